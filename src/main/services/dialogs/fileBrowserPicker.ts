// Pickers drawn by our own file-browser window: it lists folders through the core and answers the
// chosen paths. The core checks every answer against the disk before handing it on. Each kind of
// picker has its own title and opens at the request's default path, else where the last picker of
// its kind chose in this run, else at the kind's own folder.
import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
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
import type { FilePickerProvider, OpenDialogOptions, OpenDialogResult, PickerKind, SaveDialogOptions, SaveDialogResult } from './pickerTypes';
import { runToolWindow, settleToolWindow, toolWindowPayload } from './toolWindows';
import { pathKind as kindOf, type StandardFolders } from './defaultFolders';

const WIDTH = 760;
const HEIGHT = 520;
/** The window lists this many entries at most; it draws only the rows in sight. */
const MAX_ENTRIES = 20_000;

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
      places,
      texts: {
        cancel: texts.cancel,
        name: texts.name,
        parent: texts.parent,
        empty: texts.empty,
        unreadable: texts.unreadable,
        path: texts.path,
        pathMissing: texts.pathMissing,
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

/** Lists one folder for the file browser: sub-folders first, then files, hidden entries left out. */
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
    const kind = entry.isDirectory() ? 'folder' : entry.isFile() ? 'file' : entry.isSymbolicLink() ? await kindOf(path.join(target, name)) : null;
    if (kind) entries.push({ name, kind });
    if (entries.length >= MAX_ENTRIES) break;
  }
  entries.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' }) : a.kind === 'folder' ? -1 : 1));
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
  return { path: target, kind: await kindOf(target), parentFolder: (await kindOf(parent)) === 'folder' ? parent : null };
}

/**
 * The file browser's answer, checked against the disk: existing files (or a folder) for the open
 * modes, a name in an existing folder for saving. A wrong answer is refused and the window stays.
 */
export async function handleFileBrowserAnswer(senderId: number, token: unknown, answer: unknown): Promise<boolean> {
  const request = toolWindowPayload<FileBrowserRequest>(token, senderId, 'fileBrowser');
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<FileBrowserAnswer>;
  if (record.canceled === true) return settleToolWindow(token, senderId, 'fileBrowser', { canceled: true, paths: [] });
  const paths = Array.isArray(record.paths) ? record.paths.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p)) : [];
  if (paths.length === 0 || (request.mode !== 'openFiles' && paths.length > 1)) return false;
  for (const chosen of paths) {
    if (request.mode === 'save') {
      if (path.basename(chosen) === '' || (await kindOf(path.dirname(chosen))) !== 'folder' || (await kindOf(chosen)) === 'folder') return false;
    } else if ((await kindOf(chosen)) !== (request.mode === 'openFolder' ? 'folder' : 'file')) {
      return false;
    }
  }
  return settleToolWindow(token, senderId, 'fileBrowser', { canceled: false, paths: paths.map((p) => path.resolve(p)) });
}

