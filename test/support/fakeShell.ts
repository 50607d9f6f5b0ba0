// A desktop shell double for unit tests of core code that makes or moves windows: windows are plain
// records that remember their bounds, state, focus and zoom, and emit the shell's events when a test
// (or the code under test) acts on them. `page(win).load()` plays the page's load events.
import type { PageFrameHandler, PagePusher } from '../../src/shell/wire/pageChannel';
import type { RouteHandler } from '../../src/shell/server/loopbackServer';
import type {
  CloseRequest,
  CreateWindowOptions,
  DesktopShell,
  DesktopShellEvents,
  PageGoneDetails,
  Rect,
  ShellWindow,
  ShellWindowEventName,
  ShellWindowEvents,
  WindowState,
} from '../../src/shell/shellTypes';
import { TypedEmitter } from '../../src/shell/typedEmitter';
import type { WindowRole } from '../../src/shared/windowRoles';

/**
 * Test double that keeps its whole window state in public fields, so a test can read or preset it
 * without a real window. Focus and removal go through the owning shell, because they also concern
 * the other windows.
 */
export class FakeWindow implements ShellWindow {
  /**
   * An error handed to this callback is thrown again, not swallowed.
   */
  readonly emitter = new TypedEmitter<ShellWindowEvents>((error) => {
    throw error;
  });
  bounds: Rect;
  state: WindowState = 'normal';
  visible: boolean;
  focused = false;
  destroyed = false;
  crashed = false;
  alwaysOnTop = false;
  flashing = false;
  skipTaskbar: boolean;
  zoom = 1;
  minSize = { width: 0, height: 0 };
  address: string;
  readonly interceptClose: boolean;

  constructor(
    private readonly shell: FakeShell,
    readonly id: number,
    readonly role: WindowRole | null,
    readonly options: CreateWindowOptions,
  ) {
    const b = options.bounds;
    // Bounds without a position land at the origin: 400 by 300 becomes x 0, y 0, width 400, height
    // 300. Full bounds are copied, so the caller's options object isn't shared.
    this.bounds = 'x' in b ? { ...b } : { x: 0, y: 0, width: b.width, height: b.height };
    // Only an explicit false hides the window; leaving the option out shows it. `interceptClose`
    // below follows the same rule.
    this.visible = options.show !== false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.interceptClose = options.interceptClose !== false;
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    // An empty query adds no question mark, while { a: '1' } gives "?a=1".
    const query = options.query && Object.keys(options.query).length ? `?${new URLSearchParams(options.query)}` : '';
    this.address = `http://127.0.0.1:1/secret/${options.page}${query}`;
  }

