/*
 * Checks that a path typed in the wrong case is resolved to the spelling on disk, or to null when
 * nothing fits. An in-memory disk stands behind the lookup facade and counts its calls, so the
 * tests can check the cost as well as the result. The exact path is tried first, and folders are
 * listed only when that misses. Failures of the facade also end in null, not in a rejected
 * promise.
 */
import { describe, expect, it } from 'vitest';
import { resolveExistingPathCaseInsensitive, type PathLookupFacade } from '../../../../src/shared/paths/caseInsensitivePath';
import type { PathPlatform } from '../../../../src/shared/paths/pathRules';
import { pathRulesFor } from '../../../../src/shared/paths/pathRulesFor';

/** A case-sensitive disk in memory holding the given files (and their folders), in listing order. */
function memoryDisk(platform: PathPlatform, files: string[], unreadable: string[] = []) {
  const rules = pathRulesFor(platform);
  // Maps each full path to its child names. Files are keys too, with an empty list, so the
  // existence check is a plain key lookup.
  const entries = new Map<string, string[]>();
  const calls = { exists: 0, readdir: 0 };
  for (const file of files) {
    // The root is split off first because a drive or a network share is not an ordinary folder
    // name to be joined part by part.
    const { root, rest } = rules.splitRoot(rules.normalize(file));
    let current = root;
    if (!entries.has(current)) entries.set(current, []);
    for (const part of rest.split(/[\\/]+/).filter(Boolean)) {
      const child = rules.join(current, part);
      const siblings = entries.get(current)!;
      // Files share parent folders, so a name is added only once, and its first appearance fixes
      // its place in the listing.
      if (!siblings.includes(part)) siblings.push(part);
      if (!entries.has(child)) entries.set(child, []);
      current = child;
    }
  }
  const facade: PathLookupFacade = {
    async exists(path) {
      calls.exists += 1;
      // Normalising evens out slashes and dots but not case, since the keys are compared exactly.
      return entries.has(rules.normalize(path));
    },
    async readdir(folder) {
      calls.readdir += 1;
      const key = rules.normalize(folder);
      if (unreadable.includes(key) || !entries.has(key)) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
      // Hands out a copy, so a caller that sorts or changes the listing cannot alter the disk.
      return [...entries.get(key)!];
    },
  };
  return { facade, calls };
}

describe('resolveExistingPathCaseInsensitive on macOS and Linux', () => {
  // 'Music' and 'music' both exist, and 'Music' is listed first because its file comes first.
  // 'MUSIC' fits neither exactly and therefore resolves to 'Music'.
  const disk = memoryDisk('posix', ['/home/user/Music/A.mp3', '/home/user/music/b.mp3', '/home/user/Music/b.mp3', '/srv/Data/x.vanu']);

  it.each([
    ['/home/user/MUSIC/a.MP3', '/home/user/Music/A.mp3'],
    // The exact folder "music" is taken, and it holds no a.mp3: no backtracking into "Music".
    ['/home/user/music/a.mp3', null],
    ['/home/user/music/b.mp3', '/home/user/music/b.mp3'],
    ['/home/user/MUSIC/b.mp3', '/home/user/Music/b.mp3'],
    ['/SRV/data/X.VANU', '/srv/Data/x.vanu'],
    ['//home//user/./Music/A.mp3', '/home/user/Music/A.mp3'],
    ['/home/user/music/c.mp3', null],
    ['/nowhere/a.mp3', null],
    ['', null],
  ])('%j resolves to %j', async (asked, expected) => {
    expect(await resolveExistingPathCaseInsensitive(asked, { platform: 'posix', fs: disk.facade })).toBe(expected);
  });

  it('costs one existence check when the exact spelling exists', async () => {
    const counted = memoryDisk('posix', ['/a/B/c.mp3']);
    expect(await resolveExistingPathCaseInsensitive('/a/B/c.mp3', { platform: 'posix', fs: counted.facade })).toBe('/a/B/c.mp3');
    // A correct path must not cost any folder listing.
    expect(counted.calls).toEqual({ exists: 1, readdir: 0 });
  });

  it('takes the first match in listing order, and gives no value when a listing fails', async () => {
    // Neither name is spelled like the request, so the listing order decides between them.
    const twins = memoryDisk('posix', ['/m/Song.mp3', '/m/SONG.mp3']);
    expect(await resolveExistingPathCaseInsensitive('/m/song.mp3', { platform: 'posix', fs: twins.facade })).toBe('/m/Song.mp3');
    // The request differs in case from the file, which forces a listing of the unreadable folder.
    const locked = memoryDisk('posix', ['/locked/a.mp3'], ['/locked']);
    expect(await resolveExistingPathCaseInsensitive('/locked/A.mp3', { platform: 'posix', fs: locked.facade })).toBeNull();
  });

  it('never fails, whatever the argument or the facade does', async () => {
    // Both calls reject, so neither the first check nor a later listing may let an error through.
    const broken: PathLookupFacade = {
      exists: async () => { throw new Error('EIO'); },
      readdir: async () => { throw new Error('EIO'); },
    };
    expect(await resolveExistingPathCaseInsensitive('/a', { platform: 'posix', fs: broken })).toBeNull();
    expect(await resolveExistingPathCaseInsensitive(42, { platform: 'posix', fs: disk.facade })).toBeNull();
  });
});

describe('resolveExistingPathCaseInsensitive on Windows', () => {
  // One file lies on a drive and one on a network share, whose root is the server and share name
  // together.
  const disk = memoryDisk('win32', ['C:\\Users\\Zoé\\Music\\Song.mp3', '\\\\nas\\share\\Lists\\a.m3u']);

  // Requests may use forward slashes and any case, including accented capitals such as 'ZOÉ', but
  // the answer has backslashes and the spelling on disk.
  it.each([
    ['C:/users/ZOÉ/music/song.MP3', 'C:\\Users\\Zoé\\Music\\Song.mp3'],
    ['C:\\Users\\Zoé\\Music\\Song.mp3', 'C:\\Users\\Zoé\\Music\\Song.mp3'],
    ['//nas/share/lists/A.M3U', '\\\\nas\\share\\Lists\\a.m3u'],
    ['C:/Users/Zoé/Music/Other.mp3', null],
  ])('%j resolves to %j', async (asked, expected) => {
    expect(await resolveExistingPathCaseInsensitive(asked, { platform: 'win32', fs: disk.facade })).toBe(expected);
  });
});
