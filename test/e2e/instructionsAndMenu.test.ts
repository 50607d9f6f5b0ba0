// The instructions panel's rich-text editors and the main menu in the real session window: typed
// instructions reach the file, each exercise's editor keeps its own history, an editor without
// history hands Ctrl+Z to the document, session HTML is shown without running anything, and the
// menu's recent sessions and "open in another window".
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readSessionOnDisk, waitForSessionOnDisk } from '../support/sessionFiles';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { pickerEnv } from '../support/sessionPicks';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

/**
 * One folder holds the session files of all the tests, so each test has to use file names of its
 * own. The app, in contrast, is started anew by each test.
 */
let dir: string;
let app: AppHandle | null = null;

beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-menus-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });
// Setting the variable to null keeps an app from being closed twice, since some tests close theirs
// themselves before deleting its data folder.
afterEach(async () => { await app?.close(); app = null; });

type Doc = Record<string, unknown>;

function exercise(nom: string, consigne: string): Doc {
  return { nom, consigne, musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0 };
}

/**
 * The name serves as both file name and title. Fields in doc replace the defaults whole: passing
 * exercices with one entry leaves one exercise, not four.
 */
function writeSession(name: string, doc: Partial<Doc> = {}): string {
  const file = path.join(dir, `${name}.vanu`);
  writeFileSync(file, serializeSessionDocument({
    nom: name, info: '<p>About the class</p>', langueCorrecteur: 'en-US',
    exercices: [exercise('Warm-up', '<p>Walk</p>'), exercise('Circle', '<p>Hold hands</p>'), exercise('Rest', '')],
    ...doc,
  }));
  return file;
}

const onDisk = (file: string): Doc => readSessionOnDisk<Doc>(file);
/**
 * Resolves to the document that satisfied the test, so callers can go on to check its other
 * fields. Reading the file instead of the window's state shows that an edit was really saved.
 */
const waitForDisk = (file: string, test: (doc: Doc) => boolean, timeoutMs?: number) => waitForSessionOnDisk<Doc>(file, test, timeoutMs);

/**
 * Has to run before openSession is given the same folder, since the app should find this
 * configuration when it starts.
 */
function seedConfig(appDataDir: string, config: Doc): void {
  mkdirSync(path.join(appDataDir, 'selvarune3'), { recursive: true });
  writeFileSync(path.join(appDataDir, 'selvarune3', 'config.json'), JSON.stringify(config));
}

async function openSession(file: string, appDataDir?: string, env?: Record<string, string>): Promise<Page> {
  // Stored in the shared variable at once, so afterEach can close the app even when the waiting
  // below fails.
  app = await startApp({ args: [file], appDataDir, env });
  const page = await app.waitForWindow({ role: 'session' });
  // Three signs together mean the session is ready: it has a path, the window title is no longer
  // the bare application name, and the editor exists in the page. Typing before the editor is
  // there would go nowhere.
  await page.waitForFunction(() => {
    const session = window.selvaruneSession;
    return !!session && session.getCurrentSessionPath() !== null && document.title !== 'Selvarune'
      && !!document.querySelector('#sessionEditorContainer .ql-editor');
  }, undefined, { timeout: 30_000 });
  return page;
}

/**
 * Indexes count from zero, and null shows the session description.
 */
const showExercise = (page: Page, index: number | null) =>
  page.evaluate((i) => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(i), index);
/**
 * Gives the text as displayed, without markup: an instruction of <p>Walk</p> reads as "Walk".
 */
const editorText = (page: Page) => page.locator('#sessionEditorContainer .ql-editor').innerText();

