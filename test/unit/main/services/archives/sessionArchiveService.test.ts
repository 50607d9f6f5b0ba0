/*
 * Exercises the archive service on a real temporary folder: how archives are named and placed,
 * when automatic ones are skipped, how old ones are pruned, what disk errors leave behind and what
 * a listing shows. The service reads its settings and clock through closures over `archive` and
 * `now`, so a test steers it by assigning those variables, even after the service is built.
 * Expected paths come from `folder` and `stamp`, which follow the same variables. Tests that swap
 * the file system or the retry wait push the undo function onto `restores`, which is emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { createSessionArchiveService, type SessionArchiveService } from '../../../../../src/main/services/archives/sessionArchiveService';
import { archiveTimestamp, getArchiveRoot, getSessionArchiveDir, safeFilePart } from '../../../../../src/main/services/archives/sessionArchiveNaming';
import { setFileSystem } from '../../../../../src/main/services/files/fsFacade';
import { setRetryWait } from '../../../../../src/main/services/files/atomicWriteService';
import { configureSessionRecovery, writeSessionFileWithRecovery } from '../../../../../src/main/services/session/sessionRecoveryService';
import { SessionStore } from '../../../../../src/main/services/session/sessionStore';
import { serializeSessionDocument } from '../../../../../src/shared/session/sessionSerializer';
import { createFaultyFileSystem } from '../../../../support/faultyFileSystem';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let root: string;
let sessionPath: string;
/**
 * Settings are replaced as a whole object, so a test that sets only `maxCount` also drops
 * `automatic` and `intervalMinutes`.
 */
let archive: Record<string, unknown>;
/**
 * Time stands still unless a test adds to it, which lets `stamp()` name the exact file an earlier
 * call produced.
 */
let now: number;
let service: SessionArchiveService;
const restores: (() => void)[] = [];

const doc = (name: string, extra = '') => ({ name, info: extra, exercices: [] });

function makeService(): SessionArchiveService {
  return createSessionArchiveService({
    readConfiguration: async () => ({ archive }),
    now: () => now,
    logger: { info: () => undefined, warn: () => undefined },
  });
}

beforeEach(() => {
  // With `root` already in lower case, lower-casing `sessionPath` later changes only the file
  // name, from `Week 1.vanu` to `week 1.vanu`.
  root = path.join(fs.realpathSync(os.tmpdir()).toLowerCase(), `selvarune-archive-${randomBytes(6).toString('hex')}`);
  fs.mkdirSync(path.join(root, 'sessions'), { recursive: true });
  sessionPath = path.join(root, 'sessions', 'Week 1.vanu');
  fs.writeFileSync(sessionPath, serializeSessionDocument(doc('Week 1')));
  archive = { automatic: true, intervalMinutes: 5 };
  // Near the real time: pruning compares it with the files' real modification times.
  now = Math.floor(Date.now() / 1000) * 1000 + 89;
  service = makeService();
});

