/*
 * Writes three entries whose titles contain line breaks, then reads the text back with the
 * matching reader. Both formats are line based, so a break left in a title would cut it short, and
 * in M3U the remainder `Line2` would be read as a location of its own. The round trip therefore
 * proves more than a comparison of the written text.
 */
import { describe, expect, it } from 'vitest';
import { formatM3u, formatPls } from '../../../../src/shared/playlists/playlistWriters';
import { parseM3uFile, parsePlsFile } from '../../../../src/shared/playlists/playlistReaders';

describe('playlist writers', () => {
  // Titles as tag editors leave them: a line feed, a carriage return and line feed, a line separator.
  const entries = [
    { location: 'file:///m/a.mp3', title: 'Artist - Line1\nLine2', duration: 215 },
    { location: 'file:///m/b.flac', title: 'Carriage\r\nReturn', duration: 3 },
    { location: 'http://radio.example/live', title: 'Radio\u2028Two', duration: 'x' },
  ];

  it.each([
    ['M3U', formatM3u(entries), parseM3uFile],
    ['PLS', formatPls(entries), parsePlsFile],
  ])('writes each title of %s on its own line, so that the list reads back entry for entry', (_format, text, read) => {
    // A carriage return with its line feed becomes one space, not two. The duration `x` is no
    // number and comes back as unknown.
    expect(read(text)).toEqual([
      { url: 'file:///m/a.mp3', title: 'Artist - Line1 Line2', length: 215 },
      { url: 'file:///m/b.flac', title: 'Carriage Return', length: 3 },
      { url: 'http://radio.example/live', title: 'Radio Two', length: null },
    ]);
    expect(text).not.toMatch(/\r|\u2028/);
  });
});
