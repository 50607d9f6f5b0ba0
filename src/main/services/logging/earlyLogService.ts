// The early log: plain lines written before the core's log is started, and by the crash hooks for
// the whole run; the next start of the log imports them. It lives in a folder of the user's own
// (owner-only), and is opened without following links, so that another user of the machine can
// neither read it nor point it at a file of ours. A folder of that name that another user made
// first (or left open, or replaced by a link) is never used: the early log then goes into a fresh
// private folder, and it is read, emptied and imported only from a folder and a file of our own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const EARLY_LOG_NAME = 'selvarune3-early.log';
export const MAX_EARLY_LOG_BYTES = 1024 * 1024;
export const MAX_IMPORT_BYTES = 64 * 1024;
export const EARLY_LOG_TRUNCATED_LINE = '[LOGGER] Early log truncated to its last 64 KiB.';

const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/**
 * The per-user folder of the early log: the runtime folder when the session has one, else the
 * temporary folder. With an alternative data folder (test runs) it lives there, so that parallel
 * runs do not import each other's lines.
 */
export function earlyLogFolder(env: NodeJS.ProcessEnv = process.env, tmpDir: string = os.tmpdir()): string {
  const alternative = env.SELVARUNE_E2E_APP_DATA_DIR;
  if (alternative && path.isAbsolute(alternative)) return alternative;
  if (process.platform === 'win32') return path.join(tmpDir, 'selvarune3');
  const uid = process.getuid?.() ?? 0;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && isPrivateFolder(runtime, uid)) return path.join(runtime, 'selvarune3');
  return path.join(tmpDir, `selvarune3-${uid}`);
}

export interface EarlyLogPlace {
  folder: string;
  /** The usual folder when it was refused (another user's, open to others, a link, a file). */
  refused: string | null;
}

/**
 * The folder the early log really uses: the usual one when it is missing (it is made owner-only)
 * or is already a private folder of ours, else a fresh private folder beside it.
 */
export function chooseEarlyLogPlace(env: NodeJS.ProcessEnv = process.env, tmpDir: string = os.tmpdir()): EarlyLogPlace {
  const usual = earlyLogFolder(env, tmpDir);
  if (process.platform === 'win32' || usableFolder(usual)) return { folder: usual, refused: null };
  try {
    return { folder: fs.mkdtempSync(`${usual}-`), refused: usual };
  } catch {
    return { folder: usual, refused: usual };
  }
}

