/*
 * Tests the stored JSON records of the user data: shipped bases, reads with fallback, atomic
 * writes, resets and the queue that puts operations on one file in order. Each test gets its own
 * user data folder, a file system that can be told to fail, and freshly loaded bases. The config
 * record takes a longer path than the others: a delegate built on the configuration service
 * normalizes it, merges writes and guards a damaged file. The last suite installs that delegate
 * and ends with requests sent through the IPC router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createIpcRouter } from '../../../../../src/main/ipc/ipcRouter';
import { FILE_CHANNELS } from '../../../../../src/shared/ipc/channels/fileChannels';
import { setRetryWait } from '../../../../../src/main/services/files/atomicWriteService';
import { setFileSystem } from '../../../../../src/main/services/files/fsFacade';
import {
  configureUserJson,
  createUserJsonFileQueue,
  getConfigBase,
  getLibraryBase,
  initBases,
  queueUserJson,
  readUserJson,
  registerUserJsonHandlers,
  resetUserJson,
  setConfigRecordDelegate,
  writeUserJson,
} from '../../../../../src/main/services/files/userJsonService';
import { createConfigurationService } from '../../../../../src/main/services/configuration/configurationService';
import type { Configuration } from '../../../../../src/shared/configuration';
import { createFaultyFileSystem, type FaultyFileSystem } from '../../../../support/faultyFileSystem';
import { ODD_FILE_KINDS, REFUSAL_TEXT, makeOddFile } from '../../../../support/oddFiles';

let userData: string;
let warnings: string[];
let faulty: FaultyFileSystem;
/**
 * Undo functions collected during a test; afterEach runs them last first, so each one puts back
 * what it had replaced.
 */
const restores: (() => void)[] = [];

beforeEach(async () => {
  // The inner folder is not created here, so a first write has to make it itself.
  userData = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-userjson-')), 'selvarune3-dev');
  warnings = [];
  configureUserJson({ getUserDataDir: () => userData, logger: { info: () => undefined, warn: (m) => warnings.push(m) } });
  faulty = createFaultyFileSystem();
  // With a retry wait that returns at once, injected rename failures cost no real time.
  restores.push(setFileSystem(faulty.fs), setRetryWait(async () => undefined));
  // Without a delegate, config has no configuration service behind it; the suite that needs one
  // sets it in its own beforeEach, which runs after this one.
  setConfigRecordDelegate(null);
  await initBases({ defaultLanguage: () => 'fr' });
});

afterEach(() => {
  while (restores.length) restores.pop()!();
  setConfigRecordDelegate(null);
  // The folder made by mkdtemp is the parent of userData, so the parent is what has to go.
  fs.rmSync(path.dirname(userData), { recursive: true, force: true });
});

const file = (name: string) => path.join(userData, `${name}.json`);
/**
 * Writes straight to disk, past the service and its queue, as another program would. It accepts
 * bytes so that tests can store text that is not UTF-8.
 */
const put = (name: string, text: string | Uint8Array) => { fs.mkdirSync(userData, { recursive: true }); fs.writeFileSync(file(name), text); };
const text = (name: string) => fs.readFileSync(file(name), 'utf8');

describe('bases', () => {
  it('loads the shipped bases, with the detected language in the configuration base', () => {
    expect(getConfigBase()).toMatchObject({ lang: 'fr', smoothend: 15 });
    expect(getLibraryBase()).toEqual({ name: '', directory: '', files: [], sublibrary: [], fileList: [] });
  });

  it('fails before they are loaded', async () => {
    // The bases are module state and beforeEach has already loaded them. Resetting the modules
    // makes the import below give a new instance with nothing loaded.
    vi.resetModules();
    const fresh = await import('../../../../../src/main/services/files/userJsonService');
    expect(() => fresh.getConfigBase()).toThrow('configBase not initialized');
    expect(() => fresh.getLibraryBase()).toThrow('libraryBase not initialized');
  });

  it('refuses a base that is not a record', async () => {
    const baseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-bases-'));
    // An array is valid JSON, so this fails on the shape check and not in the parser.
    fs.writeFileSync(path.join(baseDir, 'configBase.json'), '[1]');
    configureUserJson({ getUserDataDir: () => userData, getBaseJsonDir: () => baseDir });
    await expect(initBases()).rejects.toThrow('Invalid base JSON object: configBase.json');
    // Names the shipped folder again, because beforeEach passes no base folder and later tests
    // load the bases through this setting.
    configureUserJson({ getUserDataDir: () => userData, getBaseJsonDir: () => path.resolve('main/json') });
    fs.rmSync(baseDir, { recursive: true });
  });

  // Answers and getters must hand out copies. If either push reached the shared base, the next
  // fallback and the reset file would contain "changed".
  it('a caller that changes an answer cannot change later defaults or what a reset writes', async () => {
    const first = await readUserJson('library');
    (first.data as { files: unknown[] }).files.push('changed');
    (getLibraryBase().fileList as unknown[]).push('changed');
    expect((await readUserJson('library')).data).toMatchObject({ files: [], fileList: [] });
    await resetUserJson('library');
    expect(JSON.parse(text('library'))).toEqual({ name: '', directory: '', files: [], sublibrary: [], fileList: [] });
  });
});

