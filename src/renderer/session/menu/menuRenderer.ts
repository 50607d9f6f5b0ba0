// Draws the main menu's fan of round buttons (`renderMenu`) and its floating submenus: the window
// choice of New, Open and Duplicate by `multiSessions`, the fixed lists of Import and Export, the
// submenu kept inside the window, and at most one submenu open in the page.
import { hideTooltip, setTooltipEvents } from '../ui/tooltip';
import {
  formatShortcut, iconAsset, menuLabel, OTHER_WINDOW_ICON, SAME_WINDOW_ICON,
  type MenuButton, type PlatformFamily,
} from './menuButtons';
import { drawnSize, drawnViewport, placeFloating, toElementPixels } from '../../shared/zoomedPlacement';

type Texts = Record<string, unknown> | null | undefined;

/**
 * The class by which a new drawing finds and removes the buttons of the former one. Other elements
 * in the same container do not carry it and so survive.
 */
export const DRAWN_BUTTON_MARK = 'menu-fan-button';
export const SUBMENU_GAP_PX = 8;
export const SUBMENU_MARGIN_PX = 8;

export interface MenuRendererEnv {
  document: Document;
  img(name: string): Promise<string>;
  /** The configuration's `multiSessions`, read at each click. */
  multiSessions(): boolean;
  platform(): PlatformFamily;
  /**
   * Receives the rejections of the click handlers, whose promises nobody awaits.
   */
  reportFailure(error: unknown): void;
}

export interface MenuRenderer {
  renderMenu(buttons: readonly MenuButton[], texts: Texts, toggle: HTMLInputElement): Promise<void>;
  closeCurrentSubmenu(): void;
  /** The open submenu's panel, if any. */
  readonly openSubmenu: HTMLElement | null;
}

interface Rect { left: number; right: number; top: number }

/** Where a submenu goes beside its button, kept 8 px inside the window (scroll offsets added). */
export function positionSubmenu(
  button: Rect,
  panel: { width: number; height: number },
  view: { width: number; height: number; scrollX: number; scrollY: number },
  rightToLeft: boolean,
): { left: number; top: number; maxWidth: number; maxHeight: number } {
  // The margin wins over the room. A 320 px panel in a 300 px window has a room of -28, and still
  // starts at 8 instead of off the near edge.
  const clamp = (value: number, room: number) => Math.max(SUBMENU_MARGIN_PX, Math.min(value, room));
  // In a 1000 px window, a 200 px panel beside a button ending at 100 goes to 108. Beside a button
  // ending at 900 it would want 908, but is held at 792 and so covers part of the button.
  const wanted = rightToLeft ? button.left - panel.width - SUBMENU_GAP_PX : button.right + SUBMENU_GAP_PX;
  const left = clamp(wanted, view.width - panel.width - SUBMENU_MARGIN_PX);
  const top = clamp(button.top, view.height - panel.height - SUBMENU_MARGIN_PX);
  return {
    left: left + view.scrollX,
    top: top + view.scrollY,
    maxWidth: view.width - 2 * SUBMENU_MARGIN_PX,
    maxHeight: view.height - 2 * SUBMENU_MARGIN_PX,
  };
}

