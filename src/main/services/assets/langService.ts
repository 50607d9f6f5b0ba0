// The UI language packs and the catalogue files as the core and the pages get them: a pack merged
// over English, then under the user's override from the user-data folder; a catalogue file whole,
// English standing in for a missing one. Loads never fail and keep nothing between calls.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { LANGS_CHANNELS } from '../../../shared/ipc/channels/langsChannels';
import {
  fallbackUiLanguage,
  languageFileCode,
  mergeTranslationFallback,
  normalizeLanguageCode,
  resolveLanguageCodeFromLocale,
  type LanguagePack,
} from '../../../shared/languagePack';
import { isPlainRecord, type JsonRecord } from '../../../shared/recordMerge';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { readRegularFile } from '../files/regularFileRead';

/**
 * Levels as used here: `info` for an override or shipped catalogue that was read, `warn` for an
 * ignored override or an unlistable UI folder, `error` for a catalogue folder that cannot be
 * listed or a catalogue load that ends with nothing.
 */
export interface LangServiceLogger {
  info(message: string, meta?: Record<string, unknown>): void;
  warn(message: string, meta?: Record<string, unknown>): void;
  error(message: string, meta?: Record<string, unknown>): void;
}

export interface LangServiceDeps {
  /** The shipped `langs/ui` folder. */
  uiPackDir(): string;
  /** The shipped `langs/ibf` folder. */
  catalogueDir(): string;
  /** The user-data folder, where override files lie under the same names. */
  userDataDir(): string;
  /** The desktop shell's locale of the application, when it has one. */
  systemLocale?(): string | undefined;
  logger: LangServiceLogger;
}

export interface LangService {
  loadLanguage(code: unknown): Promise<LanguagePack>;
  /** Each code's pack name (`nom`) as `loadLanguage` gives it, reading no more than the packs themselves. */
  languageNames(codes: unknown): Promise<Record<string, unknown>>;
  loadIBF(code: unknown): Promise<JsonRecord>;
  listIBFLanguages(): Promise<string[]>;
  listInstalledUiLanguages(): Promise<Set<string>>;
  /** The system locale's pack, else English, else French, else the first installed code. */
  detectDefaultUiLanguage(): Promise<string>;
  /** Installs `langs.load`, `langs.names`, `langs.loadIBF` and `langs.listIBF`. */
  registerLangHandlers(registry: Pick<RequestRegistry, 'handle'>): void;
}

/**
 * `missing` is true only when the file does not exist (ENOENT). `readOverride` relies on it to
 * stay silent about an absent file and still warn about a present one it cannot use.
 */
type JsonFileRead = { ok: true; value: unknown } | { ok: false; missing: boolean; message: string };

/**
 * Read and parse failures come back as values instead of rejections, which is what lets the
 * loaders below run without their own try blocks.
 */
async function readJsonFile(filePath: string): Promise<JsonFileRead> {
  let text: string;
  try {
    text = (await readRegularFile(filePath, 'languagePack')).toString('utf8');
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    return { ok: false, missing, message: missing ? `File not found: ${filePath}` : `Unable to read file: ${filePath}` };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, missing: false, message: `Invalid JSON in file: ${filePath}` };
  }
}

/**
 * Absent, unreadable, malformed and non-record files all become null without a log line, so
 * callers can treat null simply as "use the fallback".
 */
async function readRecordFile(filePath: string): Promise<JsonRecord | null> {
  const read = await readJsonFile(filePath);
  return read.ok && isPlainRecord(read.value) ? read.value : null;
}

/** More codes than any shipped globe shows are not read. */
const MAX_NAMED_LANGUAGES = 64;
/**
 * Anchored at both ends, so "fr.json" matches but "ibf.fr.json" does not. Case is ignored, hence
 * the callers lower-case the captured code.
 */
const TWO_LETTER_FILE = /^([a-z]{2})\.json$/i;
const CATALOGUE_FILE = /^ibf\.([a-z]{2})\.json$/i;

