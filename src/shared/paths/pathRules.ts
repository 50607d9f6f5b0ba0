// The lexical path rules of the two families of systems, chosen by an injected platform so that the
// core runs by the rules of its own system and tests exercise both on any machine. Nothing here
// touches the file system.

export type PathPlatform = 'win32' | 'posix';

/** A path split into its root (possibly "") and the rest. */
export interface PathRoot {
  /** Windows: "C:\", "C:", "\\server\share\" or "\"; macOS and Linux: "/"; "" for a relative path. */
  root: string;
  rest: string;
}

export interface PathRules {
  readonly platform: PathPlatform;
  readonly separator: '\\' | '/';
  /** Whether a character separates parts. */
  isSeparator(character: string): boolean;
  /** Lexical normalization: one separator, "." dropped, ".." applied, the trailing separator kept. */
  normalize(path: string): string;
  /** The parts joined by the separator, empty parts skipped, normalized; "." for none. */
  join(...parts: string[]): string;
  /** Whether the path stands by itself (a drive or share root, or "/"). */
  isAbsolute(path: string): boolean;
  /** The folder of a path, lexically. */
  dirname(path: string): string;
  splitRoot(path: string): PathRoot;
  /** The path resolved against a folder, normalized; an absolute path stands by itself. */
  resolveAgainst(folder: string, path: string): string;
}

/**
 * The relative part of a path normalized: "." dropped, ".." removing the part before it, kept at
 * the start only when the path may climb above its start.
 */
export function normalizeParts(parts: readonly string[], allowAboveRoot: boolean): string[] {
  const kept: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (kept.length > 0 && kept[kept.length - 1] !== '..') kept.pop();
      else if (allowAboveRoot) kept.push('..');
      continue;
    }
    kept.push(part);
  }
  return kept;
}

/** What differs between the two families; `join` and `dirname` follow from it. */
export type PathRulesCore = Omit<PathRules, 'join' | 'dirname'>;

/** The rules of a family, with `join` and `dirname` built from its separator, normalization and root. */
export function completePathRules(core: PathRulesCore): PathRules {
  const trimTrailingSeparators = (text: string): string => {
    let end = text.length;
    while (end > 0 && core.isSeparator(text.charAt(end - 1))) end -= 1;
    return text.slice(0, end);
  };
  const lastSeparator = (text: string): number => {
    for (let index = text.length - 1; index >= 0; index -= 1) if (core.isSeparator(text.charAt(index))) return index;
    return -1;
  };
  return Object.freeze({
    ...core,
    join(...parts: string[]): string {
      const present = parts.filter((part) => part !== '');
      return present.length === 0 ? '.' : core.normalize(present.join(core.separator));
    },
    dirname(path: string): string {
      const { root, rest } = core.splitRoot(path);
      const trimmed = trimTrailingSeparators(rest);
      const last = lastSeparator(trimmed);
      if (last === -1) return root === '' ? '.' : root;
      return root + trimTrailingSeparators(trimmed.slice(0, last));
    },
  });
}
