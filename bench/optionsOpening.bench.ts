// The options page's start-up until its cover lifts, in a real headless Chromium behind the core's
// router with the real packs, assets and configuration: the page with every settings chapter
// against the same page given only the chapters it had before them, interleaved.
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import type * as PageHost from '../test/unit/renderer/options/optionsPageHost';
import { bundlePageScript } from '../test/support/pageScriptBundle';
import { median } from './median';

const ROUNDS = 12;
const here = path.dirname(fileURLToPath(import.meta.url));

export default async function optionsOpeningBench(): Promise<void> {
  // The test host reads its folders from __dirname, so it is loaded as a CommonJS module.
  const { startOptionsPageHost } = createRequire(import.meta.url)('../test/unit/renderer/options/optionsPageHost.ts') as typeof PageHost;
  const html = await readFile(path.join(here, '../src/renderer/options/index.html'), 'utf8');
  const env = await startOptionsPageHost({
    'baseline.js': await bundlePageScript(path.join(here, 'optionsBaselineEntry.ts'), { format: 'esm' }),
    'baseline.html': html.replace('src="main.js"', 'src="baseline.js"'),
  });
  try {
    await env.writeConfig({ lang: 'en', recentPlaylist: path.join(os.tmpdir(), 'selvarune-bench-sessions', 'Bench.vanu') });
    const timeOf = async (pageFile: string): Promise<number> => {
      const started = Date.now();
      const { page } = await env.open({}, { pageFile });
      const elapsed = Date.now() - started;
      await page.close();
      return elapsed;
    };
    await timeOf('index.html');
    await timeOf('baseline.html');
    const ours: number[] = [];
    const earlier: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      ours.push(await timeOf('index.html'));
      earlier.push(await timeOf('baseline.html'));
    }
    const a = median(ours);
    const b = median(earlier);
    console.log(`options page until its cover lifts, every chapter: ${a} ms; earlier chapters only: ${b} ms; ratio ${(a / Math.max(1, b)).toFixed(2)}× (goal ≤ 1.25×)`);
  } finally {
    await env.close();
  }
}
