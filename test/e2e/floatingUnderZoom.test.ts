// The session window's floating elements under the shell's zoom (CSS `zoom` on the page's root):
// at 0.5, 1, 1.37 and 2 each tooltip, menu, bubble and popup, opened by real pointer input, lands
// at the element or the pointer it was opened from.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { startApp, type AppHandle } from '../support/appHarness';
import { waitForLoadedSessionWindow } from '../support/windowLayout';

interface Box { x: number; y: number; width: number; height: number }

let dir: string;
let app: AppHandle;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-zoom-'));
  const tone = path.join(dir, 'Tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=12', '-ac', '2', '-ar', '44100', tone]);
  const music = { nom: 'Tone', chemin: tone, duree: 12, keys: { start: 0, stop: 100 }, fondu: { ouverture: null, fermeture: null, version: 2 }, volume: 1 };
  const file = path.join(dir, 'Zoomed.vanu');
  writeFileSync(file, serializeSessionDocument({
    nom: 'Zoomed', info: '<p>Notes</p>', langueCorrecteur: 'en-GB',
    exercices: [
      { nom: 'Walk', consigne: '<p>Walk</p>', musiques: [music], musique_selectionnee: 0, open: true, pic: 2, enchainement: 0 },
      { nom: 'Run', consigne: '<p>Run</p>', musiques: [], musique_selectionnee: null, open: true, pic: 4, enchainement: 0 },
    ],
  }));
  const appData = path.join(dir, 'app');
  mkdirSync(path.join(appData, 'selvarune3'), { recursive: true });
  writeFileSync(path.join(appData, 'selvarune3', 'config.json'), JSON.stringify({ showFadeSlider: true, showVolumeSlider: true }));
  app = await startApp({ appDataDir: appData, args: [file] });
  page = await waitForLoadedSessionWindow(app, file);
  await page.setViewportSize({ width: 1400, height: 900 });
  // The music in the playing zone, so that its cut handles and volume slider are there.
  await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(0));
  await page.waitForFunction(() => window.selvaruneSession!.player!.isPlaying(), undefined, { timeout: 15_000 });
  await page.evaluate(() => window.selvaruneSession!.player!.pauseMusique());
  // The mascot's notice of the missing library index slides in over the lower right of the page:
  // clicked away, as a user does, it covers none of the elements tried below.
  const notice = page.locator('.notice-shown');
  if (await notice.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
    await notice.click();
    await page.waitForFunction(() => !document.querySelector('.notice-shown, .notice-removing'), undefined, { timeout: 5000 });
  }
}, 90_000);

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The drawn box of the first visible element matching `selector`. */
async function boxOf(selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return box;
}

/** The gap between two boxes, 0 when they overlap. */
function gap(a: Box, b: Box): number {
  const dx = Math.max(0, a.x - (b.x + b.width), b.x - (a.x + a.width));
  const dy = Math.max(0, a.y - (b.y + b.height), b.y - (a.y + a.height));
  return Math.max(dx, dy);
}

const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
const point = (at: { x: number; y: number }): Box => ({ x: at.x, y: at.y, width: 0, height: 0 });

/**
 * A click that only closes what is open: on the session's summary line, which does nothing itself.
 * A fixed point low in the window lands on the playlist's rows under a zoom of 2 (they reach lower
 * in a narrow playlist), and a click on an exercise plays it.
 */
async function clickAway(): Promise<void> {
  await page.click('#spanNbExEtDureeTotaleSeance');
}

async function dismiss(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.mouse.move(700, 880);
  await clickAway();
}

