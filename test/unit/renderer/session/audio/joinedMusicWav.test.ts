/*
 * Checks the WAV built when a music's cut is crossed, meaning its start lies after its stop, and
 * the detection of a media type from leading bytes. The fake decoded music gives every sample a
 * value that tells its channel and frame, so the joined bytes, read back through a DataView, show
 * which source frames were kept and in what order. The rounding of the two join frames is checked
 * apart, on lengths that do not divide evenly.
 */
import { describe, expect, it } from 'vitest';
import { createJoinedMusicWav, joinedFrameBounds } from '../../../../../src/renderer/session/audio/joinedMusicWav';
import { detectAudioMediaType } from '../../../../../src/renderer/session/audio/audioMediaType';

/**
 * Each sample holds channel * 1000 + frame: frame 5999 of channel 1 is 6999. These whole numbers
 * are exact in 32-bit floats, so the tests can compare them with toEqual.
 */
function samples(channels: number, length: number, rate = 100) {
  const data = Array.from({ length: channels }, (_, c) => Float32Array.from({ length }, (_, i) => c * 1000 + i));
  return { numberOfChannels: channels, length, sampleRate: rate, getChannelData: (c: number) => data[c]! };
}

describe('joined crossed-cut WAV', () => {
  it('keeps 60 % of a cut crossed at 70 and 30, with the float WAV header and the frames in order', async () => {
    const joined = createJoinedMusicWav(samples(2, 20_000), { start: 70, stop: 30 });
    expect(joined.frames).toBe(12_000);
    // Both sides of the join are in seconds: 30 % of 20,000 frames is frame 6000, at 100 frames a
    // second 60 s; 70 % is frame 14,000, so 140 s.
    expect(joined.left).toBe(60);
    expect(joined.right).toBe(140);
    const bytes = new DataView(await joined.blob.arrayBuffer());
    const text = (at: number) => String.fromCharCode(...new Uint8Array(bytes.buffer, at, 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own first 8 bytes, hence 36 header bytes plus the data instead
    // of 44.
    expect(bytes.getUint32(4, true)).toBe(36 + 12_000 * 2 * 4);
    // In order: format 3 (IEEE float), 2 channels, 100 Hz, 8 bytes a frame, 32 bits a sample.
    expect([bytes.getUint16(20, true), bytes.getUint16(22, true), bytes.getUint32(24, true), bytes.getUint16(32, true), bytes.getUint16(34, true)]).toEqual([3, 2, 100, 8, 32]);
    expect(bytes.byteLength).toBe(44 + 12_000 * 8);
    const frame = (n: number) => [bytes.getFloat32(44 + n * 8, true), bytes.getFloat32(48 + n * 8, true)];
    // Interleaved: frame 0 of both channels, the last kept frame before the join, then the frame at 70 %.
    expect(frame(0)).toEqual([0, 1000]);
    expect(frame(5999)).toEqual([5999, 6999]);
    expect(frame(6000)).toEqual([14_000, 15_000]);
    expect(frame(11_999)).toEqual([19_999, 20_999]);
    expect(joined.blob.type).toBe('audio/wav');
  });

  it.each([
    [3, { start: 50, stop: 50 }, { left: 2, right: 2 }],
    [1001, { start: 60.05, stop: 20.05 }, { left: 201, right: 601 }],
  ])('rounds frame bounds half up (%d frames, %j)', (length, keys, bounds) => {
    // The stop gives left and the start gives right: 3 frames at 50 % is 1.5, so 2; 1001 at 20.05
    // % is 200.7, so 201, and at 60.05 % is 601.1, so 601.
    expect(joinedFrameBounds(length, keys)).toEqual(bounds);
  });

  it('a mono file gives a mono joined file', () => {
    const joined = createJoinedMusicWav(samples(1, 1000), { start: 80, stop: 10 });
    // The first 10 % (100 frames) and the last 20 % (200 frames) remain.
    expect(joined.frames).toBe(300);
  });
});

describe('media type of loaded bytes', () => {
  // Puts each character code in one byte of a 16-byte block; the bytes not written stay zero.
  const bytes = (text: string, at = 0) => {
    const b = new Uint8Array(16);
    for (let i = 0; i < text.length; i += 1) b[at + i] = text.charCodeAt(i);
    return b;
  };
  it.each([
    ['RIFF....WAVE', 'audio/wav'],
    ['ID3', 'audio/mpeg'],
    ['fLaC', 'audio/flac'],
    ['\u00ff\u00fb', null],
    ['OggS', null],
  ])('%j is %s', (head, type) => {
    expect(detectAudioMediaType(bytes(head))).toBe(type);
  });
  it('reads ftyp at offset 4', () => {
    expect(detectAudioMediaType(bytes('ftyp', 4))).toBe('audio/mp4');
  });
});
