// The session window's main menu (`createSessionMenus`): the action map of its buttons and entries,
// every action run through the edit pipeline's flush wrapper so that typed text is committed first,
// the recent sessions of the Open button, and the tooltips of the music zone's tools, of the
// instruction navigation and of the open-file button. Features that are not part of the window
// leave their entries disabled.
import { requiredElement } from '../bootstrap/elementLookup';
import { setTooltipEvents } from './tooltip';
import { getFileNameWithoutExtension } from '../../shared/pathUtils';
import { getMenuButtons, iconAsset, platformFamily, type MenuActionMap, type MenuButton } from '../menu/menuButtons';
import { createMenuRenderer, type MenuRenderer } from '../menu/menuRenderer';
import type { SessionFiles } from '../session/sessionFiles';
import type { PlaylistExport } from '../session/exportPlayListFile';
import type { SessionDocument } from '../../../shared/session/sessionTypes';
import { isolateLtr } from '../../shared/ltrText';

type Texts = Record<string, unknown> | null;

/**
 * Counted after the current file has been taken out of the list.
 */
export const MAX_RECENT_SESSION_ENTRIES = 10;

/**
 * What the menu acts on. `curve` may be null, in which case the PDF and activation curve actions
 * are left out of the map.
 */
export interface SessionMenusDeps {
  readonly appearance: { readonly lang: Texts };
  readonly curve: { openPhysiologicalCurve(): Promise<void>; exportSessionPdf(): Promise<void> } | null;
  readonly edits: {
    withFlushEdits<A extends unknown[], R>(action: (...args: A) => R, reason?: string): (...args: A) => Promise<Awaited<R> | undefined>;
    wrapMenuActionsWithFlush<M extends Record<string, unknown>>(actionMap: M): M;
    readonly undoRedo: { undo(): boolean; redo(): boolean };
  };
  readonly files: Pick<SessionFiles,
    | 'creeSeanceViergeDansCetteFenetre' | 'creeSeanceViergeDansUneAutreFenetre' | 'ouvreSeanceDansCetteFenetre'
    | 'ouvreSeanceDansUneAutreFenetre' | 'ouvreSeanceRecente' | 'dupliquerSeanceDansCetteFenetre'
    | 'dupliquerSeanceDansUneAutreFenetre' | 'importerPlaylistDansCetteFenetre' | 'importerPlaylistDansUneAutreFenetre'>;
  readonly permissions: { canModifySession(): boolean };
}

export interface SessionMenusEnv {
  document: Document;
  img(name: string): Promise<string>;
  getConfig(): Record<string, unknown> | null;
  getCurrentSession(): Record<string, unknown>;
  getCurrentSessionPath(): string | null;
  listRecentSessions(): Promise<unknown>;
  /**
   * Answers the path as it exists on disk, or null; on null the stored path is used for the
   * comparison instead.
   */
  resolveExisting(path: string): Promise<string | null>;
  goTo(page: string): void;
  playlistExport: PlaylistExport | null;
  platformTexts(): string;
}

export interface SessionMenus {
  bindElements(): void;
  initMenu(): Promise<void>;
  initMenuInteractions(): void;
  hideMenu(): void;
  readonly renderer: MenuRenderer;
}

/** Controls whose label shows in the page's own tooltip: the instruction navigation and the open-file button. */
const CONTROL_TOOLTIPS: ReadonlyArray<readonly [id: string, key: string, english: string]> = [
  ['btnOpenMusicFiles', 'openMusicFiles', 'Open music files from outside the library'],
  ['exerciseSessionModeButton', 'exerciseNavigationPrevious', 'Previous exercise'],
  ['btnPreviousConsigne', 'exerciseNavigationSession', 'Show session'],
  ['exerciseNavigationNumberButton', 'exerciseNavigationSession', 'Show session'],
  ['btnNextConsigne', 'exerciseNavigationNext', 'Next exercise'],
];

