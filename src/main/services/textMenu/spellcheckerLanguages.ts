// The spell-checker language of each window. Each window keeps its own: opening a window or
// choosing a language in one window leaves the others as they are.
import path from 'node:path';
import { SpellChecker, type SpellCheckerOptions } from './spellChecker';

export const DEFAULT_SPELLCHECKER_LANGUAGE = 'fr-FR';

let checker: SpellChecker | null = null;
const windowLanguages = new Map<number, string[]>();

/** Sets up the spell checker; `userDataDir` keeps the words the user added. Tests pass their own sources. */
export function configureSpellchecker(userDataDir: string | null, options: SpellCheckerOptions = {}): SpellChecker {
  void checker?.dispose();
  checker = new SpellChecker({
    customWordsFile: userDataDir ? path.join(userDataDir, 'spellchecker-words.txt') : null,
    ...options,
  });
  windowLanguages.clear();
  return checker;
}

export function getSpellChecker(): SpellChecker {
  if (!checker) checker = new SpellChecker();
  return checker;
}

/** The dictionary code that serves a language tag: the tag itself, else one of the same language. */
export function resolveDictionaryCode(tag: string, offered: readonly string[]): string | null {
  if (offered.includes(tag)) return tag;
  const lower = tag.toLowerCase().replace('_', '-');
  const exact = offered.find((code) => code.toLowerCase() === lower);
  if (exact) return exact;
  const primary = lower.split('-')[0];
  return offered.find((code) => code.toLowerCase().split('-')[0] === primary) ?? null;
}

/** The codes the spell checker offers. */
export function listSpellcheckerLanguages(): string[] {
  return getSpellChecker().offeredLanguages();
}

/** The window's current languages (one, in practice). */
export function getWindowSpellcheckerLanguages(windowId: number): string[] {
  return windowLanguages.get(windowId) ?? [DEFAULT_SPELLCHECKER_LANGUAGE];
}

/**
 * Makes `code` the window's only spell-checker language; answers the code. Its dictionary loads at
 * the first word checked (a large one takes seconds and much memory, spent only when used).
 */
export function setSpellcheckerLanguages(windowId: number, code: string): string {
  if (typeof code !== 'string' || code.trim() === '') throw new Error('Invalid spell-checker language');
  windowLanguages.set(windowId, [code]);
  void releaseUnused();
  return code;
}

/** The dictionaries the window's languages resolve to, in order. */
export function windowDictionaryCodes(windowId: number): string[] {
  const offered = getSpellChecker().offeredLanguages();
  return getWindowSpellcheckerLanguages(windowId)
    .map((tag) => resolveDictionaryCode(tag, offered))
    .filter((code): code is string => code !== null);
}

/** Forgets a closed window and frees the dictionaries no window uses any more. */
export function forgetWindowSpellchecker(windowId: number): void {
  windowLanguages.delete(windowId);
  void releaseUnused();
}

function releaseUnused(): Promise<void> {
  if (!checker) return Promise.resolve();
  const offered = checker.offeredLanguages();
  const inUse = new Set<string>();
  for (const tags of windowLanguages.values()) {
    for (const tag of tags) {
      const code = resolveDictionaryCode(tag, offered);
      if (code) inUse.add(code);
    }
  }
  return checker.release(inUse).catch(() => undefined);
}
