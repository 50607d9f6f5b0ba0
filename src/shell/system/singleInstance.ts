// The single-instance lock: a lock file holding the owner's pid and a Unix-domain socket, both in a
// folder only this user may enter. A second start hands its command line over the socket and ends;
// the lock of a process that is gone, or that no longer answers, is taken over.
import { createHash } from 'node:crypto';
import { closeSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SecondInstanceData {
  argv: string[];
  cwd: string;
}

export type SingleInstanceResult =
  | { primary: true; lock: InstanceLock }
  | { primary: false; handedOver: boolean; error?: string };

export interface InstanceLock {
  /** Subscribes to second starts; returns the end of the subscription. */
  onSecondInstance(listener: (data: SecondInstanceData) => void): () => void;
  /**
   * An instance that is ending stops taking second starts (their files would open nowhere); the
   * lock itself stays until release, so a later start waits for it and becomes the instance.
   */
  refuseSecondStarts(): void;
  release(): void;
}

export interface SingleInstanceOptions {
  /** What makes two starts the same application: the user-data folder. */
  key: string;
  /** The owner-only base folder; default $XDG_RUNTIME_DIR, else the temporary folder. */
  baseDir?: string;
  /**
   * A folder of this user's own (under the user-data folder) used instead when the base folder is
   * not safe: another user made it, or left a link there. Every start of the same user-data folder
   * falls back to the same one, so a second start still finds the first.
   */
  fallbackDir?: string;
  /** Told once when the fallback folder is used, with the refused folder and why. */
  onFallback?: (refused: string, used: string, reason: string) => void;
  /** How long a second start keeps trying to reach a live owner that is still starting. */
  connectWindowMs?: number;
  env?: NodeJS.ProcessEnv;
}

const MAX_MESSAGE_BYTES = 256 * 1024;
const MAX_ARGS = 1000;
const MAX_ARG_LENGTH = 16 * 1024;
const MAX_HELD_HAND_OVERS = 100;

/** The hand-over message, or null when it is not of the expected shape. */
export function parseHandOver(text: string): SecondInstanceData | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, argv, cwd } = value as Record<string, unknown>;
  if (type !== 'second-instance' || typeof cwd !== 'string' || cwd.length > MAX_ARG_LENGTH || !path.isAbsolute(cwd)) return null;
  if (!Array.isArray(argv) || argv.length > MAX_ARGS) return null;
  if (!argv.every((a) => typeof a === 'string' && a.length <= MAX_ARG_LENGTH && !a.includes('\0'))) return null;
  return { argv: [...(argv as string[])], cwd };
}

function uid(): number {
  return process.getuid?.() ?? -1;
}

/** Creates (or checks) a folder that only this user may enter; throws when it is not safe. */
export function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.isSymbolicLink()) throw new Error(`${folder} is not a folder`);
  if (process.platform !== 'win32') {
    if (info.uid !== uid()) throw new Error(`${folder} belongs to another user`);
    if ((info.mode & 0o077) !== 0) throw new Error(`${folder} is open to other users`);
  }
}

