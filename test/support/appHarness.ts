// End-to-end harness: starts the real built core (node dist/main/index.js) in headless Chromium with
// a fresh data folder, and hands the test its windows as playwright Pages.
//
//   const app = await startApp({ args: [sessionFile] });
//   const win = await app.waitForWindow({ role: 'session' });
//   const answer = await win.evaluate(() => window.api.paths.get());
//   await app.close();
//
// - The build must exist (`node scripts/build.mjs`; `npm test` builds before the e2e run).
// - Each app gets its own SELVARUNE_E2E_APP_DATA_DIR (a temporary folder D, removed by close();
//   pass `appDataDir` to reuse one across starts). The user-data folder is D/selvarune3.
// - SELVARUNE_HEADLESS=1, SELVARUNE_E2E_DISABLE_NETWORK=1 and SELVARUNE_E2E_CDP_PORT=0 are set (Chromium picks the port);
//   the harness connects with chromium.connectOverCDP and sees every window.
// - A window's role is read from its address: /renderer/<role>/… for pages, /splash/ for the splash.
// - The harness listens to dialogs without answering them, so that the core alone handles the
//   beforeunload dialogs of its close guard (a playwright client without a listener would accept
//   them and close the window behind the core's back).
// - openWithSystem is recorded, not run: each launch is a JSON line in D/system-open.log.
// - Do not call page.exposeBinding / exposeFunction from a test: playwright keeps one binding glue
//   per page, and a second client's replaces the core's (the page interface then stops working).
//   Let the page report on its console instead (page.on('console')).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { removeFolderWhenUnused } from './folderRemoval';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CORE_ENTRY = path.join(REPO_ROOT, 'dist', 'main', 'index.js');

export interface StartAppOptions {
  /** The application's command line (what `npm start -- …` passes). */
  args?: string[];
  /** Extra environment; a value of undefined removes the variable. */
  env?: Record<string, string | undefined>;
  /** Reuse this data folder (D) instead of a fresh one; it is then left in place by close(). */
  appDataDir?: string;
  cwd?: string;
  /** How long to wait for the core's DevTools port (default 60 s). */
  startTimeoutMs?: number;
  /** Wait for the first app window (welcome or session) before resolving (default true). */
  waitForFirstWindow?: boolean;
}

export interface WindowMatch {
  role?: string;
  url?: string | RegExp | ((url: string) => boolean);
  /** Extra test on the page. */
  where?: (page: Page) => boolean | Promise<boolean>;
}

export interface AppHandle {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** D: the folder named by SELVARUNE_E2E_APP_DATA_DIR. */
  readonly appDataDir: string;
  /** D/selvarune3. */
  readonly userDataDir: string;
  /** Every open page of the app's browser. */
  pages(): Page[];
  /** The open pages of a role (welcome, session, options, splash, dialog, fileBrowser, …). */
  windowsOf(role: string): Page[];
  waitForWindow(match: WindowMatch, timeoutMs?: number): Promise<Page>;
  /** Resolves once no open page matches. */
  waitForNoWindow(match: WindowMatch, timeoutMs?: number): Promise<void>;
  /** The role of a page, read from its address. */
  roleOf(page: Page): string | null;
  /** The core's standard output and error so far. */
  output(): string;
  /** The core's log file (logs/app.log), or '' when there is none yet. */
  logText(): string;
  /** Resolves with the core's exit code once it has ended. */
  exited(): Promise<number | null>;
  /** Starts the core a second time on the same data folder (it hands over and ends). */
  secondStart(args: string[], cwd?: string): Promise<{ code: number | null; output: string }>;
  close(): Promise<void>;
}

export function roleOfUrl(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const parts = pathname.split('/').filter(Boolean);
  // parts[0] is the launch's secret.
  if (parts[1] === 'renderer' && parts[2]) return parts[2];
  if (parts[1] === 'splash') return 'splash';
  return null;
}

/** A port that was free a moment ago (for a server of the caller's own). */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function matches(page: Page, match: WindowMatch): boolean {
  if (page.isClosed()) return false;
  const url = page.url();
  if (match.role !== undefined && roleOfUrl(url) !== match.role) return false;
  if (match.url !== undefined) {
    if (typeof match.url === 'string' && !url.includes(match.url)) return false;
    if (match.url instanceof RegExp && !match.url.test(url)) return false;
    if (typeof match.url === 'function' && !match.url(url)) return false;
  }
  return true;
}

