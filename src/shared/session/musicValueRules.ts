// How the stored fade, volume, cut and silence values of a music read, with their defaults.
import { getMusicCutBounds } from '../audio/musicCutBounds';
import { finiteNumberForm, leadingWholeNumber, numberForm } from '../values/numberForm';
import { isPlainRecord } from './sessionRecords';
import type { MusicFade } from './sessionTypes';

/** The configuration that the fade rules read: `smoothend`, the default fade in seconds. */
export interface FadeSettings {
  smoothend?: unknown;
}

export type FadeSide = 'ouverture' | 'fermeture';

/** The default fade when `smoothend` cannot be read. */
export const DEFAULT_SMOOTHEND_SECONDS = 15;
export const MIN_SILENCE_SECONDS = 1;
export const MAX_SILENCE_SECONDS = 3600;

/** The fade record that every new or repaired music gets: both sides at the default. */
export function createDefaultMusicFade(): MusicFade {
  return { ouverture: null, fermeture: null, version: 2 };
}

/** The old default record: no `version` and both sides exactly the number 20. */
export function isLegacyDefaultFade(fade: unknown): boolean {
  if (!isPlainRecord(fade)) return false;
  return fade.version === undefined && fade.ouverture === 20 && fade.fermeture === 20;
}

/**
 * The default fade of a music in seconds: 0 for a crossed cut; otherwise `smoothend` read as a
 * whole number, a negative one raised to 0, 15 when it has none.
 */
export function getDefaultFadeSeconds(music?: unknown, settings?: FadeSettings | null): number {
  const keys = isPlainRecord(music) ? music.keys : undefined;
  if (getMusicCutBounds(keys).crossed) return 0;
  const seconds = leadingWholeNumber(settings?.smoothend);
  if (seconds === undefined) return DEFAULT_SMOOTHEND_SECONDS;
  return Math.max(0, seconds);
}

/**
 * The fade of one side in seconds: the stored value when it is a finite number form (negative
 * raised to 0, fractions kept), else the default; an old default record counts as the default.
 */
export function getMusicFadeSeconds(music: unknown, side: FadeSide, settings?: FadeSettings | null): number {
  const fade = isPlainRecord(music) ? music.fondu : undefined;
  if (isPlainRecord(fade) && !isLegacyDefaultFade(fade)) {
    const stored = fade[side];
    if (stored !== undefined && stored !== null) {
      const seconds = finiteNumberForm(stored);
      if (seconds !== undefined) return Math.max(0, seconds);
    }
  }
  return getDefaultFadeSeconds(music, settings);
}

/**
 * The fade record stored in a music, for editing in place; a music without one first gets the
 * default record. Undefined without a music.
 */
export function ensureMusicFadeObject(music: unknown): MusicFade | undefined {
  if (!isPlainRecord(music)) return undefined;
  if (!isPlainRecord(music.fondu)) music.fondu = createDefaultMusicFade();
  return music.fondu as MusicFade;
}

/** A volume factor from 0 to 2; 1 when the value has no finite number form. */
export function clampMusicVolume(value: unknown): number {
  const volume = finiteNumberForm(value);
  if (volume === undefined) return 1;
  return Math.min(2, Math.max(0, volume));
}

/**
 * Snaps cut points that lie within one percent of the file's ends to the ends, unless `exact` or
 * the cut is crossed. Other values come back as they were (a text stays a text).
 */
export function normalizeKeyBounds<Start, Stop>(start: Start, stop: Stop, exact = false): { start: Start | 0; stop: Stop | 100 } {
  const startNumber = numberForm(start) ?? Number.NaN;
  const stopNumber = numberForm(stop) ?? Number.NaN;
  if (exact || startNumber > stopNumber) return { start, stop };
  return {
    start: startNumber < 1 ? 0 : start,
    stop: stopNumber > 99 ? 100 : stop,
  };
}

/** Whole seconds of a silence typed by the user, 1 to 3600; null when the input names none. */
export function parseSilenceSeconds(raw: unknown): number | null {
  const seconds = leadingWholeNumber(raw);
  if (seconds === undefined || seconds < MIN_SILENCE_SECONDS) return null;
  return Math.min(MAX_SILENCE_SECONDS, seconds);
}
