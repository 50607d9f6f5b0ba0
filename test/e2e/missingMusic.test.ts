// Missing musics in the real application: a session whose library folder has moved shows the bulk
// suggestion in the search help area; the button replaces each missing music by the library file of
// the same name, keeping its cuts, fades and volume; musics given as web addresses are checked by the
// core against a loopback server answering 200, 404, a redirect to another scheme, and never.
import http from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';

let app: AppHandle;
let page: Page;
let folder: string;
let dataDir: string;
let server: http.Server;
let base: string;
let sessionFile: string;
/**
 * Time at which the connection for the silent address was first closed; undefined for as long as
 * the core is still waiting on it.
 */
let silentGivenUpAt: number | undefined;
let loadedAt: number;
/**
 * The order matters: a name's index gives its cuts and volume through cut(), its place in the
 * session and its row in the expected lists.
 */
const NAMES = ['Warm Up', 'Stretch', 'Ocean', 'Final Walk'];

/**
 * A library record with empty tags, so the file name is what ties it to a missing music. Its
 * duration of 95 differs from the 90 stored in the session, which lets the replacement test see
 * that the new file's duration was taken over.
 */
function entry(file: string, library: string) {
  return {
    file_name: path.basename(file, '.mp3'), file_name_extension: 'mp3', file_size: 4, duration: 95, bitrate: 128000, numberOfChannels: 2,
    container: 'MPEG', codec: 'MPEG 1 Layer 3', library, title: '', album: '', directory: file, author: '', genre: '', description: '', date: null,
  };
}

/**
 * A session music whose cuts and volume depend on i, so that values swapped between musics would
 * show. For i = 2 the start is 7, the stop 88 and the volume 1.4. The name "old 2" must give way
 * to the library file's name.
 */
const cut = (chemin: string, i: number) => ({ nom: `old ${i}`, chemin, duree: 90, keys: { start: 5 + i, stop: 90 - i }, fondu: { ouverture: 1.5, fermeture: 2.5, version: 2 }, volume: 1.2 + i / 10 });

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === '/ok.mp3') response.writeHead(200).end();
    else if (request.url === '/missing.mp3') response.writeHead(404).end();
    else if (request.url === '/elsewhere.mp3') response.writeHead(302, { location: 'ftp://127.0.0.1/x.mp3' }).end();
    // "/silent.mp3" never answers; the core gives up on it after its time limit.
    else if (request.url === '/silent.mp3') request.socket.once('close', () => { silentGivenUpAt ??= Date.now(); });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // address is then written into the session and the environment, so the server has to be up
  // before both.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  folder = mkdtempSync(path.join(os.tmpdir(), 'selvarune-missing-'));
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-missing-data-'));
  const user = path.join(dataDir, 'selvarune3');
  mkdirSync(user, { recursive: true });
  // The library now lies under "Moved"; the session still names the old folder.
  const root = path.join(folder, 'Moved');
  mkdirSync(path.join(root, 'Jazz'), { recursive: true });
  const files = NAMES.map((name) => path.join(root, 'Jazz', `${name}.mp3`));
  // Four bytes that are no audio, enough for the file to exist; they agree with the file_size of 4
  // in the index.
  for (const file of files) writeFileSync(file, 'mp3!');
  writeFileSync(path.join(user, 'library.json'), JSON.stringify({ name: '', directory: `${root}/`, files: files.map((file) => entry(file, 'Jazz')), sublibrary: ['Jazz'], fileList: files }));
  writeFileSync(path.join(user, 'config.json'), JSON.stringify({ librarySelected: { Jazz: true } }));
  sessionFile = path.join(folder, 'Moved.vanu');
  // Rows 0 to 3 name files under "Old", a folder that is never created; rows 4 to 7 are the web
  // addresses, in the order the later expectations use.
  const musics = [
    ...NAMES.map((name, i) => cut(path.join(folder, 'Old', 'Jazz', `${name}.mp3`), i)),
    cut(`${base}/ok.mp3`, 7), cut(`${base}/missing.mp3`, 8), cut(`${base}/elsewhere.mp3`, 9), cut(`${base}/silent.mp3`, 10),
  ];
  writeFileSync(sessionFile, JSON.stringify({ nom: 'Moved', info: '', exercices: [{ nom: 'Walk', consigne: '<p>Walk</p>', musiques: musics, musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 }] }));
  // The network is on for this test only, with the reachability check pointed at the loopback server:
  // nothing leaves the machine.
  app = await startApp({ appDataDir: dataDir, args: [sessionFile], env: { SELVARUNE_E2E_DISABLE_NETWORK: undefined, SELVARUNE_E2E_REACHABILITY_URL: `${base}/ok.mp3` } });
  page = await app.waitForWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === sessionFile });
  // Polling on each animation frame keeps loadedAt close to the moment the loading screen goes; a
  // slower poll would date it later and blur the comparison with silentGivenUpAt.
  await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null && !document.documentElement.classList.contains('session-is-loading'), undefined, { timeout: 60_000, polling: 'raf' });
  loadedAt = Date.now();
}, 120_000);

