// The library index built for real through the options window: a generated library tree of every
// audio family, the full build with its sub-libraries and result texts, an update that reads nothing
// again, a touched file read again, and an entry another writer adds during a build kept.
import { existsSync, readFileSync, renameSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeLibraryTree, type LibraryTree } from '../support/libraryFixtures';
import type { LibraryIndex } from '../../src/shared/library/libraryRecords';

let app: AppHandle;
let tree: LibraryTree;
let options: Page;
let pickerScript: string;

interface PageApi {
  nav: { goTo(page: string, params?: Record<string, unknown>): void };
  library: { extractInfo(path: string, lib: string): Promise<unknown> };
}

function storedIndex(): LibraryIndex {
  return JSON.parse(readFileSync(path.join(app.userDataDir, 'library.json'), 'utf8')) as LibraryIndex;
}

function storedConfig(): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>;
}

/**
 * Presses a run's button (a click, or by the keyboard alone: Tab from the button before it, then
 * Enter) and waits until the run (and the save with notice after it) has ended; the result text.
 */
async function runFrom(button: string, by: 'click' | 'keys' = 'click'): Promise<string> {
  if (by === 'click') {
    await options.click(button);
  } else {
    await options.focus('#select-library-directory');
    await options.keyboard.press('Tab');
    expect(await options.evaluate(() => document.activeElement?.id)).toBe(button.slice(1));
    await options.keyboard.press('Enter');
  }
  await options.evaluate(async () => {
    const chapters = (window as unknown as { selvaruneOptions: { chapters: { libraryIndexing: { whenIdle(): Promise<void> } } } }).selvaruneOptions.chapters;
    await chapters.libraryIndexing.whenIdle();
  });
  expect(await options.$eval('#preIndexation', (element) => (element as HTMLElement).hidden)).toBe(false);
  expect(await options.$$('.bouton--disabled')).toHaveLength(0);
  return options.$eval('#preIndexationTexte', (element) => element.textContent ?? '');
}

