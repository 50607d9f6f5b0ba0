/*
 * Checks that DurationBuckets finds the values filed within one second of a duration, and in which
 * order it answers them.
 */
import { describe, expect, it } from 'vitest';
import { DurationBuckets } from '../../../../../src/main/services/duplicates/durationBuckets';

describe('duration buckets', () => {
  // For 100.5, both 99.5 and 101.5 lie exactly one second away and are found, while 99.4999 and
  // 101.5001 are not.
  it.each([
    [100.2, [101.1], [101.1]],
    [100.0, [101.5], []],
    [101.5, [100.0, 100.5, 100.4999], [100.5]],
    [100.5, [101.5, 101.5001, 99.5, 99.4999], [99.5, 101.5]],
  ])('%s meets the filed durations within one second, edges included: %j → %j', (duration, filed, expected) => {
    const buckets = new DurationBuckets<number>();
    for (const d of filed) buckets.add(d, d);
    expect(buckets.near(duration)).toEqual(expected);
  });

  it('answers the bucket below, its own, then the one above, each in filing order', () => {
    const buckets = new DurationBuckets<string>();
    const filed: [number, string][] = [[61.9, 'a'], [60.2, 'b'], [59.95, 'c'], [61.1, 'd'], [60.9, 'e'], [59.3, 'f'], [59.95, 'g'], [60.2, 'h'], [61.5, 'i']];
    for (const [d, name] of filed) buckets.add(d, name);
    // Below (59.x, from 59.5 on): c, g; own (60.x): b, e, h; above (61.x, up to 61.5): d, i.
    expect(buckets.near(60.5)).toEqual(['c', 'g', 'b', 'e', 'h', 'd', 'i']);
    const into = ['stale'];
    // The given array is emptied, refilled and returned, so 'stale' goes. Of the filed durations
    // only 59.3 lies between 57.4 and 59.4.
    expect(buckets.near(58.4, into)).toBe(into);
    expect(into).toEqual(['f']);
  });
});
