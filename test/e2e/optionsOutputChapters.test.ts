// The PDF sheet, archives and languages chapters of the options window in the real application:
// the folder picker and its rules, what a closing session writes where, the retention fields by
// their protocol, Back up now and Restore, and the interface language reaching every window.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { waitForSessionWindow } from '../support/windowLayout';
import { openOptionsFrom, seedDataFolder } from '../support/optionsWindow';

interface PageApi {
  nav: { goTo(page: string, params?: Record<string, unknown>): void };
}

/**
 * Set by `start` and cleared after each test. The helpers below read it with `app!`, so they may
 * be called only once `start` has resolved.
 */
let app: AppHandle | undefined;
/**
 * Shared by the whole file: sessions of different tests lie in one folder, and so do the relative
 * `pdf` and `archive` folders made beside them. Checks there must look for their own session's
 * name.
 */
let sessions: SessionFolder;
let dir: string;

beforeAll(() => {
  sessions = makeSessionFolder();
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-output-chapters-'));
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
 * What a test needs after a start. `script` is returned as well because the picker's log lies
 * beside it, under the same name with `.log` added.
 */
interface Started {
  session: Page;
  file: string;
  script: string;
}

/**
 * Starts the application on a data folder of its own, with one session open. The picker's answers
 * are written before the launch, since the environment variable hands over just the path. The
 * session is named after the data folder, which ties its output files to this start.
 */
async function start(config: Record<string, unknown> | null, options: { cwd?: string; answers?: unknown[] } = {}): Promise<Started> {
  const appData = seedDataFolder(dir, { config });
  const script = path.join(appData, 'picker.json');
  writeFileSync(script, JSON.stringify(options.answers ?? []));
  const file = sessions.write(`Output ${path.basename(appData)}`);
  app = await startApp({ appDataDir: appData, args: [file], cwd: options.cwd, env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
  const session = await waitForSessionWindow(app, file);
  return { session, file, script };
}

const openOptions = (session: Page): Promise<Page> => openOptionsFrom(app!, session);

/**
 * Reads the file again at each call, so `expect.poll` can watch a save arrive. It shows what is on
 * disk, not what the options window holds in memory.
 */
const stored = (): Record<string, unknown> => JSON.parse(readFileSync(path.join(app!.userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>;
const storedPdf = () => stored().pdf as Record<string, unknown>;
const storedArchive = () => stored().archive as Record<string, unknown>;
/**
 * Sidebar entries are found by the id of the chapter they control, so the argument is that id,
 * such as `pdfSettings`.
 */
const show = (options: Page, page: string) => options.click(`[aria-controls="${page}"]`);

/** The in-page message box's text, answered with its first button. */
async function answerMessage(page: Page): Promise<string> {
  await page.waitForSelector('dialog.app-message-dialog[open]', { timeout: 30_000 });
  // The text is taken before the click, since the box goes away once it is answered.
  const text = await page.$eval('dialog.app-message-dialog[open]', (box) => box.textContent ?? '');
  await page.click('dialog.app-message-dialog[open] button');
  // A timeout here is no failure. When a second box follows at once, as Restore's result follows
  // its question, the selector can go on matching, and the next call is the one to read that box.
  await page.waitForSelector('dialog.app-message-dialog[open]', { state: 'detached', timeout: 10_000 }).catch(() => undefined);
  return text;
}

/**
 * Closes the options window first and waits until it is gone, then the session window. What a
 * closing session writes, such as its sheet, can be looked for once this returns.
 */
async function closeSessionWindow(session: Page, options: Page): Promise<void> {
  await options.evaluate(() => (window as unknown as { api: { nav: { closeOptions(): void } } }).api.nav.closeOptions());
  await app!.waitForNoWindow({ role: 'options' }, 30_000);
  // The listener is set before `window.close()` runs; set afterwards, it could miss the event and
  // wait out its 60 seconds.
  const closed = session.waitForEvent('close', { timeout: 60_000 });
  await session.evaluate(() => window.close());
  await closed;
}

/**
 * Looks every 100 ms and answers false at the deadline instead of throwing. The last look counts a
 * file that appeared during the final pause. It proves that the file exists, not that its writing
 * has ended.
 */
async function waitForFile(file: string, timeoutMs = 60_000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!existsSync(file) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
  return existsSync(file);
}

const baseName = (file: string) => path.basename(file, '.vanu');

describe('PDF sheet chapter', () => {
  it('stores a picked folder absolute with its trailing separator, and the next close writes the sheet there', async () => {
    const picked = mkdtempSync(path.join(dir, 'sheets-'));
    // The chapter begins in relative mode with `pdf`, so the test sees both the switch to absolute
    // and the pick. The single scripted answer serves the one click on the picker.
    const { session, file, script } = await start({ pdf: { automatic: true, pathMode: 'relative', path: 'pdf' } }, { answers: [{ filePaths: [picked] }] });
    const options = await openOptions(session);
    await show(options, 'pdfSettings');
    expect(await options.isVisible('#pdfPathSelect')).toBe(false);
    await options.selectOption('#pdfPathMode', 'absolute');
    // The mode has to be stored before the picker opens; the path is still `pdf` at that moment,
    // which is the folder looked for in the picker's log further down.
    await expect.poll(() => storedPdf().pathMode).toBe('absolute');
    await options.click('#pdfPathSelect');
    // The stored text ends with the separator: a picked `/tmp/x/sheets-a` becomes
    // `/tmp/x/sheets-a/`.
    await expect.poll(() => storedPdf().path).toBe(picked + path.sep);
    expect(storedPdf().pathMode).toBe('absolute');
    expect(await options.inputValue('#pdfPath')).toBe(picked + path.sep);
    expect(await options.getAttribute('#pdfPath', 'class')).not.toContain('invalid');
    // The picker was proposed the stored folder as its start.
    expect(readFileSync(`${script}.log`, 'utf8')).toContain('"pdf"');

    await closeSessionWindow(session, options);
    expect(await waitForFile(path.join(picked, `${baseName(file)}.pdf`))).toBe(true);
  }, 150_000);

  it('marks an absolute "pdf" and writes the sheet beside the session, never under the working folder', async () => {
    // An empty working folder of its own: a sheet path resolved against the process instead of the
    // session would leave a `pdf` folder here.
    const cwd = mkdtempSync(path.join(dir, 'cwd-'));
    const { session, file } = await start({ pdf: { automatic: true, pathMode: 'relative', path: 'pdf' } }, { cwd });
    const options = await openOptions(session);
    await show(options, 'pdfSettings');
    await options.selectOption('#pdfPathMode', 'absolute');
    // Switching the mode alone saves the pair as it stands, absolute with the relative text `pdf`.
    // The close below has to cope with exactly this record.
    await expect.poll(() => storedPdf()).toMatchObject({ pathMode: 'absolute', path: 'pdf' });
    expect(await options.getAttribute('#pdfPath', 'class')).toContain('invalid');
    expect(await options.getAttribute('#pdfPath', 'title')).toBe('Invalid relative path: use a relative folder without parent traversal or special characters.');
    expect(await options.isVisible('#pdfPathSelect')).toBe(true);

    await closeSessionWindow(session, options);
    expect(await waitForFile(path.join(path.dirname(file), 'pdf', `${baseName(file)}.pdf`))).toBe(true);
    // Checked after the sheet was found beside the session, so the writing has taken place and an
    // absent folder means something.
    expect(existsSync(path.join(cwd, 'pdf'))).toBe(false);
  }, 150_000);

  it('puts the last saved folder back when an invalid text is left, so the next save keeps it', async () => {
    const { session } = await start({ pdf: { automatic: true, pathMode: 'relative', path: 'sheets', enonciation: false } });
    const options = await openOptions(session);
    await show(options, 'pdfSettings');
    await options.fill('#pdfPath', '');
    // Typed key by key, so the field passes through `.`, `..` and `../` before `../x`, as it would
    // under a user's hands.
    await options.type('#pdfPath', '../x');
    expect(await options.getAttribute('#pdfPath', 'class')).toContain('invalid');
    // Leaving the field writes nothing; the next save of another setting keeps the old folder.
    await options.click('#pdfSettings > summary');
    await options.check('#pdfEnonciation');
    // The poll proves that a save took place after the invalid text was left. Without it, an
    // unchanged path on the next line could just mean that nothing had been written yet.
    await expect.poll(() => storedPdf().enonciation).toBe(true);
    expect(storedPdf().path).toBe('sheets');
    // The old folder is kept in the record alone: the field goes on showing the refused text, with
    // its mark.
    expect(await options.inputValue('#pdfPath')).toBe('../x');
    expect(await options.getAttribute('#pdfPath', 'class')).toContain('invalid');

    // Unticking the switch hides the rows and the mark; the stored folder stays.
    await options.uncheck('#pdfAutomatic');
    await expect.poll(() => storedPdf().automatic).toBe(false);
    expect(await options.isVisible('#pdfPath')).toBe(false);
    expect(await options.getAttribute('#pdfPath', 'class')).not.toContain('invalid');
    expect(storedPdf().path).toBe('sheets');

    // The ids the guided tours point at, each once inside an option group.
    for (const id of ['pdfAutomatic', 'pdfPathMode', 'pdfPath', 'pdfEnonciation', 'pdfPhysiologicalCurve', 'pdfMusicNamingList', 'archiveAutomatic']) {
      expect(await options.locator(`.optionGroup [id="${id}"]`).count(), id).toBe(1);
      // The second count covers the page as a whole, so a duplicate of the id outside the option
      // groups fails too.
      expect(await options.locator(`[id="${id}"]`).count(), id).toBe(1);
    }
  }, 120_000);
});

describe('archives chapter', () => {
  it('stores the interval by the protocol: 1, 15, nothing for 150, and 120 when left', async () => {
    const { session } = await start({ archive: { automatic: true, pathMode: 'relative', path: 'archive', intervalMinutes: 5, maxCount: 100, maxSizeMb: 100, maxAgeDays: 30 } });
    const options = await openOptions(session);
    await show(options, 'archiveSettings');
    await options.fill('#archiveIntervalMinutes', '');
    // The digits add up in one field: `1` is stored as 1, `15` as 15, and `150` is refused while
    // it is being typed. Leaving the field then brings it down to 120.
    await options.type('#archiveIntervalMinutes', '1');
    await expect.poll(() => storedArchive().intervalMinutes).toBe(1);
    await options.type('#archiveIntervalMinutes', '5');
    await expect.poll(() => storedArchive().intervalMinutes).toBe(15);
    await options.type('#archiveIntervalMinutes', '0');
    // Nothing is expected to change, so there is nothing to poll for; the fixed pause gives an
    // unwanted save the time to show.
    await options.waitForTimeout(400);
    expect(storedArchive().intervalMinutes).toBe(15);
    // A click on the chapter's heading takes the focus out of the field, and that is what triggers
    // the correction.
    await options.click('#archiveSettings > summary');
    expect(await options.inputValue('#archiveIntervalMinutes')).toBe('120');
    await expect.poll(() => storedArchive().intervalMinutes).toBe(120);
    // The other retention limits must come through the interval's saves with their values
    // untouched.
    expect(storedArchive()).toMatchObject({ maxCount: 100, maxSizeMb: 100, maxAgeDays: 30 });

    await options.uncheck('#archiveAutomatic');
    await expect.poll(() => storedArchive().automatic).toBe(false);
    expect(await options.isVisible('#archiveIntervalMinutes')).toBe(false);
    // Archiving by hand does not depend on the switch: the interval is hidden with it, the button
    // stays.
    expect(await options.isVisible('#archiveCreateNow')).toBe(true);
  }, 120_000);

  it('backs up now with archiving off, says so when nothing is archived, and fails on a file that is not JSON while Restore still mends it', async () => {
    const { session, file } = await start({ archive: { automatic: false, pathMode: 'relative', path: 'archive' } });
    // The session concerned is the last opened one, which the core records once the window has loaded it.
    await expect.poll(() => stored().recentPlaylist, { timeout: 20_000 }).toBe(file);
    const options = await openOptions(session);
    await show(options, 'archiveSettings');

    // Asked for before any backup exists, so this must run ahead of the first Back up now below.
    await options.click('#archiveRestore');
    expect(await answerMessage(options)).toContain('No backup available for this session.');
    expect(await options.$('.archiveRestoreOverlay')).toBeNull();

    await options.click('#archiveCreateNow');
    const saved = await answerMessage(options);
    expect(saved).toContain('Backup saved.');
    const folder = path.join(path.dirname(file), 'archive');
    // Other tests' sessions share the folder: this session's own folder is its safe name and a hash.
    const own = readdirSync(folder).find((name) => name.startsWith(`${baseName(file).replace(/ /g, '_')}-`));
    expect(own).toMatch(/-[0-9a-f]{8}$/);
    const [archived] = readdirSync(path.join(folder, own!));
    // The time has hyphens where an ISO time has colons and a dot, as in `T03-04-05-678Z`;
    // `manual` sets a backup made by the button apart.
    expect(archived).toMatch(/\.\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.manual\.vanu$/);
    expect(saved).toContain(path.join(folder, own!, archived!));

    // The file is broken on disk while its window stays open. The failure that follows shows that
    // a backup goes by the file, and the good copy made above is what Restore has left to work
    // with.
    writeFileSync(file, '{ this is not json');
    await options.click('#archiveCreateNow');
    const failed = await answerMessage(options);
    expect(failed).toContain('Unable to save the backup.');
    // The wording of a JSON parse error differs between engine versions, hence the alternatives.
    expect(failed).toMatch(/JSON|Unexpected|Expected/);

    await options.click('#archiveRestore');
    await options.waitForSelector('#archiveRestoreList');
    await options.click('#archiveRestoreConfirm');
    // Two boxes come one after the other: the first call reads the question and confirms it with
    // its first button, the second reads the result.
    expect(await answerMessage(options)).toContain('Restore this backup?');
    expect(await answerMessage(options)).toContain('Backup restored.');
    expect(() => JSON.parse(readFileSync(file, 'utf8'))).not.toThrow();
  }, 150_000);
});

describe('languages chapter', () => {
  it('turns the page right to left in Hebrew, saves "he", and the session window follows', async () => {
    const { session } = await start({ lang: 'en', ibfLang: 'it' });
    const options = await openOptions(session);
    await show(options, 'languageSettings');
    // The stored `it` is not among the choices listed on the next line, so the empty entry is
    // shown.
    expect(await options.inputValue('#select-ibf-language')).toBe('');
    expect(await options.$$eval('#select-ibf-language option', (all) => all.map((o) => (o as HTMLOptionElement).value))).toEqual(['', 'dt', 'en', 'es', 'fr', 'he', 'nl', 'pt']);
    expect(await options.textContent('#language-picker-current-label')).toBe('English');
    expect(await options.locator('.languagePickerOption').count()).toBe(20);

    await options.click('#language-picker-button');
    expect(await options.getAttribute('#language-picker-button', 'aria-expanded')).toBe('true');
    await options.click('.languagePickerOption[data-language-code="he"]');
    await expect.poll(() => options.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await options.getAttribute('#language-picker', 'class')).not.toContain('open');
    expect(await options.textContent('#language-picker-current-label')).toBe('עברית');
    await expect.poll(() => stored().lang).toBe('he');
    // The sidebar is translated in place, without the window being opened again.
    expect(await options.textContent('[aria-controls="pdfSettings"]')).toContain('הדפסת PDF');
    await expect.poll(() => session.evaluate(() => document.documentElement.dir), { timeout: 20_000 }).toBe('rtl');

    await options.selectOption('#select-ibf-language', 'fr');
    await expect.poll(() => stored().ibfLang).toBe('fr');
    await options.selectOption('#select-ibf-language', '');
    // The empty choice is stored as `null`, not as an empty string.
    await expect.poll(() => stored().ibfLang).toBe(null);
  }, 120_000);

  it('is used by the keyboard alone: the arrows move through the open list, Escape closes only the list, Enter chooses', async () => {
    const { session } = await start({ lang: 'en' });
    const options = await openOptions(session);
    await show(options, 'languageSettings');
    // Gives the language code when a list entry has the focus, else the element's id, so one
    // helper follows the focus into the list and back to the button.
    const focused = () => options.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.languageCode ?? document.activeElement?.id);
    const open = () => options.evaluate(() => document.getElementById('language-picker')?.classList.contains('open'));
    await options.focus('#language-picker-button');
    await options.keyboard.press('ArrowDown');
    await options.keyboard.press('Tab');
    expect(await focused()).toBe('fr');
    // Three steps down from `fr` reach `en`; one step up then lands on `ca`, the entry just before
    // it.
    for (let i = 0; i < 3; i += 1) await options.keyboard.press('ArrowDown');
    expect(await focused()).toBe('en');
    await options.keyboard.press('ArrowUp');
    expect(await focused()).toBe('ca');
    await options.keyboard.press('Escape');
    expect(await open()).toBe(false);
    expect(await focused()).toBe('language-picker-button');
    // The same key must not also close the window behind the list.
    expect(options.isClosed()).toBe(false);

    await options.keyboard.press('Enter');
    await options.keyboard.press('Tab');
    await options.keyboard.press('End');
    expect(await focused()).toBe('sv');
    await options.keyboard.press('Enter');
    await expect.poll(() => stored().lang).toBe('sv');
    expect(await open()).toBe(false);
    expect(await focused()).toBe('language-picker-button');
    // Tab past the open list's last entry closes it behind the focus.
    await options.keyboard.press('Enter');
    await options.keyboard.press('Tab');
    await options.keyboard.press('End');
    await options.keyboard.press('Tab');
    expect(await focused()).toBe('select-ibf-language');
    expect(await open()).toBe(false);
  }, 90_000);

  it('shows the Québec flag and label for "fc"; a click outside closes the list', async () => {
    const { session } = await start({ lang: 'fc' });
    const options = await openOptions(session);
    await show(options, 'languageSettings');
    expect(await options.textContent('#language-picker-current-label')).toBe('Français (Québec)');
    // Polled because the image's address may be set after the label; the end of the path is
    // enough, as its start depends on where the application lies.
    await expect.poll(() => options.getAttribute('#language-picker-current-flag', 'src')).toMatch(/flags\/flagCaFr\.svg$/);
    expect(await options.isVisible('#language-picker-current-flag')).toBe(true);
    await expect.poll(() => options.locator('.languagePickerOption img').count()).toBe(20);
    expect(await options.getAttribute('.languagePickerOption[data-language-code="fc"]', 'aria-selected')).toBe('true');
    await options.focus('#language-picker-button');
    await options.keyboard.press('ArrowDown');
    expect(await options.getAttribute('#language-picker', 'class')).toContain('open');
    // The chapter's heading lies outside the picker, so this click stands for one anywhere else on
    // the page.
    await options.click('#languageSettings > summary');
    expect(await options.getAttribute('#language-picker', 'class')).not.toContain('open');
  }, 90_000);
});
