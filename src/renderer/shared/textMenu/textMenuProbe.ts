// The shell's context-menu signal, from inside the page: after every handler of a right-click has
// run, a click that no handler cancelled is reported to the core with what the browser knows of it
// (editable or not, the selection, the word under the pointer), and the browser's own menu is
// suppressed. The core decides from it whether a text menu opens; it also asks the probe to select
// the misspelled word again when a suggestion replaces it.
import { TEXT_MENU_PROBE_GLOBAL, type TextMenuSignal } from '../../../shared/textMenu';

const NON_TEXT_INPUTS = new Set(['radio', 'checkbox', 'range', 'button', 'submit']);
const WORD_CHAR = /[\p{L}\p{M}\p{N}'’-]/u;
const WORD_EDGE = /['’-]/u;

export type TextField = HTMLInputElement | HTMLTextAreaElement;

export function isTextField(element: Element): element is TextField {
  return element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(element.type));
}

function isEditableHost(element: Element): boolean {
  const value = element.getAttribute('contenteditable');
  return value === '' || value === 'true' || value === 'plaintext-only' || (element instanceof HTMLElement && element.isContentEditable);
}

/** The nearest enclosing editable element: a text field or content that can be edited. */
export function editableTargetOf(node: EventTarget | null): HTMLElement | null {
  let element: Element | null = node instanceof Element ? node : node instanceof Node ? node.parentElement : null;
  while (element) {
    if (isTextField(element) || isEditableHost(element)) return element as HTMLElement;
    element = element.parentElement;
  }
  return null;
}

/** The word around `offset` in `text` (letters, digits, inner apostrophes and hyphens), or null. */
export function wordAround(text: string, offset: number): { start: number; end: number } | null {
  let start = Math.max(0, Math.min(offset, text.length));
  let end = start;
  while (start > 0 && WORD_CHAR.test(text[start - 1]!)) start--;
  while (end < text.length && WORD_CHAR.test(text[end]!)) end++;
  while (start < end && WORD_EDGE.test(text[start]!)) start++;
  while (end > start && WORD_EDGE.test(text[end - 1]!)) end--;
  return end > start ? { start, end } : null;
}

type WordSpot =
  | { kind: 'field'; field: TextField; start: number; end: number; word: string }
  | { kind: 'text'; node: Text; start: number; end: number; word: string };

function fieldSelection(field: TextField): { start: number; end: number } | null {
  try {
    if (field.selectionStart === null || field.selectionEnd === null) return null;
    return { start: field.selectionStart, end: field.selectionEnd };
  } catch {
    return null;
  }
}

function wordInField(field: TextField): WordSpot | null {
  const selection = fieldSelection(field);
  if (!selection) return null;
  const around = wordAround(field.value, selection.start);
  if (!around) return null;
  // A selection that is more than the one word under it names no word.
  if (selection.end !== selection.start && (selection.start < around.start || selection.end > around.end)) return null;
  return { kind: 'field', field, ...around, word: field.value.slice(around.start, around.end) };
}

function wordInContent(host: HTMLElement, x: number, y: number): WordSpot | null {
  const doc = host.ownerDocument;
  const caret = doc.caretRangeFromPoint?.(x, y);
  const node = caret?.startContainer;
  if (!caret || !(node instanceof Text) || !host.contains(node)) return null;
  const around = wordAround(node.data, caret.startOffset);
  if (!around) return null;
  return { kind: 'text', node, ...around, word: node.data.slice(around.start, around.end) };
}

function selectedText(doc: Document, editable: HTMLElement | null): string {
  if (editable && isTextField(editable)) {
    const selection = fieldSelection(editable);
    return selection ? editable.value.slice(selection.start, selection.end) : '';
  }
  return doc.getSelection()?.toString() ?? '';
}

export interface TextMenuProbe {
  /** Selects the word of the latest signal again; false when it has changed or left the page. */
  selectMisspelledWord(): boolean;
}

let installed = false;

export function installTextMenuProbe(report: (signal: TextMenuSignal) => void, onBlur: () => void, win: Window = window): TextMenuProbe {
  let spot: WordSpot | null = null;
  const probe: TextMenuProbe = {
    selectMisspelledWord() {
      const current = spot;
      if (!current) return false;
      if (current.kind === 'field') {
        const { field, start, end, word } = current;
        if (!field.isConnected || field.value.slice(start, end) !== word) return false;
        field.focus({ preventScroll: true });
        field.setSelectionRange(start, end);
        return true;
      }
      const { node, start, end, word } = current;
      if (!node.isConnected || node.data.slice(start, end) !== word) return false;
      const host = editableTargetOf(node);
      host?.focus({ preventScroll: true });
      const range = node.ownerDocument.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      const selection = node.ownerDocument.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      return true;
    },
  };
  if (installed) return probe;
  installed = true;
  Object.defineProperty(win, TEXT_MENU_PROBE_GLOBAL, { value: probe, configurable: false, enumerable: false });

  // Bubbling on the window: it runs after every handler of the page, which may cancel the click.
  win.addEventListener('contextmenu', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    const doc = win.document;
    const editable = editableTargetOf(event.target);
    const field = editable && isTextField(editable) ? editable : null;
    const writable = editable !== null && !(field && (field.readOnly || field.disabled));
    const selection = selectedText(doc, editable);
    const secret = field instanceof HTMLInputElement && field.type === 'password';
    spot = writable ? (field ? wordInField(field) : wordInContent(editable!, event.clientX, event.clientY)) : null;
    // A menu asked for from the keyboard has no pointer: it opens at the element's corner.
    let { clientX: x, clientY: y } = event;
    if (x === 0 && y === 0) {
      const anchor = (editable ?? (event.target instanceof Element ? event.target : null))?.getBoundingClientRect();
      if (anchor) {
        x = Math.round(anchor.left);
        y = Math.round(anchor.bottom);
      }
    }
    report({
      x,
      y,
      editable: writable,
      selectionText: selection,
      canCut: writable && selection !== '' && !secret,
      canCopy: selection !== '' && !secret,
      canPaste: writable,
      word: spot?.word ?? '',
      inSubFrame: win !== win.top,
    });
  });
  win.addEventListener('blur', () => onBlur());
  return probe;
}
