/*
 * Checks that a stamp is accepted with version 1 and a real boolean in aligned, and that null is
 * answered with false instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { isRhythmStamp } from '../../../../src/shared/audio/rhythmStamp';

describe('rhythm stamps', () => {
  it.each<[unknown, boolean]>([
    [{ version: 1, signature: '[]', aligned: false }, true],
    [{ version: 1, signature: '[]', aligned: 'true' }, false],
    [{ version: 2, signature: '[]', aligned: true }, false],
    [null, false],
  ])('isRhythmStamp(%j) is %j', (value, expected) => {
    expect(isRhythmStamp(value)).toBe(expected);
  });
});
