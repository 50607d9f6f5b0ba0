// The main menu's ten round buttons (`getMenuButtons`) and their submenu entries, the labels
// looked up in the session texts, and the shortcut texts of the undo and redo tooltips.

type Texts = Record<string, unknown> | null | undefined;
/**
 * The never[] parameters let a function of any signature be put in the map. The menu calls it
 * without arguments, so a required parameter would be undefined.
 */
type Action = (...args: never[]) => unknown;

/**
 * An item either acts through onClick or opens a submenu, from the fixed children or from
 * getChildren when the list is built at opening. A label set directly wins over labelKey.
 */
export interface MenuButton {
  id: string;
  icon: string;
  labelKey?: string;
  label?: string;
  title?: string;
  shortcutKey?: 'undo' | 'redo';
  onClick?: () => unknown;
  /**
   * Marks an action that can run in this window or in another one. Such a button with fixed
   * children needs both onClick, used when several sessions are not allowed, and the pair of
   * children, used when the submenu is drawn.
   */
  windowChoice?: boolean;
  children?: MenuButton[];
  /**
   * The menu asks with false for the list it draws, and with true when an entry is clicked with
   * the other-window box ticked. It then picks the entry with the same id, so both lists must use
   * the same ids.
   */
  getChildren?: (forAnotherWindow: boolean) => Promise<MenuButton[]>;
  /**
   * False hides the button but keeps its place in the numbering, so the other buttons keep their
   * position classes.
   */
  visible?: boolean;
  /** An entry whose feature is not part of the window: drawn, but it does nothing. */
  disabled?: boolean;
}

/** The actions of the menu's buttons and entries; a missing one leaves its entry disabled. */
export interface MenuActionMap {
  creeSeanceViergeDansCetteFenetre?: Action;
  creeSeanceViergeDansUneAutreFenetre?: Action;
  redo?: Action;
  undo?: Action;
  ouvreSeanceDansCetteFenetre?: Action;
  ouvreSeanceDansUneAutreFenetre?: Action;
  ouvreSeanceRecente?: (path: string, newWindow: boolean) => unknown;
  importerPlaylistDansCetteFenetre?: Action;
  importerPlaylistDansUneAutreFenetre?: Action;
  exportUneMusiqueParExercice?: Action;
  exportTouteMusique?: Action;
  exportItunes?: Action;
  exportVLC?: Action;
  exportWindowsmedia?: Action;
  exportFoobar?: Action;
  pdf?: Action;
  dupliquerSeanceDansCetteFenetre?: Action;
  dupliquerSeanceDansUneAutreFenetre?: Action;
  goOptions?: Action;
  openActivationCurve?: Action;
  retourAccueil?: Action;
}

export type RecentSessionLoader = (forAnotherWindow: boolean) => Promise<MenuButton[]>;

export const SAME_WINDOW_ICON = 'menu_niveau_2/open_same_window.png';
export const OTHER_WINDOW_ICON = 'menu_niveau_2/open_new_window.png';

