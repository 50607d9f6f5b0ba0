// The core side of the text editing menu: it decides whether a menu opens from the page's
// context-menu signal, builds the opening's context with the window's spell checker, keeps it,
// and performs the chosen action only after checking it against that context.
import { randomUUID } from 'node:crypto';
import { TEXT_MENU_CHANNELS } from '../../../shared/ipc';
import { TEXT_MENU_SIGNAL_CHANNELS } from '../../../shared/ipc/channels/shellUiChannels';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { PageSender } from '../../../shell/wire/pageChannel';
import { getSpellcheckerLanguageLabel } from '../../../shared/spellcheckerLanguageLabels';
import { TEXT_MENU_REFUSALS, type TextMenuContext, type TextMenuSignal } from '../../../shared/textMenu';
import {
  getSpellChecker,
  getWindowSpellcheckerLanguages,
  listSpellcheckerLanguages,
  resolveDictionaryCode,
  setSpellcheckerLanguages,
  windowDictionaryCodes,
} from './spellcheckerLanguages';

/** The editing the shell performs in a window's page. */
export interface TextMenuEditing {
  /** Runs the browser's own cut, copy or paste on the page's current selection. */
  editCommand(windowId: number, command: 'cut' | 'copy' | 'paste'): Promise<void>;
  /** Replaces the misspelled word of the latest right-click with `replacement`. */
  replaceMisspelling(windowId: number, replacement: string): Promise<void>;
}

/** How long an opening waits for a dictionary that is still loading before it opens without spelling. */
export const SPELLING_WAIT_MS = 1500;

interface OpenContext {
  id: string;
  editable: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  suggestions: string[];
  misspelledWord: string;
}

let editing: TextMenuEditing | null = null;
let registry: RequestRegistry | null = null;
const attached = new Map<number, { session: boolean }>();
const openContexts = new Map<number, OpenContext>();
/** Per window, the number of the latest signal: a slower spelling check of an older one is dropped. */
const generations = new Map<number, number>();

class TextMenuRefusal extends Error {
  readonly code = 'TEXT_MENU_REFUSED';
}

function refuse(message: string): never {
  throw new TextMenuRefusal(message);
}

