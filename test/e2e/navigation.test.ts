// Pages ask the core to show another page; the core opens, closes and focuses the windows.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { pickerEnv } from '../support/sessionPicks';
import { goToSession, waitForSessionWindow } from '../support/windowLayout';

/**
 * Describes just the two calls of the page's api object that these tests use, for the casts inside
 * evaluate.
 */
interface NavApi {
  nav: { goTo(page: string, params?: Record<string, unknown>): void; closeOptions(): void };
}

/**
 * Sends the request from the given page, so the core sees that window as the one asking. The
 * target and parameters travel as one tuple because evaluate takes a single argument. The call
 * does not report whether a window opened, so tests wait for the window or for SETTLE_MS.
 */
function goTo(page: Page, target: string, params?: Record<string, unknown>): Promise<void> {
  return page.evaluate(([t, p]) => (window as unknown as { api: NavApi }).api.nav.goTo(t as string, p as Record<string, unknown>), [target, params] as const);
}

/**
 * The page it runs in matters: the first test gets a refusal from the welcome window and a close
 * from the options window.
 */
function closeOptions(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { api: NavApi }).api.nav.closeOptions());
}

/** Long enough for a window the core would open or close to show it. */
const SETTLE_MS = 1_000;

describe('navigation between windows', () => {
  // One app serves all the tests, and its open windows carry over: the session window opened by
  // one test is the one the next asks for a welcome window.
  let app: AppHandle;
  let sessions: SessionFolder;
  let appDataDir: string;

  beforeAll(async () => {
    sessions = makeSessionFolder();
    // Warnings reach the log, so that the refused requests can be seen there.
    appDataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-'));
    mkdirSync(path.join(appDataDir, 'selvarune3'));
    const logConfig = { enabled: true, level: 'warn', console: true, fetch: true };
    writeFileSync(path.join(appDataDir, 'selvarune3', 'logConfig.json'), JSON.stringify(logConfig, null, 4));
    // The picker file given to the app here has the same path as the one handed to goToSession
    // later; the two have to stay the same.
    app = await startApp({ appDataDir, env: pickerEnv(path.join(appDataDir, 'picker.json')) });
  });

  afterAll(async () => {
    await app?.close();
    sessions?.remove();
    if (appDataDir) rmSync(appDataDir, { recursive: true, force: true });
  });

  it('opens one options window per parent and closes it on request, only from itself', async () => {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await goTo(welcome, 'options');
    const options = await app.waitForWindow({ role: 'options' });
    // A second request with other parameters must not add a window. A wait for a window would
    // return the existing one at once, so the test lets time pass and counts.
    await goTo(welcome, 'options', { target: 'update' });
    await welcome.waitForTimeout(SETTLE_MS);
    expect(app.windowsOf('options')).toHaveLength(1);

    await closeOptions(welcome);
    await welcome.waitForTimeout(SETTLE_MS);
    expect(options.isClosed()).toBe(false);
    // The log line shows that the request arrived and was refused; an open window alone would also
    // fit a request that never got there.
    expect(app.logText()).toContain('Close options ignored');

    await closeOptions(options);
    await app.waitForNoWindow({ role: 'options' });
    expect(app.windowsOf('welcome')).toHaveLength(1);
  });

  it('passes the options parameters to a new options window', async () => {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await goTo(welcome, 'options', { target: 'library-indexation', simulateUpdateAvailable: '' });
    const options = await app.waitForWindow({ role: 'options' });
    const query = new URL(options.url()).searchParams;
    // Of the two parameters sent, only target may reach the window's address.
    expect([...query.keys()]).toEqual(['target']);
    expect(query.get('target')).toBe('library-indexation');
    await closeOptions(options);
    await app.waitForNoWindow({ role: 'options' });
  });

  it('ignores a session request without a file from the welcome window', async () => {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await goTo(welcome, 'session');
    await welcome.waitForTimeout(SETTLE_MS);
    expect(app.windowsOf('session')).toHaveLength(0);
    expect(welcome.isClosed()).toBe(false);
    expect(app.logText()).toContain('Navigation session ignored: missing file');
  });

  it('replaces the welcome window by the session window of a file', async () => {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    const file = sessions.write('Thursday');
    await goToSession(welcome, file, path.join(appDataDir, 'picker.json'));
    await waitForSessionWindow(app, file);
    await app.waitForNoWindow({ role: 'welcome' });
  });

  it('opens a new welcome window when a session window asks for it', async () => {
    // Uses the same session name as the test before, because the wait below has to find the window
    // already open on that file.
    const file = sessions.write('Thursday');
    const session = await waitForSessionWindow(app, file);
    await goTo(session, 'welcome');
    await app.waitForWindow({ role: 'welcome' });
    expect(app.windowsOf('welcome')).toHaveLength(1);
  });

  it('closes an options window with the window it was opened for', async () => {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    const script = path.join(appDataDir, 'picker.json');
    const [friday, saturday] = [sessions.write('Friday'), sessions.write('Saturday')];
    await goToSession(welcome, friday, script);
    const first = await waitForSessionWindow(app, friday);
    // Waits until the page has its session loaded before asking it to open another one.
    await first.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null, undefined, { timeout: 30_000 });
    await goToSession(first, saturday, script);
    const second = await waitForSessionWindow(app, saturday);
    // Only the first session window asks for options, so the second serves as the comparison: it
    // must survive the close.
    await goTo(first, 'options');
    const options = await app.waitForWindow({ role: 'options' });
    // The session window's own close road: its page saves, then the core closes it.
    await first.close({ runBeforeUnload: true });
    // Matched by file, since the second session window stays open and a wait on the role alone
    // would never end. With runBeforeUnload the close call does not wait for the page to go, hence
    // these waits.
    await app.waitForNoWindow({ role: 'session', url: (url) => new URL(url).searchParams.get('file') === friday });
    await app.waitForNoWindow({ role: 'options' });
    expect(options.isClosed()).toBe(true);
    expect(second.isClosed()).toBe(false);
  });
});
