/*
 * Drives the session service through its life for a window: a set-path creates the store and
 * claims the file, updates change the document, flushes or a timer write it, and cleanup writes
 * what is left and frees the claim. Files are written for real in a temporary folder, while time,
 * ownership, dialogs and archiving are replaced by recorders that the tests inspect. A test sets a
 * path before it updates, because without a store the service answers not ok. Errors queued
 * through the harness are used up one per write, in order.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  createSessionService, getDiskFullDialogTexts, isDiskFullError,
  type SessionMessageBox, type SessionOwnership, type SessionRequestSender, type SessionServiceDeps,
} from '../../../../../src/main/services/session/sessionService';
import { PreparedSessionDocument } from '../../../../../src/main/services/session/preparedSessionDocument';
import { ManualClock } from '../manualClock';
import type { WindowRole } from '../../../../../src/shared/windowRoles';
import { createIpcRouter } from '../../../../../src/main/ipc/ipcRouter';
import { SESSION_CHANNELS } from '../../../../../src/shared/ipc/channels/sessionChannels';
import { SESSION_WINDOW_CHANNELS } from '../../../../../src/shared/ipc/channels/rawChannels';

/** A claim table keyed by lower-cased path: enough to see who holds what. */
function makeOwnership() {
  // An entry has one owner and a set of claim names. It exists only while that set has a name in
  // it.
  const claims = new Map<string, { owner: number; claims: Set<string> }>();
  // Lower-casing makes `Week.vanu` and `WEEK.vanu` one key on every platform, whatever the disk
  // does.
  const key = (p: string) => path.resolve(p).toLowerCase();
  const ownership: SessionOwnership & { held(p: string): string[] } = {
    sessionFileKey: key,
    claimSessionFile(p, owner, claim) {
      const entry = claims.get(key(p));
      // The same owner may add further claims to a file it holds; a different owner gets an error
      // with a code, and the entry stays as it was.
      if (entry && entry.owner !== owner) throw Object.assign(new Error(`Session file is already in use: ${p}`), { code: 'SESSION_FILE_IN_USE' });
      if (entry) entry.claims.add(claim);
      else claims.set(key(p), { owner, claims: new Set([claim]) });
    },
    releaseSessionFile(p, owner, claim) {
      const entry = claims.get(key(p));
      // Releasing an unknown path, or one that belongs to another owner, changes nothing. A late
      // release by one window therefore cannot free a file that another has claimed since.
      if (!entry || entry.owner !== owner) return;
      entry.claims.delete(claim);
      // Dropping the last claim removes the entry, which is what lets another window take the
      // file.
      if (entry.claims.size === 0) claims.delete(key(p));
    },
    held: (p) => [...(claims.get(key(p))?.claims ?? [])],
  };
  return ownership;
}

/**
 * Builds a separate service, folder, clock and set of recorders for a test. Overrides are spread
 * last, so a given dependency replaces the default one.
 */
async function makeService(overrides: Partial<SessionServiceDeps> = {}) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'selvarune-service-'));
  const clock = new ManualClock();
  const boxes: { windowId: number; box: SessionMessageBox; at: number }[] = [];
  const archives: { reason: string }[] = [];
  const failures: unknown[] = [];
  const writes: string[] = [];
  const ownership = makeOwnership();
  const deps: SessionServiceDeps = {
    serialize: (doc) => JSON.stringify(doc, null, 2),
    writeSessionFile: async (target, text) => {
      // Yields one turn of the event loop, so a write is never finished in the same step that
      // started it, as with a real disk.
      await new Promise((resolve) => setImmediate(resolve));
      // One queued error fails exactly one write. It is thrown before the file is touched, so
      // neither the disk nor `writes` shows the attempt.
      if (failures.length > 0) throw failures.shift();
      await writeFile(target, text);
      // The service may hand over text or bytes; both are recorded as text so that assertions
      // compare alike.
      writes.push(typeof text === 'string' ? text : Buffer.from(text).toString('utf8'));
    },
    archive: async (req) => { archives.push({ reason: req.reason }); },
    ownership,
    // Stamps the box with the manual clock and answers at once with button 0.
    showMessageBox: async (windowId, box) => { boxes.push({ windowId, box, at: clock.now() }); return 0; },
    getUiTexts: () => ({ main: { dialogs: { diskFull: { title: 'Disk full', message: 'Your disk is full, free up space to use Selvarune or any other software.', button: 'OK' } } } }),
    getLanguage: () => 'en',
    logger: { debug() {}, info() {}, warn() {}, error() {} },
    clock,
    ...overrides,
  };
  const service = createSessionService(deps);
  const sender = (windowId = 1, role: WindowRole = 'session', url = 'http://127.0.0.1/session/index.html'): SessionRequestSender => ({ windowId, role, url });
  return { service, clock, boxes, archives, writes, ownership, failNext: (e: unknown) => failures.push(e), file: path.join(dir, 'Week.vanu'), dir, sender };
}

