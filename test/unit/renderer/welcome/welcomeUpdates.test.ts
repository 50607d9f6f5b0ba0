// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateRendererTranslations } from '../../../../src/renderer/shared/lang';
import { LANGUAGE_CHANGED_EVENT } from '../../../../src/shared/languagePack';
import { createWelcomeUpdates } from '../../../../src/renderer/welcome/updates/welcomeUpdates';
import { createWelcomeState } from '../../../../src/renderer/welcome/shared/welcomeState';

/**
 * Builds a fresh button, api double and update module for each test. `bindEvents()` is what
 * registers the listener for update notices; before it, `announce` would reach nobody. The api is
 * put in place first because the module works through that global.
 */
function page(check: () => Promise<unknown> = async () => ({ started: true })) {
  document.body.innerHTML = '<button id="spanUpdateAvailable" hidden></button>';
  const listeners: Array<(notice: unknown) => void> = [];
  const checkForUpdate = vi.fn(check);
  const goTo = vi.fn();
  (globalThis as unknown as { api: unknown }).api = {
    app: { app: { checkForUpdate, onUpdateAvailable: (listener: (notice: unknown) => void) => listeners.push(listener) } },
    nav: { goTo },
  };
  const updates = createWelcomeUpdates(createWelcomeState());
  updates.bindEvents();
  const button = document.getElementById('spanUpdateAvailable') as HTMLButtonElement;
  return { updates, checkForUpdate, goTo, button, announce: (notice: unknown) => listeners.forEach((l) => l(notice)) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The first pack supplies a text that the second one lacks. With an empty second pack the button
  // gets the English label; the language test below fills the second one with French.
  updateRendererTranslations({ welcome: { updateAvailableButton: 'New version! {version}...' } }, {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The idle test sets this function on the shared window. Left there, it would send later tests
  // down the idle path, where advancing the timers to 1000 ms starts no check.
  delete (window as unknown as { requestIdleCallback?: unknown }).requestIdleCallback;
});

describe('welcome update button', () => {
  it('checks once, 1000 ms after the start without idle callbacks, as the welcome page', async () => {
    const { updates, checkForUpdate } = page();
    // Two starts before the delay is over must lead to a single check: none at 999 ms, one at 1000
    // ms. The third start, after a successful check, adds none even 5000 ms later.
    updates.startBackgroundUpdateCheck();
    updates.startBackgroundUpdateCheck();
    await vi.advanceTimersByTimeAsync(999);
    expect(checkForUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkForUpdate.mock.calls).toEqual([[{ source: 'welcome' }]]);
    updates.startBackgroundUpdateCheck();
    await vi.advanceTimersByTimeAsync(5000);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('checks at idle time with a 2000 ms deadline when the page has idle callbacks', async () => {
    // The mock only records the request, so the test plays the browser's part and runs the
    // callback itself. Argument 0 is the callback, argument 1 its options.
    const idle = vi.fn();
    (window as unknown as { requestIdleCallback: unknown }).requestIdleCallback = idle;
    const { updates, checkForUpdate } = page();
    updates.startBackgroundUpdateCheck();
    expect(idle.mock.calls[0]![1]).toEqual({ timeout: 2000 });
    (idle.mock.calls[0]![0] as () => void)();
    await vi.advanceTimersByTimeAsync(0);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('logs a failed check and lets a later call start a new one', async () => {
    const { updates, checkForUpdate } = page(async () => { throw new Error('offline'); });
    updates.startBackgroundUpdateCheck();
    await vi.advanceTimersByTimeAsync(1000);
    expect(console.warn).toHaveBeenCalledWith('Background update check failed', expect.any(Error));
    // Only a failure opens the way for another check; after a successful one, the same call does
    // nothing, as the first test shows.
    updates.startBackgroundUpdateCheck();
    await vi.advanceTimersByTimeAsync(1000);
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('labels the button with the version, keeps it through a language change, and opens the options on the update', () => {
    const { button, announce, goTo } = page();
    expect(button.hidden).toBe(true);
    announce({ version: '3.1.5', releaseNotesHtml: '' });
    // The version in a left-to-right isolate: a Hebrew label would otherwise show "3.1.1 … -beta.3".
    expect([button.hidden, button.textContent]).toEqual([false, 'New version! \u20663.1.5\u2069...']);
    // No new notice and no explicit event here: replacing the packs must by itself relabel the
    // button, with the version remembered from the last notice.
    updateRendererTranslations({ welcome: { updateAvailableButton: 'New version! {version}...' } }, { welcome: { updateAvailableButton: 'Nouvelle version ! {version}...' } });
    expect(button.textContent).toBe('Nouvelle version ! \u20663.1.5\u2069...');
    // A notice without a version empties the placeholder and leaves the isolate marks out as well,
    // so the label has no invisible characters around nothing.
    announce({});
    expect(button.textContent).toBe('Nouvelle version ! ...');
    // A relabelling while no version is known must not bring the raw placeholder back.
    document.dispatchEvent(new CustomEvent(LANGUAGE_CHANGED_EVENT));
    expect(button.textContent).not.toContain('{version}');
    button.click();
    expect(goTo).toHaveBeenCalledWith('options', { target: 'update', simulateUpdateAvailable: '', simulateUpdateVersion: '3.1.1-beta.3' });
  });
});
