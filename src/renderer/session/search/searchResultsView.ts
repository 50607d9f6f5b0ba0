// The list of search results: one row per library record under its display name, the selection
// (the first row of every list), the playing marks, centring, and the end-of-results line.
import type { LibraryEntry } from '../../../shared/library/libraryRecords';

/**
 * The view finds a row's element by the number in its id and a record by its place in `resultats`,
 * so callers must pass indexes that run 0, 1, 2 in rendering order after each clear.
 */
export interface SearchResultRow {
  record: LibraryEntry;
  index: number;
}

export interface SearchResultsViewDeps {
  readonly musicNaming: { getIndexedMusicDisplayName(record: unknown): string };
  readonly permissions: { canModifySession(): boolean };
  readonly musicInfo: { hideMusicInfos?(): void; showForSearchResult?(row: HTMLElement, record: LibraryEntry, index: number, event?: PointerEvent): void; leaveSearchResult?(row: HTMLElement): void } | null;
  readonly dragDrop: { dragstartForExplorer?(event: DragEvent, element: HTMLElement): void } | null;
  readonly search: { resultatClic(index: number): unknown; playNextSearchResult(): unknown } | null;
  document: Document;
  /** Whether centring scrolls smoothly (`animate`). */
  animate(): boolean;
}

export interface SearchResultsView {
  bindElements(): void;
  readonly resultatsRecherche: HTMLElement | null;
  resultats: SearchResultRow[];
  selectedSearchResultIndex: number;
  playingSearchResultIndex: number;
  renderSearchResult(record: LibraryEntry, index: number, list?: HTMLElement | null): void;
  selectSearchResult(index: number, options?: { scroll?: boolean }): boolean;
  moveSelectedSearchResult(delta: number): boolean;
  centerSearchResult(index: number): boolean;
  ajouteMessageFin(list: HTMLElement | null, text: string): void;
  /** Empties the list and the view's state. */
  clearResults(): void;
  rowElement(index: number): HTMLElement | null;
  /** The playback's call at the end of a result's music. */
  playNextSearchResult(): void;
}

export const SELECTED_MARK = 'selectedSearchResult';

export function createSearchResultsView(deps: SearchResultsViewDeps): SearchResultsView {
  const doc = deps.document;
  // Null until `bindElements` runs; until then a `renderSearchResult` call that names no list
  // draws and records nothing.
  let list: HTMLElement | null = null;

  const view: SearchResultsView = {
    resultats: [],
    selectedSearchResultIndex: -1,
    playingSearchResultIndex: -1,
    get resultatsRecherche() {
      return list;
    },

    bindElements() {
      list = doc.getElementById('resultatsRecherche');
      if (!list) throw new Error('Missing session element: resultatsRecherche');
    },

    playNextSearchResult() {
      void deps.search?.playNextSearchResult();
    },

    rowElement(index) {
      return doc.getElementById(`rInner${index}`);
    },

    // A new array is assigned rather than the old one emptied, so a caller still holding the
    // previous results keeps them. The reset to -1 is what lets the next rendered row select
    // itself. Rows drawn into another list than the bound one are not removed.
    clearResults() {
      list?.replaceChildren();
      view.resultats = [];
      view.selectedSearchResultIndex = -1;
      view.playingSearchResultIndex = -1;
    },

    // The bound list stands in only when the argument is left out; an explicit null skips the row.
    renderSearchResult(record, index, target = list) {
      if (!target) return;
      // Recorded before the selection below, since `selectSearchResult` refuses while `resultats`
      // is empty.
      view.resultats.push({ record, index });
      const outer = doc.createElement('div');
      outer.className = 'resultat';
      const inner = doc.createElement('div');
      inner.className = 'rInner';
      inner.id = `rInner${index}`;
      inner.dataset.index = String(index);
      inner.dataset.external = 'false';
      inner.dataset.name = String(record.file_name ?? '');
      inner.dataset.path = String(record.directory ?? '');
      inner.dataset.bidiFilename = 'true';
      inner.dir = 'auto';
      // Fixed when the row is drawn; the dragstart handler asks again, as the permission can
      // change while the list stays on screen.
      inner.draggable = deps.permissions.canModifySession();
      inner.textContent = deps.musicNaming.getIndexedMusicDisplayName(record);
      inner.addEventListener('click', () => void deps.search?.resultatClic(index));
      inner.addEventListener('dragstart', (event) => {
        if (!deps.permissions.canModifySession() || !event.dataTransfer) {
          event.preventDefault();
          return;
        }
        deps.musicInfo?.hideMusicInfos?.();
        // The drop target receives only text, so the file name and directory travel as JSON with a
        // type to recognise them by.
        event.dataTransfer.setData('application/json', JSON.stringify({ type: 'musique', name: record.file_name, path: record.directory }));
        deps.dragDrop?.dragstartForExplorer?.(event, inner);
      });
      inner.addEventListener('pointerenter', (event) => deps.musicInfo?.showForSearchResult?.(inner, record, index, event));
      inner.addEventListener('pointerleave', () => deps.musicInfo?.leaveSearchResult?.(inner));
      outer.append(inner);
      // The row must be in the document before it is selected: `getElementById` does not find
      // detached elements, and the selection would stay at -1.
      target.append(outer);
      if (view.selectedSearchResultIndex < 0) view.selectSearchResult(index, { scroll: false });
    },

    selectSearchResult(index, options = {}) {
      if (view.resultats.length === 0) {
        view.selectedSearchResultIndex = -1;
        return false;
      }
      // Fractions are cut, NaN becomes 0, and the ends hold: with 5 results, 7 gives 4, -3 gives 0
      // and 2.9 gives 2.
      const bounded = Math.min(Math.max(0, Math.trunc(index) || 0), view.resultats.length - 1);
      const row = view.rowElement(bounded);
      // Leaving before the old mark is removed keeps the previous selection whole when the row has
      // no element.
      if (!row) return false;
      doc.querySelectorAll(`.${SELECTED_MARK}`).forEach((element) => element.classList.remove(SELECTED_MARK));
      view.selectedSearchResultIndex = bounded;
      row.classList.add(SELECTED_MARK);
      if (options.scroll !== false) row.scrollIntoView?.({ block: 'nearest' });
      return true;
    },

    moveSelectedSearchResult(delta) {
      if (view.resultats.length === 0) return false;
      const from = view.selectedSearchResultIndex;
      // Without a selection, moving down starts at the first row and moving up at the last.
      // Otherwise the bounds in `selectSearchResult` stop the move at the ends without wrapping:
      // from row 4 of 5, +1 asks for 5 and stays on 4.
      const next = from < 0 ? (delta > 0 ? 0 : view.resultats.length - 1) : from + delta;
      return view.selectSearchResult(next);
    },

    centerSearchResult(index) {
      // Selecting without scrolling leaves the centring below as the only scroll. The row is then
      // looked up by the stored index, which may differ from the one asked for after bounding.
      if (!view.selectSearchResult(index, { scroll: false })) return false;
      view.rowElement(view.selectedSearchResultIndex)?.scrollIntoView?.({ block: 'center', behavior: deps.animate() ? 'smooth' : 'auto' });
      return true;
    },

    // The line gets no row id and no entry in `resultats`, so the selection cannot land on it;
    // `clearResults` removes it along with the rows of the bound list.
    ajouteMessageFin(target, text) {
      if (!target) return;
      const line = doc.createElement('div');
      line.className = 'message-a-la-fin-des-resultats';
      line.textContent = text;
      target.append(line);
    },
  };
  return view;
}
