// The open and save pickers as the core asks for them, whichever provider draws them.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections';

/** What a picker is for: our file browser gives each its own title and remembers its last folder. */
export type PickerKind = 'session' | 'music' | 'folder' | 'file' | 'save';

export interface OpenDialogOptions {
  kind?: PickerKind;
  /** The window the picker is for: a picker of our own goes with it. */
  windowId?: number | null;
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties: OpenDialogProperty[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  kind?: PickerKind;
  /** The window the picker is for: a picker of our own goes with it. */
  windowId?: number | null;
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  /** Whether the picker asks before an existing file is chosen (yes unless the caller asks itself). */
  confirmOverwrite?: boolean;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** One way of drawing pickers: our file-browser window, zenity, or a test's script. */
export interface FilePickerProvider {
  readonly name: string;
  /** `signal` ends the picker as cancelled (the page that asked for it is gone). */
  showOpenDialog(options: OpenDialogOptions, signal?: AbortSignal): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions, signal?: AbortSignal): Promise<SaveDialogResult>;
}

/** Keeps only well-formed filters: a text name and text extensions without dots or wildcards. */
export function cleanFilters(filters: unknown): FileFilter[] {
  if (!Array.isArray(filters)) return [];
  const clean: FileFilter[] = [];
  for (const filter of filters) {
    if (typeof filter !== 'object' || filter === null) continue;
    const { name, extensions } = filter as { name?: unknown; extensions?: unknown };
    if (!Array.isArray(extensions)) continue;
    const exts = extensions
      .filter((e): e is string => typeof e === 'string')
      .map((e) => e.replace(/^\*?\./, ''))
      .filter((e) => e === '*' || /^[\w-]+$/.test(e));
    if (exts.length > 0) clean.push({ name: typeof name === 'string' ? name : '', extensions: exts });
  }
  return clean;
}

/**
 * A saved file's path with the one extension its filters allow, appended when the name was typed
 * without it (letter case ignored), as the systems' own save dialogs do: a sheet saved as "Week 1"
 * is written as "Week 1.pdf", which viewers and the import's file filter recognise. Filters that
 * allow several extensions, or any file, leave the path as it is.
 */
export function withFilterExtension(filePath: string, filters: readonly FileFilter[]): string {
  const extensions = new Set(filters.flatMap((filter) => filter.extensions.map((extension) => extension.toLowerCase())));
  if (extensions.size !== 1 || extensions.has('*')) return filePath;
  const [extension] = extensions;
  const name = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  if (name === '' || name.toLowerCase().endsWith(`.${extension}`)) return filePath;
  return `${filePath}.${extension}`;
}