/**
 * Waits for file work, which the manual clock does not move. The loop reads `pendingFlush` again
 * after each wait because a new flush may have taken the place of the finished one. Failures are
 * swallowed, since tests queue them on purpose, and a window without a store returns at once.
 */
async function drain(h: Awaited<ReturnType<typeof makeService>>, windowId = 1) {
  const store = h.service.getSessionStore(windowId);
  while (store?.pendingFlush) await store.pendingFlush.catch(() => undefined);
}

describe('setPath', () => {
  // The two values are turned down with different messages: the empty string with a general one,
  // the number with one that names the store's own method.
  it.each([
    ['', 'Invalid session path'],
    [42, 'SessionStore.setPath: invalid filePath'],
  ])('refuses %j', async (value, message) => {
    const h = await makeService();
    await expect(h.service.setSessionPath(h.sender(), value)).rejects.toThrow(message);
  });

  it('keeps a session window on its file, accepting another spelling of the same file', async () => {
    const h = await makeService();
    await h.service.setSessionPath(h.sender(), h.file);
    await expect(h.service.setSessionPath(h.sender(), path.join(h.dir, 'Other.vanu'))).rejects.toThrow('An open Session cannot change its document path');
    // The other spelling has the same ownership key, so it counts as the same file. The store
    // takes over the new spelling, and the claim is still held just once.
    const other = h.file.replace('Week.vanu', 'WEEK.vanu');
    await expect(h.service.setSessionPath(h.sender(), other)).resolves.toEqual({ ok: true });
    expect(h.service.getSessionStore(1)?.filePath).toBe(other);
    expect(h.ownership.held(h.file)).toEqual(['store']);
  });

  it('refuses a file that another window holds', async () => {
    const h = await makeService();
    await h.service.setSessionPath(h.sender(1), h.file);
    await expect(h.service.setSessionPath(h.sender(2), h.file)).rejects.toThrow('Session file is already in use');
  });

  // The test never flushes, so the "old" document can reach the first file only if the change of
  // path writes it. The old claim must be gone afterwards, or no other window could open that
  // file.
  it('moves a window of another role to the new file after writing the old one', async () => {
    const h = await makeService();
    const welcome = h.sender(3, 'welcome');
    await h.service.setSessionPath(welcome, h.file);
    h.service.updateSession(welcome, { nom: 'old' });
    const next = path.join(h.dir, 'Next.vanu');
    await h.service.setSessionPath(welcome, next);
    expect(JSON.parse(await readFile(h.file, 'utf8'))).toEqual({ nom: 'old' });
    expect(h.ownership.held(h.file)).toEqual([]);
    expect(h.service.getSessionStore(3)?.filePath).toBe(next);
  });
});

