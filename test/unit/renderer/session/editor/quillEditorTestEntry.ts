// A page script for the instruction editor in a real Chromium page: one editor made in its slot and
// taken out of it, as the instructions panel does, over a page of many rows, with a count of the
// page's selection reads (each one lays out the whole page).
import { createQuillEditor } from '../../../../../src/renderer/session/editor/quillEditor';
import type { RichTextEditor } from '../../../../../src/renderer/session/editor/richTextEditor';

let selectionReads = 0;
const ownGetSelection = Document.prototype.getSelection;
Document.prototype.getSelection = function getSelection(this: Document) {
  selectionReads += 1;
  return ownGetSelection.call(this);
};

let editor: RichTextEditor | null = null;
let userChanges = 0;

(globalThis as unknown as { editorTest: unknown }).editorTest = {
  open(rows: number): void {
    document.body.innerHTML = `<div id="column"><div id="slot"></div></div><ol id="rows">${'<li>row</li>'.repeat(rows)}</ol>`;
    const surface = document.createElement('div');
    document.getElementById('slot')!.append(surface);
    editor = createQuillEditor(surface, { bounds: '#column', placeholder: 'Describe', historyMaxStack: 50, historyDelayMs: 500 });
    editor.onUserChange(() => { userChanges += 1; });
    editor.container.remove();
  },
  mount(): void {
    document.getElementById('slot')!.replaceChildren(editor!.container);
  },
  get editor(): RichTextEditor {
    return editor!;
  },
  /** The selection reads and user changes since the last call, once pending observers have run. */
  async settle(): Promise<{ selectionReads: number; userChanges: number }> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const counts = { selectionReads, userChanges };
    selectionReads = 0;
    userChanges = 0;
    return counts;
  },
};
