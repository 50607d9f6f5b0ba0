// The core's message-box and picker requests: named dialogs, plain messages, the new-session save
// loop and the folder, session, import, music and save pickers.
import path from 'node:path';
import { DIALOG_CHANNELS, SESSION_WINDOW_CHANNELS, type NewSessionFileRequest, type SaveDialogOptions as PageSaveDialogOptions } from '../../../shared/ipc';
import {
  BOX_WINDOW_CHANNELS,
  FILE_BROWSER_CHANNELS,
} from '../../../shared/ipc/channels/shellUiChannels';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { MessageBoxRequest } from '../../../shared/dialogs';
import {
  configureMessageBoxPlatform,
  handleMessageBoxAnswer,
  handleMessageBoxReady,
  showAppMessageBox,
  type DialogWindowInfo,
} from './messageBoxService';
import { handleBoxWindowAnswer, handleBoxWindowRequest, showBoxWindow } from './boxWindow';
import { buildNamedDialog, buildOverwriteQuestion, buildPlainMessage, currentDialogsTexts, currentUiTexts, dialogField, loadEnglishTexts, resolveText, textAt } from './dialogTexts';
import {
  getDefaultMusicLibraryFolder,
  pathKind,
  resolveExistingFolder,
  resolveStartingSessionFolder,
} from './defaultFolders';
import { cleanFilters, withFilterExtension, type FilePickerProvider, type SaveDialogResult } from './pickerTypes';
import { scriptedPickerFromEnv } from './scriptedFilePicker';
import { ZenityFilePicker, zenityAvailable } from './zenityFilePicker';
import { handleFileBrowserAnswer, handleFileBrowserList, handleFileBrowserPath, handleFileBrowserRequest } from './fileBrowserPicker';
import { configureToolWindows, type OpenToolWindow } from './toolWindows';
import { fitFileNamePart } from '../files/fileNameBytes';

/** The supported audio extensions of the open-music dialog, in their order. */
export const OPEN_MUSIC_EXTENSIONS: readonly string[] = [
  'mp3', 'mpeg', 'mpg', 'wav', 'aac', 'flac', 'ogg', 'opus', 'm4a', 'wma', 'aiff', 'aif', 'ape', 'tak', 'tta', 'wv', 'shn', 'dsf', 'dff', 'caf', 'au', 'snd',
];
export const IMPORT_EXTENSIONS: readonly string[] = ['pls', 'm3u', 'm3u8', 'asx', 'wpl', 'xml', 'pdf', 'vanu'];

export interface DialogLogger {
  info(message: string, meta?: Record<string, unknown>): void;
  warn(message: string, meta?: Record<string, unknown>): void;
  error(message: string, meta?: Record<string, unknown>): void;
}

/** What the dialogs need of the windows manager. */
export interface DialogWindows {
  getWindow(windowId: number): DialogWindowInfo | null;
  watchPageEnd(windowId: number, onEnd: () => void): void;
  /** Calls `onEnd` once when the page ends (as `watchPageEnd`); answers the function that stops watching. */
  onPageEnd?(windowId: number, onEnd: () => void): () => void;
  openToolWindow: OpenToolWindow;
}

/** The session-file rules of the file service and the session writer. */
export interface DialogFileRules {
  /** Whether an open session window owns the file. */
  isSessionFileInUse(filePath: string): boolean;
  /** The first free variant of a path (name, then name_1, name_2, …). */
  getAvailableFileNameAndPath(filePath: string): Promise<string>;
}

export interface DialogServiceSetup {
  windows: DialogWindows;
  fileRules: DialogFileRules;
  /** The provider of last resort (our file-browser window). */
  fileBrowser: FilePickerProvider;
  logger?: DialogLogger;
  /** Replaces the choice of provider (tests). */
  picker?: FilePickerProvider | null;
}

let setup: DialogServiceSetup | null = null;
let scripted: FilePickerProvider | null | undefined;
let zenity: FilePickerProvider | null | undefined;

const consoleLogger: DialogLogger = {
  info: (m, meta) => console.info(`[dialogService] ${m}`, meta ?? ''),
  warn: (m, meta) => console.warn(`[dialogService] ${m}`, meta ?? ''),
  error: (m, meta) => console.error(`[dialogService] ${m}`, meta ?? ''),
};

function requireSetup(): DialogServiceSetup {
  if (!setup) throw new Error('Dialogs are not set up');
  return setup;
}

function logger(): DialogLogger {
  return setup?.logger ?? consoleLogger;
}

/** The picker provider: a test's script, else zenity on a desktop that has it, else our file browser. */
/**
 * The picker for a window's page: a picker still open when that page ends (its window closed, its
 * page reloaded) is closed and answers "cancelled", instead of staying on the screen for nothing.
 */
