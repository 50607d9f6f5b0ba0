// Keeps the session window's rich-text editors (the session description and one instruction editor
// per exercise position) and the set of editors changed since their text was last copied into the
// document. Typed text goes into the document at once (a draft save, no undo step); a capture or a
// commit turns what was typed since the last one into one undo step. The copy, capture and commit
// rules work on a small adapter per editor; the editors themselves come from an editor factory.
import { sanitizeSessionHtml } from '../shared/sessionHtml';
import {
  EDITOR_HISTORY_DELAY_MS, EDITOR_HISTORY_MAX_STACK,
  type HistoryKey, type RichTextEditor, type RichTextEditorFactory, type RichTextEditorSettings,
} from './editor/richTextEditor';

const PREFIX = '[RichTextEditorManager]';
/** The dirty key of the session description. */
export const SESSION_EDITOR_KEY = 'seance';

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

/**
 * What an editor edits: the session description, one exercise's instruction, or the instruction of
 * the exercise a position editor is bound to (the one standing at the position while none is bound).
 */
export type RichTextEditorTarget =
  | { kind: 'description' }
  | { kind: 'instruction'; exercise: Record<string, unknown> }
  | { kind: 'position'; position: number; exercise: Record<string, unknown> | null };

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
  /** Makes the editors; the instructions panel sets the page's own (`setEditorFactory`). */
  createEditor?: RichTextEditorFactory;
  /** The element within which the editors' floating toolbars stay. */
  bounds?: string | HTMLElement;
}

interface AttachedEditor {
  adapter: RichTextEditorAdapter;
  target: RichTextEditorTarget;
}

export interface ExerciseEditorRecord {
  editor: RichTextEditor;
  stopListening: () => void;
  /** The exercise object the editor writes into, or null until one is bound. */
  readonly exercise: Record<string, unknown> | null;
  container: HTMLElement | null;
}

function isElement(value: unknown): value is HTMLElement {
  return !!value && typeof value === 'object' && (value as Node).nodeType === 1;
}

export class RichTextEditorManager {
  private readonly options: RichTextEditorManagerOptions;
  private readonly editors = new Map<string, AttachedEditor>();
  private readonly dirty = new Set<string>();
  private readonly loading = new Set<RichTextEditor>();
  /** Edits already copied into the document by a text change since the last capture. */
  private copiedSinceCapture = false;
  private createEditor: RichTextEditorFactory | null;

  sessionEditor: RichTextEditor | null = null;
  /** The session description's container while it is detached from the page. */
  sessionEditorContainer: HTMLElement | null = null;
  readonly exerciseEditors = new Map<number, ExerciseEditorRecord>();

  constructor(options: RichTextEditorManagerOptions) {
    this.options = options;
    this.createEditor = options.createEditor ?? null;
  }

  get editorSettings(): RichTextEditorSettings {
    return {
      bounds: this.options.bounds ?? '#rightPart',
      placeholder: '...',
      historyMaxStack: EDITOR_HISTORY_MAX_STACK,
      historyDelayMs: EDITOR_HISTORY_DELAY_MS,
    };
  }

  setEditorFactory(factory: RichTextEditorFactory): void {
    this.createEditor = factory;
  }

  /** Attaches an editor under an id; answers the function that detaches it. */
  attachEditor(id: string, target: RichTextEditorTarget, adapter: RichTextEditorAdapter): () => void {
    const entry = { adapter, target };
    this.editors.set(id, entry);
    return () => {
      if (this.editors.get(id) !== entry) return;
      // Text typed just before the editor goes must not be lost with it.
      if (this.dirty.has(id) && this.copyInto(entry)) this.copiedSinceCapture = true;
      this.editors.delete(id);
      this.dirty.delete(id);
    };
  }

  /** Installs an editor's undo and redo keys: its own history first, then the document's. */
  register(editor: RichTextEditor | null | undefined, key?: string): void {
    if (!editor || typeof editor.setHistoryKeyHandler !== 'function') return;
    const id = key ?? this.keyOf(editor);
    editor.setHistoryKeyHandler((direction) => {
      if (!id) return;
      this.handleHistoryKey(id, direction).catch((error: unknown) => {
        console.error(`${PREFIX} ${direction === 'undo' ? 'Undo' : 'Redo'} commit failed`, error);
      });
    });
  }

  initSeance(container: HTMLElement, placeholder: string): RichTextEditor {
    const editor = this.makeEditor(container, placeholder);
    this.sessionEditor = editor;
    this.attachEditor(SESSION_EDITOR_KEY, { kind: 'description' }, this.adapterOf(editor));
    this.register(editor, SESSION_EDITOR_KEY);
    editor.onUserChange(() => this.handleTextChange(SESSION_EDITOR_KEY));
    this.watchFocus(editor, SESSION_EDITOR_KEY);
    return editor;
  }

  initExercise(position: number, container: unknown, placeholder: string): RichTextEditor {
    if (!isElement(container)) throw new Error(`${PREFIX} Invalid container for exercise ${position}`);
    const key = String(position);
    const editor = this.makeEditor(container, placeholder);
    const exercise = this.exerciseAt(position);
    const target: RichTextEditorTarget = { kind: 'position', position, exercise };
    this.attachEditor(key, target, this.adapterOf(editor));
    this.register(editor, key);
    const stopListening = editor.onUserChange(() => this.handleTextChange(key));
    this.watchFocus(editor, key);
    this.exerciseEditors.set(position, {
      editor,
      stopListening,
      get exercise() { return target.exercise; },
      container: editor.container,
    });
    return editor;
  }

