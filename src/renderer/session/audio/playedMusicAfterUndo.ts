// Where the music that the player holds stands once undo or redo has put back another state of the
// session. The restored exercises are new records, and their positions may have moved (an undone
// deletion or insertion), so the indexes that the playback kept are checked against the loaded file
// and, when they no longer name it, the exercise that does is found again: first one of the same
// name (the same repetition of an exercise that the session repeats), then the nearest to the old
// position. When no exercise holds the file any more (an undone
// paste or drop of the music), a played exercise keeps its position while the exercise there has
// the same name, and a music played from its row is answered as none, so that no edit meant for the
// loaded music reaches another music.
import { sameMusicSource } from '../../../shared/audio/sameMusicSource';
import type { Exercise, MusicEntry } from '../../../shared/session/sessionTypes';

/** The played exercise (or the exercise of a music played from its row) before the change. */
export interface PlayedExerciseAnchor {
  readonly index: number;
  /** The exercise's name before the change. */
  readonly nom: unknown;
  /** How many exercises before it had the same name and held the loaded file (a repeated exercise). */
  readonly ordinal?: number;
}

type MusicOf = (exercise: Exercise) => MusicEntry | null | undefined;

function holdsLoadedFile(music: MusicEntry | null | undefined, loadedPath: string): boolean {
  return !!music && sameMusicSource(music.chemin, loadedPath);
}

const firstMusicOfFile = (loadedPath: string): MusicOf => (exercise) => exercise.musiques.find((music) => holdsLoadedFile(music, loadedPath));

/** The anchor of the exercise at `index` of the list before the change. */
export function playedExerciseAnchor(exercises: readonly Exercise[], index: number, loadedPath: string, musicOf: MusicOf = firstMusicOfFile(loadedPath)): PlayedExerciseAnchor {
  const nom = exercises[index]?.nom;
  let ordinal = 0;
  for (let i = 0; i < index && i < exercises.length; i += 1) {
    if (exercises[i]!.nom === nom && holdsLoadedFile(musicOf(exercises[i]!), loadedPath)) ordinal += 1;
  }
  return { index, nom, ordinal };
}

function nearest(indexes: readonly number[], to: number): number | null {
  let best: number | null = null;
  for (const index of indexes) if (best === null || Math.abs(index - to) < Math.abs(best - to)) best = index;
  return best;
}

/**
 * The index of the exercise whose music `musicOf` names the loaded file: among those of the
 * anchor's name, the one of the same rank (a repeated exercise stays the same repetition), else the
 * nearest; without one of that name, the nearest that holds the file. When none holds the file: the
 * anchor's index while the exercise there has the anchor's name, else null.
 */
export function findPlayedExerciseAgain(
  exercises: readonly Exercise[],
  loadedPath: string,
  anchor: PlayedExerciseAnchor,
  musicOf: MusicOf,
): number | null {
  const holders: number[] = [];
  const named: number[] = [];
  exercises.forEach((exercise, index) => {
    if (!holdsLoadedFile(musicOf(exercise), loadedPath)) return;
    holders.push(index);
    if (exercise.nom === anchor.nom) named.push(index);
  });
  if (anchor.ordinal !== undefined && named[anchor.ordinal] !== undefined) return named[anchor.ordinal]!;
  const found = nearest(named, anchor.index) ?? nearest(holders, anchor.index);
  if (found !== null) return found;
  return exercises[anchor.index]?.nom === anchor.nom ? anchor.index : null;
}

/** The position of a music played from its row: its exercise found again, then the music in it; null when none holds the file. */
export function findRowMusicAgain(
  exercises: readonly Exercise[],
  loadedPath: string,
  anchor: PlayedExerciseAnchor & { readonly music: number },
): { exercise: number; music: number } | null {
  const exercise = findPlayedExerciseAgain(exercises, loadedPath, anchor, firstMusicOfFile(loadedPath));
  if (exercise === null) return null;
  const musics = exercises[exercise]!.musiques;
  if (holdsLoadedFile(musics[anchor.music], loadedPath)) return { exercise, music: anchor.music };
  const music = musics.findIndex((candidate) => holdsLoadedFile(candidate, loadedPath));
  return music >= 0 ? { exercise, music } : null;
}
