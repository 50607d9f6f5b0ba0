// The desktop shell over Chromium: one persistent browser started through playwright-core over its
// pipe, app windows without browser UI, the loopback server that serves our pages, and the binding
// transport of the page interface. The first window is the browser's --app window; every other one
// is a popup opened with noopener from a live app window (own renderer, no browser UI), then sized
// exactly through CDP.
import { mkdir, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { PAGE_BINDING_NAME } from '../shared/pageTransport';
import { buildSpawnArgs } from './chromiumArgs';
import { connectOverPipe, spawnChromium, type SpawnedChromium } from './chromiumProcess';
import { findChromiumExecutable } from './chromiumExecutable';
import { ChromiumWindow, type WindowHost } from './chromiumWindow';
import { createLoopbackServer, type LoopbackServer, type RouteHandler } from './loopbackServer';
import { createPageBindingTransport } from './pageBindingTransport';
import { guardedBridgeScript, SHELL_EVENT_BINDING, shellPageScript } from './pageScripts';
import type { PageFrameHandler, PagePusher } from './pageChannel';
import type { ShellLogger } from './shellLogger';
import { consoleShellLogger } from './shellLogger';
import type { CreateWindowOptions, DesktopShell, DesktopShellEvents, Rect, ShellWindow } from './shellTypes';
import { randomBytes } from 'node:crypto';
import { TypedEmitter } from './typedEmitter';
import { judgeNewPage, newWindowToken, withWindowToken } from './windowAdoption';
import { fitIntoWorkArea } from './windowPlacement';
import { createX11Tools, type X11Tools } from './x11Tools';

const trace = process.env.SELVARUNE_STARTUP_TRACE === '1' ? (label: string) => process.stderr.write(`[startup] ${performance.now().toFixed(0).padStart(5)} ms ${label}\n`) : () => undefined;

export interface ChromiumShellOptions {
  /** The page-storage folder: Chromium's persistent profile. */
  profileDir: string;
  /** Where Chromium's own XDG config and cache go (under the user-data folder). */
  chromiumHomeDir: string;
  /** Folders served by the loopback server under their first path segment (renderer, assets, …). */
  roots: Record<string, string>;
  /** The page interface script; loaded into every app page when the file exists. */
  bridgeScriptPath: string | null;
  /** A configured Chromium; else $SELVARUNE_CHROMIUM, else the usual names on PATH. */
  executablePath?: string | null;
  headless: boolean;
  disableGpu: boolean;
  /** DevTools port on 127.0.0.1 for end-to-end tests. */
  devtoolsPort?: number | null;
  runningAsRoot?: boolean;
  lang?: string | null;
  log?: ShellLogger;
  env?: NodeJS.ProcessEnv;
  /** The size the first window will have (it starts with the browser, before it is asked for). */
  firstWindowHint?: { width: number; height: number };
}

const WINDOW_OPEN_TIMEOUT_MS = 20_000;
const POLL_INTERVAL_MS = 400;
const BROWSER_EXIT_GRACE_MS = 300;
/** How long an ending browser may take before it is killed. */
const QUIT_WAIT_MS = 8_000;
const HEADLESS_SCREEN = { x: 0, y: 0, width: 1920, height: 1080 };

/** The first two path segments of a route of the shell itself. */
const SHELL_ROUTE = 'shell';

/** The boot page runs nothing and loads nothing but its icon; its colour is an inline style. */
export const BOOT_PAGE_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

interface PendingPage {
  /** The one-time token in the awaited popup's address. */
  token: string;
  resolve: (page: Page) => void;
}

function safeColour(value: string | undefined): string {
  return value && /^#[0-9a-fA-F]{3,8}$/.test(value) ? value : '#202020';
}

/** The screen size an X11 display reports, before any window exists to ask. */
function displayGeometry(env: NodeJS.ProcessEnv): Rect | null {
  if (!env.DISPLAY) return null;
  try {
    const result = spawnSync('xdotool', ['getdisplaygeometry'], { encoding: 'utf8', timeout: 2000, env });
    const match = /^(\d+)\s+(\d+)/.exec(result.stdout ?? '');
    return match ? { x: 0, y: 0, width: Number(match[1]), height: Number(match[2]) } : null;
  } catch {
    return null;
  }
}

export class ChromiumShell implements DesktopShell {
  private readonly server: LoopbackServer;
  private readonly log: ShellLogger;
  private readonly env: NodeJS.ProcessEnv;
  private readonly events = new TypedEmitter<DesktopShellEvents>();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly byPage = new WeakMap<Page, ChromiumWindow>();
  private readonly transport;
  private context: BrowserContext | null = null;
  private browser: Browser | null = null;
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
  private browserCdp: CDPSession | null = null;
  private everHadWindow = false;
  private x11: X11Tools | null | undefined;
  /** Known to the core and to the page interface script only: pushes carry it. */
  private readonly pushKey = randomBytes(32).toString('hex');

  constructor(private readonly options: ChromiumShellOptions) {
    this.log = options.log ?? consoleShellLogger;
    this.env = options.env ?? process.env;
    this.server = createLoopbackServer({ roots: options.roots });
    this.transport = createPageBindingTransport(
      {
        windowOfPage: (page) => this.byPage.get(page) ?? null,
        windows: () => [...this.windows.values()],
        isOwnUrl: (url) => this.server.isOwnUrl(url),
        pushKey: this.pushKey,
      },
      (reason, url) => this.log.warn(`[shell] page frame refused (${reason})`, { url }),
    );
    this.server.addRoute(SHELL_ROUTE, ({ res, rest, query }) => {
      if (rest !== 'boot') {
        res.writeHead(404).end();
        return;
      }
      const colour = safeColour(query.get('bg') ?? undefined);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': BOOT_PAGE_CSP });
      res.end(`<!doctype html><html style="background:${colour}"><head><meta charset="utf-8"><title>Selvarune</title><link rel="icon" type="image/svg+xml" href="../assets/img/tovi_favicon.svg"></head><body></body></html>`);
    });
  }

  get pusher(): PagePusher {
    return this.transport.pusher;
  }

  whenReady(): Promise<void> {
    this.ready ??= this.server.start().then(() => {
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

  on<E extends keyof DesktopShellEvents>(event: E, listener: (...args: DesktopShellEvents[E]) => void): () => void {
    return this.events.on(event, listener);
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  /** The debugging-protocol session of one window's page (editing commands, file paths of drops). */
  pageProtocol(id: number): { send(method: string, params?: Record<string, unknown>): Promise<unknown> } | null {
    const session = this.windows.get(id)?.protocolSession() ?? null;
    return session ? { send: (method, params) => session.send(method as never, params as never) as Promise<unknown> } : null;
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
    if (this.options.headless) return { ...HEADLESS_SCREEN };
    const probe = [...this.windows.values()].find((w) => !w.isDestroyed() && !w.isCrashed());
    if (probe) {
      try {
        this.workArea = await probe.page.evaluate(() => ({
          x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
          y: (screen as Screen & { availTop?: number }).availTop ?? 0,
          width: screen.availWidth,
          height: screen.availHeight,
        }));
      } catch {
        // keep the last known area
      }
    }
    this.workArea ??= displayGeometry(this.env) ?? { ...HEADLESS_SCREEN };
    return { ...this.workArea };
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
    const startPage = this.firstPageFree ? this.context!.pages().find((p) => !p.isClosed() && !this.byPage.has(p)) : undefined;
    if (startPage) {
      // The browser's first window starts on a blank page of ours and then loads the real one: our
      // scripts exist only once the browser is up, and under X11 the first document of an --app
      // window may never be drawn until the window navigates once.
      this.firstPageFree = false;
      window = this.adopt(startPage, options);
      await window.init();
      trace('first window: init');
      // Placing and loading do not wait for each other; the first window may already be in place.
      await Promise.all([window.loadPage(url), window.hasBounds(bounds) ? null : window.setBounds(bounds)]);
      trace('first window: page committed');
    } else {
      this.firstPageFree = false;
      window = await this.openPopup(url, bounds, options);
      await window.setBounds(bounds);
    }
    trace(`window ${window.id}: bounds`);
    if (options.show === false) await window.hide();
    else if (options.focus === false) await window.showInactive();
    else await window.focus();
    trace(`window ${window.id}: shown`);
    this.events.emit('window-created', window);
    return window;
  }

  /** Every window opens inside the work area, centred when only its size is asked. */
  private async placeBounds(bounds: CreateWindowOptions['bounds']): Promise<Rect> {
    return fitIntoWorkArea(bounds, await this.getPrimaryWorkArea());
  }

  private adopt(page: Page, options: CreateWindowOptions): ChromiumWindow {
    const id = this.nextId++;
    const window = new ChromiumWindow(this.windowHost, page, {
      id,
      role: options.role,
      pageInterface: options.pageInterface !== false,
      interceptClose: options.interceptClose !== false,
      minWidth: options.minWidth ?? 0,
      minHeight: options.minHeight ?? 0,
      skipTaskbar: options.skipTaskbar ?? false,
    });
    this.windows.set(id, window);
    this.byPage.set(page, window);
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
    const token = newWindowToken();
    const address = withWindowToken(url, token);
    const appeared = new Promise<Page>((resolve, reject) => {
      timer = setTimeout(() => {
        this.pending = null;
        reject(new Error(`The window for ${options.role} did not appear`));
      }, WINDOW_OPEN_TIMEOUT_MS);
      this.pending = {
        token,
        resolve: (page) => {
          if (timer) clearTimeout(timer);
          this.pending = null;
          resolve(page);
        },
      };
    });
    // Adopted in the page event itself, so that no early event of the new page is missed.
    const adopted = appeared.then((page) => this.adopt(page, options));
    adopted.catch(() => undefined);
    const features = `popup,noopener,noreferrer,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
    let opened = false;
    let lastError: unknown = null;
    // An opener that is closing or navigating cannot open; the next live window can.
    for (const opener of openers) {
      try {
        await openFromIsolatedWorld(opener, address, features);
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
    const made = await adopted;
    await made.init();
    return made;
  }

  /** Live windows that can open another, the preferred one first, then the focused one. */
  private openers(preferredId: number | null): ChromiumWindow[] {
    const live = [...this.windows.values()].filter((w) => !w.isDestroyed() && !w.isCrashed());
    const rank = (w: ChromiumWindow) => (w.id === preferredId ? 0 : w.isFocused() ? 1 : 2);
    return live.sort((a, b) => rank(a) - rank(b));
  }

  private get windowHost(): WindowHost {
    if (this.x11 === undefined) this.x11 = this.options.headless ? null : createX11Tools(this.env);
    return {
      headless: this.options.headless,
      x11: this.x11,
      log: this.log,
      pageUrl: (pagePath, query) => this.server.url(pagePath, query),
      newCDPSession: (page) => this.context!.newCDPSession(page),
      noteFocus: (window, focused) => this.noteFocus(window, focused),
      closeTarget: async (targetId) => {
        const session = await this.browserSession();
        await session?.send('Target.closeTarget', { targetId });
      },
    };
  }

  private async browserSession(): Promise<CDPSession | null> {
    if (this.browserCdp) return this.browserCdp;
    const browser = this.browser;
    if (!browser) return null;
    this.browserCdp = await browser.newBrowserCDPSession();
    return this.browserCdp;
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
    const executable = findChromiumExecutable(this.env, this.options.executablePath);
    if (!executable.ok) throw Object.assign(new Error(executable.error), { code: 'CHROMIUM_NOT_FOUND' });
    const hint = this.options.firstWindowHint ?? { width: 1800, height: 900 };
    const area = await this.getPrimaryWorkArea();
    const firstBounds = {
      x: area.x + Math.floor((area.width - hint.width) / 2),
      y: area.y + Math.floor((area.height - hint.height) / 2),
      width: hint.width,
      height: hint.height,
    };
    const home = this.options.chromiumHomeDir;
    await mkdir(home, { recursive: true, mode: 0o700 });
    const args = buildSpawnArgs({
      appUrl: this.server.url(`${SHELL_ROUTE}/boot`, { bg: '#202020' }),
      firstWindow: firstBounds,
      runningAsRoot: this.options.runningAsRoot ?? process.getuid?.() === 0,
      disableGpu: this.options.disableGpu,
      devtoolsPort: this.options.devtoolsPort ?? null,
      lang: this.options.lang ?? null,
      userDataDir: this.options.profileDir,
      headless: this.options.headless,
      headlessScreen: HEADLESS_SCREEN,
    });
    trace('chromium launch');
    const spawned = spawnChromium(executable.path, args, {
      ...this.env,
      XDG_CONFIG_HOME: path.join(home, 'config'),
      XDG_CACHE_HOME: path.join(home, 'cache'),
    });
    this.process = spawned;
    void spawned.exited.then(() => this.onBrowserClosed());
    const browser = await connectOverPipe(spawned, home);
    trace('chromium up');
    this.browser = browser;
    const context = browser.contexts()[0];
    if (!context) throw new Error('The browser has no default context');
    this.context = context;
    context.on('page', (page) => this.onNewPage(page));
    context.on('dialog', (dialog) => {
      const page = dialog.page();
      const window = page ? this.byPage.get(page) : undefined;
      if (dialog.type() === 'beforeunload') {
        if (window) void window.onBeforeUnloadDialog(dialog);
        else void dialog.accept().catch(() => undefined);
        return;
      }
      // Pages draw their own boxes; a stray alert or confirm must not block the page.
      void dialog.dismiss().catch(() => undefined);
    });
    const bridgePath = this.options.bridgeScriptPath;
    const bridgeSource = bridgePath && existsSync(bridgePath) ? await readFile(bridgePath, 'utf8') : null;
    if (bridgeSource === null) this.log.warn('[shell] no page interface script found; pages get no api', { path: bridgePath });
    const prefix = new URL(this.server.url('renderer/')).pathname;
    await Promise.all([
      context.exposeBinding(PAGE_BINDING_NAME, (source, frame: unknown) =>
        this.transport.onBindingCall({ page: source.page, frame: source.frame }, frame),
      ),
      context.exposeBinding(SHELL_EVENT_BINDING, (source, what: unknown) => {
        const window = this.byPage.get(source.page);
        if (!window || source.frame !== source.page.mainFrame()) return;
        if (what === 'focus') this.noteFocus(window, true);
        else if (what === 'blur') window.setFocusedFlag(false);
      }),
      context.addInitScript({ content: shellPageScript() }),
      bridgeSource === null ? null : context.addInitScript({ content: guardedBridgeScript(bridgeSource, this.server.origin(), prefix, this.pushKey) }),
    ]);
    if (!this.options.headless) {
      this.pollTimer = setInterval(() => {
        for (const window of this.windows.values()) void window.poll();
      }, POLL_INTERVAL_MS);
      this.pollTimer.unref();
    }
  }

  /**
   * A page appeared: the awaited popup becomes its window; a page that shows no address yet is
   * judged again at its first navigation; any other page (a page's own popup, a page opened from
   * outside) is closed, so that no page can become a window of a role it was not made for.
   */
  private onNewPage(page: Page): void {
    if (this.byPage.has(page) || this.isFirstPage(page)) return;
    this.judge(page, page.url());
  }

  private judge(page: Page, url: string): void {
    const pending = this.pending;
    const verdict = judgeNewPage(url, pending?.token ?? null);
    if (verdict === 'adopt') {
      pending!.resolve(page);
      return;
    }
    if (verdict === 'close') {
      this.closeStrayPage(page, url);
      return;
    }
    const timer = setTimeout(() => {
      page.off('framenavigated', onNavigated);
      if (!this.byPage.has(page)) this.closeStrayPage(page, page.url());
    }, WINDOW_OPEN_TIMEOUT_MS);
    timer.unref();
    const onNavigated = (frame: Frame) => {
      if (frame !== page.mainFrame() || frame.url() === url) return;
      page.off('framenavigated', onNavigated);
      clearTimeout(timer);
      if (!this.byPage.has(page)) this.judge(page, frame.url());
    };
    page.on('framenavigated', onNavigated);
  }

  /** The browser's own first page (its --app page), which the first window takes. */
  private isFirstPage(page: Page): boolean {
    if (!this.firstPageFree) return false;
    const url = page.url();
    return url === '' || (this.server.isOwnUrl(url) && new URL(url).pathname.endsWith(`/${SHELL_ROUTE}/boot`));
  }

  private closeStrayPage(page: Page, url: string): void {
    this.log.warn('[shell] closed a page that is no window of ours', { url });
    void page.close().catch(() => undefined);
  }

  private onBrowserClosed(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    // A browser closing with its last window ends after the window's own close: let those events
    // come first, so that the application ends as intended rather than as a crash.
    setTimeout(() => {
      this.context = null;
      this.browser = null;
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
      const session = this.browser ? await this.browserSession().catch(() => null) : null;
      const asked = session ? await session.send('Browser.close').then(() => true, () => false) : false;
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
async function openFromIsolatedWorld(opener: ChromiumWindow, address: string, features: string): Promise<void> {
  const cdp = opener.protocolSession();
  if (!cdp) throw new Error('The window is gone');
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'selvarune-opener' })) as {
    executionContextId: number;
  };
  const answer = (await cdp.send('Runtime.evaluate', {
    expression: `void window.open(${JSON.stringify(address)}, '_blank', ${JSON.stringify(features)})`,
    contextId: executionContextId,
    userGesture: true,
    returnByValue: true,
  })) as { exceptionDetails?: { text?: string; exception?: { description?: string } } };
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'window.open failed');
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}
