// The session window's music search: runs 300 ms after the last request over the loaded index, draws
// the results in slices of 10 rows, the end-of-results line, the help area (kept outside the results
// list so that a later warning or bulk suggestion still has a place), the refresh after a settings
// change, the keys over the results, playing results one after the other, and "+" to add one.
import type { ConfigChangeFlags } from '../../../shared/configuration';
import type { LibraryEntry } from '../../../shared/library/libraryRecords';
import { createLibrarySearch, toNormalForm } from '../../../shared/library/librarySearch';
import { MAX_EXERCISE_MUSICS } from '../../../shared/session/sessionLimits';
import type { SearchResultsView } from './searchResultsView';

type Texts = Record<string, unknown> | null | undefined;

/** Controls whose own action Enter runs. */
const ENTER_ACTIVATED_CONTROLS = 'button, a[href], select, summary, [role="button"], [role="link"], [role="menuitem"], [role="tab"]';

/**
 * Members typed as nullable, and methods marked optional, are called through `?.`, so a part that
 * is null or lacks a method just skips its step. The index, the results view, the permissions, the
 * naming and the playlist objects must be present.
 */
export interface MusicSearchDeps {
  readonly appearance: { readonly lang: Texts; readonly searchIsHidden?: boolean; refreshConfigFromDisk?(): Promise<unknown> };
  readonly library: {
    readonly mIndexDesMusiques?: { files?: unknown } | null;
    initMusicIndex(refresh?: boolean): Promise<unknown>;
    refreshMusicSearchHelpTextFromIndex(): Promise<void>;
    renderLibraryIndexWarning(help: HTMLElement, text?: string): void;
  };
  readonly results: SearchResultsView;
  readonly permissions: { canModifySession(): boolean };
  readonly musicNaming: { getIndexedMusicDisplayName(record: unknown): string };
  readonly musicInfo: { hideMusicInfos?(): void; resetSearchResultMode?(): void; isSearchResultInfoOpen?(): boolean; stopPointerTracking?(): void; showSelectedSearchResultInfo?(row: HTMLElement, record: LibraryEntry, index: number): void } | null;
  readonly missingMusic: { readonly missingMusicBulkSearchCount?: number; renderBulkSuggestion?(help: HTMLElement): void } | null;
  readonly playback: { isResultatPlaying: boolean; exerciceNbPlayed?: number | null; sliderExercicePlaying?: number | null; sliderMusiquePlaying?: number | null } | null;
  readonly player: { loadMusique?(path: string, name: string, options?: Record<string, unknown>): unknown } | null;
  readonly playlist: { showNoMusicPlayingMark?(): void };
  readonly volume: { applyVolumeSliderVisibility?(): void } | null;
  readonly controls: { hideKeySlider?(): void } | null;
  readonly instructions: { exerciceAffiche?: number | null; displayTexteSeanceOuExerciceEtConsigne?(index?: number | null): unknown } | null;
  readonly commands: { copyNoneSeanceMusicToExercice?(event: unknown, path: string, exerciseIndex: number): unknown } | null;
  readonly ibf: { notifyIBFActionDone?(key: string): void } | null;
  document: Document;
  /**
   * Without `requestIdleCallback`, the refresh falls back to a timer of 0 ms.
   */
  window: Pick<Window, 'setTimeout' | 'clearTimeout' | 'requestAnimationFrame'> & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };
  getConfig(): Record<string, unknown> | null;
  /** The number of exercises of the current session. */
  exerciseCount(): number;
}

