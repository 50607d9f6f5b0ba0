/*
 * Checks how four playlist formats are turned into entries with a url and, where known, a title
 * and a length. The inputs mix line endings, letter case, orphan fields and malformed lines, so
 * tolerance is tested along with the plain case. A length of `null` means unknown, which differs
 * from a length of 0. The last table covers choosing the format from the file name.
 */
import { describe, expect, it } from 'vitest';
import { parseAsxFile, parseM3uFile, parsePlsFile, parseWplFile } from '../../../../src/shared/playlists/playlistReaders';
import { playlistReadFormat } from '../../../../src/shared/playlists/playlistTrack';

describe('playlist readers', () => {
  it('reads PLS entries by their number, in number order, and unknown lengths as unknown', () => {
    // Lines are matched by number, so `File01`, `title1` and `Length1` describe one entry despite
    // the zero and the case. The later `Title3` wins and is trimmed, `Length2=-1` gives null, the
    // empty `Length3` gives 0, and `Title4` is dropped for want of a `File4`. The stated count of
    // 9 has no effect.
    const text = '\ufeff[playlist]\r\nFile3=c.mp3\r\n title1 = One\rFile01=a.mp3\nLength1=215\nFile2=b.mp3\nLength2=-1\nLength3=\nTitle3=Old\nTitle3= New \nNumberOfEntries=9\nTitle4=orphan\nVersion=2';
    expect(parsePlsFile(text)).toEqual([
      { url: 'a.mp3', title: 'One', length: 215 },
      { url: 'b.mp3', title: null, length: null },
      { url: 'c.mp3', title: 'New', length: 0 },
    ]);
  });

  it('reads M3U entries with the EXTINF line just before them, and reports malformed ones', () => {
    const malformed: string[] = [];
    // The bad EXTINF line costs `bad.mp3` its title and length but not its place in the list, and
    // the final EXTINF yields nothing because no location follows.
    const text = '#EXTM3U\n#EXTINF:123,Artist - Song\nsong.mp3\n\n#EXTINF:-1,Radio\nhttp://radio.example/live\n#EXTINF:12 tvg-id="x",Bad\nbad.mp3\n# comment\nplain.mp3\n#EXTINF:5,Dangling';
    expect(parseM3uFile(text, { onMalformedLine: (line) => malformed.push(line) })).toEqual([
      { url: 'song.mp3', title: 'Artist - Song', length: 123 },
      { url: 'http://radio.example/live', title: 'Radio', length: null },
      { url: 'bad.mp3' },
      { url: 'plain.mp3' },
    ]);
    expect(malformed).toEqual(['#EXTINF:12 tvg-id="x",Bad']);
  });

  it('reads ASX entries whatever the letter case, and skips entries without a reference', () => {
    // With two references in one entry, the first is taken; the list's own title does not leak
    // into an entry.
    const text = '<ASX version="3.0"><Title>List</Title><ENTRY><TITLE>Song</TITLE><Ref HREF="a.mp3"/></ENTRY><entry><title>None</title></entry><Entry><ref href="b.mp3"/><ref href="c.mp3"/></Entry></ASX>';
    expect(parseAsxFile(text)).toEqual([
      { url: 'a.mp3', title: 'Song', length: null },
      { url: 'b.mp3', length: null },
    ]);
  });

  it('reads WPL media sources and refuses entities', () => {
    const text = '<?wpl version="1.0"?><smil><body><seq><media src="\\Music\\Été &amp; co.mp3" /><MEDIA SRC="x.mp3"/><media/><media src=""/></seq></body></smil>';
    expect(parseWplFile(text).map((t) => t.url)).toEqual(['\\Music\\Été & co.mp3', 'x.mp3']);
    // A DOCTYPE that declares entities makes the reader throw, so `&a;` is not expanded.
    expect(() => parseWplFile('<!DOCTYPE smil [<!ENTITY a "aaaa">]><smil><media src="&a;"/></smil>')).toThrow(/internal subset/);
  });

  it.each([
    ['list.M3U8', 'm3u'], ['a.m3u', 'm3u'], ['b.PLS', 'pls'], ['c.asx', 'asx'], ['d.wpl', 'wpl'], ['list.txt', null], ['noext', null],
  ])('reads %s as %s', (file, format) => {
    expect(playlistReadFormat(file)).toBe(format);
  });
});
