// Which pages become windows of the application: only the popups the core itself opened, by the
// one-time token of their address. A page that opens popups of its own, or watches its own
// window.open, gets no window of another role and never learns a token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';

/**
 * These shapes are only asserted through casts, so nothing checks them at run time; the tests
 * therefore wait for `'api' in window` before the first call into a page.
 */
type PageApi = {
  api: {
    nav: { goTo(page: string, params?: Record<string, unknown>): void; closeOptions(): void };
    ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> };
  };
};

// All tests share one running app and its welcome page. Each test that opens the options window
// closes it and waits until it is gone, since a leftover would upset the next test's lookup or
// count by role.
describe('adopting new pages as windows', () => {
  let app: AppHandle;
  let welcome: Page;

  beforeAll(async () => {
    app = await startApp();
    welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.waitForFunction(() => 'api' in window);
  });

  afterAll(async () => {
    // `app` is still undefined here if `startApp` rejected.
    await app?.close();
  });

  it.each([1, 2, 3, 4, 5])('gives the options role only to the options window, not to popups the welcome page opens meanwhile (run %i)', async () => {
    const attempts = await welcome.evaluate(async () => {
      const { api } = window as unknown as PageApi;
      // Same page as the real options window but without the token: `/renderer/welcome/index.html`
      // becomes `/renderer/options/index.html`, with no hash. Staying on the same origin also lets
      // the welcome page read `popup.api` below.
      const optionsAddress = `${location.origin}${location.pathname.replace(/\/renderer\/welcome\/.*/, '/renderer/options/index.html')}`;
      // Nothing is awaited between this request and the `window.open` calls, so the popups are
      // opened while the options window may still be on its way.
      api.nav.goTo('options', {});
      const popups = Array.from({ length: 5 }, () => window.open('about:blank', '_blank', 'popup,width=300,height=200'));
      for (const popup of popups) {
        try {
          if (popup && !popup.closed) popup.location.href = optionsAddress;
        } catch {
          // closed meanwhile
        }
      }
      const answers: string[] = [];
      for (const popup of popups) {
        // Each popup gets its own five seconds for its `api` to appear, counted from its turn in
        // the loop.
        const end = Date.now() + 5000;
        let answer = 'closed';
        while (Date.now() < end) {
          if (!popup || popup.closed) break;
          const theirs = (popup as unknown as PageApi).api;
          if (theirs) {
            // A popup that the core closes meanwhile never answers: its closing ends the wait.
            const closing = new Promise<string>((resolve) => {
              const poll = setInterval(() => popup.closed && (clearInterval(poll), resolve('closed')), 20);
            });
            // Both outcomes become strings, so a refusal cannot reject the race and abort the loop
            // over the remaining popups.
            const asked = theirs.ipc.invoke('log:setConfig', { level: 'debug' }).then(() => 'answered', (error: Error) => `refused: ${error.message}`);
            answer = await Promise.race([asked, closing]);
            break;
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        answers.push(popup && !popup.closed ? answer : 'closed');
      }
      return answers;
    });
    // 'closed' and 'refused: …' both pass; only a popup whose privileged call succeeded fails the
    // test.
    expect(attempts.filter((answer) => answer === 'answered')).toEqual([]);
    // The hash condition keeps a popup at the bare options address from being taken for the real
    // window.
    const options = await app.waitForWindow({ role: 'options', url: (address) => address.includes('#selvarune-window=') });
    await options.waitForFunction(() => 'api' in window);
    await expect.poll(() => app.windowsOf('options').length).toBe(1);
    // The call the popups must not get through succeeds here, which shows that the call itself
    // works.
    expect(await options.evaluate(() => (window as unknown as PageApi).api.ipc.invoke('log:setConfig', { level: 'error' }))).toMatchObject({ ok: true });
    await options.evaluate(() => (window as unknown as PageApi).api.nav.closeOptions());
    await app.waitForNoWindow({ role: 'options' });
  });

  it("opens a window without the opener page's scripts seeing its address", async () => {
    const seen = await welcome.evaluate(async () => {
      const seenAddresses: string[] = [];
      const original = window.open.bind(window);
      window.open = (...args: Parameters<typeof window.open>) => {
        seenAddresses.push(String(args[0]));
        return original(...args);
      };
      (window as unknown as PageApi).api.nav.goTo('options', {});
      // An absence cannot be polled for, so a fixed time is given for any `window.open` call to
      // show up.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      window.open = original;
      return seenAddresses;
    });
    expect(seen).toEqual([]);
    const options = await app.waitForWindow({ role: 'options' });
    expect(new URL(options.url()).hash).toMatch(/^#selvarune-window=[0-9a-f]{32}$/);
    await options.evaluate(() => (window as unknown as PageApi).api.nav.closeOptions());
    await app.waitForNoWindow({ role: 'options' });
  });

  it("keeps the browser's first page, the background alone, out of the first window's history", async () => {
    // Going back (Alt+Left) from the first window's page would leave an empty window.
    const cdp = await welcome.context().newCDPSession(welcome);
    const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
    await cdp.detach();
    // The text before the first colon is the scheme, so an extra `about:blank` entry would add
    // 'about' and fail the comparison.
    expect(entries.map((entry) => entry.url.split(':')[0])).toEqual(['http']);
    const address = welcome.url();
    await welcome.evaluate(() => history.back());
    // With a single history entry `back()` does nothing; the pause gives an unwanted navigation
    // time to change the address.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(welcome.url()).toBe(address);
  });
});
