// UI language packs: their form, the language codes, and the English-fallback rule shared by the
// core and the pages.
import { setOwnValue } from './recordMerge';

/** A nested map of texts: each value a text or a further group. Packs may also hold other values. */
export interface TextTree {
  [key: string]: unknown;
}

/** The form of a UI pack file and of the answer of a load. */
export interface LanguagePack {
  /** The language's own name. */
  nom?: string;
  /** One nested map per window section: `main`, `welcome`, `options`, `session`, `presentation`. */
  texts?: TextTree;
  [key: string]: unknown;
}

export type LanguageSection = 'main' | 'welcome' | 'options' | 'session' | 'presentation';

/** The shipped UI packs, by file code, with their own names. "dt" is German, "fc" French (Québec). */
export const UI_LANGUAGES = {
  ca: 'Català',
  cs: 'Čeština',
  dt: 'Deutsch',
  el: 'Ελληνικά',
  en: 'English',
  es: 'Español',
  eu: 'Euskara',
  fc: 'Français (Québec)',
  fr: 'Français',
  he: 'עברית',
  it: 'Italiano',
  ja: '日本語',
  lv: 'Latviešu',
  nl: 'Nederlands',
  no: 'Norsk',
  pl: 'Polski',
  pt: 'Português',
  ru: 'Русский',
  sl: 'Slovenščina',
  sv: 'Svenska',
} as const;

export type UiLanguageCode = keyof typeof UI_LANGUAGES;

/** Locale codes that name a pack under another code; used only to detect the default language. */
export const UI_LANG_ALIASES: Readonly<Record<string, string>> = { de: 'dt', nb: 'no', nn: 'no', iw: 'he' };

/** Base codes written right to left. */
export const RTL_LANG_CODES: readonly string[] = ['ar', 'fa', 'he', 'ur'];

/** Fired on a page's document each time its texts are replaced. */
export const LANGUAGE_CHANGED_EVENT = 'selvarune:language-changed';

/** A requested code, trimmed and in lower case; blank or not a text means English. */
export function normalizeLanguageCode(code: unknown): string {
  if (typeof code !== 'string') return 'en';
  const trimmed = code.trim().toLowerCase();
  return trimmed === '' ? 'en' : trimmed;
}

/** The code when it may name a pack file (two letters a–z), else null: nothing else reaches a path. */
export function languageFileCode(code: unknown): string | null {
  if (typeof code !== 'string') return null;
  const normalized = code.trim().toLowerCase();
  return /^[a-z]{2}$/.test(normalized) ? normalized : null;
}

/** Whether a code is written right to left: its part before the first "-" is ar, fa, he or ur. */
export function isRightToLeftLanguage(code: unknown): boolean {
  if (typeof code !== 'string') return false;
  const primary = code.trim().toLowerCase().split('-')[0];
  return RTL_LANG_CODES.includes(primary);
}

const PLACEHOLDER = /\{[A-Za-z0-9_]+\}/g;

/** The distinct placeholders of a text ("{filepath}", "{p0}"), regardless of order and repetition. */
export function placeholderSet(text: string): Set<string> {
  return new Set(text.match(PLACEHOLDER) ?? []);
}

function samePlaceholders(a: string, b: string): boolean {
  // Most texts hold no placeholder at all.
  if (!a.includes('{') && !b.includes('{')) return true;
  const left = placeholderSet(a);
  const right = placeholderSet(b);
  return left.size === right.size && [...left].every((name) => right.has(name));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * A translation laid over English: a text the translation lacks, leaves blank, or gives with other
 * placeholders than English keeps the English text; keys only the translation has are kept.
 */
export function mergeTranslationFallback(base: unknown, selected: unknown): unknown {
  if (isRecord(base)) {
    if (!isRecord(selected)) return copy(base);
    // The base's keys in their order, then the keys only the translation has; each value copied
    // or merged once.
    const result: Record<string, unknown> = {};
    for (const key of Object.keys(base)) {
      if (base[key] === undefined) continue;
      const value = Object.prototype.hasOwnProperty.call(selected, key) ? mergeTranslationFallback(base[key], selected[key]) : copy(base[key]);
      setOwnValue(result, key, value);
    }
    for (const key of Object.keys(selected)) {
      // Only the base's own keys: "__proto__" or "constructor" in a pack must not reach the prototype.
      if (Object.prototype.hasOwnProperty.call(base, key) && base[key] !== undefined) continue;
      setOwnValue(result, key, mergeTranslationFallback(undefined, selected[key]));
    }
    return result;
  }
  if (typeof base === 'string' && base.trim() !== '') {
    if (typeof selected !== 'string' || selected.trim() === '') return base;
    return samePlaceholders(base, selected) ? selected : base;
  }
  if (selected === undefined || selected === null || selected === '') return copy(base);
  return copy(selected);
}

/**
 * The default UI language for a system locale: the whole locale, its alias, its primary part, the
 * alias of that, whichever is installed first; null when none is.
 */
export function resolveLanguageCodeFromLocale(locale: unknown, installed: ReadonlySet<string>): string | null {
  if (typeof locale !== 'string') return null;
  const whole = locale.trim().toLowerCase().replace('_', '-');
  if (whole === '') return null;
  const primary = whole.split('-')[0];
  const candidates = [whole, UI_LANG_ALIASES[whole], primary, UI_LANG_ALIASES[primary]];
  return candidates.find((candidate): candidate is string => typeof candidate === 'string' && installed.has(candidate)) ?? null;
}

/** When the locale names no installed pack: English, else French, else the first installed code. */
export function fallbackUiLanguage(installed: ReadonlySet<string>): string {
  if (installed.has('en')) return 'en';
  if (installed.has('fr')) return 'fr';
  return [...installed].sort()[0] ?? 'en';
}

/** Follows a dotted key through a text tree; the text it ends on, or undefined. */
export function lookUpText(tree: unknown, key: string): string | undefined {
  let node: unknown = tree;
  for (const part of key.split('.')) {
    if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}