/** Gives a welcome, session or options window its text menu; a second call does nothing. */
export function attachTextContextMenu(windowId: number, role: PageSender['role']): void {
  if (!attached.has(windowId)) attached.set(windowId, { session: role === 'session' });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readSignal(value: unknown): TextMenuSignal | null {
  if (!isRecord(value)) return null;
  const flag = (name: string) => value[name] === true;
  const number = (name: string) => (typeof value[name] === 'number' && Number.isFinite(value[name]) ? (value[name] as number) : 0);
  const text = (name: string) => (typeof value[name] === 'string' ? (value[name] as string) : '');
  return {
    x: number('x'),
    y: number('y'),
    editable: flag('editable'),
    selectionText: text('selectionText'),
    canCut: flag('canCut'),
    canCopy: flag('canCopy'),
    canPaste: flag('canPaste'),
    word: text('word').slice(0, 256),
    inSubFrame: flag('inSubFrame'),
  };
}

/** The page's context-menu signal: opens a menu over editable elements and selected text. */
export async function handleContextMenuSignal(windowId: number, rawSignal: unknown): Promise<TextMenuContext | null> {
  const window = attached.get(windowId);
  if (!window) return null;
  openContexts.delete(windowId);
  const generation = (generations.get(windowId) ?? 0) + 1;
  generations.set(windowId, generation);
  const signal = readSignal(rawSignal);
  if (!signal || signal.inSubFrame || (!signal.editable && signal.selectionText === '')) return null;

  let suggestions: string[] = [];
  let misspelledWord = '';
  if (signal.editable && signal.word) {
    const result = await getSpellChecker().check(windowDictionaryCodes(windowId), signal.word, SPELLING_WAIT_MS).catch(() => null);
    if (result?.misspelled) {
      misspelledWord = signal.word;
      suggestions = result.suggestions;
    }
  }
  if (generations.get(windowId) !== generation || !attached.has(windowId)) return null;

  const offered = listSpellcheckerLanguages();
  const current = new Set(getWindowSpellcheckerLanguages(windowId).map((tag) => resolveDictionaryCode(tag, offered) ?? tag));
  const context: TextMenuContext = {
    id: randomUUID(),
    x: signal.x,
    y: signal.y,
    canCut: signal.editable && signal.canCut,
    canCopy: signal.canCopy,
    canPaste: signal.editable && signal.canPaste,
    editable: signal.editable,
    suggestions,
    misspelledWord,
    languages: offered.map((code) => ({ code, label: getSpellcheckerLanguageLabel(code), checked: current.has(code) })),
    session: window.session,
  };
  openContexts.set(windowId, {
    id: context.id,
    editable: context.editable,
    canCut: context.canCut,
    canCopy: context.canCopy,
    canPaste: context.canPaste,
    suggestions,
    misspelledWord,
  });
  await registry?.send(windowId, TEXT_MENU_CHANNELS.open, context);
  return context;
}

function requireEditing(): TextMenuEditing {
  if (!editing) throw new Error('Text editing is not available');
  return editing;
}

/** Performs the chosen action once, if the opening it names is the window's latest and allows it. */
export async function executeTextMenuAction(sender: PageSender, menuId: unknown, action: unknown): Promise<void> {
  const window = attached.get(sender.windowId);
  if (!window) refuse(TEXT_MENU_REFUSALS.window);
  const context = openContexts.get(sender.windowId);
  if (!context || typeof menuId !== 'string' || context.id !== menuId) refuse(TEXT_MENU_REFUSALS.stale);
  openContexts.delete(sender.windowId);
  if (!isRecord(action)) refuse(TEXT_MENU_REFUSALS.action);
  const value = typeof action.value === 'string' ? action.value : undefined;
  switch (action.type) {
    case 'cut':
      if (!context.editable || !context.canCut) refuse(TEXT_MENU_REFUSALS.cut);
      return requireEditing().editCommand(sender.windowId, 'cut');
    case 'copy':
      if (!context.canCopy) refuse(TEXT_MENU_REFUSALS.copy);
      return requireEditing().editCommand(sender.windowId, 'copy');
    case 'paste':
      if (!context.editable || !context.canPaste) refuse(TEXT_MENU_REFUSALS.paste);
      return requireEditing().editCommand(sender.windowId, 'paste');
    case 'suggestion':
      if (!context.editable || value === undefined || !context.suggestions.includes(value)) refuse(TEXT_MENU_REFUSALS.suggestion);
      return requireEditing().replaceMisspelling(sender.windowId, value);
    case 'add-to-dictionary':
      if (!context.editable || !context.misspelledWord) refuse(TEXT_MENU_REFUSALS.word);
      return getSpellChecker().addWord(context.misspelledWord);
    case 'language':
      if (!context.editable || value === undefined || !listSpellcheckerLanguages().includes(value)) refuse(TEXT_MENU_REFUSALS.language);
      setSpellcheckerLanguages(sender.windowId, value);
      if (window.session) await registry?.send(sender.windowId, TEXT_MENU_CHANNELS.languageChanged, value);
      return;
    default:
      refuse(TEXT_MENU_REFUSALS.unknown);
  }
}

/** The page's dismiss: drops the open context only when it names it. */
export function dismissTextMenu(windowId: number, menuId: unknown): void {
  if (openContexts.get(windowId)?.id === menuId) openContexts.delete(windowId);
}

/** The window lost the focus, or its page started loading another document: its menu is over. */
export function dropTextMenuContext(windowId: number): void {
  openContexts.delete(windowId);
  generations.set(windowId, (generations.get(windowId) ?? 0) + 1);
}

/** The window closed. */
export function forgetTextMenuWindow(windowId: number): void {
  attached.delete(windowId);
  openContexts.delete(windowId);
  generations.delete(windowId);
}

/** Installs the execute request, the dismiss notice and the page's context-menu and blur signals. */
export function registerTextContextMenuHandlers(next: RequestRegistry, editor: TextMenuEditing): () => void {
  registry = next;
  editing = editor;
  attached.clear();
  openContexts.clear();
  generations.clear();
  const removers = [
    next.handle(TEXT_MENU_CHANNELS.execute, (sender, menuId, action) => executeTextMenuAction(sender, menuId, action)),
    next.on(TEXT_MENU_CHANNELS.dismiss, (sender, menuId) => dismissTextMenu(sender.windowId, menuId)),
    next.on(TEXT_MENU_SIGNAL_CHANNELS.contextMenu, (sender, signal) => handleContextMenuSignal(sender.windowId, signal)),
    next.on(TEXT_MENU_SIGNAL_CHANNELS.windowBlur, (sender) => dropTextMenuContext(sender.windowId)),
  ];
  return () => {
    for (const remove of removers) remove();
    registry = null;
    editing = null;
    attached.clear();
    openContexts.clear();
    generations.clear();
  };
}
