// Which exercises play as one gapless sequence: from the exercise that starts, the exercises that
// follow it by their chaining values (or AutoReplay), as long as they play the same file with zero
// fades at every join; and whether the chain loops back.
import type { Exercise, MusicEntry } from '../session/sessionTypes';
import { getMusicFadeSeconds, type FadeSettings } from '../session/musicValueRules';
import { getEnchainementValue, getSequenceFirstExerciseIndex } from './enchainementMusical';
import { sameMusicSource } from './sameMusicSource';

export interface SeamlessClip {
  exerciseIndex: number;
  musicIndex: number;
  music: MusicEntry;
}

export interface SeamlessMusicPlan {
  clips: SeamlessClip[];
  /** The clip the last one loops back to, or null when the sequence ends. */
  loopFrom: number | null;
}

/** The exercise that plays after exercise `index`, or null. */
export function nextExerciseInSequence(exercises: readonly Exercise[], index: number, autoReplay: number): number | null {
  if (autoReplay === 2) return null;
  const hasNext = index + 1 < exercises.length;
  if (autoReplay === 1) return hasNext ? index + 1 : null;
  switch (getEnchainementValue(exercises[index]?.enchainement)) {
    case 1:
      return index;
    case 2:
    case 3:
      return hasNext ? index + 1 : null;
    case 5:
      return getSequenceFirstExerciseIndex(exercises, index);
    default:
      return null;
  }
}

function clipOf(exercises: readonly Exercise[], index: number): SeamlessClip | null {
  const exercise = exercises[index];
  if (!exercise) return null;
  const raw = exercise.musique_selectionnee;
  const musicIndex = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  if (!Number.isInteger(musicIndex)) return null;
  const music = exercise.musiques[musicIndex];
  return music ? { exerciseIndex: index, musicIndex, music } : null;
}

export function getSeamlessMusicPlan(exercises: readonly Exercise[], index: number, autoReplay: number, settings?: FadeSettings | null): SeamlessMusicPlan | null {
  const first = clipOf(exercises, index);
  if (!first) return null;
  const clips: SeamlessClip[] = [first];
  const positions = new Map<number, number>([[index, 0]]);
  let loopFrom: number | null = null;
  for (;;) {
    const last = clips[clips.length - 1]!;
    const next = nextExerciseInSequence(exercises, last.exerciseIndex, autoReplay);
    if (next === null) break;
    const clip = clipOf(exercises, next);
    if (!clip || !sameMusicSource(clip.music.chemin, first.music.chemin)) break;
    if (getMusicFadeSeconds(last.music, 'fermeture', settings) !== 0 || getMusicFadeSeconds(clip.music, 'ouverture', settings) !== 0) break;
    const seen = positions.get(next);
    if (seen !== undefined) {
      loopFrom = seen;
      break;
    }
    positions.set(next, clips.length);
    clips.push(clip);
  }
  return clips.length >= 2 || loopFrom !== null ? { clips, loopFrom } : null;
}