/** The recent sessions as entries: not the current file (in whatever letter case it was stored), at most 10. */
export async function recentSessionEntries(
  answer: unknown,
  currentPath: string | null,
  resolveExisting: (path: string) => Promise<string | null>,
  open: (path: string) => () => unknown,
): Promise<MenuButton[]> {
  // The answer comes untyped: anything but an array counts as an empty list, and blank or non-text
  // items are dropped.
  const stored = Array.isArray(answer) ? answer.filter((path): path is string => typeof path === 'string' && path.trim() !== '') : [];
  // `Promise.all` keeps the order, which the next step relies on to pair each stored path with its
  // resolved form by index.
  const resolved = await Promise.all(stored.map((path) => resolveExisting(path)));
  // The resolved form serves only for the comparison; the entries keep the stored path. When the
  // current path is null, as for a session without a file, nothing is filtered out.
  const kept = stored.filter((path, index) => (resolved[index] || path) !== currentPath);
  // The cut comes after the filter, so 12 stored paths including the current one leave 11, of
  // which the first 10 are shown. `open(path)` runs here, while the list is built, and gives back
  // the click handler.
  return kept.slice(0, MAX_RECENT_SESSION_ENTRIES).map((path, index) => ({
    id: `recentSession-${index}`,
    icon: 'menu_niveau_1/file.svg',
    label: getFileNameWithoutExtension(path),
    title: isolateLtr(path),
    onClick: open(path),
  }));
}

/**
 * Call `bindElements` first: `initMenu` and `initMenuInteractions` both return without doing
 * anything while the menu's checkbox is unknown.
 */