export function lockFolder(options: SingleInstanceOptions): string {
  if (options.baseDir) return options.baseDir;
  const env = options.env ?? process.env;
  const runtime = env.XDG_RUNTIME_DIR;
  const base = runtime && path.isAbsolute(runtime) ? runtime : os.tmpdir();
  return path.join(base, `selvarune-${uid() >= 0 ? uid() : 'user'}`);
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) ? pid : null;
  } catch {
    return null;
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

/** Moves a stale lock aside first, so that two starts taking it over cannot remove each other's. */
function takeOverStaleLock(file: string): void {
  const aside = `${file}.${process.pid}.${Date.now()}.stale`;
  try {
    renameSync(file, aside);
    removeQuietly(aside);
  } catch {
    // another start took it over first
  }
}

function tryCreateLock(file: string): boolean {
  try {
    const fd = openSync(file, 'wx', 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * What a second start sends: only the arguments the owner accepts (a command line of more than
 * MAX_ARGS arguments, an over-long one, or a message over MAX_MESSAGE_BYTES would be refused whole),
 * the later ones dropped first.
 */
export function boundHandOver(data: SecondInstanceData): SecondInstanceData {
  const accepted = data.argv.filter((arg) => typeof arg === 'string' && arg.length <= MAX_ARG_LENGTH && !arg.includes('\0')).slice(0, MAX_ARGS);
  // The message's frame and working folder, then each argument as JSON text with its comma.
  let size = Buffer.byteLength(JSON.stringify({ type: 'second-instance', argv: [], cwd: data.cwd })) + 1;
  const argv: string[] = [];
  for (const arg of accepted) {
    size += Buffer.byteLength(JSON.stringify(arg)) + 1;
    if (size > MAX_MESSAGE_BYTES) break;
    argv.push(arg);
  }
  return { argv, cwd: data.cwd };
}

/** "refused": the owner answered and turned the message down; "none": no answer came. */
type HandOverAnswer = 'ok' | 'refused' | 'none';

function handOver(socketPath: string, data: SecondInstanceData, timeoutMs: number): Promise<HandOverAnswer> {
  return new Promise((resolve) => {
    const socket = net.createConnection(socketPath);
    let answer = '';
    const done = (result: HandOverAnswer) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const outcome = (): HandOverAnswer => {
      const text = answer.trim();
      return text === '{"ok":true}' ? 'ok' : text === '{"ok":false}' ? 'refused' : 'none';
    };
    const timer = setTimeout(() => done('none'), timeoutMs);
    socket.on('connect', () => socket.write(`${JSON.stringify({ type: 'second-instance', ...boundHandOver(data) })}\n`));
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      if (answer.includes('\n')) done(outcome());
    });
    socket.on('error', () => done('none'));
    socket.on('close', () => done(outcome()));
  });
}

async function handOverWithRetries(socketPath: string, data: SecondInstanceData, windowMs: number, ownerGone: () => boolean): Promise<HandOverAnswer> {
  const deadline = Date.now() + windowMs;
  for (;;) {
    const answer = await handOver(socketPath, data, 5_000);
    if (answer !== 'none' || Date.now() >= deadline || ownerGone()) return answer;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function listen(socketPath: string, lockFile: string): Promise<InstanceLock> {
  const listeners = new Set<(data: SecondInstanceData) => void>();
  // Second starts answered before anyone subscribed (the lock is taken long before the owner's
  // services are up); the first subscription gets them, in arrival order.
  const held: SecondInstanceData[] = [];
  const deliver = (data: SecondInstanceData): void => {
    for (const listener of [...listeners]) {
      try {
        listener(data);
      } catch {
        // a listener's failure is its own
      }
    }
  };
  const server = net.createServer((socket) => {
    let buffer = '';
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      if (buffer.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      const data = parseHandOver(buffer.slice(0, end));
      if (!data) {
        socket.end('{"ok":false}\n');
        return;
      }
      socket.end('{"ok":true}\n');
      if (listeners.size === 0) {
        // The owner is still starting: the command line waits for its subscription.
        if (held.length < MAX_HELD_HAND_OVERS) held.push(data);
        return;
      }
      deliver(data);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      server.unref();
      let released = false;
      let refusing = false;
      const refuseSecondStarts = () => {
        if (refusing) return;
        refusing = true;
        server.close();
        removeQuietly(socketPath);
      };
      const release = () => {
        if (released) return;
        released = true;
        refuseSecondStarts();
        if (readPid(lockFile) === process.pid) removeQuietly(lockFile);
      };
      process.once('exit', release);
      resolve({
        onSecondInstance(listener) {
          listeners.add(listener);
          for (const data of held.splice(0)) deliver(data);
          return () => listeners.delete(listener);
        },
        refuseSecondStarts,
        release,
      });
    });
  });
}

/**
 * The owner-only folder the lock goes in: the usual one, or the fallback folder when the usual one
 * is not safe. Without a fallback an unsafe folder fails the start.
 */
export function usableLockFolder(options: SingleInstanceOptions): string {
  const preferred = lockFolder(options);
  try {
    ensurePrivateFolder(preferred);
    return preferred;
  } catch (error) {
    if (!options.fallbackDir || path.resolve(options.fallbackDir) === path.resolve(preferred)) throw error;
    ensurePrivateFolder(options.fallbackDir);
    options.onFallback?.(preferred, options.fallbackDir, error instanceof Error ? error.message : String(error));
    return options.fallbackDir;
  }
}

/** The lock file and the socket of a key, in a folder (the usual lock folder by default). */
export function lockPaths(options: SingleInstanceOptions, folder: string = lockFolder(options)): { lockFile: string; socketPath: string } {
  const name = `instance-${createHash('sha256').update(path.resolve(options.key)).digest('hex').slice(0, 16)}`;
  return { lockFile: path.join(folder, `${name}.lock`), socketPath: path.join(folder, `${name}.sock`) };
}

export async function requestSingleInstanceLock(options: SingleInstanceOptions, data: SecondInstanceData): Promise<SingleInstanceResult> {
  const { lockFile, socketPath } = lockPaths(options, usableLockFolder(options));
  const connectWindow = options.connectWindowMs ?? 10_000;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    if (tryCreateLock(lockFile)) {
      removeQuietly(socketPath);
      return { primary: true, lock: await listen(socketPath, lockFile) };
    }
    const owner = readPid(lockFile);
    if (owner !== null && isAlive(owner)) {
      const answer = await handOverWithRetries(socketPath, data, connectWindow, () => readPid(lockFile) !== owner);
      if (answer === 'ok') return { primary: false, handedOver: true };
      // An owner that answers is alive and listening: taking its lock would make two instances.
      if (answer === 'refused') return { primary: false, handedOver: false, error: 'The running instance refused the command line' };
      // The pid lives but nobody answers: a reused pid, or an owner that hangs; take over.
      if (readPid(lockFile) !== owner) continue;
    }
    takeOverStaleLock(lockFile);
  }
  return { primary: false, handedOver: false, error: 'The single-instance lock could not be taken' };
}
