// The recent-sessions menu under "Open a session": "From a folder", then the recent files. At most
// one floating menu is open per page: opening announces itself, and another's announcement closes it.
import { getFileNameWithoutExtension } from '../../shared/pathUtils';
import { isolateLtr, ltrRun } from '../../shared/ltrText';
import { drawnSize, drawnViewport, keepInside, placeFloating, toElementPixels } from '../../shared/zoomedPlacement';
import { announceContextMenuOpening, onOtherContextMenuOpening } from '../../session/playlist/floatingMenu';

export const SESSION_MENU_SOURCE = 'session-open-menu';
export const MAX_RECENT_IN_MENU = 10;
const GAP_BELOW_ANCHOR_PX = 6;

export interface Rect { left: number; right: number; bottom: number }

/**
 * The menu's corner under its anchor: at the anchor's left edge (its right edge on a right-to-left
 * page), 6 px below it, then kept 8 px inside the viewport.
 */
export function sessionMenuPosition(anchor: Rect, menu: { width: number; height: number }, view: { width: number; height: number }, rightToLeft: boolean): { left: number; top: number } {
  const left = rightToLeft ? anchor.right - menu.width : anchor.left;
  return keepInside({ left, top: anchor.bottom + GAP_BELOW_ANCHOR_PX }, menu, view);
}

/** A choice; a recent session's file name and path are text, read left to right in any page. */
function choice(doc: Document, dataId: string, label: string, path?: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'context-menu-entry';
  button.setAttribute('role', 'menuitem');
  button.dataset.id = dataId;
  const text = doc.createElement('span');
  text.className = 'context-menu-label';
  if (path === undefined) text.textContent = label;
  else {
    button.title = isolateLtr(path);
    text.append(ltrRun(doc, label));
  }
  button.append(text);
  return button;
}

/** Opens the menu under `anchor`; `open` gets a choice's path, or nothing for the file picker. Answers the close function. */
export function showSessionOpenMenu(anchor: HTMLElement, fromDiskLabel: string, paths: readonly string[], open: (path?: string) => Promise<void> | void): () => void {
  const doc = anchor.ownerDocument;
  const view = doc.defaultView ?? window;
  announceContextMenuOpening(doc, SESSION_MENU_SOURCE);

  const menu = doc.createElement('div');
  menu.className = 'context-menu session-open-menu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', anchor.textContent?.trim() ?? '');
  const items: Array<[HTMLButtonElement, string | undefined]> = [[choice(doc, 'openSessionFromDisk', fromDiskLabel), undefined]];
  for (const path of paths.slice(0, MAX_RECENT_IN_MENU)) items.push([choice(doc, 'recentSession', getFileNameWithoutExtension(path), path), path]);
  for (const [button] of items) menu.append(button);
  anchor.setAttribute('aria-expanded', 'true');
  doc.body.append(menu);

  const anchorBox = anchor.getBoundingClientRect();
  menu.style.minWidth = `${toElementPixels(menu, anchorBox.width)}px`;
  placeFloating(menu, sessionMenuPosition(anchorBox, drawnSize(menu), drawnViewport(doc), doc.documentElement.dir === 'rtl'));

  let closed = false;
  const stops: Array<() => void> = [];
  const listen = <K extends keyof (DocumentEventMap & WindowEventMap)>(target: Document | Window, type: K, listener: (event: Event) => void, capture = false) => {
    target.addEventListener(type, listener, capture);
    stops.push(() => target.removeEventListener(type, listener, capture));
  };
  function close(): void {
    if (closed) return;
    closed = true;
    for (const stop of stops) stop();
    menu.remove();
    anchor.setAttribute('aria-expanded', 'false');
  }
  const buttons = items.map(([button]) => button);
  const focusAt = (index: number) => buttons[(index + buttons.length) % buttons.length]?.focus();

  listen(doc, 'pointerdown', (event) => {
    const target = event.target as Node | null;
    if (target && (menu.contains(target) || anchor.contains(target))) return;
    close();
  }, true);
  stops.push(onOtherContextMenuOpening(doc, SESSION_MENU_SOURCE, close));
  listen(view, 'resize', close);
  listen(doc, 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
    const moves: Record<string, () => void> = {
      ArrowDown: () => focusAt(at + 1),
      ArrowUp: () => focusAt(at < 0 ? -1 : at - 1),
      Home: () => focusAt(0),
      End: () => focusAt(-1),
    };
    if (key === 'Escape') {
      event.preventDefault();
      close();
      anchor.focus();
    } else if (key === 'Tab') {
      close();
    } else if (moves[key]) {
      event.preventDefault();
      moves[key]();
    }
  }, true);
  for (const [button, path] of items) {
    button.addEventListener('click', () => {
      close();
      Promise.resolve()
        .then(() => open(path))
        .catch((error: unknown) => console.error('Opening session failed', error));
    });
  }
  focusAt(0);
  return close;
}
