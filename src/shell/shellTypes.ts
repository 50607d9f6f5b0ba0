// What the core sees of the desktop shell: plain interfaces, so that tests can hand in doubles and
// another shell could take Chromium's place. The Chromium implementation lives in chromiumShell.ts.
import type { WindowRole } from '../shared/windowRoles';
import type { LargeFrameDecoder, PageFrameHandler, PagePusher } from './wire/pageChannel';
import type { RouteHandler } from './server/loopbackServer';
import type { PointerInput } from './windows/pointerInput';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

/** Why a page process ended, as the shell saw it. */
export interface PageGoneDetails {
  reason: 'crashed' | 'killed' | 'oom' | 'launch-failed' | 'abnormal-exit';
  exitCode: number;
}

export interface LoadFailure {
  url: string;
  errorCode: number;
  errorDescription: string;
}

/** A close request the core may refuse: calling `preventDefault` keeps the window open. */
export interface CloseRequest {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellWindowEvents {
  /** The page's document can paint (its DOM is parsed). Emitted once per load. */
  'ready-to-show': [];
  /** The main frame starts loading a new document (a reload or another page): the old page is ending. */
  'did-start-navigation': [];
  /** The page and its sub-resources finished loading. Emitted once per load. */
  'did-finish-load': [];
  /** The main document failed to load (network error or an error status). */
  'did-fail-load': [failure: LoadFailure];
  /** The user or a script asked to close the window; listeners may refuse. */
  close: [request: CloseRequest];
  /** The window is gone. */
  closed: [];
  'render-process-gone': [details: PageGoneDetails];
  focus: [];
  blur: [];
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  /** The window moved or changed size (seen by polling). */
  bounds: [bounds: Rect];
}

export type ShellWindowEventName = keyof ShellWindowEvents;

export interface ShellWindow {
  /** The window's page id: stays the same when its page reloads. */
  readonly id: number;
  readonly role: WindowRole | null;
  /** The page's current address. */
  url(): string;
  isDestroyed(): boolean;
  /** Whether the page process of the window is gone (crashed) while the window still exists. */
  isCrashed(): boolean;

  on<E extends ShellWindowEventName>(event: E, listener: (...args: ShellWindowEvents[E]) => void): () => void;
  once<E extends ShellWindowEventName>(event: E, listener: (...args: ShellWindowEvents[E]) => void): () => void;

  getBounds(): Promise<Rect>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  getState(): WindowState;
  setState(state: WindowState): Promise<void>;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): { width: number; height: number };

  /** Whether the window is on screen (not parked). */
  isVisible(): boolean;
  show(): Promise<void>;
  /** Shows the window where it is without giving it the focus. */
  showInactive(): Promise<void>;
  /** Parks the window out of sight: Chromium windows cannot be unmapped, so it moves off-screen. */
  hide(): Promise<void>;
  focus(): Promise<void>;
  isFocused(): boolean;
  /** Best effort: X11 window managers without a helper keep the normal stacking. */
  setAlwaysOnTop(on: boolean): void;
  isAlwaysOnTop(): boolean;
  /** Best effort: marks the window as asking for attention. */
  flashFrame(on: boolean): void;
  setSkipTaskbar(skip: boolean): void;

  /** Resolves true once the page has drawn a frame, false after `timeoutMs` or when it cannot. */
  waitForPaint(timeoutMs: number): Promise<boolean>;
  /** The page's zoom factor (1 = 100 %), kept across reloads. */
  setZoomFactor(factor: number): Promise<void>;
  getZoomFactor(): number;

  /** Loads one of the application's pages (a path under the loopback origin) with address parameters. */
  loadPage(pagePath: string, query?: Record<string, string>): Promise<void>;
  reload(): Promise<void>;
  /**
   * Injects one left-button mouse event at a point in input pixels (what the page measures under
   * the shell's zoom); resolves false when the window cannot take input. Absent in doubles.
   */
  injectPointer?(input: PointerInput): Promise<boolean>;
  /** Asks to close: the `close` listeners may refuse. */
  close(): void;
  /** Closes at once, asking nobody. */
  destroy(): Promise<void>;
}

export interface CreateWindowOptions {
  role: WindowRole;
  /** Page path under the loopback origin ("renderer/welcome/index.html"), or a full address of ours. */
  page: string;
  query?: Record<string, string>;
  bounds: Rect | { width: number; height: number };
  /** Left out of sight until `show()` (default true: shown at once). */
  show?: boolean;
  /** Shown without taking the focus. */
  focus?: boolean;
  minWidth?: number;
  minHeight?: number;
  /** Whether the page gets the page interface script (default true). */
  pageInterface?: boolean;
  /** Whether the window's closing goes through `close` listeners first (default true). */
  interceptClose?: boolean;
  /** The colour shown before the page paints. */
  backgroundColor?: string;
  title?: string;
  /** The window it belongs to (dialogs, options); the child is centred by the caller. */
  parentId?: number | null;
  skipTaskbar?: boolean;
  /**
   * Called once the window object exists, before its page has loaded: the place to subscribe to
   * its first events, which may come before `createWindow` resolves.
   */
  onWindow?: (window: ShellWindow) => void;
}

export interface DesktopShellEvents {
  'window-created': [window: ShellWindow];
  /** The last window has closed; the browser has ended. */
  'window-all-closed': [];
  /** The browser ended on its own (crash, killed). */
  'browser-exited': [];
  /** The page process of a window ended. */
  'render-process-gone': [window: ShellWindow, details: PageGoneDetails];
  /** The primary display's work area is not what it was (a panel came or went, the screen was resized). */
  'work-area-changed': [area: Rect];
}

export interface DesktopShell {
  /** Starts what the shell needs before any window (loopback server); resolves when ready. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  createWindow(options: CreateWindowOptions): Promise<ShellWindow>;
  getAllWindows(): ShellWindow[];
  getWindow(id: number): ShellWindow | null;
  /** The window that has the focus now, when the shell knows one. */
  getFocusedWindow(): ShellWindow | null;
  /** The primary display's work area. */
  getPrimaryWorkArea(): Promise<Rect>;
  /** The router's entry for frames from pages. Until one is installed, requests fail with "no handler". */
  setFrameHandler(handler: PageFrameHandler | null): void;
  /**
   * Decodes the frames that pages post to the loopback server (the large ones) in place of the
   * shell's own decoding on the core's thread; null restores the shell's own.
   */
  setLargeFrameDecoder(decoder: LargeFrameDecoder | null): void;
  readonly pusher: PagePusher;
  /** The origin every app page is served from (http://127.0.0.1:port). */
  origin(): string;
  /** A full address for a page path of ours. */
  pageUrl(pagePath: string, query?: Record<string, string>): string;
  on<E extends keyof DesktopShellEvents>(event: E, listener: (...args: DesktopShellEvents[E]) => void): () => void;
  /** Serves generated answers (a splash page, bulk bytes) under a first path segment of their own. */
  addRoute(segment: string, handler: RouteHandler): () => void;
  /** Makes a file fetchable by our pages; answers the address and the id to revoke it with. */
  registerMedia(filePath: string): { id: string; url: string };
  unregisterMedia(id: string): void;
  /** Closes every window and ends the browser and the loopback server. */
  quit(): Promise<void>;
}
