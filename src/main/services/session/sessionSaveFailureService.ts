// The two moments when a session cannot be kept in its own file: a read-only file about to open
// (the user may save a copy and work on it instead), and a closing window whose final save failed
// (save a copy, retry, cancel the close, or close with a recovery copy that has been read back).
import path from 'node:path';
import { constants as fsConstants } from 'node:fs';
import type { MessageBoxAnswer, MessageBoxRequest } from '../../../shared/dialogs';
import type { SaveDialogOptions, SaveDialogResult } from '../dialogs/pickerTypes';
import { fitFileNamePart } from '../files/fileNameBytes';
import { saveFailureTexts, type SaveFailureTexts } from './saveFailureTexts';
import type { SessionStore } from './sessionStore';
import type { RecoverySource } from './sessionRecoveryService';

export const READ_ONLY_CODES: readonly string[] = ['EACCES', 'EPERM', 'EROFS'];
export const COPY_SUFFIX = ' - copie.vanu';
export const SAME_FILE_MESSAGE = 'Choose a different file for the copy';
export const RECOVERY_VERIFY_MESSAGE = 'Recovery verification failed';

/** Buttons of the failed-save box, by index. */
const COPY = 0;
const RETRY = 1;
const CANCEL = 2;
const CLOSE = 3;

export interface SaveFailureFileSystem {
  access(filePath: string, mode?: number): Promise<void>;
  readFile(filePath: string): Promise<Buffer>;
  mkdir(folder: string, options?: { recursive?: boolean }): Promise<void>;
}

export interface SaveFailureDeps {
  /** The configured UI language (French texts for "fr…", English otherwise). */
  getLanguage(): unknown;
  /** A box in the window's page when it is ready, native otherwise. */
  showMessageBox(windowId: number | null, request: MessageBoxRequest): Promise<MessageBoxAnswer>;
  /** The platform's save picker. */
  showSaveDialog(windowId: number | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** The user's Documents folder (the system's, not the configured sessions folder). */
  documentsFolder(): string;
  fs: SaveFailureFileSystem;
  sameSessionFile(left: string, right: string): boolean;
  sessionFileKey(filePath: string): string;
  /** Runs a write under a one-off claim; a file that a window owns fails with SESSION_FILE_IN_USE. */
  withUnownedSessionFile<T>(filePath: string, write: () => Promise<T>): Promise<T>;
  writeSessionFileWithRecovery(filePath: string, text: string | Uint8Array): Promise<void>;
  writeFileAtomic(filePath: string, data: string | Uint8Array): Promise<void>;
  getSessionRecoveryDirectory(filePath: string): string;
  serialize(document: unknown): string;
  now?: () => Date;
}

/** A window as the boxes see it; the box service draws a staged window's boxes in the window it replaces. */
export interface SaveFailureWindow {
  id: number;
  isDestroyed(): boolean;
}

function codeOf(error: unknown): string | undefined {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return `Error: ${(error as { message: string }).message}`;
  return String(error);
}

function dialogWindowId(win: SaveFailureWindow | null | undefined): number | null {
  return win && !win.isDestroyed() ? win.id : null;
}

