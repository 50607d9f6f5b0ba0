// Message boxes, pickers, the text menu, fonts and colours in the real app: the welcome window's
// page installs its foundations, and the test drives it as a user would.
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { clickClosing, pressClosing } from '../support/closingInput';

/**
 * A loose map of namespaces to methods, so a misspelled namespace or method still compiles and
 * fails only when the page runs it. Calls whose real shape differs, such as a callback argument,
 * are cast at the place of use.
 */
type Api = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
/**
 * Declared for the type checker only. The name exists in the page, so it may be used only inside
 * functions handed to evaluate; in the test process itself it would throw a ReferenceError.
 */
declare const api: Api;

/**
 * A custom property that no stylesheet has set reads as an empty string, so a non-blank
 * --main-color on the root element is taken as the sign that the page's styles are in place.
 */
async function foundationsReady(page: Page): Promise<void> {
  await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--main-color').trim() !== '', undefined, { timeout: 30_000 });
}

/**
 * Waits for an open box, then gives its labels in document order. That order matters: a box
 * answers with the position of the button, so the label at index 1 here is the answer 1. Some
 * callers ignore the labels and use it just to wait.
 */
async function boxButtons(page: Page): Promise<string[]> {
  await page.waitForSelector('dialog.app-message-dialog[open]');
  return page.$$eval('dialog.app-message-dialog[open] button', (buttons) => buttons.map((b) => b.textContent ?? ''));
}

