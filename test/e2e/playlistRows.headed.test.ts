// The playlist's hover bubble and sequence menu in a real session window on a 1600×1000 and a
// 1280×720 screen with openbox, reached with the mouse: the bubble opens below the hovered music row
// (not beside it) and inside the window, and the chaining icon's menu opens inside the window too.
// SELVARUNE_E2E_SCREENSHOTS names a folder for the pictures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useHeadedApp } from '../support/headedApp';
import { quietNotices } from '../support/sessionNotices';
import { canStartVirtualDisplay } from '../support/virtualDisplay';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

/**
 * Both screen sizes write into this one folder, so the file names below carry the width to keep
 * the runs apart.
 */
let dir: string;
beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-rows-headed-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

/**
 * Measures inside the page and returns plain numbers, since a DOM element cannot cross back to the
 * test. `width` and `height` are those of the window, not of the element, so `bubble.height`
 * further down is the window's inner height. A selector that matches nothing throws here and fails
 * the test.
 */
async function boxOf(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: window.innerWidth, height: window.innerHeight };
  }, selector);
}

describe.skipIf(!canStartVirtualDisplay())('the playlist rows on a screen (headed)', () => {
  const headed = useHeadedApp();

  it.each([[1600, 1000], [1280, 720]])('on a %i×%i screen', async (width, height) => {
    const tone = path.join(dir, `Morning Light ${width}.wav`);
    // `execFileSync` throws when FFmpeg is missing or fails, so no session is opened on a tone
    // that was not made.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=5', '-metadata', 'title=Morning Light', '-metadata', 'artist=The Facilitators', tone]);
    // Every row points at the same tone, which gives twelve rows from one audio file.
    const music = (nom: string) => ({ nom, chemin: tone, duree: 5, keys: { start: 0, stop: 100 }, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 });
    const file = path.join(dir, `Class ${width}.vanu`);
    writeFileSync(file, serializeSessionDocument({
      nom: `Tuesday class ${width}`, info: '', langueCorrecteur: 'en-US',
      exercices: ['Warm-up', 'Circle', 'Walk in pairs', 'Rest', 'Stretch', 'Goodbye'].map((nom, i) => ({
        nom, consigne: `<p>Step ${i + 1}</p>`, musique_selectionnee: 0, open: true, pic: 0, enchainement: i === 1 ? 2 : 0,
        musiques: [music(`Morning Light ${i + 1}`), music(`Evening Song ${i + 1}`)],
      })),
    }));
    const { app } = await headed.start(width, height, { args: [file] });
    const page = await app.waitForWindow({ role: 'session' });
    // The loose `!= null` keeps waiting through both undefined and null, so nothing is measured
    // before the session has reported its load.
    await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null, undefined, { timeout: 30_000 });
    await quietNotices(page);
    const shots = process.env.SELVARUNE_E2E_SCREENSHOTS;

    // The last shown music row: its bubble must find room above it when there is none below.
    const last = await page.evaluate(() => {
      // Rows reaching past the lower edge are dropped because the mouse could not rest on them
      // reliably. The answer is a selector built from the row's data attributes, which `boxOf` can
      // look up again.
      const rows = [...document.querySelectorAll<HTMLElement>('.music-text')].filter((row) => row.getBoundingClientRect().bottom <= window.innerHeight);
      const row = rows[rows.length - 1]!;
      return `.music-text[data-exercice="${row.dataset.exercice}"][data-musique="${row.dataset.musique}"]`;
    });
    for (const selector of ['.music-text[data-exercice="0"][data-musique="1"]', last]) {
      const text = await boxOf(page, selector);
      await page.mouse.move(text.left + 12, (text.top + text.bottom) / 2);
      await page.waitForSelector('#musicInfos:not([hidden])', { timeout: 10_000 });
      // The first hovered row is named "Evening Song 1", so "Morning Light" has to come from the
      // audio file and not from the row's own name.
      expect(await page.textContent('#musicInfos')).toContain('Morning Light');
      const bubble = await boxOf(page, '#musicInfos');
      const row = await boxOf(page, `.music-item:has(${selector})`);
      // Taken before the position checks, so a misplaced bubble still leaves its picture.
      if (shots && selector === last) await page.screenshot({ path: path.join(shots, `playlist-bubble-${width}x${height}.png`) });
      expect(bubble.left).toBeGreaterThanOrEqual(row.left - 1);
      expect(bubble.right).toBeLessThanOrEqual(row.right + 1);
      // Entirely above or entirely below, with 1 px for fractional layout: for a row from 600 to
      // 630, a bubble ending at 601 or starting at 629 passes, one spanning 590 to 640 fails.
      expect(bubble.bottom <= row.top + 1 || bubble.top >= row.bottom - 1).toBe(true);
      expect(bubble.bottom).toBeLessThanOrEqual(bubble.height);
      expect(bubble.top).toBeGreaterThanOrEqual(0);
      // The bubble must be gone before the next row is hovered, or the wait for a visible one
      // would accept the old bubble at once.
      await page.mouse.move(2, 2);
      await page.waitForSelector('#musicInfos', { state: 'hidden' });
    }

    const chain = await boxOf(page, '#exercice1 .btn-change-enchainement');
    // A click by coordinates does not scroll, so the icon has to be in view already.
    await page.mouse.click((chain.left + chain.right) / 2, (chain.top + chain.bottom) / 2);
    await page.waitForSelector('#enchainementContextMenu:not([hidden])');
    if (shots) await page.screenshot({ path: path.join(shots, `playlist-sequence-menu-${width}x${height}.png`) });
    const menu = await boxOf(page, '#enchainementContextMenu');
    expect(menu.left).toBeGreaterThanOrEqual(0);
    expect(menu.right).toBeLessThanOrEqual(menu.width);
    expect(menu.bottom).toBeLessThanOrEqual(menu.height);
  }, 90_000);
});
