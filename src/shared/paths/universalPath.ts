// The universal path: the one text form in which pages and the core exchange paths. Parts are
// separated by "/" (C:/Users/a.mp3, /home/a.mp3); a network share keeps the backslashes the system
// gives it (\\nas\music\a.mp3), and every consumer also accepts //nas/music/a.mp3. Only the core
// turns it into the system's form, by the rules of the platform it is given.
import { fileUrlToPath } from './fileUrlPath';
import type { PathPlatform } from './pathRules';
import { pathRulesFor } from './pathRulesFor';

/**
 * Percent escapes decoded as UTF-8, except those of ; / ? : @ & = + $ , # which stay written; a
 * text with a malformed escape or invalid bytes is left entirely as it is.
 */
function decodePercentEscapes(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

/**
 * The universal path of a path in system form, in universal form or as a "file://" address.
 * Throws a TypeError for a value that is not a text, and the conversion's error for a file
 * address that the platform refuses.
 */
export function toUniversalPath(path: unknown, platform: PathPlatform): string {
  if (typeof path !== 'string') throw new TypeError('toUniversalPath: path must be a string');
  let text = path.trim();
  if (text.startsWith('file://')) text = fileUrlToPath(text, platform);
  text = decodePercentEscapes(text);
  const normalized = pathRulesFor(platform).normalize(text);
  return normalized.startsWith('\\\\') ? normalized : normalized.replace(/\\/g, '/');
}

/** The system form of a universal path: normalized by the platform's rules, nothing else. */
export function fromUniversalPath(universalPath: unknown, platform: PathPlatform): string {
  if (typeof universalPath !== 'string') throw new TypeError('fromUniversalPath: universalPath must be a string');
  return pathRulesFor(platform).normalize(universalPath);
}

/** Universal paths joined by the platform's rules (empty parts skipped), as a universal path. */
export function joinUniversalPaths(parts: readonly unknown[], platform: PathPlatform): string {
  const systemParts = parts.map((part) => fromUniversalPath(part, platform));
  return toUniversalPath(pathRulesFor(platform).join(...systemParts), platform);
}
