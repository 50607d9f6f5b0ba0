// Posted frames decoded on worker threads (the real worker, built here from its source) and on the
// core's thread when no worker can: a session update comes back checked and as the file's text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSessionFrameDecoder } from '../../../../../src/main/services/session/sessionFrameDecoder';
import { frameOfPrepared, prepareLargeFrame, sessionFileBytes } from '../../../../../src/main/services/session/sessionFramePreparation';
import { PreparedSessionDocument } from '../../../../../src/main/services/session/preparedSessionDocument';
import { nodeWireCodec } from '../../../../../src/shell/wire/wireCodec';
import { serializeSessionDocument } from '../../../../../src/shared/session/sessionSerializer';

let dir: string;
let workerFile: string;

// The worker is bundled once for the whole file, and the folder made here also holds the spool
// files and the stand-alone worker scripts that later tests write. Tables passed to it.each are
// built before this hook runs, so any row that needs `dir` has to wrap it in a function.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-frames-'));
  workerFile = path.join(dir, 'sessionFrame.js');
  await build({
    entryPoints: [path.resolve('src/main/services/session/sessionFrame.worker.ts')],
    outfile: workerFile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'silent',
  });
  // Node decides by the nearest package.json whether a .js file is an ES module. Without this one
  // the bundled worker, and the small scripts with `import` lines written beside it, would be
  // loaded as CommonJS and stop at their first import.
  writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
});
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

const session = (info: string) => ({
  nom: 'Week 1', info, langueCorrecteur: 'fr-FR',
  exercices: [{ nom: 'Walk', consigne: '<p>é</p>', musiques: [{ chemin: '/m/a.flac', duree: 61, keys: { start: 1, stop: 99 } }], enchainement: 1 }],
});
/**
 * The wire codec's text becomes UTF-8 bytes, then new Uint8Array copies them out of the Buffer.
 * The frame therefore owns its whole ArrayBuffer instead of being a slice of Buffer's shared pool.
 */
const posted = (frame: unknown) => new Uint8Array(Buffer.from(nodeWireCodec.encode(frame), 'utf8'));
const update = (document: unknown) => posted({ kind: 'request', channel: 'session:updateSession', args: [document] });
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
const silent = { warn: () => undefined };
/** A posted body in a spool file, as the shell hands it over. */
const spool = (name: string, bytes: Uint8Array) => {
  const file = path.join(dir, `${name}.frame`);
  writeFileSync(file, bytes);
  return { file, size: bytes.length };
};

/**
 * Makes the file's bytes on the calling thread. It is the third argument of frameOfPrepared, so a
 * test can swap it to see when the text is made.
 */
const fileHere = async (bytes: Uint8Array) => sessionFileBytes(bytes);
const prepareHere = (bytes: Uint8Array) => frameOfPrepared(prepareLargeFrame(bytes), bytes, fileHere);
/**
 * Works only for a session update, whose single argument is the prepared document; the cast checks
 * nothing at run time.
 */
const fileText = async (frame: unknown) => text(await (frame as { args: [PreparedSessionDocument] }).args[0].fileBytes());

describe('preparing a posted frame', () => {
  it('gives a session update as the checked document that makes its file text once, and any other frame as decoded', async () => {
    let made = 0;
    const bytes = update(session('<p>a</p>'));
    // The callback counts how often the file text is made. Reading the text twice below must leave
    // `made` at 1, which shows that the document keeps its first result.
    const ok = frameOfPrepared(prepareLargeFrame(bytes), bytes, async (b) => { made += 1; return sessionFileBytes(b); }) as { channel: string; args: [PreparedSessionDocument] };
    expect(ok.channel).toBe('session:updateSession');
    expect(ok.args[0]).toBeInstanceOf(PreparedSessionDocument);
    expect(ok.args[0].refusal).toBeNull();
    expect(await fileText(ok)).toBe(serializeSessionDocument(session('<p>a</p>')));
    expect(await fileText(ok)).toBe(serializeSessionDocument(session('<p>a</p>')));
    expect(made).toBe(1);
    expect(ok.args[0].document()).toEqual(session('<p>a</p>'));
    // A byte array has no form of its own in plain JSON, so getting an equal frame back shows that
    // the codec's decoding ran and not just a parse.
    const other = { kind: 'request', channel: 'file:writeFile', args: [{ data: new Uint8Array([1, 2]), when: undefined }] };
    expect(prepareHere(posted(other))).toEqual(other);
  });

  it.each([
    ['a list', [session('x')]],
    ['exercises that are no list', { nom: 'x', exercices: {} }],
    ['a music path that is no text', { nom: 'x', exercices: [{ musiques: [{ chemin: 1 }] }] }],
  ])('refuses %s as a session update, with no text to write', (_label, document) => {
    // A refused update still arrives as a frame with a prepared document in it. The reason sits in
    // `refusal`, which is null for an accepted one, and nothing is thrown.
    const frame = prepareHere(update(document)) as { args: [PreparedSessionDocument] };
    expect(frame.args[0].refusal).toMatch(/not a record|no valid session/);
  });
});

