// @vitest-environment happy-dom
// A start-up that fails leaves its text on the loading screen with Reload and Close, and reports the
// failure to the core at once; the wait dialog is held by one request at a time.
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createRendererSetup } from '../../../../../src/renderer/session/bootstrap/rendererSetup';
import { createSessionWait } from '../../../../../src/renderer/session/ui/sessionWait';
import type { SessionPage } from '../../../../../src/renderer/session/bootstrap/sessionPage';

/**
 * The real page is used, so the ids and dialogs that the start-up code looks up are checked along
 * with it.
 */
const markup = readFileSync(path.resolve(__dirname, '../../../../../src/renderer/session/index.html'), 'utf8');

function loadPage(): void {
  // Only the content between the body tags is taken, as innerHTML of the body cannot hold the
  // whole document. The opening tag is searched for literally: if its attributes change in
  // index.html, this string must change too, or the slice starts in the wrong place.
  document.body.innerHTML = markup.slice(markup.indexOf('<body id="bodyd">') + '<body id="bodyd">'.length, markup.indexOf('</body>'));
  // happy-dom has no modal dialogs of its own.
  HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) { this.setAttribute('open', ''); };
}

describe('start-up failure', () => {
  it('shows the failure with Reload and Close and reports it at once', async () => {
    loadPage();
    const wait = createSessionWait(document);
    // Keeps every report sent to the core, so the test proves both the value and that it was sent
    // once.
    const reports: boolean[] = [];
    const reloads = vi.fn();
    const closes = vi.fn(async () => null);
    // Holds just the parts of the page that the failing start-up uses. Style sheets and fonts
    // resolve, and initService then throws, so the failure comes from the core's answer and not
    // from an earlier step.
    const page = {
      document,
      wait,
      api: { sendSessionLoaded: (ok: boolean) => reports.push(ok), reloadWindow: reloads, closeWindow: closes },
      bridge: {
        assets: { css: async () => 'fonts.css', libs: async () => '' },
        app: { init: { initService: async () => { throw new Error('The core did not answer'); } } },
      },
      loadFonts: async () => undefined,
      config: { setConfig: () => undefined, getConfig: () => null },
    } as unknown as SessionPage;
    const deps = { appearance: { lang: { startupFailed: 'Could not start.' } } } as never;
    // No style sheet loads in this page: let every link the start-up adds settle.
    const settle = new MutationObserver((changes) => {
      // The start-up waits for the links it adds, and nothing loads them here; a load event sent
      // by hand to each added link lets it go on to the failing step.
      for (const change of changes) for (const node of change.addedNodes) if (node instanceof HTMLLinkElement) queueMicrotask(() => node.dispatchEvent(new Event('load')));
    });
    // Watching must begin before start(), or a link added early would never receive its event.
    settle.observe(document.head, { childList: true });
    const setup = createRendererSetup(deps, page);
    await setup.start();
    settle.disconnect();
    // One report, and it says the session was not loaded.
    expect(reports).toEqual([false]);
    expect(document.getElementById('masqueDeChargement')!.hasAttribute('open')).toBe(true);
    expect(document.getElementById('sessionStartupFailure')!.hidden).toBe(false);
    // The first line is the translated text from the appearance's language, the second the message
    // of the thrown error.
    expect(document.getElementById('sessionStartupFailureText')!.textContent).toBe('Could not start.\nThe core did not answer');
    document.getElementById('sessionStartupReload')!.click();
    document.getElementById('sessionStartupClose')!.click();
    // The buttons must work although the start-up never finished, and each click calls its own
    // window action once.
    expect([reloads.mock.calls.length, closes.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('wait dialog', () => {
  it('ends the start-up mark (under which the playlist is not laid out) with the start screen; a request wait does not bring it back', () => {
    loadPage();
    // loadPage fills only the body, so the class that the page's html tag carries is copied from
    // the markup by hand.
    document.documentElement.className = /<html[^>]* class="([^"]*)"/.exec(markup)![1]!;
    expect(document.documentElement.classList.contains('session-starting')).toBe(true);
    const wait = createSessionWait(document);
    wait.hideInitialSessionLoading();
    // The class is empty as a whole: hiding the start screen takes away the start-up mark and any
    // loading mark with it.
    expect(document.documentElement.className).toBe('');
    wait.showSessionWait('r1', 'saving', 'Saving…');
    // Only the loading mark returns. Were the start-up mark back too, the playlist would lose its
    // layout during every save.
    expect(document.documentElement.className).toBe('session-is-loading');
    wait.hideSessionWait('r1');
  });

  it('is held by one request; another id cannot hide it, nor can the start-up', () => {
    loadPage();
    const wait = createSessionWait(document);
    const dialog = document.getElementById('masqueDeChargement')!;
    wait.hideInitialSessionLoading();
    expect(dialog.hasAttribute('open')).toBe(false);
    wait.showSessionWait('r1', 'saving', 'Saving…');
    // The same id may show again while it holds the dialog, which replaces the phase and the
    // message in place.
    wait.showSessionWait('r1', 'opening', 'Opening');
    expect([dialog.dataset.phase, document.getElementById('session-loading-message')!.textContent]).toEqual(['opening', 'Opening']);
    wait.hideSessionWait('other');
    // The start-up has already let go of the dialog, so a second call must not close it under r1,
    // which still holds it.
    wait.hideInitialSessionLoading();
    expect(dialog.hasAttribute('open')).toBe(true);
    expect(document.documentElement.classList.contains('session-is-loading')).toBe(true);
    wait.hideSessionWait('r1');
    expect(dialog.hasAttribute('open')).toBe(false);
    // The request's own text had replaced the translated one; once released, the message is tied
    // to its translation key again, ready for the next use.
    expect(document.getElementById('session-loading-message')!.getAttribute('data-i18n')).toBe('session.loading');
  });
});
