// The rate a music's loudness outline is decoded at: the audio graph's while the buffer stays within
// its bound, lower for a longer music, never below the decoder's 8 kHz.
import { describe, expect, it } from 'vitest';
import { MAX_OUTLINE_SAMPLES, outlineSampleRate } from '../../../../../src/renderer/session/audio/spectrumShape';

describe('outlineSampleRate', () => {
  const atLimit = MAX_OUTLINE_SAMPLES / 48_000;
  it.each([
    ['a song', 240, 48_000],
    ['exactly the bound', atLimit, 48_000],
    ['a second past the bound', atLimit + 1, Math.floor(MAX_OUTLINE_SAMPLES / (atLimit + 1))],
    ['two hours', 7200, 18_641],
    ['twenty hours', 72_000, 8000],
    ['an unknown duration', Number.NaN, 48_000],
    ['an endless stream', Number.POSITIVE_INFINITY, 48_000],
  ])('%s', (_case, duration, rate) => {
    expect(outlineSampleRate(48_000, duration)).toBe(rate);
  });
});
