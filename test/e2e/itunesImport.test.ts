// The music library import in the real app: a generated export of about 2,000 tracks, 30 of them
// real MP3 files; two playlists imported with "fill empty fields only"; the result counts; and the
// created session opened in the window; at 1280 × 720, the status line kept in view over the scrolled body.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { seedDataFolder } from '../support/optionsWindow';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { library, libraryXml, location, makeMp3, playlist, track } from '../support/itunesLibrary';
import type { ItunesTrack } from '../../src/shared/itunes/itunesImport';

/**
 * The folder, the music files and the export are built once and shared, so each test writes its
 * own files under distinct names. The first test changes tags in the shared music; the later ones
 * check nothing that depends on them.
 */
let folder: SessionFolder;
let app: AppHandle | null = null;
let music: string;
let exportPath: string;
let files: string[];

beforeAll(() => {
  folder = makeSessionFolder('selvarune-itunes-e2e-');
  music = mkdtempSync(path.join(os.tmpdir(), 'selvarune-itunes-music-'));
  // Names run from "track 01.mp3" to "track 30.mp3". The list counts from 0 and the tracks from 1,
  // so track n is files[n - 1].
  files = Array.from({ length: 30 }, (_, i) => path.join(music, `track ${String(i + 1).padStart(2, '0')}.mp3`));
  // Even files carry a title of their own, which "fill empty fields only" keeps.
  files.forEach((file, i) => makeMp3(file, i % 2 === 0 ? { title: `Own title ${i + 1}` } : {}));
  const tracks: ItunesTrack[] = [];
  // Tracks 1 to 30 point at real files and 31 to 2000 at paths that do not exist, which gives the
  // 1970 missing ones expected in the status line.
  for (let i = 1; i <= 2000; i += 1) {
    const real = i <= 30;
    tracks.push(track(String(i), {
      Name: `Library title ${i}`, Artist: `Artist ${i % 17}`, Album: 'Generated', Genre: 'Dance', 'Total Time': 180_000 + i, Size: 1000 + i,
      Kind: 'MPEG audio file', Location: real ? location(files[i - 1] as string) : `file:///nowhere/missing%20${i}.mp3`,
    }));
  }
  // Each playlist stands for one case: a system list, a folder, ten real tracks, ten real tracks
  // followed by two missing ones, and sixty tracks, too many to be imported.
  const lib = library(tracks, [
    playlist('1', 'Library', tracks.map((t) => t.id), { system: true }),
    playlist('2', 'Classes', [], { folder: true }),
    playlist('3', 'Warm up', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], { parent: '2' }),
    playlist('4', 'Cool down', ['11', '12', '13', '14', '15', '16', '17', '18', '19', '20', '500', '501'], { parent: '2' }),
    playlist('5', 'Everything', tracks.slice(0, 60).map((t) => t.id)),
  ], { 'Music Folder': `file://${music}/` });
  exportPath = path.join(folder.dir, 'Library.xml');
  writeFileSync(exportPath, libraryXml(lib));
});

afterAll(() => {
  folder.remove();
  rmSync(music, { recursive: true, force: true });
});

afterEach(async () => { await app?.close(); app = null; });

/** An export of the 30 real files, each in a playlist of its own: enough that the dialog's body scrolls at 1280 × 720. */
function writeClassesLibrary(name: string): string {
  // Tracks and playlists are both numbered from 1 to 30, so playlist n holds just track n.
  const lib = library(files.map((file, i) => track(String(i + 1), { Name: `Song ${i + 1}`, Location: location(file) })),
    Array.from({ length: 30 }, (_, i) => playlist(String(i + 1), `Class ${i + 1}`, [String(i + 1)])));
  const file = path.join(folder.dir, name);
  writeFileSync(file, libraryXml(lib));
  return file;
}

/** The pickers' answers, in order, for the application to start with. */
function writePickerScript(name: string, answers: unknown[]): string {
  // The file has to exist before the application starts, since its path is handed over in the
  // environment at that moment. The answers must follow the order in which the import asks: first
  // the export, then the output folder.
  const script = path.join(folder.dir, name);
  writeFileSync(script, JSON.stringify(answers));
  return script;
}

/** Records what each library parse worker of the page answered: the track count, or the error's text. */
async function recordParseWorkers(page: Page): Promise<void> {
  // Has to run on a loaded page and before the import begins: it replaces the page's Worker class,
  // and workers created earlier are not recorded.
  await page.evaluate(() => {
    const record = window as unknown as { parseAnswers: string[] };
    record.parseAnswers = [];
    // The original class is kept and extended, so the parsing still runs in a real worker.
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        // Workers with another script are left alone. The first argument may be a URL object as
        // well as a string, hence the conversion.
        if (!String(args[0]).includes('itunesPlist')) return;
        // The listener is added beside the application's own handlers and does not take the
        // message away from them.
        this.addEventListener('message', (event: MessageEvent<{ library?: { tracks: unknown[] }; error?: { name: string; message: string } }>) => {
          const answer = event.data;
          // One entry per answer, such as "tracks 2000", or "Error: " followed by the message when
          // parsing failed.
          record.parseAnswers.push(answer.library ? `tracks ${answer.library.tracks.length}` : `${answer.error?.name}: ${answer.error?.message}`);
        });
      }
    };
  });
}

