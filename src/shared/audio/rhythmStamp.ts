// The stored beat-alignment results of a music: under `rhythmSync`, `cut` for its crossed cut and
// `next` for its join into the next music. A stamp is valid only for the files and cut points its
// signature names; the analysis that writes and matches them lives with the player.

export interface RhythmStamp {
  version: 1;
  /** JSON text (no spaces) of the music's path, duration and cut points, and the next music's for a join. */
  signature: string;
  /** True when the analysis put the point or points on the beat. */
  aligned: boolean;
}

/** The `rhythmSync` record of a music; other members are kept when a stamp is written. */
export interface RhythmSync {
  cut?: RhythmStamp;
  next?: RhythmStamp;
  [member: string]: unknown;
}

export const RHYTHM_STAMP_VERSION = 1;

/** Whether a value has the stored form of a stamp (version 1, a text signature, a boolean). */
export function isRhythmStamp(value: unknown): value is RhythmStamp {
  if (typeof value !== 'object' || value === null) return false;
  const stamp = value as Partial<Record<keyof RhythmStamp, unknown>>;
  return stamp.version === RHYTHM_STAMP_VERSION && typeof stamp.signature === 'string' && typeof stamp.aligned === 'boolean';
}
