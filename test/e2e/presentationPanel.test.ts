// The tour panel in real tours (no window hooks yet): labels, which window shows it, Escape from a
// hidden window, the library gate, rings, a failing tour-state request, and the index help link.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { invoke, isTour } from '../support/sessionTourDemos';

/**
 * A snapshot of the panel made of plain strings, booleans and null, because the result of
 * page.evaluate is serialised on its way out of the page. Reading every field in one call lets a
 * test compare labels and states of the same moment.
 */
interface PanelView {
  shown: boolean;
  step: string | null;
  count: string;
  back: string;
  backName: string | null;
  backDisabled: boolean;
  quit: string;
  quitHidden: boolean;
  next: string;
  nextDisabled: boolean;
  surfaceHidden: boolean;
}

/**
 * Answers null while the page has no panel, so pollers that read it through "?." get undefined and
 * keep waiting. Once a panel exists, its back, quit and next buttons must exist too, or the read
 * throws.
 */
function panelView(page: Page): Promise<PanelView | null> {
  // "shown" asks for both a cleared hidden flag and a height above zero, so a panel that styles
  // collapse counts as not shown even though its hidden property is false.
  return page.evaluate(() => {
    const panel = document.getElementById('selv-tour');
    if (!panel) return null;
    const get = (action: string) => panel.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
    return {
      shown: !panel.hidden && panel.getBoundingClientRect().height > 0,
      step: panel.dataset.step ?? null,
      count: panel.querySelector('.selv-tour-count')?.textContent ?? '',
      back: get('back').textContent ?? '',
      backName: get('back').getAttribute('aria-label'),
      backDisabled: get('back').disabled,
      quit: get('quit').textContent ?? '',
      quitHidden: get('quit').hidden,
      next: get('next').textContent ?? '',
      nextDisabled: get('next').disabled,
      surfaceHidden: document.body.classList.contains('selv-tour-surface-hidden'),
    };
  });
}

/**
 * Steps count from 0 while the labels count from 1: step 2 reads "Step 3/7". The data attribute is
 * text, hence the String(). A match does not mean the panel is visible: the session window reaches
 * step 11 with its panel hidden.
 */
async function waitForStep(page: Page, step: number): Promise<void> {
  await page.waitForFunction((s) => document.getElementById('selv-tour')?.dataset.step === String(s), step, { timeout: 20_000 });
}

