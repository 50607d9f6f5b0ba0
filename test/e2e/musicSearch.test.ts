// The session window's music search in the real application, over an index written as the builder
// writes it: typing searches after the debounce, the end line tells the count or the limit, the help
// area stays outside the list, Enter then Enter plays the first result, and the arrows walk the list,
// except while the catalogue or the curve view covers the window.
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

function entry(file: string, title: string, author: string, library: string) {
  return {
    file_name: path.basename(file, '.mp3'), file_name_extension: 'mp3', file_size: 1, duration: 100, bitrate: 128000, numberOfChannels: 2,
    container: 'MPEG', codec: 'MPEG 1 Layer 3', library, title, album: '', directory: file, author, genre: 'Ambient', description: '', date: null,
  };
}

async function search(text: string): Promise<string[]> {
  await page.fill('#inputRecherche', text);
  await page.evaluate(() => window.selvaruneSession!.search.whenSearched());
  return page.$$eval('#resultatsRecherche .rInner', (rows) => rows.map((row) => row.textContent ?? ''));
}

const endLine = () => page.$eval('#resultatsRecherche .message-a-la-fin-des-resultats', (line) => line.textContent ?? '');

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'selvarune-search-'));
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-search-data-'));
  const user = path.join(dataDir, 'selvarune3');
  mkdirSync(user, { recursive: true });
  const root = path.join(folder, 'Musique');
  const files = [
    ...Array.from({ length: 14 }, (_, i) => entry(path.join(root, 'Dance', `Dance ${String(i + 1).padStart(2, '0')}.mp3`), `Danse ${i + 1}`, 'Rise Band', 'Dance')),
    entry(path.join(root, 'Calm', 'Breath slow.mp3'), 'Souffle', 'Zoé', 'Calm'),
    entry(path.join(root, 'Calm', 'Breath dance.mp3'), 'Souffle dansé', 'Zoé', 'Calm'),
    entry(path.join(root, 'Hidden', 'Dance hidden.mp3'), 'Hidden', 'Nobody', 'Hidden'),
  ];
  writeFileSync(path.join(user, 'library.json'), JSON.stringify({ name: '', directory: `${root}/`, files, sublibrary: ['Dance', 'Calm', 'Hidden'], fileList: files.map((f) => f.directory) }));
  writeFileSync(path.join(user, 'config.json'), JSON.stringify({ librarySelected: { Dance: true, Calm: true, Hidden: false }, nombreMaxResultatsDeRecherche: 10 }));
  // The first result of "souffle" is a real file, so that playing it loads it.
  const fixtures = await makeAudioFixtureFolder();
  mkdirSync(path.join(root, 'Calm'), { recursive: true });
  renameSync(await fixtures.tone('breath.mp3', { seconds: 3, output: ['-c:a', 'libmp3lame'] }), path.join(root, 'Calm', 'Breath slow.mp3'));
  await fixtures.remove();
  const session = path.join(folder, 'Search.vanu');
  writeFileSync(session, JSON.stringify({ nom: 'Search', info: '', exercices: [{ nom: 'Walk', consigne: '<p>Walk</p>', musiques: [], musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 }] }));
  app = await startApp({ appDataDir: dataDir, args: [session] });
  page = await waitForSessionWithLibrary(app, session);
}, 120_000);

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('music search', () => {
  it('shows its help outside the list until a search, then the results after the debounce with the end line', async () => {
    const help = page.locator('#musicSearchHelpText');
    await expect.poll(() => help.textContent(), { timeout: 10_000 }).toContain('wal aff mot');
    expect(await help.textContent()).toContain('max. 42');
    expect(await page.$$eval('#resultatsRecherche > *', (children) => children.length)).toBe(0);
    await page.setViewportSize?.({ width: 1280, height: 720 }).catch(() => undefined);
    await page.screenshot({ path: path.join(os.tmpdir(), 'library-search-help.png') });

    expect(await search('souffle')).toEqual(['Breath slow', 'Breath dance']);
    expect(await endLine()).toBe('2  results.');
    expect(await help.isHidden()).toBe(true);
    expect(await search('breath ! danc')).toEqual(['Breath slow']);
    expect(await search('dance')).toHaveLength(10);
    expect(await endLine()).toBe('Result limit reached: 10');
    await page.screenshot({ path: path.join(os.tmpdir(), 'library-search-results.png') });
    expect(await search('ZOE')).toEqual(['Breath slow', 'Breath dance']);
    expect(await search('hidden')).toEqual([]);
    expect(await endLine()).toBe('No results 🤔');
  });

  it('leaves the arrows, Enter and "+" to the catalogue and the curve view while they cover the results', async () => {
    // Before any result plays (the end of a result's music selects the next row), with an exercise
    // shown so that "+" would add to it.
    await page.evaluate(() => (window.selvaruneSession!.instructions as { displayTexteSeanceOuExerciceEtConsigne(i: number): unknown }).displayTexteSeanceOuExerciceEtConsigne(0));
    await page.waitForFunction(() => (window.selvaruneSession!.instructions as { exerciceAffiche?: number | null }).exerciceAffiche === 0, undefined, { timeout: 10_000 });
    await search('souffle');
    expect(await page.evaluate(() => window.selvaruneSession!.search.canAddSelectedSearchResultToCurrentExercise())).toBe(true);
    const session = path.join(folder, 'Search.vanu');
    const musics = () => JSON.parse(readFileSync(session, 'utf8')).exercices[0].musiques.length as number;
    const before = musics();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenKeys: string[] }).seenKeys = seen;
      window.addEventListener('keydown', (event) => { if (event.defaultPrevented) seen.push(event.key); });
    });
    const pressAll = async () => {
      await page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys.splice(0));
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'Enter', '+']) await page.keyboard.press(key);
    };
    const untouched = async () => {
      expect(await page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys.splice(0))).toEqual([]);
      expect(await page.$eval('.selectedSearchResult', (row) => row.id)).toBe('rInner0');
      expect(await page.$$('.foundMusicIsPlaying')).toHaveLength(0);
    };
    // Each cover is closed again even when a check fails, so that the next tests find the window.
    const closeCovers = () => page.evaluate(async () => {
      const session = window.selvaruneSession!;
      (session.ibf as { hideIbf(): void }).hideIbf();
      if (session.curve.physioCurve.isOpen()) await session.curve.physioCurve.hide();
    });
    try {
      // The catalogue, browsed with a chapter open (the focus on the page).
      await page.click('#btnShowIBF');
      await page.waitForFunction(() => document.getElementById('masqueIbf')?.classList.contains('is-shown') && document.querySelector('#firstIBFdiv .IBFresult'));
      await page.click('#firstIBFdiv .IBFresult >> nth=1');
      await page.click('#secondIBFdiv .IBFresult >> nth=0');
      await pressAll();
      await untouched();
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.getElementById('masqueIbf')?.classList.contains('is-shown'));
      // The curve view, its drawing clicked.
      await page.evaluate(() => window.selvaruneSession!.curve.openPhysiologicalCurve());
      await page.waitForFunction(() => window.selvaruneSession!.curve.physioCurve.isOpen());
      const drawing = (await page.locator('#masqueActivationCurve').boundingBox())!;
      await page.mouse.click(drawing.x + drawing.width / 2, drawing.y + drawing.height / 2);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await pressAll();
      await untouched();
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !window.selvaruneSession!.curve.physioCurve.isOpen());
    } finally {
      await closeCovers();
    }
    expect(musics()).toBe(before);
    // Uncovered, the keys reach the results again.
    await page.keyboard.press('ArrowDown');
    expect(await page.$eval('.selectedSearchResult', (row) => row.id)).toBe('rInner1');
  });

  it('selects the first row; the arrows move the selection; Enter searches, a second Enter plays the selected row', async () => {
    await search('souffle');
    const selected = () => page.$eval('.selectedSearchResult', (row) => row.textContent ?? '');
    expect(await selected()).toBe('Breath slow');
    await page.press('#inputRecherche', 'ArrowDown');
    expect(await selected()).toBe('Breath dance');
    await page.press('#inputRecherche', 'ArrowDown');
    expect(await selected()).toBe('Breath dance');
    await page.press('#inputRecherche', 'ArrowUp');
    await page.press('#inputRecherche', 'Enter');
    expect(await page.$$('.foundMusicIsPlaying')).toHaveLength(1);
    expect(await page.$eval('.foundMusicIsPlaying', (row) => row.textContent)).toBe('Breath slow');
    expect(await page.evaluate(() => window.selvaruneSession!.results.playingSearchResultIndex)).toBe(0);
    await expect.poll(() => page.evaluate(() => window.selvaruneSession!.player?.lastLoadedPath ?? null), { timeout: 10_000 }).toBe(path.join(folder, 'Musique', 'Calm', 'Breath slow.mp3'));
    expect(await page.evaluate(() => window.selvaruneSession!.playback?.isResultatPlaying)).toBe(true);
  });

  it('shows the tag bubble beside a hovered result, with the stored sub-library, and hides it after leaving', async () => {
    await search('souffle');
    await page.hover('#rInner0');
    const bubble = page.locator('#musicInfos');
    await expect.poll(() => bubble.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await bubble.innerText()).toMatch(/Folder\/File\s*:\s+Calm - Breath slow/);
    expect(await bubble.innerText()).toMatch(/Audio\s*:\s+0:0[23]\|mp3\|/);
    await page.screenshot({ path: path.join(os.tmpdir(), 'library-search-bubble.png') });
    await page.mouse.move(900, 600);
    await expect.poll(() => bubble.isVisible(), { timeout: 5_000 }).toBe(false);
  });

  it('moves the bubble from one result to the next without hiding it in between', async () => {
    await search('souffle');
    const bubble = page.locator('#musicInfos');
    const first = (await page.locator('#rInner0').boundingBox())!;
    await page.mouse.move(first.x + 30, first.y + first.height / 2);
    await expect.poll(() => bubble.textContent(), { timeout: 10_000 }).toContain('Breath slow');
    await page.evaluate(() => {
      const element = document.getElementById('musicInfos')!;
      const shown: boolean[] = [];
      (window as unknown as { bubbleShown: boolean[] }).bubbleShown = shown;
      new MutationObserver(() => shown.push(!element.hidden)).observe(element, { attributes: true, attributeFilter: ['hidden'], childList: true });
    });
    await page.mouse.move(first.x + 30, first.y + first.height * 1.5, { steps: 2 });
    await expect.poll(() => bubble.textContent(), { timeout: 10_000 }).toContain('Breath dance');
    expect(await page.evaluate(() => (window as unknown as { bubbleShown: boolean[] }).bubbleShown)).not.toContain(false);
    await page.mouse.move(900, 600);
    await expect.poll(() => bubble.isVisible(), { timeout: 5_000 }).toBe(false);
  });

  it('adds the selected result to the shown exercise with "+", keeping the focus in the box', async () => {
    // The instructions panel shows the exercise (as a click on its name in the playlist does).
    await page.evaluate(() => (window.selvaruneSession!.instructions as { displayTexteSeanceOuExerciceEtConsigne(i: number): unknown }).displayTexteSeanceOuExerciceEtConsigne(0));
    await page.waitForFunction(() => (window.selvaruneSession!.instructions as { exerciceAffiche?: number | null }).exerciceAffiche === 0, undefined, { timeout: 10_000 });
    await search('souffle');
    await page.press('#inputRecherche', 'ArrowDown');
    await page.press('#inputRecherche', '+');
    const session = path.join(folder, 'Search.vanu');
    await expect.poll(() => JSON.parse(readFileSync(session, 'utf8')).exercices[0].musiques.map((m: { chemin: string }) => m.chemin), { timeout: 10_000 })
      .toEqual([path.join(folder, 'Musique', 'Calm', 'Breath dance.mp3')]);
    expect(await page.inputValue('#inputRecherche')).toBe('souffle');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('inputRecherche');
  });

  it('carries each result as a musique drag payload with its path', async () => {
    await search('souffle');
    const row = await page.$eval('#rInner0', (element) => ({ path: (element as HTMLElement).dataset.path, draggable: (element as HTMLElement).draggable, bidi: (element as HTMLElement).dataset.bidiFilename }));
    expect(row).toEqual({ path: path.join(folder, 'Musique', 'Calm', 'Breath slow.mp3'), draggable: true, bidi: 'true' });
  });

  it('copies a result from its menu with the duration of its file, which pastes into an exercise', async () => {
    await search('souffle');
    const box = (await page.locator('#rInner0').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    await page.locator('#musicContextMenu').waitFor({ state: 'visible' });
    await page.click('#musicContext-copy');
    // The exercise menu's Paste music puts it at the end of the exercise.
    const heading = (await page.locator('.containerExercice[data-id="0"] .exercise-heading').boundingBox())!;
    await page.mouse.click(heading.x + heading.width / 2, heading.y + heading.height / 2, { button: 'right' });
    await page.locator('#exerciseContextMenu').waitFor({ state: 'visible' });
    await page.click('#exerciseContextPasteMusic');
    const session = path.join(folder, 'Search.vanu');
    const last = () => JSON.parse(readFileSync(session, 'utf8')).exercices[0].musiques.at(-1);
    await expect.poll(() => last()?.chemin, { timeout: 10_000 }).toBe(path.join(folder, 'Musique', 'Calm', 'Breath slow.mp3'));
    // The real file lasts 3 s (the index says 100): its tags give the duration.
    expect(last().duree).toBe(3);
  });
});