describe('reading', () => {
  // A stored value of null means no file. Fields missing from a record come from the base, as
  // sublibrary does for "Mine", while the array is answered as it is. The byte-order mark makes
  // the library invalid JSON; config treats it differently, see the last suite.
  it.each([
    { name: 'library', stored: null, answer: { error: 'FILE_NOT_FOUND', data: { name: '', files: [] } } },
    { name: 'library', stored: '{"name":"Mine","files":[1]}', answer: { data: { name: 'Mine', files: [1], sublibrary: [] } } },
    { name: 'library', stored: '[1,2]', answer: { data: [1, 2] } },
    { name: 'library', stored: '{"name": ', answer: { error: 'INVALID_JSON', data: { name: '' } } },
    { name: 'library', stored: '\uFEFF{}', answer: { error: 'INVALID_JSON' } },
    { name: 'logConfig', stored: null, answer: { error: 'FILE_NOT_FOUND', data: {} } },
    { name: 'updateState', stored: null, answer: { error: 'FILE_NOT_FOUND', data: { status: 'idle', version: null, percent: null, message: null } } },
  ])('$name holding $stored', async ({ name, stored, answer }) => {
    if (stored !== null) put(name, stored);
    const result = await readUserJson(name);
    expect(result).toMatchObject({ ok: true, ...answer });
    // toMatchObject ignores extra properties, so an unexpected error would go unnoticed without
    // this line.
    if (!('error' in answer)) expect(result.error).toBeUndefined();
    // A plain read never writes: a missing file stays missing, a broken one untouched.
    if (stored === null) expect(fs.existsSync(file(name))).toBe(false);
    else expect(text(name)).toBe(stored);
  });

  it('a missing updateState answers a fresh time stamp', async () => {
    // The time stamp is made when the answer is built, not when the bases were loaded, so it
    // cannot be earlier than this moment.
    const before = Date.now();
    const { data } = await readUserJson('updateState');
    expect((data as { ts: number }).ts).toBeGreaterThanOrEqual(before);
  });

  // Names are matched without an extension or path, and values that are not strings are refused
  // the same way. The refusal comes as an answer, not as a thrown error.
  it.each(['../config', 'config.json', 'other', 42, null])('refuses the name %s and touches no file', async (name) => {
    // The setup may already have used the file system, so only calls after this point are
    // compared.
    const before = faulty.calls.length;
    expect(await readUserJson(name)).toEqual({ ok: false, error: 'Invalid user json name' });
    expect(await writeUserJson(name, {})).toEqual({ ok: false, error: 'Invalid user json name' });
    expect(await resetUserJson(name)).toEqual({ ok: false, error: 'Invalid user json name' });
    expect(faulty.calls.slice(before)).toEqual([]);
  });
});