describe('instruction editors', () => {
  it('sends typed instructions to the file and keeps each exercise editor its own history', async () => {
    const file = writeSession('Typing');
    const page = await openSession(file);
    await showExercise(page, 0);
    expect(await editorText(page)).toBe('Walk');
    const editor = page.locator('#sessionEditorContainer .ql-editor');
    await editor.click();
    // The click puts the caret wherever it lands in the text, so End is needed for the typing to
    // follow "Walk".
    await page.keyboard.press('End');
    await page.keyboard.type(' slowly');
    const written = await waitForDisk(file, (doc) => (doc.exercices as Doc[])[0]!.consigne === '<p>Walk slowly</p>');
    expect((written.exercices as Doc[])[1]!.consigne).toBe('<p>Hold hands</p>');

    // Exercise 2 and back: the first editor still holds its own history and undoes the typing itself.
    await showExercise(page, 1);
    expect(await editorText(page)).toBe('Hold hands');
    await showExercise(page, 0);
    await editor.click();
    await page.keyboard.press('Control+z');
    // A single Ctrl+Z has to take back all seven typed characters, the space included, as one
    // step.
    await expect.poll(() => editorText(page)).toBe('Walk');
    await waitForDisk(file, (doc) => (doc.exercices as Doc[])[0]!.consigne === '<p>Walk</p>');
    // The exercises are still all there under their names, so the undo stayed inside the editor
    // and did not also step the document back.
    expect(await page.evaluate(() => window.selvaruneSession!.getCurrentSession().exercices as Doc[]).then((list) => list.map((e) => e.nom)))
      .toEqual(['Warm-up', 'Circle', 'Rest']);
  });

  it('starts typing from a click anywhere in the instructions box, well below its text', async () => {
    const file = writeSession('Box');
    const page = await openSession(file);
    // "Rest" is the exercise with an empty instruction, so nearly the whole box lies below its
    // text.
    await showExercise(page, 2);
    const box = (await page.locator('#sessionEditorContainer').boundingBox())!;
    // Below the empty editor's first line: a click there once left the focus on the page, whose
    // keys then played the music (Space) and reloaded the window (R).
    const x = box.x + box.width / 2;
    // Two fifths of the way down, but at most 220 pixels: a box 400 high is clicked at 160 and one
    // 700 high at 220.
    const y = box.y + Math.min(box.height * 0.4, 220);
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('.ql-editor') !== null, [x, y])).toBe(true);
    await page.mouse.click(x, y);
    await page.keyboard.type('Lie on the floor');
    const written = await waitForDisk(file, (doc) => (doc.exercices as Doc[])[2]!.consigne === '<p>Lie on the floor</p>');
    expect((written.exercices as Doc[])[0]!.consigne).toBe('<p>Walk</p>');
    expect(await editorText(page)).toBe('Lie on the floor');
  });

  it('hands Ctrl+Z to the document when the editor has no history of its own', async () => {
    const file = writeSession('Undo');
    const page = await openSession(file);
    await showExercise(page, 1);
    // The rename is made in the name field, outside the instruction editor, so it belongs to the
    // document's history and leaves the editor's empty.
    const name = page.locator('#inputNomExercice');
    await name.click();
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await waitForDisk(file, (doc) => (doc.exercices as Doc[])[1]!.nom === 'Circle!');
    expect(await page.textContent('#nomEx1')).toBe('Circle!');
    // Puts the focus in the editor before the shortcut. Pressed in the name field, it would not
    // show what the editor does when it has nothing to undo.
    await page.locator('#sessionEditorContainer .ql-editor').click();
    await page.keyboard.press('Control+z');
    // One document step: the rename, not the instructions; the editor shows its text unchanged.
    await waitForDisk(file, (doc) => (doc.exercices as Doc[])[1]!.nom === 'Circle');
    expect((onDisk(file).exercices as Doc[])[1]!.consigne).toBe('<p>Hold hands</p>');
    expect(await editorText(page)).toBe('Hold hands');
  });

  it('shows instructions holding a script or an onerror attribute as text, without running them', async () => {
    // Each payload writes a different number, so a failure shows which of the four ran. Two sit in
    // the description and two in the exercise, because both are shown through the same editor.
    const file = writeSession('Hostile', {
      info: '<p>Hello<img src="x" onerror="window.__ran = 1"></p><script>window.__ran = 2</script>',
      exercices: [exercise('Trap', '<p onclick="window.__ran = 3">Stay<iframe src="about:blank"></iframe></p><svg><script>window.__ran = 4</script></svg>')],
    });
    const page = await openSession(file);
    expect(await editorText(page)).toBe('Hello');
    await showExercise(page, 0);
    expect(await editorText(page)).toBe('Stay');
    await page.locator('#sessionEditorContainer .ql-editor').click();
    // Nothing signals that a script has not run, so the test leaves time for late events, such as
    // the failed loading of an image, before looking.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Besides the marker it counts elements that still have an attribute starting with "on", and
    // any frames or scripts left in the editor. Content that merely had not run yet would
    // therefore be caught too.
    const found = await page.evaluate(() => ({
      ran: (window as unknown as { __ran?: unknown }).__ran ?? null,
      handlers: [...document.querySelectorAll('#sessionEditorContainer *')].filter((el) => [...el.attributes].some((a) => a.name.startsWith('on'))).length,
      frames: document.querySelectorAll('#sessionEditorContainer iframe, #sessionEditorContainer script').length,
    }));
    expect(found).toEqual({ ran: null, handlers: 0, frames: 0 });
  });

  it('keeps the colours of an opened instruction through an edit, and those of pasted text', async () => {
    const coloured = '<p><span style="color: rgb(230, 0, 0);">Red</span> and <span style="background-color: rgb(255, 255, 0);">yellow</span></p>';
    const file = writeSession('Colours', { info: coloured });
    const page = await openSession(file);
    const editor = page.locator('#sessionEditorContainer .ql-editor');
    // The markup is compared whole, so opening the instruction must not rewrite its styles even
    // before an edit.
    expect(await editor.evaluate((e) => e.innerHTML)).toBe(coloured);
    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('!');
    // The caret stands at the end of the highlighted word, so the typed character is expected
    // inside that span and not after it.
    await waitForDisk(file, (doc) => doc.info === coloured.replace('yellow', 'yellow!'));
    // A paste as the platform delivers it (LibreOffice writes colours as font elements and styles).
    await page.keyboard.press('Control+A');
    // The event is built by the test, and the browser inserts nothing for such an event. Whatever
    // appears was put there by the editor's own paste handling.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/html', '<p style="margin-bottom: 0cm"><span style="color: #c9211e; font-family: Liberation Serif">Stop</span> <span style="background: #ffff00">now</span></p>');
      data.setData('text/plain', 'Stop now');
      document.querySelector('#sessionEditorContainer .ql-editor')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // The colour comes back in decimal form: c9, 21 and 1e are 201, 33 and 30. The margin and the
    // font family are gone, and the whole earlier text was replaced because it was selected.
    await waitForDisk(file, (doc) => doc.info === '<p><span style="color: rgb(201, 33, 30);">Stop</span> now</p>');
  });

  it('takes no pasted picture into an instruction, alone or beside text', async () => {
    const file = writeSession('Picture');
    const page = await openSession(file);
    const editor = page.locator('#sessionEditorContainer .ql-editor');
    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' now');
    // The text is known to be on disk before any picture is pasted, so a later difference can only
    // come from the pastes or the final character.
    await waitForDisk(file, (doc) => doc.info === '<p>About the class now</p>');
    // What the platform delivers for a copied picture: the file, and from a browser an img element too.
    for (const html of ['', '<img src="https://example.org/a.png">']) {
      await page.evaluate((markup) => {
        const data = new DataTransfer();
        // A complete one-pixel PNG, turned from base64 into bytes so that the clipboard holds a
        // real image file and not just a name.
        const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC'), (c) => c.charCodeAt(0));
        data.items.add(new File([png], 'picture.png', { type: 'image/png' }));
        if (markup) data.setData('text/html', markup);
        document.querySelector('#sessionEditorContainer .ql-editor')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      }, html);
      // An accepted picture might be inserted with a delay, so each round waits before the next
      // one starts.
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    // The extra character gives the file something new to wait for. It also has to follow "now"
    // directly, which shows that the pastes left nothing between them.
    await page.keyboard.type('!');
    const written = await waitForDisk(file, (doc) => String(doc.info).includes('!'));
    expect(written.info).toBe('<p>About the class now!</p>');
    expect(await editor.evaluate((e) => e.querySelectorAll('img').length)).toBe(0);
  });
});

