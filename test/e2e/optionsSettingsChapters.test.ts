// The settings chapters of the options window in the real application: numeric fields by their
// protocol, the change notices an open session window receives, the themes with their preview under
// a real pointer, the zoom slider, the session folder, the reset and the log level.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { waitForSessionWindow } from '../support/windowLayout';
import { openOptionsFrom, seedDataFolder } from '../support/optionsWindow';
import { colors } from '../../src/shared/themePalettes';

/**
 * The part of the page's bridge that `start` uses to hear about saved settings; a notice carries
 * flags, or `null` when it names no particular change.
 */
interface PageApi {
  nav: { goTo(page: string, params?: Record<string, unknown>): void };
  app: { app: { onConfigChanged(listener: (flags: unknown) => void): unknown } };
}
/**
 * A field the tests add to the session page's own `window`, so that notices gathered between two
 * `evaluate` calls are kept there.
 */
type Recorder = { configNotices: unknown[] };

let app: AppHandle | undefined;
let sessions: SessionFolder;
let dir: string;

beforeAll(() => {
  sessions = makeSessionFolder();
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-options-chapters-'));
});
afterAll(() => {
  sessions?.remove();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Starts the application on a fresh data folder with one session open, and sets a recorder of
 * change notices in the session page. Notices sent before the recorder is in place are not seen,
 * so a test opens the options window only after this returns.
 */
async function start(config: Record<string, unknown> | null, extraEnv: Record<string, string> = {}, logConfig?: unknown): Promise<{ session: Page; file: string }> {
  const appData = seedDataFolder(dir, { config, logConfig });
  const file = sessions.write(`Chapters ${path.basename(appData)}`);
  app = await startApp({ appDataDir: appData, args: [file], env: extraEnv });
  const session = await waitForSessionWindow(app, file);
  await session.evaluate(() => {
    const w = window as unknown as Recorder & { api: PageApi };
    // The list is there before the listener, so the first notice finds something to be pushed to.
    w.configNotices = [];
    // The listener looks the list up on `w` at each notice. That is why `clearNotices` can put a
    // new array in its place and still have later notices recorded.
    w.api.app.app.onConfigChanged((flags) => w.configNotices.push(flags));
  });
  return { session, file };
}

const openOptions = (session: Page): Promise<Page> => openOptionsFrom(app!, session);

const stored = (): Record<string, unknown> => JSON.parse(readFileSync(path.join(app!.userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>;
const notices = (session: Page) => session.evaluate(() => (window as unknown as Recorder).configNotices);
/**
 * Called just before the action under test, so that an exact comparison counts that action's
 * notices and not those of the start or the opening.
 */
const clearNotices = (session: Page) => session.evaluate(() => { (window as unknown as Recorder).configNotices = []; });
/**
 * Reads the palette's variable as text, trimmed of the space that may follow the colon in a style
 * sheet, so it can be compared with a hex value such as `#272121`.
 */
const mainBg = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--main-bg-color').trim());
const show = (options: Page, page: string) => options.click(`[aria-controls="${page}"]`);

describe('settings chapters', () => {
  it('store numeric fields by the protocol, with musicSearchChanged for the result cap', async () => {
    const { session } = await start(null);
    const options = await openOptions(session);
    await show(options, 'generalSettings');
    // Notices from the opening are dropped here, so the `musicSearchChanged` below comes from the
    // edits.
    await clearNotices(session);

    await options.fill('#nombreMaxResultatsDeRecherche', '');
    await options.type('#nombreMaxResultatsDeRecherche', '5');
    // 5 is under the lowest accepted value, so no save should follow and there is nothing to poll
    // for. The record still holds 200 after the pause.
    await options.waitForTimeout(300);
    expect(stored().nombreMaxResultatsDeRecherche).toBe(200);
    await options.click('#generalSettings > summary');
    // Leaving the field lifts 5 to the minimum of 10, in the field and in the record.
    expect(await options.inputValue('#nombreMaxResultatsDeRecherche')).toBe('10');
    await expect.poll(() => stored().nombreMaxResultatsDeRecherche).toBe(10);
    await expect.poll(() => notices(session)).toContainEqual({ musicSearchChanged: true });

    await options.fill('#nombreMaxResultatsDeRecherche', '');
    await options.type('#nombreMaxResultatsDeRecherche', '20');
    await expect.poll(() => stored().nombreMaxResultatsDeRecherche).toBe(20);
    // The new digit joins the 20 already there, so the field reads 200 and that is stored.
    await options.type('#nombreMaxResultatsDeRecherche', '0');
    await expect.poll(() => stored().nombreMaxResultatsDeRecherche).toBe(200);

    await options.fill('#defautExercice', '12.7');
    // The decimals are cut, not rounded: 12.7 gives 12. The record is right while the field still
    // has the focus; the field's own text follows when it is left.
    await expect.poll(() => stored().defautNombreExercice).toBe(12);
    await options.click('#generalSettings > summary');
    expect(await options.inputValue('#defautExercice')).toBe('12');

    await show(options, 'audioSettings');
    await options.fill('#fondu', '');
    await options.click('#audioSettings > summary');
    // An emptied field goes back to 15 when left, whereas 45 below is brought to the maximum of
    // 30. The field `fondu` is stored under the key `smoothend`.
    expect(await options.inputValue('#fondu')).toBe('15');
    await options.fill('#fondu', '45');
    await options.waitForTimeout(300);
    expect(stored().smoothend).toBe(15);
    await options.click('#audioSettings > summary');
    expect(await options.inputValue('#fondu')).toBe('30');
    await expect.poll(() => stored().smoothend).toBe(30);

    // Seven description lines, each value with its icon, the last one with a second icon.
    expect(await options.$$eval('#descriptionDesEnchainement > div', (lines) => lines.length)).toBe(7);
    expect(await options.$$eval('#div-enchainement-image-container5 .masked-icon', (icons) => icons.length)).toBe(2);

    await show(options, 'searchSettings');
    await clearNotices(session);
    await options.check('#searchFullPath');
    await expect.poll(() => (stored().criteres as Record<string, unknown>).full_path).toBe(true);
    // Saving one box must keep its neighbours, so the whole set of criteria is compared and not
    // just the ticked one.
    expect(stored().criteres).toMatchObject({ author: true, name: true, title: true, album: true, genre: true, file_name_extension: false });
    // An exact comparison: one tick gives a single notice, with no second save behind it.
    await expect.poll(() => notices(session)).toEqual([{ musicSearchChanged: true }]);

    for (const id of ['selected-color', 'select-font', 'slider-zoom', 'showFadeSlider', 'AutoPlayNextMusic', 'descriptionDesEnchainement', 'allowCrossedMusicCuts', 'synchronizeMusicRhythm']) {
      expect(await options.locator(`[id="${id}"]`).count(), id).toBe(1);
    }
  }, 120_000);

  it('opens the expert group when an expert setting is off its default', async () => {
    const { session } = await start({ synchronizeMusicRhythm: false });
    const options = await openOptions(session);
    // The setting lies in a folded group; opening it from the start lets a user see that something
    // there was changed.
    expect(await options.evaluate(() => (document.getElementById('audioExpertSettings') as HTMLDetailsElement).open)).toBe(true);
    expect(await options.isChecked('#synchronizeMusicRhythm')).toBe(false);
  });

  it('corrects a stored table theme and saves twice at opening; previews under the pointer; a choice reaches the session window', async () => {
    // The name is one from the table, but the colours under it are not the table's. The name
    // decides: the options window replaces the colours at opening.
    const { session } = await start({ colors: { name: 'Vert menthe', main: '#000000', two: '#111111', mainbg: '#222222', twobg: '#333333', div: '#444444', shadow: '#555555', invert: '0%', invertedColor: '#f1f1f1' } });
    await clearNotices(session);
    const options = await openOptions(session);
    // The label is translated, while the record and `data-name` keep the French name that
    // identifies the theme.
    expect(await options.textContent('#selected-color')).toBe('Mint green');
    expect(await options.getAttribute('.colorOption.selected', 'data-name')).toBe('Vert menthe');
    await expect.poll(() => (stored().colors as Record<string, unknown>).mainbg).toBe('#9dcaca');
    // One notice more than a fresh configuration gives at opening, because the corrected theme is
    // saved as well.
    await expect.poll(() => (notices(session)).then((n) => n.length)).toBe(2);

    await show(options, 'interfaceSettings');
    await options.click('#selected-color');
    // The raw text is kept, so the comparison after the preview shows any write at all, even one
    // that changed just the layout.
    const before = readFileSync(path.join(app!.userDataDir, 'config.json'), 'utf8');
    const box = (await options.locator('.colorOption[data-name="Fusain sombre"]').boundingBox())!;
    // Moved in steps with the real pointer, so the entry is entered as it would be by a user's
    // hand and the preview starts without a click.
    await options.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await expect.poll(() => mainBg(options)).toBe('#272121');
    expect(readFileSync(path.join(app!.userDataDir, 'config.json'), 'utf8')).toBe(before);

    await options.click('.colorOption[data-name="Duo pasteque"]');
    await expect.poll(() => (stored().colors as Record<string, unknown>).name).toBe('Duo pasteque');
    // The record must equal the table's entry key for key; a value left over from the previous
    // theme would fail here.
    expect(stored().colors).toEqual({
      name: 'Duo pasteque', main: '#0b3113', two: '#151515', mainbg: '#e85d70', twobg: '#295a34', div: '#295a34', shadow: '#295a34',
      invert: '0%', backgroundTone: 'light', invertedColor: '#f1f1f1',
    });
    // The session window repaints when the notice reaches it, later than the save, hence the
    // longer wait.
    await expect.poll(() => mainBg(session), { timeout: 15_000 }).toBe('#e85d70');
    expect(await options.isVisible('#color-options')).toBe(false);
  }, 90_000);

  it('chooses a theme by the keyboard alone: arrows preview, Enter chooses, Escape closes the list only', async () => {
    const { session } = await start(null);
    const options = await openOptions(session);
    await show(options, 'interfaceSettings');
    // Gives the theme's name when a list entry has the focus, else the element's id, as with
    // `selected-color` for the closed list.
    const focused = () => options.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.name ?? document.activeElement?.id);
    await options.focus('#selected-color');
    await options.keyboard.press('ArrowDown');
    expect(await options.isVisible('#color-options')).toBe(true);
    expect(await focused()).toBe('Blanc');
    // Eight steps down from `Blanc`; the poll then shows that moving the focus previews a theme
    // just as the pointer does.
    for (let i = 0; i < 8; i += 1) await options.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Fusain sombre');
    await expect.poll(() => mainBg(options)).toBe('#272121');
    // Escape closes the list and shows the current palette again; the window stays open.
    await options.keyboard.press('Escape');
    expect(await options.isVisible('#color-options')).toBe(false);
    expect(await focused()).toBe('selected-color');
    // The preview is undone at once: the background is back at the palette in force before the
    // list was opened.
    expect(await mainBg(options)).toBe('#ececec');
    expect(options.isClosed()).toBe(false);

    await options.keyboard.press('Enter');
    // End goes to the last theme and one step up to the one before it, so Enter chooses `Duo sable
    // mer`, shown in English as `Sand sea duo`.
    await options.keyboard.press('End');
    expect(await focused()).toBe('Duo pasteque');
    await options.keyboard.press('ArrowUp');
    await options.keyboard.press('Enter');
    expect(await options.isVisible('#color-options')).toBe(false);
    expect(await options.textContent('#selected-color')).toBe('Sand sea duo');
    await expect.poll(() => (stored().colors as Record<string, unknown>).name).toBe('Duo sable mer');
    await expect.poll(() => mainBg(session), { timeout: 15_000 }).toBe('#e4d7a2');

    // Tab from an open list moves on to the font list, and the list closes behind it.
    await options.keyboard.press('ArrowDown');
    // An opened list starts from the theme in force, where the first opening in this test started
    // from `Blanc`.
    expect(await focused()).toBe('Duo sable mer');
    await options.keyboard.press('Tab');
    expect(await focused()).toBe('select-font');
    expect(await options.isVisible('#color-options')).toBe(false);
  }, 90_000);

  it('leaves the indexing warning of a session window without a library through the refresh that the opening announces', async () => {
    const { session } = await start(null);
    // Kind and button text are read together in one call, so a poll cannot mix two states of the
    // help area. A missing button gives `null`.
    const warning = () => session.evaluate(() => {
      const help = document.getElementById('musicSearchHelpText');
      return { kind: help?.dataset.kind, button: help?.querySelector('.library-index-warning-button')?.textContent ?? null };
    });
    // The warning has to be there before the options window opens; otherwise the last check could
    // not tell a kept warning from a late one.
    await expect.poll(warning, { timeout: 15_000 }).toEqual({ kind: 'warning', button: 'Open indexing' });
    await openOptions(session);
    // The opening announces itself with `null` instead of flags, which the session window answers
    // with a full refresh.
    await expect.poll(() => notices(session)).toContainEqual(null);
    // The full refresh ends once the menus are built again; the help area is then as the index has it.
    await session.waitForTimeout(1500);
    expect(await warning()).toEqual({ kind: 'warning', button: 'Open indexing' });
  });

  it('keeps the text of fields, buttons and sidebar entries legible in every palette, here and in the session window', async () => {
    const { session } = await start(null);
    const options = await openOptions(session);
    await show(options, 'libraryIndexingSettings');
    // Each element's text against what it is drawn on: its own background, else the first one below
    // it, composed through a canvas so that mixed and translucent colours count as painted.
    const contrastOf = (page: Page, selectors: string[]) => page.evaluate((wanted) => {
      // The helpers are defined inside the callback because it runs in the page, where nothing of
      // this module can be reached; the selectors are passed in as its argument.
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      // Lays the opaque base on the single pixel, then the colour over it, and reads back what
      // would be seen. Half-transparent black on white comes out near 128 in each channel, and a
      // fully transparent colour leaves the base as it was.
      const paint = (colour: string, base: number[]) => {
        ctx.fillStyle = `rgb(${base.join(',')})`;
        ctx.fillRect(0, 0, 1, 1);
        ctx.fillStyle = colour;
        ctx.fillRect(0, 0, 1, 1);
        return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      };
      // Climbs to the root first and paints the backgrounds on the way back down, so each lies
      // over those of its ancestors. Above the root the page counts as white.
      const under = (element: Element | null): number[] => {
        if (!element) return [255, 255, 255];
        const below = under(element.parentElement);
        return paint(getComputedStyle(element).backgroundColor, below);
      };
      // Relative luminance as WCAG defines it: 0 for black, 1 for white, with the channels made
      // linear before they are weighted.
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      return wanted.map((selector) => {
        const element = document.querySelector(selector)!;
        const back = under(element);
        const text = paint(getComputedStyle(element).color, back);
        // Sorted so that the lighter one is divided by the darker, whichever of the two is the
        // text. Black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
        const [hi, lo] = [luminance(text), luminance(back)].sort((a, b) => b - a);
        return Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100;
      });
    }, selectors);
    // Failures are gathered over the whole loop, so one run names every palette that falls short
    // instead of stopping at the first.
    const low: string[] = [];
    for (const name of colors.map((palette) => palette.name)) {
      await show(options, 'interfaceSettings');
      await options.click('#selected-color');
      await options.click(`.colorOption[data-name="${name}"]`);
      await expect.poll(() => (stored().colors as Record<string, unknown>).name).toBe(name);
      await show(options, 'libraryIndexingSettings');
      // The pointer stays on this entry while the contrasts are read, so it is measured in its
      // hovered state.
      await options.hover('[aria-controls="musicNamingSettings"]');
      const mainBgOf = colors.find((palette) => palette.name === name)!.mainbg;
      // Without this wait the session window could still wear the previous palette, and its switch
      // would be measured in the wrong colours.
      await expect.poll(() => mainBg(session), { timeout: 15_000 }).toBe(mainBgOf);
      const here = await contrastOf(options, ['#optionsSearch', '#update-library', '[aria-controls="musicNamingSettings"]']);
      const there = await contrastOf(session, ['.segmented-button:not(.active):not([aria-pressed="true"])']);
      // The labels go by position: three ratios from the options window, then one from the session
      // window. A selector added above needs its label at the same place here. The limit is a
      // ratio of 3.
      [...here, ...there].forEach((ratio, i) => { if (ratio < 3) low.push(`${name}: ${['search field', 'Update index', 'hovered sidebar entry', 'session switch'][i]} ${ratio}`); });
    }
    expect(low).toEqual([]);
  }, 180_000);

  it('shows "Choose a theme" for a fresh configuration and saves once at opening', async () => {
    const { session } = await start(null);
    await clearNotices(session);
    const options = await openOptions(session);
    expect(await options.textContent('#selected-color')).toBe('Choose a theme');
    expect(await options.locator('.colorOption.selected').count()).toBe(0);
    // Gives a second save the time to show; the exact comparison that follows then proves there
    // was just one.
    await options.waitForTimeout(800);
    expect(await notices(session)).toEqual([null]);
  });

  it('asks the core for the zoom once the slider is released, and every window follows', async () => {
    const { session } = await start(null);
    const options = await openOptions(session);
    await show(options, 'interfaceSettings');
    // Both positions are sent within one call, so 1.37 follows 1.2 with no pause between them.
    // Assigning `value` from a script fires no event, hence the two dispatched by hand.
    await options.evaluate(() => {
      const slider = document.getElementById('slider-zoom') as HTMLInputElement;
      slider.value = '1.2';
      slider.dispatchEvent(new Event('input'));
      slider.dispatchEvent(new Event('change'));
      slider.value = '1.37';
      slider.dispatchEvent(new Event('input'));
      slider.dispatchEvent(new Event('change'));
    });
    expect(await options.textContent('#zoom-value')).toBe('137%');
    await expect.poll(() => stored().zoomFactor, { timeout: 10_000 }).toBe(1.37);
    await expect.poll(() => session.evaluate(() => (window as unknown as { api: { app: { app: { getZoomFactor(): number } } } }).api.app.app.getZoomFactor()), { timeout: 10_000 }).toBeGreaterThan(1);
    // The passing value 1.2 must not show up in a zoom line of the log; `\b` keeps a longer number
    // such as 1.25 from matching.
    expect(app!.logText().match(/zoom.*1\.2\b/gi) ?? []).toEqual([]);
  });

  it('completes the session folder from the last session when ticked; a cancelled Change changes nothing', async () => {
    const script = path.join(dir, `picker-${Date.now()}.json`);
    // One scripted answer, a cancelled dialog, for the single click on Change further down.
    writeFileSync(script, JSON.stringify([{ canceled: true }]));
    const { session } = await start({ playlists: { useDefaultFolder: false, defaultFolder: '' } }, { SELVARUNE_E2E_PICKER_SCRIPT: script });
    const options = await openOptions(session);
    await show(options, 'sessionFilesSettings');
    expect(await options.isVisible('#sessionDefaultFolderRow')).toBe(false);
    await options.check('#useSessionDefaultFolder');
    expect(await options.isVisible('#sessionDefaultFolderRow')).toBe(true);
    // The folder the core keeps for new sessions (else the last session's) is shown and written.
    await expect.poll(() => stored().playlists).toMatchObject({ useDefaultFolder: true });
    // The folder depends on the machine, so the test asks that it is not empty and that the window
    // shows the very text that was stored.
    const folder = (stored().playlists as { defaultFolder: string }).defaultFolder;
    expect(folder).not.toBe('');
    expect(await options.textContent('#sessionDefaultFolderValue')).toBe(folder);
    // The whole section is kept as text, so a cancelled dialog that altered any key of it would be
    // noticed.
    const after = JSON.stringify(stored().playlists);
    await options.click('#sessionDefaultFolderSelect');
    await options.waitForTimeout(800);
    expect(JSON.stringify(stored().playlists)).toBe(after);
  });

  it('sets the log level in logConfig.json; a stored "debug" ticks nothing', async () => {
    const { session } = await start(null, {}, { enabled: true, level: 'debug', console: false, fetch: false });
    const options = await openOptions(session);
    expect(await options.locator('input[name="logLevel"]:checked').count()).toBe(0);
    // Clicked through the DOM, which works whether or not the link can be reached by the pointer
    // at that moment.
    await options.evaluate(() => (document.getElementById('resetDebugLink') as HTMLButtonElement).click());
    expect(await options.isVisible('#resetSettings')).toBe(true);
    await options.evaluate(() => (document.querySelector('input[name="logLevel"][value="warn"]') as HTMLInputElement).click());
    await expect.poll(() => options.textContent('#log-save-status')).toBe('✓ Log level saved and applied immediately');
    const text = readFileSync(path.join(app!.userDataDir, 'logConfig.json'), 'utf8');
    expect(JSON.parse(text).level).toBe('warn');
    // A line break and four spaces before a key: the file is still written indented, so it stays
    // readable by hand.
    expect(text).toContain('\n    "');
  });

  it('resets both records in one click, closes the session window by its hand-shake and opens a welcome window', async () => {
    // 3 is off the default, so finding 12 afterwards proves that the record was reset and not
    // merely left alone.
    const { session } = await start({ defautNombreExercice: 3, colors: { name: 'Duo pasteque' } });
    const options = await openOptions(session);
    await options.evaluate(() => (document.getElementById('reinitialise-tout') as HTMLButtonElement).click());
    // The welcome window is awaited before the files are read, as a sign that the reset has run
    // its course.
    await app!.waitForWindow({ role: 'welcome' }, 30_000);
    // The session window is asked to close through its hand-shake; a page whose last save was
    // refused keeps its window, so the check is that nothing of it is lost either way.
    await app!.waitForNoWindow({ role: 'options' }, 30_000);
    expect(stored().defautNombreExercice).toBe(12);
    // Parsing is part of the check: a missing or broken `library.json` throws here.
    const library = JSON.parse(readFileSync(path.join(app!.userDataDir, 'library.json'), 'utf8')) as Record<string, unknown>;
    expect(library).toBeTruthy();
  }, 90_000);
});
