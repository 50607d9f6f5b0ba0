/*
 * Checks how the session page prepares for an archive restore: it flushes, answers the core with
 * the request id, and stays inert until a release with that same id arrives. The page built here
 * keeps the listeners that installArchiveRestore registers, so a test plays the core by pushing
 * handshake messages and then reads what was sent and whether the body is inert. The answer comes
 * asynchronously, so tests let the event loop turn once before they look. Refusals, a failed
 * flush, an early release and a malformed id are covered too.
 */
import { describe, expect, it } from 'vitest';
import { installArchiveRestore, RESTORE_EDIT_REASON, type ArchiveRestoreDeps } from '../../../../../src/renderer/session/document/archiveRestore';

type Listener = (event: unknown, ...payload: unknown[]) => void;

function makePage(options: { flush?: () => Promise<{ ok?: unknown }>; lifecycle?: ArchiveRestoreDeps['lifecycle'] } = {}) {
  const listeners = new Map<string, Listener>();
  const sent: unknown[] = [];
  const reasons: (string | undefined)[] = [];
  const body = { inert: false };
  const restore = installArchiveRestore({
    document: { body } as unknown as Document,
    lifecycle: options.lifecycle ?? null,
    edits: {
      // The reason is recorded when the wrapped action runs, not when it is wrapped, so reasons
      // shows saves that really started.
      withFlushEdits: <A extends unknown[], R>(action: (...args: A) => R, reason?: string) => async (...args: A): Promise<Awaited<R> | undefined> => {
        reasons.push(reason);
        return await action(...args);
      },
    },
    sessionApi: { flushSession: options.flush ?? (async () => ({ ok: true })) },
    channel: {
      on: (name, listener) => { listeners.set(name, listener); },
      send: (name, payload) => { sent.push({ name, ...(payload as object) }); },
    },
  });
  const push = async (name: string, message: unknown) => { await listeners.get(`handshake:${name}`)?.({}, message); };
  return { restore, body, sent, reasons, push };
}

/**
 * One setImmediate lets queued promise callbacks run first, which is enough here because the
 * doubles wait on no real timer or I/O.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the session page during an archive restore', () => {
  it('saves, answers ok and stays inert until the core releases it with the same request id', async () => {
    const page = makePage();
    await page.push('prepareRestore', { requestId: 'r1' });
    await settle();
    expect(page.reasons).toEqual([RESTORE_EDIT_REASON]);
    expect(page.sent).toEqual([{ name: 'handshake:restorePrepared', requestId: 'r1', ok: true }]);
    expect(page.body.inert).toBe(true);
    expect(page.restore.restoring).toMatchObject({ requestId: 'r1', previousInert: false });
    // A release for another request must not free the page: r1 still holds it, so inert stays true
    // until the matching id comes.
    await page.push('restoreRelease', { requestId: 'other' });
    expect(page.body.inert).toBe(true);
    await page.push('restoreRelease', { requestId: 'r1' });
    expect(page.body.inert).toBe(false);
    expect(page.restore.isRestoring()).toBe(false);
  });

  it.each([
    ['a second restore is prepared', { pendingUpdateQuit: null }, true],
    ['a quit is being answered', { pendingUpdateQuit: null, isQuitting: true }, false],
    ['an update or replacement is prepared', { pendingUpdateQuit: { ready: true, released: false } }, false],
  ])('refuses at once when %s', async (_case, lifecycle, restoreFirst) => {
    const page = makePage({ lifecycle });
    if (restoreFirst) {
      await page.push('prepareRestore', { requestId: 'first' });
      await settle();
      // Drops the answer to the first restore, so the assertion below sees the refusal of r2
      // alone.
      page.sent.length = 0;
    }
    // In the first case the page is already inert through the first restore, in the others it is
    // not. A refusal must leave either state as it found it.
    const inertBefore = page.body.inert;
    await page.push('prepareRestore', { requestId: 'r2' });
    await settle();
    expect(page.sent).toEqual([{ name: 'handshake:restorePrepared', requestId: 'r2', ok: false }]);
    expect(page.body.inert).toBe(inertBefore);
  });

  it('becomes editable again and answers false when its flush fails', async () => {
    const page = makePage({ flush: async () => ({ ok: false }) });
    page.body.inert = false;
    await page.push('prepareRestore', { requestId: 'r1' });
    await settle();
    expect(page.sent).toEqual([{ name: 'handshake:restorePrepared', requestId: 'r1', ok: false }]);
    expect(page.body.inert).toBe(false);
    expect(page.restore.restoring).toBeNull();
  });

  it('sends nothing when the core released it before its save ended, and keeps an inert state it had before', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => { open = resolve; });
    const page = makePage({ flush: async () => { await gate; return { ok: true }; } });
    page.body.inert = true;
    // Not awaited: the flush cannot end until open is called further down, and waiting for it here
    // could block the test.
    void page.push('prepareRestore', { requestId: 'r1' });
    await settle();
    await page.push('restoreRelease', { requestId: 'r1' });
    expect(page.body.inert).toBe(true);
    expect(page.restore.restoring).toBeNull();
    // The flush now succeeds, but its request was released meanwhile, so an ok answer would speak
    // for a restore that no longer holds the page.
    open();
    await settle();
    expect(page.sent).toEqual([]);
  });

  it('ignores a request whose id is not a text', async () => {
    const page = makePage();
    await page.push('prepareRestore', { requestId: 12 });
    await settle();
    expect(page.sent).toEqual([]);
    expect(page.body.inert).toBe(false);
  });
});
