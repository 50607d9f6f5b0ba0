/*
 * Checks that saving a session keeps recovery copies and leaves the session file whole through
 * errors, crashes and competing writes. A save reads the current file, refreshes the copies in the
 * session's recovery folder, replaces the session file by a rename and reads it back. The tests
 * swap the service's file system for one that records calls and injects faults, while they inspect
 * the disk through plain node:fs. Saves of one file pass through a queue, so their steps do not
 * mix.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { setRetryWait } from '../../../../../src/main/services/files/atomicWriteService';
import { setFileSystem, type FileSystemFacade } from '../../../../../src/main/services/files/fsFacade';
import {
  configureSessionRecovery,
  getSessionRecoveryDirectory,
  pendingSessionWriteCount,
  writeSessionFileWithRecovery,
} from '../../../../../src/main/services/session/sessionRecoveryService';
import { CrashError, createFaultyFileSystem, type FaultRule, type FaultyFileSystem } from '../../../../support/faultyFileSystem';

let root: string;
let sessions: string;
let userData: string;
let file: string;
let faulty: FaultyFileSystem;
let logs: string[];
/**
 * Undo functions, run last first. A test may install one file system over another, and only the
 * reverse order ends with the one that was there at the start.
 */
const restores: (() => void)[] = [];

/**
 * Can be called again within a test: the new instance starts with an empty call list and no
 * faults, and `faulty` then points to it.
 */
function useFaulty(options: Parameters<typeof createFaultyFileSystem>[0] = {}): FaultyFileSystem {
  faulty = createFaultyFileSystem(options);
  restores.push(setFileSystem(faulty.fs));
  return faulty;
}

beforeEach(() => {
  // All lower case, so that a volume ignoring letter case can be emulated below it.
  root = path.join(fs.realpathSync(os.tmpdir()).toLowerCase(), `selvarune-recovery-${randomBytes(6).toString('hex')}`);
  fs.mkdirSync(root);
  sessions = path.join(root, 'sessions');
  userData = path.join(root, 'userData');
  fs.mkdirSync(sessions);
  file = path.join(sessions, 'Week 1.vanu');
  logs = [];
  configureSessionRecovery({ getUserDataDir: () => userData, logger: { info: (m) => logs.push(m) } });
  // Retries wait one turn of the event loop instead of a real delay, which keeps the tests with
  // many busy errors fast.
  restores.push(setRetryWait(() => new Promise((r) => setImmediate(r))));
  useFaulty();
});

afterEach(() => {
  while (restores.length) restores.pop()!();
  fs.rmSync(root, { recursive: true, force: true });
});

const recoveryDir = () => getSessionRecoveryDirectory(file);
const COPIES = ['original.vanu', 'previous.vanu', 'source.json', 'latest.vanu'] as const;

/** The recovery folder's files and the session file, as text (null when missing). */
function snapshot(): Record<string, string | null> {
  // Reads through node:fs directly, so a snapshot neither trips an injected fault nor adds to the
  // recorded calls.
  const read = (p: string) => (fs.existsSync(p) ? fs.readFileSync(p, 'utf8') : null);
  const result: Record<string, string | null> = { session: read(file) };
  for (const name of COPIES) result[name] = read(path.join(recoveryDir(), name));
  return result;
}

/** The atomic writer's temporary file beside `name`: `.<name>.<pid>.<16 hex>.tmp`. */
const tempOf = (name: string) => new RegExp(`${name.replace('.', '\\.')}\\.${process.pid}\\.[0-9a-f]{16}\\.tmp$`);

