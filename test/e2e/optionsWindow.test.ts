// The options window in the real application: opened from a session window at 88 % of its size and
// centred on it, with its title; a direct target shown before the cover lifts; the sidebar search;
// Escape and "r"; and a numeric field whose saves reach config.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { readLayout, waitForSessionWindow } from '../support/windowLayout';

/**
 * Runs the options window against one application started on a real session file, with the session
 * window as parent in every test. A test opens the window through the page's navigation API, waits
 * for the loading cover to lift, works in it and closes it, so that the next test gets a new one.
 * Results are read from the live pages and from the files on disk, with polling where a save or a
 * message between windows takes time. The last test changes the shared session file itself.
 */
interface NavApi {
  nav: { goTo(page: string, params?: Record<string, unknown>): void };
  archive: { create(request: { sessionPath: string; state: unknown }): Promise<{ ok: boolean; filePath?: string }> };
}

let app: AppHandle;
let sessions: SessionFolder;
let session: Page;
let sessionFile: string;

/**
 * Resolves when the request has been made in the page, which doesn't mean that the window is
 * there. Callers go on with optionsWindow(), or poll the page when the window was already open.
 */
function openOptions(from: Page, params: Record<string, unknown> = {}): Promise<void> {
  return from.evaluate((p) => (window as unknown as { api: NavApi }).api.nav.goTo('options', p), params);
}

/** The options window once its start-up has lifted the loading cover. */
async function optionsWindow(): Promise<Page> {
  const options = await app.waitForWindow({ role: 'options' });
  // Reads the inline style, which changes as soon as the page sets it, not when a fade has ended.
  // The undefined fills the place of the page function's argument, so that the timeout lands among
  // the options.
  await options.waitForFunction(() => document.getElementById('loadingCach')?.style.opacity === '0', undefined, { timeout: 30_000 });
  return options;
}

/** A key press that closes the window: the page may be gone before the press reports back. */
async function pressClosing(options: Page, key: string, selector?: string): Promise<void> {
  // With a selector, the element is focused before the key is pressed; without one, the key goes
  // to whatever has the focus. The swallowed rejection hides no failure to close, because closed()
  // checks that afterwards.
  await (selector ? options.press(selector, key) : options.keyboard.press(key)).catch(() => undefined);
  await closed(options);
}

/**
 * Checks both sides: the application lists no options window any more, and the page object held by
 * the test is closed too.
 */
async function closed(options: Page): Promise<void> {
  await app.waitForNoWindow({ role: 'options' });
  expect(options.isClosed()).toBe(true);
}

/** The window's place once two reads a moment apart agree. */
async function settledLayout(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  // The empty start value equals no reading, so at least two are taken. With readings A, B, B the
  // third one returns, after two pauses of 400 ms. The loop has no limit of its own: a window that
  // keeps moving runs into the test's timeout.
  let last = '';
  for (;;) {
    const { x, y, width, height } = await readLayout(page);
    const now = JSON.stringify({ x, y, width, height });
    if (now === last) return { x, y, width, height };
    last = now;
    await page.waitForTimeout(400);
  }
}

/**
 * Looks at the hidden property of the top-level groups and not at whether a details element is
 * unfolded. The ids come in document order, so one visible page gives an array of one.
 */
function shownPages(page: Page): Promise<string[]> {
  return page.$$eval('#options > details.optionGroup', (pages) => pages.filter((p) => !(p as HTMLElement).hidden).map((p) => p.id));
}

/**
 * Reads the file afresh on each call, which is what lets a poll notice a save made in the
 * meantime.
 */
function storedConfig(): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>;
}

// The session file must exist before the start, since its path is passed to the application as an
// argument.
beforeAll(async () => {
  sessions = makeSessionFolder();
  sessionFile = sessions.write('Options parent');
  app = await startApp({ args: [sessionFile] });
  session = await waitForSessionWindow(app, sessionFile);
});