export function createSessionMenus(deps: SessionMenusDeps, env: SessionMenusEnv): SessionMenus {
  const doc = env.document;
  let menuToggle: HTMLInputElement | null = null;
  let interactionsBound = false;
  const renderer = createMenuRenderer({
    document: doc,
    img: env.img,
    // Passed as functions, so the configuration is read when the renderer asks and not when the
    // menus are created. Only a real `true` turns several sessions on.
    multiSessions: () => env.getConfig()?.multiSessions === true,
    platform: () => platformFamily(env.platformTexts()),
    reportFailure: (error) => { console.error('[ERROR] PROMISE REJECTION', error); },
  });

  // A top-level text of the session language, or the English one when it is missing, empty or not
  // a string.
  const text = (key: string, english: string): string => {
    const own = deps.appearance.lang?.[key];
    return typeof own === 'string' && own ? own : english;
  };

  // Builds the raw actions. An action whose feature is absent is set to undefined here, and `wrap`
  // then removes it from the map.
  function createMenuActionMap(): MenuActionMap {
    const files = deps.files;
    // The permission is asked for at each click, not when the map is built, so a mode change after
    // the menu is rendered still blocks or allows undo and redo.
    const whenEditable = (step: () => unknown) => () => {
      if (deps.permissions.canModifySession()) step();
    };
    // Read when an export starts, so it takes the session as it is then and not as it was when the
    // menu was built.
    const session = () => env.getCurrentSession() as unknown as SessionDocument;
    const exporter = env.playlistExport;
    // Makes an export action for one target application, or undefined when there is no exporter.
    const target = (name: string) => exporter ? () => exporter.exportToTargetApp(name, session()) : undefined;
    const curve = deps.curve;
    // The file actions are called through `files` inside arrow functions: this keeps their `this`,
    // and a click event passed by a caller never reaches them as an argument.
    return {
      creeSeanceViergeDansCetteFenetre: () => files.creeSeanceViergeDansCetteFenetre(),
      creeSeanceViergeDansUneAutreFenetre: () => files.creeSeanceViergeDansUneAutreFenetre(),
      redo: whenEditable(() => deps.edits.undoRedo.redo()),
      undo: whenEditable(() => deps.edits.undoRedo.undo()),
      ouvreSeanceDansCetteFenetre: () => files.ouvreSeanceDansCetteFenetre(),
      ouvreSeanceDansUneAutreFenetre: () => files.ouvreSeanceDansUneAutreFenetre(),
      // The one action here that takes arguments; `initMenu` supplies them for each recent entry.
      ouvreSeanceRecente: (path: string, newWindow: boolean) => files.ouvreSeanceRecente(path, newWindow),
      importerPlaylistDansCetteFenetre: () => files.importerPlaylistDansCetteFenetre(),
      importerPlaylistDansUneAutreFenetre: () => files.importerPlaylistDansUneAutreFenetre(),
      exportUneMusiqueParExercice: exporter ? () => exporter.copieFichiersMusique(true, session()) : undefined,
      exportTouteMusique: exporter ? () => exporter.copieFichiersMusique(false, session()) : undefined,
      exportItunes: target('iTunes'),
      exportVLC: target('VLC'),
      exportWindowsmedia: target('Windows Media'),
      exportFoobar: target('foobar'),
      pdf: curve ? () => curve.exportSessionPdf() : undefined,
      dupliquerSeanceDansCetteFenetre: () => files.dupliquerSeanceDansCetteFenetre(),
      dupliquerSeanceDansUneAutreFenetre: () => files.dupliquerSeanceDansUneAutreFenetre(),
      goOptions: () => env.goTo('options'),
      openActivationCurve: curve ? () => curve.openPhysiologicalCurve() : undefined,
      retourAccueil: () => env.goTo('welcome'),
    };
  }

  // Only functions are handed to the flush wrapper. With no exporter, for example, the six export
  // entries disappear from the map, and a lookup of their key gives undefined.
  function wrap(actions: MenuActionMap): MenuActionMap {
    const present = Object.fromEntries(Object.entries(actions).filter(([, value]) => typeof value === 'function'));
    return deps.edits.wrapMenuActionsWithFlush(present) as MenuActionMap;
  }

  // May run again after a language change: `setTooltipEvents` replaces an element's earlier
  // tooltip, so listeners do not pile up. Elements not found on the page are passed over.
  function setStaticTooltips(): void {
    const fold = doc.getElementById('deplierReplierZoneMusiqueImage');
    if (fold) setTooltipEvents(fold, nested('menu', 'expandCollapse') || 'Collapse/Expand');
    const plus = doc.getElementById('plusImage');
    // The class is taken from the document's own window, since `instanceof` fails for elements
    // created in another window. An element that is not an image still gets its tooltip below.
    if (plus instanceof (doc.defaultView ?? window).HTMLImageElement) {
      // Not awaited: the icon appears when its address is ready, without holding back the
      // tooltips.
      void env.img(iconAsset('zone_musique/plus.png')).then((src) => { plus.src = src; });
    }
    if (plus) setTooltipEvents(plus, text('addExercise', 'Add an exercise'));
    for (const [id, key, english] of CONTROL_TOOLTIPS) {
      const control = doc.getElementById(id);
      if (!control) continue;
      const label = text(key, english);
      // A remaining `title` would make the browser show its own tooltip as well as the page's. The
      // `aria-label` set next keeps the control named for screen readers.
      control.removeAttribute('title');
      control.setAttribute('aria-label', label);
      setTooltipEvents(control, label);
    }
  }

  // Reads a text one level down, as `lang.menu.expandCollapse`. Any missing step gives an empty
  // string, which lets the caller fall back with `||`.
  function nested(section: string, key: string): string {
    const group = deps.appearance.lang?.[section];
    const value = group && typeof group === 'object' ? (group as Record<string, unknown>)[key] : undefined;
    return typeof value === 'string' ? value : '';
  }

  // Unchecking the box from code fires no `change` event, so the listener set in
  // `initMenuInteractions` does not run and the submenu has to be closed here.
  function hideMenu(): void {
    if (menuToggle?.checked) menuToggle.checked = false;
    renderer.closeCurrentSubmenu();
  }

  return {
    renderer,
    bindElements() {
      menuToggle = requiredElement('menuToggle', (doc.defaultView ?? window).HTMLInputElement, doc);
    },

    // Texts and actions are gathered afresh at each call, so the menu shows a newly loaded
    // language only once this has run again.
    async initMenu() {
      if (!menuToggle) return;
      const actions = wrap(createMenuActionMap());
      // Handed to the menu as a function: the recent list and the current path are read when it is
      // called, so they reflect the files at that moment.
      const loadRecent = async (forAnotherWindow: boolean) => {
        // Taken from the wrapped map, not from `deps.files`, so opening a recent session also
        // commits typed text first.
        const open = actions.ouvreSeanceRecente;
        const answer = await env.listRecentSessions();
        return recentSessionEntries(answer, env.getCurrentSessionPath(), env.resolveExisting,
          (path) => () => open?.(path, forAnotherWindow));
      };
      const texts = deps.appearance.lang;
      await renderer.renderMenu(getMenuButtons(actions, texts, loadRecent), texts, menuToggle);
      setStaticTooltips();
    },

    initMenuInteractions() {
      // The listeners are added once, however often this is called. A call made before
      // `bindElements` leaves the flag false, so a later one can still bind.
      if (interactionsBound || !menuToggle) return;
      interactionsBound = true;
      // Covers the user closing the menu with its own checkbox; closing from code goes through
      // `hideMenu`.
      menuToggle.addEventListener('change', () => {
        if (!menuToggle?.checked) renderer.closeCurrentSubmenu();
      });
      // The burger's own click goes no further: the page would take it for a click outside the menu.
      menuToggle.parentElement?.addEventListener('click', (event) => event.stopPropagation());
    },

    hideMenu,
  };
}
