// The tour panel on a real screen at the two sizes a class projects at: it sits at the window's
// bottom inside the window, its buttons fully visible and apart, in a light and a dark theme and in a
// right-to-left page. With SELVARUNE_E2E_SCREENSHOTS set, each window is captured there.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { colors } from '../../src/shared/themePalettes';
import { useHeadedApp } from '../support/headedApp';
import { canStartVirtualDisplay } from '../support/virtualDisplay';
import { invoke, isTour } from '../support/sessionTourDemos';

/**
 * Needs both the explicit setting and a usable display; with either one missing, the whole suite
 * is skipped.
 */
const headed = process.env.SELVARUNE_E2E_HEADED === '1' && canStartVirtualDisplay();
const shots = process.env.SELVARUNE_E2E_SCREENSHOTS;

/** The panel's box and its buttons' boxes, and whether the buttons keep apart inside the panel. */
async function panelLayout(page: Page) {
  // The callback runs inside the page and can use nothing from this module, so it returns plain
  // numbers and flags.
  return page.evaluate(() => {
    const panel = document.getElementById('selv-tour')!;
    const box = panel.getBoundingClientRect();
    // Hidden buttons and those without width are left out, as their empty boxes say nothing about
    // the visible layout.
    const buttons = [...panel.querySelectorAll<HTMLElement>('[data-action]')].filter((b) => !b.hidden && b.getBoundingClientRect().width > 0).map((b) => b.getBoundingClientRect());
    // Layout positions can be fractions of a pixel, so half a pixel of overshoot is accepted on
    // each side.
    const inside = buttons.every((b) => b.left >= box.left - 0.5 && b.right <= box.right + 0.5 && b.top >= box.top - 0.5 && b.bottom <= box.bottom + 0.5);
    // Two boxes are apart if one ends before the other begins on either axis. With a.right at 50,
    // b.left at 49.8 passes (50 <= 50.3), while 49 fails unless they are separated vertically. A
    // button is not compared with itself, since it would always overlap.
    const apart = buttons.every((a, i) => buttons.every((b, j) => i === j || a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5));
    return { left: box.left, right: box.right, bottom: box.bottom, height: box.height, width: innerWidth, windowHeight: innerHeight, inside, apart, dir: getComputedStyle(panel).direction };
  });
}

/**
 * Comparing with false keeps waiting while the panel or button does not exist yet, because
 * undefined is not false. The timed polling does not depend on the window drawing frames, and the
 * pause lets late layout changes finish before measuring.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('selv-tour')?.querySelector<HTMLButtonElement>('[data-action="next"]')?.disabled === false, undefined, { timeout: 30_000, polling: 100 });
  await page.waitForTimeout(1_500);
}

/**
 * Requires a margin of at least 8 pixels left, right and below, and at most 56 % of the window's
 * height: 403.2 in a window 720 high. The name labels the first failure and the picture, which is
 * taken only once the checks have passed.
 */
async function check(page: Page, name: string): Promise<void> {
  const layout = await panelLayout(page);
  expect(layout.inside && layout.apart, name).toBe(true);
  expect(layout.left).toBeGreaterThanOrEqual(8);
  expect(layout.right).toBeLessThanOrEqual(layout.width - 8);
  expect(layout.bottom).toBeLessThanOrEqual(layout.windowHeight - 8);
  expect(layout.height).toBeLessThanOrEqual(layout.windowHeight * 0.56);
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

describe.runIf(headed)('the tour panel on screen', { timeout: 120_000 }, () => {
  const screens = useHeadedApp();

  // Four rows instead of eight combinations: each size still meets both themes and both languages.
  it.each([
    [1600, 1000, 'Blanc', 'en'],
    [1280, 720, 'Fusain sombre', 'en'],
    [1280, 720, 'Blanc', 'he'],
    [1600, 1000, 'Fusain sombre', 'he'],
  ])('shows the panel in the session, welcome and options windows at %ix%i (%s, %s)', async (width, height, theme, lang) => {
    const appData = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-panel-'));
    try {
      mkdirSync(path.join(appData, 'selvarune3'), { recursive: true });
      // The palette is looked up by its exact name. For an unknown name find gives undefined,
      // JSON.stringify drops the key, and the app would start without the intended theme.
      writeFileSync(path.join(appData, 'selvarune3', 'config.json'), JSON.stringify({ lang, colors: colors.find((c) => c.name === theme) }));
      const { app } = await screens.start(width, height, { appDataDir: appData });
      // Spaces are removed for the file names, as in "1280x720-Fusainsombre-en".
      const tag = `${width}x${height}-${theme.replace(/\s/g, '')}-${lang}`;
      const welcome = await app.waitForWindow({ role: 'welcome' });
      await invoke(welcome, 'presentation:start', { chapter: 'session' });
      const session = await app.waitForWindow({ role: 'session', url: isTour });
      await settled(session);
      // The direction is the computed one, so it also shows a value inherited from the page.
      if (lang === 'he') expect((await panelLayout(session)).dir).toBe('rtl');
      await check(session, `tour-session-${tag}`);

      // Back to "create": the tour's welcome window.
      await session.click('[data-action="back"]');
      const tourWelcome = await app.waitForWindow({ role: 'welcome', url: isTour });
      await settled(tourWelcome);
      await check(tourWelcome, `tour-welcome-${tag}`);

      // The last chapter is shown in the options window.
      await invoke(session, 'presentation:move', 'next');
      // With the move above, this makes ten. They are awaited one by one so that each is answered
      // before the next is sent, and the wait for step 11 fails if they end elsewhere.
      for (let i = 0; i < 9; i += 1) await invoke(session, 'presentation:move', 'next');
      const options = await app.waitForWindow({ role: 'options' });
      await options.waitForFunction(() => document.getElementById('selv-tour')?.dataset.step === '11', undefined, { timeout: 20_000, polling: 100 });
      await settled(options);
      await check(options, `tour-options-${tag}`);
      await invoke(session, 'presentation:move', 'quit');
      await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
    } finally {
      // Runs after a failed check too, so a row does not leave its data folder behind.
      rmSync(appData, { recursive: true, force: true });
    }
  });

  it('shows the library step with its help and a closed gate at 1280x720', async () => {
    const { app } = await screens.start(1280, 720);
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await invoke(welcome, 'presentation:start', { chapter: 'library' });
    const session = await app.waitForWindow({ role: 'session', url: isTour });
    const options = await app.waitForWindow({ role: 'options' });
    // Waits for the help message instead of calling settled(), which needs an enabled next button.
    // While the message element is missing, the empty text keeps the wait going.
    await options.waitForFunction(() => (document.querySelector('.selv-tour-cursor-message')?.textContent ?? '').includes('index'), undefined, { timeout: 30_000, polling: 100 });
    await options.waitForTimeout(1_500);
    const layout = await panelLayout(options);
    // Only the buttons' placement is tested here; the margins and the height limit belong to
    // check().
    expect(layout.inside && layout.apart).toBe(true);
    if (shots) await options.screenshot({ path: path.join(shots, 'tour-options-library-1280x720.png') });
    await invoke(session, 'presentation:move', 'quit');
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
  });
});
