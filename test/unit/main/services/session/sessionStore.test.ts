/*
 * Runs SessionStore against a real temporary folder while time stands on a manual clock. makeStore
 * wires the store to write, archive and logger doubles that record what they receive; a test
 * pushes documents with update, moves the clock to fire the store's timers, then reads the
 * recorded arrays. Moving the clock starts a write but does not finish it, since the write ends on
 * real file access, so drain or an awaited flush has to come before the assertions. Held writes
 * and queued failures are set up before the update whose write should meet them.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SessionStore, type SessionStoreIo } from '../../../../../src/main/services/session/sessionStore';
import { ManualClock } from '../manualClock';

interface Harness {
  store: SessionStore;
  clock: ManualClock;
  /**
   * One entry per write that reached the disk, with the manual clock's time at its end; a write
   * that throws leaves no entry.
   */
  writes: { at: number; text: string }[];
  archives: { reason: string; force: boolean; state: unknown }[];
  /** The document object and the text each archive request carried. */
  archived: { state: unknown; text: string }[];
  logs: { level: string; message: string }[];
  /**
   * Queues one error. Each write that finds the queue filled takes one error from its front and
   * throws it, so a single call fails a single write.
   */
  failNext: (error: unknown) => void;
  /** Holds the next write until the returned function is called. */
  holdNextWrite: () => { release: () => void; reached: Promise<void> };
  file: string;
}

async function makeStore(options: ConstructorParameters<typeof SessionStore>[1] = {}, archive = true): Promise<Harness> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'selvarune-store-'));
  // The nested folder is not created here. A plain writeFile into it would fail with ENOENT, so a
  // successful write proves that the store made the folder first.
  const file = path.join(dir, 'nested', 'Week 1.vanu');
  const clock = new ManualClock();
  const writes: Harness['writes'] = [];
  const archives: Harness['archives'] = [];
  const archived: Harness['archived'] = [];
  const logs: Harness['logs'] = [];
  const failures: unknown[] = [];
  let hold: { gate: Promise<void>; reached: () => void } | null = null;
  // Keeps only the first argument of a log call, so an error passed after the message is not
  // recorded. That is why an expected message can end in a colon.
  const log = (level: string) => (message: string) => { logs.push({ level, message }); };
  const io: SessionStoreIo = {
    serialize: (doc) => JSON.stringify(doc, null, 2),
    writeSessionFile: async (target, text) => {
      // Gives each write one real turn of the event loop, so it is still running when the code
      // that started it carries on.
      await new Promise((resolve) => setImmediate(resolve));
      // The hold is cleared before waiting, so it parks one write and the next passes freely. It
      // is tested ahead of the failure queue, so a held write can still fail after its release.
      if (hold) { const h = hold; hold = null; h.reached(); await h.gate; }
      if (failures.length > 0) throw failures.shift();
      await writeFile(target, text);
      writes.push({ at: clock.now(), text: typeof text === 'string' ? text : Buffer.from(text).toString('utf8') });
    },
    archive: archive ? async (req) => { archives.push({ reason: req.reason, force: req.force, state: req.state }); archived.push({ state: req.state, text: typeof req.text === 'string' ? req.text : Buffer.from(req.text).toString('utf8') }); } : null,
    clock,
    logger: { debug: log('debug'), info: log('info'), warn: log('warn'), error: log('error') },
  };
  const store = new SessionStore(io, options);
  store.setPath(file);
  return { store, clock, writes, archives, archived, logs, failNext: (e) => failures.push(e),
    // Both resolvers are assigned while their promises are being constructed, because a promise
    // executor runs synchronously; they are set by the time the object is returned.
    holdNextWrite: () => {
      let release!: () => void;
      let reached!: () => void;
      const reachedP = new Promise<void>((r) => { reached = r; });
      hold = { gate: new Promise<void>((r) => { release = r; }), reached };
      return { release, reached: reachedP };
    },
    file };
}

async function drain(store: SessionStore): Promise<void> {
  // Loops because another flush may be pending once the first has ended. Rejections are swallowed
  // here; tests read a failure from lastWriteError or from the onWriteError callback.
  while (store.pendingFlush) await store.pendingFlush.catch(() => undefined);
}

