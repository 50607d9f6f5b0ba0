/*
 * Checks how saving a session, the limit on its exercises and the right to edit it behave
 * together. The save tests build persistence, permissions and undo history around one shared
 * document, with a session API that only records what it is given. The assertions then read those
 * records, the undo stack and the permission flag. The edit permission tests need no persistence
 * and drive the permissions object alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSessionPersistence, QUIT_CANCELLED_BY_USER } from '../../../../../src/renderer/session/document/sessionPersistence';
import { createSessionPermissions } from '../../../../../src/renderer/session/access/sessionPermissions';
import { UndoRedoManager } from '../../../../../src/renderer/shared/undoRedoManager';
import { Window } from 'happy-dom';

function setup(options: { exercises?: number; path?: string | null; updateOk?: boolean; flushOk?: boolean; presentation?: boolean; document?: Document } = {}) {
  const doc: Record<string, unknown> = { nom: 'S', exercices: Array.from({ length: options.exercises ?? 2 }, (_, i) => ({ nom: `e${i}`, musiques: [] })) };
  const notices: string[] = [];
  const sent: unknown[] = [];
  const flushes: unknown[] = [];
  const undoRedo = new UndoRedoManager<Record<string, unknown>>({ maxHistory: 40, applyState: () => undefined });
  const permissions = createSessionPermissions({
    appearance: { modeAnimation: false },
    lifecycle: null,
    notifications: { notifieInfo: (html) => notices.push(html) },
    texts: null,
    getCurrentSession: () => doc,
    document: options.document ?? null,
  });
  const persistence = createSessionPersistence({
    edits: { undoRedo },
    permissions,
    playlist: { displaySeance: vi.fn() },
    sessionApi: {
      // Clones the document at the moment of the call, because doc is one object that a test may
      // go on changing. Without the copy, earlier entries of sent would show later edits.
      updateSession: async (d) => { sent.push(structuredClone(d)); return { ok: options.updateOk ?? true }; },
      flushSession: async (o) => { flushes.push(o); return { ok: options.flushOk ?? true }; },
    },
    getCurrentSession: () => doc,
    // Compares with undefined instead of using ??, because null is a value a test passes on
    // purpose for a session without a path; ?? would turn it into the default path.
    getCurrentSessionPath: () => (options.path === undefined ? '/s/S.vanu' : options.path),
    isPresentationSession: options.presentation ?? false,
  });
  return { doc, notices, sent, flushes, undoRedo, permissions, persistence };
}

describe('session saves', () => {
  it('records a new snapshot and sends the document; an identical one is not recorded again', async () => {
    const h = setup();
    await expect(h.persistence.saveSeance()).resolves.toBe(true);
    await expect(h.persistence.saveSeance()).resolves.toBe(false);
    // The second save answers false although it was sent: with an unchanged document the answer
    // tells that no snapshot was added, not that nothing left.
    expect(h.sent).toHaveLength(2);
    expect(h.undoRedo.undoStack).toHaveLength(1);
  });

  it('still sends a session over the exercise limit, with a fixed notice while it is over', async () => {
    const page = new Window().document as unknown as Document;
    const h = setup({ exercises: 43, document: page });
    await h.persistence.saveSeance();
    await h.persistence.saveSeanceSilent();
    await h.persistence.saveSeanceAndWait();
    expect(h.sent).toHaveLength(3);
    // With a page given, the limit message goes into one element found by its id and not through
    // notifieInfo, so three saves do not pile up notices.
    expect(h.notices).toEqual([]);
    expect(page.getElementById('session-over-limit')?.textContent).toBe('This session holds more than 42 exercises. It is still saved; remove exercises to add new ones.');
    expect(h.permissions.sessionWithinLimits).toBe(false);
    // Goes from 43 exercises to 42, which still fits because the limit itself is allowed. The next
    // save has to take the element away and set the flag back.
    (h.doc.exercices as unknown[]).pop();
    await h.persistence.saveSeance();
    expect(h.sent).toHaveLength(4);
    expect(page.getElementById('session-over-limit')).toBeNull();
    expect(h.permissions.sessionWithinLimits).toBe(true);
  });

  it('sends nothing without a session path', async () => {
    const h = setup({ path: null });
    await expect(h.persistence.saveSeance()).resolves.toBe(false);
    await expect(h.persistence.saveSeanceAndArchiveOnClose()).resolves.toBe(false);
    expect(h.sent).toEqual([]);
  });

  it.each([
    ['a refused update', { updateOk: false }],
    ['a refused flush', { flushOk: false }],
  ])('cancels the close after %s', async (_name, options) => {
    // One refusal is enough: each row leaves the other step at its accepting default, so both the
    // update and the flush are shown to stop the close.
    const h = setup(options);
    await expect(h.persistence.saveSeanceAndArchiveOnClose()).rejects.toThrow(QUIT_CANCELLED_BY_USER);
  });

  // Only a session outside presentation asks the flush for an archive, with the reason close; a
  // presentation session flushes with empty options.
  it.each([[false, { archiveReason: 'close' }], [true, {}]])('flushes the final save of a tour session (%s) with %j', async (presentation, flush) => {
    const h = setup({ presentation });
    await expect(h.persistence.saveSeanceAndArchiveOnClose()).resolves.toBe(true);
    expect(h.flushes).toEqual([flush]);
  });
});

describe('edit permission', () => {
  it('refuses edits in Animation mode and during a ready, unreleased prepared quit', () => {
    const state = { modeAnimation: false, pending: null as null | { ready: boolean; released: boolean } };
    const permissions = createSessionPermissions({
      // A getter, so that each access reads the current state. A plain property would keep the
      // modeAnimation value from creation, and the later assignments would have no effect.
      get appearance() { return { modeAnimation: state.modeAnimation }; },
      get lifecycle() { return { pendingUpdateQuit: state.pending }; },
      notifications: { notifieInfo: () => undefined },
      texts: null,
      getCurrentSession: () => ({}),
    });
    expect(permissions.canModifySession()).toBe(true);
    state.modeAnimation = true;
    expect(permissions.canModifySession()).toBe(false);
    state.modeAnimation = false;
    state.pending = { ready: false, released: false };
    expect(permissions.canModifySession()).toBe(true);
    state.pending = { ready: true, released: false };
    expect(permissions.canModifySession()).toBe(false);
    state.pending = { ready: true, released: true };
    expect(permissions.canModifySession()).toBe(true);
  });

  // A missing list, or a value that is not an array, counts as fitting. Of the real lists, 42
  // entries fit and 43 do not.
  it.each([[{ exercices: 'x' }, true], [{}, true], [{ exercices: new Array(42).fill({}) }, true], [{ exercices: new Array(43).fill({}) }, false]])(
    'ensureSessionFitsLimits(%#) answers %s', (document, fits) => {
      const notices: string[] = [];
      const permissions = createSessionPermissions({ appearance: null, lifecycle: null, notifications: { notifieInfo: (h) => notices.push(h) }, texts: { exerciseLimitReached: 'max {limit}' }, getCurrentSession: () => ({}) });
      expect(permissions.ensureSessionFitsLimits(document)).toBe(fits);
      // Only a refusal gives a notice, with {limit} in the text replaced by 42.
      expect(notices).toEqual(fits ? [] : ['max 42']);
    });
});
