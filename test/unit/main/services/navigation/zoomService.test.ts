/*
 * Checks how a zoom factor is limited, applied to each window, announced to the pages and saved,
 * and how the zoom channels lead into that same path. Setup holds the configuration in a closure
 * that the service reads and replaces through getConfig and setConfig, while writes and sent
 * messages are collected in arrays. Tiled session windows get a reduced factor that depends on how
 * many session windows count, so the set of windows and their marks determine the expected
 * numbers. The channel tests first capture the handlers through registered and then call them as a
 * page would.
 */
import { describe, expect, it, vi } from 'vitest';
import { createZoomService, type SessionZoomMarks } from '../../../../../src/main/services/navigation/zoomService';
import type { Configuration } from '../../../../../src/shared/configuration';
import type { ShellWindow } from '../../../../../src/shell/shellTypes';
import { fakeWindow, type FakeWindow } from '../../fakeShellWindow';

interface Sent {
  windowId: number;
  channel: string;
  payload: unknown[];
}

/**
 * The zoom factor is the stored starting value, and marks lists only the windows that differ from
 * an ordinary session window.
 */
function setup(windows: FakeWindow[], zoomFactor: unknown = 1, marks = new Map<ShellWindow, Partial<SessionZoomMarks>>()) {
  let config: Configuration | null = { zoomFactor } as unknown as Configuration;
  const sent: Sent[] = [];
  const writes: Array<Partial<Configuration>> = [];
  // The promise sits in an object and is read at the time of each write, so a test can swap the
  // answer after the service has been built.
  const writeAnswer = { current: Promise.resolve({ ok: true }) as Promise<{ ok: boolean; error?: string }> };
  const logger = { warn: vi.fn(), error: vi.fn() };
  const service = createZoomService({
    getConfig: () => config,
    setConfig: (next) => {
      config = next;
    },
    writeConfigChanges: (changes) => {
      writes.push(changes);
      return writeAnswer.current;
    },
    windows: () => windows,
    getWindow: (id) => windows.find((w) => w.id === id) ?? null,
    // A window without an entry in marks spreads undefined, which adds nothing, and so keeps the
    // defaults: not staged, not replaced, no source.
    marksOf: (win) => ({ staged: false, skipRetileOnClose: false, replacementSource: null, ...marks.get(win) }),
    registry: {
      async send(windowId, channel, ...payload) {
        sent.push({ windowId, channel: channel.name, payload });
        return true;
      },
    },
    logger,
  });
  return {
    service,
    sent,
    writes,
    writeAnswer,
    logger,
    // Returned as a function because setConfig and clearConfig reassign the variable; a plain
    // property would keep showing the first object.
    config: () => config,
    clearConfig: () => {
      config = null;
    },
  };
}

describe('applyZoomFactor', () => {
  it('gives tiled session windows the tiling factor, expanded and other windows the full zoom', async () => {
    const tiled = fakeWindow('session');
    const maximized = fakeWindow('session', 'maximized');
    const welcome = fakeWindow('welcome');
    const options = fakeWindow('options');
    const t = setup([tiled, maximized, welcome, options]);
    await t.service.applyZoomFactor(1.2);
    // Two session windows are counted, the maximized one included, which gives a tiling factor of
    // 0.8: 1.2 × 0.8 = 0.96. The comparison is approximate because the product is a floating-point
    // number.
    expect(tiled.zoom).toBeCloseTo(0.96, 10);
    expect(maximized.zoom).toBe(1.2);
    expect(welcome.zoom).toBe(1.2);
    expect(options.zoom).toBe(1.2);
    expect(t.config()?.zoomFactor).toBe(1.2);
    expect(t.writes).toEqual([{ zoomFactor: 1.2 }]);
    const changed = t.sent.filter((s) => s.channel === 'zoom:changed');
    // Every page is told the full zoom of 1.2, the tiled one too; its reduced factor travels
    // separately on zoom:factorApplied.
    expect(changed.map((s) => s.payload)).toEqual([[1.2], [1.2], [1.2], [1.2]]);
    expect(t.sent.filter((s) => s.channel === 'zoom:welcomeApplied')).toEqual([
      { windowId: welcome.id, channel: 'zoom:welcomeApplied', payload: [1.2] },
    ]);
    expect(t.sent).toContainEqual({ windowId: tiled.id, channel: 'zoom:factorApplied', payload: [tiled.zoom] });
  });

  it('counts neither staged nor replaced windows, and gives a staged one its source state', async () => {
    const source = fakeWindow('session', 'maximized');
    const staged = fakeWindow('session');
    const replaced = fakeWindow('session');
    const tour = fakeWindow('session', 'maximized');
    const marks = new Map<ShellWindow, Partial<SessionZoomMarks>>([
      [staged, { staged: true, replacementSource: source }],
      [replaced, { skipRetileOnClose: true }],
    ]);
    const t = setup([source, staged, replaced, tour], 1, marks);
    await t.service.applyZoomFactor(1);
    // source and tour are counted: two session windows.
    expect(replaced.zoom).toBeCloseTo(0.8, 10);
    // The staged window is not maximized itself. It takes the state of its source, which is, and
    // so gets the full 1 instead of the tiled 0.8.
    expect(staged.zoom).toBe(1);
    expect(source.zoom).toBe(1);
  });

  it('still applies and announces at the top, but saves nothing when the zoom did not change', async () => {
    const welcome = fakeWindow('welcome');
    const t = setup([welcome], 2);
    // 2.5 is limited to 2, which equals the stored zoom, so there is nothing to save. The window
    // is still set and the pages are still told.
    await t.service.applyZoomFactor(2.5);
    expect(welcome.calls).toEqual(['zoom:2']);
    expect(t.sent.some((s) => s.channel === 'zoom:changed')).toBe(true);
    expect(t.writes).toEqual([]);
  });

  it.each([undefined, null, 0, -1, Number.NaN, 'abc'])('ignores the value %s entirely', async (value) => {
    const win = fakeWindow('session');
    // Starting from 1.3 instead of 1 makes a reset to a default value visible.
    const t = setup([win], 1.3);
    await t.service.applyZoomFactor(value);
    expect(win.calls).toEqual([]);
    expect(t.sent).toEqual([]);
    expect(t.writes).toEqual([]);
    expect(t.config()?.zoomFactor).toBe(1.3);
  });

  it('does nothing without a configuration', async () => {
    const win = fakeWindow('welcome');
    const t = setup([win]);
    t.clearConfig();
    await t.service.applyZoomFactor(1.5);
    expect(win.calls).toEqual([]);
  });

  it('keeps the new zoom and logs when saving fails', async () => {
    const win = fakeWindow('welcome');
    const t = setup([win]);
    t.writeAnswer.current = Promise.resolve({ ok: false, error: 'disk full' });
    await t.service.applyZoomFactor(1.5);
    // Applying the zoom does not wait for the save to be dealt with, so pending promise callbacks
    // get a turn before the logger is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.logger.error).toHaveBeenCalledWith('Unable to save zoom factor', { error: 'disk full' });
    expect(win.zoom).toBe(1.5);
    expect(t.config()?.zoomFactor).toBe(1.5);
  });

  it('skips destroyed windows and goes on when one window fails', async () => {
    const gone = fakeWindow('welcome');
    gone.destroyed = true;
    const failing = fakeWindow('options');
    // Replaces the method on this one window, which stands before the fine one in the list, so the
    // service must get past the rejection to reach the last window.
    failing.setZoomFactor = () => Promise.reject(new Error('page busy'));
    const fine = fakeWindow('welcome');
    const t = setup([gone, failing, fine]);
    await t.service.applyZoomFactor(1.1);
    expect(gone.calls).toEqual([]);
    expect(fine.zoom).toBe(1.1);
    // The single warning belongs to the failing window; the destroyed one is skipped silently.
    expect(t.logger.warn).toHaveBeenCalledTimes(1);
  });
});

