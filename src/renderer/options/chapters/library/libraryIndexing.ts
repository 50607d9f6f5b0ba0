// The indexing chapter: the library root, the full build and the update with their progress and
// result texts, the four report lists, and the three options on uncommon formats.
import { startupAnswerOr } from '../../bootstrap/startupAnswers';
import type { LibraryIndexingChapter, OptionsChapterDeps } from '../../bootstrap/optionsChapterSlots';
import type { LibraryIndex } from '../../../../shared/library/libraryRecords';
import { emptyLibraryIndex } from '../../../../shared/library/libraryRecords';
import { foundationApi } from '../../../shared/foundationApi';
import { getConfig, saveConfigFile, saveConfigFileSilently, updateConfig, updateNested } from '../../shared/configuration';
import { createLibraryIndexer, type LibraryIndexer } from '../../libraryIndexer';
import { createPageIndexerServices } from '../../libraryIndexerServices';
import type { IndexBuildProgress, IndexerMessage, IndexRun, ReportListId } from '../../libraryIndexTypes';
import { libraryText } from '../../libraryTexts';

/**
 * Lets the user choose a library folder or update it, and shows how the run goes. The chapter
 * keeps one library index in memory: `initialize` fills it from the stored JSON, and each run
 * receives that same object in a run record together with callbacks into the page. The indexer
 * reports through messages, which switch between the progress panel and the result panel and
 * toggle the two run buttons. When a run's promise resolves, the configuration is saved with flags
 * that ask for a new search and a reload of the index. The three format options form a chain, in
 * which deleting implies generating and generating implies considering. Call `initialize` before
 * any run, or the run starts from an empty index.
 */
export interface LibraryIndexingMembers extends Required<Pick<LibraryIndexingChapter, 'initialize' | 'bindEvents' | 'focusLibraryIndexationButton'>> {
  considerExoticFiles(checked: boolean): Promise<void>;
  generateFlac(checked: boolean): Promise<void>;
  deleteExoticFiles(checked: boolean): Promise<void>;
  metAJourMessageAvanceeIndexation(message: IndexerMessage): void;
  showLibraryProgress(progress: Partial<IndexBuildProgress>): void;
  addRapportItem(listId: ReportListId, title: string, text: string): void;
  clearRapport(listId: ReportListId): void;
  /** The window's in-memory index. */
  getLibrary(): LibraryIndex;
  /** The run under way, for the tests. */
  whenIdle(): Promise<void>;
}

