// The session page's save variants: each sends the whole held document to the window's session
// store in the core. A session over the exercise limit is still sent, so that a crash never loses
// its edits; a fixed notice says so while the session is over the limit.

export interface SessionPersistenceDeps {
  readonly edits: { readonly undoRedo: { push(state: Record<string, unknown>): boolean } };
  readonly permissions: { checkSessionSize(): Promise<boolean> | boolean };
  readonly playlist: { displaySeance(options?: Record<string, unknown>): unknown } | null;
  readonly sessionApi: {
    updateSession(document: unknown): Promise<{ ok?: unknown } | null | undefined>;
    flushSession(options?: Record<string, unknown>): Promise<{ ok?: unknown } | null | undefined>;
  };
  getCurrentSession(): Record<string, unknown>;
  /**
   * While this answers null or an empty path, each save variant returns false before it pushes,
   * redraws or sends.
   */
  getCurrentSessionPath(): string | null;
  readonly isPresentationSession: boolean;
}

export interface SessionPersistence {
  saveSeance(options?: Record<string, unknown>): Promise<boolean>;
  saveSeanceWithHistory(options?: Record<string, unknown>): Promise<boolean>;
  saveSeanceSilent(options?: Record<string, unknown>): Promise<boolean>;
  saveSeanceAndWait(): Promise<boolean>;
  saveSeanceAndArchiveOnClose(): Promise<boolean>;
}

/**
 * Message of the error thrown when the store refuses an update or a flush on the waiting paths, so
 * a caller can recognise the case by its text.
 */
export const QUIT_CANCELLED_BY_USER = 'QUIT_CANCELLED_BY_USER';

export function createSessionPersistence(deps: SessionPersistenceDeps): SessionPersistence {
  // The redraw is started and not awaited, so a slow playlist does not delay the send; a rejected
  // promise is logged here and the save carries on.
  function redraw(options?: Record<string, unknown>): void {
    const playlist = deps.playlist;
    if (!playlist) return;
    Promise.resolve(playlist.displaySeance(options)).catch((error: unknown) => {
      console.error('[SessionPersistence] playlist redraw failed', error);
    });
  }

  // A refused update is only logged, so the variants built on this still resolve normally. A
  // rejected call does reach their caller.
  async function send(): Promise<void> {
    const answer = await deps.sessionApi.updateSession(deps.getCurrentSession());
    if (answer?.ok !== true) console.warn('[SessionPersistence] the session store did not take the update', { answer });
  }

  // Stricter than send: anything but ok === true throws, and a refused update stops before the
  // flush, so the store is not asked to flush a state it did not take.
  async function sendAndFlush(archiveReason: string | null): Promise<void> {
    const updated = await deps.sessionApi.updateSession(deps.getCurrentSession());
    if (updated?.ok !== true) throw new Error(QUIT_CANCELLED_BY_USER);
    const flushed = await deps.sessionApi.flushSession(archiveReason ? { archiveReason } : {});
    if (flushed?.ok !== true) throw new Error(QUIT_CANCELLED_BY_USER);
  }

  // Its result is the answer of the history push, not of the store: false can mean no path or a
  // push that answered false, and in the second case the session was still sent.
  async function saveSeanceWithHistory(options?: Record<string, unknown>): Promise<boolean> {
    if (!deps.getCurrentSessionPath()) return false;
    await deps.permissions.checkSessionSize();
    // The session is read after the awaited size check, so edits made during that wait are in the
    // pushed state.
    const pushed = deps.edits.undoRedo.push(deps.getCurrentSession());
    redraw(options);
    await send();
    return pushed;
  }

  return {
    saveSeance: saveSeanceWithHistory,
    saveSeanceWithHistory,
    // Same steps as the history variant without the push, so this save adds no undo step.
    async saveSeanceSilent(options) {
      if (!deps.getCurrentSessionPath()) return false;
      await deps.permissions.checkSessionSize();
      redraw(options);
      await send();
      return true;
    },
    async saveSeanceAndWait() {
      console.info('saveSeanceAndWait()');
      if (!deps.getCurrentSessionPath()) return false;
      await deps.permissions.checkSessionSize();
      deps.edits.undoRedo.push(deps.getCurrentSession());
      await sendAndFlush(null);
      return true;
    },
    async saveSeanceAndArchiveOnClose() {
      if (!deps.getCurrentSessionPath()) return false;
      deps.edits.undoRedo.push(deps.getCurrentSession());
      // Only a session that is not a presentation carries the archive reason 'close'; for a
      // presentation, null makes sendAndFlush pass empty options and the flush still runs.
      await sendAndFlush(deps.isPresentationSession ? null : 'close');
      return true;
    },
  };
}
