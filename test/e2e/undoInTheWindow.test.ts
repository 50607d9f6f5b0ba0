// Undo and redo in the session window, with the keys a user presses: the restored exercises may
// stand at other positions (an undone deletion), and the cut slider, which shows the loaded music,
// must go on editing that music, in the file on disk, and the playlist mark it alone; an undone
// addition of the shown exercise leaves the panel on an exercise that is there, so that what is
// typed next is kept.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../support/audioFixtures';
import { readSessionOnDisk, waitForSessionOnDisk } from '../support/sessionFiles';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

/**
 * The folder holds the session files and the dropped copy for the whole run; each test writes a
 * session under its own name, and both are removed once all tests are done.
 */
let dir: string;
let audio: AudioFixtureFolder;
/**
 * Filled in the order a, b, c, and read by index: tones[2] is the music of exercise C.
 */
const tones: string[] = [];
let app: AppHandle | null = null;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-undo-play-'));
  audio = await makeAudioFixtureFolder();
  // Each tone is awaited before the next is made, so the order of the array is the order of the
  // names. Made side by side, they could be pushed in another order and an exercise would get
  // another one's file.
  for (const name of ['a.mp3', 'b.mp3', 'c.mp3']) tones.push(await audio.tone(name, { seconds: 20 }));
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await audio.remove();
});
// Setting the handle to null keeps a test that fails before its own startApp from closing the
// previous test's app a second time.
afterEach(async () => { await app?.close(); app = null; });

type Music = { chemin: string; keys: { start: number; stop: number } };
type Doc = { exercices: Array<{ nom: string; consigne: string; musiques: Music[] }> };

/**
 * Writes three exercises, each with one music that carries its name and is not cut (stop at 100).
 * A stop under 90 found later on disk therefore marks exactly the exercise that the slider edited.
 */
function writeSession(name: string): string {
  const file = path.join(dir, `${name}.vanu`);
  const exercices = ['A', 'B', 'C'].map((nom, i) => ({
    nom, consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0,
    musiques: [{ nom, duree: 20, chemin: tones[i]!, keys: { start: 0, stop: 100 }, volume: 1 }],
  }));
  writeFileSync(file, serializeSessionDocument({ nom: name, info: '', langueCorrecteur: 'en-GB', exercices }));
  return file;
}

/**
 * Presses the real mouse at the centre of the first match, at page coordinates. A hidden element
 * has no box, so the error names the selector instead of letting the click land somewhere else.
 */
async function click(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Leaves the music loaded but silent, the state the slider tests start from. Playing must be seen
 * first: the second wait alone would succeed at once, before the music had even started.
 */
async function playThenPause(page: Page, selector: string): Promise<void> {
  await click(page, selector);
  await page.waitForFunction(() => window.selvaruneSession!.player!.isPlaying(), undefined, { timeout: 15_000 });
  // This condition also acts: every 300 ms it asks for a pause if the player still plays, and it
  // ends on the first look that finds it stopped.
  await page.waitForFunction(() => {
    const player = window.selvaruneSession!.player!;
    if (player.isPlaying()) player.pauseMusique();
    return !player.isPlaying();
  }, undefined, { polling: 300, timeout: 10_000 });
}

/** Drags the cut slider's stop handle a quarter of the track to the left with the mouse. */
async function dragStopHandle(page: Page): Promise<void> {
  // The slider has two handles; index 1 is the second, the stop handle.
  const handle = (await page.locator('#slider-range .noUi-handle').nth(1).boundingBox())!;
  const track = (await page.locator('#slider-range').boundingBox())!;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(handle.x + handle.width / 2, y);
  await page.mouse.down();
  // Ten small moves rather than one jump, as a hand would do. On a track 400 px wide, step 1
  // stands 10 px left of the start and step 10 stands 100 px left, so a stop at 100 ends near 75,
  // well under the 90 that the tests look for.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(handle.x + handle.width / 2 - (step / 10) * track.width * 0.25, y);
  await page.mouse.up();
}

/**
 * Sends the keys and returns without waiting for their effect; callers wait for the restored
 * number of exercises or musics on disk before they go on.
 */
const undoKey = async (page: Page) => {
  await page.keyboard.press('Escape');
  await page.keyboard.press('Control+z');
};
/**
 * Gives the exercise position of every music row marked as playing, as strings, because dataset
 * values are text. An empty list means that no row is marked.
 */
const marked = (page: Page) => page.$$eval('.music-item.exerciceMusicIsPlaying', (rows) => rows.map((row) => (row as HTMLElement).dataset.exercice));

describe('undo while a music is loaded', () => {
  it.each([
    ['played from its row', '.music-text[data-exercice="2"][data-musique="0"]'],
    ['played as its exercise', '#nomEx2'],
  ])('keeps the cut slider on the loaded music after an undone deletion before it (%s)', async (_case, selector) => {
    const file = writeSession('Undo while loaded');
    app = await startApp({ args: [file] });
    const page = await app.waitForWindow({ role: 'session' });
    await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport === true, undefined, { timeout: 30_000 });
    await playThenPause(page, selector);

    // Deleting A moves C, whose music is loaded, from position 2 to 1, and the undo moves it back
    // to 2. A slider that kept the position from either moment would edit the wrong exercise.
    await click(page, '#exercice0 .btn-delete-exercise');
    // The deletion must reach the disk before the undo. Without this wait, the later wait for
    // three exercises could be met by the untouched first file.
    await waitForSessionOnDisk<Doc>(file, (doc) => doc.exercices.length === 2);
    await undoKey(page);
    await waitForSessionOnDisk<Doc>(file, (doc) => doc.exercices.length === 3);

    await dragStopHandle(page);
    // Waits for a shortened music in any exercise, and the next line tells which. An edit of the
    // wrong exercise then shows as a wrong list of booleans, not as a bare timeout.
    const written = await waitForSessionOnDisk<Doc>(file, (doc) => doc.exercices.some((e) => e.musiques[0]!.keys.stop < 90));
    expect(written.exercices.map((e) => e.musiques[0]!.keys.stop < 90)).toEqual([false, false, true]);
    expect(await marked(page)).toEqual(['2']);
    expect(readSessionOnDisk<Doc>(file).exercices.map((e) => e.nom)).toEqual(['A', 'B', 'C']);
  }, 60_000);
});

