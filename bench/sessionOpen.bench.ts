// Opening a session in the running application, from the request to the window's loading screen
// gone: a 5 × 5 session and a 42 × 42 one (bench/fullSession.ts, cut to size), interleaved, each
// opened from a welcome window (so that no other session window closes within the time), against
// the 5 × 5 open plus one bare redraw of the 42 × 42 rows (their HTML set again as the list's
// innerHTML and laid out, in the same window). Also the playlist redraw of the 42 × 42 window
// against that bare redraw.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../test/support/appHarness';
import { pickSessionFile, pickerEnv } from '../test/support/sessionPicks';
import { goToSession, waitForSessionWindow } from '../test/support/windowLayout';
import { serializeSessionDocument } from '../src/shared/session/sessionSerializer';
import type { SessionDocument } from '../src/shared/session/sessionTypes';
import { fullSession } from './fullSession';
import { median } from './median';

const ROUNDS = 5;

/** The full session cut to size, named as its file so that opening it writes nothing back. */
function sessionOf(size: number, file: string): SessionDocument {
  const full = fullSession() as unknown as SessionDocument & { exercices: { musiques: unknown[] }[] };
  return {
    ...full,
    nom: path.basename(file, '.vanu'),
    exercices: full.exercices.slice(0, size).map((exercise) => ({ ...exercise, musiques: exercise.musiques.slice(0, size) })),
  } as SessionDocument;
}

async function open(app: AppHandle, from: Page, file: string, script: string): Promise<{ ms: number; page: Page }> {
  // Chosen in the open picker first, as a user does; the open itself is timed from the request.
  await pickSessionFile(from, script, file);
  const started = Date.now();
  await goToSession(from, file);
  const page = await waitForSessionWindow(app, file);
  await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null && !document.documentElement.classList.contains('session-is-loading'), undefined, { timeout: 60_000, polling: 'raf' });
  return { ms: Date.now() - started, page };
}

/** A new welcome window from the session window, which then closes (through its close hand-shake). */
async function backToWelcome(app: AppHandle, session: Page): Promise<Page> {
  await session.evaluate(() => (window.api as { nav: { goTo(page: string, params: Record<string, unknown>): void } }).nav.goTo('welcome', {}));
  const welcome = await app.waitForWindow({ role: 'welcome' });
  await session.close({ runBeforeUnload: true });
  await app.waitForNoWindow({ role: 'session' });
  return welcome;
}

const BARE_REDRAW = `(() => {
  const list = document.getElementById('playlistModifList');
  const html = list.innerHTML;
  const t0 = performance.now();
  list.innerHTML = html;
  void list.offsetHeight;
  return performance.now() - t0;
})()`;

const REDRAW = `(async () => {
  const list = document.getElementById('playlistModifList');
  const t0 = performance.now();
  await window.selvaruneSession.playlist.displaySeance();
  void list.offsetHeight;
  return performance.now() - t0;
})()`;

export default async function sessionOpenBench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-open-'));
  const script = path.join(dir, 'picker.json');
  const app = await startApp({ appDataDir: path.join(dir, 'data'), env: pickerEnv(script) });
  try {
    let current = await app.waitForWindow({ role: 'welcome' });
    const small: number[] = [];
    const large: number[] = [];
    const bare: number[] = [];
    const redraw: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const size of [5, 42]) {
        const file = path.join(dir, `open-${size}-${round}.vanu`);
        writeFileSync(file, serializeSessionDocument(sessionOf(size, file)));
        const opened = await open(app, current, file, script);
        // The first round warms the window and the browser up.
        if (round > 0) {
          (size === 5 ? small : large).push(opened.ms);
          if (size === 42) {
            redraw.push((await opened.page.evaluate(REDRAW)) as number);
            bare.push((await opened.page.evaluate(BARE_REDRAW)) as number);
          }
        }
        current = await backToWelcome(app, opened.page);
      }
    }
    const [s, l, b, r] = [median(small), median(large), median(bare), median(redraw)];
    console.log(`session open to loading screen gone: 5 × 5 ${s.toFixed(0)} ms, 42 × 42 ${l.toFixed(0)} ms; bare redraw of the 42 × 42 rows ${b.toFixed(0)} ms (medians of ${ROUNDS})`);
    console.log(`  42 × 42 open against 5 × 5 open + bare redraw (${(s + b).toFixed(0)} ms): ratio ${(l / (s + b)).toFixed(2)}× (goal ≤ 1.5×)`);
    console.log(`  playlist redraw at 42 × 42 ${r.toFixed(0)} ms against the bare redraw ${b.toFixed(0)} ms: ratio ${(r / b).toFixed(2)}× (goal ≤ 1.3×)`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
