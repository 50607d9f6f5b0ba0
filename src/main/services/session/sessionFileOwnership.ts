// Which session files are owned, and by whom. A session file belongs to at most one owner at a time:
// a window (with its session store) or a one-off writer. Two spellings that might name one file
// (letter case, links, hard links) count as one file here, so that they are never owned twice.
import path from 'node:path';
import { codedError, errorCode, getFileSystem } from '../files/fsFacade';

/** A window's page id, or the private token of a one-off write. */
export type SessionFileOwner = number | symbol;
export type SessionFileClaim = 'window' | 'store' | 'write';
type Answer = 'yes' | 'no' | 'unknown';

export interface SessionFileEntry {
  owner: SessionFileOwner;
  claims: Set<SessionFileClaim>;
  filePath: string;
  aliases: Set<string>;
}

// Insertion order matters: the first entry that may be the same file wins.
const files = new Map<string, SessionFileEntry>();

const toSlashes = (p: string): string => p.replace(/\\/g, '/');

/** The real path of the nearest existing ancestor, with the missing tail appended as given. */
export function resolvedSessionPath(filePath: string): string {
  const fs = getFileSystem();
  const absolute = path.resolve(filePath);
  const tail: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      const real = fs.realpathSync(current);
      return toSlashes(tail.length ? path.join(real, ...tail.reverse()) : real);
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return toSlashes(absolute);
      tail.push(path.basename(current));
      current = parent;
    }
  }
}

/** "device:inode", or undefined when the status cannot be read or the volume has no inode numbers. */
export function physicalFileId(filePath: string): string | undefined {
  try {
    const status = getFileSystem().statSync(filePath);
    if (status.ino === 0n) return undefined;
    return `${status.dev}:${status.ino}`;
  } catch {
    return undefined;
  }
}

function flipFirstAsciiLetter(name: string): string | null {
  for (let i = 0; i < name.length; i += 1) {
    const c = name[i];
    if (c >= 'a' && c <= 'z') return name.slice(0, i) + c.toUpperCase() + name.slice(i + 1);
    if (c >= 'A' && c <= 'Z') return name.slice(0, i) + c.toLowerCase() + name.slice(i + 1);
  }
  return null;
}

function exists(p: string): 'found' | 'missing' | 'other' {
  try {
    getFileSystem().lstatSync(p);
    return 'found';
  } catch (error) {
    return errorCode(error) === 'ENOENT' ? 'missing' : 'other';
  }
}

/** Whether names in `folder` that differ only in letter case are different files. */
export function directoryDistinguishesCase(folder: string): Answer {
  let names: string[];
  try {
    names = getFileSystem().readdirSync(folder);
  } catch {
    return 'unknown';
  }
  const listed = new Set(names);
  for (const name of names) {
    const alternate = flipFirstAsciiLetter(name);
    if (alternate === null) continue;
    if (listed.has(alternate)) return 'yes';
    const lookup = exists(path.join(folder, alternate));
    if (lookup === 'found') return 'no';
    if (lookup === 'missing' && exists(path.join(folder, name)) === 'found') return 'yes';
  }
  return 'unknown';
}

/** Whether two resolved paths name one file: yes, no, or unknown when the volume cannot tell. */
export function sameSessionPath(left: string, right: string): Answer {
  if (left === right) return 'yes';
  const leftId = physicalFileId(left);
  if (leftId !== undefined && leftId === physicalFileId(right)) return 'yes';
  if (left.toLowerCase() !== right.toLowerCase()) return 'no';
  const leftParent = path.dirname(left);
  const rightParent = path.dirname(right);
  if (leftParent === left || rightParent === right) return 'unknown';
  const parents = sameSessionPath(leftParent, rightParent);
  if (parents === 'no') return 'no';
  if (path.basename(left) === path.basename(right)) return parents;
  const distinguishes = directoryDistinguishesCase(leftParent);
  if (distinguishes === 'yes') return 'no';
  if (distinguishes === 'unknown' || parents === 'unknown') return 'unknown';
  return 'yes';
}

/** True only when the two paths are known to name one file; unknown counts as different. */
export function sameSessionFile(left: string, right: string): boolean {
  return sameSessionPath(resolvedSessionPath(left), resolvedSessionPath(right)) === 'yes';
}

/** The key of an owned file that is, or may be, the same file; else the resolved path. */
export function sessionFileKey(filePath: string): string {
  const alias = path.resolve(filePath);
  const resolved = resolvedSessionPath(filePath);
  for (const entry of files.values()) {
    if (entry.aliases.has(alias)) return entry.filePath;
    if (sameSessionPath(resolved, entry.filePath) !== 'no') return entry.filePath;
  }
  return resolved;
}

function assertPath(filePath: unknown): asserts filePath is string {
  if (typeof filePath !== 'string' || filePath === '') throw new TypeError('Session file path must be a non-empty text');
}

/** Takes a claim on a session file; fails when another owner holds it (or a file that may be it). */
export function claimSessionFile(filePath: string, owner: SessionFileOwner, claim: SessionFileClaim): void {
  assertPath(filePath);
  const key = sessionFileKey(filePath);
  if (claim === 'store') {
    for (const entry of files.values()) {
      if (entry.owner === owner && entry.claims.has('window') && entry.filePath !== key) {
        throw new Error('An open Session cannot change its document path');
      }
    }
  }
  const entry = files.get(key);
  if (entry && entry.owner !== owner) {
    throw codedError(`Session file is already in use: ${filePath}`, 'SESSION_FILE_IN_USE', { path: filePath });
  }
  if (entry) {
    entry.claims.add(claim);
    entry.aliases.add(path.resolve(filePath));
  } else {
    files.set(key, { owner, claims: new Set([claim]), filePath: key, aliases: new Set([path.resolve(filePath)]) });
  }
}

/** Drops one claim of this owner; another owner's entry or a claim not held changes nothing. */
export function releaseSessionFile(filePath: string, owner: SessionFileOwner, claim: SessionFileClaim): void {
  if (typeof filePath !== 'string' || filePath === '') return;
  let key: string;
  try {
    key = sessionFileKey(filePath);
  } catch {
    return;
  }
  const entry = files.get(key);
  if (!entry || entry.owner !== owner) return;
  entry.claims.delete(claim);
  if (entry.claims.size === 0) files.delete(key);
}

export function isSessionFileInUse(filePath: string): boolean {
  assertPath(filePath);
  return files.has(sessionFileKey(filePath));
}

/** Runs `write` under a one-off "write" claim of a fresh owner, released afterwards in every case. */
export async function withUnownedSessionFile<T>(filePath: string, write: () => Promise<T> | T): Promise<T> {
  const owner = Symbol('one-off session write');
  claimSessionFile(filePath, owner, 'write');
  try {
    return await write();
  } finally {
    releaseSessionFile(filePath, owner, 'write');
  }
}

/** A copy of the table, for diagnostics and tests. */
export function listSessionFileEntries(): SessionFileEntry[] {
  return [...files.values()].map((e) => ({ ...e, claims: new Set(e.claims), aliases: new Set(e.aliases) }));
}
