// The music search of a Hebrew (right-to-left) session window at 1280×720, over real tagged files:
// the tag bubble of a result opens beside it toward the inside of the window, whole, with its audio
// fields in their order; it follows the arrow keys down a long list that scrolls under a pointer at
// rest; and a word typed through an input method and committed with Enter searches without playing.
import { copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { waitForSessionWithLibrary } from '../support/windowLayout';
import { makeAudioFixtureFolder } from '../support/audioFixtures';

let app: AppHandle;
let page: Page;
let folder: string;
let dataDir: string;

const TRACKS = [
  { name: 'שיר השירים', title: 'שיר השירים', author: 'נעמי שמר' },
  { name: 'さくら', title: 'さくら さくら', author: '坂本 龍一' },
  { name: 'Très long', title: 'Très long titre '.repeat(40), author: 'Artiste '.repeat(30) },
];

interface Box { left: number; top: number; right: number; bottom: number }

const boxOf = (selector: string) => page.$eval(selector, (element) => {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
});

async function search(text: string): Promise<void> {
  await page.fill('#inputRecherche', text);
  await page.evaluate(() => window.selvaruneSession!.search.whenSearched());
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'selvarune-search-rtl-'));
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-search-rtl-data-'));
  const user = path.join(dataDir, 'selvarune3');
  mkdirSync(user, { recursive: true });
  const root = path.join(folder, 'Musique');
  mkdirSync(path.join(root, 'Songs'), { recursive: true });
  const fixtures = await makeAudioFixtureFolder();
  const files = [];
  for (const [i, track] of TRACKS.entries()) {
    const file = path.join(root, 'Songs', `${track.name}.mp3`);
    renameSync(await fixtures.tone(`t${i}.mp3`, { seconds: 2, output: ['-c:a', 'libmp3lame', '-metadata', `title=${track.title}`, '-metadata', `artist=${track.author}`] }), file);
    files.push({
      file_name: track.name, file_name_extension: 'mp3', file_size: 1, duration: 2, bitrate: 128000, numberOfChannels: 1, container: 'MPEG',
      codec: 'MPEG 1 Layer 3', library: 'Songs', title: track.title, album: '', directory: file, author: track.author, genre: '', description: '', date: null,
    });
  }
  // A list longer than the window: the walks of thirty takes of one recording.
  for (let i = 1; i <= 30; i += 1) {
    const name = `Walk take ${String(i).padStart(2, '0')}`;
    const file = path.join(root, 'Songs', `${name}.mp3`);
    copyFileSync(files[0].directory, file);
    files.push({ ...files[0], file_name: name, title: name, author: 'Walkers', directory: file });
  }
  await fixtures.remove();
  writeFileSync(path.join(user, 'library.json'), JSON.stringify({ name: '', directory: `${root}/`, files, sublibrary: ['Songs'], fileList: files.map((f) => f.directory) }));
  writeFileSync(path.join(user, 'config.json'), JSON.stringify({ lang: 'he', librarySelected: { Songs: true } }));
  const session = path.join(folder, 'Rtl.vanu');
  writeFileSync(session, JSON.stringify({ nom: 'Rtl', info: '', exercices: [{ nom: 'Walk', consigne: '<p>Walk</p>', musiques: [], musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 }] }));
  app = await startApp({ appDataDir: dataDir, args: [session] });
  page = await waitForSessionWithLibrary(app, session);
  await page.setViewportSize({ width: 1280, height: 720 });
}, 120_000);

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('music search in a right-to-left window', () => {
  it('opens the tag bubble of a result beside it toward the inside of the window, whole, its audio fields in order', async () => {
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const bubble = page.locator('#musicInfos');
    for (const [text, shown] of [['שיר', 'נעמי שמר'], ['long', 'Très long titre']]) {
      await search(text);
      const row = await boxOf('#rInner0');
      await page.mouse.move((row.left + row.right) / 2, (row.top + row.bottom) / 2);
      await expect.poll(() => bubble.textContent(), { timeout: 10_000 }).toContain(shown);
      const placed: Box = await boxOf('#musicInfos');
      // The results column lies at the window's right edge: the bubble opens to the row's left.
      expect(placed.right).toBeLessThanOrEqual(row.left);
      expect(placed.left).toBeGreaterThanOrEqual(0);
      expect(placed.right - placed.left).toBeGreaterThan(200);
      expect(placed.bottom).toBeLessThanOrEqual(720);
      // The audio fields read left to right, the duration first, as in any other window.
      const drawnAt = await page.$eval('#musicInfos', (element) => {
        const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const left = (part: string): number | null => {
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const at = (node.textContent ?? '').indexOf(part);
            if (at < 0) continue;
            const range = element.ownerDocument.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + part.length);
            walker.currentNode = element;
            return range.getBoundingClientRect().left;
          }
          walker.currentNode = element;
          return null;
        };
        return { duration: left('0:02|'), extension: left('|mp3|'), size: left('Mb') };
      });
      expect(drawnAt.duration).toBeLessThan(drawnAt.extension!);
      expect(drawnAt.extension).toBeLessThan(drawnAt.size!);
      await page.mouse.move(5, 700);
      await expect.poll(() => bubble.isHidden(), { timeout: 10_000 }).toBe(true);
    }
  });

  it('keeps the bubble with the selection while the arrows scroll the list under a pointer at rest', async () => {
    await search('walk take');
    const bubble = page.locator('#musicInfos');
    const rested = await boxOf('#rInner2');
    await page.mouse.move((rested.left + rested.right) / 2, (rested.top + rested.bottom) / 2);
    await expect.poll(() => bubble.textContent(), { timeout: 10_000 }).toContain('Walk take 03');
    await page.focus('#inputRecherche');
    for (let i = 1; i <= 25; i += 1) {
      await page.keyboard.press('ArrowDown');
      const name = `Walk take ${String(i + 1).padStart(2, '0')}`;
      expect(await page.$eval('.selectedSearchResult', (row) => row.textContent)).toBe(name);
      await expect.poll(() => bubble.textContent(), { timeout: 10_000 }).toContain(name);
    }
    expect(await page.$eval('#resultatsRecherche', (list) => list.scrollTop)).toBeGreaterThan(0);
    const selected = await boxOf('.selectedSearchResult');
    const placed = await boxOf('#musicInfos');
    expect(placed.bottom).toBeGreaterThanOrEqual(selected.top);
    expect(placed.top).toBeLessThanOrEqual(selected.bottom);
    // Moving the pointer onto a row gives the bubble back to the pointer.
    const other = await boxOf('#rInner20');
    await page.mouse.move((other.left + other.right) / 2, (other.top + other.bottom) / 2, { steps: 4 });
    await expect.poll(() => bubble.textContent(), { timeout: 10_000 }).toContain('Walk take 21');
    await page.mouse.move(5, 700);
    await expect.poll(() => bubble.isHidden(), { timeout: 10_000 }).toBe(true);
  });

  it('searches a word committed from an input method with Enter, and plays only at a real second Enter', async () => {
    await search('');
    await page.click('#inputRecherche');
    const cdp = await page.context().newCDPSession(page);
    const composingKey = (type: 'keyDown' | 'keyUp', code: string) => cdp.send('Input.dispatchKeyEvent', { type, key: 'Process', code, windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
    // さくら composed syllable by syllable; the user waits on the candidates, so the search has run.
    for (const text of ['さ', 'さく', 'さくら']) {
      await composingKey('keyDown', 'KeyS');
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
      await composingKey('keyUp', 'KeyS');
    }
    await expect.poll(() => page.evaluate(() => window.selvaruneSession!.search.lastCompletedSearchValue), { timeout: 10_000 }).toBe('さくら');
    // Enter commits the text: its press is the input method's, its release a plain Enter.
    await composingKey('keyDown', 'Enter');
    await cdp.send('Input.insertText', { text: 'さくら' });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 });
    await page.evaluate(() => window.selvaruneSession!.search.whenSearched());
    expect(await page.inputValue('#inputRecherche')).toBe('さくら');
    expect(await page.$$eval('#resultatsRecherche .rInner', (rows) => rows.map((row) => row.textContent))).toEqual(['さくら']);
    expect(await page.evaluate(() => window.selvaruneSession!.playback?.isResultatPlaying)).toBe(false);
    expect(await page.$$('.foundMusicIsPlaying')).toHaveLength(0);
    await cdp.detach();
    await page.press('#inputRecherche', 'Enter');
    expect(await page.$eval('.foundMusicIsPlaying', (row) => row.textContent)).toBe('さくら');
    expect(await page.evaluate(() => window.selvaruneSession!.playback?.isResultatPlaying)).toBe(true);
  });
});
