// Where the music that the player holds stands once undo or redo has put back another state of the
// session. The restored exercises are new records, and their positions may have moved (an undone
// deletion or insertion), so the indexes that the playback kept are checked against the loaded file
// and, when they no longer name it, the exercise that does is found again: first one of the same
// name, then the nearest to the old position. When no exercise holds the file any more (an undone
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
}

function holdsLoadedFile(music: MusicEntry | null | undefined, loadedPath: string): boolean {
  return !!music && sameMusicSource(music.chemin, loadedPath);
}

/**
 * The index of the exercise whose music `musicOf` names the loaded file, the anchor's own index
 * when it still does under the same name. When none holds the file: the anchor's index while the
 * exercise there has the anchor's name, else null.
 */
export function findPlayedExerciseAgain(
  exercises: readonly Exercise[],
  loadedPath: string,
  anchor: PlayedExerciseAnchor,
  musicOf: (exercise: Exercise) => MusicEntry | null | undefined,
): number | null {
  const holds = (index: number) => {
    const exercise = exercises[index];
    return !!exercise && holdsLoadedFile(musicOf(exercise), loadedPath);
  };
  const sameName = (index: number) => exercises[index]?.nom === anchor.nom;
  if (holds(anchor.index) && sameName(anchor.index)) return anchor.index;
  let best: number | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (let index = 0; index < exercises.length; index += 1) {
    if (!holds(index)) continue;
    // A different name costs more than any distance in a session.
    const score = Math.abs(index - anchor.index) + (sameName(index) ? 0 : exercises.length + 1);
    if (score < bestScore) {
      best = index;
      bestScore = score;
    }
  }
  if (best === null && sameName(anchor.index)) return anchor.index;
  return best;
}

/** The position of a music played from its row: its exercise found again, then the music in it; null when none holds the file. */
export function findRowMusicAgain(
  exercises: readonly Exercise[],
  loadedPath: string,
  anchor: PlayedExerciseAnchor & { readonly music: number },
): { exercise: number; music: number } | null {
  const exercise = findPlayedExerciseAgain(exercises, loadedPath, anchor, (candidate) =>
    candidate.musiques.find((music) => holdsLoadedFile(music, loadedPath)));
  if (exercise === null) return null;
  const musics = exercises[exercise]!.musiques;
  if (holdsLoadedFile(musics[anchor.music], loadedPath)) return { exercise, music: anchor.music };
  const music = musics.findIndex((candidate) => holdsLoadedFile(candidate, loadedPath));
  return music >= 0 ? { exercise, music } : null;
}
