// The repairs of the configuration applied on every read and every write, and the merge that lets
// several windows and the core change config.json without undoing one another's changes.
// Pure functions of plain records; the two folder look-ups are handed in by the caller.
import { MAX_RECENT_SESSIONS } from './recentSessions';
import type { Configuration, MusicNamingScheme } from './configuration';
import { compactJson, deepCopyJson, hasOwn, isPlainRecord, mergeDefaultsDeep, type JsonRecord } from './recordMerge';

/** The folder look-ups the repairs need; both are synchronous and never fail. */
export interface SessionFolderRules {
  /** Folder of the last opened session (see `recentPlaylistPath`), or "" when none is recorded. */
  recentSessionFolder(config: JsonRecord): string;
  /** The default folder of new sessions ("Selvarune" in the Documents folder). */
  defaultSessionFolder(): string;
}

/** Bounds of the whole-number keys, repaired on every read and write. */
export const CONFIG_INTEGER_BOUNDS = {
  AutoReplay: [0, 2],
  suiviAutoConsigne: [0, 2],
  centrageConsigneEdition: [0, 2],
  smoothend: [0, 30],
  nombreMaxResultatsDeRecherche: [10, 10000],
  defautNombreExercice: [0, 30],
} as const satisfies Record<string, readonly [number, number]>;

export const ARCHIVE_INTEGER_BOUNDS = {
  intervalMinutes: [1, 120],
  maxCount: [1, 1000],
  maxSizeMb: [1, 100000],
  maxAgeDays: [1, 3650],
} as const satisfies Record<string, readonly [number, number]>;

const ARCHIVE_FALLBACKS: Record<keyof typeof ARCHIVE_INTEGER_BOUNDS, number> = {
  intervalMinutes: 5,
  maxCount: 100,
  maxSizeMb: 100,
  maxAgeDays: 30,
};

/** The loudness view's density is fixed: it always gives the finest step. */
export const FIXED_SPECTRUM = 0.99;

/**
 * A whole number read from the start of the value's text form, as a leading-number parse does
 * ("12.7" and "12abc" give 12, "1e3" gives 1), clamped into min..max; no leading digits give the fallback.
 */
export function normalizeIntegerOption(value: unknown, min: number, max: number, fallback: number): number {
  const parsed = Number.parseInt(String(value), 10);
  if (Number.isNaN(parsed)) return fallback;
  return Math.min(max, Math.max(min, parsed));
}

