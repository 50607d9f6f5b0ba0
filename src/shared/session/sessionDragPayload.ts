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
