// A copy moved to the trash by the duplicates window, then a session that named it: the library
// index, not updated yet, still lists the trashed copy before the kept one, and the session's bulk
// replacement finds the kept copy of the same name, keeping the music's cut and volume.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';

type Api = { api: { nav: { goTo(page: string): void }; library: { openDuplicates(): Promise<void> } } };

/**
 * The position in this list ties everything together: kept, trashed, the session's pieces and the
 * expected names all follow the same order.
 */
const SONGS = ['Aube', 'Marche lente', 'Été', 'Spirale'];
let app: AppHandle;
let work: string;
let kept: string[];
let trashed: string[];
let sessionFile: string;

/**
 * Builds an index record from the path alone. The library is the name of the parent folder, "A" or
 * "B", and directory holds the full path of the file, not its folder. The size of 1 is not
 * measured from the file.
 */
function entry(file: string) {
  return { file_name: path.basename(file, '.flac'), file_name_extension: 'flac', file_size: 1, duration: 2, library: path.basename(path.dirname(file)), directory: file, title: '', author: '', album: '', genre: '', date: null };
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'selvarune-trashed-session-'));
  const root = path.join(work, 'Musique');
  kept = SONGS.map((name) => path.join(root, 'A', `${name}.flac`));
  trashed = SONGS.map((name) => path.join(root, 'B', `${name}.flac`));
  for (const folder of ['A', 'B']) mkdirSync(path.join(root, folder), { recursive: true });
  // Each song gets its own tone, 300, 350, 400 and 450 Hz, so different songs differ in content
  // while the two copies of one song are identical. A failing command throws and stops the setup.
  SONGS.forEach((_, i) => {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${300 + 50 * i}:d=2`, '-c:a', 'flac', kept[i]!]);
    execFileSync('cp', [kept[i]!, trashed[i]!]);
  });
  const user = path.join(work, 'app', 'selvarune3');
  mkdirSync(user, { recursive: true });
  // The order matters: with the trashed copies first, a search by name meets the file that is gone
  // before the one that is left.
  const indexed = [...trashed, ...kept];
  writeFileSync(path.join(user, 'library.json'), JSON.stringify({ name: '', directory: `${root}/`, files: indexed.map(entry), sublibrary: ['A', 'B'], fileList: indexed }));
  writeFileSync(path.join(user, 'config.json'), JSON.stringify({ playlists: { musicFolder: root }, librarySelected: { A: true, B: true } }));
  sessionFile = path.join(work, 'Cours.vanu');
  // The names "piste 0" to "piste 3" differ from the file names on purpose of the last checks,
  // which can then tell a replaced name from an untouched one. The cut from 0.5 to 1.5 lies inside
  // the two seconds of sound.
  const musiques = trashed.map((chemin, i) => ({ nom: `piste ${i}`, chemin, duree: 2, keys: { start: 0.5, stop: 1.5 }, volume: 0.8 }));
  writeFileSync(sessionFile, JSON.stringify({ nom: 'Cours', info: '', exercices: [{ nom: 'Marche', consigne: '<p>Marche</p>', musiques, musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 }] }));
  app = await startApp({ appDataDir: path.join(work, 'app'), env: { XDG_DATA_HOME: path.join(work, 'xdg') } });
}, 120_000);

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('a session naming a copy moved to the trash', () => {
  it('finds the kept copy of the same name', async () => {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.evaluate(() => (window as unknown as Api).api.nav.goTo('options'));
    const options = await app.waitForWindow({ role: 'options' });
    await options.evaluate(() => void (window as unknown as Api).api.library.openDuplicates());
    const duplicates = await app.waitForWindow({ role: 'duplicates' });
    await duplicates.click('#scanButton');
    await duplicates.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Étude terminée'), undefined, { timeout: 60_000 });
    // Only the copies in B are ticked, so each group keeps its file in A, as the window requires
    // before it allows the trash.
    for (const file of trashed) await duplicates.click(`input[data-path="${file}"]`);
    await duplicates.click('#trashButton');
    const box = await app.waitForWindow({ role: 'dialog' });
    await box.click('#boxButtons button:has-text("Mettre à la corbeille")');
    // Four is the number of songs; waiting for this text ensures that the moves are over before
    // the disk is looked at.
    await duplicates.waitForFunction(() => document.getElementById('decisions')?.textContent?.startsWith('4 fichier(s) mis à la corbeille.'));
    expect(trashed.map(existsSync)).toEqual([false, false, false, false]);
    expect(kept.map(existsSync)).toEqual([true, true, true, true]);

    // The session is opened only now, so its four paths already point at files that no longer
    // exist.
    await app.secondStart([sessionFile]);
    // searchParams decodes the address, so the plain path can be compared directly.
    const session: Page = await app.waitForWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === sessionFile });
    await session.click('#musicSearchHelpText .missing-music-bulk-search-button', { timeout: 60_000 });
    // Reads the file again at each call: the checks are on what was written to disk, not on what
    // the page shows.
    const saved = () => JSON.parse(readFileSync(sessionFile, 'utf8')).exercices[0].musiques as Record<string, unknown>[];
    await expect.poll(() => saved().map((music) => music.chemin), { timeout: 20_000 }).toEqual(kept);
    // The name now comes from the file, so "piste 0" has become "Aube", while the cut and the
    // volume are those of the original entry.
    expect(saved().map((music) => [music.nom, music.keys, music.volume])).toEqual(SONGS.map((name) => [name, { start: 0.5, stop: 1.5 }, 0.8]));
    // The page has to follow as well: no row may still be marked as missing.
    await expect.poll(() => session.$$eval('.music-item.music-missing', (rows) => rows.length), { timeout: 20_000 }).toBe(0);
  });
});
