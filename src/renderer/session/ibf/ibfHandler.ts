// The IBF catalogue browser over the session window: categories, chapters (or search results) and
// the open chapter in three columns, the breadcrumb, the search with its navigation and highlights,
// music rows with play and add buttons for the musics found in the library, and the two context
// menus. One browser per session window; everything it edits goes out as a page event.
import type { IBFIndexedMusicPayload, IBFPosition } from '../../../shared/session/indexedMusicPayload';
import {
  capitalizeFirstLetter, escapeIBFHtml, getIBFChapter, getIBFPosition, IBF_NULL_KEY, isIBFChapterExercise as isExerciseIn,
  isIBFMusicSection, isIBFRecord, isNonBlankText, orderedIBFSections, parseSearchQuery, resolveIBFPosition, searchIBFCatalogue,
  sortedChapterKeys, sortedIBFKeys, stepIBFSearchIndex, type IBFChapterRef, type IBFData, type IBFRecord, type IBFSearchResult,
} from './ibfCatalogue';
import { buildIBFContentHtml, getIBFSelectedHtml, IBF_HIGHLIGHT_CLASS, sanitizeIBFHtml } from './ibfContent';
import { findIBFTextMatches } from './ibfHighlight';
import { createIbfMenus, type IbfMenus } from './ibfMenus';
import { placeFloating } from '../../shared/zoomedPlacement';

/**
 * getIBFContextText falls back on these when the page's texts have no non-empty string under
 * ibfContextMenu for the key. A key missing here too is shown as the key itself.
 */
export const IBF_CONTEXT_TEXT_FALLBACK: Readonly<Record<string, string>> = {
  addExercise: 'Add an exercise',
  addCurrentExercise: 'Add this exercise',
  copyChapterToInstruction: 'Copy this whole chapter to the current instruction',
  copySelection: 'Copy selected text',
  copySelectionToInstruction: 'Copy selected text to the current instruction',
  playMusic: 'Play this music',
  pauseMusic: 'Pause this music',
  addMusicToCurrentExercise: 'Add the music to the current exercise',
};

/**
 * English for text(). The three prefix entries serve a second purpose: firstClicIbf also uses them
 * as keys into a category's description, so rewording 'Note:' here changes which descriptions are
 * found as well as what is displayed.
 */
const SESSION_TEXT_FALLBACK: Readonly<Record<string, string>> = {
  associatedMusic: 'Associated music',
  descriptionPrefix: 'Description:',
  notePrefix: 'Note:',
  goalPrefix: 'Goal:',
  noSearchResult: 'No results',
  downloadInProgress: 'Downloading…',
  ibfSearchPrevious: 'Previous result',
  ibfSearchNext: 'Next result',
};

/**
 * These names are the contract with whatever listens on the document; dispatch puts the payload in
 * the event's detail.
 */
export const IBF_EVENTS = {
  addExercise: 'selvarune:ibf-add-exercise',
  copyToInstruction: 'selvarune:ibf-copy-to-current-instruction',
  copyToClipboard: 'selvarune:ibf-copy-html-to-clipboard',
  playMusic: 'selvarune:ibf-play-indexed-music',
  addMusic: 'selvarune:ibf-add-indexed-music-to-current-exercise',
} as const;

/**
 * How long hideIbf waits between taking off the is-shown class and hiding the overlay.
 */
const FADE_MS = 100;
const PLAY_ICON = '<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><path d="M5 3.5v9l7.5-4.5z" fill="currentColor"/></svg>';
const PAUSE_ICON = '<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><path d="M4.5 3.5h2.5v9H4.5zM9 3.5h2.5v9H9z" fill="currentColor"/></svg>';
/**
 * Shares of the three columns, left to right. Each number becomes a class name in applyIBFWidths,
 * which takes off just 0, 20 and 60: another value used here must be added to that list, or its
 * class stays on the column beside the next one.
 */
type Widths = readonly [number, number, number];
const WIDTHS_LOADED: Widths = [60, 20, 20];
const WIDTHS_CATEGORY: Widths = [20, 60, 20];
const WIDTHS_CHAPTER: Widths = [20, 20, 60];
const WIDTHS_RESULTS: Widths = [20, 60, 20];

export interface IbfLibraryFile { directory?: unknown; file_name?: unknown }
export interface IbfMusicResolver { findMusicFile?: unknown; plusIconSrc?: unknown }
export type SessionTexts = Record<string, unknown>;

export interface IbfBrowserEnv {
  document: Document;
  window: Window;
  /** The core's catalogue for a language code (installed file, English fallback, user override). */
  loadCatalogue(code: string): Promise<unknown>;
  /**
   * Read again at every getIBFLangCode call, so a language changed in the settings is noticed at
   * the next showIbf or refreshIbfLanguage without being announced to the browser.
   */
  getConfig(): { ibfLang?: unknown; lang?: unknown } | null | undefined;
  /** The allowlist sanitizer every catalogue text passes when the catalogue loads. */
  sanitizeHtml(html: string): string;
  logError(message: string, error?: unknown): void;
}

