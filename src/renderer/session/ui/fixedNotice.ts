// A fixed notice: a bar at the bottom of the window that stays until the state it reports ends,
// unlike the mascot's notices, which go by themselves. Its text is plain text. While a bar shows,
// the window's columns end above it: laid over them, it would hide the end of the playlist (the
// last exercise's musics could not be scrolled out from under it) and of the instructions.
import { toElementPixels } from '../../shared/zoomedPlacement';

/** Drawn pixels kept free between the columns and the bar. */
const ROOM_ABOVE_BAR = 6;
const watchers = new WeakMap<Document, ResizeObserver>();

/** Lets the window's columns end above the highest bar shown, or at the window's bottom without one. */
function keepRoomForBars(doc: Document): void {
  const layout = doc.querySelector<HTMLElement>('.session-window');
  const view = doc.defaultView;
  if (!layout || !view) return;
  let room = 0;
  for (const bar of doc.querySelectorAll<HTMLElement>('.fixed-notice')) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0) room = Math.max(room, view.innerHeight - box.top + ROOM_ABOVE_BAR);
  }
  if (room > 0) layout.style.bottom = `${toElementPixels(layout, room)}px`;
  else layout.style.removeProperty('bottom');
}

/** The bars' height follows their text and the window's width: the room follows them. */
function watchBar(doc: Document, bar: HTMLElement): void {
  const Observer = doc.defaultView?.ResizeObserver;
  if (!Observer) return;
  let watcher = watchers.get(doc);
  if (!watcher) {
    watcher = new Observer(() => keepRoomForBars(doc));
    watchers.set(doc, watcher);
  }
  watcher.observe(bar);
}

export function showFixedNotice(doc: Document, id: string, text: string): HTMLElement | null {
  if (!doc.body) return null;
  let bar = doc.getElementById(id);
  if (!bar) {
    bar = doc.createElement('div');
    bar.id = id;
    bar.className = 'fixed-notice';
    bar.setAttribute('role', 'status');
    doc.body.append(bar);
    watchBar(doc, bar);
  }
  bar.textContent = text;
  keepRoomForBars(doc);
  return bar;
}

export function removeFixedNotice(doc: Document, id: string): void {
  const bar = doc.getElementById(id);
  if (!bar) return;
  watchers.get(doc)?.unobserve(bar);
  bar.remove();
  keepRoomForBars(doc);
}
