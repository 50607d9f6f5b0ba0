// The atomic writer's own temporary files that a killed or crashed process left beside its targets.
// Each is named after its target, the writing process and a random part, so that a later write can
// tell which are stale: those of a process that no longer runs, those of this process that no write
// of its own is using, and any of the writer's files older than a write could ever take.
//
// The clearing goes to the disk directly rather than through the file-system facade: it never
// decides what a write leaves of its target, and a write never fails because of it.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fitFileNamePart } from './fileNameBytes';

/** Keeps the temporary name short; its bytes are kept within the file systems' limit as well. */
const MAX_TEMP_STEM = 80;
/** Far longer than any write takes, also of a large file to a slow disk. */
export const STALE_TEMPORARY_AGE_MS = 60 * 60 * 1000;

// ".<name>.<pid>.<16 hex>.tmp"; the writer's earlier names had no pid: ".<name>.<16 hex>.tmp".
const WITH_PID = /^\..+\.(\d+)\.[0-9a-f]{16}\.tmp$/;
const WITHOUT_PID = /^\..+\.[0-9a-f]{16}\.tmp$/;

const inUse = new Set<string>();
const cleanedFolders = new Set<string>();

/** A fresh temporary name beside `target` (the random part makes it unique). */
export function temporaryNameFor(target: string, random: string): string {
  const tail = `.${process.pid}.${random}.tmp`;
  const stem = fitFileNamePart(Array.from(path.basename(target)).slice(0, MAX_TEMP_STEM).join(''), `.${tail}`);
  return path.join(path.dirname(target), `.${stem}${tail}`);
}

/** Marks a temporary file as used by a running write of this process; returns the end of the use. */
export function useTemporaryFile(tempPath: string): () => void {
  inUse.add(tempPath);
  return () => inUse.delete(tempPath);
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether a name in a folder is a temporary file of the writer that no running write can still use. */
export function isStaleTemporaryName(name: string, fullPath: string, ageMs: number): boolean {
  const withPid = WITH_PID.exec(name);
  if (withPid) {
    if (ageMs > STALE_TEMPORARY_AGE_MS) return !inUse.has(fullPath);
    const pid = Number(withPid[1]);
    return pid === process.pid ? !inUse.has(fullPath) : !isRunning(pid);
  }
  return WITHOUT_PID.test(name) && ageMs > STALE_TEMPORARY_AGE_MS;
}

/** Removes the writer's stale temporary files of a folder; answers how many. Never fails. */
export async function removeStaleTemporaryFiles(folder: string, now: number = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith('.') || !name.endsWith('.tmp')) continue;
    const fullPath = path.join(folder, name);
    try {
      const status = await fsp.lstat(fullPath);
      if (!status.isFile() || !isStaleTemporaryName(name, fullPath, now - status.mtimeMs)) continue;
      await fsp.unlink(fullPath);
      removed += 1;
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}

/** The first write of this process into a folder clears the stale temporary files found there. */
export async function removeStaleTemporaryFilesOnce(folder: string): Promise<void> {
  const key = path.resolve(folder);
  if (cleanedFolders.has(key)) return;
  cleanedFolders.add(key);
  await removeStaleTemporaryFiles(key);
}

/** Forgets which folders were cleared (tests). */
export function forgetClearedFolders(): void {
  cleanedFolders.clear();
}
