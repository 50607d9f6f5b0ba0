// What the session window's floating menus share: the page event by which one menu tells the
// others that it opens (at most one is open), and their place at the pointer, 8 px inside the window.
import { drawnSize, drawnViewport, placeFloating } from '../../shared/zoomedPlacement';

export const CONTEXT_MENU_OPENING_EVENT = 'session-context-menu-opening';
const EDGE_PX = 8;

/** Tells every other menu of the page to close; `source` names the menu that opens. */
export function announceContextMenuOpening(doc: Document, source: string): void {
  doc.dispatchEvent(new CustomEvent(CONTEXT_MENU_OPENING_EVENT, { detail: { source } }));
}

/** Closes on another menu's opening; answers the function that stops listening. */
export function onOtherContextMenuOpening(doc: Document, own: string, close: () => void): () => void {
  const listener = (event: Event) => {
    if ((event as CustomEvent<{ source?: unknown }>).detail?.source !== own) close();
  };
  doc.addEventListener(CONTEXT_MENU_OPENING_EVENT, listener);
  return () => doc.removeEventListener(CONTEXT_MENU_OPENING_EVENT, listener);
}

/** The menu's corner for a pointer at (x, y): kept at least 8 px inside the window. */
export function menuPositionAtPointer(x: number, y: number, menu: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  return {
    left: Math.max(EDGE_PX, Math.min(x, view.width - menu.width - EDGE_PX)),
    top: Math.max(EDGE_PX, Math.min(y, view.height - menu.height - EDGE_PX)),
  };
}

/** Shows a menu element at the pointer (a client position, in drawn pixels). */
export function showMenuAt(menu: HTMLElement, x: number, y: number): void {
  menu.hidden = false;
  placeFloating(menu, { left: 0, top: 0 });
  placeFloating(menu, menuPositionAtPointer(x, y, drawnSize(menu), drawnViewport(menu.ownerDocument)));
}

/** A menu entry button with its label. */
export function menuEntry(doc: Document, id: string, label: string, className = 'context-menu-entry'): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = className;
  button.setAttribute('role', 'menuitem');
  const text = doc.createElement('span');
  text.className = 'context-menu-label';
  text.textContent = label;
  button.append(text);
  return button;
}
