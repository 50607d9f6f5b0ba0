// Restoring an archive into a session that a window shows: the window's page saves first and holds
// still, the window's writes are suspended so that nothing of the page lands on the restored file,
// its store is flushed and that content archived, the archive written, and the page reloaded.
import { randomUUID } from 'node:crypto';
import type { ArchiveRestoreResult, RestorePrepared, RestorePrepareRequest, RestoreRelease } from '../../../shared/session/sessionArchiveRecords';
import { HANDSHAKE_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { ShellWindow } from '../../../shell/shellTypes';
import { restoreSessionArchive, type RestoreArchiveRequest, type RestoreSessionArchive } from './sessionArchiveRestore';
import { getSessionStore, suspendSessionWrites } from '../session/sessionService';

/**
 * Limits only the wait for the page's answer; flushing, archiving and writing the file have no
 * limit here.
 */
export const RESTORE_PREPARE_TIMEOUT_MS = 15_000;

/**
 * These reach the caller as the message of a rejected promise, whereas refusals such as
 * ARCHIVE_NOT_FOUND come back as a result with ok false.
 */
export const RESTORE_FAILURES = Object.freeze({
  inProgress: 'Session restoration already in progress',
  closed: 'Session closed during restoration',
  notSaved: 'Session could not be saved before restoration',
  timedOut: 'Session restoration timed out',
  noStore: 'Session store unavailable',
  unreachable: 'Session window could not be reached',
});

/** The window of a session file, as the windows manager finds it by file identity. */
export type FindSessionWindow = (filePath: string) => Pick<ShellWindow, 'id' | 'isDestroyed' | 'on' | 'reload'> | null;

export type RestoreChannel = Pick<RequestRegistry, 'send' | 'on'>;

export interface OpenRestoreStore {
  /**
   * Writable on purpose: a successful restore replaces it with the restored document.
   */
  state: unknown;
  flush(): Promise<void>;
}

export interface OpenRestoreLogger {
  info(message: string, meta?: Record<string, unknown>): void;
  warn(message: string, meta?: Record<string, unknown>): void;
}

export interface OpenRestoreDeps {
  restore: RestoreSessionArchive;
  sessions: {
    getSessionStore(windowId: number): OpenRestoreStore | undefined;
    suspendSessionWrites(windowId: number, suspended: boolean): void;
  };
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  prepareTimeoutMs?: number;
  newRequestId?: () => string;
  logger: OpenRestoreLogger;
}

/**
 * A page may answer anything. What is not an object becomes an empty record, whose missing
 * requestId matches no pending request.
 */
function answerOf(value: unknown): Partial<Record<keyof RestorePrepared, unknown>> {
  return value && typeof value === 'object' ? (value as Partial<Record<keyof RestorePrepared, unknown>>) : {};
}

export function createOpenSessionRestore(deps: OpenRestoreDeps) {
  const timers = deps.timers ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const timeoutMs = deps.prepareTimeoutMs ?? RESTORE_PREPARE_TIMEOUT_MS;
  const newRequestId = deps.newRequestId ?? randomUUID;
  // Paths whose restore is still running. The set belongs to this one instance, so the lock holds
  // only among calls that share it.
  const restoringPaths = new Set<string>();

  /** Asks the page to save and hold still; settles on its answer, the window's end or the time limit. */
  function askPageToPrepare(channel: RestoreChannel, win: NonNullable<ReturnType<FindSessionWindow>>, requestId: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const endings: (() => void)[] = [];
      // The first ending wins: it removes both listeners and the timer, and whatever arrives later
      // is ignored.
      const settle = (error: Error | null) => {
        if (settled) return;
        settled = true;
        for (const end of endings) end();
        if (error) reject(error);
        else resolve();
      };
      // Listening starts before the request is sent, so a quick answer is not missed. Window and
      // request id must both match, which drops answers from other windows and late ones to an
      // earlier request that timed out.
      endings.push(channel.on(HANDSHAKE_CHANNELS.restorePrepared, (sender, answer) => {
        const { requestId: answeredId, ok } = answerOf(answer);
        if (sender.windowId !== win.id || answeredId !== requestId) return;
        settle(ok === true ? null : new Error(RESTORE_FAILURES.notSaved));
      }));
      endings.push(win.on('closed', () => settle(new Error(RESTORE_FAILURES.closed))));
      const timer = timers.setTimeout(() => settle(new Error(RESTORE_FAILURES.timedOut)), timeoutMs);
      endings.push(() => timers.clearTimeout(timer));
      const prepareRequest: RestorePrepareRequest = { requestId };
      // An undelivered request fails at once instead of using up the time limit. A delivered one
      // settles nothing yet; the page still has to answer.
      channel.send(win.id, HANDSHAKE_CHANNELS.prepareRestore, { ...prepareRequest }).then(
        (delivered) => { if (!delivered) settle(new Error(RESTORE_FAILURES.unreachable)); },
        (error: unknown) => settle(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }

  async function restoreOpenSessionArchive(
    channel: RestoreChannel,
    request: RestoreArchiveRequest,
    findWindow: FindSessionWindow,
  ): Promise<ArchiveRestoreResult> {
    const sessionPath = request?.sessionPath;
    // Without a usable path there is nothing to lock or look up; the plain restore answers
    // INVALID_ARGUMENTS.
    if (typeof sessionPath !== 'string' || sessionPath === '') return deps.restore(request);
    // Thrown before the try block, so the finally below cannot remove the lock that the running
    // restore holds.
    if (restoringPaths.has(sessionPath)) throw new Error(RESTORE_FAILURES.inProgress);
    restoringPaths.add(sessionPath);
    const requestId = newRequestId();
    let win: ReturnType<FindSessionWindow> = null;
    let reloaded = false;
    const alive = () => win !== null && !win.isDestroyed();
    try {
      win = findWindow(sessionPath);
      const shown = win;
      // The restore calls this only after the archive was found and validated, so a bad archive
      // never makes the page save. With no window it is null, and the restore relies on
      // request.currentState.
      const prepare = shown
        ? async () => {
          await askPageToPrepare(channel, shown, requestId);
          const store = deps.sessions.getSessionStore(shown.id);
          if (!store) throw new Error(RESTORE_FAILURES.noStore);
          // Suspending comes before the flush, so that no new page write can slip in between the
          // flushed content and the restored file.
          deps.sessions.suspendSessionWrites(shown.id, true);
          await store.flush();
          // If both are missing, the restore archives the session file's own bytes instead.
          return store.state ?? request.currentState;
        }
        : null;
      const result = await deps.restore(request, prepare);
      // Checked again because the window may have closed while the restore was awaited.
      if (result.ok && shown && alive()) {
        const store = deps.sessions.getSessionStore(shown.id);
        // Any later write of this store now writes the restored content, never the page's older one.
        if (store) store.state = result.state;
        try {
          await shown.reload();
          reloaded = true;
        } catch (error) {
          // The file is already restored at this point, so a failed reload is only logged and the
          // result stays ok; the finally block then releases the page.
          deps.logger.warn('[ArchiveRestore] reload of the session window failed', { windowId: shown.id, error });
        }
      }
      deps.logger.info('[ArchiveRestore] restore ended', { sessionPath, ok: result.ok, windowId: shown?.id ?? null, reloaded });
      return result;
    } finally {
      restoringPaths.delete(sessionPath);
      // Reached when preparing failed, the restore was refused or the reload failed: the old page
      // lives on and must be able to write again. After a successful reload that page is gone, and
      // no release is sent.
      if (win && alive() && !reloaded) {
        const windowId = win.id;
        deps.sessions.suspendSessionWrites(windowId, false);
        const release: RestoreRelease = { requestId };
        // Not awaited, so the caller's result does not depend on the release; the catch prevents
        // an unhandled rejection.
        void channel.send(windowId, HANDSHAKE_CHANNELS.restoreRelease, { ...release }).catch((error: unknown) => {
          deps.logger.warn('[ArchiveRestore] release of the session window failed', { windowId, error });
        });
      }
    }
  }

  return { restoreOpenSessionArchive, isRestoring: (sessionPath: string) => restoringPaths.has(sessionPath) };
}

let defaultRestore: ReturnType<typeof createOpenSessionRestore> | null = null;
let defaultLogger: OpenRestoreLogger = {
  info: (message, meta) => console.info(message, meta ?? ''),
  warn: (message, meta) => console.warn(message, meta ?? ''),
};

/**
 * Works before or after the first restore, because the shared instance looks up the logger at each
 * message.
 */
export function configureOpenSessionRestore(logger: OpenRestoreLogger): void {
  defaultLogger = logger;
}

/** The open-window restore of the core's archive and session services. */
export function restoreOpenSessionArchive(
  channel: RestoreChannel,
  request: RestoreArchiveRequest,
  findWindow: FindSessionWindow,
): Promise<ArchiveRestoreResult> {
  // Created once and kept: a new instance per call would start with an empty set of paths and let
  // two restores of one session overlap.
  defaultRestore ??= createOpenSessionRestore({
    restore: restoreSessionArchive,
    sessions: { getSessionStore, suspendSessionWrites },
    logger: { info: (m, meta) => defaultLogger.info(m, meta), warn: (m, meta) => defaultLogger.warn(m, meta) },
  });
  return defaultRestore.restoreOpenSessionArchive(channel, request, findWindow);
}
