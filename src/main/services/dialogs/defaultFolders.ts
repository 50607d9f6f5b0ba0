// The folders the pickers fall back on: a Selvarune folder in Documents for sessions and one in
// the Music folder for the music library.
import { mkdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { PickerKind } from './pickerTypes';

/** The user's standard folders, as the desktop shell knows them. */
export interface StandardFolders {
  documents(): string;
  /** The Music folder, or null when the system has none. */
  music(): string | null;
  home(): string;
}

const APP_FOLDER = 'Selvarune';

/** A stand-in until the shell's own lookup is wired: the XDG variables, else the usual names under home. */
export const homeStandardFolders: StandardFolders = {
  documents: () => process.env.XDG_DOCUMENTS_DIR || path.join(os.homedir(), 'Documents'),
  music: () => process.env.XDG_MUSIC_DIR || path.join(os.homedir(), 'Music'),
  home: () => os.homedir(),
};

let folders: StandardFolders = homeStandardFolders;

export function configureStandardFolders(next: StandardFolders): void {
  folders = next;
}

async function kindOf(target: string): Promise<'file' | 'folder' | null> {
  try {
    const info = await stat(target);
    return info.isDirectory() ? 'folder' : 'file';
  } catch {
    return null;
  }
}

/** The Selvarune folder in Documents, made with its parents when missing; a failure fails the caller. */
export async function getDefaultSessionFolder(): Promise<string> {
  const folder = path.join(folders.documents(), APP_FOLDER);
  await mkdir(folder, { recursive: true });
  return folder;
}

/** The Selvarune folder in Music (or home when there is no Music folder); that folder itself when it cannot be made. */
export async function getDefaultMusicLibraryFolder(): Promise<string> {
  const music = folders.music();
  const base = music && (await kindOf(music)) === 'folder' ? music : folders.home();
  const folder = path.join(base, APP_FOLDER);
  try {
    await mkdir(folder, { recursive: true });
    return folder;
  } catch {
    return base;
  }
}

/**
 * Where a kind of picker opens when nothing better is known: the Selvarune folder of Documents for
 * sessions, the Music folder for music, else Documents; a folder that does not exist is not made.
 */
export async function pickerDefaultFolder(standard: StandardFolders, kind: PickerKind): Promise<string> {
  const candidates =
    kind === 'session' ? [path.join(standard.documents(), APP_FOLDER)] : kind === 'music' ? [standard.music(), standard.home()] : [];
  for (const candidate of candidates) if (candidate && (await kindOf(candidate)) === 'folder') return candidate;
  return standard.documents();
}

/** An existing file stands for its folder, an existing folder for itself; anything else gives Documents itself. */
export async function resolveExistingFolder(target: unknown): Promise<string> {
  if (typeof target === 'string' && target.trim() !== '') {
    const kind = await kindOf(target);
    if (kind === 'folder') return target;
    if (kind === 'file') return path.dirname(target);
  }
  return folders.documents();
}

/** Like `resolveExistingFolder`, but the default session folder when the path leads nowhere. */
export async function resolveStartingSessionFolder(target: unknown): Promise<string> {
  if (typeof target === 'string' && target.trim() !== '') {
    const kind = await kindOf(target);
    if (kind === 'folder') return target;
    if (kind === 'file') return path.dirname(target);
  }
  return getDefaultSessionFolder();
}

export { kindOf as pathKind };
