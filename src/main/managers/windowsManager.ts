// The windows manager: makes the splash, welcome, session and options windows, gives each its role,
// size, page and address parameters, keeps the registry of which window shows which session file
// (with the file's "window" claim), brings windows forward, intercepts a session window's closing so
// that its page saves first, and cleans up after a session page whose process ended.
import path from 'node:path';
import type { Configuration } from '../../shared/configuration';
import { HANDSHAKE_CHANNELS, SESSION_WINDOW_CHANNELS, WINDOW_CHANNELS, ZOOM_CHANNELS } from '../../shared/ipc';
import type { DesktopShell, PageGoneDetails, ShellWindow } from '../../shell/shellTypes';
import type { RequestRegistry } from '../ipc/ipcRouter';
import type { SessionWindowTiling } from './sessionWindowTiling';
import { applyWindowZoom } from './sessionWindowTiling';
import { SessionLoadResults, type LoadResultTimers } from './sessionLoadResults';
import { centredRect, createSplashWindow, getSplashTexts, keepSplashAboveActiveWindows, SPLASH_ROUTE, splashRoute } from './splashWindow';
import { attachWindowStatePersistence, shouldRestoreMaximized as restoreMaximizedFor, type WindowStateDeps } from './windowStateMemory';
import { isLiveWindow, windowTags } from './windowTags';
import type { WindowRole } from '../../shared/windowRoles';

import { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH, MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH } from './windowSizes';

export { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH, MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH } from './windowSizes';
export const WINDOW_BACKGROUND = '#202020';
/**
 * Share of the parent's width and height the options window takes. getModalBounds raises the
 * result to the minimum window size where that is larger.
 */
export const OPTIONS_SIZE_SHARE = 0.88;
/**
 * Counted from the moment the welcome page has loaded or the options window is shown, so the
 * splash still covers the first moments of the new window.
 */
export const SPLASH_CLOSE_DELAY_MS = 150;
export const FOCUS_ON_TOP_MS = 150;
export const FRAME_FLASH_MS = 1000;

/**
 * The folder name under `renderer/`; pagePath turns it into the page's address.
 */
export type PageFile = 'welcome' | 'session' | 'options';

/** What the manager needs of the ownership table: the file key and the "window" claim. */
export interface WindowClaimTable {
  sessionFileKey(filePath: string): string;
  /** Throws an error with code "SESSION_FILE_IN_USE" when another owner holds the file. */
  claimSessionFile(filePath: string, owner: number, claim: 'window'): void;
  releaseSessionFile(filePath: string, owner: number, claim: 'window'): void;
}

export interface ManagerLogger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/**
 * Configuration and language come as functions because they are read again at each use, so a
 * change made while the application runs reaches the next window. Both may answer null, before
 * anything is loaded for example.
 */
export interface WindowsManagerDeps {
  shell: Pick<DesktopShell, 'createWindow' | 'getAllWindows' | 'getFocusedWindow' | 'getPrimaryWorkArea' | 'getWindow' | 'addRoute'>;
  /** The router, once it exists (pushes and the session page's loaded notice). */
  registry: Pick<RequestRegistry, 'send' | 'on'>;
  tiling: SessionWindowTiling;
  claims: WindowClaimTable;
  getConfig(): Configuration | null;
  setConfig(config: Configuration): void;
  getLanguage(): Record<string, unknown> | null;
  writeConfigChanges(changes: Partial<Configuration>): Promise<{ ok: boolean; error?: string }>;
  /** The path to open (the same, or a writable copy the user chose), or null when the user gave up. */
  prepareWritableSession?: ((filePath: string, messageWindow: ShellWindow | null) => Promise<string | null>) | null;
  /** Drops a window's session store after writing its pending changes. */
  cleanupSessionForWindow?: ((windowId: number) => Promise<void>) | null;
  attachTextContextMenu?: ((win: ShellWindow) => void) | null;
  /** The page file of a window, for the log of the alternative data folder. */
  rendererFilePath?: (file: string) => string;
  /**
   * When set, welcome and session windows make no splash of their own and page paths are logged.
   * Options windows keep their splash.
   */
  alternativeDataFolder: boolean;
  platform: NodeJS.Platform;
  logger: ManagerLogger;
  timers?: LoadResultTimers;
}

