/*
 * Pins which parsed session values are accepted and with which message the others are refused.
 * validateSessionFile throws a SessionValidationError and checkSessionFile returns the same
 * verdict as an object, so each table row drives both. A truthy musics selects the legacy form,
 * with its list and tracks; otherwise the current form with exercices applies. The record tests at
 * the end check the smaller predicates for musics, exercises and tracks directly.
 */
import { describe, expect, it } from 'vitest';
import {
  SessionValidationError, checkSessionFile, isLegacySessionForm, isLegacyTrack, isNumericValue, isSessionExercise, isSessionMusic,
  validateSessionFile,
} from '../../../../src/shared/session/sessionValidation';

/**
 * These builders give minimal valid records. Extra is spread last, so a row can override one field
 * and leave it as the sole cause of a refusal.
 */
const track = (extra: Record<string, unknown> = {}) => ({ name: 'T', duration: 10, path: '/a.mp3', exercice: { name: 'E' }, ...extra });
const exercise = (extra: Record<string, unknown> = {}) => ({ nom: 'E', musiques: [], ...extra });
/**
 * The list entry '1' refers to the track stored under key 1 in musics.
 */
const legacy = (extra: Record<string, unknown> = {}) => ({ name: 'L', list: ['1'], musics: { 1: track() }, ...extra });

describe('validateSessionFile', () => {
  // Fields may be left out, so even a list passes, having none of the tested ones. Legacy ids may
  // be numbers or texts and may repeat, and musics may itself be a list, addressed by index.
  // Fields such as pic, open, fondu and langueCorrecteur are accepted with whatever value the rows
  // give them.
  it.each<[string, unknown]>([
    ['the empty object', {}],
    ['a top-level list', []],
    ['a current document', { nom: 'S', info: null, exercices: [exercise({ consigne: null, flux: 2 })] }],
    ['exercices null', { exercices: null }],
    ['musics 0 as the current form', { musics: 0, exercices: [exercise()] }],
    ['musics "" as the current form', { musics: '', exercices: [] }],
    ['a legacy document', legacy({ list: [1, '1'] })],
    ['a legacy document with a list of tracks', { list: [0], musics: [track()] }],
    ['a music without chemin', { exercices: [exercise({ musiques: [{ duree: '3:20' }] })] }],
    ['any fondu', { exercices: [exercise({ musiques: [{ fondu: [1] }, { fondu: 'x' }] })] }],
    ['untested fields of any value', { nom: 3, langueCorrecteur: {}, exercices: [exercise({ pic: 'x', open: 9, musique_selectionnee: [] })] }],
  ])('accepts %s', (_label, value) => {
    expect(() => validateSessionFile(value)).not.toThrow();
    expect(checkSessionFile(value)).toEqual({ ok: true });
  });

  // Null is not the same as absent: a music without chemin passes, but a null chemin is refused,
  // as are a null nom, name or infos. A top-level info may be null in a current document, while a
  // legacy track's exercice.info may not. The message names the part that failed, and a legacy
  // document whose tracks are valid still has its name tested.
  it.each<[string, unknown, string]>([
    ['a text', 'session', 'Invalid session document'],
    ['null', null, 'Invalid session document'],
    ['a number', 4, 'Invalid session document'],
    ['a legacy list holding true', legacy({ list: [true] }), 'Invalid legacy session'],
    ['a legacy track whose exercice.info is null', legacy({ musics: { 1: track({ exercice: { name: 'E', info: null } }) } }), 'Invalid legacy session'],
    ['legacy musics that is a text', legacy({ musics: 'x' }), 'Invalid legacy session'],
    ['a legacy document without list', { musics: { 1: track() } }, 'Invalid legacy session'],
    ['a legacy track with a null path', legacy({ musics: { 1: track({ path: null }) } }), 'Invalid legacy session'],
    ['exercices that is an object', { exercices: {} }, 'Invalid session exercises'],
    ['an exercise whose nom is null', { exercices: [exercise({ nom: null })] }, 'Invalid session exercises'],
    ['an exercise without musiques', { exercices: [{ nom: 'E' }] }, 'Invalid session exercises'],
    ['an exercise whose chaining value is a record', { exercices: [exercise({ flux: {} })] }, 'Invalid session exercises'],
    ['a music with a null chemin', { exercices: [exercise({ musiques: [{ chemin: null }] })] }, 'Invalid session exercises'],
    ['a music whose keys are a text', { exercices: [exercise({ musiques: [{ keys: '0-100' }] })] }, 'Invalid session exercises'],
    ['a name of null', { name: null }, 'Invalid session fields'],
    ['infos of null', { infos: null }, 'Invalid session fields'],
    ['info that is a number', { info: 3 }, 'Invalid session fields'],
    ['a legacy document with a number name', legacy({ name: 5 }), 'Invalid session fields'],
  ])('refuses %s with its message', (_label, value, message) => {
    // The error is caught by hand so that both its class and its message can be checked. If
    // nothing is thrown, the variable stays undefined and the class check fails.
    let thrown: unknown;
    try {
      validateSessionFile(value);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SessionValidationError);
    expect((thrown as Error).message).toBe(message);
    // toMatchObject leaves room for further fields on the failed result.
    expect(checkSessionFile(value)).toMatchObject({ ok: false, message });
  });
});

describe('record tests', () => {
  // The test is loose: it refuses objects and lists but lets texts like '?' through, so code that
  // uses such a value must still convert it and cope with an unreadable one.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [0, true],
    ['?', true],
    [false, true],
    [{}, false],
    [[], false],
  ])('isNumericValue(%j) is %j', (value, expected) => {
    expect(isNumericValue(value)).toBe(expected);
  });

  // Keys may be null, and their bounds follow the same loose rule: '5' and null pass, a record
  // does not. The type, when present, must be a text.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ keys: null, chemin: 'x', type: 'silence', duree: '?' }, true],
    [{ keys: { start: '5', stop: null } }, true],
    [{ keys: { start: {} } }, false],
    [{ type: 1 }, false],
    [{ duree: [] }, false],
    ['x', false],
  ])('isSessionMusic(%j) is %j', (value, expected) => {
    expect(isSessionMusic(value)).toBe(expected);
  });

  // With enchainement 2 present, the flux record is not looked at and the exercise passes; without
  // it, flux is tested and a list is refused. One null music is enough to refuse the whole
  // exercise.
  it('reads the chaining value of an exercise from flux only without enchainement', () => {
    expect(isSessionExercise(exercise({ enchainement: 2, flux: {} }))).toBe(true);
    expect(isSessionExercise(exercise({ flux: [] }))).toBe(false);
    expect(isSessionExercise(exercise({ musiques: [{}, null] }))).toBe(false);
  });

  it('tests a legacy track', () => {
    expect(isLegacyTrack(track())).toBe(true);
    expect(isLegacyTrack(track({ exercice: { name: 3 } }))).toBe(false);
    expect(isLegacyTrack(track({ duration: {} }))).toBe(false);
  });

  // The choice of form rests on truthiness, so an empty object or list already means legacy, while
  // 0, false, null and '' mean current.
  it.each<[unknown, boolean]>([
    [{ musics: {} }, true],
    [{ musics: [] }, true],
    [{ musics: 0 }, false],
    [{ musics: false }, false],
    [{ musics: null }, false],
    [{ musics: '' }, false],
    [{}, false],
  ])('isLegacySessionForm(%j) is %j', (value, expected) => {
    expect(isLegacySessionForm(value)).toBe(expected);
  });
});
