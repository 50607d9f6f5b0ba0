/*
 * Drives the library indexer over files kept in a map, with doubles for the scan, the tag reading,
 * the conversion and the index's owner. A run begins with a copy of `stored`, reads the files and
 * commits a change, which the shared applyLibraryIndexChange turns into the new `stored`. The
 * tests compare that index, the configuration's selection, the files read and the order of
 * conversions, saves and deletions. The last suite checks separately when a converted FLAC file is
 * accepted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Configuration } from '../../../../src/shared/configuration';
import { applyLibraryIndexChange, type LibraryIndexChange } from '../../../../src/shared/library/libraryIndexChanges';
import { emptyLibraryIndex, type LibraryIndex, type MusicFileInfo } from '../../../../src/shared/library/libraryRecords';
import { createLibraryIndexer } from '../../../../src/renderer/options/libraryIndexer';
import type { IndexBuildProgress, IndexerMessage, IndexerServices, IndexRun } from '../../../../src/renderer/options/libraryIndexTypes';
import { isValidConvertedFlac } from '../../../../src/renderer/options/libraryFileProcessing';

// An in-memory library: files with a date, a codec, a duration; the core's index owner applies changes.
interface FakeFile { date: string; codec?: string; duration?: number; exact?: number; status?: MusicFileInfo['status'] }

/**
 * These variables stand for the disk, the saved index and the traces of a run. The services read
 * them at each call, so a change made between two runs is seen by the second.
 */
let files: Map<string, FakeFile>;
let stored: LibraryIndex;
let reads: string[];
let calls: string[];
let config: Configuration;
let busy: boolean;
let failCommit: boolean;

/**
 * A path absent from the map gives a failed result. A file marked 'erreur' still has ok true, so
 * the indexer has to look at the status to refuse it.
 */
function info(path: string, lib: string): MusicFileInfo {
  const file = files.get(path);
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (!file) return { ok: false, status: 'erreur', meta: { file_name: name, directory: path, library: lib, date: null } as never };
  const result: MusicFileInfo = {
    ok: true,
    status: file.status ?? 'ok',
    meta: { file_name: name.replace(/\.[^.]*$/, ''), file_name_extension: name.slice(name.lastIndexOf('.') + 1), file_size: 1, duration: file.duration ?? 100, codec: file.codec ?? 'MPEG', library: lib, directory: path, date: file.date },
  };
  // The property is added only when it is known, so that a file without it is compared by its
  // rounded duration.
  if (file.exact !== undefined) result.exactDuration = file.exact;
  return result;
}

const services: IndexerServices = {
  // A map keeps the order of insertion, so the files come out in the order of beforeEach, with
  // later additions at the end. The expected lists depend on it.
  scanMusicFolder: async (root) => [...files.keys()].filter((path) => path.startsWith(root) && /\.(mp3|flac|m4a|wma)$/i.test(path)),
  extractInfo: async (path, lib) => { reads.push(path); return info(path, lib); },
  getStatsBatch: async (paths) => paths.map((path) => (files.has(path) ? { ok: true, date: files.get(path)!.date } : { ok: false })),
  // A folder has no entry of its own: it exists as long as some file's path begins with it.
  // Emptying the map therefore makes the root '/m/' disappear too.
  exists: async (path) => files.has(path) || [...files.keys()].some((file) => file.startsWith(path)),
  deleteFile: async (path) => { calls.push(`delete ${path}`); files.delete(path); return { ok: true }; },
  // The new file takes over the source's durations, so it can pass the FLAC check. An existing
  // FLAC file is left as it is and reported by alreadyExists.
  convertToFlac: async (path) => {
    const flac = path.replace(/\.[^.]*$/, '.flac');
    const alreadyExists = files.has(flac);
    if (!alreadyExists) files.set(flac, { date: 'd', codec: 'FLAC', duration: files.get(path)!.duration, exact: files.get(path)!.exact });
    calls.push(`convert ${path}`);
    return { path: flac, alreadyExists };
  },
  validateFlac: async () => ({ ok: true }),
  selectFolder: async () => '/m/',
  // The run gets a clone: whatever the indexer does to it, `stored` changes only through a commit.
  beginIndexRun: async () => (busy ? { ok: false, error: 'INDEX_RUN_BUSY' } : { ok: true, runId: 7, index: structuredClone(stored) }),
  commitIndexRun: async (_runId, change: LibraryIndexChange) => {
    // Noted before the failure is decided, so `calls` shows an attempted save as well as a
    // successful one.
    calls.push('commit');
    if (failCommit) return { ok: false, error: 'ENOSPC' };
    stored = applyLibraryIndexChange(stored, change);
    return { ok: true, index: structuredClone(stored) };
  },
  endIndexRun: async () => true,
};

