// The audio requests from a real page through the page interface, the core's router and its role
// allowlist, with bytes over the loopback channel, against FFmpeg-generated files.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBulkStore } from '../../../../src/main/ipc/bulkStore';
import { createAudioFileService } from '../../../../src/main/services/audio/audioFileService';
import { registerAudioHandlers, registerAudioRawHandlers } from '../../../../src/main/services/audio/audioHandlers';
import { silentAudioLogger } from '../../../../src/main/services/audio/audioLogger';
import { createAudioMetadataReader } from '../../../../src/main/services/audio/audioMetadataService';
import { createFlacService } from '../../../../src/main/services/audio/flacService';
import { createSpectrumDecoder } from '../../../../src/main/services/audio/spectrumDecoder';
import { registerSpectrumHandlers } from '../../../../src/main/services/audio/spectrumHandlers';
import { startBridgeTestHost, type BridgeTestHost } from '../../../support/bridgeTestHost';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../../../support/audioFixtures';
import { bundlePageScript } from '../../../support/pageScriptBundle';

let host: BridgeTestHost;
let folder: AudioFixtureFolder;
let client: string;

/**
 * Evaluating the bundle is what puts audioClient on the page's global object, so it has to happen
 * after the page opens and again for each new page. The role passed here decides which requests
 * the router accepts from that page.
 */
async function openPage(role: 'session' | 'options'): Promise<Page> {
  const { page } = await host.open('/app.html', role);
  await page.evaluate(client);
  return page;
}

beforeAll(async () => {
  folder = await makeAudioFixtureFolder('selvarune-client-');
  host = await startBridgeTestHost();
  host.router.attachBulkPublisher(createBulkStore(host.routes));
  // The tests run the FFmpeg binary at this fixed path, so it must exist on the machine. The
  // services receive a function that returns the path, not the path itself.
  const ffmpegPath = () => '/usr/bin/ffmpeg';
  const files = createAudioFileService({ ffmpegPath, logger: silentAudioLogger });
  registerAudioRawHandlers(host.router, { files, readMetadata: createAudioMetadataReader({ logger: silentAudioLogger }), logger: silentAudioLogger });
  registerAudioHandlers(host.router, { files, flac: createFlacService({ ffmpegPath, logger: silentAudioLogger }) });
  // The window always counts as alive and its end is never reported, so a cancelled decoding in
  // these tests cannot come from a closing window.
  registerSpectrumHandlers(host.router, {
    decodeSpectrumFile: createSpectrumDecoder({ ffmpegPath }), isWindowAlive: () => true, watchWindowEnd: () => () => undefined,
  });
  // The client is bundled once and kept as a string that every page evaluates.
  client = await bundlePageScript(path.join(__dirname, 'audioServiceClientEntry.ts'));
});

afterAll(async () => {
  // If beforeAll fails partway, host or folder is still undefined; the optional calls keep the
  // cleanup from adding a second error.
  await host?.close();
  await folder?.remove();
});

