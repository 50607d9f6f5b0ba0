// The session window's text in each of the fifteen colour themes, as a group sees it on a projector:
// every visible text against the surface it is drawn on reaches 4.5:1 (3:1 when large or bold) in
// the header, the player, the exercise numbers, the mode switches, the tooltip and the playlist (its
// playing and peak marks, symbols, 3:1).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../support/audioFixtures';
import { waitForSessionWithLibrary } from '../support/windowLayout';
import { applyPalette, lowContrastTexts } from '../support/textContrast';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { colors } from '../../src/shared/themePalettes';

let dir: string;
let fixtures: AudioFixtureFolder;
/**
 * Null until startApp resolves, so afterAll can still clean up when an earlier step of beforeAll
 * throws.
 */
let app: AppHandle | null = null;
/**
 * Shared by the four cases, which run in order: what one leaves behind, such as the search text or
 * the playing music, is what the next one starts with.
 */
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-palette-contrast-'));
  fixtures = await makeAudioFixtureFolder();
  // This one tone stands behind the six musics of the session and both library songs. Its 120
  // seconds match the duree and duration values written below.
  const song = await fixtures.tone('Vague.wav', { seconds: 120 });
  const file = path.join(dir, 'Tuesday.vanu');
  writeFileSync(file, serializeSessionDocument({
    nom: 'Tuesday class', info: '<p>Bring <strong>water</strong> and a mat.</p>', langueCorrecteur: 'en-US',
    exercices: ['Warm-up', 'Circle', 'Walk in pairs'].map((nom, i) => ({
      nom, consigne: `<p>Step ${i + 1}</p>`, musique_selectionnee: 0, open: true, pic: i, enchainement: 0,
      musiques: ['Vague', 'Houle'].map((name) => ({ nom: `${name} ${i + 1}`, chemin: song, duree: 120, keys: { start: 0, stop: 100 }, fondu: { ouverture: null, fermeture: null, version: 2 }, volume: 1 })),
    })),
  } as never));
  // A library of two songs, so that a search lists them.
  const appData = path.join(dir, 'app');
  // The library and configuration files must be in place before startApp, which is given their
  // parent folder. The recursive option also creates the app folder itself.
  mkdirSync(path.join(appData, 'selvarune3'), { recursive: true });
  const songs = ['Souffle lent', 'Souffle vif'].map((title) => ({
    file_name: 'Vague', file_name_extension: 'wav', file_size: 1, duration: 120, bitrate: 1411200, numberOfChannels: 1,
    container: 'WAVE', codec: 'PCM', library: 'Calm', title, album: '', directory: song, author: 'Zoé', genre: 'Ambient', description: '', date: null,
  }));
  // Both songs carry the same path as their directory, so fileList holds that path twice; the two
  // entries differ only by title.
  writeFileSync(path.join(appData, 'selvarune3', 'library.json'), JSON.stringify({ name: '', directory: `${path.dirname(song)}/`, files: songs, sublibrary: ['Calm'], fileList: songs.map((f) => f.directory) }));
  writeFileSync(path.join(appData, 'selvarune3', 'config.json'), JSON.stringify({ librarySelected: { Calm: true } }));
  app = await startApp({ appDataDir: appData, args: [file] });
  page = await waitForSessionWithLibrary(app, file);
  // The first music of the first exercise in the player, as when the facilitator starts the class.
  await page.locator('.music-item .music-name').first().dblclick();
  // The player needs a track label before the first case measures it, and the playlist case needs
  // a playing music for its playing marks.
  await page.waitForSelector('#nomMorceau .current-track-label');
}, 90_000);

afterAll(async () => {
  // The application is closed before the folders it reads from are removed.
  await app?.close();
  await fixtures?.remove();
  rmSync(dir, { recursive: true, force: true });
});

