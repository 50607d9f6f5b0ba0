// The desktop shell over Chromium: one persistent browser that we start and drive through our own
// DevTools connection over its pipe, app windows without browser UI, the loopback server that
// serves our pages, and the binding transport of the page interface. The first window is the
// browser's --app window; every other one is a popup opened with noopener from a live app window
// (own renderer, no browser UI), then sized exactly through the protocol.
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import type Protocol from 'devtools-protocol';
import { PAGE_BINDING_NAME, PAGE_DISPATCH_NAME, type PagePush } from '../shared/pageTransport';
import { HEADLESS_SCREEN, type BrowserLaunch } from './browser/browserLaunch';
import type { SpawnedChromium } from './browser/chromiumProcess';
import { connectPipe, type CdpConnection, type CdpSession } from './browser/cdpConnection';
import { ChromiumWindow, type WindowHost } from './windows/chromiumWindow';
import type { LoopbackServer, RouteHandler } from './server/loopbackServer';
import { createPageBindingTransport, type BindingSource } from './wire/pageBindingTransport';
import { guardedBridgeScript, PAGE_WIRE_BINDING, PAGE_WIRE_IN, pageWireScript, SHELL_EVENT_BINDING, shellPageScript } from './wire/pageScripts';
import { PageTarget, type BindingCall } from './browser/pageTarget';
import { createWireCodec, decodeWireBytes, nodeWireCodec } from './wire/wireCodec';
import { createWireUploads, WIRE_ROUTE, type UploadSpool } from './wire/wireUploads';
import { createWireDownloads, WIRE_DOWNLOAD_ROUTE } from './wire/wireDownloads';
import { createFrameOrder } from './wire/frameOrder';
import type { LargeFrameDecoder, PageFrameHandler, PagePusher, PostedFrameBody } from './wire/pageChannel';
import type { ShellLogger } from './shellLogger';
import { consoleShellLogger } from './shellLogger';
import type { CreateWindowOptions, DesktopShell, DesktopShellEvents, Rect, ShellWindow } from './shellTypes';
import { randomBytes } from 'node:crypto';
import { TypedEmitter } from './typedEmitter';
import { startupMark as trace } from './startupTrace';
import { judgeNewPage, newWindowToken, withWindowToken } from './windows/windowAdoption';
import { fitIntoWorkArea } from './windows/windowPlacement';
import { innerBounds, NO_FRAME, type FrameExtents } from './windows/windowFrame';
import { createX11Tools, type X11Tools } from './windows/x11Tools';


export interface ChromiumShellOptions {
  /** The browser's launch, begun by the core before it made the shell (see browserLaunch.ts). */
  launch: BrowserLaunch;
  /** The page interface script; loaded into every app page when the file exists. */
  bridgeScriptPath: string | null;
  log?: ShellLogger;
  env?: NodeJS.ProcessEnv;
  /** Where large posted frames are spooled (default: a folder in the system's temporary folder). */
  uploadSpool?: UploadSpool;
}

/** The shell's own decoding of a posted frame, on the core's thread (the core installs a better one). */
const decodePostedFrame: LargeFrameDecoder = (body: PostedFrameBody) =>
  'bytes' in body ? decodeWireBytes(body.bytes) : readFile(body.file).then(decodeWireBytes);

const WINDOW_OPEN_TIMEOUT_MS = 20_000;
/** How long a popup may take to appear before it is asked for again. */
const POPUP_RETRY_MS = 2_500;
const POLL_INTERVAL_MS = 400;
/** The work area is looked at every this many polls of the windows. */
const WORK_AREA_POLLS = 5;
const BROWSER_EXIT_GRACE_MS = 300;
/** How long an ending browser may take before it is killed. */
const QUIT_WAIT_MS = 8_000;

/** Page-to-core frames of at least this many characters go over the loopback server. */
const WIRE_POST_MIN_CHARS = 48 * 1024;
/** Replies and pushes whose wire text is at least this long are fetched by the page from the loopback server. */
const WIRE_FETCH_MIN_CHARS = 48 * 1024;

