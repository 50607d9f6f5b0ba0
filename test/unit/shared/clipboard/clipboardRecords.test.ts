/*
 * Checks what a copied music or exercise must look like to be pasted, and how such a record
 * travels as bytes. The readers check the shape and hand back the record they were given, or
 * throw. Encoding throws when the result is too large, whereas decoding answers null for whatever
 * it cannot use.
 */
import { describe, expect, it } from 'vitest';
import {
  MUSIC_CLIPBOARD_MAX_BYTES, decodeClipboardRecord, encodeClipboardRecord, readCopiedExercise, readCopiedMusic,
} from '../../../../src/shared/clipboard/clipboardRecords';

/**
 * Deliberately mixed: a stop given as text, a null fade length and an empty rhythmSync all have to
 * pass.
 */
const music = { nom: 'A', chemin: '/m/a.mp3', duree: 12, keys: { start: 10, stop: '90' }, fondu: { ouverture: null }, volume: 1.5, rhythmSync: {} };

describe('copied records', () => {
  it('accepts a music as it is, the same record', () => {
    // The check is for identity, because the reader neither copies nor normalizes.
    expect(readCopiedMusic(music)).toBe(music);
    // A null cut and a number as fade pass; lists in their place are refused below.
    expect(readCopiedMusic({ chemin: 'selvarune:silence:5', duree: '5', keys: null, fondu: 3 })).toBeTruthy();
  });

  // Each case after the first two spoils one field of a valid music, so the refusal can be traced
  // to that field.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [music]],
    ['an empty path', { ...music, chemin: '' }],
    ['a path with NUL', { ...music, chemin: '/m/a\u0000.mp3' }],
    ['a record as duration', { ...music, duree: {} }],
    ['a null type', { ...music, type: null }],
    ['a list as cut', { ...music, keys: [] }],
    ['a record as cut start', { ...music, keys: { start: {} } }],
    ['a list as fade', { ...music, fondu: [] }],
  ])('refuses a music with %s', (_name, value) => {
    expect(() => readCopiedMusic(value)).toThrow(new TypeError('Musique copiée invalide'));
  });

  it('checks an exercise and each of its musics', () => {
    // Loose values are accepted: a null consigne, the selected index as text and any text in open.
    const exercise = { nom: 'E', consigne: null, musiques: [music], musique_selectionnee: '0', open: 'x' };
    expect(readCopiedExercise(exercise)).toBe(exercise);
    expect(() => readCopiedExercise({ ...exercise, musiques: {} })).toThrow('Exercice copié invalide');
    expect(() => readCopiedExercise({ ...exercise, nom: 3 })).toThrow('Exercice copié invalide');
    expect(() => readCopiedExercise({ ...exercise, musique_selectionnee: true })).toThrow('Exercice copié invalide');
    // A bad music inside an exercise is reported with the message for musics, not the one for
    // exercises.
    expect(() => readCopiedExercise({ ...exercise, musiques: [{ chemin: '' }] })).toThrow('Musique copiée invalide');
  });

  it('encodes compact JSON within the limit and decodes only version 1', () => {
    const bytes = encodeClipboardRecord({ version: 1, music }, MUSIC_CLIPBOARD_MAX_BYTES, 'too large');
    expect(new TextDecoder().decode(bytes)).toBe(JSON.stringify({ version: 1, music }));
    expect(decodeClipboardRecord(bytes, MUSIC_CLIPBOARD_MAX_BYTES)).toEqual({ version: 1, music });
    // Another version, broken JSON and too many bytes all give null, so a caller needs no error
    // handling for foreign clipboard content.
    expect(decodeClipboardRecord(new TextEncoder().encode('{"version":2,"music":{}}'), MUSIC_CLIPBOARD_MAX_BYTES)).toBeNull();
    expect(decodeClipboardRecord(new TextEncoder().encode('{"version":1'), MUSIC_CLIPBOARD_MAX_BYTES)).toBeNull();
    expect(decodeClipboardRecord(bytes, 10)).toBeNull();
    // The name alone is as long as the limit, so the JSON around it goes past. The error carries
    // the text passed in by the caller.
    expect(() => encodeClipboardRecord({ version: 1, music: { ...music, nom: 'x'.repeat(MUSIC_CLIPBOARD_MAX_BYTES) } }, MUSIC_CLIPBOARD_MAX_BYTES, 'too large')).toThrow('too large');
  });
});
