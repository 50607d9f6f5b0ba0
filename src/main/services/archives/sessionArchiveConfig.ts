// The archive settings as every archive operation uses them: the configuration's `archive` record
// (or the older `backup`) over the defaults, each field repaired and clamped.
import type { ArchiveConfig } from '../../../shared/session/sessionArchiveRecords';
import { ARCHIVE_INTEGER_BOUNDS, normalizeIntegerOption } from '../../../shared/configurationRules';
import { isPlainRecord } from '../../../shared/recordMerge';

/** Equal to the `archive` record of the shipped base configuration. */
export const DEFAULT_ARCHIVE_CONFIG: Readonly<ArchiveConfig> = Object.freeze({
  automatic: false,
  pathMode: 'relative',
  path: 'archive',
  intervalMinutes: 5,
  maxCount: 100,
  maxSizeMb: 100,
  maxAgeDays: 30,
});

type IntegerField = keyof typeof ARCHIVE_INTEGER_BOUNDS;

function storedArchiveRecord(configuration: unknown): Record<string, unknown> {
  if (!isPlainRecord(configuration)) return {};
  const chosen = configuration.archive !== undefined ? configuration.archive : configuration.backup;
  return isPlainRecord(chosen) ? chosen : {};
}

/** Any stored value other than false, 0, an empty text, null or absent switches archiving on. */
function truthy(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || value === null || value === undefined);
}

export function normalizeArchiveConfig(configuration: unknown): ArchiveConfig {
  const stored = storedArchiveRecord(configuration);
  const config: ArchiveConfig = { ...DEFAULT_ARCHIVE_CONFIG, ...stored };
  config.automatic = truthy(stored.automatic);
  config.pathMode = stored.pathMode === 'absolute' ? 'absolute' : 'relative';
  config.path = typeof stored.path === 'string' && stored.path.trim() !== '' ? stored.path.trim() : DEFAULT_ARCHIVE_CONFIG.path;
  for (const [field, [min, max]] of Object.entries(ARCHIVE_INTEGER_BOUNDS) as [IntegerField, readonly [number, number]][]) {
    config[field] = normalizeIntegerOption(stored[field], min, max, DEFAULT_ARCHIVE_CONFIG[field]);
  }
  return config;
}
