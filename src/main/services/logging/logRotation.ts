// Rotation of the log file into numbered archives, and the clean-up of archives beyond the kept ones.
import fs from 'node:fs';
import path from 'node:path';

export const MAX_LOG_BYTES = 5 * 1024 * 1024;
export const LOG_ARCHIVES = 5;
export const LOG_FILE_NAME = 'app.log';

const archiveName = (file: string, n: number) => `${file}.old.${n}`;

function archiveNumber(name: string): number {
  const n = Number(/\.old\.(\d+)$/.exec(name)?.[1]);
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
}

/**
 * app.log → app.log.old.1, each older archive one up, the fifth dropped. When a step fails, the
 * fallback keeps the log usable: a copy into app.log.old.1 and an emptied app.log (or only the latter).
 * Returns which way was taken.
 */
export function rotateLogFile(file: string, archives = LOG_ARCHIVES): 'renamed' | 'copied' | 'truncated' {
  try {
    fs.rmSync(archiveName(file, archives), { force: true });
    for (let n = archives - 1; n >= 1; n -= 1) {
      if (fs.existsSync(archiveName(file, n))) fs.renameSync(archiveName(file, n), archiveName(file, n + 1));
    }
    fs.renameSync(file, archiveName(file, 1));
    return 'renamed';
  } catch {
    try {
      fs.copyFileSync(file, archiveName(file, 1));
      fs.truncateSync(file, 0);
      return 'copied';
    } catch {
      fs.truncateSync(file, 0);
      return 'truncated';
    }
  }
}

/** Deletes the archives (names beginning with "app.log.old") beyond the newest five, by modification time. */
export function cleanupLogArchives(folder: string, onFailure: (name: string, error: unknown) => void, keep = LOG_ARCHIVES): void {
  const archives = fs
    .readdirSync(folder)
    .filter((name) => name.startsWith(`${LOG_FILE_NAME}.old`))
    .map((name) => {
      try {
        return { name, mtime: fs.statSync(path.join(folder, name)).mtimeMs };
      } catch {
        return { name, mtime: 0 };
      }
    })
    // Newest first; among equal times the lower archive number is the newer one.
    .sort((a, b) => b.mtime - a.mtime || archiveNumber(a.name) - archiveNumber(b.name));
  for (const { name } of archives.slice(keep)) {
    try {
      fs.rmSync(path.join(folder, name), { force: true });
    } catch (error) {
      onFailure(name, error);
    }
  }
}
