// Beat alignment in the real session window: a crossed cut off the beat of a click track is moved
// onto the beat by the rhythm worker when the exercise plays, stored with its stamp, and after the
// window reloads the same cut plays without any analysis (no worker is started). On noise, a crossed
// clip inside a seamless sequence finds no beat and the window says so.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { startApp, type AppHandle } from '../support/appHarness';
import { waitForLoadedSessionWindow } from '../support/windowLayout';
import { quietNotices } from '../support/sessionNotices';

let dir: string;
let app: AppHandle;
let page: Page;
let sessionFile: string;
const BPM = 120;
/**
 * Seconds between two beats: 60 / 120 = 0.5.
 */
const PERIOD = 60 / BPM;
const SECONDS = 40;

type StoredMusic = { keys: { start: number; stop: number }; rhythmSync?: { cut?: { aligned: boolean; version: number } } };
/**
 * Reads the file again at each call, so it shows what the window has saved, not what it holds in
 * memory.
 */
const storedMusic = () => (JSON.parse(readFileSync(sessionFile, 'utf8')) as { exercices: { musiques: StoredMusic[] }[] }).exercices[0]!.musiques[0]!;

/**
 * Replaces the page's Worker with a subclass that counts the instances made from then on. It must
 * run before the exercise plays, and again after a reload, since the new page has the native class
 * back. The count rises after `super`, so a constructor that throws is not counted.
 */
async function countWorkers(): Promise<void> {
  await page.evaluate(() => {
    const counter = window as unknown as { workersStarted: number };
    counter.workersStarted = 0;
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        counter.workersStarted += 1;
      }
    };
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-rhythm-'));
  const track = path.join(dir, 'Pulse 120.wav');
  const beat = `floor(t/${PERIOD})`;
  // Time since the last beat: at t = 1.3 s, `beat` is floor(1.3 / 0.5) = 2 and `local` is 1.3 - 2
  // × 0.5 = 0.3 s.
  const local = `(t-${beat}*${PERIOD})`;
  // Each beat is a short 70 Hz thump: the exponential restarts at every beat and is down to about
  // 2 % after 0.1 s, which leaves clear onsets 0.5 s apart.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc='0.8*exp(-${local}*40)*sin(2*PI*70*${local})':s=44100:d=${SECONDS}`, '-ac', '2', track]);
  sessionFile = path.join(dir, 'Pulse.vanu');
  // Keys are percentages of the track's length. The stop falls at 15.167 s (37.9 %) and the start
  // at 27.35 s (68.4 %): start after stop makes the cut crossed. The 12.183 s between them are
  // 24.37 beats, so the cut is off the beat until it is moved.
  const stop = ((15 + PERIOD / 3) / SECONDS) * 100;
  const start = ((27 + PERIOD * 0.7) / SECONDS) * 100;
  writeFileSync(sessionFile, serializeSessionDocument({
    nom: 'Pulse', info: '', langueCorrecteur: 'en-GB',
    exercices: [{ nom: 'Pulse', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0,
      musiques: [{ nom: 'Pulse 120', chemin: track, duree: SECONDS, keys: { start, stop }, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 }] }],
  }));
  app = await startApp({ args: [sessionFile] });
  page = await waitForLoadedSessionWindow(app, sessionFile);
}, 90_000);

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('beat alignment of a crossed cut', () => {
  it('moves the cut onto the beat when the exercise plays, and stores its stamp', async () => {
    const before = storedMusic().keys;
    await countWorkers();
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(0));
    // The analysis and the save happen after `joueExercice` has returned, so the file is polled
    // until the stamp appears.
    await expect.poll(() => storedMusic().rhythmSync?.cut?.aligned, { timeout: 45_000 }).toBe(true);
    const after = storedMusic().keys;
    const span = ((after.start - after.stop) / 100) * SECONDS;
    const beats = span / PERIOD;
    // The distance from stop to start must be a whole number of beats, to within 10 ms. The cut as
    // written would fail: 24.37 beats are about 0.18 s away from 24.
    expect(Math.abs(beats - Math.round(beats)) * PERIOD).toBeLessThan(0.01);
    expect(Math.abs(after.stop - before.stop)).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { workersStarted: number }).workersStarted)).toBe(1);
    await page.waitForFunction(() => window.selvaruneSession!.player!.isPlaying(), undefined, { timeout: 15_000 });
  }, 90_000);

  it('after a reload the stamped cut plays without any analysis', async () => {
    await page.evaluate(() => {
      // A mark on the old page's window. It vanishes with that page, so the wait below cannot be
      // satisfied by the old page, whose load report is already there.
      (window as unknown as { beforeReload: boolean }).beforeReload = true;
      void window.selvaruneSession!.lifecycle.reloadSession();
    });
    await page.waitForFunction(
      () => !(window as unknown as { beforeReload?: boolean }).beforeReload && window.selvaruneSession?.setup.loadReport != null,
      undefined,
      { timeout: 30_000 },
    );
    await countWorkers();
    const stored = JSON.stringify(storedMusic());
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(0));
    await page.waitForFunction(() => window.selvaruneSession!.player!.isPlaying(), undefined, { timeout: 15_000 });
    // Leaves a second for a late worker or a late save to show up, since the two checks below
    // expect that nothing happened.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await page.evaluate(() => (window as unknown as { workersStarted: number }).workersStarted)).toBe(0);
    expect(JSON.stringify(storedMusic())).toBe(stored);
  }, 90_000);
});

