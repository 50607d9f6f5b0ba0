// Music files from outside the library and the loaded track's name in the real session window:
// three files chosen through the open-file button (scripted picker) are listed as search results in
// their order with the closing line and one of them is added to the displayed exercise; a naming
// change made in the options window relabels the track that is playing at once; a play started from
// the curve view leaves the focus on the curve's play button, which then pauses and resumes it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { startApp, type AppHandle } from '../support/appHarness';
import { chooseTitleArtistNaming } from '../support/musicNamingOptions';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../support/audioFixtures';
import { quietNotices } from '../support/sessionNotices';
import { waitForSessionOnDisk } from '../support/sessionFiles';
import { waitForSessionWithLibrary } from '../support/windowLayout';

/**
 * Filled once in beforeAll and shared by the tests below, which run in order in one window and
 * build on each other: the pause test starts from the playback that the test before it left
 * running.
 */
let folder: AudioFixtureFolder;
let app: AppHandle;
let page: Page;
let sessionFile: string;
let rain: string;
/**
 * In the order the picker returns them: b, a, c. That is not alphabetical, so a result list that
 * sorted its rows would fail the order checks.
 */
const outside: string[] = [];

/**
 * Just the part of the saved session that the test reads back.
 */
type Doc = { exercices: { musiques: { chemin: string }[] }[] };

// The library index, the picker script and the session file must all be on disk before startApp,
// since the app receives them through its data folder, its environment and its arguments.
beforeAll(async () => {
  folder = await makeAudioFixtureFolder('selvarune-external-');
  const library = path.join(folder.dir, 'Library');
  const away = path.join(folder.dir, 'Elsewhere');
  mkdirSync(library);
  mkdirSync(away);
  // This track goes by three different names: "03 rain_song" as a file, "my rain" in the session
  // and "Rain Song" as the library title. The player label therefore tells which of them is in
  // use.
  rain = await folder.tone('Library/03 rain_song.wav', { seconds: 20, frequency: 330 });
  // FFmpeg output options that write a title and an artist into the file. The titles differ from
  // the file names, so a result row reading "a_first" rather than "First Light" shows that the
  // name came from the file.
  const tagged = (title: string, artist: string) => ['-metadata', `title=${title}`, '-metadata', `artist=${artist}`, '-id3v2_version', '3'];
  outside.push(
    await folder.tone('Elsewhere/b_second.mp3', { seconds: 6, output: tagged('Second Light', 'Nobody') }),
    await folder.tone('Elsewhere/a_first.mp3', { seconds: 6, frequency: 550, output: tagged('First Light', 'Nobody') }),
    await folder.tone('Elsewhere/c_third.wav', { seconds: 6, frequency: 660 }),
  );
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-external-data-'));
  mkdirSync(path.join(dataDir, 'selvarune3'), { recursive: true });
  // The index knows the rain track alone; the files in Elsewhere are left out, so they can reach
  // the results through the picker but not as library entries. Title and author here are what the
  // last test expects in the label.
  writeFileSync(path.join(dataDir, 'selvarune3', 'library.json'), JSON.stringify({
    name: '', directory: `${library}/`, sublibrary: ['.'], fileList: [rain],
    files: [{
      file_name: '03 rain_song', file_name_extension: 'wav', file_size: 1, duration: 20, bitrate: 705600, numberOfChannels: 1,
      container: 'WAVE', codec: 'PCM', library: '.', title: 'Rain Song', album: '', directory: rain, author: 'Blue Trio', genre: '', description: '', date: null,
    }],
  }));
  const script = path.join(folder.dir, 'picker.json');
  // One answer holding three paths, for the single click on the open-file button.
  writeFileSync(script, JSON.stringify([{ filePaths: outside }]));
  sessionFile = path.join(folder.dir, 'Outside.vanu');
  writeFileSync(sessionFile, serializeSessionDocument({
    nom: 'Outside', info: '', langueCorrecteur: 'en-GB',
    exercices: [{ nom: 'Walk', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0,
      musiques: [{ nom: 'my rain', chemin: rain, duree: 20, keys: { start: 0, stop: 100 }, volume: 1 }] },
    // An exercise without a name: showing it puts the focus into its name field.
    { nom: '', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0,
      musiques: [{ nom: 'my rain', chemin: rain, duree: 20, keys: { start: 0, stop: 100 }, volume: 1 }] }],
  }));
  app = await startApp({ appDataDir: dataDir, args: [sessionFile], env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
  page = await waitForSessionWithLibrary(app, sessionFile);
  // The loose comparison covers both null and undefined, so the wait also holds while the session
  // object does not exist yet.
  await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null, undefined, { timeout: 30_000 });
  await quietNotices(page);
}, 90_000);

// Optional calls, because a beforeAll that failed early leaves these unset, and a second error
// here would only add noise to the first.
afterAll(async () => {
  await app?.close();
  await folder?.remove();
});

const resultNames = () => page.$$eval('#resultatsRecherche .rInner', (rows) => rows.map((row) => row.textContent ?? ''));
/**
 * Runs of white space become one space, so that the label can be compared with a plain string
 * however its markup is broken up.
 */
const trackLabel = () => page.$eval('#nomMorceau', (label) => (label.textContent ?? '').replace(/\s+/g, ' ').trim());

describe('music files from outside the library', () => {
  it('lists the files chosen through the open-file button in their order, with the closing line, and adds one', async () => {
    await page.hover('#btnOpenMusicFiles');
    await expect.poll(() => page.textContent('#bulle'), { timeout: 5_000 }).toBe('Open music files from outside the library');
    await page.click('#btnOpenMusicFiles');
    // The closing line is awaited first because the rows are then read once, without polling.
    await expect.poll(() => page.textContent('#resultatsRecherche .message-a-la-fin-des-resultats'), { timeout: 15_000 })
      .toBe("You can add this music track(s) to your session, I'll remember it. 😉");
    expect(await resultNames()).toEqual(['b_second', 'a_first', 'c_third']);
    expect(await page.$$eval('#resultatsRecherche .rInner', (rows) => rows.map((row) => (row as HTMLElement).dataset.path))).toEqual(outside);
    expect(await page.isHidden('#musicSearchHelpText')).toBe(true);

    // The second one plays when clicked, then "+" adds it to the displayed exercise.
    await page.click('#rInner1');
    // Row ids count from 0, so rInner1 is the second file picked, a_first, which is also
    // outside[1] below.
    await expect.poll(trackLabel, { timeout: 10_000 }).toBe('♫ a_first');
    await expect.poll(() => page.evaluate(() => window.selvaruneSession!.player!.isPlaying()), { timeout: 10_000 }).toBe(true);
    // Shows the first exercise so that "+" has a known target. The other one has no name, and
    // showing it would put the focus into its name field.
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(0));
    await page.focus('#inputRecherche');
    await page.keyboard.press('+');
    // Waits on the saved file rather than the page's memory: the first exercise goes from one
    // music to two, with the rain track kept first and the new one after it.
    const doc = await waitForSessionOnDisk<Doc>(sessionFile, (d) => d.exercices[0]!.musiques.length === 2);
    expect(doc.exercices[0]!.musiques.map((m) => m.chemin)).toEqual([rain, outside[1]]);
  });
});

