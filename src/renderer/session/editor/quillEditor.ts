// The instruction editors drawn by Quill 2: the bubble theme's floating toolbar over the selected
// text, HTML read from the editable area, a user-only history, and every HTML the editor takes in
// (loaded texts and pasted clipboard content) passed through the session HTML sanitizer first.
import Quill, { Delta, type Range } from 'quill';
import Clipboard from 'quill/modules/clipboard';
import { sanitizeSessionHtml } from '../../shared/sessionHtml';
import { normalizePastedHtml } from './pastedHtml';
import { textDirection } from './textDirection';
import type { HistoryKey, RichTextEditor, RichTextEditorFactory, RichTextEditorSettings } from './richTextEditor';

/** The toolbar's groups in order: size; bold, italic, underline, strike; colours; alignment; lists. */
export const EDITOR_TOOLBAR = [
  [{ size: ['small', false, 'large', 'huge'] }],
  ['bold', 'italic', 'underline', 'strike'],
  [{ color: [] }, { background: [] }],
  [{ align: [] }],
  [{ list: 'ordered' }, { list: 'bullet' }],
];

/** From this many pasted lines on, the paste rebuilds the content rather than inserting line by line. */
const LARGE_PASTE_LINES = 500;

/** HTML holding a paragraph-like block, which the editor's paste makes lines of. */
const BLOCK_HTML = /<(?:p|h[1-6]|ol|ul|li|blockquote|pre)[\s>]/i;

class SanitizingClipboard extends Clipboard {
  override convertHTML(html: string) {
    const view = this.quill.root.ownerDocument.defaultView ?? window;
    return super.convertHTML(sanitizeSessionHtml(normalizePastedHtml(html, view), view));
  }

  // The editor applies a paste line after line, each time walking the text from its start: a paste
  // of thousands of lines (a megabyte of text) held the window for half a minute. Such a paste
  // rebuilds the whole content in one pass instead, still as one step of the user's history.
  override onPaste(range: Range, pasted: { text?: string; html?: string }) {
    const formats = this.quill.getFormat(range.index);
    const delta = this.convert({ text: pasted.text, html: pasted.html }, formats);
    const lines = delta.ops.reduce((count, op) => count + (typeof op.insert === 'string' ? op.insert.split('\n').length - 1 : 0), 0);
    if (lines < LARGE_PASTE_LINES) {
      this.quill.updateContents(new Delta().retain(range.index).delete(range.length).concat(delta), 'user');
    } else {
      const whole = this.quill.getContents();
      this.quill.setContents(whole.slice(0, range.index).concat(delta).concat(whole.slice(range.index + range.length)), 'user');
    }
    this.quill.setSelection(range.index + delta.length(), 'silent');
    this.quill.scrollSelectionIntoView();
  }

  // The editor reads a text's colours from each element's style, which the page's security policy
  // (no inline styles) leaves empty in the parsed HTML: an instruction's colours were lost when it
  // was opened or pasted. The sanitized style attributes (colours only) are applied through the
  // style object, which the policy allows.
  protected override normalizeHTML(doc: Document) {
    super.normalizeHTML(doc);
    for (const element of doc.body.querySelectorAll<HTMLElement>('[style]')) {
      const declared = element.getAttribute('style') ?? '';
      if (declared && element.style.length === 0) element.style.cssText = declared;
    }
  }
}

let registered = false;
function registerModules(): void {
  if (registered) return;
  registered = true;
  Quill.register('modules/clipboard', SanitizingClipboard, true);
}

