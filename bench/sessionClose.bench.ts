// Closing a session window in the real application (headless): from the close request (the
// window's close with its unload guard, as the title bar's button does) to the wait dialog drawn, and
// to the window gone, with the automatic PDF sheet and without it, split by the steps the page marks
// on its timeline; against closing the options window in the same runs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { serializeSessionDocument } from '../src/shared/session/sessionSerializer';
import { startApp } from '../test/support/appHarness';
import { median } from './median';

const ROUNDS = Number(process.env.SELVARUNE_BENCH_ROUNDS ?? 5);
/**
 * The order here is the order of the printed split. Names beginning with "sheet." come from
 * pdfSheet marks, the others from sessionClose marks; a mark whose name is not listed is received
 * but never printed.
 */
const STEPS = [
  'accepted', 'dialog', 'painted', 'held', 'save', 'saved', 'configRead',
  'sheet.start', 'sheet.libraries', 'sheet.names', 'sheet.curve', 'sheet.definition', 'sheet.built', 'sheet.written', 'sheet', 'finalised',
] as const;

// A string, so that the transpiler's helpers never reach the page: each close step reaches the
// benchmark as a console line with its wall-clock time.
const FORWARD_MARKS = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const [scope, step] = entry.name.split(':');
    if (scope === 'sessionClose' || scope === 'pdfSheet') console.debug('[close-step]', scope === 'pdfSheet' ? 'sheet.' + step : step, String(performance.timeOrigin + entry.startTime));
  }
}).observe({ type: 'mark' })`;

function sessionDocument(): Record<string, unknown> {
  const exercices = Array.from({ length: 12 }, (_, i) => ({
    nom: `Exercise ${i + 1}`, consigne: `<p>Walk, then <b>stop</b> (${i + 1})</p>`, musique_selectionnee: null, open: false, musiques: [], pic: i % 5, enchainement: 0,
  }));
  return { nom: 'Closing', info: '<p>A class of twelve exercises.</p>', langueCorrecteur: 'en-GB', exercices };
}

async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = window.selvaruneSession;
    return !!s && s.getCurrentSessionPath() !== null && !document.querySelector('#masqueDeChargement[open]');
  }, undefined, { timeout: 60_000 });
}

/**
 * Times are in milliseconds. toDialog, toGone and steps count from the session window's close
 * request, options from the options window's own. steps holds just the steps whose marks arrived,
 * and toDialog is NaN when "painted" is not among them.
 */
interface Round { toDialog: number; toGone: number; steps: Record<string, number>; options: number }

/**
 * Runs one application on a data folder of its own, with the configuration written before the
 * start. The options window is opened and closed first, as the baseline, while the session window
 * stays open; then the session window is closed with its marks being collected.
 */
async function round(automaticSheet: boolean): Promise<Round> {
  const data = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-close-'));
  const userData = path.join(data, 'selvarune3');
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ pdf: { automatic: automaticSheet } }));
  const file = path.join(data, 'Closing.vanu');
  writeFileSync(file, serializeSessionDocument(sessionDocument()));
  const app = await startApp({ appDataDir: data, args: [file] });
  try {
    const page = await app.waitForWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === file });
    await loaded(page);

    await page.evaluate(() => (window as unknown as { api: { nav: { goTo(p: string, o: object): void } } }).api.nav.goTo('options', {}));
    const options = await app.waitForWindow({ role: 'options' });
    await options.waitForFunction(() => document.getElementById('loadingCach')?.style.opacity === '0', undefined, { timeout: 30_000 });
    await new Promise((resolve) => setTimeout(resolve, 500));
    let start = Date.now();
    // With runBeforeUnload this returns before the window has gone, so the time is taken after the
    // wait that follows.
    await options.close({ runBeforeUnload: true });
    await app.waitForNoWindow({ role: 'options' });
    const optionsMs = Date.now() - start;

    await new Promise((resolve) => setTimeout(resolve, 500));
    const marks: Record<string, number> = {};
    page.on('console', (message) => {
      const [tag, step, at] = message.text().split(' ');
      // A line such as "[close-step] sheet.start 1000250.4" splits into tag, step and time. If a
      // step is marked twice, ??= keeps the first time.
      if (tag === '[close-step]' && step && at) marks[step] ??= Number(at);
    });
    // The observer reports marks made after it is installed, so it goes in before the close
    // request, and after the console listener that receives its lines.
    await page.evaluate(FORWARD_MARKS);
    // The wait is set up before the close is asked for, so a quick close event cannot be missed.
    const gone = page.waitForEvent('close', { timeout: 60_000 });
    start = Date.now();
    await page.close({ runBeforeUnload: true });
    await gone;
    const toGone = Date.now() - start;
    await app.exited();
    const steps: Record<string, number> = {};
    // The marks carry wall-clock times, as Date.now does, so times from the page and from here can
    // be subtracted: a mark at 1000250 with start at 1000000 gives 250. A step without a mark
    // stays absent instead of counting as zero.
    for (const step of STEPS) if (marks[step] !== undefined) steps[step] = marks[step]! - start;
    return { toDialog: steps.painted ?? Number.NaN, toGone, steps, options: optionsMs };
  } finally {
    await app.close();
    rmSync(data, { recursive: true, force: true });
  }
}

export default async function sessionCloseBench(): Promise<void> {
  const results: Record<'with' | 'without', Round[]> = { with: [], without: [] };
  for (let i = 0; i < ROUNDS; i += 1) {
    // The two kinds alternate, so a slow drift in the machine's speed touches both alike.
    results.with.push(await round(true));
    results.without.push(await round(false));
  }
  // The options window's close is pooled over both kinds, so five rounds give a baseline from ten
  // values.
  const optionsMs = median([...results.with, ...results.without].map((r) => r.options));
  console.log(`closing a session window of 12 exercises (headless, ${ROUNDS} rounds each, medians):`);
  console.log(`  options window, close request to window gone: ${optionsMs.toFixed(0)} ms (baseline)`);
  for (const kind of ['with', 'without'] as const) {
    const rounds = results[kind];
    const toDialog = median(rounds.map((r) => r.toDialog));
    const toGone = median(rounds.map((r) => r.toGone));
    const split = STEPS.map((step) => {
      // The median is taken over the rounds in which the step was seen. A step seen in none gives
      // null and is left out of the line.
      const values = rounds.map((r) => r.steps[step]).filter((v): v is number => v !== undefined);
      return values.length ? `${step} ${median(values).toFixed(0)}` : null;
    }).filter(Boolean).join(', ');
    console.log(`  ${kind} the automatic PDF sheet: to the wait dialog drawn ${toDialog.toFixed(0)} ms, ${(toDialog / optionsMs).toFixed(2)}x the options window's close (goal <= 1.5); to the window gone ${toGone.toFixed(0)} ms`);
    console.log(`    steps, ms after the request: ${split}`);
  }
}
