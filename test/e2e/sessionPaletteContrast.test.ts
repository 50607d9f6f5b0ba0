// The session window's text in each of the fifteen colour themes, as a group sees it on a projector:
// every visible text against the surface it is drawn on reaches 4.5:1 (3:1 when large or bold) in
// the header, the player, the exercise numbers, the mode switches, the tooltip and the playlist (its
// playing and peak marks, symbols, 3:1).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../support/audioFixtures';
import { waitForLoadedSessionWindow } from '../support/windowLayout';
import { applyPalette, lowContrastTexts } from '../support/textContrast';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { colors } from '../../src/shared/themePalettes';

let dir: string;
let fixtures: AudioFixtureFolder;
let app: AppHandle | null = null;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-palette-contrast-'));
  fixtures = await makeAudioFixtureFolder();
  const song = await fixtures.tone('Vague.wav', { seconds: 120 });
  const file = path.join(dir, 'Tuesday.vanu');
  writeFileSync(file, serializeSessionDocument({
    nom: 'Tuesday class', info: '<p>Bring <strong>water</strong> and a mat.</p>', langueCorrecteur: 'en-US',
    exercices: ['Warm-up', 'Circle', 'Walk in pairs'].map((nom, i) => ({
      nom, consigne: `<p>Step ${i + 1}</p>`, musique_selectionnee: 0, open: true, pic: i, enchainement: 0,
      musiques: ['Vague', 'Houle'].map((name) => ({ nom: `${name} ${i + 1}`, chemin: song, duree: 120, keys: { start: 0, stop: 100 }, fondu: { ouverture: null, fermeture: null, version: 2 }, volume: 1 })),
    })),
  } as never));
  app = await startApp({ args: [file] });
  page = await waitForLoadedSessionWindow(app, file);
  // The first music of the first exercise in the player, as when the facilitator starts the class.
  await page.locator('.music-item .music-name').first().dblclick();
  await page.waitForSelector('#nomMorceau .current-track-label');
}, 90_000);

afterAll(async () => {
  await app?.close();
  await fixtures?.remove();
  rmSync(dir, { recursive: true, force: true });
});

describe('the session window in every colour theme', () => {
  it('keeps the header, the player, the exercise numbers, the mode switches and a tooltip legible', async () => {
    const low: string[] = [];
    for (const palette of colors) {
      await applyPalette(page, palette as unknown as Record<string, string>);
      await page.hover('#deplierReplierZoneMusiqueImage');
      await page.waitForFunction(() => getComputedStyle(document.getElementById('bulle')!).opacity === '1');
      const found = await lowContrastTexts(page, '.session-header, .playing-zone, .exercise-number, .session-column-instructions .instructions-toolbar, #bulle');
      low.push(...found.map((f) => `${palette.name}: ${f.where} "${f.text}" ${f.ratio} < ${f.needed}`));
      await page.mouse.move(2, 600);
      await page.waitForFunction(() => getComputedStyle(document.getElementById('bulle')!).opacity === '0');
    }
    expect(low).toEqual([]);
  }, 120_000);

  it('keeps the playlist\'s texts and its playing and peak marks legible', async () => {
    const low: string[] = [];
    for (const palette of colors) {
      await applyPalette(page, palette as unknown as Record<string, string>);
      const found = await lowContrastTexts(page, '#playlistModifList', '.exercise-playing-note, .music-playing-note, .exercise-peak');
      low.push(...found.map((f) => `${palette.name}: ${f.where} "${f.text}" ${f.ratio} < ${f.needed}`));
    }
    expect(low).toEqual([]);
  }, 60_000);
});
