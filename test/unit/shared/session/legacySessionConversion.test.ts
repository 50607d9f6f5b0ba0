/*
 * Checks the conversion of the older session layout, where a `list` of keys points into a `musics`
 * table, to the layout with nested exercises. Each list element becomes one exercise holding one
 * music, so order and repetition come from the list and content from the table. The result must
 * pass the current validation after being serialized. Failures fall into two classes: values that
 * are no legacy session, and legacy sessions that cannot be converted.
 */
import { describe, expect, it } from 'vitest';
import { LegacySessionConversionError, convertLegacySession } from '../../../../src/shared/session/legacySessionConversion';
import { serializeSessionDocument } from '../../../../src/shared/session/sessionSerializer';
import { SessionValidationError, validateSessionFile } from '../../../../src/shared/session/sessionValidation';

const track = (name: string, exercice: Record<string, unknown>, extra: Record<string, unknown> = {}) => (
  { name, duration: 120, path: `C:/Music/${name}.mp3`, exercice, ...extra }
);

describe('convertLegacySession', () => {
  it('makes one exercise with one uncut music per list element, fields in stored order', () => {
    // The list mixes numbers and texts, both of which find their track: 2, '1', 2 gives Deux, Un,
    // Deux. The presence of both `infos` and `info` shows that the former wins.
    const legacy = {
      name: 'Jeudi',
      infos: '<p>old</p>',
      info: 'ignored',
      list: [2, '1', 2],
      musics: {
        1: track('Un', { name: '', info: 'Marcher' }),
        2: track('Deux', { name: 'Danse' }, { duration: '95' }),
      },
    };
    const converted = convertLegacySession(legacy, 'fr-FR');
    expect(Object.keys(converted)).toEqual(['nom', 'info', 'langueCorrecteur', 'exercices']);
    expect(converted.nom).toBe('Jeudi');
    expect(converted.info).toBe('<p>old</p>');
    expect(converted.langueCorrecteur).toBe('fr-FR');
    // The exercise takes its name from the track's `exercice`, not from the music; the empty name
    // of track 1 is replaced by "Exercice".
    expect(converted.exercices.map((exercise) => exercise.nom)).toEqual(['Danse', 'Exercice', 'Danse']);
    // An uncut music spans 0 to 100. Null fades mean that no value was chosen, and the duration
    // stays the text '95' because the conversion does not turn it into a number.
    expect(converted.exercices[0]).toEqual({
      nom: 'Danse',
      musique_selectionnee: 0,
      open: true,
      musiques: [{
        nom: 'Deux', duree: '95', chemin: 'C:/Music/Deux.mp3',
        keys: { start: 0, stop: 100 }, fondu: { ouverture: null, fermeture: null, version: 2 }, volume: 1,
      }],
      pic: 0,
      enchainement: 0,
    });
    // Field order is part of the stored format, so it is compared separately; `toEqual` would
    // accept any order.
    expect(Object.keys(converted.exercices[1]!)).toEqual(['nom', 'consigne', 'musique_selectionnee', 'open', 'musiques', 'pic', 'enchainement']);
    expect(converted.exercices[1]!.consigne).toBe('Marcher');
    // Key 2 appears twice, and the two exercises must be separate objects, or editing one would
    // alter the other.
    expect(converted.exercices[0]).not.toBe(converted.exercices[2]);
    expect(() => validateSessionFile(JSON.parse(serializeSessionDocument(converted)))).not.toThrow();
  });

  it('leaves info absent without infos and omits track fields that are absent', () => {
    const converted = convertLegacySession({ name: 'S', list: ['a'], musics: { a: { exercice: { name: 'E' } } } }, 'en-GB');
    // The `in` operator distinguishes a missing key from one holding undefined.
    expect('info' in converted).toBe(false);
    expect(converted.exercices[0]!.musiques[0]).toEqual({
      keys: { start: 0, stop: 100 }, fondu: { ouverture: null, fermeture: null, version: 2 }, volume: 1,
    });
  });

  // The `constructor` row requires a lookup among own keys, since any plain object inherits a
  // member of that name.
  it.each<[string, unknown, string]>([
    ['no name', { list: ['1'], musics: { 1: track('A', { name: 'E' }) } }, 'LEGACY_SESSION_WITHOUT_NAME'],
    ['a list element without a track', { name: 'S', list: ['1', 3], musics: { 1: track('A', { name: 'E' }) } }, 'LEGACY_SESSION_UNKNOWN_TRACK'],
    ['a key that only the prototype has', { name: 'S', list: ['constructor'], musics: { 1: track('A', { name: 'E' }) } }, 'LEGACY_SESSION_UNKNOWN_TRACK'],
  ])('fails for %s', (_label, legacy, code) => {
    expect(() => convertLegacySession(legacy, 'fr')).toThrow(LegacySessionConversionError);
    // The assertion above has established that this call throws, so the check in the catch block
    // is reached.
    try {
      convertLegacySession(legacy, 'fr');
    } catch (error) {
      expect((error as LegacySessionConversionError).code).toBe(code);
    }
  });

  it('refuses a value that is not a valid legacy session', () => {
    // A list element of the wrong type fails in validation, before any lookup. The next line shows
    // that the current layout is refused as well.
    expect(() => convertLegacySession({ name: 'S', list: [true], musics: {} }, 'fr')).toThrow(SessionValidationError);
    expect(() => convertLegacySession({ nom: 'S', exercices: [] }, 'fr')).toThrow('Invalid legacy session');
  });
});