describe('writing and resetting', () => {
  it('writes the whole record, two-space JSON without a final line break, from a copy taken at the call', async () => {
    const record = { name: 'Lib', files: [{ a: 1 }] };
    const pending = writeUserJson('library', record);
    // The change comes after the call but before its write is awaited. The file must hold a: 1
    // alone, so the record has to be copied before writeUserJson returns to its caller.
    record.files.push({ a: 2 });
    expect(await pending).toEqual({ ok: true });
    expect(text('library')).toBe('{\n  "name": "Lib",\n  "files": [\n    {\n      "a": 1\n    }\n  ]\n}');
  });

  it('a failed atomic write answers its message and keeps the previous content', async () => {
    put('library', '{"name":"old"}');
    // The fault strikes while content is being written. The old text survives because the target
    // is replaced by a rename, which is not reached.
    faulty.inject({ op: 'file.write', error: 'ENOSPC' });
    expect(await writeUserJson('library', { name: 'new' })).toEqual({ ok: false, error: expect.stringContaining('ENOSPC') });
    expect(text('library')).toBe('{"name":"old"}');
    // Renames are retried: three EBUSY failures are absorbed and the write still succeeds.
    faulty.inject({ op: 'rename', error: 'EBUSY', times: 3 });
    expect(await writeUserJson('library', { name: 'new' })).toEqual({ ok: true });
  });

  // JSON.stringify gives undefined for undefined and throws for a BigInt. Both must end as an
  // answer with ok false, before the stored file is touched.
  it('refuses a value that has no JSON form', async () => {
    put('library', '{"name":"old"}');
    expect(await writeUserJson('library', undefined)).toMatchObject({ ok: false });
    expect(await writeUserJson('library', { n: 1n })).toMatchObject({ ok: false });
    expect(text('library')).toBe('{"name":"old"}');
  });

  // A reset does not need to parse the old content, so it can repair a broken library. For
  // logConfig there is nothing to write, and the refusal leaves the user's file alone.
  it('a reset writes the base over a broken file; logConfig has none and stays as it is', async () => {
    put('library', 'not json');
    put('logConfig', '{"level":"debug"}');
    expect(await resetUserJson('library')).toEqual({ ok: true });
    expect(JSON.parse(text('library'))).toEqual(getLibraryBase());
    expect(await resetUserJson('logConfig')).toMatchObject({ ok: false, error: expect.any(String) });
    expect(text('logConfig')).toBe('{"level":"debug"}');
  });
});

describe('the queue', () => {
  it('runs one file\'s operations in call order, each with its own outcome, and drops the chain when idle', async () => {
    const order: string[] = [];
    // The 20 ms delay gives the next two operations time to overtake if nothing held them back.
    const slow = queueUserJson('/q', async () => { await new Promise((r) => setTimeout(r, 20)); order.push('slow'); throw new Error('slow failed'); });
    const fast = queueUserJson('/q', () => { order.push('fast'); return 'fast'; });
    const other = queueUserJson('/other', () => { order.push('other'); });
    await expect(slow).rejects.toThrow('slow failed');
    expect(await fast).toBe('fast');
    await other;
    // "/other" has its own chain and need not wait. On "/q", fast starts after slow has settled,
    // and the failure of slow does not reach it.
    expect(order).toEqual(['other', 'slow', 'fast']);
  });

  it('a read-merge-write in one slot never loses a concurrent update', async () => {
    await writeUserJson('library', { name: '', count: 0 });
    // This queue and writeUserJson('library') share one chain for the file; otherwise the plain
    // write could fall between an increment's read and its write.
    const queue = createUserJsonFileQueue('library');
    const increment = () => queue.run(async (slot) => {
      const stored = await slot.read();
      if (stored.status !== 'ok') throw new Error(stored.status);
      // Yields between read and write on purpose. Without an exclusive slot, the other increments
      // would read the same count here and updates would be lost.
      await new Promise((r) => setImmediate(r));
      return slot.write({ ...(stored.value as object), count: (stored.value as { count: number }).count + 1 });
    });
    // Asked in this order: 10 increments, a plain write of 100, then 10 more increments.
    const first = Array.from({ length: 10 }, increment);
    const plain = writeUserJson('library', { name: 'plain', count: 100 });
    const second = Array.from({ length: 10 }, increment);
    await Promise.all([...first, plain, ...second]);
    // The first ten increments take the count from 0 to 10, the plain write sets 100, and the last
    // ten reach 110. Any other order or a lost update gives a different number.
    expect(JSON.parse(text('library'))).toEqual({ name: 'plain', count: 110 });
  });

  // A file never seen means a first start, where creating it is right. A file that was read before
  // and is now gone is a loss, and the config suite shows that saving is then refused.
  it('the slot tells a missing file that was never seen from one that vanished', async () => {
    const queue = createUserJsonFileQueue('library');
    expect(await queue.run((slot) => slot.read())).toMatchObject({ status: 'missing', known: false });
    put('library', '{"name":"x"}');
    // This successful read is what makes the file known; after the unlink the same read reports
    // known: true.
    expect(await queue.run((slot) => slot.read())).toEqual({ status: 'ok', value: { name: 'x' } });
    fs.unlinkSync(file('library'));
    expect(await queue.run((slot) => slot.read())).toMatchObject({ status: 'missing', known: true });
    put('library', '{oops');
    expect(await queue.run((slot) => slot.read())).toMatchObject({ status: 'broken' });
  });
});

