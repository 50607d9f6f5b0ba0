// ALAC files decoded while they play, over our real loopback server and real FFmpeg: the WAV served
// is the whole decode byte for byte, a range past what is decoded waits for it, and a newer load or
// the window's end stops the decoder and removes its file.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAlacStreams, type AlacStreams } from '../../../../../src/main/services/audio/alacStream';
import { ffmpegPath } from '../../../../../src/main/services/audio/ffmpegPath';
import { createLoopbackServer, type LoopbackServer } from '../../../../../src/shell/server/loopbackServer';
import { WAV_HEADER_BYTES } from '../../../../../src/shared/audio/wavHeader';
import { dropAfterFirstBytes, openFiles } from '../../../../support/droppedAnswers';

/**
 * Holds the audio files the tests make and the wrapper script.
 */
let dir: string;
/**
 * Receives one folder for each running stream. Tests count its entries, so nothing else may be
 * written here.
 */
let temp: string;
let server: LoopbackServer;
let streams: AlacStreams;
/**
 * Keeps the end callback of each window by its id. Calling one plays the part of that window
 * closing, without a real window.
 */
const ends = new Map<number, () => void>();
let long = '';
let short = '';
/**
 * Raw 16-bit stereo samples at 44.1 kHz without a header, about 120 × 44100 × 4 = 21,168,000
 * bytes. Offsets into it are therefore smaller than offsets into the served WAV by
 * WAV_HEADER_BYTES.
 */
let decodedLong: Buffer;
let mono = '';

/**
 * Makes a sine tone with FFmpeg's own generator and encodes it as ALAC. The call is synchronous
 * and throws when FFmpeg fails, so the file is complete once the path is returned.
 */
