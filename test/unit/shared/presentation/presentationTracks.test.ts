/*
 * Tests how the tour finds its planned songs in the user's library. `normal` reduces titles, names
 * and artists to a comparable form, and `matchingPresentationTracks` filters and ranks files by
 * it. The last table covers the check that accepts or rejects a creation context.
 */
import { describe, expect, it } from 'vitest';
import { matchingPresentationTracks, normal, presentationCreationContext } from '../../../../src/shared/presentation';

describe('the matching form', () => {
  // Accents are removed, case is lowered, and a run of punctuation or blanks becomes one space.
  // The full-width letter is not folded to "b" and leaves nothing.
  it.each([
    ['Ronde d’initiation', 'ronde d initiation'],
    ['  Été — ÇA va!! ', 'ete ca va'],
    ['Bolero (Ravel), 1928', 'bolero ravel 1928'],
    ['Ｂ', ''],
    ['', ''],
  ])('%j → %j', (text, form) => expect(normal(text)).toBe(form));

  it('takes a non-text as empty', () => expect(normal(undefined)).toBe(''));
});

describe('the planned tracks among the library files', () => {
  const file = (file_name: string, extra: Record<string, string> = {}) => ({ file_name, directory: `/lib/${file_name}.mp3`, ...extra });

  it('keeps title or file-name matches by an author naming every artist word, best score first, index order between equals', () => {
    // `bamba-other` fails on its author and `la bamba` lacks "Ritchie". `track01` names no author
    // at all, which is tolerated, but it ranks last although it precedes the other two matches in
    // the input. Word order does not matter: "Valens, Ritchie" matches "Ritchie Valens".
    const files = [
      file('bamba-other', { title: 'La Bamba', author: 'Los Lobos' }),
      file('track01', { title: 'La Bamba' }),
      file('La Bamba (live)', { author: 'Ritchie Valens' }),
      file('la_bamba_valens_ritchie'),
      file('Jerusalema', { title: 'Jerusalema', author: 'Master KG' }),
      file('la bamba', { title: 'Autre', author: 'Valens' }),
    ];
    const found = matchingPresentationTracks(files, 'La Bamba', 'Valens, Ritchie');
    expect(found.map((entry) => entry.file_name)).toEqual(['La Bamba (live)', 'la_bamba_valens_ritchie', 'track01']);
  });

  it('reads the path as the file name when there is none', () => {
    const files = [{ directory: '/music/Oye Como Va - Santana.flac', author: 'Santana' }];
    expect(matchingPresentationTracks(files, 'Oye Como Va', 'Santana')).toHaveLength(1);
  });
});

describe('the creation context answer', () => {
  // Any missing or empty field tested here, or a fractional revision, turns the whole answer into
  // null.
  it.each([
    [{ file: '/t/a.vanu', folder: '/t', revision: 1, name: 'A' }, true],
    [{ file: '', folder: '/t', revision: 1, name: 'A' }, false],
    [{ file: '/t/a.vanu', folder: '/t', revision: 1.5, name: 'A' }, false],
    [{ file: '/t/a.vanu', folder: '/t', name: 'A' }, false],
    [null, false],
    ['x', false],
  ])('%j is a context: %s', (value, ok) => expect(presentationCreationContext(value) !== null).toBe(ok));
});