describe('the tour panel', { timeout: 60_000 }, () => {
  let app: AppHandle;
  let tmp: string;
  let welcome: Page;

  // The app gets a temporary folder of its own through TMPDIR, so what the tours write there goes
  // away with that folder in afterAll. The ordinary welcome window found here is the one each tour
  // is started from.
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-tmp-'));
    app = await startApp({ env: { TMPDIR: tmp } });
    welcome = await app.waitForWindow({ role: 'welcome' });
  });

  // The guards matter when the start-up failed half-way: app or tmp may then still be undefined.
  // The app is closed first, so that it no longer uses the folder being removed.
  afterAll(async () => {
    await app?.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  // Waits only until the panel element exists, not until it is visible or at a given step. Callers
  // follow with waitForStep or a poll before they read labels.
  async function startTour(args: Record<string, unknown>): Promise<Page> {
    await invoke(welcome, 'presentation:start', args);
    const session = await app.waitForWindow({ role: 'session', url: isTour });
    await session.waitForFunction(() => document.getElementById('selv-tour') !== null, undefined, { timeout: 20_000 });
    return session;
  }

  // Waits for the tour's session window to be gone, so that the next startTour cannot pick up the
  // window of the tour that is ending.
  async function endTour(page: Page): Promise<void> {
    await invoke(page, 'presentation:move', 'quit');
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
  }

  it('counts and labels the full tour in English, and shows the panel only in the step window', async () => {
    const session = await startTour({ chapter: 'session' });
    try {
    await waitForStep(session, 2);
    // Continue may still be disabled when the step number is already set, so the labels are read
    // only after it has opened.
    await expect.poll(async () => (await panelView(session))?.nextDisabled, { timeout: 10_000 }).toBe(false);
    expect(await panelView(session)).toMatchObject({
      shown: true,
      count: 'Step 3/7',
      back: '← Step 2/7',
      backName: 'Return to step 2/7',
      quit: 'Exit presentation',
      next: 'Continue → Step 4/7',
      surfaceHidden: false,
    });
    expect(await session.evaluate(() => [document.body.classList.contains('selv-tour-active'), document.body.dataset.tourPage, document.body.dataset.tourChapter])).toEqual([true, 'session', 'session']);
    // The mascot's notice of the empty library stands above the panel, not under it.
    await session.waitForSelector('.notice-bubble.notice-shown', { timeout: 15_000 });
    // Viewport coordinates grow downwards: the notice is above the panel when its bottom edge is
    // at or before the panel's top edge.
    expect(await session.evaluate(() => document.querySelector('.notice-bubble')!.getBoundingClientRect().bottom <= document.getElementById('selv-tour')!.getBoundingClientRect().top)).toBe(true);
    // The explanation's icons take the session page's own pencil and delete pictures.
    await session.waitForFunction(() => document.querySelector('.btn-display-consigne img')?.getAttribute('src'), undefined, { timeout: 10_000, polling: 100 });
    expect(await session.evaluate(() => {
      const src = (selector: string) => document.querySelector(selector)?.getAttribute('src') ?? null;
      return [src('.selv-tour-text img.selv-tour-pencil-icon') === src('.btn-display-consigne img'), src('.selv-tour-text img[alt="delete button"]') === src('.btn-delete-exercice img')];
    })).toEqual([true, true]);

    // Step 6: the last essential step.
    await invoke(session, 'presentation:move', 'next');
    // Each move is awaited before the next one is sent. Four moves lead from step 2 to step 6.
    await invoke(session, 'presentation:move', 'next');
    await invoke(session, 'presentation:move', 'next');
    await invoke(session, 'presentation:move', 'next');
    await waitForStep(session, 6);
    expect(await panelView(session)).toMatchObject({
      count: 'Step 7/7',
      quit: 'You did the most important thing, left the presentation',
      next: 'Continue To go further → Step 1/5',
    });
    // After the last essential step the numbering starts again: step 6 is "7/7", and the Continue
    // button that leads to the further steps carries its own class.
    expect(await session.evaluate(() => document.querySelector('[data-action="next"]')?.classList.contains('selv-tour-extra-next'))).toBe(true);
    // In "menu" the guide's bubble stands 10 px right of the open menu's right-most button.
    await session.evaluate(() => {
      const toggle = document.getElementById('menuToggle') as HTMLInputElement;
      // A click flips the checkbox, so it is sent only when the menu is closed; otherwise it would
      // close an open one.
      if (!toggle.checked) toggle.click();
    });
    // Polled because the bubble and the menu may still be moving. With no matching button,
    // Math.max answers -Infinity and the distance is Infinity, which never equals 10, so the poll
    // goes on rather than passing by accident. Rounding absorbs fractions of a pixel.
    await expect.poll(() => session.evaluate(() => {
      const right = Math.max(...[...document.querySelectorAll('.con-btns [data-dynamic="true"]')].map((b) => b.getBoundingClientRect().right));
      return Math.round(document.querySelector('.selv-tour-cursor-bubble')!.getBoundingClientRect().left - right);
    }), { timeout: 5_000 }).toBe(10);
    // Flips the checkbox back, so the menu is closed again for the steps that follow.
    await session.evaluate(() => (document.getElementById('menuToggle') as HTMLInputElement).click());

    await invoke(session, 'presentation:move', 'next');
    await waitForStep(session, 7);
    // The further steps are 7 to 11, counted 1/5 to 5/5, while Back still names the essential step
    // it returns to.
    expect(await panelView(session)).toMatchObject({ count: 'To go further (1/5)', back: '← Step 7/7', next: 'Continue → Step 2/5' });

    // Step 11 is shown in the options window: the session panel hides, with no rings and no pointer.
    for (let i = 0; i < 4; i += 1) await invoke(session, 'presentation:move', 'next');
    // Four moves from step 7 arrive at 11, whose panel stands in another window with its own copy
    // of the step number.
    const options = await app.waitForWindow({ role: 'options' });
    await options.waitForFunction(() => document.getElementById('selv-tour')?.dataset.step === '11', undefined, { timeout: 20_000 });
    await expect.poll(async () => (await panelView(options))?.shown, { timeout: 10_000 }).toBe(true);
    // On the last step the quit button is hidden, which leaves "Complete the visit" as the button
    // that ends the tour.
    expect(await panelView(options)).toMatchObject({ count: 'To go further (5/5)', next: 'Complete the visit', quitHidden: true });
    expect(await options.evaluate(() => !(document.querySelector('.selv-tour-thanks') as HTMLElement).hidden)).toBe(true);
    // The session page must have reached step 11 itself before its hidden state is read; otherwise
    // the check could see the panel of an earlier step.
    await waitForStep(session, 11);
    expect(await panelView(session)).toMatchObject({ shown: false, surfaceHidden: true });
    expect(await session.evaluate(() => document.querySelectorAll('.selv-tour-spotlight, .selv-tour-cursor').length)).toBe(0);

    // Escape in the hidden session window ends the tour.
    await session.bringToFront();
    // The key goes to this page, whose own panel is hidden at this step, and not to the options
    // window that shows the step.
    await session.keyboard.press('Escape');
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
    } finally {
      // Here Escape has already closed the session when all went well. After a failed expectation
      // it is still open, and ending the tour keeps it from leaking into the next test.
      if (!session.isClosed()) await endTour(session);
    }
  });

  it('labels the "fades" feature tour across the options and session windows', async () => {
    const session = await startTour({ feature: 'fades' });
    try {
    const options = await app.waitForWindow({ role: 'options' });
    await options.waitForFunction(() => document.getElementById('selv-tour')?.dataset.step === '0', undefined, { timeout: 20_000 });
    // A missing panel gives undefined, which is not false, so this also waits for the panel to
    // appear.
    await expect.poll(async () => (await panelView(options))?.nextDisabled, { timeout: 10_000 }).toBe(false);
    expect(await panelView(options)).toMatchObject({ shown: true, count: 'Discover a feature (1/2)', next: 'Continue → Step 2/2', quit: 'Exit this discovery', backDisabled: true });
    expect(await options.evaluate(() => document.getElementById('selv-tour')?.dataset.feature)).toBe('fades');
    // A real click on the button, where the first test sends its moves directly, so the button's
    // own handling is covered as well.
    await options.click('[data-action="next"]');
    await waitForStep(session, 1);
    await expect.poll(async () => (await panelView(session))?.shown, { timeout: 10_000 }).toBe(true);
    expect(await panelView(session)).toMatchObject({ count: 'Discover a feature (2/2)', next: 'Return to features', back: '← Step 1/2' });
    } finally {
      if (!session.isClosed()) await endTour(session);
    }
  });
  it('keeps Continue closed at "library" until the index has music, and opens the help link through the system', async () => {
    // The test needs an empty index at the start; force accepts that the file may not exist.
    rmSync(path.join(app.userDataDir, 'library.json'), { force: true });
    const session = await startTour({ chapter: 'library' });
    try {
      const options = await app.waitForWindow({ role: 'options' });
      await waitForStep(options, 0);
      await options.waitForFunction(() => (document.querySelector('.selv-tour-cursor-message')?.textContent ?? '').includes('Your index is empty'), undefined, { timeout: 20_000, polling: 100 });
      expect(await panelView(options)).toMatchObject({ shown: true, nextDisabled: true, count: 'Step 1/7', back: '← Previous step', backName: 'Previous step', backDisabled: true });
      // The rings of "library" persist.
      await options.waitForTimeout(4_000);
      // The four seconds waited are longer than the 3.6 s after which the rings of "session" go,
      // so a ring still present here is one that stays.
      expect(await options.evaluate(() => document.querySelectorAll('.selv-tour-spotlight-persistent:not([hidden])').length)).toBe(1);

      // The help names the site once, as a link that the core opens in the system's browser.
      expect(await options.evaluate(() => document.querySelectorAll('.selv-tour-index-help a').length)).toBe(1);
      await options.click('.selv-tour-index-help a');
      // The log shows that the link was handed over to the system; the next check shows that no
      // window of the app went to the site itself.
      await expect.poll(() => app.logText(), { timeout: 5_000 }).toMatch(/openWithSystem.*https:\/\/selvarune\.org\/faq/);
      expect(app.pages().filter((page) => page.url().includes('selvarune.org'))).toEqual([]);

      // An indexing announces a configuration change: the gate opens.
      writeFileSync(path.join(app.userDataDir, 'library.json'), JSON.stringify({ files: [{ directory: '/music', path: '/music/a.mp3', name: 'a.mp3' }] }));
      // Stands in for the announcement of an indexing: the file was written from outside the app,
      // and this call is what tells the page to look again.
      await options.evaluate(() => (window as unknown as { api: { app: { app: { notifyConfigChanged(flags: unknown): void } } } }).api.app.app.notifyConfigChanged(null));
      await expect.poll(async () => (await panelView(options))?.nextDisabled, { timeout: 10_000 }).toBe(false);
      await options.waitForFunction(() => (document.querySelector('.selv-tour-cursor-message')?.textContent ?? '').includes('Choose your music folder with this button.'), undefined, { timeout: 10_000, polling: 100 });
    } finally {
      // Removed even after a failure, so that the music written here does not reach a later tour.
      rmSync(path.join(app.userDataDir, 'library.json'), { force: true });
      if (!session.isClosed()) await endTour(session);
    }
  });

  it('rings persist on "create", go 3.6 s after "session" opened, and surround their target at every zoom', async () => {
    const session = await startTour({ chapter: 'session' });
    try {
      await waitForStep(session, 2);
      // The ring must first be seen, then be gone. Waiting for zero alone could succeed before the
      // ring was ever drawn.
      await session.waitForFunction(() => document.querySelectorAll('.selv-tour-spotlight').length === 1, undefined, { timeout: 10_000, polling: 100 });
      await session.waitForFunction(() => document.querySelectorAll('.selv-tour-spotlight').length === 0, undefined, { timeout: 6_000, polling: 100 });

      await session.click('[data-action="back"]');
      // The ordinary welcome window is open as well; the address filter selects the one that
      // belongs to the tour.
      const tourWelcome = await app.waitForWindow({ role: 'welcome', url: isTour });
      await waitForStep(tourWelcome, 1);
      await tourWelcome.waitForFunction(() => document.querySelectorAll('.selv-tour-spotlight-persistent').length === 1, undefined, { timeout: 10_000, polling: 100 });
      await tourWelcome.waitForTimeout(4_000);
      for (const zoom of [0.5, 1.37, 2]) {
        const boxes = await tourWelcome.evaluate(async (z) => {
          document.documentElement.style.zoom = String(z);
          // Two frames let the layout take the new zoom and the ring follow its target before both
          // are measured.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const ring = document.querySelector('.selv-tour-spotlight')!.getBoundingClientRect();
          const target = document.getElementById('createSessionLink')!.getBoundingClientRect();
          // The ring is expected 2 px outside the target on each side: a target from 100 to 200
          // across wants ring edges at 98 and 202.
          return { ring: [ring.left, ring.top, ring.right, ring.bottom], target: [target.left - 2, target.top - 2, target.right + 2, target.bottom + 2] };
        }, zoom);
        // Edges run left, top, right, bottom, as the failure message numbers them from 0. With 98
        // expected, 99 passes and 99.6 fails.
        boxes.ring.forEach((edge, i) => expect(Math.abs(edge - boxes.target[i]!), `zoom ${zoom}, edge ${i}`).toBeLessThan(1.5));
      }
      await tourWelcome.evaluate(() => (document.documentElement.style.zoom = ''));
    } finally {
      if (!session.isClosed()) await endTour(session);
    }
  });
});
