/*
 * Runs the single-instance lock for real, with owner and second starts in one process. The first
 * request for a key becomes primary and holds a lock file and a socket; a later request with that
 * key sends its argv and cwd over the socket and gets `handedOver` back. Tests that need a special
 * owner use `lockPaths` to plant a lock file or to talk to the socket directly. Locks that outlive
 * a test body go into `releases`, which `afterEach` empties before it deletes the temporary
 * folder.
 */
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boundHandOver, ensurePrivateFolder, lockPaths, parseHandOver, requestSingleInstanceLock, type SecondInstanceData } from '../../../../src/shell/system/singleInstance';

// The second start's working folder: only handed over, never opened.
const WORKING_FOLDER = path.join(os.tmpdir(), 'single-instance-cwd');

describe('single-instance lock', () => {
  let base: string;
  const releases: (() => void)[] = [];
  beforeEach(() => {
    // Just the parent exists at this point. The `locks` folder is left for the lock code or
    // `ensurePrivateFolder` to create, and the parent leaves room for sibling folders that the
    // same clean-up removes.
    base = path.join(mkdtempSync(path.join(os.tmpdir(), 'instance-')), 'locks');
  });
  afterEach(() => {
    // `splice(0)` empties the shared list as it hands out the entries, so a release is not called
    // again after the next test. Releasing comes before the folder is deleted from under the lock.
    releases.splice(0).forEach((release) => release());
    rmSync(path.dirname(base), { recursive: true, force: true });
  });

  it('hands a second start over to the first and reports it handed over', async () => {
    const first = await requestSingleInstanceLock({ key: '/data/a', baseDir: base }, { argv: [], cwd: '/' });
    expect(first.primary).toBe(true);
    // `expect` does not narrow the union type; this check does, and `lock` can be reached only
    // after it.
    if (!first.primary) return;
    releases.push(first.lock.release);
    const received: SecondInstanceData[] = [];
    first.lock.onSecondInstance((data) => received.push(data));

    const second = await requestSingleInstanceLock({ key: '/data/a', baseDir: base }, { argv: ['node', 'core', 'Week 1.vanu'], cwd: WORKING_FOLDER });
    expect(second).toEqual({ primary: false, handedOver: true });
    // Polled, because the second request may resolve before the owner's callback has run.
    await expect.poll(() => received).toEqual([{ argv: ['node', 'core', 'Week 1.vanu'], cwd: WORKING_FOLDER }]);
  });

  it('keeps the second starts that arrive before the owner subscribes, for its first subscription', async () => {
    const first = await requestSingleInstanceLock({ key: '/data/early', baseDir: base }, { argv: [], cwd: '/' });
    if (!first.primary) throw new Error('expected the lock');
    releases.push(first.lock.release);
    // Awaiting one start before sending the next fixes their order of arrival, which the check on
    // `received` depends on.
    for (const name of ['Week 1.vanu', 'Week 2.vanu']) {
      expect(await requestSingleInstanceLock({ key: '/data/early', baseDir: base }, { argv: ['node', 'core', name], cwd: WORKING_FOLDER })).toEqual({ primary: false, handedOver: true });
    }
    const received: string[] = [];
    first.lock.onSecondInstance((data) => received.push(data.argv[2]!));
    // Checked without polling: the kept starts must be delivered during the `onSecondInstance`
    // call itself, oldest first.
    expect(received).toEqual(['Week 1.vanu', 'Week 2.vanu']);
    // Later subscribers get only what arrives after them.
    const later: string[] = [];
    first.lock.onSecondInstance((data) => later.push(data.argv[2]!));
    expect(later).toEqual([]);
    await requestSingleInstanceLock({ key: '/data/early', baseDir: base }, { argv: ['node', 'core', 'Week 3.vanu'], cwd: WORKING_FOLDER });
    // The count of 3 shows that the first subscriber stays subscribed when a second one is added.
    await expect.poll(() => [received.length, later]).toEqual([3, ['Week 3.vanu']]);
  });

  it('lets a start that comes while the owner ends wait for the lock and become the instance, handing nothing to it', async () => {
    const first = await requestSingleInstanceLock({ key: '/data/ending', baseDir: base }, { argv: [], cwd: '/' });
    if (!first.primary) throw new Error('expected the lock');
    const received: SecondInstanceData[] = [];
    first.lock.onSecondInstance((data) => received.push(data));
    // From here the owner still holds the lock but takes no more second starts, so the request
    // below can neither hand over nor become primary until the release.
    first.lock.refuseSecondStarts();
    // Deliberately not awaited: the release below has to happen while this request is still
    // waiting. Its window of 10 s is far longer than the 300 ms pause, so it cannot run out first.
    const second = requestSingleInstanceLock({ key: '/data/ending', baseDir: base, connectWindowMs: 10_000 }, { argv: ['node', 'core', 'Week 1.vanu'], cwd: WORKING_FOLDER });
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 300));
    first.lock.release();
    const result = await second;
    expect(result.primary).toBe(true);
    if (result.primary) releases.push(result.lock.release);
    // The pause takes 0.3 s of this. Staying under 3 s of a 10 s window proves that the waiting
    // start notices the release instead of sitting out its window.
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(received).toEqual([]);
  });

  it('keeps two data folders apart', async () => {
    const a = await requestSingleInstanceLock({ key: '/data/a', baseDir: base }, { argv: [], cwd: '/' });
    const b = await requestSingleInstanceLock({ key: '/data/b', baseDir: base }, { argv: [], cwd: '/' });
    expect([a.primary, b.primary]).toEqual([true, true]);
    for (const result of [a, b]) if (result.primary) releases.push(result.lock.release);
  });

  it('takes over the lock of a process that is gone, and of a live pid that does not answer', async () => {
    // The short window limits how long the request waits for an owner that never answers.
    const options = { key: '/data/c', baseDir: base, connectWindowMs: 200 };
    ensurePrivateFolder(base);
    // The first number is above the highest pid Linux gives out, so no such process exists there.
    // The parent process is alive but has no socket in this folder, so a living pid alone must not
    // keep the lock.
    for (const pid of ['999999999', String(process.ppid)]) {
      writeFileSync(lockPaths(options).lockFile, pid);
      const taken = await requestSingleInstanceLock(options, { argv: [], cwd: '/' });
      expect(taken.primary, `owner ${pid}`).toBe(true);
      // Released within the loop, so that the next round plants its pid where no lock is held.
      if (taken.primary) taken.lock.release();
    }
  });

  it('hands over a command line of 1,200 arguments or with an over-long one, bounded, instead of being refused', async () => {
    const first = await requestSingleInstanceLock({ key: '/data/e', baseDir: base }, { argv: [], cwd: '/' });
    if (!first.primary) throw new Error('expected the lock');
    releases.push(first.lock.release);
    const received: SecondInstanceData[] = [];
    first.lock.onSecondInstance((data) => received.push(data));
    // This makes 3 + 1200 = 1203 arguments. The first 1000 survive, so the last one kept is
    // `/music/996.mp3`.
    const many = ['node', 'core', 'Week 1.vanu', ...Array.from({ length: 1200 }, (_, i) => `/music/${i}.mp3`)];
    for (const argv of [many, ['node', 'core', 'x'.repeat(20_000), 'Week 1.vanu']]) {
      expect(await requestSingleInstanceLock({ key: '/data/e', baseDir: base }, { argv, cwd: WORKING_FOLDER })).toEqual({ primary: false, handedOver: true });
    }
    await expect.poll(() => received.length).toBe(2);
    expect(received[0]!.argv).toEqual(many.slice(0, 1000));
    // The argument of 20,000 characters is dropped whole, not cut, and the file name after it
    // still arrives.
    expect(received[1]!.argv).toEqual(['node', 'core', 'Week 1.vanu']);
    // 900 arguments pass the limit of 1000, so a bound on the total size must apply too: fewer
    // than 17 of them means at most 16 × 16,000 = 256,000 characters.
    expect(boundHandOver({ argv: Array.from({ length: 900 }, () => 'y'.repeat(16_000)), cwd: '/' }).argv.length).toBeLessThan(17);
  });

  it('leaves the lock to a live owner that answers but refuses the message', async () => {
    const options = { key: '/data/f', baseDir: base, connectWindowMs: 200 };
    ensurePrivateFolder(base);
    const { lockFile, socketPath } = lockPaths(options);
    // Our own pid stands for an owner that is certainly alive.
    writeFileSync(lockFile, String(process.pid));
    // Answers whatever arrives with a refusal. Unlike silence, that proves the owner is there, so
    // the newcomer must not take over.
    const owner = net.createServer((socket) => socket.on('data', () => socket.end('{"ok":false}\n')));
    await new Promise<void>((resolve) => owner.listen(socketPath, resolve));
    try {
      expect(await requestSingleInstanceLock(options, { argv: [], cwd: '/' })).toMatchObject({ primary: false, handedOver: false });
      // Neither the lock file nor the socket may have been replaced or removed by the refused
      // start.
      expect(readFileSync(lockFile, 'utf8')).toBe(String(process.pid));
      expect(existsSync(socketPath)).toBe(true);
    } finally {
      await new Promise((resolve) => owner.close(resolve));
    }
  });

  it('acts only on messages of the expected shape', async () => {
    const first = await requestSingleInstanceLock({ key: '/data/d', baseDir: base }, { argv: [], cwd: '/' });
    if (!first.primary) throw new Error('expected the lock');
    releases.push(first.lock.release);
    const received: SecondInstanceData[] = [];
    first.lock.onSecondInstance((data) => received.push(data));
    // A raw connection sends what `requestSingleInstanceLock` would not: an `argv` that is a
    // string instead of an array. The promise resolves on `close`, so the test also needs the
    // owner to end the connection after answering.
    const answer = await new Promise<string>((resolve) => {
      const socket = net.createConnection(lockPaths({ key: '/data/d', baseDir: base }).socketPath);
      let text = '';
      socket.on('connect', () => socket.write('{"type":"second-instance","argv":"rm -rf /","cwd":"/"}\n'));
      socket.on('data', (c) => (text += c.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(answer.trim()).toBe('{"ok":false}');
    expect(received).toEqual([]);
  });

  // A message that is not accepted gives null, never an exception, even when it is not JSON. The
  // doubled backslash leaves an escape in the JSON text, so the NUL character appears only after
  // parsing.
  it.each([
    ['{"type":"second-instance","argv":["a"],"cwd":"/x"}', { argv: ['a'], cwd: '/x' }],
    ['{"type":"second-instance","argv":["a"],"cwd":"relative"}', null],
    ['{"type":"other","argv":[],"cwd":"/"}', null],
    ['{"type":"second-instance","argv":[1],"cwd":"/"}', null],
    ['{"type":"second-instance","argv":["a\\u0000b"],"cwd":"/"}', null],
    ['not json', null],
  ])('parses %s', (text, expected) => {
    expect(parseHandOver(text)).toEqual(expected);
  });

  // `plant` puts something unusable exactly where the lock folder would go. `chmodSync` is used
  // for the open folder because the mode given to `mkdirSync` is reduced by the umask.
  it.each([
    ['made by another user', (folder: string) => { mkdirSync(folder, { mode: 0o700 }); chownSync(folder, 4242, 4242); }],
    ['open to other users', (folder: string) => { mkdirSync(folder); chmodSync(folder, 0o777); }],
    ['a link to a folder of ours', (folder: string) => { mkdirSync(`${folder}-real`, { mode: 0o700 }); symlinkSync(`${folder}-real`, folder); }],
    ['a file', (folder: string) => writeFileSync(folder, 'x')],
  ])('starts from a private folder of its own when the lock folder is %s, and a second start finds it', async (kind, plant) => {
    // Only root can give a folder to another user (CI runs as root).
    if (kind === 'made by another user' && process.getuid?.() !== 0) return;
    const runtime = path.dirname(base);
    const planted = path.join(runtime, `selvarune-${process.getuid?.() ?? 'user'}`);
    plant(planted);
    const fallbackDir = path.join(runtime, 'userData', 'instance');
    const told: string[][] = [];
    // No `baseDir` here: the lock folder is derived from `XDG_RUNTIME_DIR`, and `fallbackDir`
    // comes into play once that folder is refused.
    const options = { key: '/data/f', env: { XDG_RUNTIME_DIR: runtime }, fallbackDir, onFallback: (...args: string[]) => told.push(args) };
    const first = await requestSingleInstanceLock(options, { argv: [], cwd: '/' });
    expect(first.primary).toBe(true);
    if (first.primary) releases.push(first.lock.release);
    // Told exactly once, with the refused folder, the one used instead and a reason.
    expect(told).toEqual([[planted, fallbackDir, expect.any(String)]]);
    expect(existsSync(lockPaths(options, fallbackDir).lockFile)).toBe(true);
    // The second start meets the same refusal and must arrive at the same fallback, otherwise it
    // would become a second primary.
    expect(await requestSingleInstanceLock(options, { argv: ['again'], cwd: '/' })).toEqual({ primary: false, handedOver: true });
    // Without a fallback the request fails, and the message names the refused folder.
    await expect(requestSingleInstanceLock({ ...options, fallbackDir: undefined }, { argv: [], cwd: '/' })).rejects.toThrow(planted);
  });

  it('refuses a lock folder that other users may enter', () => {
    const open = path.join(path.dirname(base), 'open');
    // The first call creates the folder and the second finds it already there. A folder that is
    // too open must make it throw, not have its mode quietly corrected.
    ensurePrivateFolder(open);
    chmodSync(open, 0o777);
    expect(() => ensurePrivateFolder(open)).toThrow(/open to other users/);
  });
});
