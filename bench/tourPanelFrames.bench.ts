// The tour's cost on a full session page (42 exercises of 42 musics), headless: the p95 frame
// interval while the playlist scrolls, with the guide pointer's placement loop and four spotlight
// rings following their targets every frame, against the same page and content without the tour's
// elements, alternating in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../test/support/appHarness';
import { bundlePageScript } from '../test/support/pageScriptBundle';
import { fullSession } from './fullSession';
import { median } from './median';

/**
 * Starts the app's presentation, swaps a full session into the page it opens, and measures
 * scrolling there with the tour's elements switched off and on in turn. The switching is done by
 * two scripts run in the page, which rely on window.tourBench from a bundled script and keep the
 * current rings in window.benchRings. Each measurement returns one p95 value, and the medians of
 * those values are compared.
 */
const ROUNDS = Number(process.env.SELVARUNE_BENCH_ROUNDS ?? 5);
const SECONDS = 3;

// Page code goes as text: the bench runner's transform would name inner functions with a helper
// that the page does not have.
function scrollingFrames(page: Page): Promise<number> {
  // Each frame moves the list 37 px further and wraps to the top at the end of its range. With
  // 4200 px to scroll, frame 114 gives 4218 and lands at 18. The Math.max keeps a list that does
  // not overflow at 0 instead of dividing by zero. Gaps between successive frame times are then
  // sorted: of 180 gaps, index 171 is returned, so eight longer ones lie above it.
  return page.evaluate(`(async () => {
    const list = document.getElementById('playlist');
    const stamps = [];
    const end = performance.now() + ${SECONDS * 1000};
    await new Promise((resolve) => {
      const frame = (now) => {
        stamps.push(now);
        list.scrollTop = (stamps.length * 37) % Math.max(1, list.scrollHeight - list.clientHeight);
        if (now < end) requestAnimationFrame(frame); else resolve();
      };
      requestAnimationFrame(frame);
    });
    const gaps = stamps.slice(1).map((s, i) => s - stamps[i]).sort((a, b) => a - b);
    return gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))];
  })()`) as Promise<number>;
}

/**
 * Needs the bundled script and a drawn exercice0. An old cursor is removed first, so that rounds
 * do not pile them up, and clearing the inline display undoes the hiding by WITHOUT_TOUR. The
 * signal belongs to a controller nobody aborts, so the rings stay until they are cleared. The
 * pointer aims just inside the first exercise: a corner at 300, 200 gives 320, 210.
 */
const WITH_TOUR = `(() => {
  document.querySelector('.selv-tour-cursor')?.remove();
  document.getElementById('selv-tour').style.display = '';
  const b = window.tourBench;
  window.benchRings = b.createSpotlight({ doc: document, shown: () => true });
  window.benchRings.pointAt(['barreDeRecherche', 'resultatsRecherche', 'exercice0', 'exercice1'], new AbortController().signal, true);
  b.setPointerMessage('Je cherche les musiques prévues pour chaque exercice.');
  const target = document.getElementById('exercice0').getBoundingClientRect();
  b.pointerAt(target.left + 20, target.top + 10);
})()`;

/**
 * Also runs before the first WITH_TOUR, when no rings exist yet, hence the optional call. Clearing
 * the rings and hiding the pointer matter as much as hiding the panel, since their per-frame work
 * would otherwise count in the baseline.
 */
const WITHOUT_TOUR = `(() => {
  window.benchRings?.clear();
  window.tourBench.hideGuidePointer();
  document.querySelector('.selv-tour-cursor')?.remove();
  document.getElementById('selv-tour').style.display = 'none';
})()`;

export default async function run(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-tour-panel-'));
  // TMPDIR puts the app's temporary files in the folder that is deleted after the app has closed.
  const app = await startApp({ env: { TMPDIR: folder } });
  try {
    const script = await bundlePageScript(path.join(import.meta.dirname, 'tourPanelFramesEntry.ts'));
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.evaluate(() => (window as unknown as { api: { ipc: { invoke(n: string, a: unknown): Promise<unknown> } } }).api.ipc.invoke('presentation:start', { chapter: 'search' }));
    const session = await app.waitForWindow({ role: 'session', url: (url) => new URL(url).searchParams.get('presentation') === '1' });
    await session.setViewportSize({ width: 1400, height: 900 });
    // Waits for the tour's next button to exist and be enabled before the session is replaced. A
    // missing button compares as undefined, not false, so the wait goes on.
    await session.waitForFunction(() => document.getElementById('selv-tour')?.querySelector<HTMLButtonElement>('[data-action="next"]')?.disabled === false, undefined, { timeout: 60_000, polling: 100 });
    // Replaces the exercises in the page's own session object and redraws the playlist, which has
    // to happen before the tour points at exercice0 and exercice1.
    await session.evaluate(async (exercices) => {
      const r = (window as unknown as { selvaruneSession: { getCurrentSession(): { exercices: unknown[] }; playlist: { displaySeance(): Promise<void> } } }).selvaruneSession;
      r.getCurrentSession().exercices = exercices;
      await r.playlist.displaySeance();
    }, fullSession().exercices as unknown[]);
    // Must come before the loop, because the scripts of both states call window.tourBench.
    await session.evaluate(script);
    const withTour: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      // The order within a round matters after the loop too: ending with the tour on leaves the
      // rings in place for the count below.
      await session.evaluate(WITHOUT_TOUR);
      without.push(await scrollingFrames(session));
      await session.evaluate(WITH_TOUR);
      withTour.push(await scrollingFrames(session));
    }
    // Counts the rings really visible, so the report shows whether the four targets were found.
    const rings = await session.evaluate(() => document.querySelectorAll('.selv-tour-spotlight:not([hidden])').length);
    const rows = await session.evaluate(() => document.querySelectorAll('#playlist .music-item, #playlist li').length);
    const t = median(withTour);
    const b = median(without);
    console.log(`full session page: ${rows} music rows; ${rings} rings shown with the tour`);
    console.log(`p95 frame interval while scrolling, with pointer loop and four rings: median ${t.toFixed(1)} ms (${withTour.map((v) => v.toFixed(1)).join(', ')})`);
    console.log(`p95 frame interval while scrolling, without the tour's elements: median ${b.toFixed(1)} ms (${without.map((v) => v.toFixed(1)).join(', ')})`);
    // Medians of 17.6 ms with the tour and 16.0 ms without print 1.10.
    console.log(`ratio with / without: ${(t / b).toFixed(2)}× (goal ≤ 1.1×)`);
  } finally {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
