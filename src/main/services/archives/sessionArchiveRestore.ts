// Restoring an archive over its session file: only an archive listed for that session, only once it
// reads as a valid session, and only after the session's current content is archived itself.
import path from 'node:path';
import type { ArchiveRestoreResult } from '../../../shared/session/sessionArchiveRecords';
import type { ValidatedSessionFile } from '../../../shared/session/sessionTypes';
import { serializeSessionDocument } from '../../../shared/session/sessionSerializer';
import { validateSessionFile } from '../../../shared/session/sessionValidation';
import { migrateSessionEnchainements } from '../../../shared/session/sessionMigration';
import { getFileSystem, readFileIfPresent } from '../files/fsFacade';
import { decodeUtf8Strict } from '../files/regularFileRead';
import { listArchiveFiles } from './sessionArchiveListing';
import { sessionArchives, type SessionArchiveService } from './sessionArchiveService';
import { writeSessionFileWithRecovery } from '../session/sessionRecoveryService';

export interface RestoreArchiveRequest {
  sessionPath?: unknown;
  archivePath?: unknown;
  /** The session's current document, as the asking page read it; none when it has none. */
  currentState?: unknown;
}

/**
 * Run once the archive is found and valid, before anything is written: makes sure nothing else will
 * write the session file and answers the document to archive as the current state.
 */
export type BeforeRestoreStep = () => Promise<unknown>;

export interface RestoreDeps {
  archives: Pick<SessionArchiveService, 'readArchiveConfig' | 'createSessionArchive' | 'archiveSessionBytes'>;
  writeSessionFile(filePath: string, text: string): Promise<void>;
}

export const BEFORE_RESTORE_REASON = 'before-restore';

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function createArchiveRestore(deps: RestoreDeps) {
  return async function restoreSessionArchive(request: RestoreArchiveRequest, beforeRestore?: BeforeRestoreStep | null): Promise<ArchiveRestoreResult> {
    const { sessionPath, archivePath } = request ?? {};
    if (typeof sessionPath !== 'string' || sessionPath === '' || typeof archivePath !== 'string' || archivePath === '') {
      return { ok: false, error: 'INVALID_ARGUMENTS' };
    }
    const config = await deps.archives.readArchiveConfig();
    const wanted = path.normalize(archivePath);
    const listed = (await listArchiveFiles(sessionPath, config)).find((entry) => path.normalize(entry.filePath) === wanted);
    if (!listed) return { ok: false, error: 'ARCHIVE_NOT_FOUND' };

    const parsed: unknown = JSON.parse(decodeUtf8Strict(await getFileSystem().readFile(listed.filePath, 'session'), listed.filePath));
    validateSessionFile(parsed);
    migrateSessionEnchainements(parsed);
    const restored: ValidatedSessionFile = parsed;
    const restoredText = serializeSessionDocument(restored);

    const currentState = beforeRestore ? await beforeRestore() : request.currentState;
    if (hasValue(currentState)) {
      await deps.archives.createSessionArchive({ sessionPath, state: currentState, reason: BEFORE_RESTORE_REASON, force: true });
    } else {
      // No one told us what the session holds: keep the file's own bytes, whatever they are.
      const currentBytes = await readFileIfPresent(sessionPath, 'session');
      if (currentBytes !== null) await deps.archives.archiveSessionBytes(sessionPath, currentBytes, BEFORE_RESTORE_REASON);
    }

    await deps.writeSessionFile(sessionPath, restoredText);
    return { ok: true, state: restored };
  };
}

export type RestoreSessionArchive = ReturnType<typeof createArchiveRestore>;

/** The restore of the core's one archive service, over the session writer (without ownership claim). */
export const restoreSessionArchive: RestoreSessionArchive = (request, beforeRestore) =>
  createArchiveRestore({ archives: sessionArchives(), writeSessionFile: writeSessionFileWithRecovery })(request, beforeRestore);
