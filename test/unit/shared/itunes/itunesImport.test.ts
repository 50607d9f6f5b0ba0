/*
 * Checks the pure rules that turn library tracks and playlists into imported data: merged groups,
 * folder chains, volume, titles, durations, safe file names and tag names. The inputs are small
 * hand-made records, so the tests read no library file.
 */
import { describe, expect, it } from 'vitest';
import {
  customTagName, itunesTrackDuration, itunesTrackTitle, itunesTrackVolume, mergeItunesGroups, playlistFolders, safeItunesName,
  smartPlaylistNamesByTrack, type ItunesPlaylist,
} from '../../../../src/shared/itunes/itunesImport';

const playlist = (id: string, extra: Partial<ItunesPlaylist> = {}): ItunesPlaylist => ({ id, name: id, folder: false, smart: false, system: false, tracks: [], ...extra });

describe('library import rules', () => {
  it('merges grouping terms, first form kept, compared without case', () => {
    // CALM repeats calm and is dropped, and the inner run of spaces in the last term shrinks to
    // one.
    expect(mergeItunesGroups('Slow; calm', 'CALM', ' Warm  up ')).toBe('Slow; calm; Warm up');
    // Line breaks split terms as semicolons do; empty terms, null and undefined add nothing.
    expect(mergeItunesGroups('a\r\nb;;', null, undefined, 'B')).toBe('a; b');
  });

  it('names tracks by their selected smart playlists only', () => {
    const lists = [
      playlist('s1', { smart: true, name: 'Slow; Warm up', tracks: ['1', '2'] }),
      playlist('s2', { smart: true, name: 'calm', tracks: ['1'] }),
      playlist('p', { name: 'Plain', tracks: ['1'] }),
      playlist('sys', { smart: true, system: true, name: 'Music', tracks: ['1'] }),
    ];
    // All four lists are selected, but p is not smart and sys is a system list, so neither gives a
    // name. Track 1 gets its two names in list order.
    expect(Object.fromEntries(smartPlaylistNamesByTrack(lists, ['s1', 's2', 'p', 'sys']))).toEqual({ 1: 'Slow; Warm up; calm', 2: 'Slow; Warm up' });
  });

  it('walks folder chains outermost first, stopping at a loop', () => {
    const lists = [playlist('f1', { folder: true, name: 'Year' }), playlist('f2', { folder: true, name: 'Term', parent: 'f1' }), playlist('p', { parent: 'f2' }),
      playlist('l1', { folder: true, name: 'L1', parent: 'l2' }), playlist('l2', { folder: true, name: 'L2', parent: 'l1' }), playlist('q', { parent: 'l1' })];
    expect(playlistFolders(lists[2]!, lists)).toEqual(['Year', 'Term']);
    // The chain from q runs l1, l2 and back to l1, where it stops. Each folder is listed once,
    // outermost first.
    expect(playlistFolders(lists[5]!, lists)).toEqual(['L2', 'L1']);
  });

  // The factor is (255 + adjustment) / 255: 100 gives 355 / 255, about 1.392, and -255 gives
  // silence. A value out of range, with a fraction or given as text leaves the volume at 1.
  it.each([
    [100, 1.392156862745098], [-255, 0], [300, 1], [12.5, 1], ['5', 1],
  ])('reads the volume adjustment %s as %s', (adjustment, volume) => {
    expect(itunesTrackVolume({ id: '1', fields: { 'Volume Adjustment': adjustment } })).toBe(volume);
  });

  it('reads title and duration, and keys such as __proto__ are plain keys', () => {
    // JSON.parse makes __proto__ an own key, whereas an object literal would set the prototype
    // instead.
    const fields = JSON.parse('{"__proto__": {"Name": "polluted"}, "Total Time": 215500}');
    expect(itunesTrackTitle({ id: '7', fields })).toBe('7');
    expect(itunesTrackDuration({ id: '7', fields })).toBe(215.5);
    expect(({} as Record<string, unknown>).Name).toBeUndefined();
  });

  // Windows reserves device names even with an extension, so CON and Aux.mix get an underscore;
  // COM10 is not reserved. Trailing dots and spaces go, and a name with nothing left becomes
  // Untitled.
  it.each([
    ['CON', '_CON'], ['Aux.mix', '_Aux.mix'], ['a/b', 'a_b'], ['..', 'Untitled'], ['', 'Untitled'], ['x. ', 'x'], ['a\u0001b?', 'a_b_'], ['COM10', 'COM10'],
  ])('makes the safe name of %j', (name, safe) => {
    expect(safeItunesName(name)).toBe(safe);
  });

  it('cuts a long name to 100 code units without halving a character, and a long Japanese or emoji name to what a file name holds', () => {
    expect(safeItunesName('a'.repeat(120))).toBe('a'.repeat(100));
    // The emoji fills code units 99 and 100, so a cut at 100 would keep half of it; the whole
    // emoji is dropped.
    expect(safeItunesName(`${'a'.repeat(99)}😀b`)).toBe('a'.repeat(99));
    // 95 Japanese characters are 285 bytes: over the 255 that Linux and macOS allow with ".vanu".
    const japanese = safeItunesName('夏の朝のゆっくりとした動きのための音楽'.repeat(5));
    // 66 characters of three bytes are 198 bytes, and the suffix below adds 10.
    expect(japanese).toBe('夏の朝のゆっくりとした動きのための音楽'.repeat(5).slice(0, 66));
    expect(new TextEncoder().encode(`${japanese} (12).vanu`).length).toBeLessThanOrEqual(255);
    const emoji = safeItunesName('😀'.repeat(60));
    expect(emoji).toBe('😀'.repeat(50));
    // Uncut, this would be 37 bytes of prefix plus 225 + 4 for the name, 266 in all.
    expect(new TextEncoder().encode(`00000000-0000-4000-8000-000000000000-${safeItunesName(`${'日本の音楽'.repeat(15)}.mp3`)}`).length).toBeLessThanOrEqual(255);
  });

  it('names custom tags', () => {
    expect(customTagName('Play Count')).toBe('ITUNES_PLAY_COUNT');
    expect(customTagName('Date Added')).toBe('ITUNES_DATE_ADDED');
  });
});