/**
 * The folders are asked of `deps` again on each call, so a changed folder counts from the next
 * load on.
 */
export function createLangService(deps: LangServiceDeps): LangService {
  const { logger } = deps;

  /** An override that is found and parsed; a broken one is ignored with a warning. */
  async function readOverride(fileName: string, label: string, code: string): Promise<JsonRecord | null> {
    const filePath = path.join(deps.userDataDir(), fileName);
    const read = await readJsonFile(filePath);
    if (!read.ok) {
      // Having no override is the normal case and is not logged.
      if (!read.missing) logger.warn(`[langService] Ignoring invalid ${label} ${filePath}: ${read.message}`);
      return null;
    }
    if (!isPlainRecord(read.value)) {
      logger.warn(`[langService] Ignoring invalid ${label} ${filePath}: not a record`);
      return null;
    }
    logger.info(`[langService] Using ${label} override for ${code}`, { path: filePath });
    return read.value;
  }

  // Later layers win. For "fr" the order is en.json, then fr.json, both from the shipped folder,
  // then fr.json from the user-data folder.
  async function loadLanguage(code: unknown): Promise<LanguagePack> {
    const fileCode = languageFileCode(normalizeLanguageCode(code));
    const selected = fileCode ? await readRecordFile(path.join(deps.uiPackDir(), `${fileCode}.json`)) : null;
    // When English itself is asked for, the pack just read serves as the base too, which saves a
    // second read of en.json.
    const english = fileCode === 'en' ? selected : await readRecordFile(path.join(deps.uiPackDir(), 'en.json'));
    const merged = mergeTranslationFallback(english ?? {}, selected) as LanguagePack;
    // Without a usable code there is no override file name to look for, so the answer is the
    // shipped English alone.
    if (!fileCode) return merged;
    const override = await readOverride(`${fileCode}.json`, 'UI language', fileCode);
    return override ? (mergeTranslationFallback(merged, override) as LanguagePack) : merged;
  }

  /** Only the name of a record, for a merge that gives the name the whole merge would give. */
  function nameOnly(record: JsonRecord | null): JsonRecord | null {
    // Null stays null and a record without its own `nom` becomes an empty one, so an absent pack
    // and a nameless pack remain distinct for the merge.
    return record && Object.prototype.hasOwnProperty.call(record, 'nom') ? { nom: record.nom } : record && {};
  }

  async function languageNames(codes: unknown): Promise<Record<string, unknown>> {
    // Non-strings are dropped before the cut, so they do not use up places: of 70 strings the
    // first 64 are kept. Anything but an array gives an empty result.
    const asked = Array.isArray(codes) ? codes.filter((code): code is string => typeof code === 'string').slice(0, MAX_NAMED_LANGUAGES) : [];
    // Read once here and shared by all the codes below.
    const english = nameOnly(await readRecordFile(path.join(deps.uiPackDir(), 'en.json')));
    const names: Record<string, unknown> = {};
    await Promise.all(
      asked.map(async (code) => {
        const fileCode = languageFileCode(normalizeLanguageCode(code));
        // "en" and codes without a file code reuse the English record already read.
        const selected = fileCode && fileCode !== 'en' ? nameOnly(await readRecordFile(path.join(deps.uiPackDir(), `${fileCode}.json`))) : english;
        const merged = mergeTranslationFallback(english ?? {}, selected) as JsonRecord;
        const override = fileCode ? nameOnly(await readOverride(`${fileCode}.json`, 'UI language', fileCode)) : null;
        const named = override ? (mergeTranslationFallback(merged, override) as JsonRecord) : merged;
        // The key is the code exactly as asked, not its normalized form. Defining the property
        // keeps a key such as "__proto__" an ordinary entry, where assignment would call the
        // prototype setter; `configurable` and `writable` let a repeated code be defined again.
        if (Object.prototype.hasOwnProperty.call(named, 'nom')) Object.defineProperty(names, code, { value: named.nom, enumerable: true, writable: true, configurable: true });
      }),
    );
    return names;
  }

  // Unlike a UI pack, a shipped catalogue is not completed from English. If ibf.de.json cannot be
  // used, ibf.en.json takes its place whole, and a user's ibf.de.json is still merged on top.
  async function loadIBF(code: unknown): Promise<JsonRecord> {
    const fileCode = languageFileCode(normalizeLanguageCode(code));
    let shipped: JsonRecord | null = null;
    if (fileCode) {
      const filePath = path.join(deps.catalogueDir(), `ibf.${fileCode}.json`);
      shipped = await readRecordFile(filePath);
      if (shipped) logger.info('[langService] IBF catalogue read', { path: filePath });
    }
    // For "en" a null here means ibf.en.json has just failed, so it is not read again.
    const fallback = shipped ?? (fileCode === 'en' ? null : await readRecordFile(path.join(deps.catalogueDir(), 'ibf.en.json')));
    const override = fileCode ? await readOverride(`ibf.${fileCode}.json`, 'IBF language', fileCode) : null;
    // An override is enough by itself: with no shipped catalogue it is merged over an empty record
    // and no error is logged.
    if (override) return mergeTranslationFallback(fallback ?? {}, override) as JsonRecord;
    if (fallback) return fallback;
    logger.error('[langService] ibf.en.json fallback missing or invalid');
    return {};
  }

  async function listIBFLanguages(): Promise<string[]> {
    try {
      const names = await readdir(deps.catalogueDir());
      // A name that does not match yields an empty array, which `flatMap` drops: "ibf.FR.json"
      // gives "fr", "notes.txt" gives nothing. Sorting makes the list independent of the folder's
      // order.
      return names.flatMap((name) => CATALOGUE_FILE.exec(name)?.[1].toLowerCase() ?? []).sort();
    } catch (error) {
      logger.error('[langService] unable to list IBF languages', { error: (error as Error).message });
      return ['en'];
    }
  }

  // A folder that cannot be read gives the same empty set as one without packs, so callers cannot
  // tell them apart.
  async function listInstalledUiLanguages(): Promise<Set<string>> {
    try {
      const names = await readdir(deps.uiPackDir());
      return new Set(names.flatMap((name) => TWO_LETTER_FILE.exec(name)?.[1].toLowerCase() ?? []));
    } catch (error) {
      logger.warn(`Unable to list installed UI languages: ${(error as Error).message}`);
      return new Set();
    }
  }

  // A blank or absent shell locale falls through to the runtime's own; if either lookup throws,
  // the result is an empty string.
  function systemLocale(): string {
    try {
      const fromShell = deps.systemLocale?.();
      if (typeof fromShell === 'string' && fromShell.trim() !== '') return fromShell;
      return Intl.DateTimeFormat().resolvedOptions().locale ?? '';
    } catch {
      return '';
    }
  }

  async function detectDefaultUiLanguage(): Promise<string> {
    const installed = await listInstalledUiLanguages();
    // The fallback is used only when the locale resolves to null or undefined, and it chooses from
    // the same installed set.
    return resolveLanguageCodeFromLocale(systemLocale(), installed) ?? fallbackUiLanguage(installed);
  }

  return {
    loadLanguage,
    languageNames,
    loadIBF,
    listIBFLanguages,
    listInstalledUiLanguages,
    detectDefaultUiLanguage,
    // Arguments are passed on unchecked because each loader takes `unknown` and does its own
    // normalizing.
    registerLangHandlers(registry) {
      registry.handle(LANGS_CHANNELS.load, (_sender, code) => loadLanguage(code));
      registry.handle(LANGS_CHANNELS.names, (_sender, codes) => languageNames(codes));
      registry.handle(LANGS_CHANNELS.loadIBF, (_sender, code) => loadIBF(code));
      registry.handle(LANGS_CHANNELS.listIBF, () => listIBFLanguages());
    },
  };
}
