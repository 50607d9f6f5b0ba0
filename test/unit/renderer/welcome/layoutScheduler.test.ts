// The globe's layout requests: a burst gives one layout per frame, a held-back frame gives way to
// the 120 ms timer, and requests during a running layout give exactly one more after it.
import { describe, expect, it, vi } from 'vitest';
import { createLayoutScheduler, LAYOUT_FALLBACK_MS } from '../../../../src/renderer/welcome/i18n/layoutScheduler';

/**
 * Builds a scheduler whose frames, timers and layout endings are driven by hand. Frames fire only
 * through paint, timers only as the fake clock advances, and a layout stays running until
 * finishLayouts resolves it.
 */
function rig() {
  vi.useFakeTimers();
  const frames = new Map<number, () => void>();
  let next = 1;
  const layouts: Array<() => void> = [];
  let count = 0;
  const scheduler = createLayoutScheduler(
    () => {
      count += 1;
      // Keeping the resolver leaves the layout open, which is what lets a test make requests
      // during a running one.
      return new Promise<void>((resolve) => layouts.push(resolve));
    },
    {
      requestFrame: (callback) => { frames.set(next, callback); return next++; },
      cancelFrame: (handle) => { frames.delete(handle); },
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (handle) => clearTimeout(handle),
    },
  );
  const paint = () => {
    const due = [...frames.values()];
    // The callbacks are copied and the map emptied first, so a frame requested by a callback waits
    // for the next paint, as in a browser.
    frames.clear();
    for (const callback of due) callback();
  };
  const finishLayouts = async () => {
    while (layouts.length > 0) layouts.shift()!();
    // Advancing by zero lets the code waiting on the resolved promises run before the test goes
    // on.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { scheduler, paint, finishLayouts, count: () => count };
}

describe('globe layout scheduling', () => {
  it('gives at most one layout per frame for 100 resize events', async () => {
    const { scheduler, paint, finishLayouts, count } = rig();
    for (let frame = 1; frame <= 3; frame++) {
      for (let i = 0; i < 100; i++) scheduler.schedule();
      paint();
      await finishLayouts();
      expect(count()).toBe(frame);
    }
    // The frame cancelled the fallback timer: nothing more comes.
    await vi.advanceTimersByTimeAsync(LAYOUT_FALLBACK_MS * 2);
    expect(count()).toBe(3);
    vi.useRealTimers();
  });

  it('lays out after 120 ms when frames are held back, once', async () => {
    const { scheduler, paint, finishLayouts, count } = rig();
    scheduler.schedule();
    // One millisecond short of the limit nothing may have run, which fixes the delay exactly.
    await vi.advanceTimersByTimeAsync(LAYOUT_FALLBACK_MS - 1);
    expect(count()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count()).toBe(1);
    // The late frame must find its request already served by the timer, otherwise it would lay out
    // a second time.
    paint();
    await finishLayouts();
    expect(count()).toBe(1);
    vi.useRealTimers();
  });

  it('makes exactly one more layout for any number of requests during a running one', async () => {
    const { scheduler, paint, finishLayouts, count } = rig();
    const first = scheduler.run();
    // These requests find the first layout still open. They are merged into one follow-up, so the
    // count goes from 1 to 2 and not to 6.
    for (let i = 0; i < 5; i++) void scheduler.run();
    expect(count()).toBe(1);
    await finishLayouts();
    await first;
    // Fires the frame the follow-up may be waiting for.
    paint();
    await finishLayouts();
    expect(count()).toBe(2);
    // A further frame and twice the fallback delay show that no request was left over.
    paint();
    await vi.advanceTimersByTimeAsync(LAYOUT_FALLBACK_MS * 2);
    expect(count()).toBe(2);
    vi.useRealTimers();
  });
});
