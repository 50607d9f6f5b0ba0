// The music search, its results and the tag bubble, and the options window's library chapters, in
// the real windows on a screen of their own with a window manager: everything the user reads stays
// inside its window.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAudioFixtureFolder } from '../support/audioFixtures';
import { canStartVirtualDisplay } from '../support/virtualDisplay';
import { useHeadedApp } from '../support/headedApp';

/**
 * Parent of the session files and of a data folder for each screen size, so the single recursive
 * removal in afterAll clears what both sizes wrote.
 */
let dir: string;
let tone: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-library-headed-'));
  const fixtures = await makeAudioFixtureFolder();
  // A real tagged MP3, so that the first library entry below points at a file that exists on disk.
  tone = await fixtures.tone('tone.mp3', { seconds: 2, output: ['-c:a', 'libmp3lame', '-metadata', 'title=Morning Dance', '-metadata', 'artist=Rise Band'] });
});
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

/**
 * The half pixel of tolerance on each side absorbs fractional layout positions: in a window 1600
 * wide a right edge at 1600.4 passes and one at 1600.6 fails.
 */
function inside(box: { left: number; top: number; right: number; bottom: number }, width: number, height: number): boolean {
  return box.left >= -0.5 && box.top >= -0.5 && box.right <= width + 0.5 && box.bottom <= height + 0.5;
}

/**
 * Copies the four edges into a plain object inside the page, since the result is serialised on its
 * way back to the test. The edges are relative to the viewport, so they compare directly with
 * innerWidth and innerHeight. A selector that matches nothing makes $eval throw, which fails the
 * test.
 */
async function boxOf(page: Page, selector: string) {
  return page.$eval(selector, (element) => {
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

describe.skipIf(!canStartVirtualDisplay())('library views on a screen (headed)', () => {
  const headed = useHeadedApp();

  it.each([
    [1600, 1000],
    [1280, 720],
  ])('on a %i×%i screen', async (width, height) => {
    // A new data folder for each size, so the second run does not start from settings or an index
    // left by the first.
    const data = mkdtempSync(path.join(dir, 'data-'));
    mkdirSync(path.join(data, 'selvarune3'), { recursive: true });
    // Thirty entries that all carry "Morning Dance", so the search for "morning" has plenty to
    // match, with names long enough to press against the edge of the column. Entry 0 has the path
    // of the real tone; the others have paths like /m/Dance/1.mp3, for which the test creates no
    // file.
    const files = Array.from({ length: 30 }, (_, i) => ({
      file_name: `Morning Dance ${i + 1} with a rather long name to see how it ends`, file_name_extension: 'mp3', file_size: 1, duration: 200, bitrate: 128000,
      numberOfChannels: 2, container: 'MPEG', codec: 'MPEG 1 Layer 3', library: 'Dance', title: 'Morning Dance', album: '', directory: i === 0 ? tone : `/m/Dance/${i}.mp3`,
      author: 'Rise Band', genre: 'Pop', description: '', date: null,
    }));
    writeFileSync(path.join(data, 'selvarune3', 'library.json'), JSON.stringify({ name: '', directory: '/m/', files, sublibrary: ['Dance'], fileList: files.map((f) => f.directory) }));
    writeFileSync(path.join(data, 'selvarune3', 'config.json'), JSON.stringify({ librarySelected: { Dance: true } }));
    const file = path.join(dir, `Library ${width}.vanu`);
    writeFileSync(file, JSON.stringify({ nom: `Library ${width}`, info: '', exercices: [{ nom: 'Walk', consigne: '<p>Walk</p>', musiques: [], musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 }] }));
    const { app } = await headed.start(width, height, { appDataDir: data, args: [file] });
    const page = await app.waitForWindow({ role: 'session' });
    // Waits for the session and the library index both, because the search typed below needs the
    // index. The loose comparison with null also covers undefined, while the session object is not
    // there yet.
    await page.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null && Array.isArray(window.selvaruneSession.library.mIndexDesMusiques?.files), undefined, { timeout: 30_000 });
    // The page's own inner size is the limit, not the screen's, as a window under a window manager
    // can be smaller than its screen.
    const view = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    if (process.env.SELVARUNE_E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.SELVARUNE_E2E_SCREENSHOTS}/search-help-${width}x${height}.png` });
    expect(inside(await boxOf(page, '#musicSearchHelpText'), view.width, view.height)).toBe(true);

    await page.fill('#inputRecherche', 'morning');
    // The promise returned here is awaited by evaluate, so the result rows are in place before the
    // pointer goes to the first one.
    await page.evaluate(() => window.selvaruneSession!.search.whenSearched());
    await page.hover('#rInner0');
    await page.waitForSelector('#musicInfos:not([hidden])', { timeout: 10_000 });
    if (process.env.SELVARUNE_E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.SELVARUNE_E2E_SCREENSHOTS}/search-results-${width}x${height}.png` });
    const column = await boxOf(page, '#leftPart');
    const row = await boxOf(page, '#rInner0');
    // The row is held against its column and not the window: a long name could spill out of the
    // column and still lie inside the window.
    expect(row.left).toBeGreaterThanOrEqual(column.left);
    expect(row.right).toBeLessThanOrEqual(column.right + 0.5);
    expect(inside(await boxOf(page, '#musicInfos'), view.width, view.height)).toBe(true);

    await page.evaluate(() => (window.api as unknown as { nav: { goTo(p: string, params?: Record<string, unknown>): void } }).nav.goTo('options', { target: 'library-indexation' }));
    const options = await app.waitForWindow({ role: 'options' });
    // While the element is absent the optional chaining gives undefined, which is not '0', so the
    // wait goes on until the loading cover exists and has been made transparent.
    await options.waitForFunction(() => document.getElementById('loadingCach')?.style.opacity === '0', undefined, { timeout: 30_000 });
    const optionsView = await options.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    if (process.env.SELVARUNE_E2E_SCREENSHOTS) await options.screenshot({ path: `${process.env.SELVARUNE_E2E_SCREENSHOTS}/options-indexing-${width}x${height}.png` });
    expect(inside(await boxOf(options, '#select-library-directory'), optionsView.width, optionsView.height)).toBe(true);
    expect(inside(await boxOf(options, '#update-library'), optionsView.width, optionsView.height)).toBe(true);
  });
});
