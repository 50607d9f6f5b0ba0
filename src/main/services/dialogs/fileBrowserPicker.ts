// Pickers drawn by our own file-browser window: it lists folders through the core and answers the
// chosen paths. The core checks every answer against the disk before handing it on. Each kind of
// picker has its own title and opens at the request's default path, else where the last picker of
// its kind chose in this run, else at the kind's own folder.
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type {
  FileBrowserAnswer,
  FileBrowserEntry,
  FileBrowserListing,
  FileBrowserMode,
  FileBrowserPathTarget,
  FileBrowserRequest,
  FileBrowserTexts,
} from '../../../shared/toolWindows';
import { withFilterExtension, type FilePickerProvider, type OpenDialogOptions, type OpenDialogResult, type PickerKind, type SaveDialogOptions, type SaveDialogResult } from './pickerTypes';
import { runToolWindow, settleToolWindow, toolWindowPayload } from './toolWindows';
import { pathKind as kindOf, type StandardFolders } from './defaultFolders';
import { showBoxWindow } from './boxWindow';
import { buildOverwriteQuestion, currentDialogsTexts } from './dialogTexts';

const WIDTH = 760;
const HEIGHT = 520;
/** The window lists this many entries at most; it draws only the rows in sight. */
const MAX_ENTRIES = 20_000;

/**
 * Names in the order of a file manager: letters with accents beside the same letters without them
 * (as a French reader expects "école" before "Eric"), numbers by their value ("track 2" before
 * "track 10"). One collator for every listing: `localeCompare` with options builds one per call,
 * which held the core for a second over a folder of 10,000 files.
 */
const nameOrder = new Intl.Collator(undefined, { numeric: true });

/**
 * What a path is for the file browser: a folder, a regular file, or nothing it may hand on. A pipe,
 * a socket or a device is not a file to open or to write over (reading a pipe waits for a writer
 * that never comes); a link counts as what it leads to, and a broken link or a loop as nothing.
 */
async function entryKind(target: string): Promise<'file' | 'folder' | null> {
  try {
    const info = await stat(target);
    return info.isDirectory() ? 'folder' : info.isFile() ? 'file' : null;
  } catch {
    return null;
  }
}

/** The picker's own title of each kind, used when the request brings none. */
export type FileBrowserTitles = Record<PickerKind, string>;

export interface FileBrowserEnvironment {
  folders: StandardFolders;
  texts(): FileBrowserTexts & { open: string; save: string; select: string; home: string; documents: string; music: string; titles: FileBrowserTitles };
  direction(): 'ltr' | 'rtl';
  /** The folder a kind of picker opens at when nothing better is known (Documents without it). */
  defaultFolder?(kind: PickerKind): Promise<string>;
}

function kindOfRequest(mode: FileBrowserMode, kind: PickerKind | undefined): PickerKind {
  if (kind) return kind;
  return mode === 'openFolder' ? 'folder' : mode === 'save' ? 'save' : 'file';
}


/** The folder to show first and the suggested name, from a default path that may be a folder, a file or nothing. */
async function startingPoint(defaultPath: string | undefined, fallback: string, saving: boolean): Promise<{ folder: string; fileName: string }> {
  if (!defaultPath) return { folder: fallback, fileName: '' };
  const absolute = path.resolve(defaultPath);
  const kind = await kindOf(absolute);
  if (kind === 'folder') return { folder: absolute, fileName: '' };
  const parent = path.dirname(absolute);
  const parentKind = await kindOf(parent);
  const fileName = saving || kind === 'file' ? path.basename(absolute) : '';
  return { folder: parentKind === 'folder' ? parent : fallback, fileName };
}

export class FileBrowserPicker implements FilePickerProvider {
  readonly name = 'fileBrowser';
  /** The last folder chosen in this run, by kind of picker. */
  private readonly lastFolders = new Map<PickerKind, string>();

  constructor(private readonly env: FileBrowserEnvironment) {}

  private async fallbackFolder(kind: PickerKind): Promise<string> {
    const last = this.lastFolders.get(kind);
    if (last && (await kindOf(last)) === 'folder') return last;
    if (this.env.defaultFolder) {
      try {
        const folder = await this.env.defaultFolder(kind);
        if ((await kindOf(folder)) === 'folder') return folder;
      } catch {
        // Documents, below
      }
    }
    return this.env.folders.documents();
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const mode: FileBrowserMode = options.properties.includes('openDirectory')
      ? 'openFolder'
      : options.properties.includes('multiSelections') ? 'openFiles' : 'openFile';
    const answer = await this.run(mode, options);
    return { canceled: answer.canceled, filePaths: answer.paths };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const answer = await this.run('save', options);
    return answer.canceled || answer.paths.length === 0 ? { canceled: true } : { canceled: false, filePath: answer.paths[0] };
  }

  private async run(mode: FileBrowserMode, options: OpenDialogOptions | SaveDialogOptions): Promise<FileBrowserAnswer> {
    const texts = this.env.texts();
    const { folders } = this.env;
    const kind = kindOfRequest(mode, options.kind);
    const start = await startingPoint(options.defaultPath, await this.fallbackFolder(kind), mode === 'save');
    const places = [
      { label: texts.home, path: folders.home() },
      { label: texts.documents, path: folders.documents() },
      ...(folders.music() ? [{ label: texts.music, path: folders.music()! }] : []),
    ];
    const defaultButton = mode === 'save' ? texts.save : mode === 'openFolder' ? texts.select : texts.open;
    const request: FileBrowserRequest = {
      mode,
      title: options.title || texts.titles[kind],
      buttonLabel: options.buttonLabel || defaultButton,
      folder: start.folder,
      fileName: start.fileName,
      filters: mode === 'openFolder' ? [] : (options.filters ?? []),
      confirmOverwrite: mode === 'save' && (options as SaveDialogOptions).confirmOverwrite !== false,
      places,
      texts: {
        cancel: texts.cancel,
        name: texts.name,
        parent: texts.parent,
        empty: texts.empty,
        unreadable: texts.unreadable,
        path: texts.path,
        pathMissing: texts.pathMissing,
        badName: texts.badName,
      },
      direction: this.env.direction(),
    };
    const answer = await runToolWindow<FileBrowserRequest, FileBrowserAnswer>(
      { role: 'fileBrowser', page: 'fileBrowser', width: WIDTH, height: HEIGHT, parentWindowId: options.windowId ?? null },
      request,
      () => ({ canceled: true, paths: [] }),
    );
    const first = answer.canceled ? undefined : answer.paths[0];
    if (first) this.lastFolders.set(kind, mode === 'openFolder' ? first : path.dirname(first));
    return answer;
  }
}