beforeAll(async () => {
  tree = await makeLibraryTree();
  pickerScript = path.join(tree.fixtures.dir, 'picker.json');
  writeFileSync(pickerScript, JSON.stringify([{ filePaths: [tree.root] }]));
  app = await startApp({ env: { SELVARUNE_E2E_PICKER_SCRIPT: pickerScript } });
  const welcome = await app.waitForWindow({ role: 'welcome' });
  await welcome.evaluate(() => (window as unknown as { api: PageApi }).api.nav.goTo('options', { target: 'library-indexation' }));
  options = await app.waitForWindow({ role: 'options' });
  await options.waitForFunction(() => document.getElementById('loadingCach')?.style.opacity === '0', undefined, { timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await app?.close();
  await tree?.remove();
});

describe('library indexing in the options window', () => {
  it('builds the index of every listed file with its sub-library and tags, and says so', async () => {
    const text = await runFrom('#select-library-directory');
    expect(text).toMatch(/^Done, your library is indexed! 10 files\. ✅$/);
    const index = storedIndex();
    expect(index.directory).toBe(tree.root);
    const byPath = new Map(index.files.map((entry) => [entry.directory.slice(tree.root.length), entry]));
    // The quick set only (AIFF and WMA need the exotic formats option); the text file is not listed.
    // The broken MP3 is graded by the tag reader, which finds neither tag nor frame: it is indexed by its name.
    expect([...byPath.keys()].sort()).toEqual([
      'Jazz/Live/Night/Blue Hour.mp3', 'Jazz/Live/Été indien.flac', 'Jazz/Take Five.mp3', 'Loose Song.mp3',
      'Mix/Lossless.m4a', 'Mix/Ocean Wave.m4a', 'Old/Drum Loop.wav', 'Pop/Breath.opus', 'Pop/Broken.mp3', 'Pop/Morning Dance.ogg',
    ].sort());
    expect(index.fileList).toEqual(index.files.map((entry) => entry.directory));
    expect(byPath.get('Jazz/Take Five.mp3')).toMatchObject({ title: 'Take Five', author: 'Quartet', library: 'Jazz', file_name: 'Take Five', file_name_extension: 'mp3', duration: 2 });
    expect(byPath.get('Jazz/Live/Été indien.flac')).toMatchObject({ title: 'Été indien', author: 'Zoé', library: 'Jazz', codec: 'FLAC' });
    expect(byPath.get('Loose Song.mp3')?.library).toBe('.');
    expect(byPath.get('Mix/Lossless.m4a')?.codec).toBe('ALAC');
    expect(typeof byPath.get('Pop/Breath.opus')?.file_size).toBe('number');
    expect(index.sublibrary.sort()).toEqual(['.', 'Jazz', 'Mix', 'Old', 'Pop']);
    expect(storedConfig().librarySelected).toEqual(Object.fromEntries(index.sublibrary.map((name) => [name, true])));
    expect(byPath.get('Pop/Broken.mp3')).toMatchObject({ file_name: 'Broken', title: '', library: 'Pop' });
    // The sub-libraries chapter shows every one, ticked.
    const rows = await options.$$eval('#librarySelected .library input[data-key]', (boxes) => boxes.map((box) => [(box as HTMLInputElement).dataset.key, (box as HTMLInputElement).checked]));
    expect(rows.map(([key]) => key).sort()).toEqual(['.', 'Jazz', 'Mix', 'Old', 'Pop']);
    // Unticking a sub-library is saved at once; the select-all box follows.
    await options.click('.optionsNavButton:has-text("Sub-libraries in use")');
    await options.click('#librarySelected .library input[data-key="Pop"]');
    await expect.poll(() => (storedConfig().librarySelected as Record<string, boolean>).Pop, { timeout: 10_000 }).toBe(false);
    expect(await options.$eval('#librarySelected .library input:not([data-key])', (box) => (box as HTMLInputElement).checked)).toBe(false);
    await options.click('#librarySelected .library input:not([data-key])');
    await expect.poll(() => Object.values(storedConfig().librarySelected as Record<string, boolean>).every(Boolean), { timeout: 10_000 }).toBe(true);
    await options.click('.optionsNavButton:has-text("Music library indexing")');
  });

  it('updates without reading any indexed file again, and reads a touched file again', async () => {
    const before = storedIndex();
    // Other tags under the same date: an update that read the file again would show them.
    const retagged = path.join(tree.root, tree.files.jazzMp3);
    const { mtime } = statSync(retagged);
    await tree.fixtures.tone('retagged.mp3', { seconds: 2, output: ['-c:a', 'libmp3lame', '-metadata', 'title=Other Title'] });
    renameSync(path.join(tree.fixtures.dir, 'retagged.mp3'), retagged);
    utimesSync(retagged, mtime, mtime);
    expect(await runFrom('#update-library')).toMatch(/^Done, your library has been updated!\n10 files\. ✅$/);
    expect(storedIndex().files).toEqual(before.files);
    const touched = path.join(tree.root, tree.files.popOgg);
    const later = new Date(Date.now() + 60_000);
    utimesSync(touched, later, later);
    await runFrom('#update-library', 'keys');
    const entry = storedIndex().files.find((file) => file.directory === touched);
    expect(entry?.date).toBe(later.toUTCString());
    expect(storedIndex().fileList).toEqual(before.fileList);
    expect(storedIndex().files.find((file) => file.directory === retagged)?.title).toBe('Take Five');
  });

  it('converts exotic formats to FLAC, saves the index, then deletes the sources', async () => {
    await options.check('#deleteExoticFiles');
    await options.waitForFunction(() => (document.getElementById('considerExoticFiles') as HTMLInputElement).checked && (document.getElementById('generateFlac') as HTMLInputElement).checked);
    await expect.poll(() => (storedConfig().musics as Record<string, boolean>).deleteExoticFiles, { timeout: 10_000 }).toBe(true);
    await runFrom('#update-library');
    const index = storedIndex();
    for (const source of [tree.files.oldAiff, tree.files.oldWma]) {
      const flac = path.join(tree.root, source).replace(/\.[^.]+$/, '.flac');
      expect(existsSync(path.join(tree.root, source)), source).toBe(false);
      expect(existsSync(flac), flac).toBe(true);
      expect(index.fileList).toContain(flac);
      expect(index.fileList).not.toContain(path.join(tree.root, source));
    }
    expect(index.files.find((file) => file.directory.endsWith('Marche.flac'))).toMatchObject({ codec: 'FLAC', library: 'Old', title: 'Marche' });
    // An ALAC file indexed before and unchanged since is not read again, so not converted by an update.
    expect(index.files.find((file) => file.directory.endsWith('Lossless.m4a'))?.codec).toBe('ALAC');
    const deleted = await options.$eval('#fichiersGeneres', (element) => element.textContent ?? '');
    expect(deleted).toContain(`File deleted: ${path.join(tree.root, tree.files.oldWma)}`);
    // The AAC file stays as it is.
    expect(index.fileList).toContain(path.join(tree.root, tree.files.mixAac));
  });
});
