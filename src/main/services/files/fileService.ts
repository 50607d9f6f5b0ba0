// The core's file requests of the page interface's group `file`, and the file operations other core
// services share: the general write, the free file name, saving a session to a new file, the
// existence test and the modification date. Every write whose destination is a session file runs
// under a one-off claim on it, so that it fails while a window, its store or another writer holds it.
import path from 'node:path';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import {
  EXISTS_ALL_MAX_PATHS,
  FILE_CHANNELS,
  type CopyFileAnswer,
  type FileStatistics,
  type ReadBinaryAnswer,
  type ReadJsonAnswer,
  type ReadJsonTextAnswer,
  type WriteFileRequest,
} from '../../../shared/ipc/channels/fileChannels';
import type { OkResult } from '../../../shared/ipc/foreignRecords';
import { serializeSessionDocument } from '../../../shared/session/sessionSerializer';
import { writeFileAtomicWithRetry } from './atomicWriteService';
import { errorCode, errorMessage, getFileSystem } from './fsFacade';
import { decodeUtf8Strict } from './regularFileRead';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../../../shared/values/jsonDepth';
import { BulkText } from '../../../shared/ipc/payloads/bulkValues';
import { handOverBulkBytes } from '../../ipc/bulkStore';
import type { SessionFileTextCheck } from '../session/sessionFramePreparation';
import { promisePool } from '../../../shared/values/promisePool';
import { isSessionFileInUse, sameSessionFile, withUnownedSessionFile } from '../session/sessionFileOwnership';
import { writeSessionFileWithRecovery } from '../session/sessionRecoveryService';

export interface FileServiceLogger {
  debug(message: string, meta?: Record<string, unknown>): void;
}

export interface FileServiceDeps {
  /** Universal path to the system form (the path service's). */
  fromUniversalPath: (universalPath: string) => string;
  /** The existing path regardless of letter case, or null (the path service's). */
  resolveExistingPathCaseInsensitive: (p: string) => Promise<string | null | undefined>;
  /** The session file text of a document. */
  serializeSessionDocument: (document: unknown) => string;
  /**
   * The checks of a large JSON file's bytes off the core's thread (UTF-8, JSON, nesting; the musics
   * it names); without it, large files are parsed here as small ones are.
   */
  checkLargeJsonText?: (bytes: Uint8Array, filePath: string) => Promise<{ check: SessionFileTextCheck; bytes: Uint8Array }>;
  logger: FileServiceLogger;
}

function defaultFromUniversalPath(universalPath: string): string {
  if (typeof universalPath !== 'string') throw new TypeError('fromUniversalPath: universalPath must be a string');
  return path.normalize(universalPath);
}

async function pathExists(p: string): Promise<boolean> {
  try {
    await getFileSystem().lstat(p);
    return true;
  } catch {
    return false;
  }
}

/** The path as asked if it exists, else the first entry of each folder that matches regardless of case. */
async function defaultResolveExisting(p: string): Promise<string | null> {
  if (typeof p !== 'string' || p === '') return null;
  const systemPath = defaultFromUniversalPath(p);
  if (await pathExists(systemPath)) return systemPath;
  const { root } = path.parse(systemPath);
  const parts = systemPath.slice(root.length).split(/[\\/]+/).filter(Boolean);
  let current = root || '.';
  for (const part of parts) {
    const exact = path.join(current, part);
    if (await pathExists(exact)) { current = exact; continue; }
    let names: string[];
    try {
      names = await getFileSystem().readdir(current);
    } catch {
      return null;
    }
    const match = names.find((name) => name.toLowerCase() === part.toLowerCase());
    if (match === undefined) return null;
    current = path.join(current, match);
  }
  return (await pathExists(current)) ? current : null;
}

let deps: FileServiceDeps = {
  fromUniversalPath: defaultFromUniversalPath,
  resolveExistingPathCaseInsensitive: defaultResolveExisting,
  serializeSessionDocument,
  logger: { debug: (message, meta) => console.debug(message, meta ?? '') },
};

/** Plugs in the path service, the session serializer and the log (start-up). */
export function configureFileService(next: Partial<FileServiceDeps>): void {
  deps = { ...deps, ...next };
}

const isSessionPath = (p: string): boolean => /\.vanu$/i.test(p);