  updatePlaceholders(texts: { seance?: unknown; exercise?: ((position: number) => string) | null }): void {
    if (typeof texts.seance === 'string' && this.sessionEditor) this.sessionEditor.setPlaceholder(texts.seance);
    if (typeof texts.exercise === 'function') {
      for (const [position, record] of this.exerciseEditors) record.editor.setPlaceholder(texts.exercise(position));
    }
  }

  loadSeance(html: unknown): void {
    if (!this.sessionEditor) return;
    this.loadInto(this.sessionEditor, html);
    this.dirty.delete(SESSION_EDITOR_KEY);
  }

  loadExercise(position: number, html: unknown): void {
    const record = this.exerciseEditors.get(position);
    const entry = this.editors.get(String(position));
    if (!record || !entry || entry.target.kind !== 'position') return;
    const standing = this.exerciseAt(position);
    if (standing !== entry.target.exercise) {
      record.editor.clearHistory();
      entry.target.exercise = standing;
    }
    this.loadInto(record.editor, html);
    this.dirty.delete(String(position));
  }

  /** Called by an editor on every change of its text. */
  handleTextChange(id: string): void {
    const entry = this.editors.get(id);
    if (!entry || entry.adapter.isLoading?.()) return;
    this.dirty.add(id);
    this.synchronizeEdit();
  }

  synchronizeEdit(): void {
    if (this.synchronizeDirtyEditors()) {
      this.copiedSinceCapture = true;
      this.options.onEdit();
    }
  }

  /** Writes every changed editor into the document; true when that replaced anything. */
  synchronizeDirtyEditors(): boolean {
    if (this.dirty.has(SESSION_EDITOR_KEY) && !this.editors.has(SESSION_EDITOR_KEY)) {
      throw new TypeError(`${PREFIX} Dirty session without an editor`);
    }
    let changed = false;
    for (const id of this.dirty) {
      const entry = this.editors.get(id);
      if (entry && this.copyInto(entry)) changed = true;
    }
    if (changed) this.options.setState(this.options.getState());
    return changed;
  }

  /** Watches an editor's focus: leaving it hands over its pending input and tells the owner. */
  watchFocus(editor: RichTextEditor, _key?: string): void {
    editor.onSelectionLost(() => {
      if (this.loading.has(editor)) return;
      editor.flush();
      this.options.onFocusLost();
    });
  }

  /** Called by an editor when it loses the focus. */
  handleFocusLost(_id: string): void {
    this.options.onFocusLost();
  }

  /**
   * The undo or redo keys of an editor: its own history first; with none left, the edits in progress
   * are committed and the session's own undo or redo runs.
   */
  async handleHistoryKey(id: string, direction: HistoryKey): Promise<void> {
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
    const changedNow = this.synchronizeDirtyEditors();
    this.dirty.clear();
    const changed = changedNow || this.copiedSinceCapture;
    this.copiedSinceCapture = false;
    return changed;
  }

  /** Captures and, when anything changed, hands the document to the commit; a failed commit keeps the edits pending. */
  async commitEditsInProgress(reason = 'unknown'): Promise<boolean> {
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

  private makeEditor(container: HTMLElement, placeholder: string): RichTextEditor {
    if (!this.createEditor) throw new Error(`${PREFIX} No editor factory: the editors are made by the instructions panel`);
    const editor = this.createEditor(container, this.editorSettings);
    editor.setPlaceholder(placeholder);
    return editor;
  }

  private adapterOf(editor: RichTextEditor): RichTextEditorAdapter {
    return {
      getHtml: () => editor.getHtml(),
      flush: () => editor.flush(),
      isLoading: () => this.loading.has(editor),
      undo: () => editor.undo(),
      redo: () => editor.redo(),
    };
  }

  private keyOf(editor: RichTextEditor): string | null {
    if (editor === this.sessionEditor) return SESSION_EDITOR_KEY;
    for (const [position, record] of this.exerciseEditors) if (record.editor === editor) return String(position);
    return null;
  }

  private exercises(): unknown[] {
    const list = this.options.getState().exercices;
    return Array.isArray(list) ? list : [];
  }

  private exerciseAt(position: number): Record<string, unknown> | null {
    const exercise = this.exercises()[position];
    return exercise && typeof exercise === 'object' ? (exercise as Record<string, unknown>) : null;
  }

  /** Loads a text unless the editor already shows exactly it (its history and caret then stay). */
  private loadInto(editor: RichTextEditor, html: unknown): void {
    const text = typeof html === 'string' ? html : '';
    if (editor.getHtml() === text) return;
    this.loading.add(editor);
    try {
      const view = editor.container.ownerDocument?.defaultView ?? undefined;
      editor.replaceHtml(sanitizeSessionHtml(text, view));
    } finally {
      this.loading.delete(editor);
    }
  }

  /** Copies one editor's HTML into its place in the document; true when that changed the document. */
  private copyInto(entry: AttachedEditor): boolean {
    const state = this.options.getState();
    const html = entry.adapter.getHtml();
    if (entry.target.kind === 'description') {
      if (state.info === html) return false;
      state.info = html;
      return true;
    }
    const exercises = this.exercises();
    let target: Record<string, unknown> | null;
    if (entry.target.kind === 'position') {
      target = entry.target.exercise ?? this.exerciseAt(entry.target.position);
    } else {
      target = entry.target.exercise;
    }
    if (!target || !exercises.includes(target)) return false;
    if (target.consigne === html) return false;
    target.consigne = html;
    return true;
  }
}
