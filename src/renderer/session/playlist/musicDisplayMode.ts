// How much of an exercise's music list the playlist shows, stored in the exercise's `open`:
// "all" (true), "selected" (the text "selected") or "none" (false).

export type MusicDisplayMode = 'all' | 'selected' | 'none';

export const MUSIC_DISPLAY_CYCLE: readonly MusicDisplayMode[] = ['all', 'selected', 'none'];

type ExerciseLike = Record<string, unknown>;

export function getExerciseMusicDisplay(exercise: unknown): MusicDisplayMode {
  const open = exercise && typeof exercise === 'object' ? (exercise as ExerciseLike).open : undefined;
  if (open === 'selected') return 'selected';
  return open ? 'all' : 'none';
}

export function nextExerciseMusicDisplay(mode: unknown): MusicDisplayMode {
  if (mode === 'all') return 'selected';
  if (mode === 'selected') return 'none';
  return 'all';
}

export function setExerciseMusicDisplay(exercise: ExerciseLike, mode: unknown): void {
  exercise.open = mode === 'selected' ? 'selected' : mode === 'all';
}

/** The mode every exercise shares; "all" when they differ or there is none. */
export function getPlaylistMusicDisplay(exercises: unknown): MusicDisplayMode {
  if (!Array.isArray(exercises) || exercises.length === 0) return 'all';
  const first = getExerciseMusicDisplay(exercises[0]);
  return exercises.every((exercise) => getExerciseMusicDisplay(exercise) === first) ? first : 'all';
}
