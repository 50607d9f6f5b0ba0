// A tour started in a fresh data folder, its session window ready for a benchmark: the window, the
// tour's own session file, and the closing of it all.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../test/support/appHarness';
import { invoke, isTour, type TourContext } from '../test/support/sessionTourDemos';

export interface TourSessionWindow {
  app: AppHandle;
  session: Page;
  context: TourContext;
  /** Leaves the tour, as its Quit does, until its window is gone. */
  quitTour(): Promise<void>;
  /** Closes the app and removes the data folder. */
  close(): Promise<void>;
}

/** The tour's session window at the given chapter; `prefix` names the data folder. */
export async function startTourSessionWindow(prefix: string, chapter = 'player'): Promise<TourSessionWindow> {
  const data = mkdtempSync(path.join(os.tmpdir(), prefix));
  const app = await startApp({ appDataDir: data });
  const close = async () => {
    await app.close();
    rmSync(data, { recursive: true, force: true });
  };
  try {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await invoke(welcome, 'presentation:start', { chapter });
    const session = await app.waitForWindow({ role: 'session', url: isTour });
    await session.waitForFunction(() => window.selvaruneTour !== undefined, undefined, { timeout: 60_000 });
    const context = (await invoke(session, 'presentation:creationContext')) as TourContext;
    const quitTour = async () => {
      await invoke(session, 'presentation:move', 'quit');
      await app.waitForNoWindow({ role: 'session', url: isTour }, 30_000);
    };
    return { app, session, context, quitTour, close };
  } catch (error) {
    await close();
    throw error;
  }
}
