// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createItunesLibraryImport, type ItunesImportApi } from '../../../../../src/renderer/session/session/itunesLibraryImport';
import { tagChangeRows } from '../../../../../src/shared/itunes/itunesImportChoices';
import type { ItunesImportOptions, ItunesImportPreview, ItunesPlaylist, ItunesPreviewTrack } from '../../../../../src/shared/itunes/itunesImport';

/**
 * The smallest library the dialog can analyse: one track with the ID 1, and whatever playlists the
 * test puts in.
 */
const XML = (playlists: string) => `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>
<key>Music Folder</key><string>file:///Music/</string>
<key>Tracks</key><dict><key>1</key><dict><key>Name</key><string>One</string></dict></dict>
<key>Playlists</key><array>${playlists}</array></dict></plist>`;

/**
 * Each item refers to the same track 1, so `count` sets the number of entries, not of different
 * tracks. A playlist becomes smart through the presence of its 'Smart Info' key.
 */
const pl = (id: string, name: string, count: number, smart = false) =>
  `<dict><key>Name</key><string>${name}</string><key>Playlist Persistent ID</key><string>${id}</string>${smart ? '<key>Smart Info</key><data>AQ==</data>' : ''}`
  + `<key>Playlist Items</key><array>${'<dict><key>Track ID</key><integer>1</integer></dict>'.repeat(count)}</array></dict>`;

/**
 * Stands for the answer of `prepare`, with no warnings and no unassigned tracks; tests add tracks
 * only where tag changes matter.
 */
function previewOf(playlists: ItunesPlaylist[], tracks: ItunesPreviewTrack[] = []): ItunesImportPreview {
  return { token: 'tok', tracks, playlists, unassigned: [], warnings: [], tagFiles: { count: 0, folders: [] } };
}

/**
 * Lets one timer turn pass, which first runs the promise callbacks already queued. Tests wait two
 * or three turns where the dialog has several asynchronous steps in a row.
 */
const later = () => new Promise((r) => setTimeout(r, 0));

/**
 * Opens the dialog over a stubbed API. The stubs read `folder`, `importAnswer` and `hold` when
 * they are called, so a test can change an answer while the dialog is already open.
 */
function rig(xml: string, language = 'en') {
  const calls: { prepare: number; media: (string | null)[]; runImport: ItunesImportOptions[]; discard: number } = { prepare: 0, media: [], runImport: [], discard: 0 };
  let folder: string | null = null;
  // Null stands for a destination choice that was cancelled, the default until a test sets another
  // answer.
  let importAnswer: () => Promise<unknown> = async () => null;
  let hold: Promise<void> | null = null;
  let progress: ((p: { done: number; total: number }) => void) | null = null;
  const api: ItunesImportApi = {
    importTextFile: async () => ({ encoding: 'UTF-8', content: xml }),
    // Counts the call before waiting on `hold`, then returns the playlists parsed from the XML
    // with no tracks, hence 'Tracks: 0' in the status line.
    prepare: async (_path, library, mediaFolder) => {
      calls.prepare += 1;
      calls.media.push(mediaFolder);
      if (hold) await hold;
      return previewOf(library.playlists);
    },
    discard: async () => { calls.discard += 1; },
    runImport: async (_token, options) => { calls.runImport.push(options); return importAnswer() as never; },
    selectFolder: async () => folder,
    // Keeps the listener so that a test can send progress itself. Unsubscribing clears it, which
    // is what `subscribed` reports.
    onPrepareProgress: (listener) => { progress = listener; return () => { progress = null; }; },
  };
  const dialogApi = createItunesLibraryImport({ document, api, languageCode: () => language });
  // A marker for a promise that has not settled; null cannot serve, since it is the real answer of
  // a dialog closed without a session.
  let resolved: unknown = 'pending';
  const open = () => {
    // The limit of 42 locks longer playlists, and the chaining value 3 comes back as
    // `exerciseMode` in the import options.
    const promise = dialogApi.importItunesLibrary({ path: '/x/Library.xml', maxExercises: 42, enchainement: 3, beforeWrite: async () => undefined });
    void promise.then((value) => { resolved = value; });
    return promise;
  };
  return {
    calls, open,
    // A getter, because a plain property would keep the value 'pending' from the moment the rig
    // was built.
    get resolved() { return resolved; },
    setImportAnswer: (fn: () => Promise<unknown>) => { importAnswer = fn; },
    setFolder: (value: string | null) => { folder = value; },
    // A promise runs its executor at once, so `release` is set before the function returns.
    // Releasing also clears `hold`, so a later analysis does not wait.
    holdPrepare: () => { let release!: () => void; hold = new Promise((r) => { release = r; }); return () => { hold = null; release(); }; },
    dialog: () => document.querySelector('dialog.itunes-import') as HTMLDialogElement,
    status: () => document.querySelector('.itunes-import__status')?.textContent,
    progress: (done: number, total: number) => progress?.({ done, total }),
    subscribed: () => progress !== null,
    click: (selector: string) => (document.querySelector(selector) as HTMLElement).click(),
    checkbox: (id: string) => document.querySelector(`[data-playlist-id="${id}"] input`) as HTMLInputElement,
  };
}

