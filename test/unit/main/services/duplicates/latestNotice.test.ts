/*
 * Tests a throttle that passes values to a callback, keeps only the newest while it waits out the
 * interval, and lets a value marked as last go at once. Fake timers drive both the clock and the
 * timeouts, so make can record each send as an exact offset from the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLatestNotice } from '../../../../../src/main/services/duplicates/latestNotice';

describe('latest notice', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  const make = () => {
    const sent: { at: number; value: string }[] = [];
    const notice = createLatestNotice<string>((value) => sent.push({ at: Date.now() - 1_000_000, value }), { intervalMs: 100, isLast: (v) => v.startsWith('end') });
    return { sent, notice };
  };

  it('sends the first at once, then the newest of each 100 ms, unchanged', () => {
    const { sent, notice } = make();
    notice.give('a');
    notice.give('b');
    vi.advanceTimersByTime(40);
    notice.give('c');
    expect(sent).toEqual([{ at: 0, value: 'a' }]);
    // 40 + 59 is 99 ms, one short of the interval. The next millisecond sends 'c', which has
    // replaced 'b'.
    vi.advanceTimersByTime(59);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([{ at: 0, value: 'a' }, { at: 100, value: 'c' }]);
    // Quiet for longer than the interval: the next goes out at once.
    vi.advanceTimersByTime(150);
    notice.give('d');
    expect(sent.at(-1)).toEqual({ at: 250, value: 'd' });
    // One given 99 ms after a send waits 1 ms; nothing is sent twice.
    vi.advanceTimersByTime(99);
    notice.give('e');
    vi.advanceTimersByTime(1);
    // 'e' was given at 349 and sent at 350; this longer wait would reveal a second send.
    vi.advanceTimersByTime(500);
    expect(sent.map((s) => `${s.value}@${s.at}`)).toEqual(['a@0', 'c@100', 'd@250', 'e@350']);
  });

  it('sends the last notice at once and drops the one it supersedes', () => {
    const { sent, notice } = make();
    notice.give('a');
    notice.give('b');
    notice.give('end');
    // Runs well past the 100 ms at which 'b' would have been due, to show that it was dropped and
    // not merely delayed.
    vi.advanceTimersByTime(1000);
    expect(sent.map((s) => s.value)).toEqual(['a', 'end']);
  });

  it('sends nothing more once disposed', () => {
    const { sent, notice } = make();
    notice.give('a');
    notice.give('b');
    notice.dispose();
    vi.advanceTimersByTime(1000);
    expect(sent.map((s) => s.value)).toEqual(['a']);
  });
});
