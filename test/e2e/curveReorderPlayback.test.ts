// Reordering exercises by dragging their number markers in the curve view of the real session
// window, with the real pointer, while a music played from its playlist row is loaded: the file
// stores the new order, the loaded music stays the active one (its exercise followed to its new
// place), and undo brings the order back.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../support/audioFixtures';
import { quietNotices } from '../support/sessionNotices';
import { waitForSessionOnDisk } from '../support/sessionFiles';

/**
 * Three exercises, each with a tone of its own, are written to a session file and opened in one
 * application. The test starts the last music, drags that exercise's marker to the front, then
 * undoes the move. After each step it compares the order stored on disk with what the player in
 * the window holds. Since no two exercises share a tone, the music's path is enough to tell which
 * one is active.
 */
let folder: AudioFixtureFolder;
let app: AppHandle;
let page: Page;
let sessionFile: string;
const tones: string[] = [];

type Doc = { exercices: { nom: string }[] };

beforeAll(async () => {
  folder = await makeAudioFixtureFolder('selvarune-curve-reorder-');
  // The tones are made one after another so that tones[i] belongs to exercise i. At 20 seconds
  // each, they are long enough to be still loaded during the drag.
  for (const [i, frequency] of [330, 440, 550].entries()) tones.push(await folder.tone(`tone${i}.wav`, { seconds: 20, frequency }));
  sessionFile = path.join(folder.dir, 'Reorder.vanu');
  writeFileSync(sessionFile, serializeSessionDocument({
    nom: 'Reorder', info: '', langueCorrecteur: 'en-GB',
    exercices: ['Walk', 'Run', 'Rest'].map((nom, i) => ({
      nom, consigne: '', musique_selectionnee: 0, open: false, pic: 0, enchainement: 0,
      musiques: [{ nom: `tone ${i}`, chemin: tones[i]!, duree: 20, keys: { start: 0, stop: 100 }, volume: 1 }],
    })),
  }));
  app = await startApp({ args: [sessionFile] });
  page = await app.waitForWindow({ role: 'session' });
  // The loose comparison waits out both undefined and null, so the test starts only once the
  // session has a load report.
  await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null, undefined, { timeout: 30_000 });
  await quietNotices(page);
}, 90_000);

afterAll(async () => {
  await app?.close();
  await folder?.remove();
});

const activeMusicPath = () => page.evaluate(() => window.selvaruneSession!.playback!.getActiveMusic()?.chemin ?? null);

describe('reordering from the curve view', () => {
  it('keeps the music played from its row the active one when its exercise moves, and undo puts the order back', async () => {
    // The arguments are positions counted from 0: the third exercise, Rest, and its first music.
    await page.evaluate(() => window.selvaruneSession!.playback!.joueMusiqueSeance(2, 0));
    await expect.poll(() => page.evaluate(() => window.selvaruneSession!.player!.isPlaying()), { timeout: 10_000 }).toBe(true);
    expect(await activeMusicPath()).toBe(tones[2]);

    await page.evaluate(() => window.selvaruneSession!.curve.openPhysiologicalCurve());
    await page.waitForFunction(() => window.selvaruneSession!.curve.physioCurve.isOpen());
    const marker = (index: number) => page.locator(`#activationCurveContent [data-curve-number-exercise="${index}"]`).first().boundingBox();
    const from = (await marker(2))!;
    const first = (await marker(0))!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer goes 10 pixels left of the first marker, so the drop falls before exercise 0 and
    // not on it. The 12 steps send intermediate moves, as a real drag does.
    await page.mouse.move(first.x - 10, first.y + first.height / 2, { steps: 12 });
    await page.mouse.up();

    const moved = await waitForSessionOnDisk<Doc>(sessionFile, (d) => d.exercices[0]!.nom === 'Rest');
    // The exercise is moved, not swapped: exchanging the first and last would have given Rest,
    // Run, Walk.
    expect(moved.exercices.map((e) => e.nom)).toEqual(['Rest', 'Walk', 'Run']);
    // The playing index must follow the exercise from 2 to 0. If it stayed at 2, it would point to
    // Run.
    expect(await page.evaluate(() => window.selvaruneSession!.playback!.sliderExercicePlaying)).toBe(0);
    expect(await activeMusicPath()).toBe(tones[2]);

    await page.keyboard.press('Control+z');
    const undone = await waitForSessionOnDisk<Doc>(sessionFile, (d) => d.exercices[0]!.nom === 'Walk');
    expect(undone.exercices.map((e) => e.nom)).toEqual(['Walk', 'Run', 'Rest']);
    // Undo moves the exercises again, so the active music is checked a second time.
    expect(await activeMusicPath()).toBe(tones[2]);
  });
});
