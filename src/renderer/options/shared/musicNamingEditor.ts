// The reorderable editor of a music naming scheme: one row per field, ticked when included, moved
// with its arrows or by dragging. Each change is saved at once and the editor drawn again from the
// saved scheme. The music-naming chapter and the PDF chapter draw it into their own containers.
import type { MusicNamingScheme } from '../../../shared/configuration';
import { getOrderedMusicNamingRows, schemeFromRows, type MusicNamingField } from '../../../shared/library/musicNaming';
import type { OptionsTranslations } from './translations';

export type MusicNamingSaveHandler = (scheme: MusicNamingScheme) => unknown;

export interface MusicNamingEditor {
  renderMusicNamingEditor(containerId: string, scheme: unknown, saveHandler: MusicNamingSaveHandler): void;
  /** Draws every editor again with the texts loaded now (after a change of interface language). */
  relabelMusicNamingEditors(): void;
}

const TEXT_FALLBACKS: Record<string, string> = {
  included: 'Included',
  moveUp: 'Monter',
  moveDown: 'Descendre',
  drag: 'Move',
};

const DRAG_TYPE = 'text/plain';

export function createMusicNamingEditor(deps: { translations: OptionsTranslations }, doc: Document = document): MusicNamingEditor {
  // Each container's last drawn scheme and save handler, to draw it again in another language.
  const drawn = new Map<string, { scheme: unknown; saveHandler: MusicNamingSaveHandler }>();

  function text(key: string): string {
    const texts = deps.translations.getTexts();
    const group = texts && typeof texts.musicNaming === 'object' && texts.musicNaming !== null ? (texts.musicNaming as Record<string, unknown>) : null;
    const value = group?.[key];
    return typeof value === 'string' && value !== '' ? value : (TEXT_FALLBACKS[key] ?? key);
  }

  function rowsOf(container: HTMLElement): HTMLElement[] {
    return [...container.querySelectorAll<HTMLElement>(':scope > .musicNamingRow')];
  }

  function isIncluded(row: HTMLElement): boolean {
    return row.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked === true;
  }

  function render(containerId: string, scheme: unknown, saveHandler: MusicNamingSaveHandler): void {
    const container = doc.getElementById(containerId);
    if (!container) return;
    drawn.set(containerId, { scheme, saveHandler });
    container.classList.add('musicNamingEditor');

    const save = (pressed?: HTMLElement) => {
      const next = schemeFromRows(rowsOf(container).map((row) => ({ field: row.dataset.field as MusicNamingField, included: isIncluded(row) })));
      // The redraw replaces every row: the control that had the focus (a box ticked with Space, a
      // move button pressed with Enter) gets it back in its row, so the keyboard keeps its place. A
      // move button is named by its handler: moving its row has already taken the focus from it.
      const focused = pressed ?? (doc.activeElement instanceof HTMLElement && container.contains(doc.activeElement) ? doc.activeElement : null);
      const focusedRow = focused?.closest<HTMLElement>('.musicNamingRow');
      const controls = (row: Element) => [...row.querySelectorAll<HTMLElement>('.musicNamingMoveButton, input[type="checkbox"]')];
      const place = focused && focusedRow ? controls(focusedRow).indexOf(focused) : -1;
      saveHandler(next);
      render(containerId, next, saveHandler);
      if (!focusedRow || place < 0) return;
      const row = rowsOf(container).find((candidate) => candidate.dataset.field === focusedRow.dataset.field);
      const again = row ? controls(row) : [];
      // A move button that the move disabled (the row reached an end) hands the focus to its box.
      const target = again[place] && !(again[place] as HTMLButtonElement).disabled ? again[place] : again[again.length - 1];
      target?.focus();
    };

    const nearestIncluded = (row: HTMLElement, step: -1 | 1): HTMLElement | null => {
      const rows = rowsOf(container);
      for (let i = rows.indexOf(row) + step; i >= 0 && i < rows.length; i += step) if (isIncluded(rows[i])) return rows[i];
      return null;
    };

    const rows = getOrderedMusicNamingRows(scheme).map((entry) => {
      const included = entry.position > 0;
      const row = doc.createElement('div');
      row.className = included ? 'musicNamingRow' : 'musicNamingRow musicNamingRowExcluded';
      row.dataset.field = entry.field;
      row.draggable = included;

      const handle = doc.createElement('span');
      handle.className = 'musicNamingDragHandle';
      handle.textContent = '☰';
      handle.title = text('drag');
      const up = doc.createElement('button');
      up.type = 'button';
      up.className = 'musicNamingMoveButton';
      up.textContent = '↑';
      up.title = text('moveUp');
      const down = doc.createElement('button');
      down.type = 'button';
      down.className = 'musicNamingMoveButton';
      down.textContent = '↓';
      down.title = text('moveDown');
      const label = doc.createElement('span');
      label.className = 'musicNamingLabel';
      label.textContent = text(entry.labelKey);
      const box = doc.createElement('input');
      box.type = 'checkbox';
      box.checked = included;
      box.title = text('included');
      box.setAttribute('aria-label', label.textContent);

      box.addEventListener('change', () => save());
      up.addEventListener('click', () => {
        const before = nearestIncluded(row, -1);
        if (!before) return;
        before.before(row);
        save(up);
      });
      down.addEventListener('click', () => {
        const after = nearestIncluded(row, 1);
        if (!after) return;
        row.before(after);
        save(down);
      });
      row.addEventListener('dragstart', (event) => {
        if (!isIncluded(row) || !event.dataTransfer) return event.preventDefault();
        event.dataTransfer.setData(DRAG_TYPE, entry.field);
        event.dataTransfer.effectAllowed = 'move';
        row.classList.add('musicNamingRowDragging');
      });
      row.addEventListener('dragend', () => row.classList.remove('musicNamingRowDragging'));
      row.addEventListener('dragover', (event) => {
        if (!isIncluded(row)) return;
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      });
      row.addEventListener('drop', (event) => {
        event.preventDefault();
        const key = event.dataTransfer?.getData(DRAG_TYPE);
        const dragged = rowsOf(container).find((candidate) => candidate.dataset.field === key);
        if (!dragged || dragged === row || !isIncluded(row)) return;
        const box = row.getBoundingClientRect();
        if (event.clientY > box.top + box.height / 2) row.after(dragged);
        else row.before(dragged);
        save();
      });

      row.append(handle, up, down, label, box);
      return row;
    });

    container.replaceChildren(...rows);
    for (const row of rows) {
      const [up, down] = row.querySelectorAll<HTMLButtonElement>('.musicNamingMoveButton');
      const included = isIncluded(row);
      up.disabled = !included || nearestIncluded(row, -1) === null;
      down.disabled = !included || nearestIncluded(row, 1) === null;
    }
  }

  return {
    renderMusicNamingEditor: render,
    relabelMusicNamingEditors() {
      for (const [containerId, { scheme, saveHandler }] of drawn) render(containerId, scheme, saveHandler);
    },
  };
}
