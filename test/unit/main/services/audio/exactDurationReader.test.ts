/*
 * Checks the durations read from the headers and last pages of audio files against the length
 * FFmpeg finds by decoding them. Set-up encodes music with a moving bit rate, so that an estimate
 * from size and bit rate goes wrong, and builds an MP3 with a VBRI header from one that has no
 * length header. The first group goes through the whole metadata reader; the second calls the
 * low-level functions on cut, altered or hand-made bytes.
 */
import { execFile } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudioMetadataReader } from '../../../../../src/main/services/audio/audioMetadataService';
import { lastOggGranule, readExactDuration, vbriDuration } from '../../../../../src/main/services/audio/exactDurationReader';
import { FFMPEG, makeAudioFixtureFolder, type AudioFixtureFolder } from '../../../../support/audioFixtures';

const run = promisify(execFile);
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
let folder: AudioFixtureFolder;
const files: Record<string, string> = {};

/** Music whose bit rate moves: a tone over noise that swells and falls. */
function varied(seconds: number): string[] {
  // The noise swings between 0.2 and 1.0 of its level about every 9.4 s, as |sin(t/3)| repeats
  // after 3π. `eval=frame` has the volume worked out again as time passes; by default it would be
  // set once and the bit rate would stay level. Callers append the codec options and the output
  // name.
  return [
    '-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=48000:duration=${seconds}`,
    '-f', 'lavfi', '-i', `anoisesrc=d=${seconds}:a=0.3:r=48000`,
    '-filter_complex', '[1]volume=\'0.2+0.8*abs(sin(t/3))\':eval=frame[n];[0][n]amix=inputs=2', '-ac', '2',
  ];
}

/** The decoded length FFmpeg reports after decoding every packet. */
async function decodedSeconds(file: string): Promise<number> {
  // FFmpeg reports its progress on stderr, and the null output makes it decode the sound without
  // writing a file.
  const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostdin', '-i', file, '-f', 'null', '-'], { maxBuffer: 16 << 20 });
  const times = [...stderr.matchAll(/time=(\d+):(\d+):(\d+(?:\.\d+)?)/g)];
  // Progress lines repeat, and the last one holds the full length: 00:01:20.00 gives 60 + 20 = 80
  // s. Output without a time makes this line throw instead of giving a false length.
  const [, h, m, s] = times.at(-1)!;
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}

/**
 * A VBRI header frame (MPEG-1 Layer III, 128 kbit/s at 48 kHz: 384 bytes) in front of an MP3 that
 * has no Xing header, as Fraunhofer encoders write it.
 */
async function withVbriHeader(source: string, target: string, frames: number): Promise<void> {
  const frame = Buffer.alloc(384);
  frame.set([0xff, 0xfb, 0x94, 0xc4]);
  // The marker sits after the 4 header bytes and 32 more. The frame count at byte 50 is what the
  // duration is worked out from.
  frame.write('VBRI', 36, 'latin1');
  frame.writeUInt16BE(1, 40);
  frame.writeUInt32BE((await stat(source)).size, 46);
  frame.writeUInt32BE(frames, 50);
  await writeFile(target, Buffer.concat([frame, await readFile(source)]));
}

beforeAll(async () => {
  folder = await makeAudioFixtureFolder('selvarune-durations-');
  const make = async (name: string, seconds: number, output: string[]) => {
    await folder.ffmpeg([...varied(seconds), ...output, name]);
    files[name] = path.join(folder.dir, name);
  };
  await Promise.all([
    make('vbr.ogg', 80, ['-c:a', 'libvorbis', '-q:a', '6']),
    make('song.opus', 40, ['-c:a', 'libopus', '-b:a', '96k']),
    make('song.flac', 40, ['-c:a', 'flac']),
    make('xing.mp3', 40, ['-c:a', 'libmp3lame', '-q:a', '2']),
    make('bare.mp3', 40, ['-c:a', 'libmp3lame', '-q:a', '2', '-write_xing', '0', '-id3v2_version', '0']),
    make('song.m4a', 40, ['-c:a', 'aac', '-b:a', '128k']),
    make('song.wav', 40, []),
  ]);
  // Has to wait for bare.mp3 to be encoded. An MPEG-1 Layer III frame holds 1152 samples, so 40 s
  // at 48 kHz comes to 1,920,000 / 1152, rounded to 1667 frames.
  const bareFrames = Math.round(((await decodedSeconds(files['bare.mp3']!)) * 48_000) / 1152);
  files['vbri.mp3'] = path.join(folder.dir, 'vbri.mp3');
  await withVbriHeader(files['bare.mp3']!, files['vbri.mp3'], bareFrames);
}, 60_000);

