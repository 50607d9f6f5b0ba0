// Playlists in the real app: a Windows-1252 M3U imported into the window as a new session file,
// and the session exported for VLC into a chosen folder.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { makeMp3 } from '../support/itunesLibrary';

/**
 * One folder serves all tests of the file, which is why each picks its own session and picker file
 * names. The app is started anew by each test.
 */
let folder: SessionFolder;
let app: AppHandle | null = null;

beforeAll(() => { folder = makeSessionFolder('selvarune-playlists-'); });
afterAll(() => { folder.remove(); });
// The handle is cleared after closing, so a test whose start fails does not close the previous
// test's app a second time.
afterEach(async () => { await app?.close(); app = null; });

/**
 * Finds the window by the `file` parameter of its address, then waits until the page reports that
 * same path and its wait dialog is closed. Both are needed, because the address is set before the
 * session has finished loading. `app` must have been started first.
 */
async function loadedWindowOf(file: string): Promise<Page> {
  const page = await app!.waitForWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === file });
  await page.waitForFunction((f) => window.selvaruneSession?.getCurrentSessionPath() === f && !document.querySelector('#sessionWait[open]'), file, { timeout: 30_000 });
  return page;
}

/** Clicks a main-menu button, then one entry of its submenu, as a user does. */
async function chooseMenuEntry(page: Page, button: string, entry: string): Promise<void> {
  await page.click('.menu-button');
  await page.click(`#${button}`);
  // The submenu has to be visible before an entry in it is clicked. Entries are found by `data-id`
  // and not by their label, so the interface language does not matter.
  await page.locator('.menu-submenu').waitFor();
  await page.click(`.menu-submenu [data-id="${entry}"]`);
}

