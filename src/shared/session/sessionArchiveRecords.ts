// Records of the session archives: the settings after normalization, one listed archive, and the
// answers of the archive operations. Shared by the core's archive service and the pages that ask it.
import type { ArchiveConfig } from '../configuration';
import type { ValidatedSessionFile } from './sessionTypes';

export type { ArchiveConfig };

/** Why an archive was made; it ends up in the archive's file name. */
export type ArchiveReason = 'auto' | 'close' | 'manual' | 'before-restore';

/** One archive of a session, as listed. */
export interface ArchiveEntry {
  /** The archive folder joined with the file name (system form). */
  filePath: string;
  name: string;
  size: number;
  /** Modification time in ms since 1970. */
  mtimeMs: number;
  /** The modification time as ISO-8601 in UTC with milliseconds. */
  date: string;
}

/** Answers of `create` and of the store's archive after a write. */
export type ArchiveCreateResult =
  | { ok: false; skipped: true; reason: 'NO_SESSION' }
  | { ok: true; skipped: true; reason: 'DISABLED' | 'UNCHANGED_OR_TOO_SOON' }
  | { ok: true; filePath: string }
  | { ok: false; error: 'INVALID_SESSION_PATH' };

export type ArchiveListResult =
  | { ok: false; archives: []; error: 'NO_SESSION' }
  | { ok: true; archives: ArchiveEntry[]; archiveDir: string };

export type ArchiveRestoreError = 'INVALID_ARGUMENTS' | 'ARCHIVE_NOT_FOUND' | 'INVALID_SESSION_PATH' | 'NOT_ALLOWED';

export type ArchiveRestoreResult =
  | { ok: false; error: ArchiveRestoreError }
  | { ok: true; state: ValidatedSessionFile };

export type ArchiveResult = ArchiveCreateResult | ArchiveListResult | ArchiveRestoreResult;

/** Core to page: save now and hold still for a restore. */
export interface RestorePrepareRequest {
  requestId: string;
}

/** Page to core: whether the page has saved (true) or failed to (false). */
export interface RestorePrepared {
  requestId: string;
  ok: boolean;
}

/** Core to page: the restore ended without reloading the page; become editable again. */
export interface RestoreRelease {
  requestId: string;
}
