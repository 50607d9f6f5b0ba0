// What the screen shows while the application starts, captured from the X display: after Chromium's
// own surface (which a bare launch shows too), the first window must show its own background at
// once: the splash's dark one at a normal start, the theme's with the test data folder (no splash).
// A first page that waits for an answer shows white meanwhile, which users saw as a flash.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORE_ENTRY, REPO_ROOT } from '../support/appHarness';
import { analyseStart, sameColour, startScreenCapture } from '../support/screenCapture';
import { canStartVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from '../support/virtualDisplay';
import { findChromiumExecutable } from '../../src/shell/browser/chromiumExecutable';
import { SPLASH_BACKGROUND } from '../../src/main/managers/splashWindow';

const SCREEN = { width: 1600, height: 1000 };
const WATCH_MS = 5000;
/** configBase.json's colors.mainbg, which a first start shows. */
const THEME_BACKGROUND = '#ececec';

/** The distinct main colours the screen showed, in order, from the first change on. */
async function watch(display: string, command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string[]> {
  const capture = startScreenCapture(display, `${SCREEN.width}x${SCREEN.height}`);
  await capture.started;
  await new Promise((resolve) => setTimeout(resolve, 200));
  const child = spawn(command, args, { cwd: REPO_ROOT, env: { ...env, DISPLAY: display }, stdio: 'ignore', detached: true });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
  const frames = await capture.stop();
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
  await exited;
  const seen = analyseStart(frames);
  if (!seen) throw new Error('Nothing settled on the screen');
  return seen.backgrounds;
}

/** The first colour that is not the browser's own surface. */
function firstOwnColour(backgrounds: string[], chromiumOwn: string[]): string | undefined {
  return backgrounds.find((colour) => !chromiumOwn.some((own) => sameColour(own, colour)));
}

describe.skipIf(!canStartVirtualDisplay())('the first frames of a start', () => {
  let screen: VirtualDisplay;
  let chromiumOwn: string[] = [];
  const folders: string[] = [];
  const folder = (prefix: string) => {
    const made = mkdtempSync(path.join(os.tmpdir(), prefix));
    folders.push(made);
    return made;
  };

  beforeAll(async () => {
    screen = await startVirtualDisplay(SCREEN.width, SCREEN.height);
    const executable = findChromiumExecutable();
    if (!executable.ok) throw new Error(executable.error);
    // What Chromium shows of itself before any page: a bare app window on a page of the theme's colour.
    const args = ['--no-first-run', '--disable-gpu', `--user-data-dir=${folder('start-bare-')}`, `--app=data:text/html,<html style="background:${encodeURIComponent(THEME_BACKGROUND)}"></html>`];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox', '--test-type');
    const bare = await watch(screen.display, executable.path, args, process.env);
    chromiumOwn = bare.filter((colour) => !sameColour(colour, THEME_BACKGROUND));
  }, 30_000);

  afterAll(async () => {
    await screen?.stop();
    for (const made of folders) rmSync(made, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it.each([
    ['the test data folder: the welcome window first', 'alternative', THEME_BACKGROUND],
    ['a normal start: the splash first', 'normal', SPLASH_BACKGROUND],
  ] as const)('%s', async (_label, kind, background) => {
    const home = folder('start-home-');
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SELVARUNE_HEADLESS: '0', SELVARUNE_E2E_DISABLE_NETWORK: '1' };
    delete env.SELVARUNE_E2E_APP_DATA_DIR;
    delete env.SELVARUNE_E2E_CDP_PORT;
    if (kind === 'alternative') env.SELVARUNE_E2E_APP_DATA_DIR = folder('start-data-');
    const backgrounds = await watch(screen.display, process.execPath, [CORE_ENTRY], env);
    expect(backgrounds.length).toBeGreaterThan(0);
    const first = firstOwnColour(backgrounds, chromiumOwn) ?? 'none';
    expect(sameColour(first, background), `first ${first}; seen: ${backgrounds.join(', ')}; Chromium's own: ${chromiumOwn.join(', ')}`).toBe(true);
  }, 30_000);
});