/**
 * The receiving side of a run: it keeps the messages, the progress steps and the report lines in
 * arrays. Each run needs a new one, or the traces of two runs would mix.
 */
function makeRun(): IndexRun & { messages: IndexerMessage[]; progress: IndexBuildProgress[]; reports: [string, string, string][] } {
  const messages: IndexerMessage[] = [];
  const progress: IndexBuildProgress[] = [];
  const reports: [string, string, string][] = [];
  return {
    library: emptyLibraryIndex(), lang: null, messages, progress, reports,
    saveConfigFile: async () => undefined,
    addRapportItem: (list, title, text) => reports.push([list, title, text]),
    clearRapport: () => undefined,
    onMessage: (message) => messages.push(message),
    onProgress: (step) => progress.push(step),
    onSubLibraryUpdate: () => undefined,
    onDirectoryChanged: () => undefined,
  };
}

const pageConfig = {
  getConfig: () => config,
  updateNested: (path: string, value: unknown) => {
    // Handles a plain key or one level below it: 'a.b' sets b inside a, while 'a' replaces the
    // whole value.
    const [head, tail] = path.split('.');
    if (tail) (config[head] as Record<string, unknown>)[tail] = value;
    else config[head] = value;
  },
};

// Five files cover the cases: two ordinary ones, one of them at the root, one without proper tags
// ('douteux'), one in an exotic format and one refused ('erreur'). The selection starts with a
// sub-library, Old, that no file belongs to.
beforeEach(() => {
  files = new Map([
    ['/m/Jazz/a.mp3', { date: 'd1' }],
    ['/m/Jazz/deep/b.mp3', { date: 'd1', status: 'douteux' }],
    ['/m/Pop/c.wma', { date: 'd1', duration: 200 }],
    ['/m/Pop/broken.mp3', { date: 'd1', status: 'erreur' }],
    ['/m/root.mp3', { date: 'd1' }],
  ]);
  stored = emptyLibraryIndex();
  reads = [];
  calls = [];
  busy = false;
  failCommit = false;
  config = { playlists: { musicFolder: '' }, musics: { considerExoticFiles: true, generateFlac: false, deleteExoticFiles: false }, librarySelected: { Old: false } } as unknown as Configuration;
});