describe('SessionStore scheduling', () => {
  it('writes one update 300 ms after it, creating the folder', async () => {
    const h = await makeStore();
    const document = { nom: 'a' };
    h.store.update(document);
    await h.clock.advance(299);
    expect(h.writes).toHaveLength(0);
    await h.clock.advance(1);
    await drain(h.store);
    expect(h.writes.map((w) => w.at)).toEqual([300]);
    expect(JSON.parse(await readFile(h.file, 'utf8'))).toEqual({ nom: 'a' });
    expect(h.store.hasPendingChanges()).toBe(false);
    expect(h.archives).toEqual([{ reason: 'auto', force: false, state: { nom: 'a' } }]);
    // The archive gets the document it was given and the text as written, not a parse of it.
    expect(h.archived[0]!.state).toBe(document);
    expect(h.archived[0]!.text).toBe(await readFile(h.file, 'utf8'));
  });

  it('writes a run of updates 100 ms apart first at 2000 ms after the first one', async () => {
    const h = await makeStore();
    // Updates arrive at 0, 100, up to 2900 ms, so the 300 ms wait never runs out between two of
    // them and the 2000 ms ceiling forces the first write. The latest document by then is n19,
    // given at 1900 ms; n20 comes only after the clock has reached 2000.
    for (let i = 0; i < 30; i += 1) {
      h.store.update({ nom: `n${i}` });
      await h.clock.advance(100);
      await drain(h.store);
    }
    expect(h.writes[0].at).toBe(2000);
    expect(JSON.parse(h.writes[0].text).nom).toBe('n19');
    await h.clock.advance(2000);
    await drain(h.store);
    expect(JSON.parse(h.writes[h.writes.length - 1].text).nom).toBe('n29');
    expect(h.store.hasPendingChanges()).toBe(false);
  });

  it('lets an update that arrives during a write wait for its own time, and writes each revision once', async () => {
    const h = await makeStore();
    const { release, reached } = h.holdNextWrite();
    h.store.update({ nom: 'a' });
    await h.clock.advance(300);
    await reached;
    // The write of a starts at 300 and is held. The update b arrives at 350, so it is due at 650,
    // and the release at 400 gives a its recorded time. Advancing 249 ms reaches 649 with nothing
    // new; one more millisecond brings b.
    await h.clock.advance(50);
    h.store.update({ nom: 'b' });
    await h.clock.advance(50);
    release();
    await drain(h.store);
    // Not at once after the first write: 300 ms after its own arrival, and only once.
    await h.clock.advance(249);
    await drain(h.store);
    expect(h.writes.map((w) => [JSON.parse(w.text).nom, w.at])).toEqual([['a', 400]]);
    await h.clock.advance(1);
    await drain(h.store);
    expect(h.writes.map((w) => [JSON.parse(w.text).nom, w.at])).toEqual([['a', 400], ['b', 650]]);
    expect(h.store.hasPendingChanges()).toBe(false);
    // A long further wait shows that no leftover timer writes b a second time.
    await h.clock.advance(3000);
    expect(h.writes).toHaveLength(2);
  });

  it('goes round again at once when the timer of an update made during a write comes before its end', async () => {
    const h = await makeStore();
    const { release, reached } = h.holdNextWrite();
    h.store.update({ nom: 'a' });
    await h.clock.advance(300);
    await reached;
    h.store.update({ nom: 'b' });
    // b arrives at 300 and is due at 600, but the clock reaches 700 with a still held. Its time
    // has already passed when the write ends, so b follows without the clock moving and is also
    // stamped 700.
    await h.clock.advance(400);
    release();
    await drain(h.store);
    expect(h.writes.map((w) => JSON.parse(w.text).nom)).toEqual(['a', 'b']);
    expect(h.writes[1]!.at).toBe(700);
    await h.clock.advance(3000);
    expect(h.writes).toHaveLength(2);
  });

  it('ignores an update before a path is set', async () => {
    const h = await makeStore();
    // This store never gets a path and has no archive function at all. The update is dropped with
    // a warning and not kept for later, which is why the revision stays at 0.
    const bare = new SessionStore({ serialize: String, writeSessionFile: async () => undefined, clock: h.clock, logger: { debug() {}, info() {}, error() {}, warn: (m) => h.logs.push({ level: 'warn', message: m }) } });
    bare.update({ nom: 'x' });
    expect(bare.revision).toBe(0);
    expect(h.logs).toContainEqual({ level: 'warn', message: '[SessionStore] update ignored: no filePath set' });
    expect(() => bare.setPath('')).toThrow('SessionStore.setPath: invalid filePath');
  });
});

