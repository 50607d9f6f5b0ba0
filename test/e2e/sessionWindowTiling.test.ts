// Session windows share the work area of the (headless) primary display, each zoomed by the
// number of windows; closing one gives the others the room back.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { pickerEnv } from '../support/sessionPicks';
import { goToSession, readLayout, rounded, waitForSessionWindow } from '../support/windowLayout';

// The headless screen of the shell: the whole of it is the work area.
const AREA = { x: 0, y: 0, width: 1920, height: 1080 };

/**
 * Only the compared fields are copied, because `toEqual` would fail on others in the layout. Both
 * zooms are rounded for exact comparison, and the result follows the order of `pages`.
 */
async function layoutsOf(pages: Page[]) {
  const all = await Promise.all(pages.map(readLayout));
  return all.map((l) => ({ x: l.x, y: l.y, width: l.width, height: l.height, zoom: rounded(l.zoom), rootZoom: rounded(l.rootZoom) }));
}

// One app serves all the tests, and each starts from the windows the previous one left: one, two,
// three, still three, then back to one, and two again at the end. Changing the order changes the
// expected tiles.
describe('tiling and zoom of session windows', () => {
  let app: AppHandle;
  let sessions: SessionFolder;
  let files: string[];
  let script: string;

  beforeAll(async () => {
    sessions = makeSessionFolder();
    files = ['Monday', 'Tuesday', 'Wednesday'].map((name) => sessions.write(name));
    script = path.join(sessions.dir, 'picker.json');
    app = await startApp({ args: [files[0]], env: pickerEnv(script) });
  });

  // The optional calls let the cleanup run when the start failed before both variables were set.
  afterAll(async () => {
    await app?.close();
    sessions?.remove();
  });

  it('lets one session window fill the work area at the configured zoom', async () => {
    const first = await waitForSessionWindow(app, files[0]);
    // The page can be found before its window has been placed, so the layout is polled instead of
    // read once.
    await expect.poll(() => layoutsOf([first]), { timeout: 15_000 }).toEqual([{ ...AREA, zoom: 1, rootZoom: 1 }]);
  });

  it('puts two session windows side by side at 0.8', async () => {
    const first = await waitForSessionWindow(app, files[0]);
    await goToSession(first, files[1], script);
    const second = await waitForSessionWindow(app, files[1]);
    // Half of 1920 is 960, which is both the width of each window and the left edge of the second.
    await expect.poll(() => layoutsOf([first, second]), { timeout: 15_000 }).toEqual([
      { x: 0, y: 0, width: 960, height: 1080, zoom: 0.8, rootZoom: 0.8 },
      { x: 960, y: 0, width: 960, height: 1080, zoom: 0.8, rootZoom: 0.8 },
    ]);
  });

  it('stacks three session windows in rows of equal height at 0.6', async () => {
    const [first, second] = await Promise.all([waitForSessionWindow(app, files[0]), waitForSessionWindow(app, files[1])]);
    await goToSession(second, files[2], script);
    const third = await waitForSessionWindow(app, files[2]);
    // From three windows on the split is by height: 1080 / 3 = 360, with tops at 0, 360 and 720
    // and the full width kept.
    await expect.poll(() => layoutsOf([first, second, third]), { timeout: 15_000 }).toEqual([
      { x: 0, y: 0, width: 1920, height: 360, zoom: 0.6, rootZoom: 0.6 },
      { x: 0, y: 360, width: 1920, height: 360, zoom: 0.6, rootZoom: 0.6 },
      { x: 0, y: 720, width: 1920, height: 360, zoom: 0.6, rootZoom: 0.6 },
    ]);
  });

  it('asking again for an open file opens no other window', async () => {
    const first = await waitForSessionWindow(app, files[0]);
    await goToSession(first, files[2], script);
    // The answer is a focus; give the core the time a new window would take to appear.
    await first.waitForTimeout(1_000);
    expect(app.windowsOf('session')).toHaveLength(3);
  });

  it('re-tiles the others and raises their zoom when one closes', async () => {
    const [first, second, third] = await Promise.all(files.map((file) => waitForSessionWindow(app, file)));
    // Closing the middle window shows that the others are placed anew: the third goes from the
    // bottom row to the right half, and the order of the remaining two is kept.
    await second.close();
    await expect.poll(() => layoutsOf([first, third]), { timeout: 15_000 }).toEqual([
      { x: 0, y: 0, width: 960, height: 1080, zoom: 0.8, rootZoom: 0.8 },
      { x: 960, y: 0, width: 960, height: 1080, zoom: 0.8, rootZoom: 0.8 },
    ]);
    await third.close();
    await expect.poll(() => layoutsOf([first]), { timeout: 15_000 }).toEqual([{ ...AREA, zoom: 1, rootZoom: 1 }]);
  });

  it('applies a zoom step to the session window with its tiling factor and announces it', async () => {
    const first = await waitForSessionWindow(app, files[0]);
    // This file's earlier window was closed in the previous test, so asking for it opens a new one
    // and brings the factor back to 0.8.
    await goToSession(first, files[1], script);
    const second = await waitForSessionWindow(app, files[1]);
    await expect.poll(async () => (await layoutsOf([second]))[0].zoom, { timeout: 15_000 }).toBe(0.8);
    // The promise is kept without awaiting it here, because the listener has to be in place before
    // the wheel turns; awaiting now would block forever.
    const announced = first.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const api = (window as unknown as { api: { app: { app: { onZoomFactorChanged(cb: (z: number) => void): () => void } } } }).api;
          // The listener removes itself on the first event, so only one announcement is taken.
          const off = api.app.app.onZoomFactorChanged((zoom) => {
            off();
            resolve(zoom);
          });
        }),
    );
    // One Ctrl+wheel notch away from the user.
    await first.mouse.move(200, 200);
    await first.keyboard.down('Control');
    await first.mouse.wheel(0, -100);
    await first.keyboard.up('Control');
    // The announced value is the configured zoom without the tiling factor: 1.1. The windows
    // themselves show 1.1 × 0.8 = 0.88.
    expect(await announced).toBe(1.1);
    await expect.poll(() => layoutsOf([first, second]).then((l) => l.map((w) => w.zoom)), { timeout: 15_000 }).toEqual([0.88, 0.88]);
  });
});
