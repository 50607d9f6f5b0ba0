/*
 * Covers moving an exercise's flux value to enchainement, done in place, with a boolean that tells
 * whether anything changed. migrateSessionEnchainements walks the exercices list, and
 * migrateExerciseEnchainement does the same for one record.
 */
import { describe, expect, it } from 'vitest';
import { migrateExerciseEnchainement, migrateSessionEnchainements } from '../../../../src/shared/session/sessionMigration';

describe('migrateSessionEnchainements', () => {
  // The last column pins key order, which toEqual ignores but saved JSON shows. A moved value is
  // appended at the end, while an enchainement that already holds a value keeps its place.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['flux alone moves to a last enchainement', { nom: 'a', flux: 4, musiques: [] }, { nom: 'a', musiques: [], enchainement: 4 }, ['nom', 'musiques', 'enchainement']],
    ['an existing enchainement wins', { flux: 3, enchainement: 1, musiques: [] }, { enchainement: 1, musiques: [] }, ['enchainement', 'musiques']],
    ['a null flux moves as null', { flux: null, musiques: [] }, { musiques: [], enchainement: null }, ['musiques', 'enchainement']],
    ['an undefined enchainement takes flux', { enchainement: undefined, flux: 2, musiques: [] }, { musiques: [], enchainement: 2 }, ['musiques', 'enchainement']],
  ])('%s', (_label, exercise, expected, keys) => {
    const document = { exercices: [exercise] };
    expect(migrateSessionEnchainements(document)).toBe(true);
    expect(exercise).toEqual(expected);
    expect(Object.keys(exercise)).toEqual(keys);
  });

  // Only an own flux counts: the object made with Object.create merely inherits one and stays as
  // it is. Null and number elements in the list are passed over.
  it.each<[string, unknown]>([
    ['no object', 'text'],
    ['null', null],
    ['no exercise list', { exercices: { flux: 1 } }],
    ['exercises without flux', { exercices: [{ enchainement: 2 }, null, 5] }],
    ['an inherited flux', { exercices: [Object.create({ flux: 1 })] }],
  ])('gives false for %s', (_label, value) => {
    const before = JSON.stringify(value);
    expect(migrateSessionEnchainements(value)).toBe(false);
    expect(JSON.stringify(value)).toBe(before);
  });

  // One changed exercise is enough for true, wherever it stands in the list.
  it('reports a change when only one exercise of several changed', () => {
    const document = { exercices: [{ enchainement: 0 }, { flux: 5 }] };
    expect(migrateSessionEnchainements(document)).toBe(true);
    expect(document.exercices).toEqual([{ enchainement: 0 }, { enchainement: 5 }]);
    // A second run finds no flux left and reports no change, so migrating twice is harmless.
    expect(migrateExerciseEnchainement(document.exercices[1])).toBe(false);
  });
});