interface PendingPage {
  /** The one-time token in the awaited popup's address. */
  token: string;
  /** Called when the popup's target shows the token: the window is made there. */
  resolve: (target: PageTarget) => void;
}

const FIRST_PAGE_COMMIT_TIMEOUT_MS = 20_000;
/** At most this long the first window's page waits for the background page before it (some 50 ms as a rule). */
const FIRST_PAGE_WAIT_MS = 2_000;

export class ChromiumShell implements DesktopShell {
  private readonly server: LoopbackServer;
  private readonly launchPlan: BrowserLaunch;
  private readonly log: ShellLogger;
  private readonly env: NodeJS.ProcessEnv;
  private readonly events = new TypedEmitter<DesktopShellEvents>();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly targets = new Map<string, PageTarget>();
  private readonly transport;
  private readonly uploads: ReturnType<typeof createWireUploads>;
  private readonly downloads = createWireDownloads();
  private readonly frameOrder = createFrameOrder();
  private largeFrameDecoder: LargeFrameDecoder = decodePostedFrame;
  private connection: CdpConnection | null = null;
  private pageScripts: string[] = [];
  private bridgeScript: string | null = null;
  private process: SpawnedChromium | null = null;
  private launching: Promise<void> | null = null;
  /** The browser's first window (its start page) is still waiting to become a window of ours. */
  private firstPageFree = true;
  private ready: Promise<void> | null = null;
  private readyDone = false;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private pending: PendingPage | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private quitting = false;
  private workArea: Rect | null = null;
  /** Where the display of the last work-area read lies ("x,y"). */
  private screenOrigin: string | null = null;
  /** The last frame the window manager drew around one of our windows: the next window's first guess. */
  private frame: FrameExtents = NO_FRAME;
  private everHadWindow = false;
  private x11: X11Tools | null | undefined;
  /** Known to the core and to the page interface script only: pushes carry it. */
  private readonly pushKey = randomBytes(32).toString('hex');

  constructor(private readonly options: ChromiumShellOptions) {
    this.log = options.log ?? consoleShellLogger;
    this.env = options.env ?? process.env;
    this.launchPlan = options.launch;
    this.server = this.launchPlan.server;
    this.uploads = createWireUploads({ spool: options.uploadSpool, log: (message, meta) => this.log.warn(message, meta) });
    this.transport = createPageBindingTransport(
      {
        windows: () => [...this.windows.values()].map((window) => this.transportWindow(window)),
        isOwnUrl: (url) => this.server.isOwnUrl(url),
        pushKey: this.pushKey,
      },
      (reason, url) => this.log.warn(`[shell] page frame refused (${reason})`, { url }),
    );
    this.server.addRoute(WIRE_ROUTE, this.uploads.route, { post: true });
    this.server.addRoute(WIRE_DOWNLOAD_ROUTE, this.downloads.route);
  }

  /** How a wire text reaches a page: inside the call itself, or (a large one) as the address to fetch it from. */
  private wireText(targetId: string, text: string, fetchable: boolean): { kind: '' | 'At'; text: string } {
    if (!fetchable || text.length < WIRE_FETCH_MIN_CHARS) return { kind: '', text };
    return { kind: 'At', text: this.server.url(this.downloads.offer(targetId, text)) };
  }

  private readonly transportWindows = new WeakMap<ChromiumWindow, ReturnType<ChromiumShell['makeTransportWindow']>>();

  private transportWindow(window: ChromiumWindow) {
    let entry = this.transportWindows.get(window);
    if (!entry) {
      entry = this.makeTransportWindow(window);
      this.transportWindows.set(window, entry);
    }
    return entry;
  }

  private makeTransportWindow(window: ChromiumWindow) {
    return {
      id: window.id,
      role: window.role,
      pageInterface: window.pageInterface,
      isDestroyed: () => window.isDestroyed(),
      deliver: async (dispatchName: string, push: PagePush): Promise<boolean> => {
        if (dispatchName !== PAGE_DISPATCH_NAME) return false;
        // Pushes go to the window's top-level page, which is one of ours (else it has no interface).
        const wire = this.wireText(window.target.targetId, nodeWireCodec.encode(push.payload), true);
        const taken = await window.target.evaluate<boolean>(
          `(() => { const wire = globalThis[${JSON.stringify(PAGE_WIRE_IN)}]; return typeof wire === 'function' && wire(${JSON.stringify(this.pushKey)}, 'push${wire.kind}', ${JSON.stringify(push.channel)}, ${JSON.stringify(wire.text)}) === true; })()`,
        );
        return taken === true;
      },
    };
  }