function asRecord(value: unknown): JsonRecord {
  return isPlainRecord(value) ? value : {};
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The last opened session's path: the top-level `recentPlaylist`, else the older one in `playlists`. */
export function recentPlaylistPath(config: JsonRecord): string {
  return trimmedText(config.recentPlaylist) || trimmedText(asRecord(config.playlists).recentPlaylist);
}

/**
 * Positions of a music naming: each field 0..5 (defaulting to the defaults' value), then the fields
 * above 0 renumbered 1, 2, 3… by position, equal positions in field order. Unknown keys are dropped.
 */
export function normalizeMusicNamingDefaults(naming: unknown, defaults: MusicNamingScheme): MusicNamingScheme {
  const stored = asRecord(naming);
  const fields = Object.keys(defaults) as (keyof MusicNamingScheme)[];
  const positions = fields.map((field, order) => ({
    field,
    order,
    position: normalizeIntegerOption(stored[field], 0, fields.length, defaults[field]),
  }));
  const result = Object.fromEntries(fields.map((field) => [field, 0])) as unknown as MusicNamingScheme;
  positions
    .filter((entry) => entry.position > 0)
    .sort((a, b) => a.position - b.position || a.order - b.order)
    .forEach((entry, index) => {
      result[entry.field] = index + 1;
    });
  return result;
}

/** The sheet's naming from the older flags: file name unless `musicFileName` is false, then title and author. */
export function getLegacyPdfMusicNaming(pdf: JsonRecord): MusicNamingScheme {
  const naming: MusicNamingScheme = { title: 0, author: 0, album: 0, fileName: 0, extension: 0 };
  let next = 1;
  if (pdf.musicFileName !== false) naming.fileName = next++;
  if (pdf.titleArtist === true) {
    naming.title = next++;
    naming.author = next++;
  }
  return naming;
}

/** The default folder of new sessions: the stored text, else the last session's folder, else the default. */
function resolveDefaultFolder(stored: unknown, config: JsonRecord, folders: SessionFolderRules): string {
  return trimmedText(stored) || folders.recentSessionFolder(config) || folders.defaultSessionFolder();
}

/**
 * Older forms brought up to date before the base is merged in: window roles "loader" and "fusion" become
 * "welcome" and "session", and a `playlists` from before the default folder existed gets it switched on.
 */
export function migrateConfigBeforeDefaults(parsed: unknown, folders: SessionFolderRules): JsonRecord {
  // A value that is not a record enters as a record of its own entries (an array's items by index).
  const config: JsonRecord = deepCopyJson(Object.assign({}, parsed)) as JsonRecord;

  if (isPlainRecord(config.windows)) {
    const windows = config.windows;
    for (const [older, newer] of [['loader', 'welcome'], ['fusion', 'session']] as const) {
      if (!hasOwn(windows, older)) continue;
      if (isPlainRecord(windows[older])) windows[newer] = { ...windows[older], ...asRecord(windows[newer]) };
      delete windows[older];
    }
  }

  const playlists = asRecord(config.playlists);
  if (!hasOwn(playlists, 'useDefaultFolder')) {
    playlists.useDefaultFolder = true;
    playlists.defaultFolder = resolveDefaultFolder(playlists.defaultFolder, config, folders);
    config.playlists = playlists;
  }
  return config;
}

/**
 * Defaults, normalization and clamps, applied on every read after the base is merged under the stored
 * record, and on every write after the merge. Returns a new record; the input is not changed.
 */
/** The longest path text the configuration keeps. */
export const MAX_CONFIG_PATH_LENGTH = 4096;

function isOverlongPath(value: unknown): boolean {
  return typeof value === 'string' && value.length > MAX_CONFIG_PATH_LENGTH;
}

/** The path texts a page sends for config.json, held to what a path and the recent list can be. */
function boundPathTexts(config: JsonRecord, base: Configuration): void {
  if (Array.isArray(config.recentSessions)) {
    // Blank entries name nothing and a path written again names the same session: kept, either
    // would take the place of a real session in the ten (and show twice in the menus).
    config.recentSessions = [...new Set(config.recentSessions
      .filter((p): p is string => typeof p === 'string' && p.trim() !== '' && p.length <= MAX_CONFIG_PATH_LENGTH))]
      .slice(0, MAX_RECENT_SESSIONS);
  }
  if (isOverlongPath(config.recentPlaylist)) config.recentPlaylist = null;
  if (isPlainRecord(config.playlists)) {
    const playlists = config.playlists;
    for (const key of ['musicFolder', 'defaultFolder', 'recentPlaylist'] as const) {
      if (isOverlongPath(playlists[key])) playlists[key] = base.playlists?.[key] ?? '';
    }
  }
  for (const key of ['pdf', 'archive'] as const) {
    const record = config[key];
    if (isPlainRecord(record) && isOverlongPath(record.path)) record.path = asRecord(base[key]).path ?? '';
  }
}

export function normalizeConfigRuntimeDefaults(input: JsonRecord, base: Configuration, folders: SessionFolderRules): JsonRecord {
  const config: JsonRecord = deepCopyJson(input);
  boundPathTexts(config, base);

  if (typeof config.lang !== 'string' || config.lang.trim() === '') config.lang = base.lang;
  config.multiSessions = config.multiSessions === true;
  config.allowCrossedMusicCuts = config.allowCrossedMusicCuts === true;
  config.spectrum = FIXED_SPECTRUM;

  for (const [key, [min, max]] of Object.entries(CONFIG_INTEGER_BOUNDS)) {
    config[key] = normalizeIntegerOption(config[key], min, max, base[key] as number);
  }

  config.musicNaming = normalizeMusicNamingDefaults(config.musicNaming, base.musicNaming);

  const storedPdf = asRecord(config.pdf);
  const pdf: JsonRecord = { ...deepCopyJson(base.pdf), ...storedPdf };
  pdf.musicNaming = normalizeMusicNamingDefaults(
    isPlainRecord(storedPdf.musicNaming) ? storedPdf.musicNaming : getLegacyPdfMusicNaming(storedPdf),
    base.pdf.musicNaming,
  );
  config.pdf = pdf;

  config.criteres = { ...deepCopyJson(base.criteres), ...asRecord(config.criteres) };

  if (isPlainRecord(config.archive)) {
    const archive = config.archive;
    for (const [key, [min, max]] of Object.entries(ARCHIVE_INTEGER_BOUNDS)) {
      const fallback = typeof base.archive?.[key] === 'number' ? (base.archive[key] as number) : ARCHIVE_FALLBACKS[key as keyof typeof ARCHIVE_FALLBACKS];
      archive[key] = normalizeIntegerOption(archive[key], min, max, fallback);
    }
  }

  config.playlists = normalizePlaylistDefaults(config, base, folders);
  return config;
}

/** `playlists` over the base's, with its default folder resolved and `useDefaultFolder` a strict boolean. */
export function normalizePlaylistDefaults(config: JsonRecord, base: Configuration, folders: SessionFolderRules): JsonRecord {
  const playlists: JsonRecord = { ...deepCopyJson(base.playlists), ...asRecord(config.playlists) };
  playlists.defaultFolder = resolveDefaultFolder(playlists.defaultFolder, config, folders);
  playlists.useDefaultFolder = playlists.useDefaultFolder === true;
  return playlists;
}

/**
 * What a configuration read answers: the parsed file migrated, the base merged under it, normalized.
 */
export function completeStoredConfiguration(parsed: unknown, base: Configuration, folders: SessionFolderRules): Configuration {
  const migrated = migrateConfigBeforeDefaults(parsed, folders);
  const withDefaults = mergeDefaultsDeep(base, migrated) as JsonRecord;
  return normalizeConfigRuntimeDefaults(withDefaults, base, folders) as Configuration;
}

/**
 * The record to write when a writer sends `sent` having last seen `baseline`, and the file now holds
 * `file`: only what the writer changed since its baseline is taken; everything else keeps the file's
 * value. Keys the writer removed are removed. The file's key order is kept, new keys go at the end.
 * With an empty baseline (a core change) every sent key merges in deeply; arrays replace whole.
 */
export function mergeConfigChanges(file: unknown, baseline: unknown, sent: unknown): unknown {
  const effectiveBaseline = baseline === undefined && isPlainRecord(sent) ? {} : baseline;
  if (!isPlainRecord(effectiveBaseline) || !isPlainRecord(sent)) return deepCopyJson(sent);

  const fileRecord = asRecord(file);
  const result: JsonRecord = deepCopyJson(fileRecord);
  const keys = new Set([...Object.keys(effectiveBaseline), ...Object.keys(sent)]);
  for (const key of keys) {
    const sentHas = hasOwn(sent, key);
    if (sentHas && hasOwn(effectiveBaseline, key) && compactJson(effectiveBaseline[key]) === compactJson(sent[key])) continue;
    if (!sentHas) {
      delete result[key];
      continue;
    }
    result[key] = mergeConfigChanges(fileRecord[key], effectiveBaseline[key], sent[key]);
  }
  return result;
}

/** A core change laid into a record the way a core change merges into the file. */
export function applyCoreChange(record: JsonRecord, change: JsonRecord): JsonRecord {
  return mergeConfigChanges(record, {}, change) as JsonRecord;
}
