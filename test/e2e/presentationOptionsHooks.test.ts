// The options window's tour hooks in real tours: the fade option ticked at "feature-fade-options"
// and kept, the PDF walk over the six PDF options (each row above the tour panel, also at zoom 1.37,
// no setting changed), and the theme preview with real hovers, its quit, its restart and the
// user's colours left as stored.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { invoke, isTour } from '../support/sessionTourDemos';
import { startApp, type AppHandle } from '../support/appHarness';
import { seedDataFolder } from '../support/optionsWindow';
import { checkPdfWalk, PDF_END, PDF_TEXTS, recordTourMessages, tourMessages } from '../support/tourMessages';

/**
 * Types the part of the page's window.api that is called directly. It is only a cast, with no
 * check at run time.
 */
interface RawApi {
  ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown>; send(name: string, ...args: unknown[]): void };
}

/**
 * Must match the tour's English message character for character, curly quotes included, because
 * the tests compare whole texts.
 */
const hover = (name: string) => `I hover over “${name}”: look at the colors of the interface. You can try the other themes in the same way.`;
const THEME_OPEN = 'I open the choice of colors. A hover is enough to see a preview; one click allows you to keep a theme.';
const THEME_RESTORED = 'You have found your original theme. To keep other colors, open this selector and click on the theme you like.';

/**
 * Its mainbg, #272121, differs from the #c3cde4 expected during the "Bleu Profond" preview, so one
 * background value tells a running preview from restored colours.
 */
const dark = { name: 'Fusain sombre', main: '#c5c5c5', two: '#e4e4e4', mainbg: '#272121', twobg: '#565050', div: '#565050', shadow: '#545050', invert: '90%', backgroundTone: 'dark', invertedColor: '#f1f1f1' };

