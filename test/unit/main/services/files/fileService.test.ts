/*
 * Exercises the file service on real files in a temporary folder, along two paths. What a page may
 * request goes through `ask`, which sends a frame to the router and unwraps the reply; what the
 * core calls itself is imported and called directly. The service, the session recovery, the retry
 * wait and the file system are configured per module, and session claims outlive a test too, so
 * the undo functions collect in `restores` and afterEach runs them. Many tests check both the
 * answer and the bytes on disk, because a refused request must also leave the files as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createIpcRouter, type IpcRouter } from '../../../../../src/main/ipc/ipcRouter';
import { EXISTS_ALL_MAX_PATHS, FILE_CHANNELS } from '../../../../../src/shared/ipc/channels/fileChannels';
import { setRetryWait } from '../../../../../src/main/services/files/atomicWriteService';
import { nodeFileSystem, setFileSystem } from '../../../../../src/main/services/files/fsFacade';
import { ODD_FILE_KINDS, REFUSAL_TEXT, makeOddFile } from '../../../../support/oddFiles';
import {
  configureFileService,
  createDummyPdf,
  getAvailableFileNameAndPath,
  getFileStatistics,
  readBinaryFile,
  readTextFile,
  writeJsonFile,
  getFileStat,
  registerFileHandlers,
  readJsonFile,
  musicPathsOfTextAnswer,
  LARGE_JSON_TEXT_BYTES,
  saveSeanceToFile,
  writeFile,
} from '../../../../../src/main/services/files/fileService';
import { claimSessionFile, releaseSessionFile } from '../../../../../src/main/services/session/sessionFileOwnership';
import { configureSessionRecovery, getSessionRecoveryDirectory } from '../../../../../src/main/services/session/sessionRecoveryService';
import { createFaultyFileSystem } from '../../../../support/faultyFileSystem';
import { createSessionFrameDecoder } from '../../../../../src/main/services/session/sessionFrameDecoder';
import { readJsonAnswerOf } from '../../../../../src/shared/ipc/payloads/readJsonText';
import type { ReadJsonAnswer } from '../../../../../src/shared/ipc/channels/fileChannels';

let dir: string;
let router: IpcRouter;
const restores: (() => void)[] = [];
/**
 * Both the session page that asks and the claims made by holdByWindow use this id, so the refusals
 * below also apply to the window that holds the file itself.
 */
const WINDOW = 7;
const sessionPage = { windowId: WINDOW, role: 'session' as const, url: 'http://127.0.0.1/session' };
// The library builder of the options window deletes the files it replaced.
const optionsPage = { windowId: WINDOW + 1, role: 'options' as const, url: 'http://127.0.0.1/options' };

/** Asks the core as a page does, through the router; a deletion as the options page. */
async function ask(channel: { name: string }, ...args: unknown[]): Promise<unknown> {
  const sender = channel.name === FILE_CHANNELS.deleteFile.name ? optionsPage : sessionPage;
  const reply = await router.handleFrame(sender, { kind: 'request', channel: channel.name, args });
  // Two kinds of failure must be kept apart. A handler that throws gives a reply that is not ok,
  // which becomes a thrown error here with the code attached; a handler that answers a record such
  // as `{ ok: false, error }` gives an ok reply, and that record is returned as a plain value.
  if (!reply || !reply.ok) throw Object.assign(new Error(reply?.ok === false ? reply.error.message : 'no reply'), { code: reply?.ok === false ? reply.error.code : undefined });
  return reply.value;
}

beforeEach(() => {
  // The system's temporary folder can itself be reached through a link. Resolving it first lets
  // the tests compare full paths in answers and messages with those built by `p`.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-files-')));
  // Recovery copies go below the test folder, so they vanish with it and stay out of the real user
  // data.
  configureSessionRecovery({ getUserDataDir: () => path.join(dir, 'userData'), logger: { info: () => undefined } });
  configureFileService({ logger: { debug: () => undefined } });
  // Retries of locked files go on at once, without real delays.
  restores.push(setRetryWait(async () => undefined));
  router = createIpcRouter();
  restores.push(registerFileHandlers(router));
});

afterEach(() => {
  // The undo functions run before the folder is deleted, the newest first, so that stacked file
  // systems unwind in order.
  while (restores.length) restores.pop()!();
  fs.rmSync(dir, { recursive: true, force: true });
});

const p = (...parts: string[]) => path.join(dir, ...parts);
const write = (name: string, text: string) => { fs.mkdirSync(path.dirname(p(name)), { recursive: true }); fs.writeFileSync(p(name), text); };
const read = (name: string) => fs.readFileSync(p(name), 'utf8');