describe('update and flush', () => {
  it('answers not ok without a store and while writes are suspended; a set-path ends the suspension', async () => {
    const h = await makeService();
    expect(h.service.updateSession(h.sender(), { nom: 'a' })).toEqual({ ok: false });
    await expect(h.service.flushSession(h.sender())).resolves.toEqual({ ok: false });
    await h.service.setSessionPath(h.sender(), h.file);
    // A store with nothing to write still answers ok, so a flush is not a sign that a write took
    // place.
    await expect(h.service.flushSession(h.sender())).resolves.toEqual({ ok: true });
    h.service.suspendSessionWrites(1, true);
    expect(h.service.updateSession(h.sender(), { nom: 'a' })).toEqual({ ok: false });
    await expect(h.service.flushSession(h.sender(), { archiveReason: 'close' })).resolves.toEqual({ ok: false });
    expect(h.writes).toHaveLength(0);
    // Setting the same path again is enough to lift the suspension; the file does not have to
    // change.
    await h.service.setSessionPath(h.sender(), h.file);
    expect(h.service.updateSession(h.sender(), { nom: 'a' })).toEqual({ ok: true });
    await expect(h.service.flushSession(h.sender(), { archiveReason: 'close' })).resolves.toEqual({ ok: true });
    // A single entry shows that the suspended flush, which also asked for "close", archived
    // nothing.
    expect(h.archives.map((a) => a.reason)).toEqual(['close']);
  });

  // The outer array of a row is the argument list, so the fourth row passes an array holding one
  // session, not the session itself. The wrong type may also sit deep inside, such as a number for
  // `chemin`.
  it.each([
    [null], [42], ['text'], [[{ nom: 'x' }]],
    [{ nom: 'a', exercices: 'none' }],
    [{ nom: 'a', exercices: [{ nom: 'x', musiques: [{ chemin: 7 }] }] }],
    [{ nom: 'a', info: { html: '<p>x</p>' } }],
    [{ name: 'old', musics: { 1: { path: '/m.mp3' } }, list: [1] }],
  ])('refuses to store %j as the session', async (value) => {
    const h = await makeService();
    await h.service.setSessionPath(h.sender(), h.file);
    expect(h.service.updateSession(h.sender(), value)).toEqual({ ok: false });
    // Flushing after the refusal shows that the bad value was not kept as a pending change that a
    // later write would pick up.
    await h.service.flushSession(h.sender());
    expect(h.writes).toHaveLength(0);
  });

  it('writes a document prepared from a large frame as its bytes, and refuses one prepared as refused', async () => {
    const h = await makeService();
    await h.service.setSessionPath(h.sender(), h.file);
    // Rejects if the service ever asks for the content of a document that was marked as refused.
    const never = () => Promise.reject(new Error('a refused document is never written'));
    const refused = new PreparedSessionDocument(new Uint8Array(0), 'is no valid session (Invalid session exercises)', never);
    expect(h.service.updateSession(h.sender(), refused)).toEqual({ ok: false });
    await h.service.flushSession(h.sender());
    expect(h.writes).toHaveLength(0);
    const text = '{\n  "nom": "big"\n}';
    // The store reads its state from the first argument inside this frame, while the bytes for the
    // file come from the callback given as the third constructor argument. A null reason marks the
    // document as accepted.
    const frame = new Uint8Array(Buffer.from(JSON.stringify({ v: { kind: 'request', channel: 'session:updateSession', args: [{ nom: 'big' }] } })));
    expect(h.service.updateSession(h.sender(), new PreparedSessionDocument(frame, null, async () => new Uint8Array(Buffer.from(text))))).toEqual({ ok: true });
    expect(h.service.getSessionStore(1)?.state).toEqual({ nom: 'big' });
    await h.service.flushSession(h.sender());
    expect(h.writes).toEqual([text]);
    expect(await readFile(h.file, 'utf8')).toBe(text);
  });

  // The tour is recognised by `presentation=1` in the sender's address. The document is still
  // written to its file, but even an explicit "close" reason brings no archive.
  it('never archives the session of a guided tour', async () => {
    const h = await makeService();
    const tour = h.sender(1, 'session', 'http://127.0.0.1/session/index.html?file=a&presentation=1');
    await h.service.setSessionPath(tour, h.file);
    h.service.updateSession(tour, { nom: 'a' });
    await h.service.flushSession(tour, { archiveReason: 'close' });
    expect(h.writes).toHaveLength(1);
    expect(h.archives).toHaveLength(0);
  });
});

