/*
 * Checks how a naming scheme, which gives each of five fields a position, turns a music record
 * into its display name, and how such a scheme is read, renumbered and edited. Position 0 leaves a
 * field out, and the others set the order. Reading repairs stored values field by field. Editing
 * goes from a scheme to ordered rows, through a change of ticks, and back to a scheme whose
 * positions are counted afresh. The last group covers the folded form in which paths are compared.
 */
import { describe, expect, it } from 'vitest';
import type { MusicNamingScheme } from '../../../../src/shared/configuration';
import {
  formatMusicDisplayName,
  getMusicFileExtensionFromPath,
  getMusicNamingFieldValue,
  getOrderedMusicNamingFields,
  getOrderedMusicNamingRows,
  normalizeMusicPathForComparison,
  readMusicNamingScheme,
  renumberMusicNamingScheme,
  schemeFromRows,
} from '../../../../src/shared/library/musicNaming';

const NONE: MusicNamingScheme = { title: 0, author: 0, album: 0, fileName: 0, extension: 0 };
/**
 * Fields not named stay at 0, so each call shows only what the scheme includes.
 */
const scheme = (fields: Partial<MusicNamingScheme>): MusicNamingScheme => ({ ...NONE, ...fields });

// The worked example: an indexed record, and a session music whose file is not in the index.
const rainSong = { title: 'Rain Song', author: 'Blue Trio', album: '', file_name: '03 rain_song', file_name_extension: 'MP3', directory: '/m/a/03 rain_song.mp3' };
/**
 * This record uses nom and chemin and has no extension field, so its extension must come from the
 * path.
 */
const storedMusic = { nom: 'my rain', chemin: '/old/place/My Rain.MP3', file_name: 'my rain' };

describe('display names', () => {
  // One empty included field discards the whole composed name: with title and an empty album the
  // result is the file name, not 'Rain Song' alone. The extension stays 'MP3' where the record
  // states it, but is lower-cased to 'mp3' when taken from the path.
  it.each<[string, MusicNamingScheme, string, string]>([
    ['default', scheme({ fileName: 1 }), '03 rain_song', 'my rain'],
    ['title, artist', scheme({ title: 1, author: 2 }), 'Rain Song - Blue Trio', 'my rain'],
    ['artist, title', scheme({ author: 1, title: 2 }), 'Blue Trio - Rain Song', 'my rain'],
    ['title, empty album', scheme({ title: 1, album: 2 }), '03 rain_song', 'my rain'],
    ['file name, extension', scheme({ fileName: 1, extension: 2 }), '03 rain_song - MP3', 'my rain - mp3'],
    ['all 0', NONE, '03 rain_song', 'my rain'],
  ])('%s', (_label, naming, indexed, notIndexed) => {
    expect(formatMusicDisplayName(rainSong, rainSong.file_name, naming)).toBe(indexed);
    expect(formatMusicDisplayName(storedMusic, storedMusic.nom, naming)).toBe(notIndexed);
  });

  // A lone '?' and a text of spaces count as empty, just like a missing field.
  it.each<[string, Record<string, unknown>]>([
    ['an empty artist', { ...rainSong, author: '' }],
    ['an unknown artist', { ...rainSong, author: '?' }],
    ['an artist of spaces', { ...rainSong, author: '   ' }],
    ['no artist field', { title: 'Rain Song', file_name: '03 rain_song' }],
  ])('falls back to the file name for %s', (_label, record) => {
    expect(formatMusicDisplayName(record, undefined, scheme({ title: 1, author: 2 }))).toBe('03 rain_song');
  });

  it('orders equal positions by the base order and trims the fallback', () => {
    // Both fields stand at 3, so the base order puts the title before the artist.
    expect(formatMusicDisplayName(rainSong, '', scheme({ title: 3, author: 3 }))).toBe('Rain Song - Blue Trio');
    expect(formatMusicDisplayName({ nom: '  kept  ' }, undefined, NONE)).toBe('kept');
    expect(formatMusicDisplayName(null, undefined, NONE)).toBe('');
  });

  // Each row offers a single source for the name, and the fallback is used when there is none.
  // Paths lose their folder and last extension only, so 'c.d.flac' gives 'c.d'.
  it.each<[Record<string, unknown>, string]>([
    [{ file_name: 'a' }, 'a'],
    [{ nom: 'b' }, 'b'],
    [{ directory: '/x/c.d.flac' }, 'c.d'],
    [{ chemin: 'C:\\m\\e.mp3' }, 'e'],
    [{}, 'fallback'],
  ])('file name of %j', (record, expected) => {
    expect(getMusicNamingFieldValue(record, 'fileName', 'fallback')).toBe(expected);
  });

  // The dot in '/a.b/noext' belongs to a folder and must not produce an extension.
  it.each<[unknown, string]>([['/a/b/Song.FLAC', 'flac'], ['C:\\x\\y.Mp3', 'mp3'], ['/a.b/noext', ''], [undefined, '']])('extension of %j', (path, expected) => {
    expect(getMusicFileExtensionFromPath(path)).toBe(expected);
  });
});

