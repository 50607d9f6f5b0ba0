// Start-up: from spawning the core to its first window painted, against spawning Chromium itself
// with an app window on an empty page of the theme's background, in the same run.
// - Headless: paint times read afterwards from the pages' own performance timeline (first-paint,
//   wall clock), so the CDP connection that reads them adds nothing to the measure.
// - Headed (run under `xvfb-run -a -s '-screen 0 1600x1000x24'`; openbox is started when no window
//   manager runs): as a user sees it, the screen captured at 50 frames a second (screenCapture.ts):
//   painted is the first frame of the settled screen. The core and `npm start` run with the normal
//   data folder (in a home folder of the benchmark's own, so with the splash), `npm start` against
//   the core plus `npm --version`; and the first frame that differs from the empty screen must
//   have the theme's background.
import { FIRST_PAGE_DEFAULT_BACKGROUND, firstPageAddress } from '../src/shell/browser/browserLaunch';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { CORE_ENTRY, freePort, REPO_ROOT, roleOfUrl } from '../test/support/appHarness';
import { canRunHeaded, startOpenbox } from '../test/support/openboxSession';
import { findChromiumExecutable } from '../src/shell/browser/chromiumExecutable';
import { analyseStart, sameColour, startScreenCapture, type StartSeen } from '../test/support/screenCapture';

type Launch = 'core' | 'npm start';

const ROUNDS = Number(process.env.SELVARUNE_BENCH_ROUNDS ?? 5);
const SETTLE_MS = 3000;
/** A browser's last child processes may still write into its profile for a moment after it ended. */
function removeLater(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch {
    setTimeout(() => {
      try {
        rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch {
        // left in the temporary folder
      }
    }, 2000).unref();
  }
}

/** How long a headed round is watched: the splash, the welcome window, and time to settle. */
const WATCH_MS = 6000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// A string, so that the transpiler's helpers never reach the page.
const FIRST_PAINT = `new Promise((resolve) => {
  const read = () => {
    const entry = performance.getEntriesByName('first-paint')[0] || performance.getEntriesByName('first-contentful-paint')[0];
    if (entry) resolve(performance.timeOrigin + entry.startTime);
    else requestAnimationFrame(read);
  };
  read();
})`;

// The frame in which the welcome window's home screen first showed (its page marks it).
const HOME_SHOWN = `new Promise((resolve) => {
  const read = () => {
    const entry = performance.getEntriesByName('selvarune:welcome-home-shown')[0];
    if (entry) resolve(performance.timeOrigin + entry.startTime);
    else setTimeout(read, 20);
  };
  read();
})`;

async function homeShownAt(page: Page): Promise<number> {
  await page.waitForLoadState('load');
  return (await page.evaluate(HOME_SHOWN)) as number;
}

async function firstPaintAt(page: Page): Promise<number> {
  await page.waitForLoadState('load');
  return (await page.evaluate(FIRST_PAINT)) as number;
}

/** The core, spawned as `npm start` does (or by `npm start` itself), with the alternative data folder (no splash). */
async function coreRound(headless: boolean, launch: Launch = 'core', until: (page: Page) => Promise<number> = firstPaintAt): Promise<number> {
  const data = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-start-'));
  const port = await freePort();
  const started = Date.now();
  const env = {
    ...process.env,
    SELVARUNE_E2E_APP_DATA_DIR: data,
    SELVARUNE_HEADLESS: headless ? '1' : '0',
    SELVARUNE_E2E_CDP_PORT: String(port),
    SELVARUNE_E2E_DISABLE_NETWORK: '1',
  };
  const child =
    launch === 'core'
      ? spawn(process.execPath, [CORE_ENTRY], { cwd: REPO_ROOT, env, stdio: 'ignore', detached: true })
      : spawn('npm', ['start', '--silent'], { cwd: REPO_ROOT, env, stdio: 'ignore', detached: true });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    return await readPaintOverCdp(port, started, (url) => roleOfUrl(url) === 'welcome', until);
  } finally {
    // The whole group: npm, its start script and the core.
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
    removeLater(data);
  }
}