export function createSessionSaveFailureService(deps: SaveFailureDeps) {
  const now = deps.now ?? (() => new Date());
  const texts = (): SaveFailureTexts => saveFailureTexts(deps.getLanguage());

  /** The copy picker and its write; answers the copy's path, or null when the picker was cancelled. */
  async function saveCopy(win: SaveFailureWindow | null, source: string, text: string | Uint8Array): Promise<string | null> {
    const own = texts();
    const windowId = dialogWindowId(win);
    const baseName = path.basename(source, path.extname(source));
    const answer = await deps.showSaveDialog(windowId, {
      title: own.saveTitle,
      // Cut so that the proposed name stays one the disk takes (255 bytes), also for a long name.
      defaultPath: path.join(deps.documentsFolder(), `${fitFileNamePart(baseName, COPY_SUFFIX)}${COPY_SUFFIX}`),
      filters: [{ name: 'Selvarune', extensions: ['vanu'] }],
    });
    if (answer.canceled || !answer.filePath) return null;
    // A name typed without the extension would give a copy that no session window may open.
    const chosen = /\.vanu$/i.test(answer.filePath) ? answer.filePath : `${answer.filePath}.vanu`;
    if (deps.sameSessionFile(chosen, source) || deps.sessionFileKey(chosen) === deps.sessionFileKey(source)) {
      throw new Error(SAME_FILE_MESSAGE);
    }
    await deps.withUnownedSessionFile(chosen, () => deps.writeSessionFileWithRecovery(chosen, text));
    return chosen;
  }

  /** Whether the file (or its folder) refuses writing for lack of rights or a read-only volume. */
  async function refusesWriting(filePath: string): Promise<boolean> {
    try {
      await deps.fs.access(filePath, fsConstants.W_OK);
      await deps.fs.access(path.dirname(filePath), fsConstants.W_OK);
      return false;
    } catch (error) {
      return READ_ONLY_CODES.includes(codeOf(error) ?? '');
    }
  }

  /**
   * The path a session window should open: the given one when it may be written (or does not exist,
   * its own write will tell), the copy the user saved when it is read-only, or null when declined.
   */
  async function prepareWritableSession(filePath: string, win: SaveFailureWindow | null): Promise<string | null> {
    if (!(await refusesWriting(filePath))) return filePath;
    const own = texts();
    let detail = filePath;
    for (;;) {
      const { response } = await deps.showMessageBox(dialogWindowId(win), {
        type: 'warning',
        title: own.title,
        message: own.readOnly,
        detail,
        buttons: [own.copy, own.cancel],
        defaultId: 0,
        cancelId: 1,
        filePaths: [filePath],
      });
      if (response !== 0) return null;
      try {
        // The file's own bytes, as they are: a text decoded and encoded again could differ.
        return await saveCopy(win, filePath, await deps.fs.readFile(filePath));
      } catch (error) {
        detail = errorText(error);
      }
    }
  }

  /** Writes "source.json" and "latest.vanu" in the source's recovery folder and reads the copy back. */
  async function writeVerifiedRecovery(source: string, text: string): Promise<string> {
    const folder = deps.getSessionRecoveryDirectory(source);
    await deps.fs.mkdir(folder, { recursive: true });
    const record: RecoverySource = { filePath: path.resolve(source), updatedAt: now().toISOString() };
    await deps.writeFileAtomic(path.join(folder, 'source.json'), JSON.stringify(record));
    const latest = path.join(folder, 'latest.vanu');
    const bytes = Buffer.from(text, 'utf8');
    await deps.writeFileAtomic(latest, bytes);
    const written = await deps.fs.readFile(latest);
    if (!written.equals(bytes)) throw new Error(RECOVERY_VERIFY_MESSAGE);
    return latest;
  }

  /**
   * After a failed final save: the choice loop. True when the window may close (a copy saved, a
   * retry that wrote the file, or a verified recovery copy chosen); false when the close is cancelled.
   */
  async function resolveSessionSaveFailure(
    win: SaveFailureWindow | null,
    store: SessionStore,
    document: unknown,
    allowRecoveryClose: boolean,
  ): Promise<boolean> {
    const source = store.filePath;
    if (!source) return false;
    store.cancelTimer();
    if (store.pendingFlush) await store.pendingFlush.catch(() => undefined);
    // The page's document becomes the store's, pending and with no write of its own scheduled.
    store.update(document);
    store.cancelTimer();
    const text = deps.serialize(document);
    const own = texts();
    let detail = store.lastWriteError ? errorText(store.lastWriteError) : '';
    for (;;) {
      let recovery: string | null = null;
      if (allowRecoveryClose) {
        try {
          recovery = await writeVerifiedRecovery(source, text);
        } catch (error) {
          detail = detail ? `${detail}\n${errorText(error)}` : errorText(error);
        }
      }
      const buttons = [own.copy, own.retry, own.cancel];
      if (recovery) buttons.push(own.close);
      const { response } = await deps.showMessageBox(dialogWindowId(win), {
        type: 'error',
        title: own.title,
        message: own.failure,
        detail: recovery ? `${detail}\n\n${own.recovery}\n${recovery}` : detail,
        buttons,
        defaultId: 0,
        cancelId: CANCEL,
        filePaths: recovery ? [source, recovery] : [source],
      });
      if (response === CLOSE && recovery) {
        store.closeBackupVerified = true;
        return true;
      }
      try {
        if (response === COPY) {
          const copy = await saveCopy(win, source, text);
          if (!copy) continue;
          store.closeBackupVerified = true;
          return true;
        }
        if (response === RETRY) {
          await store.flush({ archiveReason: 'close' });
          return true;
        }
      } catch (error) {
        detail = errorText(error);
        continue;
      }
      return false;
    }
  }

  return { prepareWritableSession, resolveSessionSaveFailure, saveCopy };
}

export type SessionSaveFailureService = ReturnType<typeof createSessionSaveFailureService>;
