// The session windows' names of musics and their library index in the real application: a naming
// change made in the options window renames the playlist rows of two open session windows, and a
// window whose library index is empty warns once.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { chooseTitleArtistNaming } from '../support/musicNamingOptions';
import { pickerEnv, pickSessionFile } from '../support/sessionPicks';

let app: AppHandle | null = null;
let dataDir: string;
let folder: string;

interface RawApi { ipc: { invoke(channel: string, payload: unknown): Promise<unknown> }; nav: { goTo(page: string, params?: Record<string, unknown>): void } }

function writeSession(name: string, musics: { nom: string; chemin: string }[]): string {
  const file = path.join(folder, `${name}.vanu`);
  writeFileSync(file, JSON.stringify({
    nom: name, info: '', langueCorrecteur: 'en-US',
    exercices: [{ nom: 'Walk', consigne: '<p>Walk</p>', musiques: musics.map((m) => ({ ...m, keys: { start: 0, stop: 100 }, volume: 1 })), musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 }],
  }, null, 2));
  return file;
}

async function sessionWindowOf(file: string): Promise<Page> {
  const page = await app!.waitForWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === file });
  await page.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null && document.querySelectorAll('.music-text').length > 0, undefined, { timeout: 30_000 });
  return page;
}

function rowNames(page: Page): Promise<string[]> {
  return page.$$eval('.music-text .music-name', (rows) => rows.map((row) => row.textContent ?? ''));
}

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'selvarune-naming-'));
});

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('music names in session windows', () => {
  it('renames the rows of two open session windows when the naming changes in the options window', async () => {
    const rain = path.join(folder, 'Musique', 'Jazz', '03 rain_song.mp3');
    const wave = path.join(folder, 'Musique', 'Pop', 'Wave.mp3');
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-naming-data-'));
    mkdirSync(path.join(dataDir, 'selvarune3'), { recursive: true });
    const entry = (file: string, title: string, author: string, library: string) => ({
      file_name: path.basename(file, '.mp3'), file_name_extension: 'mp3', file_size: 1, duration: 100, bitrate: 128000, numberOfChannels: 2,
      container: 'MPEG', codec: 'MPEG 1 Layer 3', library, title, album: '', directory: file, author, genre: '', description: '', date: null,
    });
    writeFileSync(path.join(dataDir, 'selvarune3', 'library.json'), JSON.stringify({
      name: '', directory: `${path.join(folder, 'Musique')}/`, files: [entry(rain, 'Rain Song', 'Blue Trio', 'Jazz'), entry(wave, 'Wave', '', 'Pop')],
      sublibrary: ['Jazz', 'Pop'], fileList: [rain, wave],
    }));
    const first = writeSession('Names one', [{ nom: 'my rain', chemin: rain }, { nom: 'lost one', chemin: '/gone/Lost.mp3' }]);
    const second = writeSession('Names two', [{ nom: 'wave stored', chemin: wave }, { nom: 'my rain', chemin: rain }]);
    const script = path.join(dataDir, 'picker.json');
    app = await startApp({ appDataDir: dataDir, args: [first], env: pickerEnv(script) });
    const one = await sessionWindowOf(first);
    await pickSessionFile(one, script, second);
    expect(await one.evaluate((f) => (window.api as unknown as RawApi).ipc.invoke('sessionWindow:openSessionInNewWindow', { filePath: f }), second)).toEqual({ ok: true });
    const two = await sessionWindowOf(second);
    expect(await rowNames(one)).toEqual(['03 rain_song', 'lost one']);
    expect(await rowNames(two)).toEqual(['Wave', '03 rain_song']);

    const options = await chooseTitleArtistNaming(app, one);
    expect(await options.$$eval('#musicNamingList .musicNamingRow', (rows) => rows.map((row) => (row as HTMLElement).dataset.field))).toEqual(['title', 'author', 'album', 'fileName', 'extension']);

    await expect.poll(() => rowNames(one), { timeout: 15_000 }).toEqual(['Rain Song - Blue Trio', 'lost one']);
    // A record without an artist keeps its stored name rather than a name with a gap.
    await expect.poll(() => rowNames(two), { timeout: 15_000 }).toEqual(['wave stored', 'Rain Song - Blue Trio']);
  });

  it('warns once per window when the library index is empty', async () => {
    await app?.close();
    app = null;
    const file = writeSession('No library', [{ nom: 'x', chemin: '/gone/x.mp3' }]);
    app = await startApp({ args: [file] });
    const page = await sessionWindowOf(file);
    const notice = () => page.$eval('#toviNotifText', (element) => element.textContent ?? '');
    await expect.poll(notice, { timeout: 15_000 }).toBe('You need to (re)index your music library: go to Options / Music library and click on Select THE root folder and create the index…');
    await page.evaluate(() => {
      document.getElementById('toviNotifText')!.textContent = '';
      window.selvaruneSession!.library.scheduleLibraryIndexAvailabilityCheck();
    });
    await page.waitForTimeout(1500);
    expect(await notice()).toBe('');
  });
});
