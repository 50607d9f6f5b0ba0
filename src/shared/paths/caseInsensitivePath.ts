// Finding an existing file whatever the letter case of the path asked for: sessions and musics move
// between systems whose file names ignore case and systems where they do not. The file system is
// reached only through the facade given, so that the rule is tested on any machine.
import type { PathPlatform } from './pathRules';
import { pathRulesFor } from './pathRulesFor';
import { fromUniversalPath } from './universalPath';

/** What the resolution needs of a file system. */
export interface PathLookupFacade {
  /** Whether anything exists under the path, whatever the access rights. */
  exists(path: string): Promise<boolean>;
  /** The names in a folder, in the listing's order. */
  readdir(folder: string): Promise<string[]>;
}

export interface CaseInsensitiveResolution {
  platform: PathPlatform;
  fs: PathLookupFacade;
}

async function exists(fs: PathLookupFacade, path: string): Promise<boolean> {
  try {
    return await fs.exists(path);
  } catch {
    return false;
  }
}

/**
 * The existing path in system form for a path in either form, or null. The exact spelling wins;
 * otherwise each missing part is looked up in its folder's listing by lower-cased name, taking the
 * first match in listing order. Never throws.
 */
export async function resolveExistingPathCaseInsensitive(path: unknown, options: CaseInsensitiveResolution): Promise<string | null> {
  if (typeof path !== 'string' || path === '') return null;
  const rules = pathRulesFor(options.platform);
  const systemPath = fromUniversalPath(path, options.platform);
  if (await exists(options.fs, systemPath)) return systemPath;

  const { root, rest } = rules.splitRoot(systemPath);
  const parts = rest.split(/[\\/]+/).filter((part) => part !== '');
  let current = root === '' ? '.' : root;
  for (const part of parts) {
    const exact = rules.join(current, part);
    if (await exists(options.fs, exact)) {
      current = exact;
      continue;
    }
    let names: string[];
    try {
      names = await options.fs.readdir(current);
    } catch {
      return null;
    }
    const wanted = part.toLocaleLowerCase();
    const match = names.find((name) => name.toLocaleLowerCase() === wanted);
    if (match === undefined) return null;
    current = rules.join(current, match);
  }
  return (await exists(options.fs, current)) ? current : null;
}
