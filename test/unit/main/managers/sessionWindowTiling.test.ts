/*
 * Drives the session window tiling with fake windows and a fixed work area, then reads the calls,
 * bounds and zooms they kept. Retiling drops dead windows, asks for the work area, brings windows
 * out of their expanded states and gives each a tile; the zoom factor shrinks as session windows
 * share the screen. Some entry points return before their work is done, so the tests wait for a
 * promise turn, a polled condition or fake timers before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSessionWindowTiling } from '../../../../src/main/managers/sessionWindowTiling';
import type { Rect } from '../../../../src/shell/shellTypes';
import { fakeWindow, type FakeWindow } from '../fakeShellWindow';

const workArea: Rect = { x: 0, y: 30, width: 1920, height: 1000 };

/**
 * The windows array is handed over live, not copied, so a test that pops a window changes what the
 * next retile sees. Zoom is unknown so that tests can pass null or text.
 */
function setup(windows: FakeWindow[], zoom: unknown = 1) {
  const logger = { warn: vi.fn(), error: vi.fn() };
  let areaCalls = 0;
  const tiling = createSessionWindowTiling({
    shell: {
      getPrimaryWorkArea: async () => {
        areaCalls += 1;
        return workArea;
      },
    },
    sessionWindows: () => windows,
    configuredZoom: () => zoom,
    logger,
  });
  return { tiling, logger, areaCalls: () => areaCalls };
}

afterEach(() => {
  // Two tests switch to fake timers; left on, they would stall later tests that wait on real time.
  vi.useRealTimers();
});

