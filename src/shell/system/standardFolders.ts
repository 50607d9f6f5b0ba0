// The user's standard folders: XDG user dirs on Linux (~/.config/user-dirs.dirs), the usual names
// under the home folder elsewhere or when the file says nothing.
import { closeSync, constants as fsConstants, fstatSync, openSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type StandardFolderName = 'home' | 'documents' | 'music' | 'desktop' | 'downloads' | 'temp' | 'appData';

const XDG_KEYS: Partial<Record<StandardFolderName, string>> = {
  documents: 'XDG_DOCUMENTS_DIR',
  music: 'XDG_MUSIC_DIR',
  desktop: 'XDG_DESKTOP_DIR',
  downloads: 'XDG_DOWNLOAD_DIR',
};

const FALLBACK_NAMES: Partial<Record<StandardFolderName, string>> = {
  documents: 'Documents',
  music: 'Music',
  desktop: 'Desktop',
  downloads: 'Downloads',
};

/**
 * Reads user-dirs.dirs: lines `XDG_X_DIR="$HOME/Name"` or an absolute path. Relative values and
 * values that point at the home folder itself (the file's way to say "none") are left out.
 */
export function parseUserDirs(text: string, home: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!match) continue;
    let value = match[2].replace(/\\(.)/g, '$1');
    if (value === '$HOME' || value.startsWith('$HOME/')) value = path.join(home, value.slice(5));
    else if (!value.startsWith('/')) continue;
    value = path.normalize(value);
    if (value.replace(/\/+$/, '') === home.replace(/\/+$/, '')) continue;
    found[match[1]] = value;
  }
  return found;
}

export interface StandardFolderSource {
  get(name: StandardFolderName): string;
}

export function systemAppDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
}

const MAX_USER_DIRS_BYTES = 64 * 1024;

/**
 * The text of a small settings file of the user's, read on the core's one thread: opened without
 * waiting (a pipe in its place must not stop the core) and read only when it is a regular file of
 * a settings file's size.
 */
export function readSmallSettingsFile(file: string): string {
  const fd = openSync(file, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0) | (fsConstants.O_NOCTTY ?? 0));
  try {
    const status = fstatSync(fd);
    if (!status.isFile() || status.size > MAX_USER_DIRS_BYTES) throw new Error(`Not a settings file: ${file}`);
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

export function createStandardFolders(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  readText: (file: string) => string = readSmallSettingsFile,
): StandardFolderSource {
  const home = env.HOME && path.isAbsolute(env.HOME) ? env.HOME : os.homedir();
  let userDirs: Record<string, string> | null = null;
  const fromUserDirs = (key: string): string | undefined => {
    if (platform !== 'linux') return undefined;
    if (userDirs === null) {
      const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
      try {
        userDirs = parseUserDirs(readText(path.join(configHome, 'user-dirs.dirs')), home);
      } catch {
        userDirs = {};
      }
    }
    return userDirs[key];
  };
  return {
    get(name) {
      if (name === 'home') return home;
      if (name === 'temp') return os.tmpdir();
      if (name === 'appData') return systemAppDataFolder(env, platform, home);
      const key = XDG_KEYS[name]!;
      return fromUserDirs(key) ?? path.join(home, FALLBACK_NAMES[name]!);
    },
  };
}
