// What the screen shows while the application starts, captured from the X display at 50 frames a
// second: after Chromium's own surface (which a bare launch shows too), the first window shows its
// own background: the splash's dark one at a normal start, the theme's with the test data folder
// (no splash). A first page that waited for an answer showed white for two or three frames at
// every start; Chromium itself may show one white frame while a new page commits, so one is let be.
import { FIRST_PAGE_DEFAULT_BACKGROUND, firstPageAddress } from '../../src/shell/browser/browserLaunch';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORE_ENTRY, REPO_ROOT } from '../support/appHarness';
import { analyseStart, frameColours, sameColour, startScreenCapture } from '../support/screenCapture';
import { canStartVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from '../support/virtualDisplay';
import { findChromiumExecutable } from '../../src/shell/browser/chromiumExecutable';
import { SPLASH_BACKGROUND } from '../../src/main/managers/splashWindow';

const SCREEN = { width: 1600, height: 1000 };
const WATCH_MS = 5000;

/** The main colours the screen showed, frame by frame from the first change on, and the distinct ones. */
async function watch(display: string, command: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ frames: string[]; distinct: string[] }> {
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
  return { frames: frameColours(frames), distinct: seen.backgrounds };
}

/** The frames, before the first of the background, that show neither it nor the browser's own surface. */
function framesOfAnotherColour(frames: string[], background: string, chromiumOwn: string[]): string[] {
  const shown = frames.findIndex((colour) => sameColour(colour, background));
  return (shown < 0 ? frames : frames.slice(0, shown)).filter((colour) => !chromiumOwn.some((own) => sameColour(own, colour)));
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
    const args = ['--no-first-run', '--disable-gpu', `--user-data-dir=${folder('start-bare-')}`, `--app=${firstPageAddress(FIRST_PAGE_DEFAULT_BACKGROUND)}`];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox', '--test-type');
    const bare = await watch(screen.display, executable.path, args, process.env);
    chromiumOwn = bare.distinct.filter((colour) => !sameColour(colour, FIRST_PAGE_DEFAULT_BACKGROUND));
  }, 30_000);

  afterAll(async () => {
    await screen?.stop();
    for (const made of folders) rmSync(made, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it.each([
    ['the test data folder: the welcome window first', 'alternative', FIRST_PAGE_DEFAULT_BACKGROUND],
    ['a normal start: the splash first', 'normal', SPLASH_BACKGROUND],
  ] as const)('%s', async (_label, kind, background) => {
    const home = folder('start-home-');
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SELVARUNE_HEADLESS: '0', SELVARUNE_E2E_DISABLE_NETWORK: '1' };
    delete env.SELVARUNE_E2E_APP_DATA_DIR;
    delete env.SELVARUNE_E2E_CDP_PORT;
    if (kind === 'alternative') env.SELVARUNE_E2E_APP_DATA_DIR = folder('start-data-');
    const seen = await watch(screen.display, process.execPath, [CORE_ENTRY], env);
    expect(seen.frames.some((colour) => sameColour(colour, background)), `seen: ${seen.distinct.join(', ')}`).toBe(true);
    const other = framesOfAnotherColour(seen.frames, background, chromiumOwn);
    expect(other.length, `frames before the background: ${other.join(', ')}; Chromium's own: ${chromiumOwn.join(', ')}`).toBeLessThanOrEqual(1);
  }, 30_000);
});