export const createQuillEditor: RichTextEditorFactory = (container: HTMLElement, settings: RichTextEditorSettings): RichTextEditor => {
  registerModules();
  let historyKeyHandler: ((key: HistoryKey) => void) | null = null;
  const onKey = (key: HistoryKey) => () => {
    if (historyKeyHandler) historyKeyHandler(key);
    // Consumed in every case: the editor's own history is driven by the manager.
    return false;
  };
  const quill = new Quill(container, {
    theme: 'bubble',
    bounds: settings.bounds,
    placeholder: settings.placeholder,
    modules: {
      toolbar: EDITOR_TOOLBAR,
      // A pasted or dropped picture would go into the text as a data address of its whole file,
      // several megabytes in the session, which the session's HTML allowlist then drops at the next
      // opening: instructions hold text only, so pictures are not taken in.
      uploader: { handler: () => undefined },
      history: { maxStack: settings.historyMaxStack, delay: settings.historyDelayMs, userOnly: true },
      keyboard: {
        bindings: {
          selvaruneUndo: { key: 'z', shortKey: true, handler: onKey('undo') },
          selvaruneRedoShift: { key: ['z', 'Z'], shortKey: true, shiftKey: true, handler: onKey('redo') },
          selvaruneRedoY: { key: 'y', shortKey: true, handler: onKey('redo') },
        },
      },
    },
  });
  // The text's own direction, not the interface's: French instructions in a Hebrew window read
  // left to right with their full stops and bullets in place, Hebrew ones right to left. Set from
  // the first letter at each change (Chromium's dir="auto" is not worked out again as Quill edits).
  const followTextDirection = () => {
    const direction = textDirection(quill.getText(0, 2000));
    if (direction === null) quill.root.removeAttribute('dir');
    else if (quill.root.getAttribute('dir') !== direction) quill.root.setAttribute('dir', direction);
  };
  quill.on('text-change', followTextDirection);
  // Whether the editor has had a caret: focusing an editor never clicked in puts Quill's caret at
  // its start, which is not where the user asked for anything.
  let caretPlaced = false;
  quill.on('selection-change', (range: unknown, _old: unknown, source: unknown) => {
    if (range && source === 'user') caretPlaced = true;
  });
  // Our own attribute changes on the editable root (its direction, placeholder, whether it may be
  // edited) change no text. Left to Quill's observer, each would make it read the selection, which
  // lays out the whole page (the playlist's thousands of rows) just after a load; other changes
  // are handed to Quill as its observer would.
  const dropRootAttributeChanges = () => {
    const records = quill.scroll.observer.takeRecords();
    const others = records.filter((record) => !(record.type === 'attributes' && record.target === quill.root));
    if (others.length > 0) quill.scroll.update(others);
  };
  const history = quill.getModule('history') as { stack: { undo: unknown[]; redo: unknown[] }; undo(): void; redo(): void; clear(): void };
  const clipboard = quill.getModule('clipboard') as Clipboard;

  return {
    container,
    getHtml: () => quill.root.innerHTML,
    replaceHtml(html) {
      quill.setContents([], 'silent');
      if (html) quill.setContents(clipboard.convert({ html }), 'silent');
      followTextDirection();
      history.clear();
      dropRootAttributeChanges();
    },
    clearHistory: () => history.clear(),
    undo() {
      if (history.stack.undo.length === 0) return false;
      history.undo();
      return true;
    },
    redo() {
      if (history.stack.redo.length === 0) return false;
      history.redo();
      return true;
    },
    // The typed input the editor has not taken in yet. Only the text: Quill reads the selection
    // (which lays out the whole page) only when there was input to take in, not at every flush.
    flush: () => quill.scroll.update('user'),
    setEnabled(enabled) {
      if (quill.isEnabled() !== enabled) quill.enable(enabled);
      dropRootAttributeChanges();
    },
    setPlaceholder(text) {
      quill.root.dataset.placeholder = text;
      dropRootAttributeChanges();
    },
    focusAtEnd() {
      quill.focus();
      quill.setSelection(Math.max(0, quill.getLength() - 1), 0, 'silent');
      caretPlaced = true;
    },
    insertHtmlAtSelection(html) {
      // At the caret or over the selection; in an editor that never had a caret, at the end.
      const placed = caretPlaced;
      quill.focus();
      const range = placed ? quill.getSelection() : null;
      let at = range ? range.index : Math.max(0, quill.getLength() - 1);
      if (range && range.length > 0) quill.deleteText(range.index, range.length, 'user');
      // The editor's paste joins a pasted paragraph with the text of the line it lands in ("Walk
      // slowlyBreathe"): paragraphs inserted within a line start on a line of their own, and the
      // text after them stays on its own line.
      // Without a caret the text goes after the last line, never into its last word.
      const blocks = BLOCK_HTML.test(html);
      if ((blocks || !range) && at > 0 && quill.getText(at - 1, 1) !== '\n') {
        quill.insertText(at, '\n', 'user');
        at += 1;
      }
      const before = quill.getLength();
      quill.clipboard.dangerouslyPasteHTML(at, html, 'user');
      const end = at + quill.getLength() - before;
      if (blocks && end < quill.getLength() - 1 && quill.getText(end, 1) !== '\n') quill.insertText(end, '\n', 'user');
      caretPlaced = true;
    },
    insertTextAt(index, text) {
      quill.insertText(index, text, 'user');
    },
    placeCaret(index) {
      quill.setSelection(index, 0, 'silent');
      caretPlaced = true;
    },
    focusWithoutScroll() {
      quill.focus({ preventScroll: true });
    },
    onUserChange(listener) {
      // Loads are silent; every other change (typing, the toolbar, an inserted text) is an edit.
      const handler = () => listener();
      quill.on('text-change', handler);
      return () => { quill.off('text-change', handler); };
    },
    onSelectionLost(listener) {
      const handler = (range: unknown) => {
        if (range === null) listener();
      };
      quill.on('selection-change', handler);
      return () => { quill.off('selection-change', handler); };
    },
    setHistoryKeyHandler(handler) {
      historyKeyHandler = handler;
    },
  };
};
