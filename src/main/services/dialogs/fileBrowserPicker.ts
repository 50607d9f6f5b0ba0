// Pickers drawn by our own file-browser window: it lists folders through the core and answers the
// chosen paths. The core checks every answer against the disk before handing it on.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type {
  FileBrowserAnswer,
  FileBrowserEntry,
  FileBrowserListing,
  FileBrowserMode,
  FileBrowserRequest,
  FileBrowserTexts,
} from '../../../shared/toolWindows';
import type { FilePickerProvider, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './pickerTypes';
import { runToolWindow, settleToolWindow, toolWindowPayload } from './toolWindows';
import type { StandardFolders } from './defaultFolders';

const WIDTH = 760;
const HEIGHT = 520;
const MAX_ENTRIES = 5000;

export interface FileBrowserEnvironment {
  folders: StandardFolders;
  texts(): FileBrowserTexts & { open: string; save: string; select: string; home: string; documents: string; music: string };
  direction(): 'ltr' | 'rtl';
}

async function kindOf(target: string): Promise<'file' | 'folder' | null> {
  try {
    return (await stat(target)).isDirectory() ? 'folder' : 'file';
  } catch {
    return null;
  }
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

  constructor(private readonly env: FileBrowserEnvironment) {}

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
    const start = await startingPoint(options.defaultPath, folders.documents(), mode === 'save');
    const places = [
      { label: texts.home, path: folders.home() },
      { label: texts.documents, path: folders.documents() },
      ...(folders.music() ? [{ label: texts.music, path: folders.music()! }] : []),
    ];
    const defaultButton = mode === 'save' ? texts.save : mode === 'openFolder' ? texts.select : texts.open;
    const request: FileBrowserRequest = {
      mode,
      title: options.title ?? '',
      buttonLabel: options.buttonLabel || defaultButton,
      folder: start.folder,
      fileName: start.fileName,
      filters: mode === 'openFolder' ? [] : (options.filters ?? []),
      places,
      texts: { cancel: texts.cancel, name: texts.name, parent: texts.parent, empty: texts.empty, unreadable: texts.unreadable },
      direction: this.env.direction(),
    };
    return runToolWindow<FileBrowserRequest, FileBrowserAnswer>(
      { role: 'fileBrowser', page: 'fileBrowser', width: WIDTH, height: HEIGHT, parentWindowId: null },
      request,
      () => ({ canceled: true, paths: [] }),
    );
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
  let names: string[];
  try {
    names = await readdir(target);
  } catch (error) {
    return { ok: false, folder: target, parent, error: (error as NodeJS.ErrnoException).code ?? String(error) };
  }
  const entries: FileBrowserEntry[] = [];
  for (const name of names) {
    if (name.startsWith('.')) continue;
    const kind = await kindOf(path.join(target, name));
    if (kind) entries.push({ name, kind });
    if (entries.length >= MAX_ENTRIES) break;
  }
  entries.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' }) : a.kind === 'folder' ? -1 : 1));
  return { ok: true, folder: target, parent, entries };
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