describe('playback from the curve view', () => {
  it('keeps the focus on the curve play button that started the exercise', async () => {
    await page.evaluate(() => window.selvaruneSession!.curve.openPhysiologicalCurve());
    // Open is not enough: the click waits until the overlay has reached full opacity.
    await page.waitForFunction(() => window.selvaruneSession!.curve.physioCurve.isOpen() && getComputedStyle(document.getElementById('masqueActivationCurve')!).opacity === '1');
    // Exercise indexes count from 0 here, so 1 is the nameless exercise. It is the hard case for
    // this test, as displaying it draws the focus to its name field.
    const button = '#activationCurveContent button.activation-curve-play-button[data-curve-exercise="1"]';
    await page.click(button);
    await expect.poll(() => page.evaluate(() => window.selvaruneSession!.playback!.exerciceNbPlayed), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.evaluate(() => window.selvaruneSession!.player!.isPlaying()), { timeout: 10_000 }).toBe(true);
    // Compared inside the page, since DOM elements cannot be returned from evaluate. The next
    // check confirms that the exercise was displayed as well, so the focus stayed despite that.
    expect(await page.evaluate((selector) => document.activeElement === document.querySelector(selector), button)).toBe(true);
    expect(await page.evaluate(() => window.selvaruneSession!.instructions!.exerciceAffiche)).toBe(1);
  });

  it('pauses the music it plays with the same button, and resumes it where it stood', async () => {
    const button = '#activationCurveContent button.activation-curve-play-button[data-curve-exercise="1"]';
    const position = () => page.evaluate(() => window.selvaruneSession!.player!.audio.currentTime);
    const playing = () => page.evaluate(() => window.selvaruneSession!.player!.isPlaying());
    // Relies on the previous test having left the curve open and exercise 1 playing.
    await expect.poll(playing, { timeout: 10_000 }).toBe(true);
    // More than a second in, so that a resume can be told from a restart at 0.
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(1);
    await expect.poll(() => page.$eval(button, (b) => [b.classList.contains('is-playing'), b.getAttribute('aria-label')])).toEqual([true, 'Pause this music']);

    await page.click(button);
    await expect.poll(playing, { timeout: 10_000 }).toBe(false);
    await expect.poll(() => page.$eval(button, (b) => [b.classList.contains('is-playing'), b.getAttribute('aria-label')])).toEqual([false, 'Play this music']);
    // Read once playback has stopped, so the value no longer moves.
    const paused = await position();
    expect(paused).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.selvaruneSession!.playback!.exerciceNbPlayed)).toBe(1);

    await page.click(button);
    await expect.poll(playing, { timeout: 10_000 }).toBe(true);
    // Allows 50 ms of slack: paused at 1.40 s, a resume may read 1.35 s or later, while a restart
    // near 0 fails.
    expect(await position()).toBeGreaterThanOrEqual(paused - 0.05);
    await page.click(button);
    await expect.poll(playing, { timeout: 10_000 }).toBe(false);
  });
});

describe('the loaded track under a naming change', () => {
  it('relabels the playing track as soon as the naming changes in the options window', async () => {
    await page.evaluate(() => window.selvaruneSession!.playback!.joueExercice(0));
    await expect.poll(() => page.evaluate(() => window.selvaruneSession!.player!.isPlaying()), { timeout: 10_000 }).toBe(true);
    // Before the change the label uses the file name, not the "my rain" stored in the session.
    expect(await trackLabel()).toBe('♫ 03 rain_song');

    await chooseTitleArtistNaming(app, page);

    await expect.poll(trackLabel, { timeout: 15_000 }).toBe('♫ Rain Song - Blue Trio');
    // The label changed without the music being stopped.
    expect(await page.evaluate(() => window.selvaruneSession!.player!.isPlaying())).toBe(true);
  });
});
