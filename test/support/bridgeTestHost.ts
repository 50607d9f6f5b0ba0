// A minimal stand-in for the desktop shell's page transport, for tests of the page interface in a
// real headless Chromium before or beside the full application: a loopback page server, the binding
// that turns frames into router calls (refusing frames that are not a top-level page of our origin),
// and the pusher that calls the page's dispatcher.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { createIpcRouter, type IpcRouter } from '../../src/main/ipc/ipcRouter';
import type { PagePusher, PageSender } from '../../src/shell/wire/pageChannel';
import type { RouteHandler } from '../../src/shell/server/loopbackServer';
import type { BulkRouteHost } from '../../src/main/ipc/bulkStore';
import { dispatchInPage, PAGE_BINDING_NAME, PAGE_DISPATCH_NAME, withPushKey, type PageFrame } from '../../src/shared/pageTransport';
import type { WindowRole } from '../../src/shared/windowRoles';
import { BRIDGE_SCRIPT_URL } from '../../src/bridge/bridgeLogging';
import { bundlePageScript } from './pageScriptBundle';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The page interface script, built the way scripts/build.mjs builds dist/bridge/bridge.js. */
/** The push key of the test host's pages; a real launch draws its own. */
export const BRIDGE_TEST_PUSH_KEY = 'bridge-test-push-key';

export function buildBridgeScript(): Promise<string> {
  return bundlePageScript(path.join(root, 'src/bridge/index.ts'), { footer: `//# sourceURL=${BRIDGE_SCRIPT_URL}` });
}

export interface BridgeTestHost {
  router: IpcRouter;
  origin: string;
  /** A second loopback origin, for pages that are not ours. */
  otherOrigin: string;
  context: BrowserContext;
  open(pagePath: string, role?: WindowRole, origin?: string): Promise<{ page: Page; windowId: number }>;
  cdp(windowId: number): Promise<CDPSession | null>;
  /** Frames the binding refused, with the reason. */
  refused: string[];
  /** Generated answers under a path segment of our origin, as the shell's loopback server offers them. */
  routes: BulkRouteHost;
  close(): Promise<void>;
}

export interface BridgeTestHostOptions {
  /** Extra pages by path; "/app.html" is an empty page. */
  pages?: Record<string, string>;
  router?: IpcRouter;
  /** Installs a second, bare binding next to ours (for round-trip baselines). */
  bareBinding?: string;
}

const EMPTY_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>test</title></head><body></body></html>';

function startServer(pages: Record<string, string>, routes = new Map<string, RouteHandler>()): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const [, segment, ...rest] = url.pathname.split('/');
    const route = routes.get(segment);
    if (route) {
      void route({ req, res, rest: rest.join('/'), query: url.searchParams });
      return;
    }
    const body = pages[url.pathname];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

export async function startBridgeTestHost(options: BridgeTestHostOptions = {}): Promise<BridgeTestHost> {
  const pages = { '/app.html': EMPTY_PAGE, ...options.pages };
  const routes = new Map<string, RouteHandler>();
  const ours = await startServer(pages, routes);
  const other = await startServer(pages);
  const browser: Browser = await chromium.launch({
    executablePath: process.env.SELVARUNE_CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const context = await browser.newContext();
  const windows = new Map<Page, { windowId: number; role: WindowRole }>();
  const byId = new Map<number, Page>();
  const cdpSessions = new Map<number, CDPSession>();
  const refused: string[] = [];
  const router = options.router ?? createIpcRouter();
  let nextId = 1;

  const pusher: PagePusher = {
    windowIds: () => [...byId.keys()],
    async push(windowId, { channel, payload }) {
      const page = byId.get(windowId);
      if (!page || page.isClosed()) return false;
      try {
        return await page.evaluate(dispatchInPage, [PAGE_DISPATCH_NAME, BRIDGE_TEST_PUSH_KEY, channel, payload] as const);
      } catch {
        return false;
      }
    },
  };
  router.attachPusher(pusher);

  await context.exposeBinding(PAGE_BINDING_NAME, async (source, frame: PageFrame) => {
    const win = windows.get(source.page);
    const url = source.frame.url();
    if (!win || source.frame !== source.page.mainFrame() || new URL(url).origin !== ours.origin) {
      refused.push(url);
      throw new Error('Refused: not the top-level page of the application');
    }
    const sender: PageSender = { windowId: win.windowId, role: win.role, url };
    return router.handleFrame(sender, frame);
  });
  if (options.bareBinding) await context.exposeBinding(options.bareBinding, async (_source, value: unknown) => ({ ok: true, value }));
  await context.addInitScript({ content: withPushKey(await buildBridgeScript(), BRIDGE_TEST_PUSH_KEY) });

  return {
    router,
    origin: ours.origin,
    otherOrigin: other.origin,
    context,
    refused,
    routes: {
      addRoute(segment, handler) {
        routes.set(segment, handler);
        return () => routes.delete(segment);
      },
      pageUrl: (pagePath) => `${ours.origin}/${pagePath}`,
    },
    async open(pagePath, role = 'session', origin = ours.origin) {
      const page = await context.newPage();
      const windowId = nextId++;
      windows.set(page, { windowId, role });
      byId.set(windowId, page);
      page.on('close', () => byId.delete(windowId));
      await page.goto(origin + pagePath);
      return { page, windowId };
    },
    async cdp(windowId) {
      const page = byId.get(windowId);
      if (!page) return null;
      let session = cdpSessions.get(windowId);
      if (!session) {
        session = await context.newCDPSession(page);
        cdpSessions.set(windowId, session);
      }
      return session;
    },
    async close() {
      await browser.close();
      await Promise.all([ours.server, other.server].map((s) => new Promise((r) => s.close(r))));
    },
  };
}
