// Our own file browser as a user meets it where no desktop chooser serves: the music picker of a
// session window with its long list of extensions, the path field, the keys, a second picker that
// opens where the first one chose, and a folder of 5,000 entries.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { waitForSessionWindow } from '../support/windowLayout';
import { clickClosing, pressClosing } from '../support/closingInput';

/**
 * Just enough of the page's api to call the music picker from a test. The answer is a list of
 * paths, or null when the picker was cancelled.
 */
type Api = { api: { dialog: { openMusics(): Promise<string[] | null> } } };

// The tests share one application and one working folder and depend on their order: the second
// picker opens in the folder the test before it chose from. Run alone, that test would not find
// its starting folder.
describe('our file browser, as the music picker of a session window', () => {
  let app: AppHandle;
  let session: Page;
  let sessions: SessionFolder;
  let work: string;

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'selvarune-picker-'));
    await mkdir(path.join(work, 'Albums', 'Live'), { recursive: true });
    // The text file is there to be filtered out: the music picker must list only a.flac and b.mp3,
    // sorted by name.
    await Promise.all(['b.mp3', 'a.flac', 'notes.txt'].map((name) => writeFile(path.join(work, 'Albums', 'Live', name), 'x')));
    const many = path.join(work, 'Many');
    await mkdir(many);
    // Written in 25 rounds of 200, so that 5,000 files are not opened at once. Numbers are padded
    // to four digits, which makes name order equal number order and puts "track 4999.mp3" last.
    for (let i = 0; i < 5000; i += 200) {
      await Promise.all(Array.from({ length: 200 }, (_, k) => writeFile(path.join(many, `track ${String(i + k).padStart(4, '0')}.mp3`), '')));
    }
    sessions = makeSessionFolder();
    const file = sessions.write('Monday');
    app = await startApp({ args: [file] });
    session = await waitForSessionWindow(app, file);
    await session.waitForFunction(() => 'api' in window);
  });
  // The application goes first, then the folders it was using. The optional calls cover a
  // beforeAll that failed halfway.
  afterAll(async () => {
    await app?.close();
    sessions?.remove();
    await rm(work, { recursive: true, force: true });
  });

  async function openPicker(): Promise<{ browser: Page; chosen: Promise<string[] | null> }> {
    // The last test's picker closes after its answer: this one is another window.
    await app.waitForNoWindow({ role: 'fileBrowser' });
    // Not awaited, because the call settles only when the picker is answered, which the test still
    // has to do.
    const chosen = session.evaluate(() => (window as unknown as Api).api.dialog.openMusics());
    const browser = await app.waitForWindow({ role: 'fileBrowser' });
    // The window exists before its folder is shown. A path field with text in it is taken as the
    // sign that the picker is ready for input.
    await browser.waitForFunction(() => ((document.getElementById('fbPath') as HTMLInputElement | null)?.value ?? '') !== '');
    // The promise travels inside an object on purpose. Returned on its own from an async function
    // it would be waited for, and openPicker would not come back until the picker had closed.
    return { browser, chosen };
  }

  // Replaces the whole path and confirms it. With a folder the picker stays open and shows it;
  // with a file the same Enter may choose it and close the window, hence pressClosing.
  async function typePath(browser: Page, text: string): Promise<void> {
    await browser.click('#fbPath');
    await browser.keyboard.press('Control+A');
    await browser.keyboard.type(text);
    await pressClosing(browser, 'Enter');
  }

  async function shoot(browser: Page, name: string): Promise<void> {
    // Pictures are taken only when the variable names a folder; otherwise this does nothing and
    // the tests run the same.
    if (process.env.SELVARUNE_E2E_SCREENSHOTS) await browser.screenshot({ path: path.join(process.env.SELVARUNE_E2E_SCREENSHOTS, `${name}.png`) });
  }

  // Returns the rows present in the page. In a long folder those are only the ones drawn, so this
  // suits the small folders.
  const names = (browser: Page) => browser.$$eval('#fbEntries li', (items) => items.map((i) => i.textContent));

  it('keeps its buttons inside the window with the longest filter label, which is cut and shown whole as a tooltip', async () => {
    const { browser, chosen } = await openPicker();
    expect(await browser.textContent('#fbTitle')).toBe('Choose music files');
    expect(await browser.title()).toBe('Choose music files');
    for (const size of [{ width: 760, height: 520 }, { width: 1280, height: 720 }]) {
      await browser.setViewportSize(size);
      const layout = await browser.evaluate(() => {
        const select = document.getElementById('fbFilter') as HTMLSelectElement;
        // A DOMRect keeps its values in getters, which do not survive the way back from the page.
        // toJSON turns it into a plain object.
        const box = (id: string) => document.getElementById(id)!.getBoundingClientRect().toJSON() as DOMRect;
        return {
          page: { width: innerWidth, height: innerHeight, scrollWidth: document.documentElement.scrollWidth },
          buttons: [box('fbCancel'), box('fbChoose')],
          label: select.selectedOptions[0]?.textContent ?? '',
          tooltip: select.title,
          cut: select.scrollWidth > select.clientWidth || select.getBoundingClientRect().width < 400,
        };
      });
      // No sideways scrolling: a long label that widened the page would push the buttons out of
      // sight even though they were drawn.
      expect(layout.page.scrollWidth).toBeLessThanOrEqual(layout.page.width);
      for (const button of layout.buttons) {
        expect(button.width).toBeGreaterThan(0);
        expect(button.left).toBeGreaterThanOrEqual(0);
        expect(button.right).toBeLessThanOrEqual(size.width);
        expect(button.bottom).toBeLessThanOrEqual(size.height);
      }
      expect(layout.label).toMatch(/^.+ \(\*\.mp3, \*\.mpeg, .*\*\.snd\)$/);
      expect(layout.tooltip).toBe(layout.label);
      // True when the text overflows the field or when the field is narrower than 400 pixels. The
      // full label is then left to the tooltip, which has just been compared with it.
      expect(layout.cut).toBe(true);
      await shoot(browser, `music-picker-${size.width}x${size.height}`);
    }
    // The picker answers on key-down and its window closes at once.
    await pressClosing(browser, 'Escape');
    // Cancelling gives null, not an empty list.
    expect(await chosen).toBeNull();
    await app.waitForNoWindow({ role: 'fileBrowser' });
  });

  it('goes where a typed path leads, says when it leads nowhere, and takes the keys of a file chooser', async () => {
    const { browser, chosen } = await openPicker();
    await typePath(browser, path.join(work, 'nowhere'));
    await expect.poll(() => browser.textContent('#fbPathError')).toBe('This path does not exist.');
    await typePath(browser, path.join(work, 'Albums'));
    // The new list is awaited first, so the error text read next belongs to the folder now shown
    // and not to the failed path before it.
    await expect.poll(() => names(browser)).toEqual(['Live']);
    expect(await browser.textContent('#fbPathError')).toBe('');
    // The arrows move, Enter opens the folder, Backspace and Alt+Up go back up.
    await browser.keyboard.press('ArrowDown');
    await browser.keyboard.press('Enter');
    await expect.poll(() => names(browser)).toEqual(['a.flac', 'b.mp3']);
    await browser.keyboard.press('Backspace');
    // One level up for each key: Backspace leads from Live to Albums, then Alt+Up from Albums to
    // the working folder.
    await expect.poll(() => browser.inputValue('#fbPath')).toBe(path.join(work, 'Albums'));
    await browser.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => browser.inputValue('#fbPath')).toBe(work);
    await typePath(browser, path.join(work, 'Albums', 'Live'));
    await expect.poll(() => names(browser)).toEqual(['a.flac', 'b.mp3']);
    // Several files may be chosen: Ctrl+A takes them all, on a Cyrillic keyboard too (its key A
    // gives "ф"), and Enter chooses them.
    const cdp = await browser.context().newCDPSession(browser);
    // Sent as raw events because key and code must disagree here: the letter is "ф" while the
    // physical key is KeyA. A shortcut that looked only for the letter "a" would miss it. The
    // keyUp leaves no key held down.
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await cdp.send('Input.dispatchKeyEvent', { type, key: 'ф', code: 'KeyA', windowsVirtualKeyCode: 65, nativeVirtualKeyCode: 65, modifiers: 2 });
    }
    await cdp.detach();
    await expect.poll(() => browser.$$eval('#fbEntries li[aria-selected="true"]', (items) => items.length)).toBe(2);
    // Both rows are selected already, so the Latin shortcut must leave them selected and not
    // toggle them off.
    await browser.keyboard.press('Control+A');
    await expect.poll(() => browser.$$eval('#fbEntries li[aria-selected="true"]', (items) => items.length)).toBe(2);
    await pressClosing(browser, 'Enter');
    expect(await chosen).toEqual([path.join(work, 'Albums', 'Live', 'a.flac'), path.join(work, 'Albums', 'Live', 'b.mp3')]);
    await app.waitForNoWindow({ role: 'fileBrowser' });
  });

  it('opens a second music picker where the first one chose, and a typed file path chooses that file', async () => {
    const { browser, chosen } = await openPicker();
    // Comes from the previous test, which chose its two files in this folder.
    expect(await browser.inputValue('#fbPath')).toBe(path.join(work, 'Albums', 'Live'));
    // A bare name is resolved against the folder shown, so "b.mp3" gives the full path in Live.
    await typePath(browser, 'b.mp3');
    expect(await chosen).toEqual([path.join(work, 'Albums', 'Live', 'b.mp3')]);
  });

  it('saves as: its title, its name field and buttons in sight, and a new name typed as a path in an existing folder', async () => {
    await app.waitForNoWindow({ role: 'fileBrowser' });
    // The default path is split by the picker: its folder part is where it opens and "Week 1.pdf"
    // fills the name field. The promise stays pending until a name is confirmed.
    const saved = session.evaluate(
      (folder) => (window as unknown as { api: { dialog: { showSaveDialog(o: object): Promise<unknown> } } }).api.dialog.showSaveDialog({
        defaultPath: `${folder}/Week 1.pdf`,
        filters: [{ name: 'Portable Document Format, printable sheets of the session with its exercises and music', extensions: ['pdf'] }],
      }),
      path.join(work, 'Albums'),
    );
    const browser = await app.waitForWindow({ role: 'fileBrowser' });
    await browser.waitForFunction(() => ((document.getElementById('fbPath') as HTMLInputElement | null)?.value ?? '') !== '');
    expect(await browser.textContent('#fbTitle')).toBe('Save as…');
    expect(await browser.inputValue('#fbName')).toBe('Week 1.pdf');
    // Each control must be drawn and lie within all the window's edges that are tested, and the
    // page must not scroll sideways. The long filter name is what puts pressure on this layout.
    const inside = await browser.evaluate(() =>
      ['fbName', 'fbFilter', 'fbCancel', 'fbChoose'].every((id) => {
        const box = document.getElementById(id)!.getBoundingClientRect();
        return box.width > 0 && box.left >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
      }) && document.documentElement.scrollWidth <= innerWidth,
    );
    expect(inside).toBe(true);
    await shoot(browser, 'save-picker');
    // The typed path wins over both the name field and the folder on show. No such file exists in
    // Live, so the picker answers without asking anything.
    await typePath(browser, path.join(work, 'Albums', 'Live', 'Sheet.pdf'));
    expect(await saved).toEqual({ canceled: false, filePath: path.join(work, 'Albums', 'Live', 'Sheet.pdf') });
  });

  it('asks before saving over an existing file: Escape keeps the picker and its name field, Overwrite saves', async () => {
    await app.waitForNoWindow({ role: 'fileBrowser' });
    const folder = path.join(work, 'Albums', 'Live');
    // The file has to exist before the name is confirmed, while the suggested "Week 2.pdf" does
    // not, so the question can come only from the name typed below.
    await writeFile(path.join(folder, 'Week 1.pdf'), 'my sheet');
    const saved = session.evaluate(
      (at) => (window as unknown as { api: { dialog: { showSaveDialog(o: object): Promise<unknown> } } }).api.dialog.showSaveDialog({
        defaultPath: `${at}/Week 2.pdf`,
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      }),
      folder,
    );
    const browser = await app.waitForWindow({ role: 'fileBrowser' });
    await browser.waitForFunction(() => ((document.getElementById('fbPath') as HTMLInputElement | null)?.value ?? '') !== '');
    // Typed without its extension: the file it names is "Week 1.pdf".
    await browser.keyboard.press('Control+A');
    // No click came before: the name field has the focus when the picker opens, and Ctrl+A makes
    // the typing replace the suggested name.
    await browser.keyboard.type('Week 1');
    await browser.keyboard.press('Enter');
    const question = await app.waitForWindow({ role: 'dialog' });
    await question.waitForSelector('#boxButtons button');
    expect(await question.textContent('body')).toContain('The file "Week 1.pdf" already exists.');
    // Cancel has the focus at first, so an Enter pressed out of habit does not overwrite the file.
    expect(await question.evaluate(() => document.activeElement?.textContent)).toBe('❌ Cancel');
    await pressClosing(question, 'Escape');
    await app.waitForNoWindow({ role: 'dialog' });
    // Escape answered the question only. The picker is still there, and the focus returns to the
    // name field so that another name can be typed at once.
    expect(browser.isClosed()).toBe(false);
    await expect.poll(() => browser.evaluate(() => document.activeElement?.id)).toBe('fbName');
    expect(await browser.textContent('#fbStatus')).toBe('');

    // A name with a folder separator is refused with its reason; a sub-folder's name goes into it.
    await browser.keyboard.press('Control+A');
    await browser.keyboard.type('Class 12/03');
    await browser.keyboard.press('Enter');
    await expect.poll(() => browser.textContent('#fbStatus')).toBe('A file name cannot contain / or \\.');
    // Any edit clears the message, even one that leaves the name invalid: "Class 12/0" still holds
    // the slash and would be judged again at the next Enter.
    await browser.keyboard.press('Backspace');
    expect(await browser.textContent('#fbStatus')).toBe('');
    await browser.click('#fbUp');
    await expect.poll(() => browser.inputValue('#fbPath')).toBe(path.join(work, 'Albums'));
    // The click on the up button took the focus away, so the name field has to be clicked before
    // typing.
    await browser.click('#fbName');
    await browser.keyboard.press('Control+A');
    await browser.keyboard.type('Live');
    await browser.keyboard.press('Enter');
    // The name matched a sub-folder of Albums, so Enter went into it instead of saving a file
    // called "Live".
    await expect.poll(() => browser.inputValue('#fbPath')).toBe(folder);
    expect(browser.isClosed()).toBe(false);

    // A double click on the existing file asks again; Overwrite saves over it.
    const row = browser.locator('#fbEntries li', { hasText: 'Week 1.pdf' });
    const box = (await row.boundingBox())!;
    // The double click goes to coordinates inside the row, 30 pixels from its left edge and
    // halfway down, as a real pointer would.
    await browser.mouse.dblclick(box.x + 30, box.y + box.height / 2);
    const again = await app.waitForWindow({ role: 'dialog' });
    await again.waitForSelector('#boxButtons button');
    await clickClosing(again, '#boxButtons button:has-text("Overwrite")');
    // The same promise has been pending since the picker opened: the cancelled question, the
    // refused name and the change of folder did not settle it.
    expect(await saved).toEqual({ canceled: false, filePath: path.join(folder, 'Week 1.pdf') });
  });

  it('draws only the rows in sight of a folder of 5,000 entries', async () => {
    const { browser, chosen } = await openPicker();
    await typePath(browser, path.join(work, 'Many'));
    // The total stands on each row as aria-setsize, since counting rows would give only the drawn
    // ones. Until a first row exists the lookup throws, and the catch turns that into null so that
    // polling goes on.
    await expect.poll(() => browser.$eval('#fbEntries li', (item) => item.getAttribute('aria-setsize')).catch(() => null), { timeout: 20_000 }).toBe('5000');
    const drawn = await browser.$$eval('#fbEntries li', (items) => items.length);
    expect(drawn).toBeGreaterThan(5);
    // The upper limit is far below 5,000, and the lower one makes sure that the list is not simply
    // empty.
    expect(drawn).toBeLessThan(60);
    await shoot(browser, 'picker-5000');
    await browser.keyboard.press('End');
    await expect.poll(() => browser.$eval('#fbEntries li[aria-selected="true"]', (item) => item.textContent)).toBe('track 4999.mp3');
    // After the jump to the end the count is still small, so rows out of sight were removed and
    // not merely added to.
    expect(await browser.$$eval('#fbEntries li', (items) => items.length)).toBeLessThan(60);
    await browser.click('#fbCancel');
    expect(await chosen).toBeNull();
  });

  it('closes with the session window it was opened for', async () => {
    await app.waitForNoWindow({ role: 'fileBrowser' });
    const other = sessions.write('Tuesday');
    // Hands the second file to the application already running, which opens another session window
    // beside the first.
    await app.secondStart([other]);
    const second = await waitForSessionWindow(app, other);
    await second.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null, undefined, { timeout: 30_000 });
    // The page disappears while its call is pending, which rejects it. The catch is attached at
    // once, so the rejection is handled whenever it comes and the test can recognise it by this
    // text.
    const chosen = second.evaluate(() => (window as unknown as Api).api.dialog.openMusics()).catch(() => 'page gone');
    await app.waitForWindow({ role: 'fileBrowser' });
    // The window's own close road (its title bar): its page saves, then the core closes it.
    await second.close({ runBeforeUnload: true });
    // Closing with its unload handlers does not wait for the window to go, so that is awaited
    // here. The file in the address tells this window from the first session's, which stays open.
    await app.waitForNoWindow({ role: 'session', url: (url) => new URL(url).searchParams.get('file') === other });
    await app.waitForNoWindow({ role: 'fileBrowser' });
    expect(await chosen).toBe('page gone');
    expect(session.isClosed()).toBe(false);
  });
});