describe('reading a scheme', () => {
  // Numeric texts are accepted and cut to whole numbers, so '2.7' gives 2. An unusable value takes
  // that field's own default instead of being clamped: fileName 9 becomes 1. A stored scheme of
  // zeros is valid and stays as it is.
  it.each<[unknown, MusicNamingScheme]>([
    [undefined, scheme({ fileName: 1 })],
    ['text', scheme({ fileName: 1 })],
    [{ title: '2.7', author: '  3', album: 'x', fileName: 9, extension: -1 }, scheme({ title: 2, author: 3, fileName: 1 })],
    [{ title: 1 }, scheme({ title: 1, fileName: 1 })],
    [{ title: 0, author: 0, album: 0, fileName: 0, extension: 0 }, NONE],
  ])('%j', (stored, expected) => {
    expect(readMusicNamingScheme(stored)).toEqual(expected);
  });

  it('renumbers for the options window without gaps, equal positions in base order', () => {
    expect(renumberMusicNamingScheme(scheme({ title: 3, author: 3 }))).toEqual(scheme({ title: 1, author: 2 }));
    // Only the order survives renumbering: album 2 and extension 5 become 1 and 2.
    expect(renumberMusicNamingScheme(scheme({ extension: 5, album: 2 }))).toEqual(scheme({ album: 1, extension: 2 }));
    expect(getOrderedMusicNamingFields(scheme({ extension: 1, title: 4 }))).toEqual(['extension', 'title']);
  });
});

describe('editor rows', () => {
  it('puts included rows first by position and excluded rows after in base order', () => {
    const rows = getOrderedMusicNamingRows(scheme({ fileName: 2, author: 1 }));
    expect(rows.map((row) => [row.field, row.position])).toEqual([
      ['author', 1], ['fileName', 2], ['title', 0], ['album', 0], ['extension', 0],
    ]);
    // baseIndex is the field's place in the base order counted from 0, not its row: author is the
    // first row here but has index 1.
    expect(rows[0]).toMatchObject({ labelKey: 'artist', baseIndex: 1 });
  });

  it('ticking a third field gives it position 3; unticking the first renumbers the rest', () => {
    // Rows are reduced to a field and a tick, because the new positions come from row order alone
    // and old numbers must not carry over.
    const rows = getOrderedMusicNamingRows(scheme({ title: 1, author: 2 })).map((row) => ({ field: row.field, included: row.position > 0 }));
    const ticked = rows.map((row) => (row.field === 'album' ? { ...row, included: true } : row));
    expect(schemeFromRows(ticked)).toEqual(scheme({ title: 1, author: 2, album: 3 }));
    // Without the title, author is the first ticked row and moves from 2 to 1. Ordering the new
    // scheme again places the title behind it among the excluded rows.
    const unticked = rows.map((row) => (row.field === 'title' ? { ...row, included: false } : row));
    expect(schemeFromRows(unticked)).toEqual(scheme({ author: 1 }));
    expect(getOrderedMusicNamingRows(schemeFromRows(unticked)).map((row) => row.field)).toEqual(['author', 'title', 'album', 'fileName', 'extension']);
  });
});

describe('path comparison form', () => {
  // Slash style, case and accents are all folded, so the result serves for comparing paths and no
  // longer holds the spelling on disk.
  it.each<[unknown, string]>([
    ['C:\\Musique\\Été.MP3', 'c:/musique/ete.mp3'],
    ['/m/Zoé/a.flac', '/m/zoe/a.flac'],
    [undefined, ''],
  ])('%j', (path, expected) => {
    expect(normalizeMusicPathForComparison(path)).toBe(expected);
  });
});
