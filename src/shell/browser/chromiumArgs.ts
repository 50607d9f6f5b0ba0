// The command line Chromium gets from us. Playwright adds its own automation switches; these are the
// application's: no background traffic, no first-run screens, audio without a gesture, our window class.

export interface ChromiumArgsOptions {
  /** The address of the first window, opened as an app window (no browser UI). */
  appUrl: string;
  /** Size and place of the first window, when known. */
  firstWindow?: { x?: number; y?: number; width: number; height: number } | null;
  /** The process runs as root: the sandbox is off (Playwright passes --no-sandbox), hide its warning bar. */
  runningAsRoot: boolean;
  /** No hardware acceleration (alternative data folder, tests). */
  disableGpu: boolean;
  /** DevTools port on 127.0.0.1 for outside test processes; only with the alternative data folder. */
  devtoolsPort?: number | null;
  /** Language of the browser's own texts and of the page's locale. */
  lang?: string | null;
}

export const BASE_CHROMIUM_FLAGS: readonly string[] = Object.freeze([
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
  '--class=Selvarune',
  '--disable-translate',
  '--password-store=basic',
]);

/**
 * Switches a browser driven over CDP needs: no throttling of windows in the background (timers,
 * audio progress), popups allowed (every window but the first is one), the beforeunload check kept
 * synchronous (close interception), no paint holding (a window paints as soon as it can), no
 * extensions or component apps. The same family playwright-core uses for the browsers it starts.
 */
export const CONTROL_SWITCHES: readonly string[] = Object.freeze([
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying,PreconnectToSearch,Translate',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
]);

export interface SpawnArgsOptions extends ChromiumArgsOptions {
  userDataDir: string;
  headless: boolean;
  /** The headless screen's size (the work area the windows are laid out on). */
  headlessScreen?: { width: number; height: number };
}

/** The whole command line of a browser we start ourselves, talking CDP over the pipe (fds 3 and 4). */
export function buildSpawnArgs(options: SpawnArgsOptions): string[] {
  const args = [...CONTROL_SWITCHES];
  if (options.headless) {
    args.push('--headless', '--hide-scrollbars', '--mute-audio');
    if (options.headlessScreen) args.push(`--screen-info={${options.headlessScreen.width}x${options.headlessScreen.height}}`);
  }
  // The sandbox stays on unless we run as root, where Chromium cannot start with it.
  if (options.runningAsRoot) args.push('--no-sandbox');
  args.push(`--user-data-dir=${options.userDataDir}`, '--remote-debugging-pipe');
  return [...args, ...buildChromiumArgs(options)];
}

export function buildChromiumArgs(options: ChromiumArgsOptions): string[] {
  const args = [...BASE_CHROMIUM_FLAGS];
  if (options.runningAsRoot) args.push('--test-type');
  if (options.disableGpu) args.push('--disable-gpu', '--disable-gpu-compositing', '--disable-software-rasterizer');
  if (options.devtoolsPort != null) {
    const port = Math.trunc(options.devtoolsPort);
    // 0 lets Chromium choose a free port and name it in the profile's DevToolsActivePort file.
    if (!(port >= 0 && port < 65536)) throw new Error(`Invalid DevTools port ${options.devtoolsPort}`);
    args.push(`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1');
  }
  if (options.lang) args.push(`--lang=${options.lang}`);
  const first = options.firstWindow;
  if (first) {
    args.push(`--window-size=${Math.round(first.width)},${Math.round(first.height)}`);
    if (first.x !== undefined && first.y !== undefined) args.push(`--window-position=${Math.round(first.x)},${Math.round(first.y)}`);
  }
  args.push(`--app=${options.appUrl}`);
  return args;
}

/** Whether Chromium should run headless: asked for, or no display to draw on. */
export function shouldRunHeadless(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (env.SELVARUNE_HEADLESS === '1') return true;
  if (env.SELVARUNE_HEADLESS === '0') return false;
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
    return !env.DISPLAY && !env.WAYLAND_DISPLAY;
  }
  return false;
}
