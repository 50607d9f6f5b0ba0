// The one conversion between what a page measures and where a floating element is drawn under CSS
// zoom. The shell zooms a page with `zoom` on its root (a session window multiplies in its tiling
// factor): pointer positions, measured boxes and the window's size are in drawn pixels, while the
// `left` and `top` given to a fixed element are multiplied by the zoom it is drawn at. Every
// tooltip, menu, bubble and popup placed from a pointer or a box computes its place in drawn pixels
// and hands it to `placeFloating`, which divides by that zoom; a ring sized over a box goes through
// `placeFloatingBox`. Elements placed inside a positioned parent (a bubble beside its pointer) take
// the same conversion, their offsets being drawn at their own zoom too. An element's scroll amounts
// count its own CSS pixels, so a distance measured on screen goes through `scrollByDrawn`.

export interface DrawnPoint {
  left: number;
  top: number;
}

export interface DrawnSize {
  width: number;
  height: number;
}

/** The zoom `element` is drawn at: its own `zoom` times every ancestor's (the shell's root zoom included). */
export function drawnZoom(element: Element): number {
  const current = (element as Element & { currentCSSZoom?: number }).currentCSSZoom;
  if (typeof current === 'number' && Number.isFinite(current) && current > 0) return current;
  const view = element.ownerDocument.defaultView;
  let zoom = 1;
  for (let node: Element | null = element; node && view; node = node.parentElement) {
    const own = Number.parseFloat(view.getComputedStyle(node).zoom);
    if (Number.isFinite(own) && own > 0) zoom *= own;
  }
  return zoom;
}

/** The window's inner size in drawn pixels: the space a floating element is kept inside. */
export function drawnViewport(doc: Document): DrawnSize {
  const view = doc.defaultView;
  return { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 };
}

/** The element's drawn size (its measured box). */
export function drawnSize(element: Element): DrawnSize {
  const box = element.getBoundingClientRect();
  return { width: box.width, height: box.height };
}

/**
 * Places a `position: fixed` element with its top left corner at a point in drawn pixels (a
 * pointer's client position, a measured box's edge), whatever the zoom it is drawn at.
 */
export function placeFloating(element: HTMLElement, at: DrawnPoint): void {
  const zoom = drawnZoom(element);
  element.style.left = `${at.left / zoom}px`;
  element.style.top = `${at.top / zoom}px`;
}

/** Places and sizes a `position: fixed` element over a measured box (a ring around a target). */
export function placeFloatingBox(element: HTMLElement, box: DrawnPoint & DrawnSize): void {
  const zoom = drawnZoom(element);
  element.style.left = `${box.left / zoom}px`;
  element.style.top = `${box.top / zoom}px`;
  element.style.width = `${box.width / zoom}px`;
  element.style.height = `${box.height / zoom}px`;
}

/**
 * Scrolls `scroller` by a distance measured on screen: a target 120 drawn pixels below an element's
 * visible area needs 60 of that element's scrolled pixels at zoom 2. The page itself (its document's
 * scrolling element) scrolls the window's viewport, which is not zoomed: it takes drawn pixels.
 */
export function scrollByDrawn(scroller: Element, delta: DrawnPoint, behavior: ScrollBehavior = 'auto'): void {
  const view = scroller.ownerDocument.defaultView;
  if (view && scroller === scroller.ownerDocument.scrollingElement) {
    view.scrollBy({ left: delta.left, top: delta.top, behavior });
    return;
  }
  const zoom = drawnZoom(scroller);
  scroller.scrollBy({ left: delta.left / zoom, top: delta.top / zoom, behavior });
}

/** A length in drawn pixels as the CSS pixels of `element` (a maximum width or height given to it). */
export function toElementPixels(element: Element, drawn: number): number {
  return drawn / drawnZoom(element);
}

/** `at` moved so that a box of `size` lies at least `margin` drawn pixels inside the window. */
export function keepInside(at: DrawnPoint, size: DrawnSize, viewport: DrawnSize, margin = 8): DrawnPoint {
  return {
    left: Math.max(margin, Math.min(at.left, viewport.width - size.width - margin)),
    top: Math.max(margin, Math.min(at.top, viewport.height - size.height - margin)),
  };
}
