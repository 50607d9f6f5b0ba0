/*
 * Pins the exact text a session is saved as. One case writes the serialized document to a temp
 * folder and compares its bytes with a stored fixture; the others check that the caller's document
 * stays untouched, that serializing again changes nothing, and how small or odd values come out.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../../../src/shared/session/sessionSerializer';

/**
 * The stored file must match fixtureDocument byte for byte, so a change to either needs the same
 * change in the other, and an editor that adds a final newline breaks the comparison.
 */
const fixturePath = path.join(import.meta.dirname, 'fixtures', 'session.vanu');

/**
 * Each call builds a new object, so no test sees another's changes. The values are awkward on
 * purpose: control characters, U+2028, an emoji, and an undefined field that JSON leaves out. The
 * first exercise has flux alone, which moves to enchainement; in the second, enchainement 1 wins
 * and flux 3 is dropped.
 */
function fixtureDocument(): Record<string, unknown> {
  return {
    nom: 'Séance du jeudi',
    info: '<p>Tovi "chante" \\ ok</p>',
    langueCorrecteur: 'fr-FR',
    exercices: [
      {
        nom: 'Marche',
        consigne: 'Ligne 1\nLigne 2\t\u0001\u2028',
        musique_selectionnee: 0,
        open: true,
        musiques: [{
          nom: 'Café ☕ 🎵',
          duree: 215.5,
          chemin: 'C:/Musique/Café.mp3',
          keys: { start: 0.1, stop: 100 },
          fondu: { ouverture: null, fermeture: 8, version: 2 },
          volume: 1,
        }],
        pic: 0,
        flux: 4,
      },
      {
        nom: '',
        consigne: null,
        musique_selectionnee: null,
        open: 'selected',
        musiques: [],
        pic: 1,
        enchainement: 1,
        flux: 3,
        rhythmNote: {},
      },
    ],
    physioCurveZoomFactor: 1.25,
    activationCurvePeaks: { activation: 80, regression: 20 },
    unsetField: undefined,
  };
}

describe('serializeSessionDocument', () => {
  let folder: string;
  beforeAll(async () => { folder = await mkdtemp(path.join(os.tmpdir(), 'selvarune-serializer-')); });
  afterAll(async () => { await rm(folder, { recursive: true, force: true }); });

  it('writes the fixture byte for byte: UTF-8 without BOM, two spaces, flux migrated, no final newline', async () => {
    const target = path.join(folder, 'written.vanu');
    await writeFile(target, serializeSessionDocument(fixtureDocument()), 'utf8');
    const written = await readFile(target);
    const expected = await readFile(fixturePath);
    expect(written.equals(expected)).toBe(true);
    // A first byte of '{' rules out a byte order mark, and a last byte of '}' rules out a final
    // newline.
    expect(written[0]).toBe(0x7b);
    expect(written[written.length - 1]).toBe(0x7d);
  });

  it('leaves the caller\'s document unchanged', () => {
    const document = fixtureDocument();
    const before = structuredClone(document);
    const exercises = document.exercices;
    serializeSessionDocument(document);
    expect(document).toEqual(before);
    // Equality alone would accept a replaced list, so identity is checked too, and the flux key
    // must still be there: the migration has to happen on a copy.
    expect(document.exercices).toBe(exercises);
    expect(Object.keys((document.exercices as object[])[0]!)).toContain('flux');
  });

  it('gives the same text for the same document and reads back to the migrated record', () => {
    const text = serializeSessionDocument(fixtureDocument());
    expect(serializeSessionDocument(fixtureDocument())).toBe(text);
    // The parsed text is already migrated, so a load and save without edits leaves the file
    // identical.
    expect(serializeSessionDocument(JSON.parse(text))).toBe(text);
  });

  // Elements that are no records pass through unchanged, and flux is migrated only inside
  // exercices: at the top level it stays.
  it.each<[unknown, string]>([
    [{}, '{}'],
    [[], '[]'],
    [{ exercices: [] }, '{\n  "exercices": []\n}'],
    [{ exercices: [null, 3, { flux: null }] }, '{\n  "exercices": [\n    null,\n    3,\n    {\n      "enchainement": null\n    }\n  ]\n}'],
    [{ exercices: 'x', flux: 1 }, '{\n  "exercices": "x",\n  "flux": 1\n}'],
    [null, 'null'],
  ])('writes %j as its JSON text', (value, expected) => {
    expect(serializeSessionDocument(value)).toBe(expected);
  });

  it('refuses a value without a JSON text rather than writing one', () => {
    // JSON.stringify returns undefined here instead of a text, so the serializer has to throw or a
    // caller could write the word "undefined" to disk.
    expect(() => serializeSessionDocument(undefined)).toThrow(TypeError);
  });
});
