// Atomic replacement of a file: the data goes to a fresh temporary file beside the target, is
// flushed to the disk, and only then renamed over the target, so that the target holds either its
// old or its new bytes whatever happens. A busy or locked target (EBUSY, EACCES, EPERM) is tried again.
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { codedError, errorCode, getFileSystem, type FileStatus, type WritableFile } from './fsFacade';
import { removeStaleTemporaryFilesOnce, temporaryNameFor, useTemporaryFile } from './staleTemporaryFiles';

export const RETRY_DELAYS_MS: readonly number[] = [50, 100, 200, 400, 800];
export const TEMPORARY_ACCESS_ERRORS: readonly string[] = ['EBUSY', 'EACCES', 'EPERM'];

export interface AtomicWriteOptions {
  encoding?: 'utf8';
}

type Wait = (ms: number) => Promise<void>;
const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let wait: Wait = realWait;

/** Replaces how the retries wait (tests count the delays instead of sleeping); returns the restore. */
export function setRetryWait(next: Wait): () => void {
  const previous = wait;
  wait = next;
  return () => { wait = previous; };
}

const MAX_LINK_HOPS = 40;

/** The file a write to `filePath` really lands in: symbolic links are followed, also dangling ones. */
async function resolveWriteTarget(filePath: string): Promise<string> {
  const fs = getFileSystem();
  let target = path.resolve(filePath);
  for (let hops = 0; hops <= MAX_LINK_HOPS; hops += 1) {
    let status: FileStatus;
    try {
      status = await fs.lstat(target);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return target;
      throw error;
    }
    if (!status.isSymbolicLink()) return target;
    target = path.resolve(path.dirname(target), await fs.readlink(target));
  }
  throw codedError(`Too many symbolic links: ${filePath}`, 'ELOOP', { path: filePath });
}

async function createTemporaryFile(target: string): Promise<{ file: WritableFile; tempPath: string }> {
  const fs = getFileSystem();
  for (let tries = 0; ; tries += 1) {
    const tempPath = temporaryNameFor(target, randomBytes(8).toString('hex'));
    try {
      return { file: await fs.createExclusive(tempPath, 0o666), tempPath };
    } catch (error) {
      // A name taken by someone else (or planted): draw another one.
      if (errorCode(error) === 'EEXIST' && tries < 5) continue;
      throw error;
    }
  }
}

/** One attempt: temporary file, flush, rename. A failed attempt leaves the target as it was. */
async function writeOnce(filePath: string, bytes: Uint8Array): Promise<void> {
  const fs = getFileSystem();
  const target = await resolveWriteTarget(filePath);
  let existingMode: number | null = null;
  try {
    const status = await fs.stat(target);
    if (status.isFile()) existingMode = status.mode & 0o7777;
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  // A rename would replace a read-only file too; keep the refusal an in-place write would meet.
  if (existingMode !== null) await fs.access(target, fsConstants.W_OK);
  const { file, tempPath } = await createTemporaryFile(target);
  const endUse = useTemporaryFile(tempPath);
  let open = true;
  try {
    await file.write(bytes);
    if (existingMode !== null) await file.chmod(existingMode);
    await file.sync();
    open = false;
    await file.close();
    await fs.rename(tempPath, target);
  } catch (error) {
    if (open) await file.close().catch(() => undefined);
    await fs.unlink(tempPath).catch(() => undefined);
    throw error;
  } finally {
    endUse();
  }
  // What a killed write of an earlier run left beside the target goes with the next write there.
  await removeStaleTemporaryFilesOnce(path.dirname(target));
}

function toBytes(data: string | Uint8Array, options: AtomicWriteOptions): Uint8Array {
  if (typeof data === 'string') return Buffer.from(data, options.encoding ?? 'utf8');
  if (data instanceof Uint8Array) return data;
  throw new TypeError('writeFileAtomicWithRetry: data must be a text or bytes');
}

/**
 * Writes `data` to `filePath` atomically, trying again after 50, 100, 200, 400 and 800 ms while the
 * system reports the file busy or access denied. Any other failure, or the sixth, is passed on.
 */
export async function writeFileAtomicWithRetry(
  filePath: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  if (typeof filePath !== 'string' || filePath === '') throw new TypeError('writeFileAtomicWithRetry: path must be a non-empty text');
  const bytes = toBytes(data, options);
  for (let attempt = 0; ; attempt += 1) {
    try {
      await writeOnce(filePath, bytes);
      return;
    } catch (error) {
      const code = errorCode(error);
      if (!code || !TEMPORARY_ACCESS_ERRORS.includes(code) || attempt >= RETRY_DELAYS_MS.length) throw error;
      await wait(RETRY_DELAYS_MS[attempt]);
    }
  }
}