/**
 * A replacementSource makes the window staged: it takes the source's bounds instead of width and
 * height, stays off the taskbar and is not shown by the handlers here. A splashWin passed in is
 * used as it is and no second one is made.
 */
export interface CreateWindowRequest {
  file: 'welcome' | 'session';
  query?: Record<string, string>;
  isSession?: boolean;
  presentation?: boolean;
  width?: number;
  height?: number;
  configZoomFactor?: unknown;
  splashWin?: ShellWindow | null;
  showSplash?: boolean;
  splashDetail?: string;
  replacementSource?: ShellWindow | null;
}

/**
 * Values arrive untyped from a page, and optionText turns them into text before they reach an
 * address or a message.
 */
export interface OptionsWindowParams {
  target?: unknown;
  simulateUpdateAvailable?: unknown;
  simulateUpdateVersion?: unknown;
}

/**
 * Null and undefined become the empty text, which the options query later leaves out; 0 and false
 * become "0" and "false" and stay in it.
 */
function optionText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function pagePath(file: PageFile): string {
  return `renderer/${file}/index.html`;
}

/** The session page's `file` parameter: absolute, forward slashes, as the user gave it. */
export function sessionPageFileParam(filePath: string): string {
  // Resolving depends on the current folder for a relative path. On Windows `C:\data\a.txt`
  // becomes `C:/data/a.txt`.
  return path.resolve(filePath).replace(/\\/g, '/');
}

/**
 * The fallback counts when the configuration has no zoom at all, not when it has a bad one: a
 * configured 0 with a fallback of 1.25 gives null. Callers take null as "leave the zoom alone".
 */
function configuredZoom(config: Configuration | null, fallback: unknown): number | null {
  const zoom = config?.zoomFactor ?? fallback;
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : null;
}

/**
 * All state lives in this closure, so each call makes a separate manager. The call itself already
 * adds the splash route and the two page listeners, which is why the shell and the registry must
 * exist before it.
 */