describe('main menu', () => {
  it('lists at most ten recent sessions, never the current one stored in another letter case, and opens one in another window', async () => {
    const current = writeSession('Current');
    // Two-digit numbers keep the names in the order in which they were created, from "Other 01" to
    // "Other 12".
    const others = Array.from({ length: 12 }, (_, i) => writeSession(`Other ${String(i + 1).padStart(2, '0')}`));
    const appDataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-menus-data-'));
    // Only the file name ends up in capitals: the folder part is put back in its real case after
    // the whole path was raised. The list starts with two spellings of the current file, followed
    // by the twelve others.
    seedConfig(appDataDir, { multiSessions: true, recentSessions: [current.toUpperCase().replace(dir.toUpperCase(), dir), current, ...others] });
    try {
      const page = await openSession(current, appDataDir);
      await page.click('.menu-button');
      await page.click('#ouvreSeance');
      const submenu = page.locator('.menu-submenu');
      await submenu.waitFor();
      const labels = await submenu.locator('.submenu-entry').allTextContents();
      expect(labels[0]).toBe('From a folder');
      // The core keeps ten paths, two of them this window's file: eight others remain.
      expect(labels.slice(1)).toEqual(others.slice(0, 8).map((file) => path.basename(file, '.vanu')));
      expect(await submenu.locator('[data-id="openInAnotherWindow"]').count()).toBe(1);

      await submenu.locator('[data-id="openInAnotherWindow"]').check();
      // The entries are numbered from zero over the sessions listed, so 2 is the third of them,
      // "Other 03", which the new window has to open.
      await submenu.locator('[data-id="recentSession-2"]').click();
      expect(labels).not.toContain('CURRENT');
      const second = await app!.waitForWindow({ role: 'session', where: (p) => p !== page });
      await second.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath()?.endsWith('Other 03.vanu') === true, undefined, { timeout: 30_000 });
      // The window in which the choice was made must keep its own session.
      expect(await page.evaluate(() => window.selvaruneSession!.getCurrentSessionPath())).toBe(current);
      // Tiled: the two windows stand side by side.
      const left = (p: typeof page) => p.evaluate(() => window.screenX);
      await expect.poll(async () => (await left(page)) !== (await left(second)), { timeout: 10_000 }).toBe(true);
      expect(await page.locator('.menu-submenu').count()).toBe(0);
    } finally {
      // The app is closed before its data folder is deleted, and the null tells afterEach that
      // nothing is left to close.
      await app?.close();
      app = null;
      rmSync(appDataDir, { recursive: true, force: true });
    }
  });

  it('keeps every button of the open fan whole inside a short tiled window', async () => {
    const page = await openSession(writeSession('Short rows'));
    // Both heights run in the same window, so the menu has to be closed at the end of each round.
    // The button toggles it, and a missing second click would make the next round close the fan
    // instead of opening it.
    for (const height of [358, 283]) {
      await page.setViewportSize({ width: 1278, height });
      await page.click('.menu-button');
      await page.waitForTimeout(800);
      // Being inside the window is not enough: the point at the button's centre must also hit the
      // button or something in it, so one covered by a neighbour fails as well.
      const placed = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.menu-fan-button')].map((button) => {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return { id: button.id, inside: box.top >= 0 && box.bottom <= window.innerHeight, reached: !!hit && button.contains(hit) };
      }));
      // Checked first because a list without buttons would pass the next check.
      expect(placed.length).toBe(10);
      expect(placed.filter((button) => !button.inside || !button.reached), `${height} px`).toEqual([]);
      await page.click('.menu-button');
    }
  });

  it('acts at once in this window without multiple sessions, and offers the window choice on a right click', async () => {
    const file = writeSession('Single');
    const appDataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-menus-data-'));
    seedConfig(appDataDir, { multiSessions: false, recentSessions: [] });
    try {
      const page = await openSession(file, appDataDir);
      await page.click('.menu-button');
      // Without multiple sessions a plain click acts directly, so the right click is the way to
      // the submenu with the choice of window.
      await page.locator('#creeSeanceVierge').click({ button: 'right' });
      const submenu = page.locator('.menu-submenu');
      await submenu.waitFor();
      expect(await submenu.locator('.submenu-entry').allTextContents()).toEqual(['New session']);
      await page.mouse.click(5, 700);
      await expect.poll(() => submenu.count()).toBe(0);
      // The click far from the menu has to close the fan as well as the submenu. The checkbox
      // holds the fan's state.
      expect(await page.isChecked('#menuToggle')).toBe(false);

      // Export has its fixed entries, each reaching its feature.
      await page.click('.menu-button');
      await page.click('#exportMusique');
      await submenu.waitFor();
      // Counting the entries first gives the next check its meaning, since having no disabled
      // entry would also hold for an empty submenu.
      expect(await submenu.locator('.submenu-entry').count()).toBe(7);
      expect(await submenu.locator('.submenu-entry:disabled').count()).toBe(0);
      await page.click('#exportMusique');
      await expect.poll(() => submenu.count()).toBe(0);
      // Its own button closes it for good: it does not come back once the button's click is handled.
      await page.waitForTimeout(400);
      expect(await submenu.count()).toBe(0);
      expect(await page.getAttribute('#undo', 'aria-label')).toBe('Undo');
    } finally {
      await app?.close();
      app = null;
      rmSync(appDataDir, { recursive: true, force: true });
    }
  });

  it('shows one submenu for a double click on its button, gone with the fan', async () => {
    const page = await openSession(writeSession('Double click'));
    const submenu = page.locator('.menu-submenu');
    for (const button of ['#exportMusique', '#importPlaylist']) {
      await page.click('.menu-button');
      await page.waitForTimeout(700);
      await page.dblclick(button);
      // Waits on the first match only. A locator that matches two elements makes Playwright throw,
      // and a doubled submenu should be reported by the count below.
      await submenu.first().waitFor();
      // Leaves time for the second click of the pair to take effect before the submenus are
      // counted.
      await page.waitForTimeout(400);
      expect(await submenu.count(), button).toBe(1);
      await page.mouse.click(5, 700);
      await expect.poll(() => submenu.count(), { message: button }).toBe(0);
      expect(await page.isChecked('#menuToggle')).toBe(false);
    }
  });

  it('asks for the new session\'s file once for a double click on New session', async () => {
    // The first name chosen exists: the overwrite question keeps the first click's action waiting.
    const taken = writeSession('Taken');
    const script = path.join(dir, 'double-new.json');
    // One scripted answer for the file picker, given without its extension, so that it names the
    // session already on disk.
    writeFileSync(script, JSON.stringify([{ filePath: taken.replace(/\.vanu$/, '') }]));
    const page = await openSession(writeSession('Double new'), undefined, pickerEnv(script));
    await page.click('.menu-button');
    await page.waitForTimeout(700);
    await page.dblclick('#creeSeanceVierge');
    await page.waitForSelector('dialog.app-message-dialog');
    await page.waitForTimeout(600);
    // The log gets one line for each time the picker is asked, and counts as zero while the file
    // does not exist. A second request from the double click would make it two.
    const asked = () => (existsSync(`${script}.log`) ? readFileSync(`${script}.log`, 'utf8').trim().split('\n').length : 0);
    expect(asked()).toBe(1);
    expect(await page.locator('dialog.app-message-dialog').count()).toBe(1);
  });

  it('draws an open submenu above the mascot notice in a zoomed window', async () => {
    const file = writeSession('Zoomed menu');
    const appDataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-menus-data-'));
    // The zoom is set through the configuration, so the window has it from the start and not only
    // after the menu is drawn.
    seedConfig(appDataDir, { zoomFactor: 1.37 });
    try {
      const page = await openSession(file, appDataDir);
      await page.setViewportSize({ width: 1280, height: 720 });
      // The empty library's notice stands in the lower right while the menu is open.
      await page.waitForSelector('.notice-container .notice-bubble.notice-shown');
      await page.click('.menu-button');
      await page.click('#exportMusique');
      const submenu = page.locator('.menu-submenu');
      await submenu.waitFor();
      const covered = await page.evaluate(() => {
        const panel = document.querySelector('.menu-submenu')!.getBoundingClientRect();
        // Keeps only the notice parts that have a width and whose rectangle crosses the submenu's.
        const notices = [...document.querySelectorAll('.notice-container *')].map((n) => n.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.left < panel.right && r.right > panel.left && r.top < panel.bottom && r.bottom > panel.top);
        // A point four pixels inside the top left corner of each overlap. With the submenu at
        // (600, 300) and a notice at (700, 250), it is (704, 304).
        const spots = notices.map((r) => [Math.max(r.left, panel.left) + 4, Math.max(r.top, panel.top) + 4]);
        return { overlaps: spots.length, onTop: spots.every(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.menu-submenu')) };
      });
      // Without any overlap the next check would pass with nothing tested, so the two must really
      // cross at this window size.
      expect(covered.overlaps).toBeGreaterThan(0);
      expect(covered.onTop).toBe(true);
    } finally {
      await app?.close();
      app = null;
      rmSync(appDataDir, { recursive: true, force: true });
    }
  });
});