/**
 * Claims the file as an open window would and queues the release with the same three arguments; a
 * claim left behind would stay in the ownership module after the test. The file need not exist,
 * which the test of free names relies on.
 */
function holdByWindow(file: string): void {
  claimSessionFile(file, WINDOW, 'window');
  restores.push(() => releaseSessionFile(file, WINDOW, 'window'));
}

/**
 * These requests have a handler, yet the router must turn them down for the page roles below. The
 * core uses the exported functions instead.
 */
const CORE_ONLY = ['dummyPdfCreate', 'readBinary', 'readText', 'stat', 'writeFile', 'writeJsonFile'];
const ROLES = ['splash', 'welcome', 'session', 'options', 'duplicates', 'dialog', 'fileBrowser', 'print'] as const;

describe('registration', () => {
  it('installs the fifteen file requests', () => {
    // Lists the channels that really have a handler, so a channel that is declared but not
    // registered goes missing here, and a newly registered one has to be added to the list.
    const served = Object.entries(FILE_CHANNELS).filter(([, c]) => router.hasHandler(c)).map(([name]) => name).sort();
    expect(served).toEqual([
      'copyFile', 'deleteFile', 'dummyPdfCreate', 'ensureDir', 'exists', 'existsAll', 'getAvailableFileNameAndPath', 'readBinary',
      'readJson', 'readText', 'stat', 'writeBinary', 'writeFile', 'writeJsonFile', 'writePlaylist',
    ]);
  });

  it('refuses the requests that no page asks to a page of every role, and writes nothing', async () => {
    write('notes.txt', 'kept');
    // The arguments are well formed for each request, so a refusal can only come from the role and
    // not from a bad argument. The write requests aim at the same file, whose text is compared at
    // the end.
    const args: Record<string, unknown[]> = {
      dummyPdfCreate: [p('notes.txt')], readBinary: [p('notes.txt')], readText: [p('notes.txt')], stat: [p('notes.txt')],
      writeFile: [{ filePath: p('notes.txt'), data: 'changed' }], writeJsonFile: [p('notes.txt'), { a: 1 }],
    };
    for (const role of ROLES) {
      for (const name of CORE_ONLY) {
        const channel = FILE_CHANNELS[name as keyof typeof FILE_CHANNELS];
        const reply = await router.handleFrame({ ...sessionPage, role }, { kind: 'request', channel: channel.name, args: args[name]! });
        expect(reply, `${name} from ${role}`).toMatchObject({ ok: false, error: { code: 'CHANNEL_NOT_ALLOWED' } });
      }
    }
    expect(read('notes.txt')).toBe('kept');
  });
});

describe('requests for core callers', () => {
  it('reads text and bytes; a missing file fails read text and answers a record for read bytes', async () => {
    write('a b/notes.txt', 'grüße\n');
    expect(await readTextFile(p('a b/notes.txt'))).toBe('grüße\n');
    await expect(readTextFile(p('missing.txt'))).rejects.toThrow(/ENOENT/);
    await expect(readTextFile(42)).rejects.toThrow('readText: path must be a string');
    const bytes = await readBinaryFile(p('a b/notes.txt'));
    // When the read fails the expression is false instead of the text, so the comparison fails as
    // well.
    expect(bytes.ok && Buffer.from(bytes.data).toString('utf8')).toBe('grüße\n');
    expect(await readBinaryFile(p('missing.bin'))).toEqual({ ok: false, error: expect.stringContaining('ENOENT') });
  });

  it('answers statistics of the path as asked, and fails for a missing path or a non-text', async () => {
    write('music/Song.MP3', '12345');
    // The extension keeps its dot and its letter case, and the path comes back as it was asked. A
    // folder gets an empty extension.
    expect(await getFileStatistics(p('music/Song.MP3'))).toEqual({ path: p('music/Song.MP3'), size: 5, isFile: true, isDirectory: false, ext: '.MP3' });
    expect(await getFileStatistics(p('music'))).toMatchObject({ isFile: false, isDirectory: true, ext: '' });
    await expect(getFileStatistics(p('none'))).rejects.toThrow(/ENOENT/);
    await expect(getFileStatistics(null)).rejects.toThrow('Invalid file path');
  });

  it('writes JSON indented by two spaces; a held session file is refused and kept', async () => {
    expect(await writeJsonFile(p('out.json'), { a: [1, 2] })).toEqual({ ok: true });
    expect(read('out.json')).toBe('{\n  "a": [\n    1,\n    2\n  ]\n}');
    write('held.vanu', 'session');
    holdByWindow(p('held.vanu'));
    expect(await writeJsonFile(p('held.vanu'), {})).toEqual({ ok: false, error: expect.stringContaining('Session file is already in use') });
    expect(read('held.vanu')).toBe('session');
    // JSON.stringify gives undefined, not a text, for undefined, so there is nothing to write and
    // the caller gets a failure record.
    expect(await writeJsonFile(p('x.json'), undefined)).toEqual({ ok: false, error: expect.any(String) });
  });

  it('writes the placeholder PDF with its four lines, making its folder', async () => {
    // The second argument is the clock. Fixing it makes the date line in the file predictable.
    expect(await createDummyPdf(p('new/sheet.pdf'), () => new Date('2026-02-03T04:05:06.789Z'))).toEqual({ ok: true });
    expect(read('new/sheet.pdf')).toBe(`DUMMY PDF FILE\n================\nGenerated at: 2026-02-03T04:05:06.789Z\nTarget: ${p('new/sheet.pdf')}`);
    // A regular file now stands where the parent folder would have to be made, so making the
    // folder fails.
    write('file', 'x');
    expect(await createDummyPdf(p('file/sheet.pdf'))).toEqual({ ok: false, error: expect.any(String) });
  });
});

