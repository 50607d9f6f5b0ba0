// The user's naming scheme of musics: which of title, artist, album, file name and extension make a
// music's display name, in which order, joined by " - ". Pure rules shared by the session window
// (names of library records and session musics) and the options window (the scheme's editor).
import type { MusicNamingScheme } from '../configuration';
import { leadingWholeNumber } from '../values/numberForm';
import { toNormalForm } from './librarySearch';

export type MusicNamingField = keyof MusicNamingScheme;

/** The file name alone. */
export const MUSIC_NAMING_DEFAULTS: Readonly<MusicNamingScheme> = Object.freeze({ title: 0, author: 0, album: 0, fileName: 1, extension: 0 });

/** Base order: breaks ties between equal positions and orders the excluded rows of the editor. */
export const MUSIC_NAMING_FIELD_ORDER: readonly MusicNamingField[] = ['title', 'author', 'album', 'fileName', 'extension'];

/** Each field with the key of its label in the `musicNaming` group of the options texts. */
export const MUSIC_NAMING_FIELDS: readonly { readonly field: MusicNamingField; readonly labelKey: string }[] = [
  { field: 'title', labelKey: 'name' },
  { field: 'author', labelKey: 'artist' },
  { field: 'album', labelKey: 'album' },
  { field: 'fileName', labelKey: 'fileName' },
  { field: 'extension', labelKey: 'extension' },
];

const MAX_POSITION = MUSIC_NAMING_FIELD_ORDER.length;
const NAME_SEPARATOR = ' - ';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function trimmedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/**
 * Every field read as a whole number the way a decimal parse of its leading digits reads it; a number
 * from 0 to 5 stands, anything else takes the field's default. Positions are kept as they are.
 */
export function readMusicNamingScheme(scheme: unknown, defaults: Readonly<MusicNamingScheme> = MUSIC_NAMING_DEFAULTS): MusicNamingScheme {
  const stored = isRecord(scheme) ? scheme : {};
  const result = { ...defaults };
  for (const field of MUSIC_NAMING_FIELD_ORDER) {
    const value = leadingWholeNumber(stored[field]);
    if (value !== undefined && value >= 0 && value <= MAX_POSITION) result[field] = value;
  }
  return result;
}

/** The included fields by position, equal positions in the base order. */
export function getOrderedMusicNamingFields(scheme: unknown): MusicNamingField[] {
  const read = readMusicNamingScheme(scheme);
  return MUSIC_NAMING_FIELD_ORDER.map((field, order) => ({ field, order, position: read[field] }))
    .filter((entry) => entry.position > 0)
    .sort((a, b) => a.position - b.position || a.order - b.order)
    .map((entry) => entry.field);
}

/** The scheme read as above and renumbered 1 to n without gaps, the excluded fields at 0. */
export function renumberMusicNamingScheme(scheme: unknown, defaults: Readonly<MusicNamingScheme> = MUSIC_NAMING_DEFAULTS): MusicNamingScheme {
  const read = readMusicNamingScheme(scheme, defaults);
  const result: MusicNamingScheme = { title: 0, author: 0, album: 0, fileName: 0, extension: 0 };
  getOrderedMusicNamingFields(read).forEach((field, index) => {
    result[field] = index + 1;
  });
  return result;
}

/** The lower-cased text after the file name's last ".", or empty. */
export function getMusicFileExtensionFromPath(path: unknown): string {
  const name = baseName(path).toLowerCase();
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

function baseName(path: unknown): string {
  const text = path === undefined || path === null ? '' : String(path);
  return text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
}

/** The file name of a path without its extension. */
export function getFileNameWithoutExtension(path: unknown): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** A field's value for a library record or a session music's data. */
export function getMusicNamingFieldValue(record: unknown, field: MusicNamingField, fallbackName?: unknown): string {
  const values = isRecord(record) ? record : {};
  const pathText = trimmedText(values.directory) || trimmedText(values.chemin);
  switch (field) {
    case 'title':
      return trimmedText(values.title);
    case 'author':
      return trimmedText(values.author);
    case 'album':
      return trimmedText(values.album);
    case 'fileName':
      return trimmedText(values.file_name) || trimmedText(values.nom) || trimmedText(getFileNameWithoutExtension(pathText)) || trimmedText(fallbackName);
    case 'extension':
      return trimmedText(values.file_name_extension) || getMusicFileExtensionFromPath(pathText);
  }
}

/**
 * The display name: the included fields' values in order, joined by " - ". When any of them is empty
 * or "?", the whole name is the fallback, so a name never shows with a piece missing.
 */
export function formatMusicDisplayName(record: unknown, fallbackName: unknown, scheme: unknown): string {
  const values = isRecord(record) ? record : {};
  const fallback = trimmedText(trimmedText(fallbackName) || trimmedText(values.file_name) || trimmedText(values.nom));
  const fields = getOrderedMusicNamingFields(scheme);
  if (fields.length === 0) return fallback;
  const parts: string[] = [];
  for (const field of fields) {
    const value = getMusicNamingFieldValue(values, field, fallback);
    if (value === '' || value === '?') return fallback;
    parts.push(value);
  }
  return parts.join(NAME_SEPARATOR);
}

/** Comparison form of a path: accent-free, lower-cased, backslashes as "/". */
export function normalizeMusicPathForComparison(path: unknown): string {
  return toNormalForm(path).toLowerCase().replace(/\\/g, '/');
}

export interface MusicNamingRow {
  field: MusicNamingField;
  labelKey: string;
  /** Index in the base order. */
  baseIndex: number;
  /** 0 when excluded. */
  position: number;
}

/** The editor's rows: the included ones by position, then the excluded ones in the base order. */
export function getOrderedMusicNamingRows(scheme: unknown): MusicNamingRow[] {
  const renumbered = renumberMusicNamingScheme(scheme);
  const rows = MUSIC_NAMING_FIELDS.map(({ field, labelKey }, baseIndex) => ({ field, labelKey, baseIndex, position: renumbered[field] }));
  const included = rows.filter((row) => row.position > 0).sort((a, b) => a.position - b.position);
  return [...included, ...rows.filter((row) => row.position === 0)];
}

/** The scheme of an editor's rows in page order: each ticked row takes the next position from 1. */
export function schemeFromRows(rows: readonly { field: MusicNamingField; included: boolean }[]): MusicNamingScheme {
  const scheme: MusicNamingScheme = { title: 0, author: 0, album: 0, fileName: 0, extension: 0 };
  let next = 1;
  for (const row of rows) if (row.included && scheme[row.field] === 0) scheme[row.field] = next++;
  return scheme;
}
