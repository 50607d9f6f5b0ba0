// The browser's launch, apart from the shell that drives it: the loopback server that serves our
// pages starts listening and Chromium is spawned on a first page of the first window's background
// alone, which paints at once (a window that waits for its page meanwhile shows white); the shell
// sends that window on to its page when it is asked for. Kept small, so that the core can spawn the
// browser before the rest of itself (the shell's protocol, the services and their libraries) has
// even loaded.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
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
  /** The first window's background (`#rrggbb`), shown from the browser's first frame on. */
  firstPageBackground?: string;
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
  /** The browser's first address: a page of the first window's background, which loads and runs nothing. */
  firstPageUrl(): string;
}

/** The screen of a headless browser: the work area its windows are laid out on. */
export const HEADLESS_SCREEN: Rect = Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 });

/** Shown when no background is given, or one that is no plain colour: the default theme's. */
export const FIRST_PAGE_DEFAULT_BACKGROUND = '#ececec';

/**
 * The browser's first page: the background alone, under a policy that lets it load and run nothing.
 * A `data:` page, so that the window's first frame waits for no answer of ours.
 */
export function firstPageAddress(background: string | undefined): string {
  const colour = background !== undefined && /^#[0-9a-f]{6}$/i.test(background) ? background : FIRST_PAGE_DEFAULT_BACKGROUND;
  const page =
    `<!doctype html><html style="background:${colour}"><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'"><title>Selvarune</title></head><body></body></html>`;
  return `data:text/html,${encodeURIComponent(page)}`;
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
  const firstPage = firstPageAddress(options.firstPageBackground);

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
      appUrl: firstPage,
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
    firstPageUrl: () => firstPage,
  };
}
