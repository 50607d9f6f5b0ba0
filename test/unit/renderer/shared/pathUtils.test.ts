/*
 * Checks the string helpers that turn Windows, network and POSIX paths into file URLs, split paths
 * into name and folder, and derive the path of an output file from that of its source. Each table
 * row is one independent case, with the inputs first and the expected results after them. The
 * cases touch no disk, so the paths need not exist.
 */
import { describe, expect, it } from 'vitest';
import {
  computeDerivedPath, computeDerivedPathInDir, getDirName, getFileNameWithExtension, getFileNameWithoutExtension, localPathToFileUrl,
  removeFileExtension, replaceFileExtension,
} from '../../../../src/renderer/shared/pathUtils';

describe('localPathToFileUrl', () => {
  // Characters with a meaning in a URL are escaped: "#" would start a fragment, and a literal "%"
  // becomes %25. An address already in file form is escaped too, and its scheme lowered. The
  // server name is lowered (NAS gives nas), while a drive letter keeps its case.
  it.each([
    ['file:///C:/a b.mp3', 'file:///C:/a%20b.mp3'],
    ['FILE:///home/x.mp3', 'file:///home/x.mp3'],
    ['\\\\?\\UNC\\NAS\\music\\a b.mp3', 'file://nas/music/a%20b.mp3'],
    ['\\\\?\\C:\\x.mp3', 'file:///C:/x.mp3'],
    ['\\\\nas\\music\\a.mp3', 'file://nas/music/a.mp3'],
    ['C:/Music/Rock & Roll #1.mp3', 'file:///C:/Music/Rock%20%26%20Roll%20%231.mp3'],
    ['c:\\Musique\\Café.mp3', 'file:///c:/Musique/Caf%C3%A9.mp3'],
    ['/home/user/a b.mp3', 'file:///home/user/a%20b.mp3'],
    ["/home/it's (live)!.mp3", "file:///home/it's%20(live)!.mp3"],
    ['/music/100%.mp3', 'file:///music/100%25.mp3'],
  ])('%s gives %s', (path, expected) => {
    expect(localPathToFileUrl(path)).toBe(expected);
  });

  // "C:music" names a drive but has no slash after it, so Windows resolves it against that drive's
  // current folder; it counts as relative.
  it.each(['music/a.mp3', 'C:music', ''])('refuses the relative path %j', (path) => {
    expect(() => localPathToFileUrl(path)).toThrow('Expected an absolute file path');
  });
});

describe('file names and folders', () => {
  // The full name is trimmed and lowered, while the base name keeps its case. Only the last dot
  // cuts, so "Live.at.Home" stays whole and ".hidden" has an empty base.
  it.each([
    ['C:/Music/Song.MP3 ', 'song.mp3', 'Song', 'C:/Music'],
    ['C:\\Music\\Live.at.Home.mp3', 'live.at.home.mp3', 'Live.at.Home', 'C:/Music'],
    ['b.mp3', 'b.mp3', 'b', ''],
    ['/home/.hidden', '.hidden', '', '/home'],
    ['\\\\nas\\music\\a.mp3', 'a.mp3', 'a', '//nas/music'],
    ['/folder/', '', '', '/folder'],
  ])('%j: name %j, base %j, folder %j', (path, withExtension, withoutExtension, folder) => {
    expect(getFileNameWithExtension(path)).toBe(withExtension);
    expect(getFileNameWithoutExtension(path)).toBe(withoutExtension);
    expect(getDirName(path)).toBe(folder);
  });

  // Unlike the base name above, a leading dot here does not start an extension: "/x/.hidden" keeps
  // its name and gains ".vanu". Empty and null input give an empty string, not a bare extension.
  it.each<[unknown, string, string]>([
    ['C:\\S\\list.m3u', 'C:/S/list.vanu', 'C:/S/list'],
    ['/a.mp3', '/a.vanu', '/a'],
    ['a.b.c', 'a.b.vanu', 'a.b'],
    ['/x/.hidden', '/x/.hidden.vanu', '/x/.hidden'],
    ['noext', 'noext.vanu', 'noext'],
    ['', '', ''],
    [null, '', ''],
  ])('%j: replaced %j, removed %j', (path, replaced, removed) => {
    expect(replaceFileExtension(path, 'vanu')).toBe(replaced);
    expect(removeFileExtension(path)).toBe(removed);
  });

  // The folder is taken inside the source's own folder. Slashes of both kinds are cut from its
  // ends but kept within, and "//" leaves nothing, which means the source's folder itself.
  it.each<[string, string | null | undefined, string, string]>([
    ['C:/S/Week 1.vanu', '/pdf/', 'C:/S/pdf', 'C:/S/pdf/Week 1.pdf'],
    ['C:/S/Week 1.vanu', '\\a\\b\\', 'C:/S/a\\b', 'C:/S/a\\b/Week 1.pdf'],
    ['C:/S/Week 1.vanu', undefined, 'C:/S', 'C:/S/Week 1.pdf'],
    ['C:/S/Week 1.vanu', '//', 'C:/S', 'C:/S/Week 1.pdf'],
  ])('computeDerivedPath(%j, %j)', (path, dir, targetDir, targetFile) => {
    expect(computeDerivedPath(path, dir, 'pdf')).toEqual({ targetDir, targetFile });
  });

  // Here the folder replaces the source's folder. Its trailing separators are cut and the name is
  // joined with "/", even after a path written with backslashes.
  it.each<[string, string | null, string, string]>([
    ['C:/S/Week 1.vanu', 'D:/PDF/', 'D:/PDF', 'D:/PDF/Week 1.pdf'],
    ['C:/S/Week 1.vanu', 'D:\\PDF\\\\', 'D:\\PDF', 'D:\\PDF/Week 1.pdf'],
    ['C:/S/Week 1.vanu', null, '', '/Week 1.pdf'],
  ])('computeDerivedPathInDir(%j, %j)', (path, dir, targetDir, targetFile) => {
    expect(computeDerivedPathInDir(path, dir, 'pdf')).toEqual({ targetDir, targetFile });
  });
});
