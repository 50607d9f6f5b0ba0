// The floating bubble that shows a music file's tags and audio characteristics: beside a search
// result under the pointer or walked with the arrows, and under a playlist music. Every outside text
// in it (tags, paths) is escaped; late tag answers are dropped once the bubble has moved on.
import { escapeHtml } from '../../../shared/text/escapeHtml';
import type { LibraryEntry } from '../../../shared/library/libraryRecords';
import { drawnSize, drawnViewport, placeFloating, toElementPixels } from '../../shared/zoomedPlacement';

type Texts = Record<string, unknown> | null | undefined;

export interface TagRecord {
  status: 'ok' | 'douteux' | 'erreur' | string;
  meta?: Record<string, unknown> | null;
}

export interface MusicInfoPopupDeps {
  readonly appearance: { readonly lang: Texts; readonly lang_all?: Texts };
  readonly missingMusic: { rechercherFichierDansBibliotheque(fileName: string, updateSearchField?: boolean): LibraryEntry | null } | null;
  /** The player's tag reading of a file, with the sub-library text to carry. */
  readTags(path: string, library: string): Promise<TagRecord>;
  document: Document;
  window: Pick<Window, 'setTimeout' | 'clearTimeout' | 'innerHeight' | 'scrollX' | 'scrollY'>;
}

export type SearchResultInfoMode = 'mouse' | 'keyboard' | null;

export interface MusicInfoPopup {
  bindElements(): void;
  readonly musicInfos: HTMLElement | null;
  searchResultInfoMode: SearchResultInfoMode;
  keyboardSearchResultInfoIndex: number;
  currentHoveredItem: HTMLElement | null;
  mIsHoveringMusicItem: boolean;
  hoverTimeout: ReturnType<Window['setTimeout']> | null;
  readonly hideTimeout: ReturnType<Window['setTimeout']> | null;
  createDescriptionMusique(record: TagRecord): string;
  updateBulleInfoMusique(html: string, item: HTMLElement, beside: boolean): void;
  hideMusicInfos(): void;
  hideMusicInfosSoon(delay?: number): void;
  /** Cancels a pending hide of the bubble (a row entered again before it went). */
  cancelMusicInfosHide(): void;
  holdMusicInfos(item: HTMLElement): () => void;
  cancelMouseMusicInfoTracking(): void;
  reconcileMusicInfoHoverTarget(event: PointerEvent | MouseEvent): void;
  hideMusicInfosForNewHoverTarget(item: HTMLElement): void;
  parseFormattedDuration(text: unknown): number;
  isShown(): boolean;
  // The search results' and the search's entries.
  /** The pointer entered a result row (`event`: its pointer event, when there is one). */
  showForSearchResult(row: HTMLElement, record: LibraryEntry, index: number, event?: PointerEvent | MouseEvent): void;
  leaveSearchResult(row: HTMLElement): void;
  showSelectedSearchResultInfo(row: HTMLElement, record: LibraryEntry, index: number): void;
  resetSearchResultMode(): void;
  isSearchResultInfoOpen(): boolean;
  stopPointerTracking(): void;
}

const HIDE_DELAY_MS = 150;

function label(texts: Texts, key: string, fallback: string): string {
  const value = texts?.[key];
  return typeof value === 'string' ? value : fallback;
}

/** Escaped HTML in an isolated run of its own direction (or of `dir`); nothing for an empty text. */
function isolated(html: string, dir?: 'ltr'): string {
  if (html === '') return '';
  return dir ? `<bdi dir="${dir}">${html}</bdi>` : `<bdi>${html}</bdi>`;
}