async function readPaintOverCdp(port: number, started: number, predicate: (url: string) => boolean, until: (page: Page) => Promise<number> = firstPaintAt): Promise<number> {
  // Connecting while the browser starts would slow it; the paint time waits in the page meanwhile.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  for (;;) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      try {
        const context = browser.contexts()[0];
        const page = context.pages().find((p) => predicate(p.url())) ?? (await context.waitForEvent('page', { predicate: (p) => predicate(p.url()), timeout: 30_000 }));
        return (await until(page)) - started;
      } finally {
        await browser.close().catch(() => undefined);
      }
    } catch (error) {
      if (Date.now() - started > 60_000) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** Chromium itself, spawned directly with an app window on an empty dark page. */
async function bareRound(executable: string, headless: boolean): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-bare-'));
  const port = await freePort();
  const started = Date.now();
  const args = [
    ...(headless ? ['--headless'] : []),
    '--no-first-run',
    '--disable-gpu',
    `--user-data-dir=${profile}`,
    `--remote-debugging-port=${port}`,
    `--app=${firstPageAddress(FIRST_PAGE_DEFAULT_BACKGROUND)}`,
  ];
  // As the core launches it as root: without the sandbox, and without the warning bar about it.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox', '--test-type');
  const child = spawn(executable, args, { stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    return await readPaintOverCdp(port, started, (url) => url.startsWith('data:'));
  } finally {
    child.kill('SIGTERM');
    await exited;
    removeLater(profile);
  }
}

async function compare(label: string, executable: string, headless: boolean, launch: Launch): Promise<void> {
  const ours: number[] = [];
  const bare: number[] = [];
  // Interleaved, so that a busy moment of the machine touches both alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareRound(executable, headless));
    ours.push(await coreRound(headless, launch));
  }
  const a = median(ours);
  const b = median(bare);
  console.log(`${label}: first window painted, ${launch} ${a.toFixed(0)} ms, bare Chromium ${b.toFixed(0)} ms (medians of ${ROUNDS}); ratio ${(a / b).toFixed(2)}× (goal ≤ 1.3×)`);
}

/** Until the welcome window's home screen shows (the alternative data folder: no splash), against the bare launch's first paint. */
async function compareHomeShown(label: string, executable: string, headless: boolean): Promise<void> {
  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareRound(executable, headless));
    ours.push(await coreRound(headless, 'core', homeShownAt));
  }
  const a = median(ours);
  const b = median(bare);
  console.log(`${label}: home screen shown ${a.toFixed(0)} ms, bare Chromium painted ${b.toFixed(0)} ms (medians of ${ROUNDS}); ratio ${(a / b).toFixed(2)}× (goal ≤ 1.3×)`);
}

export default async function startupBench(): Promise<void> {
  if (!existsSync(CORE_ENTRY)) throw new Error('Build first: node scripts/build.mjs');
  const executable = findChromiumExecutable();
  if (!executable.ok) throw new Error(executable.error);
  // Brings the install and build stamps up to date, so that the rounds below find nothing to do.
  spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'ensureSetup.mjs')], { cwd: REPO_ROOT, stdio: 'ignore' });
  if (!process.env.SELVARUNE_BENCH_HEADED_ONLY) {
    await compare('headless', executable.path, true, 'core');
    await compare('headless, npm start with nothing changed', executable.path, true, 'npm start');
    await compareHomeShown('headless', executable.path, true);
  }
  if (!canRunHeaded()) {
    console.log('headed: skipped (no display or no openbox; run the benchmark under xvfb-run -a)');
    return;
  }
  const openbox = await startOpenbox();
  try {
    await compareHomeShown('headed', executable.path, false);
    await compareOnScreen(executable.path);
  } finally {
    await openbox.stop();
  }
}

/** One start watched on the screen: the capture runs first, so that its first frame is the empty screen. */
async function watchStart(start: () => { stop(): Promise<void> }): Promise<StartSeen & { started: number }> {
  const capture = startScreenCapture(process.env.DISPLAY, SCREEN_SIZE);
  await capture.started;
  await new Promise((resolve) => setTimeout(resolve, 200));
  const started = Date.now();
  const running = start();
  await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
  const frames = await capture.stop();
  await running.stop();
  const seen = analyseStart(frames.filter((f) => f.at <= started + WATCH_MS));
  if (!seen) throw new Error('The start did not settle on the screen');
  return { ...seen, started };
}

function spawnGroup(command: string, args: string[], env: NodeJS.ProcessEnv): { stop(): Promise<void> } {
  const child = spawn(command, args, { cwd: REPO_ROOT, env, stdio: 'ignore', detached: true });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    async stop() {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited;
      // The browser's last processes let go of the profile.
      await new Promise((resolve) => setTimeout(resolve, 500));
    },
  };
}