/** The file browser asks what to show. */
export function handleFileBrowserRequest(senderId: number, token: unknown): FileBrowserRequest {
  return toolWindowPayload<FileBrowserRequest>(token, senderId, 'fileBrowser');
}

/**
 * Lists one folder for the file browser: sub-folders first, then files, hidden entries left out.
 * The whole folder is sorted before it is cut to what the window lists, so that a folder of more
 * entries than that still shows all its sub-folders and its first files.
 */
export async function handleFileBrowserList(senderId: number, token: unknown, folder: unknown): Promise<FileBrowserListing> {
  toolWindowPayload<FileBrowserRequest>(token, senderId, 'fileBrowser');
  if (typeof folder !== 'string' || !path.isAbsolute(folder)) throw new Error('Invalid folder');
  const target = path.resolve(folder);
  const parentPath = path.dirname(target);
  const parent = parentPath === target ? null : parentPath;
  let found: Dirent[];
  try {
    found = await readdir(target, { withFileTypes: true });
  } catch (error) {
    return { ok: false, folder: target, parent, error: (error as NodeJS.ErrnoException).code ?? String(error) };
  }
  const entries: FileBrowserEntry[] = [];
  for (const entry of found) {
    const name = entry.name;
    if (name.startsWith('.')) continue;
    // Only links need a look at what they lead to; a folder of thousands lists without a stat each.
    const kind = entry.isDirectory() ? 'folder' : entry.isFile() ? 'file' : entry.isSymbolicLink() ? await entryKind(path.join(target, name)) : null;
    if (kind) entries.push({ name, kind });
  }
  entries.sort((a, b) => (a.kind === b.kind ? nameOrder.compare(a.name, b.name) : a.kind === 'folder' ? -1 : 1));
  if (entries.length > MAX_ENTRIES) entries.length = MAX_ENTRIES;
  return { ok: true, folder: target, parent, entries };
}

/** `~` and `~/…` stand for the home folder; any other path is taken from the shown folder. */
export function expandTypedPath(typed: string, base: string, home: string = os.homedir()): string {
  const text = typed.trim();
  if (text === '~') return home;
  if (text.startsWith('~/') || text.startsWith(`~${path.sep}`)) return path.join(home, text.slice(2));
  return path.resolve(base, text);
}

/** Where a path typed in the file browser leads. */
export async function handleFileBrowserPath(senderId: number, token: unknown, typed: unknown, base: unknown): Promise<FileBrowserPathTarget> {
  toolWindowPayload<FileBrowserRequest>(token, senderId, 'fileBrowser');
  if (typeof typed !== 'string' || typed.trim() === '' || typed.length > 4096) throw new Error('Invalid path');
  if (typeof base !== 'string' || !path.isAbsolute(base)) throw new Error('Invalid folder');
  const target = expandTypedPath(typed, base);
  const parent = path.dirname(target);
  return { path: target, kind: await entryKind(target), parentFolder: (await kindOf(parent)) === 'folder' ? parent : null };
}

/**
 * The file browser's answer, checked against the disk: existing files (or a folder) for the open
 * modes, a name in an existing folder for saving. A wrong answer is refused and the window stays.
 * A saved name gets the one extension its filters allow, and an existing file is written over only
 * after the overwrite question, in a box over the file browser; "Cancel" keeps the window open.
 */
export async function handleFileBrowserAnswer(senderId: number, token: unknown, answer: unknown): Promise<boolean | null> {
  const request = toolWindowPayload<FileBrowserRequest>(token, senderId, 'fileBrowser');
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<FileBrowserAnswer>;
  if (record.canceled === true) return settleToolWindow(token, senderId, 'fileBrowser', { canceled: true, paths: [] });
  const paths = Array.isArray(record.paths) ? record.paths.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p)) : [];
  if (paths.length === 0 || (request.mode !== 'openFiles' && paths.length > 1)) return false;
  if (request.mode === 'save') {
    const chosen = withFilterExtension(path.resolve(paths[0]!), request.filters);
    if (path.basename(chosen) === '' || (await kindOf(path.dirname(chosen))) !== 'folder') return false;
    const existing = await kindOf(chosen);
    if (existing !== null && (await entryKind(chosen)) !== 'file') return false;
    if (existing !== null && request.confirmOverwrite) {
      const { response } = await showBoxWindow(senderId, buildOverwriteQuestion(await currentDialogsTexts(), path.basename(chosen)));
      if (response !== 0) return null;
    }
    return settleToolWindow(token, senderId, 'fileBrowser', { canceled: false, paths: [chosen] });
  }
  for (const chosen of paths) {
    if ((await entryKind(chosen)) !== (request.mode === 'openFolder' ? 'folder' : 'file')) return false;
  }
  return settleToolWindow(token, senderId, 'fileBrowser', { canceled: false, paths: paths.map((p) => path.resolve(p)) });
}

