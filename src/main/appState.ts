// The core's state holder: the current configuration and the texts of the current UI language.
// Every core module reads and replaces them here; nothing is copied and nobody is told.
import type { Configuration } from '../shared/configuration';

/** The `texts` member of the loaded language pack: one nested map of texts per section. */
export type LanguageTexts = Record<string, unknown>;

let config: Configuration | null = null;
let languageTexts: LanguageTexts | null = null;

export function getConfig(): Configuration | null {
  return config;
}

export function setConfig(next: Configuration | null): void {
  config = next;
}

export function getLanguage(): LanguageTexts | null {
  return languageTexts;
}

export function setLanguage(texts: LanguageTexts | null): void {
  languageTexts = texts;
}

export const appState = { getConfig, setConfig, getLanguage, setLanguage };
