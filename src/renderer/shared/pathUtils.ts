// Path texts as the pages handle them: pure text work, never a question to the core. Both "/" and
// "\" separate parts on every system, since a page may hold paths from any of them.

export interface DerivedPath {
  targetDir: string;
  targetFile: string;
}

const SEPARATORS = /[\\/]/;

function parts(path: string): string[] {
  return path.split(SEPARATORS);
}

function lastPart(path: string): string {
  const all = parts(path);
  return all[all.length - 1] ?? '';
}

/** One address component: A-Z a-z 0-9 - _ . ! ~ * ' ( ) stay, everything else is UTF-8 percent escapes. */
function escapeComponent(part: string): string {
  return encodeURIComponent(part);
}

/**
 * The file address of an absolute path (drive, network share or "/" rooted) or of a "file:"
 * address, in its canonical written form. Throws "Expected an absolute file path" otherwise.
 */
export function localPathToFileUrl(path: string): string {
  if (/^file:/i.test(path)) return new URL(path).href;
  let text = path.replace(/\\/g, '/');
  if (/^\/\/\?\/UNC\//i.test(text)) text = `//${text.slice('//?/UNC/'.length)}`;
  else if (text.startsWith('//?/')) text = text.slice('//?/'.length);

  if (text.startsWith('//')) {
    const [host = '', ...rest] = text.slice(2).split('/');
    return new URL(`file://${host}/${rest.map(escapeComponent).join('/')}`).href;
  }
  const drive = /^([A-Za-z]:)\//.exec(text);
  if (drive) {
    const rest = text.slice(drive[0].length);
    return `file:///${drive[1]}/${rest.split('/').map(escapeComponent).join('/')}`;
  }
  if (text.startsWith('/')) return `file://${text.split('/').map(escapeComponent).join('/')}`;
  throw new Error('Expected an absolute file path');
}

/** The last part, lower-cased, then trimmed ("Song.MP3 " gives "song.mp3"). */
export function getFileNameWithExtension(path: string): string {
  if (typeof path !== 'string') return '';
  return lastPart(path).toLowerCase().trim();
}

/** The last part without its last "." and what follows (".hidden" gives ""). */
export function getFileNameWithoutExtension(path: string): string {
  if (typeof path !== 'string') return '';
  const name = lastPart(path);
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(0, dot);
}

/** Every part but the last, joined with "/" ("" for a bare file name). */
export function getDirName(path: string): string {
  if (typeof path !== 'string') return '';
  return parts(path).slice(0, -1).join('/');
}

function trimSeparators(text: string, atStart: boolean): string {
  let result = text.replace(/[\\/]+$/, '');
  if (atStart) result = result.replace(/^[\\/]+/, '');
  return result;
}

/** A file of the same base name with a new extension, in a sub-folder beside the path (or beside it). */
export function computeDerivedPath(path: string, newDir: string | null | undefined, newExtension: string): DerivedPath {
  const folder = getDirName(path);
  const fileName = `${getFileNameWithoutExtension(path)}.${newExtension}`;
  const subFolder = trimSeparators(newDir == null ? '' : String(newDir), true);
  if (subFolder === '') return { targetDir: folder, targetFile: `${folder}/${fileName}` };
  const targetDir = `${folder}/${subFolder}`;
  return { targetDir, targetFile: `${targetDir}/${fileName}` };
}

/** A file of the same base name with a new extension, in the given folder. */
export function computeDerivedPathInDir(path: string, targetDir: string | null | undefined, newExtension: string): DerivedPath {
  const folder = trimSeparators(targetDir == null ? '' : String(targetDir), false);
  return { targetDir: folder, targetFile: `${folder}/${getFileNameWithoutExtension(path)}.${newExtension}` };
}

/** The path's other parts and the base name of its last part; a leading dot is no extension. */
function splitForExtension(path: string): { head: string[]; base: string } {
  const all = parts(path);
  const name = all.pop() ?? '';
  const dot = name.lastIndexOf('.');
  return { head: all, base: dot > 0 ? name.slice(0, dot) : name };
}

function joinWithBase(head: string[], base: string): string {
  return head.length === 0 ? base : `${head.join('/')}/${base}`;
}

/** The path with its extension replaced, separators written "/"; "" for an empty path or a non-text. */
export function replaceFileExtension(path: unknown, newExtension: string): string {
  if (typeof path !== 'string' || path === '') return '';
  const { head, base } = splitForExtension(path);
  return joinWithBase(head, `${base}.${newExtension}`);
}

/** The path without its extension, separators written "/"; "" for an empty path or a non-text. */
export function removeFileExtension(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  const { head, base } = splitForExtension(path);
  return joinWithBase(head, base);
}