const SCREEN_SIZE = process.env.SELVARUNE_BENCH_SCREEN ?? '1600x1000';

async function compareOnScreen(executable: string): Promise<void> {
  // The normal data folder, in a home of the benchmark's own; a first start makes it (and is not counted).
  const home = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-home-'));
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SELVARUNE_HEADLESS: '0' };
  delete env.SELVARUNE_E2E_APP_DATA_DIR;
  delete env.SELVARUNE_E2E_CDP_PORT;
  const npmVersion: number[] = [];
  const bare: number[] = [];
  const core: number[] = [];
  const npmStart: number[] = [];
  const welcome: number[] = [];
  const firstColours: string[] = [];
  const chromiumOwn: string[] = [];
  const seenOnTheWay: string[] = [];
  try {
    await watchStart(() => spawnGroup(process.execPath, [CORE_ENTRY], env));
    for (let round = 0; round < ROUNDS; round += 1) {
      const t = Date.now();
      spawnSync('npm', ['--version'], { cwd: REPO_ROOT, env, stdio: 'ignore' });
      npmVersion.push(Date.now() - t);
      const profile = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-bare-'));
      const args = ['--no-first-run', '--disable-gpu', `--user-data-dir=${profile}`, `--app=${firstPageAddress(FIRST_PAGE_DEFAULT_BACKGROUND)}`];
      if (process.getuid?.() === 0) args.unshift('--no-sandbox', '--test-type');
      const b = await watchStart(() => spawnGroup(executable, args, env));
      removeLater(profile);
      bare.push(b.paintedAt - b.started);
      chromiumOwn.push(...b.backgrounds);
      const c = await watchStart(() => spawnGroup(process.execPath, [CORE_ENTRY], env));
      core.push(c.paintedAt - c.started);
      const n = await watchStart(() => spawnGroup('npm', ['start', '--silent'], env));
      npmStart.push(n.paintedAt - n.started);
      // Without the splash (the alternative data folder), the first window is the welcome window.
      const data = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-start-'));
      const w = await watchStart(() => spawnGroup(process.execPath, [CORE_ENTRY], { ...env, SELVARUNE_E2E_APP_DATA_DIR: data, SELVARUNE_E2E_DISABLE_NETWORK: '1' }));
      removeLater(data);
      welcome.push(w.paintedAt - w.started);
      firstColours.push(w.firstChangeColour);
      seenOnTheWay.push(...w.backgrounds);
    }
  } finally {
    removeLater(home);
  }
  const [b, c, n, v] = [median(bare), median(core), median(npmStart), median(npmVersion)];
  console.log(`headed, on the screen: settled screen painted, core ${c.toFixed(0)} ms, bare Chromium ${b.toFixed(0)} ms (medians of ${ROUNDS}); ratio ${(c / b).toFixed(2)}× (goal ≤ 1.3×)`);
  console.log(`headed, on the screen: npm start ${n.toFixed(0)} ms, core + npm --version ${c.toFixed(0)} + ${v.toFixed(0)} = ${(c + v).toFixed(0)} ms; ratio ${(n / (c + v)).toFixed(2)}× (goal ≤ 1.1×)`);
  console.log(`headed, on the screen, alternative data folder (no splash): welcome painted ${median(welcome).toFixed(0)} ms, ratio ${(median(welcome) / b).toFixed(2)}× of bare Chromium`);
  // Before any page, Chromium shows its own surface (the bare launch shows it too); from the first
  // page frame on, only the theme's background may show.
  const allowed = [FIRST_PAGE_DEFAULT_BACKGROUND, ...chromiumOwn];
  const other = [...new Set(seenOnTheWay.filter((colour) => !allowed.some((a) => sameColour(a, colour))))];
  const distinct = (list: string[]) => list.filter((c, i) => list.findIndex((d) => sameColour(c, d)) === i).join(', ');
  console.log(`headed, the welcome window's frames up to painted: ${distinct(seenOnTheWay)}; bare Chromium's own before its page: ${distinct(chromiumOwn)}; theme ${FIRST_PAGE_DEFAULT_BACKGROUND}`);
  console.log(`  first frame that differs from the empty screen: ${distinct(firstColours)}; ${other.length === 0 ? 'no frame of another background than Chromium\'s own and the theme\'s' : `frames of another background: ${other.join(', ')}`}`);
}