describe('copy', () => {
  it('numbers a copy into a folder that holds the name already, and answers the new path', async () => {
    write('src/song.mp3', 'audio');
    write('dest/song.mp3', 'a');
    write('dest/song_1.mp3', 'b');
    // The destination is an existing folder, so the source's name is tried in it: song.mp3 and
    // song_1.mp3 are taken, and song_2.mp3 is the first free one. The answer names that path
    // because the caller could not foresee it.
    expect(await ask(FILE_CHANNELS.copyFile, { srcPath: p('src/song.mp3'), destPath: p('dest') })).toEqual({ success: true, filePath: p('dest/song_2.mp3') });
    expect(read('dest/song_2.mp3')).toBe('audio');
    // Nothing exists at this path, so no number is needed and the answer carries no filePath.
    expect(await ask(FILE_CHANNELS.copyFile, { srcPath: p('src/song.mp3'), destPath: p('empty') })).toEqual({ success: true });
  });

  it('copying into its own folder writes nothing; onto a file path it replaces the file', async () => {
    write('a/song.mp3', 'audio');
    // Source and destination are the same file here. The request succeeds without making a
    // song_1.mp3, which the listing confirms.
    expect(await ask(FILE_CHANNELS.copyFile, { srcPath: p('a/song.mp3'), destPath: p('a') })).toEqual({ success: true });
    expect(fs.readdirSync(p('a'))).toEqual(['song.mp3']);
    write('b/other.mp3', 'old');
    expect(await ask(FILE_CHANNELS.copyFile, { srcPath: p('a/song.mp3'), destPath: p('b/other.mp3') })).toEqual({ success: true });
    expect(read('b/other.mp3')).toBe('audio');
    // A missing music is not copied into the folder it would be in.
    expect(await ask(FILE_CHANNELS.copyFile, { srcPath: p('a/gone.mp3'), destPath: p('a') })).toMatchObject({ success: false, message: expect.stringContaining('ENOENT') });
    expect(fs.readdirSync(p('a'))).toEqual(['song.mp3']);
  });

  it('two copies into one folder at once never take the same name', async () => {
    write('src/song.mp3', 'audio');
    fs.mkdirSync(p('dest'));
    // The four requests start together. Finding a free name and taking it must not be interrupted
    // by another copy, or two requests would settle on the same name and one copy would overwrite
    // the other.
    const answers = await Promise.all(Array.from({ length: 4 }, () => ask(FILE_CHANNELS.copyFile, { srcPath: p('src/song.mp3'), destPath: p('dest') })));
    expect(answers.every((a) => (a as { success: boolean }).success)).toBe(true);
    expect(fs.readdirSync(p('dest')).sort()).toEqual(['song.mp3', 'song_1.mp3', 'song_2.mp3', 'song_3.mp3']);
  });

  it('a copy over a session file that a window holds fails; over a free one it keeps the replaced session', async () => {
    write('src/new.vanu', '{"nom":"new"}');
    write('held.vanu', '{"nom":"held"}');
    write('free.vanu', '{"nom":"free"}');
    holdByWindow(p('held.vanu'));
    // The check must come before the copy touches the destination, since the window still relies
    // on the content of the file it holds.
    expect(await ask(FILE_CHANNELS.copyFile, { srcPath: p('src/new.vanu'), destPath: p('held.vanu') }))
      .toEqual({ success: false, message: `Session file is already in use: ${p('held.vanu')}` });
    expect(read('held.vanu')).toBe('{"nom":"held"}');
    expect(await ask(FILE_CHANNELS.copyFile, { srcPath: p('src/new.vanu'), destPath: p('free.vanu') })).toEqual({ success: true });
    expect(read('free.vanu')).toBe('{"nom":"new"}');
    // The recovery folder is looked up by the path of the session, and previous.vanu in it holds
    // what the copy replaced.
    expect(fs.readFileSync(path.join(getSessionRecoveryDirectory(p('free.vanu')), 'previous.vanu'), 'utf8')).toBe('{"nom":"free"}');
  });

  it('a failed copy answers the message', async () => {
    const answer = await ask(FILE_CHANNELS.copyFile, { srcPath: p('missing.mp3'), destPath: p('x.mp3') });
    expect(answer).toMatchObject({ success: false, message: expect.stringContaining('ENOENT') });
  });
});

