// The page side of the text editing menu: it keeps the selection of each right-click, draws the
// menu the core asks for (Cut, Copy, Paste, spelling suggestions, Add to dictionary and the
// dictionary language), runs it by pointer and keyboard, and sends the chosen action to the core,
// which checks it against the opening before doing anything.
import { CONTEXT_MENU_OPENING_EVENT, type TextMenuAction, type TextMenuContext, type TextMenuLanguage } from '../../../shared/textMenu';
import { TEXT_MENU_SIGNAL_CHANNELS } from '../../../shared/ipc/channels/shellUiChannels';
import { foundationApi } from '../foundationApi';
import { editableTargetOf, installTextMenuProbe, isTextField, type TextField } from './textMenuProbe';
import { LANGUAGE_CHANGED_EVENT, pageText } from '../pageTexts';
import { adoptStyles } from '../adoptedStyles';
import { chordLetter } from '../keys/chordLetter';
import { drawnSize, drawnViewport, keepInside, placeFloating, scrollByDrawn } from '../zoomedPlacement';

/**
 * The gap kept between the menu and the window's edges. The 16px taken off the width and height
 * limits in STYLE is twice this value, so the two change together.
 */
const EDGE = 8;
const STYLE_ID = 'app-text-menu-style';
const STYLE = `
.app-text-menu {
  position: fixed; z-index: 2147483647; box-sizing: border-box;
  min-width: min(300px, calc(100vw - 16px)); max-width: calc(100vw - 16px); max-height: calc(100vh - 16px);
  overflow: auto; padding: 4px 0; margin: 0;
  background: var(--main-bg-color, #ececec); color: var(--main-color, #202020);
  border: 1px solid var(--div-color, #383838); border-radius: 8px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3);
  font-family: var(--font, "Montserrat"), sans-serif; font-size: 14px; user-select: none;
}
.app-text-menu[hidden] { display: none; }
.app-text-menu__item {
  display: flex; align-items: center; gap: 10px; width: 100%; box-sizing: border-box;
  padding: 6px 14px; border: 0; background: transparent; color: inherit; font: inherit; text-align: start; cursor: pointer;
}
.app-text-menu__item:disabled { opacity: 0.45; cursor: default; }
.app-text-menu__item--active { background: var(--div-color, #383838); color: var(--invertedColor, #f1f1f1); }
.app-text-menu__icon {
  flex: none; width: 16px; height: 16px; background-color: currentColor;
  -webkit-mask: var(--icon) center / contain no-repeat; mask: var(--icon) center / contain no-repeat;
}
.app-text-menu__check { flex: none; width: 16px; text-align: center; }
.app-text-menu__separator { height: 1px; margin: 4px 0; background: var(--shadow-color, #8a8a8a); }
.app-text-menu__languages { max-height: min(240px, 40vh); overflow: auto; padding-inline-start: 14px; }
.app-text-menu__languages[hidden] { display: none; }
.app-text-menu__hint { padding: 4px 14px 6px; font-size: 12px; opacity: 0.75; }
`;

/**
 * A non-null `field` marks the first form, which stores offsets because document ranges don't
 * describe a selection inside an input or textarea. Null offsets mean the field reports no
 * selection.
 */
type SavedSelection =
  | { target: HTMLElement; field: TextField; start: number | null; end: number | null; direction: 'forward' | 'backward' | 'none' }
  | { target: HTMLElement; field: null; ranges: Range[] };

/**
 * Takes a copy that outlives later focus and selection changes; restoreSelection is its
 * counterpart. Outside a text field it may return an empty list of ranges.
 */
function saveSelection(target: HTMLElement): SavedSelection {
  if (isTextField(target)) {
    let start: number | null = null;
    let end: number | null = null;
    let direction: 'forward' | 'backward' | 'none' = 'none';
    try {
      start = target.selectionStart;
      end = target.selectionEnd;
      direction = (target.selectionDirection as typeof direction | null) ?? 'none';
    } catch {
      // this kind of input keeps no selection
    }
    return { target, field: target, start, end, direction };
  }
  const selection = target.ownerDocument.getSelection();
  const ranges: Range[] = [];
  // The range a selection hands out can follow its later changes, so a clone is kept.
  for (let i = 0; selection && i < selection.rangeCount; i++) ranges.push(selection.getRangeAt(i).cloneRange());
  return { target, field: null, ranges };
}

