// The archive restore road of the options window in a real headless Chromium: the session concerned,
// the restore dialog, the confirmation, the restore request with the file's current content, and
// the window closing only after a restore that succeeded.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ArchiveEntry } from '../../../../src/shared/session/sessionArchiveRecords';
import { startOptionsPageHost, type OptionsPageHost } from './optionsPageHost';

/**
 * One host serves the whole file: it starts once in beforeAll, and beforeEach puts its
 * configuration, its archive doubles and its recorded calls back before each test. A test changes
 * only the double it needs.
 */
let env: OptionsPageHost;
// Paths in a folder of the test's own: the core's part is a double here, but no path of the machine is named.
const SANDBOX = mkdtempSync(path.join(os.tmpdir(), 'archive-restore-'));
/**
 * This folder and the session file below are only names here: the doubles in env.archive answer
 * for their content, so neither is written by the code of this file.
 */
const ARCHIVE_DIR = path.join(SANDBOX, 'archive', 'Tuesday class');
const SESSION = path.join(SANDBOX, 'Tuesday class.vanu');
/**
 * The order counts: the dialog lists the archives as given, and its option '1' stands for
 * ARCHIVES[1], old.vanu. The sizes give the labels checked below, 4096 bytes as 4 KB and 2048 as 2
 * KB.
 */
const ARCHIVES: ArchiveEntry[] = [
  { filePath: path.join(ARCHIVE_DIR, 'new.vanu'), name: 'new.vanu', size: 4096, mtimeMs: 2, date: '2026-03-02T10:00:00.000Z' },
  { filePath: path.join(ARCHIVE_DIR, 'old.vanu'), name: 'old.vanu', size: 2048, mtimeMs: 1, date: '2026-03-01T10:00:00.000Z' },
];

/**
 * Opens a new page on the configuration written last, so a test that needs another session or
 * language must call env.writeConfig before this. The caller closes the page.
 */
async function openArchivesPage(): Promise<Page> {
  const { page } = await env.open();
  await page.click('[aria-controls="archiveSettings"]');
  return page;
}

beforeAll(async () => {
  env = await startOptionsPageHost();
});

afterAll(async () => {
  // When the host failed to start, env is still undefined; the optional call lets the line below
  // remove the sandbox folder all the same.
  await env?.close();
  rmSync(SANDBOX, { recursive: true, force: true });
});

beforeEach(async () => {
  await env.writeConfig({ lang: 'en', recentPlaylist: SESSION });
  // The arrays are emptied in place, not replaced, so that code holding a reference to them goes
  // on filling the arrays the tests read.
  env.closeRequests.length = 0;
  env.messages.length = 0;
  env.archive.restores.length = 0;
  // 0 accepts a confirmation and also closes a plain notice; the cancel test below answers 1 to
  // refuse.
  env.answerMessage = () => 0;
  env.archive.list = () => ({ ok: true, archives: ARCHIVES, archiveDir: ARCHIVE_DIR });
  env.archive.readJson = () => ({ ok: true, data: { nom: 'current' } });
  env.archive.exists = () => true;
  env.archive.restore = () => ({ ok: true, state: {} as never });
});

