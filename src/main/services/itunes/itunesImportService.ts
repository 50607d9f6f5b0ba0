// The music library import's requests (prepare, discard, import), with one import plan per session
// window's page, and the library index update after an import, queued across windows.
import path from 'node:path';
import { LIBRARY_IMPORT_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import type { ConfigChangeFlags } from '../../../shared/configuration';
import type { LibraryEntry, LibraryIndex } from '../../../shared/library/libraryRecords';
import type { ItunesImportOptions, ItunesImportResult, ItunesLibrary } from '../../../shared/itunes/itunesImport';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { PageSender } from '../../../shell/wire/pageChannel';
import type { ItunesFileSystem } from './itunesFileSystem';
import { TAG_TEMP_FILE, importableItunesTrack, prepareItunesImport, type ItunesImportPlan } from './itunesImportFiles';
import { executeItunesImport } from './itunesImportExecution';
import type { TagWorkRecords } from './tagWorkFiles';

/**
 * One constant serves three places in the index step: the sublibrary passed to the tag reader, the
 * sublibraries entry of the change and the librarySelected key. They must stay equal, or the added
 * songs and the selected sublibrary would no longer match.
 */
export const IMPORT_SUBLIBRARY = 'Import iTunes';

/**
 * Usable only when ok is true, status is not 'erreur' and meta is present; the index step tests
 * all three before it takes the entry.
 */
export interface MusicInfoAnswer {
  ok: boolean;
  status: string;
  meta?: LibraryEntry;
}

export interface ItunesImportServiceDeps {
  fs: ItunesFileSystem;
  /** The library index service (library.json's one owner); null before it is installed. */
  index: {
    read(): Promise<{ ok: true; index: LibraryIndex } | { ok: false; error: string }>;
    applyChange(change: unknown): Promise<{ ok: true; index: LibraryIndex } | { ok: false; error: string }>;
  } | null;
  extractMusicInfo(filePath: string, sublibrary: string): Promise<MusicInfoAnswer>;
  writeConfigChanges(changes: Record<string, unknown>): Promise<{ ok: boolean; error?: string }>;
  broadcastConfigChanged(flags: ConfigChangeFlags): Promise<unknown> | unknown;
  /** The folder picker, modal to the window; null when cancelled. */
  pickDestination(windowId: number): Promise<string | null>;
  isWindowAlive(windowId: number): boolean;
  logger: { info(message: string, meta?: Record<string, unknown>): void; warn(message: string, meta?: Record<string, unknown>): void };
  now?: () => Date;
  /** The records of the tag rewrites' temporary files. */
  workRecords?: TagWorkRecords;
  /** Reads the chosen export as the core sees it; its tracks, not the page's copy, are imported. */
  readLibrary?: (exportPath: string) => Promise<ItunesLibrary>;
}

/**
 * busy is held from the start of a prepare or an import until it settles, and blocks a second one
 * as well as a discard. The plan outlives the prepare and waits for the import request that names
 * its token.
 */
interface PageState {
  plan: ItunesImportPlan | null;
  busy: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Used only as a comparison key, never as a path to open. On Windows "C:\Music\A.mp3" becomes
 * "c:/music/a.mp3"; elsewhere case is kept, so A.mp3 and a.mp3 stay two files.
 */
const comparisonForm = (p: string) => (process.platform === 'win32' ? p.replace(/\\/g, '/').toLowerCase() : p.replace(/\\/g, '/'));

export interface ItunesImportService {
  register(router: Pick<RequestRegistry, 'handle' | 'send'>): () => void;
  /** Drops a page's plan (its window closed or its document reloads). */
  forgetPage(windowId: number): void;
  /** The index step of an import, in the queue shared by every window. */
  updateIndex(plan: ItunesImportPlan, options: ItunesImportOptions, result: ItunesImportResult): Promise<void>;
}

export function createItunesImportService(deps: ItunesImportServiceDeps): ItunesImportService {
  const pages = new Map<number, PageState>();
  // The tail of the queue. It never rejects, because updateIndex catches each step's error, so a
  // failed step does not block those queued after it.
  let indexQueue: Promise<void> = Promise.resolve();

  const stateOf = (windowId: number): PageState => {
    let state = pages.get(windowId);
    if (!state) pages.set(windowId, (state = { plan: null, busy: false }));
    return state;
  };

  async function indexStep(plan: ItunesImportPlan, options: ItunesImportOptions, result: ItunesImportResult): Promise<void> {
    if (!deps.index) throw new Error('The library index is not available');
    const read = await deps.index.read();
    if (!read.ok) throw new Error(read.error);
    const library = read.index;
    const listsOk = Array.isArray(library.files) && Array.isArray(library.fileList) && Array.isArray(library.sublibrary);
    // Without a music folder and its lists there is nothing to update. That is an error only when
    // the user asked for unassigned tracks to be indexed; a mere refresh of rewritten songs ends
    // quietly.
    if (typeof library.directory !== 'string' || library.directory === '' || !listsOk) {
      if (options.indexUnassigned) throw new Error('Configure the music library first');
      return;
    }
    const known = new Map<string, number>();
    // The value is the position in fileList, which the refresh below uses to find the matching
    // record in files.
    library.fileList.forEach((p, i) => { if (typeof p === 'string') known.set(comparisonForm(p), i); });
    const entries: { entry: LibraryEntry; replaces?: string }[] = [];
    for (const file of result.modifiedFiles) {
      const at = known.get(comparisonForm(file));
      // A rewritten song the index does not hold is not added here; only the unassigned tracks
      // below can bring new entries.
      if (at === undefined) continue;
      const present = library.files[at] as LibraryEntry | undefined;
      // The song stays in the sublibrary it already had, since the fresh entry is built with that
      // name.
      const sub = present && typeof present.library === 'string' ? present.library : '';
      const info = await deps.extractMusicInfo(file.replace(/\\/g, '/'), sub);
      // A song that can't be read keeps its old entry and leaves a warning. The replaces path is
      // taken from the index itself, as spelled there, even if modifiedFiles writes it with other
      // slashes or case.
      if (!info.ok || info.status === 'erreur' || !info.meta) result.warnings.push(`Index refresh skipped: ${file}`);
      else entries.push({ entry: info.meta, replaces: library.fileList[at] as string });
    }
    let added = 0;
    if (options.indexUnassigned) {
      const unassigned = new Set(plan.preview.unassigned);
      for (const track of plan.preview.tracks) {
        if (!unassigned.has(track.id) || !importableItunesTrack(track) || TAG_TEMP_FILE.test(path.basename(track.path))) continue;
        const key = comparisonForm(track.path);
        if (known.has(key)) continue;
        const info = await deps.extractMusicInfo(track.path.replace(/\\/g, '/'), IMPORT_SUBLIBRARY);
        if (!info.ok || info.status === 'erreur' || !info.meta) {
          result.warnings.push(`Index skipped: ${track.path}`);
          continue;
        }
        // Only the key matters from here on, so -1 stands in for a position. If two tracks name
        // "D:\a.mp3" and "D:/a.mp3", the second finds the key and is skipped, and added is 1.
        known.set(key, -1);
        entries.push({ entry: info.meta });
        added += 1;
      }
    }
    if (entries.length === 0) return;
    const written = await deps.index.applyChange({ entries, ...(added > 0 ? { sublibraries: [IMPORT_SUBLIBRARY] } : {}) });
    if (!written.ok) throw new Error(written.error);
    // Counted after the write succeeded, so a refused change leaves indexed as it was and the
    // result claims no songs.
    result.indexed += added;
    if (added > 0) {
      // The index is already written at this point, so a failed configuration change is a warning
      // and does not undo the import.
      const config = await deps.writeConfigChanges({ librarySelected: { [IMPORT_SUBLIBRARY]: true } });
      if (!config.ok) result.warnings.push(config.error ?? 'Configuration update failed');
    }
  }

  function updateIndex(plan: ItunesImportPlan, options: ItunesImportOptions, result: ItunesImportResult): Promise<void> {
    // Failures end up in the result's warnings and the returned promise still resolves, so the
    // caller can go on to write its result file.
    const step = indexQueue.then(() => indexStep(plan, options, result)).catch((error: unknown) => {
      result.warnings.push(`Index: Error: ${errorText(error)}`);
    });
    indexQueue = step;
    return step;
  }

  // Does nothing until register puts the router's send in its place.
  let pushProgress: (windowId: number, done: number, total: number) => void = () => undefined;

  async function prepare(sender: PageSender, exportPath: unknown, library: unknown, mediaFolder: unknown) {
    const state = stateOf(sender.windowId);
    if (sender.role !== 'session' || state.busy) throw new Error('Import unavailable');
    if (typeof exportPath !== 'string' || !/\.xml$/i.test(exportPath) || !isRecord(library)
      || !Array.isArray(library.tracks) || !Array.isArray(library.playlists)) throw new Error('Invalid library');
    // Dropped before the work starts: if this prepare fails, the earlier preview's token is no
    // longer accepted either.
    state.plan = null;
    state.busy = true;
    try {
      let indexed: string[] = [];
      const read = deps.index ? await deps.index.read() : null;
      // An unreadable index does not stop the preview; the plan is then made as if no song were
      // indexed.
      if (read?.ok && Array.isArray(read.index.fileList)) indexed = read.index.fileList.filter((p): p is string => typeof p === 'string');
      // The page's copy only says that it read the file; the import works on what the file holds.
      const source = deps.readLibrary ? await deps.readLibrary(exportPath) : library as unknown as ItunesLibrary;
      const plan = await prepareItunesImport(exportPath, source, typeof mediaFolder === 'string' && mediaFolder !== '' ? mediaFolder : null, indexed, {
        fs: deps.fs,
        onProgress: (done, total) => pushProgress(sender.windowId, done, total),
      });
      // The window may have closed during the awaits above; its plan is then not stored.
      if (!deps.isWindowAlive(sender.windowId)) throw new Error('Window closed');
      state.plan = plan;
      return plan.preview;
    } finally {
      state.busy = false;
    }
  }

  async function runImport(sender: PageSender, token: unknown, options: unknown): Promise<ItunesImportResult | null> {
    const state = stateOf(sender.windowId);
    const plan = state.plan;
    // The token ties the request to the preview currently held, so a page showing an older preview
    // can't start the newer plan.
    if (sender.role !== 'session' || !plan || state.busy || token !== plan.preview.token) throw new Error('Import preview expired');
    if (!isRecord(options) || !Array.isArray(options.playlistIds)) throw new Error('Invalid options');
    state.busy = true;
    try {
      const destination = await deps.pickDestination(sender.windowId);
      // Cancelling the picker keeps the plan, so the same preview can be imported on a later try.
      if (!destination) return null;
      const importOptions = options as unknown as ItunesImportOptions;
      const result = await executeItunesImport(plan, destination, importOptions, { fs: deps.fs, now: deps.now, workRecords: deps.workRecords });
      // Must finish before the result file is written, because it adds to result.indexed and
      // result.warnings. It also runs without indexUnassigned when tags were rewritten, as the
      // index entries of those songs are then out of date.
      if (importOptions.indexUnassigned || result.tagged > 0) await updateIndex(plan, importOptions, result);
      await deps.fs.writeReplacing(path.join(result.folder, 'import-result.json'), `${JSON.stringify(result, null, 2)}\n`);
      if (result.indexed > 0 || result.tagged > 0) await deps.broadcastConfigChanged({ musicSearchChanged: true, reloadMusicIndex: true });
      deps.logger.info('[itunes] import done', { folder: result.folder, sessions: result.sessions.length, tagged: result.tagged, indexed: result.indexed });
      // Reached only when everything above succeeded. After an error the plan remains and the same
      // token can be sent again.
      state.plan = null;
      return result;
    } finally {
      state.busy = false;
    }
  }

  return {
    register(router) {
      pushProgress = (windowId, done, total) => { void router.send(windowId, LIBRARY_IMPORT_CHANNELS.prepareProgress, { done, total }); };
      const removers = [
        router.handle(LIBRARY_IMPORT_CHANNELS.prepareImport, (sender, exportPath, library, mediaFolder) => prepare(sender, exportPath, library, mediaFolder)),
        router.handle(LIBRARY_IMPORT_CHANNELS.discardImport, (sender) => {
          // Looks the state up without creating one, so a discard from a page that never prepared
          // leaves nothing behind. During a prepare or an import it changes nothing, yet still
          // answers null.
          const state = pages.get(sender.windowId);
          if (state && !state.busy) state.plan = null;
          return null;
        }),
        router.handle(LIBRARY_IMPORT_CHANNELS.runImport, (sender, token, options) => runImport(sender, token, options)),
      ];
      return () => { for (const remove of removers) remove(); };
    },
    forgetPage(windowId) {
      pages.delete(windowId);
    },
    updateIndex,
  };
}
