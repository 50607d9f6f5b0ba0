// Files that are not what their names promise, made in a test's folder: a named pipe, a link to a
// device that never ends, a sparse file of 2 GiB (no disk space used), a folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

export type OddFileKind = 'named pipe' | 'link to /dev/zero' | '2 GiB sparse file' | 'folder';

export const ODD_FILE_KINDS: OddFileKind[] = ['named pipe', 'link to /dev/zero', '2 GiB sparse file', 'folder'];

export const SPARSE_FILE_BYTES = 2 * 1024 * 1024 * 1024;

/** Puts an odd file of the kind at `filePath` (which must not exist yet). */
export function makeOddFile(kind: OddFileKind, filePath: string): void {
  switch (kind) {
    case 'named pipe': {
      const made = spawnSync('mkfifo', [filePath]);
      if (made.status !== 0) throw new Error(`mkfifo failed: ${made.stderr}`);
      return;
    }
    case 'link to /dev/zero':
      fs.symlinkSync('/dev/zero', filePath);
      return;
    case '2 GiB sparse file': {
      const fd = fs.openSync(filePath, 'wx');
      fs.ftruncateSync(fd, SPARSE_FILE_BYTES);
      fs.closeSync(fd);
      return;
    }
    case 'folder':
      fs.mkdirSync(filePath);
  }
}

/** What a refusal's message says about each kind. */
export const REFUSAL_TEXT: Record<OddFileKind, RegExp> = {
  'named pipe': /Not a regular file \(a named pipe\)/,
  'link to /dev/zero': /Not a regular file \(a device\)/,
  '2 GiB sparse file': /File too large for .* \(2\.0 GiB, at most/,
  folder: /Not a regular file \(a folder\)|EISDIR/,
};