describe('archive restore from the options window', () => {
  it('names the session concerned, restores the chosen archive with the current content, then closes the window', async () => {
    const page = await openArchivesPage();
    // The two escapes are the invisible left-to-right isolate and its end. They are part of the
    // text content, so the expected strings must carry them around the file name.
    expect(await page.textContent('#archiveSessionTarget')).toBe('Session concerned: \u2066Tuesday class.vanu\u2069');
    await page.click('#archiveRestore');
    await page.waitForSelector('#archiveRestoreList');
    expect(await page.textContent('#archiveRestoreTitle')).toBe('Restore a backup of \u2066Tuesday class.vanu\u2069');
    // Only the end of each label is compared, the size in kilobytes, in the order of ARCHIVES.
    expect(await page.$$eval('#archiveRestoreList option', (options) => options.map((o) => o.textContent))).toEqual([
      expect.stringMatching(/ - 4 KB$/),
      expect.stringMatching(/ - 2 KB$/),
    ]);
    // The list has the focus as soon as the dialog opens, so the Escape pressed next goes to the
    // list and not to the page behind it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('archiveRestoreList');
    // Escape in the list keeps the window.
    await page.keyboard.press('Escape');
    // A close that must not happen cannot be polled for: the pause gives a late request the time
    // to arrive before the empty array is checked.
    await page.waitForTimeout(200);
    expect(env.closeRequests).toEqual([]);
    // Choosing the second archive shows that the selection is what gets sent, since the first one
    // is used when nothing is chosen.
    await page.selectOption('#archiveRestoreList', '1');
    await page.click('#archiveRestoreConfirm');

    await expect.poll(() => env.closeRequests.length).toBe(1);
    // The poll ends at the first close request; waiting on and counting again would show a second
    // one.
    await page.waitForTimeout(200);
    expect(env.closeRequests).toHaveLength(1);
    // The current state sent is the data that the readJson double returned, next to the session's
    // path and the chosen archive's path.
    expect(env.archive.restores).toEqual([{ sessionPath: SESSION, archivePath: ARCHIVES[1]!.filePath, currentState: { nom: 'current' } }]);
    // The whole list is compared, so the order is checked too: the question comes before the
    // restore, the notice after it, and nothing else is shown.
    expect(env.messages).toEqual([
      { message: 'Restore this backup?\n\nThe current file state will be backed up before restore.', confirm: true },
      { message: 'Backup restored.', confirm: false },
    ]);
    expect(await page.$('.archiveRestoreOverlay')).toBeNull();
    await page.close();
  });

  // Each row replaces one double, and beforeEach puts it back. The failure text ends with the
  // message when the answer has one, as for EACCES, and with the bare error code otherwise, as for
  // ARCHIVE_NOT_FOUND.
  it.each([
    ['the core refuses the restore', () => { env.archive.restore = () => ({ ok: false, error: 'ARCHIVE_NOT_FOUND' }); }, 'Unable to restore the backup.\n\nARCHIVE_NOT_FOUND'],
    ['the session file cannot be read', () => { env.archive.readJson = () => ({ ok: false, error: 'FILE_READ_ERROR', message: 'EACCES: permission denied' }); }, 'Unable to restore the backup.\n\nEACCES: permission denied'],
  ])('leaves the window open with the failure text when %s', async (_case, arrange, expected) => {
    arrange();
    const page = await openArchivesPage();
    await page.click('#archiveRestore');
    await page.click('#archiveRestoreConfirm');
    // The confirmation is recorded in the same array, so the poll looks at the last message until
    // the failure text has replaced it there.
    await expect.poll(() => env.messages.at(-1)?.message).toBe(expected);
    await page.waitForTimeout(200);
    expect(env.closeRequests).toEqual([]);
    await page.close();
  });

  // Without a current state the core keeps the file's own bytes, whatever they are, or finds none.
  it.each([
    ['no longer parses', () => { env.archive.readJson = () => ({ ok: false, error: 'JSON_PARSE_ERROR', message: 'Unexpected token', file: SESSION }); }],
    ['was deleted since its backups', () => {
      // The error code is the same as in the EACCES case above, which stops the restore. What
      // tells the two apart is the existence check: a file that is gone can be restored onto, one
      // that is there but unreadable cannot.
      env.archive.readJson = () => ({ ok: false, error: 'FILE_READ_ERROR', message: 'ENOENT: no such file or directory' });
      env.archive.exists = () => false;
    }],
  ])('restores onto a session file that %s, sending no current state', async (_case, arrange) => {
    arrange();
    const page = await openArchivesPage();
    await page.click('#archiveRestore');
    await page.click('#archiveRestoreConfirm');
    await expect.poll(() => env.closeRequests.length).toBe(1);
    // No option was selected, so the first archive is the one sent. The request has no
    // currentState, unlike the one in the first test.
    expect(env.archive.restores).toEqual([{ sessionPath: SESSION, archivePath: ARCHIVES[0]!.filePath }]);
    expect(env.messages.at(-1)?.message).toBe('Backup restored.');
    await page.close();
  });

  it('stops without a restore when the user cancels the dialog or the confirmation, or when there is nothing to restore', async () => {
    const page = await openArchivesPage();
    await page.click('#archiveRestore');
    await page.click('#archiveRestoreCancel');
    expect(await page.$('.archiveRestoreOverlay')).toBeNull();

    // Only the confirmation is refused; a plain notice still gets 0.
    env.answerMessage = (_message, confirm) => (confirm ? 1 : 0);
    await page.click('#archiveRestore');
    await page.click('#archiveRestoreConfirm');
    // The dialog cancelled above showed no message, so the first one counted here is the
    // confirmation.
    await expect.poll(() => env.messages.length).toBe(1);

    // The list is emptied while the page is already open: the next click has to ask for the
    // archives again to notice it.
    env.archive.list = () => ({ ok: true, archives: [], archiveDir: '' });
    await page.click('#archiveRestore');
    await expect.poll(() => env.messages.at(-1)?.message).toBe('No backup available for this session.');
    expect(await page.$('.archiveRestoreOverlay')).toBeNull();
    expect(env.archive.restores).toEqual([]);
    expect(env.closeRequests).toEqual([]);
    await page.close();
  });

  it('wraps a session name that is one long word inside the page and inside the dialog', async () => {
    // The repeated part has 20 characters, so the name has 220 plus the extension, with no space
    // or hyphen where a line could break by itself.
    await env.writeConfig({ lang: 'en', recentPlaylist: path.join(SANDBOX, `${'Warmup_Session_Week_'.repeat(11)}.vanu`) });
    const page = await openArchivesPage();
    await page.setViewportSize({ width: 1280, height: 720 });
    // Two things are checked: the text does not overflow its own element, and the element's right
    // edge stays inside the container. An empty `within` measures against the whole document. The
    // callback runs in the browser, so the container's selector has to be passed as an argument.
    const fits = (selector: string, within: string) => page.$eval(selector, (element, container) => {
      const box = element.getBoundingClientRect();
      const outer = (container ? element.closest(container)! : document.documentElement).getBoundingClientRect();
      return element.scrollWidth <= element.clientWidth && box.right <= outer.right;
    }, within);
    expect(await fits('#archiveSessionTarget', '')).toBe(true);
    await page.click('#archiveRestore');
    await page.waitForSelector('#archiveRestoreList');
    expect(await fits('#archiveRestoreTitle', '.archiveRestoreDialog')).toBe(true);
    await page.close();
  });

  it('shows a session name that starts with digits in its own order in a right-to-left language', async () => {
    await env.writeConfig({ lang: 'he', recentPlaylist: path.join(SANDBOX, '2024-01 Cours.vanu') });
    const page = await openArchivesPage();
    // Left to right on screen: the date before the name, as the file is called.
    const order = (selector: string) => page.$eval(selector, (element) => {
      // The file name must be in the element's first text node. A range around each word gives its
      // painted position, which textContent cannot show: that keeps the logical order whatever the
      // direction. Without an isolate, right-to-left text would paint the leading digits to the
      // right of the word.
      const node = element.firstChild!;
      const text = node.textContent!;
      const left = (word: string) => {
        const range = document.createRange();
        range.setStart(node, text.indexOf(word));
        range.setEnd(node, text.indexOf(word) + word.length);
        return range.getBoundingClientRect().left;
      };
      return left('2024') < left('Cours');
    });
    expect(await order('#archiveSessionTarget')).toBe(true);
    await page.click('#archiveRestore');
    await page.waitForSelector('#archiveRestoreList');
    expect(await order('#archiveRestoreTitle')).toBe(true);
    await page.close();
  });

  it('says so when no session is concerned', async () => {
    // The list double still offers two archives, so the message shown can only come from the
    // missing session and not from an empty list.
    await env.writeConfig({ lang: 'fr', recentPlaylist: null });
    const page = await openArchivesPage();
    expect(await page.textContent('#archiveSessionTarget')).toBe("Aucune séance en cours ou récente n'est définie pour les sauvegardes.");
    await page.click('#archiveRestore');
    await expect.poll(() => env.messages.at(-1)?.message).toBe("Aucune séance en cours ou récente n'est définie pour les sauvegardes.");
    await page.close();
  });
});
