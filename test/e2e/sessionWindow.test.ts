// The session window's composition in the real app: the start-up with and without a session file,
// its load report, the mascot's notice queue, the modes with their stored widths, the dividers,
// the configuration notices, the unload guard after a save, and a page that asks for nothing missing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { quietNotices } from '../support/sessionNotices';
import { startApp, type AppHandle } from '../support/appHarness';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

/**
 * Shared by all tests of the file, so each one writes its session under a name of its own.
 */
let dir: string;
let app: AppHandle | null = null;

beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-window-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });
// Each test starts its own app. Resetting to null keeps a test that fails before its start from
// closing the previous app a second time.
afterEach(async () => { await app?.close(); app = null; });

function writeSession(name: string, exercises = 3): string {
  const file = path.join(dir, `${name}.vanu`);
  // Written with the application's own serializer, so the file has the form the app itself
  // produces. A file already there under this name is replaced.
  writeFileSync(file, serializeSessionDocument({
    nom: name,
    info: '<p>start</p>',
    langueCorrecteur: 'en-GB',
    exercices: Array.from({ length: exercises }, (_, i) => ({
      nom: `Exercise ${i + 1}`, consigne: '', musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0,
    })),
  }));
  return file;
}

/**
 * Starts the app on `file`, keeps it in `app` for the cleanup and returns once the load has been
 * reported. A failed load is reported too, as false, so this also returns for a malformed file.
 */
async function openWindow(file: string): Promise<Page> {
  app = await startApp({ args: [file] });
  const page = await app.waitForWindow({ role: 'session' });
  // The loose comparison covers both the time before `selvaruneSession` exists (undefined) and the
  // time before the report (null).
  await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null, undefined, { timeout: 30_000 });
  return page;
}


/** The three columns' rounded boxes. */
async function columnBoxes(page: Page): Promise<Record<'leftPart' | 'middlePart' | 'rightPart', { left: number; right: number; width: number }>> {
  // Each value is rounded on its own, so `right - left` may differ from `width` by a pixel: edges
  // at 10.4 and 20.6 give 10, 21 and a width of 10.
  return page.evaluate(() => Object.fromEntries(['leftPart', 'middlePart', 'rightPart'].map((id) => {
    const box = document.getElementById(id)!.getBoundingClientRect();
    return [id, { left: Math.round(box.left), right: Math.round(box.right), width: Math.round(box.width) }];
  }))) as never;
}

/**
 * A page without the loading element counts as one that does not show it.
 */
const loadingShown = (page: Page) => page.evaluate(() => document.querySelector('#masqueDeChargement')?.hasAttribute('open') ?? false);

/** Reloads the window through the page's own road onto another address of the same page. */
async function reloadAt(page: Page, search: string): Promise<void> {
  await page.evaluate((query) => {
    // A mark that lives only as long as this document. The reload discards it, which is how the
    // wait below tells the new page from the old one.
    (window as unknown as { beforeReload: boolean }).beforeReload = true;
    // Changes the address without loading anything; the reload that follows then goes to it. An
    // empty `query` leaves the bare page, with no file named.
    history.replaceState(null, '', `${location.pathname}${query}`);
    void window.selvaruneSession!.lifecycle.reloadSession();
  }, search);
  // Without the mark, the old page would satisfy this at once. It waits for the session object
  // only, so callers that need the file loaded wait for the load report themselves.
  await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload && !!window.selvaruneSession, undefined, { timeout: 20_000 });
}

