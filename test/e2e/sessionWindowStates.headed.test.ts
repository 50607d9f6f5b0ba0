// Maximized and full-screen session windows keep the configured zoom while tiled ones share it;
// re-tiling takes them out of those states. Window states need a real window manager, so this
// runs headed on the display (xvfb-run gives one to `npm test`) with openbox, after the headless files.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { canRunHeaded, startOpenbox, type OpenboxSession } from '../support/openboxSession';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { pickerEnv } from '../support/sessionPicks';
import { goToSession, readLayout, rounded, waitForSessionWindow } from '../support/windowLayout';

/**
 * The values are the `windowState` strings of the DevTools Browser domain, so the same type serves
 * for the bounds that are sent and those that are read back.
 */
type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

// The tests build on one another in one app: the first opens two windows and sets the zoom to 1.2,
// and later ones add a third and a fourth. Their expected figures rest on that 1.2, so a test run
// alone or moved finds neither its windows nor its zoom.
describe.skipIf(!canRunHeaded())('session window zoom while maximized or full screen (headed)', () => {
  let openbox: OpenboxSession;
  let app: AppHandle;
  let sessions: SessionFolder;
  let files: string[];
  let script: string;
  let browserCdp: CDPSession;

  // Window bounds belong to the browser-level session, which knows pages only by target id. The
  // page's own session is asked for that id, then detached, because `stateOf` comes through here
  // on each polling round and would otherwise pile up sessions.
  async function windowIdOf(page: Page): Promise<number> {
    const pageCdp = await page.context().newCDPSession(page);
    const { targetInfo } = (await pageCdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    await pageCdp.detach();
    const { windowId } = (await browserCdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })) as { windowId: number };
    return windowId;
  }

  /** What a user or the window manager does to the window, outside the core. */
  async function setState(page: Page, state: WindowState): Promise<void> {
    await browserCdp.send('Browser.setWindowBounds', { windowId: await windowIdOf(page), bounds: { windowState: state } });
  }

  async function stateOf(page: Page): Promise<WindowState> {
    const { bounds } = (await browserCdp.send('Browser.getWindowBounds', { windowId: await windowIdOf(page) })) as {
      bounds: { windowState: WindowState };
    };
    return bounds.windowState;
  }

  // The left window must end where the right one starts, with one pixel allowed for rounding: 0 +
  // 960 <= 960 + 1 passes. The state is checked on the left window alone, the one maximized next.
  async function sideBySide(left: Page, right: Page): Promise<boolean> {
    const [a, b] = await Promise.all([readLayout(left), readLayout(right)]);
    return a.y === b.y && a.x + a.width <= b.x + 1 && (await stateOf(left)) === 'normal';
  }

  // Results keep the order of `pages`, and rounding lets products such as 1.2 × 0.8 be compared
  // exactly.
  const zooms = (pages: Page[]) => Promise.all(pages.map(async (p) => rounded((await readLayout(p)).zoom)));

  beforeAll(async () => {
    // The window manager has to run before the app opens its first window, and the session files
    // must exist before one is passed as an argument.
    openbox = await startOpenbox();
    sessions = makeSessionFolder();
    files = ['Morning', 'Noon', 'Evening'].map((name) => sessions.write(name));
    script = path.join(sessions.dir, 'picker.json');
    app = await startApp({ args: [files[0]], env: { SELVARUNE_HEADLESS: '0', ...pickerEnv(script) } });
    browserCdp = await app.browser.newBrowserCDPSession();
  });

  // Teardown runs in the reverse order of the start. The optional calls cover a start that failed
  // halfway and left some variables unset.
  afterAll(async () => {
    await app?.close();
    await openbox?.stop();
    sessions?.remove();
  });

  it('gives a maximized window the configured zoom and the tiled one its share', async () => {
    const first = await waitForSessionWindow(app, files[0]);
    // A configured zoom other than 1 tells the two cases apart: a window alone in its state shows
    // 1.2, while each of two tiled ones shows 1.2 × 0.8 = 0.96.
    await first.evaluate(() => {
      (window as unknown as { api: { ipc: { send(name: string, ...args: unknown[]): void } } }).api.ipc.send('zoom:set', 1.2);
    });
    await goToSession(first, files[1], script);
    const second = await waitForSessionWindow(app, files[1]);
    await expect.poll(() => zooms([first, second]), { timeout: 20_000 }).toEqual([0.96, 0.96]);
    // The second window's arrival re-tiles both, which takes them out of maximize: let that
    // re-tiling land first, or it would undo the maximize below on a busy machine.
    await expect.poll(() => sideBySide(first, second), { timeout: 20_000 }).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The layout may already have looked right before a late re-tiling, so it has to hold after
    // the pause too.
    await expect.poll(() => sideBySide(first, second), { timeout: 20_000 }).toBe(true);

    await setState(first, 'maximized');
    // The second window stays at 0.96: the maximized one still counts as one of two.
    await expect.poll(() => zooms([first, second]), { timeout: 20_000 }).toEqual([1.2, 0.96]);

    await setState(first, 'normal');
    await expect.poll(() => zooms([first, second]), { timeout: 20_000 }).toEqual([0.96, 0.96]);
  });

  it('gives a full-screen window the configured zoom', async () => {
    const [first, second] = await Promise.all([waitForSessionWindow(app, files[0]), waitForSessionWindow(app, files[1])]);
    // The second window is left in full screen on purpose of order: the next test maximizes the
    // first and so starts with both states present.
    await setState(second, 'fullscreen');
    await expect.poll(() => zooms([first, second]), { timeout: 20_000 }).toEqual([0.96, 1.2]);
  });

  it('takes every window out of maximize and full screen when a new one joins the tiling', async () => {
    const [first, second] = await Promise.all([waitForSessionWindow(app, files[0]), waitForSessionWindow(app, files[1])]);
    await setState(first, 'maximized');
    // Seeing 1.2 proves the maximize has landed before the third window arrives; without this wait
    // the final "normal" could be the state from before it.
    await expect.poll(() => zooms([first]), { timeout: 20_000 }).toEqual([1.2]);
    await goToSession(first, files[2], script);
    const third = await waitForSessionWindow(app, files[2]);
    await expect.poll(() => Promise.all([first, second, third].map(stateOf)), { timeout: 20_000 }).toEqual(['normal', 'normal', 'normal']);
    // Three windows share at 0.6, so 1.2 × 0.6 = 0.72.
    await expect.poll(() => zooms([first, second, third]), { timeout: 20_000 }).toEqual([0.72, 0.72, 0.72]);
  });

  it('leaves a minimized window minimized when the others are re-tiled, and gives it its tile when it comes back', async () => {
    const [first, second, third] = await Promise.all(files.map((file) => waitForSessionWindow(app, file)));
    await setState(first, 'minimized');
    await expect.poll(() => stateOf(first), { timeout: 20_000 }).toBe('minimized');
    const fourthFile = sessions.write('Night');
    await goToSession(second, fourthFile, script);
    const fourth = await waitForSessionWindow(app, fourthFile);
    // Four rows: the windows that are shown take theirs; the minimized one stays down.
    const rowsOf = () => Promise.all([second, third, fourth].map(async (p) => (await readLayout(p)).y));
    // The minimized window still counts: on a height of 1080 a row is 270, where three windows
    // would give 360.
    const row = Math.floor((await second.evaluate(() => screen.availHeight)) / 4);
    // Differences between tops are compared rather than the tops, so the result does not depend on
    // where the work area begins.
    const steps = async () => {
      const [a, b, c] = await rowsOf();
      return [b! - a!, c! - b!];
    };
    await expect.poll(steps, { timeout: 20_000 }).toEqual([row, row]);
    const [secondRow] = await rowsOf();
    await expect.poll(async () => (await readLayout(fourth)).zoom, { timeout: 20_000 }).toBeCloseTo(0.72);
    // That nothing happens cannot be polled for, so a late restore gets a second to show itself.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await stateOf(first)).toBe('minimized');

    await setState(first, 'normal');
    const placed = async () => {
      const [mine, next] = await Promise.all([readLayout(first), readLayout(second)]);
      return { above: mine.y < next.y, height: mine.height === next.height, width: mine.width === next.width };
    };
    await expect.poll(placed, { timeout: 20_000 }).toEqual({ above: true, height: true, width: true });
    // The returning window takes the row kept free for it, so the second one must not have moved.
    expect((await readLayout(second)).y).toBe(secondRow);
  });
});
