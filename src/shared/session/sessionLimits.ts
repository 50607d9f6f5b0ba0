// The session window's size limits. The file format itself sets no count: a larger file still
// opens, and the window refuses to grow it further. The file's size has one limit, for reading and
// writing alike.

/** The most exercises a session holds. */
export const MAX_SESSION_EXERCISES = 42;

/** The most musics one exercise holds. */
export const MAX_EXERCISE_MUSICS = 42;

/**
 * The largest session file, in bytes: the one limit of the reader and the writer, so that every
 * session the application writes opens again.
 */
export const MAX_SESSION_FILE_BYTES = 64 * 1024 * 1024;

export const SESSION_TOO_LARGE = 'SESSION_TOO_LARGE';
