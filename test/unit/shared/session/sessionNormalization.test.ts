/*
 * Covers the in-place repairs made to a session's exercises, each returning whether it changed
 * something. normalizeMusicsInExercice fills in volume and fade for the musics of one exercise,
 * while normalizeExercisePeaks works over the whole list, because each peak mark may have just one
 * holder. getExercisePeakValue reads a single mark without that list rule.
 */
import { describe, expect, it } from 'vitest';
import { getExercisePeakValue, normalizeExercisePeaks, normalizeMusicsInExercice } from '../../../../src/shared/session/sessionNormalization';

const DEFAULT_FADE = { ouverture: null, fermeture: null, version: 2 };

describe('normalizeMusicsInExercice', () => {
  // Only an absent volume becomes 1; a stored null stays. A fade of 20 and 20 is replaced only
  // when it has no version, since a version marks the values as chosen.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a music added from the library', { nom: 'a', duree: 10, chemin: '/a.mp3' }, { nom: 'a', duree: 10, chemin: '/a.mp3', volume: 1, fondu: DEFAULT_FADE }],
    ['a stored null volume stays', { volume: null, fondu: DEFAULT_FADE }, { volume: null, fondu: DEFAULT_FADE }],
    ['a fondu of false', { volume: 1, fondu: false }, { volume: 1, fondu: DEFAULT_FADE }],
    ['a fondu that is a list', { volume: 1, fondu: [3] }, { volume: 1, fondu: DEFAULT_FADE }],
    ['the old default fade', { volume: 1, fondu: { ouverture: 20, fermeture: 20 } }, { volume: 1, fondu: DEFAULT_FADE }],
    ['20 and 20 with a version stays', { volume: 1, fondu: { ouverture: 20, fermeture: 20, version: 2 } }, { volume: 1, fondu: { ouverture: 20, fermeture: 20, version: 2 } }],
    ['a partial fade is completed', { volume: 1, fondu: { fermeture: 3 } }, { volume: 1, fondu: { fermeture: 3, ouverture: null, version: 2 } }],
  ])('%s', (_label, music, expected) => {
    const keysBefore = { start: 5, stop: '90' };
    // The entry is a shallow copy that shares its fondu with the row, so the text is taken before
    // the call, which may complete that fade in place.
    const before = JSON.stringify(music);
    const entry = { ...music, keys: keysBefore };
    const changed = normalizeMusicsInExercice({ musiques: [entry] });
    expect(entry).toEqual({ ...expected, keys: keysBefore });
    // The expected flag comes from comparing JSON texts, which depend on key order. A row that
    // should stay unchanged must therefore list its expected keys in the input's order.
    expect(changed).toBe(before !== JSON.stringify(expected));
  });

  it('does nothing for no exercise, musiques that is no list, and empty elements', () => {
    expect(normalizeMusicsInExercice(undefined)).toBe(false);
    expect(normalizeMusicsInExercice({ musiques: 'x' })).toBe(false);
    expect(normalizeMusicsInExercice({ musiques: [null, 3, { volume: 1, fondu: DEFAULT_FADE }] })).toBe(false);
  });
});

describe('peak marks', () => {
  // The word 'absent' builds an exercise without a pic key, which differs from one whose pic is
  // undefined.
  const peaks = (...values: unknown[]) => values.map((pic) => (pic === 'absent' ? { nom: 'x' } : { pic }));

  // In 1, 1, 2, '2' the later holder of each mark wins, giving 0, 1, 0, 2. Rewriting the text '1'
  // as the number 1 already counts as a change.
  it.each<[string, unknown[], unknown[], boolean]>([
    ['the last holder keeps each mark', peaks(1, 1, 2, '2'), [0, 1, 0, 2], true],
    ['a mark of 3 becomes 0', peaks(3, 1), [0, 1], true],
    ['exercises without pic keep none', peaks('absent', 2, 'absent'), [undefined, 2, undefined], false],
    ['texts, null and true are rewritten', peaks('1', null, true), [1, 0, 0], true],
    ['a clean list is unchanged', peaks(0, 1, 2), [0, 1, 2], false],
  ])('%s', (_label, exercises, expected, changed) => {
    expect(normalizeExercisePeaks(exercises)).toBe(changed);
    expect(exercises.map((exercise) => (exercise as { pic?: unknown }).pic)).toEqual(expected);
  });

  it('skips empty elements and non-lists', () => {
    const list = [null, { pic: 1 }, undefined, { pic: 1 }];
    expect(normalizeExercisePeaks(list)).toBe(true);
    expect(list).toEqual([null, { pic: 0 }, undefined, { pic: 1 }]);
    expect(normalizeExercisePeaks({ pic: 1 })).toBe(false);
  });

  // The value is cut to a whole number first, so 1.9 reads as 1; a result outside the known marks,
  // such as 3, reads as 0.
  it.each<[unknown, number]>([
    [{ pic: '2 ' }, 2],
    [{ pic: 1.9 }, 1],
    [{ pic: 3 }, 0],
    [{}, 0],
    [null, 0],
  ])('getExercisePeakValue(%j) is %j', (exercise, expected) => {
    expect(getExercisePeakValue(exercise)).toBe(expected);
  });
});