describe('retileSessionWindows', () => {
  it('takes each window out of full screen and maximize before giving it its tile', async () => {
    const full = fakeWindow('session', 'fullscreen');
    const maxed = fakeWindow('session', 'maximized');
    const plain = fakeWindow('session');
    const { tiling } = setup([full, maxed, plain]);
    await tiling.retileSessionWindows();
    expect(full.calls.filter((c) => !c.startsWith('zoom'))).toEqual(['fullscreen:false', 'bounds']);
    expect(maxed.calls.filter((c) => !c.startsWith('zoom'))).toEqual(['unmaximize', 'bounds']);
    // 1000 over three rows is 333 rounded down, so the tops are 30, 30 + 333 = 363 and 363 + 333 =
    // 696. The last pixel row stays unused.
    expect([full.bounds, maxed.bounds, plain.bounds].map((b) => [b.y, b.height])).toEqual([[30, 333], [363, 333], [696, 333]]);
    // Leaving the expanded states brings every window down to the tiling factor of three.
    expect([full.zoom, maxed.zoom, plain.zoom].map((z) => Math.round(z * 100) / 100)).toEqual([0.6, 0.6, 0.6]);
  });

  it('fits the windows to a new work area, leaving the maximized and full-screen ones as they are', async () => {
    const full = fakeWindow('session', 'fullscreen');
    const maxed = fakeWindow('session', 'maximized');
    const plain = fakeWindow('session');
    const { tiling } = setup([full, maxed, plain]);
    tiling.refitToWorkArea();
    // refitToWorkArea is not awaited here, so the test polls until the move shows up.
    await vi.waitFor(() => expect(plain.calls).toContain('bounds'));
    expect([full.calls, maxed.calls]).toEqual([[], []]);
    // The plain window keeps the third row, so the two expanded windows still hold their places in
    // the layout although they are not touched.
    expect([plain.bounds.y, plain.bounds.height]).toEqual([696, 333]);
  });

  it('lets three rows on a low screen be lower than the smallest window, and gives the size back with fewer windows', async () => {
    const windows = [fakeWindow('session'), fakeWindow('session'), fakeWindow('session')];
    const low = createSessionWindowTiling({
      shell: { getPrimaryWorkArea: async () => ({ x: 0, y: 0, width: 1366, height: 768 }) },
      sessionWindows: () => windows,
      configuredZoom: () => 1,
      logger: { warn: vi.fn(), error: vi.fn() },
    });
    await low.retileSessionWindows();
    // 768 / 3 = 256, which is below the fake's minimum height of 300. The minimum has to come down
    // to 256 too, or a real window could refuse its tile.
    expect(windows.map((w) => [w.bounds.y, w.bounds.height, w.minimumSize.height])).toEqual([[0, 256, 256], [256, 256, 256], [512, 256, 256]]);
    windows.pop();
    await low.retileSessionWindows();
    // Two windows stand side by side at 1366 / 2 = 683 wide and use the full height, so the
    // minimum returns to 600 by 300.
    expect(windows.map((w) => [w.bounds.width, w.minimumSize.width, w.minimumSize.height])).toEqual([[683, 600, 300], [683, 600, 300]]);
  });

  it('skips destroyed windows and tiles the live ones as if alone', async () => {
    const gone = fakeWindow('session');
    gone.destroyed = true;
    const live = fakeWindow('session');
    const { tiling } = setup([gone, live]);
    await tiling.retileSessionWindows();
    expect(gone.calls).toEqual([]);
    // The destroyed window takes no share: one live window gets the whole work area, not half of
    // it.
    expect(live.bounds).toEqual(workArea);
  });

  it('asks nothing of the display when there is no session window', async () => {
    const t = setup([]);
    await t.tiling.retileSessionWindows();
    expect(t.areaCalls()).toBe(0);
  });

  it('goes on with the other windows when one fails to move', async () => {
    const failing = fakeWindow('session');
    failing.setBounds = () => Promise.reject(new Error('window busy'));
    const other = fakeWindow('session');
    const t = setup([failing, other]);
    await t.tiling.retileSessionWindows();
    // The second of two tiles starts at 1920 / 2 = 960. The failed window keeps its place in the
    // layout, so its neighbour does not spread into it.
    expect(other.bounds).toEqual({ x: 960, y: 30, width: 960, height: 1000 });
    expect(t.logger.warn).toHaveBeenCalledTimes(1);
  });

  it('lets a newer retile supersede one still moving windows', async () => {
    const a = fakeWindow('session');
    const b = fakeWindow('session');
    const windows = [a, b];
    const t = setup(windows);
    // Deliberately not awaited: the second call must start while this one is still under way.
    const first = t.tiling.retileSessionWindows();
    windows.pop();
    const second = t.tiling.retileSessionWindows();
    await Promise.all([first, second]);
    expect(a.bounds).toEqual(workArea);
    // The popped window got no call at all, so the first run stopped before it touched a window
    // with its outdated layout.
    expect(b.calls).toEqual([]);
  });

  it('retiles once the delay after a show or close has passed', async () => {
    vi.useFakeTimers();
    const win = fakeWindow('session');
    const t = setup([win]);
    t.tiling.scheduleSessionRetile();
    // Scheduling alone must not ask for the work area; that waits for the timer.
    expect(t.areaCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(60);
    expect(win.bounds).toEqual(workArea);
  });

  it('drops pending retiles when disposed', async () => {
    vi.useFakeTimers();
    const win = fakeWindow('session');
    const t = setup([win]);
    t.tiling.scheduleSessionRetile();
    t.tiling.dispose();
    // Well past the 60 ms in which the test above saw its retile, so a timer that survived dispose
    // would have shown up.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.areaCalls()).toBe(0);
  });
});

describe('computeAndApplyZoomFactor', () => {
  it('counts the tiled windows and spares the expanded ones', async () => {
    const tiled = fakeWindow('session');
    const maxed = fakeWindow('session', 'maximized');
    const { tiling } = setup([tiled, maxed], 1.2);
    tiling.computeAndApplyZoomFactor();
    await Promise.resolve();
    // With two session windows the tiled one gets 1.2 × 0.8 = 0.96, while the maximized one keeps
    // the full 1.2.
    expect(tiled.zoom).toBeCloseTo(0.96, 10);
    expect(maxed.zoom).toBe(1.2);
  });

  it('uses the fallback without a configured zoom, and keeps the zoom when none is usable', async () => {
    const win = fakeWindow('session');
    // null counts as not configured, so the argument 1.5 is used, and a window on its own gets it
    // unreduced.
    setup([win], null).tiling.computeAndApplyZoomFactor(1.5);
    await Promise.resolve();
    expect(win.zoom).toBe(1.5);
    // Empties the record in place, so the next check sees just the calls of the second tiling.
    win.calls.length = 0;
    // A text is a configured value that cannot be used. It does not fall back to 1.5; the zoom is
    // left alone.
    setup([win], 'large').tiling.computeAndApplyZoomFactor(1.5);
    await Promise.resolve();
    expect(win.calls).toEqual([]);
  });

  it('recomputes at maximize and full-screen changes until detached', async () => {
    const a = fakeWindow('session');
    const b = fakeWindow('session');
    const { tiling } = setup([a, b]);
    const detach = tiling.attachSessionZoomHandlers(a);
    // Set before the emit, because the handler reads the window's state and the fake does not
    // change it by itself.
    a.state = 'maximized';
    a.emit('maximize');
    await Promise.resolve();
    expect(a.zoom).toBe(1);
    // The handlers hang on window a alone, yet b is recomputed too: one window's change affects
    // the zoom of the others.
    expect(b.zoom).toBeCloseTo(0.8, 10);
    detach();
    a.state = 'normal';
    a.calls.length = 0;
    a.emit('unmaximize');
    expect(a.calls).toEqual([]);
  });
});