  url(): string {
    return this.destroyed ? '' : this.address;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  on<E extends ShellWindowEventName>(event: E, listener: (...args: ShellWindowEvents[E]) => void): () => void {
    return this.emitter.on(event, listener);
  }
  once<E extends ShellWindowEventName>(event: E, listener: (...args: ShellWindowEvents[E]) => void): () => void {
    return this.emitter.once(event, listener);
  }
  async getBounds(): Promise<Rect> {
    return { ...this.bounds };
  }
  /**
   * A window that isn't in the normal state leaves it first, so the state events go out before the
   * bounds change. Bounds left out keep their value: { width: 500 } changes the width alone.
   */
  async setBounds(bounds: Partial<Rect>): Promise<void> {
    if (this.state !== 'normal') await this.setState('normal');
    this.bounds = { ...this.bounds, ...bounds };
  }
  getState(): WindowState {
    return this.state;
  }
  /**
   * The new state is stored before any event, so a listener that asks for it sees the new one.
   * Leaving is told before entering: maximized to fullscreen emits 'unmaximize', then
   * 'enter-full-screen'. Setting the current state again emits nothing, and the bounds stay as
   * they were in every case.
   */
  async setState(state: WindowState): Promise<void> {
    const previous = this.state;
    if (previous === state) return;
    this.state = state;
    if (previous === 'maximized') this.emitter.emit('unmaximize');
    if (previous === 'fullscreen') this.emitter.emit('leave-full-screen');
    if (previous === 'minimized') this.emitter.emit('restore');
    if (state === 'maximized') this.emitter.emit('maximize');
    if (state === 'fullscreen') this.emitter.emit('enter-full-screen');
    if (state === 'minimized') this.emitter.emit('minimize');
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }
  maximize(): Promise<void> {
    return this.setState('maximized');
  }
  /**
   * Does nothing unless the window is maximized, so a fullscreen or minimized window keeps its
   * state.
   */
  async unmaximize(): Promise<void> {
    if (this.state === 'maximized') await this.setState('normal');
  }
  minimize(): Promise<void> {
    return this.setState('minimized');
  }
  /**
   * Goes to normal even if the window was maximized before it was minimized, as the earlier state
   * isn't remembered.
   */
  async restore(): Promise<void> {
    if (this.state === 'minimized') await this.setState('normal');
  }
  async setFullScreen(on: boolean): Promise<void> {
    await this.setState(on ? 'fullscreen' : 'normal');
  }
  setMinimumSize(width: number, height: number): void {
    this.minSize = { width, height };
  }
  getMinimumSize() {
    return { ...this.minSize };
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  /**
   * Showing also takes the focus from the other windows; `showInactive` changes the visibility
   * alone.
   */
  async show(): Promise<void> {
    this.visible = true;
    await this.focus();
  }
  async showInactive(): Promise<void> {
    this.visible = true;
  }
  async hide(): Promise<void> {
    this.visible = false;
  }
  async focus(): Promise<void> {
    if (this.destroyed) return;
    this.visible = true;
    this.shell.setFocused(this);
  }
  isFocused(): boolean {
    return this.focused;
  }
  setAlwaysOnTop(on: boolean): void {
    this.alwaysOnTop = on;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  flashFrame(on: boolean): void {
    this.flashing = on;
  }
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
  async waitForPaint(): Promise<boolean> {
    return !this.destroyed;
  }
  async setZoomFactor(factor: number): Promise<void> {
    this.zoom = factor;
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  /**
   * Changes the address without playing any load event; a test that needs them calls `load()`.
   */
  async loadPage(pagePath: string): Promise<void> {
    this.address = `http://127.0.0.1:1/secret/${pagePath}`;
  }
  async reload(): Promise<void> {
    /* nothing to reload */
  }
  /**
   * With interception on, listeners are asked first and can keep the window open. The answer is
   * read as soon as `emit` returns, so a `preventDefault` called later, after an await for
   * example, has no effect.
   */
  close(): void {
    if (this.destroyed) return;
    if (this.interceptClose) {
      let prevented = false;
      const request: CloseRequest = {
        preventDefault: () => {
          prevented = true;
        },
        // A getter, because a plain property would keep the value false it had when the request
        // was built.
        get defaultPrevented() {
          return prevented;
        },
      };
      this.emitter.emit('close', request);
      if (prevented) return;
    }
    // `destroy` contains no await, so the window is already gone when `close` returns.
    void this.destroy();
  }
  /**
   * The flag is set before the event, so a second call, even from a 'closed' listener, returns at
   * once. The shell forgets the window after 'closed', so listeners still find it in the shell's
   * list, and 'window-all-closed' comes last.
   */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    this.emitter.emit('closed');
    this.shell.forget(this);
  }

  // Test controls.
  /** The page's load: ready to show, then finished loading. */
  load(): void {
    this.emitter.emit('ready-to-show');
    this.emitter.emit('did-finish-load');
  }
  /**
   * The window's own listeners hear of the crash before the shell's. The window stays in the list
   * and isn't destroyed.
   */
  crash(details: PageGoneDetails = { reason: 'crashed', exitCode: 139 }): void {
    this.crashed = true;
    this.emitter.emit('render-process-gone', details);
    this.shell.events.emit('render-process-gone', this, details);
  }
}

export class FakeShell implements DesktopShell {
  readonly events = new TypedEmitter<DesktopShellEvents>();
  /**
   * Holds the open windows only; `created` keeps closed ones too, so a test can still examine
   * them.
   */
  readonly windows: FakeWindow[] = [];
  readonly created: FakeWindow[] = [];
  readonly routes = new Map<string, RouteHandler>();
  workArea: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
  frameHandler: PageFrameHandler | null = null;
  /** Plays each new window's load right after it is made (default), as a fast page would. */
  autoLoad = true;
  private nextId = 1;

  readonly pusher: PagePusher = {
    push: async () => true,
    windowIds: () => this.windows.map((w) => w.id),
  };

  async whenReady(): Promise<void> {}
  isReady(): boolean {
    return true;
  }
  /**
   * The window is listed before `onWindow` runs, so that callback can already look it up by id.
   * Focus follows, then 'window-created'.
   */
  async createWindow(options: CreateWindowOptions): Promise<ShellWindow> {
    const win = new FakeWindow(this, this.nextId++, options.role, options);
    this.windows.push(win);
    this.created.push(win);
    options.onWindow?.(win);
    if (options.show !== false && options.focus !== false) this.setFocused(win);
    this.events.emit('window-created', win);
    // This microtask is queued before the returned promise settles, so the load events play before
    // the code after `await createWindow(...)`. Listeners for them must be added in `onWindow` or
    // on 'window-created'; otherwise turn `autoLoad` off and call `load()`.
    if (this.autoLoad) queueMicrotask(() => win.load());
    return win;
  }
  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }
  getWindow(id: number): ShellWindow | null {
    return this.windows.find((w) => w.id === id) ?? null;
  }
  getFocusedWindow(): ShellWindow | null {
    return this.windows.find((w) => w.focused) ?? null;
  }
  async getPrimaryWorkArea(): Promise<Rect> {
    return { ...this.workArea };
  }
  setFrameHandler(handler: PageFrameHandler | null): void {
    this.frameHandler = handler;
  }
  /** Frames reach the fake's handler already decoded: there is nothing to decode. */
  setLargeFrameDecoder(): void {}
  origin(): string {
    return 'http://127.0.0.1:1';
  }
  pageUrl(pagePath: string): string {
    return `http://127.0.0.1:1/secret/${pagePath}`;
  }
  on<E extends keyof DesktopShellEvents>(event: E, listener: (...args: DesktopShellEvents[E]) => void): () => void {
    return this.events.on(event, listener);
  }
  addRoute(segment: string, handler: RouteHandler): () => void {
    this.routes.set(segment, handler);
    return () => this.routes.delete(segment);
  }
  /**
   * The path itself serves as the id, and its slashes are encoded too: "/m/a b.mp3" ends the URL
   * as "media/%2Fm%2Fa%20b.mp3".
   */
  registerMedia(filePath: string) {
    return { id: filePath, url: this.pageUrl(`media/${encodeURIComponent(filePath)}`) };
  }
  unregisterMedia(): void {}
  async quit(): Promise<void> {
    // Walks a copy, because each `destroy` removes its window from the list and a live loop would
    // skip the next one. No close request is sent, so a listener can't hold up quitting.
    for (const win of [...this.windows]) await win.destroy();
  }

  /**
   * The old window's 'blur' comes before the new one's 'focus'. Focusing the window that already
   * has the focus emits nothing.
   */
  setFocused(win: FakeWindow): void {
    for (const other of this.windows) {
      if (other !== win && other.focused) {
        other.focused = false;
        other.emitter.emit('blur');
      }
    }
    if (!win.focused) {
      win.focused = true;
      win.emitter.emit('focus');
    }
  }
  forget(win: FakeWindow): void {
    const at = this.windows.indexOf(win);
    // The check matters for a window not in the list: `splice(-1, 1)` would remove the last one
    // instead.
    if (at >= 0) this.windows.splice(at, 1);
    if (this.windows.length === 0) this.events.emit('window-all-closed');
  }
  ofRole(role: WindowRole): FakeWindow[] {
    return this.windows.filter((w) => w.role === role);
  }
}
