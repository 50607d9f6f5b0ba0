/*
 * Checks how the printed name of a music is put together from its entry and its file tags under a
 * naming scheme, where 0 leaves a field out and a higher number gives its position.
 */
import { describe, expect, it } from 'vitest';
import { getPdfMusicDisplayName, normalizePdfMusicNamingConfig } from '../../../../../src/renderer/session/pdf/pdfSessionSheet';

const music = { nom: 'Morning Light', chemin: '/m/Ana Ruiz/morning.mp3', duree: 200 };
const tags = async () => ({ title: 'Morning Light (Live)', author: 'Ana Ruiz', album: '', file_name: 'morning', file_name_extension: 'mp3' });

describe('sheet music names', () => {
  // The file name part prints the entry name, Morning Light, and not the file_name of the tags.
  it.each([
    ['the default naming: the entry name', undefined, 'Morning Light'],
    ['no field included: none', { title: 0, author: 0, album: 0, fileName: 0, extension: 0 }, null],
    ['title and author from the tags', { title: 1, author: 2, fileName: 0 }, 'Morning Light (Live) - Ana Ruiz'],
    ['an empty album part: the fallback alone', { album: 1, fileName: 2 }, 'Morning Light'],
    ['file name and extension', { fileName: 1, extension: 2 }, 'Morning Light - mp3'],
  ])('%s', async (_label, naming, expected) => {
    expect(await getPdfMusicDisplayName(music, naming, tags)).toBe(expected);
  });

  it('gives the fallback when the tags cannot be read, and renumbers the scheme', async () => {
    expect(await getPdfMusicDisplayName(music, { title: 1, fileName: 2 }, async () => { throw new Error('gone'); })).toBe('Morning Light');
    expect(await getPdfMusicDisplayName({ chemin: '/m/x/Track 7.flac' }, undefined)).toBe('Track 7');
    // The 9 does not put fileName last: it comes out first, and '3' and 5 close up behind it as 2
    // and 3.
    expect(normalizePdfMusicNamingConfig({ title: '3', fileName: 9, extension: 5 })).toEqual({ title: 2, author: 0, album: 0, fileName: 1, extension: 3 });
  });
});