describe('SessionStore flush', () => {
  it('writes nothing for a flush before any update', async () => {
    const h = await makeStore();
    await h.store.flush();
    expect(h.writes).toHaveLength(0);
  });

  it('rewrites an unchanged document and forces the archive only with a reason', async () => {
    const h = await makeStore();
    h.store.update({ nom: 'a' });
    await h.store.flush();
    // Nothing has changed since the first flush, yet an explicit flush writes again, so that the
    // archive request with its reason has a fresh write to follow.
    await h.store.flush({ archiveReason: 'close' });
    expect(h.writes).toHaveLength(2);
    expect(h.archives.map((a) => [a.reason, a.force])).toEqual([['auto', false], ['close', true]]);
    // The update had armed a timer; after the flushes none is left on the clock to write the same
    // document later.
    expect(h.clock.pending()).toBe(0);
  });

  it('joins a running write and goes round again with the close reason', async () => {
    const h = await makeStore();
    const { release, reached } = h.holdNextWrite();
    h.store.update({ nom: 'a' });
    await h.clock.advance(300);
    await reached;
    expect(h.store.isWriting).toBe(true);
    h.store.update({ nom: 'b' });
    // Not awaited yet: the flush has to wait for the held write, which ends only after the release
    // below, so awaiting here would hang the test. The write already running keeps its auto
    // reason, and close goes with the round that writes b.
    const flushed = h.store.flush({ archiveReason: 'close' });
    release();
    await flushed;
    expect(h.writes.map((w) => JSON.parse(w.text).nom)).toEqual(['a', 'b']);
    expect(h.archives.map((a) => a.reason)).toEqual(['auto', 'close']);
    expect(h.store.hasPendingChanges()).toBe(false);
  });

  it('keeps the document after a failed write and writes it with the next update', async () => {
    const errors: unknown[] = [];
    const h = await makeStore({ onWriteError: (e) => { errors.push(e); } });
    h.failNext(Object.assign(new Error('disk gone'), { code: 'EIO' }));
    h.store.update({ nom: 'a' });
    await h.clock.advance(300);
    await drain(h.store);
    expect(errors).toHaveLength(1);
    // A failed write leaves the document pending and makes no archive request; the error goes to
    // the callback and stays readable in lastWriteError.
    expect(h.store.hasPendingChanges()).toBe(true);
    expect(h.store.lastWriteError).toBe(errors[0]);
    expect(h.archives).toHaveLength(0);
    // The new update replaces a, so only b reaches the disk, and the successful write resets
    // lastWriteError to null.
    h.store.update({ nom: 'b' });
    await h.clock.advance(300);
    await drain(h.store);
    expect(h.store.lastWriteError).toBeNull();
    expect(h.store.hasPendingChanges()).toBe(false);
    expect(JSON.parse(await readFile(h.file, 'utf8'))).toEqual({ nom: 'b' });
  });

  it('fails a flush with the write error and never fails a write for its archive', async () => {
    const h = await makeStore();
    h.failNext(new Error('ENOSPC: no space left on device'));
    h.store.update({ nom: 'a' });
    await expect(h.store.flush({ archiveReason: 'close' })).rejects.toThrow('no space left');
    const failingArchive = await makeStore();
    // Swaps the archive function after construction, through a cast that reaches the store's own
    // io object. The rejection ends as a warning: the flush still resolves and the file is
    // written.
    (failingArchive.store as unknown as { io: SessionStoreIo }).io.archive = async () => { throw new Error('archive broke'); };
    failingArchive.store.update({ nom: 'a' });
    await failingArchive.store.flush({ archiveReason: 'close' });
    expect(failingArchive.writes).toHaveLength(1);
    expect(failingArchive.logs).toContainEqual({ level: 'warn', message: '[SessionStore] archive ignored:' });
  });

  it('does not archive when archives are off for the window', async () => {
    // The option wins over both the archive function in io and the reason given to flush; the
    // write itself goes on as usual.
    const h = await makeStore({ archiveEnabled: false });
    h.store.update({ nom: 'a' });
    await h.store.flush({ archiveReason: 'close' });
    expect(h.writes).toHaveLength(1);
    expect(h.archives).toHaveLength(0);
  });
});
