// The work folders of exercise exports (".selvarune-export-…" beside the chosen file), and what
// is left of them when a core was killed: each records the core's and its running FFmpeg's pid and
// start time, so that a later core removes the folders of a core that is gone (another instance's
// live one stays) and ends a recorded FFmpeg only when /proc shows that very process.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const EXPORT_WORK_PREFIX = '.selvarune-export-';
const OWNER_FILE = 'owner.json';
/** A folder without its record yet is being made; one that old never will be. */
const UNRECORDED_GRACE_MS = 60_000;

export interface WorkOwner {
  corePid: number;
  coreStart: string | null;
  ffmpegPid?: number;
  ffmpegStart?: string | null;
}

export interface WorkFolderLogger {
  warn(message: string, details?: Record<string, unknown>): void;
}

/** A process's start time in clock ticks since boot (field 22 of /proc/<pid>/stat), or null. */
export async function processStartTime(pid: number): Promise<string | null> {
  try {
    const text = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) is in parentheses and may hold spaces: count after its end.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the process recorded with this start time still runs (a reused pid is another process). */
export async function isSameProcess(pid: unknown, start: unknown): Promise<boolean> {
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return false;
  const now = await processStartTime(pid);
  return now !== null && (start === null || now === start);
}

export async function writeWorkOwner(folder: string, owner: WorkOwner): Promise<void> {
  await writeFile(path.join(folder, OWNER_FILE), JSON.stringify(owner));
}

export async function ownerOfThisCore(): Promise<WorkOwner> {
  return { corePid: process.pid, coreStart: await processStartTime(process.pid) };
}

/**
 * Removes the work folders in `parent` (export ones, or those named with `prefix`) whose core is
 * gone; answers the removed ones.
 */
export async function removeStaleWorkFolders(parent: string, logger?: WorkFolderLogger, prefix = EXPORT_WORK_PREFIX): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(parent);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const folder = path.join(parent, name);
    let owner: Partial<WorkOwner> | null = null;
    try {
      owner = JSON.parse(await readFile(path.join(folder, OWNER_FILE), 'utf8')) as Partial<WorkOwner>;
    } catch {
      const status = await stat(folder).catch(() => null);
      if (!status?.isDirectory() || Date.now() - status.mtimeMs < UNRECORDED_GRACE_MS) continue;
    }
    if (owner && (await isSameProcess(owner.corePid, owner.coreStart ?? null))) continue;
    if (owner && (await isSameProcess(owner.ffmpegPid, owner.ffmpegStart ?? null))) {
      try {
        process.kill(owner.ffmpegPid!, 'SIGKILL');
      } catch {
        // it ended meanwhile
      }
    }
    try {
      await rm(folder, { recursive: true, force: true });
      removed.push(folder);
    } catch (error) {
      logger?.warn('[work] a left work folder could not be removed', { folder, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return removed;
}
