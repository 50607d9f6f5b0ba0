// The browser's launch, apart from the shell that drives it: the loopback server that serves our
// pages starts listening and Chromium is spawned on its first address, which the server holds until
// the first window is asked for. Kept small, so that the core can spawn the browser before the rest
// of itself (the shell's protocol, the services and their libraries) has even loaded.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { buildSpawnArgs } from './chromiumArgs';
import { findChromiumExecutable } from './chromiumExecutable';
import { spawnChromium, type SpawnedChromium } from './chromiumProcess';
import { createLoopbackServer, type LoopbackServer } from '../server/loopbackServer';
import type { Rect } from '../shellTypes';
import { fitIntoWorkArea } from '../windows/windowPlacement';

export interface BrowserLaunchOptions {
  /** Folders served by the loopback server under their first path segment (renderer, assets, …). */
  roots: Record<string, string>;
  /** The page-storage folder: Chromium's persistent profile. */
  profileDir: string;
  /** Where Chromium's own XDG config and cache go (under the user-data folder). */
  chromiumHomeDir: string;
  /** A configured Chromium; else $SELVARUNE_CHROMIUM, else the usual names on PATH. */
  executablePath?: string | null;
  headless: boolean;
  disableGpu: boolean;
  /** DevTools port on 127.0.0.1 for end-to-end tests. */
  devtoolsPort?: number | null;
  runningAsRoot?: boolean;
  lang?: string | null;
  env?: NodeJS.ProcessEnv;
  /** The size the first window will have (it starts with the browser, before it is asked for). */
  firstWindowHint?: { width: number; height: number };
  trace?: (label: string) => void;
}

export interface BrowserLaunch {
  readonly server: LoopbackServer;
  readonly headless: boolean;
  /** The server listens (once). */
  listen(): Promise<void>;
  /** The server listens and the browser is spawned on the first address (once). */
  spawn(): Promise<SpawnedChromium>;
  /** The display's size as X11 reports it before any window exists (asked once; null without a display). */
  displayArea(): Promise<Rect | null>;
  /** The browser's first address, held by the server until `releaseFirstPage`. */
  firstPageUrl(): string;
  /** Sends the held first page (and any later request of it) on to its real address. */
  releaseFirstPage(address: string): void;
}

/** The screen of a headless browser: the work area its windows are laid out on. */
export const HEADLESS_SCREEN: Rect = Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 });

/** The path segment of the shell's own routes, and the first page's path under it. */
export const SHELL_ROUTE = 'shell';
const FIRST_PAGE = 'first';

/** The first address answers nothing but its way on, under a policy that lets it run nothing. */
export const FIRST_PAGE_CSP = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function sendOn(res: ServerResponse, address: string): void {
  res.writeHead(303, { Location: address, 'Cache-Control': 'no-store', 'Content-Security-Policy': FIRST_PAGE_CSP }).end();
}

/** The screen size an X11 display reports, without blocking the core. */
function displayGeometry(env: NodeJS.ProcessEnv): Promise<Rect | null> {
  if (!env.DISPLAY) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile('xdotool', ['getdisplaygeometry'], { encoding: 'utf8', timeout: 2000, env }, (error, stdout) => {
      const match = error ? null : /^(\d+)\s+(\d+)/.exec(stdout ?? '');
      resolve(match ? { x: 0, y: 0, width: Number(match[1]), height: Number(match[2]) } : null);
    });
  });
}

export function prepareBrowserLaunch(options: BrowserLaunchOptions): BrowserLaunch {
  const env = options.env ?? process.env;
  const trace = options.trace ?? (() => undefined);
  const server = createLoopbackServer({ roots: options.roots });
  let destination: string | null = null;
  const held: ServerResponse[] = [];
  server.addRoute(SHELL_ROUTE, ({ res, rest }) => {
    if (rest !== FIRST_PAGE) {
      res.writeHead(404).end();
      return;
    }
    if (destination === null) held.push(res);
    else sendOn(res, destination);
  });

  let listening: Promise<void> | null = null;
  let spawning: Promise<SpawnedChromium> | null = null;
  let display: Promise<Rect | null> | null = null;
  const listen = () => (listening ??= server.start());
  const displayArea = () => (display ??= options.headless ? Promise.resolve(null) : displayGeometry(env));

  async function spawn(): Promise<SpawnedChromium> {
    const executable = findChromiumExecutable(env, options.executablePath);
    if (!executable.ok) throw Object.assign(new Error(executable.error), { code: 'CHROMIUM_NOT_FOUND' });
    const home = options.chromiumHomeDir;
    const [area] = await Promise.all([displayArea(), listen(), mkdir(home, { recursive: true, mode: 0o700 })]);
    const screen = area ?? HEADLESS_SCREEN;
    // Centred and inside the screen, as the window will be placed: a window wider than the screen
    // would be resized once shown, and draw its new area late.
    const hint = options.firstWindowHint ?? { width: 1800, height: 900 };
    const args = buildSpawnArgs({
      appUrl: server.url(`${SHELL_ROUTE}/${FIRST_PAGE}`),
      firstWindow: fitIntoWorkArea(hint, screen),
      runningAsRoot: options.runningAsRoot ?? process.getuid?.() === 0,
      disableGpu: options.disableGpu,
      devtoolsPort: options.devtoolsPort ?? null,
      lang: options.lang ?? null,
      userDataDir: options.profileDir,
      headless: options.headless,
      headlessScreen: HEADLESS_SCREEN,
    });
    trace('chromium launch');
    const spawned = spawnChromium(executable.path, args, {
      ...env,
      XDG_CONFIG_HOME: path.join(home, 'config'),
      XDG_CACHE_HOME: path.join(home, 'cache'),
    });
    await spawned.started;
    return spawned;
  }

  return {
    server,
    headless: options.headless,
    listen,
    spawn: () => (spawning ??= spawn()),
    displayArea,
    firstPageUrl: () => server.url(`${SHELL_ROUTE}/${FIRST_PAGE}`),
    releaseFirstPage(address) {
      destination = address;
      for (const res of held.splice(0)) if (!res.writableEnded) sendOn(res, address);
    },
  };
}
