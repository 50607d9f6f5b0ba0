// "Back up now" from the options window: the session concerned is archived as its file stands on
// disk (edits an open window has not saved yet are not in it), whatever the automatic setting.
import type { ArchiveCreateRequest } from '../../../../shared/ipc/channels/archiveChannels';
import type { ReadJsonAnswer } from '../../../../shared/ipc/channels/fileChannels';
import type { ArchiveCreateResult } from '../../../../shared/session/sessionArchiveRecords';
import type { ArchiveText } from './archiveTexts';
import { isolateLtr } from '../../../shared/ltrText';

export interface ArchiveCreateApi {
  archive: { create(request: ArchiveCreateRequest): Promise<ArchiveCreateResult> };
  file: { readJson(path: string): Promise<ReadJsonAnswer> };
  dialog: { showMessage(message: string, confirm?: boolean): Promise<number> };
}

export type CreateOutcome = { outcome: 'no-session' } | { outcome: 'created'; filePath: string } | { outcome: 'failed'; message: string };

function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export async function createArchiveFromOptions(sessionPath: string | null | undefined, api: ArchiveCreateApi, text: ArchiveText): Promise<CreateOutcome> {
  if (!sessionPath) {
    void api.dialog.showMessage(text('noSessionTarget')).catch(() => undefined);
    return { outcome: 'no-session' };
  }
  let filePath: string;
  try {
    const read = await api.file.readJson(sessionPath);
    if (!read.ok) throw new Error(read.message || read.error || text('readSessionFailed'));
    const answer = await api.archive.create({ sessionPath, state: read.data as ArchiveCreateRequest['state'], reason: 'manual' });
    if (!answer.ok || !('filePath' in answer)) throw new Error(('error' in answer && answer.error) || text('createFailed'));
    filePath = answer.filePath;
  } catch (error) {
    const message = failureMessage(error);
    await api.dialog.showMessage(text('createFailedMessage', { message })).catch(() => undefined);
    return { outcome: 'failed', message };
  }
  // The path reads left to right also in a right-to-left language (its leading slash stays in front).
  await api.dialog.showMessage(text('createdMessage', { filePath: isolateLtr(filePath) })).catch(() => undefined);
  return { outcome: 'created', filePath };
}
