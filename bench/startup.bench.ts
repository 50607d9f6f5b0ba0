// Start-up: from spawning the core to its first window painted, against spawning Chromium itself
// with an app window on an empty dark page, in the same run. Paint times are read afterwards from
// the pages' own performance timeline (first-paint, wall clock), so the CDP connection that reads
// them adds nothing to the measure.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CORE_ENTRY, freePort, REPO_ROOT, roleOfUrl } from '../test/support/appHarness';
import { findChromiumExecutable } from '../src/shell/chromiumExecutable';

const ROUNDS = 5;
const SETTLE_MS = 3000;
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

/** The core, spawned as `npm start` does, with the alternative data folder (no splash). */
async function coreRound(): Promise<number> {
  const data = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-start-'));
  const port = await freePort();
  const started = Date.now();
  const child = spawn(process.execPath, [CORE_ENTRY], {
    cwd: REPO_ROOT,
    env: { ...process.env, SELVARUNE_E2E_APP_DATA_DIR: data, SELVARUNE_HEADLESS: '1', SELVARUNE_E2E_CDP_PORT: String(port), SELVARUNE_E2E_DISABLE_NETWORK: '1' },
    stdio: 'ignore',
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    return await readPaintOverCdp(port, started, (url) => roleOfUrl(url) === 'welcome');
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(data, { recursive: true, force: true });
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
async function bareRound(executable: string): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-bare-'));
  const port = await freePort();
  const started = Date.now();
  const args = [
    '--headless',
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
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function startupBench(): Promise<void> {
  if (!existsSync(CORE_ENTRY)) throw new Error('Build first: node scripts/build.mjs');
  const executable = findChromiumExecutable();
  if (!executable.ok) throw new Error(executable.error);
  const ours: number[] = [];
  const bare: number[] = [];
  // Interleaved, so that a busy moment of the machine touches both alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareRound(executable.path));
    ours.push(await coreRound());
  }
  const a = median(ours);
  const b = median(bare);
  console.log(`first window painted: core ${a.toFixed(0)} ms, bare Chromium ${b.toFixed(0)} ms (medians of ${ROUNDS})`);
  console.log(`ratio core / bare: ${(a / b).toFixed(2)}× (goal: under 1.5×)`);
}
