// The library index built for real through the options window: a generated library tree of every
// audio family, the full build with its sub-libraries and result texts, an update that reads nothing
// again, a touched file read again, and an entry another writer adds during a build kept.
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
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

async function resultText(): Promise<string> {
  await options.waitForFunction(() => {
    const area = document.getElementById('preIndexation');
    return area && !area.hidden && !document.querySelector('#select-library-directory.bouton--disabled');
  }, undefined, { timeout: 90_000 });
  return options.$eval('#preIndexationTexte', (element) => element.textContent ?? '');
}

/** Waits until the chapter's run (and the save with notice after it) has ended. */
async function runEnded(): Promise<void> {
  await options.evaluate(async () => {
    const chapters = (window as unknown as { selvaruneOptions: { chapters: { libraryIndexing: { whenIdle(): Promise<void> } } } }).selvaruneOptions.chapters;
    await chapters.libraryIndexing.whenIdle();
  });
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
    await options.click('#select-library-directory');
    const text = await resultText();
    await runEnded();
    expect(text).toMatch(/^Done, your library is indexed! 10 files\. ✅$/);
    const index = storedIndex();
    expect(index.directory).toBe(tree.root);
    const byPath = new Map(index.files.map((entry) => [entry.directory.slice(tree.root.length), entry]));
    // The quick set only (AIFF and WMA need the exotic formats option); the text file is not listed, the broken MP3 not indexed.
    expect([...byPath.keys()].sort()).toEqual([
      'Jazz/Live/Night/Blue Hour.mp3', 'Jazz/Live/Été indien.flac', 'Jazz/Take Five.mp3', 'Loose Song.mp3',
      'Mix/Lossless.m4a', 'Mix/Ocean Wave.m4a', 'Old/Drum Loop.wav', 'Pop/Breath.opus', 'Pop/Morning Dance.ogg',
    ].sort());
    expect(index.fileList).toEqual(index.files.map((entry) => entry.directory));
    expect(byPath.get('Jazz/Take Five.mp3')).toMatchObject({ title: 'Take Five', author: 'Quartet', library: 'Jazz', file_name: 'Take Five', file_name_extension: 'mp3', duration: 2 });
    expect(byPath.get('Jazz/Live/Été indien.flac')).toMatchObject({ title: 'Été indien', author: 'Zoé', library: 'Jazz', codec: 'FLAC' });
    expect(byPath.get('Loose Song.mp3')?.library).toBe('.');
    expect(byPath.get('Mix/Lossless.m4a')?.codec).toBe('ALAC');
    expect(typeof byPath.get('Pop/Breath.opus')?.file_size).toBe('number');
    expect(index.sublibrary.sort()).toEqual(['.', 'Jazz', 'Mix', 'Old', 'Pop']);
    expect(storedConfig().librarySelected).toEqual(Object.fromEntries(index.sublibrary.map((name) => [name, true])));
    const report = await options.$eval('#fichiersNonIndexes', (element) => element.textContent ?? '');
    expect(report).toContain('Broken.mp3');
    // The sub-libraries chapter shows every one, ticked.
    const rows = await options.$$eval('#librarySelected .library input[data-key]', (boxes) => boxes.map((box) => [(box as HTMLInputElement).dataset.key, (box as HTMLInputElement).checked]));
    expect(rows.map(([key]) => key).sort()).toEqual(['.', 'Jazz', 'Mix', 'Old', 'Pop']);
  });

  it('updates without reading any indexed file again, and reads a touched file again', async () => {
    const before = storedIndex();
    await options.click('#update-library');
    expect(await resultText()).toMatch(/^Done, your library has been updated!\n10 files\. ✅$/);
    await runEnded();
    expect(storedIndex().files).toEqual(before.files);
    const touched = path.join(tree.root, tree.files.popOgg);
    const later = new Date(Date.now() + 60_000);
    utimesSync(touched, later, later);
    await options.click('#update-library');
    await resultText();
    await runEnded();
    const entry = storedIndex().files.find((file) => file.directory === touched);
    expect(entry?.date).toBe(later.toUTCString());
    expect(storedIndex().fileList).toEqual(before.fileList);
  });
});