function usableFolder(folder: string): boolean {
  try {
    fs.lstatSync(folder);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
  return isPrivateFolder(folder, process.getuid?.() ?? 0);
}

const PLACE = chooseEarlyLogPlace();

export const EARLY_LOG = path.join(PLACE.folder, EARLY_LOG_NAME);

function isPrivateFolder(folder: string, uid: number): boolean {
  if (process.platform === 'win32') return true;
  try {
    const stat = fs.lstatSync(folder);
    return stat.isDirectory() && stat.uid === uid && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** Makes the folder when it is missing; refuses one that is a link, another user's, or open to others. */
function ensurePrivateFolder(folder: string): boolean {
  if (process.platform === 'win32') {
    fs.mkdirSync(folder, { recursive: true });
    return true;
  }
  try {
    fs.mkdirSync(folder, { mode: FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return isPrivateFolder(folder, process.getuid?.() ?? 0);
}

/**
 * Whether an open descriptor is a file of ours and nowhere else: a regular file, our own, with one
 * name only (a hard link would make it another file's content).
 */
function isOwnSoleFile(fd: number): boolean {
  const stat = fs.fstatSync(fd);
  if (!stat.isFile()) return false;
  if (process.platform === 'win32') return true;
  return stat.uid === process.getuid?.() && stat.nlink === 1;
}

/** Opens the file for appending without following a link; the descriptor must be a regular file of ours. */
function openOwnFile(file: string, flags: number): number | null {
  if (!ensurePrivateFolder(path.dirname(file))) return null;
  const fd = fs.openSync(file, flags | NO_FOLLOW, FILE_MODE);
  try {
    if (!isOwnSoleFile(fd)) throw new Error('early log is not a file of ours');
    if (process.platform !== 'win32' && (fs.fstatSync(fd).mode & 0o077) !== 0) fs.fchmodSync(fd, FILE_MODE);
    return fd;
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

/** Opens an existing early log for reading or emptying, only in a private folder and as a file of ours. */
function openExistingOwnFile(file: string, flags: number): number | null {
  if (!isPrivateFolder(path.dirname(file), process.getuid?.() ?? 0)) return null;
  let fd: number;
  try {
    fd = fs.openSync(file, flags | NO_FOLLOW | (fs.constants.O_NONBLOCK ?? 0));
  } catch {
    return null;
  }
  try {
    if (isOwnSoleFile(fd)) return fd;
  } catch {
    // fall through: not ours
  }
  fs.closeSync(fd);
  return null;
}

function readTail(fd: number): string {
  const size = fs.fstatSync(fd).size;
  const length = Math.min(size, MAX_IMPORT_BYTES);
  const buffer = Buffer.alloc(length);
  let read = 0;
  while (read < length) {
    const n = fs.readSync(fd, buffer, read, length - read, size - length + read);
    if (n === 0) break;
    read += n;
  }
  const text = buffer.subarray(0, read).toString('utf8');
  if (size <= MAX_IMPORT_BYTES) return text;
  const cut = text.indexOf('\n');
  return `${EARLY_LOG_TRUNCATED_LINE}\n${cut === -1 ? '' : text.slice(cut + 1)}`;
}

/**
 * The early log's recent content: at most its last 64 KiB, cut at a line start. Empty when missing,
 * and when it is not a file of ours in a private folder of ours (then it is not ours to import).
 */
export function readRecentEarlyLog(file: string = EARLY_LOG): string {
  const fd = openExistingOwnFile(file, fs.constants.O_RDONLY);
  if (fd === null) return '';
  try {
    return readTail(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Empties the early log (after its import); leaves alone a file that is not ours. */
export function clearEarlyLog(file: string = EARLY_LOG): void {
  const fd = openExistingOwnFile(file, fs.constants.O_WRONLY);
  if (fd === null) throw new Error(`The early log is not a file of ours: ${file}`);
  try {
    fs.ftruncateSync(fd, 0);
  } finally {
    fs.closeSync(fd);
  }
}

function lineOf(values: unknown[]): string {
  const text = values
    .map((value) => {
      if (value === undefined || value === null) return '';
      if (typeof value === 'string') return value;
      if (value instanceof Error) return value.stack ?? String(value);
      try {
        return typeof value === 'object' ? JSON.stringify(value) : String(value);
      } catch {
        return String(value);
      }
    })
    .join(' ');
  return `[${new Date().toISOString()}] ${text}\n`;
}

/** Appends one line to an early log file; never fails. */
export function appendEarlyLogLine(file: string, values: unknown[]): void {
  let fd: number | null = null;
  try {
    fd = openOwnFile(file, fs.constants.O_RDWR | fs.constants.O_APPEND | fs.constants.O_CREAT);
    if (fd === null) return;
    if (fs.fstatSync(fd).size >= MAX_EARLY_LOG_BYTES) {
      const recent = readTail(fd);
      fs.ftruncateSync(fd, 0);
      fs.writeSync(fd, recent);
    }
    fs.writeSync(fd, lineOf(values));
  } catch {
    // The early log is best effort: it must never be the reason a start fails.
  } finally {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        // Already gone.
      }
    }
  }
}

export function earlyLog(...values: unknown[]): void {
  appendEarlyLogLine(EARLY_LOG, values);
}

let earlyHooksInstalled = false;

/** The core's crash hooks that write to the early log, for the whole run. */
export function registerEarlyErrorHandlers(): void {
  if (earlyHooksInstalled) return;
  earlyHooksInstalled = true;
  process.on('uncaughtException', (error: unknown) => {
    earlyLog('UNCAUGHT_EXCEPTION', (error as { stack?: unknown } | null)?.stack ?? error);
  });
  process.on('unhandledRejection', (reason: unknown) => {
    earlyLog('UNHANDLED_REJECTION', (reason as { stack?: unknown } | null)?.stack ?? reason);
  });
}

/**
 * Watches the core's standard streams for a broken console (its reader went away): `onDisconnect`
 * then switches the console target off. Any other stream error is raised again.
 */
export function protectConsoleStreams(
  onDisconnect: () => void,
  streams: NodeJS.EventEmitter[] = [process.stdout, process.stderr],
): void {
  for (const stream of streams) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error?.code === 'EPIPE' || error?.code === 'ERR_STREAM_DESTROYED') {
        onDisconnect();
        return;
      }
      throw error;
    });
  }
}

earlyLog('[earlyLog] Selvarune core process starting', `pid=${process.pid}`);
if (PLACE.refused) earlyLog('[earlyLog] The folder', PLACE.refused, 'is not a private folder of ours; the early log is in', PLACE.folder);