export interface MusicSearch {
  bindElements(): void;
  bindEvents(): void;
  readonly inputRecherche: HTMLInputElement | null;
  recherche(): void;
  /**
   * The query of the last run that drew its results to the end, in the form `queryOf` gives. It is
   * empty from the start of a run until its end line is drawn, and stays empty after a run with no
   * query.
   */
  lastCompletedSearchValue: string;
  scheduleMusicSearchRefresh(flags: ConfigChangeFlags): void;
  updateMusicSearchHelpText(hasUsableIndex?: boolean, warningText?: string): void;
  resultatClic(index: number): void;
  playNextSearchResult(): void;
  handleSearchResultsKeyboard(event: KeyboardEvent, key: string, isInput: boolean): boolean;
  isSearchResultAddShortcut(event: KeyboardEvent, key: string): boolean;
  canAddSelectedSearchResultToCurrentExercise(): boolean;
  addSelectedSearchResultToCurrentExercise(): void;
  getCurrentExerciseIndexForSearchAdd(): number | null;
  isSearchResultInfoOpen(): boolean;
  showSelectedSearchResultInfo(): void;
  searchFormat(text: unknown): string;
  /** The run under way or the last one, for the tests and the tours. */
  whenSearched(): Promise<void>;
}

export const SEARCH_DELAY_MS = 300;
export const REFRESH_DELAY_MS = 250;
const REFRESH_IDLE_LIMIT_MS = 1000;
const ROWS_PER_SLICE = 10;
const DEFAULT_LIMIT = 200;
/**
 * The count must exceed this: 3 missing musics still leave the ordinary help, 4 bring the bulk
 * suggestion.
 */
export const MISSING_MUSIC_BULK_SEARCH_THRESHOLD = 3;
const HELP_ID = 'musicSearchHelpText';
/** The key code of a key press that an input method takes. */
const IME_KEY_CODE = 229;

/**
 * Gives undefined for a missing or non-string entry, so callers pick their fallback with `??`. An
 * empty string in the language pack counts as a text and is kept.
 */
function text(texts: Texts, key: string): string | undefined {
  const value = texts?.[key];
  return typeof value === 'string' ? value : undefined;
}

export function searchFormat(value: unknown): string {
  return toNormalForm(value).toLowerCase();
}

/**
 * The run and the Enter key both pass the box's text through here, which is what makes their two
 * values comparable. A box holding only spaces gives an empty query.
 */
function queryOf(value: string): string {
  return toNormalForm(value.toLowerCase()).trim();
}

