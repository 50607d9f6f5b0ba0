// Replaying a tour demo in the tour's session window (headless): the demo snapshot's restore on a
// 42 × 42 session (music stopped, overlays closed, the document sent and written, the file loaded
// again, the view put back) against a plain `loadSeance` of the same file, in the same run.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startTourSessionWindow } from './tourSessionWindow';
import { fullSession } from './fullSession';
import { median } from './median';

const ROUNDS = Number(process.env.SELVARUNE_BENCH_ROUNDS ?? 7);

declare global {
  interface Window { benchRestore?: () => Promise<void> }
}

function timed(page: Page, what: 'restore' | 'load', file: string): Promise<number> {
  return page.evaluate(async ([kind, path]) => {
    const start = performance.now();
    if (kind === 'restore') await window.benchRestore!();
    else if (!(await window.selvaruneSession!.files.loadSeance(path))) throw new Error('load failed');
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    return performance.now() - start;
  }, [what, file] as const);
}

export default async function run(): Promise<void> {
  const tour = await startTourSessionWindow('selvarune-bench-snapshot-');
  const { session, context } = tour;
  try {
    writeFileSync(context.file, JSON.stringify(fullSession()));
    await session.evaluate(async (file) => {
      if (!(await window.selvaruneSession!.files.loadSeance(file))) throw new Error('load failed');
      window.benchRestore = await window.selvaruneTour!.hooks.capture({ step: 4, entryStep: 4 });
    }, context.file);
    const restore: number[] = [];
    const load: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      load.push(Math.round(await timed(session, 'load', context.file)));
      restore.push(Math.round(await timed(session, 'restore', context.file)));
    }
    const r = median(restore);
    const l = median(load);
    console.log(`snapshot restore on a 42 × 42 session: median ${r} ms (${restore.join(', ')})`);
    console.log(`plain loadSeance of the same file: median ${l} ms (${load.join(', ')})`);
    console.log(`ratio restore / load: ${(r / l).toFixed(2)}× (goal ≤ 1.5×)`);
    await tour.quitTour();
  } finally {
    await tour.close();
  }
}