export function createWindowsManager(deps: WindowsManagerDeps) {
  const { shell, logger, tiling, claims } = deps;
  // Tests or callers may pass their own timers; the handle is opaque here and goes back to the
  // clearTimeout of the same pair.
  const timers: LoadResultTimers = deps.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  // Windows that take part in tiling; staged and presentation windows are kept out by the code
  // here. The array is changed in place and handed out by reference, so it must not be replaced by
  // a new one.
  const sessionWindows: ShellWindow[] = [];
  // Keyed by claims.sessionFileKey, not by the raw path. A staged window is entered here too,
  // although it is missing from sessionWindows, and an entry may briefly outlive its window until
  // getSessionWindowByKey drops it.
  const sessionWindowByFile = new Map<string, ShellWindow>();
  // Filled from outside through the replacingWindows getter. While a window is in it, its close is
  // held back and its page is not asked to save.
  const replacingWindows = new Set<ShellWindow>();
  const loadResults = new SessionLoadResults(timers);
  let welcomeWindow: ShellWindow | null = null;
  let isQuitting = false;

  const stateDeps: WindowStateDeps = {
    getConfig: deps.getConfig,
    setConfig: deps.setConfig,
    writeConfigChanges: deps.writeConfigChanges,
    logError: (message, error) => logger.error(message, error),
  };

  shell.addRoute(SPLASH_ROUTE, splashRoute);
  // The sender is turned back into its window first; a notice from a window the shell no longer
  // knows is dropped.
  deps.registry.on(SESSION_WINDOW_CHANNELS.loaded, (sender, notice) => {
    const win = shell.getWindow(sender.windowId);
    if (win) loadResults.report(win, notice);
  });
  // The parent's page holds itself still while its options window is open, so it asks here to
  // bring that window forward. Without a live one nothing happens.
  deps.registry.on(WINDOW_CHANNELS.focusModalChild, async (sender) => {
    const parent = shell.getWindow(sender.windowId);
    const child = parent ? windowTags(parent).__optionsModal : null;
    if (isLiveWindow(child)) await child.focus();
  });

  const splashDeps = { shell, getConfig: deps.getConfig, getLanguage: deps.getLanguage };

  function closeSplash(splash: ShellWindow | null): void {
    if (isLiveWindow(splash)) void splash.destroy();
  }

  function liveSessionWindows(): ShellWindow[] {
    return sessionWindows.filter((w) => isLiveWindow(w));
  }

  // Harmless when the window is not listed. That matters because several closing paths call it for
  // the same window.
  function removeSessionWindow(win: ShellWindow): void {
    const at = sessionWindows.indexOf(win);
    if (at >= 0) sessionWindows.splice(at, 1);
  }

  // Searches by window because the caller has no file key at hand. Deleting the current entry
  // while iterating a Map is allowed.
  function forgetFileOf(win: ShellWindow): void {
    for (const [key, value] of sessionWindowByFile) if (value === win) sessionWindowByFile.delete(key);
  }

  function shouldRestoreMaximized(role: WindowRole | null | undefined): boolean {
    return restoreMaximizedFor(deps.getConfig(), role);
  }

  // The wiring runs inside shell.createWindow, through onWindow, before this function has the
  // window back. Events may therefore arrive early, and their handlers go through afterCreation to
  // wait until zoom and context menu are in place.
  async function createWindow(request: CreateWindowRequest): Promise<ShellWindow> {
    const isSession = request.isSession ?? false;
    const presentation = request.presentation ?? false;
    const source = request.replacementSource ?? null;
    const staged = source !== null;
    const texts = getSplashTexts(deps.getLanguage());
    // Read before the first await, so it is the window that had the focus when the request came
    // and not the splash made just below.
    const anchor = shell.getFocusedWindow();
    let splash = request.splashWin ?? null;
    if (!splash && (request.showSplash ?? true) && !deps.alternativeDataFolder) {
      splash = await createSplashWindow(splashDeps, anchor, undefined, request.splashDetail ?? (isSession ? texts.sessionDetail : texts.welcomeDetail));
    }
    // A source destroyed in the meantime falls back to the requested or default size, but the
    // window still counts as staged.
    const bounds = isLiveWindow(source) ? await source.getBounds() : { width: request.width ?? MAIN_WINDOW_WIDTH, height: request.height ?? MAIN_WINDOW_HEIGHT };
    if (deps.alternativeDataFolder) logger.info(`windowsManager: page ${deps.rendererFilePath?.(`${request.file}/index.html`) ?? request.file}`);

    // A gate for the event handlers: what is queued before resolveCreated waits for it, what is
    // queued later runs in the next microtask. If creation fails the gate stays shut and the
    // queued handlers do not run. Errors from a handler end in the log, since no caller awaits
    // them.
    let resolveCreated!: () => void;
    const created = new Promise<void>((resolve) => (resolveCreated = resolve));
    const afterCreation = (fn: () => unknown): void => {
      void created.then(fn).catch((error: unknown) => logger.error('windowsManager: window event failed', error));
    };

    // The marks have to be set before the role's own wiring, because wireSessionWindow reads the
    // presentation and staged marks at once.
    const wire = (win: ShellWindow): void => {
      const tags = windowTags(win);
      tags.__presentationSession = presentation;
      tags.__sessionStaged = staged;
      tags.__replacementSource = source;
      if (splash) keepSplashAboveActiveWindows(splash, [win, anchor]);
      // A presentation window is maximized by the code itself, so its size must not be remembered
      // as the user's choice.
      if (!presentation) attachWindowStatePersistence(stateDeps, win);
      if (isSession) wireSessionWindow(win, request, splash, afterCreation);
      else wireWelcomeWindow(win, request, splash, afterCreation);
    };

    const win = await shell.createWindow({
      role: isSession ? 'session' : 'welcome',
      page: pagePath(request.file),
      query: request.query,
      bounds,
      // A welcome window shows at once; a session window only once its page can paint.
      show: !isSession,
      minWidth: MIN_WINDOW_WIDTH,
      minHeight: MIN_WINDOW_HEIGHT,
      backgroundColor: WINDOW_BACKGROUND,
      skipTaskbar: staged,
      onWindow: wire,
    });
    // The prepared window takes over the zoom of the one it stands in for. The source is checked
    // again because it may have closed during the awaits above.
    if (staged && isLiveWindow(source)) await win.setZoomFactor(source.getZoomFactor());
    deps.attachTextContextMenu?.(win);
    resolveCreated();
    return win;
  }

  // Covers the life of a session window: its guarded close, its first showing, the tracking of its
  // load and the retiling after it is gone. The marks are read when each event fires, so changing
  // one later changes what these handlers do.
  function wireSessionWindow(win: ShellWindow, request: CreateWindowRequest, splash: ShellWindow | null, afterCreation: (fn: () => unknown) => void): void {
    const tags = windowTags(win);
    if (!tags.__presentationSession) tiling.attachSessionZoomHandlers(win);
    // A close is cancelled and turned into a question to the page, which saves first. The window
    // goes away once _isForceClosing is set and close is called again, as forceCloseSessionWindow
    // does; without that mark every further close would only ask again.
    win.on('close', (closeRequest) => {
      if (tags._isForceClosing) return;
      closeRequest.preventDefault();
      if (replacingWindows.has(win)) return;
      void deps.registry.send(win.id, HANDSHAKE_CHANNELS.quitRequest, { windowId: win.id, reason: 'window-close' });
    });
    win.once('ready-to-show', () =>
      afterCreation(async () => {
        // A staged window stays hidden and unlisted here, and since this handler runs once,
        // whoever takes it into use has to show it.
        if (tags.__sessionStaged || win.isDestroyed()) return;
        // A presentation window gets its own zoom and is maximized alone; it neither joins the
        // list nor moves the other windows.
        if (tags.__presentationSession) {
          const zoom = configuredZoom(deps.getConfig(), request.configZoomFactor);
          if (zoom !== null) await applyWindowZoom(win, zoom, deps.registry);
          await win.show();
          await win.maximize();
          await win.focus();
          return;
        }
        // createSessionWindow lists the window too, and either of the two may come first, so both
        // check before adding.
        if (!sessionWindows.includes(win)) sessionWindows.push(win);
        tiling.computeAndApplyZoomFactor(request.configZoomFactor);
        await win.show();
        // Maximizing is restored just for a lone session window. With one live window and a
        // remembered maximized state it is maximized; with two, the tiling places both instead.
        if (shouldRestoreMaximized('session') && liveSessionWindows().length <= 1) await win.maximize();
        else tiling.scheduleSessionRetile();
      }),
    );
    void loadResults.track(win, tags.__sessionStaged, () => closeSplash(splash));
    // The marked kinds never took a tile or have handed it on, so the others stay where they are.
    // Otherwise the window leaves the list before zoom and tiles are worked out for those that
    // remain.
    win.on('closed', () => {
      if (tags.__presentationSession || tags.__sessionStaged || tags.__skipSessionRetileOnClose) return;
      removeSessionWindow(win);
      tiling.computeAndApplyZoomFactor();
      tiling.scheduleSessionRetile();
    });
  }

  function wireWelcomeWindow(win: ShellWindow, request: CreateWindowRequest, splash: ShellWindow | null, afterCreation: (fn: () => unknown) => void): void {
    let splashTimer: unknown = null;
    let first = true;
    // Connected to two events, so it can run twice: the zoom is then applied and announced again,
    // but `first` lets just one splash timer start, whose handle the closed handler can clear.
    const onLoaded = (): void =>
      afterCreation(async () => {
        if (win.isDestroyed()) return;
        const zoom = configuredZoom(deps.getConfig(), request.configZoomFactor);
        if (zoom !== null) {
          await win.setZoomFactor(zoom);
          await deps.registry.send(win.id, ZOOM_CHANNELS.welcomeApplied, zoom);
        }
        if (first) {
          first = false;
          splashTimer = timers.setTimeout(() => closeSplash(splash), SPLASH_CLOSE_DELAY_MS);
        }
      });
    win.once('did-finish-load', onLoaded);
    win.once('ready-to-show', onLoaded);
    // Closing before the delay has passed would leave the splash behind, so it is closed here
    // directly.
    win.on('closed', () => {
      if (splashTimer !== null) timers.clearTimeout(splashTimer);
      closeSplash(splash);
    });
    // Shown at once: maximized first when remembered.
    afterCreation(async () => {
      if (shouldRestoreMaximized('welcome') && !win.isDestroyed()) await win.maximize();
    });
  }

  // Gives back a new window, the window that already shows the file, or null when the user gave up
  // or the window to replace has gone. It throws when another owner holds the file.
  async function createSessionWindow(filePath: string, replacementSource: ShellWindow | null = null): Promise<ShellWindow | null> {
    const messageWindow = replacementSource ?? shell.getFocusedWindow();
    const prepared = deps.prepareWritableSession ? await deps.prepareWritableSession(filePath, messageWindow) : filePath;
    if (!prepared || (replacementSource && replacementSource.isDestroyed())) return null;
    logger.info(`createSessionWindow ${prepared}`);
    // Taken from the prepared path, because the user may have chosen a writable copy with a
    // different path than the one asked for.
    const key = claims.sessionFileKey(prepared);
    const open = getSessionWindowByKey(key);
    // The open window is returned before any window is made or claim taken. With a replacement
    // source, this can be the source itself if it already shows the file.
    if (open) {
      focusSessionWindow(open);
      return open;
    }
    const win = await createWindow({
      file: 'session',
      query: { file: sessionPageFileParam(prepared) },
      isSession: true,
      configZoomFactor: deps.getConfig()?.zoomFactor,
      splashDetail: getSplashTexts(deps.getLanguage()).sessionDetail,
      replacementSource,
      showSplash: replacementSource === null,
    });
    const tags = windowTags(win);
    tags._isForceClosing = false;
    // Another open of the same file may have finished while this window was being made.
    const raced = getSessionWindowByKey(key);
    if (raced && raced !== win) {
      tags.__sessionStaged = true;
      tags._isForceClosing = true;
      await win.destroy();
      focusSessionWindow(raced);
      return raced;
    }
    try {
      claims.claimSessionFile(prepared, win.id, 'window');
    } catch (error) {
      // Marked as staged so that its closed handler leaves the tiling alone. The cleanup below is
      // not attached yet, so no claim is released that was never obtained. The error goes on to
      // the caller.
      tags.__sessionStaged = true;
      tags._isForceClosing = true;
      await win.destroy();
      throw error;
    }
    sessionWindowByFile.set(key, win);
    // A staged window is registered for its file but gets no tile while its source still occupies
    // one.
    if (!replacementSource) {
      if (!sessionWindows.includes(win)) sessionWindows.push(win);
      void tiling.retileSessionWindows();
    }
    // The store is cleaned up, with its pending changes written, before the claim is released; the
    // other way round, another owner could take the file while it is still being written. Each
    // step has its own catch, so a failed cleanup does not leave the file claimed.
    const onClosed = async (): Promise<void> => {
      try {
        await deps.cleanupSessionForWindow?.(win.id);
      } catch (error) {
        logger.error('Cleanup error:', error);
      }
      try {
        claims.releaseSessionFile(prepared, win.id, 'window');
      } catch (error) {
        logger.error('Cleanup error:', error);
      }
      removeSessionWindow(win);
      // Removed just while the key still points at this window, so an entry that another window
      // has taken over survives.
      if (sessionWindowByFile.get(key) === win) sessionWindowByFile.delete(key);
      if (!tags.__sessionStaged && !tags.__skipSessionRetileOnClose) void tiling.retileSessionWindows();
    };
    // A window that is already destroyed will not report its closing any more, so the cleanup is
    // run directly and awaited.
    if (win.isDestroyed()) await onClosed();
    else win.on('closed', () => void onClosed());
    return win;
  }

  // Opens the given file if it can. A refused claim, any other failure or a user who gave up all
  // end in the welcome window, so the start leaves something on the screen.
  async function createMainWindow(openedFile?: string | null): Promise<ShellWindow> {
    if (openedFile) {
      try {
        const win = await createSessionWindow(openedFile);
        if (win) return win;
      } catch (error) {
        logger.error('Session open failed', error);
      }
    }
    const win = await createWindow({ file: 'welcome', width: MAIN_WINDOW_WIDTH, height: MAIN_WINDOW_HEIGHT, configZoomFactor: deps.getConfig()?.zoomFactor });
    welcomeWindow = win;
    win.on('closed', () => {
      // Compared first, because a later call may have put a newer welcome window in this place.
      if (welcomeWindow === win) welcomeWindow = null;
    });
    return win;
  }

  /** A welcome window of the default size with the configured zoom (activation, navigation). */
  function createWelcomeWindow(): Promise<ShellWindow> {
    return createWindow({ file: 'welcome', width: MAIN_WINDOW_WIDTH, height: MAIN_WINDOW_HEIGHT, configZoomFactor: deps.getConfig()?.zoomFactor });
  }

  // Centres the options over the parent. A parent 1000 px wide at x = 100 gives 880 px at x = 160,
  // unless the minimum width is larger. The minimum itself is cut to the work area, so a small
  // screen is not exceeded by it.
  async function getModalBounds(parent: ShellWindow) {
    const bounds = await parent.getBounds();
    // A tiled session window can be a third of a small screen high: 88 % of it would leave the
    // options a strip (186 px on 1280 × 720) where the theme list shows one palette. The options
    // window is never smaller than the smallest application window, and stays on the work area.
    const area = await shell.getPrimaryWorkArea();
    const width = Math.max(Math.floor(bounds.width * OPTIONS_SIZE_SHARE), Math.min(MIN_WINDOW_WIDTH, area.width));
    const height = Math.max(Math.floor(bounds.height * OPTIONS_SIZE_SHARE), Math.min(MIN_WINDOW_HEIGHT, area.height));
    // The difference is negative when the minimum made the window larger than its parent: 500 px
    // over a parent of 300 px starts 100 px to its left.
    const x = bounds.x + Math.floor((bounds.width - width) / 2);
    const y = bounds.y + Math.floor((bounds.height - height) / 2);
    // If neither minimum took effect the rectangle is returned as it is. The clamping below uses
    // the primary work area, which would pull the options away from a parent on another screen.
    if (width === Math.floor(bounds.width * OPTIONS_SIZE_SHARE) && height === Math.floor(bounds.height * OPTIONS_SIZE_SHARE)) return { x, y, width, height };
    // With a start of 1000, a size of 400 and a work area from 0 to 1280, the result is 880; a
    // start of -50 gives 0. The outer max wins if the size exceeds the room, which keeps the top
    // left corner visible.
    const keepIn = (start: number, size: number, from: number, room: number) => Math.max(from, Math.min(start, from + room - size));
    return { x: keepIn(x, width, area.x, area.width), y: keepIn(y, height, area.y, area.height), width, height };
  }

  // An options window being made for a parent: a second request waits for it, then finds it open.
  const pendingOptions = new Map<ShellWindow, Promise<ShellWindow | null>>();

  // Lets one creation run per parent. A later call waits and then starts over: it normally finds
  // the window open, focuses it and returns null, but makes one itself if the first attempt
  // failed. There is no await between the lookup and the set, so two waiters cannot both begin.
  async function createOptionsModalWindow(parent: ShellWindow, params: OptionsWindowParams = {}): Promise<ShellWindow | null> {
    const pending = pendingOptions.get(parent);
    if (pending) {
      // The first caller receives this failure; the waiting one just needs to know that the
      // attempt is over.
      await pending.catch(() => null);
      return createOptionsModalWindow(parent, params);
    }
    const making = makeOptionsModalWindow(parent, params);
    pendingOptions.set(parent, making);
    try {
      return await making;
    } finally {
      if (pendingOptions.get(parent) === making) pendingOptions.delete(parent);
    }
  }

  // Returns the window just when it made a new one; null means that one was already open or that
  // the parent has gone.
  async function makeOptionsModalWindow(parent: ShellWindow, params: OptionsWindowParams): Promise<ShellWindow | null> {
    if (!isLiveWindow(parent)) return null;
    const texts = {
      target: optionText(params.target),
      simulateUpdateAvailable: optionText(params.simulateUpdateAvailable),
      simulateUpdateVersion: optionText(params.simulateUpdateVersion),
    };
    const parentTags = windowTags(parent);
    const existing = parentTags.__optionsModal;
    if (isLiveWindow(existing)) {
      // An open page cannot get new address parameters, so the target is sent as a message.
      // Without a target the window is just focused.
      if (texts.target) await deps.registry.send(existing.id, WINDOW_CHANNELS.optionsFocusTarget, texts);
      await existing.focus();
      return null;
    }
    const bounds = await getModalBounds(parent);
    // The options window always has its splash, also with the alternative data folder.
    const splash = await createSplashWindow(splashDeps, parent, undefined, getSplashTexts(deps.getLanguage()).optionsDetail);
    // Empty texts are left out, so a call with nothing but a target gives a query with that one
    // entry.
    const query = Object.fromEntries(Object.entries(texts).filter(([, value]) => value !== ''));
    let splashTimer: unknown = null;
    let resolveCreated!: () => void;
    // Resolved once the parent is known to be alive and its mark is set, so an options window
    // whose parent vanished is not shown.
    const created = new Promise<void>((resolve) => (resolveCreated = resolve));
    const win = await shell.createWindow({
      role: 'options',
      page: pagePath('options'),
      query,
      bounds,
      show: false,
      backgroundColor: WINDOW_BACKGROUND,
      parentId: parent.id,
      // Nothing holds an options window's closing back, and its page reloads itself ("r"): a close
      // guard would read that reload as a close.
      interceptClose: false,
      onWindow: (options) => {
        keepSplashAboveActiveWindows(splash, [options, parent]);
        // Chromium's windows have no owner: the options window of a window closes with it, as a
        // child window does, instead of staying on the screen for a window that is gone.
        const offParentClosed = parent.on('closed', () => {
          // The listener sits on the parent and would outlive this window, so the closed handler
          // below takes it off again. Otherwise each opening would leave one more behind.
          if (!options.isDestroyed()) options.close();
        });
        options.once('ready-to-show', () => {
          void created
            .then(async () => {
              if (options.isDestroyed()) return;
              await options.show();
              splashTimer = timers.setTimeout(() => closeSplash(splash), SPLASH_CLOSE_DELAY_MS);
            })
            .catch((error: unknown) => logger.warn('windowsManager: options window not shown', error));
        });
        // Undoes what opening did: the parent's mark is cleared if it still names this window, and
        // its page is told it may move again. A minimized parent is restored, so the user is not
        // left without a visible window.
        options.on('closed', () => {
          offParentClosed();
          if (splashTimer !== null) timers.clearTimeout(splashTimer);
          if (parentTags.__optionsModal === options) parentTags.__optionsModal = null;
          if (isLiveWindow(parent)) void deps.registry.send(parent.id, WINDOW_CHANNELS.modalChild, { open: false });
          closeSplash(splash);
          if (isLiveWindow(parent) && parent.isMinimized()) {
            void parent.restore().then(() => parent.focus());
          }
        });
      },
    });
    if (!isLiveWindow(parent)) {
      // The window it was for closed while it was being made.
      win.close();
      return null;
    }
    // Set before the page is told and before the gate opens, so a focusModalChild request that
    // follows already finds the window.
    parentTags.__optionsModal = win;
    // Chromium has no modal windows: the parent's page holds itself still while this one is open.
    void deps.registry.send(parent.id, WINDOW_CHANNELS.modalChild, { open: true });
    resolveCreated();
    deps.attachTextContextMenu?.(win);
    if (deps.alternativeDataFolder) logger.info(`windowsManager: page ${deps.rendererFilePath?.('options/index.html') ?? 'options'}`);
    return win;
  }

  // A staged window is not brought forward; the call goes on to the window it is prepared for, or
  // does nothing if that has gone. The work runs on its own after the return, with failures
  // logged.
  function focusSessionWindow(win: ShellWindow | null): void {
    if (!isLiveWindow(win)) return;
    const tags = windowTags(win);
    if (tags.__sessionStaged) {
      if (isLiveWindow(tags.__replacementSource)) focusSessionWindow(tags.__replacementSource);
      return;
    }
    void (async () => {
      if (win.isMinimized()) await win.restore();
      await win.show();
      // Put on top for FOCUS_ON_TOP_MS and then let go, which raises the window above others
      // without pinning it there. The timers check again because it may close meanwhile.
      win.setAlwaysOnTop(true);
      await win.focus();
      timers.setTimeout(() => {
        if (!win.isDestroyed()) win.setAlwaysOnTop(false);
      }, FOCUS_ON_TOP_MS);
      if (deps.platform !== 'darwin') {
        win.flashFrame(true);
        timers.setTimeout(() => {
          if (!win.isDestroyed()) win.flashFrame(false);
        }, FRAME_FLASH_MS);
      }
    })().catch((error: unknown) => logger.warn('windowsManager: focus failed', error));
  }

  // Picks one window in a fixed order: the focused one, the main welcome window, another welcome
  // window, a session, then anything else. A splash is passed over at each step. Welcome windows
  // from createWelcomeWindow are not held in welcomeWindow, hence the search by role.
  function focusExistingApplicationWindow(): void {
    const all = shell.getAllWindows().filter((w) => isLiveWindow(w));
    const focused = shell.getFocusedWindow();
    const target =
      (focused && focused.role !== 'splash' ? focused : null) ??
      (isLiveWindow(welcomeWindow) ? welcomeWindow : null) ??
      all.find((w) => w.role === 'welcome') ??
      all.find((w) => w.role === 'session') ??
      all.find((w) => w.role !== 'splash') ??
      null;
    if (!target) return;
    void (async () => {
      if (target.isMinimized()) await target.restore();
      await target.show();
      await target.focus();
    })().catch((error: unknown) => logger.warn('windowsManager: focus failed', error));
  }

  // A destroyed window is dropped from the map on the way, so callers get a live window or null.
  function getSessionWindowByKey(key: string): ShellWindow | null {
    const win = sessionWindowByFile.get(key);
    if (!win) return null;
    if (win.isDestroyed()) {
      sessionWindowByFile.delete(key);
      return null;
    }
    return win;
  }

  function getSessionWindowByFile(filePath: string): ShellWindow | null {
    return getSessionWindowByKey(claims.sessionFileKey(filePath));
  }

  // The mark has to come before close, or the close handler would cancel it and ask the page
  // again. The closed handlers, with cleanup and release of the file, still run.
  function forceCloseSessionWindow(win: ShellWindow | null): void {
    if (!isLiveWindow(win)) return;
    windowTags(win)._isForceClosing = true;
    win.close();
  }

  // True means the loss was dealt with here; false, that the window is gone or is not a session. A
  // dead page cannot answer the request to save, so the window is forgotten at once, which keeps a
  // new open from being led to it, and then destroyed without asking.
  function handleSessionRendererProcessGone(win: ShellWindow | null, details: PageGoneDetails): boolean {
    if (!isLiveWindow(win) || win.role !== 'session') return false;
    const tags = windowTags(win);
    logger.error('windowsManager: session page process gone', {
      reason: details.reason,
      exitCode: details.exitCode,
      windowId: win.id,
      pageId: win.id,
      url: win.url(),
    });
    const cleanup = Promise.resolve()
      .then(() => deps.cleanupSessionForWindow?.(win.id))
      .catch((error: unknown) => logger.error('Cleanup error:', error));
    removeSessionWindow(win);
    forgetFileOf(win);
    tags._isForceClosing = true;
    // Waits for the cleanup, whose failure is caught above, so the window is destroyed either way.
    // Its closed handler from createSessionWindow then calls the cleanup a second time and
    // releases the claim, so that cleanup must bear being repeated.
    void cleanup.then(() =>
      timers.setTimeout(() => {
        if (!win.isDestroyed()) void win.destroy();
      }, 0),
    );
    if (!tags.__sessionStaged && !tags.__skipSessionRetileOnClose) tiling.scheduleSessionRetile();
    return true;
  }

  function setIsQuitting(value: boolean): void {
    isQuitting = value;
    logger.info('windowsManager: isQuitting =', value);
  }

  return {
    createWindow,
    createMainWindow,
    createWelcomeWindow,
    createSessionWindow,
    createOptionsModalWindow,
    createSplashWindow: (anchor: ShellWindow | null, title?: string, detail?: string) => createSplashWindow(splashDeps, anchor, title, detail),
    focusSessionWindow,
    focusExistingApplicationWindow,
    getSessionWindowByFile,
    forceCloseSessionWindow,
    handleSessionRendererProcessGone,
    shouldRestoreMaximized,
    setIsQuitting,
    isQuitting: () => isQuitting,
    retileSessionWindows: () => tiling.retileSessionWindows(),
    computeAndApplyZoomFactor: (fallback?: unknown) => tiling.computeAndApplyZoomFactor(fallback),
    /** The load result of a session window, once set up. */
    sessionLoadResult: (win: ShellWindow) => loadResults.result(win),
    /** The module state, for the hand-shakes and the staged opening that work on it. */
    sessionWindows: () => sessionWindows,
    // This and its neighbours hand out the live collections, not copies: what a caller adds or
    // removes takes effect in the handlers above.
    sessionWindowByFile: () => sessionWindowByFile,
    replacingWindows: () => replacingWindows,
    welcomeWindow: () => (isLiveWindow(welcomeWindow) ? welcomeWindow : null),
    getModalBounds,
    centredRect,
  };
}

/**
 * Derived from the factory, so a method added to the returned object appears in the type by
 * itself.
 */
export type WindowsManager = ReturnType<typeof createWindowsManager>;
