// The session window's edit pipeline: typed text reaches the core as draft saves (re-sent every
// second while the core refuses them), every other change or action first commits typed text and
// records an undo step, and a replaced document ends the draft saves of the one before it.
import { UndoRedoManager } from '../../shared/undoRedoManager';
import { RichTextEditorManager } from '../richTextEditorManager';

export type SessionDocumentRecord = Record<string, unknown>;

export interface SessionUpdateAnswer {
  ok?: unknown;
  error?: unknown;
}

export interface SessionEditsDeps {
  /** The playlist view: header refresh and whole redraw. */
  readonly playlist: {
    updateNomSeanceNbExEtDuree(): void;
    displaySeance(options?: Record<string, unknown>): unknown;
  } | null;
  /**
   * The instructions panel: its displayed exercise, kept inside the list after an undo or redo, and
   * the spell checker set to the language of the state undone or redone to.
   */
  readonly instructions?: { exerciceAffiche: number | null; setSpellcheckerLanguage?(tag: unknown): Promise<void> } | null;
  /** The music controls (fade, volume, cut); refreshed after an undo or redo. */
  readonly musicControls: { refreshMusicControlsAfterUndoRedo(): void } | null;
  readonly permissions: {
    canModifySession(): boolean;
    /** Counts the session against the exercise limit again, and says so when it is over. */
    checkSessionSize?(): Promise<boolean> | boolean;
  };
  /** The player; plays an exercise, and keeps pointing at its music across an undo or redo. */
  readonly playback: { joueExercice(index: number): unknown; followPlayedMusicThrough?(replace: () => void): void } | null;
  /** The core's session store, as the page interface offers it. */
  readonly sessionApi: { updateSession(document: unknown): Promise<SessionUpdateAnswer | null | undefined> };
  /** The page's document holder. */
  readonly documents: {
    getCurrentSession(): SessionDocumentRecord;
    replaceCurrentSession(next: unknown): SessionDocumentRecord;
    /** The window's session file; null while no session has loaded (a first load that failed). */
    getCurrentSessionPath(): string | null;
  };
  readonly timers?: {
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

export const UNDO_HISTORY_LIMIT = 40;
const DRAFT_RETRY_MS = 1000;

export interface SessionEdits {
  withFlushEdits<A extends unknown[], R>(action: ((...args: A) => R) | unknown, reason?: string): (...args: A) => Promise<Awaited<R> | undefined>;
  wrapMenuActionsWithFlush<M extends Record<string, unknown>>(actionMap: M, _editorManager?: unknown, noFlush?: string[]): M;
  flushEditsAndJoueExercice(index: number): () => Promise<unknown>;
  pushUndoSnapshotBeforeSessionChange(reason: string): void;
  preserveEditorEditsBeforeContextChange(reason: string): void;
  waitForPendingDraftSaves(): Promise<void>;
  hasPendingEdits(): boolean;
  resetForDocumentChange(): void;
  readonly undoRedo: UndoRedoManager<SessionDocumentRecord>;
  readonly richTextEditorManager: RichTextEditorManager;
}

export function createSessionEdits(deps: SessionEditsDeps): SessionEdits {
  const timers = deps.timers ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  let documentGeneration = 0;
  let draftRevision = 0;
  let acknowledgedRevision = 0;
  let retryTimer: unknown = null;
  let pendingDraftSaves = new Set<Promise<void>>();

  const current = () => deps.documents.getCurrentSession();
  const mayEdit = () => deps.permissions.canModifySession();

  function cancelRetry(): void {
    if (retryTimer !== null) {
      timers.clearTimeout(retryTimer);
      retryTimer = null;
    }
  }

  function logUnawaited(error: unknown): void {
    console.error('[SessionEdits] draft save failed', error);
  }

  async function sendDraft(): Promise<void> {
    // A window whose session did not load has no file to save to: the core would refuse the draft
    // for ever, and a close that waits for it would never end.
    if (!deps.documents.getCurrentSessionPath()) return;
    const answer = await deps.sessionApi.updateSession(current());
    if (!answer || answer.ok !== true) {
      const reason = answer && answer.error !== undefined && answer.error !== null ? String(answer.error) : 'unavailable';
      throw new Error(`Session save failed: ${reason}`);
    }
  }

  function saveEditorDraft(): Promise<void> {
    const generation = documentGeneration;
    draftRevision += 1;
    const revision = draftRevision;
    const saving = sendDraft();
    const tracked = saving.then(
      () => {
        if (generation !== documentGeneration) return;
        acknowledgedRevision = Math.max(acknowledgedRevision, revision);
        if (acknowledgedRevision >= draftRevision) cancelRetry();
      },
      (error: unknown) => {
        if (generation === documentGeneration && acknowledgedRevision < revision) {
          cancelRetry();
          retryTimer = timers.setTimeout(() => {
            retryTimer = null;
            saveEditorDraft().catch(logUnawaited);
          }, DRAFT_RETRY_MS);
        }
        throw error;
      },
    );
    const settled = tracked.catch(() => undefined);
    const set = pendingDraftSaves;
    set.add(settled);
    void settled.then(() => set.delete(settled));
    return tracked;
  }

  function resetForDocumentChange(): void {
    documentGeneration += 1;
    cancelRetry();
    pendingDraftSaves = new Set();
    draftRevision = 0;
    acknowledgedRevision = 0;
    richTextEditorManager.resetEdits();
  }

  /**
   * A state with fewer exercises (an undone addition) would leave the panel on a position that no
   * longer holds one, its fields still editable and what was typed there going nowhere: the panel
   * shows the last exercise instead, or the session when none is left.
   */
  function keepDisplayedExerciseInList(): void {
    const panel = deps.instructions;
    const shown = panel?.exerciceAffiche;
    if (!panel || typeof shown !== 'number') return;
    const list = current().exercices;
    const count = Array.isArray(list) ? list.length : 0;
    if (shown >= count) panel.exerciceAffiche = count > 0 ? count - 1 : null;
  }

  const undoRedo = new UndoRedoManager<SessionDocumentRecord>({
    maxHistory: UNDO_HISTORY_LIMIT,
    applyState: (state) => {
      resetForDocumentChange();
      const language = current().langueCorrecteur;
      const replace = () => { deps.documents.replaceCurrentSession(state); };
      const playback = deps.playback;
      if (playback?.followPlayedMusicThrough) playback.followPlayedMusicThrough(replace);
      else replace();
      keepDisplayedExerciseInList();
      // The restored state may stand on the other side of the exercise limit than the one it replaces.
      Promise.resolve(deps.permissions.checkSessionSize?.())
        .catch((error: unknown) => console.error('[SessionEdits] size check after undo failed', error));
      // A dictionary language chosen in the text menu is a step of the history: undone, the session
      // holds its former language again, which the spell checker of the window then uses too.
      const restored = current().langueCorrecteur;
      if (restored !== language && typeof restored === 'string') void deps.instructions?.setSpellcheckerLanguage?.(restored);
      const playlist = deps.playlist;
      if (playlist) {
        playlist.updateNomSeanceNbExEtDuree();
        Promise.resolve(playlist.displaySeance())
          .then(() => {
            const controls = deps.musicControls;
            if (controls) controls.refreshMusicControlsAfterUndoRedo();
            else console.debug('[SessionEdits] music controls not installed: refresh after undo skipped');
          })
          .catch((error: unknown) => console.error('[SessionEdits] redraw after undo failed', error));
      }
      deps.sessionApi.updateSession(current()).catch((error: unknown) => {
        console.error('[SessionEdits] save after undo failed', error);
      });
    },
  });

  const richTextEditorManager = new RichTextEditorManager({
    getState: current,
    // The editors write into the current document itself; only another object replaces it.
    setState: (state) => { if (state !== current()) deps.documents.replaceCurrentSession(state); },
    onEdit: () => { saveEditorDraft().catch(logUnawaited); },
    onFocusLost: () => {
      if (hasPendingEdits()) saveEditorDraft().catch(logUnawaited);
    },
    onCommit: async (state) => {
      undoRedo.push(state);
      await saveEditorDraft();
    },
    onGlobalUndo: () => { if (mayEdit()) undoRedo.undo(); },
    onGlobalRedo: () => { if (mayEdit()) undoRedo.redo(); },
  });

  function hasPendingEdits(): boolean {
    return richTextEditorManager.hasDirty() || pendingDraftSaves.size > 0 || acknowledgedRevision < draftRevision;
  }

  async function commitBeforeAction(reason: string): Promise<void> {
    const committed = await richTextEditorManager.commitEditsInProgress(reason);
    if (!committed) {
      undoRedo.push(current());
      await saveEditorDraft();
    }
    if (richTextEditorManager.captureEditsInProgress(`${reason}-after-await`)) undoRedo.push(current());
  }

  function withFlushEdits<A extends unknown[], R>(action: ((...args: A) => R) | unknown, reason?: string) {
    return async (...args: A): Promise<Awaited<R> | undefined> => {
      const fn = typeof action === 'function' ? action as (...a: A) => R : null;
      const label = reason || (fn && fn.name) || 'anonymous-action';
      if (mayEdit()) await commitBeforeAction(label);
      if (!fn) return undefined;
      return await fn(...args);
    };
  }

  function wrapMenuActionsWithFlush<M extends Record<string, unknown>>(actionMap: M, _editorManager?: unknown, noFlush: string[] = []): M {
    const wrapped: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(actionMap)) {
      wrapped[key] = typeof value === 'function' && !noFlush.includes(key) ? withFlushEdits(value, key) : value;
    }
    return wrapped as M;
  }

  function flushEditsAndJoueExercice(index: number): () => Promise<unknown> {
    return withFlushEdits(() => {
      const playback = deps.playback;
      if (!playback) {
        console.debug('[SessionEdits] playback not installed: exercise not played', { index });
        return undefined;
      }
      return playback.joueExercice(index);
    }, 'play-exercise');
  }

  function pushUndoSnapshotBeforeSessionChange(reason: string): void {
    if (!mayEdit()) return;
    richTextEditorManager.captureEditsInProgress(reason);
    undoRedo.push(current());
    saveEditorDraft().catch(logUnawaited);
  }

  function preserveEditorEditsBeforeContextChange(reason: string): void {
    if (richTextEditorManager.captureEditsInProgress(reason)) saveEditorDraft().catch(logUnawaited);
  }

  async function waitForPendingDraftSaves(): Promise<void> {
    await Promise.all([...pendingDraftSaves]);
    if (acknowledgedRevision < draftRevision) await saveEditorDraft();
  }

  return {
    withFlushEdits,
    wrapMenuActionsWithFlush,
    flushEditsAndJoueExercice,
    pushUndoSnapshotBeforeSessionChange,
    preserveEditorEditsBeforeContextChange,
    waitForPendingDraftSaves,
    hasPendingEdits,
    resetForDocumentChange,
    undoRedo,
    richTextEditorManager,
  };
}
