/*
 * Checks how a cut in percent turns into seconds: the share of the file that is kept, and for a
 * playing position the time, elapsed and remaining of what is heard. A crossed cut keeps both ends
 * of the file and drops its middle, so its positions need the most cases.
 */
import { describe, expect, it } from 'vitest';
import { getKeptMusicPercent, getMusicCutTiming } from '../../../../src/shared/audio/musicCutTiming';

describe('kept share', () => {
  // When start lies past stop the share is 100 + stop − start: 70 and 30 keep 60, 99.5 and 0.5
  // keep 1.
  it.each([
    [0, 100, 100],
    [25, 75, 50],
    [30, 30, 0],
    [70, 30, 60],
    [99.5, 0.5, 1],
  ])('start %j, stop %j keeps %j %', (start, stop, kept) => {
    expect(getKeptMusicPercent(start, stop)).toBeCloseTo(kept, 10);
  });
});

describe('getMusicCutTiming', () => {
  const crossed = { start: 70, stop: 30 };

  // Elapsed counts kept seconds: at 150 s the crossed cut has played 60 s and then 10 s from 140,
  // so 70 of 120. A position in the dropped middle, such as 100, moves on to 140.
  it.each<[number, unknown, number, Partial<Record<'time' | 'elapsed' | 'remaining', number>>]>([
    // A crossed cut of 200 s: 0–60 s, then 140–200 s.
    [200, crossed, 50, { time: 50, elapsed: 50, remaining: 70 }],
    [200, crossed, 60, { time: 140, elapsed: 60, remaining: 60 }],
    [200, crossed, 100, { time: 140, elapsed: 60, remaining: 60 }],
    [200, crossed, 150, { time: 150, elapsed: 70, remaining: 50 }],
    [200, crossed, 200, { time: 200, elapsed: 120, remaining: 0 }],
    // An ordinary cut of 100 s at 10 % and 90 %.
    [100, { start: 10, stop: 90 }, 0, { time: 10, elapsed: 0, remaining: 80 }],
    [100, { start: 10, stop: 90 }, 50, { time: 50, elapsed: 40, remaining: 40 }],
    // Beyond the stop point: not moved back, nothing remains.
    [100, { start: 10, stop: 90 }, 95, { time: 95, elapsed: 80, remaining: 0 }],
    [100, undefined, 30, { time: 30, elapsed: 30, remaining: 70 }],
    [100, { start: 30, stop: 30 }, 50, { elapsed: 0, remaining: 0 }],
  ])('%j s cut %j at %j s', (duration, keys, t, expected) => {
    expect(getMusicCutTiming(duration, t, keys)).toMatchObject(expected);
  });

  it('plays a crossed cut from the file start to its end and keeps 100 + stop − start percent', () => {
    expect(getMusicCutTiming(200, 0, crossed)).toEqual({ startTime: 0, stopTime: 200, time: 0, total: 120, elapsed: 0, remaining: 120 });
    expect(getMusicCutTiming(200, 0, { start: '25', stop: 75 })).toMatchObject({ startTime: 50, stopTime: 150, total: 100 });
  });
});
