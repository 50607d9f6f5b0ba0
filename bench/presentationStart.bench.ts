// Starting a guided tour in the real application (headless): from the start request to the tour's
// session window loaded and painted, against opening a plain session window on a file with the
// same content from the same window, in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { presentationSessionRecord } from '../src/shared/presentation';
import { startApp, type AppHandle } from '../test/support/appHarness';
import { median } from './median';

/**
 * With the variable unset there are five rounds. Text that is not a number gives NaN, and the loop
 * in run then makes no round.
 */
const ROUNDS = Number(process.env.SELVARUNE_BENCH_ROUNDS ?? 5);

interface PageApi {
  ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> };
  nav: { goTo(page: string, params?: Record<string, unknown>): void };
}

/**
 * Waits until the page reports a session path and shows no open loading dialog, then for one more
 * animation frame. The object alone is not enough, since its path can still be null. The check
 * runs on the page's animation frames, so readiness is noticed about a frame late at worst, and it
 * gives up after 60 seconds.
 */
async function painted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = (window as unknown as { selvaruneSession?: { getCurrentSessionPath(): string | null } }).selvaruneSession;
    return !!s && s.getCurrentSessionPath() !== null && !document.querySelector('#masqueDeChargement[open]');
  }, undefined, { timeout: 60_000, polling: 'raf' });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/**
 * searchParams decodes the query, so the plain path can be compared with an address in which it
 * was percent-encoded.
 */
const byFile = (file: string) => (url: string): boolean => new URL(url).searchParams.get('file') === file;

async function tourRound(app: AppHandle, source: Page): Promise<number> {
  const start = Date.now();
  // void drops the call's promise, so evaluate returns without waiting for the answer and the wait
  // for the window starts at once.
  await source.evaluate(() => void (window as unknown as { api: PageApi }).api.ipc.invoke('presentation:start', { chapter: 'session' }));
  const tour = await app.waitForWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('presentation') === '1' });
  await painted(tour);
  const elapsed = Date.now() - start;
  await tour.evaluate(() => (window as unknown as { api: PageApi }).api.ipc.invoke('presentation:move', 'quit'));
  // The old tour window must be gone first, or the next round's waitForWindow could match it and
  // stop the clock too early.
  await app.waitForNoWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('presentation') === '1' }, 30_000);
  return elapsed;
}

async function plainRound(app: AppHandle, source: Page, file: string): Promise<number> {
  const start = Date.now();
  await source.evaluate((f) => (window as unknown as { api: PageApi }).api.nav.goTo('session', { file: f }), file);
  const page = await app.waitForWindow({ role: 'session', url: byFile(file) });
  await painted(page);
  const elapsed = Date.now() - start;
  // With runBeforeUnload, close does not wait for the page to go, hence the wait after it. The
  // elapsed time is already taken, so closing is not counted.
  await page.close({ runBeforeUnload: true });
  await app.waitForNoWindow({ role: 'session', url: byFile(file) }, 30_000);
  return elapsed;
}

export default async function run(): Promise<void> {
  const data = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-tour-'));
  const sourceFile = path.join(data, 'Source.vanu');
  const plainFile = path.join(data, 'Plain.vanu');
  writeFileSync(sourceFile, JSON.stringify({ nom: 'Source', info: '', exercices: [] }));
  writeFileSync(plainFile, JSON.stringify(presentationSessionRecord({ entryStep: 2 })));
  const app = await startApp({ appDataDir: data, args: [sourceFile] });
  try {
    const source = await app.waitForWindow({ role: 'session', url: byFile(sourceFile) });
    // The rounds start from a window that has finished loading, so the application's own start is
    // in neither figure.
    await painted(source);
    const tour: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      plain.push(await plainRound(app, source, plainFile));
      tour.push(await tourRound(app, source));
    }
    const t = median(tour);
    const p = median(plain);
    console.log(`tour start → session window painted: median ${t} ms (${tour.join(', ')})`);
    console.log(`plain session window on the same content: median ${p} ms (${plain.join(', ')})`);
    console.log(`ratio tour / plain: ${(t / p).toFixed(2)}× (goal ≤ 1.3×)`);
  } finally {
    await app.close();
    rmSync(data, { recursive: true, force: true });
  }
}