  get pusher(): PagePusher {
    return this.transport.pusher;
  }

  whenReady(): Promise<void> {
    this.ready ??= this.launchPlan.listen().then(() => {
      this.readyDone = true;
      // The browser boots while the rest of the start-up runs; the first window waits for it.
      this.launch().catch(() => undefined);
    });
    return this.ready;
  }

  isReady(): boolean {
    return this.readyDone;
  }

  origin(): string {
    return this.server.origin();
  }

  pageUrl(pagePath: string, query?: Record<string, string>): string {
    return this.server.url(pagePath, query);
  }

  /** Serves generated answers (a splash page, bulk bytes) under a path segment of their own. */
  addRoute(segment: string, handler: RouteHandler): () => void {
    return this.server.addRoute(segment, handler);
  }

  registerMedia(filePath: string): { id: string; url: string } {
    return this.server.registerMedia(filePath);
  }

  unregisterMedia(id: string): void {
    this.server.unregisterMedia(id);
  }

  setFrameHandler(handler: PageFrameHandler | null): void {
    this.transport.setHandler(handler);
  }

  setLargeFrameDecoder(decoder: LargeFrameDecoder | null): void {
    this.largeFrameDecoder = decoder ?? decodePostedFrame;
  }

  on<E extends keyof DesktopShellEvents>(event: E, listener: (...args: DesktopShellEvents[E]) => void): () => void {
    return this.events.on(event, listener);
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  /** The debugging-protocol session of one window's page (editing commands, file paths of drops, printing). */
  pageProtocol(id: number): { send(method: string, params?: Record<string, unknown>): Promise<unknown> } | null {
    const session: CdpSession | null = this.windows.get(id)?.protocolSession() ?? null;
    return session ? { send: (method, params) => session.sendRaw(method, params) } : null;
  }

  getWindow(id: number): ShellWindow | null {
    const window = this.windows.get(id);
    return window && !window.isDestroyed() ? window : null;
  }

  getFocusedWindow(): ShellWindow | null {
    for (const window of this.windows.values()) if (!window.isDestroyed() && window.isFocused()) return window;
    return null;
  }

  async getPrimaryWorkArea(): Promise<Rect> {
    if (this.launchPlan.headless) return { ...HEADLESS_SCREEN };
    const probe = [...this.windows.values()].find((w) => !w.isDestroyed() && !w.isCrashed());
    if (probe) {
      try {
        const seen = await probe.target.evaluate<Rect & { screenX: number; screenY: number }>(
          '({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight, screenX: screen.left ?? 0, screenY: screen.top ?? 0 })',
        );
        this.workArea = { x: seen.x, y: seen.y, width: seen.width, height: seen.height };
        this.screenOrigin = `${seen.screenX},${seen.screenY}`;
      } catch {
        // keep the last known area
      }
    }
    this.workArea ??= (await this.launchPlan.displayArea()) ?? { ...HEADLESS_SCREEN };
    return { ...this.workArea };
  }

  /** Tells when the work area the windows were placed in has changed since it was last read. */
  private async checkWorkArea(): Promise<void> {
    const known = this.workArea;
    const origin = this.screenOrigin;
    if (known === null || this.quitting) return;
    const now = await this.getPrimaryWorkArea().catch(() => known);
    const same = now.x === known.x && now.y === known.y && now.width === known.width && now.height === known.height;
    // Another origin is the window read being on another display now (moved by the user), not a
    // change of the display's own area.
    if (!same && origin === this.screenOrigin) this.events.emit('work-area-changed', now);
  }

  createWindow(options: CreateWindowOptions): Promise<ShellWindow> {
    if (this.quitting) return Promise.reject(new Error('The application is quitting'));
    // One window at a time: a popup is recognised as the page that appears after its window.open.
    const run = this.queue.then(() => this.openWindow(options));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async openWindow(options: CreateWindowOptions): Promise<ShellWindow> {
    await this.whenReady();
    const url = /^https?:/.test(options.page) ? options.page : this.server.url(options.page, options.query);
    if (!this.server.isOwnUrl(url)) throw new Error('A window shows only pages of the application');
    const bounds = await this.placeBounds(options.bounds);
    await this.launch();
    let window: ChromiumWindow;
    const startPage = this.firstPageFree && this.firstTarget && !this.firstTarget.closed ? this.firstTarget : undefined;
    if (startPage) {
      // The browser's first window is its --app page, the window's background alone, which shows
      // until the real page has drawn. That page finds our scripts and bindings in place and the
      // services it asks for installed. It is loaded once the background page is in: a load sent
      // before would take its place, and the window would show white until its page has drawn.
      this.firstPageFree = false;
      await this.firstPageIn(startPage);
      window = this.adopt(startPage, options);
      const committed = startPage.waitForCommit(url, FIRST_PAGE_COMMIT_TIMEOUT_MS);
      // The page was set up before the browser let it go: its load need not wait for the window's
      // facts. It takes the background page's place in the history: there is nothing to go back to
      // (Alt+Left would leave an empty window). The answer may be lost with the document it
      // leaves: the commit tells.
      const loaded = startPage.call('(address) => location.replace(address)', url).catch(() => undefined);
      await window.init();
      trace('first window: init');
      // Placing and loading do not wait for each other; the first window may already be in place.
      const [, arrived] = await Promise.all([loaded, committed, window.hasBounds(bounds) ? null : window.setBounds(bounds)]);
      if (!arrived) throw new Error('The first window could not load its page');
      trace('first window: page committed');
    } else {
      this.firstPageFree = false;
      window = await this.openPopup(url, bounds, options);
      // window.open was given the bounds; most window managers keep them.
      if (!window.hasBounds(bounds)) await window.setBounds(bounds);
    }
    trace(`window ${window.id}: bounds`);
    if (options.show === false) await window.hide();
    else if (options.focus === false) await window.showInactive();
    else await window.focus();
    trace(`window ${window.id}: shown`);
    // The frame is known once the manager has mapped the window; the window then keeps its framed place.
    void window.learnFrame().catch((error: unknown) => this.log.warn(`[shell] window ${window.id}: frame not read`, error));
    this.events.emit('window-created', window);
    return window;
  }

  /**
   * Until the background page is in and on its way to the screen (at most a moment): its frame is
   * what the window keeps showing while its real page loads (without it, white), and the window
   * made on it counts no document as shown before its real page.
   */
  private async firstPageIn(page: PageTarget): Promise<void> {
    const started = Date.now();
    const left = () => Math.max(0, FIRST_PAGE_WAIT_MS - (Date.now() - started));
    const parsed = 'new Promise((resolve) => { const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))); if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", drawn, { once: true }); else drawn(); })';
    const inTime =
      (await page.waitForCommit(this.launchPlan.firstPageUrl(), left())) &&
      (await Promise.race([page.evaluate<boolean>(parsed).catch(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), left()))]));
    if (!inTime) this.log.warn('[shell] the first window did not show its background page in time');
  }