describe('index builder', () => {
  it('builds the whole index, selecting every sub-library, and reports refused and untagged files', async () => {
    const run = makeRun();
    await createLibraryIndexer(services, pageConfig).selectLibraryDirectory(run);
    expect(stored.directory).toBe('/m/');
    expect(stored.fileList).toEqual(['/m/Jazz/a.mp3', '/m/Jazz/deep/b.mp3', '/m/Pop/c.wma', '/m/root.mp3']);
    expect(stored.sublibrary).toEqual(['Jazz', 'Pop', '.']);
    // A whole build replaces the selection: Old is gone and everything found is selected, '.'
    // being the files directly under the root.
    expect(config.librarySelected).toEqual({ Jazz: true, Pop: true, '.': true });
    expect(run.reports).toEqual([
      ['fichiersDouteux', '🧐 Files without tag', '/m/Jazz/deep/b.mp3'],
      ['fichiersNonIndexes', '❌ Non-indexed files', '/m/Pop/broken.mp3'],
    ]);
    expect(run.messages.map((m) => m.type)).toEqual(['loading', 'texteAvecIntro']);
    // All 5 files were treated, although only 4 are in the index: the refused one is counted too.
    expect(run.messages[1].output).toBe(5);
    // Steps that carry a phase are left aside. The root's files are treated last, hence '.' in the
    // final step.
    expect(run.progress.filter((p) => !p.phase).at(-1)).toEqual({ traite: 5, total: 5, pourcentage: 100, lib: '.' });
    expect(run.library.fileList).toEqual(stored.fileList);
  });

  it('updates reading only new and changed files, keeps user choices and prunes vanished entries', async () => {
    const indexer = createLibraryIndexer(services, pageConfig);
    await indexer.selectLibraryDirectory(makeRun());
    config.playlists.musicFolder = '/m/';
    // Stands for the user's choice: the updates below must leave Pop unselected.
    config.librarySelected.Pop = false;
    reads = [];
    await indexer.refreshLibrary(makeRun());
    // The refused file is read again; nothing else.
    expect(reads).toEqual(['/m/Pop/broken.mp3']);
    files.get('/m/Jazz/a.mp3')!.date = 'd2';
    files.delete('/m/root.mp3');
    files.set('/m/New/n.mp3', { date: 'd1' });
    reads = [];
    const run = makeRun();
    await indexer.refreshLibrary(run);
    // a.mp3 has a new date, broken.mp3 is tried again and n.mp3 is new; the two files with an
    // unchanged date are not read.
    expect(reads).toEqual(['/m/Jazz/a.mp3', '/m/Pop/broken.mp3', '/m/New/n.mp3']);
    // The changed file keeps its place, the new one goes to the end and the deleted one leaves.
    expect(stored.fileList).toEqual(['/m/Jazz/a.mp3', '/m/Jazz/deep/b.mp3', '/m/Pop/c.wma', '/m/New/n.mp3']);
    expect(stored.files[0].date).toBe('d2');
    // New is selected on arrival and Pop keeps the user's false. '.' stays selected although its
    // only file is gone.
    expect(config.librarySelected).toEqual({ Jazz: true, Pop: false, '.': true, New: true });
    expect(run.messages.map((m) => m.type)).toEqual(['cleaning', 'loading', 'texte']);
  });

  // The listing can miss a file that is still there; only a file that the existence check no
  // longer finds loses its entry.
  it.each<[string, (list: string[]) => string[], () => void]>([
    ['exotic formats switched off', (list) => list.filter((path) => !path.endsWith('.wma')), () => undefined],
    ['an unreadable folder', (list) => list.filter((path) => !path.startsWith('/m/Pop/')), () => undefined],
    ['a letter-case rename', (list) => list.map((path) => path.replace('/a.mp3', '/A.mp3')), () => {
      files.set('/m/Jazz/A.mp3', files.get('/m/Jazz/a.mp3')!);
      files.delete('/m/Jazz/a.mp3');
    }],
  ])('keeps the entry of a file that exists but is not listed: %s', async (_case, listing, change) => {
    // Behaves like a file system that ignores letter case: after the rename to A.mp3, the old path
    // a.mp3 is still found, so its entry must stay.
    const caseBlindExists = async (path: string) => [...files.keys()].some((file) => file.toLowerCase().startsWith(path.toLowerCase()));
    const indexer = createLibraryIndexer(services, pageConfig);
    await indexer.selectLibraryDirectory(makeRun());
    const before = [...stored.fileList];
    config.playlists.musicFolder = '/m/';
    change();
    const refresher = createLibraryIndexer({ ...services, exists: caseBlindExists, scanMusicFolder: async (root, exotic) => listing(await services.scanMusicFolder(root, exotic)) }, pageConfig);
    await refresher.refreshLibrary(makeRun());
    // Only the earlier entries are compared, in their places, because a renamed file may add an
    // entry of its own after them.
    expect(stored.fileList.slice(0, before.length)).toEqual(before);
  });

  it('keeps every entry when the library root is missing', async () => {
    const indexer = createLibraryIndexer(services, pageConfig);
    await indexer.selectLibraryDirectory(makeRun());
    config.playlists.musicFolder = '/m/';
    const before = structuredClone(stored);
    // No file is left, so the root itself no longer exists. Taken file by file, this would empty
    // the index; the run stops at 'rootMissing' instead and never reaches 'loading'.
    files.clear();
    const run = makeRun();
    await indexer.refreshLibrary(run);
    expect(stored).toEqual(before);
    expect(run.messages.map((m) => m.type)).toEqual(['cleaning', 'rootMissing']);
    expect(run.messages[1].output).toBe('/m/');
  });

  it('converts, saves, and only then deletes the sources', async () => {
    config.musics.generateFlac = true;
    config.musics.deleteExoticFiles = true;
    const run = makeRun();
    await createLibraryIndexer(services, pageConfig).selectLibraryDirectory(run);
    // The order is the rule to keep: the source goes only once the index that names the FLAC file
    // is saved. Deleted earlier, it would leave a saved index pointing to a missing file if the
    // save failed.
    expect(calls).toEqual(['convert /m/Pop/c.wma', 'commit', 'delete /m/Pop/c.wma']);
    expect(stored.fileList).toContain('/m/Pop/c.flac');
    expect(stored.fileList).not.toContain('/m/Pop/c.wma');
    expect(run.reports).toContainEqual(['fichiersGeneres', 'Flac file generated from: ', 'File deleted: /m/Pop/c.wma']);
  });

  it('deletes nothing when the save fails, and says so', async () => {
    config.musics.generateFlac = true;
    config.musics.deleteExoticFiles = true;
    failCommit = true;
    const run = makeRun();
    await createLibraryIndexer(services, pageConfig).selectLibraryDirectory(run);
    // The conversion and the attempted save are there, but no deletion follows, so the source and
    // its old entry stay usable.
    expect(calls).toEqual(['convert /m/Pop/c.wma', 'commit']);
    expect(files.has('/m/Pop/c.wma')).toBe(true);
    expect(run.reports).toContainEqual(['fichiersNonIndexes', '❌ Non-indexed files', '[ERROR] library.json: ENOSPC']);
    // The run still ends with 'idle' after the failure, so the page is not left on a loading
    // message.
    expect(run.messages.at(-1)?.type).toBe('idle');
  });

  it('shows that another run is going on and changes nothing', async () => {
    busy = true;
    const run = makeRun();
    await createLibraryIndexer(services, pageConfig).selectLibraryDirectory(run);
    // The busy notice is the only message, and no file is read: the refusal comes before any scan
    // result is used.
    expect(run.messages).toEqual([{ type: 'busy', texte: expect.stringContaining('already running') }]);
    expect(reads).toEqual([]);
  });
});