export function createMenuRenderer(env: MenuRendererEnv): MenuRenderer {
  const doc = env.document;
  // Holds the one open submenu. The outside listener is kept with it because removing it needs the
  // same function object.
  let open: { panel: HTMLElement; button: HTMLElement; outside: (event: Event) => void } | null = null;
  let toggleElement: HTMLInputElement | null = null;
  // A submenu is built over several waits (its entries, its icons): the latest request alone is
  // shown, so that a double click, or a close meanwhile, leaves no second panel behind.
  let submenuRequest = 0;
  // The window-choice actions (new, open, duplicate, import) ask for a file and replace this
  // window's session: one at a time, so that a double click does not open two dialogs.
  let fileActionRunning = false;
  // False means that the action was refused because another is still running; true comes once it
  // has finished. The finally block frees the guard after a rejection too, otherwise one failed
  // file action would block the later ones.
  const runOnce = async (action: (() => unknown) | undefined): Promise<boolean> => {
    if (fileActionRunning) return false;
    fileActionRunning = true;
    try {
      await run(action);
    } finally {
      fileActionRunning = false;
    }
    return true;
  };

  const rightToLeft = () => doc.documentElement.dir === 'rtl';
  const labelOf = (entry: MenuButton, texts: Texts) => entry.label ?? menuLabel(texts, entry.labelKey);
  // Unticking by script fires no change event, so one is sent for the listeners of the toggle. A
  // fan already closed sends none.
  const closeFan = () => {
    if (toggleElement?.checked) {
      toggleElement.checked = false;
      toggleElement.dispatchEvent(new Event('change', { bubbles: true }));
    }
  };
  const run = (action: (() => unknown) | undefined) => Promise.resolve(action?.());

  function closeCurrentSubmenu(): void {
    // Raised even when no submenu is open: this is what cancels one that is still waiting for its
    // entries or icons.
    submenuRequest += 1;
    hideTooltip();
    if (!open) return;
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document.
    doc.removeEventListener('click', open.outside, true);
    open.panel.remove();
    open = null;
  }

  async function icon(name: string): Promise<HTMLImageElement> {
    const image = doc.createElement('img');
    image.alt = '';
    image.draggable = false;
    image.className = 'menu-icon';
    // The caller waits here for the image source, so elements are handed out with their icon
    // already set. The empty alt text fits, as the label or aria-label names the control.
    image.src = await env.img(iconAsset(name));
    return image;
  }

  async function entryElement(entry: MenuButton, texts: Texts): Promise<HTMLButtonElement> {
    const element = doc.createElement('button');
    element.type = 'button';
    element.className = 'submenu-entry';
    element.dataset.id = entry.id;
    element.disabled = !!entry.disabled || !entry.onClick;
    const label = doc.createElement('span');
    label.textContent = labelOf(entry, texts);
    element.append(await icon(entry.icon), label);
    if (entry.title) element.title = entry.title;
    // The folder help is tied to this one id, so renaming the entry would silently drop its
    // tooltip.
    if (entry.id === 'openSessionFromDisk') setTooltipEvents(element, menuLabel(texts, 'menu.fromFolderHelp'));
    return element;
  }

  async function windowChoiceLine(texts: Texts): Promise<{ line: HTMLElement; checkbox: HTMLInputElement }> {
    const line = doc.createElement('label');
    line.className = 'submenu-window-choice';
    const checkbox = doc.createElement('input');
    checkbox.type = 'checkbox';
    checkbox.dataset.id = 'openInAnotherWindow';
    checkbox.checked = false;
    const text = doc.createElement('span');
    text.textContent = menuLabel(texts, 'menu.openInAnotherWindow') || 'Open in another window';
    const arrow = doc.createElement('span');
    arrow.className = 'submenu-window-arrow';
    arrow.textContent = '→';
    line.append(checkbox, text, await icon(SAME_WINDOW_ICON), arrow, await icon(OTHER_WINDOW_ICON));
    setTooltipEvents(line, menuLabel(texts, 'menu.anotherWindowHelp') || 'View several sessions at the same time.');
    // Keeps a click on this line from handlers further up. The outside watch listens in the
    // capture phase, sees the click anyway, and treats it as inside the panel.
    line.addEventListener('click', (event) => event.stopPropagation());
    return { line, checkbox };
  }

  // The panel must already be in the document, since it is measured here. Its maximum sizes are
  // set before drawnSize is called, so the position is worked out from the limited size and not
  // from the natural one.
  function place(panel: HTMLElement, button: HTMLElement): void {
    const view = doc.defaultView ?? window;
    const rect = button.getBoundingClientRect();
    const room = drawnViewport(doc);
    panel.style.maxWidth = `${toElementPixels(panel, room.width - 2 * SUBMENU_MARGIN_PX)}px`;
    panel.style.maxHeight = `${toElementPixels(panel, room.height - 2 * SUBMENU_MARGIN_PX)}px`;
    const spot = positionSubmenu(rect, drawnSize(panel), { ...room, scrollX: view.scrollX, scrollY: view.scrollY }, rightToLeft());
    placeFloating(panel, spot);
    panel.dir = rightToLeft() ? 'rtl' : 'ltr';
  }

  async function toggleSubmenu(buttonElement: HTMLElement, menuButton: MenuButton, texts: Texts, windowChoice: boolean): Promise<void> {
    // A second click on the same button closes its submenu instead of building it again.
    if (open?.button === buttonElement) {
      closeCurrentSubmenu();
      return;
    }
    closeCurrentSubmenu();
    // Taken after the close above, which raises the counter itself; taken before it, this request
    // would be stale at once.
    const request = submenuRequest;
    const stale = () => request !== submenuRequest;
    let entries: MenuButton[] = menuButton.children ?? [];
    // The list for this window is the one drawn, even when the window choice is shown. The list
    // for another window is asked for only at the click.
    if (menuButton.getChildren) entries = await menuButton.getChildren(false);
    if (stale()) return;
    // A list holding nothing but the disk entry would be a one-line menu, so its action runs at
    // once. With the window choice the panel is still needed for its tick box.
    if (!windowChoice && entries.length === 1 && entries[0]!.id === 'openSessionFromDisk') {
      if (await runOnce(entries[0]!.onClick)) closeFan();
      return;
    }
    const panel = doc.createElement('div');
    panel.className = 'menu-submenu';
    panel.dataset.for = menuButton.id;
    let checkbox: HTMLInputElement | null = null;
    if (windowChoice) {
      const choice = await windowChoiceLine(texts);
      if (stale()) return;
      checkbox = choice.checkbox;
      panel.append(choice.line);
      // The fixed pair is folded into a single entry under the button's own name and icon. The
      // tick box then chooses between the two children: unticked runs the first, ticked the
      // second.
      if (!menuButton.getChildren) {
        const same = menuButton.children?.[0];
        entries = [{ id: menuButton.id, icon: menuButton.icon, labelKey: menuButton.labelKey, label: menuButton.label, onClick: same?.onClick, disabled: same?.disabled }];
      }
    }
    for (const entry of entries) {
      const element = await entryElement(entry, texts);
      if (stale()) return;
      element.addEventListener('click', (event) => {
        event.stopPropagation();
        void (async () => {
          // The other-window list is fetched inside the guarded action, so a second click during
          // that wait is refused as well.
          const ran = await runOnce(async () => {
            let action = entry.onClick;
            // Read at the click, not at drawing, so the last state of the box counts.
            if (checkbox?.checked) {
              if (menuButton.getChildren) action = (await menuButton.getChildren(true)).find((other) => other.id === entry.id)?.onClick;
              else action = menuButton.children?.[1]?.onClick;
            }
            await run(action);
          });
          // A refused click leaves the submenu and the fan as they are; the action already running
          // closes them when it ends.
          if (!ran) return;
          closeCurrentSubmenu();
          closeFan();
        })().catch(env.reportFailure);
      });
      panel.append(element);
    }
    // Added to the page only when all its entries are ready, so a request overtaken during the
    // waits leaves nothing behind.
    doc.body.append(panel);
    place(panel, buttonElement);
    const outside = (event: Event) => {
      // A listener left from an earlier panel must not close the one that has replaced it.
      if (open?.panel !== panel) return;
      // A click inside the panel (its window-choice line) leaves the watch for the next click; so
      // does a click on the panel's own button, whose handler closes it (closed here, the handler
      // would have opened it again).
      const inside = event.target instanceof Node && (panel.contains(event.target) || buttonElement.contains(event.target));
      if (inside) doc.addEventListener('click', outside, { capture: true, once: true });
      else closeCurrentSubmenu();
    };
    open = { panel, button: buttonElement, outside };
    // The capture phase lets the watch see clicks whose handlers stop propagation, as the menu's
    // own buttons and entries do. As it is registered for one click, a click inside has to
    // register it again.
    doc.addEventListener('click', outside, { capture: true, once: true });
  }

  function bindSubmenuButton(element: HTMLElement, menuButton: MenuButton, texts: Texts): void {
    const fail = env.reportFailure;
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      const multi = env.multiSessions();
      // With a single session allowed, New and Duplicate act at once in this window. Open builds
      // its list through getChildren, so it goes on to the submenu, just without the window
      // choice.
      if (menuButton.windowChoice && !menuButton.getChildren && !multi) {
        closeCurrentSubmenu();
        void runOnce(menuButton.onClick).then((ran) => { if (ran) closeFan(); }).catch(fail);
        return;
      }
      void toggleSubmenu(element, menuButton, texts, !!menuButton.windowChoice && multi).catch(fail);
    });
    // A right click offers the window choice even when multiSessions is off. Buttons without that
    // choice keep the usual context menu.
    element.addEventListener('contextmenu', (event) => {
      if (!menuButton.windowChoice) return;
      event.preventDefault();
      event.stopPropagation();
      void toggleSubmenu(element, menuButton, texts, true).catch(fail);
    });
  }

  async function renderMenu(buttons: readonly MenuButton[], texts: Texts, toggle: HTMLInputElement): Promise<void> {
    const header = toggle.closest('.session-header') ?? toggle.parentElement?.parentElement;
    if (!header) return;
    const container = header.querySelector<HTMLElement>('.con-btns') ?? header;
    toggleElement = toggle;
    closeCurrentSubmenu();
    // The former buttons are removed first, so drawing again, for example with other texts,
    // replaces the fan instead of doubling it.
    for (const drawn of container.querySelectorAll(`.${DRAWN_BUTTON_MARK}`)) drawn.remove();
    let position = 0;
    for (const menuButton of buttons) {
      // Counted before the visibility test: with the second button hidden, the third is still
      // btn-3 and keeps its place in the fan.
      position += 1;
      if (menuButton.visible === false) continue;
      const element = doc.createElement('button');
      element.type = 'button';
      element.id = menuButton.id;
      element.dataset.id = menuButton.id;
      element.className = `${DRAWN_BUTTON_MARK} btn-${position}`;
      // The fan opens by each button's own offset (`--menu-open-x`, in the style sheet).
      element.dataset.dynamic = 'true';
      const label = labelOf(menuButton, texts);
      element.setAttribute('aria-label', label);
      const opensSubmenu = !!(menuButton.children || menuButton.getChildren);
      // A button that opens a submenu stays enabled even if its own action is missing, since its
      // entries carry their own disabled state.
      element.disabled = !opensSubmenu && (!!menuButton.disabled || !menuButton.onClick);
      // Icons are awaited one after the other, which keeps the buttons in list order in the
      // container.
      element.append(await icon(menuButton.icon));
      const shortcut = formatShortcut(menuButton.shortcutKey, texts, env.platform());
      // The undo button reads "Undo (Esc then Ctrl Z)" with English texts outside a Mac; a button
      // without a shortcut shows its label alone.
      setTooltipEvents(element, shortcut ? `${label} (${shortcut})` : label);
      // Plain buttons do not pass through runOnce, so undo can be clicked again before the former
      // call has settled, and the fan stays open meanwhile.
      if (opensSubmenu) bindSubmenuButton(element, menuButton, texts);
      else element.addEventListener('click', () => { void run(menuButton.onClick).catch(env.reportFailure); });
      container.append(element);
    }
  }

  return {
    renderMenu,
    closeCurrentSubmenu,
    // A getter, so the holder sees the panel open at that moment and not the one known when the
    // menu was created.
    get openSubmenu() { return open?.panel ?? null; },
  };
}
