// The feature tours' demos in a tour's session window (headless, over the tours' library of
// FFmpeg-made tones): each demo's wall time, from its start to its end, against the guide time its
// own script waits for (the pauses, the pointer's travels and its rests, the typing and the polls of
// its waits, all of which go through the guide clock's timer). What lies above 1× is the page's and
// the core's own work: slow injections, round trips, redraws and loads.
import type { Page } from 'playwright-core';
import { invoke, isTour, startTour, startTourApp } from '../test/support/sessionTourDemos';
import type { AppHandle } from '../test/support/appHarness';

const DEMOS: ReadonlyArray<readonly [feature: string, step: number]> = [
  ['mode', 0], ['search', 0], ['transitions', 1], ['timing', 0], ['tags', 0], ['fades', 1], ['crossed', 1],
];

// Page code goes as text: the bench runner's transform would name inner functions with a helper
// that the page does not have.
const RUN_DEMO = (step: number, feature: string): string => `(async () => {
  const tour = window.selvaruneTour;
  if (!window.benchGuideClock) {
    const original = window.setTimeout.bind(window);
    window.benchGuideClock = { ms: 0 };
    // The guide clock's waits arm their timer with a function named "check".
    window.setTimeout = (fn, ms, ...rest) => {
      if (typeof fn === 'function' && fn.name === 'check') window.benchGuideClock.ms += Number(ms) || 0;
      return original(fn, ms, ...rest);
    };
  }
  const state = { step: ${step}, feature: ${JSON.stringify(feature)} };
  const quiet = { signal: new AbortController().signal, status: () => undefined, pointAt: () => undefined };
  await tour.hooks.prepare(quiet, state);
  await tour.hooks.beforeDemo(quiet, state);
  const controller = new AbortController();
  tour.startGuideClock(controller.signal);
  window.benchGuideClock.ms = 0;
  const context = { signal: controller.signal, status: () => undefined, pointAt: () => undefined };
  const started = performance.now();
  let error = null;
  try { await tour.hooks.enter(state.step, context, state); } catch (e) { error = String(e && e.message || e); }
  const wall = performance.now() - started;
  const guide = window.benchGuideClock.ms;
  controller.abort();
  return { wall, guide, error };
})()`;

async function featureStep(app: AppHandle, welcome: Page, feature: string, step: number) {
  const started = await startTour(app, welcome, { feature });
  if (step > 0) {
    await invoke(started.session, 'presentation:ready', {});
    const options = await app.waitForWindow({ role: 'options' });
    await options.close({ runBeforeUnload: false });
    for (let i = 0; i < 100; i += 1) {
      const now = (await invoke(started.session, 'presentation:state')) as { step?: number } | null;
      if (now?.step === step) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return started;
}

export default async function run(): Promise<void> {
  const tour = await startTourApp(40, { showFadeSlider: true });
  try {
    await tour.welcome.waitForTimeout(1_500);
    let wallSum = 0;
    let guideSum = 0;
    for (const [feature, step] of DEMOS) {
      const { session } = await featureStep(tour.app, tour.welcome, feature, step);
      const { wall, guide, error } = (await session.evaluate(RUN_DEMO(step, feature))) as { wall: number; guide: number; error: string | null };
      wallSum += wall;
      guideSum += guide;
      console.log(`${feature.padEnd(12)} wall ${(wall / 1000).toFixed(2)} s, guide waits ${(guide / 1000).toFixed(2)} s, ratio ${(wall / guide).toFixed(2)}×${error ? ` (failed: ${error})` : ''}`);
      await invoke(session, 'presentation:move', 'quit');
      await tour.app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
    }
    console.log(`all demos: wall ${(wallSum / 1000).toFixed(1)} s against guide waits ${(guideSum / 1000).toFixed(1)} s: ratio ${(wallSum / guideSum).toFixed(2)}× (goal ≤ 1.2×)`);
  } finally {
    await tour.close();
  }
}