describe('delete', () => {
  // The table is built before beforeEach has set `dir`, so the rows hold bare names, which the
  // test turns into full paths. The number stays as it is, to reach the check on the type.
  it.each([
    { name: 'a path that is not a text', arg: 42, error: 'Invalid file path' },
    { name: 'a folder', arg: 'folder', error: expect.stringContaining('a folder is not deleted') },
    { name: 'a missing file', arg: 'missing.mp3', error: expect.stringContaining('ENOENT') },
  ])('refuses $name', async ({ arg, error }) => {
    fs.mkdirSync(p('folder'));
    const target = typeof arg === 'string' ? p(arg) : arg;
    expect(await ask(FILE_CHANNELS.deleteFile, target)).toEqual({ ok: false, error });
    expect(fs.existsSync(p('folder'))).toBe(true);
  });

  it('deletes a file, but not a session file that a window holds', async () => {
    write('a.mp3', 'x');
    // The capital extension shows that a session file is recognized whatever its letter case. The
    // deletion is sent by the options page, so the claim of another window has to count.
    write('held.VANU', '{}');
    holdByWindow(p('held.VANU'));
    expect(await ask(FILE_CHANNELS.deleteFile, p('a.mp3'))).toEqual({ ok: true });
    expect(await ask(FILE_CHANNELS.deleteFile, p('held.VANU'))).toEqual({ ok: false, error: `Session file is already in use: ${p('held.VANU')}` });
    expect(fs.existsSync(p('held.VANU'))).toBe(true);
  });
});

