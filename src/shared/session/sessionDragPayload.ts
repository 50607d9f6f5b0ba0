// The drag data of a music, an exercise or a search result dragged in or between playlists. It may
// come from another window or another session, so it is checked before use.
import { migrateExerciseEnchainement } from './sessionMigration';
import { isObjectValue } from './sessionRecords';
import type { Exercise, MusicEntry } from './sessionTypes';
import { isSessionExercise, isSessionMusic } from './sessionValidation';

export type PlaylistDragPayload = {
  type?: string;
  path?: string;
  sourceExerciceId?: string | number | null;
  sourceMusiqueId?: string | number | null;
  musique?: MusicEntry;
  exercice?: Exercise;
  /** The source session's path, a search result's name and the like: read without a test. */
  [field: string]: unknown;
};

export const INVALID_DRAG_PAYLOAD_MESSAGE = 'Invalid drag payload';

function isSourceId(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string' || typeof value === 'number';
}

export function isDragPayload(value: unknown): value is PlaylistDragPayload {
  if (!isObjectValue(value)) return false;
  if (value.type !== undefined && typeof value.type !== 'string') return false;
  if (value.path !== undefined && typeof value.path !== 'string') return false;
  if (!isSourceId(value.sourceExerciceId) || !isSourceId(value.sourceMusiqueId)) return false;
  if (value.musique !== undefined && !isSessionMusic(value.musique)) return false;
  return value.exercice === undefined || isSessionExercise(value.exercice);
}

/**
 * The payload of a drag data text. Throws the parser's error for a text that is no JSON and
 * "Invalid drag payload" for one that fails `isDragPayload`; a dragged exercise's `flux` is moved.
 */
export function readDragPayload(text: string): PlaylistDragPayload {
  const value: unknown = JSON.parse(text);
  if (!isDragPayload(value)) throw new Error(INVALID_DRAG_PAYLOAD_MESSAGE);
  if (value.exercice !== undefined) migrateExerciseEnchainement(value.exercice);
  return value;
}

export const MUSIC_SESSION_DRAG_TYPE_PREFIX = 'application/x-selvarune-music-session-';

/**
 * A session path in the form two windows compare: backslashes as "/", and the whole path in lower
 * case when it starts with a drive ("c:/") or a network share ("//"); null for no path.
 */
export function normalizedSessionPath(path: unknown): string | null {
  if (typeof path !== 'string' || path === '') return null;
  const slashes = path.replace(/\\/g, '/');
  return /^[A-Za-z]:\//.test(slashes) || slashes.startsWith('//') ? slashes.toLowerCase() : slashes;
}

/**
 * The drag type that marks a music row dragged from the window of this session: the prefix and the
 * UTF-8 bytes of the normalised path in lower-case hexadecimal ("/a" gives "…2f61"); null without a path.
 */
export function musicSessionDragType(sessionPath: unknown): string | null {
  const normalized = normalizedSessionPath(sessionPath);
  if (normalized === null) return null;
  const key = Array.from(new TextEncoder().encode(normalized), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${MUSIC_SESSION_DRAG_TYPE_PREFIX}${key}`;
}

/** Whether two session paths name the same session file (a first path without a form never does). */
export function sameMusicSession(first: unknown, second: unknown): boolean {
  const a = normalizedSessionPath(first);
  return a !== null && a === normalizedSessionPath(second);
}
