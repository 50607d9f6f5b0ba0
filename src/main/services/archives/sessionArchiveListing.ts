// The archives of a session, newest first. On a volume that ignores letter case the folder of the
// lower-cased spelling of the path is the same session's too, and is read with it.
import path from 'node:path';
import type { ArchiveConfig, ArchiveEntry } from '../../../shared/session/sessionArchiveRecords';
import { errorCode, getFileSystem } from '../files/fsFacade';
import { getSessionArchiveDir } from './sessionArchiveNaming';
import { sameSessionFile } from '../session/sessionFileOwnership';

type Destination = Pick<ArchiveConfig, 'pathMode' | 'path'>;

/** The session folders to read: the path's own, then the lower-cased spelling's when it is the same file. */
export function archiveFoldersOf(sessionPath: string, config: Destination): string[] {
  const folders = [getSessionArchiveDir(sessionPath, config)];
  const lower = sessionPath.toLowerCase();
  if (lower !== sessionPath && sameSessionFile(lower, sessionPath)) {
    const lowerFolder = getSessionArchiveDir(lower, config);
    if (!folders.includes(lowerFolder)) folders.push(lowerFolder);
  }
  return folders;
}

async function listFolder(folder: string): Promise<ArchiveEntry[]> {
  const fs = getFileSystem();
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
  const entries: ArchiveEntry[] = [];
  for (const name of names) {
    if (!name.endsWith('.vanu')) continue;
    const filePath = path.join(folder, name);
    let status;
    try {
      status = await fs.lstat(filePath);
    } catch (error) {
      // Pruning running beside this listing may just have deleted it.
      if (errorCode(error) === 'ENOENT') continue;
      throw error;
    }
    if (!status.isFile() || status.isSymbolicLink()) continue;
    const mtimeMs = status.mtime.getTime();
    entries.push({ filePath, name, size: status.size, mtimeMs, date: new Date(mtimeMs).toISOString() });
  }
  return entries;
}

/** Every archive of the session, newest first; equal times keep folder and listing order. */
export async function listArchiveFiles(sessionPath: string, config: Destination): Promise<ArchiveEntry[]> {
  const all: ArchiveEntry[] = [];
  for (const folder of archiveFoldersOf(sessionPath, config)) all.push(...(await listFolder(folder)));
  // Array.prototype.sort is stable, which keeps the order of equal times.
  return all.sort((a, b) => b.mtimeMs - a.mtimeMs);
}
