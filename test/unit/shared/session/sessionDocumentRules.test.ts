/*
 * Tests the small building blocks around a session document: creating an empty exercise and
 * recognizing a session. `sessionFile` throws on a bad value, whereas `sessionWithExercises`
 * answers with a boolean, so callers choose between an error and a test.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyExercise, sessionFile, sessionWithExercises } from '../../../../src/shared/session/sessionDocumentRules';

describe('createEmptyExercise', () => {
  it('writes the fields in stored order with their defaults', () => {
    const exercise = createEmptyExercise();
    expect(Object.keys(exercise)).toEqual(['nom', 'consigne', 'musique_selectionnee', 'open', 'musiques', 'pic', 'enchainement']);
    expect(exercise).toEqual({ nom: '', consigne: '', musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0 });
  });

  // The `pic` of 2 is ignored and the new exercise starts at 0; a non-text name or instruction
  // becomes an empty text.
  it.each<[unknown, string, string]>([
    [{ nom: 'Marche', consigne: '<p>x</p>', pic: 2 }, 'Marche', '<p>x</p>'],
    [{ nom: 5, consigne: null }, '', ''],
    [null, '', ''],
  ])('takes only a text nom and consigne from %j', (initial, nom, consigne) => {
    const exercise = createEmptyExercise(initial);
    expect([exercise.nom, exercise.consigne, exercise.pic]).toEqual([nom, consigne, 0]);
  });

  // A shared list would make a music added to one exercise appear in the others.
  it('gives a new musiques list each time', () => {
    expect(createEmptyExercise().musiques).not.toBe(createEmptyExercise().musiques);
  });
});

describe('document entry points', () => {
  it('passes a valid value through and fails as the validation does', () => {
    const value = { nom: 'S', exercices: [] };
    // The same object comes back, not a copy, so the caller keeps working on its own value.
    expect(sessionFile(value)).toBe(value);
    expect(() => sessionFile({ exercices: 3 })).toThrow('Invalid session exercises');
  });

  // Both fields are required: a text `nom` and an `exercices` entry.
  it.each<[unknown, boolean]>([
    [{ nom: 'S', exercices: [] }, true],
    [{ nom: 'S' }, false],
    [{ exercices: [] }, false],
    [{ nom: 1, exercices: [] }, false],
  ])('sessionWithExercises(%j) is %j', (value, expected) => {
    expect(sessionWithExercises(value)).toBe(expected);
  });
});