/** Runs a write to `destination` under a one-off claim when it is a session file, directly otherwise. */
export function withAvailableDestination<T>(destination: string, write: () => Promise<T>): Promise<T> {
  return isSessionPath(destination) ? withUnownedSessionFile(destination, write) : write();
}

/**
 * Writes data to a destination. A session file is always replaced whole through the session writer
 * (recovery copies, atomic replacement, read-back), never rewritten in place, so a failed write
 * cannot leave half a session.
 */
function writeToDestination(
  target: string,
  data: string | Uint8Array,
  options: { atomic: boolean; encoding?: BufferEncoding },
): Promise<void> {
  return withAvailableDestination(target, () => {
    if (isSessionPath(target)) return writeSessionFileWithRecovery(target, data);
    if (options.atomic) return writeFileAtomicWithRetry(target, data, options.encoding === 'utf8' ? { encoding: 'utf8' } : {});
    return getFileSystem().writeFile(target, data, typeof data === 'string' ? (options.encoding ?? 'utf8') : undefined);
  });
}

const failed = (error: unknown): OkResult => ({ ok: false, error: errorMessage(error) });

// ---- core operations -------------------------------------------------------------------------

export type WriteFileOptions = WriteFileRequest;

/** Text stays text; anything else must be bytes. */
function toWritableData(data: unknown): string | Uint8Array {
  return typeof data === 'string' ? data : toBytes(data);
}

/** The general write: atomic with retries when asked, else in place; answered as a plain result. */
export async function writeFile(options: WriteFileOptions): Promise<OkResult> {
  try {
    const { filePath, data, encoding, atomic = false } = options;
    if (typeof filePath !== 'string' || filePath === '') throw new TypeError('Invalid file path');
    await writeToDestination(filePath, data, { atomic, encoding });
    return { ok: true };
  } catch (error) {
    return failed(error);
  }
}

/** Existence regardless of letter case; false for anything that is not a non-empty text. */
export async function fileExists(p: unknown): Promise<boolean> {
  if (typeof p !== 'string' || p === '') return false;
  try {
    return Boolean(await deps.resolveExistingPathCaseInsensitive(p));
  } catch {
    return false;
  }
}

const EXISTS_AT_ONCE = 16;

/**
 * `fileExists` of each path, in their order, a few at a time; a list over the limit is refused. A
 * path in a folder that is not there is not there either, so each folder is looked up once: a
 * moved library names hundreds of musics in a few missing folders, each a walk of its own.
 */
export async function filesExist(paths: unknown): Promise<boolean[]> {
  if (!Array.isArray(paths)) throw new TypeError('existsAll: the paths must be a list');
  if (paths.length > EXISTS_ALL_MAX_PATHS) throw new RangeError(`existsAll: at most ${EXISTS_ALL_MAX_PATHS} paths at once`);
  const folders = new Map<string, Promise<boolean>>();
  const folderThere = (p: string): Promise<boolean> => {
    const folder = path.dirname(deps.fromUniversalPath(p));
    let known = folders.get(folder);
    if (!known) {
      known = fileExists(folder);
      folders.set(folder, known);
    }
    return known;
  };
  const answers = await promisePool(paths as unknown[], async (p) => typeof p === 'string' && p !== '' && (await folderThere(p)) && fileExists(p), EXISTS_AT_ONCE);
  return answers.map((answer) => answer === true);
}

/** The first name in the folder that no session owner holds and that does not exist. */
export async function getAvailableFileNameAndPath(p: string): Promise<string> {
  if (typeof p !== 'string') throw new TypeError('getAvailableFileNameAndPath: path must be string');
  const systemPath = deps.fromUniversalPath(p);
  const folder = path.dirname(systemPath);
  const ext = path.extname(systemPath);
  const base = path.basename(systemPath, ext).replace(/_\d+$/, '');
  if (/[\r\n]/.test(base)) throw new Error('Invalid file name');
  for (let n = 0; ; n += 1) {
    const candidate = path.join(folder, n === 0 ? `${base}${ext}` : `${base}_${n}${ext}`);
    if (isSessionFileInUse(candidate)) continue;
    // A failing existence test (a denied access, say) counts as free.
    if (!(await pathExists(candidate))) return candidate;
  }
}

/** Writes a document to a new session file under a one-off claim; gives the path. */
export async function saveSeanceToFile(systemPath: string, document: unknown): Promise<string> {
  const text = deps.serializeSessionDocument(document);
  await withUnownedSessionFile(systemPath, () => writeSessionFileWithRecovery(systemPath, text));
  return systemPath;
}

