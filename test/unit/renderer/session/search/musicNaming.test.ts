/*
 * Checks how a music's display name is built from a naming scheme, and how a stored path is
 * matched to an entry of the library index. Each case builds its own naming object over an
 * in-memory index, then asks it for names or entries. The scheme's numbers choose the fields and
 * their order, and the index supplies the tags when the path is found there.
 */
import { describe, expect, it } from 'vitest';
import type { MusicNamingScheme } from '../../../../../src/shared/configuration';
import { createMusicNaming } from '../../../../../src/renderer/session/search/musicNaming';

/**
 * Zero leaves a field out; other numbers give its place, so author 1 and title 2 yield 'Blue Trio
 * - Rain Song'.
 */
const NONE: MusicNamingScheme = { title: 0, author: 0, album: 0, fileName: 0, extension: 0 };
/**
 * The empty album matters: a scheme asking for title and album falls back to the stored or file
 * name instead of showing the title alone.
 */
const indexed = { title: 'Rain Song', author: 'Blue Trio', album: '', file_name: '03 rain_song', file_name_extension: 'MP3', directory: '/m/Été/03 rain_song.mp3', library: 'Été' };

function naming(scheme: Partial<MusicNamingScheme>, files: unknown = [indexed]) {
  return createMusicNaming({
    library: { mIndexDesMusiques: { files } },
    missingMusic: null,
    getConfig: () => ({ musicNaming: { ...NONE, ...scheme } }),
  });
}

describe('session music names', () => {
  // An indexed session music (found whatever the accents, case and slashes of its stored path), a
  // music whose file is not in the index, and the library record itself.
  it.each<[Partial<MusicNamingScheme>, string, string, string]>([
    [{ fileName: 1 }, '03 rain_song', 'my rain', '03 rain_song'],
    [{ title: 1, author: 2 }, 'Rain Song - Blue Trio', 'my rain', 'Rain Song - Blue Trio'],
    [{ author: 1, title: 2 }, 'Blue Trio - Rain Song', 'my rain', 'Blue Trio - Rain Song'],
    [{ title: 1, album: 2 }, 'stored name', 'my rain', '03 rain_song'],
    [{ fileName: 1, extension: 2 }, '03 rain_song - MP3', 'my rain - mp3', '03 rain_song - MP3'],
    [{}, 'stored name', 'my rain', '03 rain_song'],
  ])('scheme %j', (scheme, indexedMusic, missingMusic, record) => {
    const names = naming(scheme);
    // The path differs from the indexed one in case, accents and one backslash, yet must still
    // find it.
    expect(names.getSessionMusicDisplayName({ nom: 'stored name', chemin: '/M/ete\\03 RAIN_SONG.mp3' })).toBe(indexedMusic);
    // With no entry, the name comes from the stored name and the extension from the path, in lower
    // case: 'my rain - mp3'.
    expect(names.getSessionMusicDisplayName({ nom: 'my rain', chemin: '/old/My Rain.MP3' })).toBe(missingMusic);
    expect(names.getIndexedMusicDisplayName(indexed)).toBe(record);
  });

  it('names a music without a stored name by its path', () => {
    expect(naming({ fileName: 1 }).getSessionMusicDisplayName({ chemin: '/old/Far Away.flac' })).toBe('Far Away');
  });

  it('finds the first entry of a path after normalisation, and none without an index', () => {
    const twins = [{ directory: '/m/A.mp3', title: 'first' }, { directory: '/M/a.mp3', title: 'second' }];
    // Both entries normalise to the same path, so index order decides.
    expect(naming({}, twins).findIndexedMusicFileByPath('/m/a.MP3')?.title).toBe('first');
    expect(naming({}, undefined).findIndexedMusicFileByPath('/m/a.mp3')).toBeNull();
    expect(naming({}, twins).findIndexedMusicFileByPath('')).toBeNull();
  });
});
