// The session page's side of an archive restore: when the core asks, the page commits and saves its
// session, answers, and holds still (inert) until the core reloads it with the restored file or
// releases it. Busy pages (quitting, prepared for an update or a replacement) refuse at once.
import { HANDSHAKE_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import type { RestorePrepared } from '../../../shared/session/sessionArchiveRecords';

export const RESTORE_EDIT_REASON = 'restore-archive';
export const SESSION_SAVE_FAILED = 'Session save failed';

/** The restore under way: set from the core's request until the reload or the release. */
export interface RestorePreparation {
  requestId: string;
  previousInert: boolean;
  cancelled: boolean;
}

/** The raw page interface the exchange travels on. */
export interface RestoreChannel {
  on(name: string, listener: (event: unknown, ...payload: unknown[]) => void): unknown;
  send(name: string, ...args: unknown[]): void;
}

export interface ArchiveRestoreDeps {
  readonly document: Document;
  /** The close and update hand-shakes; their busy states refuse a restore. */
  readonly lifecycle: {
    readonly pendingUpdateQuit: unknown;
    readonly isQuitting?: boolean;
  } | null;
  readonly edits: {
    withFlushEdits<A extends unknown[], R>(action: (...args: A) => R, reason?: string): (...args: A) => Promise<Awaited<R> | undefined>;
  };
  readonly sessionApi: { flushSession(options?: Record<string, unknown>): Promise<{ ok?: unknown } | null | undefined> };
  /** Defaults to the page interface's raw pass-through. */
  readonly channel?: RestoreChannel | null;
}

export interface ArchiveRestore {
  /** The restore being prepared or prepared; null when none. The unload guard lets the page go while set. */
  readonly restoring: RestorePreparation | null;
  isRestoring(): boolean;
  handlePrepareRequest(message: unknown): Promise<void>;
  handleRelease(message: unknown): void;
}

function requestIdOf(message: unknown): unknown {
  return message && typeof message === 'object' ? (message as { requestId?: unknown }).requestId : undefined;
}

function pageChannel(): RestoreChannel | null {
  const api = (globalThis as { api?: { ipc?: RestoreChannel } }).api;
  return api?.ipc ?? null;
}

export function createArchiveRestore(deps: ArchiveRestoreDeps): ArchiveRestore {
  let restoring: RestorePreparation | null = null;
  const channel = () => deps.channel ?? pageChannel();
  const body = () => deps.document.body;

  function answer(requestId: string, ok: boolean): void {
    const target = channel();
    if (!target) {
      console.warn('[ArchiveRestore] no page interface to answer the restore');
      return;
    }
    const prepared: RestorePrepared = { requestId, ok };
    target.send(HANDSHAKE_CHANNELS.restorePrepared.name, prepared);
  }

  function putInertBack(preparation: RestorePreparation): void {
    const element = body();
    if (element) element.inert = preparation.previousInert;
  }

  function isBusy(): boolean {
    const lifecycle = deps.lifecycle;
    return restoring !== null || lifecycle?.isQuitting === true || (lifecycle?.pendingUpdateQuit ?? null) !== null;
  }

  async function handlePrepareRequest(message: unknown): Promise<void> {
    const requestId = requestIdOf(message);
    if (typeof requestId !== 'string') return;
    if (isBusy()) {
      answer(requestId, false);
      return;
    }
    const element = body();
    const preparation: RestorePreparation = { requestId, previousInert: element?.inert === true, cancelled: false };
    restoring = preparation;
    if (element) element.inert = true;
    try {
      await deps.edits.withFlushEdits(async () => {
        const flushed = await deps.sessionApi.flushSession({});
        if (flushed?.ok !== true) throw new Error(SESSION_SAVE_FAILED);
      }, RESTORE_EDIT_REASON)();
    } catch (error) {
      console.warn('[ArchiveRestore] the session could not be saved for the restore', error);
      if (restoring === preparation) {
        putInertBack(preparation);
        restoring = null;
      }
      answer(requestId, false);
      return;
    }
    // A release that came meanwhile (the core gave up) has already made the page editable again.
    if (!preparation.cancelled) answer(requestId, true);
  }

  function handleRelease(message: unknown): void {
    const preparation = restoring;
    if (!preparation || requestIdOf(message) !== preparation.requestId) return;
    preparation.cancelled = true;
    putInertBack(preparation);
    restoring = null;
  }

  return {
    get restoring() { return restoring; },
    isRestoring: () => restoring !== null,
    handlePrepareRequest,
    handleRelease,
  };
}

/** Builds the page's restore side and subscribes it for the page's life. */
export function installArchiveRestore(deps: ArchiveRestoreDeps): ArchiveRestore {
  const restore = createArchiveRestore(deps);
  const target = deps.channel ?? pageChannel();
  if (!target) {
    console.warn('[ArchiveRestore] no page interface: archive restores are not answered');
    return restore;
  }
  target.on(HANDSHAKE_CHANNELS.prepareRestore.name, (_event, message) => { void restore.handlePrepareRequest(message); });
  target.on(HANDSHAKE_CHANNELS.restoreRelease.name, (_event, message) => restore.handleRelease(message));
  return restore;
}