describe('read JSON and existence', () => {
  // The nesting rows fix the limit at 256 levels: 256 arrays are read, while 256 objects around
  // one empty array make 257 and are refused. All three nested texts are well-formed JSON, so the
  // refusal comes from the depth and not from the syntax. A byte-order mark is no JSON whitespace
  // and fails the parse.
  it.each([
    { name: 'a good file under another letter case', file: 'Data/Conf.json', text: '{"a":1}', asked: 'data/conf.JSON', answer: { ok: true, data: { a: 1 } } },
    { name: 'a byte-order mark', file: 'bom.json', text: '\uFEFF{"a":1}', asked: 'bom.json', answer: { ok: false, error: 'JSON_PARSE_ERROR', message: expect.any(String), file: expect.stringMatching(/bom\.json$/) } },
    { name: 'a missing file', file: 'x.json', text: '{}', asked: 'missing.json', answer: { ok: false, error: 'FILE_READ_ERROR', message: expect.stringContaining('ENOENT') } },
    { name: 'nesting at the limit', file: 'deep.vanu', text: `${'['.repeat(256)}${']'.repeat(256)}`, asked: 'deep.vanu', answer: { ok: true, data: expect.any(Array) } },
    {
      name: 'nesting one level past the limit',
      file: 'deeper.vanu',
      text: `${'{"a":'.repeat(256)}[]${'}'.repeat(256)}`,
      asked: 'deeper.vanu',
      answer: { ok: false, error: 'JSON_PARSE_ERROR', message: expect.stringContaining('too deeply nested'), file: expect.stringMatching(/deeper\.vanu$/) },
    },
    {
      name: 'a session nested thousands of levels deep',
      file: 'bomb.vanu',
      text: `{"nom":"x","exercices":${'['.repeat(50_000)}${']'.repeat(50_000)}}`,
      asked: 'bomb.vanu',
      answer: { ok: false, error: 'JSON_PARSE_ERROR', message: expect.stringContaining('too deeply nested'), file: expect.stringMatching(/bomb\.vanu$/) },
    },
  ])('readJson: $name', async ({ file, text, asked, answer }) => {
    write(file, text);
    expect(await ask(FILE_CHANNELS.readJson, p(asked))).toEqual(answer);
    // The same file past the size checked off the core's thread: its text reaches the page, whose
    // interface parses it into the same answer.
    const decoder = createSessionFrameDecoder({ workerFile: p('no-worker.js'), workers: 1, logger: { warn: () => undefined } });
    configureFileService({ checkLargeJsonText: (bytes, filePath) => decoder.checkSessionFile(bytes, filePath) });
    try {
      // JSON allows whitespace after the value, so the added spaces push the file past the size
      // limit without changing what it means. The expected answer therefore stays the same.
      write(file, text + ' '.repeat(LARGE_JSON_TEXT_BYTES));
      const large = await ask(FILE_CHANNELS.readJson, p(asked));
      // Only a good large file comes back as text. Failures keep the same record as for a small
      // file, and readJsonAnswerOf has to give the expected answer for both.
      if (answer.ok) expect(large).toMatchObject({ ok: true, form: 'text', text: expect.any(String) });
      expect(readJsonAnswerOf(large as ReadJsonAnswer)).toEqual(answer);
    } finally {
      // The check is a setting of the service's module. It is taken out before the decoder closes,
      // or a later test could call into a closed decoder.
      configureFileService({ checkLargeJsonText: undefined });
      await decoder.close();
    }
  });

  it('answers a large session as its text and grants the window the musics it names', async () => {
    // No file exists at this worker path, so no worker can do the check, and the result has to be
    // right all the same.
    const decoder = createSessionFrameDecoder({ workerFile: p('no-worker.js'), workers: 1, logger: { warn: () => undefined } });
    configureFileService({ checkLargeJsonText: (bytes, filePath) => decoder.checkSessionFile(bytes, filePath) });
    try {
      // The long `info` text alone takes the file past the size limit. The two paths sit where the
      // check looks for them, in `chemin` under `musiques` of an exercise.
      const document = { nom: 'Big', info: `<p>${'x'.repeat(LARGE_JSON_TEXT_BYTES)}</p>`, exercices: [{ nom: 'A', musiques: [{ chemin: '/m/a b.mp3' }, { chemin: '/m/c.flac' }] }] };
      write('Big.vanu', JSON.stringify(document));
      // Called directly, because musicPathsOfTextAnswer works on the answer object the service
      // returned, not on what the router passes to the page.
      const answer = await readJsonFile(p('Big.vanu'));
      expect(answer).toMatchObject({ ok: true, form: 'text' });
      expect(musicPathsOfTextAnswer(answer)).toEqual(['/m/a b.mp3', '/m/c.flac']);
      expect(readJsonAnswerOf((await ask(FILE_CHANNELS.readJson, p('Big.vanu'))) as ReadJsonAnswer)).toEqual({ ok: true, data: document });
      // With an empty `info` the same document is small, so it is answered as parsed data. The
      // function then gives null, which differs from an empty list: the paths have to be taken
      // from the data instead.
      write('Small.vanu', JSON.stringify({ ...document, info: '' }));
      expect(musicPathsOfTextAnswer(await readJsonFile(p('Small.vanu')))).toBeNull();
    } finally {
      configureFileService({ checkLargeJsonText: undefined });
      await decoder.close();
    }
  });

  it('reads a large session on the core thread when its checking worker dies with the bytes', async () => {
    // This worker starts normally but exits on its first message, so the check begins and never
    // gets a reply.
    write('dies.mjs', 'import { parentPort } from "node:worker_threads"; parentPort.on("message", () => process.exit(1));');
    const decoder = createSessionFrameDecoder({ workerFile: p('dies.mjs'), workers: 1, logger: { warn: () => undefined } });
    configureFileService({ checkLargeJsonText: (bytes, filePath) => decoder.checkSessionFile(bytes, filePath) });
    try {
      const document = { nom: 'Big', info: 'x'.repeat(LARGE_JSON_TEXT_BYTES), exercices: [] };
      write('Big.vanu', JSON.stringify(document));
      // The answer holds the parsed data and no `form: 'text'`, unlike a large file that was
      // checked: the core fell back to parsing the session itself instead of failing the request.
      expect(await ask(FILE_CHANNELS.readJson, p('Big.vanu'))).toEqual({ ok: true, data: document });
    } finally {
      configureFileService({ checkLargeJsonText: undefined });
      await decoder.close();
    }
  });

  it('readJson answers a session that is not UTF-8 as malformed, and leaves its bytes alone', async () => {
    // The byte 0xff cannot occur in UTF-8. A lenient decoder would put replacement characters
    // there and the result would parse as good JSON, so a later save would destroy the original
    // bytes. The encoding must be checked before the parse.
    const bytes = Buffer.concat([Buffer.from('{"nom":"'), Buffer.from([0xe9, 0xff]), Buffer.from('"}')]);
    fs.writeFileSync(p('Latin.vanu'), bytes);
    expect(await ask(FILE_CHANNELS.readJson, p('Latin.vanu'))).toEqual({
      ok: false,
      error: 'JSON_PARSE_ERROR',
      message: `Not valid UTF-8 text: ${p('Latin.vanu')}`,
      file: p('Latin.vanu'),
    });
    expect(fs.readFileSync(p('Latin.vanu'))).toEqual(bytes);
  });

  it.each(ODD_FILE_KINDS)('readJson answers a session that is a %s at once as unreadable, naming it', async (kind) => {
    makeOddFile(kind, p('Odd.vanu'));
    expect(await ask(FILE_CHANNELS.readJson, p('Odd.vanu'))).toEqual({
      ok: false,
      error: 'FILE_READ_ERROR',
      message: expect.stringMatching(REFUSAL_TEXT[kind]),
    });
    // Asked a second time to check the path in the message, since the first expectation only
    // matches the text for the kind of file.
    expect(await ask(FILE_CHANNELS.readJson, p('Odd.vanu'))).toMatchObject({ message: expect.stringContaining(p('Odd.vanu')) });
  });

  it.each(ODD_FILE_KINDS)('copies no %s into a session file', async (kind) => {
    makeOddFile(kind, p('odd.bin'));
    write('Target.vanu', '{"nom":"Target"}');
    expect(await ask(FILE_CHANNELS.copyFile, { srcPath: p('odd.bin'), destPath: p('Target.vanu') })).toEqual({
      success: false,
      message: expect.stringMatching(REFUSAL_TEXT[kind]),
    });
    // The odd source has to be refused before the target is replaced, so the session there keeps
    // its content.
    expect(fs.readFileSync(p('Target.vanu'), 'utf8')).toBe('{"nom":"Target"}');
  });

  it('readJson refuses a path that is not a text', async () => {
    expect(await ask(FILE_CHANNELS.readJson, null)).toMatchObject({ ok: false, error: 'FILE_READ_ERROR' });
  });

  it('exists: regardless of letter case; false for the empty text and for a value that is not a text', async () => {
    write('Music/Song.mp3', 'x');
    expect(await ask(FILE_CHANNELS.exists, p('music/song.MP3'))).toBe(true);
    expect(await ask(FILE_CHANNELS.exists, p('music'))).toBe(true);
    expect(await ask(FILE_CHANNELS.exists, p('nothing'))).toBe(false);
    expect(await ask(FILE_CHANNELS.exists, '')).toBe(false);
    expect(await ask(FILE_CHANNELS.exists, { path: 'x' })).toBe(false);
  });

  it('existsAll: each path answered as exists answers it, in order, up to the limit; a longer list or no list is refused', async () => {
    write('Music/Song.mp3', 'x');
    // Entries that are not usable paths, the empty text and the number, answer false in their own
    // place instead of failing the list, so the caller can match answers to paths by index.
    expect(await ask(FILE_CHANNELS.existsAll, [p('music/song.MP3'), p('nothing'), '', 7, p('Music'), p('Music/Song.mp3')])).toEqual([true, false, false, false, true, true]);
    // Only the last path exists. One true at the last index shows that a list of the full length
    // is neither cut nor reordered.
    const full = Array.from({ length: EXISTS_ALL_MAX_PATHS }, (_, i) => (i === EXISTS_ALL_MAX_PATHS - 1 ? p('Music/Song.mp3') : p(`gone/${i}.mp3`)));
    const answers = (await ask(FILE_CHANNELS.existsAll, full)) as boolean[];
    expect([answers.length, answers.filter(Boolean).length, answers[EXISTS_ALL_MAX_PATHS - 1]]).toEqual([EXISTS_ALL_MAX_PATHS, 1, true]);
    // One path more fails the whole request. A shortened answer would leave the caller without a
    // result for the last paths.
    await expect(ask(FILE_CHANNELS.existsAll, [...full, p('Music')])).rejects.toThrow(`at most ${EXISTS_ALL_MAX_PATHS} paths`);
    await expect(ask(FILE_CHANNELS.existsAll, p('Music'))).rejects.toThrow('must be a list');
  });

  it('existsAll looks a missing folder up once for all the paths in it', async () => {
    write('Music/Song.mp3', 'x');
    const listed: string[] = [];
    // Passes each folder listing on to the real file system and notes the folder, so the test can
    // count the lookups.
    restores.push(setFileSystem({ ...nodeFileSystem, readdir: (folder: string) => { listed.push(folder); return nodeFileSystem.readdir(folder); } } as typeof nodeFileSystem));
    const gone = Array.from({ length: 40 }, (_, i) => p(`Moved/Album/${i}.mp3`));
    expect(await ask(FILE_CHANNELS.existsAll, [...gone, p('Music/Song.mp3')])).toEqual([...gone.map(() => false), true]);
    // To match `Moved` regardless of letter case, the service lists the parent. It is not there,
    // so `Album` needs no listing, and the other 39 paths reuse that result. Music/Song.mp3 is
    // spelled exactly and is found without any listing.
    expect(listed).toEqual([dir]);
  });
});