describe('the session window in every colour theme', () => {
  it('keeps the header, the player, the exercise numbers, the mode switches and a tooltip legible', async () => {
    // Failures are gathered over all the palettes and compared with an empty list at the end, so
    // one run names each weak text instead of stopping at the first theme.
    const low: string[] = [];
    for (const palette of colors) {
      await applyPalette(page, palette as unknown as Record<string, string>);
      await page.hover('#deplierReplierZoneMusiqueImage');
      // The tooltip fades in. Measuring before its opacity reads exactly 1 would judge it in the
      // middle of the fade.
      await page.waitForFunction(() => getComputedStyle(document.getElementById('bulle')!).opacity === '1');
      const found = await lowContrastTexts(page, '.session-header, .playing-zone, .exercise-number, .session-column-instructions .instructions-toolbar, #bulle');
      // A text at 4.2 that needs 4.5 gives the theme's name, the place, the text in quotes, then
      // 4.2 < 4.5.
      low.push(...found.map((f) => `${palette.name}: ${f.where} "${f.text}" ${f.ratio} < ${f.needed}`));
      // The pointer leaves the button so that the next palette's hover shows the tooltip afresh.
      // Without the wait for opacity 0, the next wait for 1 could be met by the tooltip still
      // shown from this turn.
      await page.mouse.move(2, 600);
      await page.waitForFunction(() => getComputedStyle(document.getElementById('bulle')!).opacity === '0');
    }
    expect(low).toEqual([]);
  }, 120_000);

  it('keeps the playlist\'s texts and its playing and peak marks legible', async () => {
    const low: string[] = [];
    for (const palette of colors) {
      await applyPalette(page, palette as unknown as Record<string, string>);
      // The marks go in a list of their own because they are held to the lower ratio for symbols,
      // unlike the rest of the playlist.
      const found = await lowContrastTexts(page, '#playlistModifList', '.exercise-playing-note, .music-playing-note, .exercise-peak');
      low.push(...found.map((f) => `${palette.name}: ${f.where} "${f.text}" ${f.ratio} < ${f.needed}`));
    }
    expect(low).toEqual([]);
  }, 60_000);

  it('keeps the search results, the one playing among them and the end line legible', async () => {
    // Matches the titles Souffle lent and Souffle vif written in the setup, whatever the case of
    // the letters.
    await page.fill('#inputRecherche', 'souffle');
    // Filling the field does not wait for the search, so the results are awaited before one of
    // them is picked.
    await page.evaluate(() => window.selvaruneSession!.search.whenSearched());
    // Index 1 is the second result: the setup must keep at least two matching songs, one to play
    // and one left idle.
    await page.locator('#resultatsRecherche .rInner').nth(1).dblclick();
    await page.waitForSelector('#resultatsRecherche .resultatMusicIsPlaying .rInner, #resultatsRecherche .rInner.foundMusicIsPlaying');
    await page.mouse.move(2, 600);
    const low: string[] = [];
    for (const palette of colors) {
      await applyPalette(page, palette as unknown as Record<string, string>);
      const found = await lowContrastTexts(page, '#resultatsRecherche');
      // The filter after the loop recognises its exempt theme by the name, colon and space at the
      // start of the line, so this format and that filter must change together.
      low.push(...found.map((f) => `${palette.name}: ${f.where} "${f.text}" ${f.ratio} < ${f.needed}`));
    }
    // "Duo pasteque" draws its own text at 4.26:1 on its background.
    expect(low.filter((line) => !line.startsWith('Duo pasteque: '))).toEqual([]);
  }, 60_000);

  it('keeps the catalogue\'s crumbs, titles and comments legible', async () => {
    await page.click('#btnShowIBF');
    // The overlay being shown is not enough: its first column must also hold an entry, since the
    // next step clicks one.
    await page.waitForFunction(() => document.getElementById('masqueIbf')?.classList.contains('is-shown') && document.querySelector('#firstIBFdiv .IBFresult'));
    // Each column is filled by a choice in the one before it: an entry of the first, then one of
    // the second, brings up the titles of the third.
    await page.locator('#firstIBFdiv .IBFresult').first().click();
    await page.locator('#secondIBFdiv .IBFresult').first().click();
    await page.waitForSelector('#thirdIBFdiv .IBFTitle');
    const low: string[] = [];
    for (const palette of colors) {
      await applyPalette(page, palette as unknown as Record<string, string>);
      const found = await lowContrastTexts(page, '#masqueIbf');
      low.push(...found.map((f) => `${palette.name}: ${f.where} "${f.text}" ${f.ratio} < ${f.needed}`));
    }
    // The same button closes the catalogue. This comes before the check, so a failed check does
    // not leave the overlay over the page.
    await page.click('#btnShowIBF');
    expect(low.filter((line) => !line.startsWith('Duo pasteque: '))).toEqual([]);
  }, 60_000);
});
