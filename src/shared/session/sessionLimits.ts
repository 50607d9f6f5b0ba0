// The session window's size limits. The file format itself sets no count: a larger file still
// opens, and the window refuses to grow it further.

/** The most exercises a session holds. */
export const MAX_SESSION_EXERCISES = 42;

/** The most musics one exercise holds. */
export const MAX_EXERCISE_MUSICS = 42;
