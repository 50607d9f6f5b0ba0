// The repairs that loading applies to a current-form document: every music gets a volume and a
// complete fade record, and each curve peak mark is held by one exercise at most.
import { leadingWholeNumber } from '../values/numberForm';
import { createDefaultMusicFade, isLegacyDefaultFade } from './musicValueRules';
import { isPlainRecord } from './sessionRecords';
import type { PeakMark } from './sessionTypes';

function normalizeMusic(music: Record<string, unknown>): boolean {
  let changed = false;
  if (music.volume === undefined) {
    music.volume = 1;
    changed = true;
  }
  const fade = music.fondu;
  if (!isPlainRecord(fade)) {
    music.fondu = createDefaultMusicFade();
    return true;
  }
  if (isLegacyDefaultFade(fade)) {
    fade.ouverture = null;
    fade.fermeture = null;
    changed = true;
  }
  if (fade.ouverture === undefined) {
    fade.ouverture = null;
    changed = true;
  }
  if (fade.fermeture === undefined) {
    fade.fermeture = null;
    changed = true;
  }
  if (fade.version === undefined) {
    fade.version = 2;
    changed = true;
  }
  return changed;
}

/**
 * Gives each music of an exercise a `volume` (1 when absent) and a complete `fondu` record, in place;
 * an old default fade becomes the default on both sides. True when anything changed.
 */
export function normalizeMusicsInExercice(exercise: unknown): boolean {
  if (!isPlainRecord(exercise) || !Array.isArray(exercise.musiques)) return false;
  let changed = false;
  for (const music of exercise.musiques) {
    if (isPlainRecord(music) && normalizeMusic(music)) changed = true;
  }
  return changed;
}

/** An exercise's peak mark: the leading whole number of `pic` when it is 1 or 2, else 0. */
export function getExercisePeakValue(exercise: unknown): PeakMark {
  if (!isPlainRecord(exercise)) return 0;
  const mark = leadingWholeNumber(exercise.pic);
  return mark === 1 || mark === 2 ? mark : 0;
}

/**
 * Rewrites every present `pic` as its peak value and keeps each mark on the last exercise that
 * carries it, in place; an exercise without `pic` stays without. True when anything changed.
 */
export function normalizeExercisePeaks(exercises: unknown): boolean {
  if (!Array.isArray(exercises)) return false;
  let changed = false;
  const lastHolder: Record<1 | 2, number> = { 1: -1, 2: -1 };
  exercises.forEach((exercise: unknown, index) => {
    if (!isPlainRecord(exercise)) return;
    const mark = getExercisePeakValue(exercise);
    if (exercise.pic !== undefined && exercise.pic !== mark) {
      exercise.pic = mark;
      changed = true;
    }
    if (mark !== 0) lastHolder[mark] = index;
  });
  exercises.forEach((exercise: unknown, index) => {
    if (!isPlainRecord(exercise)) return;
    const mark = getExercisePeakValue(exercise);
    if (mark !== 0 && lastHolder[mark] !== index) {
      exercise.pic = 0;
      changed = true;
    }
  });
  return changed;
}
