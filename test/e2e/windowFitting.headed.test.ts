// Windows open inside the work area of the screen, however small it is: the welcome window asks
// for 1800×900, and the options window opens over it. Each screen size gets its own X display
// with openbox, so the window manager places the windows as it would on a desktop.
import { describe, expect, it } from 'vitest';
import { canStartVirtualDisplay } from '../support/virtualDisplay';
import { useHeadedApp } from '../support/headedApp';
import type { Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';

interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
  area: { x: number; y: number; width: number; height: number };
}

function placementOf(page: Page): Promise<Placement> {
  return page.evaluate(() => {
    const s = screen as Screen & { availLeft?: number; availTop?: number };
    return {
      x: window.screenX,
      y: window.screenY,
      width: window.outerWidth,
      height: window.outerHeight,
      area: { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight },
    };
  });
}

function expectInside(p: Placement): void {
  expect(p.x).toBeGreaterThanOrEqual(p.area.x);
  expect(p.y).toBeGreaterThanOrEqual(p.area.y);
  expect(p.x + p.width).toBeLessThanOrEqual(p.area.x + p.area.width);
  expect(p.y + p.height).toBeLessThanOrEqual(p.area.y + p.area.height);
}

/** The title of the window that the window manager has made active. */
function activeWindowName(display: string): string {
  const run = spawnSync('xdotool', ['getactivewindow', 'getwindowname'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 5000 });
  return (run.stdout ?? '').trim();
}

/** A real click of the pointer near the bottom left corner of the page's window, beside its options window. */
async function clickWindow(display: string, page: Page): Promise<void> {
  const p = await placementOf(page);
  const x = String(p.x + 20);
  const y = String(p.y + p.height - 20);
  const run = spawnSync('xdotool', ['mousemove', x, y, 'click', '1'], { env: { ...process.env, DISPLAY: display }, timeout: 5000 });
  expect(run.status).toBe(0);
}

/**
 * The window manager places a new window first and the shell moves it right after: wait until two
 * reads a moment apart agree and lie inside the area.
 */
async function waitInside(page: Page): Promise<void> {
  let last = '';
  await expect.poll(async () => {
    const p = await placementOf(page);
    const now = JSON.stringify(p);
    const settled = now === last;
    last = now;
    return settled && p.x >= p.area.x && p.y >= p.area.y && p.x + p.width <= p.area.x + p.area.width && p.y + p.height <= p.area.y + p.area.height;
  }, { timeout: 10_000, interval: 300 }).toBe(true);
}

describe.skipIf(!canStartVirtualDisplay())('windows fitted into the work area (headed)', () => {
  const headed = useHeadedApp();

  it.each([
    [1600, 1000],
    [1366, 768],
    [1280, 720],
  ])('on a %i×%i screen', async (width, height) => {
    const { app, display } = await headed.start(width, height);
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.waitForFunction(() => 'api' in window);
    await waitInside(welcome);
    const placed = await placementOf(welcome);
    expect(placed.area).toMatchObject({ width, height });
    expectInside(placed);
    if (process.env.SELVARUNE_E2E_SCREENSHOTS) await welcome.screenshot({ path: `${process.env.SELVARUNE_E2E_SCREENSHOTS}/welcome-${width}x${height}.png` });

    await welcome.evaluate(() => (window as unknown as { api: { nav: { goTo(page: string): void } } }).api.nav.goTo('options'));
    const options = await app.waitForWindow({ role: 'options' });
    await options.waitForFunction(() => 'api' in window);
    await waitInside(options);
    expectInside(await placementOf(options));

    // The welcome window is held back while its options window is open: a click on it brings
    // the options window forward again.
    await expect.poll(() => welcome.evaluate(() => (document.getElementById('modalChildNotice') as HTMLDialogElement | null)?.open === true)).toBe(true);
    if (process.env.SELVARUNE_E2E_SCREENSHOTS) {
      await welcome.screenshot({ path: `${process.env.SELVARUNE_E2E_SCREENSHOTS}/welcome-held-${width}x${height}.png` });
      await options.screenshot({ path: `${process.env.SELVARUNE_E2E_SCREENSHOTS}/options-${width}x${height}.png` });
    }
    await expect.poll(() => activeWindowName(display!.display), { timeout: 10_000 }).toBe('Selvarune - Options');
    await clickWindow(display.display, welcome);
    await expect.poll(() => activeWindowName(display!.display), { timeout: 10_000 }).toBe('Selvarune - Options');
  });
});
