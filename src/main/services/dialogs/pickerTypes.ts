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
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** One way of drawing pickers: our file-browser window, zenity, or a test's script. */
export interface FilePickerProvider {
  readonly name: string;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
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
