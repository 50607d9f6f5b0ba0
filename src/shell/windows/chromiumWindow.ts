// One Chromium app window: a page target plus the browser window that holds it, driven through our
// DevTools session (Browser.setWindowBounds for size and state). Chromium cannot unmap a window, so
// "hidden" means parked minimized; moves and state changes made by the user are seen by polling.
// Its bounds are the framed ones (title bar and borders of the window manager included), while
// Chromium places and reports the page's area: the window converts with the frame it has read.
import type Protocol from 'devtools-protocol';
import type { CdpSession } from '../browser/cdpConnection';
import type { PageTarget } from '../browser/pageTarget';
import type { WindowRole } from '../../shared/windowRoles';
import type {
  CloseRequest,
  Rect,
  ShellWindow,
  ShellWindowEventName,
  ShellWindowEvents,
  WindowState,
} from '../shellTypes';
import { CLOSE_GUARD_NAME } from '../wire/pageScripts';
import { TypedEmitter } from '../typedEmitter';
import { dispatchPointerInput, type PointerInput } from './pointerInput';
import type { ShellLogger } from '../shellLogger';
import { invisibleTitleTag, type X11Tools } from './x11Tools';
import { innerPartialBounds, outerBounds, sameFrame, type FrameExtents } from './windowFrame';

/** What a window needs of the shell that made it. */
export interface WindowHost {
  readonly headless: boolean;
  readonly log: ShellLogger;
  pageUrl(pagePath: string, query?: Record<string, string>): string;
  /** Tells the shell which window has the focus now. */
  noteFocus(window: ChromiumWindow, focused: boolean): void;
  /** Closes a target when its page no longer answers (a crashed page). */
  closeTarget(targetId: string): Promise<void>;
  /** X11 helpers for what CDP cannot do; none when headless or without xdotool. */
  readonly x11: X11Tools | null;
  /** The frame a new window is given until its own is read: the last one the manager drew. */
  assumedFrame(): FrameExtents;
  /** A frame read from the window manager. */
  noteFrame(frame: FrameExtents): void;
}

export interface ChromiumWindowOptions {
  id: number;
  role: WindowRole | null;
  pageInterface: boolean;
  interceptClose: boolean;
  minWidth: number;
  minHeight: number;
  skipTaskbar: boolean;
}

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

const CLOSE_TIMEOUT_MS = 5_000;
const ARM_GUARD = `(guard) => {
  const arm = window[${JSON.stringify(CLOSE_GUARD_NAME)}];
  if (typeof arm === 'function') arm(guard);
}`;
const LOAD_COMMIT_TIMEOUT_MS = 15_000;
/** How long the window manager may take to tell a newly mapped window's frame. */
const FRAME_WAIT_MS = 1_500;
const FRAME_POLL_MS = 50;

