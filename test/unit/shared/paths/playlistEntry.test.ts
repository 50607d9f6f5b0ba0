import { describe, expect, it } from 'vitest';
import { resolvePlaylistEntry } from '../../../../src/shared/paths/playlistEntry';
import { nodePathPlatform } from '../../../../src/main/services/files/nodePathFacade';

describe('resolvePlaylistEntry', () => {
  it.each([
    ['win32', 'C:/Lists/a.m3u', '..\\Music\\b.mp3', 'C:/Music/b.mp3'],
    ['win32', 'C:/Lists/a.m3u', '\\x\\y.mp3', 'C:/x/y.mp3'],
    ['win32', '//nas/lists/a.m3u', 'music/b.mp3', '//nas/lists/music/b.mp3'],
    ['win32', 'C:/Lists/a.m3u', 'D:\\Other\\c.mp3', 'D:/Other/c.mp3'],
    ['win32', 'C:/Lists/a.m3u', 'file:///C:/Music/a.mp3', 'C:/Music/a.mp3'],
    ['posix', '/Users/user/list.m3u', 'music/a.mp3', '/Users/user/music/a.mp3'],
    // A Windows player's relative entry: its ".." resolved, one clean path.
    ['posix', '/Users/user/list.m3u', '..\\music\\a.mp3', '/Users/music/a.mp3'],
    ['posix', '/Users/user/list.m3u', '.\\sub\\..\\a b.mp3', '/Users/user/a b.mp3'],
    ['posix', '/Users/user/list.m3u', 'C:\\Music\\a.mp3', 'C:/Music/a.mp3'],
    ['posix', '/Users/user/list.m3u', '/abs/./b.mp3', '/abs/b.mp3'],
    // A file address with a drive gives what the drive path gives.
    ['posix', '/Users/user/list.m3u', 'file:///C:/Music/a.mp3', 'C:/Music/a.mp3'],
    ['posix', '/Users/user/list.m3u', 'file://localhost/C:/Music/a%20b.mp3', 'C:/Music/a b.mp3'],
    ['posix', '/Users/user/list.m3u', 'FILE:///home/a%20b.mp3', '/home/a b.mp3'],
    ['posix', 'C:/Lists/a.m3u', 'sub\\b.mp3', 'C:/Lists/sub/b.mp3'],
    ['posix', '/l/a.m3u', '  "https://radio.example/stream.mp3"  ', 'https://radio.example/stream.mp3'],
    ['win32', 'C:/l/a.m3u', 'rtsp+tcp://host/x', 'rtsp+tcp://host/x'],
  ] as const)('%s: %j with %j gives %j', (platform, playlist, entry, expected) => {
    expect(resolvePlaylistEntry(playlist, entry, platform)).toBe(expected);
  });

  it.each([
    ['', 'posix'],
    ['   ', 'posix'],
    ['""', 'win32'],
    [' "" ', 'posix'],
    ['file://server/share/a.mp3', 'posix'],
    ['file:///Music/a.mp3', 'win32'],
  ] as const)('gives no value for %j on %s', (entry, platform) => {
    expect(resolvePlaylistEntry('/l/a.m3u', entry, platform)).toBeNull();
  });

  // The core resolves entries by the rules of the system it runs on: a playlist written on Windows
  // keeps its own rules here too, whatever the entry looks like.
  it.each([
    ['D:\\Lists\\x.m3u', '..\\b.mp3', 'D:/b.mp3'],
    ['D:\\Lists\\x.m3u', 'sub\\..\\c.mp3', 'D:/Lists/c.mp3'],
    ['\\\\nas\\lists\\x.m3u', '..\\d.mp3', '//nas/lists/d.mp3'],
  ])('a Windows playlist %j read on this system resolves %j to %j', (playlist, entry, expected) => {
    expect(resolvePlaylistEntry(playlist, entry, nodePathPlatform)).toBe(expected);
  });
});
