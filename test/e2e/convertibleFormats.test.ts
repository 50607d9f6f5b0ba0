// Music in the formats the window's media element cannot play (AIFF from a Mac, WMA from Windows,
// WavPack): the open-music dialog offers them, and a session holding one showed "The selected music
// is invalid or not found" and played nothing. The core decodes them while they play, as it does
// Apple Lossless: each plays, also with a crossed cut (which decodes the whole file in the page);
// so do files the element fails to open though their names say it could (it then asks the core).
// A file no format can read shows the load notice and the invalid-music notice once (the address
// the player makes failed first, and its error was told as a second failure).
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

const SECONDS = 8;
// CAF, Sun AU and TTA files tell the tag reader no length: FFmpeg's prober does.
const FILES = ['Rain.aiff', 'Wind.wma', 'Sea.wv', 'Bell.caf', 'Drum.au', 'Flute.tta'];
// Files the element cannot open though their names say it could: MPEG Layer II named .mp3 (as old
// rippers wrote it), IMA ADPCM in a WAV (sample CDs, voice recorders), and an MPEG program stream
// (.mpg, a video file's container).
const UNOPENED: [string, string[]][] = [
  ['Layer two.mp3', ['-c:a', 'mp2', '-f', 'mp2']], ['Recorder.wav', ['-c:a', 'adpcm_ima_wav']], ['Film.mpg', ['-c:a', 'mp2', '-f', 'mpeg']],
];
let dir: string;
let app: AppHandle;
let page: Page;

const music = (name: string, keys: { start: number; stop: number }): MusicEntry => ({
  nom: name, chemin: path.join(dir, name), duree: SECONDS, keys, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1,
});

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-convertible-'));
  // A download cut short and filled with noise: no format at all.
  writeFileSync(path.join(dir, 'Broken.mp3'), Buffer.from(Array.from({ length: 65_536 }, (_, i) => (i * 7919 + (i >> 3)) % 251)));
  for (const [name, args] of [...FILES.map((n): [string, string[]] => [n, []]), ...UNOPENED]) {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=330:d=${SECONDS}`, '-ac', '2', ...args, path.join(dir, name)]);
  }
  const file = path.join(dir, 'Formats.vanu');
  writeFileSync(file, serializeSessionDocument({
    nom: 'Formats', info: '', langueCorrecteur: 'en-GB',
    exercices: [
      ...FILES.map((name) => music(name, { start: 0, stop: 100 })),
      music('Rain.aiff', { start: 75, stop: 25 }),
      music('Broken.mp3', { start: 0, stop: 100 }),
      ...UNOPENED.map(([name]) => music(name, { start: 0, stop: 100 })),
    ].map((m, k) => ({ nom: `Exercise ${k + 1}`, consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0, musiques: [m] })),
  }));
  app = await startApp({ args: [file] });
  page = await waitForLoadedSessionWindow(app, file);
  await quietNotices(page);
}, 90_000);

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('formats the media element cannot play', () => {
  it.each([
    ['AIFF', 0],
    ['WMA', 1],
    ['WavPack', 2],
    ['CAF', 3],
    ['Sun AU', 4],
    ['TTA', 5],
    ['AIFF with a crossed cut', 6],
    ['MPEG Layer II named .mp3', 8],
    ['IMA ADPCM in a WAV', 9],
    ['an MPEG program stream (.mpg)', 10],
  ])('%s plays', async (_format, exercise) => {
    await page.evaluate((k) => void window.selvaruneSession!.playback!.joueExercice(k), exercise);
    const state = () =>
      page.evaluate(() => ({
        playing: window.selvaruneSession!.player!.isPlaying(),
        time: window.selvaruneSession!.player!.audio.currentTime,
        duration: window.selvaruneSession!.player!.audio.duration,
        loadNotice: document.getElementById('audio-load-error')?.textContent ?? null,
        notice: window.selvaruneSession!.notifications.currentText,
      }));
    await expect.poll(async () => (await state()).playing, { timeout: 20_000 }).toBe(true);
    const start = (await state()).time;
    await expect.poll(async () => (await state()).time, { timeout: 10_000 }).toBeGreaterThan(start + 0.5);
    const seen = await state();
    expect(seen).toMatchObject({ playing: true, loadNotice: null, notice: null });
    expect(Math.abs(seen.duration - SECONDS)).toBeLessThan(0.1);
  }, 60_000);
});

describe('a file no format can read', () => {
  it('shows the load notice and says once that the music is invalid', async () => {
    const text = 'The selected music is invalid or not found 🤔';
    await page.evaluate(() => window.selvaruneSession!.notifications.hideCurrent());
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(7));
    await expect.poll(() => page.evaluate(() => document.getElementById('audio-load-error')?.textContent ?? ''), { timeout: 20_000 }).toContain('Broken.mp3');
    // The address the player makes itself fails first, then the one asked for: one failure, one notice.
    await page.waitForTimeout(1000);
    // The notice shown and those waiting.
    const notices = await page.evaluate(() => [...window.selvaruneSession!.notifications.queueTexts]);
    expect(notices.filter((t) => t === text)).toHaveLength(1);
    expect(await page.evaluate(() => window.selvaruneSession!.player!.isPlaying())).toBe(false);
  }, 60_000);
});
