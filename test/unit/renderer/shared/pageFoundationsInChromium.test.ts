// The page foundations in a real headless Chromium page with the real page interface, against the
// core's real dialog, text-menu and asset services through the router.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBridgeTestHost, type BridgeTestHost } from '../../../support/bridgeTestHost';
import { buildFoundationsScript, foundationsPage } from '../../../support/foundationsTestPage';
import { registerDialogHandlers } from '../../../../src/main/services/dialogs/dialogService';
import { configureDialogTexts } from '../../../../src/main/services/dialogs/dialogTexts';
import { configureStandardFolders } from '../../../../src/main/services/dialogs/defaultFolders';
import { ScriptedFilePicker } from '../../../../src/main/services/dialogs/scriptedFilePicker';
import { FileBrowserPicker } from '../../../../src/main/services/dialogs/fileBrowserPicker';
import { attachTextContextMenu, registerTextContextMenuHandlers } from '../../../../src/main/services/textMenu/textContextMenuService';
import { createTextMenuEditing } from '../../../../src/main/services/textMenu/textMenuEditing';
import { configureSpellchecker, getSpellChecker, setSpellcheckerLanguages } from '../../../../src/main/services/textMenu/spellcheckerLanguages';
import { registerAssetHandlers } from '../../../../src/main/services/assets/assetService';
import type { TextMenuContext } from '../../../../src/shared/textMenu';

const repo = path.resolve(__dirname, '../../../..');
type Foundations = Record<string, (...args: unknown[]) => unknown>;
/**
 * Declared for the type checker only: these two names exist in the browser page, so they can be
 * used only inside functions handed to page.evaluate.
 */
declare const foundations: Foundations;
declare const api: Record<string, Record<string, (...args: unknown[]) => unknown>>;

let host: BridgeTestHost;
let assetServer: http.Server;
let dir: string;
let script: string;
/**
 * Role of each opened window by its id. The dialog service asks it through getWindow, where an id
 * that is absent counts as no window.
 */
const roles = new Map<number, 'session' | 'welcome' | 'options'>();
const pageEnds = new Map<number, () => void>();

/**
 * Each test gets its own window at the same address and fills the body itself. The body is set
 * before the foundations are installed, as tests do that step after this call.
 */
async function openPage(body: string, role: 'session' | 'welcome' | 'options' = 'session'): Promise<{ page: Page; windowId: number }> {
  const opened = await host.open('/foundations.html', role);
  await opened.page.evaluate((html) => (document.body.innerHTML = html), body);
  roles.set(opened.windowId, role);
  // The callback is looked up when the page closes, not now, because the dialog service may
  // register it only later through watchPageEnd.
  opened.page.on('close', () => pageEnds.get(opened.windowId)?.());
  attachTextContextMenu(opened.windowId, role);
  return opened;
}