describe('recovery copies', () => {
  it('first write: source and latest only; second: original and previous hold the first; later: original stays', async () => {
    // The copies hold what a save is about to replace. The first save finds no file, so there is
    // nothing for original or previous; the second stores v1 in both; the third moves previous to
    // v2 and leaves original at v1.
    await writeSessionFileWithRecovery(file, 'v1');
    expect(fs.readdirSync(recoveryDir()).sort()).toEqual(['latest.vanu', 'source.json']);
    await writeSessionFileWithRecovery(file, 'v2');
    await writeSessionFileWithRecovery(file, 'v3');
    const s = snapshot();
    expect(s).toMatchObject({ session: 'v3', 'original.vanu': 'v1', 'previous.vanu': 'v2', 'latest.vanu': 'v3' });
    const source = JSON.parse(s['source.json']!);
    expect(source).toEqual({ filePath: file, updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    expect(s['source.json']).toContain('\n  "filePath"');
    expect(logs).toContain('[SessionRecovery] Recovery snapshot ready');
  });

  it('rewrites everything even when the text is unchanged', async () => {
    await writeSessionFileWithRecovery(file, 'same');
    await writeSessionFileWithRecovery(file, 'same');
    // Each file is put in place by one rename onto its final name, so the renames show the order
    // of a save. The session file comes last, after its copies are complete. The first save makes
    // three renames, the second five, as original and previous join in.
    const renames = faulty.calls.filter((c) => c.op === 'rename').map((c) => path.basename(c.path));
    expect(renames).toEqual(['source.json', 'latest.vanu', 'Week 1.vanu', 'original.vanu', 'previous.vanu', 'source.json', 'latest.vanu', 'Week 1.vanu']);
  });

  it('a folder named original.vanu fails every write of the existing file and leaves it unchanged', async () => {
    await writeSessionFileWithRecovery(file, 'v1');
    // The first save creates no original.vanu, so the name is still free for a folder. The
    // existing file must then be refused rather than replaced without its first copy.
    fs.mkdirSync(path.join(recoveryDir(), 'original.vanu'));
    await expect(writeSessionFileWithRecovery(file, 'v2')).rejects.toMatchObject({
      message: 'Recovery original is not a regular file', code: 'EISDIR',
    });
    expect(fs.readFileSync(file, 'utf8')).toBe('v1');
  });

  it('names the folder by the first 80 characters of the name, forbidden characters replaced, and a hash', () => {
    // The question mark is the hundredth character, past the cut at 80, so it leaves no
    // underscore. In the second name each of the four forbidden characters becomes one underscore.
    const long = path.join(sessions, `${'é'.repeat(99)}?.vanu`);
    const name = path.basename(getSessionRecoveryDirectory(long));
    expect(name).toMatch(new RegExp(`^${'é'.repeat(80)}-[0-9a-f]{16}$`));
    expect(path.basename(getSessionRecoveryDirectory(path.join(sessions, 'a<b>|c*.vanu')))).toMatch(/^a_b__c_-[0-9a-f]{16}$/);
    expect(path.dirname(getSessionRecoveryDirectory(file))).toBe(path.join(userData, 'session-recovery'));
  });

  // The limit is in bytes. 80 Japanese characters take 240, plus 5 for the extension: 245 fits,
  // but with the 17 of dash and hash a folder name would reach 257. 62 emoji take 248 and would
  // reach 265. With 79 characters the folder name would fit at 254, but the temporary file beside
  // the session, which adds over 20 bytes to 242, would not.
  it.each([
    ['80 Japanese characters', 'あ'.repeat(80)],
    ['62 emoji', '😀'.repeat(62)],
    ['79 Japanese characters', 'い'.repeat(79)],
  ])('saves a session named with %s, a name the disk takes but whose copies would pass 255 bytes', async (_label, base) => {
    const long = path.join(sessions, `${base}.vanu`);
    fs.writeFileSync(long, 'v1');
    await writeSessionFileWithRecovery(long, 'v2');
    expect(fs.readFileSync(long, 'utf8')).toBe('v2');
    const folder = getSessionRecoveryDirectory(long);
    expect(Buffer.byteLength(path.basename(folder))).toBeLessThanOrEqual(255);
    // slice counts UTF-16 units: for the emoji name 20 units are ten whole characters, and an odd
    // number would cut one in half.
    expect(path.basename(folder)).toMatch(new RegExp(`^${base.slice(0, 20)}.*-[0-9a-f]{16}$`, 'u'));
    expect(fs.readFileSync(path.join(folder, 'latest.vanu'), 'utf8')).toBe('v2');
    expect(fs.readFileSync(path.join(folder, 'previous.vanu'), 'utf8')).toBe('v1');
    expect(fs.readdirSync(sessions)).toEqual([`${base}.vanu`]);
  });

  it('on a volume that ignores letter case, a new spelling finds the folder made under the lowercased one', async () => {
    useFaulty({ caseInsensitiveRoot: root });
    const lower = path.join(sessions, 'week 1.vanu');
    await writeSessionFileWithRecovery(lower, 'v1');
    // Compared after the first save, when the lowercased file is on disk. The emulated volume
    // finds it under either spelling, so both must lead to one folder; otherwise the history would
    // split in two.
    expect(getSessionRecoveryDirectory(file)).toBe(getSessionRecoveryDirectory(lower));
    await writeSessionFileWithRecovery(file, 'v2');
    expect(fs.readdirSync(path.join(userData, 'session-recovery'))).toHaveLength(1);
  });

  it('refuses a path or a text of the wrong kind', async () => {
    await expect(writeSessionFileWithRecovery('', 'x')).rejects.toBeInstanceOf(TypeError);
    await expect(writeSessionFileWithRecovery(file, { nom: 'x' } as unknown as string)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('what a failed session write leaves', () => {
  /** Two earlier writes: original = previous = v0, latest = v1, the file holds v1. */
  async function withHistory(): Promise<Record<string, string | null>> {
    await writeSessionFileWithRecovery(file, 'v0');
    await writeSessionFileWithRecovery(file, 'v1');
    return snapshot();
  }

  // Matches the session file itself and not its copies or temporary files, for reads as well as
  // for the rename that replaces it.
  const sessionRead = (p: string) => p === file;
  type Row = { step: string; rule: FaultRule; refreshed: string[]; session: string };
  // The rows follow the order of a save, so `refreshed` grows by one copy at a time. original.vanu
  // is not in it because the history already made it. Six busy errors outlast the retries of the
  // rename. `skip: 1` lets the first read of the session file pass and hits the read-back, when v2
  // is already in place.
  const rows: Row[] = [
    { step: 'creating the recovery folder', rule: { op: 'mkdir', error: 'EACCES', times: Infinity }, refreshed: [], session: 'v1' },
    { step: 'reading the current file', rule: { op: 'readFile', path: sessionRead, error: 'EIO' }, refreshed: [], session: 'v1' },
    { step: 'the first-copy test', rule: { op: 'stat', path: 'original.vanu', error: 'EIO' }, refreshed: [], session: 'v1' },
    { step: 'writing previous.vanu', rule: { op: 'createExclusive', path: tempOf('previous.vanu'), error: 'ENOSPC' }, refreshed: [], session: 'v1' },
    { step: 'writing source.json', rule: { op: 'file.write', path: tempOf('source.json'), error: 'ENOSPC' }, refreshed: ['previous.vanu'], session: 'v1' },
    { step: 'writing latest.vanu', rule: { op: 'file.sync', path: tempOf('latest.vanu'), error: 'EIO' }, refreshed: ['previous.vanu', 'source.json'], session: 'v1' },
    { step: 'writing the session file', rule: { op: 'rename', path: sessionRead, error: 'EBUSY', times: 6 }, refreshed: ['previous.vanu', 'source.json', 'latest.vanu'], session: 'v1' },
    { step: 'the read-back', rule: { op: 'readFile', path: sessionRead, skip: 1, error: 'EIO' }, refreshed: ['previous.vanu', 'source.json', 'latest.vanu'], session: 'v2' },
  ];

  it.each(rows)('failing at $step', async ({ rule, refreshed, session }) => {
    const before = await withHistory();
    // Injected only after the history is written, or the fault would strike the earlier saves.
    faulty.inject(rule);
    await expect(writeSessionFileWithRecovery(file, 'v2')).rejects.toHaveProperty('code');
    const after = snapshot();
    expect(after.session).toBe(session);
    for (const name of COPIES) {
      if (refreshed.includes(name)) expect(after[name], name).not.toBe(before[name]);
      else expect(after[name], name).toBe(before[name]);
    }
    // Once latest.vanu is refreshed, the new text survives on disk even though the save itself
    // failed.
    if (refreshed.includes('latest.vanu')) expect(after['latest.vanu']).toBe('v2');
    expect(fs.readdirSync(sessions).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('failing at the first copy of an existing file leaves it and writes no other copy', async () => {
    fs.writeFileSync(file, 'made elsewhere');
    // The file exists but has no recovery copy yet, so original.vanu is the first thing written.
    // Its failure must stop the save before anything else, which leaves the folder empty.
    faulty.inject({ op: 'file.write', path: tempOf('original.vanu'), error: 'ENOSPC' });
    await expect(writeSessionFileWithRecovery(file, 'v2')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(fs.readFileSync(file, 'utf8')).toBe('made elsewhere');
    expect(fs.readdirSync(recoveryDir())).toEqual([]);
  });

  it('a read-back that differs reports the check and leaves what the other writer put there', async () => {
    await withHistory();
    const inner = faulty.fs;
    let reads = 0;
    const meddling: FileSystemFacade = {
      ...inner,
      // Only reads of the session file are counted, since && stops before the increment for other
      // paths. The first read fetches the text to keep, the second is the read-back, and that one
      // gets foreign bytes.
      readFile: async (p) => (p === file && ++reads === 2 ? Buffer.from('other writer') : inner.readFile(p)),
    };
    restores.push(setFileSystem(meddling));
    await expect(writeSessionFileWithRecovery(file, 'v2')).rejects.toMatchObject({
      message: 'Session changed immediately after saving; local recovery copy preserved',
      code: 'SESSION_WRITE_VERIFY_FAILED',
      path: file,
    });
    expect(snapshot()['latest.vanu']).toBe('v2');
  });

  it('a crash with power loss between any two steps never leaves a partial or empty session file', async () => {
    // Long enough that a truncated file could be neither `v1` nor the whole new text.
    const next = JSON.stringify({ nom: 'Week 1', exercices: Array.from({ length: 50 }, (_, i) => ({ nom: `Exercise ${i}` })) }, null, 2);
    await withHistory();
    const start = faulty.calls.length;
    await writeSessionFileWithRecovery(file, next);
    // A trial save counts the file system calls, and the loop then crashes at each one in turn.
    // The lower bound guards against a loop that passes because it had next to nothing to run.
    const steps = faulty.calls.length - start;
    expect(steps).toBeGreaterThan(30);
    for (let index = 0; index < steps; index += 1) {
      fs.rmSync(root, { recursive: true, force: true });
      fs.mkdirSync(sessions, { recursive: true });
      useFaulty();
      await withHistory();
      // The crash point counts from the start of the recorded calls, so those of the history are
      // added first: index 0 is the first step of the save under test.
      faulty.crashAt(faulty.calls.length + index);
      await expect(writeSessionFileWithRecovery(file, next)).rejects.toBeInstanceOf(CrashError);
      const text = fs.readFileSync(file, 'utf8');
      // Both whole texts are right: the old one when the crash came before the rename took hold,
      // the new one after.
      expect(['v1', next], `crash at step ${index}`).toContain(text);
      // After the restart the next write works despite what the crash left behind.
      useFaulty();
      await writeSessionFileWithRecovery(file, 'after restart');
      expect(fs.readFileSync(file, 'utf8')).toBe('after restart');
    }
  }, 60_000);
});

describe('the write queue', () => {
  it('runs two writes asked together one after the other; the second runs though the first failed', async () => {
    faulty.inject({ op: 'rename', path: file, error: 'ENOSPC' });
    const first = writeSessionFileWithRecovery(file, 'first');
    const second = writeSessionFileWithRecovery(path.join(sessions, '.', 'Week 1.vanu'), 'second');
    const outcomes = await Promise.allSettled([first, second]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled']);
    expect(fs.readFileSync(file, 'utf8')).toBe('second');
    // The first save reads, then fails at its rename, so it has no read-back; the second reads,
    // renames and reads back. Mixed steps would change this order, and a retried ENOSPC would add
    // a rename.
    const sessionSteps = faulty.calls.filter((c) => c.path === file && ['readFile', 'rename'].includes(c.op)).map((c) => c.op);
    expect(sessionSteps).toEqual(['readFile', 'rename', 'readFile', 'rename', 'readFile']);
    // A failed save must leave the queue too, or the count would stay above zero.
    expect(pendingSessionWriteCount()).toBe(0);
  });

  it('4 writers × 200 writes with random EBUSY: each caller gets its own outcome, the file ends as the last success', async () => {
    let seed = 12345;
    // A fixed seed makes the sequence of busy errors repeatable from run to run.
    const random = () => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return seed / 2 ** 31; };
    // Only creating and renaming files can fail here, not reading. A save that fails has therefore
    // not replaced the session file, which is what the check on the last success relies on.
    useFaulty({ randomBusy: (call) => (call.op === 'rename' || call.op === 'createExclusive') && random() < 0.45 });
    let order = 0;
    const outcomes: { order: number; text: string; ok: boolean; code?: string }[] = [];
    const writer = async (w: number) => {
      for (let i = 0; i < 200; i += 1) {
        const text = JSON.stringify({ nom: `writer ${w}`, write: i }, null, 2);
        // The number is taken right before the call with no await between them, so it gives the
        // order in which the saves entered the queue.
        const mine = order++;
        try {
          await writeSessionFileWithRecovery(file, text);
          outcomes.push({ order: mine, text, ok: true });
        } catch (error) {
          outcomes.push({ order: mine, text, ok: false, code: (error as { code?: string }).code });
        }
      }
    };
    await Promise.all([0, 1, 2, 3].map(writer));
    expect(outcomes).toHaveLength(800);
    // Settled in the order asked: the queue never lets a later write overtake an earlier one.
    expect(outcomes.map((o) => o.order)).toEqual([...Array(800).keys()]);
    const failures = outcomes.filter((o) => !o.ok);
    // Both outcomes have to occur, or the run would prove nothing about retries that succeed or
    // about retries that run out.
    expect(failures.length).toBeGreaterThan(0);
    expect(failures.length).toBeLessThan(800);
    expect(new Set(failures.map((f) => f.code))).toEqual(new Set(['EBUSY']));
    // The success asked for last, not merely the last outcome: later saves may have failed, and
    // they must leave this text in place.
    const lastSuccess = outcomes.filter((o) => o.ok).sort((a, b) => b.order - a.order)[0];
    expect(fs.readFileSync(file, 'utf8')).toBe(lastSuccess.text);
    expect(pendingSessionWriteCount()).toBe(0);
    const leftovers = [sessions, recoveryDir()].flatMap((d) => fs.readdirSync(d)).filter((n) => n.endsWith('.tmp'));
    expect(leftovers).toEqual([]);
  }, 120_000);
});

describe('the session size limit', () => {
  it('writes a session of exactly the limit and refuses one byte more, leaving the file and its copies as they were', async () => {
    // On the real file system: the fault injector's bookkeeping is not made for 64 MiB writes.
    restores.pop()!();
    const limit = 64 * 1024 * 1024;
    fs.writeFileSync(file, '{"nom":"before"}');
    // Filled with spaces, which are no session at all: the writer judges the size and not the
    // content.
    const atLimit = Buffer.alloc(limit, 0x20);
    await writeSessionFileWithRecovery(file, atLimit);
    expect(fs.statSync(file).size).toBe(limit);
    // Digests: a deep comparison of 64 MiB buffers takes minutes.
    const digests = () => COPIES.map((name) => createHash('sha1').update(fs.readFileSync(path.join(recoveryDir(), name))).digest('hex'));
    const copies = digests();
    // One byte over rounds to the same 64.0 MiB as the limit, which is why the message shows the
    // figure twice.
    await expect(writeSessionFileWithRecovery(file, Buffer.alloc(limit + 1, 0x20))).rejects.toMatchObject({
      code: 'SESSION_TOO_LARGE',
      message: expect.stringContaining('too large to be saved (64.0 MiB, at most 64.0 MiB)'),
    });
    expect(fs.statSync(file).size).toBe(limit);
    // Equal digests show that the size is tested before any copy is refreshed. Otherwise
    // previous.vanu would have moved on from the small first text to the 64 MiB one.
    expect(digests()).toEqual(copies);
  });
});
