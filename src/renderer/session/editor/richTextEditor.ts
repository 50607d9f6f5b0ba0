// What the rich-text editor manager needs of one editor, whatever library draws it: its HTML, its
// content replaced by the program, its own undo history, its change and focus events, and its
// undo and redo keys handed to the manager.

export interface RichTextEditorSettings {
  /** The element within which the floating toolbar stays (the window's right column). */
  readonly bounds: string | HTMLElement;
  readonly placeholder: string;
  /** Undo history: at most this many steps, the user's changes only. */
  readonly historyMaxStack: number;
  /** Changes made within this many milliseconds make one step. */
  readonly historyDelayMs: number;
}

export type HistoryKey = 'undo' | 'redo';

export interface RichTextEditor {
  /** The editor's outer element (what the instructions panel mounts in its slot). */
  readonly container: HTMLElement;
  /** The HTML of the editable area as the editor renders it. */
  getHtml(): string;
  /** Replaces the content by this (already sanitized) HTML and clears the history. */
  replaceHtml(html: string): void;
  clearHistory(): void;
  /** Undoes one step of the editor's own history; false when it has none. */
  undo(): boolean;
  /** Redoes one undone step; false when there is none. */
  redo(): boolean;
  /** Takes input the editor still buffers into its content (its change events may fire). */
  flush(): void;
  setEnabled(enabled: boolean): void;
  setPlaceholder(text: string): void;
  /** Puts the caret after the last character without announcing a selection change. */
  focusAtEnd(): void;
  /**
   * Pastes (sanitized) HTML at the selection as the user's edit: a selected stretch is replaced;
   * without a selection the HTML goes at the end of the text.
   */
  insertHtmlAtSelection?(html: string): void;
  /** Inserts plain text at a character position as the user's edit (recorded and saved as typing). */
  insertTextAt?(index: number, text: string): void;
  /** Puts the caret at a character position without announcing an edit or a selection change. */
  placeCaret?(index: number): void;
  /** Focuses the editable area without scrolling the page. */
  focusWithoutScroll?(): void;
  /** The user changed the content. Answers the function that stops listening. */
  onUserChange(listener: () => void): () => void;
  /** The editor lost its selection (the focus left it). */
  onSelectionLost(listener: () => void): () => void;
  /** The undo and redo keys typed in the editor; the key is consumed. */
  setHistoryKeyHandler(handler: (key: HistoryKey) => void): void;
}

export type RichTextEditorFactory = (container: HTMLElement, settings: RichTextEditorSettings) => RichTextEditor;

export const EDITOR_HISTORY_MAX_STACK = 500;
export const EDITOR_HISTORY_DELAY_MS = 2000;