function pickerFor(windowId: number | null): FilePickerProvider {
  const provider = activePicker();
  const watch = requireSetup().windows.onPageEnd;
  if (windowId === null || !watch) return provider;
  const watched = async <T>(show: (signal: AbortSignal) => Promise<T>): Promise<T> => {
    const controller = new AbortController();
    const stop = watch(windowId, () => controller.abort());
    try {
      return await show(controller.signal);
    } finally {
      stop();
    }
  };
  return {
    name: provider.name,
    showOpenDialog: (options) => watched((signal) => provider.showOpenDialog(options, signal)),
    showSaveDialog: (options) => watched((signal) => provider.showSaveDialog(options, signal)),
  };
}

export function activePicker(): FilePickerProvider {
  const current = requireSetup();
  if (current.picker) return current.picker;
  if (scripted === undefined) scripted = scriptedPickerFromEnv();
  if (scripted) return scripted;
  if (zenity === undefined) zenity = zenityAvailable() ? new ZenityFilePicker() : null;
  return zenity ?? current.fileBrowser;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Tells the user that a picker failed, so that the failure never passes for a cancel. */
async function reportPickerError(windowId: number | null, operation: string, error: unknown): Promise<void> {
  logger().error(`${operation} failed`, { error: errorText(error) });
  try {
    const dialogs = await currentDialogsTexts();
    const ok = dialogField(dialogs, 'diskFull', 'button') ?? 'OK';
    await showAppMessageBox(windowId, {
      type: 'error',
      title: dialogField(dialogs, 'pickerError', 'title') ?? 'The file dialog could not be opened',
      message: resolveText(dialogField(dialogs, 'pickerError', 'message') ?? 'The file dialog failed: {error}', { error: errorText(error) }) ?? '',
      buttons: [ok],
      defaultId: 0,
      cancelId: 0,
    });
  } catch (boxError) {
    logger().error('Unable to show the picker error', { error: errorText(boxError) });
  }
}

/** A text of the current UI texts, else of the English pack, else the fallback. */
async function uiText(dottedPath: string, fallback: string): Promise<string> {
  return textAt(currentUiTexts(), dottedPath) ?? textAt(await loadEnglishTexts(), dottedPath) ?? fallback;
}

/**
 * A base name that stays one file name, and an extension of letters and digits. The name is cut to
 * what a file name holds in bytes with its extension and a free-name number ("_12") after it: a
 * duplicate of a session named in 81 Japanese characters ("… - copie") would pass 255 bytes.
 */
function safeBaseName(baseName: unknown, ext: string): string {
  const text = typeof baseName === 'string' ? baseName : '';
  const name = fitFileNamePart(text.replace(/[\\/]/g, ' ').replace(/[\u0000-\u001f]/g, '').trim(), `_9999.${ext}`).trim();
  return name === '' || name === '.' || name === '..' ? 'session' : name;
}

function safeExtension(ext: unknown): string {
  return typeof ext === 'string' && /^[A-Za-z0-9]{1,16}$/.test(ext) ? ext : 'vanu';
}

export interface ChosenSessionFile {
  folder: string;
  fileName: string;
}

/**
 * The new-session save loop: the save picker, then the already-open box or the overwrite question,
 * until the user settles on a file or gives up. Resolves with the folder and file name, or null.
 */
export async function selectFolderAndFile(defaultFolder: unknown, baseName: unknown, extension: unknown, windowId: number | null): Promise<ChosenSessionFile | null> {
  const { fileRules } = requireSetup();
  const ext = safeExtension(extension);
  const dialogs = await currentDialogsTexts();
  if (!dialogField(dialogs, 'createSessionFile', 'title')) logger().warn('Missing createSessionFile texts');
  const startFolder = await resolveStartingSessionFolder(defaultFolder);
  let suggestion = await fileRules.getAvailableFileNameAndPath(path.join(startFolder, `${safeBaseName(baseName, ext)}.${ext}`));
  const picker = pickerFor(windowId);
  const sessionTexts = currentUiTexts();
  for (;;) {
    const answer: SaveDialogResult = await picker.showSaveDialog({
      kind: 'save',
      windowId,
      title: dialogField(dialogs, 'createSessionFile', 'title'),
      defaultPath: suggestion,
      filters: [{ name: dialogField(dialogs, 'createSessionFile', 'filterName') ?? 'Session', extensions: [ext] }],
      buttonLabel: dialogField(dialogs, 'createSessionFile', 'buttonLabel'),
      // Asked below, with the already-open box.
      confirmOverwrite: false,
    });
    if (answer.canceled || !answer.filePath) return null;
    let chosen = path.normalize(answer.filePath);
    if (!chosen.endsWith(`.${ext}`)) chosen = `${chosen}.${ext}`;
    const folder = path.dirname(chosen);
    const fileName = path.basename(chosen);
    if (fileRules.isSessionFileInUse(chosen)) {
      await showAppMessageBox(windowId, {
        type: 'info',
        title: textAt(sessionTexts, 'session.sessionAlreadyOpenTitle') ?? 'Selvarune',
        message: textAt(sessionTexts, 'session.sessionAlreadyOpenMessage') ?? 'This session is already open in Selvarune.',
        detail: chosen,
        buttons: ['OK'],
        filePaths: [chosen],
      });
      suggestion = await fileRules.getAvailableFileNameAndPath(chosen);
      continue;
    }
    if ((await pathKind(chosen)) !== null) {
      const { response } = await showAppMessageBox(windowId, buildOverwriteQuestion(dialogs, fileName));
      if (response === 0) return { folder, fileName };
      suggestion = await fileRules.getAvailableFileNameAndPath(chosen);
      continue;
    }
    return { folder, fileName };
  }
}

/** The new-session-file request: never fails; a failure is logged, shown in a box and answers null. */
export async function chooseNewSessionFile(windowId: number | null, request: NewSessionFileRequest | null | undefined): Promise<{ filePath: string; baseName: string } | null> {
  try {
    const record = request ?? ({} as NewSessionFileRequest);
    const chosen = await selectFolderAndFile(record.defaultFolder, record.baseName, record.ext ?? 'vanu', windowId);
    if (!chosen) return null;
    return { filePath: path.normalize(path.join(chosen.folder, chosen.fileName)), baseName: path.parse(chosen.fileName).name };
  } catch (error) {
    await reportPickerError(windowId, 'New session file', error);
    return null;
  }
}

/** The folder picker: answers the folder with a trailing separator, or null. */
export async function selectFolder(windowId: number | null, candidates: unknown, options: unknown): Promise<string | null> {
  const list = Array.isArray(candidates) ? candidates : [];
  let start: string | undefined = list.find((c): c is string => typeof c === 'string' && c.trim() !== '');
  let kind = start ? await pathKind(start) : null;
  if (start && kind === 'file') {
    start = path.dirname(start);
    kind = 'folder';
  }
  const location = typeof options === 'object' && options !== null ? (options as { defaultLocation?: unknown }).defaultLocation : undefined;
  if ((!start || kind === null) && location === 'musicLibrary') start = await getDefaultMusicLibraryFolder();
  const dialogs = await currentDialogsTexts();
  try {
    const answer = await pickerFor(windowId).showOpenDialog({
      kind: 'folder',
      windowId,
      title: dialogField(dialogs, 'selectFolder', 'title') ?? 'Select a folder',
      defaultPath: start,
      properties: ['openDirectory'],
    });
    const folder = answer.canceled ? undefined : answer.filePaths[0];
    if (!folder) return null;
    const normalized = path.normalize(folder);
    return normalized.endsWith(path.sep) ? normalized : `${normalized}${path.sep}`;
  } catch (error) {
    await reportPickerError(windowId, 'Folder picker', error);
    throw error;
  }
}

/** The session-file open picker: logs and shows a failure, then answers null. */
export async function openVanuFile(windowId: number | null, defaultFolder: unknown): Promise<string | null> {
  try {
    const folder = path.normalize(await resolveExistingFolder(defaultFolder));
    const answer = await pickerFor(windowId).showOpenDialog({
      kind: 'session',
      windowId,
      defaultPath: folder,
      properties: ['openFile'],
      filters: [{ name: 'Vanu', extensions: ['vanu'] }],
    });
    const chosen = answer.canceled ? undefined : answer.filePaths[0];
    return chosen ? path.normalize(chosen) : null;
  } catch (error) {
    await reportPickerError(windowId, 'Session file picker', error);
    return null;
  }
}

export async function openImportFile(windowId: number | null): Promise<string | null> {
  try {
    const answer = await pickerFor(windowId).showOpenDialog({
      kind: 'file',
      windowId,
      properties: ['openFile'],
      filters: [{ name: await uiText('session.menu.importPlaylist', 'Import'), extensions: [...IMPORT_EXTENSIONS] }],
    });
    return answer.canceled ? null : (answer.filePaths[0] ?? null);
  } catch (error) {
    await reportPickerError(windowId, 'Import picker', error);
    throw error;
  }
}

export async function openMusics(windowId: number | null): Promise<string[] | null> {
  try {
    const answer = await pickerFor(windowId).showOpenDialog({
      kind: 'music',
      windowId,
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: await uiText('session.menu.allIntendedMusicFiles', 'Music'), extensions: [...OPEN_MUSIC_EXTENSIONS] }],
    });
    return answer.canceled || answer.filePaths.length === 0 ? null : answer.filePaths;
  } catch (error) {
    await reportPickerError(windowId, 'Music picker', error);
    throw error;
  }
}