  /** Every window opens with its frame inside the work area, centred when only its size is asked. */
  private async placeBounds(bounds: CreateWindowOptions['bounds']): Promise<Rect> {
    return fitIntoWorkArea(bounds, await this.getPrimaryWorkArea());
  }

  private adopt(target: PageTarget, options: CreateWindowOptions): ChromiumWindow {
    const id = this.nextId++;
    const window = new ChromiumWindow(this.windowHost, target, {
      id,
      role: options.role,
      pageInterface: options.pageInterface !== false,
      interceptClose: options.interceptClose !== false,
      minWidth: options.minWidth ?? 0,
      minHeight: options.minHeight ?? 0,
      skipTaskbar: options.skipTaskbar ?? false,
    });
    this.windows.set(id, window);
    this.byTarget.set(target.targetId, window);
    this.everHadWindow = true;
    window.on('closed', () => this.onWindowClosed(window));
    window.on('render-process-gone', (details) => this.events.emit('render-process-gone', window, details));
    try {
      options.onWindow?.(window);
    } catch (error) {
      this.log.error('[shell] onWindow callback failed', error);
    }
    return window;
  }

  private onWindowClosed(window: ChromiumWindow): void {
    this.windows.delete(window.id);
    this.byTarget.delete(window.target.targetId);
    if (this.quitting || !this.everHadWindow) return;
    if (this.getAllWindows().length === 0) {
      // The last window is gone: the application ends, as on every system.
      this.events.emit('window-all-closed');
    }
  }

