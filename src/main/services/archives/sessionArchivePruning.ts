// Retention of a session's archives, run right after each new archive: by age, then by count, then
// by total size. The size rule never deletes the last archive.
import type { ArchiveConfig, ArchiveEntry } from '../../../shared/session/sessionArchiveRecords';
import { errorCode, getFileSystem } from '../files/fsFacade';
import { listArchiveFiles } from './sessionArchiveListing';

const DAY_MS = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;

async function deleteArchive(entry: ArchiveEntry): Promise<void> {
  try {
    await getFileSystem().unlink(entry.filePath);
  } catch (error) {
    // Another pruning of the same session may have deleted it first.
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

/** Prunes the session's archives; resolves with the paths it deleted. */
export async function applyRetention(sessionPath: string, config: ArchiveConfig, now: number): Promise<string[]> {
  const deleted: string[] = [];
  const remove = async (entry: ArchiveEntry) => {
    await deleteArchive(entry);
    deleted.push(entry.filePath);
  };

  const oldestAllowed = now - config.maxAgeDays * DAY_MS;
  for (const entry of await listArchiveFiles(sessionPath, config)) {
    if (entry.mtimeMs < oldestAllowed) await remove(entry);
  }

  // Newest first: the oldest are at the end.
  const left = await listArchiveFiles(sessionPath, config);
  while (left.length > config.maxCount) await remove(left.pop() as ArchiveEntry);

  const limit = config.maxSizeMb * MB;
  let total = left.reduce((sum, entry) => sum + entry.size, 0);
  while (total > limit && left.length > 1) {
    const oldest = left.pop() as ArchiveEntry;
    await remove(oldest);
    total -= oldest.size;
  }
  return deleted;
}
