// The language flags: which files of the flags folder are flags, and the language each chooses.
import { UI_LANGUAGES } from '../../../shared/languagePack';

/** "flag", four letters and ".svg" (our flags are drawn as SVG). */
const FLAG_FILE = /^flag[A-Za-z]{4}\.svg$/;

/** The built-in labels, by code, for a pack that names no language. */
export const languageLabelFallbacks: Readonly<Record<string, string>> = UI_LANGUAGES;

/** The flag files of a folder listing, in its order; anything else is left out. */
export function flagFileNames(names: unknown): string[] {
  return (Array.isArray(names) ? names : []).filter((name): name is string => typeof name === 'string' && FLAG_FILE.test(name));
}

/** The flag's id: its file name without the extension. */
export function flagIdOf(fileName: string): string {
  return fileName.replace(/\.svg$/, '');
}

/** The language a flag chooses: its last two letters, lower-cased; the Québec flag chooses "fc". */
export function flagLanguageCode(flagId: string): string {
  if (flagId === 'flagCaFr') return 'fc';
  return flagId.slice(-2).toLowerCase();
}

/** A label: the pack's own name, else the built-in one, else the code in capitals. */
export function languageLabel(code: string, packName: unknown): string {
  if (typeof packName === 'string' && packName.trim() !== '') return packName;
  return languageLabelFallbacks[code] ?? code.toUpperCase();
}
