/*
 * Checks the property-list parser and the library reader built on it. Refused inputs are compared
 * by their exact error text, then one dense library pins how ids, names, flags and numbers are
 * read. The last test has Python write a file with plistlib and compares both readings of it, so
 * it needs Python at a fixed path.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { parseItunesLibrary, parsePlist } from '../../../../src/shared/itunes/itunesPlist';

/**
 * The document type names an outside DTD but declares no entity, so this header passes the entity
 * check.
 */
const plist = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">${body}</plist>`;
/**
 * Takes the inner XML of the track map and playlist array; extra goes before them as further
 * top-level keys.
 */
const library = (tracks: string, playlists: string, extra = '') => plist(`<dict>${extra}<key>Tracks</key><dict>${tracks}</dict><key>Playlists</key><array>${playlists}</array></dict>`);

/**
 * Answers null when parsing succeeds, so an input wrongly accepted fails the comparison instead of
 * passing silently.
 */
function failure(text: string): string | null {
  try {
    parseItunesLibrary(text);
    return null;
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe('the property-list parser', () => {
  // Each row breaks one rule. The entity check ignores case and also catches a declaration outside
  // the document type. 66 arrays go past the limit of 64 levels. 400 nines and 1e999 both overflow
  // to Infinity, which is refused, and 12.0 is no integer even though its fraction is zero.
  it.each([
    ['an entity declaration', '<!DOCTYPE plist [<!ENTITY x "y">]><plist><dict/></plist>', 'Unsupported XML entities'],
    ['an entity declaration in any case', plist('<dict/>').replace('<plist', '<!entity x "y"><plist'), 'Unsupported XML entities'],
    ['a document that is not well formed', plist('<dict><key>a</key><string>x</dict>'), 'Invalid Apple XML plist'],
    ['another root', '<?xml version="1.0"?><root><dict/></root>', 'Invalid Apple XML plist'],
    ['a root without a value', plist(''), 'Empty plist'],
    ['nesting past 64 levels', plist('<array>'.repeat(66) + '</array>'.repeat(66)), 'XML nesting limit exceeded'],
    ['a dictionary of odd children', plist('<dict><string>a</string></dict>'), 'Invalid plist dictionary'],
    ['a dictionary value where a key goes', plist('<dict><string>a</string><string>b</string></dict>'), 'Invalid plist key'],
    ['an integer with a fraction', plist('<dict><key>a</key><integer>12.0</integer></dict>'), 'Invalid plist integer'],
    ['an integer too large for a number', plist(`<dict><key>a</key><integer>${'9'.repeat(400)}</integer></dict>`), 'Invalid plist number'],
    ['a real that is no number', plist('<dict><key>a</key><real>1e999</real></dict>'), 'Invalid plist number'],
    ['a key in an array', plist('<array><key>a</key></array>'), 'Unsupported plist value: key'],
    ['an unknown element', plist('<dict><key>a</key><blob/></dict>'), 'Unsupported plist value: blob'],
    ['no track map', plist('<dict><key>Tracks</key><array/><key>Playlists</key><array/></dict>'), 'Not an iTunes/Music library export'],
    ['a track that is no map', library('<key>7</key><string>x</string>', ''), 'Invalid track: 7'],
    ['a playlist that is no map', library('', '<string>x</string>'), 'Invalid playlist'],
    ['two playlists with one id', library('', '<dict><key>Playlist ID</key><integer>5</integer></dict><dict><key>Playlist ID</key><integer>5</integer></dict>'), 'Duplicate playlist ID: 5'],
  ])('refuses %s', (_label, text, message) => {
    // The prefix also pins the error's name, so a TypeError or a parser's own error class would
    // not match.
    expect(failure(text)).toBe(`Error: ${message}`);
  });

  it('reads the documented values: exact big integers, empty reals, ids, names, order of numeric keys', () => {
    const lib = parseItunesLibrary(library(
      '<key>20</key><dict><key>Name</key><string>Twenty</string></dict><key>3</key><dict><key>Big</key><integer>9007199254740993</integer><key>Real</key><real></real><key>__proto__</key><dict><key>polluted</key><true/></dict></dict><key>100</key><dict/>',
      '<dict><key>Name</key><string>A</string><key>Playlist Persistent ID</key><string>P1</string><key>Folder</key><true/></dict>'
        + '<dict><key>Playlist ID</key><integer>7</integer><key>Parent Persistent ID</key><string>P1</string><key>Smart Info</key><data>AQI=</data>'
        + '<key>Playlist Items</key><array><dict><key>Track ID</key><integer>3</integer></dict><string>x</string><dict><key>Track ID</key><integer>20</integer></dict></array></dict>'
        + '<dict><key>Master</key><true/><key>Name</key><string>Library</string></dict><dict/><dict><key>Visible</key><false/></dict>',
      '<key>Music Folder</key><string>file:///Music/</string>',
    ));
    // The document lists 20, 3, 100. The ids come out in numeric order, the order JavaScript gives
    // whole-number keys; sorting them as text would put 100 first.
    expect(lib.tracks.map((t) => t.id)).toEqual(['3', '20', '100']);
    // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it stays
    // text.
    expect(lib.tracks[0]!.fields.Big).toBe('9007199254740993');
    expect(lib.tracks[0]!.fields.Real).toBe(0);
    // Without a prototype, __proto__ is an ordinary key, and the nested dictionary stored under it
    // cannot reach other objects.
    expect(Object.getPrototypeOf(lib.tracks[0]!.fields)).toBeNull();
    expect(Object.keys(lib.tracks[0]!.fields)).toContain('__proto__');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The id is the persistent ID or the Playlist ID, and failing both the position from 0; a
    // default name counts from 1, so the fourth list is playlist-3 named Playlist 4. Smart Info
    // marks a list smart, and Master true or Visible false marks it system. The stray string among
    // the playlist items is skipped, and the track order is kept.
    expect(lib.playlists).toEqual([
      { id: 'P1', name: 'A', folder: true, smart: false, system: false, tracks: [] },
      { id: '7', name: 'Playlist 2', parent: 'P1', folder: false, smart: true, system: false, tracks: ['3', '20'] },
      { id: 'playlist-2', name: 'Library', folder: false, smart: false, system: true, tracks: [] },
      { id: 'playlist-3', name: 'Playlist 4', folder: false, smart: false, system: false, tracks: [] },
      { id: 'playlist-4', name: 'Playlist 5', folder: false, smart: false, system: true, tracks: [] },
    ]);
    // The top-level fields leave out Tracks and Playlists, which are returned on their own.
    expect({ ...lib.fields }).toEqual({ 'Music Folder': 'file:///Music/' });
  });

  it('reads a file written by Python\'s plistlib as plistlib reads it back', () => {
    // String.raw passes the backslashes on, so Python reads the byte escapes itself. In plain,
    // bool is tested before int because Python counts True as an int. Integers past 2^53 - 1, such
    // as 2**60, become strings, the form this parser gives them.
    const script = String.raw`
import plistlib, json, datetime, sys, base64
value = {
  "Tracks": {"12": {"Name": "Été – “quoted” & <tagged>", "Total Time": 215000, "Rating": -3, "Big": 2**60, "Small": -(2**60),
                    "Loud": 1.5e-7, "Half": 0.5, "Whole": 2.0, "Neg": -1234.5678, "Flag": True, "Off": False,
                    "Date Added": datetime.datetime(2024, 2, 29, 23, 59, 58), "Art": b"\x00\x01\xffbytes" * 30,
                    "__proto__": {"x": 1}, "constructor": "c", "Nested": [[1, [2, [3, {"deep": "yes"}]]], []]}},
  "Playlists": [{"Name": "One", "Playlist ID": 5, "Playlist Items": [{"Track ID": 12}]}],
  "Empty": "", "Emoji": "🎵",
}
xml = plistlib.dumps(value, fmt=plistlib.FMT_XML)
back = plistlib.loads(xml)
def plain(v):
  if isinstance(v, dict): return {k: plain(x) for k, x in v.items()}
  if isinstance(v, list): return [plain(x) for x in v]
  if isinstance(v, bool): return v
  if isinstance(v, int): return v if abs(v) <= 2**53 - 1 else str(v)
  if isinstance(v, bytes): return {"$data": base64.b64encode(v).decode()}
  if isinstance(v, datetime.datetime): return {"$date": v.strftime("%Y-%m-%dT%H:%M:%SZ")}
  return v
sys.stdout.write(json.dumps({"xml": xml.decode("utf-8"), "back": plain(back)}))
`;
    // A failing script makes execFileSync throw, so the test fails here rather than comparing
    // partial output.
    const { xml, back } = JSON.parse(execFileSync('/usr/bin/python3', ['-c', script]).toString());
    const ours = parsePlist(xml) as Record<string, unknown>;
    const track = (ours.Tracks as Record<string, Record<string, unknown>>)['12']!;
    const expected = back.Tracks['12'];
    // Dates and data stay their text: compare them in the form plistlib gives.
    expect(track['Date Added']).toBe(expected['Date Added'].$date);
    // plistlib wraps long base64 over indented lines, and the parser keeps that whitespace, so it
    // is stripped before comparing.
    expect((track.Art as string).replace(/\s+/g, '')).toBe(expected.Art.$data);
    // These two were checked above and have different shapes on each side, so they must go before
    // the full comparison.
    delete track['Date Added']; delete track.Art; delete expected['Date Added']; delete expected.Art;
    // Going through JSON rebuilds our prototype-less records as JSON.parse makes them, which is
    // how back was made, __proto__ key included.
    expect(JSON.parse(JSON.stringify(ours))).toEqual(back);
  });
});
