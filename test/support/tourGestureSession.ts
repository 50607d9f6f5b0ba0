// A tour's session window ready for gesture tests: the tour started through the page interface at
// its "session" step, an FFmpeg-made tone in its first exercise (played once, so that the cut slider
// shows), and the gesture test script (test/support/tourGesturesTestEntry.ts) loaded in the page.
// A test demo runs on a fresh guide clock with `startDemo` and ends with `demoOutcome`.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppHandle } from './appHarness';
import { bundlePageScript } from './pageScriptBundle';
import { recordedPointerPlugin } from './recordedPointerPlugin';
import type { TourGestureTest } from './tourGesturesTestEntry';

interface RawApi {
  ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> };
}

declare global {
  interface Window {
    tourGestureTest: TourGestureTest;
    /** The running test demo: its abort controller and guide clock. */
    testDemo: { controller: AbortController; clock: InstanceType<TourGestureTest['DemoPlayback']>; outcome: Promise<unknown> };
  }
}

export interface DemoOutcome {
  ok: boolean;
  value?: unknown;
  error?: string;
  /** When a failure came out (the page's clock). */
  at?: number;
}

export function invoke(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (window as unknown as { api: RawApi }).api.ipc.invoke(n as string, ...(a as unknown[])), [name, args] as const);
}

const isTour = (url: string): boolean => new URL(url).searchParams.get('presentation') === '1';

/** Opens the tour and prepares its session window; `folder` takes the tone. */
export async function openTourGestureSession(app: AppHandle, folder: string, viewport?: { width: number; height: number }): Promise<{ session: Page; tourFile: string }> {
  const tone = path.join(folder, 'Tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=20', '-ac', '2', '-ar', '44100', tone]);
  const script = await bundlePageScript(path.join(import.meta.dirname, 'tourGesturesTestEntry.ts'), { plugins: [recordedPointerPlugin] });
  const welcome = await app.waitForWindow({ role: 'welcome' });
  await invoke(welcome, 'presentation:start', { chapter: 'session' });
  const session = await app.waitForWindow({ role: 'session', url: isTour });
  await session.waitForFunction(() => (document.querySelector('#divSeanceNom')?.textContent ?? '').includes('Tovi'), undefined, { timeout: 20_000, polling: 100 });
  const tourFile = ((await invoke(session, 'presentation:creationContext')) as { file: string }).file;
  await invoke(session, 'presentation:ready', {});
  // The tour panel prepares the step it shows itself: let that end before a test drives the page.
  await session.waitForFunction(() => document.getElementById('selv-tour')?.querySelector<HTMLButtonElement>('[data-action="next"]')?.disabled === false, undefined, { timeout: 30_000, polling: 100 });
  // These gestures start without the panel's guide pointer: the first gesture brings its own.
  await session.evaluate(() => document.querySelector('.selv-tour-cursor')?.remove());
  if (viewport) await session.setViewportSize(viewport);
  // The tone goes into the first exercise through the page's own session, and plays once.
  await session.evaluate(async (chemin) => {
    const r = window.selvaruneSession!;
    (r.getCurrentSession() as unknown as { exercices: Record<string, unknown>[] }).exercices = [{
      nom: 'Ronde', consigne: '<p>Ronde</p>', open: true, enchainement: 0, pic: 0, musique_selectionnee: 0,
      musiques: [{ nom: 'Tone.wav', chemin, duree: 20, keys: { start: 0, stop: 100 }, fondu: { ouverture: null, fermeture: null, version: 2 }, volume: 1 }],
    }];
    await r.persistence.saveSeanceAndWait();
    await r.playlist.displaySeance();
    await r.playback!.joueExercice(0);
  }, tone);
  await session.waitForFunction(() => window.selvaruneSession!.player!.isPlaying(), undefined, { timeout: 15_000 });
  await session.evaluate(() => window.selvaruneSession!.player!.pauseMusique());
  await session.waitForFunction(() => {
    const slider = document.getElementById('slider-range');
    return slider !== null && !slider.hidden && slider.getBoundingClientRect().width > 100 && slider.querySelectorAll('.ui-slider-handle').length === 2;
  }, undefined, { timeout: 15_000 });
  await session.evaluate(script);
  return { session, tourFile };
}

/**
 * Starts a demo on a fresh guide clock running `script`: the body of an async function given the
 * gestures `g`, the demo's `signal`, the cut `slider` and its two `handles`.
 */
export async function startDemo(session: Page, script: string): Promise<void> {
  await session.evaluate((body) => {
    // The tour panel shows each step's introduction in the explanation form; these gestures start from a plain pointer.
    document.querySelector('.selv-tour-cursor')?.classList.remove('selv-tour-cursor-explanation', 'selv-tour-cursor-no-arrow');
    const t = window.tourGestureTest;
    t.clear();
    const controller = new AbortController();
    const clock = new t.DemoPlayback(controller.signal);
    const run = new Function('g', 'signal', 'slider', 'handles', `return (async () => { ${body} })();`) as (...args: unknown[]) => Promise<unknown>;
    const slider = document.getElementById('slider-range')!;
    const handles = [...slider.querySelectorAll('.ui-slider-handle')];
    const outcome = run(t.gestures, controller.signal, slider, handles).then(
      (value) => ({ ok: true, value }),
      (error: unknown) => ({ ok: false, error: error instanceof Error ? error.message : String(error), at: performance.now() }),
    );
    window.testDemo = { controller, clock, outcome };
  }, script);
}

export function demoOutcome(session: Page): Promise<DemoOutcome> {
  return session.evaluate(() => window.testDemo.outcome as Promise<DemoOutcome>);
}