describe('write playlist and bytes', () => {
  // Opening a pipe for writing normally blocks until a reader comes, and /dev/zero accepts bytes
  // and drops them, so without a refusal the request could hang or report success with nothing
  // saved.
  it.each(['named pipe', 'link to /dev/zero', 'folder'] as const)('refuses at once to write in place over a %s', async (kind) => {
    makeOddFile(kind, p('sheet.pdf'));
    // lstat looks at the link itself, where stat would report what it points to. Comparing the
    // type before and after shows that the entry was not replaced by a regular file.
    const type = (): string => { const s = fs.lstatSync(p('sheet.pdf')); return s.isFIFO() ? 'fifo' : s.isSymbolicLink() ? 'link' : s.isDirectory() ? 'folder' : 'file'; };
    const before = type();
    await expect(ask(FILE_CHANNELS.writeBinary, { targetFile: p('sheet.pdf'), data: new Uint8Array([37, 80]) })).rejects.toThrow(/Not a regular file|ENXIO|EISDIR/);
    expect(type()).toBe(before);
  });

  // A name part may hold no separator, no NUL and no step to the parent folder. The backslash is
  // refused on systems where it is an ordinary character too.
  it.each([
    { baseName: '../escape', ext: 'm3u' },
    { baseName: 'sub/name', ext: 'm3u' },
    { baseName: 'sub\\name', ext: 'm3u' },
    { baseName: 'name', ext: 'm3u/../../x' },
    { baseName: 'na\0me', ext: 'm3u' },
    { baseName: 'name', ext: '..' },
  ])('refuses the name $baseName . $ext and writes nothing', async ({ baseName, ext }) => {
    fs.mkdirSync(p('lists'));
    expect(await ask(FILE_CHANNELS.writePlaylist, { destDir: p('lists'), baseName, ext, content: 'x' })).toEqual({ ok: false, error: 'Invalid playlist file name' });
    // `../escape` would land one level above `lists`, so the parent folder is checked as well as
    // the folder itself.
    expect(fs.readdirSync(dir).sort()).toEqual(['lists']);
    expect(fs.readdirSync(p('lists'))).toEqual([]);
  });

  it('writes a playlist in place; a held session file as target fails', async () => {
    fs.mkdirSync(p('lists'));
    expect(await ask(FILE_CHANNELS.writePlaylist, { destDir: p('lists'), baseName: 'Week 1', ext: 'm3u8', content: '#EXTM3U\nsong.mp3' })).toEqual({ ok: true });
    expect(read('lists/Week 1.m3u8')).toBe('#EXTM3U\nsong.mp3');
    write('lists/held.vanu', '{}');
    holdByWindow(p('lists/held.vanu'));
    // The extension comes from the page, so a playlist request can name a session file. The claim
    // has to be respected here as in a copy.
    expect(await ask(FILE_CHANNELS.writePlaylist, { destDir: p('lists'), baseName: 'held', ext: 'vanu', content: 'x' }))
      .toEqual({ ok: false, error: `Session file is already in use: ${p('lists/held.vanu')}` });
    expect(read('lists/held.vanu')).toBe('{}');
  });

  // A typed array turned into JSON becomes an object with its indexes as keys, so `{ 0: 1, 1: 2,
  // 2: 255 }` must be read back as the bytes 1, 2, 255.
  it.each([
    { name: 'a typed array', data: Uint8Array.from([1, 2, 255]) },
    { name: 'a list of numbers', data: [1, 2, 255] },
    { name: 'the JSON form of a typed array', data: { 0: 1, 1: 2, 2: 255 } },
  ])('writes bytes given as $name', async ({ data }) => {
    expect(await ask(FILE_CHANNELS.writeBinary, { targetFile: p('out.pdf'), data })).toEqual({ ok: true });
    expect([...fs.readFileSync(p('out.pdf'))]).toEqual([1, 2, 255]);
  });

  it('a failed byte write fails the request with the system code in its message', async () => {
    const faulty = createFaultyFileSystem();
    // One EBUSY is enough to fail the request: this write goes straight to the target and is not
    // retried, unlike the atomic one. The failure arrives as a rejection, not as a record.
    faulty.inject({ op: 'writeFile', error: 'EBUSY' });
    restores.push(setFileSystem(faulty.fs));
    await expect(ask(FILE_CHANNELS.writeBinary, { targetFile: p('out.pdf'), data: [1] })).rejects.toThrow(/EBUSY/);
    await expect(ask(FILE_CHANNELS.writeBinary, { targetFile: p('out.pdf'), data: 'text' })).rejects.toThrow('data must be bytes');
  });
});

