// The options window's index builder: the full build after a root folder is chosen, and the update of
// an existing index (vanished entries removed, changed files read again). The core lists and reads
// the files; the run's result goes to library.json's owner in the core as a change, so entries that
// other writers add meanwhile stay.
import type { LibraryIndexChange } from '../../shared/library/libraryIndexChanges';
import type { LibraryIndex, MusicFileInfo } from '../../shared/library/libraryRecords';
import { getSubLib } from '../../shared/library/subLibrary';
import { isPoolFailure, promisePool } from '../../shared/values/promisePool';
import { adoptIndex, processLibraryFile, saveLibraryBeforeDeletingOriginals, type RunState } from './libraryFileProcessing';
import { REPORT_LIST_IDS, type IndexerConfiguration, type IndexerServices, type IndexRun } from './libraryIndexTypes';
import { libraryText } from './libraryTexts';

/**
 * Both limits cap the requests in flight at once: 8 for the tag reads of a full build, 16 for the
 * lighter existence checks of an update.
 */
const INFO_CONCURRENCY = 8;
const EXISTS_CONCURRENCY = 16;
export const STAT_BATCH_SIZE = 500;
/**
 * Marks a run that ended without a result. File counts are array lengths, so -1 can't be mistaken
 * for one, while 0 stays a valid count for a full build of an empty folder.
 */
const STOPPED = -1;

