/*
 * Pins how a stored AutoReplay value becomes mode 0, 1 or 2, and what each mode makes of the end
 * of the music: follow the exercise's own value, go on to the next exercise, or do nothing.
 */
import { describe, expect, it } from 'vitest';
import { getAutoReplayMode, getAutoReplayRule } from '../../../../src/shared/audio/autoReplayRules';

describe('AutoReplay', () => {
  // The text '2' counts as 2; anything outside 0 to 2 falls back to 0.
  it.each<[unknown, number]>([[0, 0], [1, 1], [2, 2], ['2', 2], [3, 0], [-1, 0], [null, 0], [undefined, 0], ['x', 0]])(
    'reads %j as %j',
    (value, mode) => expect(getAutoReplayMode(value)).toBe(mode),
  );

  it('forces continuation or a stop everywhere the chaining value would act', () => {
    expect(getAutoReplayRule(0)).toMatchObject({ musicEnd: 'exerciseValue', exerciseWithoutMusic: 'stop', playlistButton: 'ownValue', sequenceMenu: 'values' });
    expect(getAutoReplayRule(1)).toMatchObject({
      musicEnd: 'nextExercise', exerciseWithoutMusic: 'skip', seamlessNext: 'nextIndex', seamlessSelfLoop: false,
      playlistButton: 'forcedContinue', sequenceMenu: 'restorePerExercise',
    });
    expect(getAutoReplayRule(2)).toMatchObject({ musicEnd: 'nothing', seamlessNext: 'none', playlistButton: 'none', sequenceMenu: 'closed' });
  });
});