describe('undo of a dropped music while it plays', () => {
  it('leaves the cut slider without a session music instead of editing the one at its old place', async () => {
    const file = writeSession('Undo a drop');
    app = await startApp({ args: [file] });
    const page = await app.waitForWindow({ role: 'session' });
    await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport === true, undefined, { timeout: 30_000 });
    // A file from the file manager dropped on exercise B goes first in it.
    const dropped = path.join(dir, 'dropped.mp3');
    // The dropped music gets a path of its own, so it is a file that no exercise of the session
    // uses yet.
    copyFileSync(tones[2]!, dropped);
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('.containerExercice[data-id="1"] .exercise-heading').boundingBox())!;
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data: { items: [], files: [dropped], dragOperationsMask: 1 } });
    }
    await cdp.detach();
    // Until the drop is stored, row 0 of exercise B is still its first music, and playing it would
    // load the wrong one.
    await waitForSessionOnDisk<Doc>(file, (doc) => doc.exercices[1]!.musiques.length === 2);
    await playThenPause(page, '.music-text[data-exercice="1"][data-musique="0"]');

    await undoKey(page);
    // B's own music is back at position 0, where the loaded music stood a moment ago. A slider
    // that went by position alone would now cut it.
    await waitForSessionOnDisk<Doc>(file, (doc) => doc.exercices[1]!.musiques.length === 1);
    // Read after the undo is on disk, so that the undo's own write does not count as a change.
    const before = readFileSync(file, 'utf8');
    await dragStopHandle(page);
    // A write that must not happen gives no signal to wait for, so the test leaves a save a second
    // and a half to show itself.
    await page.waitForTimeout(1500);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(await marked(page)).toEqual([]);
  }, 60_000);
});

describe('undo of an addition', () => {
  it('shows the last exercise after the shown new one is undone, and keeps what is typed next', async () => {
    const file = writeSession('Undo an addition');
    app = await startApp({ args: [file] });
    const page = await app.waitForWindow({ role: 'session' });
    // This test types into the instructions, so it waits for the editor as well as for the loaded
    // session.
    await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport === true && !!document.querySelector('#sessionEditorContainer .ql-editor'), undefined, { timeout: 30_000 });
    const heading = (await page.locator('.containerExercice[data-id="2"] .exercise-heading').boundingBox())!;
    await page.mouse.click(heading.x + heading.width / 2, heading.y + heading.height / 2, { button: 'right' });
    await page.click('#exerciseContextAddExercise');
    await waitForSessionOnDisk<Doc>(file, (doc) => doc.exercices.length === 4);
    await undoKey(page);
    await waitForSessionOnDisk<Doc>(file, (doc) => doc.exercices.length === 3);
    // The panel may follow the file with a delay, hence the poll. The number shown counts from 1:
    // '3' is the exercise at index 2, the last one left after the undo.
    await expect.poll(() => page.textContent('#exerciceNumero')).toBe('3');
    expect(await page.inputValue('#inputNomExercice')).toBe('C');

    await click(page, '#sessionEditorContainer .ql-editor');
    await page.keyboard.press('End');
    await page.keyboard.type(' and breathe');
    // The awaited word is the last one typed, so a save made halfway through the typing does not
    // end the wait.
    const written = await waitForSessionOnDisk<Doc>(file, (doc) => doc.exercices[2]!.consigne.includes('breathe'));
    expect(written.exercices.map((e) => e.nom)).toEqual(['A', 'B', 'C']);
  }, 60_000);
});
