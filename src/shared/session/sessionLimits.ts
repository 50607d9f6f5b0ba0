// The session window's size limits. The file format itself sets no count: a larger file still
// opens, and the window refuses to grow it further. The file's size has one limit, for reading and
// writing alike.

/** The most exercises a session holds. */
export const MAX_SESSION_EXERCISES = 42;

/**
 * The most exercises a session file may hold to be opened. No version of the window makes more than
 * MAX_SESSION_EXERCISES, but files from elsewhere may: the window draws each exercise at its opening
 * (some 0.5 ms each, measured: 2,000 open in about 1.5 s, 10,000 in 5 s, 50,000 in 25 s), so a
 * file far past anything a session holds is refused with its reason rather than freezing the window.
 */
export const MAX_OPENABLE_SESSION_EXERCISES = 2000;

/** The exercises a session file's document holds (its tracks, in the old whole-file form). */
export function sessionExerciseCount(document: unknown): number {
  if (document === null || typeof document !== 'object') return 0;
  const { exercices, list } = document as { exercices?: unknown; list?: unknown };
  if (Array.isArray(exercices)) return exercices.length;
  return Array.isArray(list) ? list.length : 0;
}

/** The most musics one exercise holds. */
export const MAX_EXERCISE_MUSICS = 42;

/**
 * The largest session file, in bytes: the one limit of the reader and the writer, so that every
 * session the application writes opens again.
 */
export const MAX_SESSION_FILE_BYTES = 64 * 1024 * 1024;

export const SESSION_TOO_LARGE = 'SESSION_TOO_LARGE';
