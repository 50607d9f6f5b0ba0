// The session page's view of the page interface: the requests its document side, store and
// start-up use, taken from `window.api` by their declared message names.
import { HANDSHAKE_CHANNELS, SESSION_WINDOW_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import { ZOOM_CHANNELS } from '../../../shared/ipc/channels/zoomChannels';
import type { SessionFilesApi, ReadJsonAnswer } from '../session/sessionFiles';

/** The part of the page interface `api` that the session page uses. */
export interface SessionBridgeApi {
  file: { readJson(path: string): Promise<ReadJsonAnswer> };
  paths: { resolveExisting(path: string): Promise<string | null>; fromUniversalPath(path: string): Promise<string> };
  dialog: { openVanuFile(defaultFolder: string): Promise<string | null>; openImportFile(): Promise<string | null> };
  session: {
    setPath(path: string): Promise<{ ok: boolean }>;
    updateSession(document: unknown): Promise<{ ok: boolean }>;
    flushSession(options?: Record<string, unknown>): Promise<{ ok: boolean; error?: string }>;
  };
  ipc: {
    invoke(name: string, ...args: unknown[]): Promise<unknown>;
    send(name: string, ...args: unknown[]): void;
    on(name: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  };
}

export interface SessionPageApi extends SessionFilesApi {
  sendSessionLoaded(ok: boolean): void;
  sendPageClosing(): void;
  onSessionOpenFailure(listener: (failure: unknown) => void): void;
  /** Asks the core to apply the configured zoom to every window (it ignores a value that is not a positive number). */
  sendZoom(zoomFactor: unknown): void;
  /** Asks the core to reload this window (the page's own reload road, after it has saved). */
  reloadWindow(): void;
  /** Asks the core to close this window through its close hand-shake. */
  closeWindow(): Promise<unknown>;
}

export function sessionPageApiFromBridge(api: SessionBridgeApi): SessionPageApi {
  const raw = api.ipc;
  return {
    readJson: (path) => api.file.readJson(path),
    resolveExisting: (path) => api.paths.resolveExisting(path),
    fromUniversalPath: (path) => api.paths.fromUniversalPath(path),
    openVanuFile: (folder) => api.dialog.openVanuFile(folder),
    openImportFile: () => api.dialog.openImportFile(),
    chooseNewSessionFile: (request) => raw.invoke(SESSION_WINDOW_CHANNELS.chooseNewSessionFile.name, request) as Promise<{ filePath: string; baseName: string } | null>,
    setPath: (path) => api.session.setPath(path),
    updateSession: (document) => api.session.updateSession(document),
    flushSession: (options) => api.session.flushSession(options ?? {}),
    recordOpenedSession: (path) => raw.invoke(SESSION_WINDOW_CHANNELS.addRecentSession.name, path),
    openSessionInNewWindow: (path) => raw.invoke(SESSION_WINDOW_CHANNELS.openSessionInNewWindow.name, { filePath: path }),
    replaceSessionWindow: (path) => raw.invoke(SESSION_WINDOW_CHANNELS.replaceSessionInWindow.name, { filePath: path }),
    saveSessionToFile: (request) => raw.invoke(SESSION_WINDOW_CHANNELS.saveSessionToFile.name, request),
    sendSessionLoaded: (ok) => raw.send(SESSION_WINDOW_CHANNELS.loaded.name, { ok }),
    sendPageClosing: () => raw.send(SESSION_WINDOW_CHANNELS.pageClosing.name),
    sendZoom: (zoomFactor) => raw.send(ZOOM_CHANNELS.set.name, zoomFactor),
    reloadWindow: () => raw.send(HANDSHAKE_CHANNELS.reloadWindow.name),
    closeWindow: () => raw.invoke(HANDSHAKE_CHANNELS.closeWindow.name),
    onSessionOpenFailure: (listener) => {
      raw.on(SESSION_WINDOW_CHANNELS.openFailed.name, (_event, failure) => listener(failure));
    },
  };
}
