// Moving files to the trash, the freedesktop way (the home trash, or the trash at the top of the
// file's own volume when it lies on another one). Each trashed file gets its .trashinfo record, so
// that the desktop's trash can show and restore it.
import { constants } from 'node:fs';
import { lstat, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface Trash {
  trashItem(filePath: string): Promise<void>;
}

export interface FreedesktopTrashOptions {
  env?: NodeJS.ProcessEnv;
  uid?: number;
  now?: () => Date;
}

function coded(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** The Path= value: every segment percent-encoded, the slashes kept. */
export function trashInfoPath(value: string): string {
  return value.split('/').map((segment) => encodeURIComponent(segment)).join('/');
}

/** The DeletionDate= value: local time, to the second, without a zone. */
export function trashInfoDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The longest file name a folder takes, in bytes. */
const NAME_MAX_BYTES = 255;
const INFO_SUFFIX = '.trashinfo';

/**
 * The candidate names for a trashed file: its own, then "name.2.ext", "name.3.ext", … A name whose
 * info record ("<name>.trashinfo") would be longer than a folder takes is shortened before its
 * extension; the record keeps the whole original path.
 */
export function trashName(base: string, attempt: number): string {
  const ext = path.extname(base);
  const hasExt = ext !== '' && ext !== base;
  const stem = hasExt ? base.slice(0, -ext.length) : base;
  const tail = `${attempt === 1 ? '' : `.${attempt}`}${hasExt ? ext : ''}`;
  const chars = [...stem];
  while (chars.length > 0 && Buffer.byteLength(`${chars.join('')}${tail}${INFO_SUFFIX}`) > NAME_MAX_BYTES) chars.pop();
  return `${chars.join('')}${tail}`;
}

async function mountPointOf(target: string): Promise<string> {
  const device = (await lstat(target)).dev;
  let current = path.dirname(target);
  for (;;) {
    const parent = path.dirname(current);
    if (parent === current) return current;
    if ((await stat(parent)).dev !== device) return current;
    current = parent;
  }
}

async function ensureFolder(folder: string): Promise<void> {
  await mkdir(path.join(folder, 'files'), { recursive: true, mode: 0o700 });
  await mkdir(path.join(folder, 'info'), { recursive: true, mode: 0o700 });
}

/** Writes the info record under a free name and moves the file in; on failure nothing stays behind. */
async function moveInto(trashDir: string, filePath: string, recordedPath: string, date: Date): Promise<void> {
  const base = path.basename(filePath);
  for (let attempt = 1; attempt < 10_000; attempt += 1) {
    const name = trashName(base, attempt);
    const infoFile = path.join(trashDir, 'info', `${name}.trashinfo`);
    let handle;
    try {
      handle = await open(infoFile, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await handle.writeFile(`[Trash Info]\nPath=${trashInfoPath(recordedPath)}\nDeletionDate=${trashInfoDate(date)}\n`);
    } finally {
      await handle.close();
    }
    const target = path.join(trashDir, 'files', name);
    try {
      await lstat(target);
      await rm(infoFile, { force: true });
      continue;
    } catch {
      // free name
    }
    try {
      await rename(filePath, target);
      return;
    } catch (error) {
      await rm(infoFile, { force: true });
      throw error;
    }
  }
  throw coded(`No free name in the trash for ${base}`, 'TRASH_FULL');
}

export function createFreedesktopTrash(options: FreedesktopTrashOptions = {}): Trash {
  const env = options.env ?? process.env;
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const now = options.now ?? (() => new Date());
  const home = env.HOME && path.isAbsolute(env.HOME) ? env.HOME : os.homedir();
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
  const homeTrash = path.join(dataHome, 'Trash');

  return {
    async trashItem(filePath) {
      if (process.platform === 'win32' || process.platform === 'darwin') throw coded('The trash of this system is not supported', 'TRASH_UNSUPPORTED');
      if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) throw coded('Invalid path', 'INVALID_PATH');
      const absolute = path.resolve(filePath);
      try {
        await lstat(absolute);
      } catch {
        throw coded(`No such file: ${absolute}`, 'ENOENT');
      }
      await ensureFolder(homeTrash);
      try {
        await moveInto(homeTrash, absolute, absolute, now());
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      }
      // Another volume: its own trash at its top, with the path relative to that top.
      const top = await mountPointOf(absolute);
      const topTrash = path.join(top, `.Trash-${uid}`);
      await ensureFolder(topTrash);
      const info = await lstat(topTrash);
      if (info.isSymbolicLink() || info.uid !== uid) throw coded(`The trash folder ${topTrash} is not safe`, 'TRASH_UNSAFE');
      await moveInto(topTrash, absolute, path.relative(top, absolute), now());
    },
  };
}