beforeAll(async () => {
  // One temporary folder serves the whole run: documents, picker answers, spellchecker data and
  // the session files are placed under it.
  dir = await mkdtemp(path.join(os.tmpdir(), 'foundations-'));
  const english = JSON.parse(await readFile(path.join(repo, 'main/langs/ui/en.json'), 'utf8')) as { texts: Record<string, unknown> };
  // Both sources answer the same English texts, so the labels expected below are the English ones
  // from the repository.
  configureDialogTexts({ currentTexts: () => english.texts, loadEnglishTexts: async () => english.texts });
  configureStandardFolders({ documents: () => path.join(dir, 'Documents'), music: () => null, home: () => dir });
  script = await buildFoundationsScript();

  assetServer = http.createServer((req, res) => {
    // The leading slashes are removed and the rest is joined to the assets folder, so /a/b.svg is
    // read from assets/a/b.svg. The host in the URL only serves to parse the path.
    const file = path.join(repo, 'assets', decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, ''));
    if (!file.startsWith(path.join(repo, 'assets')) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // The pages come from another port and so another origin, and browsers load a font across
    // origins only with this header. A file that is not an SVG is sent as a font.
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': file.endsWith('.svg') ? 'image/svg+xml' : 'font/ttf' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => assetServer.listen(0, '127.0.0.1', resolve));
  const assetOrigin = `http://127.0.0.1:${(assetServer.address() as AddressInfo).port}`;

  host = await startBridgeTestHost({ pages: { '/foundations.html': foundationsPage(script, '') } });
  registerDialogHandlers(host.router, {
    windows: {
      // The watched end of a page is stored for openPage, which calls it when the page closes.
      getWindow: (id) => (roles.has(id) ? { id, role: roles.get(id)! } : null),
      watchPageEnd: (id, onEnd) => pageEnds.set(id, onEnd),
      // No test here should need a tool window, so an attempt to open one fails with a clear
      // message.
      openToolWindow: () => Promise.reject(new Error('no tool windows in this test')),
    },
    fileRules: {
      isSessionFileInUse: () => false,
      getAvailableFileNameAndPath: async (p) => p,
    },
    fileBrowser: new FileBrowserPicker({ folders: { documents: () => dir, music: () => null, home: () => dir }, texts: () => ({}) as never, direction: () => 'ltr' }),
    picker: new ScriptedFilePicker(path.join(dir, 'picker.json')),
    logger: { info() {}, warn() {}, error() {} },
  });
  configureSpellchecker(dir);
  registerTextContextMenuHandlers(
    host.router,
    createTextMenuEditing({
      // Edits go through the DevTools connection of the window that the menu belongs to, so the
      // core acts on the real page of this test.
      sendCdp: async (id, method, params) => (await host.cdp(id))!.send(method as never, params as never),
      evaluate: async (id, expression) =>
        ((await (await host.cdp(id))!.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value: unknown } }).result.value,
    }),
  );
  registerAssetHandlers(host.router, {
    assetsFolder: path.join(repo, 'assets'),
    externalAssetsFolder: path.join(repo, 'assets'),
    // The asset service hands out addresses of the small server started above, so fonts and icons
    // are fetched over HTTP like any other resource.
    addressOf: (_kind, assetPath) => `${assetOrigin}/${assetPath}`,
  });
}, 60_000);

afterAll(async () => {
  // Optional because the host is not set if beforeAll stopped before starting it.
  await host?.close();
  await new Promise((resolve) => assetServer?.close(resolve));
  await getSpellChecker().dispose();
});

/**
 * Waits for an open box, then reads its button labels in order. A caller must already have asked
 * for a box without awaiting the answer, or the wait runs into its timeout.
 */
async function boxButtons(page: Page): Promise<string[]> {
  await page.waitForSelector('dialog.app-message-dialog[open]');
  return page.$$eval('dialog.app-message-dialog[open] button', (buttons) => buttons.map((b) => b.textContent ?? ''));
}

describe('message boxes drawn in the page', () => {
  it('draws a named dialog with its buttons, answered by a click and by Escape', async () => {
    const { page } = await openPage('<input id="field">');
    await page.evaluate(() => {
      foundations.installMessageDialogs();
      document.getElementById('field')!.focus();
    });
    const sheet = path.join(dir, 'Week 1.pdf');
    // Kept as a pending promise: the dialog answers only when a button is chosen, so awaiting it
    // here would block the test.
    const clicked = page.evaluate((filePath) => api.dialog.showDialog('PDF_ERROR', { filePath }), sheet);
    expect(await boxButtons(page)).toEqual(['🔁 Retry', '🚪 Quit anyway', '❌ Cancel']);
    expect(await page.textContent('dialog.app-message-dialog .app-message-dialog__path')).toBe(sheet);
    // An error box puts the focus on its first button, so Enter alone would retry.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('🔁 Retry');
    await page.click('dialog.app-message-dialog button:has-text("Quit anyway")');
    // The answer is the position of the button, counted from 0: Retry is 0, Quit anyway 1 and
    // Cancel 2.
    expect(await clicked).toBe(1);
    // The box is removed from the document, not just hidden, and the focus returns to the field
    // that had it before.
    expect(await page.evaluate(() => [document.querySelector('dialog.app-message-dialog'), document.activeElement?.id])).toEqual([null, 'field']);

    const escaped = page.evaluate(() => api.dialog.showDialog('PDF_ERROR_CASE_USER_CREATE', {}));
    expect(await boxButtons(page)).toEqual(['🔁 Retry', '❌ Cancel']);
    await page.keyboard.press('Escape');
    // Escape answers like Cancel. This box has two buttons, so that is 1, where the box above
    // would give 2.
    expect(await escaped).toBe(1);
  });

  it('shows two boxes one after the other, and a confirming message focuses Cancel', async () => {
    const { page } = await openPage('');
    await page.evaluate(() => foundations.installMessageDialogs());
    // Both are asked in the same turn, so the second one has to wait until the first has been
    // answered.
    const both = page.evaluate(() => Promise.all([api.dialog.showMessage('first', true), api.dialog.showMessage('second')]));
    expect(await boxButtons(page)).toEqual(['OK', '❌ Cancel']);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('❌ Cancel');
    // Counts boxes whether open or not, so the waiting one must not be in the document yet.
    expect(await page.locator('dialog.app-message-dialog').count()).toBe(1);
    // Enter presses the focused button. With Cancel focused, a hasty Enter refuses the question.
    await page.keyboard.press('Enter');
    expect(await boxButtons(page)).toEqual(['OK']);
    await page.keyboard.press('Escape');
    // The first box was refused by Enter on Cancel, position 1. In the second, OK is the only
    // button, so Escape gives 0.
    expect(await both).toEqual([1, 0]);
  });

  it('runs each text of a box in its own direction in a right-to-left page: English left to right, Hebrew right to left', async () => {
    const { page } = await openPage('');
    await page.evaluate(() => {
      document.documentElement.dir = 'rtl';
      foundations.installMessageDialogs();
    });
    const english = page.evaluate(() => api.dialog.showMessage('The session could not be saved.'));
    await boxButtons(page);
    // The :dir selector tests the direction the browser has worked out for each node, inherited or
    // detected from its text, which the dir attribute alone would not show. Hidden paragraphs are
    // skipped.
    const directions = () => page.$$eval('dialog.app-message-dialog[open] :is(h2, p:not([hidden]), button)', (nodes) => nodes.map((node) => `${node.textContent} ${node.matches(':dir(rtl)') ? 'rtl' : 'ltr'}`));
    expect(await directions()).toEqual(['Selvarune ltr', 'The session could not be saved. ltr', 'OK ltr']);
    await page.keyboard.press('Enter');
    await english;
    const hebrew = page.evaluate(() => api.dialog.showMessage('הקובץ לא נשמר.'));
    await boxButtons(page);
    // Only the message turns to right to left; the title and the button are Latin text and keep
    // their own direction although the page is right to left.
    expect(await directions()).toEqual(['Selvarune ltr', 'הקובץ לא נשמר. rtl', 'OK ltr']);
    await page.keyboard.press('Enter');
    await hebrew;
  });

  it('keeps the release of the key that closed a box from the field the focus goes back to', async () => {
    const { page } = await openPage('<input id="search">');
    await page.evaluate(() => {
      foundations.installMessageDialogs();
      const field = document.getElementById('search')!;
      // As the music search does: Enter acts on its release.
      (window as unknown as { released: string[] }).released = [];
      // Listens for the release and not the press: a box closed on the press gives the focus back
      // at once, so the release of that same key would land in this field.
      field.addEventListener('keyup', (event) => (window as unknown as { released: string[] }).released.push(event.key));
      field.focus();
    });
    for (const key of ['Enter', 'Escape']) {
      const answer = page.evaluate(() => api.dialog.showMessage('The session could not be saved.', true));
      await boxButtons(page);
      await page.keyboard.press(key);
      // Both keys refuse: Enter presses the focused Cancel button and Escape stands for it.
      expect(await answer).toBe(1);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('search');
    }
    // The field's own keys still reach it.
    await page.keyboard.press('Enter');
    // Three keys were pressed in all. The releases of the two that closed boxes are missing, and
    // the one Enter meant for the field is there.
    expect(await page.evaluate(() => (window as unknown as { released: string[] }).released)).toEqual(['Enter']);
  });

  it('keeps a box of a long text inside a zoomed page, its title and buttons in sight and its text scrolling', async () => {
    const { page } = await openPage('');
    await page.setViewportSize({ width: 1280, height: 720 });
    // Long enough to overflow the box at each zoom tried, with no spaces where a line could break
    // between words.
    const long = 'א'.repeat(12_000);
    // An empty value means no zoom. The others enlarge and shrink the page, which changes how
    // lengths inside it relate to the window's real size.
    for (const zoom of ['', '1.5', '0.6']) {
      await page.evaluate((value) => {
        // The windows manager zooms a page so.
        document.documentElement.style.zoom = value;
        // Runs again for each zoom on the same page, so installing twice must not draw a box
        // twice: the locator clicks below fail when two elements match.
        foundations.installMessageDialogs();
      }, zoom);
      const answer = page.evaluate((text) => api.dialog.showMessage(text, true), long);
      await boxButtons(page);
      const parts = await page.evaluate(() => {
        // Measures an element inside the open box, or the box itself when the selector is empty.
        // Rounding hides the fractions of a pixel that zooming produces.
        const within = (selector: string) => {
          const box = document.querySelector(`dialog.app-message-dialog[open] ${selector}`)!.getBoundingClientRect();
          return { top: Math.round(box.top), bottom: Math.round(box.bottom), right: Math.round(box.right) };
        };
        const dialog = document.querySelector<HTMLElement>('dialog.app-message-dialog[open]')!;
        return { page: { height: innerHeight, width: innerWidth }, dialog: within(''), scrolls: dialog.scrollHeight > dialog.clientHeight };
      });
      // The zoom is added to the failure message, as the same three checks run for each value.
      expect(parts.dialog.top, `zoom ${zoom}`).toBeGreaterThanOrEqual(0);
      expect(parts.dialog.bottom, `zoom ${zoom}`).toBeLessThanOrEqual(parts.page.height);
      expect(parts.dialog.right, `zoom ${zoom}`).toBeLessThanOrEqual(parts.page.width);
      expect(parts.scrolls).toBe(true);
      // The buttons are reached by scrolling the box, with the wheel over it.
      const box = (await page.locator('dialog.app-message-dialog[open]').boundingBox())!;
      // The wheel acts on what lies under the pointer, so the pointer is first put at the middle
      // of the box.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Forty steps of 400 make 16,000 pixels, meant to reach the end of the text at each zoom;
      // steps beyond the end do nothing.
      for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, 400);
      const cancel = page.locator('dialog.app-message-dialog[open] button', { hasText: 'Cancel' });
      // Polled because the wheel call returns before the page has finished scrolling. The button
      // must lie wholly inside the window's height, not merely exist.
      await expect.poll(async () => {
        const b = await cancel.boundingBox();
        return b !== null && b.y >= 0 && b.y + b.height <= parts.page.height;
      }).toBe(true);
      await cancel.click();
      expect(await answer).toBe(1);
    }
  });

  it('runs the new-session loop on scripted picker answers, with the overwrite question in the page', async () => {
    const folder = path.join(dir, 'sessions');
    await mkdir(folder, { recursive: true });
    // Gives the first scripted answer a file to collide with.
    await writeFile(path.join(folder, 'Monday.vanu'), '{}');
    // The picker's two answers, used in turn. Neither has an extension, so the service has to add
    // .vanu before it looks for an existing file.
    await writeFile(path.join(dir, 'picker.json'), JSON.stringify([{ filePath: path.join(folder, 'Monday') }, { filePath: path.join(folder, 'Tuesday') }]));
    const { page } = await openPage('', 'welcome');
    await page.evaluate(() => foundations.installMessageDialogs());
    const chosen = page.evaluate((f) => api.ipc.invoke('sessionWindow:chooseNewSessionFile', { defaultFolder: f, baseName: 'Monday' }), folder);
    // Seen only because Monday became Monday.vanu, which exists.
    expect(await boxButtons(page)).toEqual(['Overwrite', '❌ Cancel']);
    expect(await page.textContent('dialog.app-message-dialog .app-message-dialog__message')).toBe('The file "Monday.vanu" already exists.');
    await page.click('dialog.app-message-dialog button:has-text("Cancel")');
    // Refusing to overwrite asks the picker again instead of giving up; the second answer,
    // Tuesday, is free and is returned with its extension.
    expect(await chosen).toEqual({ filePath: path.join(folder, 'Tuesday.vanu'), baseName: 'Tuesday' });
  });
});

