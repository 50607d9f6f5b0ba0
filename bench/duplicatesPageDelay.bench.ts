// The duplicates page during the comparison phase of a 20,000-entry quality scan (the real app,
// its reading and decoding made up from the file names): the page's event-loop delay against the
// same page idle, and the time from a click on the stop button to the scan's end as the page shows
// it; with every progress notice pushed to the page, then with the newest one per 100 ms, in the
// same run. DUPLICATE_ENTRIES sets another count. Needs the build (npm run bench makes it).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../test/support/appHarness';

const ENTRIES = Number(process.env.DUPLICATE_ENTRIES ?? 20_000);
const PROBE_MS = 10;
const MEASURE_MS = 3000;

type ProbeWindow = { lagProbe: { samples: number[] }; api: { nav: { goTo(page: string): void }; library: { openDuplicates(): Promise<void> } } };

interface Delay {
  mean: number;
  p95: number;
  max: number;
}

/** Lateness of a 10 ms timer in the page, sampled from now on. */
async function startProbe(page: Page): Promise<void> {
  // Given as text: the page must not see the helpers that this file's compiler adds to functions.
  await page.evaluate(`(() => {
    const probe = { samples: [], last: performance.now() };
    window.lagProbe = probe;
    const tick = () => {
      const now = performance.now();
      probe.samples.push(Math.max(0, now - probe.last - ${PROBE_MS}));
      probe.last = now;
      setTimeout(tick, ${PROBE_MS});
    };
    setTimeout(tick, ${PROBE_MS});
  })()`);
}

async function measure(page: Page): Promise<Delay> {
  await page.evaluate(() => void ((window as unknown as ProbeWindow).lagProbe.samples = []));
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  const samples = await page.evaluate(() => (window as unknown as ProbeWindow).lagProbe.samples);
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = sorted.reduce((sum, v) => sum + v, 0) / Math.max(1, sorted.length);
  return { mean, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, max: sorted.at(-1) ?? 0 };
}

const shown = (d: Delay) => `mean ${d.mean.toFixed(1)} ms, p95 ${d.p95.toFixed(1)} ms, max ${d.max.toFixed(0)} ms`;

async function measureWith(work: string, music: string, intervalMs: number): Promise<{ stopMs: number }> {
  const appData = path.join(work, `app-${intervalMs}`);
  await mkdir(path.join(appData, 'selvarune3'), { recursive: true });
  await writeFile(path.join(appData, 'selvarune3', 'config.json'), JSON.stringify({ playlists: { musicFolder: music } }));
  const app = await startApp({ appDataDir: appData, env: { SELVARUNE_E2E_SYNTHETIC_DUPLICATES: '1', SELVARUNE_E2E_DUPLICATE_PROGRESS_MS: String(intervalMs) } });
  try {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.evaluate(() => (window as unknown as ProbeWindow).api.nav.goTo('options'));
    const options = await app.waitForWindow({ role: 'options' });
    await options.evaluate(() => void (window as unknown as ProbeWindow).api.library.openDuplicates());
    const page = await app.waitForWindow({ role: 'duplicates' });
    await page.waitForSelector('#scanButton');
    await startProbe(page);
    const idle = await measure(page);
    console.log(`    idle page:          ${shown(idle)}`);
    await page.click('input[name="mode"][value="quality"]');
    await page.click('#scanButton');
    // The comparison phase has begun once the page names a file under study.
    await page.waitForFunction(() => (document.getElementById('currentFile')?.textContent ?? '').includes('.mp3'), null, { timeout: 120_000, polling: 50 });
    const scanning = await measure(page);
    if (await page.isDisabled('#stopButton')) throw new Error('the scan ended before the stop: take more entries');
    console.log(`    comparison phase:   ${shown(scanning)}; ${(scanning.mean / Math.max(idle.mean, 0.1)).toFixed(1)}× the idle mean (fault above 10×)`);
    const asked = performance.now();
    await page.click('#stopButton', { noWaitAfter: true, timeout: 300_000 });
    await page.waitForFunction(() => !(document.getElementById('scanButton') as HTMLButtonElement).disabled, null, { timeout: 300_000, polling: 20 });
    return { stopMs: performance.now() - asked };
  } finally {
    await app.close();
  }
}

export default async function duplicatesPageDelayBench(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'selvarune-bench-duplicates-page-'));
  try {
    const music = path.join(work, 'Music');
    for (let f = 0; f < 100; f += 1) await mkdir(path.join(music, `Folder ${f}`), { recursive: true });
    for (let i = 0; i < ENTRIES; i += 1) await writeFile(path.join(music, `Folder ${i % 100}`, `Song ${i}.mp3`), '');
    console.log(`duplicates page during a quality scan of ${ENTRIES} synthetic entries (timer lateness over ${MEASURE_MS / 1000} s):`);
    for (const [label, interval] of [['every progress notice pushed', 0], ['newest notice per 100 ms', 100]] as const) {
      console.log(`  ${label}:`);
      const { stopMs } = await measureWith(work, music, interval);
      console.log(`    stop click to end:  ${stopMs.toFixed(0)} ms`);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
