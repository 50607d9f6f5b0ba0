// Playing a missing music of a session written on another computer: a Windows path and a path whose
// accents a Mac wrote decomposed. A double-click on the music asks "File not found"; "Yes" puts the
// library file of the same name in its place, keeping its cut and volume, and the session on disk
// names the file found.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';

let app: AppHandle;
let page: Page;
let work: string;
let sessionFile: string;
let library: string[];

function entry(file: string) {
  return { file_name: path.basename(file, '.mp3'), file_name_extension: 'mp3', file_size: 1, duration: 3, library: 'Jazz', directory: file, title: '', author: '', album: '', genre: '', date: null };
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'selvarune-missing-played-'));
  const root = path.join(work, 'Musique');
  mkdirSync(path.join(root, 'Jazz'), { recursive: true });
  library = ['Take Five.mp3', 'Été indien.mp3'.normalize('NFC')].map((name) => path.join(root, 'Jazz', name));
  for (const file of library) execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=3', '-c:a', 'libmp3lame', file]);
  const user = path.join(work, 'app', 'selvarune3');
  mkdirSync(user, { recursive: true });
  writeFileSync(path.join(user, 'library.json'), JSON.stringify({ name: '', directory: `${root}/`, files: library.map(entry), sublibrary: ['Jazz'], fileList: library }));
  writeFileSync(path.join(user, 'config.json'), JSON.stringify({ librarySelected: { Jazz: true } }));
  sessionFile = path.join(work, 'Ailleurs.vanu');
  const music = (chemin: string) => ({ nom: 'ancienne', chemin, duree: 90, keys: { start: 0.5, stop: 2.5 }, volume: 0.7 });
  const exercise = (nom: string, chemin: string) => ({ nom, consigne: `<p>${nom}</p>`, musiques: [music(chemin)], musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 });
  writeFileSync(sessionFile, JSON.stringify({ nom: 'Ailleurs', info: '', exercices: [
    exercise('Windows', 'C:\\Users\\Marie\\Music\\Jazz\\Take Five.mp3'),
    exercise('Mac', path.join(root, 'Jazz', 'Été indien.mp3'.normalize('NFD'))),
  ] }));
  app = await startApp({ appDataDir: path.join(work, 'app'), args: [sessionFile] });
  page = await app.waitForWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === sessionFile });
  await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null && !document.documentElement.classList.contains('session-is-loading'), undefined, { timeout: 60_000, polling: 'raf' });
}, 120_000);

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('a missing music played', () => {
  it.each([
    [0, 'C:\\Users\\Marie\\Music\\Jazz\\Take Five.mp3', 'Take Five'],
    [1, null, 'Été indien'],
  ] as const)('exercise %i: asks, then takes the library file of the same name', async (exercise, shownPath, name) => {
    await page.locator(`.music-item[data-exercice="${exercise}"][data-musique="0"] .music-name`).dblclick();
    const dialog = page.locator('.app-message-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.locator('.app-message-dialog__title').textContent()).toBe('File not found');
    if (shownPath) expect(await dialog.textContent()).toContain(shownPath);
    await dialog.locator('.app-message-dialog__button--default').click();
    const saved = () => JSON.parse(readFileSync(sessionFile, 'utf8')).exercices[exercise].musiques as Record<string, unknown>[];
    await expect.poll(() => saved()[0]?.chemin, { timeout: 20_000 }).toBe(library[exercise]);
    expect(saved()).toHaveLength(1);
    expect(saved()[0]).toMatchObject({ nom: name, duree: 3, keys: { start: 0.5, stop: 2.5 }, volume: 0.7 });
    await expect.poll(() => page.$$eval(`.music-item[data-exercice="${exercise}"].music-missing`, (rows) => rows.length), { timeout: 20_000 }).toBe(0);
  });
});