describe('config through the configuration service', () => {
  // Stands in for the application's configuration in memory, so tests can see that it follows the
  // file.
  let current: Configuration | null;

  beforeEach(() => {
    current = null;
    const service = createConfigurationService({
      file: createUserJsonFileQueue('config'),
      // Passed as a function, so the base is fetched when the service needs it and not fixed at
      // creation.
      base: () => getConfigBase() as unknown as Configuration,
      folders: { recentSessionFolder: () => '', defaultSessionFolder: () => '/docs/Selvarune' },
      state: { getConfig: () => current, setConfig: (config) => { current = config; } },
      logger: { info: () => undefined, warn: (m) => warnings.push(m), error: (m) => warnings.push(m) },
    });
    // A reset writes the base past the service's own save, so onReset has to bring the
    // configuration in memory in line.
    setConfigRecordDelegate({ ...service, onReset: (base) => { current = base as unknown as Configuration; } });
  });

  it('first start: a read answers the normalized base and writes nothing; the first write creates the file', async () => {
    // The missing file is reported as an error beside ok: true, because the answer still carries
    // usable data.
    expect(await readUserJson('config')).toMatchObject({ ok: true, error: 'FILE_NOT_FOUND', data: { lang: 'fr', smoothend: 15 } });
    expect(fs.existsSync(file('config'))).toBe(false);
    // This write is allowed although no file exists, because the file was never seen before.
    expect(await writeUserJson('config', { ...getConfigBase(), smoothend: 20 })).toEqual({ ok: true });
    expect(JSON.parse(text('config'))).toMatchObject({ smoothend: 20, lang: 'fr' });
    expect(current).toMatchObject({ smoothend: 20 });
  });

  // The second case reads the file before deleting it, which makes it known. Without that read,
  // the write would count as a first start and create the file.
  it.each([
    { name: 'broken', setup: async () => put('config', '{oops') },
    { name: 'vanished after it was read', setup: async () => { put('config', '{"smoothend":3}'); await readUserJson('config'); fs.unlinkSync(file('config')); } },
  ])('a $name config.json is never written over; only a reset replaces it', async ({ setup }) => {
    await setup();
    // null stands for no file, so the comparison after the write also catches a file created anew
    // in the vanished case.
    const before = fs.existsSync(file('config')) ? text('config') : null;
    expect(await writeUserJson('config', { smoothend: 20 })).toMatchObject({ ok: false });
    expect(warnings.some((w) => w.includes('failed; save cancelled'))).toBe(true);
    expect(fs.existsSync(file('config')) ? text('config') : null).toBe(before);
    // A reset is an explicit wish to discard the old settings, so it passes the guard that stopped
    // the write. File and memory then both equal the base.
    expect(await resetUserJson('config')).toEqual({ ok: true });
    expect(JSON.parse(text('config'))).toEqual(getConfigBase());
    expect(current).toEqual(getConfigBase());
  });

  it('a config.json that is not UTF-8 is broken, not repaired: its bytes stay as they are', async () => {
    // In Latin-1 the é is one byte, 0xe9, which is not valid UTF-8 before "a". Lenient decoding
    // would change the path, and a repaired record written back would make that loss permanent.
    const latin1 = Buffer.from('{"smoothend":3,"pdf":{"path":"Séances"}}', 'latin1');
    put('config', latin1);
    expect(await readUserJson('config')).toMatchObject({ ok: true, error: 'INVALID_JSON' });
    expect(warnings.some((w) => w.includes(`Not valid UTF-8 text: ${file('config')}`))).toBe(true);
    expect(await writeUserJson('config', { smoothend: 20 })).toMatchObject({ ok: false });
    expect(fs.readFileSync(file('config'))).toEqual(latin1);
  });

  // The library above answers INVALID_JSON for the same mark. For config, the mark must not cost
  // the user the settings or block later saves.
  it('a config.json saved by an editor with a byte-order mark keeps its settings, and writes go on', async () => {
    put('config', '\uFEFF{"smoothend":3,"font":"nature"}');
    const read = await readUserJson('config');
    expect(read.error).toBeUndefined();
    expect(read.data).toMatchObject({ smoothend: 3, font: 'nature', lang: 'fr' });
    expect(await writeUserJson('config', { ...(read.data as object), smoothend: 20 })).toEqual({ ok: true });
    // readFileSync keeps a mark as U+FEFF, so a first character of "{" shows that the file no
    // longer has one.
    expect(text('config').startsWith('{')).toBe(true);
    expect(JSON.parse(text('config'))).toMatchObject({ smoothend: 20, font: 'nature' });
  });

  it.each(ODD_FILE_KINDS)('a config.json that is a %s is refused at once, named, and never written over', async (kind) => {
    fs.mkdirSync(userData, { recursive: true });
    makeOddFile(kind, file('config'));
    // lstat describes the entry itself and not what a link leads to, and it does not open
    // anything, so a pipe cannot block it.
    const before = fs.lstatSync(file('config'));
    // The value 15 comes from the base: the read still gives the application a usable
    // configuration, and the reason goes to the warnings.
    expect(await readUserJson('config')).toMatchObject({ ok: true, error: 'INVALID_JSON', data: { smoothend: 15 } });
    expect(warnings.find((w) => w.includes('fallback to base'))).toMatch(REFUSAL_TEXT[kind]);
    expect(await writeUserJson('config', { smoothend: 20 })).toMatchObject({ ok: false, error: expect.stringContaining(file('config')) });
    const after = fs.lstatSync(file('config'));
    // An atomic write would put a new file in place, with another inode. Comparing metadata also
    // avoids reading a pipe or 2 GiB of content.
    expect([after.mode, after.size, after.ino]).toEqual([before.mode, before.size, before.ino]);
  });

  it('a read whose repaired record differs writes it back once; the next read writes nothing', async () => {
    put('config', '{"smoothend":45}');
    // The stored 45 comes back as 30 and the missing lang is filled in, so the repaired record
    // differs from the file and is written back.
    expect((await readUserJson('config')).data).toMatchObject({ smoothend: 30, lang: 'fr' });
    // The rewritten file starts with the base's first key, so its key order follows the base.
    expect(Object.keys(JSON.parse(text('config')))[0]).toBe(Object.keys(getConfigBase())[0]);
    // An atomic write ends in a rename, so the number of renames shows whether a read wrote
    // anything. A write on every read would raise it.
    const renames = () => faulty.calls.filter((c) => c.op === 'rename').length;
    const after = renames();
    await readUserJson('config');
    expect(renames()).toBe(after);
  });

  it('through the router: two pages write from stale copies and both changes survive', async () => {
    const router = createIpcRouter();
    // The handlers are registered for this test alone; their undo function joins the others that
    // afterEach runs.
    restores.push(registerUserJsonHandlers(router));
    // Builds a caller that acts as one window with one role, so the router sees separate senders.
    const page = (windowId: number, role: 'session' | 'options' = 'session') => async (channel: { name: string }, ...args: unknown[]) => {
      const reply = await router.handleFrame({ windowId, role, url: `http://127.0.0.1/${role}` }, { kind: 'request', channel: channel.name, args });
      // This is the router's own outcome. The ok inside the value belongs to the service, and
      // tests check it separately.
      if (!reply || !reply.ok) throw new Error('request failed');
      return reply.value as { ok: boolean; data?: Record<string, unknown>; error?: string };
    };
    const a = page(1);
    const b = page(2);
    // Puts a complete file on disk first, so both pages read the same stored record and not a
    // fallback.
    await writeUserJson('config', getConfigBase());
    const copyA = (await a(FILE_CHANNELS.readAppSpecificJson, 'config')).data!;
    const copyB = (await b(FILE_CHANNELS.readAppSpecificJson, 'config')).data!;
    expect(await a(FILE_CHANNELS.writeAppSpecificJson, { name: 'config', data: { ...copyA, smoothend: 7 } })).toEqual({ ok: true });
    // B's copy still holds the old smoothend of 15, read before A saved 7. Replacing the whole
    // record would bring 15 back, so a value B did not change must not count as its update.
    expect(await b(FILE_CHANNELS.writeAppSpecificJson, { name: 'config', data: { ...copyB, font: 'Nature' } })).toEqual({ ok: true });
    expect(JSON.parse(text('config'))).toMatchObject({ smoothend: 7, font: 'Nature' });
    // The bad name passes the router and is refused by the service, so the refusal arrives as a
    // value and the helper does not throw.
    expect(await page(3, 'options')(FILE_CHANNELS.resetAppSpecificJson, 'nope')).toEqual({ ok: false, error: 'Invalid user json name' });
  });
});
