/*
 * Pins down which exercise stays displayed after one is moved in the list, and which values count
 * as an exercise index.
 */
import { describe, expect, it } from 'vitest';
import { asExerciseIndex, displayedIndexAfterMove } from '../../../../../src/renderer/session/editor/instructionsPanel';

describe('displayed exercise after a move', () => {
  // A, B, C, D with A moved from 0 to 2 gives B, C, A, D.
  it.each([
    ['the moved one', 0, 0, 2, 4, 2],
    ['one it passed', 1, 0, 2, 4, 0],
    ['another it passed', 2, 0, 2, 4, 1],
    ['one behind it', 3, 0, 2, 4, 3],
    ['the moved one to the front', 4, 4, 0, 5, 0],
    ['one pushed down by a move to the front', 1, 4, 0, 5, 2],
    ['the moved one to a clamped target', 1, 1, 9, 3, 2],
    ['a text holding an index', '2', 0, 2, 4, 1],
  ] as const)('%s', (_name, displayed, source, target, count, expected) => {
    // A target past the end is clamped: with 3 exercises, 9 becomes 2.
    expect(displayedIndexAfterMove(displayed, source, target, count)).toBe(expected);
  });

  it('keeps the session displayed, and reads only whole numbers as indexes', () => {
    expect(displayedIndexAfterMove(null, 0, 2, 4)).toBeNull();
    // Spaces around a number in a text are ignored, so ' 4 ' gives 4, while a fraction gives null
    // instead of being rounded.
    expect([asExerciseIndex(3), asExerciseIndex(' 4 '), asExerciseIndex(1.5), asExerciseIndex('x'), asExerciseIndex(undefined)]).toEqual([3, 4, null, null, null]);
  });
});