/**
 * Both rectangles are in window coordinates, so their difference is the distance to scroll: a
 * container top at 100 and an element top at 80 give -20, which scrolls up by 20. An element
 * already within the container causes no scroll.
 */
function reveal(container: HTMLElement, element: HTMLElement): void {
  const outer = container.getBoundingClientRect();
  const inner = element.getBoundingClientRect();
  if (inner.top < outer.top) scrollByDrawn(container, { left: 0, top: inner.top - outer.top });
  else if (inner.bottom > outer.bottom) scrollByDrawn(container, { left: 0, top: inner.bottom - outer.bottom });
}

/**
 * False means the selection could not be put back, and choose then gives up the action. A field
 * without stored offsets counts as restored once it has been asked to take focus.
 */
function restoreSelection(saved: SavedSelection): boolean {
  try {
    saved.target.focus({ preventScroll: true });
    if (saved.field) {
      if (saved.start !== null && saved.end !== null) saved.field.setSelectionRange(saved.start, saved.end, saved.direction);
      return true;
    }
    const selection = saved.target.ownerDocument.getSelection();
    if (!selection) return false;
    selection.removeAllRanges();
    for (const range of saved.ranges) selection.addRange(range);
    return true;
  } catch {
    return false;
  }
}

/**
 * An item carries either an action to send to the core or `toggle`, which only folds the language
 * list. `language` marks the entries inside that list, so that visibleItems can skip them while it
 * is folded.
 */
interface MenuItem {
  button: HTMLButtonElement;
  action?: TextMenuAction;
  toggle?: boolean;
  language?: TextMenuLanguage;
  /** Cut, copy or paste: the keys that choose it. */
  command?: 'cut' | 'copy' | 'paste';
}

export interface TextContextMenuOptions {
  /** A UI text by its dotted key, or undefined when the page has none (the English fallback is used). */
  getText?: (key: string) => string | undefined;
}

/**
 * Keeps the window and document listeners from being added twice; the options of a later call are
 * ignored.
 */
let installed = false;

/**
 * A right-click first fills `pending`, then the probe signals the core, and the core's answer
 * reaches show, which turns `pending` into `saved` and builds the menu. From there the opening
 * ends once: choose executes it or close dismisses it, both using the id the core gave.
 */
