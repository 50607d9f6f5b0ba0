// One entry of a playlist file (M3U, PLS, WPL, ASX) resolved against the playlist's location. A
// playlist made on Windows may be read elsewhere and the other way round, so an entry or playlist
// path that looks like Windows (a drive, or two leading separators) is resolved by Windows rules,
// and so is a file address with a drive ("file:///C:/x.mp3" gives what "C:\x.mp3" gives). Elsewhere
// a backslash in a relative entry, written by a Windows player, separates folders too, so that
// "..\Music\a.mp3" resolves to one clean path.
import { fileUrlToPath } from './fileUrlPath';
import type { PathPlatform } from './pathRules';
import { pathRulesFor } from './pathRulesFor';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const WINDOWS_LOOK = /^(?:[A-Za-z]:|[\\/]{2})/;
const DRIVE_ADDRESS = /^file:\/\/(?:localhost)?\/[A-Za-z](?::|%3a)/i;

/**
 * An absolute path with forward slashes, a web address passed through unchanged, or null for an
 * empty entry or a file address that cannot be converted.
 */
export function resolvePlaylistEntry(playlistPath: string, entry: string, platform: PathPlatform): string | null {
  let text = typeof entry === 'string' ? entry.trim() : '';
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  if (text === '') return null;

  if (/^file:/i.test(text)) {
    try {
      return fileUrlToPath(text, DRIVE_ADDRESS.test(text) ? 'win32' : platform).replace(/\\/g, '/');
    } catch {
      return null;
    }
  }
  const scheme = SCHEME.exec(text);
  if (scheme && scheme[0].length > 2) return text;

  const playlist = typeof playlistPath === 'string' ? playlistPath : '';
  const windows = WINDOWS_LOOK.test(text) || WINDOWS_LOOK.test(playlist) || platform === 'win32';
  const rules = pathRulesFor(windows ? 'win32' : platform);
  return rules.resolveAgainst(rules.dirname(playlist), windows ? text : text.replace(/\\/g, '/')).replace(/\\/g, '/');
}

const ESCAPE = /%[0-9A-Fa-f]{2}/;

/**
 * The other reading of a relative entry written as part of an address, as VLC writes the files
 * beside or below its playlist ("../b%20c.mp3" for "../b c.mp3"): the entry with its escapes
 * decoded, resolved the same way. Null for an entry without escapes, an address, or escapes that do
 * not decode to text (or decode to a NUL).
 */
export function percentDecodedPlaylistEntry(playlistPath: string, entry: string, platform: PathPlatform): string | null {
  const text = typeof entry === 'string' ? entry.trim() : '';
  if (!ESCAPE.test(text) || /^file:/i.test(text)) return null;
  const scheme = SCHEME.exec(text);
  if (scheme && scheme[0].length > 2) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  return resolvePlaylistEntry(playlistPath, decoded, platform);
}
