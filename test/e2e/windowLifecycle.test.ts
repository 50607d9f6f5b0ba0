// Windows of the real core: roles and sizes, the second start's hand-over, close interception and
// the end of a page process.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';

/**
 * Describes just the two calls the tests make inside the page. The type is erased at run time, so
 * a cast to it in an evaluate callback sends nothing across.
 */
type RawApi = { api: { ipc: { on(name: string, listener: (event: unknown, ...payload: unknown[]) => void): void }; nav: { goTo(page: string, params?: unknown): void } } };

/**
 * Gives the decoded value, so it compares directly with a path on disk, or null when the address
 * has no file parameter.
 */
const fileParam = (page: Page) => new URL(page.url()).searchParams.get('file');
const outerSize = (page: Page) => page.evaluate(() => [window.outerWidth, window.outerHeight]);

/**
 * Resolves with the first quit request the page receives. The page tells it on its console: a
 * binding of the test's own would replace the core's binding glue in the page.
 */
async function nextQuitRequest(page: Page): Promise<unknown> {
  // The console listener is attached before the page subscribes, so no report can slip by in
  // between. Later reports change nothing, since a promise settles once.
  const request = new Promise<unknown>((resolve) => {
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('quit-request ')) resolve(JSON.parse(text.slice('quit-request '.length)));
    });
  });
  await page.evaluate(() => {
    (window as unknown as RawApi).api.ipc.on('handshake:quitRequest', (_event, value) => console.log(`quit-request ${JSON.stringify(value)}`));
  });
  // An async function adopts this promise, so awaiting the call means waiting for the request
  // itself, not for the subscription.
  return request;
}