// The optional calls cover a beforeAll that failed before both were set. The application closes
// first, so the session folder is no longer in use when it is removed.
afterAll(async () => {
  await app?.close();
  sessions?.remove();
});

describe('options window', () => {
  it('opens from a session window at 88 % of its size, centred, titled "Selvarune - Options"; Escape closes it', async () => {
    // The options window takes the parent's bounds of the moment it opens: let the session
    // window's tiling settle first.
    const parent = await settledLayout(session);
    await openOptions(session);
    const options = await optionsWindow();
    expect(await options.title()).toBe('Selvarune - Options');
    const own = await readLayout(options);
    // Both size and offset are rounded down. A parent of 1001 by 701 gives 880 by 616, placed 60
    // to the right of and 42 below the parent's corner (60.5 and 42.5 before rounding).
    const width = Math.floor(parent.width * 0.88);
    const height = Math.floor(parent.height * 0.88);
    expect({ width: own.width, height: own.height }).toEqual({ width, height });
    expect({ x: own.x, y: own.y }).toEqual({
      x: parent.x + Math.floor((parent.width - width) / 2),
      y: parent.y + Math.floor((parent.height - height) / 2),
    });

    await options.click('[aria-controls="audioSettings"]');
    // Escape must close the window even while a control has the focus. A control in a hidden page
    // can't take it, so the audio page is opened first.
    await options.focus('#showFadeSlider');
    await pressClosing(options, 'Escape');
  });

  it('holds its session window still while open: a notice over an inert page that Escape does not lift', async () => {
    await openOptions(session);
    const options = await optionsWindow();
    await expect.poll(() => session.evaluate(() => (document.getElementById('modalChildNotice') as HTMLDialogElement | null)?.open === true)).toBe(true);
    expect(await session.textContent('#modalChildNotice')).toBe('The options window is open. Close it to come back to this window.');
    // The first call plants the button and sets the count to 0; later calls just return the count,
    // so the probe can be read at any time without disturbing it.
    const probe = () => session.evaluate(() => {
      const w = window as unknown as { probeClicks?: number };
      let button = document.getElementById('inertProbe');
      if (!button) {
        button = document.createElement('button');
        button.id = 'inertProbe';
        button.textContent = 'probe';
        button.style.cssText = 'position:fixed;left:10px;top:10px;width:80px;height:40px;z-index:1';
        button.addEventListener('click', () => { w.probeClicks = (w.probeClicks ?? 0) + 1; });
        document.body.append(button);
        w.probeClicks = 0;
      }
      return w.probeClicks;
    });
    expect(await probe()).toBe(0);
    // The button covers 10 to 90 across and 10 to 50 down, so this point is its centre.
    // mouse.click sends the event to a position without checking what lies there, so a blocked
    // click is simply not counted; a click by selector would wait for the button to become
    // reachable.
    await session.mouse.click(50, 30);
    // A modal dialog closes on Escape by default in the browser, so the notice staying open has to
    // be checked separately.
    await session.keyboard.press('Escape');
    expect(await probe()).toBe(0);
    expect(await session.evaluate(() => (document.getElementById('modalChildNotice') as HTMLDialogElement).open)).toBe(true);

    await pressClosing(options, 'Escape');
    await expect.poll(() => session.evaluate(() => (document.getElementById('modalChildNotice') as HTMLDialogElement).open)).toBe(false);
    await session.mouse.click(50, 30);
    // The same click at the same point now counts. This shows that the earlier 0 came from the
    // notice and not from a badly placed probe.
    expect(await probe()).toBe(1);
    // The session window is shared with the following tests, so the probe must not stay in it.
    await session.evaluate(() => document.getElementById('inertProbe')?.remove());
  });

  it('shows the target "update" before the cover lifts, again when asked while open; "r" reloads; the search folds accents', async () => {
    await openOptions(session, { target: 'update' });
    const options = await optionsWindow();
    // Read once, without polling: the target page has to be showing already when the cover has
    // lifted.
    expect(await shownPages(options)).toEqual(['versionSettings']);

    // The core's focus-target notice to the open window.
    await options.click('[aria-controls="pdfSettings"]');
    expect(await shownPages(options)).toEqual(['pdfSettings']);
    await openOptions(session, { target: 'update' });
    // No loading cover marks this second request, so the change of page is polled. The count below
    // shows that the open window was reused.
    await expect.poll(() => shownPages(options)).toEqual(['versionSettings']);
    expect(app.windowsOf('options')).toHaveLength(1);

    // Which page shows at the moment the cover starts to fade, seen from the reloaded page's start.
    await options.addInitScript(() => {
      // Init scripts run before the page's own scripts at each navigation, so this one takes
      // effect with the reload. The outer observer waits for the cover to be parsed and then
      // stops; the inner one watches its style and keeps the pages shown at the first opacity of
      // 0, ignoring later changes.
      new MutationObserver((_records, observer) => {
        const cover = document.getElementById('loadingCach');
        if (!cover) return;
        observer.disconnect();
        new MutationObserver(() => {
          const w = window as unknown as { shownWhenLifted?: string[] };
          if (cover.style.opacity === '0' && !w.shownWhenLifted) {
            w.shownWhenLifted = [...document.querySelectorAll('#options > details.optionGroup')].filter((p) => !(p as HTMLElement).hidden).map((p) => p.id);
          }
        }).observe(cover, { attributes: true, attributeFilter: ['style'] });
      }).observe(document, { childList: true, subtree: true });
    });
    // Moves away from the target first: a reload that merely kept the current page would show
    // "pdfSettings" and fail the check below.
    await options.click('[aria-controls="pdfSettings"]');
    // The load listener is set up before the key is pressed, so the event can't be missed. Waiting
    // for it also matters for the next line, which the old page's cover, already at 0, would
    // satisfy at once.
    await Promise.all([options.waitForEvent('load'), options.keyboard.press('r')]);
    await options.waitForFunction(() => document.getElementById('loadingCach')?.style.opacity === '0');
    expect(await options.evaluate(() => (window as unknown as { shownWhenLifted?: string[] }).shownWhenLifted)).toEqual(['versionSettings']);

    await options.evaluate(() => {
      // A page title with accents, as the French pack writes it.
      document.querySelector('#audioSettings > summary')!.textContent = 'Réglages audio';
    });
    await options.fill('#optionsSearch', 'reglages audio');
    await expect.poll(() => options.$$eval('.optionsNavButton:not([hidden])', (b) => b.map((x) => x.getAttribute('aria-controls')))).toEqual(['audioSettings']);
    // Escape in a filled search box only empties it. The pause below leaves time for a mistaken
    // close to show, and the second Escape, now in the empty box, closes the window.
    await options.press('#optionsSearch', 'Escape');
    expect(await options.inputValue('#optionsSearch')).toBe('');
    await options.waitForTimeout(300);
    expect(options.isClosed()).toBe(false);
    await pressClosing(options, 'Escape', '#optionsSearch');
  });

  it('follows the numeric-field protocol: invalid text saves nothing, leaving the field shows and saves the corrected value', async () => {
    await openOptions(session);
    const options = await optionsWindow();
    // Adds a field and a button of the test's own to the general page and binds the field through
    // the page's toolkit, so the protocol is tested with known limits: 0 to 30, and 12 as the
    // fallback.
    await options.evaluate(() => {
      const page = (window as unknown as { selvaruneOptions: { toolkit: Record<string, (...args: unknown[]) => unknown> } }).selvaruneOptions;
      document.getElementById('generalSettings')!.insertAdjacentHTML('beforeend', '<input id="exerciseCount" type="text"><button id="elsewhere">x</button>');
      page.toolkit.bindOptionIntegerField({
        inputId: 'exerciseCount', min: 0, max: 30, fallback: 12,
        store: (value: number) => {
          page.toolkit.updateConfig({ defautNombreExercice: value });
          return page.toolkit.saveConfigFile();
        },
      });
    });
    await options.click('[aria-controls="generalSettings"]');
    // Typing alone is enough to save a valid value; the field still has the focus when 7 reaches
    // the file.
    await options.type('#exerciseCount', '7');
    await expect.poll(() => storedConfig().defautNombreExercice).toBe(7);
    await options.fill('#exerciseCount', 'x');
    await options.fill('#exerciseCount', '99');
    // Nothing signals a save that doesn't happen, so the test waits half a second before checking
    // that the file still holds 7. The field keeps the 99 as typed, because correction waits until
    // it loses the focus.
    await options.waitForTimeout(500);
    expect(storedConfig().defautNombreExercice).toBe(7);
    expect(await options.inputValue('#exerciseCount')).toBe('99');

    // The click takes the focus away from the field. 99 is then cut to the maximum of 30, while
    // the empty text further down becomes the fallback 12, and both corrected values are saved.
    await options.click('#elsewhere');
    expect(await options.inputValue('#exerciseCount')).toBe('30');
    await expect.poll(() => storedConfig().defautNombreExercice).toBe(30);
    await options.fill('#exerciseCount', '');
    await options.click('#elsewhere');
    expect(await options.inputValue('#exerciseCount')).toBe('12');
    await expect.poll(() => storedConfig().defautNombreExercice).toBe(12);
    await pressClosing(options, 'Escape');
  });

  it('restores an archive of the last opened session through its page, then closes', async () => {
    // Only this copy is changed. The file keeps its old description until the restore, so finding
    // the new one there later proves that the archive was written back.
    const archived = JSON.parse(readFileSync(sessionFile, 'utf8')) as Record<string, unknown>;
    // The session's name follows its file's name: the archive differs by its description.
    archived.info = '<p>archived</p>';
    await openOptions(session);
    const options = await optionsWindow();
    // evaluate passes a single argument, so path and state travel as a tuple, and "as const" keeps
    // their separate types.
    const made = await options.evaluate(([sessionPath, state]) => (window as unknown as { api: NavApi }).api.archive.create({ sessionPath, state }), [sessionFile, archived] as const);
    expect(made.ok).toBe(true);
    await options.click('[aria-controls="archiveSettings"]');
    // The two escapes are Unicode isolate marks around the file name, which keep its writing
    // direction from affecting the sentence. They are part of the text and must be matched.
    expect(await options.textContent('#archiveSessionTarget')).toBe('Session concerned: \u2066Options parent.vanu\u2069');
    await options.click('#archiveRestore');
    await options.click('#archiveRestoreConfirm');
    // The confirmation, then the success box, both drawn in the options page by the core.
    await options.click('.app-message-dialog__button[data-index="0"]');
    await options.waitForSelector('.app-message-dialog__button[data-index="0"]');
    // This click lets the window close, possibly before it reports back, so its rejection is
    // ignored and closed() decides.
    await options.click('.app-message-dialog__button[data-index="0"]').catch(() => undefined);
    await closed(options);
    await expect.poll(() => (JSON.parse(readFileSync(sessionFile, 'utf8')) as { info: string }).info, { timeout: 20_000 }).toBe('<p>archived</p>');
    // The session window shows it after reloading, and keeps it.
    await expect.poll(() => session.evaluate(() => (window as unknown as { selvaruneSession?: { getCurrentSession(): { info: unknown } } }).selvaruneSession?.getCurrentSession().info), { timeout: 20_000 }).toBe('<p>archived</p>');
    // Read again after the session window has shown the restored text, to make sure that its
    // reload didn't write the old description back over the file.
    expect((JSON.parse(readFileSync(sessionFile, 'utf8')) as { info: string }).info).toBe('<p>archived</p>');
  });
});