const FOCUS_MARK_MS = 1800;
const OPTION_IDS = ['considerExoticFiles', 'generateFlac', 'deleteExoticFiles'] as const;
type OptionId = (typeof OPTION_IDS)[number];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createLibraryIndexingChapter(deps: OptionsChapterDeps, doc: Document = document, indexer?: LibraryIndexer): LibraryIndexingMembers {
  const runner = indexer ?? createLibraryIndexer(createPageIndexerServices(), { getConfig, updateNested });
  let library: LibraryIndex = emptyLibraryIndex();
  // Starts resolved, so `whenIdle` settles at once while no run has been started.
  let running: Promise<void> = Promise.resolve();
  const texts = () => deps.translations.getTexts();
  const text = (key: Parameters<typeof libraryText>[1]) => libraryText(texts(), key);

  // For elements the chapter can't work without: a missing one throws with its id, whereas `box`
  // returns null and lets its callers carry on.
  function el(id: string): HTMLElement {
    const found = doc.getElementById(id);
    if (!found) throw new Error(`Missing Options element: ${id}`);
    return found;
  }

  function box(id: OptionId): HTMLInputElement | null {
    const found = doc.getElementById(id);
    return found instanceof HTMLInputElement ? found : null;
  }

  // The buttons are spans without a native disabled state, so a class and `aria-disabled` carry
  // it. A missing button is skipped.
  function setBusy(busy: boolean): void {
    for (const id of ['select-library-directory', 'update-library']) {
      const button = doc.getElementById(id);
      button?.classList.toggle('bouton--disabled', busy);
      button?.setAttribute('aria-disabled', busy ? 'true' : 'false');
    }
  }

  function showResult(lines: string): void {
    el('preIndexationTexte').textContent = lines;
    el('preIndexation').hidden = false;
    el('loadingContain').hidden = true;
  }

  // Clears `loadingLib` as well, so a caller with its own detail to show there must write it after
  // this call.
  function showWaiting(phase: IndexBuildProgress['phase'] | undefined): void {
    el('loadingSpinner').hidden = false;
    el('loadingProgress').textContent = phase === 'finalizing' ? text('finalizing') : text('preparingIndex');
    el('loadingLib').textContent = '';
  }

  // Chooses between counted progress and the waiting view. With traite 250, total 1000 and
  // pourcentage 25.7 the text is "250 / 1000 ~ 25%". With traite 3 and pourcentage 0.3 the
  // percentage floors to 0, so the spinner stays and the detail line shows "3 / 1000".
  function showLibraryProgress(progress: Partial<IndexBuildProgress>): void {
    // The record is partial: an absent or non-numeric count gives NaN, which becomes 0 and leads
    // to the waiting view.
    const traite = Number(progress.traite) || 0;
    const total = Number(progress.total) || 0;
    const lib = typeof progress.lib === 'string' ? progress.lib : '';
    const raw = Number(progress.pourcentage);
    const percent = Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : 0;
    if (!(total > 0 && traite > 0 && percent > 0)) {
      showWaiting(progress.phase);
      if (total > 0 && traite > 0) el('loadingLib').textContent = `${traite} / ${total}${lib ? `\n${lib}` : ''}`;
      return;
    }
    el('loadingSpinner').hidden = true;
    const label = progress.phase === 'finalizing' ? `${text('finalizing')}\n` : '';
    el('loadingProgress').textContent = `${label}${traite} / ${total} ~ ${percent}%`;
    el('loadingLib').textContent = lib;
  }

  // Drives the panels from the message type. `cleaning` and `loading` open the progress panel and
  // mark the buttons busy; the result types and `idle` close it and release them; `progress`
  // changes texts alone and so relies on an earlier `loading` or `cleaning` to have made the panel
  // visible.
  function metAJourMessageAvanceeIndexation(message: IndexerMessage): void {
    const output = message.output ?? '';
    switch (message.type) {
      case 'cleaning':
      case 'loading':
        el('preIndexation').hidden = true;
        el('loadingContain').hidden = false;
        setBusy(true);
        showWaiting(undefined);
        // Must follow `showWaiting`, which has just emptied this element.
        if (message.type === 'cleaning') el('loadingLib').textContent = text('cleaningDeletedFiles');
        break;
      case 'texte':
        showResult(`${message.texte ?? ''}\n${output}${text('filesSuffix')}`);
        setBusy(false);
        break;
      case 'texteAvecIntro':
        showResult(`${text('indexComplete')} ${output}${text('filesSuffix')}`);
        setBusy(false);
        break;
      case 'busy':
        showResult(message.texte ?? text('runBusy'));
        setBusy(false);
        break;
      case 'rootMissing':
        showResult(`${message.texte ?? text('rootMissing')}\n${output}`);
        setBusy(false);
        break;
      // Ends the progress display without a result text; the result panel stays as it was, hidden
      // if `loading` hid it.
      case 'idle':
        el('loadingContain').hidden = true;
        setBusy(false);
        break;
      case 'progress':
        showLibraryProgress(message.progress ?? {});
        break;
    }
  }

  function addRapportItem(listId: ReportListId, title: string, line: string): void {
    const place = doc.getElementById(listId);
    if (!place) return;
    let list = place.querySelector('ul');
    // The heading and list are created with the first line, and again after `clearRapport` has
    // emptied the place. Later lines join the existing list, and their `title` is not used.
    if (!place.querySelector('h4') || !list) {
      const heading = doc.createElement('h4');
      heading.textContent = title;
      list = doc.createElement('ul');
      place.prepend(heading, list);
    }
    const item = doc.createElement('li');
    item.textContent = line;
    list.append(item);
  }

  function clearRapport(listId: ReportListId): void {
    doc.getElementById(listId)?.replaceChildren();
  }

  // Built afresh for each run, so it carries the texts of the language in use at that moment and
  // the index object then held by the chapter.
  function runRecord(): IndexRun {
    return {
      library,
      lang: texts(),
      saveConfigFile: () => saveConfigFileSilently(),
      addRapportItem,
      clearRapport,
      onMessage: metAJourMessageAvanceeIndexation,
      onProgress: (progress) => metAJourMessageAvanceeIndexation({ type: 'progress', progress }),
      // The other chapter is looked up when the call happens, not when the record is built; if it
      // is absent, nothing is refreshed.
      onSubLibraryUpdate: () => deps.selectedLibrariesChapter?.metAjourListeDesSousBibilothequesASelectionner?.(),
      onDirectoryChanged: (path) => {
        el('current-library-directory').textContent = path;
      },
    };
  }

  // Starts the run without waiting for it and keeps its promise for `whenIdle`. Errors are caught
  // inside, so that promise doesn't reject and the click listeners need no handling of their own.
  function startRun(body: (run: IndexRun) => Promise<void>): void {
    running = (async () => {
      try {
        await body(runRecord());
        // Reached when the body resolves; a run that throws goes straight to the log and skips
        // this save.
        await saveConfigFile({ musicSearchChanged: true, reloadMusicIndex: true });
      } catch (error) {
        console.error('Library index run failed:', error);
      }
    })();
  }

  // Reads the three values from the check boxes, not from arguments, so the linked boxes must be
  // set before this is called. The other fields of `musics` are carried over by the copy.
  async function saveMusicOptions(): Promise<void> {
    const musics = { ...getConfig().musics };
    // A box missing from the page is stored as false.
    for (const id of OPTION_IDS) musics[id] = box(id)?.checked === true;
    updateConfig({ musics });
    await saveConfigFile();
  }

  // Setting `checked` from code fires no change event, so linked boxes don't start handlers and
  // saves of their own.
  function setBox(id: OptionId, checked: boolean): void {
    const found = box(id);
    if (found) found.checked = checked;
  }

  // Unticking this option also unticks the two that depend on it. Ticking it leaves them alone.
  async function considerExoticFiles(checked: boolean): Promise<void> {
    if (!checked) {
      setBox('generateFlac', false);
      setBox('deleteExoticFiles', false);
    }
    await saveMusicOptions();
  }

  // Sits in the middle of the chain: ticking pulls in the option it needs, unticking drops the one
  // that needs it. From all three ticked, unticking this one leaves just `considerExoticFiles`.
  async function generateFlac(checked: boolean): Promise<void> {
    if (checked) setBox('considerExoticFiles', true);
    else setBox('deleteExoticFiles', false);
    await saveMusicOptions();
  }

  // The last of the chain: ticking it ticks both others, while unticking it changes neither.
  async function deleteExoticFiles(checked: boolean): Promise<void> {
    if (checked) {
      setBox('considerExoticFiles', true);
      setBox('generateFlac', true);
    }
    await saveMusicOptions();
  }

  const handlers: Record<OptionId, (checked: boolean) => Promise<void>> = { considerExoticFiles, generateFlac, deleteExoticFiles };

  return {
    considerExoticFiles,
    generateFlac,
    deleteExoticFiles,
    metAJourMessageAvanceeIndexation,
    showLibraryProgress,
    addRapportItem,
    clearRapport,
    getLibrary: () => library,
    whenIdle: () => running,

    async initialize() {
      // Checks the required elements up front, so a missing one fails here and not in the middle
      // of a run.
      for (const id of ['current-library-directory', 'preIndexation', 'preIndexationTexte', 'loadingContain', 'loadingSpinner', 'loadingProgress', 'loadingLib']) el(id);
      const config = getConfig();
      // The catch turns a rejected read into a failed answer, so both kinds of failure take the
      // same branch below.
      const answer = await startupAnswerOr(deps.startupAnswers, 'libraryIndex', () => foundationApi().file.readAppSpecificJson('library')).catch((error: unknown) => ({ ok: false, error, data: undefined }));
      if (!answer.ok || !isRecord(answer.data)) {
        console.error('Erreur lecture library.json:', answer.ok ? "Index invalide : tableau au lieu d'un objet" : answer.error);
        // Null, arrays and plain values land here too. The chapter goes on with an empty index
        // whose directory is the configured folder with forward slashes: `C:\Music\Jazz` becomes
        // `C:/Music/Jazz`.
        library = { ...emptyLibraryIndex(), directory: String(config.playlists?.musicFolder ?? '').replace(/\\/g, '/') };
      } else {
        library = answer.data as LibraryIndex;
      }
      // Guarantees an array whichever branch filled the index; the other fields of a stored index
      // are taken as they are.
      if (!Array.isArray(library.sublibrary)) library.sublibrary = [];
      // The folder shown comes from the configuration, not from the index's `directory`.
      el('current-library-directory').textContent = typeof config.playlists?.musicFolder === 'string' ? config.playlists.musicFolder : '';
      for (const id of OPTION_IDS) setBox(id, config.musics?.[id] === true);
    },

    bindEvents() {
      for (const id of OPTION_IDS) {
        const found = box(id);
        found?.addEventListener('change', () => void handlers[id](found.checked));
      }
      // These buttons are spans: Enter and Space press them as a click does.
      const bindButton = (id: string, press: () => void): void => {
        const button = doc.getElementById(id);
        button?.addEventListener('click', press);
        button?.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Keeps Space from scrolling the page, its default action on an element that is not a
          // real button.
          event.preventDefault();
          press();
        });
      };
      bindButton('find-library-duplicates', () => void foundationApi().library.openDuplicates());
      bindButton('select-library-directory', () => startRun((run) => runner.selectLibraryDirectory(run)));
      bindButton('update-library', () => startRun((run) => runner.refreshLibrary(run)));
    },

    focusLibraryIndexationButton() {
      const button = doc.getElementById('select-library-directory');
      if (!button) return;
      const holder = button.closest('details');
      // Content of a closed `details` can't take focus, so the group is opened first and the focus
      // waits for the next frame.
      if (holder && !holder.open) holder.open = true;
      doc.defaultView?.requestAnimationFrame(() => {
        button.focus({ preventScroll: true });
        button.classList.add('option-target-focus');
        // The highlight is temporary and goes after `FOCUS_MARK_MS`, 1.8 seconds; the focus itself
        // stays.
        doc.defaultView?.setTimeout(() => button.classList.remove('option-target-focus'), FOCUS_MARK_MS);
      });
    },
  };
}
