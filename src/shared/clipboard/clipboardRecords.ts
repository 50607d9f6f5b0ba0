// The application's own clipboard records of a music and an exercise, their formats and limits,
// and the checks a copied record passes before it is written or pasted (the exercise rendering
// checks the musics it receives with the same rule).
import type { Exercise, MusicEntry } from '../session/sessionTypes';

export const MUSIC_CLIPBOARD_FORMAT = 'application/x-selvarune-music-v1';
/** The largest music record; also the largest information HTML and file-list reader output. */
export const MUSIC_CLIPBOARD_MAX_BYTES = 1024 * 1024;
export const EXERCISE_CLIPBOARD_FORMAT = 'application/x-selvarune-exercise-v1';
export const EXERCISE_CLIPBOARD_MAX_BYTES = 16 * 1024 * 1024;
export const CLIPBOARD_RECORD_VERSION = 1;

export const INVALID_COPIED_MUSIC = 'Musique copiée invalide';
export const INVALID_COPIED_EXERCISE = 'Exercice copié invalide';
export const MUSIC_RECORD_TOO_LARGE = 'Musique copiée trop volumineuse';
export const EXERCISE_RECORD_TOO_LARGE = 'Exercice copié trop volumineux';

export interface MusicClipboardRecord {
  version: 1;
  music: MusicEntry;
}

export interface ExerciseClipboardRecord {
  version: 1;
  exercise: Exercise;
}

export type MusicClipboardContent =
  | { kind: 'music'; music: MusicEntry }
  | { kind: 'files'; paths: string[] }
  | { kind: 'empty' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent, null, a number, a text or a boolean. */
function isLooseScalar(value: unknown): boolean {
  return value === undefined || value === null || ['number', 'string', 'boolean'].includes(typeof value);
}

/** The copied music itself (not a copy) when it has the form of a music entry; a type error otherwise. */
export function readCopiedMusic(value: unknown): MusicEntry {
  const valid = isRecord(value)
    && typeof value.chemin === 'string' && value.chemin !== '' && !value.chemin.includes('\u0000')
    && isLooseScalar(value.duree)
    && (value.type === undefined || typeof value.type === 'string')
    && (value.keys === undefined || value.keys === null || (isRecord(value.keys) && isLooseScalar(value.keys.start) && isLooseScalar(value.keys.stop)))
    && (isLooseScalar(value.fondu) || isRecord(value.fondu));
  if (!valid) throw new TypeError(INVALID_COPIED_MUSIC);
  return value as MusicEntry;
}

function isOptionalText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

/** The copied exercise itself when it and each of its musics have their form; a type error otherwise. */
export function readCopiedExercise(value: unknown): Exercise {
  const valid = isRecord(value) && Array.isArray(value.musiques) && isOptionalText(value.nom) && isOptionalText(value.consigne)
    && (value.musique_selectionnee === undefined || value.musique_selectionnee === null || ['string', 'number'].includes(typeof value.musique_selectionnee));
  if (!valid) throw new TypeError(INVALID_COPIED_EXERCISE);
  for (const music of value.musiques as unknown[]) readCopiedMusic(music);
  return value as Exercise;
}

/** The compact JSON text of a record as UTF-8 bytes, refused above the format's limit. */
export function encodeClipboardRecord(record: MusicClipboardRecord | ExerciseClipboardRecord, maxBytes: number, tooLarge: string): Uint8Array {
  const bytes = new TextEncoder().encode(JSON.stringify(record));
  if (bytes.byteLength > maxBytes) throw new RangeError(tooLarge);
  return bytes;
}

/** The record held by clipboard bytes of our format, or null for anything unreadable or too large. */
export function decodeClipboardRecord(bytes: Uint8Array | null | undefined, maxBytes: number): Record<string, unknown> | null {
  if (!bytes || bytes.byteLength === 0 || bytes.byteLength > maxBytes) return null;
  try {
    const record: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isRecord(record) && record.version === CLIPBOARD_RECORD_VERSION ? record : null;
  } catch {
    return null;
  }
}