/** The dotted key followed through the texts; a key that leads nowhere gives the empty text. */
export function menuLabel(texts: Texts, key: string | undefined): string {
  if (!key) return '';
  let node: unknown = texts;
  // 'menu.fromDisk' reads texts.menu, then its fromDisk. The key 'menu' alone ends on a record,
  // not a string, and gives the empty text.
  for (const part of key.split('.')) {
    if (!node || typeof node !== 'object') return '';
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : '';
}

export type PlatformFamily = 'mac' | 'linux' | 'windows';

/**
 * Matches anywhere in the text, whatever the case, with the Apple names tested first: 'MacIntel'
 * gives mac, 'Linux x86_64' gives linux. Whatever matches neither, the empty text included, counts
 * as windows.
 */
export function platformFamily(platformTexts: string): PlatformFamily {
  if (/mac|iphone|ipad|ipod/i.test(platformTexts)) return 'mac';
  if (/linux/i.test(platformTexts)) return 'linux';
  return 'windows';
}

/**
 * The fallback is taken word by word: a language that translates only some of them shows these
 * English words for the rest.
 */
const SHORTCUT_WORDS = { ctrl: 'Ctrl', cmd: 'Cmd', shift: 'Shift', escapeThen: 'Esc then', or: 'or' } as const;

/** The shortcut text of a key ("Esc then Ctrl Z"), or the empty text for a key without chord. */
export function formatShortcut(key: string | undefined, texts: Texts, platform: PlatformFamily): string {
  const own = texts && typeof texts === 'object' ? (texts as Record<string, unknown>).menuShortcut : undefined;
  const word = (name: keyof typeof SHORTCUT_WORDS): string => {
    const value = own && typeof own === 'object' ? (own as Record<string, unknown>)[name] : undefined;
    return typeof value === 'string' && value ? value : SHORTCUT_WORDS[name];
  };
  const mac = platform === 'mac';
  // One inner list for each chord that does the same thing. Keys are joined by spaces and
  // alternatives by the word for "or": redo reads "Esc then Ctrl Y or Ctrl Shift Z" in general and
  // "Esc then Cmd Shift Z" on a Mac.
  let chords: string[][];
  if (key === 'undo') chords = [[word(mac ? 'cmd' : 'ctrl'), 'Z']];
  else if (key === 'redo') chords = mac ? [[word('cmd'), word('shift'), 'Z']] : [[word('ctrl'), 'Y'], [word('ctrl'), word('shift'), 'Z']];
  else return '';
  return `${word('escapeThen')} ${chords.map((chord) => chord.join(' ')).join(` ${word('or')} `)}`;
}

/**
 * A missing action leaves onClick undefined and sets disabled, so the entry is drawn but inert.
 * The wrapper keeps click arguments from reaching the action.
 */
function entry(id: string, icon: string, labelKey: string, action: Action | undefined): MenuButton {
  return { id, icon, labelKey, onClick: action ? () => action() : undefined, disabled: !action };
}

/**
 * The order is a contract with the renderer, which takes index 0 as this window and index 1 as
 * another window when it folds the pair into one entry with a tick box.
 */
function windowPair(prefix: string, actions: MenuActionMap, same: keyof MenuActionMap, other: keyof MenuActionMap): MenuButton[] {
  return [
    entry(`${prefix}DansCetteFenetre`, SAME_WINDOW_ICON, 'menu.inThisWindow', actions[same] as Action | undefined),
    entry(`${prefix}DansUneAutreFenetre`, OTHER_WINDOW_ICON, 'menu.inAnotherWindow', actions[other] as Action | undefined),
  ];
}

/** The ten buttons, in their order (the position class is "btn-" and the position from 1). */
export function getMenuButtons(actions: MenuActionMap, _texts: Texts, loadRecentSessions: RecentSessionLoader): MenuButton[] {
  // Both variants keep the id openSessionFromDisk. The renderer uses it to find the other-window
  // twin, to add the folder tooltip, and to run the entry directly when it is alone in the list.
  const fromDisk = (forAnotherWindow: boolean): MenuButton => {
    const open = forAnotherWindow ? actions.ouvreSeanceDansUneAutreFenetre : actions.ouvreSeanceDansCetteFenetre;
    return { ...entry('openSessionFromDisk', 'menu_niveau_1/openfile.png', 'menu.fromDisk', open), title: undefined };
  };
  // The position class follows the place in this array, so inserting or removing a button
  // renumbers all that come after it, and the style sheet must follow.
  return [
    {
      ...entry('creeSeanceVierge', 'menu_niveau_1/newfile.png', 'menu.newSession', actions.creeSeanceViergeDansCetteFenetre),
      windowChoice: true,
      children: windowPair('creeSeanceVierge', actions, 'creeSeanceViergeDansCetteFenetre', 'creeSeanceViergeDansUneAutreFenetre'),
    },
    { ...entry('redo', 'menu_niveau_1/redo.png', 'menu.redo', actions.redo), shortcutKey: 'redo' },
    { ...entry('undo', 'menu_niveau_1/undo.png', 'menu.undo', actions.undo), shortcutKey: 'undo' },
    {
      id: 'ouvreSeance',
      icon: 'menu_niveau_1/openfile.png',
      labelKey: 'menu.openSession',
      windowChoice: true,
      // The disk entry always comes first. With no recent session it stands alone, and the
      // renderer then opens it without drawing a submenu unless the window choice is shown. A
      // loader that rejects makes the whole list fail.
      getChildren: async (forAnotherWindow) => [fromDisk(forAnotherWindow), ...await loadRecentSessions(forAnotherWindow)],
    },
    {
      id: 'importPlaylist',
      icon: 'menu_niveau_1/cigogne_outlined_gauche.png',
      labelKey: 'menu.importPlaylist',
      children: windowPair('importerPlaylist', actions, 'importerPlaylistDansCetteFenetre', 'importerPlaylistDansUneAutreFenetre'),
    },
    {
      id: 'exportMusique',
      icon: 'menu_niveau_1/cigogne_outlined_droite.png',
      labelKey: 'menu.exportPlaylist',
      children: [
        entry('UneMusiqueParExercice', 'menu_niveau_2/export_music_bo_1.png', 'menu.chosenMusicFiles', actions.exportUneMusiqueParExercice),
        entry('TouteMusique', 'menu_niveau_2/export_music_bo.png', 'menu.allIntendedMusicFiles', actions.exportTouteMusique),
        entry('itunes', 'menu_niveau_2/itunes.png', 'menu.itunes', actions.exportItunes),
        entry('vlc', 'menu_niveau_2/vlc.png', 'menu.vlc', actions.exportVLC),
        entry('windowsmedia', 'menu_niveau_2/windowsmedia.png', 'menu.windowsMediaPlayer', actions.exportWindowsmedia),
        entry('foobar', 'menu_niveau_2/foobar.png', 'menu.foobar', actions.exportFoobar),
        entry('pdf', 'menu_niveau_2/pdf.png', 'menu.pdfFile', actions.pdf),
      ],
    },
    {
      ...entry('dupliquer', 'menu_niveau_1/dupliquer.png', 'menu.duplicateSession', actions.dupliquerSeanceDansCetteFenetre),
      windowChoice: true,
      children: windowPair('dupliquerSeance', actions, 'dupliquerSeanceDansCetteFenetre', 'dupliquerSeanceDansUneAutreFenetre'),
    },
    entry('goOptions', 'menu_niveau_1/options.png', 'menu.options', actions.goOptions),
    entry('physiologicalCurve', 'menu_niveau_1/phy_curve.png', 'menu.physiologicalCurve', actions.openActivationCurve),
    entry('accueil', 'menu_niveau_1/accueil.png', 'menu.backHome', actions.retourAccueil),
  ];
}

/** The image file our assets hold for an icon name (our images are drawn as SVG). */
export function iconAsset(icon: string): string {
  // Only an ending in .png is replaced: 'menu_niveau_1/redo.png' becomes 'menu_niveau_1/redo.svg',
  // while a name with another ending is returned as it is.
  return icon.replace(/\.png$/, '.svg');
}
