/*
 * Checks how music files from outside the library become rows in the search results. A harness
 * keeps the results in memory, notes calls to the list and the music info, and supplies the
 * picker's answer and the tag reader. Paths enter either through the picker or directly, then pass
 * through the tag reader to become rows followed by a closing line. The list is shared with the
 * ordinary search, so a listing must give up once that list has been cleared under it.
 */
import { describe, expect, it } from 'vitest';
import { createPlaceholderAudioMetadata, type AudioMetadataResult } from '../../../../../src/shared/audio/audioMetadata';
import type { LibraryEntry } from '../../../../../src/shared/library/libraryRecords';
import { createExternalMusicResults } from '../../../../../src/renderer/session/search/externalMusicResults';

/** A results list in memory, a search and a bubble that note what they were asked. */
function harness(options: { picked?: string[] | null; readTags?: (path: string) => Promise<AudioMetadataResult> } = {}) {
  const calls: string[] = [];
  const view = {
    resultatsRecherche: {} as HTMLElement,
    resultats: [{ record: 'old' }] as unknown[],
    rows: [] as [string, number][],
    endLines: [] as string[],
    // Assigns a new array instead of emptying the old one, so a listing under way that kept a
    // reference no longer holds the list on show.
    clearResults() { view.resultats = []; view.rows = []; view.endLines = []; calls.push('clear'); },
    renderSearchResult(record: LibraryEntry, index: number) { view.resultats.push({ record, index }); view.rows.push([record.directory, index]); },
    ajouteMessageFin(_list: HTMLElement | null, text: string) { view.endLines.push(text); },
  };
  const search = { lastCompletedSearchValue: 'rain' };
  const help = { dataset: { kind: 'help' }, hidden: false } as unknown as HTMLElement;
  const logged: string[] = [];
  const external = createExternalMusicResults(
    { results: view, search, musicInfo: { hideMusicInfos: () => calls.push('hide'), resetSearchResultMode: () => calls.push('mode') } },
    {
      // Without a picked option this answers undefined; the tests below pass paths, null or an
      // empty list.
      openMusics: async () => options.picked,
      readTags: options.readTags ?? (async (path) => ({ status: 'ok', meta: createPlaceholderAudioMetadata(path, '') })),
      texts: () => ({}),
      searchHelp: () => help,
      logger: { info: (text: string) => void logged.push(text) },
    },
  );
  return { external, view, search, help, calls, logged };
}

describe('music files from outside the library as search results', () => {
  it('lists the chosen files in their order, slashes forward, then the closing line', async () => {
    const { external, view, search, help, calls } = harness({ picked: ['C:\\Music\\b.mp3', '/m/a.flac'] });
    await external.importeFichiersMusique();
    // Only the first three calls count here: the open info is hidden, the old rows go and the mode
    // is reset before anything is listed.
    expect(calls.slice(0, 3)).toEqual(['hide', 'clear', 'mode']);
    // Numbering starts at 0 although an old result was there before, because the list was cleared
    // first.
    expect(view.rows).toEqual([['C:/Music/b.mp3', 0], ['/m/a.flac', 1]]);
    // texts gives no labels, so this is the fallback wording.
    expect(view.endLines).toEqual(["You can add this music track(s) to your session, I'll remember it. 😉"]);
    expect([search.lastCompletedSearchValue, help.hidden]).toEqual(['', true]);
  });

  it('stops a listing whose list was emptied meanwhile by a search', async () => {
    let release: () => void = () => undefined;
    const { external, view } = harness({
      // Each read replaces release, so just the latest pending read can be answered by the test.
      readTags: (path) => new Promise((resolve) => { release = () => resolve({ status: 'ok', meta: createPlaceholderAudioMetadata(path, '') }); }),
    });
    const listing = external.openExternalMusic(['/m/a.mp3', '/m/b.mp3']);
    await Promise.resolve();
    // Clears the list while the tags are still being read, as a new search would.
    view.clearResults();
    release();
    // A listing that asked for more tags after the release would never end here, because nothing
    // answers a later read.
    await listing;
    expect([view.rows, view.endLines]).toEqual([[], []]);
  });

  it.each([[null], [[]]])('leaves the results alone when the picker answers %j', async (picked) => {
    const { external, view, logged } = harness({ picked });
    await external.importeFichiersMusique();
    // The old entry must survive: clearing has to wait until the picker has really given files.
    expect(view.resultats).toEqual([{ record: 'old' }]);
    expect(logged).toEqual(['Aucun fichier sélectionné.']);
  });
});
