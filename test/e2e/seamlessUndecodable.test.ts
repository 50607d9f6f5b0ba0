// Exercises that chain on one file with hard joins play as one decoded sequence. When the page
// cannot decode the whole file (a mix of an hour and more is more samples than it holds: Chromium
// answers "Unable to decode audio data"), they still play, join by join from the file itself, and
// the file is not decoded again at the next exercise; a loop of one exercise loops from the file.
// A crossed cut, which cannot play without its joined samples, still shows the load notice.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import type { MusicEntry } from '../../src/shared/session/sessionTypes';
import { startApp, type AppHandle } from '../support/appHarness';
import { waitForLoadedSessionWindow } from '../support/windowLayout';
import { quietNotices } from '../support/sessionNotices';

const SECONDS = 12;
let dir: string;
let track: string;
let app: AppHandle | null = null;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-undecodable-'));
  track = path.join(dir, 'Long mix.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=330:r=44100:d=${SECONDS}`, '-ac', '2', track]);
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const clip = (start: number, stop: number): MusicEntry => ({ nom: 'Long mix', chemin: track, duree: SECONDS, keys: { start, stop }, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 });

async function openWith(name: string, exercices: { musique: MusicEntry; enchainement: number }[]): Promise<Page> {
  const file = path.join(dir, `${name}.vanu`);
  writeFileSync(file, serializeSessionDocument({
    nom: name, info: '', langueCorrecteur: 'en-GB',
    exercices: exercices.map((e, k) => ({ nom: `Movement ${k + 1}`, consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: e.enchainement, musiques: [e.musique] })),
  }));
  await app?.close();
  app = await startApp({ args: [file] });
  const page = await waitForLoadedSessionWindow(app, file);
  await quietNotices(page);
  // The page's whole-file decoding fails as it does for a file of hours; the element still streams it.
  await page.evaluate(() => {
    const counter = window as unknown as { wholeDecodes: number };
    counter.wholeDecodes = 0;
    BaseAudioContext.prototype.decodeAudioData = function refuse(): Promise<AudioBuffer> {
      counter.wholeDecodes += 1;
      return Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError'));
    };
  });
  return page;
}

const state = (page: Page) =>
  page.evaluate(() => ({
    playing: window.selvaruneSession!.player!.isPlaying(),
    exercise: window.selvaruneSession!.playback!.exerciceNbPlayed,
    seamless: window.selvaruneSession!.player!.isSeamlessPrepared,
    loadNotice: document.getElementById('audio-load-error')?.textContent ?? null,
    wholeDecodes: (window as unknown as { wholeDecodes: number }).wholeDecodes,
  }));

describe('hard joins on a file the page cannot decode whole', () => {
  it('play join by join, the file decoded once', async () => {
    // Movement 1 (0–2.4 s) goes on to movement 2 (2.4–4.8 s) with hard joins: one sequence when decodable.
    const page = await openWith('Mix', [{ musique: clip(0, 20), enchainement: 2 }, { musique: clip(20, 40), enchainement: 0 }]);
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(0));
    await expect.poll(async () => (await state(page)).playing, { timeout: 20_000 }).toBe(true);
    expect(await state(page)).toMatchObject({ exercise: 0, seamless: false, loadNotice: null });
    await expect.poll(async () => (await state(page)).exercise, { timeout: 15_000 }).toBe(1);
    await expect.poll(async () => (await state(page)).playing, { timeout: 10_000 }).toBe(true);
    const seen = await state(page);
    expect(seen).toMatchObject({ seamless: false, loadNotice: null });
    // The sequence's preparation tried once; the second exercise's load did not try again.
    expect(seen.wholeDecodes).toBe(1);
  }, 90_000);

  it('a loop of one exercise on itself loops from the file', async () => {
    const page = await openWith('Loop', [{ musique: clip(0, 20), enchainement: 1 }]);
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(0));
    await expect.poll(async () => (await state(page)).playing, { timeout: 20_000 }).toBe(true);
    const time = () => page.evaluate(() => window.selvaruneSession!.player!.audio.currentTime);
    // Past the cut's end (2.4 s) once, then back at its start.
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(2);
    await expect.poll(time, { timeout: 10_000 }).toBeLessThan(1.5);
    expect(await state(page)).toMatchObject({ playing: true, exercise: 0, seamless: false, loadNotice: null, wholeDecodes: 1 });
  }, 90_000);

  it('a crossed cut still says it cannot play', async () => {
    const page = await openWith('Crossed', [{ musique: clip(80, 20), enchainement: 0 }]);
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(0));
    await expect.poll(async () => (await state(page)).loadNotice, { timeout: 20_000 }).toContain('Long mix.wav');
    expect((await state(page)).playing).toBe(false);
  }, 90_000);
});