afterEach(() => {
  // Undo functions run latest first, so stacked replacements come off in the reverse of the order
  // they were put on.
  while (restores.length) restores.pop()!();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Computed on each call because one test reassigns `sessionPath`. It assumes the relative
 * `archive` folder, which is also where the service writes when the settings name no path.
 */
const folder = () => getSessionArchiveDir(sessionPath, { pathMode: 'relative', path: 'archive' });
const stamp = () => archiveTimestamp(now);
/**
 * A folder that was never created counts as empty, so tests can expect `[]` without checking
 * whether it exists. Sorting makes the result independent of the directory order.
 */
const names = (dir = folder()) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

/** Makes an archive file whose modification time lies `ageMs` before now. */
function oldArchive(name: string, ageMs: number, bytes = 10, dir = folder()): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  // The filler is spaces, not a session document; these files matter only for their name, size and
  // age.
  fs.writeFileSync(file, Buffer.alloc(bytes, 0x20));
  const when = new Date(Date.now() - ageMs);
  // The time is set after the write, since writing would reset it to the present.
  fs.utimesSync(file, when, when);
  return file;
}

describe('archive names and folders', () => {
  it('puts a session\'s archives in its own folder beside it, named by time and reason', async () => {
    const result = await service.createSessionArchive({ sessionPath, state: doc('Week 1'), reason: 'manual', force: true });
    // The folder suffix is the first eight hex digits of the SHA-1 of the normalized full path, so
    // sessions with the same name in different places get different folders. The space in `Week 1`
    // becomes an underscore in both the folder and the file name.
    const hash = createHash('sha1').update(path.normalize(sessionPath)).digest('hex').slice(0, 8);
    const expected = path.join(root, 'sessions', 'archive', `Week_1-${hash}`, `Week_1.${stamp()}.manual.vanu`);
    expect(result).toEqual({ ok: true, filePath: expected });
    expect(fs.readFileSync(expected, 'utf8')).toBe(serializeSessionDocument(doc('Week 1')));
  });

  // In the sample, `k`, two spaces, a tab and `l` become `k__l`: the tab turns into one underscore
  // and the two spaces fold into another. Folding white space first would leave a single
  // underscore.
  it('replaces the characters no system accepts and folds white space', () => {
    // Control characters (the tab among them) go first, then runs of white space.
    expect(safeFilePart('a<b>c:d"e/f\\g|h?i*j\u0001k  \tl')).toBe('a_b_c_d_e_f_g_h_i_j_k__l');
    // A long name is cut to 80 characters, so 100 letters come back as 80.
    expect(safeFilePart('x'.repeat(100))).toHaveLength(80);
  });

  // Both names fit a 255-byte limit as session files but leave little room for a timestamp and
  // reason. In UTF-8 the Japanese name takes 80 × 3 = 240 bytes and the emoji name 62 × 4 = 248,
  // before the five bytes of `.vanu`. Counting characters alone would not catch the overflow.
  it.each([
    ['80 Japanese characters', 'あ'.repeat(80)],
    ['62 emoji', '😀'.repeat(62)],
  ])('archives a session named with %s under names that fit in 255 bytes', async (_label, base) => {
    sessionPath = path.join(root, 'sessions', `${base}.vanu`);
    fs.writeFileSync(sessionPath, serializeSessionDocument(doc('Long')));
    for (const reason of ['before-restore', 'close']) {
      const result = await service.createSessionArchive({ sessionPath, state: doc(reason), reason, force: true });
      expect(result.ok && 'filePath' in result).toBe(true);
    }
    const listed = await service.listSessionArchives(sessionPath);
    // The reason is the second-last part between dots, so `name.stamp.close.vanu` yields `close`.
    expect(listed.ok && listed.archives.map((entry) => entry.name.split('.').slice(-2)[0]).sort()).toEqual(['before-restore', 'close']);
    for (const name of [path.basename(folder()), ...names()]) expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    // At least the first 60 characters must survive the shortening. `Array.from` splits by code
    // point, so no emoji is cut in half; 60 emoji take 240 bytes, and the dash and eight hex
    // digits bring the folder name to 249.
    expect(path.basename(folder())).toMatch(new RegExp(`^${Array.from(base).slice(0, 60).join('')}.*-[0-9a-f]{8}$`, 'u'));
  });

  it.each([
    ['relative', 'backups/old', (dir: string) => path.join(dir, 'backups', 'old')],
    ['absolute', '/srv/selvarune-archives', () => '/srv/selvarune-archives'],
    // A text that is not absolute stays beside the session, never in the core's working folder.
    ['absolute', 'kept-here', (dir: string) => path.join(dir, 'kept-here')],
  ] as const)('finds the root in %s mode for %s', (pathMode, configured, expected) => {
    const dir = path.join(root, 'sessions');
    expect(getArchiveRoot(sessionPath, { pathMode, path: configured })).toBe(expected(dir));
  });

  it('writes an absolute-mode archive with a relative text beside the session', async () => {
    archive = { pathMode: 'absolute', path: 'elsewhere' };
    // The working folder is noted because a relative path would resolve against it if passed
    // straight to the file system; the last check makes sure nothing landed there.
    const cwd = process.cwd();
    const result = await service.createSessionArchive({ sessionPath, state: doc('Week 1'), force: true });
    expect(result.ok && 'filePath' in result && result.filePath.startsWith(path.join(root, 'sessions', 'elsewhere'))).toBe(true);
    expect(fs.existsSync(path.join(cwd, 'elsewhere'))).toBe(false);
  });

  it('never lets two archives of one millisecond and reason overwrite each other', async () => {
    // The three calls overlap and share one frozen `now`, so their timestamps and reason collide.
    // The service must tell them apart with `-2` and `-3`.
    const results = await Promise.all([1, 2, 3].map((n) => service.createSessionArchive({ sessionPath, state: doc(`v${n}`), reason: 'manual', force: true })));
    const paths = results.map((r) => ('filePath' in r ? r.filePath : ''));
    expect(new Set(paths).size).toBe(3);
    // The suffixed names sort first because a dash comes before a dot in character order.
    expect(names()).toEqual([
      `Week_1.${stamp()}-2.manual.vanu`,
      `Week_1.${stamp()}-3.manual.vanu`,
      `Week_1.${stamp()}.manual.vanu`,
    ]);
    // Sorted contents show that each version survived, without fixing which one received which
    // suffix.
    const contents = paths.map((p) => JSON.parse(fs.readFileSync(p, 'utf8')).name).sort();
    expect(contents).toEqual(['v1', 'v2', 'v3']);
  });
});

describe('automatic archives and the throttle', () => {
  it('archives the first write at once, then only changed content after the interval', async () => {
    const auto = (name: string) => service.createSessionArchive({ sessionPath, state: doc(name), reason: 'auto' });
    expect(await auto('a')).toMatchObject({ ok: true, filePath: expect.any(String) });
    // With a five-minute interval, `b` at minute 4 is too soon although it changed. At minute 6
    // `a` is skipped because it equals the last archive, and `c` is written. The skipped `b` must
    // not become the text to compare with, or `a` would count as changed.
    now += 4 * MINUTE;
    expect(await auto('b')).toEqual({ ok: true, skipped: true, reason: 'UNCHANGED_OR_TOO_SOON' });
    now += 2 * MINUTE;
    expect(await auto('a')).toEqual({ ok: true, skipped: true, reason: 'UNCHANGED_OR_TOO_SOON' });
    expect(await auto('c')).toMatchObject({ ok: true, filePath: expect.any(String) });
    expect(names()).toHaveLength(2);
  });

  it('keys the throttle by the path text and lets forced archives update it', async () => {
    await service.createSessionArchive({ sessionPath, state: doc('a'), reason: 'close', force: true });
    // Ten minutes is past the interval, so only the content remembered from the forced archive can
    // cause the skip.
    now += 10 * MINUTE;
    expect(await service.createSessionArchive({ sessionPath, state: doc('a'), reason: 'auto' })).toMatchObject({ reason: 'UNCHANGED_OR_TOO_SOON' });
    // Built as a template string because `path.join` would remove the `./`. The same file under
    // another spelling has its own throttle entry, so the unchanged content is archived again.
    const otherSpelling = `${root}/sessions/./Week 1.vanu`;
    expect(await service.createSessionArchive({ sessionPath: otherSpelling, state: doc('a'), reason: 'auto' })).toMatchObject({ ok: true, filePath: expect.any(String) });
  });

  it("checks the interval before it looks at the content, and archives the store's written text as it stands", async () => {
    const written = serializeSessionDocument(doc('a'));
    expect(await service.createSessionArchive({ sessionPath, state: doc('a'), text: written, reason: 'auto' })).toMatchObject({ ok: true });
    // A document that cannot even be serialized: too soon is answered without touching it.
    const circular: Record<string, unknown> = { name: 'loop' };
    // The self-reference makes `JSON.stringify` throw, so any attempt to serialize this state
    // would reject the call.
    circular.self = circular;
    now += MINUTE;
    expect(await service.createSessionArchive({ sessionPath, state: circular, reason: 'auto' })).toEqual({ ok: true, skipped: true, reason: 'UNCHANGED_OR_TOO_SOON' });
    now += 10 * MINUTE;
    const next = serializeSessionDocument(doc('b'));
    // The state still cannot be serialized, so success means the supplied `text` was used for both
    // the comparison and the file.
    const answer = await service.createSessionArchive({ sessionPath, state: circular, text: next, reason: 'auto' });
    expect(answer).toMatchObject({ ok: true, filePath: expect.any(String) });
    expect(fs.readFileSync((answer as { filePath: string }).filePath, 'utf8')).toBe(next);
  });

  it.each([
    [{ sessionPath: '', state: doc('a') }, { ok: false, skipped: true, reason: 'NO_SESSION' }],
    [{ sessionPath: 'x.vanu', state: null }, { ok: false, skipped: true, reason: 'NO_SESSION' }],
  ])('answers %j without writing', async (request, expected) => {
    expect(await service.createSessionArchive(request)).toEqual(expected);
  });

  it('skips unforced archives while automatic archiving is off, but still archives a closing store', async () => {
    archive = { automatic: false };
    configureSessionRecovery({ getUserDataDir: () => path.join(root, 'userData'), logger: { info: () => undefined } });
    const reasons: string[] = [];
    const store = new SessionStore({
      serialize: serializeSessionDocument,
      writeSessionFile: writeSessionFileWithRecovery,
      // The wrapper passes requests on to the real service and notes each outcome; a skipped
      // answer carries `reason`, a written one does not.
      archive: async (request) => {
        const answer = await service.createSessionArchive(request);
        reasons.push(`${request.reason}:${'reason' in answer ? answer.reason : 'written'}`);
        return answer;
      },
      logger: { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined },
    });
    store.setPath(sessionPath);
    store.update(doc('edited'));
    await store.flush();
    // Nothing was edited since the first flush, yet closing must still leave an archive.
    await store.flush({ archiveReason: 'close' });
    expect(reasons).toEqual(['auto:DISABLED', 'close:written']);
    expect(names()).toEqual([`Week_1.${stamp()}.close.vanu`]);
  });
});

describe('pruning', () => {
  // Forced, so each call writes and then prunes even though the settings in these tests leave out
  // `automatic`.
  const add = (name: string) => service.createSessionArchive({ sessionPath, state: doc(name), reason: 'manual', force: true });

  it('deletes archives older than maxAgeDays whatever the count', async () => {
    archive = { maxAgeDays: 1 };
    const stale = oldArchive('Week_1.old.manual.vanu', 2 * DAY);
    // Half a day is inside the one-day limit, while the other file at two days is outside it.
    const fresh = oldArchive('Week_1.fresh.manual.vanu', DAY / 2);
    await add('new');
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.existsSync(fresh)).toBe(true);
    expect(names()).toHaveLength(2);
  });

  it('keeps the newest maxCount archives', async () => {
    archive = { maxCount: 3 };
    // Ages run from five minutes down to one, and the new archive makes six files. Keeping three
    // leaves the new one and those aged one and two minutes.
    for (let i = 5; i >= 1; i -= 1) oldArchive(`Week_1.${i}.manual.vanu`, i * MINUTE);
    await add('new');
    expect(names()).toEqual(['Week_1.1.manual.vanu', 'Week_1.2.manual.vanu', `Week_1.${stamp()}.manual.vanu`]);
  });

  it('keeps the total under maxSizeMb but never deletes the last archive', async () => {
    archive = { maxSizeMb: 1 };
    oldArchive('Week_1.a.manual.vanu', 2 * MINUTE, 600 * 1024);
    oldArchive('Week_1.b.manual.vanu', MINUTE, 600 * 1024);
    // The new archive alone exceeds the 1 MB limit. Both older files of 600 KiB go, and the new
    // one stays because the last archive is kept whatever its size.
    const big = { ...doc('big'), info: 'x'.repeat(2 * 1024 * 1024) };
    const result = await service.createSessionArchive({ sessionPath, state: big, force: true });
    expect(names()).toEqual([path.basename('filePath' in result ? result.filePath : '')]);
    expect(fs.statSync(path.join(folder(), names()[0])).size).toBeGreaterThan(2 * 1024 * 1024);
  });

  it('fails the archive when a deletion fails for another reason than a missing file, after writing it', async () => {
    archive = { maxCount: 1 };
    const old = oldArchive('Week_1.old.manual.vanu', MINUTE);
    const faulty = createFaultyFileSystem();
    faulty.inject({ op: 'unlink', path: old, error: 'EACCES' });
    restores.push(setFileSystem(faulty.fs));
    await expect(add('new')).rejects.toMatchObject({ code: 'EACCES' });
    // Both files remain: the new archive was written before pruning started, and the old one could
    // not be deleted.
    expect(names()).toHaveLength(2);
  });
});