describe('windows of the running core', () => {
  let sessions: SessionFolder;
  let app: AppHandle | null = null;
  beforeAll(() => {
    sessions = makeSessionFolder();
  });
  // Runs after failed tests too, so no core outlives its test. Resetting to null matters when the
  // next startApp throws: the hook then finds nothing to close.
  afterEach(async () => {
    await app?.close();
    app = null;
  });
  afterAll(() => sessions.remove());

  it('opens the session window of the command line, hands second starts over and focuses an open file', async () => {
    const week1 = sessions.write('Week 1');
    const week2 = sessions.write('Week 2');
    // The unknown flag and the missing file come first on purpose: the core has to pass over both
    // to reach week1.
    app = await startApp({ args: ['--unknown-flag', 'missing.vanu', week1] });
    const first = await app.waitForWindow({ role: 'session' });
    expect(fileParam(first)).toBe(week1);
    expect(app.windowsOf('welcome')).toHaveLength(0);

    const second = await app.secondStart([week2], sessions.dir);
    expect(second.code).toBe(0);
    // The role alone would match the first window at once, so the address has to single out the
    // one for week2.
    const other = await app.waitForWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === week2 });
    expect(app.windowsOf('session')).toHaveLength(2);
    // Two session windows share the screen side by side.
    await expect.poll(async () => [await outerSize(first), await outerSize(other)], { timeout: 10_000 }).toEqual([[960, 1080], [960, 1080]]);

    // The same file again, by a relative path: the open window is brought forward, nothing new opens.
    expect((await app.secondStart(['Week 1.vanu'], sessions.dir)).code).toBe(0);
    await expect.poll(() => first.evaluate(() => document.hasFocus()), { timeout: 10_000 }).toBe(true);
    // An absence cannot be polled for. The pause gives a wrongly opened window time to appear
    // before the count.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(app.windowsOf('session')).toHaveLength(2);

    // A second start without a file only brings a window forward.
    expect((await app.secondStart([], sessions.dir)).code).toBe(0);
    // Counts both roles together, so an extra welcome window would fail here as well as an extra
    // session window.
    expect(app.pages().filter((p) => ['session', 'welcome'].includes(app!.roleOf(p) ?? ''))).toHaveLength(2);
  });

  it('opens the welcome window when the command line names a missing file or an upper-case extension', async () => {
    const upper = sessions.write('Upper').replace(/\.vanu$/, '.VANU');
    // Renames the file on disk, so that it exists under the upper-case name and is turned down for
    // its extension rather than for being missing.
    await import('node:fs').then((fs) => fs.renameSync(upper.replace(/\.VANU$/, '.vanu'), upper));
    app = await startApp({ args: ['missing.vanu', upper] });
    const welcome = await app.waitForWindow({ role: 'welcome' });
    expect(await outerSize(welcome)).toEqual([1800, 900]);
    expect(app.windowsOf('session')).toHaveLength(0);
  });

  it('asks a session page before its window closes, and closes a welcome window at once', async () => {
    const file = sessions.write('Closing');
    app = await startApp({ args: [file] });
    const session = await app.waitForWindow({ role: 'session' });
    await session.evaluate(() => (window as unknown as RawApi).api.nav.goTo('welcome'));
    const welcome = await app.waitForWindow({ role: 'welcome' });

    // Not awaited yet: the request comes only from the close below, so waiting here would never
    // end.
    const asked = nextQuitRequest(session);
    // With runBeforeUnload the page's unload handling runs and the call returns without waiting
    // for the page to go, which is why closings are checked separately.
    await session.close({ runBeforeUnload: true });
    // The window stays until its page has answered; the page's answer (its save) is its own business.
    expect(await asked).toEqual({ windowId: expect.any(Number), reason: 'window-close' });

    await welcome.close({ runBeforeUnload: true });
    await app.waitForNoWindow({ role: 'welcome' });
  });

  it('drops a session window whose page crashed, and the file opens again', async () => {
    const file = sessions.write('Crashing');
    app = await startApp({ args: [file] });
    const session = await app.waitForWindow({ role: 'session' });
    // A second window keeps the core running once the session window is gone, since it ends with
    // its last window.
    await session.evaluate(() => (window as unknown as RawApi).api.nav.goTo('welcome'));
    await app.waitForWindow({ role: 'welcome' });
    const cdp = await app.context.newCDPSession(session);
    // The catch absorbs the rejection of a command whose page goes away while it is pending.
    await cdp.send('Page.crash').catch(() => undefined);
    await app.waitForNoWindow({ role: 'session' });

    // If the core still counted the dead window as the holder of this file, it would bring that
    // forward and no new window would come.
    expect((await app.secondStart([file])).code).toBe(0);
    const again = await app.waitForWindow({ role: 'session' });
    expect(fileParam(again)).toBe(file);
  });

  it('keeps a welcome window whose page crashed, with its dead page', async () => {
    app = await startApp();
    const welcome = await app.waitForWindow({ role: 'welcome' });
    const cdp = await app.context.newCDPSession(welcome);
    // A crashed page never answers the command.
    void cdp.send('Page.crash').catch(() => undefined);
    // Waits for the core to have noticed the crash. Without this, the two checks below could pass
    // before it had reacted at all.
    await expect.poll(() => app!.logText(), { timeout: 10_000 }).toContain('Page process gone');
    expect(app.process.exitCode).toBeNull();
    expect(app.windowsOf('welcome')).toHaveLength(1);
  });

  it('ends when its last window closes', async () => {
    app = await startApp();
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.close({ runBeforeUnload: true });
    // The code is null when a signal ended the process, so 0 also proves that the core left by
    // itself.
    expect(await app.exited()).toBe(0);
  });

  it('opens one options window per parent at 88 % of it', async () => {
    app = await startApp();
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.evaluate(() => (window as unknown as RawApi).api.nav.goTo('options'));
    const options = await app.waitForWindow({ role: 'options' });
    // From the welcome window's 1800 by 900 this gives 1584 by 792. It is polled because the
    // window may reach its size after its page appears.
    await expect.poll(() => outerSize(options), { timeout: 10_000 }).toEqual([Math.floor(1800 * 0.88), Math.floor(900 * 0.88)]);
    // Different parameters for the same parent must still lead to the existing options window.
    await welcome.evaluate(() => (window as unknown as RawApi).api.nav.goTo('options', { target: 'update' }));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(app.windowsOf('options')).toHaveLength(1);
  });
});
