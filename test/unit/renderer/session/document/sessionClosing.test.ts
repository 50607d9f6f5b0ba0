/*
 * Drives the session page's closing lifecycle through quit, update, replacement and reload
 * requests, and checks what it saves, what it answers and when it lets go. Real lifecycle,
 * persistence and permission objects are wired together over doubles that append to one shared
 * calls list, so the order of captures, updates, flushes and PDF work can be compared directly. A
 * plain close ends with quitAllowed and quitFinished. A quit prepared under a request id answers
 * with that id and keeps the page inert until a matching release. Failure cases check that the
 * page becomes editable again and still blocks unloading.
 */
import { describe, expect, it } from 'vitest';
import { createSessionLifecycle, type SessionClosingEnv } from '../../../../../src/renderer/session/document/sessionClosing';
import { createSessionPersistence } from '../../../../../src/renderer/session/document/sessionPersistence';
import { createSessionPermissions } from '../../../../../src/renderer/session/access/sessionPermissions';
import type { SessionLifecycleDeps } from '../../../../../src/renderer/session/bootstrap/sessionRenderer';

type Listener = (event: unknown, ...payload: unknown[]) => void;
type Answer = { ok?: unknown } | null;

/**
 * Each option overrides one outcome of the page's doubles; left out, the save succeeds, a session
 * path exists, no PDF writer is present and no restore is running.
 */
interface PageOptions {
  update?: () => Answer;
  flush?: () => Answer;
  resolveSaveFailure?: () => unknown;
  pdf?: (() => Promise<boolean>) | null;
  config?: Record<string, unknown>;
  presentation?: boolean;
  path?: string | null;
  restoring?: boolean;
}

/**
 * Gives promise chains one turn of the event loop to finish. A double that waited on a real timer
 * would need more than this.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** One session page: the real save variants and edit permission, doubles for the rest. */
function makePage(options: PageOptions = {}) {
  const listeners = new Map<string, Listener>();
  const sent: Record<string, unknown>[] = [];
  const calls: string[] = [];
  const waits: { shown: [string, string, string][]; hidden: string[] } = { shown: [], hidden: [] };
  const body = { inert: false };
  const doc = { nom: 'Week 1', exercices: [] as unknown[], info: '' };
  // The lifecycle needs the persistence, which needs the permissions, which in turn look at the
  // lifecycle. This variable starts as null and closes the circle once the lifecycle exists.
  let lifecycleRef: ReturnType<typeof createSessionLifecycle> | null = null;
  const sessionApi = {
    updateSession: async () => { calls.push('update'); return options.update ? options.update() : { ok: true }; },
    // The archive reason becomes part of the log entry: a flush with archiveReason close is logged
    // as flush:close, one without a reason as flush: with nothing after the colon.
    flushSession: async (o?: Record<string, unknown>) => { calls.push(`flush:${String(o?.archiveReason ?? '')}`); return options.flush ? options.flush() : { ok: true }; },
    resolveSaveFailure: async (_d: unknown, allow: boolean) => { calls.push(`resolve:${allow}`); return options.resolveSaveFailure ? options.resolveSaveFailure() : false; },
  };
  const edits = {
    undoRedo: { push: () => true },
    withFlushEdits: <A extends unknown[], R>(action: (...args: A) => R, reason?: string) => async (...args: A) => {
      calls.push(`withFlush:${reason}`);
      return await action(...args);
    },
    preserveEditorEditsBeforeContextChange: (reason: string) => { calls.push(`capture:${reason}`); },
    waitForPendingDraftSaves: async () => undefined,
    hasPendingEdits: () => false,
  };
  const permissions = createSessionPermissions({
    appearance: null,
    // Has to be a getter. A plain property would copy the null held at this moment, and the
    // permissions would never see a prepared quit.
    get lifecycle() { return lifecycleRef; },
    notifications: { notifieInfo: () => undefined },
    texts: null,
    getCurrentSession: () => doc,
  });
  const persistence = createSessionPersistence({
    edits,
    permissions,
    playlist: null,
    sessionApi,
    getCurrentSession: () => doc,
    // Undefined means the test did not care and gets the default path, while an explicit null
    // stands for a window without a loaded session. Using ?? here would merge the two cases.
    getCurrentSessionPath: () => (options.path === undefined ? '/s/Week 1.vanu' : options.path),
    isPresentationSession: options.presentation ?? false,
  });
  const deps = {
    closeCurve: async () => { calls.push('closeCurve'); },
    appearance: { lang: { sessionSaving: 'Saving…', sessionOpening: 'Opening {name}' }, modeAnimation: false },
    edits,
    persistence,
    notifications: {},
    wait: {
      showSessionWait: (id: string, phase: string, text: string) => waits.shown.push([id, phase, text]),
      hideSessionWait: (id: string) => waits.hidden.push(id),
      hideInitialSessionLoading: () => undefined,
    },
    archiveRestore: { isRestoring: () => options.restoring === true, restoring: null },
  } as unknown as SessionLifecycleDeps;
  const env: SessionClosingEnv = {
    document: { body } as unknown as Document,
    channel: {
      on: (name, listener) => { listeners.set(name, listener); },
      // The channel prefix is cut off and the payload spread beside the name, so a payload without
      // a request id compares equal to an object holding the name alone.
      send: (name, payload) => { sent.push({ name: name.replace('handshake:', ''), ...(payload as object) }); },
    },
    session: sessionApi,
    getCurrentSession: () => doc,
    getCurrentSessionPath: () => (options.path === undefined ? '/s/Week 1.vanu' : options.path),
    isPresentationSession: options.presentation ?? false,
    getConfig: () => options.config ?? { lang: 'en', pdf: { automatic: true } },
    refreshConfigFromDisk: async () => { calls.push('refreshConfig'); },
    savePdfWithUserChoice: options.pdf === undefined ? null : options.pdf,
    preparePdfSheet: () => { calls.push('preparePdf'); },
  };
  const lifecycle = createSessionLifecycle(deps, env);
  lifecycleRef = lifecycle;
  // Registers the handshake listeners; before this call push would find none and do nothing,
  // silently.
  lifecycle.install();
  // The listener's own result is not awaited. The settle afterwards lets the whole quit sequence
  // run before the test looks at sent or calls.
  const push = async (name: string, message: unknown) => {
    listeners.get(`handshake:${name}`)?.({}, message);
    await settle();
  };
  return { lifecycle, permissions, body, sent, calls, waits, push };
}