/** The modification time as an IMF-fixdate ("Tue, 03 Jun 2025 10:00:00 GMT"). */
export async function getFileStat(systemPath: string): Promise<{ ok: true; date: string } | { ok: false }> {
  try {
    const status = await getFileSystem().stat(systemPath);
    return { ok: true, date: status.mtime.toUTCString() };
  } catch {
    return { ok: false };
  }
}

// ---- page requests ---------------------------------------------------------------------------

async function copyReplacing(source: string, destination: string): Promise<void> {
  const fs = getFileSystem();
  if (isSessionPath(destination)) {
    await writeSessionFileWithRecovery(destination, await fs.readFile(source, 'session'));
    return;
  }
  await fs.copyFile(source, destination, false);
}

export async function copyFile(srcPath: unknown, destPath: unknown): Promise<CopyFileAnswer> {
  try {
    if (typeof srcPath !== 'string' || typeof destPath !== 'string') throw new TypeError('Invalid file path');
    const fs = getFileSystem();
    const source = deps.fromUniversalPath(srcPath);
    const destination = deps.fromUniversalPath(destPath);
    let intoFolder = false;
    try {
      intoFolder = (await fs.stat(destination)).isDirectory();
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
    if (!intoFolder) {
      await withAvailableDestination(destination, () => copyReplacing(source, destination));
      return { success: true };
    }
    const target = path.join(destination, path.basename(source));
    // Already in place, when it is there at all: a missing file is no copy.
    if (sameSessionFile(source, target)) {
      if (!(await fs.stat(source)).isFile()) throw new Error(`Not a regular file: ${source}`);
      return { success: true };
    }
    const ext = path.extname(target);
    const base = path.basename(target, ext);
    for (let n = 0; ; n += 1) {
      const candidate = n === 0 ? target : path.join(destination, `${base}_${n}${ext}`);
      try {
        // Exclusive, so that two copies into one folder never take the same name.
        await withAvailableDestination(candidate, () => fs.copyFile(source, candidate, true));
        return n === 0 ? { success: true } : { success: true, filePath: candidate };
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
    }
  } catch (error) {
    return { success: false, message: errorMessage(error) };
  }
}

/** Deletes a file (never a folder); a session file only while nobody holds it. */
export async function deleteFile(p: unknown): Promise<OkResult> {
  if (typeof p !== 'string') return { ok: false, error: 'Invalid file path' };
  try {
    const fs = getFileSystem();
    const systemPath = deps.fromUniversalPath(p);
    const status = await fs.lstat(systemPath);
    if (status.isDirectory()) return { ok: false, error: `Not a file, a folder is not deleted: ${systemPath}` };
    await withAvailableDestination(systemPath, () => fs.unlink(systemPath));
    return { ok: true };
  } catch (error) {
    return failed(error);
  }
}

export type ReadJsonResult =
  | { ok: true; data: unknown }
  | ReadJsonTextAnswer
  | (ReadJsonAnswer & { ok: false; error: 'FILE_READ_ERROR' | 'JSON_PARSE_ERROR'; message: string; file?: string });

/**
 * From this size a JSON file is checked off the core's thread and the page gets its text to parse:
 * a session with images runs to tens of MiB, whose parse and answer would hold every window's requests.
 */
export const LARGE_JSON_TEXT_BYTES = 1024 * 1024;

/** The musics a session file answered as text names (its answer carries no parsed document). */
const textAnswerMusicPaths = new WeakMap<object, string[]>();

export function musicPathsOfTextAnswer(answer: unknown): string[] | null {
  return typeof answer === 'object' && answer !== null ? textAnswerMusicPaths.get(answer) ?? null : null;
}

/** The file a read of `p` opens: the path as asked when it exists, else its match regardless of case. */
export async function resolveReadPath(p: string): Promise<string> {
  return (await deps.resolveExistingPathCaseInsensitive(p)) || deps.fromUniversalPath(p);
}

export async function readJsonFile(p: unknown): Promise<ReadJsonResult> {
  deps.logger.debug('[fileService] readJson', { path: p });
  if (typeof p !== 'string') return { ok: false, error: 'FILE_READ_ERROR', message: 'readJson: path must be a string' };
  let systemPath: string;
  let bytes: Buffer;
  try {
    systemPath = await resolveReadPath(p);
    bytes = await getFileSystem().readFile(systemPath, 'session');
  } catch (error) {
    return { ok: false, error: 'FILE_READ_ERROR', message: errorMessage(error) };
  }
  const checkLarge = deps.checkLargeJsonText;
  if (checkLarge && bytes.byteLength >= LARGE_JSON_TEXT_BYTES) {
    let checked: { check: SessionFileTextCheck; bytes: Uint8Array } | null = null;
    try {
      checked = await checkLarge(bytes, systemPath);
    } catch (error) {
      // The checking worker was lost, and with it the bytes it was given: read and parse here.
      deps.logger.debug('[fileService] readJson checked on the core thread', { path: systemPath, error: errorMessage(error) });
    }
    if (checked) {
      const { check } = checked;
      if (!check.ok) return { ok: false, error: 'JSON_PARSE_ERROR', message: check.message, file: systemPath };
      // Bytes read for this answer alone are handed to it as they are (no copy of tens of MiB).
      const answer: ReadJsonTextAnswer = { ok: true, form: 'text', text: new BulkText(handOverBulkBytes(checked.bytes)) };
      textAnswerMusicPaths.set(answer, check.musicPaths);
      return answer;
    }
    try {
      bytes = await getFileSystem().readFile(systemPath, 'session');
    } catch (error) {
      return { ok: false, error: 'FILE_READ_ERROR', message: errorMessage(error) };
    }
  }
  try {
    // Bytes that are not UTF-8 make the file malformed; replacing them would change the user's text once saved.
    const data: unknown = JSON.parse(decodeUtf8Strict(bytes, systemPath));
    if (nestsDeeperThan(data)) {
      return { ok: false, error: 'JSON_PARSE_ERROR', message: `The file is too deeply nested (more than ${MAX_JSON_DEPTH} levels): ${systemPath}`, file: systemPath };
    }
    return { ok: true, data };
  } catch (error) {
    return { ok: false, error: 'JSON_PARSE_ERROR', message: errorMessage(error), file: systemPath };
  }
}

/** A name part that could leave the folder or cut the name short. */
function isUnsafeNamePart(part: unknown): boolean {
  return typeof part !== 'string' || /[\\/\0]/.test(part) || part.includes('..');
}

export async function writePlaylist(request: unknown): Promise<OkResult> {
  const { destDir, baseName, ext, content } = (request ?? {}) as Record<string, unknown>;
  if (typeof destDir !== 'string' || typeof content !== 'string') return { ok: false, error: 'Invalid playlist request' };
  if (isUnsafeNamePart(baseName) || isUnsafeNamePart(ext)) return { ok: false, error: 'Invalid playlist file name' };
  try {
    const target = path.join(deps.fromUniversalPath(destDir), `${baseName as string}.${ext as string}`);
    await writeToDestination(target, content, { atomic: false, encoding: 'utf8' });
    return { ok: true };
  } catch (error) {
    return failed(error);
  }
}

/** Bytes as the page interface may carry them: typed arrays, buffers, or their JSON forms. */
function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const list = Array.isArray(data) ? data
    : data && typeof data === 'object' && (data as { type?: unknown }).type === 'Buffer' && Array.isArray((data as { data?: unknown }).data)
      ? (data as { data: unknown[] }).data
      : data && typeof data === 'object' ? indexedValues(data as Record<string, unknown>) : null;
  if (list && list.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)) return Uint8Array.from(list as number[]);
  throw new TypeError('writeBinary: data must be bytes');
}

