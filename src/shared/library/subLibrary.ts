// The sub-library of a file: the first-level folder of the library root that holds it, "." for a file
// lying in the root itself, and the empty text for a file outside the root.

/** Backslashes as "/" and trailing "/" removed. */
function comparable(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/+$/, '');
}

/**
 * The sub-library of `filePath` under `libraryRoot`. The root must end at a folder boundary of the
 * path: "/m/Music2/x.flac" is not inside "/m/Music". Letter case counts.
 */
export function getSubLib(filePath: unknown, libraryRoot: unknown): string {
  if (typeof filePath !== 'string' || typeof libraryRoot !== 'string' || filePath === '' || libraryRoot === '') return '';
  const file = comparable(filePath);
  const root = comparable(libraryRoot);
  if (!file.startsWith(`${root}/`)) return '';
  const parts = file.slice(root.length).replace(/^\/+/, '').split('/');
  if (parts.length === 1) return parts[0] === '' ? '' : '.';
  return parts[0];
}