describe('write failures', () => {
  const ioError = () => Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' });

  // The updates come at 0, 3000 and 6000 ms, and their writes fail 300 ms later. The failure at
  // 3300 is 3000 ms after the box at 300 and stays silent; the one at 6300 is 6000 ms after it and
  // shows a new box.
  it('shows at most one failure box every 5 s per window', async () => {
    const h = await makeService();
    await h.service.setSessionPath(h.sender(), h.file);
    for (const at of [0, 3000, 6000]) {
      // The clock already stands 300 ms past the previous step, so the difference is advanced:
      // from 300 to 3000 that is 2700 ms.
      await h.clock.advance(at - h.clock.now());
      h.failNext(ioError());
      h.service.updateSession(h.sender(), { nom: `at${at}` });
      await h.clock.advance(300);
      await drain(h);
      await h.clock.advance(0);
    }
    expect(h.boxes.map((b) => b.at)).toEqual([300, 6300]);
    expect(h.boxes[0].box).toEqual({
      type: 'error', title: 'Unable to save',
      message: 'The session cannot be saved to its original file. Close the session to save a copy or choose to close with a recovery backup.',
      detail: 'EIO: i/o error, write', buttons: ['OK'],
    });
    // A failed write leaves the change pending, so the document is still there for the next
    // attempt.
    expect(h.service.getSessionStore(1)?.hasPendingChanges()).toBe(true);
  });

  it('answers ENOSPC silently 2 s after a failure box, and with the disk-full box later', async () => {
    const h = await makeService();
    await h.service.setSessionPath(h.sender(), h.file);
    // One update is enough for three flushes, because a failed write keeps the document pending.
    // The first box appears at 0 ms, the flush at 2000 is silent, and the one at 7000 may show a
    // box again.
    h.service.updateSession(h.sender(), { nom: 'a' });
    h.failNext(ioError());
    await expect(h.service.flushSession(h.sender())).resolves.toEqual({ ok: false });
    await h.clock.advance(2000);
    h.failNext(Object.assign(new Error('no space'), { code: 'ENOSPC' }));
    // The caller gets the ENOSPC code even when no box is shown; the earlier EIO failure gave a
    // bare not ok.
    await expect(h.service.flushSession(h.sender())).resolves.toEqual({ ok: false, error: 'ENOSPC' });
    expect(h.boxes).toHaveLength(1);
    await h.clock.advance(5000);
    // The outer error has neither the code nor the words, so the disk-full answer must come from
    // its cause.
    h.failNext(new Error('write failed', { cause: new Error('ENOSPC: no space left on device') }));
    await expect(h.service.flushSession(h.sender())).resolves.toEqual({ ok: false, error: 'ENOSPC' });
    expect(h.boxes[1].box).toEqual({
      type: 'error', title: 'Disk full', message: 'Your disk is full, free up space to use Selvarune or any other software.',
      buttons: ['OK'], defaultId: 0, cancelId: 0,
    });
  });

  // The check accepts a code, a message or a plain string, and follows causes through several
  // levels. The words are matched with their case: a capital "No space" does not count.
  it.each([
    [{ code: 'ENOSPC' }, true],
    [new Error('x', { cause: { cause: { code: 'ENOSPC' } } }), true],
    [new Error('write ENOSPC'), true],
    ['no space left on device', true],
    [new Error('No space left on device'), false],
    [undefined, false],
    [{ code: 'EIO' }, false],
  ])('isDiskFullError(%j) is %s', (error, expected) => {
    expect(isDiskFullError(error)).toBe(expected);
  });

  // With no texts supplied the French ones are used, and no language is passed that could change
  // this.
  it('falls back on the built-in disk-full texts', () => {
    expect(getDiskFullDialogTexts({ main: {} })).toEqual({
      title: 'Disque plein',
      message: 'Ton disque est plein, libère de l\'espace pour utiliser Selvarune ou tout autre logiciel.',
      button: 'OK',
    });
  });
});

