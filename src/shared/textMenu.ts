// Records of the text editing menu: what the core sends for one opening, and what the page chooses.

export interface TextMenuLanguage {
  code: string;
  label: string;
  checked: boolean;
}

/** One opening of the text menu, as the core sends it to the page. */
export interface TextMenuContext {
  /** A random id of this opening; every later message about the menu carries it. */
  id: string;
  x: number;
  y: number;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  editable: boolean;
  suggestions: string[];
  misspelledWord: string;
  languages: TextMenuLanguage[];
  /** The window is a session window. */
  session: boolean;
}

export type TextMenuActionType = 'cut' | 'copy' | 'paste' | 'suggestion' | 'add-to-dictionary' | 'language';

export interface TextMenuAction {
  type: TextMenuActionType;
  /** The suggestion's text, or the language code. */
  value?: string;
}

/**
 * What the page reports of a right-click that no handler cancelled: the shell's context-menu
 * signal. The core checks the word with the window's spell checker; the page never decides
 * what is misspelled.
 */
export interface TextMenuSignal {
  x: number;
  y: number;
  editable: boolean;
  /** The selected text at the click, empty when none. */
  selectionText: string;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  /** The word under the click in an editable element, empty when none. */
  word: string;
  /** The click was inside a sub-frame of the page. */
  inSubFrame: boolean;
}

/** The refusals of the core, as the page logs them. */
export const TEXT_MENU_REFUSALS = {
  window: 'Fenêtre du menu texte invalide',
  stale: 'Ce menu texte n’est plus actif',
  action: 'Action du menu texte invalide',
  cut: 'Couper indisponible',
  copy: 'Copier indisponible',
  paste: 'Coller indisponible',
  suggestion: 'Suggestion orthographique invalide',
  word: 'Mot indisponible',
  language: 'Langue du correcteur invalide',
  unknown: 'Action du menu texte inconnue',
} as const;

/** The page event that every page-drawn menu dispatches on the document just before it opens. */
export const CONTEXT_MENU_OPENING_EVENT = 'session-context-menu-opening';

/** The page global through which the core selects the misspelled word of the latest right-click. */
export const TEXT_MENU_PROBE_GLOBAL = '__selvaruneTextMenuProbe';