describe('zoom notices', () => {
  type Handler = (sender: { windowId: number }, ...args: unknown[]) => unknown;

  // Collects the handlers by channel name, notices and requests apart. The stub has just on and
  // handle, hence the cast.
  function registered(t: ReturnType<typeof setup>) {
    const notices = new Map<string, Handler>();
    const requests = new Map<string, Handler>();
    t.service.registerZoomHandlers({
      on: (channel: { name: string }, fn: Handler) => {
        notices.set(channel.name, fn);
        return () => undefined;
      },
      handle: (channel: { name: string }, fn: Handler) => {
        requests.set(channel.name, fn);
        return () => undefined;
      },
    } as never);
    return { notices, requests };
  }

  it('steps from the stored zoom, each step starting from the previous one', async () => {
    const win = fakeWindow('welcome');
    const t = setup([win], 1.7);
    const { notices } = registered(t);
    const step = notices.get('zoom:step')!;
    // The four steps start without waiting for each other. From 1.7 they must give 1.8, 1.9 and 2,
    // and the fourth stays at the limit and writes nothing. Steps that all read the stored zoom at
    // the start would each arrive at 1.8 instead.
    await Promise.all([step({ windowId: win.id }, 1), step({ windowId: win.id }, 1), step({ windowId: win.id }, 1), step({ windowId: win.id }, 1)]);
    expect(t.config()?.zoomFactor).toBe(2);
    expect(t.writes).toEqual([{ zoomFactor: 1.8 }, { zoomFactor: 1.9 }, { zoomFactor: 2 }]);
  });

  // The text '1' is refused although it looks like a valid step: the value is not converted to a
  // number.
  it.each([2, 0.1, '1', null])('ignores a step of %s', async (direction) => {
    const win = fakeWindow('welcome');
    const t = setup([win], 1);
    const { notices } = registered(t);
    await notices.get('zoom:step')!({ windowId: win.id }, direction);
    expect(win.calls).toEqual([]);
  });

  it('sets the zoom from the set notice and answers a page its applied factor', async () => {
    const a = fakeWindow('session');
    const b = fakeWindow('session');
    const t = setup([a, b], 1);
    const { notices, requests } = registered(t);
    await notices.get('zoom:set')!({ windowId: a.id }, 1.5);
    expect(t.config()?.zoomFactor).toBe(1.5);
    // Both windows are tiled sessions, so the page is told 1.5 × 0.8 = 1.2, not the stored zoom.
    expect(await requests.get('zoom:getAppliedFactor')!({ windowId: a.id })).toBeCloseTo(1.2, 10);
    // An id that belongs to no window gets the neutral factor 1, although the stored zoom is 1.5.
    expect(await requests.get('zoom:getAppliedFactor')!({ windowId: 9999 })).toBe(1);
  });
});
