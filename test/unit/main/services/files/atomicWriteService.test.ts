/*
 * Drives writeFileAtomicWithRetry against real files in a temporary folder, through a file system
 * that can fail or crash at a chosen operation. Before each test the target holds `old content`; a
 * write that ends in an error must leave those bytes, and a finished one must leave the new bytes
 * whole. The replaced retry wait records its delays in `delays` and resolves at once, so the
 * schedule is checked without waiting. File system and wait are settings of their modules, so
 * afterEach has to put them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RETRY_DELAYS_MS, setRetryWait, writeFileAtomicWithRetry } from '../../../../../src/main/services/files/atomicWriteService';
import { setFileSystem } from '../../../../../src/main/services/files/fsFacade';
import { CrashError, createFaultyFileSystem, type FaultyFileSystem, type FsOp } from '../../../../support/faultyFileSystem';

let dir: string;
let target: string;
let faulty: FaultyFileSystem;
let delays: number[];
const restores: (() => void)[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-atomic-'));
  target = path.join(dir, 'record.json');
  fs.writeFileSync(target, 'old content');
  faulty = createFaultyFileSystem();
  delays = [];
  restores.push(setFileSystem(faulty.fs), setRetryWait(async (ms) => { delays.push(ms); }));
});

afterEach(() => {
  // Undone newest first: the crash test installs further file systems on top of the one from
  // beforeEach, and the reverse order unwinds them down to the first.
  while (restores.length) restores.pop()!();
  fs.rmSync(dir, { recursive: true, force: true });
});

const leftovers = () => fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'));

describe('writeFileAtomicWithRetry retries', () => {
  // RETRY_DELAYS_MS holds five waits, so a write gets six attempts: after five EBUSY failures the
  // last attempt succeeds, and a sixth failure hands the code to the caller after the same waits.
  // ENOSPC is not retried, hence the empty list.
  it.each([
    { code: 'EBUSY', failures: 5, outcome: 'written', waits: RETRY_DELAYS_MS },
    { code: 'EPERM', failures: 2, outcome: 'written', waits: [50, 100] },
    { code: 'EACCES', failures: 1, outcome: 'written', waits: [50] },
    { code: 'EBUSY', failures: 6, outcome: 'EBUSY', waits: RETRY_DELAYS_MS },
    { code: 'ENOSPC', failures: 1, outcome: 'ENOSPC', waits: [] },
  ])('$failures × $code on rename: $outcome after waits $waits', async ({ code, failures, outcome, waits }) => {
    faulty.inject({ op: 'rename', path: target, error: code, times: failures });
    const result = writeFileAtomicWithRetry(target, 'new content', { encoding: 'utf8' });
    if (outcome === 'written') await result;
    else await expect(result).rejects.toMatchObject({ code: outcome });
    expect(delays).toEqual([...waits]);
    expect(fs.readFileSync(target, 'utf8')).toBe(outcome === 'written' ? 'new content' : 'old content');
    expect(leftovers()).toEqual([]);
  });

  it('fails at once on an error without a code', async () => {
    faulty.inject({ op: 'file.sync', error: new Error('device gone') });
    await expect(writeFileAtomicWithRetry(target, 'new')).rejects.toThrow('device gone');
    expect(delays).toEqual([]);
    expect(fs.readFileSync(target, 'utf8')).toBe('old content');
  });
});

describe('writeFileAtomicWithRetry steps', () => {
  const steps: FsOp[] = ['createExclusive', 'file.write', 'file.chmod', 'file.sync', 'file.close', 'rename'];

  it.each(steps)('a full disk at %s leaves the target whole and no temporary file', async (op) => {
    faulty.inject({ op, error: 'ENOSPC' });
    await expect(writeFileAtomicWithRetry(target, 'new content')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(fs.readFileSync(target, 'utf8')).toBe('old content');
    expect(leftovers()).toEqual([]);
  });

  it('flushes the temporary file before renaming it', async () => {
    await writeFileAtomicWithRetry(target, 'new content');
    const ops = faulty.calls.map((c) => c.op);
    // If the rename reached the disk before the data, a power loss could leave an empty or partial
    // target, so the sync must fall between the write and the rename.
    expect(ops.indexOf('file.sync')).toBeGreaterThan(ops.indexOf('file.write'));
    expect(ops.indexOf('file.sync')).toBeLessThan(ops.indexOf('rename'));
    const temp = faulty.calls.find((c) => c.op === 'createExclusive')!.path;
    // A rename cannot cross file systems, so the temporary file has to lie beside the target.
    expect(path.dirname(temp)).toBe(dir);
    // The random part is read back from the name itself, so this line checks only what surrounds
    // it; the next one checks that it is sixteen hexadecimal digits.
    expect(path.basename(temp)).toBe(`.record.json.${process.pid}.${path.basename(temp).split('.').at(-2)}.tmp`);
    expect(path.basename(temp)).toMatch(/\.[0-9a-f]{16}\.tmp$/);
  });

  it('a crash with power loss at any step leaves the old or the new bytes, never a part', async () => {
    const text = 'x'.repeat(10_000);
    await writeFileAtomicWithRetry(target, text);
    // The first run has no fault and counts the file operations; the loop then repeats the write
    // with a crash at index 0, 1 and so on. The old content is written back in each round because
    // a crash after the rename may already have replaced it.
    const stepCount = faulty.calls.length;
    for (let index = 0; index < stepCount; index += 1) {
      fs.writeFileSync(target, 'old content');
      faulty = createFaultyFileSystem();
      restores.push(setFileSystem(faulty.fs));
      faulty.crashAt(index);
      await expect(writeFileAtomicWithRetry(target, text)).rejects.toBeInstanceOf(CrashError);
      expect(['old content', text]).toContain(fs.readFileSync(target, 'utf8'));
    }
  });

  it('draws another temporary name when the first is taken', async () => {
    faulty.inject({ op: 'createExclusive', error: 'EEXIST' });
    await writeFileAtomicWithRetry(target, 'new content');
    const temps = faulty.calls.filter((c) => c.op === 'createExclusive').map((c) => c.path);
    expect(temps).toHaveLength(2);
    expect(temps[0]).not.toBe(temps[1]);
    expect(fs.readFileSync(target, 'utf8')).toBe('new content');
  });

  it('concurrent writes of one file each replace it whole', async () => {
    const texts = Array.from({ length: 8 }, (_, i) => String(i).repeat(5000));
    // Each text is one digit repeated 5000 times, so a mix of two writes would match none of them.
    // Which write wins is left open.
    await Promise.all(texts.map((t) => writeFileAtomicWithRetry(target, t)));
    expect(texts).toContain(fs.readFileSync(target, 'utf8'));
    expect(leftovers()).toEqual([]);
  });
});

describe('writeFileAtomicWithRetry on links and permissions', () => {
  it('writes through a symbolic link into its target and keeps the link', async () => {
    const realDir = path.join(dir, 'real');
    fs.mkdirSync(realDir);
    const real = path.join(realDir, 'a.vanu');
    fs.writeFileSync(real, 'old');
    const link = path.join(dir, 'link.vanu');
    fs.symlinkSync(real, link);
    await writeFileAtomicWithRetry(link, 'through the link');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, 'utf8')).toBe('through the link');
    expect(fs.readdirSync(dir).sort()).toEqual(['link.vanu', 'real', 'record.json']);
  });

  it('creates the target of a dangling link', async () => {
    const link = path.join(dir, 'dangling.vanu');
    // The link is relative, so it must be resolved against its own folder and not the working
    // directory.
    fs.symlinkSync('missing.vanu', link);
    await writeFileAtomicWithRetry(link, 'made');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'missing.vanu'), 'utf8')).toBe('made');
  });

  it.skipIf(process.platform === 'win32')('keeps the permission bits of the file it replaces', async () => {
    fs.chmodSync(target, 0o640);
    await writeFileAtomicWithRetry(target, 'new');
    expect(fs.statSync(target).mode & 0o777).toBe(0o640);
    const fresh = path.join(dir, 'fresh.json');
    await writeFileAtomicWithRetry(fresh, 'new');
    // A new file has no mode to take over and gets the usual default: with a umask of 022, 0666
    // becomes 0644.
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o666 & ~process.umask());
  });

  it('a file the system refuses to write is retried, then left as it was', async () => {
    faulty.inject({ op: 'access', path: target, error: 'EACCES', times: Infinity });
    await expect(writeFileAtomicWithRetry(target, 'new')).rejects.toMatchObject({ code: 'EACCES' });
    expect(delays).toEqual([...RETRY_DELAYS_MS]);
    expect(fs.readFileSync(target, 'utf8')).toBe('old content');
  });

  // Rename needs write permission on the folder, not on the file, so a read-only target would be
  // replaced without a check of its own. Root passes permission checks, hence the skip.
  it.skipIf(process.platform === 'win32' || process.getuid?.() === 0)('does not replace a read-only file', async () => {
    fs.chmodSync(target, 0o444);
    await expect(writeFileAtomicWithRetry(target, 'new')).rejects.toMatchObject({ code: 'EACCES' });
    expect(fs.readFileSync(target, 'utf8')).toBe('old content');
  });

  it('writes bytes unchanged', async () => {
    // 255 cannot occur in UTF-8, so passing these bytes through a string would change them.
    const bytes = Uint8Array.from([0, 255, 10, 13, 0xef, 0xbb, 0xbf]);
    await writeFileAtomicWithRetry(target, bytes);
    expect([...fs.readFileSync(target)]).toEqual([...bytes]);
  });
});
