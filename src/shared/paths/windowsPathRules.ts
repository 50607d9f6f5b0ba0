// Path rules of Windows: "\" and "/" both separate parts and "\" is written; a path may begin with a
// drive ("C:\", or "C:" relative to that drive's current folder) or a network share
// ("\\server\share\").
import { completePathRules, normalizeParts, type PathRoot, type PathRules } from './pathRules';

function isSeparator(character: string): boolean {
  return character === '\\' || character === '/';
}

const SEPARATOR_RUN = /[\\/]+/;

/** The device ("C:" or "\\server\share"), whether the path is rooted, and where its rest begins. */
interface WindowsPrefix {
  device: string;
  rooted: boolean;
  restStart: number;
  /** Set when the path is a bare share root ("\\server\share"), which normalizes to itself plus "\". */
  bareShare?: string;
}

function readPrefix(path: string): WindowsPrefix {
  const first = path.charAt(0);
  if (isSeparator(first)) {
    if (isSeparator(path.charAt(1))) {
      // "\\.\" and "\\?\" name the device namespaces: everything after them is one path.
      const namespace = /^[\\/]{2}([.?])[\\/]+(?=[^\\/])/.exec(path);
      if (namespace) return { device: `\\\\${namespace[1]}`, rooted: true, restStart: namespace[0].length };
      const share = /^[\\/]{2}([^\\/]+)[\\/]+([^\\/]+)/.exec(path);
      if (share) {
        const device = `\\\\${share[1]}\\${share[2]}`;
        if (share[0].length === path.length) return { device, rooted: true, restStart: path.length, bareShare: `${device}\\` };
        return { device, rooted: true, restStart: share[0].length };
      }
      // Two separators without a server and a share: a path rooted on the current drive.
      return { device: '', rooted: true, restStart: 0 };
    }
    return { device: '', rooted: true, restStart: 1 };
  }
  if (/^[A-Za-z]:/.test(path)) {
    const rooted = isSeparator(path.charAt(2));
    return { device: path.slice(0, 2), rooted, restStart: rooted ? 3 : 2 };
  }
  return { device: '', rooted: false, restStart: 0 };
}

/**
 * Whether a relative path, once normalized, could be taken for a drive path: its tail begins with
 * a drive letter and a colon ("a/../C:x" gives "C:x"), or a part of it ends with a colon. Such a
 * tail is anchored with ".\" so that normalizing never turns a relative path into an absolute one.
 */
function mayReadAsDrive(path: string, tail: string): boolean {
  if (!path.includes(':')) return false;
  if (/^[A-Za-z]:/.test(tail)) return true;
  return /:(?:$|[\\/])/.test(path);
}

function normalize(path: string): string {
  if (path === '') return '.';
  const prefix = readPrefix(path);
  if (prefix.bareShare !== undefined) return prefix.bareShare;
  const rest = path.slice(prefix.restStart);
  let tail = normalizeParts(rest.split(SEPARATOR_RUN), !prefix.rooted).join('\\');
  if (tail === '' && !prefix.rooted) tail = '.';
  if (tail !== '' && isSeparator(path.charAt(path.length - 1))) tail += '\\';
  if (!prefix.rooted && prefix.device === '' && mayReadAsDrive(path, tail)) tail = `.\\${tail}`;
  return prefix.rooted ? `${prefix.device}\\${tail}` : `${prefix.device}${tail}`;
}

function isAbsolute(path: string): boolean {
  const prefix = readPrefix(path);
  return prefix.rooted && (prefix.device !== '' || isSeparator(path.charAt(0)));
}

function splitRoot(path: string): PathRoot {
  const prefix = readPrefix(path);
  const rest = path.slice(prefix.restStart).replace(/^[\\/]+/, '');
  if (prefix.device.startsWith('\\\\')) return { root: `${prefix.device}\\`, rest };
  if (prefix.device !== '') return { root: prefix.rooted ? `${prefix.device}\\` : prefix.device, rest };
  return { root: prefix.rooted ? '\\' : '', rest };
}

/** "C:" of "C:\x", "\\server\share" of a share path, "" otherwise. */
function deviceOf(path: string): string {
  return readPrefix(path).device;
}

function resolveAgainst(folder: string, path: string): string {
  const prefix = readPrefix(path);
  if (prefix.rooted && prefix.device !== '') return normalize(path);
  if (prefix.rooted) return normalize(`${deviceOf(folder)}\\${path.slice(prefix.restStart)}`);
  if (prefix.device !== '') {
    // "D:x" is relative to drive D's current folder: the playlist's folder when it lies on D.
    const folderDevice = deviceOf(folder);
    const rest = path.slice(prefix.restStart);
    if (folderDevice.toLowerCase() === prefix.device.toLowerCase()) return normalize(`${folder}\\${rest}`);
    return normalize(`${prefix.device}\\${rest}`);
  }
  return normalize(`${folder}\\${path}`);
}

export const windowsPathRules: PathRules = completePathRules({
  platform: 'win32',
  separator: '\\',
  isSeparator,
  normalize,
  isAbsolute,
  splitRoot,
  resolveAgainst,
});
