/*
 * Checks the decoding of audio files to mono samples for a spectrum, first by the decoder itself
 * and then by the handlers that run it for pages. Real FFmpeg runs on generated files; the decoder
 * hands samples to a callback chunk by chunk and answers with the rate and total length. One
 * decoder and one long file are shared by most tests. After a cancelled job the process list is
 * searched, as an FFmpeg left running would not show in the answer.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SPECTRUM_INVALID_REQUEST, createSpectrumDecoder, type SpectrumSamples,
} from '../../../../../src/main/services/audio/spectrumDecoder';
import { registerSpectrumHandlers } from '../../../../../src/main/services/audio/spectrumHandlers';
import { AUDIO_CHANNELS, type SpectrumChunk } from '../../../../../src/shared/ipc/channels/audioChannels';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../../../../support/audioFixtures';

let folder: AudioFixtureFolder;
let long: string;
const decode = createSpectrumDecoder({ ffmpegPath: () => '/usr/bin/ffmpeg' });

beforeAll(async () => {
  folder = await makeAudioFixtureFolder('selvarune-spectrum-');
  // Four minutes of sound, enough for several chunks and for a decoding to be still at work when a
  // test cancels it.
  long = await folder.tone('long.flac', { seconds: 240, sampleRate: 44100, channels: 2 });
});

afterAll(async () => {
  await folder?.remove();
});

/**
 * Looks for a command line with both "ffmpeg" and the file's path, so an FFmpeg working on
 * something else does not count.
 */
async function ffmpegRunningOn(file: string): Promise<boolean> {
  const { stdout } = await promisify(execFile)('ps', ['-eo', 'args']);
  return stdout.split('\n').some((line) => line.includes('ffmpeg') && line.includes(file));
}

function collect() {
  const chunks: SpectrumSamples[] = [];
  return { chunks, onChunk: (chunk: SpectrumSamples) => { chunks.push(chunk); } };
}

describe('spectrum decoding', () => {
  // The mean of 0.4 and 0.2 is 0.3. In the six-channel file the other four are 0.9, so a mix of
  // all the channels would give 0.7 and be noticed.
  it.each([
    ['stereo', '0.4|0.2'],
    ['six channels', '0.4|0.2|0.9|0.9|0.9|0.9'],
  ])('mixes a %s file to the mean of its first two channels', async (_name, channels) => {
    const file = path.join(folder.dir, `mix-${channels.length}.wav`);
    // Float samples keep the constants free of the rounding that an integer format would add.
    await folder.ffmpeg(['-f', 'lavfi', '-i', `aevalsrc=${channels}:s=8000:d=1`, '-c:a', 'pcm_f32le', file]);
    const { chunks, onChunk } = collect();
    const answer = await decode(file, 8000, onChunk);
    expect(answer).toEqual({ sampleRate: 8000, length: 8000 });
    // The first and last 100 of the 8000 samples are left out, so effects at the edges of the
    // sound do not decide the test.
    const middle = chunks.flatMap((c) => [...c.samples]).slice(100, 7900);
    for (const value of middle) expect(value).toBeCloseTo(0.3, 5);
  });

  it('streams contiguous chunks of a long file, each with the rate and duration, then answers the length', async () => {
    const { chunks, onChunk } = collect();
    const answer = await decode(long, 22050, onChunk);
    expect(chunks.length).toBeGreaterThan(1);
    // Counts samples, not bytes or seconds. Each chunk must start where the one before ended, so a
    // gap, an overlap or a wrong order fails at the first chunk concerned.
    let offset = 0;
    for (const chunk of chunks) {
      expect(chunk).toMatchObject({ offset, sampleRate: 22050, duration: 240 });
      offset += chunk.samples.length;
    }
    expect(answer).toEqual({ sampleRate: 22050, length: offset });
    // 240 seconds at 22,050 samples each make 5,292,000, so nothing may be lost at the end of the
    // stream.
    expect(offset).toBe(240 * 22050);
  });

  // The first two lie just outside the range, as 8000 itself is accepted in other tests here; the
  // others are a fraction and a number given as text. %j prints the quotes, which tells that last
  // one apart in the test names.
  it.each([7999, 192001, 44100.5, '44100'])('refuses the rate %j before FFmpeg starts', async (rate) => {
    await expect(decode(long, rate, () => undefined)).rejects.toThrow(SPECTRUM_INVALID_REQUEST);
  });

  it('refuses without FFmpeg or a text path', async () => {
    await expect(createSpectrumDecoder({ ffmpegPath: () => null })(long, 8000, () => undefined)).rejects.toThrow(SPECTRUM_INVALID_REQUEST);
    await expect(decode(42, 8000, () => undefined)).rejects.toThrow(SPECTRUM_INVALID_REQUEST);
  });

  it('ends FFmpeg when cancelled or when the chunk callback throws', async () => {
    const controller = new AbortController();
    // The abort comes from inside the chunk callback, so FFmpeg is known to have started and given
    // samples by then. The abort's own reason must come back as the error.
    const cancelled = decode(long, 44100, () => controller.abort(new Error('stop')), controller.signal);
    await expect(cancelled).rejects.toThrow('stop');
    // Looked up right after the rejection: the promise may settle only once the process is gone,
    // or this would find it still running.
    expect(await ffmpegRunningOn(long)).toBe(false);
    await expect(decode(long, 44100, () => { throw new Error('page gone'); })).rejects.toThrow('page gone');
    expect(await ffmpegRunningOn(long)).toBe(false);
  });

  it('stops a decoding that runs past its time limit', async () => {
    // One millisecond is too short for decoding four minutes of sound, so the limit is sure to
    // strike first.
    const slow = createSpectrumDecoder({ ffmpegPath: () => '/usr/bin/ffmpeg', timeoutMs: 1 });
    await expect(slow(long, 44100, () => undefined)).rejects.toThrow('Spectrum decoding timed out');
  });
});

