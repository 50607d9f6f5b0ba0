// The pages' archive requests (group `archive`) and the hand-off of the session store's writes to
// the archive service. A page names session files by path, so `create` first makes sure the path is
// a session file that exists, and `restore` that it is one or was one (deleted, in a folder still
// there); only the options window may restore.
import path from 'node:path';
import type { ArchiveCreateResult, ArchiveRestoreResult } from '../../../shared/session/sessionArchiveRecords';
import { ARCHIVE_CHANNELS } from '../../../shared/ipc/channels/archiveChannels';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { PageSender } from '../../../shell/wire/pageChannel';
import { getFileSystem } from '../files/fsFacade';
import { configureSessionArchives, createSessionArchive, listSessionArchives, type ArchiveLogger } from './sessionArchiveService';
import { restoreSessionArchive, type RestoreArchiveRequest } from './sessionArchiveRestore';
import { configureOpenSessionRestore, restoreOpenSessionArchive, type FindSessionWindow, type RestoreChannel } from './sessionArchiveOpenRestore';
import type { SessionArchiveRequest } from '../session/sessionStore';

export type ArchiveRestoreOperation = (request: RestoreArchiveRequest) => Promise<ArchiveRestoreResult>;

const SESSION_EXTENSION = /\.vanu$/i;

/** A path ending in ".vanu" (any letter case) that names an existing regular file. */
export async function isExistingSessionFile(value: unknown): Promise<boolean> {
  if (typeof value !== 'string' || !SESSION_EXTENSION.test(value)) return false;
  try {
    return (await getFileSystem().stat(value)).isFile();
  } catch {
    return false;
  }
}

/**
 * A restore's target: an existing session file, or one that is not there any more in a folder that
 * still is (deleted since its backups were made, they are what is left of it). The restore itself
 * then takes only an archive listed for that very path.
 */
export async function isRestorableSessionPath(value: unknown): Promise<boolean> {
  if (await isExistingSessionFile(value)) return true;
  if (typeof value !== 'string' || !SESSION_EXTENSION.test(value) || !path.isAbsolute(value)) return false;
  try {
    await getFileSystem().lstat(value);
    // Something is there that is no session file (a folder, a dangling link): never written over.
    return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code !== 'ENOENT') return false;
  }
  try {
    return (await getFileSystem().stat(path.dirname(value))).isDirectory();
  } catch {
    return false;
  }
}

function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value === '';
}

async function createForPage(request: unknown): Promise<ArchiveCreateResult> {
  const { sessionPath, state, reason } = recordOf(request);
  if (isBlank(sessionPath) || state === null || state === undefined) return { ok: false, skipped: true, reason: 'NO_SESSION' };
  if (!(await isExistingSessionFile(sessionPath))) return { ok: false, error: 'INVALID_SESSION_PATH' };
  return createSessionArchive({ sessionPath, state, reason: typeof reason === 'string' ? reason : 'manual', force: true });
}

async function restoreForPage(sender: PageSender, request: unknown, restore: ArchiveRestoreOperation): Promise<ArchiveRestoreResult> {
  if (sender.role !== 'options') return { ok: false, error: 'NOT_ALLOWED' };
  const record = recordOf(request);
  if (isBlank(record.sessionPath) || isBlank(record.archivePath)) return { ok: false, error: 'INVALID_ARGUMENTS' };
  if (!(await isRestorableSessionPath(record.sessionPath))) return { ok: false, error: 'INVALID_SESSION_PATH' };
  return restore({ sessionPath: record.sessionPath, archivePath: record.archivePath, currentState: record.currentState });
}

/** Installs `create`, `list` and `restore`; the start-up passes the open-window restore. */
export function registerArchiveHandlers(registry: RequestRegistry, restore: ArchiveRestoreOperation = (request) => restoreSessionArchive(request)): () => void {
  const removers = [
    registry.handle(ARCHIVE_CHANNELS.create, (_sender, request) => createForPage(request)),
    registry.handle(ARCHIVE_CHANNELS.list, (_sender, sessionPath) => listSessionArchives(sessionPath)),
    registry.handle(ARCHIVE_CHANNELS.restore, (sender, request) => restoreForPage(sender, request, restore)),
  ];
  return () => removers.forEach((remove) => remove());
}

/** What the session store calls after each successful write (`configureSessionService({ archive })`). */
export const archiveAfterSessionWrite: SessionArchiveRequest = (request) => createSessionArchive(request);

/**
 * The core's start-up step: the archive requests with the restore into an open window, logging to
 * the core's log. The session store's hand-off (`archiveAfterSessionWrite`) is given to
 * `configureSessionService` separately, before the session service starts.
 */
export function installSessionArchives(registry: RestoreChannel & RequestRegistry, getSessionWindowByFile: FindSessionWindow, logger: ArchiveLogger): () => void {
  configureSessionArchives({ logger });
  configureOpenSessionRestore(logger);
  return registerArchiveHandlers(registry, (request) => restoreOpenSessionArchive(registry, request, getSessionWindowByFile));
}
