/*
 * Checks that a file's sub-library is the first folder below the library root, '.' for a file
 * directly in the root, and empty for one outside it.
 */
import { describe, expect, it } from 'vitest';
import { getSubLib } from '../../../../src/shared/library/subLibrary';

describe('getSubLib', () => {
  // Case counts and names must match whole, so '/m/Music2' is not under '/m/Music'.
  it.each<[unknown, unknown, string]>([
    ['/m/Music/Jazz/a.mp3', '/m/Music/', 'Jazz'],
    ['/m/Music/Jazz/deep/er/a.mp3', '/m/Music', 'Jazz'],
    ['/m/Music/a.mp3', '/m/Music/', '.'],
    ['/m/Music2/x.flac', '/m/Music', ''],
    ['/m/Music2/x.flac', '/m/Music/', ''],
    ['/m/music/Jazz/a.mp3', '/m/Music/', ''],
    ['C:\\Users\\me\\Music\\Pop\\a.mp3', 'C:\\Users\\me\\Music\\', 'Pop'],
    ['C:\\Users\\me\\Music\\a.mp3', 'C:/Users/me/Music', '.'],
    ['/other/a.mp3', '/m/Music/', ''],
    ['/m/Music', '/m/Music/', ''],
    ['', '/m/', ''],
    ['/m/a.mp3', '', ''],
    [undefined, '/m/', ''],
  ])('%j under %j is %j', (file, root, expected) => {
    expect(getSubLib(file, root)).toBe(expected);
  });
});