function alac(name: string, seconds: number, rate: number, channels = 2): string {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=440:d=${seconds}:sample_rate=${rate}`, '-ac', String(channels), '-c:a', 'alac', file]);
  return file;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'alac-stream-'));
  temp = mkdtempSync(path.join(os.tmpdir(), 'alac-stream-temp-'));
  // Two minutes at 48 kHz: long enough for the decoder to be still at work when requests arrive,
  // and at a rate that forces resampling.
  long = alac('long.m4a', 120, 48000);
  short = alac('short.m4a', 2, 44100);
  mono = alac('mono.m4a', 3, 44100, 1);
  // The whole decode, as the player used to get it, for comparison.
  decodedLong = execFileSync('ffmpeg', ['-v', 'error', '-i', long, '-af', 'aresample=44100', '-acodec', 'pcm_s16le', '-f', 's16le', '-'], { maxBuffer: 64 * 1024 * 1024 });
  // Started without any folder to serve, so what it answers comes from the route the streams add.
  server = createLoopbackServer({ roots: {} });
  await server.start();
  streams = createAlacStreams({
    ffmpegPath, logger: { info() {}, warn() {}, error() {} } as never, tempDir: temp,
    addRoute: (segment, handler) => server.addRoute(segment, handler),
    pageUrl: (p) => server.url(p),
    // Stores the callback instead of watching a window; void drops the Map that set returns.
    watchWindowEnd: (id, onEnd) => void ends.set(id, onEnd),
  });
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before the server or the
  // streams were made.
  streams?.dispose();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(temp, { recursive: true, force: true });
});

/**
 * start answers either with a url or with a reason such as notAlac or missing. Throwing with the
 * whole answer makes an unexpected reason readable in the test report. Starting a stream also
 * replaces the one the same window had.
 */
async function streamUrl(windowId: number, file: string): Promise<string> {
  const answer = await streams.start(windowId, file);
  if (!('url' in answer)) throw new Error(`No stream: ${JSON.stringify(answer)}`);
  return answer.url;
}

/**
 * The range header is left out altogether when none is given, so the same helper makes both whole
 * and partial requests.
 */
const get = (url: string, range?: string) => fetch(url, { headers: { host: `127.0.0.1:${server.port}`, ...(range ? { range } : {}) } });

describe('ALAC streams', () => {
  it('serves the whole decode as a WAV of its final length, resampled to 44.1 kHz', async () => {
    const url = await streamUrl(1, long);
    const response = await get(url);
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    expect(body.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // Offsets of the WAV header: the sample rate is at byte 24, the channel count at 22 and the
    // size of the sample data at 40.
    expect(body.readUInt32LE(24)).toBe(44100);
    expect(body.readUInt16LE(22)).toBe(2);
    expect(body.readUInt32LE(40)).toBe(body.length - WAV_HEADER_BYTES);
    // The promised length is the music's own, within a frame of FFmpeg's decode; the bytes are the decode's.
    expect(Math.abs(body.length - WAV_HEADER_BYTES - decodedLong.length)).toBeLessThanOrEqual(2 * 2 * 1024);
    // The two lengths may differ by up to 4096 bytes, which is 1024 stereo frames of 4 bytes, so
    // the bytes are compared over the part both have.
    const common = Math.min(decodedLong.length, body.length - WAV_HEADER_BYTES);
    expect(body.subarray(WAV_HEADER_BYTES, WAV_HEADER_BYTES + common).equals(decodedLong.subarray(0, common))).toBe(true);
  }, 60_000);

  it("serves a mono file as mono, exactly the music's samples with no byte past its decode made up", async () => {
    const body = Buffer.from(await (await get(await streamUrl(1, mono))).arrayBuffer());
    const decoded = execFileSync('ffmpeg', ['-v', 'error', '-i', mono, '-acodec', 'pcm_s16le', '-f', 's16le', '-']);
    expect(body.readUInt16LE(22)).toBe(1);
    // Three seconds of mono: 3 × 44100 samples of 2 bytes make 264,600 bytes. The source already
    // has the target rate, so no resampling can shift the count.
    expect(body.readUInt32LE(40)).toBe(3 * 44100 * 2);
    expect(body.length).toBe(WAV_HEADER_BYTES + 3 * 44100 * 2);
    const common = Math.min(decoded.length, body.length - WAV_HEADER_BYTES);
    expect(body.subarray(WAV_HEADER_BYTES, WAV_HEADER_BYTES + common).equals(decoded.subarray(0, common))).toBe(true);
    // What the container promises beyond FFmpeg's decode, if anything, is the silence of the last samples.
    expect(body.subarray(WAV_HEADER_BYTES + common).every((b) => b === 0)).toBe(true);
  }, 30_000);

  it.runIf(process.platform === 'linux')('sends the first decoded bytes at once, not a whole read chunk later', async () => {
    // FFmpeg held to the music's own pace: 1.5 s of sound are 256 KiB.
    const slow = path.join(dir, 'slow-ffmpeg');
    // The option -re makes FFmpeg read its input in real time, and "$@" passes the service's own
    // arguments on. exec replaces the shell with FFmpeg, so a signal sent to the child reaches the
    // decoder itself.
    writeFileSync(slow, `#!/bin/sh\nexec '${ffmpegPath()}' -re "$@"\n`);
    chmodSync(slow, 0o755);
    // A temporary folder of its own, so that the single entry found later is certain to belong to
    // this stream.
    const slowTemp = mkdtempSync(path.join(os.tmpdir(), 'alac-stream-slow-'));
    const slowServer = createLoopbackServer({ roots: {} });
    await slowServer.start();
    const slowStreams = createAlacStreams({
      ffmpegPath: () => slow, logger: { info() {}, warn() {}, error() {} } as never, tempDir: slowTemp,
      addRoute: (segment, handler) => slowServer.addRoute(segment, handler), pageUrl: (p) => slowServer.url(p), watchWindowEnd: () => undefined,
    });
    try {
      const answer = await slowStreams.start(1, long);
      if (!('url' in answer)) throw new Error('no stream');
      const response = await fetch(answer.url, { headers: { host: `127.0.0.1:${slowServer.port}` } });
      const reader = response.body!.getReader();
      let got = 0;
      // Reads on until at least one byte beyond the header has come. The header alone would prove
      // nothing, since it can be sent before any sound is decoded.
      while (got <= WAV_HEADER_BYTES) got += (await reader.read()).value!.length;
      const [folder] = readdirSync(slowTemp);
      // Measured right after the first sound arrived. Had the answer waited for a full 256 KiB,
      // the file would already be at least that large.
      expect(statSync(path.join(slowTemp, folder!, 'decoded.pcm')).size).toBeLessThan(256 * 1024);
      // Gives up the rest of the answer, which would otherwise run on for two minutes at this
      // pace.
      await reader.cancel();
    } finally {
      slowStreams.dispose();
      await slowServer.close();
      rmSync(slowTemp, { recursive: true, force: true });
    }
  }, 30_000);

  it('stops every decoder when the core ends and resolves only once their temporary files are gone', async () => {
    const endTemp = mkdtempSync(path.join(os.tmpdir(), 'alac-stream-end-'));
    const endServer = createLoopbackServer({ roots: {} });
    await endServer.start();
    const ending = createAlacStreams({
      ffmpegPath, logger: { info() {}, warn() {}, error() {} } as never, tempDir: endTemp,
      addRoute: (segment, handler) => endServer.addRoute(segment, handler), pageUrl: (p) => endServer.url(p), watchWindowEnd: () => undefined,
    });
    try {
      // Two windows with the long file give two decoders that dispose has to stop together.
      for (const windowId of [1, 2]) {
        const answer = await ending.start(windowId, long);
        if (!('url' in answer)) throw new Error('no stream');
      }
      expect(readdirSync(endTemp)).toHaveLength(2);
      // Nothing is awaited after this: the process exits right away.
      await ending.dispose();
      // Looked at without polling: the promise of dispose may resolve only when the folders are
      // gone.
      expect(readdirSync(endTemp)).toEqual([]);
      // A music asked for as the core ends starts no decoder and leaves no folder behind.
      const late = ending.start(3, long);
      // start was called but not awaited, so it is overtaken by this second dispose. The request
      // must be rejected, not left pending or answered with an address.
      await ending.dispose();
      await expect(late).rejects.toThrow('The audio decoding has ended.');
      expect(readdirSync(endTemp)).toEqual([]);
    } finally {
      await endServer.close();
      rmSync(endTemp, { recursive: true, force: true });
    }
  }, 30_000);

  it.runIf(process.platform === 'linux')('closes its decoded file for an answer the element dropped half-way', async () => {
    // One full answer is read before the count is taken, so whatever a first request leaves open
    // belongs to the baseline.
    await (await get(await streamUrl(1, short))).arrayBuffer();
    const before = openFiles();
    // Dropped while the decoder runs, and once it is done.
    const url = await streamUrl(1, long);
    for (let i = 0; i < 3; i += 1) await dropAfterFirstBytes(url, { host: `127.0.0.1:${server.port}` });
    await (await get(url, 'bytes=0-43')).arrayBuffer();
    // Reading the whole answer lasts until the decoder has finished, so the drops that follow meet
    // a completed file.
    const whole = await get(url);
    await whole.arrayBuffer();
    for (let i = 0; i < 3; i += 1) await dropAfterFirstBytes(url, { host: `127.0.0.1:${server.port}` });
    // Polled for a short while because closing a file after a dropped connection is not immediate.
    await expect.poll(openFiles, { timeout: 500 }).toBeLessThanOrEqual(before);
  }, 60_000);

  it('answers a range past what is decoded once it is decoded, never short', async () => {
    // A new stream, so its decoder has only just begun when the end of the file is asked for.
    const url = await streamUrl(1, long);
    const head = await get(url, 'bytes=0-43');
    // The full length is worked out from the header: the data size at byte 40 plus the header
    // itself.
    const total = Buffer.from(await head.arrayBuffer()).readUInt32LE(40) + WAV_HEADER_BYTES;
    // The last 200,000 bytes are a little over one second of sound at 176,400 bytes a second.
    const start = total - 200_000;
    const response = await get(url, `bytes=${start}-`);
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${total - 1}/${total}`);
    expect(body.length).toBe(200_000);
    // Turns the offset in the WAV into one in the bare samples.
    const from = start - WAV_HEADER_BYTES;
    // The promised length may go past FFmpeg's decode, so the comparison stops where the decode
    // ends. With a decode 1,000 bytes shorter, known would be 199,000; the outer Math.max keeps it
    // from going below zero.
    const known = Math.max(0, Math.min(body.length, decodedLong.length - from));
    expect(body.subarray(0, known).equals(decodedLong.subarray(from, from + known))).toBe(true);
  }, 60_000);

  it("stops a window's decoding when it loads another music or goes, and serves nothing to another window's address", async () => {
    const first = await streamUrl(2, long);
    const other = await streamUrl(3, short);
    const [, , , , tokenOther] = new URL(other).pathname.split('/');
    const [, secret, route, tokenFirst, idFirst] = new URL(first).pathname.split('/');
    expect(tokenOther).not.toBe(tokenFirst);
    expect((await get(`${server.origin()}/${secret}/${route}/${tokenOther}/${idFirst}`)).status).toBe(404);
    const folders = () => readdirSync(temp).length;
    // Loading the short file in window 2 must end its first stream, whose address then answers
    // 404.
    await streamUrl(2, short);
    expect((await get(first)).status).toBe(404);
    // One stream a window (window 1's last one is still held): each with its folder, no more.
    expect(streams.size()).toBe(3);
    // Polled because a folder may be removed a moment after its stream is dropped.
    await expect.poll(folders).toBe(3);
    // Ends windows 3 and 2 through their stored callbacks, which leaves the stream that window 1
    // holds from earlier tests.
    ends.get(3)!();
    ends.get(2)!();
    expect((await get(other)).status).toBe(404);
    // The stream itself is gone at once, so the size is read directly, unlike the folder count
    // below.
    expect(streams.size()).toBe(1);
    await expect.poll(folders).toBe(1);
  }, 60_000);

  it('answers a file that is no ALAC, and one that is missing, as such, the window\'s decoding kept', async () => {
    const aac = path.join(dir, 'aac.m4a');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=1', '-c:a', 'aac', aac]);
    // Taken before window 4 starts anything, so the later check for one more stream does not
    // depend on what earlier tests left running.
    const size = streams.size();
    const playing = await streamUrl(4, short);
    const folders = readdirSync(temp).length;
    // AAC shares the .m4a extension with ALAC, so the content has to decide. The answer is a plain
    // result that the caller can act on, not an error.
    expect(await streams.start(4, aac)).toEqual({ notAlac: true });
    expect(await streams.start(4, path.join(dir, 'gone.m4a'))).toEqual({ missing: true });
    // An extension that is no audio file is rejected outright, whereas a missing audio file is
    // answered with missing.
    await expect(streams.start(4, path.join(dir, 'notes.txt'))).rejects.toThrow();
    // The decoder started while the file was read is gone with its folder; what the window played goes on.
    await expect.poll(() => readdirSync(temp).length).toBe(folders);
    expect(streams.size()).toBe(size + 1);
    expect((await get(playing)).status).toBe(200);
  }, 30_000);

  // Each row gives a label, a file name and further FFmpeg arguments. FFmpeg picks most formats by
  // the extension; the MPEG row names its codec and container itself.
  it.each([
    ['AIFF', 'sound.aiff', []],
    ['WMA', 'sound.wma', []],
    ['WavPack', 'sound.wv', []],
    ['a mono AIFF', 'mono.aif', ['-ac', '1']],
    // The tag reader tells no length of these: FFmpeg's prober does.
    ['CAF', 'sound.caf', []],
    ['Sun AU', 'sound.au', []],
    ['TTA', 'sound.tta', []],
    ['an MPEG program stream', 'sound.mpg', ['-c:a', 'mp2', '-f', 'mpeg']],
  ])('decodes %s, which the element cannot play, to a WAV of its length', async (_format, name, extra) => {
    const file = path.join(dir, name);
    // The extra arguments follow '-ac 2', and FFmpeg takes the last value given, so '-ac 1' makes
    // the mono file.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=2', '-ac', '2', ...extra, file]);
    const body = Buffer.from(await (await get(await streamUrl(5, file))).arrayBuffer());
    // The channel count also sets the bytes per second below: stereo has 176,400, so two seconds
    // are 352,800 bytes and the tolerance of 0.05 s is 8,820.
    const channels = extra.includes('-ac') ? 1 : 2;
    expect(body.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(body.readUInt16LE(22)).toBe(channels);
    // Two seconds, within the few milliseconds a lossy codec's frames add.
    expect(Math.abs((body.length - WAV_HEADER_BYTES) / (44100 * 2 * channels) - 2)).toBeLessThan(0.05);
    // The same extension without a file must give missing, so these formats report it just as ALAC
    // does.
    expect(await streams.start(5, path.join(dir, `gone${path.extname(name)}`))).toEqual({ missing: true });
  }, 30_000);
});