describe('the text menu', () => {
  // Lists the visible entries in order and marks a disabled one with (off). Buttons under a hidden
  // parent, such as those of the closed language list, are left out.
  async function menuItems(page: Page): Promise<string[]> {
    await page.waitForSelector('.app-text-menu:not([hidden])');
    return page.$$eval('.app-text-menu:not([hidden]) button', (buttons) =>
      buttons.filter((b) => !b.closest('[hidden]')).map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}`),
    );
  }

  // Right-clicks the middle of the second character of a word, so the pointer is well inside it.
  // The word needs at least two characters and must stand in a text node directly under the
  // element; the text of a textarea cannot be reached this way.
  async function rightClickWord(page: Page, selector: string, word: string) {
    const box = await page.evaluate(
      ([sel, w]) => {
        const host = document.querySelector(sel)!;
        const node = [...host.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.includes(w))!;
        const range = document.createRange();
        const start = node.textContent!.indexOf(w);
        // With 'wrold' in 'Hello wrold today' the word starts at 6, so the range covers 7 to 8,
        // the letter r.
        range.setStart(node, start + 1);
        range.setEnd(node, start + 2);
        const r = range.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      },
      [selector, word] as const,
    );
    await page.mouse.click(box.x, box.y, { button: 'right' });
  }

  it('replaces a misspelled word with the suggestion chosen in the menu', async () => {
    const { page, windowId } = await openPage('<div id="ed" contenteditable="true" style="font-size:24px">Hello wrold today</div>');
    setSpellcheckerLanguages(windowId, 'en-US');
    // The dictionary has to be ready before the right click, since the suggestions are part of the
    // menu as it opens.
    await getSpellChecker().prepare('en-US');
    await page.evaluate(() => foundations.installTextContextMenu());
    await rightClickWord(page, '#ed', 'wrold');
    const items = await menuItems(page);
    // Nothing is selected, so there is nothing to cut or copy, while the editable element can
    // still take a paste.
    expect(items.slice(0, 3)).toEqual(['Cut (off)', 'Copy (off)', 'Paste']);
    expect(items).toContain('world');
    expect(items).toContain('Add to dictionary');
    expect(items).toContain('Change dictionary language ▸');
    expect(await page.textContent('.app-text-menu__hint')).toBe('(for this entire session)');
    // The exact name keeps longer suggestions that contain the same letters from matching.
    await page.getByRole('menuitem', { name: 'world', exact: true }).click();
    // Polled because the replacement passes through the core and comes back to the page after the
    // click has returned.
    await expect.poll(() => page.textContent('#ed')).toBe('Hello world today');
    expect(await page.isHidden('.app-text-menu')).toBe(true);
  });

  it('opens over selected page text with Copy alone, copies it, and pastes it into a field', async () => {
    const { page } = await openPage('<p id="text" style="font-size:24px">Copy these words</p><textarea id="area"></textarea>', 'options');
    await page.evaluate(() => {
      foundations.installTextContextMenu();
      const node = document.getElementById('text')!.firstChild!;
      const range = document.createRange();
      // Characters 5 to 10 of 'Copy these words' are exactly 'these'.
      range.setStart(node, 5);
      range.setEnd(node, 10);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    // The click falls inside the selection, which keeps it; outside, the browser could drop it and
    // Copy would have nothing to take.
    await rightClickWord(page, '#text', 'these');
    // Page text can be copied but not changed, so Cut and Paste are off. The full list is
    // compared, so no spelling or language entry may appear.
    expect(await menuItems(page)).toEqual(['Cut (off)', 'Copy', 'Paste (off)']);
    await page.click('.app-text-menu button:has-text("Copy")');
    await page.click('#area');
    // The text of a textarea is not a node that a range can measure, so the click goes to a fixed
    // point near its top left corner.
    await page.mouse.click(...(await page.evaluate(() => {
      const r = document.getElementById('area')!.getBoundingClientRect();
      return [r.left + 5, r.top + 5] as [number, number];
    })), { button: 'right' });
    const items = await menuItems(page);
    expect(items[2]).toBe('Paste');
    // The hint seen in the session window must be missing in this options window.
    expect(await page.$('.app-text-menu__hint')).toBeNull();
    // Pressed while the menu is still shown, so the shortcut has to reach the field as well as the
    // menu entry would.
    await page.keyboard.press('Control+V');
    await expect.poll(() => page.inputValue('#area')).toBe('these');
  });

  it('refuses a stale action with its message, and keeps keys away from the page while shown', async () => {
    const { page, windowId } = await openPage('<textarea id="area" style="font-size:24px">wrold</textarea>');
    setSpellcheckerLanguages(windowId, 'en-US');
    await page.evaluate(() => {
      foundations.installTextContextMenu();
      (window as unknown as { contexts: TextMenuContext[] }).contexts = [];
      // Keeps the context of each opening, as the test later needs the id of the first one after a
      // second has replaced it.
      api.textMenu.onOpen((c: unknown) => (window as unknown as { contexts: unknown[] }).contexts.push(c));
      (window as unknown as { keys: string[] }).keys = [];
      // Records the keys that arrive at the document. While the menu is open it must take them
      // before this listener does.
      document.addEventListener('keydown', (e) => (window as unknown as { keys: string[] }).keys.push(e.key));
    });
    const point = await page.evaluate(() => {
      const r = document.getElementById('area')!.getBoundingClientRect();
      return { x: r.left + 6, y: r.top + 12 };
    });
    await page.mouse.click(point.x, point.y, { button: 'right' });
    expect(await menuItems(page)).toContain('world');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('a');
    // ArrowDown is used by the menu and the letter means nothing to it, yet neither may reach the
    // page.
    expect(await page.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('.app-text-menu')).toBe(true);
    await page.mouse.click(point.x, point.y, { button: 'right' });
    // Waits for the second opening to arrive, since only then is the first context out of date.
    await expect.poll(() => page.evaluate(() => (window as unknown as { contexts: unknown[] }).contexts.length)).toBe(2);
    const refusal = await page.evaluate(async () => {
      // Takes the older of the two contexts. The error is caught in the page and returned as text,
      // while 'done' would show that the stale action had been carried out.
      const [first] = (window as unknown as { contexts: TextMenuContext[] }).contexts;
      try {
        await api.textMenu.execute(first!.id, { type: 'paste' });
        return 'done';
      } catch (error) {
        return (error as Error).message;
      }
    });
    // The refusal reaches the page with the core's own wording, which is French whatever the
    // language of the interface.
    expect(refusal).toBe('Ce menu texte n’est plus actif');
  });
});

describe('the text menu by keyboard and its place', () => {
  it('opens the language list on the checked language, closes it then the menu with Escape, and restores the selection', async () => {
    const { page, windowId } = await openPage('<textarea id="area" style="font-size:24px;width:400px">hello there</textarea>');
    setSpellcheckerLanguages(windowId, 'en-US');
    await page.evaluate(() => {
      foundations.installTextContextMenu();
      (window as unknown as { changed: string[] }).changed = [];
      api.textMenu.onLanguageChanged((code: unknown) => (window as unknown as { changed: unknown[] }).changed.push(code));
      const area = document.getElementById('area') as HTMLTextAreaElement;
      area.focus();
      // Selects 'hello', so Cut is available, and gives a known range to compare once the menu has
      // closed.
      area.setSelectionRange(0, 5);
    });
    const box = (await page.locator('#area').boundingBox())!;
    // The offset falls on the first letters, inside the selection.
    await page.mouse.click(box.x + 14, box.y + 16, { button: 'right' });
    await page.waitForSelector('.app-text-menu:not([hidden])');
    const activeLabel = () => page.evaluate(() => document.querySelector('.app-text-menu__item--active')?.textContent ?? '');
    // With text selected, Cut is enabled and is the entry the menu starts on.
    expect(await activeLabel()).toBe('Cut');
    await page.keyboard.press('End');
    expect(await activeLabel()).toBe('Change dictionary language ▸');
    await page.keyboard.press('ArrowRight');
    // The list opens on the language in use, not on its first line; the check mark is part of the
    // text read here.
    expect(await activeLabel()).toBe('✓English (United States)');
    // The focus stays in the field while the menu is open. This attribute names the active entry,
    // so assistive technology can follow the arrow keys.
    expect(await page.getAttribute('#area', 'aria-activedescendant')).toMatch(/^text-menu-item-\d+$/);
    await page.keyboard.press('Escape');
    // The first Escape closes the language list only and goes back to the entry that opened it.
    // The second closes the menu.
    expect(await page.isHidden('.app-text-menu__languages')).toBe(true);
    expect(await activeLabel()).toBe('Change dictionary language ▸');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('.app-text-menu')).toBe(true);
    expect(await page.evaluate(() => {
      const area = document.getElementById('area') as HTMLTextAreaElement;
      // The last value shows that the field no longer points at a menu entry once the menu has
      // closed.
      return [document.activeElement === area, area.selectionStart, area.selectionEnd, area.hasAttribute('aria-activedescendant')];
    })).toEqual([true, 0, 5, false]);

    await page.mouse.click(box.x + 14, box.y + 16, { button: 'right' });
    await page.waitForSelector('.app-text-menu:not([hidden])');
    await page.click('.app-text-menu button:has-text("Change dictionary language")');
    await page.getByRole('menuitemradio', { name: 'English (Great Britain)' }).click();
    // Exactly one notice: moving through the list with the keys earlier must not have changed the
    // language.
    await expect.poll(() => page.evaluate(() => (window as unknown as { changed: string[] }).changed)).toEqual(['en-GB']);
  });

  it('keeps the whole menu 8 px inside the page near its bottom-right corner', async () => {
    // The field covers the whole window, so even a click in the extreme corner falls on editable
    // text.
    const { page, windowId } = await openPage('<textarea id="area" style="position:fixed;inset:0;width:100vw;height:100vh;margin:0">x</textarea>', 'options');
    setSpellcheckerLanguages(windowId, 'en-US');
    await page.evaluate(() => foundations.installTextContextMenu());
    const size = await page.evaluate(() => [innerWidth, innerHeight]);
    // Three pixels from both edges leaves no room for a menu at least 300 wide, so it has to be
    // moved left and up.
    await page.mouse.click(size[0]! - 3, size[1]! - 3, { button: 'right' });
    await page.waitForSelector('.app-text-menu:not([hidden])');
    // Turned into plain data first, because a rectangle object from the page does not cross to the
    // test with its values.
    const rect = await page.evaluate(() => document.querySelector('.app-text-menu')!.getBoundingClientRect().toJSON());
    expect(rect.right).toBeLessThanOrEqual(size[0]! - 8);
    expect(rect.bottom).toBeLessThanOrEqual(size[1]! - 8);
    expect(rect.width).toBeGreaterThanOrEqual(300);
    await page.keyboard.press('Tab');
    expect(await page.isHidden('.app-text-menu')).toBe(true);
  });
});

describe('fonts and colours', () => {
  it('declares the application fonts and applies the theme and the font to the page', async () => {
    const { page } = await openPage('<p id="text">Selvarune</p><p id="other" style="color: var(--main-color); background: var(--main-bg-color)">x</p>', 'welcome');
    await page.evaluate(async () => {
      // Declared before the theme is applied, so that the chosen font name already has a face to
      // refer to.
      await foundations.loadFonts();
      // The page takes its font through the variable that applyColorsAndFont is expected to set;
      // without it the text would stay in sans-serif.
      document.body.style.fontFamily = 'var(--font), sans-serif';
      foundations.applyColorsAndFont(
        { name: 'Night', main: '#f0f0f0', two: '#101010', mainbg: '#1e3361', twobg: '#000000', div: '#444444', shadow: '#222222', invert: '90%', invertedColor: '#111111', backgroundTone: 'dark' },
        'beepoBold',
      );
      await document.fonts.ready;
    });
    const styles = await page.evaluate(async () => {
      const other = getComputedStyle(document.getElementById('other')!);
      const root = getComputedStyle(document.documentElement);
      // Browsers fetch a declared font only when some text uses it. Montserrat may be used nowhere
      // on this page, so both are loaded explicitly.
      await document.fonts.load('16px beepoBold');
      await document.fonts.load('16px Montserrat');
      return {
        color: other.color,
        background: other.backgroundColor,
        tone: root.getPropertyValue('--background-tone').trim(),
        invert: root.getPropertyValue('--invert').trim(),
        family: getComputedStyle(document.getElementById('text')!).fontFamily,
        beepo: document.fonts.check('16px beepoBold'),
        montserrat: document.fonts.check('16px Montserrat'),
        loaded: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
      };
    });
    // The colours come back as rgb values: #f0f0f0 is 240 three times, and #1e3361 is 30, 51 and
    // 97.
    expect(styles).toMatchObject({ color: 'rgb(240, 240, 240)', background: 'rgb(30, 51, 97)', tone: 'dark', invert: '90%', beepo: true, montserrat: true });
    expect(styles.family).toContain('beepoBold');
    // The check method can also answer true for a family that no face declares, so the list of
    // loaded faces is what proves that the files arrived.
    expect(styles.loaded).toEqual(expect.arrayContaining(['Montserrat', 'beepoBold']));
  });
});