afterAll(async () => {
  await folder?.remove();
});

describe('durations against the decoded length', () => {
  const read = createAudioMetadataReader({ logger: quiet });

  // bare.mp3 is left out because it has no header that tells its length; its own test follows.
  it.each(['vbr.ogg', 'song.opus', 'song.flac', 'xing.mp3', 'vbri.mp3', 'song.m4a', 'song.wav'])('%s is within 0.1 s of its decoded length', async (name) => {
    const decoded = await decodedSeconds(files[name]!);
    const result = await read(files[name]!);
    expect(result.status).toBe('ok');
    expect(Math.abs(result.exactDuration! - decoded)).toBeLessThanOrEqual(0.1);
    expect(result.meta!.duration).toBe(Math.floor(result.exactDuration!));
  });

  it('keeps the estimate for an MP3 with variable bit rate and no Xing or VBRI header', async () => {
    const size = (await stat(files['bare.mp3']!)).size;
    // The exact reader answers undefined instead of guessing. The service then falls back on its
    // estimate, which is checked for being positive and no more, since a variable bit rate can put
    // it well off.
    expect(await readExactDuration(files['bare.mp3']!, size, { container: 'MPEG', codec: 'MPEG 1 Layer 3' })).toBeUndefined();
    const result = await read(files['bare.mp3']!);
    expect(result.exactDuration).toBeGreaterThan(0);
  });

  it('keeps the estimate when the reading of the ends is left out', async () => {
    // Passing null switches the exact reading off. One decimal in `toBeCloseTo` allows 0.05 s, so
    // the estimate has to miss 80 s by at least that much, which shows that the exact reading
    // makes the difference.
    const estimate = await createAudioMetadataReader({ logger: quiet, exactDuration: null })(files['vbr.ogg']!);
    const exact = await read(files['vbr.ogg']!);
    expect(exact.exactDuration).toBeCloseTo(80, 1);
    expect(estimate.exactDuration).not.toBeCloseTo(80, 1);
  });
});

describe('the ends of damaged or unusual files', () => {
  it('takes the last whole page of a cut Ogg file, and none from a page whose checksum fails', async () => {
    const bytes = await readFile(files['vbr.ogg']!);
    // Bytes 14 to 17 of an Ogg page header hold the serial number of its stream. The search takes
    // it so that pages of other streams are passed over, as the call with `serial + 1` shows.
    const serial = bytes.readUInt32LE(14);
    const whole = lastOggGranule(bytes, serial)!;
    // Losing 100 bytes leaves the last page incomplete, so the answer must come from a page before
    // it, with a smaller position.
    const cut = bytes.subarray(0, bytes.length - 100);
    const earlier = lastOggGranule(cut, serial)!;
    expect(earlier).toBeGreaterThan(0n);
    expect(earlier).toBeLessThan(whole);
    expect(lastOggGranule(bytes, serial + 1)).toBeNull();
    // Starting 27 bytes before the end, the size of the fixed page header, finds a marker that has
    // its whole header behind it.
    const lastPage = bytes.lastIndexOf('OggS', bytes.length - 27, 'latin1');
    const spoiled = Buffer.from(bytes.subarray(lastPage));
    // The block holds this one page, copied so that the original bytes stay intact. Flipping its
    // last byte breaks the checksum and leaves no page to fall back on, hence null.
    spoiled[spoiled.length - 1] ^= 0xff;
    expect(lastOggGranule(spoiled, serial)).toBeNull();
  });

  it('finds no VBRI header in a block without an MPEG frame, or with one that holds none', () => {
    expect(vbriDuration(Buffer.alloc(4096))).toBeUndefined();
    const frame = Buffer.alloc(400);
    frame.set([0xff, 0xfb, 0x94, 0xc4]);
    expect(vbriDuration(frame)).toBeUndefined();
    frame.write('VBRI', 36, 'latin1');
    frame.writeUInt32BE(1000, 50);
    // 1000 frames × 1152 samples / 48,000 per second = 24 s.
    expect(vbriDuration(frame)).toBeCloseTo(24, 5);
  });

  it('answers nothing for formats it does not read and for a file too short to hold a page', async () => {
    const tiny = path.join(folder.dir, 'tiny.ogg');
    // Four bytes carry the page marker but no header behind it, so the reader must give up without
    // reading past the end.
    await writeFile(tiny, 'OggS');
    expect(await readExactDuration(tiny, 4, { container: 'Ogg', codec: 'Vorbis I', sampleRate: 44_100 })).toBeUndefined();
    expect(await readExactDuration(files['song.m4a']!, 10, { container: 'M4A/isom/iso2' })).toBeUndefined();
  });
});