/**
 * The page's save picker: its options go to the provider and the result comes back as it is, but
 * for a name typed without the one extension the filters allow, which gets it.
 */
export async function showSaveDialog(windowId: number | null, options: PageSaveDialogOptions | null | undefined): Promise<SaveDialogResult> {
  const record = typeof options === 'object' && options !== null ? options : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const filters = cleanFilters(record.filters);
  // A bare name (the curve's PDF where no printer is set up) is proposed in Documents: left as it
  // is, the pickers took it from the core's own working folder, the program's folder.
  const proposed = text(record.defaultPath);
  const defaultPath = proposed && !path.isAbsolute(proposed) ? path.join(await resolveExistingFolder(null), proposed) : proposed;
  try {
    const answer = await pickerFor(windowId).showSaveDialog({
      kind: 'save',
      windowId,
      title: text(record.title),
      defaultPath,
      buttonLabel: text(record.buttonLabel),
      filters,
    });
    return answer.canceled || typeof answer.filePath !== 'string' ? answer : { ...answer, filePath: withFilterExtension(answer.filePath, filters) };
  } catch (error) {
    await reportPickerError(windowId, 'Save picker', error);
    throw error;
  }
}

/**
 * Installs the dialog requests, the in-page box notices and the requests of the box window and the
 * file browser. Called once at start-up, after the configuration and the UI texts are loaded.
 */
