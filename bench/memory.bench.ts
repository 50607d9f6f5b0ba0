// Memory: the core plus its Chromium (every process of the tree), as proportional set size from
// /proc/<pid>/smaps_rollup, split into anonymous and shared (file and shared-memory) pages, with the
// welcome window and then with three session windows; against Chromium alone, started the same way
// (headless, app window, one DevTools client like the harness's) showing the same windows: each of
// our pages as the browser saved it (an MHTML snapshot: the same document, styles, fonts and images,
// without our scripts), and, for scale, as many windows of empty pages.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CORE_ENTRY, freePort, startApp } from '../test/support/appHarness';
import { makeSessionFolder } from '../test/support/sessionFiles';
import { goToSession, waitForSessionWindow } from '../test/support/windowLayout';
import { findChromiumExecutable } from '../src/shell/browser/chromiumExecutable';

const SETTLE_MS = 3000;

interface Pss {
  anon: number;
  shared: number;
}

/**
 * Lists the root and its descendants: one pass over /proc groups the processes by parent id, then
 * a walk goes down from the root. A process that ends during the pass is skipped.
 */
function treeOf(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name in parentheses may itself hold spaces and parentheses, so the split
      // starts two characters after the last closing one: "42 (Web Content) S 17 ..." leaves "S 17
      // ...", whose second field is the parent, 17.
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

/**
 * Proportional set size divides each shared page among the processes that map it, so adding up the
 * tree does not count a page twice. The kernel reports kB and the result is in MiB: 2048 kB
 * becomes 2.
 */
function pssOf(root: number): Pss {
  let anon = 0;
  let shared = 0;
  for (const pid of treeOf(root)) {
    try {
      const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      // A field absent from the text counts as 0 rather than turning the sum into NaN.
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
const show = (label: string, ours: Pss, bare: Pss, bareLabel: string) => {
  const total = (p: Pss) => p.anon + p.shared;
  console.log(
    `${label}: core + Chromium ${total(ours).toFixed(0)} MiB (anon ${ours.anon.toFixed(0)}, shared ${ours.shared.toFixed(0)}); bare Chromium ${bareLabel} ${total(bare).toFixed(0)} MiB (anon ${bare.anon.toFixed(0)}, shared ${bare.shared.toFixed(0)}); ratio ${(total(ours) / total(bare)).toFixed(2)}× (anon ${(ours.anon / bare.anon).toFixed(2)}×)`,
  );
};

/**
 * The # of the colour is written %23, because a bare # would start the URL's fragment and cut the
 * page off.
 */
const EMPTY_PAGE = 'data:text/html,<html style="background:%23202020"><body></body></html>';

/** Our windows' documents as the browser saves them, in files a bare browser can show. */
async function snapshotsOf(pages: Page[], folder: string): Promise<string[]> {
  const urls: string[] = [];
  for (const [index, page] of pages.entries()) {
    const session = await page.context().newCDPSession(page);
    const { data } = (await session.send('Page.captureSnapshot', { format: 'mhtml' })) as { data: string };
    await session.detach();
    // Numbering restarts at 0 on each call, so the session snapshots overwrite the welcome
    // window's file in the same folder. That works because the bare browser showing it has
    // finished by then.
    const file = path.join(folder, `window-${index}.mhtml`);
    writeFileSync(file, data);
    urls.push(pathToFileURL(file).href);
  }
  return urls;
}

async function bareChromium(executable: string, pages: string[]): Promise<Pss> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-bare-mem-'));
  const port = await freePort();
  // The first page opens as the app window, so pages must hold at least one address; the others
  // are opened over the DevTools connection below.
  const args = ['--headless', '--no-first-run', '--disable-gpu', `--user-data-dir=${profile}`, `--remote-debugging-port=${port}`, `--app=${pages[0]}`];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child = spawn(executable, args, { stdio: 'ignore' });
  // Listened for from the start, so that an exit before the finally block is not missed and the
  // wait there still resolves.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let browser: Browser | null = null;
  try {
    // The debugging port answers some time after the spawn, so a failed connection is tried again
    // after 50 ms; past 100 retries the last error is rethrown.
    for (let tries = 0; !browser; tries += 1) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    const context = browser.contexts()[0]!;
    for (const address of pages.slice(1)) {
      const page = await context.newPage();
      await page.goto(address);
    }
    await settle();
    return pssOf(child.pid!);
  } finally {
    await browser?.close().catch(() => undefined);
    // Closing a browser reached over CDP may just disconnect from it, so the process is ended by
    // signal. The profile is removed after the exit, since Chromium can still write to it while
    // shutting down.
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

  const snapshots = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-mem-pages-'));
  try {
    const welcomeApp = await startApp();
    let welcome: Pss;
    let welcomePages: string[];
    try {
      const page = await welcomeApp.waitForWindow({ role: 'welcome' });
      await settle();
      // Measured before the snapshot, whose own memory use would otherwise enter the figure.
      welcome = pssOf(welcomeApp.process.pid!);
      welcomePages = await snapshotsOf([page], snapshots);
    } finally {
      // Our browser has to be closed before the bare one starts: file pages mapped by both would
      // be split between them and lower the shared figure of each.
      await welcomeApp.close();
    }
    show('welcome window', welcome, await bareChromium(executable.path, welcomePages), 'with the same window');
    show('welcome window', welcome, await bareChromium(executable.path, [EMPTY_PAGE]), 'with an empty window');

    const sessions = makeSessionFolder('selvarune-bench-mem-');
    const files = ['Monday', 'Tuesday', 'Wednesday'].map((name) => sessions.write(name));
    const sessionApp = await startApp({ args: [files[0]!] });
    let three: Pss;
    let sessionPages: string[];
    try {
      const first = await waitForSessionWindow(sessionApp, files[0]!);
      const windows = [first];
      // The other two sessions are opened from the first window, each waited for before the next,
      // so all three windows exist when the memory is read.
      for (const file of files.slice(1)) {
        await goToSession(first, file);
        windows.push(await waitForSessionWindow(sessionApp, file));
      }
      await settle();
      three = pssOf(sessionApp.process.pid!);
      sessionPages = await snapshotsOf(windows, snapshots);
    } finally {
      await sessionApp.close();
      sessions.remove();
    }
    show('three session windows', three, await bareChromium(executable.path, sessionPages), 'with the same windows');
    show('three session windows', three, await bareChromium(executable.path, [EMPTY_PAGE, EMPTY_PAGE, EMPTY_PAGE]), 'with three empty windows');
    console.log('goal: ≤ 1.3× against the same windows');
  } finally {
    rmSync(snapshots, { recursive: true, force: true });
  }
}
