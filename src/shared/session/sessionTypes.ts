// The records of a session file (`.vanu`). Stored records keep their French field names. Fields that
// the validation does not test may hold any JSON value in a file, so they are typed `unknown` and
// read through the rules of sessionValueRules / sessionNormalization; a field the system writes is
// named here with the form it writes. Every record keeps unknown fields: they are written back.

/** A value that the format accepts where a number is expected: readers take its number form. */
export type NumericValue = number | string | boolean | null | undefined;

/** Cut points in percent of the duration; start after stop is a crossed cut. */
export type MusicCutKeys = {
  start?: NumericValue;
  stop?: NumericValue;
  [field: string]: unknown;
};

/** Fade in and fade out in seconds, null meaning the configured default fade. */
export type MusicFade = {
  ouverture?: number | string | null;
  fermeture?: number | string | null;
  version?: number;
  [field: string]: unknown;
};

export type MusicEntry = {
  /** The title shown for the music. */
  nom?: unknown;
  /** Seconds; "?" when the file's duration was unreadable. */
  duree?: NumericValue;
  /** Universal path, web address, or "selvarune:silence:" and whole seconds. */
  chemin?: string;
  /** "silence" for a generated silence. */
  type?: string;
  keys?: MusicCutKeys | null;
  /** A `MusicFade` as written; any other value counts as no fade record. */
  fondu?: unknown;
  /** Base volume factor 0 to 2, 1 when absent (read with `clampMusicVolume`). */
  volume?: unknown;
  /** A `RhythmSync` (audio/rhythmStamp) as written; any other value counts as none. */
  rhythmSync?: unknown;
  [field: string]: unknown;
};

/** Which musics the playlist shows under an exercise: all, none, or the chosen one's file. */
export type ExerciseOpenMode = boolean | 'selected';

/** Curve peak mark: none, activation peak, regression peak. */
export type PeakMark = 0 | 1 | 2;

export type Exercise = {
  nom?: string;
  /** Rich text (HTML). */
  consigne?: string | null;
  /** Index in `musiques` of the chosen music; read with `indexKey`/`listElement`. */
  musique_selectionnee?: unknown;
  /** An `ExerciseOpenMode` as written. */
  open?: unknown;
  musiques: MusicEntry[];
  /** A `PeakMark` as written; read with `getExercisePeakValue`. */
  pic?: unknown;
  /** Chaining value 0 to 5 (`EnchainementMusical`). */
  enchainement?: NumericValue;
  /** Older name of `enchainement`: read and moved by the migration, never written. */
  flux?: NumericValue;
  [field: string]: unknown;
};

export type SessionDocument = {
  nom: string;
  /** Rich text (HTML). */
  info?: string | null;
  /** Spell-checker language tag such as "fr-FR". */
  langueCorrecteur?: unknown;
  exercices: Exercise[];
  physioCurveZoomFactor?: unknown;
  activationCurvePeaks?: unknown;
  activationCurveEndpoints?: unknown;
  [field: string]: unknown;
};

/** One track of the old whole-file form: one exercise with one music. */
export type LegacyTrack = {
  name?: unknown;
  duration?: NumericValue;
  path?: string;
  exercice: { name: string; info?: string; [field: string]: unknown };
  [field: string]: unknown;
};

/** The old whole-file form; read and converted at load, never written. */
export type LegacySessionDocument = {
  name?: string;
  infos?: string;
  info?: string | null;
  list: Array<string | number>;
  musics: Record<string, LegacyTrack>;
  [field: string]: unknown;
};

/**
 * A value that passed `validateSessionFile`: either form, with only the tested fields known. Use
 * `isLegacySessionForm` and `sessionWithExercises` to tell what it holds.
 */
export type ValidatedSessionFile = {
  name?: string;
  info?: string | null;
  infos?: string;
  exercices?: Exercise[] | null;
  [field: string]: unknown;
};
