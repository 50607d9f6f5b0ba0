/*
 * Checks that reads accept just regular files within a size limit and valid UTF-8 text. Pipes,
 * device links, folders and oversized files are put in place of a session file, and the
 * asynchronous and synchronous readers must refuse them with the same code, message and path. A
 * further test runs refused reads beside a session write to show that they do not hold it up. The
 * decoding tests work on byte buffers and need no disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  FILE_TOO_LARGE,
  INVALID_UTF8,
  NOT_REGULAR_FILE,
  decodeUtf8Strict,
  readRegularFile,
  readRegularFileSync,
} from '../../../../../src/main/services/files/regularFileRead';
import { nodeFileSystem } from '../../../../../src/main/services/files/fsFacade';
import { writeSessionFileWithRecovery, configureSessionRecovery } from '../../../../../src/main/services/session/sessionRecoveryService';
import { ODD_FILE_KINDS, REFUSAL_TEXT, makeOddFile, type OddFileKind } from '../../../../support/oddFiles';

let dir: string;

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-regular-')));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The Record type makes a new odd file kind fail type checking until it gets a code here. The
 * sparse file is a regular file, so it is refused for its size; the link is judged by the device
 * it leads to.
 */
const CODES: Record<OddFileKind, string> = {
  'named pipe': NOT_REGULAR_FILE,
  'link to /dev/zero': NOT_REGULAR_FILE,
  '2 GiB sparse file': FILE_TOO_LARGE,
  folder: NOT_REGULAR_FILE,
};

describe('reading a regular file of bounded size', () => {
  it.each(ODD_FILE_KINDS)('refuses a %s at once, naming the file, both ways', async (kind) => {
    const file = path.join(dir, 'Class.vanu');
    makeOddFile(kind, file);
    // One partial match serves both readers, so their refusals cannot drift apart in code, message
    // or path.
    const refusal = { code: CODES[kind], message: expect.stringMatching(REFUSAL_TEXT[kind]), path: file };
    await expect(readRegularFile(file, 'session')).rejects.toMatchObject(refusal);
    expect(() => readRegularFileSync(file, 'session')).toThrow(expect.objectContaining(refusal));
    await expect(readRegularFile(file, 'session')).rejects.toThrow(file);
  });

  // The limit is inclusive: 1024 bytes pass with a limit of 1024, and the appended byte makes
  // 1025, which is refused. An empty file is valid and gives length 0.
  it('reads a file up to its limit, and refuses one a byte over it', async () => {
    const file = path.join(dir, 'logConfig.json');
    fs.writeFileSync(file, Buffer.alloc(1024, 0x61));
    expect((await readRegularFile(file, 1024)).length).toBe(1024);
    expect(readRegularFileSync(file, 1024).length).toBe(1024);
    fs.appendFileSync(file, 'b');
    await expect(readRegularFile(file, 1024)).rejects.toMatchObject({ code: FILE_TOO_LARGE });
    expect(() => readRegularFileSync(file, 1024)).toThrow(/at most 1 KiB/);
    fs.writeFileSync(file, '');
    expect((await readRegularFile(file, 1024)).length).toBe(0);
  });

  // Opening a pipe for reading normally blocks until a writer opens it. Eight such opens would
  // fill Node's default pool of four threads, and the session write, which needs the same pool,
  // would never finish.
  it('keeps the worker pool free: reads of many pipes leave a session write to finish', async () => {
    configureSessionRecovery({ getUserDataDir: () => path.join(dir, 'data'), logger: { info: () => undefined } });
    const pipes = Array.from({ length: 8 }, (_, i) => path.join(dir, `pipe-${i}.vanu`));
    for (const pipe of pipes) makeOddFile('named pipe', pipe);
    // Turning each rejection into its code right here also keeps it from being reported as
    // unhandled while the session write is awaited.
    const reads = pipes.map((pipe) => nodeFileSystem.readFile(pipe).then(() => 'read', (error: { code?: string }) => error.code));
    const healthy = path.join(dir, 'Healthy.vanu');
    await writeSessionFileWithRecovery(healthy, '{"nom":"Healthy"}');
    expect(fs.readFileSync(healthy, 'utf8')).toBe('{"nom":"Healthy"}');
    expect(await Promise.all(reads)).toEqual(pipes.map(() => NOT_REGULAR_FILE));
    // A copy from a pipe is refused before it opens the pipe.
    await expect(nodeFileSystem.copyFile(pipes[0], path.join(dir, 'copy.vanu'), true)).rejects.toMatchObject({ code: NOT_REGULAR_FILE });
  });
});

describe('strict UTF-8', () => {
  // Byte 0x80 has no lead byte before it; 0xc3 announces a second byte but a quote follows; ed a0
  // 80 would encode U+D800; Latin-1 é is the single byte 0xe9. A lenient decoder would put U+FFFD
  // in their place and lose the original bytes.
  it.each([
    ['a lone continuation byte', Buffer.from([0x7b, 0x80, 0x7d])],
    ['a cut sequence', Buffer.from([0x22, 0xc3, 0x22])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
    ['Latin-1 text', Buffer.from('{"nom":"Séance"}', 'latin1')],
  ])('refuses %s instead of replacing it', (_case, bytes) => {
    expect(() => decodeUtf8Strict(bytes, '/x/Class.vanu')).toThrow(expect.objectContaining({ code: INVALID_UTF8, message: 'Not valid UTF-8 text: /x/Class.vanu' }));
  });

  // Stripping the mark is left to the caller, since TextDecoder would drop it by default and hide
  // it from the parser.
  it('reads good UTF-8 as it stands and keeps a byte-order mark', () => {
    expect(decodeUtf8Strict(Buffer.from('{"nom":"Séance ♫"}'), 'f')).toBe('{"nom":"Séance ♫"}');
    expect(decodeUtf8Strict(Buffer.from('\uFEFF{}'), 'f')).toBe('\uFEFF{}');
  });
});
