// The music zone in the real session window, driven with real pointer input (CDP mouse events):
// a cut handle's drag stored in the file (its time shown meanwhile), crossing refused while crossed
// cuts are off, an unreadable cut shown as heard, the fade popup's values (the default shown, 75
// stored as 60, a value left by a press outside saved, none given to the next music), one volume
// gesture as one undo step (and no seek of the playing music), a click on the loudness view seeking
// by its own width, the loudness outline with its masked parts on the canvas, a music played again
// showing its remembered shape at once, and an hour of silence drawn flat from a buffer no larger
// than its file.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { startApp, type AppHandle } from '../support/appHarness';
import { waitForLoadedSessionWindow } from '../support/windowLayout';

/**
 * Filled once by beforeAll and shared by the tests, which run in order against one window. State
 * carries over: the cut, fades and volume that one test stores are what the next starts from, so a
 * test run alone or moved may fail on its starting values.
 */
let dir: string;
let app: AppHandle;
let page: Page;
let sessionFile: string;

/**
 * The part of the session file that the tests read back. The two keys are percentages of the
 * music's length, from 0 to 100, and a null fade means that the music has no fade of its own and
 * takes the configured default.
 */
type Stored = { exercices: { musiques: { keys: { start: number; stop: number }; fondu: { ouverture: number | null; fermeture: number | null }; volume: number }[] }[] };
/**
 * Reads the file again at each call, so a poll on it sees a save as soon as it lands. What is
 * checked is therefore the stored state, not what the page holds in memory.
 */
const stored = () => JSON.parse(readFileSync(sessionFile, 'utf8')) as Stored;
const firstMusic = () => stored().exercices[0]!.musiques[0]!;

/**
 * Makes a 20-second stereo tone whose gain is 0.25 + 0.2·sin(2πt/4): it swings between 0.05 and
 * 0.45 every 4 seconds, giving five swells. With eval=frame the gain is worked out again for each
 * frame; without it the expression is evaluated once and the tone stays level. The ffmpeg program
 * must be on the path, and a failing run throws and stops the setup.
 */