export function registerDialogHandlers(registry: RequestRegistry, next: DialogServiceSetup): () => void {
  setup = next;
  scripted = undefined;
  zenity = undefined;
  configureToolWindows(next.windows.openToolWindow);
  configureMessageBoxPlatform({
    getWindow: (id) => next.windows.getWindow(id),
    watchPageEnd: (id, onEnd) => next.windows.watchPageEnd(id, onEnd),
    sendMessageBox: (id, number, request: MessageBoxRequest) => registry.send(id, DIALOG_CHANNELS.messageBox, number, request),
    showNativeMessageBox: showBoxWindow,
  });
  const removers = [
    registry.handle(DIALOG_CHANNELS.showDialog, async (sender, request) => {
      const record = typeof request === 'object' && request !== null ? request : ({} as { dialogKey?: unknown; params?: unknown });
      const box = await buildNamedDialog(record.dialogKey, record.params);
      return (await showAppMessageBox(sender.windowId, box)).response;
    }),
    registry.handle(DIALOG_CHANNELS.showMessage, async (sender, message, confirm) => {
      const box = await buildPlainMessage(message, confirm);
      return (await showAppMessageBox(sender.windowId, box)).response;
    }),
    registry.handle(DIALOG_CHANNELS.selectFolder, (sender, candidates, options) => selectFolder(sender.windowId, candidates, options)),
    registry.handle(DIALOG_CHANNELS.openVanuFile, (sender, folder) => openVanuFile(sender.windowId, folder)),
    registry.handle(DIALOG_CHANNELS.openImportFile, (sender) => openImportFile(sender.windowId)),
    registry.handle(DIALOG_CHANNELS.openMusics, (sender) => openMusics(sender.windowId)),
    registry.handle(DIALOG_CHANNELS.showSaveDialog, (sender, options) => showSaveDialog(sender.windowId, options)),
    registry.handle(SESSION_WINDOW_CHANNELS.chooseNewSessionFile, (sender, request) => chooseNewSessionFile(sender.windowId, request)),
    registry.on(DIALOG_CHANNELS.messageBoxReady, (sender) => handleMessageBoxReady(sender.windowId)),
    registry.on(DIALOG_CHANNELS.messageBoxAnswer, (sender, number, index) => handleMessageBoxAnswer(sender.windowId, number, index)),
    registry.handle(BOX_WINDOW_CHANNELS.getRequest, (sender, token) => handleBoxWindowRequest(sender.windowId, token)),
    registry.on(BOX_WINDOW_CHANNELS.answer, (sender, token, index) => handleBoxWindowAnswer(sender.windowId, token, index)),
    registry.handle(FILE_BROWSER_CHANNELS.getRequest, (sender, token) => handleFileBrowserRequest(sender.windowId, token)),
    registry.handle(FILE_BROWSER_CHANNELS.list, (sender, token, folder) => handleFileBrowserList(sender.windowId, token, folder)),
    registry.handle(FILE_BROWSER_CHANNELS.resolvePath, (sender, token, typed, base) => handleFileBrowserPath(sender.windowId, token, typed, base)),
    registry.handle(FILE_BROWSER_CHANNELS.answer, (sender, token, answer) => handleFileBrowserAnswer(sender.windowId, token, answer)),
  ];
  return () => {
    for (const remove of removers) remove();
    setup = null;
  };
}

export { showAppMessageBox };