  private async openPopup(url: string, bounds: Rect, options: CreateWindowOptions): Promise<ChromiumWindow> {
    const openers = this.openers(options.parentId ?? null);
    if (openers.length === 0) throw new Error('No live window to open a new window from');
    let timer: NodeJS.Timeout | null = null;
    let made: ChromiumWindow | null = null;
    const token = newWindowToken();
    const address = withWindowToken(url, token);
    const appeared = new Promise<ChromiumWindow>((resolve, reject) => {
      timer = setTimeout(() => {
        this.pending = null;
        reject(new Error(`The window for ${options.role} did not appear`));
      }, WINDOW_OPEN_TIMEOUT_MS);
      this.pending = {
        token,
        resolve: (target) => {
          if (timer) clearTimeout(timer);
          this.pending = null;
          made = this.adopt(target, options);
          resolve(made);
        },
      };
    });
    const adopted = appeared;
    adopted.catch(() => undefined);
    // window.open places the page's area: the frame goes around it.
    const inner = innerBounds(bounds, this.frame);
    const features = `popup,noopener,noreferrer,width=${inner.width},height=${inner.height},left=${inner.x},top=${inner.y}`;
    let opened = false;
    let lastError: unknown = null;
    // An opener that is closing or navigating cannot open; the next live window can.
    for (const opener of openers) {
      try {
        await openFromIsolatedWorld(opener.target, address, features);
        opened = true;
        break;
      } catch (error) {
        lastError = error;
      }
    }
    if (!opened) {
      if (timer) clearTimeout(timer);
      this.pending = null;
      throw new Error(`No window could open the ${options.role} window: ${lastError instanceof Error ? lastError.message : String(lastError)}`);
    }
    // Chromium may drop a window.open that races with the page's own: ask again until it appears.
    for (let asked = 1; made === null; asked += 1) {
      const appearedNow = await Promise.race([adopted.then(() => true, () => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), POPUP_RETRY_MS))]);
      if (appearedNow || made !== null || this.pending?.token !== token) break;
      this.log.warn(`[shell] the ${options.role} window did not appear yet; asking again`, { asked });
      for (const opener of this.openers(options.parentId ?? null)) {
        if (await openFromIsolatedWorld(opener.target, address, features).then(() => true, () => false)) break;
      }
    }
    const window = await adopted;
    await window.init();
    return window;
  }

  /** Live windows that can open another, the preferred one first, then the focused one. */
  private openers(preferredId: number | null): ChromiumWindow[] {
    const live = [...this.windows.values()].filter((w) => !w.isDestroyed() && !w.isCrashed());
    const rank = (w: ChromiumWindow) => (w.id === preferredId ? 0 : w.isFocused() ? 1 : 2);
    return live.sort((a, b) => rank(a) - rank(b));
  }

  private get windowHost(): WindowHost {
    if (this.x11 === undefined) this.x11 = this.launchPlan.headless ? null : createX11Tools(this.env);
    return {
      headless: this.launchPlan.headless,
      x11: this.x11,
      log: this.log,
      pageUrl: (pagePath, query) => this.server.url(pagePath, query),
      noteFocus: (window, focused) => this.noteFocus(window, focused),
      assumedFrame: () => this.frame,
      noteFrame: (frame) => {
        this.frame = { ...frame };
      },
      closeTarget: async (targetId) => {
        await this.connection?.browser.send('Target.closeTarget', { targetId });
      },
    };
  }

  private noteFocus(window: ChromiumWindow, focused: boolean): void {
    if (!focused) {
      window.setFocusedFlag(false);
      return;
    }
    for (const other of this.windows.values()) if (other !== window) other.setFocusedFlag(false);
    window.setFocusedFlag(true);
  }

  private launch(): Promise<void> {
    this.launching ??= this.doLaunch();
    return this.launching;
  }

  private async doLaunch(): Promise<void> {
    const bridgePath = this.options.bridgeScriptPath;
    const bridgeRead = bridgePath && existsSync(bridgePath) ? readFile(bridgePath, 'utf8') : Promise.resolve(null);
    const spawned = await this.launchPlan.spawn();
    this.process = spawned;
    void spawned.exited.then(() => this.onBrowserClosed());
    const bridgeSource = await bridgeRead;
    if (bridgeSource === null) this.log.warn('[shell] no page interface script found; pages get no api', { path: bridgePath });
    const prefix = new URL(this.server.url('renderer/')).pathname;
    this.bridgeScript = bridgeSource === null ? null : guardedBridgeScript(bridgeSource, this.server.origin(), prefix, this.pushKey);
    this.pageScripts = [shellPageScript()];
    const connection = connectPipe(spawned.toBrowser, spawned.fromBrowser, {
      onListenerError: (event, error) => this.log.error(`[shell] listener of "${event}" failed`, error),
    });
    this.connection = connection;
    connection.browser.on('Target.attachedToTarget', (event) => void this.onAttached(event));
    connection.browser.on('Target.detachedFromTarget', ({ sessionId, targetId }) => {
      const id = targetId ?? [...this.targets.values()].find((t) => t.session.id === sessionId)?.targetId;
      if (id) this.onTargetGone(id);
    });
    connection.browser.on('Target.targetCrashed', ({ targetId }) => this.targets.get(targetId)?.markCrashed());
    connection.browser.on('Target.targetDestroyed', ({ targetId }) => this.onTargetGone(targetId));
    // Every page is attached paused, set up, then let go: no document of ours runs before our scripts.
    await Promise.all([
      connection.browser.send('Target.setDiscoverTargets', { discover: true }),
      connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    trace('chromium up');
    // The --app page exists from the start; the first window waits for it to be set up.
    const ended = spawned.exited.then(() => {
      throw new Error('The browser ended while it was starting');
    });
    ended.catch(() => undefined);
    await Promise.race([this.firstSetUp, ended]);
    if (!this.launchPlan.headless) {
      let polls = 0;
      this.pollTimer = setInterval(() => {
        for (const window of this.windows.values()) void window.poll();
        polls = (polls + 1) % WORK_AREA_POLLS;
        if (polls === 0) void this.checkWorkArea();
      }, POLL_INTERVAL_MS);
      this.pollTimer.unref();
    }
  }

  /** The browser's own first page (its --app page), which the first window takes. */
  private firstTarget: PageTarget | null = null;

  private resolveFirstSetUp: () => void = () => undefined;
  private readonly firstSetUp = new Promise<void>((resolve) => (this.resolveFirstSetUp = resolve));

  /** A new target: pages are set up while paused; other kinds are let go at once. */
  private async onAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    const session = connection.session(event.sessionId);
    const info = event.targetInfo;
    if (info.type !== 'page') {
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      await connection.browser.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => undefined);
      return;
    }
    const target = new PageTarget(session, info.targetId, info.url, (error, name) => this.log.error(`[shell] page listener of "${name}" failed`, error));
    this.targets.set(info.targetId, target);
    target.events.on('binding', (call) => this.onBinding(target, call));
    target.events.on('dialog', (dialog) => this.onDialog(target, dialog));
    if (this.firstTarget === null && this.firstPageFree && (info.url === '' || info.url === this.launchPlan.firstPageUrl())) {
      this.firstTarget = target;
      trace('first page attached');
    } else {
      this.judge(target, info.url);
    }
    // The set-up commands run in the order sent, all before the page is let go.
    const setUp = this.setUpPage(target);
    const resumed = event.waitingForDebugger ? session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined) : null;
    try {
      await setUp;
    } catch (error) {
      if (!session.detached) this.log.warn('[shell] a page could not be set up', error);
    }
    await resumed;
    if (target === this.firstTarget) trace('first page set up');
    this.resolveFirstSetUp();
  }

  /**
   * A page appeared: the awaited popup becomes its window; a page that shows no address yet is
   * judged again at its first commit; any other page (a page's own popup, a page opened from
   * outside) is closed, so that no page can become a window of a role it was not made for.
   */
  private judge(target: PageTarget, url: string): void {
    if (this.byTarget.has(target.targetId) || target.closed) return;
    const pending = this.pending;
    const verdict = judgeNewPage(url, pending?.token ?? null);
    if (verdict === 'adopt') {
      pending!.resolve(target);
      return;
    }
    if (verdict === 'close') {
      this.closeStrayPage(target, url);
      return;
    }
    const timer = setTimeout(() => {
      offCommit();
      if (!this.byTarget.has(target.targetId)) this.closeStrayPage(target, target.url());
    }, WINDOW_OPEN_TIMEOUT_MS);
    timer.unref();
    const offCommit = target.events.on('committed', (committed) => {
      if (committed === url) return;
      offCommit();
      clearTimeout(timer);
      this.judge(target, committed);
    });
  }

  private closeStrayPage(target: PageTarget, url: string): void {
    this.log.warn('[shell] closed a page that is no window of ours', { url });
    void this.connection?.browser.send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined);
  }

  private async setUpPage(target: PageTarget): Promise<void> {
    const session = target.session;
    const upload = {
      origin: this.server.origin(),
      url: this.server.url(`${WIRE_ROUTE}/${this.uploads.tokenFor(target.targetId)}`),
      minChars: WIRE_POST_MIN_CHARS,
    };
    const wire = pageWireScript(PAGE_BINDING_NAME, PAGE_DISPATCH_NAME, createWireCodec.toString(), upload, this.pushKey);
    const scripts = [...this.pageScripts, wire, ...(this.bridgeScript === null ? [] : [this.bridgeScript])];
    await Promise.all([
      session.send('Runtime.addBinding', { name: PAGE_WIRE_BINDING }),
      session.send('Runtime.addBinding', { name: SHELL_EVENT_BINDING }),
      ...scripts.map((source) => session.send('Page.addScriptToEvaluateOnNewDocument', { source })),
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      // Only the documents' request events are wanted: with no buffer, the browser keeps no copy of
      // every body a page fetches for this session (a 10 MiB library answer took twice as long).
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      session.send('Inspector.enable'),
      target.readFrameTree(),
    ]);
  }

  private onTargetGone(targetId: string): void {
    const target = this.targets.get(targetId);
    if (!target) return;
    this.targets.delete(targetId);
    this.uploads.forget(targetId);
    this.downloads.forget(targetId);
    this.frameOrder.forget(targetId);
    target.markClosed();
  }

  private onDialog(target: PageTarget, dialog: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const window = this.byTarget.get(target.targetId);
    if (dialog.type === 'beforeunload') {
      if (window) void window.onBeforeUnloadDialog(dialog);
      else void target.session.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
      return;
    }
    // Pages draw their own boxes; a stray alert or confirm must not block the page.
    void target.session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
  }

  private onBinding(target: PageTarget, call: BindingCall): void {
    const window = this.byTarget.get(target.targetId) ?? null;
    if (call.name === SHELL_EVENT_BINDING) {
      if (!window || !call.fromMainFrame) return;
      if (call.payload === 'focus') this.noteFocus(window, true);
      else if (call.payload === 'blur') window.setFocusedFlag(false);
      return;
    }
    if (call.name !== PAGE_WIRE_BINDING) return;
    const match = /^(\d+)([:@])/.exec(call.payload);
    if (!match) return;
    const id = Number(match[1]);
    const body = call.payload.slice(match[0].length);
    const posted = match[2] === '@';
    const source: BindingSource = {
      window: window ? this.transportWindow(window) : null,
      fromMainFrame: call.fromMainFrame,
      origin: call.origin,
      url: call.url,
    };
    // A posted frame may be decoded off this thread; the frames of one target still reach the
    // router in the order of their calls. Its spool file goes once its decoding is over.
    const taken = posted ? this.uploads.take(target.targetId, body) : null;
    // Only our own top-level documents fetch their large answers from the loopback server.
    const fetchable = call.fromMainFrame && this.server.isOwnUrl(call.url) && window !== null;
    this.frameOrder.enqueue(
      target.targetId,
      () => {
        if (!posted) return nodeWireCodec.decode(body);
        if (taken === null) return null;
        const decoded = Promise.resolve().then(() => this.largeFrameDecoder(taken.body));
        void decoded.then(taken.release, taken.release);
        return decoded;
      },
      (frame) => {
        void this.transport.onBindingCall(source, frame).then(
          (reply) => this.reply(target, call.executionContextId, id, reply, fetchable),
          (error: unknown) => this.reply(target, call.executionContextId, id, { ok: false, error: { message: error instanceof Error ? error.message : String(error) } }, false),
        );
      },
    );
  }

  private async reply(target: PageTarget, executionContextId: number, id: number, reply: unknown, fetchable: boolean): Promise<void> {
    if (target.closed) return;
    let text: string;
    try {
      text = nodeWireCodec.encode(reply);
    } catch (error) {
      text = nodeWireCodec.encode({ ok: false, error: { message: `The answer could not be sent: ${error instanceof Error ? error.message : String(error)}` } });
    }
    const wire = this.wireText(target.targetId, text, fetchable);
    await target.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (key, id, text) { const wire = globalThis[${JSON.stringify(PAGE_WIRE_IN)}]; return typeof wire === 'function' && wire(key, 'reply${wire.kind}', id, text); }`,
        executionContextId,
        arguments: [{ value: this.pushKey }, { value: id }, { value: wire.text }],
        returnByValue: true,
      })
      .catch(() => undefined);
  }

  private onBrowserClosed(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    // A browser closing with its last window ends after the window's own close: let those events
    // come first, so that the application ends as intended rather than as a crash.
    setTimeout(() => {
      this.connection?.close();
      this.connection = null;
      for (const id of [...this.targets.keys()]) this.onTargetGone(id);
      if (!this.quitting) this.events.emit('browser-exited');
    }, BROWSER_EXIT_GRACE_MS);
  }

  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    const spawned = this.process;
    if (spawned && spawned.child.exitCode === null && spawned.child.signalCode === null) {
      // The browser closes its windows and its profile itself: asked over CDP when connected, by
      // SIGTERM before that; one that does not end in time is killed.
      const connection = this.connection;
      const asked = connection && !connection.closed ? await connection.browser.send('Browser.close').then(() => true, () => false) : false;
      if (!asked) spawned.child.kill('SIGTERM');
      const within = (ms: number) => Promise.race([spawned.exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
      if (!(await within(QUIT_WAIT_MS))) {
        spawned.child.kill('SIGKILL');
        await within(1_000);
      }
    }
    await this.server.close();
  }
}

/**
 * Asks a window's page to open a popup, from a script world of the shell's own: the page's scripts
 * cannot hook that world's `window.open`, so they never see the new window's address and token.
 */
/** How long an opener may take to answer: a page that is closing may never answer at all. */
const OPENER_ANSWER_MS = 2000;

async function openFromIsolatedWorld(opener: PageTarget, address: string, features: string): Promise<void> {
  let timer: NodeJS.Timeout | null = null;
  const silent = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The opening window did not answer')), OPENER_ANSWER_MS);
  });
  try {
    await Promise.race([
      (async () => {
        const { executionContextId } = await opener.session.send('Page.createIsolatedWorld', { frameId: opener.mainFrame(), worldName: 'selvarune-opener' });
        await opener.evaluate(`void window.open(${JSON.stringify(address)}, '_blank', ${JSON.stringify(features)})`, executionContextId);
      })(),
      silent,
    ]);
  } finally {
    if (timer) clearTimeout(timer);
  }
}


export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}
