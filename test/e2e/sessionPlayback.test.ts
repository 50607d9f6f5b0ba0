// Playing a session in the real session window: the play button starts the first exercise, the
// chaining values carry it on and stop it where they say, music streams from the core at an address
// the page made itself (no question first), ALAC plays through the core's decoding, a file replaced by a shorter one
// while it plays ends in the load notice, and a missing file plays nothing and asks for a replacement.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { startApp, type AppHandle } from '../support/appHarness';
import { waitForLoadedSessionWindow } from '../support/windowLayout';

let dir: string;
let app: AppHandle;
let page: Page;
/**
 * Paths of the generated files by short key, filled in beforeAll and read again by the case that
 * replaces a file.
 */
const tones: Record<string, string> = {};

/**
 * Makes a stereo sine wave with FFmpeg. The codec options stand just before the output file
 * because FFmpeg applies them to the output that follows. A failing command throws, which stops
 * the setup.
 */
function tone(name: string, hz: number, seconds: number, codec: string[] = []): string {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${hz}:d=${seconds}`, '-ac', '2', ...codec, file]);
  return file;
}

/**
 * duree is 1 for each music, whatever the real length: 1.2 seconds for the short tones, 300 for
 * the long one.
 */
const music = (file: string, nom: string) => ({ nom, chemin: file, duree: 1, keys: { start: 0, stop: 100 }, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 });
/**
 * The first music is selected, or null when the exercise has none.
 */
const exercise = (nom: string, enchainement: number, ...musiques: ReturnType<typeof music>[]) => ({
  nom, consigne: '', musiques, musique_selectionnee: musiques.length ? 0 : null, open: true, pic: 0, enchainement,
});

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-playback-'));
  tones.a = tone('Alpha.mp3', 440, 1.2);
  tones.b = tone('Beta.flac', 660, 1.2, ['-c:a', 'flac']);
  tones.c = tone('Gamma.m4a', 550, 1.2, ['-c:a', 'alac']);
  // At 192 kbit/s, 300 seconds take about 7.2 MB; the replacement, 200 seconds at 128 kbit/s,
  // takes about 3.2 MB. The new file is thus shorter both in time and in bytes.
  tones.long = tone('Long.mp3', 440, 300, ['-b:a', '192k']);
  tones.shorter = tone('Shorter.mp3', 880, 200, ['-b:a', '128k']);
  const file = path.join(dir, 'Class.vanu');
  // The cases call exercises by their index: 0 to 2 form the chained sequence, 3 is Rest, 4 has
  // the missing file and 5 the long one. Inserting or moving an exercise means changing those
  // numbers too.
  writeFileSync(file, serializeSessionDocument({
    nom: 'Class',
    info: '',
    langueCorrecteur: 'en-GB',
    exercices: [
      exercise('Warm up', 2, music(tones.a, 'Alpha')),
      exercise('Walk', 3, music(tones.b, 'Beta')),
      exercise('Breathe', 4, music(tones.c, 'Gamma')),
      exercise('Rest', 0, music(tones.a, 'Alpha again')),
      exercise('Gone', 0, music(path.join(dir, 'missing.mp3'), 'Missing')),
      exercise('Long', 0, music(tones.long, 'Long')),
    ],
  }));
  app = await startApp({ args: [file] });
  page = await waitForLoadedSessionWindow(app, file);
  // Every name the track label shows, in order.
  await page.evaluate(() => {
    // The list is also kept on window because a later evaluate call cannot reach the variables of
    // this one. The observer is installed before any playback, so the first track is recorded too.
    const seen: string[] = [];
    (window as unknown as { trackNames: string[] }).trackNames = seen;
    const label = document.getElementById('nomMorceau')!;
    new MutationObserver(() => {
      const text = label.textContent ?? '';
      // Only a change from the last recorded text is added: several mutations that leave the same
      // text count once, while a name that comes back after another is recorded again.
      if (seen.at(-1) !== text) seen.push(text);
    }).observe(label, { childList: true, subtree: true, characterData: true });
  });
}, 90_000);

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the class that the page puts on its body, not the audio element, whose own state the pause
 * case checks separately.
 */
const isPlaying = () => page.evaluate(() => document.body.classList.contains('audio-is-playing'));

describe('session playback in the session window', () => {
  it('the play button plays the sequence from the first exercise and stops at its end', async () => {
    await page.click('#btnPlayPause');
    await page.waitForFunction(() => document.body.classList.contains('audio-is-playing'), undefined, { timeout: 10_000 });
    const src = await page.$eval('#audio', (a) => (a as HTMLAudioElement).src);
    // The address is on the loopback interface with any port, and carries 32 hexadecimal digits
    // and a number after the music segment.
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\/music\/[0-9a-f]{32}\/\d+\//);
    expect(await page.$eval('#exercice0', (e) => e.classList.contains('exerciceIsPlaying'))).toBe(true);
    // Alpha, Beta (continue), then Gamma ends the sequence: nothing after it.
    // Gamma (ALAC, decoded by the core first) plays, then ends the sequence.
    await page.waitForFunction(
      () => window.selvaruneSession!.playback!.exerciceNbPlayed === 2 && window.selvaruneSession!.player!.isPlaying(),
      undefined,
      { timeout: 20_000 },
    );
    await page.waitForFunction(() => !document.body.classList.contains('audio-is-playing'), undefined, { timeout: 10_000 });
    // Leaves time for the next exercise to start if the sequence wrongly went on: Alpha again
    // would then stand in the recorded names.
    await new Promise((r) => setTimeout(r, 1500));
    // Keeps only the texts with the note sign and without three dots, so other states of the label
    // do not count as tracks.
    const names = await page.evaluate(() => (window as unknown as { trackNames: string[] }).trackNames.filter((n) => n.includes('♫') && !n.includes('...')));
    expect(names.map((n) => n.replace(/♫\s*/, '').trim())).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(await isPlaying()).toBe(false);
    expect(await page.textContent('#timerEnd')).toMatch(/^0:0\d Remaining$/);
  }, 60_000);

  it('plays an exercise on request and pauses with the button', async () => {
    // void drops the promise, so evaluate returns at once and the waits below decide when playback
    // has begun.
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(3));
    await page.waitForFunction(() => document.body.classList.contains('audio-is-playing'), undefined, { timeout: 10_000 });
    await page.click('#btnPlayPause');
    await page.waitForFunction(() => !document.body.classList.contains('audio-is-playing'));
    // The class leaves the body before the element itself has to be paused, hence the delay before
    // reading it.
    await new Promise((r) => setTimeout(r, 400));
    expect(await page.$eval('#audio', (a) => (a as HTMLAudioElement).paused)).toBe(true);
  }, 30_000);

  it('a file replaced by a shorter one while it plays stops with the load notice, not silent under a playing button, and Retry plays the new one', async () => {
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(5));
    await page.waitForFunction(() => window.selvaruneSession!.player!.isPlaying(), undefined, { timeout: 10_000 });
    // The copy takes the place of the long tone under the same path, so the session still points
    // to it. It stays there: the last case plays exercise 5 from the 200-second file.
    copyFileSync(tones.shorter!, tones.long!);
    // Far past what the element holds, and past the new file's end.
    await page.evaluate(() => window.selvaruneSession!.player!.setMusique(80));
    await page.waitForSelector('#audio-load-error', { timeout: 10_000 });
    expect(await isPlaying()).toBe(false);
    await page.click('#audio-load-error button');
    await page.waitForFunction(() => window.selvaruneSession!.player!.isPlaying(), undefined, { timeout: 10_000 });
    // The new file's length, not the 300 seconds of the old one, proves that Retry loaded it
    // again. Rounding absorbs the small excess that MP3 encoding may add.
    expect(Math.round(await page.evaluate(() => window.selvaruneSession!.player!.audio.duration))).toBe(200);
    // Leaves the player paused, since the next case expects nothing to be playing.
    await page.evaluate(() => window.selvaruneSession!.player!.pauseMusique());
  }, 30_000);

  it('a missing file plays nothing and asks for a replacement', async () => {
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(4));
    await page.waitForSelector('dialog.app-message-dialog[open]', { timeout: 10_000 });
    expect(await isPlaying()).toBe(false);
    await page.keyboard.press('Escape');
    // A dialog still present after 5 seconds is tolerated: what counts here is that nothing plays
    // once Escape is pressed.
    await page.waitForSelector('dialog.app-message-dialog[open]', { state: 'detached', timeout: 5_000 }).catch(() => undefined);
    expect(await isPlaying()).toBe(false);
    // The missing exercise becomes the current one although none of its music was heard.
    expect(await page.evaluate(() => window.selvaruneSession!.playback!.exerciceNbPlayed)).toBe(4);
  }, 30_000);
  it('a switch between Creation and Animation mode while the music is paused shows the remaining time of the mode switched to', async () => {
    // Clicks the centre of the element with the raw mouse, without the checks of a Playwright
    // click: a box at x 100 and 40 wide is clicked at 120. The element must be visible, or there
    // is no box to read.
    const click = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(5));
    // The index is checked along with the playing state and the timer, because the previous case
    // left exercise 4 as the current one.
    await page.waitForFunction(() => /Remaining$/.test(document.getElementById('timerEnd')!.textContent ?? '') && window.selvaruneSession!.playback!.exerciceNbPlayed === 5 && window.selvaruneSession!.player!.isPlaying(), undefined, { timeout: 10_000 });
    await click('#btnPlayPause');
    await page.waitForFunction(() => !document.body.classList.contains('audio-is-playing'));
    const timerEnd = () => page.textContent('#timerEnd');
    // Animation mode hides the session header: the music zone's line then carries the exercises left.
    await click('#btnLect');
    await page.waitForFunction(() => document.documentElement.classList.contains('mode-animation'));
    // Exercise 5 is the last of six, so one is left when it is counted itself: 6 - 5 = 1.
    await expect.poll(timerEnd, { timeout: 5_000 }).toMatch(/^Ex : 1 - \d+:\d\d - \d+:\d\d Remaining$/);
    await click('#btnCrea');
    await page.waitForFunction(() => !document.documentElement.classList.contains('mode-animation'));
    // Polled because the line is not bound to be redrawn at the moment the mode class changes.
    await expect.poll(timerEnd, { timeout: 5_000 }).toMatch(/^\d+:\d\d Remaining$/);
    expect(await isPlaying()).toBe(false);
  }, 30_000);
});
