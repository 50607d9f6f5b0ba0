// Sessions for the curve's tests and benchmark, in the session file's own form.
import type { Exercise, SessionDocument } from '../../../../../src/shared/session/sessionTypes';

/**
 * Builds repeatable sessions of any length by cycling through fixed names and music titles, so
 * equal arguments give equal drawings.
 */
const NAMES = ['Warm-up walk', 'Shake and wake', 'Circle of names', 'Mirror pairs', 'Big wave', 'Slow landing', 'Body scan', 'Statues'];
const MUSICS = ['Morning Light – Ana Ruiz', 'Drum Circle – Kora Band', 'Open Sky', 'Tide Pools – Marin', 'The Long Road Home', 'Breath'];

export function curveSession(count: number, peaks: { activation?: number; regression?: number } = {}): SessionDocument {
  // Names repeat with a number, so index 8 is "Warm-up walk 2". Durations run from 120 to 289:
  // index 4 gives 120 + 212 % 170 = 162. If both peaks name one exercise, activation wins.
  const exercices: Exercise[] = Array.from({ length: count }, (_, index) => ({
    nom: `${NAMES[index % NAMES.length]}${index >= NAMES.length ? ` ${Math.floor(index / NAMES.length) + 1}` : ''}`,
    musique_selectionnee: 0,
    musiques: [{ nom: MUSICS[index % MUSICS.length], duree: 120 + ((index * 53) % 170), chemin: `/music/${index}.mp3` }],
    pic: index === peaks.activation ? 1 : index === peaks.regression ? 2 : 0,
  }));
  return {
    nom: 'Curve test',
    exercices,
    activationCurvePeaks: { activation: 0.85, regression: -0.7 },
    activationCurveEndpoints: { start: -0.2, end: 0.1 },
  };
}
