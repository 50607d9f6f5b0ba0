// Music library exports for tests: small MP3 files made by FFmpeg, the parsed library record the
// dialog sends to the core, and the same library written as an iTunes-style XML property list.
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import type { ItunesLibrary, ItunesPlaylist, ItunesTrack, PlistMap, PlistValue } from '../../src/shared/itunes/itunesImport';

/** An MP3 of half a second, with the given ID3v2 version and tags. */
export function makeMp3(file: string, tags: Record<string, string> = {}, version = 3): void {
  const metadata = Object.entries(tags).flatMap(([key, value]) => ['-metadata', `${key}=${value}`]);
  // An existing file is overwritten, and a failing FFmpeg throws here. The `file:` prefix keeps a
  // name with a colon, such as "a:b.mp3", from being read as a protocol.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=0.5', '-c:a', 'libmp3lame',
    '-id3v2_version', String(version), ...metadata, `file:${file}`]);
}

/**
 * The id stays text while 'Track ID' is its number: '12' gives 12. Given fields come last and can
 * replace it.
 */
export function track(id: string, fields: PlistMap): ItunesTrack {
  return { id, fields: { 'Track ID': Number(id), ...fields } };
}

export function location(file: string): string {
  return pathToFileURL(file).href;
}

export function playlist(id: string, name: string, tracks: string[], extra: Partial<ItunesPlaylist> = {}): ItunesPlaylist {
  return { id, name, folder: false, smart: false, system: false, tracks, ...extra };
}

export function library(tracks: ItunesTrack[], playlists: ItunesPlaylist[], fields: PlistMap = {}): ItunesLibrary {
  return { fields, tracks, playlists };
}

/**
 * The ampersand goes first; otherwise the "&lt;" made from "<" would turn into "&amp;lt;".
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Calls itself for nested values, one tab deeper each time. 3 becomes an integer element, 0.5 a
 * real one, and true the empty element `<true/>`. Arrays must be caught before the last line,
 * which writes what is left as a dict.
 */
function plistValue(value: PlistValue, indent: string): string {
  if (typeof value === 'string') return `${indent}<string>${escapeXml(value)}</string>`;
  if (typeof value === 'boolean') return `${indent}<${value}/>`;
  if (typeof value === 'number') return Number.isInteger(value) ? `${indent}<integer>${value}</integer>` : `${indent}<real>${value}</real>`;
  if (Array.isArray(value)) return [`${indent}<array>`, ...value.map((v) => plistValue(v, `${indent}\t`)), `${indent}</array>`].join('\n');
  return [`${indent}<dict>`, ...Object.entries(value).flatMap(([k, v]) => [`${indent}\t<key>${escapeXml(k)}</key>`, plistValue(v, `${indent}\t`)]), `${indent}</dict>`].join('\n');
}

/** The library as the iTunes export writes it: Tracks by id, Playlists with their items. */
export function libraryXml(lib: ItunesLibrary): string {
  const tracks: PlistMap = {};
  // Two tracks with one id leave only the later. Whole-number ids come out in ascending order, so
  // '10' before '2' is written as 2, 10.
  for (const t of lib.tracks) tracks[t.id] = t.fields;
  const playlists: PlistValue[] = lib.playlists.map((p) => {
    // An id that isn't a number gives 0 here instead of NaN. The persistent id keeps the text, and
    // a child's parent entry gets the same "PL" prefix, so the two match.
    const entry: PlistMap = { Name: p.name, 'Playlist ID': Number(p.id) || 0, 'Playlist Persistent ID': `PL${p.id}` };
    if (p.parent !== undefined) entry['Parent Persistent ID'] = `PL${p.parent}`;
    if (p.folder) entry.Folder = true;
    if (p.smart) entry['Smart Info'] = 'AQEAAwAAAAIAAAAZAAAAAAAAAAcAAAABAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
    if (p.system) entry.Master = true;
    // Items keep their order and repeats; nothing checks that the track exists.
    entry['Playlist Items'] = p.tracks.map((id) => ({ 'Track ID': Number(id) }));
    return entry;
  });
  // The library's own fields can replace the version numbers, but not Tracks or Playlists, which
  // come after them.
  const root: PlistMap = { 'Major Version': 1, 'Minor Version': 1, ...lib.fields, Tracks: tracks, Playlists: playlists };
  return `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n${plistValue(root, '')}\n</plist>\n`;
}