describe('a crossed clip of a seamless sequence without a steady beat', () => {
  // This app runs beside the first one and has its own hook, which closes it before the file's
  // last hook removes the folder that holds its session.
  let noiseApp: AppHandle | null = null;
  afterAll(async () => { await noiseApp?.close(); });

  it('shows the no-beat notice and stores the clip as not aligned', async () => {
    const noise = path.join(dir, 'Noise.wav');
    // The fixed seed gives the same noise at each run, so the outcome of the beat search does not
    // depend on chance.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'anoisesrc=c=pink:a=0.4:r=44100:seed=11:d=30', '-ac', '2', noise]);
    const file = path.join(dir, 'Noise.vanu');
    // Keys are percentages of 30 s: 10 to 40 plays from 3 s to 12 s, while start 80 and stop 60
    // (24 s and 18 s) make a crossed clip.
    const clip = (keys: { start: number; stop: number }) => ({ nom: 'Noise', chemin: noise, duree: 30, keys, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 });
    // The first exercise goes on to the second on the same file with hard joins: one sequence, its second clip crossed.
    writeFileSync(file, serializeSessionDocument({
      nom: 'Noise', info: '', langueCorrecteur: 'en-GB',
      exercices: [
        { nom: 'Flow', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 2, musiques: [clip({ start: 10, stop: 40 })] },
        { nom: 'Turn', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0, musiques: [clip({ start: 80, stop: 60 })] },
      ],
    }));
    noiseApp = await startApp({ args: [file] });
    const noisePage = await waitForLoadedSessionWindow(noiseApp, file);
    await quietNotices(noisePage);
    await noisePage.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(0));
    const notices = () => noisePage.evaluate(() => {
      const n = window.selvaruneSession!.notifications;
      // The notice may still be waiting behind another one, so the queue counts as well as the
      // text on show.
      return [n.currentText, ...n.queueTexts];
    });
    await expect.poll(notices, { timeout: 45_000 }).toContain('No steady beat detected: the cut has no gap, but automatic rhythm alignment is unavailable.');
    const turn = (JSON.parse(readFileSync(file, 'utf8')) as { exercices: { musiques: StoredMusic[] }[] }).exercices[1]!.musiques[0]!;
    expect(turn.rhythmSync?.cut?.aligned).toBe(false);
    // Finding no beat costs only the alignment: the joined sequence is prepared all the same.
    expect(await noisePage.evaluate(() => window.selvaruneSession!.player!.isSeamlessPrepared)).toBe(true);
  }, 90_000);
});