afterAll(async () => {
  await app?.close();
  // Open connections are cut first, since the callback of close waits for them to end and an
  // unanswered request could hold it back.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One flag for each music row, in document order, which is how the tests match rows to the
 * session's musics.
 */
function missingRows(): Promise<boolean[]> {
  return page.$$eval('.music-item', (rows) => rows.map((row) => row.classList.contains('music-missing')));
}

describe('missing musics', () => {
  it('answers the presence of web addresses from the core: 200 present, 404 and a redirect to another scheme absent', async () => {
    // Promise.all keeps the order of the names, whichever answer comes first.
    const answers = await page.evaluate((b) => Promise.all(['ok', 'missing', 'elsewhere'].map((name) => (window.api as unknown as { library: { checkWebMusic(a: string): Promise<string> } }).library.checkWebMusic(`${b}/${name}.mp3`))), base);
    expect(answers).toEqual(['present', 'absent', 'absent']);
  });

  it('shows the session before its musics are checked: the loading screen goes while a web address has not answered', async () => {
    // Holds in two cases: the silent request is still open, or it was closed after the session had
    // loaded. Both times come from the test's own process, so they share a clock.
    expect(silentGivenUpAt === undefined || loadedAt < silentGivenUpAt).toBe(true);
  });

  it('marks the missing rows, the web address that answers excepted, and offers the bulk replacement', async () => {
    await page.waitForSelector('#musicSearchHelpText .missing-music-bulk-search-button', { timeout: 30_000 });
    // Four moved files are missing, ok.mp3 is present, and the 404, the redirect and the silent
    // address count as missing: 4 + 3 gives the 7 expected of the counter below.
    expect(await missingRows()).toEqual([true, true, true, true, false, true, true, true]);
    expect(await page.evaluate(() => window.selvaruneSession!.missingMusic.missingMusicBulkSearchCount)).toBe(7);
    expect(await page.$eval('#toviNotifText', (notice) => notice.textContent ?? '')).toBe('Too many missing files, tip: click "Search replace/suggest" in the search area.');
    // The resize serves the screenshot alone, so a failure of it is swallowed and does not fail
    // the test.
    await page.setViewportSize?.({ width: 1280, height: 720 }).catch(() => undefined);
    await page.screenshot({ path: path.join(os.tmpdir(), 'library-missing-bulk.png') });
  });

  it('replaces each moved music by the library file of the same name, keeping its cuts, fades and volume', async () => {
    await page.click('#musicSearchHelpText .missing-music-bulk-search-button');
    // Reads the file again on each call, so the checks bear on what was saved to disk and not on
    // the state of the page.
    const saved = () => JSON.parse(readFileSync(sessionFile, 'utf8')).exercices[0].musiques as Record<string, unknown>[];
    await expect.poll(() => saved()[0].chemin, { timeout: 20_000 }).toBe(path.join(folder, 'Moved', 'Jazz', 'Warm Up.mp3'));
    const musics = saved();
    NAMES.forEach((name, i) => {
      // Name and duration come from the library record, while cuts, fades and volume must equal
      // what cut() gave for the same index.
      expect(musics[i]).toMatchObject({ nom: name, chemin: path.join(folder, 'Moved', 'Jazz', `${name}.mp3`), duree: 95, keys: { start: 5 + i, stop: 90 - i }, fondu: { ouverture: 1.5, fermeture: 2.5, version: 2 }, volume: 1.2 + i / 10 });
    });
    // The web addresses have no library file to take their place and must stay as they were, the
    // absent ones included.
    expect(musics.slice(4).map((music) => music.chemin)).toEqual([`${base}/ok.mp3`, `${base}/missing.mp3`, `${base}/elsewhere.mp3`, `${base}/silent.mp3`]);
    await expect.poll(missingRows, { timeout: 20_000 }).toEqual([false, false, false, false, false, true, true, true]);
    // The counter returns to 0 although three web rows are still marked missing, so it is not
    // simply the number of marked rows.
    expect(await page.evaluate(() => window.selvaruneSession!.missingMusic.missingMusicBulkSearchCount)).toBe(0);
  });
});
