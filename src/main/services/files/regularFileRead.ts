// Reading a user's file without letting the file decide what the read costs. The file is opened
// without blocking (a named pipe would otherwise hold one of the few worker threads until someone
// writes to it), its status is read from the open descriptor (so a file swapped after a check is
// still the one read), and only a regular file no larger than the limit of its kind is read. A
// device such as /dev/zero, a pipe, a socket or a folder is refused, and so is a file that grows
// past its limit while it is read.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { MAX_SESSION_FILE_BYTES } from '../../../shared/session/sessionLimits';

const MiB = 1024 * 1024;

/**
 * The largest file the core reads, by kind: generous against the largest real file (a session of
 * 42 exercises of 42 musics is about 1 MiB; library.json of 100,000 tracks some tens of MiB), and
 * small enough that a text of that size still fits in one JavaScript string.
 */
export const FILE_SIZE_LIMITS = Object.freeze({
  session: MAX_SESSION_FILE_BYTES,
  playlist: 64 * MiB,
  library: 256 * MiB,
  record: 16 * MiB,
  logConfig: 1 * MiB,
  languagePack: 16 * MiB,
  /** A file read as bytes rather than text (no string limit applies). */
  binary: 1024 * MiB,
});

export type FileKind = keyof typeof FILE_SIZE_LIMITS;

/** Any read whose caller names no kind. */
export const DEFAULT_READ_LIMIT = FILE_SIZE_LIMITS.session;

const KIND_NAMES: Record<FileKind, string> = {
  session: 'a session file',
  playlist: 'a playlist',
  library: 'the music library index',
  record: 'a user-data record',
  logConfig: 'the log configuration',
  languagePack: 'a language file',
  binary: 'a file read whole',
};

export const NOT_REGULAR_FILE = 'NOT_REGULAR_FILE';
export const FILE_TOO_LARGE = 'FILE_TOO_LARGE';
export const INVALID_UTF8 = 'INVALID_UTF8';

const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0) | (fs.constants.O_NOCTTY ?? 0);

export type ReadLimit = FileKind | number;

function limitOf(limit: ReadLimit): { bytes: number; what: string } {
  if (typeof limit === 'number') return { bytes: limit, what: 'this file' };
  return { bytes: FILE_SIZE_LIMITS[limit], what: KIND_NAMES[limit] };
}

function fileError(message: string, code: string, filePath: string): Error & { code: string; path: string } {
  return Object.assign(new Error(message), { code, path: filePath });
}

function typeName(status: fs.Stats): string {
  if (status.isDirectory()) return 'a folder';
  if (status.isFIFO()) return 'a named pipe';
  if (status.isCharacterDevice() || status.isBlockDevice()) return 'a device';
  if (status.isSocket()) return 'a socket';
  return 'not a plain file';
}

/** Megabytes with one decimal, the way a user reads a file size. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * MiB) return `${(bytes / (1024 * MiB)).toFixed(1)} GiB`;
  if (bytes >= MiB) return `${(bytes / MiB).toFixed(1)} MiB`;
  return `${Math.ceil(bytes / 1024)} KiB`;
}

export function notRegular(filePath: string, status: fs.Stats): Error {
  return fileError(`Not a regular file (${typeName(status)}): ${filePath}`, NOT_REGULAR_FILE, filePath);
}

function tooLarge(filePath: string, size: number, limit: ReadLimit): Error {
  const { bytes, what } = limitOf(limit);
  return fileError(`File too large for ${what} (${sizeText(size)}, at most ${sizeText(bytes)}): ${filePath}`, FILE_TOO_LARGE, filePath);
}

/** A regular file's bytes, at most the limit of its kind; refuses anything else (see above). */
export async function readRegularFile(filePath: string, limit: ReadLimit = DEFAULT_READ_LIMIT): Promise<Buffer> {
  const { bytes: maxBytes } = limitOf(limit);
  const handle = await fsp.open(filePath, OPEN_FLAGS);
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw notRegular(filePath, status);
    if (status.size > maxBytes) throw tooLarge(filePath, status.size, limit);
    // One byte more than the limit tells a file that grew past it from one that ends there.
    const chunks: Buffer[] = [];
    let total = 0;
    let chunkSize = Math.max(status.size + 1, 64 * 1024);
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(chunkSize, maxBytes + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
      if (total > maxBytes) throw tooLarge(filePath, total, limit);
      chunkSize = 1024 * 1024;
    }
    return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

/** The same, synchronously, for the few small files read before the core's event loop runs. */
export function readRegularFileSync(filePath: string, limit: ReadLimit = DEFAULT_READ_LIMIT): Buffer {
  const { bytes: maxBytes } = limitOf(limit);
  const fd = fs.openSync(filePath, OPEN_FLAGS);
  try {
    const status = fs.fstatSync(fd);
    if (!status.isFile()) throw notRegular(filePath, status);
    if (status.size > maxBytes) throw tooLarge(filePath, status.size, limit);
    const buffer = Buffer.allocUnsafe(Math.min(status.size, maxBytes) + 1);
    let total = 0;
    for (;;) {
      if (total === buffer.length) throw tooLarge(filePath, total, limit);
      const n = fs.readSync(fd, buffer, total, buffer.length - total, null);
      if (n === 0) break;
      total += n;
    }
    return buffer.subarray(0, total);
  } finally {
    fs.closeSync(fd);
  }
}

/** Whether a path names a regular file (links followed); false when it names nothing or anything else. */
export async function isRegularFile(filePath: string): Promise<boolean> {
  try {
    return (await fsp.stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** Refuses a copy source that is not a regular file before the copy opens it (and would wait on a pipe). */
export async function assertRegularFile(filePath: string): Promise<void> {
  const status = await fsp.stat(filePath);
  if (!status.isFile()) throw notRegular(filePath, status);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The bytes as UTF-8 text, refusing bytes that are not UTF-8 rather than replacing them: a text
 * read with U+FFFD in place of the user's bytes would be written back so, changed for good. A
 * byte-order mark is kept, so that the JSON parser refuses it as it always has.
 */
export function decodeUtf8Strict(bytes: Uint8Array, filePath: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw fileError(`Not valid UTF-8 text: ${filePath}`, INVALID_UTF8, filePath);
  }
}
