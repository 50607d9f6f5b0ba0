// The file browser's list of entries: a listbox that draws only the rows in sight, so that a folder
// of thousands of entries opens as fast as a small one. Rows have one fixed height; the list is as
// tall as all of them, and each drawn row sits at its own place in it.
import type { FileBrowserEntry } from '../../shared/toolWindows';

export const ROW_HEIGHT = 26;
/** Rows drawn above and below the visible ones, so that a quick scroll shows no gap. */
const OVERSCAN = 6;

export interface EntryRowsEvents {
  click(index: number, event: MouseEvent): void;
  activate(index: number): void;
}

export interface EntryRows {
  /** Shows these entries, with the selected names marked. */
  show(entries: readonly FileBrowserEntry[], isSelected: (name: string) => boolean): void;
  /** Marks the drawn rows again after the selection changed. */
  refresh(): void;
  /** Scrolls so that the row of `index` is in sight. */
  reveal(index: number): void;
  /** How many rows one screen of the list holds. */
  pageRows(): number;
}

/** The rows from `first` to `last` (both included) that a scroll position shows. */
export function visibleRange(scrollTop: number, viewHeight: number, count: number): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count - 1, Math.ceil((scrollTop + viewHeight) / ROW_HEIGHT) + OVERSCAN);
  return { first, last };
}

export function createEntryRows(scroller: HTMLElement, list: HTMLUListElement, events: EntryRowsEvents): EntryRows {
  let entries: readonly FileBrowserEntry[] = [];
  let selected: (name: string) => boolean = () => false;
  let frame = 0;

  const draw = () => {
    frame = 0;
    const { first, last } = visibleRange(scroller.scrollTop, scroller.clientHeight, entries.length);
    // Rows still in sight keep their elements (a press on one stays a press on the same row).
    const kept = new Map<string, HTMLLIElement>();
    for (const item of list.children as HTMLCollectionOf<HTMLLIElement>) kept.set(`${item.dataset.index}\u0000${item.dataset.name}`, item);
    const rows: HTMLLIElement[] = [];
    for (let index = first; index <= last; index += 1) {
      const entry = entries[index]!;
      const same = kept.get(`${index}\u0000${entry.name}`);
      if (same) {
        same.setAttribute('aria-selected', String(selected(entry.name)));
        same.setAttribute('aria-setsize', String(entries.length));
        rows.push(same);
        continue;
      }
      const item = document.createElement('li');
      item.className = `fb__entry fb__entry--${entry.kind}`;
      item.setAttribute('role', 'option');
      item.id = `fbRow${index}`;
      item.dataset.index = String(index);
      item.dataset.name = entry.name;
      item.dataset.kind = entry.kind;
      item.setAttribute('aria-selected', String(selected(entry.name)));
      item.setAttribute('aria-posinset', String(index + 1));
      item.setAttribute('aria-setsize', String(entries.length));
      item.style.top = `${index * ROW_HEIGHT}px`;
      item.title = entry.name;
      item.textContent = entry.name;
      rows.push(item);
    }
    list.replaceChildren(...rows);
  };

  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(draw);
  };

  scroller.addEventListener('scroll', schedule, { passive: true });
  new ResizeObserver(schedule).observe(scroller);
  const indexOf = (event: Event) => {
    const item = (event.target as Element | null)?.closest<HTMLElement>('li[data-index]');
    return item ? Number(item.dataset.index) : -1;
  };
  list.addEventListener('click', (event) => {
    const index = indexOf(event);
    if (index >= 0) events.click(index, event);
  });
  list.addEventListener('dblclick', (event) => {
    const index = indexOf(event);
    if (index >= 0) events.activate(index);
  });

  return {
    show(next, isSelected) {
      entries = next;
      selected = isSelected;
      list.style.height = `${entries.length * ROW_HEIGHT}px`;
      scroller.scrollTop = 0;
      draw();
    },
    // The rows stay the same elements: a double click's second press finds the row of its first.
    refresh() {
      for (const item of list.children as HTMLCollectionOf<HTMLLIElement>) {
        item.setAttribute('aria-selected', String(selected(item.dataset.name ?? '')));
      }
    },
    reveal(index) {
      const top = index * ROW_HEIGHT;
      const before = scroller.scrollTop;
      if (top < scroller.scrollTop) scroller.scrollTop = top;
      else if (top + ROW_HEIGHT > scroller.scrollTop + scroller.clientHeight) scroller.scrollTop = top + ROW_HEIGHT - scroller.clientHeight;
      if (scroller.scrollTop !== before) draw();
    },
    pageRows: () => Math.max(1, Math.floor(scroller.clientHeight / ROW_HEIGHT)),
  };
}