/**
 * start comes first: until it has found the columns, the clicks, the search and the restoring of a
 * position change nothing on the page. Load failures come back as rejections of displayIbf,
 * showIbf and refreshIbfLanguage, so their callers have to handle them.
 */
export interface IbfBrowser {
  start(): boolean;
  showIbf(texts?: SessionTexts, options?: { restorePosition?: IBFPosition | null }): Promise<void>;
  hideIbf(): void;
  isShown(): boolean;
  refreshIbfLanguage(texts?: SessionTexts): Promise<void>;
  setIBFMusicResolver(resolver: IbfMusicResolver): void;
  setIBFPlayingMusicState(directory?: unknown, isPlaying?: unknown): void;
  IBFRecherche(): void;
  navigateIBFSearch(direction: number): void;
  displayIbf(code?: string, position?: IBFPosition | null): Promise<void>;
  firstClicIbf(keyA: string): void;
  secondClicIbf(keyA: string, keyB: string): void;
  getCurrentIBFPosition(): IBFPosition | null;
  restoreIBFPosition(position: IBFPosition | null | undefined): void;
  getIBFContextText(key: string): string;
  getIBFLangCode(): string;
  isIBFChapterExercise(ref: IBFChapterRef | null): boolean;
  getIBFChapterPayload(ref: IBFChapterRef | null, withTitle: boolean): { title: string; content: string } | null;
  getIBFExercisePayload(ref: IBFChapterRef | null): { title: string; content: string } | null;
  readonly overlay: HTMLElement | null;
}

/**
 * Copies the catalogue with its strings sanitized. A string without "<" or "&" holds neither a tag
 * nor a character reference and is kept as it is. Keys are copied unchanged and in their order,
 * which the positions by file order count on. Below 32 levels anything but a string becomes null,
 * which bounds the recursion.
 */
function deepSanitize(value: unknown, sanitize: (html: string) => string, depth = 0): unknown {
  if (typeof value === 'string') return /[<&]/.test(value) ? sanitize(value) : value;
  if (depth > 32) return null;
  if (Array.isArray(value)) return value.map((item) => deepSanitize(item, sanitize, depth + 1));
  if (isIBFRecord(value)) {
    const out: IBFRecord = {};
    for (const [key, inner] of Object.entries(value)) {
      // Assigning to "__proto__" on a plain object would replace its prototype instead of adding
      // an entry; the two other names are left out along with it.
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      out[key] = deepSanitize(inner, sanitize, depth + 1);
    }
    return out;
  }
  return value;
}

/**
 * Builds one browser whose functions share the variables below. Nothing touches the page until
 * start is called, and the catalogue is loaded at the first showing rather than here.
 */