export interface LibraryIndexer {
  selectLibraryDirectory(run: IndexRun): Promise<void>;
  refreshLibrary(run: IndexRun): Promise<void>;
  isRunning(): boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function toUniversal(path: string): string {
  return path.replace(/\\/g, '/');
}

/**
 * Checks the containers only, not their entries, nor that files and fileList have the same length.
 */
function isIndexShaped(library: LibraryIndex): boolean {
  return typeof library.directory === 'string' && Array.isArray(library.files) && Array.isArray(library.fileList) && Array.isArray(library.sublibrary);
}

export function createLibraryIndexer(services: IndexerServices, config: IndexerConfiguration): LibraryIndexer {
  // One flag per created indexer, shared by both public methods, so a build and an update can't
  // overlap in this page. Runs of other windows are kept out by beginRun.
  let isLoadingLibrary = false;

  function newState(run: IndexRun): RunState {
    return { run, services, config, positions: new Map(), changes: [], pendingDeletions: [] };
  }

  /** The sub-library selection of the page's configuration, or null (with its log line) when missing. */
  function selectionCopy(): Record<string, boolean> | null {
    const current = config.getConfig();
    if (!current || typeof current.librarySelected !== 'object' || current.librarySelected === null) {
      console.error('Config ou librarySelected non initialisé');
      return null;
    }
    // A copy, so names registered during the run reach the configuration only through the later
    // updateNested call.
    return { ...current.librarySelected };
  }

  // Records a sub-library on first sight in the index, in the run's list of new names and in the
  // selection, where it starts ticked. A name the index already has returns early, so the user's
  // choice for it is kept.
  function registerSubLibrary(library: LibraryIndex, selection: Record<string, boolean>, added: string[], name: string): void {
    if (name === '' || library.sublibrary.includes(name)) return;
    library.sublibrary.push(name);
    added.push(name);
    selection[name] = true;
  }

  // Gives null when there is nothing to work from: the scan failed, the answer is no array, or it
  // is empty and stopOnEmpty is set. The update sets it and stops on an empty listing; the full
  // build goes on with zero files.
  async function listFiles(root: string, stopOnEmpty: boolean): Promise<string[] | null> {
    let listed: unknown;
    try {
      listed = await services.scanMusicFolder(root, config.getConfig().musics?.considerExoticFiles === true);
    } catch (error) {
      console.error('[ERROR] Erreur lors de la lecture du dossier musique :', errorText(error));
      return null;
    }
    if (!Array.isArray(listed)) return null;
    if (stopOnEmpty && listed.length === 0) return null;
    return listed.filter((item): item is string => typeof item === 'string');
  }

  /** Full build: every listed file read, 8 at once, then applied in listing order. */
  async function buildFull(run: IndexRun, runId: number, rootPath: string): Promise<number> {
    const root = toUniversal(rootPath);
    const listed = await listFiles(root, false);
    if (!listed) return STOPPED;
    const { library } = run;
    // The old content is dropped only after the listing succeeded, so a failed scan leaves the
    // in-memory index untouched.
    library.directory = root;
    library.fileList = [];
    library.files = [];
    library.sublibrary = [];
    config.updateNested('librarySelected', {});
    if (!isIndexShaped(library)) throw new Error('Missing library index arrays');

    const total = listed.length;
    // Same order as the listing, so one position finds a file's path, its sub-library and its
    // answer.
    const sublibraries = listed.map((filePath) => getSubLib(filePath, root));
    // Starts below 0 so that the first settled file is reported even at 0 percent.
    let lastPercent = -1;
    const answers = await promisePool(
      listed,
      (filePath, position) => services.extractInfo(filePath, sublibraries[position]),
      INFO_CONCURRENCY,
      (settled, count, result, position) => {
        const pourcentage = Math.floor((settled * 100) / count);
        // Sends one message per whole percent. With 1,000 files, the first is sent as 0, the next
        // eight are skipped, and the tenth is sent as 1.
        if (pourcentage === lastPercent && settled !== count) return;
        lastPercent = pourcentage;
        run.onProgress({ traite: settled, total: count, pourcentage, lib: isPoolFailure(result) ? '' : sublibraries[position] });
      },
    );

    const selection = selectionCopy();
    if (!selection) return STOPPED;
    const state = newState(run);
    // A file whose read failed drops out here and the build goes on without it; the others keep
    // their listing order.
    const answered = listed.map((filePath, i) => ({ filePath, sublibrary: sublibraries[i], info: answers[i] }))
      .filter((item): item is { filePath: string; sublibrary: string; info: MusicFileInfo } => !isPoolFailure(item.info));
    const added: string[] = [];
    if (answered.length > 0) run.onProgress({ phase: 'finalizing', traite: 0, total: answered.length, pourcentage: 0, lib: '' });
    for (const [k, item] of answered.entries()) {
      registerSubLibrary(library, selection, added, item.sublibrary);
      await processLibraryFile(state, item.filePath, item.sublibrary, 'add', item.info);
      run.onProgress({ phase: 'finalizing', traite: k + 1, total: answered.length, pourcentage: Math.floor(((k + 1) * 100) / answered.length), lib: item.sublibrary });
    }
    if (added.length > 0) config.updateNested('librarySelected', selection);

    // Built after the loop from what the index then holds, not from the raw answers. The rebuild
    // part carries the new root, which an update's change leaves out.
    const change: LibraryIndexChange = {
      rebuild: { directory: root },
      entries: library.files.map((entry) => ({ entry })),
      sublibraries: [...library.sublibrary],
    };
    // A false answer ends the run as stopped, so the caller sends idle and skips its final
    // configuration save.
    if (!(await saveLibraryBeforeDeletingOriginals(state, runId, change))) return STOPPED;
    // Counts the listed files, including those whose read failed.
    return total;
  }

  /** Modification dates of many paths, 500 per request, one request after the other. */
  async function datesOf(paths: string[], onBatchDone: (done: number, total: number) => void): Promise<Map<string, { ok: boolean; date?: string }>> {
    const dates = new Map<string, { ok: boolean; date?: string }>();
    // For 1,200 paths the batches hold 500, 500 and 200, and the callback gets 500, 1,000 and
    // 1,200 as done. An empty list sends no request and never calls back.
    for (let start = 0; start < paths.length; start += STAT_BATCH_SIZE) {
      const batch = paths.slice(start, start + STAT_BATCH_SIZE);
      const answer = await services.getStatsBatch(batch);
      // Answers belong to paths by position. A missing one counts as failed, which makes the
      // update read that file again instead of taking it as unchanged.
      batch.forEach((filePath, k) => dates.set(filePath, Array.isArray(answer) && answer[k] ? answer[k] : { ok: false }));
      onBatchDone(start + batch.length, paths.length);
    }
    return dates;
  }

  /** Update: only files that are new or whose date changed are read again. */
  async function update(run: IndexRun, runId: number, rootPath: string, listed: string[], removedPaths: string[]): Promise<number> {
    const root = toUniversal(rootPath);
    const selection = selectionCopy();
    if (!selection) return STOPPED;
    const { library } = run;
    if (!isIndexShaped(library)) throw new Error('Missing library index arrays');
    const total = listed.length;
    const state = newState(run);
    // A position points into both fileList and files, which run in parallel. The map must be built
    // after the vanished entries are gone, since each removal shifts the positions behind it.
    library.fileList.forEach((filePath, i) => state.positions.set(filePath, i));

    // New files are read in any case, so dates are asked only for paths already in the index.
    const indexed = listed.filter((filePath) => state.positions.has(filePath));
    const dates = await datesOf(indexed, (done, count) =>
      run.onProgress({ traite: done, total: count, pourcentage: Math.floor((done * 100) / count), lib: '' }));

    const added: string[] = [];
    for (const [i, filePath] of listed.entries()) {
      const sublibrary = getSubLib(filePath, root);
      registerSubLibrary(library, selection, added, sublibrary);
      const at = state.positions.get(filePath);
      const step = (done: number) => run.onProgress({ traite: done, total, pourcentage: Math.floor((done * 100) / total), lib: sublibrary });
      if (at !== undefined) {
        const date = dates.get(filePath);
        // Skips the read only when the date was obtained and equals the stored one; a failed date
        // request leads to a new read.
        if (date?.ok && date.date === library.files[at]?.date) {
          step(i + 1);
          continue;
        }
      }
      // Reported before and after the read, so the sub-library's name shows while the file is
      // being worked on. For the third of 4 files this gives 50, then 75 percent.
      step(i);
      await processLibraryFile(state, filePath, sublibrary, at !== undefined ? 'update' : 'add');
      step(i + 1);
    }
    if (added.length > 0) config.updateNested('librarySelected', selection);

    // Carries differences only. The vanished paths must go along because removeVanishedEntries
    // took them out of the in-memory index alone.
    const change: LibraryIndexChange = { removedPaths, entries: state.changes, sublibraries: added };
    if (!(await saveLibraryBeforeDeletingOriginals(state, runId, change))) return STOPPED;
    return total;
  }

  /**
   * Removes the entries whose files vanished; the removed paths. A listed path exists, so only the
   * indexed paths that the listing lacks are checked. Fails before removing anything when a check fails.
   */
  async function removeVanishedEntries(library: LibraryIndex, listed: ReadonlySet<string>): Promise<string[]> {
    if (!Array.isArray(library.fileList) || !Array.isArray(library.files)) {
      console.error("[ERROR] Structure 'library' invalide.");
      return [];
    }
    // A path found in the listing answers true without a request to the core.
    const answers = await promisePool(library.fileList, async (filePath) => listed.has(filePath) || services.exists(filePath), EXISTS_CONCURRENCY);
    // Tested by type because false is a proper answer here, meaning the file is gone.
    const failed = answers.find((answer) => typeof answer !== 'boolean');
    if (failed !== undefined) throw new Error(isPoolFailure(failed) ? failed.error : 'Existence check failed');
    const removed: string[] = [];
    // Runs backwards so that a removal doesn't shift entries still to be visited. With answers
    // true, false, true, false, index 3 goes first, then 1; going forwards, removing 1 would move
    // the last entry to 2 while its answer stays at 3.
    for (let i = answers.length - 1; i >= 0; i -= 1) {
      if (answers[i] === false) {
        console.info('Index removed for a vanished file:', library.fileList[i]);
        // Added at the front, so the backward walk still gives the paths in index order.
        removed.unshift(library.fileList[i]);
        library.fileList.splice(i, 1);
        // Both arrays lose the same position, or every later path would be paired with another
        // file's entry.
        library.files.splice(i, 1);
      }
    }
    return removed;
  }

  /**
   * Opens a run with library.json's owner, fresh from the stored index; tells the chapter and gives
   * null while another window's run goes on.
   */
  async function beginRun(run: IndexRun): Promise<number | null> {
    const answer = await services.beginIndexRun();
    if (!answer.ok) {
      run.onMessage({ type: 'busy', texte: libraryText(run.lang, 'runBusy') });
      return null;
    }
    adoptIndex(run.library, answer.index);
    // Without an array here, registering a sub-library would fail and the update would reject the
    // index as misshapen.
    if (!Array.isArray(run.library.sublibrary)) run.library.sublibrary = [];
    return answer.runId;
  }

  // A call during a run returns at once, without a message. The flag is set before the first
  // await, so two calls in quick succession can't both get through. An error sends idle and still
  // reaches the caller.
  async function guarded(run: IndexRun, body: () => Promise<void>): Promise<void> {
    if (isLoadingLibrary) return;
    isLoadingLibrary = true;
    try {
      await body();
    } catch (error) {
      run.onMessage({ type: 'idle' });
      throw error;
    } finally {
      isLoadingLibrary = false;
    }
  }

  async function withIndexRun(run: IndexRun, body: (runId: number) => Promise<void>): Promise<void> {
    const runId = await beginRun(run);
    if (runId === null) return;
    try {
      await body(runId);
    } finally {
      // Ends the run on success, stop and error alike. A failure to end it is swallowed so that it
      // can't hide the error thrown by the body.
      await services.endIndexRun(runId).catch(() => undefined);
    }
  }

  // Gives the configured folder, or an empty string when it is undefined; a null folder throws
  // like any other non-string.
  function checkConfiguration(): string {
    const current = config.getConfig();
    if (!current || typeof current.playlists !== 'object' || current.playlists === null || typeof current.musics !== 'object' || current.musics === null) {
      throw new Error('Missing library configuration');
    }
    const folder = current.playlists.musicFolder;
    if (folder !== undefined && typeof folder !== 'string') throw new Error('Invalid music folder');
    return folder ?? '';
  }

  return {
    isRunning: () => isLoadingLibrary,

    selectLibraryDirectory: (run) =>
      guarded(run, async () => {
        const configured = checkConfiguration();
        const chosen = await services.selectFolder([configured], { defaultLocation: 'musicLibrary' });
        // Cancelling the dialog leaves the configuration and the index as they were.
        if (!chosen) return;
        config.updateNested('playlists.musicFolder', chosen);
        run.onDirectoryChanged(chosen);
        await run.saveConfigFile();
        await withIndexRun(run, async (runId) => {
          run.onMessage({ type: 'loading' });
          for (const listId of REPORT_LIST_IDS) run.clearRapport(listId);
          const count = await buildFull(run, runId, chosen);
          if (count === STOPPED) {
            run.onMessage({ type: 'idle' });
            return;
          }
          run.onMessage({ type: 'texteAvecIntro', output: count });
          run.onSubLibraryUpdate();
          // Saved a second time because the build changed librarySelected after the first save.
          await run.saveConfigFile();
        });
      }),

    refreshLibrary: (run) =>
      guarded(run, async () => {
        for (const listId of REPORT_LIST_IDS) run.clearRapport(listId);
        const root = checkConfiguration();
        if (root === '') return;
        await withIndexRun(run, async (runId) => {
          run.onMessage({ type: 'cleaning' });
          // An unplugged drive would make every entry look vanished: the index is kept as it is.
          if (!(await services.exists(root))) {
            run.onMessage({ type: 'rootMissing', texte: libraryText(run.lang, 'rootMissing'), output: root });
            return;
          }
          const listed = await listFiles(toUniversal(root), true);
          const removed = listed ? await removeVanishedEntries(run.library, new Set(listed)) : [];
          run.onMessage({ type: 'loading' });
          // Removal has to come before this call, which maps paths to positions in the shortened
          // index and sends the removed paths with its change.
          const count = listed ? await update(run, runId, root, listed, removed) : STOPPED;
          if (count === STOPPED) {
            run.onMessage({ type: 'idle' });
            return;
          }
          run.onMessage({ type: 'texte', texte: libraryText(run.lang, 'updated'), output: count });
          config.updateNested('playlists.musicFolder', root);
          run.onDirectoryChanged(root);
          await run.saveConfigFile();
          run.onSubLibraryUpdate();
        });
      }),
  };
}