describe('the decoder', () => {
  it('prepares many session updates on its workers, each the one it was given', async () => {
    const decoder = createSessionFrameDecoder({ workerFile, workers: 3, logger: silent });
    try {
      // Twelve frames over three workers force at least one worker to take several. Promise.all
      // keeps the order of asking, so frame i must hold text i whichever answer came first; a
      // mixed-up reply would show in the loop below.
      const frames = await Promise.all(Array.from({ length: 12 }, (_, i) => decoder.decode({ bytes: update(session(`<p>${i}</p>`)) })));
      for (const [i, frame] of frames.entries()) {
        expect((frame as { args: [PreparedSessionDocument] }).args[0]).toBeInstanceOf(PreparedSessionDocument);
        expect(await fileText(frame)).toBe(serializeSessionDocument(session(`<p>${i}</p>`)));
      }
      // Plain JSON would turn NaN into null and the Date into a string, so equality proves that
      // both survive the worker as well as the wire.
      const other = { kind: 'notice', channel: 'log:write', args: [NaN, new Date(5), 'x'] };
      expect(await decoder.decode({ bytes: posted(other) })).toEqual(other);
      // A body that cannot be parsed gives null, not a rejection, and the decoder stays usable.
      expect(await decoder.decode({ bytes: new Uint8Array(Buffer.from('{"v": broken')) })).toBeNull();
    } finally {
      await decoder.close();
    }
  });

  it('reads a large frame from its spool file on a worker: a 30 MiB session update arrives intact, the file untouched', async () => {
    const decoder = createSessionFrameDecoder({ workerFile, workers: 2, logger: silent });
    try {
      // Each é takes two bytes in UTF-8: 15 Mi of them make 30 MiB, and the markup and envelope
      // around them push the body just past that, hence the strict comparison below.
      const big = session(`<p>${'é'.repeat(15 * 1024 * 1024)}</p>`);
      const body = spool('big', update(big));
      expect(body.size).toBeGreaterThan(30 * 1024 * 1024);
      const frame = (await decoder.decode(body)) as { args: [PreparedSessionDocument] };
      expect(frame.args[0].refusal).toBeNull();
      // The document keeps the frame's bytes; a length equal to the spool file's shows that the
      // file was read to its end.
      expect(frame.args[0].frameBytes.byteLength).toBe(body.size);
      // The strings are compared outside expect, so a mismatch reports a plain false and does not
      // make the runner build a diff of two texts of this size.
      expect((await fileText(frame)) === serializeSessionDocument(big)).toBe(true);
      // Decoding only reads the spool file. Removing it is left to whoever made it.
      expect(existsSync(body.file)).toBe(true);
      const other = { kind: 'request', channel: 'file:writeFile', args: [{ data: new Uint8Array(1024).fill(7), when: new Date(5) }] };
      expect(await decoder.decode(spool('other', posted(other)))).toEqual(other);
      expect(await decoder.decode(spool('broken', new Uint8Array(Buffer.from('{"v": broken'))))).toBeNull();
      // A spool file that is gone answers null just like a broken body, so a caller cannot tell
      // the two apart by the result.
      expect(await decoder.decode({ file: path.join(dir, 'gone.frame'), size: 1 })).toBeNull();
    } finally {
      await decoder.close();
    }
  });

  it.each([
    ['no worker script', () => path.join(dir, 'missing.js')],
    ['a worker that ends at once', () => { const file = path.join(dir, 'ends.js'); writeFileSync(file, 'process.exit(3);'); return file; }],
    ['a worker that dies on its first frame', () => { const file = path.join(dir, 'dies.js'); writeFileSync(file, 'import { parentPort } from "node:worker_threads"; parentPort.on("message", () => process.exit(1));'); return file; }],
    ['a worker that never answers', () => { const file = path.join(dir, 'mute.js'); writeFileSync(file, 'import { parentPort } from "node:worker_threads"; parentPort.on("message", () => {});'); return file; }],
  ])('decodes on the core thread with %s, losing no frame', async (_label, file) => {
    // `file()` runs here because `dir` exists only once beforeAll has run. The short answer limit
    // matters to the mute worker: it neither exits nor fails, so only the time limit can send its
    // frames to the core's thread.
    const decoder = createSessionFrameDecoder({ workerFile: file(), workers: 2, answerTimeoutMs: 300, logger: silent });
    try {
      const frames = await Promise.all([1, 2, 3].map((i) => decoder.decode({ bytes: update(session(`<p>${i}</p>`)) })));
      // The file text is asked for as well, since making it is a second job that must also succeed
      // without a working worker.
      expect(await Promise.all(frames.map(fileText))).toEqual([1, 2, 3].map((i) => serializeSessionDocument(session(`<p>${i}</p>`))));
    } finally {
      await decoder.close();
    }
  });
});

