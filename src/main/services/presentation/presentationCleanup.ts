// Removing a tour's temporary folder and its recovery folder: recursive, a missing folder is fine,
// and a folder the system reports busy is tried again, the wait growing by 250 ms each time.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PRESENTATION_FOLDER_PREFIX } from '../../../shared/presentation';

const RETRIED_CODES = new Set(['EBUSY', 'ENOTEMPTY', 'EACCES', 'EPERM']);
export const CLEANUP_RETRIES = 5;
export const CLEANUP_WAIT_STEP_MS = 250;

export interface CleanupOptions {
  remove?: (folder: string) => Promise<void>;
  wait?: (ms: number) => Promise<void>;
}

const defaultRemove = (folder: string): Promise<void> => fsp.rm(folder, { recursive: true, force: true });
const defaultWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function removeFolderWithRetries(folder: string, options: CleanupOptions = {}): Promise<void> {
  const remove = options.remove ?? defaultRemove;
  const wait = options.wait ?? defaultWait;
  for (let attempt = 0; ; attempt += 1) {
    try {
      await remove(folder);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      if (!code || !RETRIED_CODES.has(code) || attempt >= CLEANUP_RETRIES) throw error;
      await wait(CLEANUP_WAIT_STEP_MS * (attempt + 1));
    }
  }
}

/** Whether a folder is one this service made: directly in the temporary folder, with our prefix. */
export function isPresentationFolder(folder: string, tempDir: string): boolean {
  const resolved = path.resolve(folder);
  return path.dirname(resolved) === path.resolve(tempDir) && path.basename(resolved).startsWith(PRESENTATION_FOLDER_PREFIX) && path.basename(resolved).length > PRESENTATION_FOLDER_PREFIX.length;
}