describe('a failing disk', () => {
  // The trailing separator limits the faults to paths inside this folder, so a sibling whose name
  // merely starts the same way is not hit.
  const inArchiveFolder = (p: string) => p.startsWith(folder() + path.sep);

  it.each([
    ['a full disk while writing', { op: 'file.write' as const, error: 'ENOSPC' }],
    ['a full disk at the rename', { op: 'rename' as const, error: 'ENOSPC' }],
    ['a busy file that stays busy', { op: 'rename' as const, error: 'EBUSY', times: Infinity }],
  ])('fails on %s, leaves no archive and lets the next automatic archive through', async (_case, rule) => {
    // Retries wait on a promise that is already resolved, so repeated busy errors cost no real
    // time.
    restores.push(setRetryWait(() => Promise.resolve()));
    const faulty = createFaultyFileSystem();
    faulty.inject({ ...rule, path: inArchiveFolder });
    restores.push(setFileSystem(faulty.fs));
    await expect(service.createSessionArchive({ sessionPath, state: doc('a'), reason: 'auto' })).rejects.toMatchObject({ code: rule.error });
    // `names()` shows every entry in the folder, so an empty result also rules out a leftover
    // temporary file.
    expect(names()).toEqual([]);
    faulty.clearFaults();
    // Same content and same `now` as the failed call: had the failure been recorded in the
    // throttle, this one would be skipped.
    expect(await service.createSessionArchive({ sessionPath, state: doc('a'), reason: 'auto' })).toMatchObject({ ok: true, filePath: expect.any(String) });
  });

  it('writes the archive once a busy file frees up', async () => {
    restores.push(setRetryWait(() => Promise.resolve()));
    const faulty = createFaultyFileSystem();
    // The first two renames fail and the third succeeds, so the call must retry at least twice.
    faulty.inject({ op: 'rename', path: inArchiveFolder, error: 'EBUSY', times: 2 });
    restores.push(setFileSystem(faulty.fs));
    const result = await service.createSessionArchive({ sessionPath, state: doc('a'), force: true });
    expect(names()).toEqual([path.basename('filePath' in result ? result.filePath : '')]);
  });
});

