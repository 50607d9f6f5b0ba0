// Reading a window's place and zoom from its page, for the tiling and zoom tests.
import type { Page } from 'playwright-core';
import type { AppHandle } from './appHarness';
import { pickSessionFile } from './sessionPicks';

export interface PageLayout {
  x: number;
  y: number;
  width: number;
  height: number;
  /** What the page interface says is applied to this page now. */
  zoom: number;
  /** The zoom the page's root element really carries ("" means 1). */
  rootZoom: number;
}

export function readLayout(page: Page): Promise<PageLayout> {
  return page.evaluate(() => {
    const api = (window as unknown as { api: { app: { app: { getZoomFactor(): number } } } }).api;
    const rootZoom = document.documentElement.style.zoom;
    return {
      x: window.screenX,
      y: window.screenY,
      width: window.outerWidth,
      height: window.outerHeight,
      zoom: api.app.app.getZoomFactor(),
      rootZoom: rootZoom === '' ? 1 : Number(rootZoom),
    };
  });
}

/** The session window showing `file` (its page address carries the path). */
export function waitForSessionWindow(app: AppHandle, file: string): Promise<Page> {
  const wanted = file.replace(/\\/g, '/');
  return app.waitForWindow({
    role: 'session',
    url: (url) => new URL(url).searchParams.get('file') === wanted,
  });
}

/** The session window of `file` once its page has reported its first load. */
export async function waitForLoadedSessionWindow(app: AppHandle, file: string): Promise<Page> {
  const page = await waitForSessionWindow(app, file);
  await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport != null, undefined, { timeout: 30_000 });
  return page;
}

/** The session window of `file` once its page holds its session path and the music library's index. */
export async function waitForSessionWithLibrary(app: AppHandle, file: string): Promise<Page> {
  const page = await waitForSessionWindow(app, file);
  await page.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null && Array.isArray(window.selvaruneSession.library.mIndexDesMusiques?.files), undefined, { timeout: 30_000 });
  return page;
}

/**
 * Asks the core, from `page`, to show the session of `file`: chosen first in its picker when the app
 * answers pickers from `script`, else one of the recent sessions the test gave the app.
 */
export async function goToSession(page: Page, file: string, script?: string): Promise<void> {
  if (script !== undefined) await pickSessionFile(page, script, file);
  await page.evaluate((f) => {
    const api = (window as unknown as { api: { nav: { goTo(page: string, params: Record<string, unknown>): void } } }).api;
    api.nav.goTo('session', { file: f });
  }, file);
}

export function rounded(value: number): number {
  return Math.round(value * 1000) / 1000;
}
