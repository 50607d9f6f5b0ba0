// Memory: the core plus its Chromium (every process of the tree), as proportional set size from
// /proc/<pid>/smaps_rollup, split into anonymous and shared (file and shared-memory) pages, with the
// welcome window and then with three session windows; against Chromium alone, started the same way
// (headless, app window, one DevTools client like the harness's) with as many windows of empty pages.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CORE_ENTRY, freePort, startApp } from '../test/support/appHarness';
import { makeSessionFolder } from '../test/support/sessionFiles';
import { goToSession, waitForSessionWindow } from '../test/support/windowLayout';
import { findChromiumExecutable } from '../src/shell/chromiumExecutable';

const SETTLE_MS = 3000;

interface Pss {
  anon: number;
  shared: number;
}

function treeOf(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(name));
      parents.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const all: number[] = [];
  const walk = (pid: number) => {
    all.push(pid);
    for (const child of parents.get(pid) ?? []) walk(child);
  };
  walk(root);
  return all;
}

function pssOf(root: number): Pss {
  let anon = 0;
  let shared = 0;
  for (const pid of treeOf(root)) {
    try {
      const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
      anon += field('Pss_Anon');
      shared += field('Pss_File') + field('Pss_Shmem');
    } catch {
      // gone meanwhile
    }
  }
  return { anon: anon / 1024, shared: shared / 1024 };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
const show = (label: string, ours: Pss, bare: Pss) => {
  const total = (p: Pss) => p.anon + p.shared;
  console.log(
    `${label}: core + Chromium ${total(ours).toFixed(0)} MiB (anon ${ours.anon.toFixed(0)}, shared ${ours.shared.toFixed(0)}); bare Chromium ${total(bare).toFixed(0)} MiB (anon ${bare.anon.toFixed(0)}, shared ${bare.shared.toFixed(0)}); ratio ${(total(ours) / total(bare)).toFixed(2)}× (anon ${(ours.anon / bare.anon).toFixed(2)}×; goal ≤ 1.3×)`,
  );
};

async function bareChromium(executable: string, windows: number): Promise<Pss> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-bare-mem-'));
  const port = await freePort();
  const args = ['--headless', '--no-first-run', '--disable-gpu', `--user-data-dir=${profile}`, `--remote-debugging-port=${port}`, '--app=data:text/html,<html style="background:%23202020"><body></body></html>'];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child = spawn(executable, args, { stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let browser: Browser | null = null;
  try {
    for (let tries = 0; !browser; tries += 1) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    const context = browser.contexts()[0]!;
    for (let i = 1; i < windows; i += 1) {
      const page = await context.newPage();
      await page.goto('data:text/html,<html style="background:%23202020"><body></body></html>');
    }
    await settle();
    return pssOf(child.pid!);
  } finally {
    await browser?.close().catch(() => undefined);
    child.kill('SIGTERM');
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  }
}

export default async function memoryBench(): Promise<void> {
  if (!existsSync(CORE_ENTRY)) throw new Error('Build first: node scripts/build.mjs');
  if (!existsSync('/proc/self/smaps_rollup')) throw new Error('needs /proc/<pid>/smaps_rollup (Linux)');
  const executable = findChromiumExecutable();
  if (!executable.ok) throw new Error(executable.error);

  const welcomeApp = await startApp();
  let welcome: Pss;
  try {
    await welcomeApp.waitForWindow({ role: 'welcome' });
    await settle();
    welcome = pssOf(welcomeApp.process.pid!);
  } finally {
    await welcomeApp.close();
  }
  show('welcome window', welcome, await bareChromium(executable.path, 1));

  const sessions = makeSessionFolder('selvarune-bench-mem-');
  const files = ['Monday', 'Tuesday', 'Wednesday'].map((name) => sessions.write(name));
  const sessionApp = await startApp({ args: [files[0]!] });
  try {
    const first = await waitForSessionWindow(sessionApp, files[0]!);
    for (const file of files.slice(1)) {
      await goToSession(first, file);
      await waitForSessionWindow(sessionApp, file);
    }
    await settle();
    show('three session windows', pssOf(sessionApp.process.pid!), await bareChromium(executable.path, 3));
  } finally {
    await sessionApp.close();
    sessions.remove();
  }
}
