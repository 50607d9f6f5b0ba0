// Records between the core and its own box and file-browser windows. Each window is opened with a
// `request` address parameter (a random token); it asks the core for what to show with that token
// and answers with it. Only a window of the right role may use a token, and only the first such
// window that asked.
import type { MessageBoxRequest } from './dialogs';

export const TOOL_WINDOW_TOKEN_PARAM = 'request';

export interface BoxWindowRequest {
  box: MessageBoxRequest;
  /** Texts of the window itself, in the current language. */
  direction: 'ltr' | 'rtl';
}

export type FileBrowserMode = 'openFile' | 'openFiles' | 'openFolder' | 'save';

export interface FileBrowserFilter {
  name: string;
  extensions: string[];
}

export interface FileBrowserRequest {
  mode: FileBrowserMode;
  title: string;
  buttonLabel: string;
  /** The folder to show first (absolute). */
  folder: string;
  /** The suggested file name (save mode). */
  fileName: string;
  filters: FileBrowserFilter[];
  /** Save mode: whether an existing file is written over only after the overwrite question. */
  confirmOverwrite: boolean;
  /** Places offered on the side: home, Documents, Music… */
  places: { label: string; path: string }[];
  texts: FileBrowserTexts;
  direction: 'ltr' | 'rtl';
}

export interface FileBrowserTexts {
  cancel: string;
  name: string;
  parent: string;
  empty: string;
  unreadable: string;
  /** The path field's label. */
  path: string;
  /** Under the path field when the typed path leads nowhere. */
  pathMissing: string;
  /** When a name to save under holds a folder separator. */
  badName: string;
}

/** Where a path typed in the file browser leads (the core expands `~` and resolves it against the shown folder). */
export interface FileBrowserPathTarget {
  /** The absolute path. */
  path: string;
  kind: 'folder' | 'file' | null;
  /** The folder that holds it, when that folder exists. */
  parentFolder: string | null;
}

export interface FileBrowserEntry {
  name: string;
  kind: 'folder' | 'file';
}

export type FileBrowserListing =
  | { ok: true; folder: string; parent: string | null; entries: FileBrowserEntry[] }
  | { ok: false; folder: string; parent: string | null; error: string };

/** The window's answer: chosen absolute paths, or none for a cancel. */
export interface FileBrowserAnswer {
  canceled: boolean;
  paths: string[];
}