function toRect(b: CdpBounds): Rect {
  return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  readonly role: WindowRole | null;
  readonly pageInterface: boolean;
  readonly interceptClose: boolean;
  private readonly emitter: TypedEmitter<ShellWindowEvents>;
  private cdp: CdpSession | null = null;
  private browserWindowId: number | null = null;
  private targetId: string | null = null;
  private state: WindowState = 'normal';
  private lastBounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  /** Out of sight on purpose (see the class comment); the state to come back to. */
  private parkedState: WindowState | null = null;
  private pendingBounds: Partial<Rect> | null = null;
  /** Bounds asked while the user had the window minimized: it takes them when it comes back. */
  private restoreBounds: Partial<Rect> | null = null;
  private destroyed = false;
  private crashed = false;
  private focused = false;
  private alwaysOnTop = false;
  private skipTaskbar: boolean;
  private attention = false;
  private minSize: { width: number; height: number };
  private zoom = 1;
  private closeInFlight = false;
  /** Between the core's navigation of the page and the commit of the new document. */
  private leaving = false;
  private xWindow: Promise<string | null> | null = null;
  /** The window manager's frame around this window (assumed until read). */
  private frame: FrameExtents;
  private documentShown = false;

  constructor(
    private readonly host: WindowHost,
    readonly target: PageTarget,
    options: ChromiumWindowOptions,
  ) {
    this.id = options.id;
    this.role = options.role;
    this.pageInterface = options.pageInterface;
    this.interceptClose = options.interceptClose;
    this.minSize = { width: options.minWidth, height: options.minHeight };
    this.skipTaskbar = options.skipTaskbar;
    this.frame = host.assumedFrame();
    this.emitter = new TypedEmitter((error, event) => host.log.error(`[shell] window ${this.id} listener of "${event}" failed`, error));
    this.wirePage();
    // A popup becomes its window at its first commit, when its document may already exist.
    const existing = target.mainContext();
    if (existing !== null) void this.onNewDocument(existing);
  }

  /** Finds the browser window that holds the page; called once, right after the page appeared. */
  async init(): Promise<void> {
    this.cdp = this.target.session;
    this.targetId = this.target.targetId;
    const found = (await this.cdp.send('Browser.getWindowForTarget', { targetId: this.target.targetId })) as { windowId: number; bounds: CdpBounds };
    this.browserWindowId = found.windowId;
    this.lastBounds = toRect(found.bounds);
    this.state = found.bounds.windowState ?? 'normal';
    // Headless windows all count as focused, as a desktop's front window would; headed ones have the real focus.
    if (this.host.headless) void this.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => undefined);
  }

  private wirePage(): void {
    const events = this.target.events;
    events.on('committed', () => {
      this.leaving = false;
    });
    events.on('main-context', (contextId) => void this.onNewDocument(contextId));
    events.on('domcontentloaded', () => void this.onDocumentReady());
    events.on('load', () => this.emitter.emit('did-finish-load'));
    events.on('navigation', () => this.emitter.emit('did-start-navigation'));
    events.on('crash', () => {
      this.crashed = true;
      this.emitter.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    });
    events.on('close', () => this.onPageClosed());
    events.on('load-failed', (failure) => this.emitter.emit('did-fail-load', failure));
  }

  /**
   * A new document's first moment: the guard is armed at once (with the user activation Chromium
   * asks for before a beforeunload handler may hold a closing window), so that a close that comes
   * before the document has even parsed still reaches the core.
   */
  private async onNewDocument(contextId: number): Promise<void> {
    if (this.destroyed || !this.interceptClose) return;
    await this.target.callIn(contextId, ARM_GUARD, true).catch(() => undefined);
  }

  private async onDocumentReady(): Promise<void> {
    // The document that is being left does not arm the guard again, nor count as shown.
    if (this.destroyed || this.leaving) return;
    this.crashed = false;
    // Arming the guard from the core also gives the document the user activation that Chromium
    // asks for before it lets a beforeunload handler hold a closing window.
    await this.target
      .call(
        `(zoom, guard) => {
          document.documentElement.style.zoom = zoom === 1 ? '' : String(zoom);
          const arm = window[${JSON.stringify(CLOSE_GUARD_NAME)}];
          if (typeof arm === 'function') arm(guard);
        }`,
        this.zoom,
        this.interceptClose,
      )
      .catch(() => undefined);
    if (this.destroyed) return;
    this.documentShown = true;
    this.emitter.emit('ready-to-show');
  }

  private onPageClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    this.host.noteFocus(this, false);
    this.emitter.emit('closed');
    this.emitter.removeAll();
  }

  /** A beforeunload dialog of this page: our guard held a close (or a navigation) back. */
  async onBeforeUnloadDialog(_dialog: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    // Another DevTools client (a test's) may have answered it first: then there is nothing to answer.
    const answer = (accept: boolean) => this.target.session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    if (!this.interceptClose) {
      await answer(true);
      return;
    }
    await answer(false);
    this.requestClose();
  }

  /** Runs the close listeners; closes unless one of them refused. */
  private requestClose(): void {
    if (this.destroyed || this.closeInFlight) return;
    let prevented = false;
    const request: CloseRequest = {
      preventDefault() {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.closeInFlight = true;
    try {
      this.emitter.emit('close', request);
    } finally {
      this.closeInFlight = false;
    }
    if (!prevented) void this.destroy();
  }

  /** Called by the shell when the page reports a focus change. */
  setFocusedFlag(focused: boolean): void {
    if (this.destroyed || this.focused === focused) return;
    this.focused = focused;
    this.emitter.emit(focused ? 'focus' : 'blur');
  }

  /** Polled by the shell: sees moves and state changes made by the user or the window manager. */
  async poll(): Promise<void> {
    if (this.destroyed || this.parkedState !== null || !this.cdp) return;
    const bounds = await this.readBounds();
    if (!bounds) return;
    this.noteObserved(bounds);
    const { width, height } = this.minSize;
    const seen = this.framed(toRect(bounds));
    if (this.state === 'normal' && (seen.width < width || seen.height < height)) {
      const inner = innerPartialBounds({ width: Math.max(seen.width, width), height: Math.max(seen.height, height) }, this.frame);
      await this.sendBounds({ width: inner.width, height: inner.height });
    }
  }

  private async readBounds(): Promise<CdpBounds | null> {
    if (!this.cdp || this.browserWindowId === null || this.destroyed) return null;
    try {
      const answer = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId })) as { bounds: CdpBounds };
      return answer.bounds;
    } catch {
      return null;
    }
  }

  private noteObserved(bounds: CdpBounds): void {
    const next = bounds.windowState ?? 'normal';
    const rect = toRect(bounds);
    if (this.parkedState === null) this.noteState(next);
    if (!sameRect(rect, this.lastBounds)) {
      this.lastBounds = rect;
      if (this.parkedState === null) this.emitter.emit('bounds', this.framed(rect));
    }
  }

  /** The framed bounds of a page's area; an expanded window's frame is the manager's business. */
  private framed(inner: Rect): Rect {
    return this.state === 'normal' || this.parkedState !== null ? outerBounds(inner, this.frame) : { ...inner };
  }

  /** The frame this window is placed with (read from the window manager once it has mapped the window). */
  frameExtents(): FrameExtents {
    return { ...this.frame };
  }

  /**
   * Reads the frame the window manager drew once the window is mapped and its document is shown,
   * and puts the window back where its framed bounds were asked. When the manager tells none, the
   * assumed frame is kept.
   */
  async learnFrame(): Promise<void> {
    const x11 = this.host.x11;
    if (!x11 || this.destroyed) return;
    if (!this.documentShown) {
      await new Promise<void>((resolve) => {
        this.emitter.once('ready-to-show', resolve);
        this.emitter.once('closed', resolve);
      });
    }
    let id = await this.xWindowId();
    // A page that set its own title meanwhile hid the marker: look once more.
    if (!id && !this.destroyed) id = await this.xWindowId();
    if (!id) return;
    let extents: FrameExtents | null = null;
    for (const deadline = Date.now() + FRAME_WAIT_MS; !this.destroyed; ) {
      extents = await x11.frameExtents(id);
      if (extents || Date.now() >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, FRAME_POLL_MS));
    }
    if (!extents || this.destroyed) return;
    this.host.noteFrame(extents);
    if (sameFrame(extents, this.frame)) return;
    const observed = await this.readBounds();
    if (observed) this.noteObserved(observed);
    const asked = this.framed(this.lastBounds);
    this.frame = extents;
    if (this.parkedState === null && this.state === 'normal') await this.setBounds(asked);
  }

  private noteState(next: WindowState): void {
    const previous = this.state;
    if (previous === next) return;
    this.state = next;
    if (next === 'normal' && this.restoreBounds !== null && this.parkedState === null) {
      const bounds = this.restoreBounds;
      this.restoreBounds = null;
      void this.setBounds(bounds);
    }
    if (previous === 'maximized') this.emitter.emit('unmaximize');
    if (previous === 'fullscreen') this.emitter.emit('leave-full-screen');
    if (previous === 'minimized') this.emitter.emit('restore');
    if (next === 'maximized') this.emitter.emit('maximize');
    if (next === 'fullscreen') this.emitter.emit('enter-full-screen');
    if (next === 'minimized') this.emitter.emit('minimize');
  }

  private async sendBounds(bounds: CdpBounds): Promise<void> {
    if (!this.cdp || this.browserWindowId === null || this.destroyed) return;
    try {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds });
    } catch (error) {
      if (!this.destroyed) this.host.log.warn(`[shell] window ${this.id}: setWindowBounds failed`, error);
    }
  }

  private async applyState(next: WindowState): Promise<void> {
    const current = (await this.readBounds())?.windowState ?? this.state;
    // Chromium moves between two non-normal states only through normal.
    if (current !== 'normal' && next !== 'normal' && current !== next) await this.sendBounds({ windowState: 'normal' });
    if (current !== next) await this.sendBounds({ windowState: next });
  }

  // ShellWindow

  /** The page's debugging-protocol session, once the window is set up; null before and after. */
  protocolSession(): CdpSession | null {
    return this.destroyed ? null : this.cdp;
  }

  async injectPointer(input: PointerInput): Promise<boolean> {
    const session = this.protocolSession();
    if (!session) return false;
    return dispatchPointerInput(session, input).then(() => true, () => false);
  }

  url(): string {
    return this.destroyed ? '' : this.target.url();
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

  /** Whether the window, in its normal state, already has these framed bounds (as last seen). */
  hasBounds(bounds: Rect): boolean {
    return this.parkedState === null && this.state === 'normal' && sameRect(this.framed(this.lastBounds), bounds);
  }

  async getBounds(): Promise<Rect> {
    if (this.parkedState !== null) return { ...this.framed(this.lastBounds), ...this.pendingBounds };
    const bounds = await this.readBounds();
    if (bounds) this.noteObserved(bounds);
    if (this.state === 'minimized' && this.restoreBounds !== null) return { ...this.framed(this.lastBounds), ...this.restoreBounds };
    return this.framed(this.lastBounds);
  }

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    if (this.destroyed) return;
    if (this.parkedState !== null) {
      this.pendingBounds = { ...this.pendingBounds, ...bounds };
      this.parkedState = 'normal';
      return;
    }
    // Placing a window that the user minimized does not bring it back (as the tiling of the other
    // windows does at every open and close): it takes its place when it is restored.
    const seen = await this.readBounds();
    if (seen) this.noteObserved(seen);
    if (this.destroyed) return;
    if (this.state === 'minimized') {
      this.restoreBounds = { ...this.restoreBounds, ...bounds };
      return;
    }
    this.restoreBounds = null;
    if (this.state !== 'normal') {
      await this.sendBounds({ windowState: 'normal' });
    }
    // The smallest size holds for the framed window, as the user sees it.
    const inner = innerPartialBounds(
      {
        ...bounds,
        width: bounds.width === undefined ? undefined : Math.max(Math.round(bounds.width), this.minSize.width),
        height: bounds.height === undefined ? undefined : Math.max(Math.round(bounds.height), this.minSize.height),
      },
      this.frame,
    );
    await this.sendBounds({
      left: inner.x === undefined ? undefined : Math.round(inner.x),
      top: inner.y === undefined ? undefined : Math.round(inner.y),
      width: inner.width,
      height: inner.height,
    });
    const observed = await this.readBounds();
    if (observed) this.noteObserved(observed);
  }

  getState(): WindowState {
    return this.parkedState ?? this.state;
  }

  async setState(state: WindowState): Promise<void> {
    if (this.destroyed) return;
    if (this.parkedState !== null) {
      // A hidden window keeps the state it will show in.
      this.parkedState = state === 'minimized' ? 'normal' : state;
      return;
    }
    await this.applyState(state);
    const observed = await this.readBounds();
    if (observed) this.noteObserved(observed);
    else this.noteState(state);
  }

  isMaximized(): boolean {
    return this.getState() === 'maximized';
  }

  isMinimized(): boolean {
    return this.parkedState === null && this.state === 'minimized';
  }

  isFullScreen(): boolean {
    return this.getState() === 'fullscreen';
  }

  maximize(): Promise<void> {
    return this.setState('maximized');
  }

  async unmaximize(): Promise<void> {
    if (this.getState() === 'maximized') await this.setState('normal');
  }

  minimize(): Promise<void> {
    return this.setState('minimized');
  }

  async restore(): Promise<void> {
    if (this.parkedState === null && this.state === 'minimized') await this.setState('normal');
  }

  setFullScreen(on: boolean): Promise<void> {
    if (on) return this.setState('fullscreen');
    return this.getState() === 'fullscreen' ? this.setState('normal') : Promise.resolve();
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = { width: Math.max(0, Math.round(width)), height: Math.max(0, Math.round(height)) };
  }

  getMinimumSize(): { width: number; height: number } {
    return { ...this.minSize };
  }

  isVisible(): boolean {
    return !this.destroyed && this.parkedState === null && this.state !== 'minimized';
  }

  async hide(): Promise<void> {
    if (this.destroyed || this.parkedState !== null) return;
    this.parkedState = this.state === 'minimized' ? 'normal' : this.state;
    if (this.restoreBounds !== null) this.pendingBounds = { ...this.restoreBounds, ...this.pendingBounds };
    this.restoreBounds = null;
    this.host.noteFocus(this, false);
    this.focused = false;
    await this.applyState('minimized');
  }

  private async unpark(): Promise<void> {
    const target = this.parkedState;
    if (target === null) return;
    this.parkedState = null;
    this.state = 'minimized';
    await this.sendBounds({ windowState: 'normal' });
    const pending = this.pendingBounds === null ? null : innerPartialBounds(this.pendingBounds, this.frame);
    this.pendingBounds = null;
    if (pending) {
      await this.sendBounds({ left: pending.x, top: pending.y, width: pending.width, height: pending.height });
    }
    if (target !== 'normal') await this.sendBounds({ windowState: target });
    const observed = await this.readBounds();
    // Showing is no restore from a user's minimize: no events for the way out of the park.
    this.state = observed?.windowState ?? target;
    if (observed) this.lastBounds = toRect(observed);
  }

  async showInactive(): Promise<void> {
    if (this.destroyed) return;
    if (this.parkedState !== null) await this.unpark();
    else if (this.state === 'minimized') await this.setState('normal');
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    await this.showInactive();
    await this.focus();
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    if (this.parkedState !== null) await this.unpark();
    if (this.state === 'minimized') await this.setState('normal');
    await this.target.session.send('Page.bringToFront').catch(() => undefined);
    this.host.noteFocus(this, true);
  }

  isFocused(): boolean {
    return this.focused;
  }

  /**
   * The window's X11 id, found once by adding to the document's title, for a moment, a tag that the
   * title bar does not show: Chromium does not tell the id, and all its windows share one process.
   */
  private xWindowId(): Promise<string | null> {
    const x11 = this.host.x11;
    if (!x11 || this.destroyed) return Promise.resolve(null);
    this.xWindow ??= (async () => {
      const tag = invisibleTitleTag((BigInt(process.pid) << 48n) | (BigInt(this.id) << 32n) | BigInt(Math.floor(Math.random() * 2 ** 32)));
      const previous = await this.target
        .call<string>(
          `(tag) => {
            const old = document.title;
            document.title = (old || 'Selvarune') + tag;
            return old;
          }`,
          tag,
        )
        .catch(() => null);
      if (previous === null) return null;
      const marker = (previous || 'Selvarune') + tag;
      const found = await x11.findByTitle(marker, 2000);
      await this.target
        .call(
          `(title, old) => {
            if (document.title === title) document.title = old;
          }`,
          marker,
          previous,
        )
        .catch(() => undefined);
      // A lookup that found nothing is not kept: the next need looks again.
      if (found === null) this.xWindow = null;
      return found;
    })();
    return this.xWindow;
  }

  /** Best effort: Chromium windows have no always-on-top, so the window is raised, without focus. */
  setAlwaysOnTop(on: boolean): void {
    this.alwaysOnTop = on;
    if (!this.host.x11 || this.destroyed) return;
    // Looked up at the first call (also "off"), so that a later raise does not wait for it.
    void this.xWindowId().then((id) => {
      if (id && this.alwaysOnTop && this.isVisible() && !this.destroyed) this.host.x11!.raise(id);
    });
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  flashFrame(on: boolean): void {
    this.attention = on;
    if (this.host.x11 && !this.destroyed) {
      void this.xWindowId().then((id) => {
        if (id && !this.destroyed) this.host.x11!.setUrgency(id, on);
      });
    }
  }

  /** Whether the window asks for the user's attention (flashFrame). */
  isFlashing(): boolean {
    return this.attention;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  isSkippingTaskbar(): boolean {
    return this.skipTaskbar;
  }

  async waitForPaint(timeoutMs: number): Promise<boolean> {
    if (this.destroyed) return false;
    // Two animation frames: the first runs before a frame is drawn, the second after it.
    const painted = this.target
      .evaluate<boolean>('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))')
      .catch(() => false);
    return Promise.race([painted, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeoutMs))]);
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!(Number.isFinite(factor) && factor > 0)) return;
    this.zoom = factor;
    if (this.destroyed) return;
    await this.target
      .call(
        `(zoom) => {
          document.documentElement.style.zoom = zoom === 1 ? '' : String(zoom);
        }`,
        factor,
      )
      .catch(() => undefined);
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  private async disarm(): Promise<void> {
    await this.target
      .evaluate(`(() => {
        const arm = window[${JSON.stringify(CLOSE_GUARD_NAME)}];
        if (typeof arm === 'function') arm(false);
      })()`)
      .catch(() => undefined);
  }

  async loadPage(pagePath: string, query?: Record<string, string>): Promise<void> {
    if (this.destroyed) return;
    const address = /^https?:/.test(pagePath) ? pagePath : this.host.pageUrl(pagePath, query);
    this.leaving = true;
    await this.disarm();
    // Replace, not push: the window keeps one history entry, so that its own script may close it.
    const committed = this.target.waitForCommit(address, LOAD_COMMIT_TIMEOUT_MS);
    const asked = await this.target.call('(target) => location.replace(target)', address).then(() => true, () => false);
    if (!(await committed) && !asked) this.leaving = false;
  }

  async reload(): Promise<void> {
    if (this.destroyed) return;
    this.leaving = true;
    await this.disarm();
    const committed = this.target.waitForNextCommit(LOAD_COMMIT_TIMEOUT_MS);
    const asked = await this.target.session.send('Page.reload', {}).then(() => true, () => false);
    if (asked) await committed;
    else this.leaving = false;
  }

  close(): void {
    if (!this.interceptClose) {
      void this.destroy();
      return;
    }
    this.requestClose();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // The browser closes the target without running its beforeunload handlers (also a crashed page).
    const closed = new Promise<void>((resolve) => {
      if (this.destroyed) resolve();
      this.target.events.once('close', () => resolve());
    });
    await this.host.closeTarget(this.target.targetId).catch(() => undefined);
    await Promise.race([closed, new Promise<void>((resolve) => setTimeout(resolve, CLOSE_TIMEOUT_MS))]);
  }
}
