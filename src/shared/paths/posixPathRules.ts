// Path rules of macOS and Linux: "/" is the only separator; a backslash is part of a name.
import { normalizeParts, type PathRoot, type PathRules } from './pathRules';

function isSeparator(character: string): boolean {
  return character === '/';
}

function normalize(path: string): string {
  if (path === '') return '.';
  const absolute = path.startsWith('/');
  const trailing = path.endsWith('/');
  const body = normalizeParts(path.split('/'), !absolute).join('/');
  if (body === '') {
    if (absolute) return '/';
    return trailing ? './' : '.';
  }
  const withTrailing = trailing ? `${body}/` : body;
  return absolute ? `/${withTrailing}` : withTrailing;
}

function join(...parts: string[]): string {
  const present = parts.filter((part) => part !== '');
  return present.length === 0 ? '.' : normalize(present.join('/'));
}

function isAbsolute(path: string): boolean {
  return path.startsWith('/');
}

function splitRoot(path: string): PathRoot {
  return isAbsolute(path) ? { root: '/', rest: path.replace(/^\/+/, '') } : { root: '', rest: path };
}

function dirname(path: string): string {
  const { root, rest } = splitRoot(path);
  const trimmed = rest.replace(/\/+$/, '');
  const last = trimmed.lastIndexOf('/');
  if (last === -1) return root === '' ? '.' : root;
  return root + trimmed.slice(0, last).replace(/\/+$/, '');
}

function resolveAgainst(folder: string, path: string): string {
  return isAbsolute(path) ? normalize(path) : normalize(`${folder}/${path}`);
}

export const posixPathRules: PathRules = Object.freeze({
  platform: 'posix',
  separator: '/',
  isSeparator,
  normalize,
  join,
  isAbsolute,
  dirname,
  splitRoot,
  resolveAgainst,
});
