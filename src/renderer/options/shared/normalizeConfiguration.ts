// The options page's own repair of the configuration it receives at start. Nothing is saved here:
// the repaired members reach config.json with the page's next save, through the core's merge.
import { leadingWholeNumber } from '../../../shared/values/numberForm';
import { getStoredSessionDefaultFolder } from '../../shared/sessionFolders';
import { getArchiveDestinationConfig, getPdfDestinationConfig } from './destinationPicker';

type StoredRecord = Record<string, unknown>;

function isRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

const ARCHIVE_NUMBER_DEFAULTS = { intervalMinutes: 5, maxCount: 100, maxSizeMb: 100, maxAgeDays: 30 } as const;

function normalizeArchive(config: StoredRecord): StoredRecord {
  const archive = isRecord(config.archive) ? config.archive : null;
  const backup = isRecord(config.backup) ? config.backup : null;
  const merged: StoredRecord = { ...(backup ?? {}), ...(archive ?? {}) };
  const automatic = archive && !isAbsent(archive.automatic) ? archive.automatic : backup?.automatic;
  merged.automatic = Boolean(automatic);
  Object.assign(merged, getArchiveDestinationConfig(archive ?? backup ?? {}));
  for (const [name, fallback] of Object.entries(ARCHIVE_NUMBER_DEFAULTS)) {
    let stored: unknown = fallback;
    if (archive && !isAbsent(archive[name])) stored = archive[name];
    else if (backup && !isAbsent(backup[name])) stored = backup[name];
    // No leading digits gives no number; the core turns the stored null back into its default.
    merged[name] = leadingWholeNumber(stored) ?? null;
  }
  return merged;
}

/** Repairs `animate`, `ibfLang`, `pdf`, `archive` and `playlists` of the page's copy, in place. */
export function normalizeOptionsConfiguration(config: StoredRecord): void {
  if (isAbsent(config.animate) || Number.isNaN(config.animate)) config.animate = false;

  config.ibfLang = typeof config.ibfLang === 'string' && config.ibfLang.trim() !== '' ? config.ibfLang.trim() : null;

  const pdf = isRecord(config.pdf) ? config.pdf : {};
  config.pdf = { ...pdf, ...getPdfDestinationConfig(pdf) };

  config.archive = normalizeArchive(config);

  const playlists = isRecord(config.playlists) ? config.playlists : {};
  config.playlists = {
    ...playlists,
    defaultFolder: getStoredSessionDefaultFolder(config),
    useDefaultFolder: playlists.useDefaultFolder === true,
  };
}
