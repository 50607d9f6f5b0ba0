// The playlist's pointer input in the real session window, driven with real pointer input (CDP mouse
// events): an exercise's name plays it, each control does only its own action and never plays, a
// music's text plays that music alone, the delete crosses and check boxes change the .vanu on disk,
// the pencil and the chaining icon, the hover bubble, the drag data of a music row dropped on an
// exercise, and in Animation mode nothing can be dragged.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { musicSessionDragType } from '../../src/shared/session/sessionDragPayload';
import { quietNotices } from '../support/sessionNotices';
import { startApp, type AppHandle } from '../support/appHarness';

/**
 * One app, page and session file serve all the tests, which therefore run in order and build on
 * each other: the drag test at the end expects the playlist as the deletions before it left it.
 */
let dir: string;
let app: AppHandle;
let page: Page;
let sessionFile: string;

type Stored = { exercices: { nom: string; musique_selectionnee: number | null; musiques: { nom: string }[] }[] };
/**
 * Reads the file anew at each call, so an assertion through it holds only once the change has been
 * saved. After an action that edits the session it is therefore polled.
 */
const stored = () => JSON.parse(readFileSync(sessionFile, 'utf8')) as Stored;

/**
 * Needs `ffmpeg` on the PATH; a failing run throws and stops the setup. The output format follows
 * from the file extension.
 */
function tone(name: string, hz: number, seconds: number): string {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${hz}:d=${seconds}`, '-ac', '2', file]);
  return file;
}

/**
 * `duree` is fixed at 20, so the tones made in `beforeAll` have to last 20 seconds as well.
 */
const music = (file: string, nom: string) => ({ nom, chemin: file, duree: 20, keys: { start: 0, stop: 100 }, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 });
/**
 * Called without musics, it gives an empty list and a null selection; otherwise music 0 is the
 * selected one.
 */
const exercise = (nom: string, ...musiques: ReturnType<typeof music>[]) => ({
  nom, consigne: `<p>${nom} steps</p>`, musiques, musique_selectionnee: musiques.length ? 0 : null, open: true, pic: 0, enchainement: 0,
});

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-rows-'));
  const a = tone('Alpha.wav', 440, 20);
  const b = tone('Beta.wav', 660, 20);
  const c = tone('Gamma.wav', 550, 20);
  sessionFile = path.join(dir, 'Rows.vanu');
  writeFileSync(sessionFile, serializeSessionDocument({
    nom: 'Rows', info: '', langueCorrecteur: 'en-GB',
    exercices: [
      exercise('Warm up', music(a, 'Alpha'), music(b, 'Beta'), music(c, 'Gamma')),
      exercise('Walk', music(b, 'Beta')),
      exercise('Breathe', music(c, 'Gamma')),
      exercise('Rest', music(a, 'Alpha again')),
    ],
  }));
  app = await startApp({ args: [sessionFile] });
  page = await app.waitForWindow({ role: 'session' });
  // The clicks and drags below use viewport coordinates, so the rows they aim at must fit inside
  // this area.
  await page.setViewportSize({ width: 1400, height: 900 });
  // The loose comparison waits through both undefined and null: a missing session object and a
  // load that has not reported yet.
  await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null, undefined, { timeout: 30_000 });
  await quietNotices(page);
}, 90_000);


afterAll(async () => {
  // If the setup failed before the app started, `app` is still unset despite its type, and the
  // folder must be removed all the same.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function stopPlaying(): Promise<void> {
  // A pause asked while the play request is still starting is overtaken by it: ask until it holds.
  await page.waitForFunction(() => {
    const session = window.selvaruneSession!;
    // Returning false makes the wait run the function again 200 ms later, so nothing is paused or
    // reset in the middle of a transition.
    if (session.playback!.isPlaybackTransitioning()) return false;
    if (session.player!.isPlaying()) session.player!.pauseMusique();
    // `playedAfter` takes a non-null value here as a sign of playback, so leaving it set would
    // make the next check report a start that never happened.
    session.playback!.exerciceNbPlayed = null;
    return !document.body.classList.contains('audio-is-playing');
  }, undefined, { polling: 200, timeout: 10_000 });
}

/** Clicks the middle of the first element of `selector` with the mouse. */
async function click(selector: string, button: 'left' | 'right' = 'left'): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Asks the page what lies on top at that point. Null means the element itself or one of its
  // descendants; otherwise the start of the covering element's HTML is returned, or `nothing` if
  // the point is outside the viewport.
  const hit = await page.evaluate(([sel, px, py]) => {
    const found = document.elementFromPoint(px as number, py as number);
    return found?.closest(sel as string) ? null : found?.outerHTML.slice(0, 200) ?? 'nothing';
  }, [selector, x, y]);
  // Without this stop the mouse would press whatever covers the control, and the test would fail
  // later for a reason hard to trace.
  if (hit !== null) throw new Error(`${selector} is covered by ${hit}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button });
}

