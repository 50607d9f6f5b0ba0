// Path rules of macOS and Linux: "/" is the only separator; a backslash is part of a name.
import { completePathRules, normalizeParts, type PathRoot, type PathRules } from './pathRules';

function isSeparator(character: string): boolean {
  return character === '/';
}

/**
 * An empty path gives ".", and a trailing slash survives, so "a/b/" stays "a/b/".
 */
function normalize(path: string): string {
  if (path === '') return '.';
  const absolute = path.startsWith('/');
  const trailing = path.endsWith('/');
  const body = normalizeParts(path.split('/'), !absolute).join('/');
  // Settled before the slashes are put back: an absolute path with no parts left would otherwise
  // come out as "//".
  if (body === '') {
    if (absolute) return '/';
    return trailing ? './' : '.';
  }
  const withTrailing = trailing ? `${body}/` : body;
  return absolute ? `/${withTrailing}` : withTrailing;
}

function isAbsolute(path: string): boolean {
  return path.startsWith('/');
}

function splitRoot(path: string): PathRoot {
  // All leading slashes go into the single root, so "///a/b" gives "/" and "a/b"; the rest is not
  // normalized.
  return isAbsolute(path) ? { root: '/', rest: path.replace(/^\/+/, '') } : { root: '', rest: path };
}

function resolveAgainst(folder: string, path: string): string {
  // An absolute path ignores the folder; "../a.mp3" against "/m/lists" is normalized as
  // "/m/lists/../a.mp3".
  return isAbsolute(path) ? normalize(path) : normalize(`${folder}/${path}`);
}

export const posixPathRules: PathRules = completePathRules({
  platform: 'posix',
  separator: '/',
  isSeparator,
  normalize,
  isAbsolute,
  splitRoot,
  resolveAgainst,
});