/** Starts the app on `start`, imports `playlist` from the main menu into this window as `created`, and gives its page. */
async function importFromMenu(start: string, playlist: string, created: string): Promise<Page> {
  // Named after the session to be created, so "From empty.vanu" gives "From empty-picker.json" and
  // two imports in the shared folder do not overwrite each other's script.
  const script = path.join(folder.dir, `${path.basename(created, '.vanu')}-picker.json`);
  // The picker answers in order: first the playlist to read, then the session file to create. The
  // script must exist before the start, as the app receives its path through the environment.
  writeFileSync(script, JSON.stringify([{ filePath: playlist }, { filePath: created }]));
  app = await startApp({ args: [start], env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
  await chooseMenuEntry(await loadedWindowOf(start), 'importPlaylist', 'importerPlaylistDansCetteFenetre');
  return loadedWindowOf(created);
}

describe('playlists in the session window', () => {
  it('imports a Windows-1252 M3U into this window as a new session', async () => {
    const start = folder.write('Start');
    const lists = mkdtempSync(path.join(folder.dir, 'lists-'));
    const playlist = path.join(lists, 'Fête.m3u');
    makeMp3(path.join(lists, 'tagged.mp3'), { title: 'Tagged title', artist: 'Someone' });
    // The curly quotes, the dash and the euro sign have Windows-1252 bytes that mean control
    // characters in Latin-1 and are not valid UTF-8 here, so only the right decoding gives the
    // expected name. `noël.mp3` is not created on disk, while `tagged.mp3` is.
    writeFileSync(playlist, iconv.encode('#EXTM3U\r\n#EXTINF:-1,Noël “chanté” – 5 €\r\nnoël.mp3\r\n#EXTINF:61,Radio\r\nhttps://radio.example/live\r\nftp://host/skipped.mp3\r\n#EXTINF:1,Playlist title\r\ntagged.mp3\r\n', 'windows-1252'));
    const created = path.join(folder.dir, 'Imported.vanu');
    const script = path.join(folder.dir, 'import-picker.json');
    writeFileSync(script, JSON.stringify([{ filePath: playlist }, { filePath: created }]));
    app = await startApp({ args: [start], env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
    const page = await loadedWindowOf(start);
    // Not awaited, because the import loads another session into this window and can cut the
    // evaluation off; the catch keeps that from becoming an unhandled rejection. A failed import
    // therefore shows up as a time-out of the wait on the next line.
    void page.evaluate(() => window.selvaruneSession!.files.importerPlaylistDansCetteFenetre()).catch(() => undefined);
    const replaced = await loadedWindowOf(created);
    const written = JSON.parse(readFileSync(created, 'utf8'));
    // The session takes its name from the file it is saved to, not from the playlist "Fête".
    expect(written.nom).toBe('Imported');
    // Four entries give three exercises: the ftp one is dropped without leaving a gap in the
    // numbering. A length of -1 becomes null and 61 stays 61, and the missing `noël.mp3` keeps its
    // playlist title.
    expect(written.exercices.map((e: { nom: string; musiques: { nom: string; duree: unknown; chemin: string }[] }) => [e.nom, e.musiques[0]?.nom, e.musiques[0]?.duree, e.musiques[0]?.chemin])).toEqual([
      ['Ex1', 'Noël “chanté” – 5 €', null, `${lists}/noël.mp3`],
      ['Ex2', 'Radio', 61, 'https://radio.example/live'],
      // The file's own tags name it, read by the core's tag reader.
      ['Ex3', 'Tagged title', 0, `${lists}/tagged.mp3`],
    ]);
    // Checks the session held by the page as well as the file on disk.
    expect(await replaced.evaluate(() => (window.selvaruneSession!.getCurrentSession() as { exercices: unknown[] }).exercices.length)).toBe(3);
  });

  it('writes the VLC playlists of the session into the chosen folder', async () => {
    const start = folder.write('Export me');
    const session = JSON.parse(readFileSync(start, 'utf8'));
    // One missing file, one silence and one real file, each alone in its exercise. The space and
    // the accent in "gone é.mp3" exercise the escaping of the written addresses.
    session.exercices = [
      { nom: 'One', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0, musiques: [{ nom: 'a', duree: 3, chemin: `${folder.dir}/gone é.mp3` }] },
      { nom: 'Two', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0, musiques: [{ nom: 'Silence 5 s', type: 'silence', duree: 5, chemin: 'selvarune:silence:5' }] },
      { nom: 'Three', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0, musiques: [{ nom: 't', duree: 1, chemin: `${folder.dir}/real.mp3` }] },
    ];
    makeMp3(path.join(folder.dir, 'real.mp3'), { title: 'Real title', artist: 'Real artist' });
    writeFileSync(start, JSON.stringify(session, null, 2));
    const out = path.join(folder.dir, 'out');
    mkdirSync(out);
    const script = path.join(folder.dir, 'export-picker.json');
    writeFileSync(script, JSON.stringify([{ filePaths: [out] }]));
    app = await startApp({ args: [start], env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
    const page = await loadedWindowOf(start);
    // Kept as a promise so that the message box can be answered first; it is awaited after the
    // click on the box's button.
    const exported = page.evaluate(() => {
      const s = window.selvaruneSession!;
      return s.playlistExport!.exportToTargetApp('VLC', s.getCurrentSession() as never);
    });
    // The left-out silence is reported in the page's message box.
    const box = page.locator('dialog.app-message-dialog[open]');
    await expect.poll(() => box.textContent(), { timeout: 20_000 }).toContain('Silence 5 s');
    await page.locator('dialog.app-message-dialog[open] button').first().click();
    await exported;
    const base = `file://${folder.dir.split('/').map(encodeURIComponent).join('/')}`;
    const url = `${base}/gone%20%C3%A9.mp3`;
    // The missing file gets "? - ?" and -1. The real one is named by its tags and not by the
    // session's "t", and its length is written as 0 although the session says 1. There is no line
    // end after the last address.
    const m3u = `#EXTM3U\n#EXTINF:-1,? - ?\n${url}\n#EXTINF:0,Real artist - Real title\n${base}/real.mp3`;
    // Both variants can be compared with the same string because the escaped addresses and the
    // tags are plain ASCII.
    expect(readFileSync(path.join(out, 'Export me - VLC.m3u'), 'utf8')).toBe(m3u);
    expect(readFileSync(path.join(out, 'Export me - VLC.m3u8'), 'utf8')).toBe(m3u);
    // The silence takes no number: the third exercise becomes File2 and the count is 2.
    expect(readFileSync(path.join(out, 'Export me - VLC.pls'), 'utf8')).toBe(
      `[playlist]\nFile1=${url}\nTitle1=? - ?\nLength1=-1\nFile2=${base}/real.mp3\nTitle2=Real artist - Real title\nLength2=0\nNumberOfEntries=2\nVersion=2`,
    );
    expect(existsSync(path.join(out, 'Export me - VLC.wpl'))).toBe(false);
  });

  it('imports an empty M3U from the main menu as an empty session, without a message', async () => {
    const start = folder.write('Before empty');
    const playlist = path.join(folder.dir, 'Nothing yet.m3u');
    writeFileSync(playlist, '#EXTM3U\r\n');
    const created = path.join(folder.dir, 'From empty.vanu');
    const opened = await importFromMenu(start, playlist, created);
    // `toMatchObject` compares arrays in full, so the empty `exercices` really demands that there
    // are none.
    expect(JSON.parse(readFileSync(created, 'utf8'))).toMatchObject({ nom: 'From empty', info: '', exercices: [] });
    expect(await opened.evaluate(() => (window.selvaruneSession!.getCurrentSession() as { exercices: unknown[] }).exercices.length)).toBe(0);
    // `count()` does not wait, so this is only meaningful after the new session has loaded.
    expect(await opened.locator('dialog.app-message-dialog[open]').count()).toBe(0);
  });

  it('copies the chosen music files of the session from the main menu into a folder, keeping a file of the same name', async () => {
    const start = folder.write('Copy me');
    const session = JSON.parse(readFileSync(start, 'utf8'));
    const music = mkdtempSync(path.join(folder.dir, 'music-'));
    makeMp3(path.join(music, 'walk.mp3'), { title: 'Walk', artist: 'Ana' });
    makeMp3(path.join(music, 'run.mp3'), { title: 'Run', artist: 'Ana' });
    session.exercices = ['walk', 'run'].map((name) => ({
      nom: name, consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0, musiques: [{ nom: name, duree: 1, chemin: `${music}/${name}.mp3` }],
    }));
    writeFileSync(start, JSON.stringify(session, null, 2));
    const out = mkdtempSync(path.join(folder.dir, 'copies-'));
    // A text no MP3 contains, so an overwritten file would be noticed at the end.
    writeFileSync(path.join(out, 'run.mp3'), 'kept');
    const script = path.join(folder.dir, 'copy-picker.json');
    // The chosen folder ends with a slash, so the copy has to cope with that form of path too.
    writeFileSync(script, JSON.stringify([{ filePaths: [`${out}/`] }]));
    app = await startApp({ args: [start], env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
    const page = await loadedWindowOf(start);
    await chooseMenuEntry(page, 'exportMusique', 'UneMusiqueParExercice');
    const box = page.locator('dialog.app-message-dialog[open]');
    // The name clash still counts as a copy, hence 2 and no list of failures.
    await expect.poll(() => box.textContent(), { timeout: 20_000 }).toContain('2 file(s) copied.');
    expect(await box.textContent()).not.toContain('Files not copied');
    expect(readFileSync(path.join(out, 'walk.mp3'))).toEqual(readFileSync(path.join(music, 'walk.mp3')));
    // The clashing file gets a `_1` before its extension, with the same bytes as its source.
    expect(readFileSync(path.join(out, 'run_1.mp3'))).toEqual(readFileSync(path.join(music, 'run.mp3')));
    expect(readFileSync(path.join(out, 'run.mp3'), 'utf8')).toBe('kept');
  });

  it('imports a VLC playlist whose entries beside it are written with escapes, reading the files they name', async () => {
    const start = folder.write('Before VLC');
    const root = mkdtempSync(path.join(folder.dir, 'vlc-'));
    mkdirSync(path.join(root, 'Music dir'));
    mkdirSync(path.join(root, 'lists'));
    makeMp3(path.join(root, 'Music dir', 'Été walk.mp3'), { title: 'Walk tag', artist: 'Ana' });
    const playlist = path.join(root, 'lists', 'Saved by VLC.m3u');
    // `%C3%89` and `%C3%A9` are the UTF-8 escapes of É and é, so the first entry names the file
    // made above once decoded. The second exists neither decoded nor literally.
    writeFileSync(playlist, '#EXTM3U\n#EXTINF:1,Ana - Walk\n../Music%20dir/%C3%89t%C3%A9%20walk.mp3\n#EXTINF:2,Gone\n../Music%20dir/gone%20too.mp3\n');
    const created = path.join(folder.dir, 'From VLC.vanu');
    await importFromMenu(start, playlist, created);
    const written = JSON.parse(readFileSync(created, 'utf8'));
    // The found file is named by its tag, "Walk tag", and not by the playlist's "Ana - Walk". Both
    // paths have their `../` resolved against the playlist's folder.
    expect(written.exercices.map((e: { musiques: { nom: string; chemin: string }[] }) => [e.musiques[0]?.nom, e.musiques[0]?.chemin])).toEqual([
      ['Walk tag', `${root}/Music dir/Été walk.mp3`],
      // Nothing names it either way: kept as written, for the missing-music resolver.
      ['Gone', `${root}/Music%20dir/gone%20too.mp3`],
    ]);
  });
});
