// The single writer of session files. Writes of one file run one after another; each first
// refreshes the file's recovery copies in the user-data folder, then replaces the file atomically
// and reads it back to make sure the disk holds exactly what was asked.
import path from 'node:path';
import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { writeFileAtomicWithRetry } from '../files/atomicWriteService';
import { fitFileNamePart } from '../files/fileNameBytes';
import { codedError, errorCode, getFileSystem, readFileIfPresent } from '../files/fsFacade';
import { FILE_SIZE_LIMITS, sizeText } from '../files/regularFileRead';
import { MAX_SESSION_FILE_BYTES, SESSION_TOO_LARGE } from '../../../shared/session/sessionLimits';
import { sameSessionFile } from './sessionFileOwnership';

export interface RecoveryLogger {
  info(message: string, meta?: Record<string, unknown>): void;
}

/** The record of source.json in a recovery folder. */
export interface RecoverySource {
  filePath: string;
  updatedAt: string;
}

export const RECOVERY_FOLDER_NAME = 'session-recovery';
const NAME_LIMIT = 80;
const isWindows = process.platform === 'win32';

let getUserDataDir: (() => string) | null = null;
let logger: RecoveryLogger = { info: (message, meta) => console.info(message, meta ?? '') };

/** Tells the writer where the user-data folder of the running build lies, and where to log. */
export function configureSessionRecovery(options: { getUserDataDir: () => string; logger?: RecoveryLogger }): void {
  getUserDataDir = options.getUserDataDir;
  if (options.logger) logger = options.logger;
}

function userDataDir(): string {
  if (!getUserDataDir) throw new Error('Session recovery: the user-data folder is not configured');
  return getUserDataDir();
}

function folderName(recoveryKey: string): string {
  const name = path.basename(recoveryKey, path.extname(recoveryKey))
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
  const hash = createHash('sha256').update(recoveryKey, 'utf8').digest('hex').slice(0, 16);
  return `${fitFileNamePart(Array.from(name).slice(0, NAME_LIMIT).join(''), `-${hash}`)}-${hash}`;
}

function folderFor(recoveryKey: string): string {
  return path.join(userDataDir(), RECOVERY_FOLDER_NAME, folderName(recoveryKey));
}

function folderExists(folder: string): boolean {
  try {
    return getFileSystem().statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** The recovery folder of a session file (not created). */
export function getSessionRecoveryDirectory(filePath: string): string {
  const absolute = path.resolve(filePath);
  const lower = absolute.toLowerCase();
  let key = absolute;
  if (isWindows && key !== lower && sameSessionFile(absolute, lower)) key = lower;
  const folder = folderFor(key);
  if (key !== lower && !folderExists(folder)) {
    // A folder made earlier for the same file under its lowercased spelling. Whether the two
    // spellings name one file can take a listing of the parent folder: asked only when there is
    // such a folder at all.
    const lowerFolder = folderFor(lower);
    if (folderExists(lowerFolder) && sameSessionFile(absolute, lower)) return lowerFolder;
  }
  return folder;
}

/** The queue key: the absolute path, lowercased on Windows. */
function queueKey(filePath: string): string {
  const absolute = path.resolve(filePath);
  return isWindows ? absolute.toLowerCase() : absolute;
}

// The last unfinished write of each file; it never rejects, so a failure does not stop the next write.
const pendingByPath = new Map<string, Promise<void>>();

/** Whether original.vanu is already there; a folder in its place, or an unreadable file, fails. */
async function hasReadableOriginal(original: string): Promise<boolean> {
  const fs = getFileSystem();
  let status;
  try {
    status = await fs.stat(original);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
  if (!status.isFile()) throw codedError('Recovery original is not a regular file', 'EISDIR', { path: original });
  await fs.access(original, fsConstants.R_OK);
  return true;
}

async function writeNow(filePath: string, text: string | Uint8Array): Promise<void> {
  const fs = getFileSystem();
  const absolute = path.resolve(filePath);
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : Buffer.from(text);
  // What the reader would refuse is never written: the file, and its recovery copies, stay as they were.
  if (bytes.length > MAX_SESSION_FILE_BYTES) {
    throw codedError(
      `The session is too large to be saved (${sizeText(bytes.length)}, at most ${sizeText(MAX_SESSION_FILE_BYTES)}); its file stays as it was.`,
      SESSION_TOO_LARGE,
      { path: absolute },
    );
  }
  const recoveryDir = getSessionRecoveryDirectory(absolute);
  await fs.mkdir(recoveryDir, { recursive: true });
  const current = await readFileIfPresent(absolute, 'session');
  if (current) {
    const original = path.join(recoveryDir, 'original.vanu');
    if (!(await hasReadableOriginal(original))) await writeFileAtomicWithRetry(original, current);
    await writeFileAtomicWithRetry(path.join(recoveryDir, 'previous.vanu'), current);
  }
  const source: RecoverySource = { filePath: absolute, updatedAt: new Date().toISOString() };
  await writeFileAtomicWithRetry(path.join(recoveryDir, 'source.json'), JSON.stringify(source, null, 2), { encoding: 'utf8' });
  await writeFileAtomicWithRetry(path.join(recoveryDir, 'latest.vanu'), bytes);
  logger.info('[SessionRecovery] Recovery snapshot ready', { filePath: absolute, recoveryDir });
  await writeFileAtomicWithRetry(absolute, bytes);
  const written = await fs.readFile(absolute, Math.max(bytes.length, FILE_SIZE_LIMITS.session));
  if (!written.equals(bytes)) {
    throw codedError(
      'Session changed immediately after saving; local recovery copy preserved',
      'SESSION_WRITE_VERIFY_FAILED',
      { path: absolute },
    );
  }
}

/**
 * Writes a session file with its recovery copies, atomic replacement and read-back check. Writes
 * of one file wait for each other in call order; each caller gets the outcome of its own write.
 */
export function writeSessionFileWithRecovery(filePath: string, text: string | Uint8Array): Promise<void> {
  if (typeof filePath !== 'string' || filePath === '') return Promise.reject(new TypeError('Session file path must be a non-empty text'));
  if (typeof text !== 'string' && !(text instanceof Uint8Array)) return Promise.reject(new TypeError('Session text must be a text'));
  const key = queueKey(filePath);
  const previous = pendingByPath.get(key) ?? Promise.resolve();
  const write = previous.then(() => writeNow(filePath, text));
  const settled = write.then(() => undefined, () => undefined);
  pendingByPath.set(key, settled);
  void settled.then(() => {
    if (pendingByPath.get(key) === settled) pendingByPath.delete(key);
  });
  return write;
}

/** How many files have a write queued or running (diagnostics and tests). */
export function pendingSessionWriteCount(): number {
  return pendingByPath.size;
}
