// Running the session window's tour hooks and chapter demos from a test, in a real tour's session
// window: each step's hooks get a context of their own, each demo a guide clock on its signal, and
// every status the guide shows is recorded in the page.
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startApp, type AppHandle } from './appHarness';
import { makePresentationLibrary, type PresentationLibrary } from './presentationLibrary';
import { presentationTextKey, type PresentationState } from '../../src/shared/presentation';
import { REPO_ROOT } from './appHarness';
import path from 'node:path';

export interface TourContext { file: string; folder: string; revision: number; name: string }
export interface StoredExercise { nom: string; consigne: string; musiques: Array<{ chemin?: string; nom?: string }>; musique_selectionnee: unknown; open?: unknown }

declare global {
  interface Window {
    /** The statuses the test demo showed, and its outcome. */
    tourDemo?: { statuses: string[]; controller: AbortController; outcome: Promise<{ ok: boolean; error?: string }> };
  }
}

type RawApi = { ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> } };

export function invoke(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (window as unknown as { api: RawApi }).api.ipc.invoke(n as string, ...(a as unknown[])), [name, args] as const);
}

export const isTour = (url: string): boolean => new URL(url).searchParams.get('presentation') === '1';

export async function startTour(app: AppHandle, from: Page, args: Record<string, unknown>): Promise<{ session: Page; context: TourContext }> {
  await invoke(from, 'presentation:start', args);
  const session = await app.waitForWindow({ role: 'session', url: isTour });
  await session.waitForFunction(() => window.selvaruneTour !== undefined && Array.isArray(window.selvaruneSession?.library.mIndexDesMusiques?.files), undefined, { timeout: 30_000, polling: 100 });
  // The tour panel prepares the step it shows itself: let that end before a test drives the page.
  await session.waitForFunction(() => document.getElementById('selv-tour')?.querySelector<HTMLButtonElement>('[data-action="next"]')?.disabled === false, undefined, { timeout: 30_000, polling: 100 });
  return { session, context: (await invoke(session, 'presentation:creationContext')) as TourContext };
}

export async function endTour(app: AppHandle, session: Page, context: TourContext): Promise<void> {
  await invoke(session, 'presentation:move', 'quit');
  await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
  await expect.poll(() => existsSync(context.folder), { timeout: 10_000 }).toBe(false);
}

/** Quits a tour still running (a failed case leaves it so). */
export async function quitOpenTour(app: AppHandle | undefined): Promise<void> {
  const session = app?.pages().find((page) => app.roleOf(page) === 'session' && isTour(page.url()));
  if (!app || !session) return;
  await invoke(session, 'presentation:move', 'quit').catch(() => undefined);
  await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000).catch(() => undefined);
}

export const storedExercises = (context: TourContext): StoredExercise[] => JSON.parse(readFileSync(context.file, 'utf8')).exercices;

/** Runs a step hook with a context of its own; answers the statuses it showed. */
export function runStepHook(page: Page, name: 'prepare' | 'beforeDemo', state: PresentationState): Promise<string[]> {
  return page.evaluate(async ([hook, presentation]) => {
    const statuses: string[] = [];
    const context = { signal: new AbortController().signal, status: (text: string) => statuses.push(text), pointAt: () => undefined };
    await window.selvaruneTour!.hooks[hook](context, presentation);
    return statuses;
  }, [name, state] as const);
}

/** Starts the step's demo on a guide clock as the page stands, without preparing or resetting it; the demo runs on. */
export async function enterChapterDemo(page: Page, state: PresentationState): Promise<void> {
  await page.evaluate((presentation) => {
    const tour = window.selvaruneTour!;
    const controller = new AbortController();
    tour.startGuideClock(controller.signal);
    const statuses: string[] = [];
    const context = { signal: controller.signal, status: (text: string) => { if (!controller.signal.aborted) statuses.push(text); }, pointAt: () => undefined };
    const outcome = tour.hooks.enter(presentation.step, context, presentation).then(
      () => ({ ok: true }),
      (error: unknown) => ({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
    window.tourDemo = { statuses, controller, outcome };
  }, state);
}

/** Prepares the step, resets it and starts its demo on a guide clock, as the tour panel does; the demo runs on. */
export async function startChapterDemo(page: Page, state: PresentationState): Promise<void> {
  await runStepHook(page, 'prepare', state);
  await runStepHook(page, 'beforeDemo', state);
  await enterChapterDemo(page, state);
}

/** Starts the chapter's demo as the user does, with the panel's demo button (or as the panel would). */
export async function playChapterDemo(page: Page, step: number): Promise<void> {
  const button = await page.$('#selv-tour [data-action="demo"]');
  if (button) await button.click();
  else await startChapterDemo(page, { step, entryStep: step });
}

/** A picture of the page in the folder SELVARUNE_E2E_SCREENSHOTS names, when it names one. */
export async function shootTourMoment(page: Page, name: string): Promise<void> {
  const shots = process.env.SELVARUNE_E2E_SCREENSHOTS;
  if (shots) await page.screenshot({ path: path.join(shots, name) });
}

export function demoOutcome(page: Page): Promise<{ ok: boolean; error?: string }> {
  return page.evaluate(() => window.tourDemo!.outcome);
}

export function demoStatuses(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.tourDemo!.statuses]);
}

export interface TourApp {
  readonly library: PresentationLibrary;
  readonly app: AppHandle;
  readonly welcome: Page;
  close(): Promise<void>;
}

/** The application started on a data folder with the tours' library (tones of `seconds`) and configuration. */
export async function startTourApp(seconds: number, config?: Record<string, unknown>): Promise<TourApp> {
  const library = await makePresentationLibrary({ seconds, config });
  const app = await startApp({ appDataDir: library.appDataDir });
  const welcome = await app.waitForWindow({ role: 'welcome' });
  return {
    library, app, welcome,
    async close() {
      await app.close();
      await library.remove();
    },
  };
}

const englishPack = JSON.parse(readFileSync(path.join(REPO_ROOT, 'main', 'langs', 'ui', 'en.json'), 'utf8')) as { texts: { presentation: { messages: Record<string, string> } } };

/** A tour text as an English window shows it: the English pack's text under the French text's key. */
export function tourText(french: string, values: Record<string, string | number> = {}): string {
  const text = englishPack.texts.presentation.messages[presentationTextKey(french)] ?? french;
  return text.replace(/\{(p\d+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