describe('folders and free names', () => {
  it('ensureDir makes the folder with its parents', async () => {
    expect(await ask(FILE_CHANNELS.ensureDir, p('a/b/c'))).toBe(true);
    expect(fs.statSync(p('a/b/c')).isDirectory()).toBe(true);
  });

  // The number is stripped before counting starts, so report_3.vanu first gives report.vanu. Once
  // that exists, report_1.vanu is next but held by a window, although no such file is on disk, and
  // report_2.vanu is the answer. In `report_` no digits follow the underscore, so it belongs to
  // the name.
  it('proposes report.vanu for report_3.vanu, then report_1.vanu, skipping a held name whose file is gone', async () => {
    expect(await ask(FILE_CHANNELS.getAvailableFileNameAndPath, p('report_3.vanu'))).toBe(p('report.vanu'));
    write('report.vanu', '{}');
    holdByWindow(p('report_1.vanu'));
    expect(await getAvailableFileNameAndPath(p('report_3.vanu'))).toBe(p('report_2.vanu'));
    expect(await getAvailableFileNameAndPath(p('report_.vanu'))).toBe(p('report_.vanu'));
  });

  it('refuses a name with a line break and a path that is not a text', async () => {
    await expect(getAvailableFileNameAndPath(p('a\nb.vanu'))).rejects.toThrow('Invalid file name');
    await expect(ask(FILE_CHANNELS.getAvailableFileNameAndPath, 3)).rejects.toThrow('Invalid path');
  });
});

