// Restoring an archive of the session concerned from the options window: pick one of its archives,
// confirm, send the session's current content with the restore, then close the window. The core
// has an open window of that session save first and reloads it with the archive.
import type { ReadJsonAnswer } from '../../../../shared/ipc/channels/fileChannels';
import type { ArchiveRestoreRequest } from '../../../../shared/ipc/channels/archiveChannels';
import type { ArchiveEntry, ArchiveListResult, ArchiveRestoreResult } from '../../../../shared/session/sessionArchiveRecords';
import type { SessionDocument } from '../../../../shared/session/sessionTypes';
import type { ArchiveText } from './archiveTexts';

export interface ArchiveRestoreApi {
  archive: {
    list(sessionPath: string): Promise<ArchiveListResult>;
    restore(request: ArchiveRestoreRequest): Promise<ArchiveRestoreResult>;
  };
  file: { readJson(path: string): Promise<ReadJsonAnswer>; exists(path: string): Promise<boolean> };
  dialog: { showMessage(message: string, confirm?: boolean): Promise<number> };
  nav: { closeOptions(): void };
}

export interface RestoreArchiveDeps {
  api: ArchiveRestoreApi;
  text: ArchiveText;
  chooseArchive(archives: readonly ArchiveEntry[], sessionName: string): Promise<ArchiveEntry | null>;
  /** The name of the session shown to the user. */
  sessionName(sessionPath: string): string;
}

export type RestoreOutcome = 'no-session' | 'no-archive' | 'cancelled' | 'restored' | 'failed';

/** The confirming box's "OK". */
const CONFIRMED = 0;

function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export async function restoreArchiveFromOptions(sessionPath: string | null | undefined, deps: RestoreArchiveDeps): Promise<RestoreOutcome> {
  const { api, text } = deps;
  if (!sessionPath) {
    void api.dialog.showMessage(text('noSessionTarget')).catch(() => undefined);
    return 'no-session';
  }
  try {
    const listed = await api.archive.list(sessionPath);
    if (!listed.ok || listed.archives.length === 0) {
      await api.dialog.showMessage(text('noArchiveAvailable'));
      return 'no-archive';
    }
    const chosen = await deps.chooseArchive(listed.archives, deps.sessionName(sessionPath));
    if (!chosen) return 'cancelled';
    if ((await api.dialog.showMessage(text('restoreConfirm'), true)) !== CONFIRMED) return 'cancelled';

    const current = await api.file.readJson(sessionPath);
    // A file that no longer parses, or one deleted since its backups were made, is the one most in
    // need of its archive: the request then goes without a current state, and the core archives the
    // file's own bytes (when there are any) before the restore. Any other failed read stops here.
    const damaged = !current.ok && current.error === 'JSON_PARSE_ERROR';
    const gone = !current.ok && !damaged && !(await api.file.exists(sessionPath).catch(() => true));
    if (!current.ok && !damaged && !gone) throw new Error(current.message ?? current.error ?? 'FILE_READ_ERROR');
    const request: ArchiveRestoreRequest = damaged || gone
      ? { sessionPath, archivePath: chosen.filePath }
      : { sessionPath, archivePath: chosen.filePath, currentState: current.data as SessionDocument };
    const answer = await api.archive.restore(request);
    if (!answer.ok) throw new Error(answer.error || text('restoreFailed'));
  } catch (error) {
    await api.dialog.showMessage(text('restoreFailedMessage', { message: failureMessage(error) })).catch(() => undefined);
    return 'failed';
  }
  await api.dialog.showMessage(text('restoredMessage')).catch(() => undefined);
  api.nav.closeOptions();
  return 'restored';
}
