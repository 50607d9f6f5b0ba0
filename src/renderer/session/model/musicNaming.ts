// The session window's reading of the music naming scheme: the scheme of the page's configuration
// (read at each call, so a re-read configuration renames at the next redraw) and the display-name
// rule applied with it.
import type { MusicNamingScheme } from '../../../shared/configuration';
import {
  formatMusicDisplayName as formatWithScheme,
  getMusicFileExtensionFromPath,
  getMusicNamingFieldValue,
  getOrderedMusicNamingFields as orderedFieldsOf,
  MUSIC_NAMING_FIELD_ORDER,
  readMusicNamingScheme,
  type MusicNamingField,
} from '../../../shared/library/musicNaming';

export { getMusicFileExtensionFromPath, getMusicNamingFieldValue, MUSIC_NAMING_FIELD_ORDER };

export type ConfigurationSource = () => Record<string, unknown> | null | undefined;

/** The scheme handed in (the page's `musicNaming` when omitted), read field by field, positions unchanged. */
export function normalizeMusicNamingConfig(getConfig: ConfigurationSource, scheme?: unknown): MusicNamingScheme {
  return readMusicNamingScheme(scheme === undefined ? getConfig()?.musicNaming : scheme);
}

/** The included fields of the page's scheme, in display order. */
export function getOrderedMusicNamingFields(getConfig: ConfigurationSource): MusicNamingField[] {
  return orderedFieldsOf(getConfig()?.musicNaming);
}

/** The display name of a library record or a session music's data under the page's scheme. */
export function formatMusicDisplayName(getConfig: ConfigurationSource, record: unknown, fallbackName: unknown): string {
  return formatWithScheme(record, fallbackName, getConfig()?.musicNaming);
}
