// A file system for durability tests: it runs on the real disk of a temporary folder, records every
// step, fails chosen steps with system error codes, simulates a crash with power loss at any step
// (the process stops there and data that was never flushed is lost), and can behave like a volume
// that ignores letter case or has no inode numbers.
import fs from 'node:fs';
import path from 'node:path';
import {
  nodeFileSystem,
  type FileStatus,
  type FileSystemFacade,
  type WritableFile,
} from '../../src/main/services/files/fsFacade';

export type FsOp =
  | keyof FileSystemFacade
  | 'file.write'
  | 'file.chmod'
  | 'file.sync'
  | 'file.close';

export interface FsCall {
  index: number;
  op: FsOp;
  path: string;
}

export interface FaultRule {
  op: FsOp | FsOp[] | '*';
  /** Which paths the rule applies to: an exact path, a pattern, a test or a base-name suffix. */
  path?: string | RegExp | ((p: string) => boolean);
  /** A system code such as "EBUSY", or the error to throw. */
  error: string | Error;
  /** How many matching calls fail (default 1; Infinity for all). */
  times?: number;
  /** How many matching calls pass before the first failure (default 0). */
  skip?: number;
}

export interface FaultyFileSystemOptions {
  base?: FileSystemFacade;
  /** Folder below which names are looked up regardless of letter case. */
  caseInsensitiveRoot?: string;
  /** Report every inode number as 0, like a volume without them. */
  noInodes?: boolean;
  /** Decides per call whether to fail it with EBUSY (random stress). */
  randomBusy?: (call: FsCall) => boolean;
}

export class CrashError extends Error {
  code = 'ECRASHED';
  constructor() { super('simulated crash'); }
}

interface TrackedFile {
  path: string;
  written: number;
  synced: number;
}

export interface FaultyFileSystem {
  fs: FileSystemFacade;
  calls: FsCall[];
  inject(rule: FaultRule): void;
  clearFaults(): void;
  /** The call with this index (0-based) crashes the process; every later call fails too. */
  crashAt(index: number): void;
  readonly crashed: boolean;
}

function systemError(code: string, op: string, p: string): Error {
  const error = new Error(`${code}: simulated failure, ${op} '${p}'`) as Error & { code: string; path: string };
  error.code = code;
  error.path = p;
  return error;
}

function matchesPath(rule: FaultRule, p: string): boolean {
  if (rule.path === undefined) return true;
  if (typeof rule.path === 'string') return p === rule.path || p.endsWith(path.sep + rule.path);
  if (rule.path instanceof RegExp) return rule.path.test(p);
  return rule.path(p);
}

function matchesOp(rule: FaultRule, op: FsOp): boolean {
  if (rule.op === '*') return true;
  return Array.isArray(rule.op) ? rule.op.includes(op) : rule.op === op;
}

/** Maps a path below `root` onto the spelling that exists on disk, segment by segment. */
function foldCase(root: string, p: string): string {
  const absolute = path.resolve(p);
  if (absolute !== root && !absolute.startsWith(root + path.sep)) return p;
  const segments = path.relative(root, absolute).split(path.sep).filter(Boolean);
  let current = root;
  for (const segment of segments) {
    const exact = path.join(current, segment);
    if (fs.existsSync(exact) || isLink(exact)) { current = exact; continue; }
    let names: string[] = [];
    try { names = fs.readdirSync(current); } catch { names = []; }
    const found = names.find((name) => name.toLowerCase() === segment.toLowerCase());
    current = path.join(current, found ?? segment);
  }
  return current;
}

function isLink(p: string): boolean {
  try { return fs.lstatSync(p).isSymbolicLink(); } catch { return false; }
}