describe('spectrum jobs of the pages', () => {
  // Stands in for the message router: it keeps the handlers by channel name so a test can call
  // them as a page would, and records the chunks sent with their window. Sending answers true, as
  // for a page that took the chunk.
  function fakeRouter() {
    const handlers = new Map<string, (...args: any[]) => any>();
    const sent: Array<{ windowId: number; chunk: SpectrumChunk }> = [];
    return {
      sent,
      handlers,
      handle: (channel: { name: string }, fn: (...args: any[]) => any) => { handlers.set(channel.name, fn); return () => handlers.delete(channel.name); },
      on: (channel: { name: string }, fn: (...args: any[]) => any) => { handlers.set(channel.name, fn); return () => handlers.delete(channel.name); },
      send: async (windowId: number, _channel: unknown, chunk: SpectrumChunk) => { sent.push({ windowId, chunk }); return true; },
    };
  }

  it('cancels a page\'s decoding by a newer request, keeps it on an older cancel, and ends it with its window', async () => {
    const router = fakeRouter();
    const ends = new Map<number, () => void>();
    const jobs = registerSpectrumHandlers(router as any, {
      decodeSpectrumFile: decode,
      isWindowAlive: () => true,
      watchWindowEnd: (id, onEnd) => { ends.set(id, onEnd); return () => ends.delete(id); },
    });
    const run = router.handlers.get(AUDIO_CHANNELS.decodeSpectrum.name)!;
    const cancel = router.handlers.get(AUDIO_CHANNELS.cancelSpectrumDecode.name)!;

    // Neither call is awaited, so the second finds the first still at work and replaces it. The
    // cancel then names request 1, which is no longer the window's current one, and must leave
    // request 2 running.
    const first = run({ windowId: 1 }, long, 44100, '1');
    const second = run({ windowId: 1 }, long, 8000, '2');
    cancel({ windowId: 1 }, '1');
    await expect(first).rejects.toThrow('Spectrum decoding replaced');
    const answer = await second;
    const mine = router.sent.filter((s) => s.chunk.requestId === '2');
    // No chunk of the replaced request may reach the page, where it would mix with the samples of
    // the new one.
    expect(router.sent.every((s) => s.chunk.requestId === '2')).toBe(true);
    // The samples sent add up to the length answered, so the late cancel cost the second request
    // nothing.
    expect(mine.reduce((n, s) => n + s.chunk.samples.length, 0)).toBe(answer.length);

    const third = run({ windowId: 2 }, long, 44100, '7');
    // Called at once after the request, so the handler must have begun watching the window before
    // it first waits for anything; otherwise there would be no callback to call here.
    ends.get(2)!();
    await expect(third).rejects.toThrow('Window closed');
    // A job must leave the table however it ended: replaced, finished or closed with its window.
    expect(jobs.jobCount()).toBe(0);
    expect(await ffmpegRunningOn(long)).toBe(false);
  });
});
