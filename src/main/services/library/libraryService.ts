// The core's two library operations: the recursive listing of a library folder's audio files and the
// per-file information (tags and format, completed with size, date, path and sub-library) that the
// index is made of. The tag reading itself is the audio services'; it is handed in.
import type { Dirent } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isFastScanAudioExtension, isSupportedAudioExtension } from '../../../shared/audio/audioFormats';
import { TAG_TEMP_FILE } from '../../../shared/itunes/itunesImport';
import { isSkippedInScan } from '../../../shared/library/scanSkips';
import type { LibraryEntry, MusicFileInfo, MusicInfoStatus } from '../../../shared/library/libraryRecords';

/** What the tag reader answers for one file. */
export interface AudioMetadataReading {
  status: MusicInfoStatus;
  /** The reader's record (the audio services' `AudioMetadata`: the entry's fields, `file_size` as text). */
  meta?: object;
  error?: string;
  /** The duration in seconds before rounding, when known. */
  exactDuration?: number;
}

export type AudioMetadataReader = (filePath: string) => Promise<AudioMetadataReading>;

export interface LibraryServiceLogger {
  error(message: string, ...details: unknown[]): void;
}

export interface LibraryFolderReader {
  readdir(folder: string): Promise<Dirent[]>;
}

const nodeFolders: LibraryFolderReader = {
  readdir: (folder) => fsp.readdir(folder, { withFileTypes: true }),
};

/** The extension of a file name from its last "."; a name whose only "." is its first character has none. */
export function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

/**
 * Paths of the audio files under `folderPath`, depth first, each folder's entries in the order the
 * file system gives them, backslashes turned into "/". Links are never followed into folders; an
 * unreadable folder contributes nothing and is logged.
 */
export async function scanMusicFolder(
  folderPath: unknown,
  considerExoticFiles: unknown,
  options: { logger: LibraryServiceLogger; folders?: LibraryFolderReader; signal?: AbortSignal },
): Promise<string[]> {
  if (typeof folderPath !== 'string' || folderPath === '' || !path.isAbsolute(folderPath)) return [];
  const accepts = considerExoticFiles === true ? isSupportedAudioExtension : isFastScanAudioExtension;
  const folders = options.folders ?? nodeFolders;
  const result: string[] = [];

  async function walk(folder: string): Promise<void> {
    if (options.signal?.aborted) return;
    let entries: Dirent[];
    try {
      entries = await folders.readdir(folder);
    } catch (error) {
      options.logger.error('[ERROR] Erreur lors de la lecture du dossier :', folder, error instanceof Error ? error.message : String(error));
      return;
    }
    for (const entry of entries) {
      if (isSkippedInScan(entry.name, entry.isDirectory())) continue;
      const entryPath = path.join(folder, entry.name).replace(/\\/g, '/');
      if (entry.isDirectory()) await walk(entryPath);
      // A tag rewrite's temporary file (left by an interrupted import) is no music of the library.
      else if (accepts(extensionOfName(entry.name)) && !TAG_TEMP_FILE.test(entry.name)) result.push(entryPath);
    }
  }

  await walk(folderPath);
  return result;
}

export interface ExtractMusicInfoDeps {
  readMetadata: AudioMetadataReader;
  stat?(filePath: string): Promise<{ isFile(): boolean; size: number; mtime: Date }>;
}

function lastComponent(filePath: string): string {
  return filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
}

function nameParts(filePath: string): { name: string; extension: string } {
  const base = lastComponent(filePath);
  const extension = extensionOfName(base);
  return { name: extension === '' ? base : base.slice(0, base.length - extension.length - 1), extension };
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The index entry of one file. `ok` is false only when the file's statistics cannot be read (or the
 * path is no absolute local path); the status is the tag reader's grade ("erreur" when it gave none).
 */
export async function extractMusicInfo(filePath: unknown, lib: unknown, deps: ExtractMusicInfoDeps): Promise<MusicFileInfo> {
  const library = typeof lib === 'string' ? lib : '';
  const pathText = typeof filePath === 'string' ? filePath : '';
  const failed = (): MusicFileInfo => ({
    ok: false,
    status: 'erreur',
    meta: { file_name: lastComponent(pathText), directory: pathText, library, date: null } as LibraryEntry,
  });
  if (pathText === '' || !path.isAbsolute(pathText) || pathText.includes('\0')) return failed();

  let stats: { isFile(): boolean; size: number; mtime: Date };
  try {
    stats = await (deps.stat ?? fsp.stat)(pathText);
  } catch {
    return failed();
  }

  let reading: AudioMetadataReading | null = null;
  // Only a regular file is handed to the reader: a pipe or a device would hold it forever.
  if (stats.isFile()) {
    try {
      reading = await deps.readMetadata(pathText);
    } catch (error) {
      reading = { status: 'erreur', error: error instanceof Error ? error.message : String(error) };
    }
  }

  const { name, extension } = nameParts(pathText);
  const date = Number.isFinite(stats.mtime.getTime()) ? stats.mtime.toUTCString() : null;
  const meta = reading?.meta as Record<string, unknown> | undefined;
  const status: MusicInfoStatus = reading && meta ? reading.status : 'erreur';
  if (!meta) {
    return {
      ok: true,
      status,
      meta: { file_name: name, file_name_extension: extension, file_size: stats.size, date, directory: pathText, library },
    };
  }

  const entry: LibraryEntry = {
    ...meta,
    file_name: nonEmptyText(meta.file_name) ?? name,
    file_name_extension: nonEmptyText(meta.file_name_extension) ?? extension,
    file_size: stats.size,
    library,
    directory: pathText,
    date,
  } as LibraryEntry;
  const info: MusicFileInfo = { ok: true, status, meta: orderEntry(entry) };
  if (typeof reading?.exactDuration === 'number' && Number.isFinite(reading.exactDuration)) info.exactDuration = reading.exactDuration;
  return info;
}

const ENTRY_FIELD_ORDER = [
  'file_name', 'file_name_extension', 'file_size', 'duration', 'bitrate', 'numberOfChannels', 'container', 'codec',
  'library', 'title', 'album', 'directory', 'author', 'genre', 'description', 'date',
] as const;

/** The entry's fields in the order library.json writes them, any others after. */
function orderEntry(entry: LibraryEntry): LibraryEntry {
  const ordered: Record<string, unknown> = {};
  for (const field of ENTRY_FIELD_ORDER) if (field in entry) ordered[field] = entry[field];
  for (const [field, value] of Object.entries(entry)) if (!(field in ordered)) ordered[field] = value;
  return ordered as LibraryEntry;
}
