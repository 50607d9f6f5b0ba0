// The main menu drawn in a real session window on a 1600×1000 and a 1280×720 screen with openbox:
// the ten round buttons stand inside the window once the fan is open, none covering another, and a
// submenu stays inside the window. SELVARUNE_E2E_SCREENSHOTS names a folder for the pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { canStartVirtualDisplay } from '../support/virtualDisplay';
import { useHeadedApp } from '../support/headedApp';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

let dir: string;
beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-menu-headed-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

describe.skipIf(!canStartVirtualDisplay())('the main menu on a screen (headed)', () => {
  const headed = useHeadedApp();

  it.each([[1600, 1000], [1280, 720]])('on a %i×%i screen', async (width, height) => {
    // The width in the name keeps the two runs from writing the same session file.
    const file = path.join(dir, `Class ${width}.vanu`);
    // Four exercises, of which only index 1 has a music, a ten second silence. The steps below
    // rely on this layout: the music menu is opened on exercise 1, the sequence menu on 2, the
    // exercise menu on 3, and the chaining value 0 is the one expected to be marked.
    writeFileSync(file, serializeSessionDocument({
      nom: `Tuesday class ${width}`, info: '<p>Bring <strong>water</strong> and a mat.</p>', langueCorrecteur: 'en-US',
      exercices: ['Warm-up', 'Circle', 'Walk in pairs', 'Rest'].map((nom, i) => ({
        nom, consigne: `<p>Step ${i + 1}</p>`, musique_selectionnee: i === 1 ? 0 : null, open: true, pic: 0, enchainement: 0,
        musiques: i === 1 ? [{ nom: 'Silence', duree: 10, chemin: 'selvarune:silence:10', type: 'silence', keys: { start: 0, stop: 100 }, volume: 1 }] : [],
      })),
    }));
    const { app } = await headed.start(width, height, { args: [file] });
    const page = await app.waitForWindow({ role: 'session' });
    // The images must have their source before the fan is opened, and the count of exactly ten
    // makes the later length check a matter of layout and not of loading.
    await page.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null && document.querySelectorAll('.menu-fan-button img[src]').length === 10, undefined, { timeout: 30_000 });
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(1));
    await page.click('.menu-button');
    // The fan opens with movement, so the positions are read after a fixed pause. Read earlier,
    // the buttons could still be close together and the distance check below would fail.
    await page.waitForTimeout(900);
    const boxes = await page.evaluate(() => [...document.querySelectorAll('.menu-fan-button')].map((b) => {
      const r = b.getBoundingClientRect();
      // The computed opacity must be exactly '1': a button still fading in at, say, 0.98 counts as
      // not visible.
      return { id: b.id, left: r.left, top: r.top, right: r.right, bottom: r.bottom, visible: getComputedStyle(b).opacity === '1' };
    }));
    const view = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    const shots = process.env.SELVARUNE_E2E_SCREENSHOTS;
    if (shots) await page.screenshot({ path: path.join(shots, `menu-${width}x${height}.png`) });
    expect(boxes).toHaveLength(10);
    for (const box of boxes) {
      expect(box.visible).toBe(true);
      expect(box.right).toBeLessThanOrEqual(view.width);
      expect(box.bottom).toBeLessThanOrEqual(view.height);
    }
    // Round buttons: two cover each other when their centres are closer than a diameter.
    for (const a of boxes) for (const b of boxes) {
      // A button is at distance 0 from itself and would fail the check, so that pair is passed
      // over. The other pairs are measured in both directions, which gives the same distance
      // twice.
      if (a === b) continue;
      // Distance between the two centres. With buttons 60 wide, centres 36 apart across and 48
      // apart down give 60, which passes the limit of 59.5; 30 and 48 give about 56.6 and fail.
      const distance = Math.hypot((a.left + a.right) / 2 - (b.left + b.right) / 2, (a.top + a.bottom) / 2 - (b.top + b.bottom) / 2);
      expect(distance, `${a.id} over ${b.id}`).toBeGreaterThanOrEqual(a.right - a.left - 0.5);
    }
    await page.click('#exportMusique');
    const submenu = page.locator('.menu-submenu');
    await submenu.waitFor();
    const panel = await submenu.boundingBox();
    // The submenu must keep 8 px from the right and bottom edges, with half a pixel of tolerance:
    // in a view 1280 wide its right edge may reach 1272.5.
    expect(panel!.x + panel!.width).toBeLessThanOrEqual(view.width - 8 + 0.5);
    expect(panel!.y + panel!.height).toBeLessThanOrEqual(view.height - 8 + 0.5);
    if (shots) await page.screenshot({ path: path.join(shots, `menu-export-${width}x${height}.png`) });

    // The exercise menu near the window's bottom right stays 8 px inside; the music menu of a silence.
    await page.keyboard.press('Escape');
    await page.mouse.click(view.width / 2, view.height - 30);
    // The position is read just before the click because the raw mouse call takes page coordinates
    // and, unlike a locator's click, neither scrolls to the element nor waits for it.
    const heading = await page.locator('.containerExercice[data-id="3"] .exercise-name').boundingBox();
    await page.mouse.click(heading!.x + 10, heading!.y + 5, { button: 'right' });
    const exerciseMenu = page.locator('#exerciseContextMenu');
    // The box is read after the menu is visible: for an element that is not, boundingBox gives
    // null and the assertions below would throw.
    await exerciseMenu.waitFor({ state: 'visible' });
    const menuBox = await exerciseMenu.boundingBox();
    expect(menuBox!.x + menuBox!.width).toBeLessThanOrEqual(view.width - 8 + 0.5);
    expect(menuBox!.y + menuBox!.height).toBeLessThanOrEqual(view.height - 8 + 0.5);
    if (shots) await page.screenshot({ path: path.join(shots, `exercise-menu-${width}x${height}.png`) });
    await page.keyboard.press('Escape');
    await page.locator('.music-item[data-exercice="1"] .music-name').click({ button: 'right' });
    await page.locator('#musicContextMenu').waitFor({ state: 'visible' });
    // The filter leaves out entries that are in the document but hidden, so this compares exactly
    // what the user can read, in order. An extra visible entry fails it as much as a lacking one.
    expect(await page.locator('#musicContextMenu .context-menu-entry:visible').allTextContents()).toEqual(['Cut', 'Copy', 'Paste', 'Duplicate music']);
    if (shots) await page.screenshot({ path: path.join(shots, `music-menu-${width}x${height}.png`) });

    // The chain button opens the sequence menu with the six chaining values, the exercise's own marked.
    await page.keyboard.press('Escape');
    // The sequence menu is opened from exercise 2, saved above with enchainement 0, hence the '0'
    // expected of the active choice.
    await page.locator('.containerExercice[data-id="2"] .btn-change-enchainement').click();
    const sequence = page.locator('#enchainementContextMenu');
    await sequence.waitFor({ state: 'visible' });
    expect(await sequence.locator('.sequence-choice').count()).toBe(6);
    // getAttribute on a locator is strict: two choices marked active would throw here, so this
    // also checks that a single one is marked.
    expect(await sequence.locator('.sequence-choice.active').getAttribute('data-value')).toBe('0');
    // A choice whose picture was left with an empty source would be counted here.
    expect(await sequence.locator('.sequence-choice img[src=""]').count()).toBe(0);
    if (shots) await page.screenshot({ path: path.join(shots, `sequence-menu-${width}x${height}.png`) });
  });
});
