// The curve chapter's preparation in the tour's session window (headless) on a 42 × 42 session
// whose files are all missing: every music checked with the core, a silence selected in each
// exercise, the document sent and the list redrawn; against a bare loop of as many file-exists
// requests from the same page, in the same run.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startTourSessionWindow } from './tourSessionWindow';
import { fullSession } from './fullSession';
import { median } from './median';

const ROUNDS = Number(process.env.SELVARUNE_BENCH_ROUNDS ?? 5);

function timed(page: Page, what: 'prepare' | 'requests', file: string): Promise<number> {
  return page.evaluate(async ([kind, path]) => {
    if (!(await window.selvaruneSession!.files.loadSeance(path))) throw new Error('load failed');
    const tour = window.selvaruneTour!;
    const session = window.selvaruneSession!.getCurrentSession() as { exercices: Array<{ musiques: Array<{ chemin: string }> }> };
    const paths = session.exercices.flatMap((exercise) => exercise.musiques.map((music) => music.chemin));
    const start = performance.now();
    if (kind === 'prepare') await tour.extraChapters.prepareCurveSession({ signal: new AbortController().signal });
    else for (const each of paths) await tour.deps.fileExists(each);
    return performance.now() - start;
  }, [what, file] as const);
}

export default async function run(): Promise<void> {
  const tour = await startTourSessionWindow('selvarune-bench-curve-');
  const { session, context } = tour;
  try {
    const prepare: number[] = [];
    const requests: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      // The preparation writes silences into the file: each round starts from the full session again.
      writeFileSync(context.file, JSON.stringify(fullSession()));
      requests.push(Math.round(await timed(session, 'requests', context.file)));
      writeFileSync(context.file, JSON.stringify(fullSession()));
      prepare.push(Math.round(await timed(session, 'prepare', context.file)));
    }
    const p = median(prepare);
    const r = median(requests);
    console.log(`curve preparation on a 42 × 42 session of missing files: median ${p} ms (${prepare.join(', ')})`);
    console.log(`bare loop of 1764 file-exists requests: median ${r} ms (${requests.join(', ')})`);
    console.log(`ratio preparation / requests: ${(p / r).toFixed(2)}× (goal ≤ 1.2×)`);
    await tour.quitTour();
  } finally {
    await tour.close();
  }
}