describe('cleanupSessionForWindow', () => {
  it('writes pending changes before releasing the claim', async () => {
    const h = await makeService();
    await h.service.setSessionPath(h.sender(), h.file);
    h.service.updateSession(h.sender(), { nom: 'last' });
    // Not awaited at first, so that the next line can look while the write is under way. The claim
    // must still be held then, or another window could open the file before the last changes are
    // in it.
    const done = h.service.cleanupSessionForWindow(1);
    expect(h.ownership.held(h.file)).toEqual(['store']);
    await done;
    expect(JSON.parse(await readFile(h.file, 'utf8'))).toEqual({ nom: 'last' });
    expect(h.archives.map((a) => a.reason)).toEqual(['auto']);
    expect(h.ownership.held(h.file)).toEqual([]);
    expect(h.service.getSessionStore(1)).toBeUndefined();
    // A second cleanup finds no store and has to resolve quietly.
    await h.service.cleanupSessionForWindow(1);
  });

  it('writes nothing after a save-failure choice secured the document', async () => {
    const h = await makeService();
    await h.service.setSessionPath(h.sender(), h.file);
    h.service.updateSession(h.sender(), { nom: 'unsaved' });
    const store = h.service.getSessionStore(1)!;
    // The test sets by hand the flag that a save-failure choice leaves on the store. Cleanup then
    // skips the pending write but still frees the claim.
    store.closeBackupVerified = true;
    await h.service.cleanupSessionForWindow(1);
    expect(h.writes).toHaveLength(0);
    expect(h.ownership.held(h.file)).toEqual([]);
  });

  // First there is no store at all, then one that has not failed. Allowing a recovery close with
  // the third argument does not change the answer.
  it('answers false to a save-failure question when the last write did not fail', async () => {
    const h = await makeService();
    await expect(h.service.resolveSaveFailure(h.sender(), {})).resolves.toBe(false);
    await h.service.setSessionPath(h.sender(), h.file);
    await expect(h.service.resolveSaveFailure(h.sender(), {}, true)).resolves.toBe(false);
  });
});

describe('registerSessionHandlers', () => {
  it('serves the session requests and ends the store on the page-closing notice', async () => {
    const h = await makeService();
    const router = createIpcRouter();
    h.service.registerSessionHandlers(router);
    const sender = h.sender();
    const ask = (channel: string, ...args: unknown[]) => router.handleFrame(sender, { kind: 'request', channel, args });
    // Two results are nested here: the outer `ok` is the router's, the inner one is the service's
    // own answer.
    expect(await ask(SESSION_CHANNELS.setPath.name, h.file)).toEqual({ ok: true, value: { ok: true } });
    expect(await ask(SESSION_CHANNELS.updateSession.name, { nom: 'x' })).toEqual({ ok: true, value: { ok: true } });
    // A rejection inside the handler becomes an error reply instead of a thrown error. The store
    // survives the refused path, as the final write to the first file shows.
    expect(await ask(SESSION_CHANNELS.setPath.name, '')).toEqual({ ok: false, error: { message: 'Invalid session path' } });
    // The notice is not relied on to have finished the final write when this call returns, so the
    // checks below poll.
    await router.handleFrame(sender, { kind: 'notice', channel: SESSION_WINDOW_CHANNELS.pageClosing.name, args: [] });
    // The store's final write ends it; a busy machine may take a while.
    await expect.poll(() => h.service.getSessionStore(1)).toBeUndefined();
    // A file that cannot be read or parsed yet counts as null, so the poll tries again instead of
    // failing.
    await expect.poll(() => readFile(h.file, 'utf8').then((text) => JSON.parse(text), () => null)).toEqual({ nom: 'x' });
  });
});
