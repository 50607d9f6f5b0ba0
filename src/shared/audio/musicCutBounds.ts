// The clamped cut of a music: its `keys` are percent of the file's duration, possibly texts, null
// or missing; a start after the stop is a crossed cut (the middle is left out).
import { numberForm } from '../values/numberForm';

export interface MusicCutBounds {
  /** 0 to 100. */
  start: number;
  /** 0 to 100. */
  stop: number;
  /** True when start is greater than stop. */
  crossed: boolean;
}

function cutPoint(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const number = numberForm(value);
  if (number === undefined || !Number.isFinite(number)) return fallback;
  return Math.min(100, Math.max(0, number));
}

/** `start`, `stop` and `crossed` of a music's `keys` record, which may be absent or malformed. */
export function getMusicCutBounds(keys: unknown): MusicCutBounds {
  const record = typeof keys === 'object' && keys !== null ? (keys as { start?: unknown; stop?: unknown }) : {};
  const start = cutPoint(record.start, 0);
  const stop = cutPoint(record.stop, 100);
  return { start, stop, crossed: start > stop };
}