describe('FLAC acceptance', () => {
  // Builds a reading with a rounded duration and, only when given, an exact one, so that a row can
  // leave the exact value unknown.
  const flac = (duration: unknown, exact?: number, codec = 'FLAC'): MusicFileInfo =>
    ({ ok: true, status: 'ok', meta: { duration, codec } as never, ...(exact !== undefined ? { exactDuration: exact } : {}) });
  // Exact durations decide when both are known: 101.02 and 100.97 differ by 0.05 and pass though
  // their rounded values differ, while 100.4 and 100.1 differ by 0.3 and fail though both round to
  // 100. With rounded values only, they must be equal. An unknown or zero duration proves nothing
  // and is refused, even when both sides agree, and so is any codec other than FLAC.
  it.each<[string, MusicFileInfo, MusicFileInfo, boolean]>([
    ['equal whole seconds', flac(100), flac(100), true],
    ['a second apart when rounded, within 0.1 s unrounded', flac(101, 101.02), flac(100, 100.97), true],
    ['a second apart when only rounded durations are known', flac(101), flac(100), false],
    ['0.3 s apart unrounded', flac(100, 100.4), flac(100, 100.1), false],
    ['an unknown source duration', flac(100, 100), flac('?'), false],
    ['another codec', flac(100, 100, 'MPEG'), flac(100, 100), false],
    ['a zero duration', flac(0, 0), flac(0, 0), false],
  ])('%s', (_label, converted, source, expected) => {
    expect(isValidConvertedFlac(converted, source)).toBe(expected);
  });
});