describe('options tour hooks', { timeout: 150_000 }, () => {
  let dir: string;
  let app: AppHandle | undefined;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-tour-options-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Closes the app even when a test fails halfway. The optional call covers a start that failed
  // before app was set, and the reset keeps a closed app from being closed again after the next
  // test.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  // Must come first in each test: it sets the shared app that stored, tourOptions and quit read.
  // Keys in config win over the default language because they are spread after it.
  async function start(config: Record<string, unknown>): Promise<Page> {
    const tmp = mkdtempSync(path.join(dir, 'tmp-'));
    app = await startApp({ appDataDir: seedDataFolder(dir, { config: { lang: 'en', ...config } }), env: { TMPDIR: tmp } });
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.waitForSelector('body.ready', { timeout: 30_000 });
    return welcome;
  }

  // Reads the file again on each call, so an assertion on it shows what has been saved to disk,
  // not what the window merely displays.
  const stored = () => JSON.parse(readFileSync(path.join(app!.userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>;

  /** Starts a tour from the welcome window and answers its options window once its panel shows the step. */
  async function tourOptions(welcome: Page, request: Record<string, unknown>, step: number): Promise<{ options: Page; session: Page }> {
    // The start request goes through the welcome window, and the tour then opens its own windows.
    // The session page is returned as well because quit needs it to end the tour.
    await invoke(welcome, 'presentation:start', request);
    const session = await app!.waitForWindow({ role: 'session', url: isTour });
    const options = await app!.waitForWindow({ role: 'options' });
    await options.waitForSelector(`#selv-tour[data-step="${step}"]`, { timeout: 30_000 });
    // The panel can carry the right step before it is usable, so this also waits until the surface
    // is no longer hidden and the next button is enabled.
    await options.waitForFunction(() => !document.body.classList.contains('selv-tour-surface-hidden') && !document.querySelector<HTMLButtonElement>('#selv-tour [data-action="next"]')?.disabled, undefined, { timeout: 30_000 });
    return { options, session };
  }

  // Waiting for the window to go makes later reads of the config describe the state after the tour
  // has ended.
  async function quit(session: Page): Promise<void> {
    await invoke(session, 'presentation:move', 'quit');
    await app!.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
  }

  // Both starting states matter: false shows that the tour ticks the box, true shows that it does
  // not toggle a box that is already ticked.
  it.each([false, true])('at "feature-fade-options" with the fade option %s, leaves it ticked and saved', async (ticked) => {
    const welcome = await start({ showFadeSlider: ticked });
    const { options, session } = await tourOptions(welcome, { feature: 'fades' }, 0);
    await expect.poll(() => stored().showFadeSlider, { timeout: 10_000 }).toBe(true);
    // A click on a ticked box would have unticked it.
    expect(await options.isChecked('#showFadeSlider')).toBe(true);
    // With the option seeded as true, the poll above passes at once. The pause gives a late,
    // unwanted toggle time to reach the file before it is read again.
    await options.waitForTimeout(500);
    expect(stored().showFadeSlider).toBe(true);
    await quit(session);
    // Read once more after the quit, since ending the tour must not roll this option back.
    expect(stored().showFadeSlider).toBe(true);
  });

  // At zoom 1 on a 1280 × 720 screen: the headed test beside this one.
  it('walks the six PDF options above the panel at zoom 1.37 and changes no setting', async () => {
    const welcome = await start({ colors: dark });
    for (const zoom of [1.37]) {
      // send returns no result to wait for, so the poll on the saved zoomFactor is what shows that
      // the new zoom was taken over before the tour starts.
      await welcome.evaluate((z) => (window as unknown as { api: RawApi }).api.ipc.send('zoom:set', z), zoom);
      await expect.poll(() => stored().zoomFactor, { timeout: 10_000 }).toBe(zoom);
      // Taken after the zoom change and just before the tour, so a difference later can only come
      // from the tour. Comparing JSON text covers nested values too.
      const pdfBefore = JSON.stringify(stored().pdf);
      const { options, session } = await tourOptions(welcome, { feature: 'pdf' }, 0);
      await recordTourMessages(options, PDF_TEXTS.map(([id]) => id));
      await options.click('#selv-tour [data-action="demo"]');
      await expect.poll(async () => (await tourMessages(options)).some((m) => m.text === PDF_END), { timeout: 60_000 }).toBe(true);
      checkPdfWalk(await tourMessages(options));
      // Compared before the quit, so a setting changed by the walk cannot be hidden by a restore
      // at the end.
      expect(JSON.stringify(stored().pdf)).toBe(pdfBefore);
      await quit(session);
    }
  });

  it('previews three themes with real hovers; a restart restores the colours and begins again; a quit leaves the stored colours', async () => {
    const welcome = await start({ colors: dark });
    const colorsBefore = JSON.stringify(stored().colors);
    const { options, session } = await tourOptions(welcome, { chapter: 'settings' }, 11);
    await recordTourMessages(options);
    const demo = options.locator('#selv-tour [data-action="demo"]');
    await demo.click();
    // Looks in the history, not at the current message, so a preview that has already moved on to
    // the next theme still counts.
    await expect.poll(async () => (await tourMessages(options)).map((m) => m.text), { timeout: 30_000 }).toContain(hover('Bleu Profond'));
    // The real pointer over the option previews its palette.
    await expect.poll(() => options.evaluate(() => document.documentElement.style.getPropertyValue('--main-bg-color')), { timeout: 5_000 }).toBe('#c3cde4');
    expect((await tourMessages(options)).find((m) => m.text === hover('Bleu Profond'))?.pickerOpen).toBe(true);

    // Restarted mid-hover: the stored colours come back first, then the preview starts from "Blanc".
    const before = (await tourMessages(options)).length;
    await options.click('#selv-tour [data-action="restart-demo"]');
    // The first run has already recorded "Blanc", so the search must skip the old entries. If
    // before is 3, slice(3) leaves only what came after the restart was prepared.
    await expect.poll(async () => (await tourMessages(options)).slice(before).map((m) => m.text), { timeout: 30_000 }).toContain(hover('Blanc'));
    const again = (await tourMessages(options)).slice(before);
    const opened = again.find((m) => m.text === THEME_OPEN)!;
    // The background recorded with the opening message must already be the stored one, which
    // proves that the restore came before the new preview. Reading it also fails the test if no
    // opening message was recorded, so the index below cannot be -1.
    expect(opened.mainBg).toBe(dark.mainbg);
    expect(again.findIndex((m) => m.text === THEME_OPEN)).toBeLessThan(again.findIndex((m) => m.text === hover('Blanc')));

    // Quit in the middle: at the quit itself the picker is closed and the stored colours are back.
    await expect.poll(async () => (await tourMessages(options)).slice(before).map((m) => m.text), { timeout: 30_000 }).toContain(hover('Bleu Profond'));
    // The click and both reads share one synchronous call in the page, so no timer or later
    // message can run in between. The picker must therefore be closed and the colours restored by
    // the click handler itself.
    const atQuit = await options.evaluate(() => {
      document.querySelector<HTMLButtonElement>('#selv-tour [data-action="quit"]')!.click();
      return [document.getElementById('colorPicker')!.classList.contains('open'), document.documentElement.style.getPropertyValue('--main-bg-color')];
    });
    expect(atQuit).toEqual([false, dark.mainbg]);
    // The panel's button has already quit the tour, so only the wait is needed here and not
    // quit().
    await app!.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
    expect(JSON.stringify(stored().colors)).toBe(colorsBefore);
    expect(session.isClosed()).toBe(true);
  });

  it('ends the preview with the picker closed and the stored colours, saved as they were', async () => {
    const welcome = await start({ colors: dark });
    const colorsBefore = JSON.stringify(stored().colors);
    const { options, session } = await tourOptions(welcome, { chapter: 'settings' }, 11);
    await recordTourMessages(options);
    await options.click('#selv-tour [data-action="demo"]');
    await expect.poll(async () => (await tourMessages(options)).map((m) => m.text), { timeout: 40_000 }).toContain(THEME_RESTORED);
    // The last message can appear before the demo has ended; the picker and colours are read only
    // once the panel reports it as finished.
    await options.waitForFunction(() => document.getElementById('selv-tour')?.dataset.demoState === 'finished', undefined, { timeout: 10_000 });
    const texts = (await tourMessages(options)).map((m) => m.text);
    const order = [THEME_OPEN, hover('Blanc'), hover('Bleu Profond'), hover('Rose du matin'), 'I close the choice of colors to return to your initial theme.', THEME_RESTORED];
    // The first positions must already be ascending: [0, 2, 1] sorts to [0, 1, 2] and fails. The
    // numeric comparator is needed because the default sort compares as text and puts 10 before 2.
    expect(order.map((text) => texts.indexOf(text))).toEqual([...order.map((text) => texts.indexOf(text))].sort((a, b) => a - b));
    // A missing text has index -1, which could pass the order check if it came first, so presence
    // is tested separately.
    expect(order.every((text) => texts.includes(text))).toBe(true);
    // Checked while the tour is still open, so the restore is due to the end of the preview and
    // not to the quit.
    expect(await options.evaluate(() => [document.getElementById('colorPicker')!.classList.contains('open'), document.documentElement.style.getPropertyValue('--main-bg-color')])).toEqual([false, dark.mainbg]);
    await quit(session);
    expect(JSON.stringify(stored().colors)).toBe(colorsBefore);
  });
});
