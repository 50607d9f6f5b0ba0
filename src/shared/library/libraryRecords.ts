// The record of library.json and its entries, shared by the core's index service, the options page's
// builder and every session window's search.

/** A value the tag reader could not tell. */
export type UnknownValue = '?';

/** One indexed audio file: its tags and format as completed by the core's per-file information. */
export interface LibraryEntry {
  /** File name without extension. */
  file_name: string;
  /** Extension without the dot, letter case as in the name. */
  file_name_extension: string;
  /** Size in bytes. */
  file_size: number;
  /** Whole seconds, rounded down. */
  duration?: number | UnknownValue;
  bitrate?: number | UnknownValue;
  numberOfChannels?: number | UnknownValue;
  container?: string;
  codec?: string;
  /** The sub-library ("." for a file lying in the root itself). */
  library: string;
  title?: string;
  album?: string;
  /** The file's full path as listed. */
  directory: string;
  author?: string;
  genre?: string;
  description?: string;
  /** Modification time, UTC, IMF-fixdate form; null when unknown. */
  date: string | null;
  [field: string]: unknown;
}

/** The record of library.json. */
export interface LibraryIndex {
  name: string;
  /** Library root in universal form, ending with "/"; "" before the first full build. */
  directory: string;
  files: LibraryEntry[];
  /** Sub-library names in the order first met, without repeats. */
  sublibrary: string[];
  /** The indexed paths, in the order of `files`. */
  fileList: string[];
  [key: string]: unknown;
}

export type MusicInfoStatus = 'ok' | 'douteux' | 'erreur';

/** Answer of the per-file information request. */
export interface MusicFileInfo {
  /** False only when the file's statistics could not be read. */
  ok: boolean;
  status: MusicInfoStatus;
  meta: LibraryEntry;
  /**
   * The duration in seconds before rounding, when the reader knew it. Used to accept a converted FLAC;
   * never stored in library.json.
   */
  exactDuration?: number;
}

export function emptyLibraryIndex(): LibraryIndex {
  return { name: '', directory: '', files: [], sublibrary: [], fileList: [] };
}
