// The one door through which the session writer, the file requests and the user-data records reach
// the disk. Keeping it this narrow lets tests swap in a file system that fails at any chosen step,
// loses unflushed data on a simulated crash, or behaves like a volume that ignores letter case.
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { assertRegularFile, notRegular, readRegularFile, type ReadLimit } from './regularFileRead';

/** What the services read of a file's status; device and inode are full-width integers. */
export interface FileStatus {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
  /** Type and permission bits, as the system reports them. */
  mode: number;
  size: number;
  mtime: Date;
  dev: bigint;
  /** 0 on file systems without inode numbers. */
  ino: bigint;
}

/** A file opened for writing that this process has just created. */
export interface WritableFile {
  /** Writes all of the bytes at the current end of the file. */
  write(data: Uint8Array): Promise<void>;
  chmod(mode: number): Promise<void>;
  /** Flushes the file's data to the disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystemFacade {
  /**
   * A regular file's bytes, at most the limit given (a kind of file or a byte count; a session
   * file's by default). A pipe, a device or a folder, and a file over the limit, are refused.
   */
  readFile(filePath: string, limit?: ReadLimit): Promise<Buffer>;
  /** Writes in place, replacing what the file held (no temporary file); only a regular file. */
  writeFile(filePath: string, data: string | Uint8Array, encoding?: BufferEncoding): Promise<void>;
  /** Creates the file; fails with EEXIST when anything exists under that name. */
  createExclusive(filePath: string, mode?: number): Promise<WritableFile>;
  rename(from: string, to: string): Promise<void>;
  unlink(filePath: string): Promise<void>;
  mkdir(folder: string, options?: { recursive?: boolean }): Promise<void>;
  stat(filePath: string): Promise<FileStatus>;
  lstat(filePath: string): Promise<FileStatus>;
  readlink(filePath: string): Promise<string>;
  realpath(filePath: string): Promise<string>;
  /** Fails unless the file is accessible with the `fs.constants` mode given. */
  access(filePath: string, mode?: number): Promise<void>;
  readdir(folder: string): Promise<string[]>;
  /** Copies a regular file; with `exclusive` it fails with EEXIST when the destination exists. */
  copyFile(source: string, destination: string, exclusive: boolean): Promise<void>;
  realpathSync(filePath: string): string;
  statSync(filePath: string): FileStatus;
  lstatSync(filePath: string): FileStatus;
  readdirSync(folder: string): string[];
}

function toStatus(stats: fs.BigIntStats): FileStatus {
  return {
    isFile: () => stats.isFile(),
    isDirectory: () => stats.isDirectory(),
    isSymbolicLink: () => stats.isSymbolicLink(),
    mode: Number(stats.mode),
    size: Number(stats.size),
    mtime: stats.mtime,
    dev: stats.dev,
    ino: stats.ino,
  };
}

async function openExclusive(filePath: string, mode: number): Promise<WritableFile> {
  const handle = await fsp.open(filePath, 'wx', mode);
  return {
    write: async (data) => {
      let offset = 0;
      while (offset < data.byteLength) {
        const { bytesWritten } = await handle.write(data, offset, data.byteLength - offset);
        offset += bytesWritten;
      }
    },
    chmod: (m) => handle.chmod(m),
    sync: () => handle.sync(),
    close: () => handle.close(),
  };
}

const WRITE_IN_PLACE = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC | (fsConstants.O_NONBLOCK ?? 0) | (fsConstants.O_NOCTTY ?? 0);

/**
 * Writes a file in place without waiting on what the path names: a pipe without a reader fails at
 * once, and a pipe, a device or a folder is refused before a byte is written.
 */
async function writeInPlace(filePath: string, data: string | Uint8Array, encoding?: BufferEncoding): Promise<void> {
  const handle = await fsp.open(filePath, WRITE_IN_PLACE, 0o666);
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw notRegular(filePath, status);
    await handle.writeFile(data, encoding ? { encoding } : undefined);
  } finally {
    await handle.close();
  }
}

/** The real file system of the running machine. */
export const nodeFileSystem: FileSystemFacade = {
  readFile: (p, limit) => readRegularFile(p, limit),
  writeFile: (p, data, encoding) => writeInPlace(p, data, encoding),
  createExclusive: (p, mode = 0o666) => openExclusive(p, mode),
  rename: (from, to) => fsp.rename(from, to),
  unlink: (p) => fsp.unlink(p),
  mkdir: async (p, options) => { await fsp.mkdir(p, options); },
  stat: async (p) => toStatus(await fsp.stat(p, { bigint: true })),
  lstat: async (p) => toStatus(await fsp.lstat(p, { bigint: true })),
  readlink: (p) => fsp.readlink(p),
  realpath: (p) => fsp.realpath(p),
  access: (p, mode) => fsp.access(p, mode),
  readdir: (p) => fsp.readdir(p),
  copyFile: async (src, dest, exclusive) => {
    await assertRegularFile(src);
    await fsp.copyFile(src, dest, exclusive ? fsConstants.COPYFILE_EXCL : 0);
  },
  realpathSync: (p) => fs.realpathSync.native(p),
  statSync: (p) => toStatus(fs.statSync(p, { bigint: true })),
  lstatSync: (p) => toStatus(fs.lstatSync(p, { bigint: true })),
  readdirSync: (p) => fs.readdirSync(p),
};

let current: FileSystemFacade = nodeFileSystem;

/** The file system every service of this folder uses. */
export function getFileSystem(): FileSystemFacade {
  return current;
}

/** Replaces the file system (tests); returns the function that puts the previous one back. */
export function setFileSystem(next: FileSystemFacade): () => void {
  const previous = current;
  current = next;
  return () => { current = previous; };
}

/** The system code of a failure ("ENOENT", "EBUSY", …), or undefined. */
export function errorCode(error: unknown): string | undefined {
  if (error && typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code) return code;
  }
  return undefined;
}

/** The file's bytes through the current file system, or null when there is no such file. */
export async function readFileIfPresent(filePath: string, limit?: ReadLimit): Promise<Buffer | null> {
  try {
    return await current.readFile(filePath, limit);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

/** The message of any thrown value. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** An error that carries a code (and optionally the path it is about), like the system's own. */
export function codedError(message: string, code: string, extra: { path?: string } = {}): Error & { code: string; path?: string } {
  const error = new Error(message) as Error & { code: string; path?: string };
  error.code = code;
  if (extra.path !== undefined) error.path = extra.path;
  return error;
}