describe('audio page client in Chromium', () => {
  it('reads tags, durations and the ALAC test, with the caller\'s sub-library', async () => {
    const page = await openPage('session');
    const song = await folder.tone('song.flac', { seconds: 2, output: ['-metadata', 'title=Walk'] });
    const alac = await folder.tone('alac.m4a', { seconds: 1, output: ['-c:a', 'alac'] });
    // Playwright serialises this callback and runs it in the page, where variables of the test are
    // out of reach, so both paths travel as an argument.
    const answer = await page.evaluate(async ([s, a]) => {
      const c = (globalThis as any).audioClient;
      return [await c.collectAllInfoFromMusicFile(s, 'Jazz'), await c.collectAllInfoFromMusicFile(s, ''), await c.getAudioDuration(s), await c.isM4AALACFast(a), await c.isM4AALACFast(s)];
    }, [song, alac]);
    expect(answer[0]).toMatchObject({ status: 'ok', meta: { title: 'Walk', library: 'Jazz', duration: 2 } });
    // An empty sub-library is kept as an empty string and not turned into the '?' placeholder.
    expect(answer[1].meta.library).toBe('');
    // The remaining answers are the two-second duration, true for the ALAC file and false for the
    // FLAC one.
    expect(answer.slice(2)).toEqual([2, true, false]);
    await page.close();
  });

  it('answers a placeholder for a missing file', async () => {
    const page = await openPage('session');
    const missing = path.join(folder.dir, 'gone.Song.mp3');
    const answer = await page.evaluate((p) => (globalThis as any).audioClient.collectAllInfoFromMusicFile(p, 'Lib'), missing);
    // The request resolves with a full record instead of rejecting. The extension is what follows
    // the last dot, so gone.Song.mp3 gives mp3, and directory holds the whole path including the
    // file name. The date is null where other unknown fields are '?'.
    expect(answer).toEqual({
      status: 'erreur',
      meta: {
        file_name: 'gone.Song.mp3', file_name_extension: 'mp3', file_size: '?Mb', duration: '?', bitrate: '?', numberOfChannels: '?',
        container: '?', codec: '?', library: 'Lib', title: '?', directory: missing, author: '?', genre: '?', description: '?', date: null,
      },
    });
    await page.close();
  });

  it('hands a file\'s bytes and a decoded ALAC over the loopback channel', async () => {
    const page = await openPage('session');
    const wav = await folder.tone('long.wav', { seconds: 20 });
    const alac = await folder.tone('long.m4a', { seconds: 3, output: ['-c:a', 'alac'] });
    const [loaded, decoded] = await page.evaluate(async ([w, a]) => {
      const api = (globalThis as any).api;
      const bytes: Uint8Array = await api.audio.loadFile(w);
      const wavBytes: Uint8Array = await api.ipc.invoke('audioRaw:decodeAlac', a);
      // Only a length and a checksum come back from the page, which avoids serialising the whole
      // byte array through evaluate. The test computes the same sum over the file on disk, with
      // the same modulus, so the two must be changed together.
      const sum = (b: Uint8Array) => b.reduce((s, v) => (s + v) % 65521, 0);
      return [[bytes.length, sum(bytes)], [wavBytes.length, String.fromCharCode(...wavBytes.subarray(0, 4))]];
    }, [wav, alac]);
    const expected = await readFile(wav);
    expect(loaded).toEqual([expected.length, expected.reduce((s, v) => (s + v) % 65521, 0)]);
    expect(decoded[1]).toBe('RIFF');
    // 3 × 44100 × 2 is 264,600 bytes, the size of three seconds of 16-bit mono samples at 44.1
    // kHz; the header makes the decoded file larger still.
    expect(decoded[0]).toBeGreaterThan(3 * 44100 * 2);
    await page.close();
  });

  it('streams a decoding\'s samples to the page in contiguous chunks, and a newer decoding cancels the first', async () => {
    const page = await openPage('session');
    const song = await folder.tone('spectrum.flac', { seconds: 60, channels: 2 });
    const result = await page.evaluate(async (s) => {
      const api = (globalThis as any).api;
      const offsets: number[] = [];
      let total = 0;
      // This decoding is deliberately not awaited, so it is still under way when the next one
      // starts. Turning a rejection into its message at once also prevents an unhandled rejection
      // while the second decoding runs.
      const first = api.audio.decodeSpectrum(s, 44100, () => undefined).then(() => 'answered', (e: Error) => e.message);
      const answer = await api.audio.decodeSpectrum(s, 11025, (chunk: any) => {
        offsets.push(chunk.offset);
        // Offsets count samples, not bytes: if the first chunk held 4,096 samples, the second
        // would have to start at 4,096. A lost, repeated or reordered chunk breaks the equality.
        if (chunk.offset !== total || !(chunk.samples instanceof Float32Array)) throw new Error('gap');
        total += chunk.samples.length;
      });
      return { answer, total, chunks: offsets.length, first: await first };
    }, song);
    // The length is 60 × 11025 = 661,500 although the file has two channels, so each instant
    // counts once and not once per channel.
    expect(result.answer).toEqual({ sampleRate: 11025, length: 60 * 11025 });
    expect(result.total).toBe(60 * 11025);
    expect(result.first).toBe('Spectrum decoding cancelled');
    await page.close();
  });

  it('refuses the session window\'s audio requests to the options window', async () => {
    const page = await openPage('options');
    const error = await page.evaluate(() => (globalThis as any).api.audio.loadFile('/tmp/x.wav').then(() => 'answered', (e: Error) => e.message));
    expect(error).not.toBe('answered');
    // The path need not exist: the pattern requires a refusal, so an error about a missing file
    // would not pass.
    expect(error).toMatch(/refus|not allowed|allow/i);
    await page.close();
  });
});
