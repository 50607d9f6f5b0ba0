// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createLibraryIndex, getIBFTrackCode, hasUsableLibraryIndex, isIBFIndexedFileForCode } from '../../../../../src/renderer/session/search/libraryIndex';

let reads: number;
/**
 * A queue with one entry for each read, in order. An Error entry is thrown instead of returned,
 * which plays a failed read.
 */
let answers: unknown[];
let helps: [boolean | undefined, string | undefined][];
let notices: [string, number | undefined][];
let opened: number;
/**
 * Collects the callbacks given to both setTimeout and requestIdleCallback. They run only in flush,
 * so a test decides when the delayed check happens.
 */
let idle: (() => void)[];
/**
 * The text of the notice on screen, or null. hidden keeps what was showing at each hideCurrent
 * call, so a test can see which notice was taken away.
 */
let shownNow: string | null;
let hidden: (string | null)[];

/**
 * The language pack can be replaced, and {} plays a pack without the library labels.
 */
function component(lang_all: Record<string, unknown> = { options: { library: { title: 'Music library', selectRoot: 'Select THE root folder and create the index…' } } }) {
  return createLibraryIndex({
    appearance: { lang: { menu: { options: 'Options' }, libraryIndexWarningPrefix: 'You need to (re)index your music library: go to ', libraryIndexWarningClick: ' and click on ', libraryIndexWarningSuffix: " or click below, I'll take you there.", libraryIndexWarningButton: 'Open indexing' }, lang_all },
    notifications: {
      notifieInfo: (text, duration) => { notices.push([text, duration]); shownNow = text; },
      // A getter, so the component sees the notice of the moment and not the one shown when it was
      // created.
      get currentText() { return shownNow; },
      hideCurrent: () => { hidden.push(shownNow); shownNow = null; },
    },
    search: { updateMusicSearchHelpText: (usable, text) => helps.push([usable, text]) },
    readLibrary: async () => {
      reads += 1;
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    openIndexingOptions: () => { opened += 1; },
    window: { setTimeout: ((fn: () => void) => { idle.push(fn); return 0; }) as unknown as Window['setTimeout'], requestIdleCallback: (fn) => { idle.push(fn); return 0; } },
    document,
  });
}

/**
 * One file with a non-empty directory is enough to make an index usable.
 */
const usable = { data: { files: [{ directory: '/m/a.mp3', file_name: 'a' }] } };
/**
 * Runs the collected callbacks, including those they add themselves, then gives promises five
 * turns. A callback queued during those turns waits for the next flush.
 */
const flush = async () => { while (idle.length) idle.shift()!(); for (let i = 0; i < 5; i += 1) await Promise.resolve(); };

beforeEach(() => {
  reads = 0; answers = []; helps = []; notices = []; opened = 0; idle = []; shownNow = null; hidden = [];
});

describe('session library index', () => {
  it('joins a load under way, queues a refresh behind it, and never fails', async () => {
    answers = [{ data: { files: [] } }, new Error('gone')];
    const library = component();
    const first = library.initMusicIndex();
    // The same promise object, not just an equal result: a second caller joins the load under way
    // and causes no read.
    expect(library.initMusicIndex()).toBe(first);
    // A forced refresh may not join, since the load under way could carry older data. It reads
    // after the first, so it takes the second answer, the Error.
    const second = library.initMusicIndex(true);
    expect(await first).toEqual({ files: [] });
    // A failed read resolves to an empty index, so callers need no catch. It also replaces the
    // files loaded before it.
    expect(await second).toEqual({});
    expect(reads).toBe(2);
    expect(library.mIndexDesMusiques).toEqual({});
    answers = [usable];
    expect(await library.ensureMusicIndexLoaded()).toEqual(usable.data);
    expect(await library.ensureMusicIndexLoaded()).toEqual(usable.data);
    // Two reads from the first part and one here: the empty index had to be loaded again, the
    // second ensure was served from memory.
    expect(reads).toBe(3);
  });

  it('shows the warning once per window, and the help follows the index', async () => {
    // An entry without a directory cannot be opened, so this index counts as unusable although it
    // is not empty.
    answers = [{ data: { files: [{ file_name: 'no path' }] } }];
    const library = component();
    library.scheduleLibraryIndexAvailabilityCheck();
    await flush();
    // The sentence is joined from the prefix, the menu path "Options / Music library", the click
    // wording and the label of the folder button. The suffix goes into the help text instead, as
    // the next check shows.
    expect(notices).toEqual([['You need to (re)index your music library: go to Options / Music library and click on Select THE root folder and create the index…', 15000]]);
    expect(helps.at(-1)).toEqual([false, expect.stringMatching(/I'll take you there\.$/)]);
    library.scheduleLibraryIndexAvailabilityCheck();
    await flush();
    expect(notices).toHaveLength(1);
    answers = [usable];
    await library.initMusicIndex(true);
    await library.refreshMusicSearchHelpTextFromIndex();
    expect(helps.at(-1)).toEqual([true, undefined]);
    // Indexed while the warning still showed: it goes with the refresh that finds the index usable.
    expect(hidden).toEqual([notices[0]![0]]);
  });

  it('leaves another notice on screen, and the warning while the index is still unusable', async () => {
    // Unusable at the first check, still unusable after the first refresh, usable after the
    // second.
    answers = [{ data: { files: [] } }, { data: { files: [] } }, usable];
    const library = component();
    library.scheduleLibraryIndexAvailabilityCheck();
    await flush();
    await library.initMusicIndex(true);
    await library.refreshMusicSearchHelpTextFromIndex();
    expect(hidden).toEqual([]);
    // Another notice has taken the warning's place. The text on screen is all the component can
    // read, so that is how it can tell its own warning from this one.
    shownNow = 'Unable to copy or paste this exercise.';
    await library.initMusicIndex(true);
    await library.refreshMusicSearchHelpTextFromIndex();
    expect(hidden).toEqual([]);
    expect(shownNow).toBe('Unable to copy or paste this exercise.');
  });

  it('leaves out the labels that the selected pack lacks, and draws a button that opens the indexing chapter', () => {
    const library = component({});
    // Both missing labels leave a gap between the separators; neither "undefined" nor an error may
    // show up.
    expect(library.getLibraryIndexWarningNotificationText()).toBe('You need to (re)index your music library: go to Options /  and click on ');
    const help = document.createElement('p');
    help.textContent = 'old';
    library.renderLibraryIndexWarning(help, 'Warn <b>me</b>');
    // The tags come back as plain characters, so the message is inserted as text and not parsed as
    // markup.
    expect(help.firstElementChild?.textContent).toBe('Warn <b>me</b>');
    help.querySelector<HTMLButtonElement>('.library-index-warning-actions .library-index-warning-button')!.click();
    expect(opened).toBe(1);
  });

  // One entry with a non-empty directory suffices, even beside an entry with an empty one. A files
  // value that is no list, or no index at all, gives false instead of throwing.
  it.each<[unknown, boolean]>([
    [{ files: [{ directory: '' }, { directory: '/x' }] }, true],
    [{ files: [{ file_name: 'a' }] }, false],
    [{ files: 'x' }, false],
    [{}, false],
    [null, false],
  ])('usability of %j', (index, expected) => {
    expect(hasUsableLibraryIndex(index)).toBe(expected);
  });
});

describe('catalogue code look-up', () => {
  // A code is two digits, a dash and two digits. Spaces around the code field are trimmed, and
  // "1-04" does not fit, so the title is tried. In a title the code must end there: "01-045" and
  // "01-04_x" give null, "01-04 x" gives "01-04".
  it.each<[unknown, string | null]>([
    [{ code: ' 01-04 ' }, '01-04'],
    [{ code: '1-04', title: '02-05 Allegro' }, '02-05'],
    [{ title: '01-045 Allegro' }, null],
    [{ title: '01-04_x' }, null],
    [{ title: '01-04 x' }, '01-04'],
    [{}, null],
  ])('code of %j', (track, code) => {
    expect(getIBFTrackCode(track)).toBe(code);
  });

  // Rows are entry, code and expected answer. The mark IBF may stand in the file name or in a
  // folder, with or without the series beside it, but a matching number alone, as in "Serie 03",
  // is not enough. Digits must stand apart: folder "IBF 2012" does not make series 20, and
  // "01-041" is not track 04. Without a file_name, the name comes from the path.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ file_name: 'IBF 03-18 Allegro', directory: '/m/x/a.mp3', library: 'x' }, '03-18', true],
    [{ file_name: 'ibf01-04', directory: '/m/any/ibf01-04.mp3', library: 'any' }, '01-04', true],
    [{ file_name: '03 - 18 Allegro', directory: '/m/IBF 03/a.mp3', library: 'IBF 03' }, '03-18', true],
    [{ file_name: '03 - 18 Allegro', directory: '/m/Cat/IBFn 03/a.mp3', library: 'Cat' }, '03-18', true],
    [{ file_name: '03 - 18 Allegro', directory: '/m/x/IBF-03/a.mp3', library: 'x' }, '03-18', true],
    [{ file_name: '03 - 18 Allegro', directory: '/m/IBF/03/a.mp3', library: 'IBF' }, '03-18', true],
    [{ file_name: '03 - 18 Allegro', directory: '/m/Serie 03/a.mp3', library: 'Serie 03' }, '03-18', false],
    [{ file_name: '20-12 x', directory: '/m/IBF 2012/a.mp3', library: 'IBF 2012' }, '20-12', false],
    [{ file_name: '01-04 x', directory: '/m/IBF/01-04 x.mp3', library: 'IBF' }, '01-04', true],
    [{ file_name: '01-041 x', directory: '/m/IBF/01-041 x.mp3', library: 'IBF' }, '01-04', false],
    [{ directory: '/m/IBF 01/01-04.mp3', library: 'IBF 01' }, '01-04', true],
    [{ file_name: '  ', directory: '' }, '01-04', false],
  ])('%j for %s', (entry, code, expected) => {
    // The parts stay strings, so "03" keeps its leading zero for the comparison.
    const [series, number] = code.split('-');
    expect(isIBFIndexedFileForCode(entry, series, number)).toBe(expected);
  });

  it('answers the first matching entry, and null before a load', async () => {
    answers = [{ data: { files: [{ file_name: 'IBF 01-04 a', directory: '/1' }, { file_name: 'IBF 01-04 b', directory: '/2' }] } }];
    const library = component();
    // The look-up is synchronous and does not start a load; without an index the answer is null.
    expect(library.findIBFIndexedMusicFile({ code: '01-04' })).toBeNull();
    await library.initMusicIndex();
    // Both entries carry the code, so the order of the index decides.
    expect(library.findIBFIndexedMusicFile({ code: '01-04' })?.directory).toBe('/1');
  });
});
