// Positions in the playlist: an index read from a stored or typed value, an insertion index within a
// list, the selected music of an exercise and whether a music belongs to the selected file's group.
import { leadingWholeNumber } from '../../../shared/values/numberForm';
import { sameMusicSource } from '../../../shared/audio/sameMusicSource';

/** The whole number the value's text form begins with (base 10), or null. */
export function parseExerciseIndex(value: unknown): number | null {
  return leadingWholeNumber(value) ?? null;
}

/** The value read as an index, clamped to 0..count; the end of the list when it reads as none. */
export function getExerciseInsertionIndex(value: unknown, count: number): number {
  const index = parseExerciseIndex(value);
  return index === null ? count : Math.min(count, Math.max(0, index));
}

type ExerciseLike = { musiques?: unknown; musique_selectionnee?: unknown };

function musicsOf(exercise: ExerciseLike): unknown[] {
  return Array.isArray(exercise.musiques) ? exercise.musiques : [];
}

/** The index a row's check box shows as selected: 0 for an exercise of one music, else the stored one. */
export function displayedSelectionIndex(exercise: ExerciseLike): number | null {
  const musics = musicsOf(exercise);
  if (musics.length === 1) return 0;
  return parseExerciseIndex(exercise.musique_selectionnee);
}

export function isMusicInSelectedFileGroup(exercise: ExerciseLike, index: number): boolean {
  const musics = musicsOf(exercise);
  const music = musics[index] as { chemin?: unknown } | undefined;
  if (!music || typeof music !== 'object') return false;
  const selected = displayedSelectionIndex(exercise);
  if (selected === null) return false;
  if (selected === index) return true;
  const chosen = musics[selected] as { chemin?: unknown } | undefined;
  return !!chosen && typeof chosen === 'object' && sameMusicSource(music.chemin, chosen.chemin);
}
