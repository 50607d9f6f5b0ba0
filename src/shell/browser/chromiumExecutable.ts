// Which Chromium to start: the one named by the environment, else the first usual name on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_ENV = 'SELVARUNE_CHROMIUM';
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Looks a command name up on a PATH text; null when no folder holds an executable of that name. */
export function whichSync(command: string, searchPath: string = process.env.PATH ?? ''): string | null {
  for (const folder of searchPath.split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, command);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

export type ExecutableLookup = { ok: true; path: string } | { ok: false; error: string };

/**
 * The Chromium executable: `setting` first (a configured path), then $SELVARUNE_CHROMIUM (a path or
 * a command name), then chromium, chromium-browser and google-chrome on PATH.
 */
export function findChromiumExecutable(env: NodeJS.ProcessEnv = process.env, setting?: string | null): ExecutableLookup {
  for (const named of [setting, env[CHROMIUM_ENV]]) {
    if (!named) continue;
    const resolved = named.includes('/') ? (isExecutableFile(named) ? named : null) : whichSync(named, env.PATH);
    if (resolved) return { ok: true, path: resolved };
    return { ok: false, error: `The Chromium executable "${named}" was not found or cannot be run` };
  }
  for (const name of CANDIDATES) {
    const found = whichSync(name, env.PATH);
    if (found) return { ok: true, path: found };
  }
  return { ok: false, error: `No Chromium found: install chromium or set ${CHROMIUM_ENV}` };
}
