// The window's one tooltip bubble (`bulle`): shown 800 ms after the pointer enters an element that
// has a tooltip, it follows the pointer over the page and goes when the pointer leaves the element.
// A tooltip's text is the program's own (language texts); it is set as text unless marked as markup.

export const TOOLTIP_DELAY_MS = 800;
const POINTER_OFFSET_PX = 20;
const EDGE_MARGIN_PX = 8;

interface TooltipState {
  bubble: HTMLElement | null;
  doc: Document | null;
  bindings: WeakMap<Element, () => void>;
}

const state: TooltipState = { bubble: null, doc: null, bindings: new WeakMap() };

export function initTooltip(doc: Document = document): void {
  const bubble = doc.getElementById('bulle');
  const body = doc.getElementById('bodyd');
  if (!bubble || !body) return;
  state.bubble = bubble;
  state.doc = doc;
  body.addEventListener('mousemove', (event) => positionTooltipAtPointer(event));
}

export function positionTooltipAtPointer(event: MouseEvent): void {
  const bubble = state.bubble;
  const view = state.doc?.defaultView;
  if (!bubble || !view) return;
  const width = bubble.offsetWidth;
  const height = bubble.offsetHeight;
  const rightToLeft = state.doc?.documentElement.dir === 'rtl';
  let left = rightToLeft ? event.clientX - width - POINTER_OFFSET_PX : event.clientX + POINTER_OFFSET_PX;
  let top = event.clientY + POINTER_OFFSET_PX;
  left = Math.max(EDGE_MARGIN_PX, Math.min(left, view.innerWidth - width - EDGE_MARGIN_PX));
  top = Math.max(EDGE_MARGIN_PX, Math.min(top, view.innerHeight - height - EDGE_MARGIN_PX));
  bubble.style.left = `${left}px`;
  bubble.style.top = `${top}px`;
}

export function hideTooltip(): void {
  state.bubble?.classList.remove('visible');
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