export function installTextContextMenu(options: TextContextMenuOptions = {}): void {
  if (installed) return;
  installed = true;
  const api = foundationApi();
  const doc = document;
  const win = window;
  // Looked up at each call, so relabel gets the new language. An empty text from `getText` is
  // kept; only null or undefined moves on to pageText.
  const text = (key: string, fallback: string) => options.getText?.(key) ?? pageText(key, fallback);
  const isRtl = () => (doc.documentElement.dir || doc.body?.dir) === 'rtl';

  adoptStyles(doc, STYLE_ID, STYLE);
  const menu = doc.createElement('div');
  menu.className = 'app-text-menu';
  menu.setAttribute('role', 'menu');
  menu.hidden = true;
  // The menu never takes focus: it stays on the text target, and the active item is announced
  // through that target's aria-activedescendant.
  menu.tabIndex = -1;

  // Non-null exactly while an opening awaits its end. Clearing it is what stops a second dismiss
  // or execute for the same id.
  let context: TextMenuContext | null = null;
  // The selection belonging to the open menu, kept apart from `pending`, which each new
  // right-click outside the menu overwrites.
  let saved: SavedSelection | null = null;
  let pending: SavedSelection | null = null;
  let pendingPoint: { x: number; y: number } | null = null;
  let items: MenuItem[] = [];
  let active: MenuItem | null = null;
  let languageList: HTMLElement | null = null;
  let toggleItem: MenuItem | null = null;
  let hint: HTMLElement | null = null;
  // Items whose label comes from a text key. Suggestions and language names are data and stay out,
  // so a change of language leaves them alone.
  let labelled: { item: MenuItem; key: string; fallback: string }[] = [];

  const mount = () => {
    if (!menu.isConnected) (doc.body ?? doc.documentElement).appendChild(menu);
  };
  const shown = () => context !== null && !menu.hidden;

  // The order follows `items`, which build fills in display order; the arrow keys depend on that.
  const visibleItems = () => items.filter((item) => !item.button.disabled && !(languageList && item.language && languageList.hidden));

  // Moves the highlight without moving the focus. The button needs its id by now, which build
  // gives at its end.
  const setActive = (item: MenuItem | null) => {
    active?.button.classList.remove('app-text-menu__item--active');
    active = item;
    if (!item) {
      saved?.target.removeAttribute('aria-activedescendant');
      return;
    }
    item.button.classList.add('app-text-menu__item--active');
    // Scrolled inside the menu only: scrolling the page would close the menu.
    if (languageList?.contains(item.button)) reveal(languageList, item.button);
    // Comes after the language list has scrolled, since that scroll changes where the button lies
    // within the menu.
    reveal(menu, item.button);
    saved?.target.setAttribute('aria-activedescendant', item.button.id);
  };

  // Starts again from the click point instead of the current position, so a menu pushed up by an
  // unfolded list returns when the list folds.
  const place = () => {
    if (!context) return;
    placeFloating(menu, keepInside({ left: context.x, top: context.y }, drawnSize(menu), drawnViewport(doc), EDGE));
  };

  // Leaves `context` and `saved` to the callers, which still need them to restore the selection or
  // end the opening.
  const hide = () => {
    menu.hidden = true;
    setActive(null);
    saved?.target.removeAttribute('aria-activedescendant');
  };

  /** Closes the open menu: tells the core unless an item was just chosen, and restores the selection when asked. */
  const close = (restore: boolean, tellCore = true) => {
    const open = context;
    // Lets the blur, resize and opening listeners call close without testing whether a menu is
    // open.
    if (!open) return;
    if (tellCore) api.textMenu.dismiss(open.id);
    hide();
    // Cleared before the focus moves, so a close set off by that focus change stops at the guard
    // above.
    context = null;
    if (restore && saved) restoreSelection(saved);
  };

  const arrow = () => (isRtl() ? '◂' : '▸');
  // Changes the texts in place, which keeps the active item and the unfolded list. New labels may
  // alter the menu's size, hence the placing at the end.
  const relabel = () => {
    menu.setAttribute('aria-label', text('main.textMenuLabel', 'Text editing'));
    for (const entry of labelled) {
      const label = entry.item.button.querySelector('.app-text-menu__label');
      if (label) label.textContent = text(entry.key, entry.fallback);
    }
    if (toggleItem) {
      const label = toggleItem.button.querySelector('.app-text-menu__label');
      if (label) label.textContent = `${text('main.spellcheckerLanguageChange', 'Change dictionary language')} ${arrow()}`;
    }
    languageList?.setAttribute('aria-label', text('main.spellcheckerLanguageChange', 'Change dictionary language'));
    if (hint) hint.textContent = text('main.spellcheckerSessionScope', '(for this entire session)');
    if (shown()) place();
  };

  const addButton = (parent: HTMLElement, label: string, role: string): HTMLButtonElement => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.tabIndex = -1;
    button.className = 'app-text-menu__item';
    button.setAttribute('role', role);
    // The label has its own span so that relabel can replace the text without removing an icon or
    // check mark beside it.
    const span = doc.createElement('span');
    span.className = 'app-text-menu__label';
    span.textContent = label;
    button.appendChild(span);
    parent.appendChild(button);
    return button;
  };

  const addSeparator = () => {
    const line = doc.createElement('div');
    line.className = 'app-text-menu__separator';
    line.setAttribute('role', 'separator');
    menu.appendChild(line);
  };

  const addIcon = (button: HTMLButtonElement, image: string) => {
    const icon = doc.createElement('span');
    icon.className = 'app-text-menu__icon';
    icon.setAttribute('aria-hidden', 'true');
    button.prepend(icon);
    // The menu doesn't wait for the image. If it has been rebuilt meanwhile, the late address only
    // reaches a detached span. Quotes and backslashes are escaped so that the address can't end
    // the CSS string early.
    api.assets.img(image).then(
      (address) => icon.style.setProperty('--icon', `url("${address.replace(/["\\]/g, '\\$&')}")`),
      (error: unknown) => console.warn('[textContextMenu] icon unavailable:', image, error),
    );
  };

  // The list is shown before an item in it becomes active, because reveal can't measure a hidden
  // button. Opening goes to the checked language, or the first one; folding returns to the toggle,
  // as the active item may just have disappeared.
  const toggleLanguages = (open: boolean) => {
    if (!languageList || !toggleItem) return;
    languageList.hidden = !open;
    toggleItem.button.setAttribute('aria-expanded', String(open));
    if (open) {
      const languageItems = items.filter((item) => item.language);
      setActive(languageItems.find((item) => item.language!.checked) ?? languageItems[0] ?? null);
    } else {
      setActive(toggleItem);
    }
    place();
  };

  // Order matters here: the selection is restored while the opening is still live, so a failure
  // can be dismissed through close; only then is the opening given up and executed.
  const choose = (item: MenuItem) => {
    if (!context || item.button.disabled) return;
    if (item.toggle) {
      toggleLanguages(languageList?.hidden ?? false);
      return;
    }
    const action = item.action;
    if (!action) return;
    const open = context;
    // With the target gone from the page there is nothing to act on, so the core is told to drop
    // the opening.
    if (!saved || !saved.target.isConnected) {
      close(false);
      return;
    }
    // A suggestion skips the restoring because the probe's selectMisspelledWord selects the word
    // to be replaced, which may differ from the saved selection.
    if (action.type !== 'suggestion' && !restoreSelection(saved)) {
      close(false);
      return;
    }
    // Done by hand instead of through close, which would dismiss the very id about to be executed.
    hide();
    context = null;
    api.textMenu.execute(open.id, { ...action }).catch((error: unknown) => console.warn('Action du menu texte :', error));
  };

  // Rebuilds everything for one opening, so no item or listener of the previous menu remains in
  // use. Items are pushed in the order their buttons are added.
  const build = (open: TextMenuContext) => {
    menu.replaceChildren();
    items = [];
    labelled = [];
    languageList = null;
    toggleItem = null;
    hint = null;
    const edit: ['cut' | 'copy' | 'paste', string, string, string, boolean][] = [
      ['cut', 'main.cut', 'Cut', 'menu_niveau_1/couper.svg', open.canCut],
      ['copy', 'main.copy', 'Copy', 'menu_niveau_1/copier.svg', open.canCopy],
      ['paste', 'main.paste', 'Paste', 'menu_niveau_1/coller.svg', open.canPaste],
    ];
    for (const [command, key, fallback, image, enabled] of edit) {
      const button = addButton(menu, text(key, fallback), 'menuitem');
      button.disabled = !enabled;
      addIcon(button, image);
      const item: MenuItem = { button, action: { type: command }, command };
      items.push(item);
      labelled.push({ item, key, fallback });
    }
    // A misspelled word without suggestions still gets this section, holding only the dictionary
    // entry.
    if (open.suggestions.length > 0 || open.misspelledWord) {
      addSeparator();
      for (const suggestion of open.suggestions) {
        items.push({ button: addButton(menu, suggestion, 'menuitem'), action: { type: 'suggestion', value: suggestion } });
      }
      if (open.misspelledWord) {
        const item: MenuItem = { button: addButton(menu, text('main.addToDictionary', 'Add to dictionary'), 'menuitem'), action: { type: 'add-to-dictionary' } };
        items.push(item);
        labelled.push({ item, key: 'main.addToDictionary', fallback: 'Add to dictionary' });
      }
    }
    if (open.editable && open.languages.length > 0) {
      addSeparator();
      const button = addButton(menu, `${text('main.spellcheckerLanguageChange', 'Change dictionary language')} ${arrow()}`, 'menuitem');
      button.setAttribute('aria-haspopup', 'true');
      button.setAttribute('aria-expanded', 'false');
      // Kept in `items` so that the keyboard reaches it, but without an action: choose folds or
      // unfolds the list and the menu stays open.
      toggleItem = { button, toggle: true };
      items.push(toggleItem);
      languageList = doc.createElement('div');
      languageList.className = 'app-text-menu__languages';
      languageList.setAttribute('role', 'group');
      languageList.id = 'app-text-menu-languages';
      languageList.hidden = true;
      languageList.setAttribute('aria-label', text('main.spellcheckerLanguageChange', 'Change dictionary language'));
      button.setAttribute('aria-controls', languageList.id);
      menu.appendChild(languageList);
      for (const language of open.languages) {
        const choice = addButton(languageList, language.label, 'menuitemradio');
        choice.setAttribute('aria-checked', String(language.checked));
        const check = doc.createElement('span');
        check.className = 'app-text-menu__check';
        check.setAttribute('aria-hidden', 'true');
        check.textContent = language.checked ? '✓' : '';
        choice.prepend(check);
        items.push({ button: choice, language, action: { type: 'language', value: language.code } });
      }
      if (open.session) {
        hint = doc.createElement('div');
        hint.className = 'app-text-menu__hint';
        hint.textContent = text('main.spellcheckerSessionScope', '(for this entire session)');
        menu.appendChild(hint);
      }
    }
    // Numbered in display order, disabled buttons included: cut, copy and paste get 0, 1 and 2.
    // setActive refers to these ids.
    const buttons = Array.from(menu.querySelectorAll('button'));
    buttons.forEach((button, index) => {
      if (!button.id) button.id = `text-menu-item-${index}`;
    });
    for (const item of items) {
      item.button.addEventListener('click', () => choose(item));
      item.button.addEventListener('pointermove', () => {
        // The comparison avoids repeating the highlight and scroll work at every small move over
        // the same item.
        if (!item.button.disabled && active !== item) setActive(item);
      });
    }
    menu.setAttribute('aria-label', text('main.textMenuLabel', 'Text editing'));
  };

  const show = (open: TextMenuContext) => {
    // An answer without a recorded target, or whose target has left the page, is dismissed so that
    // the opening doesn't stay pending in the core.
    if (!pending || !pending.target.isConnected) {
      api.textMenu.dismiss(open.id);
      return;
    }
    // Sent before `context` is set: this module listens to the event too, so it closes a previous
    // menu here, whereas later it would close the new one.
    doc.dispatchEvent(new CustomEvent(CONTEXT_MENU_OPENING_EVENT));
    // The recorded pointer position replaces the core's x and y; a keyboard opening has none and
    // keeps the core's.
    context = { ...open, ...(pendingPoint ?? {}) };
    saved = pending;
    mount();
    build(context);
    // Must precede placing, since a hidden menu has no size to measure.
    menu.hidden = false;
    place();
    // With nothing to cut or copy, the first enabled item may be Paste.
    setActive(visibleItems()[0] ?? null);
  };

  // The right-click, before any handler of the page: only recorded, never cancelled.
  doc.addEventListener(
    'contextmenu',
    (event) => {
      if (menu.contains(event.target as Node)) return;
      // A position of 0, 0 is taken as a keyboard request, the same test the probe uses.
      pendingPoint = event.clientX === 0 && event.clientY === 0 ? null : { x: event.clientX, y: event.clientY };
      let target = editableTargetOf(event.target);
      if (!target) {
        const selection = doc.getSelection();
        // Outside editable content, only a selection that holds text makes a target, and the
        // clicked element stands for it. Otherwise `pending` becomes null and show refuses the
        // opening.
        target = selection && !selection.isCollapsed && selection.toString() !== '' && event.target instanceof HTMLElement ? event.target : null;
      }
      pending = target ? saveSelection(target) : null;
    },
    true,
  );
  // The probe ignores a cancelled click, so a right-click on the menu sends no signal and opens no
  // second menu.
  menu.addEventListener('contextmenu', (event) => event.preventDefault());

  installTextMenuProbe(
    (signal) => api.ipc.send(TEXT_MENU_SIGNAL_CHANNELS.contextMenu.name, signal),
    () => api.ipc.send(TEXT_MENU_SIGNAL_CHANNELS.windowBlur.name),
  );

  const unsubscribe = api.textMenu.onOpen((open) => show(open as unknown as TextMenuContext));

  // Keys go to the menu first while it is shown; all but Tab stop here and do nothing else.
  const onKey = (event: KeyboardEvent) => {
    if (!shown()) return;
    // Tab keeps its normal effect, so focus moves on from the text target while the menu closes.
    if (event.key === 'Tab') {
      if (event.type === 'keydown') close(false);
      return;
    }
    // Focus is still in the text target, so an unblocked key would type into it or run a page
    // shortcut.
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type !== 'keydown') return;
    const list = visibleItems();
    const at = active ? list.indexOf(active) : -1;
    const key = event.key;
    if ((event.ctrlKey || event.metaKey) && ['c', 'x', 'v'].includes(chordLetter(event))) {
      const command = { c: 'copy', x: 'cut', v: 'paste' }[chordLetter(event) as 'c' | 'x' | 'v'];
      // A disabled command does nothing and leaves the menu open.
      const item = items.find((i) => i.command === command);
      if (item && !item.button.disabled) choose(item);
      return;
    }
    switch (key) {
      case 'Escape':
        // The first Escape folds an open language list; the next closes the menu and restores the
        // selection.
        if (languageList && !languageList.hidden) toggleLanguages(false);
        else close(true);
        break;
      case 'Enter':
      case ' ':
        if (active) choose(active);
        break;
      case 'ArrowDown':
        // Wraps at the end: with 5 items, 4 gives (4 + 1) % 5 = 0. With no active item, -1 also
        // gives 0.
        if (list.length) setActive(list[(at + 1) % list.length]!);
        break;
      case 'ArrowUp':
        // Adding the length keeps the remainder from going negative: from 0 of 5 items, (0 - 1 +
        // 5) % 5 = 4.
        if (list.length) setActive(list[(at - 1 + list.length) % list.length]!);
        break;
      case 'Home':
        if (list.length) setActive(list[0]!);
        break;
      case 'End':
        if (list.length) setActive(list[list.length - 1]!);
        break;
      case 'ArrowRight':
        if (languageList?.hidden) toggleLanguages(true);
        break;
      case 'ArrowLeft':
        if (languageList && !languageList.hidden) toggleLanguages(false);
        break;
      default:
        break;
    }
  };
  // Capturing on the window puts this ahead of handlers on the document and its elements. All
  // three types are taken so that no half of a key press reaches them.
  for (const type of ['keydown', 'keyup', 'keypress'] as const) win.addEventListener(type, onKey, true);

  // A press inside the menu moves neither the focus nor the selection, and goes no further.
  for (const type of ['pointerdown', 'mousedown'] as const) {
    // Cancelling the press doesn't cancel the click that follows, which is what runs choose.
    menu.addEventListener(type, (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    win.addEventListener(
      type,
      (event) => {
        // The selection isn't restored, because the press outside is about to set its own.
        if (shown() && !menu.contains(event.target as Node)) close(false);
      },
      true,
    );
  }
  // Scroll events of inner elements don't bubble, so only capturing sees them. The menu's own
  // scrolling is left out, or reveal would close it.
  win.addEventListener(
    'scroll',
    (event) => {
      if (shown() && !menu.contains(event.target as Node)) close(false);
    },
    true,
  );
  win.addEventListener('blur', () => close(false));
  win.addEventListener('resize', () => close(false));
  doc.addEventListener(CONTEXT_MENU_OPENING_EVENT, () => close(false));
  doc.addEventListener(LANGUAGE_CHANGED_EVENT, relabel);
  // Dismisses an opening still pending and ends the subscription as the page goes away.
  win.addEventListener('pagehide', () => {
    close(false);
    unsubscribe?.();
  });
}