describe('message boxes, pickers and the text menu in the welcome window', () => {
  let app: AppHandle;
  let welcome: Page;
  let work: string;
  let script: string;

  // The script file has to exist before the start because its path travels in the environment. It
  // begins as an empty list, and a later test rewrites it while the application runs.
  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'selvarune-dialogs-'));
    script = path.join(work, 'picker.json');
    await writeFile(script, '[]');
    app = await startApp({ env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
    welcome = await app.waitForWindow({ role: 'welcome' });
    await foundationsReady(welcome);
  });
  afterAll(async () => {
    // If the start itself failed, app is still undefined; the optional call keeps that first error
    // from being followed by a second one here.
    await app?.close();
  });

  it('draws a named dialog in the page with its buttons, answered by a click and by Escape', async () => {
    // The promise is kept and not awaited: it settles only once a button is pressed, so awaiting
    // it here would block the test before it could press one.
    const clicked = welcome.evaluate((filePath) => api.dialog.showDialog('PDF_ERROR', { filePath }), path.join(work, 'Week 1.pdf'));
    expect(await boxButtons(welcome)).toEqual(['🔁 Retry', '🚪 Quit anyway', '❌ Cancel']);
    expect(await welcome.textContent('dialog.app-message-dialog .app-message-dialog__title')).toBe('The PDF file could not be saved.');
    await welcome.click('dialog.app-message-dialog button:has-text("Quit anyway")');
    // "Quit anyway" is the second of the three labels, hence 1.
    expect(await clicked).toBe(1);

    const escaped = welcome.evaluate(() => api.dialog.showDialog('PDF_ERROR', {}));
    // Called for its wait alone: Escape pressed before the box is open would go to the page and
    // leave the promise pending.
    await boxButtons(welcome);
    await welcome.keyboard.press('Escape');
    // Escape gives the same answer as a click on Cancel, the third button, index 2.
    expect(await escaped).toBe(2);
    // The element must have left the document, not just be closed, or the unqualified selectors
    // above could match an old box.
    expect(await welcome.$('dialog.app-message-dialog')).toBeNull();
  });

  it('runs the new-session loop on scripted picker answers: overwrite question, then a free name', async () => {
    const folder = path.join(work, 'sessions');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'Existing.vanu'), '{}');
    // Both answers come without an extension. The first becomes Existing.vanu, which was just
    // written and so raises the overwrite question; the second becomes Fresh.vanu, which is free.
    await writeFile(script, JSON.stringify([{ filePath: path.join(folder, 'Existing') }, { filePath: path.join(folder, 'Fresh') }]));
    const chosen = welcome.evaluate((f) => api.ipc.invoke('sessionWindow:chooseNewSessionFile', { defaultFolder: f, baseName: 'Existing' }), folder);
    expect(await boxButtons(welcome)).toEqual(['Overwrite', '❌ Cancel']);
    // Cancel refuses the overwrite but does not end the loop: the picker is asked again and takes
    // the second scripted answer.
    await welcome.click('dialog.app-message-dialog button:has-text("Cancel")');
    expect(await chosen).toEqual({ filePath: path.join(folder, 'Fresh.vanu'), baseName: 'Fresh' });
    // The log holds one JSON object per line. Without the trim, the newline at its end would leave
    // an empty last piece, on which JSON.parse throws.
    const calls = (await readFile(`${script}.log`, 'utf8')).trim().split('\n').map((line) => JSON.parse(line));
    // Two entries show that the picker opened exactly twice. Since Existing.vanu is taken in the
    // folder, both openings propose Existing_1.vanu; the refused answer does not change the
    // proposal.
    expect(calls.map((c) => c.options.defaultPath)).toEqual([path.join(folder, 'Existing_1.vanu'), path.join(folder, 'Existing_1.vanu')]);
    expect(calls[0].options).toMatchObject({ title: 'Create the new session', buttonLabel: 'Create', filters: [{ name: 'Session', extensions: ['vanu'] }] });
  });

  it('applies the configured theme and the application font (computed style)', async () => {
    const styles = await welcome.evaluate(async () => {
      // A declared font is fetched only when something needs it, so it is loaded explicitly before
      // the check below. The computed family alone would prove little, as it names Montserrat even
      // when the fallback is drawn.
      await document.fonts.load('16px Montserrat');
      const probe = document.createElement('p');
      // Read from the root, a custom property gives its text as written. Used as a colour on a
      // real element, it is resolved to the rgb() form that the expectation compares.
      probe.style.color = 'var(--main-color)';
      probe.style.backgroundColor = 'var(--two-bg-color)';
      probe.textContent = 'Selvarune';
      document.body.append(probe);
      const root = getComputedStyle(document.documentElement);
      const style = getComputedStyle(probe);
      // A computed style is live: the values must be copied into this object before the probe is
      // removed, because a detached element reads back empty strings.
      const result = {
        color: style.color,
        background: style.backgroundColor,
        family: style.fontFamily,
        tone: root.getPropertyValue('--background-tone').trim(),
        font: root.getPropertyValue('--font').trim(),
        montserrat: document.fonts.check('16px Montserrat'),
      };
      probe.remove();
      return result;
    });
    expect(styles).toEqual({
      color: 'rgb(32, 32, 32)',
      background: 'rgb(48, 48, 48)',
      family: 'Montserrat, sans-serif',
      tone: 'light',
      font: 'Montserrat',
      montserrat: true,
    });
  });

  it('replaces a misspelled word with the suggestion chosen in the text menu', async () => {
    await welcome.evaluate(() => {
      const editor = document.createElement('div');
      editor.id = 'editor';
      editor.contentEditable = 'true';
      // Large letters give the right click below a wide target inside the word.
      editor.style.fontSize = '28px';
      editor.textContent = 'Un bonjuor à tous';
      document.body.append(editor);
    });
    // Measures a single letter of the misspelled word. "bonjuor" starts at index 3, so the range
    // covers 5 to 6, its "n", and the centre of that box lies well inside the word. The result is
    // in viewport coordinates, as the mouse call expects, and is reused for both openings, so the
    // editor must not move between them.
    const point = await welcome.evaluate(() => {
      const node = document.getElementById('editor')!.firstChild!;
      const range = document.createRange();
      const at = node.textContent!.indexOf('bonjuor') + 2;
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const r = range.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    // Escape comes first to close a menu left open by the previous call; otherwise the wait could
    // be satisfied by that old menu. On the first call there is none to close.
    const openMenu = async () => {
      await welcome.keyboard.press('Escape');
      await welcome.mouse.click(point.x, point.y, { button: 'right' });
      await welcome.waitForSelector('.app-text-menu:not([hidden])');
    };
    // The French dictionary loads at the first word checked, in the core's spelling worker (many
    // seconds on a busy machine); until it can answer the menu opens without spelling. The first
    // menu starts the load; the next one, once the core reports the dictionary loaded, offers it.
    await openMenu();
    // The poll may last 150 seconds, which is why this test has a limit of 180 seconds of its own.
    await expect.poll(() => app.logText().includes('Spell checker dictionary loaded'), { timeout: 150_000, interval: 250 }).toBe(true);
    await openMenu();
    // The exact match leaves out items whose name merely contains the word.
    const suggestion = welcome.getByRole('menuitem', { name: 'bonjour', exact: true });
    expect(await suggestion.count()).toBe(1);
    expect(await welcome.getByRole('menuitem', { name: 'Add to dictionary' }).count()).toBe(1);
    await suggestion.click();
    // The whole text is compared, so the words on either side must come through unchanged.
    await expect.poll(() => welcome.textContent('#editor')).toBe('Un bonjour à tous');
  }, 180_000);

  it('refuses a menu action of an older opening with its message', async () => {
    await welcome.evaluate(() => {
      const field = document.createElement('textarea');
      field.id = 'field';
      field.value = 'notes';
      document.body.append(field);
      const seen: { id: string }[] = [];
      // The list is put on the window so that later evaluate calls, each a separate function, can
      // still reach what the callback collected.
      (window as unknown as { seen: unknown[] }).seen = seen;
      (api.textMenu.onOpen as unknown as (cb: (c: { id: string }) => void) => void)((c) => seen.push(c));
    });
    // Each opening reports its own id, so after two rounds the first entry belongs to a menu that
    // has been replaced. The Escape in round two closes the first menu before the second is asked
    // for.
    for (let i = 0; i < 2; i++) {
      await welcome.keyboard.press('Escape');
      await welcome.click('#field', { button: 'right' });
      await welcome.waitForSelector('.app-text-menu:not([hidden])');
    }
    // The ids arrive by callback, perhaps after the menu is visible, so the count is polled before
    // the first one is read.
    await expect.poll(() => welcome.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length)).toBe(2);
    // The rejection is caught in the page to compare the bare message. If the action were
    // accepted, the text "executed" would make the failure plain.
    const refusal = await welcome.evaluate(async () => {
      const [first] = (window as unknown as { seen: { id: string }[] }).seen;
      try {
        await api.textMenu.execute(first!.id, { type: 'paste' });
        return 'executed';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refusal).toBe('Ce menu texte n’est plus actif');
    await welcome.keyboard.press('Escape');
  });
});

describe('our file-browser window', () => {
  let app: AppHandle;
  let work: string;

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'selvarune-browser-'));
    // One subfolder, one session and one text file: the listing is expected to show the folder
    // first, then the session, and to leave out notes.txt.
    await mkdir(path.join(work, 'Sessions', 'Older'), { recursive: true });
    await writeFile(path.join(work, 'Sessions', 'Week 1.vanu'), '{}');
    await writeFile(path.join(work, 'Sessions', 'notes.txt'), 'x');
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens a session file chosen in the file browser', async () => {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await foundationsReady(welcome);
    // Stays pending while the browser window is open; the double click below settles it with the
    // full path.
    const chosen = welcome.evaluate((folder) => api.dialog.openVanuFile(folder), path.join(work, 'Sessions'));
    const browser = await app.waitForWindow({ role: 'fileBrowser' });
    await browser.waitForSelector('#fbEntries li');
    expect(await browser.$$eval('#fbEntries li', (items) => items.map((i) => i.textContent))).toEqual(['Older', 'Week 1.vanu']);
    await browser.dblclick('#fbEntries li[data-name="Week 1.vanu"]');
    expect(await chosen).toBe(path.join(work, 'Sessions', 'Week 1.vanu'));
    await app.waitForNoWindow({ role: 'fileBrowser' });
  });

  /** The options window, which picks folders (the welcome window picks none). */
  async function optionsWindow(): Promise<Page> {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.evaluate(() => (api.nav.goTo as (page: string) => void)('options'));
    const options = await app.waitForWindow({ role: 'options' });
    // Evaluating a call on api before the page has it would throw, so the window is handed back
    // only once the object is there.
    await options.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    return options;
  }

  it('draws a box for a page that draws none in our box window, answered there', async () => {
    const options = await optionsWindow();
    // This request stays open through the whole test, under both boxes, and is settled by the
    // Cancel click near the end.
    const folder = options.evaluate((start) => api.dialog.selectFolder([start], {}), work);
    const browser = await app.waitForWindow({ role: 'fileBrowser' });
    await browser.waitForSelector('#fbEntries li');
    // The file browser never announces itself ready for boxes: its boxes go to the box window.
    const confirm = browser.evaluate(() => api.dialog.showMessage('Keep /tmp/a b.vanu?', true));
    const box = await app.waitForWindow({ role: 'dialog' });
    await box.waitForSelector('#boxButtons button');
    expect(await box.$$eval('#boxButtons button', (buttons) => buttons.map((b) => b.textContent))).toEqual(['OK', '❌ Cancel']);
    expect(await box.textContent('#boxMessage')).toBe('Keep /tmp/a b.vanu?');
    // The box opens with the focus on its last button, the refusing one, not on OK.
    expect(await box.evaluate(() => document.activeElement?.textContent)).toBe('❌ Cancel');
    await box.click('#boxButtons button:has-text("OK")');
    expect(await confirm).toBe(0);
    // The second box has the same role, so the first must be gone or the next wait could return
    // the closing window.
    await app.waitForNoWindow({ role: 'dialog' });

    // Same dialog and same Escape as in the welcome window: the answer must be 2 wherever the box
    // is drawn.
    const escaped = browser.evaluate(() => api.dialog.showDialog('PDF_ERROR', {}));
    const second = await app.waitForWindow({ role: 'dialog' });
    await second.waitForSelector('#boxButtons button');
    // The box answers on key-down and its window closes at once: a key-up could find no window.
    await pressClosing(second, 'Escape');
    expect(await escaped).toBe(2);
    await clickClosing(browser, '#fbCancel');
    expect(await folder).toBeNull();
    // The next picker must not find this browser while it closes.
    await app.waitForNoWindow({ role: 'fileBrowser' });
  });

  it('answers no folder when the file browser is cancelled', async () => {
    const options = await optionsWindow();
    const chosen = options.evaluate((folder) => api.dialog.selectFolder([folder], {}), work);
    const browser = await app.waitForWindow({ role: 'fileBrowser' });
    await browser.waitForSelector('#fbEntries li');
    await clickClosing(browser, '#fbCancel');
    // A cancelled picker resolves with null; it does not reject.
    expect(await chosen).toBeNull();
    await app.waitForNoWindow({ role: 'fileBrowser' });
  });
});