/**
 * Comparing this list with a list of one proves both what was answered and that there was a single
 * answer.
 */
const parseAnswers = (page: Page) => page.evaluate(() => (window as unknown as { parseAnswers: string[] }).parseAnswers);

/**
 * Picks the window by the file in its address, which matters once a created session is opened as
 * well. The application must have been started before.
 */
async function loadedWindowOf(file: string): Promise<Page> {
  const page = await app!.waitForWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === file });
  // The file is passed as an argument because the function runs inside the page and cannot see the
  // test's variables. The wait ends when the session is loaded and its waiting dialog is closed.
  await page.waitForFunction((f) => window.selvaruneSession?.getCurrentSessionPath() === f && !document.querySelector('#sessionWait[open]'), file, { timeout: 30_000 });
  return page;
}

describe('the music library import', () => {
  it('imports two playlists filling empty tags, counts the result and opens a created session', async () => {
    const start = folder.write('Before import');
    const out = path.join(folder.dir, 'out');
    mkdirSync(out);
    const script = path.join(folder.dir, 'itunes-picker.json');
    // The first answer names the export, the second the folder that receives the sessions.
    writeFileSync(script, JSON.stringify([{ filePath: exportPath }, { filePaths: [out] }]));
    app = await startApp({ args: [start], env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
    const page = await loadedWindowOf(start);
    await recordParseWorkers(page);
    // Not awaited, because the test has to work in the dialog this call opens. The catch keeps a
    // rejection, for instance when the window closes first, from failing the run as an unhandled
    // one.
    void page.evaluate(() => window.selvaruneSession!.files.importerPlaylistDansCetteFenetre()).catch(() => undefined);
    const dialog = page.locator('dialog.itunes-import[open]');
    const status = dialog.locator('.itunes-import__status');
    // The export declares five playlists and four are counted: the folder "Classes" is not one of
    // them.
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe('Playlists: 4 · Tracks: 2000 · Missing: 1970 · Ambiguous: 0');
    // The export was parsed by a worker, not on the window's own thread.
    expect(await parseAnswers(page)).toEqual(['tracks 2000']);
    // The two class playlists are chosen; the system one and the one over 42 tracks are not, and that one cannot be.
    const ticked = (id: string) => dialog.locator(`[data-playlist-id="${id}"] input`);
    expect(await ticked('PL3').isChecked()).toBe(true);
    expect(await ticked('PL4').isChecked()).toBe(true);
    expect(await ticked('PL1').isChecked()).toBe(false);
    expect(await ticked('PL5').isDisabled()).toBe(true);
    expect(await dialog.locator('.itunes-import__tag-files').textContent()).toContain('Audio files whose tags may change: 30, in:');
    // The pictures are written to the temporary folder and compared with nothing. The smaller size
    // comes last, so the rest of the test runs at 1280 × 720.
    for (const [width, height] of [[1600, 1000], [1280, 720]] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: path.join(os.tmpdir(), `selvarune-itunes-dialog-${width}.png`) });
    }
    // In this mode a tag the file already has wins over the library's value; the tags read at the
    // end depend on it.
    await dialog.locator('select.itunes-import__mode').selectOption('fill');
    await dialog.locator('.itunes-import__go').click();
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toContain('Import complete');
    // The heading and the counts run together because textContent puts no space between them. The
    // 20 files are the ten of "Warm up" and the ten of "Cool down" that exist; tracks 500 and 501
    // have no file to tag.
    expect(await status.textContent()).toBe('Import completeSessions created: 2 · Audio files tagged: 20 · Tracks added to the index: 0');
    await page.screenshot({ path: path.join(os.tmpdir(), 'selvarune-itunes-result.png') });
    const chosen = await dialog.locator('select.itunes-import__session').inputValue();
    expect(path.basename(chosen)).toBe('Warm up.vanu');
    // The folder playlist that holds "Warm up" has become a folder on disk.
    expect(path.basename(path.dirname(chosen))).toBe('Classes');
    await dialog.locator('.itunes-import__open').click();
    const opened = await loadedWindowOf(chosen);
    expect(await opened.evaluate(() => (window.selvaruneSession!.getCurrentSession() as { exercices: unknown[] }).exercices.length)).toBe(10);
    // Fill mode: a title the file had stays, a missing one comes from the library.
    const tags = (file: string) => execFileSync('mid3v2', ['-l', file]).toString();
    // Track 1 had its own title and no artist, so one file shows both sides of the mode: the title
    // stays and the artist is filled in. Reading the tags needs mid3v2 on the PATH.
    expect(tags(files[0]!)).toContain('TIT2=Own title 1');
    expect(tags(files[0]!)).toContain('TPE1=Artist 1');
    expect(tags(files[1]!)).toContain('TIT2=Library title 2');
    // This is track 26, which belongs to neither imported playlist, so its tags must not have been
    // touched.
    expect(tags(files[25]!)).not.toContain('Library title');
    const cool = JSON.parse(readFileSync(path.join(path.dirname(chosen), 'Cool down.vanu'), 'utf8'));
    // The last track, 501, is kept in the session although its file is missing, and its location
    // is stored as a plain path, with %20 turned back into a space.
    expect(cool.exercices.at(-1).musiques[0].chemin).toBe('/nowhere/missing 501.mp3');
  });
});