function swell(name: string, hz: number): string {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${hz}:d=20,volume='0.25+0.2*sin(2*PI*t/4)':eval=frame`, '-ac', '2', '-ar', '44100', file]);
  return file;
}

/**
 * An uncut music entry at normal volume with no fades of its own. Its duree of 20 has to match the
 * length that swell generates, since the time checks below count on 20 seconds.
 */
const music = (chemin: string) => ({ nom: path.basename(chemin), chemin, duree: 20, keys: { start: 0, stop: 100 }, fondu: { ouverture: null, fermeture: null, version: 2 }, volume: 1 });

// The sounds, the session file and the configuration are all written before the app starts,
// because it is launched with the session as its argument and the folder as its data. Exercise 0
// plays the first swell, while 1 and 2 share the second, the last with a cut that cannot be read.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-music-zone-'));
  const a = swell('Swell A.wav', 330);
  const b = swell('Swell B.wav', 495);
  sessionFile = path.join(dir, 'Zone.vanu');
  writeFileSync(sessionFile, serializeSessionDocument({
    nom: 'Zone', info: '', langueCorrecteur: 'en-GB',
    exercices: [
      { nom: 'One', consigne: '', musiques: [music(a)], musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 },
      { nom: 'Two', consigne: '', musiques: [music(b)], musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 },
      // A cut as another program may have written it: heard uncut.
      { nom: 'Three', consigne: '', musiques: [{ ...music(b), keys: { start: -5, stop: 'not a number' } as never }], musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 },
    ],
  }));
  const appData = path.join(dir, 'app');
  mkdirSync(path.join(appData, 'selvarune3'), { recursive: true });
  // The tests depend on these values: smoothend is the 2 that the fade popup shows for a music
  // without its own fade, crossed cuts are off for the crossing test, and the volume slider has to
  // be visible for the gestures on it.
  writeFileSync(path.join(appData, 'selvarune3', 'config.json'), JSON.stringify({ showFadeSlider: true, showVolumeSlider: true, allowCrossedMusicCuts: false, smoothend: 2 }));
  app = await startApp({ appDataDir: appData, args: [sessionFile] });
  page = await waitForLoadedSessionWindow(app, sessionFile);
  await page.setViewportSize({ width: 1400, height: 900 });
  // Every class list the loudness view's container takes, in order.
  await page.evaluate(() => {
    // The observer and the window share this one array, so a test empties it in place; putting a
    // new array on the window would leave the observer filling the old one. The callback runs
    // after the script that changed the class, so several changes made in one go are recorded as a
    // single entry holding the last list.
    const seen: string[] = [];
    (window as unknown as { spectrumStates: string[] }).spectrumStates = seen;
    const box = document.getElementById('containerSlider')!;
    new MutationObserver(() => seen.push(box.className)).observe(box, { attributes: true, attributeFilter: ['class'] });
  });
}, 90_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the app existed. The app closes first
  // because its data and the open session live in the folder removed next.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves the exercise at this zero-based index active, decoded and paused, which is the starting
 * point of most tests. Playing is awaited before decoding, and the pause comes only once the
 * loudness data is there, so the outline and the handles can be used right after.
 */
async function playAndPause(index: number): Promise<void> {
  const wait = (fn: () => boolean, what: string) =>
    page.waitForFunction(fn, undefined, { timeout: 15_000 }).catch((error) => {
      // On a timeout, prints the last twelve log lines about audio or the spectrum, then throws
      // again so that the test still fails with the original error.
      console.log(what, app.logText().split('\n').filter((l) => /Audio|spectre|spectrum/i.test(l)).slice(-12).join('\n'));
      throw error;
    });
  // The void makes the page function return nothing, so evaluate does not wait for whatever
  // joueExercice returns; the two waits below decide when to go on.
  await page.evaluate((i) => void window.selvaruneSession!.playback!.joueExercice(i), index);
  await wait(() => window.selvaruneSession!.player!.isPlaying(), 'not playing');
  await wait(() => window.selvaruneSession!.spectrum!.decodedBuffer !== null, 'not decoded');
  await page.evaluate(() => window.selvaruneSession!.player!.pauseMusique());
  // Waits on the audio element itself rather than on the return of the pause call, so that callers
  // start from a player that has really stopped.
  await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).paused);
}

/**
 * Index 0 is the start handle and 1 the stop handle. The boxes are measured at each call because
 * the handles move between tests. A handle that is not visible has no box, and the caller then
 * fails on its first use of it.
 */
async function handleBox(index: number) {
  const box = await page.locator('#slider-range .noUi-handle').nth(index).boundingBox();
  const track = await page.locator('#slider-range').boundingBox();
  return { handle: box!, track: track! };
}

/** Presses a cut handle and moves it in steps to that point of the track, the button still down. */
async function pressAndMoveHandle(index: number, toPercent: number): Promise<void> {
  const { handle, track } = await handleBox(index);
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Turns the percentage into a page position: on a track 1000 pixels wide starting at x = 100, 60
  // % is 100 + 600 = 700.
  const target = track.x + (track.width * toPercent) / 100;
  // Eight equal moves, the last landing on the target itself. From a handle centred at 1100 to a
  // target of 700, each move covers 50 pixels, so the slider gets a real drag instead of one jump.
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(handle.x + handle.width / 2 + ((target - handle.x - handle.width / 2) * step) / 8, handle.y + handle.height / 2);
  }
}

/**
 * The release gives no sign that the file has been written, so callers poll the file afterwards.
 */
async function dragHandle(index: number, toPercent: number): Promise<void> {
  await pressAndMoveHandle(index, toPercent);
  await page.mouse.up();
}

describe('music zone', () => {
  it('stores a dragged cut handle in the file, and refuses crossing the handles while crossed cuts are off', async () => {
    await playAndPause(0);
    await dragHandle(1, 60);
    await expect.poll(() => firstMusic().keys.stop, { timeout: 10_000 }).toBeLessThan(63);
    expect(firstMusic().keys.stop).toBeGreaterThan(57);
    // Aims the start handle at 80, past the stop handle near 60. The poll for a start above 0
    // matters: without it the old start of 0 would satisfy the comparison below before anything
    // had been stored.
    await dragHandle(0, 80);
    await expect.poll(() => firstMusic().keys.start, { timeout: 10_000 }).toBeGreaterThan(0);
    const crossed = firstMusic().keys;
    expect(crossed.start).toBeLessThanOrEqual(crossed.stop);
    // Back to a cut from 20 % to 60 %.
    await dragHandle(0, 20);
    // The start was above 23 until this drag, so the poll cannot pass on the earlier value; the
    // lower bound is then checked once on the settled one.
    await expect.poll(() => firstMusic().keys.start, { timeout: 10_000 }).toBeLessThan(23);
    const { start, stop } = firstMusic().keys;
    expect(start).toBeGreaterThan(17);
    // The masks cover what the cut leaves out.
    const widths = await page.evaluate(() => [document.getElementById('maskBefore')!.style.width, document.getElementById('maskAfter')!.style.left]);
    // The inline styles are percentages, which parseFloat reads without their sign. The left mask
    // is as wide as the start cut and the right one begins at the stop cut, each within half a
    // point.
    expect(parseFloat(widths[0]!)).toBeCloseTo(start, 0);
    expect(parseFloat(widths[1]!)).toBeCloseTo(stop, 0);
  }, 60_000);

  it('shows the time of the cut point while a handle is dragged, the volume slider beside the view', async () => {
    const cut = (index: number) => (index === 0 ? firstMusic().keys.start : firstMusic().keys.stop);
    // The order keeps the handles from meeting: stop to 90, start to 10, stop back to 60, start
    // back to 20. It also ends on the 20 to 60 cut that later tests count on.
    for (const [index, toPercent] of [[1, 90], [0, 10], [1, 60], [0, 20]] as const) {
      await pressAndMoveHandle(index, toPercent);
      // Read while the button is still down, since the time of the cut point is shown during the
      // drag.
      const shown = await page.textContent('#cursorPosition');
      await page.mouse.up();
      // Each drag moves its handle by about 10 points or more, so a tolerance of 1.5 cannot accept
      // the value from before.
      await expect.poll(() => Math.abs(cut(index) - toPercent), { timeout: 10_000 }).toBeLessThan(1.5);
      // The 20-second music's time at the stored cut point, in whole seconds.
      const seconds = Math.floor((20 * cut(index)) / 100);
      // The expected time comes from the stored cut, not from the requested one. A stop stored as
      // 60 gives 12 seconds and "0:12", while 59.9 gives 11.98 and "0:11", so a pixel of rounding
      // in the drag does not fail the test.
      expect(shown).toBe(`0:${String(seconds).padStart(2, '0')}`);
    }
  }, 60_000);

  it('shows a cut that does not read as numbers as the uncut music it plays, not the cut of the music before', async () => {
    await playAndPause(0);
    // Makes sure the music before really has a cut at its start; otherwise a mask left over from
    // it could not be told from the uncut display.
    expect(await page.evaluate(() => document.getElementById('maskBefore')!.style.width)).not.toBe('0%');
    await playAndPause(2);
    const shown = await page.evaluate(() => ({
      values: ((document.getElementById('slider-range') as unknown as { noUiSlider: { get(unencoded: boolean): unknown[] } }).noUiSlider.get(true)).map(Number),
      before: document.getElementById('maskBefore')!.style.width,
      after: document.getElementById('maskAfter')!.style.width,
    }));
    // The slider counts in tenths of a percent, so 0 and 1000 are the two ends of the music, and
    // both masks have to be empty.
    expect(shown).toEqual({ values: [0, 1000], before: '0%', after: '0%' });
    // Makes the first exercise active again, because the outline and fade tests that follow work
    // on whichever music is active.
    await playAndPause(0);
  }, 60_000);

  it('draws the outline on the canvas, with the removed parts faint and the kept part solid', async () => {
    const alphas = await page.evaluate(() => {
      const canvas = document.getElementById('canvasSlider') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const { start, stop } = window.selvaruneSession!.playback!.getActiveMusic()!.keys as { start: number; stop: number };
      // Finds the strongest alpha in one pixel column, so the height of the outline there does not
      // matter. Pixels are four bytes, alpha last: on a canvas 1000 wide, 40 % is x = 400, and its
      // pixel in row 2 has its alpha at (2 · 1000 + 400) · 4 + 3 = 9603.
      const columnAlpha = (percent: number) => {
        const x = Math.floor((canvas.width * percent) / 100);
        let best = 0;
        for (let y = 0; y < canvas.height; y += 1) best = Math.max(best, data[(y * canvas.width + x) * 4 + 3]!);
        return best;
      };
      // With a cut from 20 to 60 the removed part is sampled at 80 and the kept part at 40. The
      // limit of 99 keeps the column on the canvas, since 100 % would be one past its last column.
      return { removed: columnAlpha(Math.min(99, stop + (100 - stop) / 2)), kept: columnAlpha((start + stop) / 2) };
    });
    expect(alphas.kept).toBeGreaterThan(200);
    expect(alphas.removed).toBeGreaterThan(40);
    // Alpha runs from 0 to 255. The removed part needs both bounds: it must still be drawn, yet
    // stay clearly weaker than the kept part.
    expect(alphas.removed).toBeLessThan(140);
  }, 30_000);

  it('the fade popup of the stop handle shows the default and stores an entry of 75 as 60', async () => {
    const { handle } = await handleBox(1);
    await page.mouse.click(handle.x + handle.width / 2, handle.y + handle.height / 2, { button: 'right' });
    await page.waitForSelector('#fadeSettingsPopup:not([hidden])');
    expect(await page.textContent('#fadeSettingsTitle')).toBe('Fade out');
    // No fade has been stored for this music yet, so the field shows the configured 2.
    expect(await page.inputValue('#fadeSettingsInput')).toBe('2');
    await page.fill('#fadeSettingsInput', '75');
    await page.press('#fadeSettingsInput', 'Enter');
    await expect.poll(() => firstMusic().fondu.fermeture, { timeout: 10_000 }).toBe(60);
    await page.click('#fadeSettingsClose');
    // The class marks a handle whose fade is set on the music itself, so it must be present once
    // the 60 is stored.
    expect(await page.locator('#slider-range .noUi-handle').nth(1).evaluate((h) => h.classList.contains('custom-fade-stop'))).toBe(true);
  }, 30_000);

  it('a fade typed in the popup and left by a press outside it is saved', async () => {
    const { handle } = await handleBox(0);
    await page.mouse.click(handle.x + handle.width / 2, handle.y + handle.height / 2, { button: 'right' });
    await page.waitForSelector('#fadeSettingsPopup:not([hidden])');
    expect(await page.textContent('#fadeSettingsTitle')).toBe('Fade in');
    // The field's text is selected: typing replaces it.
    await page.keyboard.type('7');
    // This header text only serves as a place outside the popup. Enter is not pressed, so the
    // press there is all that can save the 7.
    const header = (await page.locator('#spanNbExEtDureeTotaleSeance').boundingBox())!;
    await page.mouse.click(header.x + header.width / 2, header.y + header.height / 2);
    await page.waitForSelector('#fadeSettingsPopup', { state: 'hidden' });
    await expect.poll(() => firstMusic().fondu.ouverture, { timeout: 10_000 }).toBe(7);
  }, 30_000);

  it('one volume gesture is one undo step', async () => {
    const before = await page.evaluate(() => window.selvaruneSession!.edits.undoRedo.undoStack.length);
    const slider = (await page.locator('#volumeSlider').boundingBox())!;
    await page.mouse.move(slider.x + slider.width / 2, slider.y + slider.height / 2);
    await page.mouse.down();
    // Six moves up, ending 6/16 of the slider's height above its middle, so that one gesture
    // produces several volume changes.
    for (let step = 1; step <= 6; step += 1) await page.mouse.move(slider.x + slider.width / 2, slider.y + slider.height / 2 - (slider.height * step) / 16);
    await page.mouse.up();
    await expect.poll(() => firstMusic().volume, { timeout: 10_000 }).toBeGreaterThan(1.1);
    const after = await page.evaluate(() => window.selvaruneSession!.edits.undoRedo.undoStack.length);
    // Six moves may add two entries at most. The undo below is the stronger check: a single one
    // has to bring the volume all the way back to 1, not to some value passed on the way.
    expect(after - before).toBeLessThanOrEqual(2);
    await page.evaluate(() => window.selvaruneSession!.edits.undoRedo.undo());
    await expect.poll(() => page.evaluate(() => window.selvaruneSession!.playback!.getActiveMusic()!.volume)).toBe(1);
  }, 30_000);

  it('a music played again shows its remembered shape at once, without the reveal', async () => {
    await playAndPause(1);
    // Another music was played just before, so showing the first one again is a real change; the
    // class lists recorded up to here are dropped so that only that change is examined.
    await page.evaluate(() => ((window as unknown as { spectrumStates: string[] }).spectrumStates.length = 0));
    await playAndPause(0);
    const states = await page.evaluate(() => (window as unknown as { spectrumStates: string[] }).spectrumStates);
    expect(states.some((c) => c.includes('spectrum-progressive') && !c.includes('spectrum-revealing'))).toBe(true);
  }, 60_000);

  it('a volume gesture on a playing music leaves its position alone, and a click seeks by the loudness view itself, not the slider beside it', async () => {
    // Does not use playAndPause, because the position has to be watched while the music is
    // running.
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(1));
    await page.waitForFunction(() => window.selvaruneSession!.player!.isPlaying(), undefined, { timeout: 15_000 });
    const position = () => page.evaluate(() => window.selvaruneSession!.player!.audio.currentTime);
    const before = await position();
    const slider = (await page.locator('#volumeSlider').boundingBox())!;
    await page.mouse.move(slider.x + slider.width / 2, slider.y + slider.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 3; step += 1) await page.mouse.move(slider.x + slider.width / 2, slider.y + slider.height / 2 - (slider.height * step) / 16);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => window.selvaruneSession!.playback!.getActiveMusic()!.volume), { timeout: 10_000 }).toBeGreaterThan(1.05);
    // Still near where it played (the 20-second music would be at its end had the press sought).
    expect(await position()).toBeLessThan(before + 3);
    const view = (await page.locator('#spectrumInner').boundingBox())!;
    await page.mouse.click(view.x + view.width * 0.75, view.y + view.height / 2);
    const sought = await position();
    // Three quarters of 20 seconds is 15. The range is wider above than below because the music
    // goes on playing between the click and the reading.
    expect(sought).toBeGreaterThan(14.7);
    expect(sought).toBeLessThan(15.6);
    await page.evaluate(() => window.selvaruneSession!.player!.pauseMusique());
  }, 30_000);

  it('keeps the times whole inside a narrow music zone, the remaining time on a line of its own', async () => {
    await playAndPause(0);
    const times = async () => page.evaluate(() => {
      const row = document.querySelector('.spectrum-times')!.getBoundingClientRect();
      const end = document.getElementById('timerEnd')!;
      const range = document.createRange();
      range.selectNodeContents(end);
      // Text that wraps gives client rectangles with different tops, so the number of distinct
      // rounded tops is the number of lines.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      const box = end.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout, and 2 pixels before the remaining time
      // counts as being below the other timer.
      return { text: end.textContent, lines, inside: box.left >= row.left - 0.5 && box.right <= row.right + 0.5, below: box.top > document.getElementById('timer')!.getBoundingClientRect().top + 2 };
    });
    expect(await times()).toMatchObject({ lines: 1, inside: true, below: false });
    const cdp = await page.context().newCDPSession(page);
    try {
      // A zoomed window on a small screen leaves the zone some 250 pixels of page.
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 560, height: 600, deviceScaleFactor: 1, mobile: false });
      await page.waitForTimeout(300);
      expect(await times()).toMatchObject({ text: expect.stringMatching(/\d:\d\d/), lines: 1, inside: true, below: true });
    } finally {
      // Cleared even when an expectation fails, so that the later tests do not run in the narrow
      // layout.
      await cdp.send('Emulation.clearDeviceMetricsOverride');
      await cdp.detach();
    }
  }, 60_000);

  it('moves a focused cut handle by 1 % of the music with the arrow keys and 5 % with Page Up', async () => {
    await playAndPause(1);
    const start = (): number => stored().exercices[1]!.musiques[0]!.keys.start;
    const before = start();
    await page.locator('#slider-range .noUi-handle').nth(0).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Rounding to three decimals removes floating-point noise from the difference. Each poll waits
    // for the stored value before the next key, so the steps are checked one by one: 2 after two
    // arrows, 7 after Page Up, 6 after the arrow back.
    await expect.poll(() => Math.round((start() - before) * 1000) / 1000, { timeout: 10_000 }).toBe(2);
    await page.keyboard.press('PageUp');
    await expect.poll(() => Math.round((start() - before) * 1000) / 1000, { timeout: 10_000 }).toBe(7);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => Math.round((start() - before) * 1000) / 1000, { timeout: 10_000 }).toBe(6);
  }, 30_000);

  it('closes the fade popup from its OK button on Space, without playing', async () => {
    await playAndPause(0);
    const { handle } = await handleBox(1);
    await page.mouse.click(handle.x + handle.width / 2, handle.y + handle.height / 2, { button: 'right' });
    await page.waitForSelector('#fadeSettingsPopup:not([hidden])');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Confirms where the two Tab presses ended before Space is sent, since Space acts on whatever
    // has the focus.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('fadeSettingsClose');
    await page.keyboard.press('Space');
    await page.waitForSelector('#fadeSettingsPopup', { state: 'hidden' });
    expect(await page.evaluate(() => window.selvaruneSession!.player!.isPlaying())).toBe(false);
  }, 30_000);
  it('a fade popup left open while playback moves on to another music does not edit that music', async () => {
    await playAndPause(0);
    const { handle } = await handleBox(1);
    await page.mouse.click(handle.x + handle.width / 2, handle.y + handle.height / 2, { button: 'right' });
    await page.waitForSelector('#fadeSettingsPopup:not([hidden])');
    const before = stored().exercices[1]!.musiques[0]!.fondu.fermeture;
    // The next exercise starts (as chaining does) with the popup of the first one's stop handle open.
    await playAndPause(1);
    // Typed at the keyboard level, not into the field, so the keys go wherever the focus is after
    // the music changed.
    await page.keyboard.type('9');
    await page.keyboard.press('Enter');
    // A fixed wait, because nothing is expected to happen and an absent change cannot be polled
    // for. The file and the music held by the page are then both compared with the earlier value.
    await page.waitForTimeout(500);
    expect(stored().exercices[1]!.musiques[0]!.fondu.fermeture).toBe(before);
    expect(await page.evaluate(() => window.selvaruneSession!.playback!.getActiveMusic()!.fondu)).toMatchObject({ fermeture: before });
    await page.waitForSelector('#fadeSettingsPopup', { state: 'hidden' });
  }, 60_000);

  it('draws an hour of silence flat from no more samples than its generated file holds', async () => {
    await page.evaluate(() => window.selvaruneSession!.commands!.addSilenceToExercise(1, 3600));
    await expect.poll(() => stored().exercices[1]!.musiques.length, { timeout: 10_000 }).toBe(2);
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueMusiqueSeance(1, 1));
    // The exact length tells the hour of silence from a 20-second buffer decoded earlier.
    await page.waitForFunction(() => window.selvaruneSession!.spectrum!.decodedBuffer?.duration === 3600, undefined, { timeout: 60_000 });
    const outline = await page.evaluate(() => {
      const buffer = window.selvaruneSession!.spectrum!.decodedBuffer!;
      const canvas = document.getElementById('canvasSlider') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let inked = 0;
      // Starts at byte 3 and steps by 4 to look at alpha alone, counting the pixels with anything
      // drawn on them.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked += 1;
      // Samples are counted over all channels, so a stereo decode would count double. The limit
      // below is 3600 · 8000 = 28.8 million, about 115 MB as 32-bit floats.
      return { samples: buffer.length * buffer.numberOfChannels, inked };
    });
    await page.evaluate(() => window.selvaruneSession!.player!.pauseMusique());
    // The page plays it as 8 kHz mono: decoded at the audio graph's rate it took some 700 MB and
    // held the window for a second.
    expect(outline.samples).toBeLessThanOrEqual(3600 * 8000);
    expect(outline.inked).toBe(0);
  }, 90_000);
});
