/*
 * Fixes the contract between paths as users or files give them, the universal form, and the native
 * form of a system. `toUniversalPath` does the interpreting: it trims, reads file URLs and decodes
 * percent escapes. `fromUniversalPath` only normalizes in the native style, and
 * `joinUniversalPaths` ends in the universal form again. The platform is passed as an argument, so
 * both families are tested on any system.
 */
import { describe, expect, it } from 'vitest';
import { fromUniversalPath, joinUniversalPaths, toUniversalPath } from '../../../../src/shared/paths/universalPath';

describe('toUniversalPath on Windows', () => {
  // Drive paths come out with forward slashes, but network shares keep backslashes. Escapes are
  // decoded with exceptions: `%23` stays while the `%20` beside it becomes a space, and `%FF%20x`
  // is left whole because `%FF` is not valid UTF-8. A lone percent sign, as in `100%.mp3`, is kept
  // as part of the name.
  it.each([
    ['  C:\\Users\\user\\Music\\..\\Sessions\\a.vanu  ', 'C:/Users/user/Sessions/a.vanu'],
    ['file:///C:/Music/My%20Song.mp3', 'C:/Music/My Song.mp3'],
    ['C:/Music/Caf%C3%A9.mp3', 'C:/Music/Café.mp3'],
    ['C:/Music/a%23b%20c.mp3', 'C:/Music/a%23b c.mp3'],
    ['C:/Music/100%.mp3', 'C:/Music/100%.mp3'],
    ['C:/Music/100%25%20live.mp3', 'C:/Music/100% live.mp3'],
    ['C:/Music/%FF%20x.mp3', 'C:/Music/%FF%20x.mp3'],
    ['\\\\nas\\music\\a.mp3', '\\\\nas\\music\\a.mp3'],
    ['//nas/music/a.mp3', '\\\\nas\\music\\a.mp3'],
    ['file://nas/music/a.mp3', '\\\\nas\\music\\a.mp3'],
    ['file://localhost/C:/x.mp3', 'C:/x.mp3'],
    ['', '.'],
    ['c:', 'c:.'],
  ])('%j gives %j', (input, expected) => {
    expect(toUniversalPath(input, 'win32')).toBe(expected);
  });

  // On Windows a file URL without a host must name a drive. `toThrow` with a text checks that the
  // message contains it, so the rest of the message may vary.
  it.each([
    ['file:///Music/a.mp3', 'File URL path must be absolute'],
    ['file:///C:/a%2Fb.mp3', 'File URL path must not include encoded'],
  ])('refuses %j', (input, message) => {
    expect(() => toUniversalPath(input, 'win32')).toThrow(message);
  });
});

describe('toUniversalPath on macOS and Linux', () => {
  // Backslashes become separators on this side too. `%2F` in a plain path stays encoded, because
  // decoding it would split one name into a folder and a file; in a file URL the same escape is
  // refused, as the next table shows.
  it.each([
    ['/Users/user//Music/./a.mp3', '/Users/user/Music/a.mp3'],
    ['file://localhost/a/b.mp3', '/a/b.mp3'],
    ['/home/user/a\\b.mp3', '/home/user/a/b.mp3'],
    ['file:///home/Caf%C3%A9/a%20b.mp3', '/home/Café/a b.mp3'],
    ['/music/a%2Fb.mp3', '/music/a%2Fb.mp3'],
    ['//srv/a', '/srv/a'],
  ])('%j gives %j', (input, expected) => {
    expect(toUniversalPath(input, 'posix')).toBe(expected);
  });

  it.each([
    ['file://server/share/a.mp3', 'File URL host must be "localhost" or empty'],
    ['file:///a%2fb.mp3', 'File URL path must not include encoded / characters'],
  ])('refuses %j', (input, message) => {
    expect(() => toUniversalPath(input, 'posix')).toThrow(message);
  });
});

describe('fromUniversalPath and joins', () => {
  // No trimming or decoding happens in this direction: the blanks of ` /a ` and the `%20` survive,
  // since a universal path already holds the real characters.
  it.each([
    ['win32', 'C:/Music//x/./y.mp3', 'C:\\Music\\x\\y.mp3'],
    ['win32', '//nas/music/a.mp3', '\\\\nas\\music\\a.mp3'],
    ['win32', '\\\\nas\\music\\a.mp3', '\\\\nas\\music\\a.mp3'],
    ['win32', 'C:/a%20b', 'C:\\a%20b'],
    ['posix', '/home//u/./a.mp3', '/home/u/a.mp3'],
    ['posix', ' /a ', ' /a '],
  ] as const)('%s: %j gives %j', (platform, input, expected) => {
    expect(fromUniversalPath(input, platform)).toBe(expected);
  });

  // Empty parts are skipped, and a ".." stops at the share: `//nas/music` joined with `../x` stays
  // inside `\\nas\music`. An empty list gives ".".
  it.each([
    ['win32', ['C:/Music', 'Rock', '', 'a.mp3'], 'C:/Music/Rock/a.mp3'],
    ['win32', ['//nas/music', '../x'], '\\\\nas\\music\\x'],
    ['posix', ['/home/u', '../v', 'a.mp3'], '/home/v/a.mp3'],
    ['posix', [], '.'],
  ] as const)('%s: joins %j into %j', (platform, parts, expected) => {
    expect(joinUniversalPaths(parts, platform)).toBe(expected);
  });

  it('fails on values that are not texts with the messages of the contract', () => {
    expect(() => toUniversalPath(3, 'posix')).toThrow('toUniversalPath: path must be a string');
    expect(() => fromUniversalPath(null, 'win32')).toThrow('fromUniversalPath: universalPath must be a string');
    // A bad part is reported under the name of `fromUniversalPath`, not of the join.
    expect(() => joinUniversalPaths(['/a', 4], 'posix')).toThrow('fromUniversalPath: universalPath must be a string');
  });

  it('gives a path back unchanged through both conversions', () => {
    // The samples are already in universal form, which for a share means backslashes; another
    // spelling would come back changed.
    for (const [platform, path] of [['win32', 'C:/Users/Zoé/a b.mp3'], ['posix', '/home/zoé/a b.mp3'], ['win32', '\\\\nas\\m\\a.mp3']] as const) {
      expect(toUniversalPath(fromUniversalPath(path, platform), platform)).toBe(path);
    }
  });
});