describe('session window start-up', () => {
  it('loads the file of its address and reports it; without a file it hides the loading screen and reports nothing', async () => {
    const file = writeSession('Start');
    const page = await openWindow(file);
    expect(await page.evaluate(() => window.selvaruneSession!.setup.loadReport)).toBe(true);
    expect(await loadingShown(page)).toBe(false);
    expect(await page.locator('#playlistModifList .exercise-name').allTextContents()).toEqual(['Exercise 1', 'Exercise 2', 'Exercise 3']);
    expect(await page.textContent('#divSeanceNom')).toBe('Start');

    // From here on the address names no file, so no report will come and the loading screen is the
    // only sign to wait for.
    await reloadAt(page, '');
    await page.waitForFunction(() => !document.querySelector('#masqueDeChargement')?.hasAttribute('open'), undefined, { timeout: 10_000 });
    // A report that must not appear cannot be polled for, so the page gets some time in which a
    // late one would show.
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => window.selvaruneSession!.setup.loadReport)).toBeNull();
    expect(await page.evaluate(() => window.selvaruneSession!.getCurrentSessionPath())).toBeNull();
  });

  it('shows the error notice of a malformed file, reports the failure and shows the empty playlist', async () => {
    const file = path.join(dir, 'Broken.vanu');
    // Cut off inside the exercise array. The same text is compared at the end, which proves that
    // the failed load did not rewrite the file.
    writeFileSync(file, '{ "nom": "Broken", "exercices": [');
    const page = await openWindow(file);
    // False, not null: the load was tried and failed, unlike a start without a file.
    expect(await page.evaluate(() => window.selvaruneSession!.setup.loadReport)).toBe(false);
    await expect.poll(() => page.textContent('#toviNotifText'), { timeout: 5_000 }).toContain('malformed');
    expect(await loadingShown(page)).toBe(false);
    expect(await page.locator('#playlistModifList .exercise-name').count()).toBe(0);
    expect(readFileSync(file, 'utf8')).toBe('{ "nom": "Broken", "exercices": [');
  });

  it('asks for nothing that is missing: every style, script, image and the window icon answer', async () => {
    const page = await openWindow(writeSession('Assets'));
    const failed: string[] = [];
    // The listeners come after the first load, so the reload below is what they observe. Answers
    // with an error status arrive here, requests that got no answer at all in the next one.
    page.on('response', (response) => { if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`); });
    page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
    await reloadAt(page, new URL(page.url()).search);
    await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null, undefined, { timeout: 20_000 });
    const icon = await page.evaluate(async () => {
      // The icon is fetched explicitly, so the check does not depend on whether the browser asks
      // for it. `fetch` resolves for a 404 too, hence the look at the status.
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href;
      return (await fetch(href)).status;
    });
    expect(icon).toBe(200);
    // `complete` is also true for an image that failed to load, so the natural width decides.
    // Images without a source are left out.
    const images = await page.evaluate(() => [...document.images].filter((img) => img.getAttribute('src')).map((img) => ({ src: img.src, ok: img.complete && img.naturalWidth > 0 })));
    // Keeps the next check from passing on an empty list.
    expect(images.length).toBeGreaterThanOrEqual(3);
    expect(images.filter((image) => !image.ok)).toEqual([]);
    expect(failed).toEqual([]);
  });
});

describe('window services', () => {
  it('keeps the five newest of seven notices queued while one shows, in order, and a click moves on', async () => {
    const page = await openWindow(writeSession('Notices'));
    // Comes before the first notice, because the expected queue holds nothing but this test's own
    // texts.
    await quietNotices(page);
    const queue = await page.evaluate(() => {
      const notices = window.selvaruneSession!.notifications;
      notices.notifieInfo('<b>shown</b> & plain', 60_000);
      // The notice on show stays at the head and at most five wait behind it. When 6 and 7 arrive,
      // 1 and 2 give way, leaving six texts in all.
      for (let i = 1; i <= 7; i += 1) notices.notifieInfo(`waiting ${i}`, 60_000);
      return notices.queueTexts;
    });
    expect(queue).toEqual(['<b>shown</b> & plain', 'waiting 3', 'waiting 4', 'waiting 5', 'waiting 6', 'waiting 7']);
    // Plain text stays text: no element is made of it.
    expect(await page.evaluate(() => document.querySelector('#toviNotifText')!.children.length)).toBe(0);
    // The tags and the ampersand must be readable as typed, in the text as in the queue.
    expect(await page.textContent('#toviNotifText')).toBe('<b>shown</b> & plain');
    await page.click('#toviNotifClose');
    await expect.poll(() => page.textContent('#toviNotifText'), { timeout: 3_000 }).toBe('waiting 3');
  });

  it('restores each mode with its own instructions width, clamps stored widths and saves a dragged one for the mode', async () => {
    const page = await openWindow(writeSession('Widths'));
    // The window's size is fixed because the widths expected below are worked out from 1400 px.
    await page.setViewportSize({ width: 1400, height: 900 });
    const width = (id: string) => page.evaluate((el) => Math.round(document.getElementById(el)!.getBoundingClientRect().width), id);
    // One key per mode, with different values, so a mode that read the other's width would show at
    // once.
    await page.evaluate(() => {
      localStorage.setItem('largeurPartieDroiteCreation', '420px');
      localStorage.setItem('largeurPartieDroiteAnimation', '640px');
    });
    // True selects Animation: its 640 px are restored, the search column closes and the session
    // can no longer be modified.
    await page.evaluate(() => window.selvaruneSession!.appearance.setCreationAnimation(true));
    expect(await width('rightPart')).toBe(640);
    expect(await width('leftPart')).toBe(0);
    expect(await page.evaluate(() => [localStorage.getItem('searchHidden'), window.selvaruneSession!.permissions.canModifySession()])).toEqual(['true', false]);
    await page.click('#btnCrea');
    await expect.poll(() => width('rightPart')).toBe(420);
    expect(await page.evaluate(() => localStorage.getItem('searchHidden'))).toBe('false');

    // A drag of the right divider 100 px to the left widens the instructions column and is kept for Creation.
    const divider = (await page.locator('#separateurMilieuDroit').boundingBox())!;
    // Grabbed 4 px inside the divider and released at -96, the pointer travels 100 px to the left,
    // so the column goes from 420 to 520. The steps give the drag intermediate moves.
    await page.mouse.move(divider.x + 4, divider.y + 200);
    await page.mouse.down();
    await page.mouse.move(divider.x - 96, divider.y + 200, { steps: 5 });
    await page.mouse.up();
    expect(await width('rightPart')).toBe(520);
    // Only the key of the mode in use may change; the 640 px of Animation stay.
    expect(await page.evaluate(() => [localStorage.getItem('largeurPartieDroiteCreation'), localStorage.getItem('largeurPartieDroiteAnimation')])).toEqual(['520px', '640px']);

    // A width saved in a wider window is held inside this window's drag bounds when it is restored;
    // with no room for it beside the others, the side columns give way instead of pushing the
    // instructions past the window's edge.
    await page.evaluate(() => localStorage.setItem('largeurPartieGauche', '5000px'));
    await reloadAt(page, new URL(page.url()).search);
    await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null, undefined, { timeout: 20_000 });
    // The stored 5000 px are held to 1400 - 300 - 1 = 1099 in the style. The box on screen is
    // narrower still, as the column checks below show.
    expect(await page.evaluate(() => document.getElementById('leftPart')!.style.width)).toBe(`${1400 - 300 - 1}px`);
    const columns = await columnBoxes(page);
    expect(columns.rightPart.right).toBeLessThanOrEqual(1400);
    // The sum for this window: 1014 for the search, 220 for the playlist, 150 for the instructions
    // and 16 that belong to no column make 1400.
    expect(columns.middlePart.width).toBeGreaterThanOrEqual(220);
    // The instructions column gives way down to its 150 px; the search column stops there.
    expect([columns.leftPart.width, columns.rightPart.width]).toEqual([1400 - 16 - 220 - 150, 150]);
  });

  // A row with null as its last value is checked against the general bounds only; the widest
  // window also has exact widths for its side columns.
  it.each([
    // Default widths while the window has room, a long exercise name in the playlist included.
    [1600, 1000, { leftPart: 512, rightPart: 560 }],
    // Half of a 1280 × 720 screen: the playlist keeps 220 px, the side columns share the rest.
    [640, 690, null],
    // Half of a 1600 × 1000 screen at a zoom of 2 (500 px of page): the playlist gives way below its
    // 220 px so that the instructions column stays inside the window.
    [500, 790, null],
    // Narrower still: the playlist at its 150 px, where an exercise's four buttons are wider than
    // the room beside its number.
    [470, 790, null],
  ])('lays its three columns out inside a %i × %i window', async (width, height, expected) => {
    // Named after the width, which differs in every row, so no row overwrites another's file.
    const file = path.join(dir, `Columns${width}.vanu`);
    writeFileSync(file, serializeSessionDocument({
      nom: 'Columns', info: '', langueCorrecteur: 'en-GB',
      exercices: [{
        nom: 'A walk around the whole room in the beat, greeting each other with the eyes and then the hands', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0,
        musiques: [{ nom: 'Walking in the morning light.mp3', chemin: path.join(dir, 'Walking in the morning light.mp3'), duree: 200, keys: { start: 0, stop: 100 }, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 }],
      }],
    }));
    const page = await openWindow(file);
    await page.setViewportSize({ width, height });
    // Without stored widths the reload lays the columns out from their defaults, at the size just
    // set.
    await page.evaluate(() => ['largeurPartieGauche', 'largeurPartieDroiteCreation'].forEach((key) => localStorage.removeItem(key)));
    await reloadAt(page, new URL(page.url()).search);
    await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null, undefined, { timeout: 20_000 });
    const columns = await columnBoxes(page);
    expect(columns.rightPart.right).toBeLessThanOrEqual(width);
    // 316 is two side columns at their 150 px plus 16 between the columns. A window of 640 leaves
    // more than 220, so 220 is the floor; 500 leaves 184 and 470 leaves 154.
    expect(columns.middlePart.width).toBeGreaterThanOrEqual(Math.min(220, width - 316));
    for (const side of [columns.leftPart, columns.rightPart]) expect(side.width).toBeGreaterThanOrEqual(150);
    // The floors above hold for every row; this pins the default widths where nothing has to give
    // way.
    if (expected) expect({ leftPart: columns.leftPart.width, rightPart: columns.rightPart.width }).toEqual(expected);
    // The instructions' title field ends inside the window too.
    expect(await page.evaluate(() => Math.round(document.getElementById('inputNomExercice')!.getBoundingClientRect().right))).toBeLessThanOrEqual(width);
    // The playlist scrolls only down, and the exercise's and the music's names have room to show.
    const playlist = await page.evaluate(() => {
      const list = document.querySelector('.playlist')!;
      // The part of a name's box that lies inside the list horizontally. A box wholly outside
      // gives a negative number and so fails the minimum too.
      const visible = (selector: string) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        const row = list.getBoundingClientRect();
        return Math.round(Math.min(box.right, row.right) - Math.max(box.left, row.left));
      };
      return { overflow: list.scrollWidth - list.clientWidth, exercise: visible('.exercise-name'), music: visible('.music-name') };
    });
    expect(playlist.overflow).toBeLessThanOrEqual(0);
    // Where the playlist gives way below its 220 px, the names wrap onto more lines in what is left.
    expect(playlist.exercise).toBeGreaterThanOrEqual(width >= 536 ? 100 : 60);
    // 536 is where the playlist reaches its full 220 px, since 536 - 316 = 220. Below that,
    // smaller minimums apply to both names.
    expect(playlist.music).toBeGreaterThanOrEqual(width >= 536 ? 60 : 20);
  });

  it('switches modes in a tour session without writing the stored mode', async () => {
    const file = writeSession('Tour');
    const page = await openWindow(file);
    // The key is removed first, so finding it still missing at the end shows that neither switch
    // wrote it.
    await page.evaluate(() => localStorage.removeItem('searchHidden'));
    // The address already has a query naming the file, so the flag is appended with an ampersand
    // and the file is kept.
    await reloadAt(page, `${new URL(page.url()).search}&presentation=1`);
    await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null, undefined, { timeout: 20_000 });
    await page.click('#btnLect');
    // The mode has to change for real; otherwise the missing key would prove nothing.
    await expect.poll(() => page.evaluate(() => window.selvaruneSession!.appearance.modeAnimation)).toBe(true);
    await page.click('#btnCrea');
    await expect.poll(() => page.evaluate(() => window.selvaruneSession!.appearance.modeAnimation)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('searchHidden'))).toBeNull();
  });

  it('refreshes only the search for a notice with musicSearchChanged, and everything for one without flags', async () => {
    const page = await openWindow(writeSession('Notices of configuration'));
    // Console lines are gathered from here on, as the full refresh announces itself there.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // The mark sits on the list item itself. A refresh that rebuilds the list puts a new item in
    // its place, without the mark; an empty list also counts as changed.
    const sameList = () => page.evaluate(() => (document.querySelector('#playlistModifList > li') as unknown as { marked?: boolean })?.marked === true);
    await page.evaluate(() => { (document.querySelector('#playlistModifList > li') as unknown as { marked: boolean }).marked = true; });
    await page.evaluate(() => (window.api as { app: { app: { notifyConfigChanged(f: unknown): void } } }).app.app.notifyConfigChanged({ musicSearchChanged: true }));
    // A fixed wait, because what is checked next is that nothing happened.
    await page.waitForTimeout(800);
    expect(lines.some((line) => line.includes('Config changée -> refresh'))).toBe(false);
    expect(await sameList()).toBe(true);
    // Null carries no flags and asks for the full refresh. It is sent second, so the log line and
    // the lost mark can only come from this notice.
    await page.evaluate(() => (window.api as { app: { app: { notifyConfigChanged(f: unknown): void } } }).app.app.notifyConfigChanged(null));
    await expect.poll(() => lines.some((line) => line.includes('Config changée -> refresh')), { timeout: 5_000 }).toBe(true);
    // The rebuild can follow the log line, so the mark is polled until it is gone.
    await expect.poll(sameList, { timeout: 5_000 }).toBe(false);
  });

  it('after a save, the close button still closes the window and the reload road reloads it', async () => {
    const file = writeSession('Guarded');
    const page = await openWindow(file);
    // Changes the description in the session the window holds and waits for the save, so the file
    // can be read as soon as the window has reloaded or closed.
    const edit = (info: string) => page.evaluate(async (text) => {
      const session = window.selvaruneSession!;
      session.getCurrentSession().info = text;
      await session.persistence.saveSeance();
    }, info);
    await edit('<p>before reload</p>');
    // `reloadAt` times out if the unload guard holds the page back, so reaching the next line
    // shows that the saved session was let go.
    await reloadAt(page, new URL(page.url()).search);
    expect(JSON.parse(readFileSync(file, 'utf8')).info).toBe('<p>before reload</p>');
    // The second edit needs the reloaded session in place; made earlier, it would change an object
    // the load is about to replace.
    await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport === true, undefined, { timeout: 20_000 });
    await edit('<p>before close</p>');
    // With this option the page's unload handlers run and the call does not wait for the closing.
    // The wait on the next line does, and it times out if the guard keeps the window open.
    await page.close({ runBeforeUnload: true });
    await app!.waitForNoWindow({ role: 'session' }, 20_000);
    expect(JSON.parse(readFileSync(file, 'utf8')).info).toBe('<p>before close</p>');
  });
});
