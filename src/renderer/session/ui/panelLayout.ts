// The two column dividers (`createPanelLayout`): dragging the left one resizes the search column,
// dragging the right one the instructions column. Widths are remembered in the page storage that
// every session window shares, the instructions column's once per mode.
import { requiredElement } from '../bootstrap/elementLookup';

export const PANEL_STORAGE_KEYS = {
  left: 'largeurPartieGauche',
  rightCreation: 'largeurPartieDroiteCreation',
  rightAnimation: 'largeurPartieDroiteAnimation',
  searchHidden: 'searchHidden',
} as const;

export const MIN_COLUMN_WIDTH_PX = 150;
/** A column may not leave less than this to the rest of the window. */
export const WINDOW_RESERVE_PX = 300;

export interface PanelLayoutDeps {
  readonly appearance: { readonly modeAnimation: boolean };
}

export interface PanelLayoutEnv {
  document: Document;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
}

export interface PanelLayout {
  bindEvents(): void;
  /** The instructions column's storage key for a mode. */
  rightWidthKey(animation: boolean): string;
  /** A stored width, clamped to the drag bounds of this window; null when none is stored or it does not read. */
  storedWidth(key: string): string | null;
}

/** Whether a width may be applied by a drag: strictly between the two bounds. */
export function isDraggableWidth(width: number, innerWidth: number): boolean {
  return width > MIN_COLUMN_WIDTH_PX && width < innerWidth - WINDOW_RESERVE_PX;
}

/**
 * A stored width text ("420px") held within the drag bounds of a window of `innerWidth`; null for an
 * empty or unreadable text. A width saved in a wide window is narrowed when this window is smaller,
 * so a restored column never covers the rest of the window.
 */
export function clampStoredWidth(text: string | null | undefined, innerWidth: number): string | null {
  if (!text) return null;
  const match = /^\s*(\d+(?:\.\d+)?)px\s*$/.exec(text);
  if (!match) return null;
  const lowest = MIN_COLUMN_WIDTH_PX + 1;
  const highest = Math.max(lowest, innerWidth - WINDOW_RESERVE_PX - 1);
  const width = Math.min(highest, Math.max(lowest, Number(match[1])));
  return `${Math.round(width)}px`;
}

type Side = 'left' | 'right';

export function createPanelLayout(deps: PanelLayoutDeps, env: PanelLayoutEnv): PanelLayout {
  const doc = env.document;
  const view = () => doc.defaultView ?? window;
  const rightWidthKey = (animation: boolean) => (animation ? PANEL_STORAGE_KEYS.rightAnimation : PANEL_STORAGE_KEYS.rightCreation);
  const storedWidth = (key: string) => clampStoredWidth(env.storage.getItem(key), view().innerWidth);

  return {
    rightWidthKey,
    storedWidth,
    bindEvents() {
      const left = requiredElement('leftPart', undefined, doc);
      const right = requiredElement('rightPart', undefined, doc);
      requiredElement('middlePart', undefined, doc);
      const leftDivider = requiredElement('separateurMilieuGauche', undefined, doc);
      const rightDivider = requiredElement('separateurMilieuDroit', undefined, doc);

      const leftWidth = storedWidth(PANEL_STORAGE_KEYS.left);
      if (leftWidth) left.style.width = leftWidth;
      const rightWidth = storedWidth(rightWidthKey(deps.appearance.modeAnimation));
      if (rightWidth) right.style.width = rightWidth;

      let drag: { side: Side; startX: number; startWidth: number } | null = null;
      const start = (side: Side) => (event: MouseEvent) => {
        if (event.button !== 0) return;
        event.preventDefault();
        const column = side === 'left' ? left : right;
        drag = { side, startX: event.clientX, startWidth: column.getBoundingClientRect().width };
        doc.documentElement.classList.add('panel-dragging');
      };
      leftDivider.addEventListener('mousedown', start('left'));
      rightDivider.addEventListener('mousedown', start('right'));

      doc.addEventListener('mousemove', (event) => {
        if (!drag) return;
        const travel = event.clientX - drag.startX;
        const width = drag.side === 'left' ? drag.startWidth + travel : drag.startWidth - travel;
        if (!isDraggableWidth(width, view().innerWidth)) return;
        (drag.side === 'left' ? left : right).style.width = `${width}px`;
      });
      doc.addEventListener('mouseup', () => {
        if (!drag) return;
        drag = null;
        doc.documentElement.classList.remove('panel-dragging');
        env.storage.setItem(PANEL_STORAGE_KEYS.left, left.style.width);
        env.storage.setItem(rightWidthKey(deps.appearance.modeAnimation), right.style.width);
      });
    },
  };
}
