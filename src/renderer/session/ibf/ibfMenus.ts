// The catalogue browser's two context menus: one on a chapter entry (add it as an exercise, copy it
// whole to the current instruction) and one on the open chapter's content (copy the selection, paste
// it or the whole chapter into the current instruction, add the chapter). Each payload is built when
// the entry is chosen, before the menu closes, and goes out as a page event.
import type { IBFChapterRef } from './ibfCatalogue';
import { drawnSize, keepInside, placeFloating } from '../../shared/zoomedPlacement';

const EDGE = 8;

/**
 * The menus read chapters, selection and texts only through these callbacks, so the payload
 * callbacks run at the moment an entry is clicked, not when the menu opens.
 */
export interface IbfMenusEnv {
  document: Document;
  window: Window;
  /** Where the menus live: the overlay (fixed, above its columns). */
  host: HTMLElement;
  getText(key: string): string;
  dispatch(type: string, payload: unknown): void;
  chapterPayload(ref: IBFChapterRef | null, withTitle: boolean): { title: string; content: string } | null;
  exercisePayload(ref: IBFChapterRef | null): { title: string; content: string } | null;
  isExercise(ref: IBFChapterRef | null): boolean;
  openChapter(): IBFChapterRef | null;
  selectedHtml(): string;
  onOpen(): void;
}

export interface IbfMenus {
  openChapterMenu(event: MouseEvent, ref: IBFChapterRef): void;
  openContentMenu(event: MouseEvent): void;
  closeAll(): void;
  refreshTexts(): void;
}

/**
 * The key does three jobs: it is the name passed to getText, the button's data-action and the
 * lookup key in the menu's items map. Both menus can use copyChapterToInstruction because each has
 * its own map.
 */
type Entry = readonly [key: string, choose: () => void];

export function createIbfMenus(env: IbfMenusEnv): IbfMenus {
  const doc = env.document;
  // Set only while the chapter menu is open; close() puts it back to null.
  let ibfContextTarget: IBFChapterRef | null = null;
  let ibfRightContextSelectedHtml = '';

  // The menu joins the host hidden and its buttons have no label until refreshTexts runs.
  function build(id: string, entries: readonly Entry[]): { menu: HTMLElement; items: Map<string, HTMLButtonElement> } {
    const menu = doc.createElement('div');
    menu.id = id;
    menu.className = 'ibf-context-menu';
    menu.setAttribute('role', 'menu');
    menu.hidden = true;
    const items = new Map<string, HTMLButtonElement>();
    for (const [key, choose] of entries) {
      const item = doc.createElement('button');
      item.type = 'button';
      item.className = 'ibf-context-entry';
      item.dataset.action = key;
      item.setAttribute('role', 'menuitem');
      item.addEventListener('click', (event) => {
        event.stopPropagation();
        if (!item.disabled) choose();
      });
      items.set(key, item);
      menu.append(item);
    }
    env.host.append(menu);
    return { menu, items };
  }

  // Each payload must be built before close(), which sets ibfContextTarget to null; the other way
  // round, the callback would receive null instead of the chosen chapter.
  const chapter = build('ibfContextMenu', [
    ['addExercise', () => { const payload = env.exercisePayload(ibfContextTarget); close(); env.dispatch('selvarune:ibf-add-exercise', payload); }],
    ['copyChapterToInstruction', () => { const payload = env.chapterPayload(ibfContextTarget, true); close(); env.dispatch('selvarune:ibf-copy-to-current-instruction', payload); }],
  ]);
  // The first two entries use the HTML captured when the menu opened, while the last two ask for
  // the open chapter at the click.
  const content = build('ibfRightContextMenu', [
    ['copySelection', () => { const payload = { content: ibfRightContextSelectedHtml }; close(); env.dispatch('selvarune:ibf-copy-html-to-clipboard', payload); }],
    ['copySelectionToInstruction', () => { const payload = { content: ibfRightContextSelectedHtml }; close(); env.dispatch('selvarune:ibf-copy-to-current-instruction', payload); }],
    ['copyChapterToInstruction', () => { const payload = env.chapterPayload(env.openChapter(), true); close(); env.dispatch('selvarune:ibf-copy-to-current-instruction', payload); }],
    ['addCurrentExercise', () => { const payload = env.exercisePayload(env.openChapter()); close(); env.dispatch('selvarune:ibf-add-exercise', payload); }],
  ]);

  function close(): void {
    chapter.menu.hidden = true;
    content.menu.hidden = true;
    ibfContextTarget = null;
    ibfRightContextSelectedHtml = '';
  }

  // The menu is shown before drawnSize is called, since an element that is not displayed has no
  // size to measure.
  function place(menu: HTMLElement, event: MouseEvent): void {
    menu.hidden = false;
    const view = env.window;
    placeFloating(menu, keepInside({ left: event.clientX, top: event.clientY }, drawnSize(menu), { width: view.innerWidth, height: view.innerHeight }, EDGE));
  }

  function refreshTexts(): void {
    for (const { items } of [chapter, content]) for (const [key, item] of items) item.textContent = env.getText(key);
  }

  const isOpen = () => !chapter.menu.hidden || !content.menu.hidden;
  // Listening in the capture phase lets this run even when a handler further down stops the event.
  // A press inside a menu must not close it, as that would clear the stored target or HTML before
  // the click arrives.
  doc.addEventListener('mousedown', (event) => {
    if (!isOpen()) return;
    const target = event.target as Node | null;
    if (target && (chapter.menu.contains(target) || content.menu.contains(target))) return;
    close();
  }, true);
  env.window.addEventListener('keydown', (event) => { if (event.key === 'Escape') close(); });
  refreshTexts();

  return {
    openChapterMenu(event, ref) {
      event.preventDefault();
      event.stopPropagation();
      // Closing comes before the new target is stored, because close() would wipe it; it also
      // hides the other menu, so the two are not open together.
      close();
      env.onOpen();
      ibfContextTarget = ref;
      chapter.items.get('addExercise')!.hidden = !env.isExercise(ref);
      place(chapter.menu, event);
    },
    openContentMenu(event) {
      event.preventDefault();
      event.stopPropagation();
      const html = env.selectedHtml();
      close();
      // Stored after close(), which empties this variable.
      ibfRightContextSelectedHtml = html;
      // Tags are stripped and the rest trimmed: '<p> </p>' leaves nothing and is blank, '<b>a</b>'
      // leaves 'a' and is not. A selection holding just an image also counts as blank.
      const blank = html.replace(/<[^>]*>/g, '').trim() === '';
      content.items.get('copySelection')!.disabled = blank;
      content.items.get('copySelectionToInstruction')!.disabled = blank;
      content.items.get('addCurrentExercise')!.hidden = !env.isExercise(env.openChapter());
      place(content.menu, event);
    },
    closeAll: close,
    refreshTexts,
  };
}