describe('checking a session file read for a page', () => {
  const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  // The nested case has 256 objects around one array, 257 levels in all, one past the limit. The
  // byte-order mark is refused because JSON.parse does not accept U+FEFF before the first brace;
  // its message is left open.
  const cases = [
    { name: 'a session', text: JSON.stringify(session('<p>x</p>')), check: { ok: true, musicPaths: ['/m/a.flac'] } },
    { name: 'text that is not JSON', text: '{"nom": broken', check: { ok: false, message: expect.stringContaining('JSON') } },
    { name: 'a byte-order mark', text: '\uFEFF{"nom":"x"}', check: { ok: false, message: expect.any(String) } },
    { name: 'nesting past the limit', text: `${'{"a":'.repeat(256)}[]${'}'.repeat(256)}`, check: { ok: false, message: expect.stringContaining('too deeply nested (more than 256 levels): /s/S.vanu') } },
  ];

  it.each(cases)('answers $name alike on a worker and on the core thread', async ({ text: source, check }) => {
    const onWorker = createSessionFrameDecoder({ workerFile, workers: 1, logger: silent });
    // A missing script forces this decoder onto the core's thread, which gives the second answer
    // to compare with the worker's.
    const onCore = createSessionFrameDecoder({ workerFile: path.join(dir, 'missing.js'), workers: 1, logger: silent });
    try {
      // Each call gets bytes of its own. Bytes moved to a worker are detached from the sender, so
      // one shared array could be empty by the time the other decoder read it.
      const [a, b] = await Promise.all([onWorker.checkSessionFile(bytesOf(source), '/s/S.vanu'), onCore.checkSessionFile(bytesOf(source), '/s/S.vanu')]);
      expect(a.check).toEqual(check);
      expect(b.check).toEqual(a.check);
      // Moved to the worker and back whole.
      expect(Buffer.from(a.bytes).equals(Buffer.from(bytesOf(source)))).toBe(true);
    } finally {
      await Promise.all([onWorker.close(), onCore.close()]);
    }
  });

  it('fails a check whose worker died with the large bytes moved to it, rather than checking nothing', async () => {
    const dies = path.join(dir, 'dies-on-check.js');
    writeFileSync(dies, 'import { parentPort } from "node:worker_threads"; parentPort.on("message", () => process.exit(1));');
    const decoder = createSessionFrameDecoder({ workerFile: dies, workers: 1, logger: silent });
    try {
      // About 1 MiB is enough for the bytes to be moved rather than copied. They are lost with the
      // worker, so the core has nothing left to check and the call must reject; an answer here
      // would be about an empty buffer.
      await expect(decoder.checkSessionFile(bytesOf(JSON.stringify(session(`<p>${'x'.repeat(1024 * 1024)}</p>`))), '/s/S.vanu')).rejects.toThrow('worker stopped');
      // Small bytes are copied to the worker: the core's thread checks them itself.
      expect((await decoder.checkSessionFile(bytesOf(JSON.stringify(session('<p>x</p>'))), '/s/S.vanu')).check).toEqual({ ok: true, musicPaths: ['/m/a.flac'] });
    } finally {
      await decoder.close();
    }
  });

  it('names bytes that are not UTF-8 as such', async () => {
    const decoder = createSessionFrameDecoder({ workerFile, workers: 1, logger: silent });
    try {
      // 0xE9 opens a three-byte sequence and 0xFF never occurs in UTF-8. A lenient decoder would
      // put replacement characters there and leave valid JSON, so only strict decoding can give
      // this message.
      const bytes = new Uint8Array(Buffer.concat([Buffer.from('{"nom":"'), Buffer.from([0xe9, 0xff]), Buffer.from('"}')]));
      expect((await decoder.checkSessionFile(bytes, '/s/Latin.vanu')).check).toEqual({ ok: false, message: 'Not valid UTF-8 text: /s/Latin.vanu' });
    } finally {
      await decoder.close();
    }
  });
});