describe.each([0.5, 1, 1.37, 2])('floating elements at zoom %s', (zoom) => {
  beforeAll(async () => {
    await page.evaluate((z) => { document.documentElement.style.zoom = z === 1 ? '' : String(z); }, zoom);
    await page.mouse.move(700, 880);
  });

  it('the "+" button\'s tooltip touches the button', async () => {
    const anchor = await boxOf('#plusImage');
    const at = centre(anchor);
    await page.mouse.move(at.x - 2, at.y - 2);
    await page.mouse.move(at.x, at.y);
    await page.waitForSelector('#bulle.visible', { timeout: 5000 });
    expect(gap(await boxOf('#bulle'), anchor)).toBeLessThanOrEqual(4);
    await page.mouse.move(700, 880);
  });

  it('the exercise menu opens at the pointer', async () => {
    const name = await boxOf('.containerExercice[data-id="1"] .exercise-name');
    const at = { x: name.x + 10, y: name.y + name.height / 2 };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await page.locator('#exerciseContextMenu').waitFor({ state: 'visible' });
    expect(gap(await boxOf('#exerciseContextMenu'), point(at))).toBeLessThanOrEqual(4);
    await dismiss();
  });

  it('a main menu submenu opens beside its entry', async () => {
    const menuOpen = () => page.evaluate(() => (document.getElementById('menuToggle') as HTMLInputElement).checked);
    if (!(await menuOpen())) await page.click('.menu-button');
    await page.click('#exportMusique');
    await page.locator('.menu-submenu').waitFor();
    // Eight drawn pixels beside the entry, by design; the panel is placed once its entries are in.
    await expect.poll(async () => gap(await boxOf('.menu-submenu'), await boxOf('#exportMusique')), { timeout: 5000 }).toBeLessThanOrEqual(8 + 4);
    if (await menuOpen()) await page.click('.menu-button');
    await clickAway();
  });

  it('the text menu opens at the pointer in a text field', async () => {
    const field = await boxOf('#inputNomExercice');
    const at = { x: field.x + 12, y: field.y + field.height / 2 };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await page.locator('.app-text-menu').waitFor({ state: 'visible' });
    expect(gap(await boxOf('.app-text-menu'), point(at))).toBeLessThanOrEqual(4);
    await page.keyboard.press('Escape');
    await page.locator('.app-text-menu').waitFor({ state: 'hidden' });
  });

  it('the fade popup opens at its cut handle', async () => {
    const handle = await boxOf('#slider-range .noUi-handle >> nth=1');
    const at = centre(handle);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await page.waitForSelector('#fadeSettingsPopup:not([hidden])');
    // Ten drawn pixels under the handle, by design.
    expect(gap(await boxOf('#fadeSettingsPopup'), handle)).toBeLessThanOrEqual(10 + 4);
    await clickAway();
    await page.waitForSelector('#fadeSettingsPopup', { state: 'hidden' });
  });

  it('the music information bubble opens under its playlist row', async () => {
    const text = await boxOf('.music-item[data-exercice="0"] .music-text');
    await page.mouse.move(text.x + 5, text.y + text.height / 2);
    await page.waitForSelector('#musicInfos:not([hidden])', { timeout: 10_000 });
    expect(gap(await boxOf('#musicInfos'), await boxOf('.music-item[data-exercice="0"]'))).toBeLessThanOrEqual(5 + 4);
    await page.mouse.move(700, 880);
    await page.waitForSelector('#musicInfos', { state: 'hidden', timeout: 10_000 });
  });

  it('the volume bubble shows beside its slider', async () => {
    const slider = await boxOf('#volumeSlider');
    await page.mouse.click(slider.x + slider.width / 2, slider.y + slider.height / 2);
    await page.waitForFunction(() => {
      const bubble = document.getElementById('volumeSliderValue');
      return !!bubble && !bubble.hidden && getComputedStyle(bubble).display !== 'none' && getComputedStyle(bubble).opacity !== '0';
    }, undefined, { timeout: 5000 });
    expect(gap(await boxOf('#volumeSliderValue'), slider)).toBeLessThanOrEqual(6 + 4);
    await page.mouse.move(700, 880);
  });
});

describe('the mascot\'s notice in a narrow zoomed window', () => {
  afterAll(async () => {
    await page.evaluate(() => { document.documentElement.style.zoom = ''; });
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  it.each([
    // Half of a 1600 × 1000 screen at a zoom of 2, and half of a 1280 × 720 screen at 1.5.
    [800, 960, 1.6],
    [640, 690, 1.2],
  ])('lies wholly inside a %i × %i window at %s', async (width, height, zoom) => {
    await page.setViewportSize({ width, height });
    await page.evaluate((z) => { document.documentElement.style.zoom = String(z); }, zoom);
    await page.evaluate(() => window.selvaruneSession!.notifications.notifieInfo('You need to (re)index your music library: go to Options / Music library.', 60_000));
    await page.waitForSelector('.notice-shown');
    // The slide-in ends before the box is measured.
    await page.waitForTimeout(900);
    const bubble = await boxOf('.notice-shown');
    expect(bubble.x).toBeGreaterThanOrEqual(0);
    expect(bubble.x + bubble.width).toBeLessThanOrEqual(width);
    await page.click('.notice-shown');
    await page.waitForFunction(() => !document.querySelector('.notice-shown, .notice-removing'), undefined, { timeout: 5000 });
  });
});
