/*
 * Checks which exercises can play as one unbroken run of a single music file. The plan follows the
 * chaining value from exercise to exercise and gives null when there is nothing to join without a
 * gap, be it for a fade, another file or a missing music.
 */
import { describe, expect, it } from 'vitest';
import { getSeamlessMusicPlan, nextExerciseInSequence } from '../../../../src/shared/audio/seamlessMusicPlan';
import type { Exercise } from '../../../../src/shared/session/sessionTypes';

const music = (chemin: string, fadeIn: number | null = 0, fadeOut: number | null = 0) => ({ nom: 'm', chemin, keys: { start: 0, stop: 100 }, fondu: { ouverture: fadeIn, fermeture: fadeOut, version: 2 } });
/**
 * Passing null makes an exercise without music; leaving the argument out gives it /a.mp3 with zero
 * fades.
 */
const ex = (enchainement: number, m: ReturnType<typeof music> | null = music('/a.mp3')): Exercise => ({ nom: 'e', musiques: m ? [m] : [], musique_selectionnee: m ? 0 : null, enchainement });
const plan = (exercises: Exercise[], index = 0, autoReplay = 0) => {
  // A null fade takes its length from smoothend, here 15 s.
  const p = getSeamlessMusicPlan(exercises, index, autoReplay, { smoothend: 15 });
  // The value loopFrom counts within the planned clips, not the exercise list: for clips 1, 2, 3 a
  // loop back to exercise 1 is loopFrom 0.
  return p && { exercises: p.clips.map((c) => c.exerciseIndex), loopFrom: p.loopFrom };
};

describe('seamless plan', () => {
  it.each([
    ['two exercises on one file with hard joins', [ex(2), ex(0)], { exercises: [0, 1], loopFrom: null }],
    ['a fade-out of 3 s on the first', [ex(2, music('/a.mp3', 0, 3)), ex(0)], null],
    ['another file', [ex(2), ex(0, music('/b.mp3'))], null],
    ['a drive path in other letter case and slashes', [ex(2, music('C:\\M\\A.mp3')), ex(0, music('c:/m/a.mp3'))], { exercises: [0, 1], loopFrom: null }],
    ['a self-loop with zero fades', [ex(1), ex(0, music('/b.mp3'))], { exercises: [0], loopFrom: 0 }],
    ['a chain 2, 3, 3, 5 looping to its start', [ex(2), ex(3), ex(3), ex(5)], { exercises: [0, 1, 2, 3], loopFrom: 0 }],
    ['a chain reaching an exercise already in the plan', [ex(0), ex(2), ex(3), ex(5)], { exercises: [1, 2, 3], loopFrom: 0 }],
    ['an exercise without music ends the chain', [ex(2), ex(0, null)], null],
    ['a default fade (null) counts as 15 s', [ex(2, music('/a.mp3', null, null)), ex(0)], null],
  ])('%s', (_label, exercises, expected) => {
    // The start index hangs on the label's wording, so renaming that case would change what it
    // tests.
    const start = _label.startsWith('a chain reaching') ? 1 : 0;
    expect(plan(exercises as Exercise[], start)).toEqual(expected);
  });

  // With 1 each exercise goes on to the next one, so the self-loop of the first case is ignored
  // and the other file ends the plan. With 2 even a self-loop on one file gives no plan.
  it.each([
    [1, [ex(1), ex(0, music('/b.mp3'))], null],
    [2, [ex(1), ex(0)], null],
    [1, [ex(0), ex(0)], { exercises: [0, 1], loopFrom: null }],
  ])('AutoReplay %d overrides the chaining values', (autoReplay, exercises, expected) => {
    expect(plan(exercises, 0, autoReplay)).toEqual(expected);
  });

  it('finds the next exercise by the chaining value', () => {
    const list = [ex(2), ex(3), ex(4), ex(5)];
    // Values 2 and 3 lead to the next exercise and 4 ends the sequence.
    expect([0, 1, 2].map((i) => nextExerciseInSequence(list, i, 0))).toEqual([1, 2, null]);
    // Value 5 goes back to the 2 that opened the chain, at index 1, not to the top of the list.
    expect(nextExerciseInSequence([ex(0), ex(2), ex(3), ex(5)], 3, 0)).toBe(1);
  });
});