/** Whole seconds as m:ss; "0:00" for a missing, zero or unreadable duration. */
export function formatInfoDuration(value: unknown): string {
  const seconds = Math.round(Number(value));
  if (!Number.isFinite(seconds) || seconds <= 0) return '0:00';
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function formatInfoBitrate(value: unknown): string {
  const bits = Number(value);
  return `${Number.isFinite(bits) && bits > 0 ? Math.round(bits / 1000) : 0}kbps`;
}

/** Minutes and seconds of an "m:ss" text; 0 for anything else. */
export function parseFormattedDuration(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const parts = text.split(':');
  if (parts.length !== 2 || !parts.every((part) => /^\d+$/.test(part.trim()))) return 0;
  return Number(parts[0]) * 60 + Number(parts[1]);
}

export function createMusicInfoPopup(deps: MusicInfoPopupDeps): MusicInfoPopup {
  const doc = deps.document;
  let bubble: HTMLElement | null = null;
  let hideTimer: ReturnType<Window['setTimeout']> | null = null;
  let heldItem: HTMLElement | null = null;
  let holdRevision = 0;
  /** Where the pointer last moved to, in the window's coordinates. */
  let lastPointer: { x: number; y: number } | null = null;

  function session(key: string, fallback: string): string {
    return label(deps.appearance.lang, key, fallback);
  }

  function optionsText(key: string, fallback: string): string {
    const all = deps.appearance.lang_all;
    const options = all && typeof all.options === 'object' ? (all.options as Texts) : null;
    return label(options, key, fallback);
  }

  function describeLines(meta: Record<string, unknown>): string {
    const e = (value: unknown) => escapeHtml(value);
    // Each tag is isolated in the direction of its own text, and the audio fields read left to right,
    // so that neither a Hebrew title in an English window nor the numbers in a Hebrew window are
    // reordered with the text around them. The tags of the plain-text form stay the same.
    const tag = (value: unknown) => isolated(e(value));
    const channels = meta.numberOfChannels === 'Stereo' ? '' : meta.numberOfChannels === 'Mono' ? '<b>Mono</b>|' : `${e(meta.numberOfChannels)}|`;
    const audio = [formatInfoDuration(meta.duration), e(meta.file_name_extension), formatInfoBitrate(meta.bitrate), `${channels}${e(meta.container)}`, e(meta.codec), e(meta.file_size)].join('|');
    return [
      `<b>${optionsText('titleLabel', 'Title')} - ${session('artistLabel', 'Artist')}</b> : ${tag(meta.title)} -    ${tag(meta.author)}`,
      `<b>${session('commentsLabel', 'Comments')}</b> : ${tag(meta.description)}`,
      `<b>${session('genreLabel', 'Genre')}</b> :  ${tag(meta.genre)}`,
      `<b>${session('folderFileLabel', 'Folder/File')}</b> :  ${tag(meta.library)} - ${tag(meta.file_name)}`,
      `<b>${session('audioLabel', 'Audio')}</b> :  ${isolated(audio, 'ltr')}`,
    ].join('<br>\n');
  }

  function createDescriptionMusique(record: TagRecord): string {
    const meta = record.meta ?? {};
    if (record.status === 'douteux') return `${session('fileWithoutTag', '🧐 File without tag')}<br>${describeLines(meta)}`;
    if (record.status === 'erreur') {
      const path = typeof meta.directory === 'string' ? meta.directory : '';
      let head = `${session('fileAnalysisFailed', '❌ File cannot be analysed')}<br>${isolated(escapeHtml(path), 'ltr')}<br>`;
      const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
      const found = deps.missingMusic?.rechercherFichierDansBibliotheque(name, false) ?? null;
      if (!found) return head;
      record.meta = { ...found };
      head += `${session('alreadyIndexedThis', 'Yet I had indexed this: 😉')}<br>`;
      return head + describeLines(found);
    }
    return describeLines(meta);
  }

  function isHeldElsewhere(item: HTMLElement): boolean {
    return heldItem !== null && heldItem !== item && !heldItem.contains(item) && !item.contains(heldItem);
  }

  function clearHide(): void {
    if (hideTimer !== null) deps.window.clearTimeout(hideTimer);
    hideTimer = null;
  }

  /**
   * The bubble's left edge beside a row: after the row's end in the page's reading direction (to its
   * right, or to its left in a right-to-left window, where the results column lies at the right
   * edge), and kept within the window when that side has too little room.
   */
  function besideLeft(item: HTMLElement, box: DOMRect, width: number, scrollX: number): number {
    const view = doc.defaultView;
    const rtl = view?.getComputedStyle(item.parentElement ?? item).direction === 'rtl';
    const left = rtl ? box.left + scrollX - 5 - width : box.right + scrollX + 5;
    const last = scrollX + drawnViewport(doc).width - width;
    return Math.max(scrollX, Math.min(left, last));
  }

  function updateBulleInfoMusique(html: string, item: HTMLElement, beside: boolean): void {
    if (!bubble) return;
    if (beside && (doc.getElementById('menuToggle') as HTMLInputElement | null)?.checked) return;
    if (isHeldElsewhere(item)) return;
    clearHide();
    bubble.innerHTML = html;
    bubble.hidden = false;
    bubble.style.width = '';
    bubble.style.maxWidth = '';
    const box = item.getBoundingClientRect();
    const scrollX = deps.window.scrollX ?? 0;
    const scrollY = deps.window.scrollY ?? 0;
    const visibleBottom = (deps.window.innerHeight ?? 0) + scrollY;
    if (beside) {
      // Measured at the window's start edge first: where it was last placed may have narrowed it.
      placeFloating(bubble, { left: scrollX, top: box.top + scrollY });
      const { width, height } = drawnSize(bubble);
      let top = box.top + scrollY;
      if (top + height > visibleBottom) top = Math.max(0, box.bottom + scrollY - height);
      placeFloating(bubble, { left: besideLeft(item, box, width, scrollX), top });
    } else {
      bubble.style.maxWidth = `${toElementPixels(bubble, Math.max(0, box.width - 20))}px`;
      let top = box.bottom + scrollY + 5;
      const { height } = drawnSize(bubble);
      if (top + height > visibleBottom) top = Math.max(0, box.top + scrollY - height - 5);
      placeFloating(bubble, { left: box.left + scrollX, top });
    }
  }

  const popup: MusicInfoPopup = {
    searchResultInfoMode: null,
    keyboardSearchResultInfoIndex: -1,
    currentHoveredItem: null,
    mIsHoveringMusicItem: false,
    hoverTimeout: null,
    get hideTimeout() {
      return hideTimer;
    },
    get musicInfos() {
      return bubble;
    },
    createDescriptionMusique,
    updateBulleInfoMusique,
    parseFormattedDuration,

    bindElements() {
      bubble = doc.getElementById('musicInfos');
      if (!bubble) throw new Error('Missing session element: musicInfos');
      bubble.hidden = true;
      doc.addEventListener('pointermove', (event) => {
        lastPointer = { x: event.clientX, y: event.clientY };
      }, { capture: true, passive: true });
    },

    isShown: () => bubble !== null && !bubble.hidden,

    hideMusicInfos() {
      heldItem = null;
      holdRevision += 1;
      if (popup.hoverTimeout !== null) deps.window.clearTimeout(popup.hoverTimeout);
      popup.hoverTimeout = null;
      clearHide();
      popup.mIsHoveringMusicItem = false;
      popup.currentHoveredItem = null;
      popup.searchResultInfoMode = null;
      popup.keyboardSearchResultInfoIndex = -1;
      if (bubble) bubble.hidden = true;
    },

    hideMusicInfosSoon() {
      if (heldItem) return;
      if (popup.hoverTimeout !== null) deps.window.clearTimeout(popup.hoverTimeout);
      popup.hoverTimeout = null;
      popup.currentHoveredItem = null;
      clearHide();
      hideTimer = deps.window.setTimeout(() => {
        hideTimer = null;
        if (popup.mIsHoveringMusicItem) return;
        if (bubble) bubble.hidden = true;
        popup.searchResultInfoMode = null;
        popup.keyboardSearchResultInfoIndex = -1;
      }, HIDE_DELAY_MS);
    },

    cancelMusicInfosHide: clearHide,

    holdMusicInfos(item) {
      heldItem = (item.closest('.music-item, .rInner') as HTMLElement | null) ?? item;
      holdRevision += 1;
      const revision = holdRevision;
      clearHide();
      return () => {
        if (holdRevision === revision) popup.hideMusicInfos();
      };
    },

    cancelMouseMusicInfoTracking() {
      if (popup.searchResultInfoMode !== 'mouse') return;
      if (popup.hoverTimeout !== null) deps.window.clearTimeout(popup.hoverTimeout);
      popup.hoverTimeout = null;
      popup.currentHoveredItem = null;
      popup.mIsHoveringMusicItem = false;
      popup.searchResultInfoMode = null;
    },

    reconcileMusicInfoHoverTarget(event) {
      if (popup.searchResultInfoMode === 'keyboard') {
        popup.hideMusicInfos();
        return;
      }
      if (heldItem || popup.searchResultInfoMode !== 'mouse') return;
      const item = popup.currentHoveredItem;
      if (item && item.isConnected) {
        if (event.target instanceof Node && item.contains(event.target)) return;
        const box = item.getBoundingClientRect();
        if (event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom) return;
      }
      popup.mIsHoveringMusicItem = false;
      popup.hideMusicInfosSoon();
    },

    hideMusicInfosForNewHoverTarget(item) {
      if (heldItem || popup.currentHoveredItem === item || !popup.isShown()) return;
      popup.hideMusicInfos();
    },

    showForSearchResult(row, record, _index, event) {
      // While the arrows walk the results, the list scrolls under a pointer at rest and the rows
      // that come under it are entered without any pointer move: the bubble stays with the selection.
      if (popup.searchResultInfoMode === 'keyboard' && event && lastPointer && event.clientX === lastPointer.x && event.clientY === lastPointer.y) return;
      // From one result straight to the next (the first one's delayed hide still pending), the bubble
      // stays until the next one's tags replace it, rather than blinking out in between.
      const passingOn = popup.searchResultInfoMode === 'mouse' && hideTimer !== null && popup.isShown();
      if (!passingOn) popup.hideMusicInfosForNewHoverTarget(row);
      clearHide();
      popup.mIsHoveringMusicItem = true;
      popup.currentHoveredItem = row;
      popup.searchResultInfoMode = 'mouse';
      popup.keyboardSearchResultInfoIndex = -1;
      // The sub-library is the one the index stored for the file, so a path outside the root is not cut.
      const library = typeof record.library === 'string' && record.library !== '' ? record.library : '?';
      void deps.readTags(record.directory, library).then((tags) => {
        if (popup.currentHoveredItem !== row || popup.searchResultInfoMode !== 'mouse') return;
        updateBulleInfoMusique(createDescriptionMusique(tags), row, true);
      }).catch(() => undefined);
    },

    leaveSearchResult() {
      popup.mIsHoveringMusicItem = false;
      popup.hideMusicInfosSoon();
    },

    showSelectedSearchResultInfo(row, record, index) {
      popup.searchResultInfoMode = 'keyboard';
      popup.keyboardSearchResultInfoIndex = index;
      popup.mIsHoveringMusicItem = false;
      const library = typeof record.library === 'string' && record.library !== '' ? record.library : '?';
      void deps.readTags(record.directory, library).then((tags) => {
        if (popup.searchResultInfoMode !== 'keyboard' || popup.keyboardSearchResultInfoIndex !== index) return;
        updateBulleInfoMusique(createDescriptionMusique(tags), row, true);
      }).catch(() => undefined);
    },

    resetSearchResultMode() {
      popup.searchResultInfoMode = null;
      popup.keyboardSearchResultInfoIndex = -1;
    },

    isSearchResultInfoOpen() {
      return popup.isShown() && (popup.searchResultInfoMode === 'mouse' || popup.searchResultInfoMode === 'keyboard');
    },

    stopPointerTracking() {
      popup.cancelMouseMusicInfoTracking();
    },
  };
  return popup;
}
