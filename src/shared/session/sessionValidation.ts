// The checks that a value read from a session file must pass before anything uses it. They test
// only what later code relies on; other fields may hold any value and are kept.
import { isObjectValue } from './sessionRecords';
import type { ValidatedSessionFile } from './sessionTypes';

export const SESSION_VALIDATION_MESSAGES = Object.freeze({
  INVALID_SESSION_DOCUMENT: 'Invalid session document',
  INVALID_LEGACY_SESSION: 'Invalid legacy session',
  INVALID_SESSION_EXERCISES: 'Invalid session exercises',
  INVALID_SESSION_FIELDS: 'Invalid session fields',
});

export type SessionValidationCode = keyof typeof SESSION_VALIDATION_MESSAGES;

export type SessionValidationResult =
  | { ok: true }
  | { ok: false; code: SessionValidationCode; message: string };

/** The failure of `validateSessionFile`: its message is one of the four texts above. */
export class SessionValidationError extends Error {
  readonly code: SessionValidationCode;

  constructor(code: SessionValidationCode) {
    super(SESSION_VALIDATION_MESSAGES[code]);
    this.name = 'SessionValidationError';
    this.code = code;
  }
}

/** Absent, null, a number, a text or a boolean. */
export function isNumericValue(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean';
}

function isAbsentOrText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

function isAbsentNullOrText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

export function isSessionMusic(value: unknown): boolean {
  if (!isObjectValue(value)) return false;
  if (!isAbsentOrText(value.chemin) || !isAbsentOrText(value.type) || !isNumericValue(value.duree)) return false;
  const keys = value.keys;
  if (keys === undefined || keys === null) return true;
  return isObjectValue(keys) && isNumericValue(keys.start) && isNumericValue(keys.stop);
}

export function isSessionExercise(value: unknown): boolean {
  if (!isObjectValue(value) || !Array.isArray(value.musiques)) return false;
  if (!isAbsentOrText(value.nom) || !isAbsentNullOrText(value.consigne)) return false;
  const chaining = value.enchainement !== undefined ? value.enchainement : value.flux;
  if (!isNumericValue(chaining)) return false;
  return value.musiques.every(isSessionMusic);
}

export function isLegacyTrack(value: unknown): boolean {
  if (!isObjectValue(value)) return false;
  const exercise = value.exercice;
  if (!isObjectValue(exercise) || typeof exercise.name !== 'string' || !isAbsentOrText(exercise.info)) return false;
  return isAbsentOrText(value.path) && isNumericValue(value.duration);
}

/** Whether the top-level `name`, `info` and `infos` pass (both forms). */
export function isSessionFile(value: unknown): boolean {
  if (!isObjectValue(value)) return false;
  return isAbsentOrText(value.name) && isAbsentNullOrText(value.info) && isAbsentOrText(value.infos);
}

/** Whether a value holds the old whole-file form: a `musics` that is not null, false, 0 or "". */
export function isLegacySessionForm(value: unknown): boolean {
  if (!isObjectValue(value)) return false;
  const musics = value.musics;
  return !(musics === undefined || musics === null || musics === false || musics === 0 || musics === '');
}

/** The validation as a result: the first failing step gives its code and message. */
export function checkSessionFile(value: unknown): SessionValidationResult {
  const fail = (code: SessionValidationCode): SessionValidationResult => ({ ok: false, code, message: SESSION_VALIDATION_MESSAGES[code] });
  if (!isObjectValue(value)) return fail('INVALID_SESSION_DOCUMENT');
  if (isLegacySessionForm(value)) {
    const musics = value.musics;
    const list = value.list;
    const tracksPass = isObjectValue(musics) && Object.values(musics).every(isLegacyTrack);
    const listPasses = Array.isArray(list) && list.every((key) => typeof key === 'string' || typeof key === 'number');
    if (!tracksPass || !listPasses) return fail('INVALID_LEGACY_SESSION');
  } else {
    const exercises = value.exercices;
    if (exercises !== undefined && exercises !== null) {
      if (!Array.isArray(exercises) || !exercises.every(isSessionExercise)) return fail('INVALID_SESSION_EXERCISES');
    }
  }
  if (!isSessionFile(value)) return fail('INVALID_SESSION_FIELDS');
  return { ok: true };
}

/** Throws a `SessionValidationError` with one of the four messages unless the value passes. */
export function validateSessionFile(value: unknown): asserts value is ValidatedSessionFile {
  const result = checkSessionFile(value);
  if (!result.ok) throw new SessionValidationError(result.code);
}

/**
 * Why a document that a page sends may not become the session file, or null when it may: a record
 * that passes the same checks as a file read from disk.
 */
export function sessionDocumentRefusal(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'is not a record';
  const check = checkSessionFile(value);
  return check.ok ? null : `is no valid session (${check.message})`;
}