export function createIbfBrowser(env: IbfBrowserEnv): IbfBrowser {
  const doc = env.document;
  let IBFJson: IBFData | null = null;
  let loadedIBFLangCode: string | null = null;
  // Three states: both null (nothing open, or a result list just drawn), a category alone, or a
  // chapter with the category set to the same keyA. getCurrentIBFPosition reads its answer from
  // this pair.
  let currentIBFCategory: string | null = null;
  let currentIBFChapter: IBFChapterRef | null = null;
  // Number of the latest load; a load whose number is no longer this one drops its answer.
  let ibfLoadSequence = 0;
  let ibfMusicResolver: ((track: unknown) => unknown) | null = null;
  let ibfMusicPlusIconSrc = '';
  let ibfPlayingMusicDirectory = '';
  let ibfPlayingMusicIsPlaying = false;
  let lang: SessionTexts = {};
  let ibfSearchResults: IBFSearchResult[] = [];
  // Zero-based place of the opened result in ibfSearchResults, −1 while none has been opened.
  let ibfSearchIndex = -1;
  // The included terms of the last query, which secondClicIbf's highlighting marks. Excluded terms
  // are not kept, since a matching chapter has nothing of theirs to mark.
  let ibfSearchTokens: string[] = [];
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let menus: IbfMenus | null = null;

  let overlay: HTMLElement | null = null;
  let columns: [HTMLElement, HTMLElement, HTMLElement] | null = null;
  let crumbs: HTMLElement[] = [];
  let searchField: HTMLInputElement | null = null;
  let tooltip: HTMLElement | null = null;
  const byId = (id: string) => doc.getElementById(id);

  const text = (key: string): string => {
    const value = lang[key];
    return typeof value === 'string' && value !== '' ? value : SESSION_TEXT_FALLBACK[key] ?? key;
  };

  function getIBFContextText(key: string): string {
    const record = lang.ibfContextMenu;
    const value = isIBFRecord(record) ? record[key] : undefined;
    return typeof value === 'string' && value !== '' ? value : IBF_CONTEXT_TEXT_FALLBACK[key] ?? key;
  }

  // An empty string counts as not set: with ibfLang '' and lang 'fr' the answer is 'fr', and with
  // neither it is 'en'.
  function getIBFLangCode(): string {
    const config = env.getConfig();
    if (typeof config?.ibfLang === 'string' && config.ibfLang !== '') return config.ibfLang;
    if (typeof config?.lang === 'string' && config.lang !== '') return config.lang;
    return 'en';
  }

  // The old width classes go before the new one is added, so a column carries one at a time.
  // WIDTHS_CHAPTER, for example, gives IBFwidth20, IBFwidth20 and IBFwidth60.
  function applyIBFWidths(widths: Widths): void {
    columns?.forEach((column, i) => {
      column.classList.remove('IBFwidth0', 'IBFwidth20', 'IBFwidth60');
      column.classList.add(`IBFwidth${widths[i]}`);
    });
  }

  // The label goes in as text, so markup characters in a catalogue key show as typed. The data
  // names matter to the click handlers: keya and keyb are in lower case because dataset would
  // write keyA as data-key-a, and searchIndex becomes the data-search-index that the selectors
  // look for.
  function entry(label: string, data: Record<string, string>, className = 'IBFresult'): HTMLElement {
    const element = doc.createElement('div');
    element.className = className;
    element.textContent = label;
    for (const [name, value] of Object.entries(data)) element.dataset[name] = value;
    return element;
  }

  // The first crumb is left as the page wrote it; the category and the chapter go in the second
  // and third.
  function setCrumbs(second: string, third: string): void {
    if (crumbs[1]) crumbs[1].textContent = second;
    if (crumbs[2]) crumbs[2].textContent = third;
  }

  const categoryCrumb = (keyA: string) => ` \u25BA ${capitalizeFirstLetter(keyA)}`;

  // ----- search navigation -----
  function updateIBFSearchNavigation(): void {
    const counter = byId('ibfSearchCounter');
    // The index counts from 0 and the display from 1: index 2 of 12 results reads "3 / 12", and
    // before a result is opened it reads "0 / 12".
    if (counter) counter.textContent = `${ibfSearchIndex >= 0 ? ibfSearchIndex + 1 : 0} / ${ibfSearchResults.length}`;
    for (const id of ['ibfSearchPrevious', 'ibfSearchNext']) {
      const button = byId(id) as HTMLButtonElement | null;
      if (button) button.disabled = ibfSearchResults.length === 0;
    }
    columns?.[1].querySelectorAll<HTMLElement>('.IBFresult[data-search-index]').forEach((element) => {
      element.classList.toggle('IBFactiveResult', Number(element.dataset.searchIndex) === ibfSearchIndex);
    });
  }

  // Resets the search state and its counter but leaves the search field and the listed rows, which
  // the callers empty themselves. With the terms gone, a chapter opened afterwards has no
  // highlights.
  function clearIBFSearchNavigation(): void {
    ibfSearchResults = [];
    ibfSearchIndex = -1;
    ibfSearchTokens = [];
    updateIBFSearchNavigation();
  }

  // ----- loading -----
  async function displayIbf(code = getIBFLangCode(), position: IBFPosition | null = null): Promise<void> {
    // Taken before the wait. If a second call starts while the first is waiting, the first finds a
    // higher number when its answer comes and returns, so a slow earlier language cannot replace
    // the later one.
    const sequence = ++ibfLoadSequence;
    const answer = await env.loadCatalogue(code);
    if (sequence !== ibfLoadSequence) return;
    // Thrown before anything is changed: the catalogue, the columns and the loaded language stay
    // as they were, and the next showIbf tries again if the language still differs.
    if (!isIBFRecord(answer) || !isIBFRecord(answer.data)) throw new Error('Invalid IBF catalogue');
    // Sanitized once here, ahead of every use: secondClicIbf writes section texts from IBFJson
    // through innerHTML without another pass of the allowlist.
    IBFJson = deepSanitize(answer.data, env.sanitizeHtml) as IBFData;
    // The code asked for, even if the answer came from a fallback language; otherwise showIbf
    // would see a difference and load again at each opening.
    loadedIBFLangCode = code;
    clearIBFSearchNavigation();
    currentIBFCategory = null;
    currentIBFChapter = null;
    columns?.forEach((column) => column.replaceChildren());
    setCrumbs('', '');
    menus?.closeAll();
    applyIBFWidths(WIDTHS_LOADED);
    for (const key of sortedIBFKeys(IBFJson)) columns?.[0].append(entry(capitalizeFirstLetter(key), { key }));
    // Comes last, since restoring opens entries through the new catalogue and would be wiped by
    // the resets above.
    if (position) restoreIBFPosition(position);
  }

  // Opens a category: its description and chapters fill the middle column. This ends a search, so
  // code that opens a search result goes straight to secondClicIbf, which keeps the result list
  // and the terms.
  function firstClicIbf(keyA: string): void {
    if (!IBFJson || !columns) return;
    applyIBFWidths(WIDTHS_CATEGORY);
    clearIBFSearchNavigation();
    columns[1].replaceChildren();
    columns[2].replaceChildren();
    currentIBFCategory = keyA;
    currentIBFChapter = null;
    const category = IBFJson[keyA];
    const description = isIBFRecord(category) ? category[IBF_NULL_KEY] : undefined;
    if (isIBFRecord(description)) {
      // The description is keyed by prefix, in the interface's language or in English. For an
      // entry { 'Note:': 'Sit down' } and a translated prefix 'Remarque :', the first lookup finds
      // nothing and the English one gives 'Sit down'. The order is description, note, goal, and
      // the first text that is not blank is shown alone.
      const shown = ['descriptionPrefix', 'notePrefix', 'goalPrefix']
        .map((prefix) => description[text(prefix)] ?? description[SESSION_TEXT_FALLBACK[prefix]])
        .find(isNonBlankText);
      if (shown) columns[1].append(entry(shown, {}, 'IBFresultText'));
    }
    setCrumbs(categoryCrumb(keyA), '');
    // The label is capitalized but the data keeps the key exactly as the catalogue spells it,
    // because the lookups after a click need that spelling.
    for (const keyB of sortedChapterKeys(category)) columns[1].append(entry(capitalizeFirstLetter(keyB), { keya: keyA, keyb: keyB }));
    for (const element of columns[0].querySelectorAll<HTMLElement>('.IBFresult')) element.classList.toggle('IBFopen', element.dataset.key === keyA);
  }

  function iconButton(classes: string, label: string): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = classes;
    button.title = label;
    button.setAttribute('aria-label', label);
    return button;
  }

  function plusContent(button: HTMLButtonElement): void {
    // The image has an empty alt because the button already carries its name in aria-label. The
    // content is appended, so this is meant for a button that is still empty.
    if (ibfMusicPlusIconSrc) {
      const image = doc.createElement('img');
      image.src = ibfMusicPlusIconSrc;
      image.alt = '';
      image.draggable = false;
      button.append(image);
    } else button.textContent = '+';
  }

  // Draws the button from the shared playing state, both at creation and whenever that state or
  // the language changes. The match is by directory, so two rows for the same directory show the
  // pause icon together.
  function refreshPlayButton(button: HTMLElement): void {
    const playing = ibfPlayingMusicIsPlaying && button.dataset.directory === ibfPlayingMusicDirectory;
    button.classList.toggle('is-playing', playing);
    const label = getIBFContextText(playing ? 'pauseMusic' : 'playMusic');
    button.title = label;
    button.setAttribute('aria-label', label);
    button.innerHTML = playing ? PAUSE_ICON : PLAY_ICON;
  }

  function dispatch(type: string, payload: unknown): void {
    // Payload builders answer null when there is nothing to send, such as a chapter that is not an
    // exercise; no event goes out then.
    if (payload === null || payload === undefined) return;
    doc.dispatchEvent(new CustomEvent(type, { detail: payload }));
  }

  // The resolver must answer at once: a promise would count as a record without a directory, and
  // the row would get no buttons. An exception is logged and taken as not found, so one track does
  // not stop the rest of the chapter from being drawn.
  function findIBFIndexedMusicFile(track: unknown): IbfLibraryFile | null {
    if (!ibfMusicResolver) return null;
    try {
      const found = ibfMusicResolver(track);
      return isIBFRecord(found) ? found : null;
    } catch (error) {
      env.logError("Erreur recherche musique IBF dans l'index", error);
      return null;
    }
  }

  // Built at the click rather than with the row, so ibfPosition tells where the browser stands
  // when the button is pressed.
  function getIBFIndexedMusicPayload(file: IbfLibraryFile): IBFIndexedMusicPayload | null {
    if (typeof file.directory !== 'string' || file.directory === '') return null;
    return { directory: file.directory, file_name: typeof file.file_name === 'string' ? file.file_name : '', ibfPosition: getCurrentIBFPosition() };
  }

  // The class names used here are also read by ibfBlocksAsParagraphs, which rebuilds a selected
  // row from its MAtitle, MAduration and MAcomment cells. Renaming one here changes what a copied
  // selection contains.
  function musicRow(item: unknown): HTMLElement {
    const track: IBFRecord = isIBFRecord(item) ? item : {};
    const row = doc.createElement('div');
    row.className = 'musiqueAssociee';
    const file = findIBFIndexedMusicFile(track);
    if (file && typeof file.directory === 'string' && file.directory !== '') {
      row.classList.add('musiqueAssocieeAvecFichier');
      const actions = doc.createElement('div');
      // This class is in IBF_COPY_EXCLUDED, so the buttons drop out of a copied selection.
      actions.className = 'IBFMusicActions';
      const play = iconButton('IBFMusicActionButton IBFMusicAction-play', getIBFContextText('playMusic'));
      play.dataset.directory = file.directory;
      refreshPlayButton(play);
      const add = iconButton('IBFMusicActionButton IBFMusicAction-add', getIBFContextText('addMusicToCurrentExercise'));
      plusContent(add);
      play.addEventListener('click', (event) => { event.preventDefault(); event.stopPropagation(); dispatch(IBF_EVENTS.playMusic, getIBFIndexedMusicPayload(file)); });
      add.addEventListener('click', (event) => { event.preventDefault(); event.stopPropagation(); dispatch(IBF_EVENTS.addMusic, getIBFIndexedMusicPayload(file)); });
      actions.append(play, add);
      row.append(actions);
    }
    const cell = doc.createElement('div');
    cell.className = 'MAflex';
    const title = doc.createElement('div');
    title.className = 'MAtitle';
    const str = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    // Title and author are joined without a separator, the same way as in trackLineHtml, so any
    // separator has to be in the data: 'Dawn' and ' - Trio' give 'Dawn - Trio'. The joined text is
    // sanitized as one piece, then emphasis is turned into italics.
    title.innerHTML = sanitizeIBFHtml(env.sanitizeHtml(`${str(track.title)}${str(track.author)}`), doc);
    cell.append(title);
    if (track.comment !== undefined && track.comment !== null && track.comment !== '') {
      const comment = doc.createElement('div');
      comment.className = 'MAcomment';
      comment.textContent = str(track.comment);
      cell.append(comment);
    }
    const duration = doc.createElement('div');
    duration.className = 'MAduration';
    duration.textContent = str(track.duration);
    row.append(cell, duration);
    return row;
  }

  // Opens a chapter in the right column and leaves the middle one alone, whether it lists chapters
  // or search results. The search state is kept too, which lets the previous and next buttons go
  // on from here.
  function secondClicIbf(keyA: string, keyB: string): void {
    if (!IBFJson || !columns) return;
    currentIBFCategory = keyA;
    currentIBFChapter = { keyA, keyB };
    applyIBFWidths(WIDTHS_CHAPTER);
    setCrumbs(categoryCrumb(keyA), `\u25BA ${capitalizeFirstLetter(keyB)} `);
    const content = columns[2];
    content.replaceChildren();
    // The column element is reused, so without this a new chapter could open at the scroll
    // position of the last one.
    content.scrollTop = 0;
    const header = doc.createElement('div');
    // IBFCopyExclude keeps the header out of a copied selection; getIBFChapterPayload adds the
    // title itself when it is asked for.
    header.className = 'IBFrightChapterHeader IBFCopyExclude';
    const ref = { keyA, keyB };
    if (isExerciseIn(IBFJson, ref)) {
      const add = iconButton('IBFMusicActionButton IBFMusicAction-add IBFChapterAddButton', getIBFContextText('addCurrentExercise'));
      plusContent(add);
      add.addEventListener('click', (event) => { event.preventDefault(); event.stopPropagation(); dispatch(IBF_EVENTS.addExercise, getIBFExercisePayload(ref)); });
      header.append(add);
    }
    const title = doc.createElement('div');
    title.className = 'IBFTitle IBFrightChapterTitle';
    title.textContent = capitalizeFirstLetter(keyB);
    header.append(title);
    content.append(header);
    const chapter = getIBFChapter(IBFJson, ref);
    for (const key of orderedIBFSections(chapter)) {
      const value = (chapter as IBFRecord)[key];
      const block = doc.createElement('div');
      block.className = 'IBFrightResult';
      if (isIBFMusicSection(key, value)) {
        // An empty music section gets no title either, as in buildIBFContentBlockHtml, so the view
        // and the pasted chapter agree.
        if (!Array.isArray(value) || value.length === 0) continue;
        block.classList.add('has-title', 'IBFmusicBlock');
        block.append(sectionTitle(`${text('associatedMusic')} :`), ...value.map(musicRow));
        content.append(block);
        continue;
      }
      if (!isNonBlankText(value)) continue;
      if (key !== '') block.classList.add('has-title'), block.append(sectionTitle(key === IBF_NULL_KEY ? '\u21B4' : key));
      const body = doc.createElement('div');
      body.className = 'IBFsectionText';
      body.innerHTML = value;
      block.append(body);
      // The untitled section goes directly under the header, whatever its place in the sort. By
      // code units 'null' comes after 'Description', because small letters follow capitals, so
      // appending it in turn would put it second.
      if (key === IBF_NULL_KEY) header.after(block);
      else content.append(block);
    }
    // Has to wait until the sections are in the column, since it walks the text nodes found there.
    highlightIBFSearchMatches();
  }

  function sectionTitle(label: string): HTMLElement {
    const title = doc.createElement('div');
    title.className = 'IBFTitle';
    title.textContent = label;
    return title;
  }

  // ----- search -----
  function htmlToText(html: string): string {
    // A template's content is inert: its images are not fetched and its scripts do not run while
    // the text is read. That matters here because a search goes through the whole catalogue.
    const template = doc.createElement('template');
    template.innerHTML = html;
    return template.content.textContent ?? '';
  }

  // Each row stores its index in ibfSearchResults, so the results must be set before this runs and
  // the rows redrawn whenever they change.
  function renderIBFSearchResults(): void {
    if (!columns) return;
    columns[1].replaceChildren();
    if (ibfSearchResults.length === 0) {
      const none = doc.createElement('div');
      none.className = 'IBFnoresult';
      none.textContent = text('noSearchResult');
      columns[1].append(none);
    }
    ibfSearchResults.forEach((result, index) => {
      const element = entry(capitalizeFirstLetter(result.keyB), { keya: result.keyA, keyb: result.keyB, searchIndex: String(index) });
      if (result.titleMatch) element.classList.add('IBFtitleMatchResult');
      columns![1].append(element);
    });
    updateIBFSearchNavigation();
  }

  function IBFRecherche(): void {
    if (!columns) return;
    const query = parseSearchQuery(searchField?.value ?? '');
    ibfSearchTokens = query.includedTerms;
    searchField?.classList.toggle('has-text', (searchField.value ?? '') !== '');
    // A query made up of excluded terms alone is still a search. With no terms at all the view
    // returns to the bare category list and the open category loses its mark.
    if (query.includedTerms.length === 0 && query.excludedTerms.length === 0) {
      columns[1].replaceChildren();
      columns[2].replaceChildren();
      currentIBFCategory = null;
      currentIBFChapter = null;
      setCrumbs('', '');
      applyIBFWidths(WIDTHS_LOADED);
      clearIBFSearchNavigation();
      columns[0].querySelectorAll('.IBFopen').forEach((element) => element.classList.remove('IBFopen'));
      return;
    }
    if (!IBFJson) return;
    applyIBFWidths(WIDTHS_RESULTS);
    // Back to −1 before the rows are drawn, so no row of the new list is marked as open and the
    // next button starts from its first result.
    ibfSearchIndex = -1;
    ibfSearchResults = searchIBFCatalogue(IBFJson, query, htmlToText);
    renderIBFSearchResults();
    columns[2].replaceChildren();
    currentIBFCategory = null;
    currentIBFChapter = null;
    setCrumbs(` \u25BA ${text('downloadInProgress')}`, '');
  }

  // Opens a result by its index, and does nothing for an index outside the list. The index is set
  // before the navigation is updated, because the counter and the marked row are both drawn from
  // it.
  function openResult(index: number): void {
    const result = ibfSearchResults[index];
    if (!result) return;
    ibfSearchIndex = index;
    secondClicIbf(result.keyA, result.keyB);
    updateIBFSearchNavigation();
    columns?.[1].querySelector(`[data-search-index="${index}"]`)?.scrollIntoView({ block: 'nearest' });
  }

  function navigateIBFSearch(direction: number): void {
    if (ibfSearchResults.length === 0) return;
    // Stepping wraps round. With 5 results, next from index 4 gives 0 and previous from 0 gives 4;
    // when none is open, next starts at 0 and previous at 4.
    openResult(stepIBFSearchIndex(ibfSearchIndex, ibfSearchResults.length, direction));
  }

  function highlightIBFSearchMatches(): void {
    if (ibfSearchTokens.length === 0 || !columns) return;
    // The text nodes are collected first and replaced afterwards: replacing one during the walk
    // would take away the node the walker stands on.
    const walker = doc.createTreeWalker(columns[2], 4 /* NodeFilter.SHOW_TEXT */);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '' || node.parentElement?.closest(`.${IBF_HIGHLIGHT_CLASS}`)) continue;
      if (node.parentElement?.closest('button')) continue;
      nodes.push(node as Text);
    }
    for (const node of nodes) {
      const value = node.data;
      const ranges = findIBFTextMatches(value, ibfSearchTokens);
      if (ranges.length === 0) continue;
      const parts: Node[] = [];
      let at = 0;
      // Cuts the text into plain and marked pieces, and relies on ranges in ascending order that
      // do not overlap. For 'Calm breath' with a range from 0 to 4, the pieces are a span 'Calm'
      // and the text ' breath'. Joined together they give the original text again.
      for (const range of ranges) {
        if (range.start > at) parts.push(doc.createTextNode(value.slice(at, range.start)));
        const mark = doc.createElement('span');
        mark.className = IBF_HIGHLIGHT_CLASS;
        mark.textContent = value.slice(range.start, range.end);
        parts.push(mark);
        at = range.end;
      }
      if (at < value.length) parts.push(doc.createTextNode(value.slice(at)));
      node.replaceWith(...parts);
    }
  }

  // ----- positions and payloads -----
  function getCurrentIBFPosition(): IBFPosition | null {
    return getIBFPosition(IBFJson, currentIBFCategory, currentIBFChapter);
  }

  // A position holds indexes and not keys, so it can carry over to a catalogue whose titles are in
  // another language. The category is opened first because that is what lists the chapters in the
  // middle column. If the category index fits but the chapter index does not, the category opens
  // alone.
  function restoreIBFPosition(position: IBFPosition | null | undefined): void {
    const place = resolveIBFPosition(IBFJson, position);
    if (!place) return;
    firstClicIbf(place.keyA);
    if (place.keyB !== null) secondClicIbf(place.keyA, place.keyB);
  }

  function getIBFChapterPayload(ref: IBFChapterRef | null, withTitle: boolean): { title: string; content: string } | null {
    if (!ref || !IBFJson) return null;
    const title = capitalizeFirstLetter(ref.keyB);
    const html = buildIBFContentHtml(getIBFChapter(IBFJson, ref), { associatedMusic: text('associatedMusic') }, doc);
    // The title is escaped here since it becomes part of the HTML, while the title field stays
    // plain text.
    return { title, content: withTitle ? `<p><strong>${escapeIBFHtml(title)}</strong></p>${html}` : html };
  }

  function getIBFExercisePayload(ref: IBFChapterRef | null): { title: string; content: string } | null {
    return ref && IBFJson && isExerciseIn(IBFJson, ref) ? getIBFChapterPayload(ref, false) : null;
  }

  // Relabels what is already drawn without drawing it again. Section titles such as the associated
  // music heading keep their old language until the chapter is next opened or refreshIbfLanguage
  // redraws it.
  function updateIBFContextMenuTexts(): void {
    menus?.refreshTexts();
    if (!columns) return;
    columns[2].querySelectorAll<HTMLElement>('.musiqueAssociee .IBFMusicAction-add').forEach((button) => {
      button.title = getIBFContextText('addMusicToCurrentExercise');
      button.setAttribute('aria-label', button.title);
    });
    columns[2].querySelectorAll<HTMLElement>('.IBFChapterAddButton').forEach((button) => {
      button.title = getIBFContextText('addCurrentExercise');
      button.setAttribute('aria-label', button.title);
    });
    columns[2].querySelectorAll<HTMLElement>('.IBFMusicAction-play').forEach(refreshPlayButton);
    for (const [id, key] of [['ibfSearchPrevious', 'ibfSearchPrevious'], ['ibfSearchNext', 'ibfSearchNext']] as const) {
      const button = byId(id);
      if (button) { button.title = text(key); button.setAttribute('aria-label', text(key)); }
    }
  }

  // ----- showing -----
  const isShown = () => overlay !== null && !overlay.hidden && overlay.classList.contains('is-shown');

  // Shows the overlay as it was left. The catalogue is loaded when the language has changed or
  // when the first column is still empty, as at the first showing.
  async function showIbf(texts?: SessionTexts, options: { restorePosition?: IBFPosition | null } = {}): Promise<void> {
    if (!overlay) return;
    if (texts) lang = texts;
    updateIBFContextMenuTexts();
    // A hide less than FADE_MS ago still has its timer running, which would hide the overlay just
    // reopened.
    if (hideTimer) { clearTimeout(hideTimer); hideTimer = null; }
    overlay.hidden = false;
    // The class is added in a later task, after hidden is off; isShown answers false in between.
    setTimeout(() => overlay?.classList.add('is-shown'), 0);
    const position = options.restorePosition ?? null;
    if (loadedIBFLangCode !== getIBFLangCode() || !columns?.[0].firstChild) {
      await displayIbf(getIBFLangCode(), position);
    } else if (position) restoreIBFPosition(position);
  }

  function hideIbf(): void {
    menus?.closeAll();
    if (!overlay) return;
    overlay.classList.remove('is-shown');
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => { hideTimer = null; if (overlay) overlay.hidden = true; }, FADE_MS);
  }

  async function refreshIbfLanguage(texts?: SessionTexts): Promise<void> {
    if (texts) lang = texts;
    updateIBFContextMenuTexts();
    // While the overlay is hidden only the labels change. The next showIbf compares the language
    // codes and does the loading.
    if (!overlay || overlay.hidden) return;
    if (loadedIBFLangCode !== getIBFLangCode() || !columns?.[0].firstChild) {
      // The position is worked out before displayIbf runs, while IBFJson is still the old
      // catalogue and the current keys exist in it; the load then clears both.
      await displayIbf(getIBFLangCode(), getCurrentIBFPosition());
    } else if (currentIBFChapter) {
      // The keys are taken out first because firstClicIbf sets currentIBFChapter to null.
      // Redrawing this way also ends a search in progress.
      const { keyA, keyB } = currentIBFChapter;
      firstClicIbf(keyA);
      secondClicIbf(keyA, keyB);
    } else if (currentIBFCategory) firstClicIbf(currentIBFCategory);
  }

  // ----- start-up -----
  function showTooltip(event: MouseEvent): void {
    if (!tooltip) return;
    const target = (event.target as Element | null)?.closest<HTMLElement>('.IBFresult');
    // The tooltip is for titles that are cut off: a row 200 pixels wide whose text needs 300 gets
    // one, and a row whose text fits does not.
    if (!target || target.scrollWidth <= target.clientWidth) { tooltip.classList.remove('is-shown'); return; }
    tooltip.textContent = target.textContent;
    placeFloating(tooltip, { left: event.clientX + 16, top: event.clientY + 16 });
    tooltip.classList.add('is-shown');
  }

  // To be called once, when the page's elements exist: a second call would add another tooltip and
  // a second set of listeners. It answers false before adding any listener if the overlay, a
  // column or the breadcrumb is missing; the search field and its buttons may be absent.
  function start(): boolean {
    overlay = byId('masqueIbf');
    const found = ['firstIBFdiv', 'secondIBFdiv', 'thirdIBFdiv'].map(byId);
    const breadcrumb = byId('directory');
    if (!overlay || found.some((column) => !column) || !breadcrumb) return false;
    columns = found as [HTMLElement, HTMLElement, HTMLElement];
    crumbs = [...breadcrumb.children] as HTMLElement[];
    searchField = byId('IBFSearch') as HTMLInputElement | null;
    tooltip = doc.createElement('div');
    tooltip.id = 'ibfFullTitleTooltip';
    overlay.append(tooltip);
    // The menus get functions rather than values, so they see the chapter, selection and catalogue
    // of the moment they are used.
    menus = createIbfMenus({
      document: doc,
      window: env.window,
      host: overlay,
      getText: getIBFContextText,
      dispatch,
      chapterPayload: getIBFChapterPayload,
      exercisePayload: getIBFExercisePayload,
      isExercise: (ref) => (ref && IBFJson ? isExerciseIn(IBFJson, ref) : false),
      openChapter: () => currentIBFChapter,
      selectedHtml: () => (columns ? getIBFSelectedHtml(columns[2], env.window) : ''),
      onOpen: () => tooltip?.classList.remove('is-shown'),
    });
    byId('ibfSearchPrevious')?.addEventListener('click', () => navigateIBFSearch(-1));
    byId('ibfSearchNext')?.addEventListener('click', () => navigateIBFSearch(1));
    searchField?.addEventListener('input', () => IBFRecherche());
    // Stopping the event keeps page handlers further up from acting on keys typed in the field.
    // Enter searches even if no input event came, as when a program has set the value.
    searchField?.addEventListener('keyup', (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (event.key === 'Enter') IBFRecherche();
    });
    // Listening on the column rather than on its rows means the handler keeps working after
    // replaceChildren has put new rows in.
    columns[0].addEventListener('click', (event) => {
      const key = (event.target as Element).closest<HTMLElement>('.IBFresult')?.dataset.key;
      if (key !== undefined) firstClicIbf(key);
    });
    columns[1].addEventListener('click', (event) => {
      const target = (event.target as Element).closest<HTMLElement>('.IBFresult');
      if (!target || target.dataset.keya === undefined || target.dataset.keyb === undefined) return;
      // Result rows carry the two keys as well as an index. Going through openResult keeps the
      // counter, the marked row and the previous and next buttons in step with the click.
      if (target.dataset.searchIndex !== undefined) openResult(Number(target.dataset.searchIndex));
      else secondClicIbf(target.dataset.keya, target.dataset.keyb);
    });
    columns[1].addEventListener('mousemove', showTooltip);
    columns[1].addEventListener('mouseleave', () => tooltip?.classList.remove('is-shown'));
    columns[1].addEventListener('contextmenu', (event) => {
      const target = (event.target as Element).closest<HTMLElement>('.IBFresult');
      if (!target || target.dataset.keya === undefined || target.dataset.keyb === undefined) return;
      menus?.openChapterMenu(event, { keyA: target.dataset.keya, keyB: target.dataset.keyb });
    });
    columns[2].addEventListener('contextmenu', (event) => {
      // The header alone counts as text, so an open chapter gets the menu even when none of its
      // sections shows anything.
      if (!currentIBFChapter || (columns![2].textContent ?? '').trim() === '') return;
      menus?.openContentMenu(event);
    });
    updateIBFSearchNavigation();
    return true;
  }

  return {
    start, showIbf, hideIbf, isShown, refreshIbfLanguage, IBFRecherche, navigateIBFSearch, displayIbf, firstClicIbf, secondClicIbf,
    getCurrentIBFPosition, restoreIBFPosition, getIBFContextText, getIBFLangCode, getIBFChapterPayload, getIBFExercisePayload,
    isIBFChapterExercise: (ref) => (ref && IBFJson ? isExerciseIn(IBFJson, ref) : false),
    // Each part is replaced only when it has the right type, so passing just an icon keeps the
    // current finder. The finder is called without its object, so it must not depend on "this".
    // Rows already drawn stay as they are until the chapter is opened again.
    setIBFMusicResolver(resolver) {
      if (typeof resolver?.findMusicFile === 'function') ibfMusicResolver = resolver.findMusicFile as (track: unknown) => unknown;
      if (typeof resolver?.plusIconSrc === 'string') ibfMusicPlusIconSrc = resolver.plusIconSrc;
    },
    setIBFPlayingMusicState(directory, isPlaying) {
      ibfPlayingMusicDirectory = typeof directory === 'string' ? directory : '';
      // Only the value true counts as playing, and not without a directory. The buttons on screen
      // are then redrawn in place, which keeps the scroll position and any selection in the text.
      ibfPlayingMusicIsPlaying = ibfPlayingMusicDirectory !== '' && isPlaying === true;
      columns?.[2].querySelectorAll<HTMLElement>('.IBFMusicAction-play').forEach(refreshPlayButton);
    },
    // A getter, because overlay is null until start runs; a plain property would keep that null.
    get overlay() { return overlay; },
  };
}
