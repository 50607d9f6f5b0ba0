// The window's one tooltip bubble (`bulle`): shown 800 ms after the pointer enters an element that
// has a tooltip, just under that element (above it when there is no room below), following the
// pointer across it, and gone when the pointer leaves the element. A tooltip's text is the
// program's own (language texts); it is set as text unless marked as markup.
import { drawnSize, drawnViewport, keepInside, placeFloating } from '../../shared/zoomedPlacement';

export const TOOLTIP_DELAY_MS = 800;
/** Beside the pointer, so that its arrow does not cover the text. */
const POINTER_OFFSET_PX = 12;
/** Between the element and the bubble. */
const ANCHOR_GAP_PX = 4;
const EDGE_MARGIN_PX = 8;

interface TooltipState {
  bubble: HTMLElement | null;
  doc: Document | null;
  /** The element whose tooltip shows. */
  anchor: Element | null;
  bindings: WeakMap<Element, () => void>;
}

const state: TooltipState = { bubble: null, doc: null, anchor: null, bindings: new WeakMap() };

export function initTooltip(doc: Document = document): void {
  const bubble = doc.getElementById('bulle');
  const body = doc.getElementById('bodyd');
  if (!bubble || !body) return;
  state.bubble = bubble;
  state.doc = doc;
  body.addEventListener('mousemove', (event) => positionTooltipAtPointer(event));
}

/** The bubble's place for the pointer at (x, y) over an element of box `anchor`, all in drawn pixels. */
export function tooltipPosition(
  pointer: { x: number; y: number },
  anchor: { top: number; bottom: number } | null,
  bubble: { width: number; height: number },
  viewport: { width: number; height: number },
  rightToLeft: boolean,
): { left: number; top: number } {
  const left = rightToLeft ? pointer.x - bubble.width - POINTER_OFFSET_PX : pointer.x + POINTER_OFFSET_PX;
  let top = (anchor?.bottom ?? pointer.y + POINTER_OFFSET_PX) + ANCHOR_GAP_PX;
  if (anchor && top + bubble.height > viewport.height - EDGE_MARGIN_PX) top = anchor.top - ANCHOR_GAP_PX - bubble.height;
  return keepInside({ left, top }, bubble, viewport, EDGE_MARGIN_PX);
}

export function positionTooltipAtPointer(event: MouseEvent): void {
  const bubble = state.bubble;
  const doc = state.doc;
  if (!bubble || !doc) return;
  const anchor = state.anchor?.isConnected ? state.anchor.getBoundingClientRect() : null;
  const rightToLeft = doc.documentElement.dir === 'rtl';
  placeFloating(bubble, tooltipPosition({ x: event.clientX, y: event.clientY }, anchor, drawnSize(bubble), drawnViewport(doc), rightToLeft));
}

export function hideTooltip(): void {
  state.bubble?.classList.remove('visible');
  state.anchor = null;
}

/**
 * Gives `element` a tooltip, replacing its earlier one. `text` is plain text; pass `{ html }` for
 * markup of the program's own (never built from outside text).
 */
export function setTooltipEvents(element: Element, text: string | { html: string } | null | undefined, _position = 'right'): void {
  state.bindings.get(element)?.();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let shownByThis = false;
  const doc = element.ownerDocument;

  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (shownByThis) hideTooltip();
    shownByThis = false;
    doc.removeEventListener('mousemove', watch, true);
  };
  const watch = (event: MouseEvent) => {
    if (!(event.target instanceof Node) || !element.contains(event.target)) clear();
  };
  const enter = (event: Event) => {
    clear();
    timer = setTimeout(() => {
      timer = null;
      const bubble = state.bubble;
      if (!bubble) return;
      if (text && typeof text === 'object') bubble.innerHTML = text.html;
      else bubble.textContent = text ?? '';
      bubble.classList.add('visible');
      state.anchor = element;
      shownByThis = true;
      if (event instanceof MouseEvent) positionTooltipAtPointer(event);
      doc.addEventListener('mousemove', watch, true);
    }, TOOLTIP_DELAY_MS);
  };
  element.addEventListener('mouseenter', enter);
  element.addEventListener('mouseleave', clear);
  element.addEventListener('mousedown', clear);
  state.bindings.set(element, () => {
    clear();
    element.removeEventListener('mouseenter', enter);
    element.removeEventListener('mouseleave', clear);
    element.removeEventListener('mousedown', clear);
    state.bindings.delete(element);
  });
}
