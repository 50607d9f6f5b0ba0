// The welcome page's one shared state record. Every component gets the same record and reads its
// fields when it uses them, so a configuration or start-up record read later reaches every callback.
import type { Configuration } from '../../../shared/configuration';

/** The mascot's message type: absent (no message), 0 (first-start greeting), null (idle message). */
export type CatTextType = 0 | null | undefined;

/** The start-up record as the page reads it; every field may be missing from a broken answer. */
export interface WelcomeStartupRecord {
  config?: unknown;
  isInternetConnected?: unknown;
  catTextType?: unknown;
}

/** The welcome section of the texts, merged over English. */
export type WelcomeTexts = Record<string, unknown>;

export interface WelcomeState {
  /** The page's copy of the configuration: replaced whole by each read, changed in place by the actions. */
  config: Partial<Configuration> & Record<string, unknown>;
  texts: WelcomeTexts | undefined;
  initialization: WelcomeStartupRecord | undefined;
  catTextType: CatTextType;
}

export function createWelcomeState(): WelcomeState {
  return { config: {}, texts: undefined, initialization: undefined, catTextType: undefined };
}

/** A start-up record's message type: 0 and null as given, anything else none. */
export function catTextTypeOf(record: WelcomeStartupRecord | undefined): CatTextType {
  const value = record?.catTextType;
  return value === 0 || value === null ? value : undefined;
}
