// Which files each window's page may touch. The core holds, per window, the paths it was given (its
// pickers' answers, its drops, the files its requests made) and asks its grant sources for the rest
// (its session file and folders, the recent sessions, the library). A path a page sends is checked
// here, with its links resolved, before the request's handler runs: a page running code of its own
// reaches no file that its window was not given.
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { WindowRole } from '../../shared/windowRoles';

/**
 * What a request does with a path: reads its content, writes or creates it, deletes it, or reads it
 * as a music (audio requests only, which accept audio names alone).
 */
export type GrantKind = 'read' | 'write' | 'delete' | 'media';

export interface PathGrant {
  /** An absolute path (links are resolved when it is checked). */
  path: string;
  kinds: readonly GrantKind[];
  /** A folder: the grant covers everything below it. */
  tree?: boolean;
}

/** A set of files granted together, looked up by path (a session document's or the index's musics). */
export interface PathGrantSet {
  kinds: readonly GrantKind[];
  has(systemPath: string): boolean;
}

export interface GrantWindow {
  windowId: number;
  role: WindowRole;
}

/** Grants that the core computes when asked, from what it holds for the window. */
export type GrantSource = (window: GrantWindow) => Promise<readonly (PathGrant | PathGrantSet)[]> | readonly (PathGrant | PathGrantSet)[];

export type PathRefusalReason = 'not-a-path' | 'relative' | 'not-granted';

export type PathCheck = { ok: true; path: string; real: string } | { ok: false; reason: PathRefusalReason; path: unknown };

export interface PathGrants {
  /** Gives a window paths (a picker's answer, a drop). */
  grant(windowId: number, grants: readonly PathGrant[]): void;
  /** Drops everything given to a window (its page is gone). */
  dropWindow(windowId: number): void;
  /** Adds a source of computed grants; returns the function that removes it. */
  addSource(source: GrantSource): () => void;
  /** Whether the window may do `kind` to the path, its links resolved. */
  check(window: GrantWindow, value: unknown, kind: GrantKind): Promise<PathCheck>;
}

export interface PathGrantsOptions {
  /** A page's path in the system's form (universal paths keep forward slashes). */
  toSystemPath?: (value: string) => string;
  /** The real path of an existing path (links resolved); rejects when it does not exist. */
  realpath?: (value: string) => Promise<string>;
}

const MEDIA_SATISFIED_BY: readonly GrantKind[] = ['media', 'read'];

/** Whether a grant of these kinds allows `kind` (a music may be read by a grant to read). */
function allows(kinds: readonly GrantKind[], kind: GrantKind): boolean {
  return kind === 'media' ? kinds.some((k) => MEDIA_SATISFIED_BY.includes(k)) : kinds.includes(kind);
}

function isGrantSet(grant: PathGrant | PathGrantSet): grant is PathGrantSet {
  return typeof (grant as PathGrantSet).has === 'function';
}

function within(real: string, folder: string): boolean {
  if (real === folder) return true;
  const prefix = folder.endsWith(path.sep) ? folder : `${folder}${path.sep}`;
  return real.startsWith(prefix);
}

export function createPathGrants(options: PathGrantsOptions = {}): PathGrants {
  const toSystemPath = options.toSystemPath ?? ((value: string) => value);
  const realOf = options.realpath ?? ((value: string) => realpath(value));
  const given = new Map<number, PathGrant[]>();
  const sources = new Set<GrantSource>();

  /** The real path of a path that may not exist yet: its nearest existing folder's, plus the rest. */
  async function resolved(systemPath: string): Promise<string> {
    const rest: string[] = [];
    let current = systemPath;
    for (;;) {
      try {
        const real = await realOf(current);
        return rest.length === 0 ? real : path.join(real, ...rest.reverse());
      } catch {
        const parent = path.dirname(current);
        if (parent === current) return systemPath;
        rest.push(path.basename(current));
        current = parent;
      }
    }
  }

  async function form(value: unknown): Promise<PathCheck> {
    if (typeof value !== 'string' || value === '' || value.includes('\u0000')) return { ok: false, reason: 'not-a-path', path: value };
    const systemPath = toSystemPath(value);
    if (!path.isAbsolute(systemPath)) return { ok: false, reason: 'relative', path: value };
    const normalized = path.resolve(systemPath);
    return { ok: true, path: normalized, real: await resolved(normalized) };
  }

  async function matches(grant: PathGrant, real: string, kind: GrantKind): Promise<boolean> {
    if (!allows(grant.kinds, kind) || !path.isAbsolute(grant.path)) return false;
    const grantReal = await resolved(path.resolve(grant.path));
    return grant.tree ? within(real, grantReal) : real === grantReal;
  }

  async function setMatches(set: PathGrantSet, systemPath: string, real: string, kind: GrantKind): Promise<boolean> {
    if (!allows(set.kinds, kind)) return false;
    // A listed path is the file itself, or a link that leads to it.
    if (set.has(real)) return true;
    return set.has(systemPath) && (await resolved(systemPath)) === real;
  }

  return {
    grant(windowId, grants) {
      const list = given.get(windowId) ?? [];
      for (const grant of grants) {
        if (typeof grant.path === 'string' && path.isAbsolute(grant.path)) list.push({ ...grant, path: path.resolve(grant.path) });
      }
      given.set(windowId, list);
    },
    dropWindow(windowId) {
      given.delete(windowId);
    },
    addSource(source) {
      sources.add(source);
      return () => {
        sources.delete(source);
      };
    },
    async check(window, value, kind) {
      const shaped = await form(value);
      if (!shaped.ok) return shaped;
      const { path: normalized, real } = shaped;
      for (const grant of given.get(window.windowId) ?? []) {
        if (await matches(grant, real, kind)) return { ok: true, path: normalized, real };
      }
      for (const source of [...sources]) {
        for (const grant of await source(window)) {
          const hit = isGrantSet(grant) ? await setMatches(grant, normalized, real, kind) : await matches(grant, real, kind);
          if (hit) return { ok: true, path: normalized, real };
        }
      }
      return { ok: false, reason: 'not-granted', path: value };
    },
  };
}
