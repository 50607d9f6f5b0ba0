// Start-up: from spawning the core to its first window painted, against spawning Chromium itself
// with an app window on an empty dark page, in the same run; headless, then headed when there is a
// display (run under `xvfb-run -a`; openbox is started when no window manager runs), and `npm start`
// with nothing to install or build beside the same bare launch. Paint times are read afterwards
// from the pages' own performance timeline (first-paint, wall clock), so the CDP connection that
// reads them adds nothing to the measure.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { CORE_ENTRY, freePort, REPO_ROOT, roleOfUrl } from '../test/support/appHarness';
import { canRunHeaded, startOpenbox } from '../test/support/openboxSession';
import { findChromiumExecutable } from '../src/shell/browser/chromiumExecutable';

type Launch = 'core' | 'npm start';

const ROUNDS = 5;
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

async function firstPaintAt(page: Page): Promise<number> {
  await page.waitForLoadState('load');
  return (await page.evaluate(FIRST_PAINT)) as number;
}

/** The core, spawned as `npm start` does (or by `npm start` itself), with the alternative data folder (no splash). */
async function coreRound(headless: boolean, launch: Launch = 'core'): Promise<number> {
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
    return await readPaintOverCdp(port, started, (url) => roleOfUrl(url) === 'welcome');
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

async function readPaintOverCdp(port: number, started: number, predicate: (url: string) => boolean): Promise<number> {
  // Connecting while the browser starts would slow it; the paint time waits in the page meanwhile.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  for (;;) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      try {
        const context = browser.contexts()[0];
        const page = context.pages().find((p) => predicate(p.url())) ?? (await context.waitForEvent('page', { predicate: (p) => predicate(p.url()), timeout: 30_000 }));
        return (await firstPaintAt(page)) - started;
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
    '--app=data:text/html,<html style="background:%23202020"><body></body></html>',
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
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

export default async function startupBench(): Promise<void> {
  if (!existsSync(CORE_ENTRY)) throw new Error('Build first: node scripts/build.mjs');
  const executable = findChromiumExecutable();
  if (!executable.ok) throw new Error(executable.error);
  await compare('headless', executable.path, true, 'core');
  // Brings the install and build stamps up to date, so that the rounds below find nothing to do.
  spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'ensureSetup.mjs')], { cwd: REPO_ROOT, stdio: 'ignore' });
  await compare('headless, npm start with nothing changed', executable.path, true, 'npm start');
  if (!canRunHeaded()) {
    console.log('headed: skipped (no display or no openbox; run the benchmark under xvfb-run -a)');
    return;
  }
  const openbox = await startOpenbox();
  try {
    await compare('headed', executable.path, false, 'core');
  } finally {
    await openbox.stop();
  }
}