// The tests share one document and find elements by selector, so a dialog left behind would be
// found in place of the next one.
afterEach(() => { document.body.replaceChildren(); });

describe('the library import dialog', () => {
  it('selects eligible playlists, locks those over the limit, and sends nothing when nothing is chosen', async () => {
    // With a limit of 42, 'Short' fits with 3 entries and 'Long' is one over with 43. The third is
    // just as long but smart.
    const r = rig(XML(pl('A', 'Short', 3) + pl('B', 'Long', 43) + pl('C', 'Long smart', 43, true)));
    void r.open();
    await later(); await later();
    expect(r.status()).toBe('Playlists: 3 · Tracks: 0 · Missing: 0 · Ambiguous: 0');
    expect(r.checkbox('A').checked).toBe(true);
    expect(r.checkbox('B').checked).toBe(false);
    expect(r.checkbox('B').disabled).toBe(true);
    // The smart one over the limit can still give its name to the grouping tag.
    const smartTags = [...document.querySelectorAll('label')].find((l) => l.textContent?.includes('Add smart playlist names'))!.querySelector('input')!;
    smartTags.click();
    await later();
    // The wording of the first mode changes once smart playlist names are to be added, because
    // tags will then be written even without importing others from the XML.
    expect((document.querySelector('select.itunes-import__mode option') as HTMLOptionElement).textContent).toBe('Do not import other XML tags');
    const smartBox = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === 'Long smart (43)')!.querySelector('input')!;
    expect(smartBox.disabled).toBe(false);
    const byText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
    // Both selections are emptied, the playlists and the smart names, so that Go has nothing left
    // to do and must say so without calling `runImport`.
    byText('Deselect all').click();
    byText('Deselect all smart playlists for tags').click();
    await later();
    r.click('.itunes-import__go');
    await later();
    expect(r.status()).toBe('No playlists selected');
    expect(r.calls.runImport).toEqual([]);
  });

  it('ignores Escape, Cancel and × while it analyses, and closes with none afterwards', async () => {
    const r = rig(XML(pl('A', 'Short', 1)));
    // Set before opening, because `prepare` looks at `hold` at the moment it is called.
    const release = r.holdPrepare();
    void r.open();
    await later();
    r.progress(250, 600);
    expect(r.status()).toBe('Analysing the library… 250 / 600');
    expect((document.querySelector('progress.itunes-import__progress') as HTMLProgressElement).hidden).toBe(false);
    r.click('.itunes-import__cancel');
    r.click('.aux-modal-close');
    // Browsers announce Escape on a modal dialog with a cancelable 'cancel' event, so it is
    // dispatched directly here.
    r.dialog().dispatchEvent(new Event('cancel', { cancelable: true }));
    await later();
    expect(r.resolved).toBe('pending');
    expect(r.dialog().isConnected).toBe(true);
    release();
    await later(); await later();
    r.click('.itunes-import__cancel');
    await later();
    // Null tells the caller that the dialog closed without a session; until now the value was
    // still 'pending'.
    expect(r.resolved).toBeNull();
    // A single discard also shows that the refused attempts during the analysis did not drop the
    // prepared data.
    expect(r.calls.discard).toBe(1);
    expect(r.subscribed()).toBe(false);
    expect(document.querySelector('dialog.itunes-import')).toBeNull();
  });

  it('keeps every choice when the destination is cancelled, then opens the chosen session', async () => {
    const r = rig(XML(pl('A', 'Short', 1) + pl('B', 'Other', 1)));
    void r.open();
    await later(); await later();
    const mode = document.querySelector('select.itunes-import__mode') as HTMLSelectElement;
    // Setting the value from a script fires no event, so the change is announced by hand.
    mode.value = 'fill';
    mode.dispatchEvent(new Event('change'));
    r.checkbox('B').click();
    r.click('.itunes-import__go');
    await later(); await later();
    // The first Go meets a cancelled destination, yet the options were already complete: only 'A',
    // since 'B' was unticked, the mode 'fill', and 3 from the chaining value given on opening.
    expect(r.calls.runImport).toEqual([{ playlistIds: ['A'], tagMode: 'fill', customTags: false, indexUnassigned: false, importComments: true, smartPlaylistTagIds: [], exerciseMode: 3 }]);
    expect((document.querySelector('select.itunes-import__mode') as HTMLSelectElement).value).toBe('fill');
    expect(r.checkbox('B').checked).toBe(false);
    // The same dialog is used for a second attempt, now with a result; the choices were not made
    // again.
    r.setImportAnswer(async () => ({ folder: '/out/Import iTunes - 2026-12-26', sessions: ['/out/Import iTunes - 2026-12-26/Short.vanu'], tagged: 1, modifiedFiles: [], indexed: 0, warnings: [] }));
    r.click('.itunes-import__go');
    await later(); await later();
    // `textContent` joins the heading and the counts without a space, hence 'completeSessions'.
    expect(r.status()).toBe('Import completeSessions created: 1 · Audio files tagged: 1 · Tracks added to the index: 0');
    // The list shows only the file name, while the promise resolves below to the full path.
    expect((document.querySelector('select.itunes-import__session') as HTMLSelectElement).options[0]!.textContent).toBe('Short.vanu');
    r.click('.itunes-import__open');
    await later();
    expect(r.resolved).toBe('/out/Import iTunes - 2026-12-26/Short.vanu');
  });

  it('analyses again with a chosen media folder, keeping the selection, and offers to clear the mapping only then', async () => {
    const r = rig(XML(pl('A', 'Short', 1) + pl('B', 'Other', 1)));
    void r.open();
    await later(); await later();
    // A function, so that each call reads the buttons present at that moment.
    const buttons = () => [...document.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons()).not.toContain('Clear folder mapping');
    r.checkbox('B').click();
    r.setFolder('/Backup/');
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Locate the media folder…')!.click();
    // One turn more than on opening, since the folder choice must be answered before the second
    // analysis starts.
    await later(); await later(); await later();
    expect(r.calls.media).toEqual([null, '/Backup/']);
    expect(r.checkbox('A').checked).toBe(true);
    expect(r.checkbox('B').checked).toBe(false);
    expect(document.querySelector('.itunes-import__content')?.textContent).toContain('Media folder: /Backup/');
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Clear folder mapping')!.click();
    await later(); await later();
    // Clearing the mapping analyses again with null, as on the first opening, and the button that
    // cleared it disappears.
    expect(r.calls.media).toEqual([null, '/Backup/', null]);
    expect(buttons()).not.toContain('Clear folder mapping');
  });

  // Languages without a title of their own here, 'fc' and 'ru', show the English one.
  it.each([['fr', 'Importer une bibliothèque iTunes / Music'], ['fc', 'Import an iTunes / Music library'], ['ru', 'Import an iTunes / Music library']])(
    'speaks %s with the title "%s", and shows a parser failure', async (language, title) => {
      const r = rig('<!DOCTYPE plist [<!ENTITY a "b">]><plist/>', language);
      void r.open();
      await later(); await later();
      expect(document.querySelector('.itunes-import__title')?.textContent).toBe(title);
      // Only the prefix is translated; the parser's message follows unchanged. The pattern accepts
      // either prefix because the test runs in several languages.
      expect(r.status()).toMatch(/^(Import failed|Échec de l’import): Error: Unsupported XML entities$/);
    },
  );
});