describe('core operations', () => {
  it('saveSeanceToFile writes the serialized document with recovery copies, and fails on a held file', async () => {
    const doc = { nom: 'Week 1', exercices: [] };
    expect(await saveSeanceToFile(p('Week 1.vanu'), doc)).toBe(p('Week 1.vanu'));
    expect(read('Week 1.vanu')).toBe(JSON.stringify(doc, null, 2));
    expect(fs.existsSync(path.join(getSessionRecoveryDirectory(p('Week 1.vanu')), 'latest.vanu'))).toBe(true);
    holdByWindow(p('Week 1.vanu'));
    // Here a held file is thrown as an error with a code, where writeJsonFile answers a record, so
    // callers must catch it.
    await expect(saveSeanceToFile(p('Week 1.vanu'), doc)).rejects.toMatchObject({ code: 'SESSION_FILE_IN_USE' });
  });

  it('writeFile answers results: atomic with retries, in place, or the failure message', async () => {
    const faulty = createFaultyFileSystem();
    // Two failures stay within the number of retries, so the atomic write below still succeeds on
    // its third rename.
    faulty.inject({ op: 'rename', error: 'EBUSY', times: 2 });
    restores.push(setFileSystem(faulty.fs));
    expect(await writeFile({ filePath: p('config.json'), data: '{}', encoding: 'utf8', atomic: true })).toEqual({ ok: true });
    expect(await writeFile({ filePath: p('log.json'), data: 'x' })).toEqual({ ok: true });
    // Without `atomic` the data goes straight to the target in one operation: no temporary file,
    // sync or rename touches this path.
    expect(faulty.calls.filter((c) => c.path === p('log.json')).map((c) => c.op)).toEqual(['writeFile']);
    // A full disk is not retried. The error becomes a record, and the earlier `{}` survives
    // because the rename that would have replaced it failed.
    faulty.inject({ op: 'rename', error: 'ENOSPC' });
    expect(await writeFile({ filePath: p('config.json'), data: '{"a":1}', atomic: true })).toEqual({ ok: false, error: expect.stringContaining('ENOSPC') });
    expect(read('config.json')).toBe('{}');
  });

  it('getFileStat answers the modification date as an IMF-fixdate', async () => {
    write('a.mp3', 'x');
    // A fixed modification time makes the date predictable. It is answered in GMT, so the time
    // zone of the machine does not matter.
    fs.utimesSync(p('a.mp3'), new Date('2024-03-05T07:08:09Z'), new Date('2024-03-05T07:08:09Z'));
    expect(await getFileStat(p('a.mp3'))).toEqual({ ok: true, date: 'Tue, 05 Mar 2024 07:08:09 GMT' });
    expect(await getFileStat(p('missing'))).toEqual({ ok: false });
  });
});