describe('the session page answering a quit request', () => {
  it('saves with the close archive, allows the close, then says it finished (plain quit)', async () => {
    const page = makePage();
    await page.push('quitRequest', { reason: 'window-close', windowId: 3 });
    // The order matters: the open text is captured before the update sends the document, and the
    // update comes before the flush that makes the close archive. Swapping the first two would
    // save a document without the last typed text.
    expect(page.calls).toEqual(['withFlush:close-session', 'closeCurve', 'preparePdf', 'capture:finalise-session', 'update', 'flush:close', 'refreshConfig']);
    expect(page.sent).toEqual([{ name: 'quitAllowed' }, { name: 'quitFinished' }]);
    expect(page.lifecycle.shouldBlockUnload()).toBe(false);
    // It stays inert until its window is gone.
    expect(page.body.inert).toBe(true);
  });

  it('holds a prepared page saved, inert and refusing edits until the core releases it', async () => {
    const page = makePage();
    await page.push('quitRequest', { reason: 'replace-by-new', requestId: 'r1' });
    // A prepared quit sends no quitAllowed. It reports that it finished, with its request id, and
    // then waits for the core's decision.
    expect(page.sent).toEqual([{ name: 'quitFinished', requestId: 'r1' }]);
    expect(page.waits.shown).toEqual([['r1', 'saving', 'Saving…']]);
    expect(page.body.inert).toBe(true);
    // Shows that the real permission object sees the prepared quit through the lifecycle getter,
    // so edits are refused as well as the body being inert.
    expect(page.permissions.canModifySession()).toBe(false);
    // The file name holds $& on purpose. Passed as a plain replacement string to String.replace,
    // it would be expanded to the matched {name} instead of appearing literally.
    await page.push('replaceLoading', { requestId: 'r1', fileName: 'Next $& one.vanu' });
    // The name is wrapped in U+2066 and U+2069, the Unicode isolate marks, so a name in another
    // writing direction cannot reorder the text around it.
    expect(page.waits.shown[1]).toEqual(['r1', 'opening', 'Opening \u2066Next $& one.vanu\u2069']);
    await page.push('replaceRelease', { requestId: 'other' });
    expect(page.body.inert).toBe(true);
    // The page was prepared for a replacement, yet the update release frees it too: the request id
    // decides, not which of the two release messages carries it.
    await page.push('updateQuitRelease', { requestId: 'r1' });
    expect(page.body.inert).toBe(false);
    expect(page.waits.hidden).toEqual(['r1']);
    expect(page.lifecycle.pendingUpdateQuit).toBeNull();
    expect(page.permissions.canModifySession()).toBe(true);
    expect(page.lifecycle.shouldBlockUnload()).toBe(true);
  });

  it('treats an update without a request id as a plain close', async () => {
    const page = makePage();
    // Without an id no later release could be matched, so holding the page would leave it stuck.
    // It closes like a window instead.
    await page.push('quitRequest', { reason: 'update' });
    expect(page.sent).toEqual([{ name: 'quitAllowed' }, { name: 'quitFinished' }]);
    expect(page.lifecycle.pendingUpdateQuit).toBeNull();
  });

  it.each([
    ['a prepared quit exists', async (p: ReturnType<typeof makePage>) => p.push('quitRequest', { reason: 'update', requestId: 'u1' }), {}],
    ['a restore is under way', async () => undefined, { restoring: true }],
  ])('while %s, cancels a prepared quit at once and ignores a plain one', async (_case, before, options) => {
    const page = makePage(options);
    await before(page);
    // Clears what the first prepared quit sent and logged, so that only the reactions to the two
    // requests below are counted.
    page.sent.length = 0;
    page.calls.length = 0;
    // The prepared request gets a cancel because its sender is told by id; the plain one gets no
    // answer. Neither starts a save, and the earlier holder keeps the page.
    await page.push('quitRequest', { reason: 'update', requestId: 'u2' });
    await page.push('quitRequest', { reason: 'window-close', windowId: 1 });
    expect(page.sent).toEqual([{ name: 'quitCancelled', requestId: 'u2' }]);
    expect(page.calls).toEqual([]);
  });

  it('offers the save-failure choices after a failed plain close, and closes when they secured the session', async () => {
    const page = makePage({ flush: () => ({ ok: false }), resolveSaveFailure: () => true });
    await page.push('quitRequest', { reason: 'window-close', windowId: 1 });
    // The editor's text is captured again before the failure choices are offered, so that what
    // they secure includes the latest edits.
    expect(page.calls).toContain('capture:save-failure');
    expect(page.calls).toContain('resolve:true');
    expect(page.sent).toEqual([{ name: 'quitAllowed' }, { name: 'quitFinished' }]);
  });

  it('shows the saving dialog before the save starts, keeps it while the window goes, and hides it after a cancelled close', async () => {
    // Starting at -1 separates a callback that never ran from one that ran and counted zero, which
    // the hiddenAtChoice check relies on.
    let shownAtSave = -1;
    let hiddenAtChoice = -1;
    // The explicit type is needed because the callbacks refer to page inside its own initialiser,
    // where TypeScript cannot infer it. They run only after the assignment, on the push below.
    const page: ReturnType<typeof makePage> = makePage({
      update: () => { shownAtSave = page.waits.shown.length; return { ok: true }; },
      flush: () => ({ ok: false }),
      resolveSaveFailure: () => { hiddenAtChoice = page.waits.hidden.length; return false; },
    });
    await page.push('quitRequest', { reason: 'window-close', windowId: 1 });
    expect(shownAtSave).toBe(1);
    expect(page.waits.shown).toEqual([['close-1', 'saving', 'Saving…']]);
    // The save-failure box is raised over the dialog, which goes only once the close is given up.
    expect(hiddenAtChoice).toBe(0);
    expect(page.waits.hidden).toEqual(['close-1']);

    const closing = makePage();
    await closing.push('quitRequest', { reason: 'window-close', windowId: 1 });
    // On a successful close nothing hides the dialog, because the window itself is about to go.
    expect(closing.waits).toEqual({ shown: [['close-1', 'saving', 'Saving…']], hidden: [] });
  });

  it('stays open and editable when the choices cancel the close', async () => {
    const page = makePage({ flush: () => ({ ok: false }), resolveSaveFailure: () => false });
    await page.push('quitRequest', { reason: 'window-close', windowId: 1 });
    expect(page.sent).toEqual([{ name: 'quitCancelled' }]);
    expect(page.body.inert).toBe(false);
    // Quitting was given up, so the unload guard must be back. Otherwise a later unload could pass
    // without a save.
    expect(page.lifecycle.shouldBlockUnload()).toBe(true);
    expect(page.lifecycle.isQuitting).toBe(false);
  });

  it('never offers the choices to a prepared quit: it cancels and becomes editable', async () => {
    const page = makePage({ update: () => ({ ok: false }) });
    await page.push('quitRequest', { reason: 'update', requestId: 'u1' });
    // The update itself fails here, before any flush. A prepared quit must answer by itself, so
    // the failure choices are not raised and the core gets a cancel with the id.
    expect(page.calls.some((c) => c.startsWith('resolve'))).toBe(false);
    expect(page.sent).toEqual([{ name: 'quitCancelled', requestId: 'u1' }]);
    expect(page.body.inert).toBe(false);
    expect(page.lifecycle.pendingUpdateQuit).toBeNull();
    expect(page.waits.hidden).toEqual(['u1']);
  });

  // The third value is what the PDF writer returns. False stops an ordinary close with
  // quitCancelled, but a forced quit goes on regardless.
  it.each([
    ['a refused PDF sheet cancels a close', 'window-close', false, [{ name: 'quitCancelled' }]],
    ['a refused PDF sheet does not cancel a forced quit', 'force', false, [{ name: 'quitAllowed' }, { name: 'quitFinished' }]],
    ['a written PDF sheet lets the close go on', 'window-close', true, [{ name: 'quitAllowed' }, { name: 'quitFinished' }]],
  ])('%s', async (_case, reason, written, answers) => {
    const page = makePage({ pdf: async () => written });
    await page.push('quitRequest', { reason, windowId: 1 });
    expect(page.sent).toEqual(answers);
  });

  it.each([
    ['on', { lang: 'en', pdf: { automatic: true } }, ['capture:finalise-session', 'update', 'flush:close']],
    ['off', { lang: 'en', pdf: { automatic: false } }, []],
  ])('starts loading the PDF sheet\'s libraries before the closing save when the automatic sheet is %s', async (_case, config, after) => {
    const page = makePage({ pdf: async () => true, config });
    await page.push('quitRequest', { reason: 'window-close', windowId: 1 });
    // With the automatic sheet on, the entries right after preparePdf must be the three save
    // steps. With it off the preparation must be absent, which indexOf reports as -1.
    const at = page.calls.indexOf('preparePdf');
    if (after.length === 0) expect(at).toBe(-1);
    else expect(page.calls.slice(at + 1, at + 1 + after.length)).toEqual(after);
  });

  it('writes no PDF sheet when the automatic sheet is off, and a tour\'s session only saves and flushes', async () => {
    let asked = 0;
    // The writer would return false and so cancel the close if it were asked; the finished close
    // and the zero count both show that it was not.
    const off = makePage({ pdf: async () => { asked += 1; return false; }, config: { pdf: { automatic: false } } });
    await off.push('quitRequest', { reason: 'window-close', windowId: 1 });
    expect(asked).toBe(0);
    expect(off.sent).toEqual([{ name: 'quitAllowed' }, { name: 'quitFinished' }]);

    const tour = makePage({ presentation: true, pdf: async () => { asked += 1; return false; } });
    await tour.push('quitRequest', { reason: 'window-close', windowId: 1 });
    // A tour's session takes the shorter save: final-flush in place of finalise-session, a flush
    // without an archive reason, and no PDF preparation or config refresh. The curve is closed
    // twice on this path.
    expect(tour.calls).toEqual(['withFlush:close-session', 'closeCurve', 'closeCurve', 'capture:final-flush', 'update', 'flush:']);
    expect(asked).toBe(0);
  });

  it('closes a window whose session never loaded without saving anything', async () => {
    const page = makePage({ path: null });
    await page.push('quitRequest', { reason: 'window-close', windowId: 1 });
    // Filters the log down to saves, since steps such as closing the curve may still be logged
    // without a session.
    expect(page.calls.filter((c) => c === 'update' || c.startsWith('flush'))).toEqual([]);
    expect(page.sent).toEqual([{ name: 'quitAllowed' }, { name: 'quitFinished' }]);
  });
});