export function createFaultyFileSystem(options: FaultyFileSystemOptions = {}): FaultyFileSystem {
  const base = options.base ?? nodeFileSystem;
  const calls: FsCall[] = [];
  let rules: { rule: FaultRule; seen: number; failed: number }[] = [];
  let crashIndex = -1;
  let crashed = false;
  const tracked = new Set<TrackedFile>();
  const root = options.caseInsensitiveRoot ? path.resolve(options.caseInsensitiveRoot) : null;
  const map = (p: string): string => (root ? foldCase(root, p) : p);

  function powerLoss(): void {
    crashed = true;
    for (const file of tracked) {
      if (file.written === file.synced) continue;
      try { fs.truncateSync(file.path, file.synced); } catch { /* already gone */ }
    }
  }

  /** Runs before each step: records it, then crashes or fails it as the rules say. */
  function enter(op: FsOp, p: string): { crash: boolean } {
    if (crashed) throw new CrashError();
    const call: FsCall = { index: calls.length, op, path: p };
    calls.push(call);
    if (call.index === crashIndex) return { crash: true };
    for (const entry of rules) {
      if (!matchesOp(entry.rule, op) || !matchesPath(entry.rule, p)) continue;
      entry.seen += 1;
      if (entry.seen <= (entry.rule.skip ?? 0)) continue;
      if (entry.failed >= (entry.rule.times ?? 1)) continue;
      entry.failed += 1;
      const { error } = entry.rule;
      throw typeof error === 'string' ? systemError(error, op, p) : error;
    }
    if (options.randomBusy?.(call)) throw systemError('EBUSY', op, p);
    return { crash: false };
  }

  function crashNow(): never {
    powerLoss();
    throw new CrashError();
  }

  const status = (s: FileStatus): FileStatus => (options.noInodes ? { ...s, ino: 0n } : s);

  async function step<T>(op: FsOp, p: string, run: () => Promise<T>): Promise<T> {
    if (enter(op, p).crash) crashNow();
    return run();
  }

  function stepSync<T>(op: FsOp, p: string, run: () => T): T {
    if (enter(op, p).crash) crashNow();
    return run();
  }

  function wrapFile(inner: WritableFile, file: TrackedFile): WritableFile {
    return {
      write: async (data) => {
        if (enter('file.write', file.path).crash) {
          // The crash hits in the middle of the write: half of the bytes reached the file.
          await inner.write(data.subarray(0, Math.floor(data.byteLength / 2)));
          file.written += Math.floor(data.byteLength / 2);
          crashNow();
        }
        await inner.write(data);
        file.written += data.byteLength;
      },
      chmod: (mode) => step('file.chmod', file.path, () => inner.chmod(mode)),
      sync: () => step('file.sync', file.path, async () => { await inner.sync(); file.synced = file.written; }),
      close: () => step('file.close', file.path, () => inner.close()),
    };
  }

  const facade: FileSystemFacade = {
    readFile: (p, limit) => step('readFile', p, () => base.readFile(map(p), limit)),
    writeFile: (p, data, encoding) => step('writeFile', p, () => base.writeFile(map(p), data, encoding)),
    createExclusive: (p, mode) => step('createExclusive', p, async () => {
      const real = map(p);
      const inner = await base.createExclusive(real, mode);
      const file: TrackedFile = { path: real, written: 0, synced: 0 };
      tracked.add(file);
      return wrapFile(inner, file);
    }),
    rename: (from, to) => step('rename', to, async () => {
      const realFrom = map(from);
      const realTo = map(to);
      await base.rename(realFrom, realTo);
      for (const file of tracked) if (file.path === realFrom) file.path = realTo;
    }),
    unlink: (p) => step('unlink', p, () => base.unlink(map(p))),
    mkdir: (p, o) => step('mkdir', p, () => base.mkdir(map(p), o)),
    stat: (p) => step('stat', p, async () => status(await base.stat(map(p)))),
    lstat: (p) => step('lstat', p, async () => status(await base.lstat(map(p)))),
    readlink: (p) => step('readlink', p, () => base.readlink(map(p))),
    realpath: (p) => step('realpath', p, () => base.realpath(map(p))),
    access: (p, mode) => step('access', p, () => base.access(map(p), mode)),
    readdir: (p) => step('readdir', p, () => base.readdir(map(p))),
    copyFile: (src, dest, exclusive) => step('copyFile', dest, () => base.copyFile(map(src), map(dest), exclusive)),
    realpathSync: (p) => stepSync('realpathSync', p, () => base.realpathSync(map(p))),
    statSync: (p) => stepSync('statSync', p, () => status(base.statSync(map(p)))),
    lstatSync: (p) => stepSync('lstatSync', p, () => status(base.lstatSync(map(p)))),
    readdirSync: (p) => stepSync('readdirSync', p, () => base.readdirSync(map(p))),
  };

  return {
    fs: facade,
    calls,
    inject: (rule) => { rules.push({ rule, seen: 0, failed: 0 }); },
    clearFaults: () => { rules = []; },
    crashAt: (index) => { crashIndex = index; },
    get crashed() { return crashed; },
  };
}