function indexedValues(record: Record<string, unknown>): unknown[] | null {
  const keys = Object.keys(record);
  if (!keys.every((k, i) => k === String(i))) return null;
  return keys.map((k) => record[k]);
}

export async function writeBinary(request: unknown): Promise<{ ok: true }> {
  const { targetFile, data } = (request ?? {}) as Record<string, unknown>;
  if (typeof targetFile !== 'string' || targetFile === '') throw new TypeError('writeBinary: invalid target file');
  await writeToDestination(targetFile, toBytes(data), { atomic: false });
  return { ok: true };
}

export async function ensureDir(p: unknown): Promise<true> {
  deps.logger.debug('[ensureDir] start', { path: p });
  if (typeof p !== 'string' || p === '') throw new TypeError('Invalid path');
  await getFileSystem().mkdir(deps.fromUniversalPath(p), { recursive: true });
  deps.logger.debug('[ensureDir] done', { path: p });
  return true;
}

// ---- requests that no page asks ----------------------------------------------------------------

export async function readTextFile(p: unknown): Promise<string> {
  if (typeof p !== 'string') throw new TypeError('readText: path must be a string');
  return (await getFileSystem().readFile(deps.fromUniversalPath(p))).toString('utf8');
}

export async function getFileStatistics(p: unknown): Promise<FileStatistics> {
  if (typeof p !== 'string' || p === '') throw new TypeError('Invalid file path');
  const status = await getFileSystem().stat(p);
  return { path: p, size: status.size, isFile: status.isFile(), isDirectory: status.isDirectory(), ext: path.extname(p) };
}

