// The welcome window in the real app, tried as a new user would: the first start's greeting, a
// session created from a blank (and a failing or doubled Create), the recent-sessions menu with its
// keys and its neighbours, a vanished recent file, and a language chosen on the globe.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { startApp, type AppHandle } from '../support/appHarness';
import { waitForLoadedSessionWindow } from '../support/windowLayout';
import { presentationTextKey } from '../../src/shared/presentation';
import { PANEL_TEXTS } from '../../src/renderer/shared/presentation/panel/panelTexts';

let dir: string;
let app: AppHandle | null = null;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-welcome-'));
});
// The handle is the one of the latest start. A test that starts the app twice must close the first
// one itself, or it would be left running.
afterEach(async () => {
  await app?.close();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a session without exercises and returns its path. The folder is created when missing, so
 * a test can keep its files apart in a subfolder just by naming it.
 */
function session(name: string, folder = dir): string {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${name}.vanu`);
  writeFileSync(file, serializeSessionDocument({ nom: name, info: '', langueCorrecteur: 'en-GB', exercices: [] }));
  return file;
}

/** Starts on a data folder; without `config` there is no config.json, as at a first start. */
async function start(answers: unknown[], config?: Record<string, unknown>, appData = mkdtempSync(path.join(dir, 'app-'))): Promise<Page> {
  if (config) {
    mkdirSync(path.join(appData, 'selvarune3'), { recursive: true });
    writeFileSync(path.join(appData, 'selvarune3', 'config.json'), JSON.stringify(config));
  }
  // The answers that the file pickers will give, written before the start. Creating a session
  // takes one filePath, opening takes a list in filePaths.
  const script = path.join(appData, 'picker.json');
  writeFileSync(script, JSON.stringify(answers));
  app = await startApp({ appDataDir: appData, env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
  const welcome = await app.waitForWindow({ role: 'welcome' });
  await welcome.waitForSelector('body.ready', { timeout: 30_000 });
  return welcome;
}

/**
 * An empty string does not satisfy waitForFunction, so this waits until the bubble is shown with
 * some text in it. The result is a handle, which jsonValue turns into the string.
 */
const bubble = (page: Page) => page.waitForFunction(() => document.querySelector('#spanCatTextContent.shown')?.textContent ?? '', undefined, { timeout: 10_000 }).then((h) => h.jsonValue());
/**
 * Reads the file anew on each call, so it can be polled until the app has written its change.
 */
const storedConfig = () => JSON.parse(readFileSync(path.join(app!.userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>;
/**
 * The Hebrew labels are read from the pack, and the type names only the few that are compared
 * below.
 */
const hebrew = JSON.parse(readFileSync(path.join(__dirname, '../../main/langs/ui/he.json'), 'utf8')) as {
  texts: { session: { menu: { fromDisk: string } }; main: { dialogs: { diskFull: { button: string }; common: { cancel: string } } } };
};
/**
 * Pairs each entry's data-id with its label, because the id tells the folder entry from the recent
 * sessions whatever the language.
 */
const menuLabels = (page: Page) => page.$$eval('.session-open-menu [role="menuitem"]', (items) => items.map((item) => [item.getAttribute('data-id'), item.textContent]));

describe('welcome window', () => {
  it('greets a new user, creates a blank session in its window, and says "Meow? ..." at the next start', async () => {
    // Made here and not by start(), because the second start must find the data that the first one
    // left.
    const appData = mkdtempSync(path.join(dir, 'app-'));
    const target = path.join(dir, 'Monday class.vanu');
    // Passing undefined leaves config.json out altogether. An empty object would write the file,
    // and the cat would then greet a returning user, as the failed Create test shows.
    let welcome = await start([{ filePath: target }], undefined, appData);
    expect(await bubble(welcome)).toMatch(/^Meow! I'm Tovi/);
    // No session has been opened yet, so there is none to go back to and the link stays hidden.
    expect(await welcome.isVisible('#startLink')).toBe(false);
    expect(await welcome.isVisible('#spanOptions')).toBe(true);
    // The flags come after the home screen: placed once all twenty are in.
    await welcome.waitForSelector('#flags.placed', { state: 'attached', timeout: 10_000 });
    expect(await welcome.$$eval('#flags .flagLanguage', (flags) => flags.length)).toBe(20);

    // A double click makes one file and one window.
    await welcome.dblclick('#createSessionLink');
    await waitForLoadedSessionWindow(app!, target);
    // The welcome window must be gone before the windows are counted, so that the count is taken
    // once the opening has settled.
    await app!.waitForNoWindow({ role: 'welcome' });
    expect(app!.windowsOf('session')).toHaveLength(1);
    // The folder also holds the data folders of the starts, hence the filter. Names created by an
    // unwanted second Create would appear here, as would any session that another test put
    // directly in this folder beforehand.
    expect(readdirSync(dir).filter((name) => name.endsWith('.vanu'))).toEqual(['Monday class.vanu']);
    const written = JSON.parse(readFileSync(target, 'utf8')) as { nom: string; info: string; langueCorrecteur: string; exercices: unknown[] };
    // toEqual ignores the order of keys, so the order in the file is checked apart, here and for
    // each exercise below.
    expect(Object.keys(written).slice(0, 4)).toEqual(['nom', 'info', 'langueCorrecteur', 'exercices']);
    // The session takes its name from the chosen file, without the extension, and starts with
    // twelve blank exercises.
    expect([written.nom, written.info, written.langueCorrecteur, written.exercices.length]).toEqual(['Monday class', '', 'fr-FR', 12]);
    for (const exercise of written.exercices) {
      expect(exercise).toEqual({ nom: '', consigne: '', musique_selectionnee: null, open: true, musiques: [], enchainement: 0 });
      expect(Object.keys(exercise as object)).toEqual(['nom', 'consigne', 'musique_selectionnee', 'open', 'musiques', 'enchainement']);
    }
    // The second start depends on this value, so it must be on disk before the app is closed.
    await expect.poll(() => storedConfig().recentPlaylist).toBe(target);
    await app!.close();

    welcome = await start([], undefined, appData);
    expect(await bubble(welcome)).toBe('Meow? ...');
    // The link is back because the configuration now names a recent session whose file exists.
    expect(await welcome.isVisible('#startLink')).toBe(true);
  }, 120_000);

  it('shows why a Create failed and opens nothing', async () => {
    // An ordinary file stands where the path needs a folder, so the creation fails whatever rights
    // the user who runs the test has.
    const notAFolder = path.join(dir, 'plain-file');
    writeFileSync(notAFolder, 'not a folder');
    const welcome = await start([{ filePath: path.join(notAFolder, 'Lost.vanu') }], {});
    // The greeting is awaited before the click, so that the text polled next is the answer to
    // Create and not a greeting arriving late.
    expect(await bubble(welcome)).toBe('Meow? ...');
    await welcome.click('#createSessionLink');
    // The end of the message is the reason for the failure, which can differ between systems; the
    // test asks just that there is one.
    await expect.poll(() => welcome.textContent('#spanCatTextContent.shown'), { timeout: 10_000 }).toMatch(/^The session could not be created: .+/);
    expect(app!.windowsOf('session')).toHaveLength(0);
    // A failed Create must not be remembered as the recent session; an absent value and an empty
    // one are both accepted.
    expect(storedConfig().recentPlaylist ?? '').toBe('');
  }, 90_000);

  it('offers "From a folder" and ten recent sessions, with the keys, and closes for the text menu', async () => {
    // Eleven sessions and the dotted one make twelve, two more than the menu shows. Ten recent
    // entries are a.b and Class 1 to Class 9, so Class 10 and Class 11 are left out.
    const files = Array.from({ length: 11 }, (_, i) => session(`Class ${i + 1}`, path.join(dir, 'many')));
    // The file is a.b.vanu. A label cut at the first dot would read "a" instead of "a.b".
    const dotted = session('a.b', path.join(dir, 'many'));
    const welcome = await start([], { recentSessions: [dotted, ...files] });
    await welcome.click('#openSessionLink');
    await welcome.waitForSelector('.session-open-menu');
    const labels = await menuLabels(welcome);
    // The folder entry and ten recent sessions.
    expect(labels).toHaveLength(11);
    expect(labels[0]).toEqual(['openSessionFromDisk', 'From a folder']);
    expect(labels[1]).toEqual(['recentSession', 'a.b']);
    expect(labels.slice(2).map(([, label]) => label)).toEqual(files.slice(0, 9).map((_, i) => `Class ${i + 1}`));
    expect(await welcome.getAttribute('#openSessionLink', 'aria-expanded')).toBe('true');
    expect(await welcome.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe('openSessionFromDisk');
    // The focus is on the first entry, so going up wraps round to the last one, Class 9.
    await welcome.keyboard.press('ArrowUp');
    expect(await welcome.evaluate(() => document.activeElement?.textContent)).toBe('Class 9');
    // Home returns to the folder entry, and one step down from there is the first recent session.
    await welcome.keyboard.press('Home');
    await welcome.keyboard.press('ArrowDown');
    expect(await welcome.evaluate(() => document.activeElement?.textContent)).toBe('a.b');

    // Placed 6 px under the button, then kept 8 px inside the window.
    const { anchor, menu, height } = await welcome.evaluate(() => ({
      anchor: document.getElementById('openSessionLink')!.getBoundingClientRect().toJSON() as DOMRect,
      menu: document.querySelector('.session-open-menu')!.getBoundingClientRect().toJSON() as DOMRect,
      height: innerHeight,
    }));
    // With a button ending at 400 in a window 700 high, a menu of 350 would start at 406 and
    // overflow, so it moves up to 700 - 350 - 8 = 342. For a menu of 720 that sum gives -28, and
    // the outer limit of 8 wins: the top stays in sight.
    expect(Math.round(menu.top)).toBe(Math.round(Math.max(8, Math.min(anchor.bottom + 6, height - menu.height - 8))));
    expect(Math.round(menu.left)).toBe(Math.round(anchor.left));

    await welcome.keyboard.press('Escape');
    expect(await welcome.$('.session-open-menu')).toBeNull();
    // Closing with Escape hands the focus back to the button, so a keyboard user goes on from the
    // same place.
    expect(await welcome.evaluate(() => document.activeElement?.id)).toBe('openSessionLink');
    expect(await welcome.getAttribute('#openSessionLink', 'aria-expanded')).toBe('false');

    // The text menu and the recent-sessions menu close each other.
    await welcome.evaluate(() => {
      // The field is added by the test to have a place with text where a right click opens the
      // text menu. It is fixed in a corner and raised above the page so that the click reaches it.
      const field = document.createElement('input');
      field.id = 'probeField';
      field.value = 'some text';
      field.style.cssText = 'position:fixed;left:10px;top:10px;z-index:5000';
      document.body.append(field);
    });
    await welcome.click('#openSessionLink');
    await welcome.waitForSelector('.session-open-menu');
    await welcome.click('#probeField', { button: 'right' });
    await welcome.waitForSelector('.app-text-menu:not([hidden])');
    // Opening the text menu has closed the sessions menu; the lines below check the other
    // direction.
    expect(await welcome.$('.session-open-menu')).toBeNull();
    await welcome.click('#openSessionLink');
    await welcome.waitForSelector('.session-open-menu');
    expect(await welcome.isVisible('.app-text-menu')).toBe(false);

    // A second click on Open closes the menu; a choice opens its session.
    await welcome.click('#openSessionLink');
    expect(await welcome.$('.session-open-menu')).toBeNull();
    await welcome.click('#openSessionLink');
    await welcome.click('.session-open-menu [data-id="recentSession"] >> nth=1');
    // The index in the selector counts from 0 and among recent sessions alone: a.b is 0 and Class
    // 1, which is files[0], is 1. The folder entry has another data-id and is not counted.
    await waitForLoadedSessionWindow(app!, files[0]);
  }, 120_000);

  it('keeps the menu under its button and the flags around the home screen under a zoom of 1.5', async () => {
    const file = session('Zoomed', path.join(dir, 'zoomed'));
    const welcome = await start([], { zoomFactor: 1.5, recentSessions: [file] });
    // The zoom must be applied before anything is measured, or the numbers would describe the page
    // at its normal size.
    await welcome.waitForFunction(() => document.documentElement.style.zoom === '1.5');
    await welcome.waitForSelector('#flags.placed');
    await welcome.click('#openSessionLink');
    await welcome.waitForSelector('.session-open-menu');
    // Everything is measured in one call, so the boxes belong to the same layout.
    const seen = await welcome.evaluate(() => {
      const box = (el: Element | null) => el!.getBoundingClientRect();
      const anchor = box(document.getElementById('openSessionLink'));
      const menu = box(document.querySelector('.session-open-menu'));
      const frame = box(document.getElementById('ecranEntree'));
      const top = box(document.querySelector('#flags .flagLanguage img'));
      // The last value is the horizontal distance between the centre of the first flag and that of
      // the home screen. A flag at 940 that is 40 wide has its centre at 960, as does a screen at
      // 660 that is 600 wide, which gives 0.
      return { gap: menu.top - anchor.bottom, left: menu.left - anchor.left, width: menu.width - anchor.width, flagOff: top.left + top.width / 2 - (frame.left + frame.width / 2) };
    });
    // The gap stays at 6, as without zoom; an offset multiplied by the zoom a second time would
    // show here as 9.
    expect(Math.round(seen.gap)).toBe(6);
    expect(Math.round(seen.left)).toBe(0);
    // The menu may be wider than its button but not narrower.
    expect(Math.round(seen.width)).toBeGreaterThanOrEqual(0);
    expect(Math.abs(seen.flagOff)).toBeLessThan(1.5);
  }, 90_000);

  it('shows only the current language\'s label and the one pointed at while the flags crowd each other', async () => {
    const welcome = await start([], { lang: 'en', zoomFactor: 1.5 });
    await welcome.waitForSelector('#flags.placed');
    // Keyed by the flag's id, so that a failed comparison names the language whose label is wrong.
    const labels = () => welcome.$$eval('#flags .flagLanguage', (flags) => Object.fromEntries(flags.map((flag) => [flag.id, getComputedStyle(flag.querySelector('.flagLabel')!).visibility])));
    // Resizes the page, then waits until the flags' container has or lacks the crowded class as
    // asked. The labels are read after that, because the page may need a moment to react to its
    // new size.
    const crowdedAt = async (width: number, height: number, crowded: boolean) => {
      await welcome.setViewportSize({ width, height });
      await welcome.waitForFunction((wanted) => document.getElementById('flags')!.classList.contains('crowded') === wanted, crowded, { timeout: 10_000 });
    };
    // A 1280 × 720 screen at a zoom of 1.5: labels would cover the neighbouring flags.
    await crowdedAt(1280, 690, true);
    const hidden = await labels();
    expect(hidden.flagUKEn).toBe('visible');
    // The whole list of visible labels is compared, so one that shows when it should not fails the
    // test as surely as a missing one.
    expect(Object.entries(hidden).filter(([, seen]) => seen === 'visible').map(([id]) => id)).toEqual(['flagUKEn']);
    await welcome.hover('#flagNoNo img');
    expect((await labels()).flagNoNo).toBe('visible');
    // The pointer leaves the flag, so that the label showing at the larger size owes nothing to
    // the hover.
    await welcome.mouse.move(5, 5);
    // Room enough: every label shows again.
    await crowdedAt(2400, 1500, false);
    // A set keeps one copy of each value: a single 'visible' proves that no label is hidden.
    expect(new Set(Object.values(await labels()))).toEqual(new Set(['visible']));
  }, 90_000);

  it('opens the picker at once without recent sessions', async () => {
    const file = session('Tuesday');
    // The empty configuration has no recent sessions, so the click on Open has nothing to list and
    // goes straight to the picker, which answers with this file.
    const welcome = await start([{ filePaths: [file] }], {});
    await welcome.click('#openSessionLink');
    await waitForLoadedSessionWindow(app!, file);
    // The welcome window may close once the session is open, and a query on a closed page fails.
    // That failure counts as no menu.
    expect(await welcome.$('.session-open-menu').catch(() => null)).toBeNull();
  }, 90_000);

  it('tells of a recent session whose file has disappeared and hides "Go to my session"', async () => {
    const file = session('Vanishing', path.join(dir, 'vanishing'));
    const welcome = await start([], { recentPlaylist: file, recentSessions: [file] });
    // The link has to be seen before the file is deleted: the case is a file that vanishes while
    // the window is already showing it.
    await welcome.waitForSelector('#startLink:not([hidden])');
    rmSync(file);
    await welcome.click('#openSessionLink');
    await welcome.click('.session-open-menu [data-id="recentSession"]');
    // The file name too is enclosed in the invisible direction characters, and they are part of
    // the expected text.
    await expect.poll(() => welcome.textContent('#spanCatTextContent'), { timeout: 20_000 }).toBe('The file \u2066Vanishing.vanu\u2069 has disappeared');
    // A hidden element never becomes visible, which is what waitForSelector waits for by default,
    // so it is asked just to be in the page.
    await welcome.waitForSelector('#startLink[hidden]', { state: 'attached' });
    expect(app!.windowsOf('session')).toHaveLength(0);
  }, 90_000);

  it('says that a hand-written recent entry it may not open (another kind of file, a relative path) could not be opened', async () => {
    const notes = path.join(dir, 'handwritten', 'notes.txt');
    mkdirSync(path.dirname(notes), { recursive: true });
    writeFileSync(notes, 'my notes');
    // Two entries, each refused for its own reason: the first is an absolute path to an existing
    // file of another kind, the second has the right extension but no folder. The start link tries
    // the first and the menu the second.
    const welcome = await start([], { recentPlaylist: notes, recentSessions: [notes, 'Week 3.vanu'] });
    await welcome.click('#startLink');
    await expect.poll(() => welcome.textContent('#spanCatTextContent'), { timeout: 20_000 }).toBe('The file \u2066notes.txt\u2069 could not be opened');
    await welcome.click('#openSessionLink');
    await welcome.click('.session-open-menu [data-id="recentSession"] >> nth=1');
    await expect.poll(() => welcome.textContent('#spanCatTextContent'), { timeout: 20_000 }).toBe('The file \u2066Week 3.vanu\u2069 could not be opened');
    expect(app!.windowsOf('session')).toHaveLength(0);
    // The refused file still holds its text, so it was not taken for a session and written over.
    expect(readFileSync(notes, 'utf8')).toBe('my notes');
  }, 90_000);

  it('refuses a .vanu file that holds a JSON list, says so, and leaves the file as it was', async () => {
    const file = path.join(dir, 'Listed.vanu');
    // Well-formed JSON, so it passes the parsing; what rules it out is that its top level is a
    // list and not an object.
    const text = '[{"title": "Walk", "length": 180}, 2, 3]';
    writeFileSync(file, text);
    const welcome = await start([], { recentPlaylist: file, recentSessions: [file] });
    await welcome.click('#startLink');
    await expect.poll(() => welcome.textContent('#spanCatTextContent'), { timeout: 20_000 }).toBe('The file \u2066Listed.vanu\u2069 is not a valid session file');
    expect(app!.windowsOf('session')).toHaveLength(0);
    // Compared as text and not as parsed data, so that even a change of spacing would be noticed.
    expect(readFileSync(file, 'utf8')).toBe(text);
  }, 90_000);

  it('switches to Hebrew from its flag, for this page, the saved configuration and the next session window', async () => {
    const file = session('Hebrew class');
    const welcome = await start([], { lang: 'en', recentPlaylist: file, recentSessions: [file] });
    await welcome.waitForSelector('#flags.placed');
    await welcome.click('#flagHeHe');
    // The direction is awaited with the language, because the menu's position measured below
    // depends on it.
    await welcome.waitForFunction(() => document.documentElement.dir === 'rtl' && document.documentElement.lang === 'he');
    expect(await welcome.textContent('#openSessionLink')).toBe('פתיחת מפגש');
    // The page changes first and the configuration may be written a little later, hence the poll.
    await expect.poll(() => storedConfig().lang).toBe('he');
    expect(await bubble(welcome)).toBe('מיאו? ...');

    // The right-to-left menu lines up with the button's right edge.
    await welcome.click('#openSessionLink');
    await welcome.waitForSelector('.session-open-menu');
    const [anchor, menu] = await welcome.evaluate(() => [document.getElementById('openSessionLink')!, document.querySelector('.session-open-menu')!].map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // In a left-to-right page the left edges are compared; here the menu has to grow leftwards
    // from the right edge that it shares with its button.
    expect(Math.round(menu.right)).toBe(Math.round(anchor.right));
    expect(await welcome.textContent('.session-open-menu [data-id="openSessionFromDisk"]')).toBe(hebrew.texts.session.menu.fromDisk);
    await welcome.keyboard.press('Escape');

    // The core's next box speaks Hebrew too, once it has taken the change notice that followed the write.
    const boxButtons = async () => {
      // The promise is kept and not awaited yet: it is settled by the answer to the box, so
      // waiting here would block the test before it could read the buttons.
      const asked = welcome.evaluate(() => (window as unknown as { api: { dialog: { showMessage(m: string, c: boolean): Promise<number> } } }).api.dialog.showMessage('?', true));
      await welcome.waitForSelector('dialog.app-message-dialog[open]');
      const texts = await welcome.$$eval('dialog.app-message-dialog[open] button', (buttons) => buttons.map((b) => b.textContent));
      // The box is closed and its promise awaited on every try, so that the poll can open the next
      // one without piling them up.
      await welcome.keyboard.press('Escape');
      await asked;
      return texts;
    };
    // Each try opens a new box, because one opened before the change was taken in keeps its former
    // language. The texts come from the pack, with the confirming button first.
    await expect.poll(boxButtons, { timeout: 10_000 }).toEqual([hebrew.texts.main.dialogs.diskFull.button, hebrew.texts.main.dialogs.common.cancel]);

    await welcome.click('#startLink');
    // The session window is a page of its own, so its language and direction show that it read the
    // stored choice and not the state of the welcome page.
    const page = await waitForLoadedSessionWindow(app!, file);
    await page.waitForFunction(() => document.documentElement.lang === 'he' && document.documentElement.dir === 'rtl');
    expect(existsSync(file)).toBe(true);
  }, 90_000);
});

describe('welcome window look at its start', () => {
  it('speaks the chosen language in the first start\'s tour invitation, changed on the globe while it shows', async () => {
    const welcome = await start([]);
    // Gives the paragraph and the buttons in page order, and an empty list while the invitation is
    // not there yet, which lets the poll try again.
    const invitation = () => welcome.$$eval('#selv-tour-invitation p, #selv-tour-invitation button', (parts) => parts.map((part) => part.textContent));
    const messages = (pack: string) => (JSON.parse(readFileSync(path.join(__dirname, `../../main/langs/ui/${pack}.json`), 'utf8')) as { texts: { presentation: { messages: Record<string, string> } } }).texts.presentation.messages;
    // The packs store these messages under a key computed from the French text, so the expected
    // texts follow the panel's own constants. Their order here must match the order on the page.
    const inPack = (pack: string) => [PANEL_TEXTS.invitation, PANEL_TEXTS.invitationStart, PANEL_TEXTS.invitationLater].map((french) => messages(pack)[presentationTextKey(french)]);
    await expect.poll(invitation, { timeout: 10_000 }).toEqual(inPack('en'));
    await welcome.waitForSelector('#flags.placed');
    await welcome.click('#flagHeHe');
    await welcome.waitForFunction(() => document.documentElement.lang === 'he');
    await expect.poll(invitation, { timeout: 10_000 }).toEqual(inPack('he'));
    // The invitation was translated where it stood; a second one added in the new language would
    // make two.
    expect(await welcome.$$eval('#selv-tour-invitation', (boxes) => boxes.length)).toBe(1);
  });

  it('has its theme from its style sheets alone, before its scripts set it, and shows its content once ready', async () => {
    // The background is the value to follow: #123456 is 18, 52 and 86 in decimal, which is the rgb
    // colour expected at the end.
    const colors = { name: 'Night', main: '#e0e0e0', two: '#202020', mainbg: '#123456', twobg: '#f0f0f0', div: '#445566', shadow: '#000000', invert: '100%', invertedColor: '#101010' };
    const welcome = await start([], { colors, font: 'Fredoka' });
    await welcome.waitForFunction(() => !document.documentElement.classList.contains('page-is-starting'));
    expect(await welcome.locator('#ecranEntree').isVisible()).toBe(true);
    // What the first frame had: the variables of the style sheets, without those the page's start set on the root.
    const seen = await welcome.evaluate(() => {
      const root = document.documentElement;
      // The root's own style attribute is taken off, the colours are read, and it is put back, all
      // in one call so that the page is not drawn in between. A null means that there was no
      // attribute, and then none is restored.
      const set = root.getAttribute('style');
      root.removeAttribute('style');
      const look = { html: getComputedStyle(root).backgroundColor, body: getComputedStyle(document.body).backgroundColor };
      if (set !== null) root.setAttribute('style', set);
      return look;
    });
    // Both the root and the body must have the colour; if either took it from the scripts alone,
    // it would show another value here.
    expect(seen).toEqual({ html: 'rgb(18, 52, 86)', body: 'rgb(18, 52, 86)' });
  }, 90_000);
});
