// Staged opening of session windows for a page: the new window is made hidden on the asking window's
// bounds and shown only once its page reports its session loaded (30 s at most). A replacement first
// has the old page save and hold still (15 s), then puts the loaded window in the old one's tile and
// closes the old one. A file that does not load is reported to the asking window as what it is.
import { randomUUID } from 'node:crypto';
import { isolateLtr } from '../../../shared/text/isolateLtr';
import { HANDSHAKE_CHANNELS, SESSION_WINDOW_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import {
  REPLACEMENT_PREPARE_TIMEOUT_MS,
  SESSION_LOAD_FAILED,
  sessionFileDisplayName,
  type SessionOpenResult,
} from '../../../shared/session/sessionHandshakes';
import {
  buildOpenFailureMessage,
  dropsFromRecentSessions,
  type SessionOpenFailureKind,
} from '../../../shared/session/sessionOpenFailure';
import type { WindowRole } from '../../../shared/windowRoles';
import type { ShellWindow } from '../../../shell/shellTypes';
import type { PageSender } from '../../../shell/wire/pageChannel';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { isLiveWindow, windowTags } from '../../managers/windowTags';
import type { SessionQuitService } from './sessionQuitService';

export interface StagingLogger {
  info(message: string, meta?: Record<string, unknown>): void;
  warn(message: string, meta?: Record<string, unknown>): void;
}

/** What the staged opening works on in the windows manager. */
export interface StagingWindows {
  createSessionWindow(filePath: string, replacementSource?: ShellWindow | null): Promise<ShellWindow | null>;
  getSessionWindowByFile(filePath: string): ShellWindow | null;
  focusSessionWindow(win: ShellWindow | null): void;
  forceCloseSessionWindow(win: ShellWindow | null): void;
  sessionLoadResult(win: ShellWindow): Promise<boolean> | null;
  /** The manager's own tiling list, changed in place. */
  sessionWindows(): ShellWindow[];
  replacingWindows(): Set<ShellWindow>;
  shouldRestoreMaximized(role: WindowRole): boolean;
  computeAndApplyZoomFactor(fallback?: unknown): void;
  retileSessionWindows(): Promise<void>;
}

export interface SessionWindowStagingDeps {
  windows: StagingWindows;
  quit: Pick<SessionQuitService, 'requestSingleSessionQuit'>;
  registry: Pick<RequestRegistry, 'send'>;
  getWindow(windowId: number): ShellWindow | null;
  /** The path to open (the given one or a writable copy the user saved), or null when declined. */
  prepareWritableSession(filePath: string, messageWindow: ShellWindow | null): Promise<string | null>;
  removeRecentSession(filePath: string): Promise<{ ok: boolean; error?: unknown }>;
  /** What failed, by a fresh look at the file. */
  classifyOpenFailure(filePath: string): Promise<SessionOpenFailureKind>;
  /** The core's current UI texts. */
  getUiTexts(): unknown;
  /** Writes a document to a session file under a one-off claim; answers the path. */
  saveSeanceToFile(filePath: string, document: unknown): Promise<string>;
  logger: StagingLogger;
  randomId?: () => string;
}

export interface SessionWindowStaging {
  openSessionWindow(source: ShellWindow | null, filePath: string): Promise<SessionOpenResult>;
  replaceSessionWindow(old: ShellWindow | null, filePath: string): Promise<SessionOpenResult>;
  reportSessionOpenFailure(source: ShellWindow | null, filePath: string): Promise<void>;
  /** Tells the asking window that a session path it may not open (refused before any file access) did not open. */
  reportRefusedSessionPath(source: ShellWindow | null, filePath: string): Promise<void>;
  registerSessionStagingHandlers(registry: Pick<RequestRegistry, 'handle'>): void;
}

const LOAD_FAILED: SessionOpenResult = { ok: false, error: SESSION_LOAD_FAILED };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The path of an open or replace request: a text, or a record with `filePath`. */
export function requestedSessionPath(request: unknown): string {
  const value = request && typeof request === 'object' ? (request as { filePath?: unknown }).filePath : request;
  if (typeof value !== 'string' || value.trim() === '') throw new Error('Invalid session path');
  return value;
}

export function createSessionWindowStaging(deps: SessionWindowStagingDeps): SessionWindowStaging {
  const { windows, logger } = deps;
  const newId = deps.randomId ?? (() => randomUUID());

  function loadResultOf(win: ShellWindow): Promise<boolean> {
    return windows.sessionLoadResult(win) ?? Promise.resolve(false);
  }

  function stagedFor(win: ShellWindow, source: ShellWindow | null): boolean {
    const tags = windowTags(win);
    return tags.__sessionStaged && tags.__replacementSource === source;
  }

  async function destroyStaged(win: ShellWindow): Promise<void> {
    if (win.isDestroyed()) return;
    const tags = windowTags(win);
    // Staged while it goes, so that its closing neither re-tiles nor changes the zoom.
    tags.__sessionStaged = true;
    tags._isForceClosing = true;
    await win.destroy();
  }

  async function reportSessionOpenFailure(source: ShellWindow | null, filePath: string): Promise<void> {
    const kind = await deps.classifyOpenFailure(filePath).catch(() => 'failed' as const);
    logger.warn('Session file did not open', { path: filePath, kind });
    if (dropsFromRecentSessions(kind)) {
      try {
        const answer = await deps.removeRecentSession(filePath);
        if (!answer.ok) logger.warn('Unable to remove unreadable session from recent files', { path: filePath, error: answer.error });
      } catch (error) {
        logger.warn('Unable to remove unreadable session from recent files', { path: filePath, error: errorText(error) });
      }
    }
    const message = buildOpenFailureMessage(deps.getUiTexts(), kind, isolateLtr(sessionFileDisplayName(filePath)));
    if (isLiveWindow(source)) await deps.registry.send(source.id, SESSION_WINDOW_CHANNELS.openFailed, { filePath, message });
  }

  // The path was refused before anything touched it, so the file is neither looked at (what it holds
  // is not this window's to learn) nor dropped from the recent sessions.
  async function reportRefusedSessionPath(source: ShellWindow | null, filePath: string): Promise<void> {
    const message = buildOpenFailureMessage(deps.getUiTexts(), 'failed', isolateLtr(sessionFileDisplayName(filePath)));
    if (isLiveWindow(source)) await deps.registry.send(source.id, SESSION_WINDOW_CHANNELS.openFailed, { filePath, message });
  }

  async function showStaged(win: ShellWindow): Promise<void> {
    const tags = windowTags(win);
    tags.__sessionStaged = false;
    tags.__replacementSource = null;
    const list = windows.sessionWindows();
    if (!list.includes(win)) list.push(win);
    windows.computeAndApplyZoomFactor();
    win.setSkipTaskbar(false);
    await win.show();
    await win.focus();
    const live = list.filter((w) => isLiveWindow(w));
    if (windows.shouldRestoreMaximized('session') && live.length <= 1) await win.maximize();
    else await windows.retileSessionWindows();
  }

  async function openSessionWindow(source: ShellWindow | null, filePath: string): Promise<SessionOpenResult> {
    const open = windows.getSessionWindowByFile(filePath);
    if (open) {
      windows.focusSessionWindow(open);
      return { ok: !windowTags(open).__sessionStaged };
    }
    const win = await windows.createSessionWindow(filePath, source);
    if (!win) return { ok: false };
    if (!stagedFor(win, source)) {
      // The file was open already (or is being opened for another window).
      windows.focusSessionWindow(win);
      return { ok: !windowTags(win).__sessionStaged };
    }
    const loaded = await loadResultOf(win);
    if (!loaded || win.isDestroyed()) {
      await destroyStaged(win);
      await reportSessionOpenFailure(source, filePath);
      return LOAD_FAILED;
    }
    await showStaged(win);
    return { ok: true };
  }

  async function replaceSessionWindow(old: ShellWindow | null, filePath: string): Promise<SessionOpenResult> {
    const replacing = windows.replacingWindows();
    if (!isLiveWindow(old) || replacing.has(old)) return { ok: false };
    const open = windows.getSessionWindowByFile(filePath);
    if (open) {
      windows.focusSessionWindow(open);
      return { ok: true };
    }
    // A read-only file's copy offer comes first, while the old page can still take the answer:
    // once prepared it is inert and a box drawn in it could not be clicked.
    const prepared = await deps.prepareWritableSession(filePath, old);
    if (!prepared || !isLiveWindow(old) || replacing.has(old)) return { ok: false };
    const openCopy = windows.getSessionWindowByFile(prepared);
    if (openCopy) {
      windows.focusSessionWindow(openCopy);
      return { ok: true };
    }

    replacing.add(old);
    const requestId = newId();
    let created: ShellWindow | null = null;
    let slotTaken = false;
    let completed = false;
    try {
      const ready = await deps.quit.requestSingleSessionQuit(old, 'replace-by-new', REPLACEMENT_PREPARE_TIMEOUT_MS, requestId);
      if (!ready || !isLiveWindow(old)) return { ok: false };
      const meanwhile = windows.getSessionWindowByFile(prepared);
      if (meanwhile) {
        windows.focusSessionWindow(meanwhile);
        return { ok: true };
      }
      await deps.registry.send(old.id, HANDSHAKE_CHANNELS.replaceLoading, { requestId, fileName: sessionFileDisplayName(prepared) });
      const win = await windows.createSessionWindow(prepared, old);
      if (!win) return { ok: false };
      if (!stagedFor(win, old)) {
        windows.focusSessionWindow(win);
        return { ok: true };
      }
      created = win;
      const loaded = await loadResultOf(win);
      if (!loaded || win.isDestroyed()) {
        await reportSessionOpenFailure(old, prepared);
        return LOAD_FAILED;
      }
      if (!isLiveWindow(old)) return { ok: false };
      const list = windows.sessionWindows();
      const slot = list.indexOf(old);
      if (slot < 0) return { ok: false };

      const bounds = await old.getBounds();
      const fullScreen = old.isFullScreen();
      const maximized = old.isMaximized();
      await win.setBounds(bounds);
      list[slot] = win;
      slotTaken = true;
      const tags = windowTags(win);
      tags.__sessionStaged = false;
      tags.__replacementSource = null;
      windowTags(old).__skipSessionRetileOnClose = true;
      if (fullScreen) await win.setFullScreen(true);
      else if (maximized) await win.maximize();
      windows.computeAndApplyZoomFactor();
      win.setSkipTaskbar(false);
      await win.show();
      await win.focus();
      completed = true;
      // Its page is prepared and allows the unload: the old window goes without another question.
      windows.forceCloseSessionWindow(old);
      return { ok: true };
    } catch (error) {
      logger.warn('Session replacement failed', { path: prepared, error: errorText(error) });
      return LOAD_FAILED;
    } finally {
      if (!completed) {
        if (created) {
          if (slotTaken) {
            const list = windows.sessionWindows();
            const at = list.indexOf(created);
            if (at >= 0) {
              if (isLiveWindow(old)) list[at] = old;
              else list.splice(at, 1);
            }
          }
          await destroyStaged(created).catch((error: unknown) => logger.warn('Staged window not destroyed', { error: errorText(error) }));
        }
        windowTags(old).__skipSessionRetileOnClose = false;
        if (isLiveWindow(old)) {
          await deps.registry.send(old.id, HANDSHAKE_CHANNELS.replaceRelease, { requestId }).catch((error: unknown) => {
            logger.warn(`Unable to release Session window ${old.id}`, { error: errorText(error) });
          });
        }
      }
      replacing.delete(old);
    }
  }

  function senderWindow(sender: PageSender): ShellWindow | null {
    const win = deps.getWindow(sender.windowId);
    return isLiveWindow(win) ? win : null;
  }

  function registerSessionStagingHandlers(registry: Pick<RequestRegistry, 'handle'>): void {
    registry.handle(SESSION_WINDOW_CHANNELS.openSessionInNewWindow, async (sender, request) => {
      const filePath = requestedSessionPath(request);
      const source = senderWindow(sender);
      if (!source) return { ok: false };
      return openSessionWindow(source, filePath);
    });
    registry.handle(SESSION_WINDOW_CHANNELS.replaceSessionInWindow, async (sender, request) => {
      const filePath = requestedSessionPath(request);
      const old = senderWindow(sender);
      if (!old) return null;
      if (old.role !== 'session') {
        logger.warn('Replacement ignored: the asking window is not a session window', { role: old.role });
        return { ok: false };
      }
      return replaceSessionWindow(old, filePath);
    });
    registry.handle(SESSION_WINDOW_CHANNELS.saveSessionToFile, async (_sender, request) => {
      const record = request && typeof request === 'object' ? (request as { filePath?: unknown; seanceObj?: unknown }) : {};
      if (typeof record.filePath !== 'string' || record.filePath === '') return null;
      // A page writes new session files only: never a document over a file of another kind.
      if (!/\.vanu$/i.test(record.filePath)) throw new Error(`A session is saved only to a .vanu file: ${record.filePath}`);
      return deps.saveSeanceToFile(record.filePath, record.seanceObj);
    });
  }

  return { openSessionWindow, replaceSessionWindow, reportSessionOpenFailure, reportRefusedSessionPath, registerSessionStagingHandlers };
}