describe('the tag change rows', () => {
  it('draws at most 200 rows of 250 changes, keeps fill mode\'s rule, and merges groupings with smart names', () => {
    // 250 title changes, of which only the first would replace an existing value; that one row is
    // the difference between 'replace' and 'fill' below.
    const tracks: ItunesPreviewTrack[] = Array.from({ length: 250 }, (_, i) => ({
      id: String(i), path: `/m/${i}.mp3`, found: true, ambiguous: false, writableTags: true, grouping: '', fileKey: `/m/${i}.mp3`,
      changes: [{ field: 'title', before: i === 0 ? 'Kept' : '', after: `T${i}`, custom: false }],
    }));
    // The 251st change concerns the grouping, on the only track that also belongs to the smart
    // playlist.
    tracks.push({ id: 'g', path: '/m/g.mp3', found: true, ambiguous: false, writableTags: true, grouping: 'Slow', fileKey: '/m/g.mp3',
      changes: [{ field: 'contentGroup', before: 'Slow', after: 'calm', custom: false }] });
    const playlists: ItunesPlaylist[] = [
      { id: 'p', name: 'All', folder: false, smart: false, system: false, tracks: tracks.map((t) => t.id) },
      { id: 's', name: 'Warm up', folder: false, smart: true, system: false, tracks: ['g'] },
    ];
    const choices = { selected: new Set(['p']), mode: 'replace' as const, customTags: false, indexUnassigned: false, tagSmartPlaylists: true, selectedSmartTagIds: new Set(['s']) };
    const all = tagChangeRows(previewOf(playlists, tracks), choices)!;
    expect(all.rows).toHaveLength(200);
    // `total` counts the changes before the cut to 200 rows: 250 titles and 1 grouping.
    expect(all.total).toBe(251);
    const fill = tagChangeRows(previewOf(playlists, tracks), { ...choices, mode: 'fill' })!;
    // Fill mode drops the title that already reads 'Kept', so 251 becomes 250. The grouping still
    // counts although it has a value, since it is merged and not replaced.
    expect(fill.total).toBe(250);
    expect(all.rows.at(-1)).not.toMatchObject({ field: 'Grouping' });
    // Only track 'g' is in the preview, and the other ids in the playlist are passed over. The
    // merge keeps the existing grouping first, then the library's, then the smart playlist's name.
    expect(tagChangeRows(previewOf(playlists, [tracks[250]!]), choices)!.rows).toEqual([{ path: '/m/g.mp3', field: 'Grouping', before: 'Slow', after: 'Slow; calm; Warm up' }]);
    // Null means that no tag would be written at all, which differs from a table with no rows.
    expect(tagChangeRows(previewOf(playlists, tracks), { ...choices, mode: 'none', tagSmartPlaylists: false })).toBeNull();
  });
});
