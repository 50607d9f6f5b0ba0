// The file operations of the music library import, behind one small interface so that tests can
// fail or stop any step of a tag rewrite and look at what is left on disk.
import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fsp from 'node:fs/promises';

export interface ItunesFileStatus {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
  size: number;
  mtimeMs: number;
  mode: number;
}

export interface ItunesFileSystem {
  stat(filePath: string): Promise<ItunesFileStatus>;
  lstat(filePath: string): Promise<ItunesFileStatus>;
  readFile(filePath: string): Promise<Uint8Array>;
  /** At most `length` bytes from the file's start. */
  readHead(filePath: string, length: number): Promise<Uint8Array>;
  /** Creates the file with these bytes; fails with EEXIST when anything has that name. */
  writeNew(filePath: string, data: Uint8Array | string, mode?: number): Promise<void>;
  /**
   * Makes `to` a backup of `from` as it is now, failing with EEXIST when anything has that name: a
   * second name (hard link) for the file where the file system allows, since a tag rewrite replaces
   * the file by a rename and never writes into it, else a copy flushed to disk.
   */
  keepBackup(from: string, to: string): Promise<void>;
  /** Appends to a file (created when missing) and flushes it. */
  appendSynced(filePath: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(filePath: string): Promise<void>;
  /** Creates one folder; fails with EEXIST when it exists. */
  mkdir(folder: string): Promise<void>;
  mkdirs(folder: string): Promise<void>;
  readdir(folder: string): Promise<string[]>;
  /** Replaces a whole file in place (reports written again). */
  writeReplacing(filePath: string, text: string): Promise<void>;
  randomId(): string;
}

function status(stats: import('node:fs').Stats): ItunesFileStatus {
  return {
    isFile: () => stats.isFile(),
    isDirectory: () => stats.isDirectory(),
    isSymbolicLink: () => stats.isSymbolicLink(),
    size: stats.size,
    mtimeMs: stats.mtimeMs,
    mode: stats.mode,
  };
}

export const nodeItunesFileSystem: ItunesFileSystem = {
  stat: async (p) => status(await fsp.stat(p)),
  lstat: async (p) => status(await fsp.lstat(p)),
  readFile: async (p) => new Uint8Array(await fsp.readFile(p)),
  readHead: async (p, length) => {
    const handle = await fsp.open(p, 'r');
    try {
      const buffer = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  },
  writeNew: async (p, data, mode) => {
    const handle = await fsp.open(p, 'wx', mode ?? 0o666);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  keepBackup: async (from, to) => {
    try {
      await fsp.link(from, to);
      return;
    } catch (error) {
      // Other folders' file systems (EXDEV) and those without links copy instead; a taken name stays a failure.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw error;
    }
    await fsp.copyFile(from, to, fsConstants.COPYFILE_EXCL);
    const handle = await fsp.open(to, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  appendSynced: async (p, text) => {
    const handle = await fsp.open(p, 'a');
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fsp.rename(from, to),
  unlink: (p) => fsp.unlink(p),
  mkdir: async (p) => { await fsp.mkdir(p); },
  mkdirs: async (p) => { await fsp.mkdir(p, { recursive: true }); },
  readdir: (p) => fsp.readdir(p),
  writeReplacing: (p, text) => fsp.writeFile(p, text, 'utf8'),
  randomId: () => randomUUID(),
};