export function createMusicSearch(deps: MusicSearchDeps): MusicSearch {
  const doc = deps.document;
  const librarySearch = createLibrarySearch();
  let input: HTMLInputElement | null = null;
  // Number of the newest run. A run keeps its own number and stops drawing once the two differ.
  let counter = 0;
  let searchTimer: ReturnType<Window['setTimeout']> | null = null;
  let refreshTimer: ReturnType<Window['setTimeout']> | null = null;
  // Null when no refresh is waiting, otherwise whether any of the requests gathered so far asked
  // for an index reload.
  let pendingReload: boolean | null = null;
  let running: Promise<void> = Promise.resolve();
  // Resolves the promise in `running`. It is set only while a search waits for its delay, so that
  // requests which postpone one another share a single promise.
  let settleRequested: (() => void) | null = null;

  const help = () => doc.getElementById(HELP_ID);
  const results = () => deps.results;
  // A timer, not an already resolved promise: the browser can handle input and paint between two
  // slices only if the script really gives up its turn.
  const yieldToPage = () => new Promise<void>((resolve) => deps.window.setTimeout(resolve, 0));

  async function runSearch(): Promise<void> {
    // Taken before anything else, even for an empty query, so emptying the box also stops an older
    // run that is still drawing.
    const own = ++counter;
    deps.musicInfo?.hideMusicInfos?.();
    const config = deps.getConfig() ?? {};
    const query = queryOf(input?.value ?? '');
    const view = results();
    view.clearResults();
    // Emptied along with the list, so Enter pressed while rows are still being drawn starts a
    // search instead of playing a row.
    controller.lastCompletedSearchValue = '';
    deps.musicInfo?.resetSearchResultMode?.();
    const area = help();
    if (query === '') {
      // With the list empty again, the help area shows its ordinary help.
      if (area) area.hidden = false;
      return;
    }
    // Only the ordinary help gives way to results. An index warning or a bulk suggestion, marked
    // by another `kind`, stays visible above or beside them.
    if (area && area.dataset.kind === 'help') area.hidden = true;
    const files = deps.library.mIndexDesMusiques?.files;
    const limit = typeof config.nombreMaxResultatsDeRecherche === 'number' ? config.nombreMaxResultatsDeRecherche : DEFAULT_LIMIT;
    // A list that is not loaded is passed as null, and the run still goes on to its end line.
    const found = librarySearch.search(
      Array.isArray(files) ? (files as LibraryEntry[]) : null,
      query,
      config.criteres as Record<string, boolean> | undefined,
      config.librarySelected as Record<string, boolean> | undefined,
      limit,
    );
    const list = view.resultatsRecherche;
    for (let i = 0; i < found.results.length; i += 1) {
      // After a pause a newer run may have cleared the list. Going on would mix rows of the old
      // query into the new results.
      if (counter !== own) return;
      view.renderSearchResult(found.results[i], i, list);
      // Pauses after each full slice except when no row follows: 25 results pause after rows 10
      // and 20, and 20 results pause only after row 10.
      if ((i + 1) % ROWS_PER_SLICE === 0 && i + 1 < found.results.length) await yieldToPage();
    }
    if (counter !== own) return;
    const lang = deps.appearance.lang;
    const count = found.results.length;
    // The limit is tested first, so a capped list shows the limit text with the number of rows
    // drawn instead of a plain total.
    const line = found.limitReached
      ? `${text(lang, 'resultLimitReachedPrefix') ?? 'Result limit reached: '}${count}`
      : count === 0
        ? (text(lang, 'noSearchResult') ?? 'No results 🤔')
        : `${count} ${text(lang, 'resultsSuffix') ?? ' results.'}`;
    view.ajouteMessageFin(list, line);
    controller.lastCompletedSearchValue = query;
  }

  // Each request restarts the delay, so requests at 0, 100 and 200 ms give one run at about 500
  // ms. They all wait on the same promise. A request made once a run has started gets a new
  // promise, and `whenSearched` then returns that one.
  function recherche(): void {
    if (searchTimer !== null) deps.window.clearTimeout(searchTimer);
    if (!settleRequested) {
      running = new Promise<void>((resolve) => { settleRequested = resolve; });
    }
    searchTimer = deps.window.setTimeout(() => {
      searchTimer = null;
      // Taken out before the run starts, so a request arriving during the run opens a new promise
      // instead of being settled by this run.
      const done = settleRequested;
      settleRequested = null;
      // A failed run is logged and still settles its promise, so those waiting on `whenSearched`
      // are released and never see a rejection.
      void runSearch().catch((error: unknown) => console.error('Music search failed', error)).finally(() => done?.());
    }, SEARCH_DELAY_MS);
  }

  // Shared by a click, Enter and the move to the next result. An index without a row returns
  // before any mark is touched, leaving what plays now as it is. Otherwise the old marks go before
  // the new ones are set, and the playback state is switched before the player is asked to load
  // the file.
  function playRow(index: number): void {
    const view = results();
    const row = view.resultats[index];
    if (!row) return;
    clearPlayingMarks();
    view.selectSearchResult(index);
    const inner = view.rowElement(index);
    inner?.classList.add('foundMusicIsPlaying');
    inner?.parentElement?.classList.add('resultatMusicIsPlaying');
    setResultPlaying(true);
    deps.volume?.applyVolumeSliderVisibility?.();
    deps.controls?.hideKeySlider?.();
    // `playNextSearchResult` starts from this index, so moving the selection with the arrows does
    // not change which row follows.
    view.playingSearchResultIndex = index;
    void deps.player?.loadMusique?.(row.record.directory, deps.musicNaming.getIndexedMusicDisplayName(row.record));
  }

  /** Every playing mark of the page: the playlist's own and the results'. */
  function clearPlayingMarks(): void {
    deps.playlist.showNoMusicPlayingMark?.();
    for (const mark of ['foundMusicIsPlaying', 'resultatMusicIsPlaying']) doc.querySelectorAll(`.${mark}`).forEach((element) => element.classList.remove(mark));
  }

  /** Tells the playback that a search result (rather than a session music) plays, or no longer. */
  function setResultPlaying(playing: boolean): void {
    const playback = deps.playback;
    if (!playback) return;
    playback.isResultatPlaying = playing;
    if (!playing) return;
    // The `in` tests reset only the positions this playback object really has, without adding
    // properties to it. They are cleared when a result starts, since no session music is playing
    // then, and left alone when results stop.
    if ('exerciceNbPlayed' in playback) playback.exerciceNbPlayed = null;
    if ('sliderExercicePlaying' in playback) playback.sliderExercicePlaying = null;
    if ('sliderMusiquePlaying' in playback) playback.sliderMusiquePlaying = null;
  }

  function getCurrentExerciseIndexForSearchAdd(): number | null {
    const shown = deps.instructions?.exerciceAffiche;
    // The shown index is cut to a whole number and checked against the current count: with 3
    // exercises, 2.7 gives 2, while 3, a negative index such as -1 and a missing value give null.
    const index = typeof shown === 'number' ? Math.trunc(shown) : Number.NaN;
    return Number.isInteger(index) && index >= 0 && index < deps.exerciseCount() ? index : null;
  }

  // The box is read when the callback runs, not when it is planned, so text erased in the meantime
  // starts no search. The idle limit makes the callback run within about a second even on a busy
  // page, and `recherche` then adds its own delay.
  function refreshSoon(): void {
    const run = () => {
      if ((input?.value ?? '').trim() === '') return;
      recherche();
    };
    if (typeof deps.window.requestIdleCallback === 'function') deps.window.requestIdleCallback(run, { timeout: REFRESH_IDLE_LIMIT_MS });
    else deps.window.setTimeout(run, 0);
  }

  const controller: MusicSearch = {
    lastCompletedSearchValue: '',
    // A getter, because `bindElements` fills the variable after this object is made; a plain
    // property would keep the initial null.
    get inputRecherche() {
      return input;
    },
    searchFormat,
    recherche,
    whenSearched: () => running,
    getCurrentExerciseIndexForSearchAdd,

    // Must run before `bindEvents`, which attaches nothing and reports nothing when the input is
    // still null.
    bindElements() {
      input = doc.getElementById('inputRecherche') as HTMLInputElement | null;
      if (!input) throw new Error('Missing session element: inputRecherche');
    },

    bindEvents() {
      // An input method (Japanese, Chinese, Korean…) takes the Enter that commits its text: the
      // browser then gives that key's press as a composition key and its release as a plain Enter.
      // That release neither searches again nor plays the result found for the text being composed.
      let pressComposed = false;
      input?.addEventListener('keydown', (event) => {
        pressComposed = event.isComposing || event.keyCode === IME_KEY_CODE;
      });
      input?.addEventListener('keyup', (event) => {
        // Applies to the release of every key in the box, so listeners further up the page do not
        // receive it in the bubbling phase.
        event.preventDefault();
        event.stopPropagation();
        const composed = pressComposed || event.isComposing;
        // Used up by this release, so a composed press does not affect the next key.
        pressComposed = false;
        if (event.key !== 'Enter' || composed) return;
        const query = queryOf(input?.value ?? '');
        const view = results();
        // Enter plays only when the box still holds the query whose results are shown and a row is
        // selected. Typing "Bach" after "bach" still counts as the same query; an edited text
        // searches again.
        if (query !== '' && query === controller.lastCompletedSearchValue && view.selectedSearchResultIndex >= 0) playRow(view.selectedSearchResultIndex);
        else recherche();
      });
    },

    scheduleMusicSearchRefresh(flags) {
      // A reload asked for once is kept through later calls: a call with the flag, then one
      // without it 100 ms later, gives one refresh 250 ms after the second, with the reload.
      pendingReload = (pendingReload ?? false) || flags.reloadMusicIndex === true;
      if (refreshTimer !== null) deps.window.clearTimeout(refreshTimer);
      refreshTimer = deps.window.setTimeout(() => {
        refreshTimer = null;
        const reload = pendingReload === true;
        // Emptied before the asynchronous steps, so a request that arrives while they run starts a
        // batch of its own.
        pendingReload = null;
        void (async () => {
          // The order matters: the search reads both the configuration and the index, so they are
          // brought up to date before it is planned. A step that fails is logged and the steps
          // after it are skipped.
          await deps.appearance.refreshConfigFromDisk?.();
          if (reload) await deps.library.initMusicIndex(true);
          await deps.library.refreshMusicSearchHelpTextFromIndex();
          refreshSoon();
        })().catch((error: unknown) => console.error('Erreur rafraîchissement recherche musicale', error));
      }, REFRESH_DELAY_MS);
    },

    // One area serves three contents, in this order of priority: the index warning, the bulk
    // suggestion, the ordinary help. The `kind` written here is what `runSearch` reads to decide
    // whether it may hide the area.
    updateMusicSearchHelpText(hasUsableIndex = true, warningText = '') {
      const area = help();
      if (!area) return;
      if (!hasUsableIndex) {
        area.dataset.kind = 'warning';
        area.hidden = false;
        deps.library.renderLibraryIndexWarning(area, warningText || undefined);
        return;
      }
      const missing = deps.missingMusic;
      if ((missing?.missingMusicBulkSearchCount ?? 0) > MISSING_MUSIC_BULK_SEARCH_THRESHOLD && missing?.renderBulkSuggestion) {
        area.dataset.kind = 'bulk';
        area.hidden = false;
        missing.renderBulkSuggestion(area);
        return;
      }
      const lang = deps.appearance.lang;
      const template = text(lang, 'musicSearchHelpWithLimit') ?? text(lang, 'musicSearchHelp') ?? '';
      area.dataset.kind = 'help';
      // The limit is put in before the markup is filtered, so the whole text that reaches the page
      // has been through the filter.
      area.innerHTML = sanitizeHelp(doc, template.replaceAll('{maxExerciseMusics}', String(MAX_EXERCISE_MUSICS)));
      // Stays hidden while rows are shown and also after a search that found nothing, whose query
      // is recorded although the list has no result.
      area.hidden = results().resultats.length > 0 || controller.lastCompletedSearchValue !== '';
    },

    resultatClic: playRow,

    // Goes on from the playing row, or from the selected one when none plays: with row 4 playing
    // the next is 5, and with neither index set (-1) it is row 0. Past the last row, the result
    // state and the playing marks are cleared.
    playNextSearchResult() {
      const view = results();
      const from = view.playingSearchResultIndex >= 0 ? view.playingSearchResultIndex : view.selectedSearchResultIndex;
      const next = from + 1;
      if (view.resultats[next]) {
        playRow(next);
        return;
      }
      view.playingSearchResultIndex = -1;
      setResultPlaying(false);
      deps.volume?.applyVolumeSliderVisibility?.();
      clearPlayingMarks();
    },

    // Returns true when the key was used here, so the caller can leave it alone.
    handleSearchResultsKeyboard(event, key, isInput) {
      const view = results();
      // With the search column hidden (Animation mode) its results are out of sight: the arrows
      // and Enter stay with the page instead of moving or playing a result nobody can see.
      if (view.resultats.length === 0 || deps.appearance.searchIsHidden === true) return false;
      const inSearchBox = doc.activeElement === input;
      // The keys belong to any other field being typed in; only the search box shares its arrows
      // with the results.
      if (isInput && !inSearchBox) return false;
      if (key === 'arrowdown' || key === 'arrowup') {
        event.preventDefault();
        // Read before the pointer tracking stops: for a bubble opened by the pointer, stopping
        // resets its mode, after which it would no longer count as open.
        const bubbleShown = controller.isSearchResultInfoOpen();
        deps.musicInfo?.stopPointerTracking?.();
        // The bubble follows only if it was already open and the selection really moved, so
        // walking the list does not open it.
        if (view.moveSelectedSearchResult(key === 'arrowdown' ? 1 : -1) && bubbleShown) controller.showSelectedSearchResultInfo();
        return true;
      }
      // Enter on a focused button or link presses it; playing a result as well would do two things.
      if (key === 'enter' && !isInput && !doc.activeElement?.closest(ENTER_ACTIVATED_CONTROLS)) {
        playRow(view.selectedSearchResultIndex >= 0 ? view.selectedSearchResultIndex : 0);
        return true;
      }
      return false;
    },

    isSearchResultAddShortcut(event, key) {
      // The key code catches the numeric pad's plus whatever character it yields. Combinations
      // with Ctrl, Meta or Alt are left to the browser and the system.
      return (key === '+' || event.code === 'NumpadAdd') && !event.ctrlKey && !event.metaKey && !event.altKey;
    },

    canAddSelectedSearchResultToCurrentExercise() {
      const view = results();
      if (!deps.permissions.canModifySession() || getCurrentExerciseIndexForSearchAdd() === null || view.resultats.length === 0) return false;
      // Without a selection, a first row that has a path is enough, because the add itself then
      // selects row 0.
      return view.selectedSearchResultIndex >= 0 || Boolean(view.resultats[0]?.record.directory);
    },

    addSelectedSearchResultToCurrentExercise() {
      if (!deps.permissions.canModifySession()) return;
      const exercise = getCurrentExerciseIndexForSearchAdd();
      // The permission is checked first, so the notice that an exercise is needed appears only to
      // someone who may modify the session.
      if (exercise === null) {
        deps.ibf?.notifyIBFActionDone?.('targetExerciseRequired');
        return;
      }
      const view = results();
      if (view.selectedSearchResultIndex < 0 && !view.selectSearchResult(0)) return;
      const record = view.resultats[view.selectedSearchResultIndex]?.record;
      if (!record?.directory) return;
      // The copy is started and not awaited; the exercise's text is displayed and the focus
      // returned without waiting for its outcome.
      void deps.commands?.copyNoneSeanceMusicToExercice?.(null, record.directory, exercise);
      deps.instructions?.displayTexteSeanceOuExerciceEtConsigne?.(exercise);
      // Focus goes back to the box at once, then again on the next frame and after 0 and 50 ms, so
      // a redraw that takes it in between does not keep it. `preventScroll` stops these calls from
      // moving the page.
      const focus = () => input?.focus({ preventScroll: true });
      focus();
      deps.window.requestAnimationFrame(focus);
      deps.window.setTimeout(focus, 0);
      deps.window.setTimeout(focus, 50);
    },

    isSearchResultInfoOpen() {
      return deps.musicInfo?.isSearchResultInfoOpen?.() === true;
    },

    showSelectedSearchResultInfo() {
      const view = results();
      const index = view.selectedSearchResultIndex;
      const row = view.rowElement(index);
      const record = view.resultats[index]?.record;
      // With nothing selected the index is -1, which has no record, so no bubble is requested.
      if (!row || !record) return;
      deps.musicInfo?.showSelectedSearchResultInfo?.(row, record, index);
    },
  };
  return controller;
}

const HELP_TAGS = new Set(['B', 'BR', 'I', 'EM', 'STRONG']);

/** The help text's markup, keeping only line breaks and emphasis: a language pack is no place for other markup. */
function sanitizeHelp(doc: Document, html: string): string {
  // The content of a template element is inert: while it is being filtered, its scripts do not run
  // and its images are not loaded.
  const template = doc.createElement('template');
  template.innerHTML = html;
  const walk = (node: ParentNode) => {
    // Iterates over a copy, since `childNodes` is live and the loop removes and replaces nodes.
    for (const child of [...node.childNodes]) {
      if (child.nodeType === 1) {
        const element = child as Element;
        // Children are filtered before their parent, so the nodes an unwrapped element leaves
        // behind are already done. A bold word with a class inside a paragraph comes out as a bold
        // word alone, without class or paragraph.
        walk(element);
        if (!HELP_TAGS.has(element.tagName)) element.replaceWith(...element.childNodes);
        else for (const attribute of [...element.attributes]) element.removeAttribute(attribute.name);
      } else if (child.nodeType !== 3) {
        // Node type 1 is an element and 3 is text; everything else, such as a comment, is dropped.
        child.remove();
      }
    }
  };
  walk(template.content);
  return template.innerHTML;
}
