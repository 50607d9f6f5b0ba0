// One app on its own virtual screen per test of a headed file: started by the test, closed with its
// screen after it.
import { afterEach } from 'vitest';
import { startApp, type AppHandle, type StartAppOptions } from './appHarness';
import { startVirtualDisplay, type VirtualDisplay } from './virtualDisplay';

export interface HeadedApp {
  /** Starts a screen of that size and the app shown on it, with these options. */
  start(width: number, height: number, options?: StartAppOptions): Promise<{ app: AppHandle; display: VirtualDisplay }>;
}

/** Call in a `describe`: registers the closing of the test's app and screen after each test. */
export function useHeadedApp(): HeadedApp {
  let display: VirtualDisplay | null = null;
  let app: AppHandle | null = null;
  afterEach(async () => {
    await app?.close();
    await display?.stop();
    app = null;
    display = null;
  });
  return {
    async start(width, height, options = {}) {
      const screen = await startVirtualDisplay(width, height);
      display = screen;
      const started = await startApp({ ...options, env: { ...options.env, SELVARUNE_HEADLESS: '0', DISPLAY: screen.display } });
      app = started;
      return { app: started, display: screen };
    },
  };
}
