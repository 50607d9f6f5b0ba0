// Keeps the session window's rich-text editors (the session description and one instruction editor
// per exercise) and the set of editors changed since their text was last copied into the document.
// The editors themselves are attached by the instructions panel through a small adapter, so the
// copy, capture and commit rules here do not depend on the editor library.

export interface RichTextEditorAdapter {
  /** The editor's current HTML. */
  getHtml(): string;
  /** Makes the editor hand over input it still buffers (composition, pending updates). */
  flush?(): void;
  /** True while a text is being loaded into the editor (its changes are not edits). */
  isLoading?(): boolean;
  /** Undoes one step of the editor's own history; false when it has none. */
  undo?(): boolean;
  /** Redoes one step of the editor's own history; false when it has none. */
  redo?(): boolean;
}

/** What an editor edits: the session description, or one exercise's instruction. */
export type RichTextEditorTarget =
  | { kind: 'description' }
  | { kind: 'instruction'; exercise: Record<string, unknown> };

interface SessionLike {
  info?: unknown;
  exercices?: unknown;
  [key: string]: unknown;
}

export interface RichTextEditorManagerOptions {
  getState(): SessionLike;
  setState(state: SessionLike): void;
  onEdit(): void;
  onFocusLost(): void;
  onCommit(state: SessionLike, reason: string): Promise<unknown>;
  onGlobalUndo(): void;
  onGlobalRedo(): void;
}

interface AttachedEditor {
  adapter: RichTextEditorAdapter;
  target: RichTextEditorTarget;
}

export class RichTextEditorManager {
  private readonly options: RichTextEditorManagerOptions;
  private readonly editors = new Map<string, AttachedEditor>();
  private readonly dirty = new Set<string>();
  /** Edits already copied into the document by a text change since the last capture. */
  private copiedSinceCapture = false;

  constructor(options: RichTextEditorManagerOptions) {
    this.options = options;
  }

  /** Attaches an editor under an id; answers the function that detaches it. */
  attachEditor(id: string, target: RichTextEditorTarget, adapter: RichTextEditorAdapter): () => void {
    const entry = { adapter, target };
    this.editors.set(id, entry);
    return () => {
      if (this.editors.get(id) !== entry) return;
      // Text typed just before the editor goes must not be lost with it.
      if (this.dirty.has(id) && this.copyInto(id, entry)) this.copiedSinceCapture = true;
      this.editors.delete(id);
      this.dirty.delete(id);
    };
  }

  /** Called by an editor on every change of its text. */
  handleTextChange(id: string): void {
    const entry = this.editors.get(id);
    if (!entry || entry.adapter.isLoading?.()) return;
    this.dirty.add(id);
    if (this.copyDirtyEditors()) {
      this.copiedSinceCapture = true;
      this.options.onEdit();
    }
  }

  /** Called by an editor when it loses the focus. */
  handleFocusLost(_id: string): void {
    this.options.onFocusLost();
  }

  /**
   * The undo or redo keys of an editor: its own history first; with none left, the edits in progress
   * are committed and the session's own undo or redo runs.
   */
  async handleHistoryKey(id: string, direction: 'undo' | 'redo'): Promise<void> {
    const adapter = this.editors.get(id)?.adapter;
    const own = direction === 'undo' ? adapter?.undo?.() : adapter?.redo?.();
    if (own) return;
    await this.commitEditsInProgress(direction === 'undo' ? 'global-undo' : 'global-redo');
    if (direction === 'undo') this.options.onGlobalUndo();
    else this.options.onGlobalRedo();
  }

  /** Copies every changed editor into the document; true when the document changed now or since the last capture. */
  captureEditsInProgress(_reason: string): boolean {
    for (const { adapter } of this.editors.values()) adapter.flush?.();
    const changedNow = this.copyDirtyEditors();
    this.dirty.clear();
    const changed = changedNow || this.copiedSinceCapture;
    this.copiedSinceCapture = false;
    return changed;
  }

  /** Captures and, when anything changed, hands the document to the commit; a failed commit keeps the edits pending. */
  async commitEditsInProgress(reason: string): Promise<boolean> {
    if (!this.captureEditsInProgress(reason)) return false;
    try {
      await this.options.onCommit(this.options.getState(), reason);
    } catch (error) {
      this.copiedSinceCapture = true;
      throw error;
    }
    return true;
  }

  hasDirty(): boolean {
    return this.dirty.size > 0 || this.copiedSinceCapture;
  }

  resetEdits(): void {
    this.dirty.clear();
    this.copiedSinceCapture = false;
  }

  private copyDirtyEditors(): boolean {
    let changed = false;
    for (const id of this.dirty) {
      const entry = this.editors.get(id);
      if (entry && this.copyInto(id, entry)) changed = true;
    }
    return changed;
  }

  /** Copies one editor's HTML into its place in the document; true when that changed the document. */
  private copyInto(_id: string, entry: AttachedEditor): boolean {
    const state = this.options.getState();
    const html = entry.adapter.getHtml();
    if (entry.target.kind === 'description') {
      if (state.info === html) return false;
      state.info = html;
      return true;
    }
    const exercises = Array.isArray(state.exercices) ? state.exercices : [];
    if (!exercises.includes(entry.target.exercise)) return false;
    if (entry.target.exercise.consigne === html) return false;
    entry.target.exercise.consigne = html;
    return true;
  }
}