describe('the save before a reload', () => {
  it('saves, flushes and asks the core to reload; a failed flush keeps the page as it was', async () => {
    const page = makePage();
    await page.lifecycle.reloadSession();
    expect(page.sent).toEqual([{ name: 'reloadWindow' }]);
    // The unload guard must be down before the core reloads the window, or it would stop the very
    // reload just asked for.
    expect(page.lifecycle.shouldBlockUnload()).toBe(false);

    // With a refused flush no reload is requested, and the inert state, the reloading flag and the
    // unload guard all return to their earlier values.
    const failing = makePage({ flush: () => ({ ok: false }) });
    await failing.lifecycle.reloadSession();
    expect(failing.sent).toEqual([]);
    expect(failing.body.inert).toBe(false);
    expect(failing.lifecycle.reloading).toBe(false);
    expect(failing.lifecycle.shouldBlockUnload()).toBe(true);
  });

  it('does nothing while a prepared quit holds the page', async () => {
    const page = makePage();
    await page.push('quitRequest', { reason: 'update', requestId: 'u1' });
    // Removes the entries of the prepared quit, so an empty list afterwards means that
    // reloadSession did not even start its save.
    page.calls.length = 0;
    await page.lifecycle.reloadSession();
    expect(page.calls).toEqual([]);
  });
});