/** Whether anything started playing within a moment after an action. */
async function playedAfter(action: () => Promise<void>): Promise<boolean> {
  await page.evaluate(() => {
    const state = window as unknown as { startedPlaying: boolean };
    state.startedPlaying = false;
    const body = document.body;
    // The observer records a start even if playback ends again before the final read, which a
    // single look at the class would miss.
    new MutationObserver(() => { if (body.classList.contains('audio-is-playing')) state.startedPlaying = true; }).observe(body, { attributes: true, attributeFilter: ['class'] });
  });
  await action();
  // Playback starts asynchronously, so the result covers the action and the 700 ms after it. The
  // caller must begin in silence, with `exerciceNbPlayed` null.
  await page.waitForTimeout(700);
  return page.evaluate(() => (window as unknown as { startedPlaying: boolean }).startedPlaying || window.selvaruneSession!.playback!.exerciceNbPlayed !== null);
}

describe('playlist interactions', () => {
  it('plays an exercise from a click on its name', async () => {
    await click('#nomEx1');
    // On a timeout the last 15 matching log lines are printed for diagnosis, and the error is
    // thrown again so that the test still fails.
    await page.waitForFunction(() => document.body.classList.contains('audio-is-playing'), undefined, { timeout: 15_000 }).catch((error) => {
      console.log(app.logText().split('\n').filter((line) => /PLAY|Playlist|Audio|Session\]/.test(line)).slice(-15).join('\n'));
      throw error;
    });
    expect(await page.evaluate(() => window.selvaruneSession!.playback!.exerciceNbPlayed)).toBe(1);
    // The click named only an exercise, so the music played is its selected one, index 0 of
    // `Walk`.
    expect(await page.evaluate(() => window.selvaruneSession!.playback!.getSessionPlayingMusicPosition())).toEqual({ exerciceIndex: 1, musiqueIndex: 0 });
    await stopPlaying();
  }, 30_000);

  it('plays the music clicked, even one that is not the selected one', async () => {
    // Exercise 0 has music 0 selected, so position 2 can only come from the row that was clicked.
    await click('.music-text[data-exercice="0"][data-musique="2"]');
    await page.waitForFunction(() => document.body.classList.contains('audio-is-playing'), undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => window.selvaruneSession!.playback!.getSessionPlayingMusicPosition())).toEqual({ exerciceIndex: 0, musiqueIndex: 2 });
    // Playing a music does not select it: the file still holds index 0.
    expect(stored().exercices[0]!.musique_selectionnee).toBe(0);
    await stopPlaying();
  }, 30_000);

  it('selects no text when a music or an exercise name is clicked twice quickly, in either mode', async () => {
    // The order matters: ending on `#btnCrea` leaves `modeAnimation` false, the state in which the
    // drag test further down can start its first drag.
    for (const mode of ['#btnLect', '#btnCrea']) {
      await click(mode);
      await expect.poll(() => page.evaluate(() => window.selvaruneSession!.appearance.modeAnimation)).toBe(mode === '#btnLect');
      for (const selector of ['.music-text[data-exercice="1"][data-musique="0"] .music-name', '#nomEx2']) {
        const box = (await page.locator(selector).first().boundingBox())!;
        // Aims near the left edge, where the text is, since the box may be wider than its name. A
        // box 10 pixels wide is hit at 5, a wide one at 12.
        await page.mouse.dblclick(box.x + Math.min(12, box.width / 2), box.y + box.height / 2);
        expect(await page.evaluate(() => window.getSelection()?.toString() ?? ''), `${mode} ${selector}`).toBe('');
      }
    }
    // Double clicks on names can start playback. The pause lets a late start come through before
    // it is stopped, so the next test begins in silence.
    await page.waitForTimeout(1000);
    await stopPlaying();
  }, 60_000);

  it('does only the action of the display-mode button, the pencil and the chaining icon, and never plays', async () => {
    const mode = () => page.getAttribute('.containerExercice[data-id="2"]', 'data-music-display');
    const before = await mode();
    expect(await playedAfter(() => click('#deplierReplierEx2'))).toBe(false);
    expect(await mode()).not.toBe(before);

    expect(await playedAfter(() => click('#exercice3 .btn-show-instructions'))).toBe(false);
    expect(await page.evaluate(() => window.selvaruneSession!.instructions!.exerciceAffiche)).toBe(3);

    expect(await playedAfter(() => click('#exercice1 .btn-change-enchainement'))).toBe(false);
    await page.waitForSelector('#enchainementContextMenu:not([hidden])');
    expect(await page.evaluate(() => window.selvaruneSession!.contextMenus!.enchainementContextTargetIndex)).toBe(1);
    // The menu is closed before the test ends, because an open one could cover a control that a
    // later `click` needs.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#enchainementContextMenu', { state: 'hidden' });
  }, 30_000);

  it('selects a music from its check box and deletes from the crosses, in the file on disk, without playing', async () => {
    expect(await playedAfter(() => click('input.radio[data-exercice="0"][data-musique="1"]'))).toBe(false);
    await expect.poll(() => stored().exercices[0]!.musique_selectionnee, { timeout: 10_000 }).toBe(1);

    // Music 2 comes after the selected music 1, so its removal must leave the selected index at 1,
    // as checked below.
    expect(await playedAfter(() => click('.music-delete[data-exercice="0"][data-musique="2"]'))).toBe(false);
    await expect.poll(() => stored().exercices[0]!.musiques.map((m) => m.nom), { timeout: 10_000 }).toEqual(['Alpha', 'Beta']);
    expect(stored().exercices[0]!.musique_selectionnee).toBe(1);

    // The deletions of one kind pause a moment after each other.
    await page.waitForTimeout(400);
    // Removes `Breathe`, so `Rest` moves from index 3 to 2; the drag test relies on this when it
    // targets `#exercice2`.
    expect(await playedAfter(() => click('#exercice2 .btn-delete-exercise'))).toBe(false);
    await expect.poll(() => stored().exercices.map((e) => e.nom), { timeout: 10_000 }).toEqual(['Warm up', 'Walk', 'Rest']);
  }, 40_000);

  it('shows a music\'s information bubble after hovering its text', async () => {
    const text = await page.locator('.music-text[data-exercice="1"][data-musique="0"]').boundingBox();
    await page.mouse.move(text!.x + 10, text!.y + text!.height / 2);
    await page.waitForSelector('#musicInfos:not([hidden])', { timeout: 10_000 });
    expect(await page.textContent('#musicInfos')).toContain('Beta');
    // Moves the pointer away from the row, which has to hide the bubble again.
    await page.mouse.move(5, 5);
    await page.waitForSelector('#musicInfos', { state: 'hidden' });
  }, 30_000);

  it('drags a music row with its payload, the session\'s own type and the file onto an exercise, and drags nothing in Animation mode', async () => {
    await page.evaluate(() => {
      const state = window as unknown as { drops: { types: string[]; json: string; uri: string }[]; starts: boolean[] };
      state.drops = [];
      state.starts = [];
      // This capturing listener on the window runs before the row's own handlers, so the flag is
      // read in a timeout, once they have had their chance to cancel the drag.
      window.addEventListener('dragstart', (event) => { setTimeout(() => state.starts.push(event.defaultPrevented)); }, true);
      window.addEventListener('drop', (event) => {
        // The contents of a `dataTransfer` can be read only while the event is being handled, so
        // the strings are copied out at once for the test to fetch later.
        const data = event.dataTransfer!;
        state.drops.push({ types: [...data.types], json: data.getData('application/json'), uri: data.getData('text/uri-list') });
      }, true);
    });
    const drag = async (from: string, to: string) => {
      const a = (await page.locator(from).first().boundingBox())!;
      const b = (await page.locator(to).first().boundingBox())!;
      await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
      await page.mouse.down();
      // Six steps run from the middle of the source to the target's vertical middle. Horizontally
      // the end is the target's left edge plus half the source's width: with a source at 100, 200
      // wide, and a target at 40, x goes from 200 to 140.
      for (let step = 1; step <= 6; step += 1) await page.mouse.move(a.x + a.width / 2 + ((b.x - a.x) * step) / 6, a.y + a.height / 2 + ((b.y + b.height / 2 - a.y - a.height / 2) * step) / 6);
      await page.mouse.up();
    };
    await drag('.music-text[data-exercice="0"][data-musique="1"]', '#exercice2');
    const drops = await page.evaluate(() => (window as unknown as { drops: { types: string[]; json: string; uri: string }[] }).drops);
    expect(drops).toHaveLength(1);
    const payload = JSON.parse(drops[0]!.json) as Record<string, unknown>;
    // The source indexes travel as strings: music 1 of exercise 0 is `'1'` and `'0'`.
    expect(payload).toMatchObject({ type: 'musique', sourceSeanceChemin: sessionFile, sourceExerciceId: '0', sourceMusiqueId: '1', musique: { nom: 'Beta' } });
    expect(drops[0]!.types).toContain(musicSessionDragType(sessionFile));
    // The page reads no file address back (Chromium blocks it): the entry is there, its value is unit-tested.
    expect(drops[0]!.types).toContain('text/uri-list');

    // Dropped on the exercise's heading, the music moves to the top of that exercise's musics.
    await expect.poll(() => stored().exercices.map((e) => e.musiques.map((m) => m.nom)), { timeout: 10_000 }).toEqual([['Alpha'], ['Beta'], ['Beta', 'Alpha again']]);

    await page.evaluate(() => window.selvaruneSession!.appearance.setCreationAnimation(true));
    await page.waitForFunction(() => window.selvaruneSession!.appearance.modeAnimation === true);
    expect(await page.locator('.music-item[draggable="true"], .exercise-box[draggable="true"], .exercise-heading[draggable="true"]').count()).toBe(0);
    // Taken after the poll above has seen the moved music on disk, so the first drag's own save is
    // already part of the snapshot.
    const before = readFileSync(sessionFile, 'utf8');
    await drag('.music-text[data-exercice="0"][data-musique="0"]', '#exercice2');
    await drag('#nomEx1', '#exercice0');
    // Leaves time for an unwanted drop or save to show up before the state is compared.
    await page.waitForTimeout(500);
    const after = await page.evaluate(() => {
      const state = window as unknown as { drops: unknown[]; starts: boolean[] };
      return { drops: state.drops, starts: state.starts };
    });
    // The list still holds the first drag's drop, so a length of 1 means the two drags in
    // Animation mode added none.
    expect(after.drops).toHaveLength(1);
    // Entry 0 belongs to the drag that was allowed. Any later dragstart must have been cancelled;
    // if none fired at all, the empty list passes too.
    expect(after.starts.slice(1).every((prevented) => prevented)).toBe(true);
    expect(readFileSync(sessionFile, 'utf8')).toBe(before);
    await page.evaluate(() => window.selvaruneSession!.appearance.setCreationAnimation(false));
  }, 40_000);
});
