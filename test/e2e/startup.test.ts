// The real core in headless Chromium: the first window, its page interface and the data folders.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';

// One application is started and shared by the tests, which read from it and change nothing, so
// none depends on another having run first. The checks move inwards: the windows that opened, the
// folders on disk, then an answer fetched through the page's own interface.
describe('start-up with the alternative data folder', () => {
  let app: AppHandle;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // `app` is still unset when `startApp` throws, and the optional call keeps a second error from
    // being added to that one.
    await app?.close();
  });

  it('opens the welcome window of 1800 × 900 without a splash', async () => {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    expect(app.windowsOf('splash')).toHaveLength(0);
    expect(await welcome.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1800, 900]);
  });

  it('makes the data folder tree under D/selvarune3', () => {
    for (const folder of ['', 'sessionData', 'logs']) {
      const full = path.join(app.userDataDir, folder);
      // The path is passed as the message, so a failure names the folder concerned.
      expect(existsSync(full) && statSync(full).isDirectory(), full).toBe(true);
    }
  });

  it('gives the page its interface, answered by the core', async () => {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    const paths = await welcome.evaluate(() => (window as unknown as { api: { paths: { get(): Promise<unknown> } } }).api.paths.get());
    expect(paths).toEqual({ config: path.join(app.userDataDir, 'config.json'), appData: app.userDataDir });
  });
});
