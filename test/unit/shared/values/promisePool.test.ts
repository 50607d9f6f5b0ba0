/*
 * Covers a pool that runs async work with a limit on how many items are in flight. A rejected item
 * becomes an error record in its own slot, so the pool itself still resolves.
 */
import { describe, expect, it } from 'vitest';
import { promisePool } from '../../../../src/shared/values/promisePool';

describe('promisePool', () => {
  it('keeps at most the given number in flight, answers in input order and reports each settlement', async () => {
    let running = 0;
    let peak = 0;
    const progress: number[] = [];
    const results = await promisePool(
      [30, 5, 20, 1, 10, 2],
      async (ms, position) => {
        running += 1;
        // The peak catches both too many items at once and a pool that runs them one by one.
        peak = Math.max(peak, running);
        await new Promise((resolve) => setTimeout(resolve, ms));
        running -= 1;
        // Position 3 fails after its wait, yet it still counts as settled, so progress has six
        // entries and ends at 6 / 6.
        if (position === 3) throw new Error('boom');
        return ms * 2;
      },
      2,
      (settled, total) => progress.push(settled / total),
    );
    expect(peak).toBe(2);
    expect(results).toEqual([60, 10, 40, { ok: false, error: 'boom' }, 20, 4]);
    expect(progress).toHaveLength(6);
    expect(progress.at(-1)).toBe(1);
  });

  it('resolves an empty list at once and survives a failing progress call', async () => {
    expect(await promisePool([], async () => 1)).toEqual([]);
    const logged: string[] = [];
    const results = await promisePool([1, 2], async (n) => n, 8, () => { throw new Error('x'); }, (message) => logged.push(message));
    expect(results).toEqual([1, 2]);
    // The throwing callback is logged once per item, and the results stay intact.
    expect(logged).toEqual(['onProgress callback error:', 'onProgress callback error:']);
  });
});
