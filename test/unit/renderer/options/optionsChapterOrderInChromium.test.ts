// The options frame creates, initializes and binds its chapters in its fixed order, each chapter
// finding what it depends on already made, then mounts the tour panel; here with chapters that only
// record what they are asked, in a real headless Chromium.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePageScript } from '../../../support/pageScriptBundle';
import { startOptionsPageHost, type OptionsPageHost } from './optionsPageHost';

let env: OptionsPageHost;

beforeAll(async () => {
  const html = await readFile(path.resolve(__dirname, '../../../../src/renderer/options/index.html'), 'utf8');
  // The two extra files are served beside the real options files, under the same options/ path, so
  // the page's relative addresses still resolve. Were the replaced text not found in index.html,
  // the page would keep loading main.js instead of the recording entry.
  env = await startOptionsPageHost({
    'recording.html': html.replace('src="main.js"', 'src="recording.js"'),
    'recording.js': await bundlePageScript(path.resolve(__dirname, 'recordingOptionsEntry.ts'), { format: 'esm' }),
  });
});

afterAll(async () => {
  // If beforeAll fails, env is still undefined when this runs, hence the optional call.
  await env?.close();
});

/**
 * Gives the two entries one finished call leaves: initialize('version', 'initializeUpdates',
 * '(false)') becomes 'version.initializeUpdates(false)' and 'version.initializeUpdates done'. As
 * the pairs stand next to each other in the expected list, a call started before the previous one
 * is done breaks the test.
 */
const initialize = (slot: string, member = 'initialize', args = '') => [`${slot}.${member}${args}`, `${slot}.${member} done`];

describe('options chapters', () => {
  it('are created, initialized and bound in the frame order, then the tour panel is mounted', async () => {
    await env.writeConfig({ lang: 'en' });
    const { page } = await env.open({}, { pageFile: 'recording.html' });
    // The list is read once, without polling, because open() has already waited for the cover to
    // lift and the recorded start-up has to be complete by then.
    const calls = await page.evaluate(() => (window as unknown as { chapterCalls: string[] }).chapterCalls);
    // The whole array is compared, so a missing, extra or swapped entry fails. The names after
    // 'with' are what was already made: selectedLibrariesChapter appears from libraryIndexing on,
    // right after selectedLibraries is created. The twelve slots in the bindEvents list expand to
    // 24 entries.
    expect(calls).toEqual([
      'create musicNamingEditor',
      'create appearance with musicNamingEditor',
      'create musicNaming with musicNamingEditor',
      'create searchCriteria with musicNamingEditor',
      'create sessionSettings with musicNamingEditor',
      'create audioSettings with musicNamingEditor',
      'create pdf with musicNamingEditor',
      'create archives with musicNamingEditor',
      'create sessionFiles with musicNamingEditor',
      'create selectedLibraries with musicNamingEditor',
      'create libraryIndexing with musicNamingEditor, selectedLibrariesChapter',
      'create diagnostics with musicNamingEditor, selectedLibrariesChapter',
      'create version with musicNamingEditor, selectedLibrariesChapter',
      'create languageSettings with musicNamingEditor, selectedLibrariesChapter',
      ...initialize('libraryIndexing'),
      ...initialize('version', 'loadMajNoteContent'),
      ...initialize('version', 'updateDisplayedVersion'),
      ...initialize('languageSettings'),
      ...initialize('appearance'),
      ...initialize('appearance', 'bindZoomEvents'),
      ...initialize('musicNaming'),
      ...initialize('searchCriteria'),
      ...initialize('sessionFiles'),
      ...initialize('pdf'),
      ...initialize('archives'),
      ...initialize('selectedLibraries', 'updateLibrarySelectedHelp'),
      ...initialize('selectedLibraries', 'metAjourListeDesSousBibilothequesASelectionner'),
      ...initialize('sessionSettings'),
      ...initialize('audioSettings'),
      ...initialize('diagnostics', 'initLogLevelSettings'),
      // The page host answers the start-up record as offline.
      ...initialize('version', 'initializeUpdates', '(false)'),
      ...['appearance', 'languageSettings', 'sessionSettings', 'audioSettings', 'sessionFiles', 'pdf', 'archives', 'libraryIndexing', 'selectedLibraries', 'diagnostics', 'searchCriteria', 'version']
        .flatMap((slot) => initialize(slot, 'bindEvents')),
      'tour options',
    ]);
    await page.close();
  });

  it('lifts the cover when the tour panel cannot be mounted', async () => {
    await env.writeConfig({ lang: 'en' });
    // Waiting for the cover is the check: open() answers only once it has lifted.
    const { page } = await env.open({ tourFails: '1' }, { pageFile: 'recording.html' });
    const calls = await page.evaluate(() => (window as unknown as { chapterCalls: string[] }).chapterCalls);
    // The tour panel is asked for last, so its failure comes after the chapters' work; the next
    // check makes sure that no entry beginning with 'failed' was recorded.
    expect(calls.at(-1)).toBe('tour options');
    expect(calls.some((call) => call.startsWith('failed'))).toBe(false);
    await page.close();
  });
});