describe('the import dialog at a small window size', () => {
  it('keeps its status line in view while the user is at the bottom: a failed import says so where they clicked', async () => {
    const start = folder.write('Small window');
    const small = writeClassesLibrary('Small library.xml');
    // The output folder does not exist, which makes the import fail with ENOENT after the button
    // is pressed.
    const script = writePickerScript('small-picker.json', [{ filePath: small }, { filePaths: [path.join(folder.dir, 'no such folder')] }]);
    app = await startApp({ args: [start], env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
    const page = await loadedWindowOf(start);
    await page.setViewportSize({ width: 1280, height: 720 });
    void page.evaluate(() => window.selvaruneSession!.files.importerPlaylistDansCetteFenetre()).catch(() => undefined);
    const dialog = page.locator('dialog.itunes-import[open]');
    const status = dialog.locator('.itunes-import__status');
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^Playlists: 30 /);
    const go = dialog.locator('.itunes-import__go');
    // Brings the button into view, which scrolls the dialog's body down; the click is then sent by
    // coordinates, so nothing scrolls again before the failure is shown.
    await go.scrollIntoViewIfNeeded();
    const box = (await go.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toMatch(/^Import failed: Error: ENOENT/);
    const inView = await page.evaluate(() => {
      const body = document.querySelector('dialog.itunes-import .itunes-import__body')!;
      const line = document.querySelector('dialog.itunes-import .itunes-import__status')!.getBoundingClientRect();
      const seen = body.getBoundingClientRect();
      // The scrolled part guards the test itself: in a body that had not moved, a status line in
      // view would prove nothing. One pixel is allowed on each side for fractional positions.
      return { scrolled: body.scrollTop > 0, visible: line.top >= seen.top - 1 && line.bottom <= seen.bottom + 1 };
    });
    expect(inView).toEqual({ scrolled: true, visible: true });
  });
});

describe('the import dialog at zoom 2', () => {
  it('stays inside a 1280 × 720 window', async () => {
    const start = folder.write('Zoomed window');
    const zoomed = writeClassesLibrary('Zoomed library.xml');
    const script = writePickerScript('zoomed-picker.json', [{ filePath: zoomed }]);
    // The zoom comes from a data folder made for this test, so it does not reach the other tests.
    const data = mkdtempSync(path.join(os.tmpdir(), 'selvarune-itunes-zoom-'));
    try {
      app = await startApp({ args: [start], appDataDir: seedDataFolder(data, { config: { zoomFactor: 2 } }), env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
      const page = await loadedWindowOf(start);
      await page.setViewportSize({ width: 1280, height: 720 });
      // Confirms that the zoom is in force before measuring; at normal size the dialog could fit
      // without proving anything.
      expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('2');
      void page.evaluate(() => window.selvaruneSession!.files.importerPlaylistDansCetteFenetre()).catch(() => undefined);
      const dialog = page.locator('dialog.itunes-import[open]');
      await expect.poll(() => dialog.locator('.itunes-import__status').textContent(), { timeout: 60_000 }).toMatch(/^Playlists: 30 /);
      const box = await page.evaluate(() => {
        const rect = document.querySelector('dialog.itunes-import')!.getBoundingClientRect();
        // Rounding keeps a fraction of a pixel from failing the comparison: 1280.4 counts as 1280.
        return { left: Math.round(rect.left), top: Math.round(rect.top), right: Math.round(rect.right), bottom: Math.round(rect.bottom) };
      });
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(1280);
      expect(box.bottom).toBeLessThanOrEqual(720);
    } finally {
      // The application is closed before its data folder is deleted, and app is cleared so that
      // afterEach does not close it a second time.
      await app?.close();
      app = null;
      rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('an export that is not a library', () => {
  it('is refused with the parser’s own words, told by the worker that read it', async () => {
    const start = folder.write('Not a library');
    const other = path.join(folder.dir, 'Settings.xml');
    // A well-formed property list holding a single setting: it can be read as XML, so the refusal
    // concerns its content and not its syntax.
    writeFileSync(other, '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>Volume</key><integer>3</integer></dict></plist>\n');
    const script = writePickerScript('other-picker.json', [{ filePath: other }]);
    app = await startApp({ args: [start], env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
    const page = await loadedWindowOf(start);
    await recordParseWorkers(page);
    void page.evaluate(() => window.selvaruneSession!.files.importerPlaylistDansCetteFenetre()).catch(() => undefined);
    const status = page.locator('dialog.itunes-import[open] .itunes-import__status');
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe('Import failed: Error: Not an iTunes/Music library export');
    // The worker's record holds the same words as the status line without the "Import failed: "
    // prefix, so the message came from the worker.
    expect(await parseAnswers(page)).toEqual(['Error: Not an iTunes/Music library export']);
  });
});
