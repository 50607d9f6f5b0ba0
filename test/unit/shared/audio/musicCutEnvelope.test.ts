/*
 * Checks the volume that a music has at a position in percent of the file, given its cut and its
 * two fades. The fades follow the curve of smoothStep, so the curve is checked first.
 */
import { describe, expect, it } from 'vitest';
import { getMusicCutVolume, smoothStep } from '../../../../src/shared/audio/musicCutEnvelope';

describe('smoothStep', () => {
  // The curve is v²(3 − 2v): 0.25 gives 0.0625 × 2.5 = 0.15625. Input outside 0 to 1 is clamped.
  it.each([[-1, 0], [0, 0], [0.25, 0.15625], [0.5, 0.5], [1, 1], [2, 1]])('s(%j) = %j', (v, s) => {
    expect(smoothStep(v)).toBeCloseTo(s, 12);
  });
});

describe('getMusicCutVolume', () => {
  const cut = { start: 20, stop: 80 };

  // The fades lie inside the cut, at 20–30 and 70–80, so 25 is halfway through the first and gives
  // s(0.5) = 0.5.
  it.each([
    [19.9, 0], [20, 0], [25, 0.5], [30, 1], [50, 1], [70, 1], [75, 0.5], [80, 0], [80.1, 0],
  ])('cut 20–80 with fades of 10 %: %j % gives %j', (p, volume) => {
    expect(getMusicCutVolume(p, cut, 10, 10)).toBeCloseTo(volume, 12);
  });

  it('has no fade where the cut is at the file ends', () => {
    for (const p of [0, 0.1, 5, 50, 95, 99.9, 100]) expect(getMusicCutVolume(p, { start: 0, stop: 100 }, 10, 10)).toBe(1);
    expect(getMusicCutVolume(0, undefined, 10, 10)).toBe(1);
  });

  it('is 1 at a cut point without fade and multiplies overlapping fades', () => {
    expect(getMusicCutVolume(20, cut, 0, 0)).toBe(1);
    expect(getMusicCutVolume(80, cut, 0, 0)).toBe(1);
    // Fades of 60 % on a 60 % cut overlap everywhere: at the middle each is s(0.5).
    expect(getMusicCutVolume(50, cut, 60, 60)).toBeCloseTo(0.25, 12);
  });

  // The kept parts are 0–30 and 70–100. The fade-out therefore runs over 20–30 and the fade-in
  // over 70–80, while the file's own ends stay at full volume.
  it('puts the fades of a crossed cut on both sides of the join', () => {
    const crossed = { start: 70, stop: 30 };
    expect(getMusicCutVolume(10, crossed, 10, 10)).toBe(1);
    expect(getMusicCutVolume(25, crossed, 10, 10)).toBeCloseTo(0.5, 12);
    expect(getMusicCutVolume(30, crossed, 10, 10)).toBe(0);
    expect(getMusicCutVolume(50, crossed, 10, 10)).toBe(0);
    expect(getMusicCutVolume(70, crossed, 10, 10)).toBe(0);
    expect(getMusicCutVolume(75, crossed, 10, 10)).toBeCloseTo(0.5, 12);
    expect(getMusicCutVolume(100, crossed, 10, 10)).toBe(1);
  });
});