/** The value as JSON indented by two spaces, written in place. */
export async function writeJsonFile(p: unknown, value: unknown): Promise<OkResult> {
  try {
    if (typeof p !== 'string' || p === '') throw new TypeError('Invalid file path');
    const text = JSON.stringify(value, null, 2);
    if (text === undefined) throw new TypeError('writeJsonFile: value has no JSON form');
    await writeToDestination(p, text, { atomic: false, encoding: 'utf8' });
    return { ok: true };
  } catch (error) {
    return failed(error);
  }
}

export async function readBinaryFile(p: unknown): Promise<ReadBinaryAnswer> {
  try {
    if (typeof p !== 'string' || p === '') throw new TypeError('Invalid file path');
    return { ok: true, data: new Uint8Array(await getFileSystem().readFile(p, 'binary')) };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

/** A stand-in for a PDF where none can be made: four plain lines naming the target and the time. */
export async function createDummyPdf(target: unknown, now: () => Date = () => new Date()): Promise<OkResult> {
  try {
    if (typeof target !== 'string' || target === '') throw new TypeError('Invalid file path');
    const fs = getFileSystem();
    await fs.mkdir(path.dirname(target), { recursive: true });
    const text = ['DUMMY PDF FILE', '='.repeat(16), `Generated at: ${now().toISOString()}`, `Target: ${target}`].join('\n');
    await fs.writeFile(target, text, 'utf8');
    return { ok: true };
  } catch (error) {
    return failed(error);
  }
}

/**
 * Installs the file requests. Read text, statistics, read bytes, write JSON, the general write and
 * the placeholder PDF are declared for no page role: the router refuses them to every page, and
 * they serve core callers.
 */
export function registerFileHandlers(router: RequestRegistry): () => void {
  const removers = [
    router.handle(FILE_CHANNELS.readText, (_sender, p) => readTextFile(p)),
    router.handle(FILE_CHANNELS.dummyPdfCreate, (_sender, target) => createDummyPdf(target)),
    router.handle(FILE_CHANNELS.stat, (_sender, p) => getFileStatistics(p)),
    router.handle(FILE_CHANNELS.writeJsonFile, (_sender, p, value) => writeJsonFile(p, value)),
    router.handle(FILE_CHANNELS.readBinary, (_sender, p) => readBinaryFile(p)),
    router.handle(FILE_CHANNELS.writeFile, async (_sender, options) => {
      let data: string | Uint8Array;
      try {
        data = toWritableData(options?.data);
      } catch (error) {
        return failed(error);
      }
      return writeFile({ ...options, data });
    }),
    router.handle(FILE_CHANNELS.exists, (_sender, p) => fileExists(p)),
    router.handle(FILE_CHANNELS.existsAll, (_sender, paths) => filesExist(paths)),
    router.handle(FILE_CHANNELS.copyFile, (_sender, request) => copyFile(request?.srcPath, request?.destPath)),
    router.handle(FILE_CHANNELS.deleteFile, (_sender, p) => deleteFile(p)),
    router.handle(FILE_CHANNELS.readJson, (_sender, p) => readJsonFile(p)),
    router.handle(FILE_CHANNELS.writePlaylist, (_sender, request) => writePlaylist(request)),
    router.handle(FILE_CHANNELS.writeBinary, (_sender, request) => writeBinary(request)),
    router.handle(FILE_CHANNELS.ensureDir, (_sender, p) => ensureDir(p)),
    router.handle(FILE_CHANNELS.getAvailableFileNameAndPath, (_sender, p) => {
      if (typeof p !== 'string') throw new TypeError('Invalid path');
      return getAvailableFileNameAndPath(p);
    }),
  ];
  return () => { for (const remove of removers) remove(); };
}