describe('listing', () => {
  it('lists newest first, ignoring folders, other extensions and links', async () => {
    oldArchive('Week_1.older.manual.vanu', 2 * MINUTE, 5);
    oldArchive('Week_1.newer.manual.vanu', MINUTE, 7);
    // The decoys have an age of zero, so they would head the list if they were not filtered out.
    oldArchive('notes.txt', 0);
    oldArchive('Week_1.upper.manual.VANU', 0);
    fs.mkdirSync(path.join(folder(), 'folder.vanu'));
    // The link points to a real archive, which would otherwise be listed a second time under
    // another name.
    fs.symlinkSync(path.join(folder(), 'Week_1.newer.manual.vanu'), path.join(folder(), 'link.vanu'));
    const listed = await service.listSessionArchives(sessionPath);
    expect(listed).toMatchObject({ ok: true, archiveDir: folder() });
    const archives = 'archives' in listed ? listed.archives : [];
    expect(archives.map((a) => [a.name, a.size])).toEqual([['Week_1.newer.manual.vanu', 7], ['Week_1.older.manual.vanu', 5]]);
    expect(archives[0].date).toBe(new Date(archives[0].mtimeMs).toISOString());
    expect(archives[0].filePath).toBe(path.join(folder(), 'Week_1.newer.manual.vanu'));
  });

  it('answers an empty list with the folder when the session has no archives, and NO_SESSION without a path', async () => {
    // A session without archives is a success and still names its folder; only the missing path
    // gives `ok: false`.
    expect(await service.listSessionArchives(sessionPath)).toEqual({ ok: true, archives: [], archiveDir: folder() });
    expect(await service.listSessionArchives('')).toEqual({ ok: false, archives: [], error: 'NO_SESSION' });
  });

  it('reads the lower-cased spelling\'s folder too on a volume that ignores letter case', async () => {
    restores.push(setFileSystem(createFaultyFileSystem({ caseInsensitiveRoot: root }).fs));
    const lower = sessionPath.toLowerCase();
    // The folder name contains a hash of the path text, so the lower-cased spelling leads to a
    // different folder even where both spellings mean the same file.
    const lowerFolder = getSessionArchiveDir(lower, { pathMode: 'relative', path: 'archive' });
    oldArchive('week_1.lower.manual.vanu', MINUTE, 3, lowerFolder);
    await service.createSessionArchive({ sessionPath, state: doc('a'), force: true });
    const listed = await service.listSessionArchives(sessionPath);
    // One listing merges both folders and still sorts by age: the archive just written comes
    // before the one made a minute old.
    expect('archives' in listed && listed.archives.map((a) => a.name)).toEqual([`Week_1.${stamp()}.manual.vanu`, 'week_1.lower.manual.vanu']);
  });
});