/** The port Chromium chose, from the profile's DevToolsActivePort file (null until it is written). */
function activeDevtoolsPort(portFile: string): number | null {
  try {
    const first = readFileSync(portFile, 'utf8').split('\n')[0]?.trim() ?? '';
    return /^\d+$/.test(first) && Number(first) > 0 ? Number(first) : null;
  } catch {
    return null;
  }
}

async function connectWithRetries(portOf: () => number | null, deadline: number, child: ChildProcess, output: () => string): Promise<Browser> {
  let lastError: unknown = null;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The core ended before its window opened (code ${child.exitCode}).\n${output()}`);
    }
    const port = portOf();
    if (port === null) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      continue;
    }
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5_000 });
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw new Error(`No DevTools port (${portOf() ?? 'none yet'}): ${String(lastError)}\n${output()}`);
}

export async function startApp(options: StartAppOptions = {}): Promise<AppHandle> {
  if (!existsSync(CORE_ENTRY)) throw new Error(`No core bundle at ${CORE_ENTRY}: run node scripts/build.mjs`);
  const ownFolder = options.appDataDir === undefined;
  const appDataDir = options.appDataDir ?? mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-'));
  // Chromium picks its own free DevTools port (a port chosen here could be taken by another
  // app's loopback server before Chromium binds it) and names it in the profile.
  const portFile = path.join(appDataDir, 'selvarune3', 'sessionData', 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SELVARUNE_E2E_APP_DATA_DIR: appDataDir,
    SELVARUNE_HEADLESS: '1',
    SELVARUNE_E2E_CDP_PORT: '0',
    SELVARUNE_E2E_DISABLE_NETWORK: '1',
  };
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  let output = '';
  const child = spawn(process.execPath, [CORE_ENTRY, ...(options.args ?? [])], {
    cwd: options.cwd ?? REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  let browser: Browser;
  try {
    const fixedPort = env.SELVARUNE_E2E_CDP_PORT && env.SELVARUNE_E2E_CDP_PORT !== '0' ? Number(env.SELVARUNE_E2E_CDP_PORT) : null;
    browser = await connectWithRetries(() => fixedPort ?? activeDevtoolsPort(portFile), deadline, child, () => output);
  } catch (error) {
    child.kill('SIGKILL');
    if (ownFolder) rmSync(appDataDir, { recursive: true, force: true });
    throw error;
  }
  const context = browser.contexts()[0]!;
  // Leave every dialog to the core (see the header).
  context.on('dialog', () => undefined);

  const userDataDir = path.join(appDataDir, 'selvarune3');
  let closed = false;
  const handle: AppHandle = {
    process: child,
    browser,
    context,
    appDataDir,
    userDataDir,
    pages: () => context.pages().filter((p) => !p.isClosed()),
    windowsOf: (role) => context.pages().filter((p) => !p.isClosed() && roleOfUrl(p.url()) === role),
    roleOf: (page) => roleOfUrl(page.url()),
    async waitForWindow(match, timeoutMs = 30_000) {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        for (const page of context.pages()) {
          if (matches(page, match) && (!match.where || (await match.where(page)))) return page;
        }
        if (child.exitCode !== null) throw new Error(`The core ended (code ${child.exitCode}).\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`No window matching ${JSON.stringify({ role: match.role, url: String(match.url ?? '') })}; open: ${context.pages().map((p) => p.url()).join(', ')}`);
    },
    async waitForNoWindow(match, timeoutMs = 30_000) {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        if (!context.pages().some((page) => matches(page, match))) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`A window matching ${JSON.stringify({ role: match.role })} is still open`);
    },
    output: () => output,
    logText() {
      const file = path.join(userDataDir, 'logs', 'app.log');
      return existsSync(file) ? readFileSync(file, 'utf8') : '';
    },
    exited: () => exited,
    secondStart(args, cwd) {
      return new Promise((resolve) => {
        const second = spawn(process.execPath, [CORE_ENTRY, ...args], {
          cwd: cwd ?? options.cwd ?? REPO_ROOT,
          env: { ...env, SELVARUNE_E2E_CDP_PORT: undefined },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let text = '';
        second.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        second.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        second.once('exit', (code) => resolve({ code, output: text }));
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      await browser.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000))]);
        if (!ended) child.kill('SIGKILL');
      }
      if (ownFolder) await removeFolderWhenUnused(appDataDir);
    },
  };
  if (options.waitForFirstWindow ?? true) {
    await handle.waitForWindow({ url: (u) => ['welcome', 'session'].includes(roleOfUrl(u) ?? '') }, Math.max(5_000, deadline - Date.now()));
  }
  return handle;
}
