// Closing session windows in the real app: a window's close waits for its page's final save, an
// update's session quit either closes every window or releases them all, and a replacement by a
// file that does not load leaves the old window as it was, with the failure shown.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accessSync, chmodSync, constants as fsConstants, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { appendPickerAnswers, pickerEnv, pickSessionFile } from '../support/sessionPicks';
import { FAKE_UPDATE_ENV, downloadUpdateFrom, startInstallFrom } from '../support/updateRoad';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

type Doc = Record<string, unknown>;
type RawApi = { ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> } };

let dir: string;
let app: AppHandle | null = null;
/** The picker script of the app under test: a fresh one for each start. */
let script = '';
const freshScript = () => (script = path.join(mkdtempSync(path.join(dir, 'picks-')), 'picker.json'));

beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-closing-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });
afterEach(async () => { await app?.close(); app = null; });

function session(name: string): Doc {
  return {
    nom: name,
    info: '<p>start</p>',
    langueCorrecteur: 'fr-FR',
    exercices: [{ nom: 'Warm-up', consigne: '<p>Walk</p>', musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0 },
    ],
  };
}

function writeSession(name: string): string {
  const file = path.join(dir, `${name}.vanu`);
  writeFileSync(file, serializeSessionDocument(session(name)));
  return file;
}

const readInfo = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8')).info;

async function sessionLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = window.selvaruneSession;
    return !!s && s.getCurrentSessionPath() !== null && !document.querySelector('#masqueDeChargement[open]');
  }, undefined, { timeout: 30_000 });
}

async function sessionWindowOf(file: string): Promise<Page> {
  const page = await app!.waitForWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === file });
  await sessionLoaded(page);
  return page;
}

/** Changes the held document in place, as an editor's edit in progress does: nothing is sent yet. */
function editInPlace(page: Page, info: string): Promise<void> {
  return page.evaluate((text) => { window.selvaruneSession!.getCurrentSession().info = text; }, info);
}

/** An ordinary edit: the page's save, which the core writes a little later. */
function edit(page: Page, info: string): Promise<boolean> {
  return page.evaluate(async (text) => {
    const s = window.selvaruneSession!;
    s.getCurrentSession().info = text;
    return s.persistence.saveSeance();
  }, info);
}

/** Answers the write-failure boxes (one OK button) until the save-failure choices show; gives their buttons. */
async function choices(page: Page): Promise<string[]> {
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    const buttons = await page.locator('dialog.app-message-dialog[open] button').allTextContents().catch(() => []);
    if (buttons.length === 1) await page.click('dialog.app-message-dialog[open] button').catch(() => undefined);
    else if (buttons.length > 1) return buttons;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The save-failure choices never showed');
}

const editable = (page: Page) => page.evaluate(() => !document.body.inert && window.selvaruneSession!.permissions.canModifySession());

async function openSecond(from: Page, file: string): Promise<Page> {
  await pickSessionFile(from, script, file);
  const answer = await from.evaluate((f) => (window.api as RawApi).ipc.invoke('sessionWindow:openSessionInNewWindow', { filePath: f }), file);
  expect(answer).toEqual({ ok: true });
  return sessionWindowOf(file);
}

/**
 * Two session windows whose second file has become a folder: the second page's write fails and its
 * failure box has been answered. The caller removes `second` when done.
 */
async function twoWindowsWithUnwritableSecond(firstName: string, secondName: string) {
  const first = writeSession(firstName);
  const second = writeSession(secondName);
  app = await startApp({ args: [first], env: { ...FAKE_UPDATE_ENV, ...pickerEnv(freshScript()) } });
  const one = await sessionWindowOf(first);
  const two = await openSecond(one, second);
  await downloadUpdateFrom(one);
  rmSync(second);
  mkdirSync(second);
  // Its next write fails and says so in a box; a failure within 5 s of that box shows none.
  await edit(two, '<p>cannot be written</p>');
  await two.click('dialog.app-message-dialog[open] button', { timeout: 10_000 });
  return { first, second, one, two };
}

describe('closing session windows', () => {
  it('writes an edit the page has not sent yet before the window goes', async () => {
    const file = writeSession('Close me');
    app = await startApp({ args: [file] });
    const page = await sessionWindowOf(file);
    await editInPlace(page, '<p>typed, not yet saved</p>');
    expect(readInfo(file)).toBe('<p>start</p>');
    await page.close({ runBeforeUnload: true });
    // The core ends when its last window closes; by then the file holds the edit.
    expect(await app.exited()).toBe(0);
    expect(readInfo(file)).toBe('<p>typed, not yet saved</p>');
  });

  it('closes a window opened at start on a damaged file, whose session did not load, and leaves the file as it was', async () => {
    const file = path.join(dir, 'Damaged.vanu');
    writeFileSync(file, '{"nom": "Damaged", "exer');
    app = await startApp({ args: [file] });
    const page = await app.waitForWindow({ role: 'session' });
    await page.waitForFunction(() => {
      const s = window.selvaruneSession;
      return !!s && s.notifications.currentText !== null && !document.querySelector('#masqueDeChargement[open]');
    }, undefined, { timeout: 30_000 });
    await page.close({ runBeforeUnload: true });
    expect(await Promise.race([app.exited(), new Promise((resolve) => setTimeout(() => resolve('still open'), 15_000))])).toBe(0);
    expect(readFileSync(file, 'utf8')).toBe('{"nom": "Damaged", "exer');
  });

  it('writes the newest of the large updates still on their way when the window goes', async () => {
    const file = path.join(dir, 'Large close.vanu');
    const large: Doc = {
      ...session('Large close'),
      exercices: Array.from({ length: 40 }, (_, i) => ({
        nom: `Part ${i}`, consigne: `<p>${'step '.repeat(1000)}</p>`, musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0,
      })),
    };
    writeFileSync(file, serializeSessionDocument(large));
    app = await startApp({ args: [file] });
    const page = await sessionWindowOf(file);
    await page.evaluate(() => {
      const api = window.api as unknown as { session: { updateSession(doc: unknown): Promise<unknown> } };
      const s = window.selvaruneSession!;
      for (let i = 0; i < 20; i += 1) {
        s.getCurrentSession().info = `<p>last ${i}</p>`;
        void api.session.updateSession({ ...s.getCurrentSession() });
      }
    });
    await page.close({ runBeforeUnload: true });
    expect(await app.exited()).toBe(0);
    expect(readInfo(file)).toBe('<p>last 19</p>');
  });

  it('saves, then reloads the page on the same file, which keeps saving', async () => {
    const file = writeSession('Reload me');
    app = await startApp({ args: [file] });
    const page = await sessionWindowOf(file);
    await page.evaluate(() => { (window as unknown as { beforeReload: boolean }).beforeReload = true; });
    await editInPlace(page, '<p>before the reload</p>');
    await page.evaluate(() => { void window.selvaruneSession!.lifecycle!.reloadSession(); });
    await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload, undefined, { timeout: 20_000 });
    await sessionLoaded(page);
    expect(readInfo(file)).toBe('<p>before the reload</p>');
    expect(await page.evaluate(() => window.selvaruneSession!.getCurrentSession().info)).toBe('<p>before the reload</p>');
    await edit(page, '<p>after the reload</p>');
    await expect.poll(() => readInfo(file), { timeout: 10_000 }).toBe('<p>after the reload</p>');
  });

  it('releases every window and closes none when one page cannot save for an update', async () => {
    // The second file becomes a folder: its page's saves fail from now on.
    const { first, second, one, two } = await twoWindowsWithUnwritableSecond('Update one', 'Update two');
    try {
      await edit(one, '<p>one saved</p>');
      const answer = await (await startInstallFrom(app!, one)).answer;
      expect(answer).toEqual({ started: false, reason: 'session-not-ready' });
      // On a slow machine the box may have come again while the page was held; it can be answered now.
      const box = two.locator('dialog.app-message-dialog[open] button');
      if (await box.count()) await box.first().click();
      await expect.poll(() => editable(one), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => editable(two), { timeout: 20_000 }).toBe(true);
      expect(app!.windowsOf('session')).toHaveLength(2);
      expect(readInfo(first)).toBe('<p>one saved</p>');
      // Still a working window: an edit after the release is written.
      await edit(one, '<p>after the release</p>');
      await expect.poll(() => readInfo(first), { timeout: 10_000 }).toBe('<p>after the release</p>');
    } finally {
      rmSync(second, { recursive: true, force: true });
    }
  });

  it('keeps saving a prepared window that the user tried to close before its release', async () => {
    const { first, second, one, two } = await twoWindowsWithUnwritableSecond('Held one', 'Held two');
    try {
      // The second page is busy for a while once the update's request reaches it (its own handler has
      // started by then): it answers only afterwards (and refuses), whichever page showed the notice
      // and however late the request comes on a loaded machine.
      await two.evaluate(() => (window.api as unknown as { ipc: { on(name: string, listener: () => void): void } }).ipc.on('handshake:quitRequest', () => {
        const end = Date.now() + 5000;
        while (Date.now() < end) { /* busy */ }
      }));
      const { answer } = await startInstallFrom(app!, one);
      await expect.poll(() => one.evaluate(() => document.body.inert && window.selvaruneSession!.lifecycle!.pendingUpdateQuit?.ready === true), { timeout: 10_000 }).toBe(true);
      // The user clicks the prepared window's close button: nothing closes while the update is under way.
      await one.close({ runBeforeUnload: true });
      expect(await answer).toEqual({ started: false, reason: 'session-not-ready' });
      await expect.poll(() => editable(one), { timeout: 20_000 }).toBe(true);
      await edit(one, '<p>saved after the release</p>');
      await expect.poll(() => readInfo(first), { timeout: 10_000 }).toBe('<p>saved after the release</p>');
    } finally {
      rmSync(second, { recursive: true, force: true });
    }
  });

  it('closes every session window after each has saved when an update goes ahead', async () => {
    const first = writeSession('Go one');
    const second = writeSession('Go two');
    app = await startApp({ args: [first], env: { ...FAKE_UPDATE_ENV, ...pickerEnv(freshScript()) } });
    const one = await sessionWindowOf(first);
    const two = await openSecond(one, second);
    await downloadUpdateFrom(one);
    await editInPlace(one, '<p>one at update</p>');
    await editInPlace(two, '<p>two at update</p>');
    await startInstallFrom(app, one);
    expect(await app.exited()).toBe(0);
    expect(readInfo(first)).toBe('<p>one at update</p>');
    expect(readInfo(second)).toBe('<p>two at update</p>');
  });
});

describe('a failed final save', () => {
  it('keeps the window on Cancel, and closes it with a verified recovery copy of the last edit', async () => {
    const file = writeSession('Recover me');
    app = await startApp({ args: [file] });
    const page = await sessionWindowOf(file);
    await editInPlace(page, '<p>only in the recovery copy</p>');
    // The session's file becomes a folder: no write of it can succeed now.
    rmSync(file);
    mkdirSync(file);
    try {
      await page.close({ runBeforeUnload: true });
      expect(await choices(page)).toEqual(['Save a copy…', 'Retry', 'Cancel', 'Close with recovery backup']);
      await page.click('dialog.app-message-dialog[open] button:has-text("Cancel")');
      await expect.poll(() => editable(page), { timeout: 10_000 }).toBe(true);
      expect(app.windowsOf('session')).toHaveLength(1);

      await page.close({ runBeforeUnload: true });
      await choices(page);
      expect(await page.textContent('dialog.app-message-dialog[open]')).toContain('Verified recovery backup:');
      await page.click('dialog.app-message-dialog[open] button:has-text("Close with recovery backup")');
      expect(await app.exited()).toBe(0);
      const recoveryRoot = path.join(app.userDataDir, 'session-recovery');
      const folder = readdirSync(recoveryRoot).find((name) => name.startsWith('Recover me-'))!;
      expect(JSON.parse(readFileSync(path.join(recoveryRoot, folder, 'latest.vanu'), 'utf8')).info).toBe('<p>only in the recovery copy</p>');
    } finally {
      rmSync(file, { recursive: true, force: true });
    }
  });
});

describe('the wait dialog of a close', () => {
  /** Records, in order, the wait dialog's opening and closing and the close's steps, in the page. */
  const RECORDER = `(() => {
    const events = [];
    window.__closeEvents = events;
    const dialog = document.getElementById('masqueDeChargement');
    let open = dialog.open;
    new MutationObserver(() => {
      if (dialog.open !== open) { open = dialog.open; events.push(open ? 'dialog shown' : 'dialog hidden'); }
    }).observe(dialog, { attributes: true, attributeFilter: ['open'] });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'sessionClose:save') events.push('save');
    }).observe({ type: 'mark' });
  })()`;
  const events = (page: Page) => page.evaluate(() => (window as unknown as { __closeEvents: string[] }).__closeEvents.slice());

  it('is up before the save starts, under the box the close raises, gone after a cancelled close; the file holds the last edit', async () => {
    const file = writeSession('Wait for me');
    app = await startApp({ args: [file] });
    const page = await sessionWindowOf(file);
    await page.evaluate(RECORDER);
    await editInPlace(page, '<p>first try</p>');
    rmSync(file);
    mkdirSync(file);
    try {
      await page.close({ runBeforeUnload: true });
      const buttons = await choices(page);
      expect(buttons).toContain('Cancel');
      await expect.poll(() => events(page)).toEqual(['dialog shown', 'save']);
      expect(await page.evaluate(() => document.getElementById('session-loading-message')?.textContent)).toBe('Saving the current session…');
      // The box stands above the dialog and holds the keys.
      const box = await page.evaluate(() => {
        const element = document.querySelector('dialog.app-message-dialog[open]')!;
        const rect = element.getBoundingClientRect();
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return { onTop: element.contains(hit), focused: element.contains(document.activeElement), waitOpen: (document.getElementById('masqueDeChargement') as HTMLDialogElement).open };
      });
      expect(box).toEqual({ onTop: true, focused: true, waitOpen: true });
      await page.keyboard.press('Escape');
      await expect.poll(() => events(page), { timeout: 10_000 }).toEqual(['dialog shown', 'save', 'dialog hidden']);
      await expect.poll(() => editable(page), { timeout: 10_000 }).toBe(true);
      expect(app.windowsOf('session')).toHaveLength(1);
    } finally {
      rmSync(file, { recursive: true, force: true });
    }
    await editInPlace(page, '<p>the last edit</p>');
    await page.close({ runBeforeUnload: true });
    expect(await app.exited()).toBe(0);
    expect(readInfo(file)).toBe('<p>the last edit</p>');
  });
});

describe('replacing a session window', () => {
  it.each([
    ['missing', null, 'The file \u2066Gone away.vanu\u2069 has disappeared', false],
    ['not a session file', '{"nom": "broken', 'The file \u2066Gone away.vanu\u2069 is not a valid session file', true],
  ])('keeps the old window open and editable, with the failure shown, when the new file is %s', async (_case, content, message, staysRecent) => {
    const file = writeSession('Stays');
    const other = path.join(dir, 'Gone away.vanu');
    rmSync(other, { force: true });
    if (content !== null) writeFileSync(other, content);
    app = await startApp({ args: [file], env: pickerEnv(freshScript()) });
    const page = await sessionWindowOf(file);
    const invoke = (name: string, arg: unknown) => page.evaluate(([n, a]) => (window.api as RawApi).ipc.invoke(n as string, a), [name, arg] as const);
    await pickSessionFile(page, script, other);
    await invoke('sessionWindow:addRecentSession', other);
    const answer = await invoke('sessionWindow:replaceSessionInWindow', { filePath: other });
    expect(answer).toEqual({ ok: false, error: 'SESSION_LOAD_FAILED' });
    // The notice is shown as text, after any notice the start-up queued (a library not indexed yet).
    await expect.poll(() => page.evaluate((text) => window.selvaruneSession!.notifications.queueTexts.includes(text), message), { timeout: 10_000 }).toBe(true);
    expect(await editable(page)).toBe(true);
    expect(app.windowsOf('session')).toHaveLength(1);
    expect((await invoke('sessionWindow:listRecentSessions', null) as string[]).includes(other)).toBe(staysRecent);
    await edit(page, '<p>still mine</p>');
    await expect.poll(() => readInfo(file), { timeout: 10_000 }).toBe('<p>still mine</p>');
  });

  it('shows the new session in the old window\'s place and closes the old one', async () => {
    const file = writeSession('Before');
    const next = writeSession('After');
    app = await startApp({ args: [file], env: pickerEnv(freshScript()) });
    const page = await sessionWindowOf(file);
    await pickSessionFile(page, script, next);
    await editInPlace(page, '<p>kept before the swap</p>');
    // The answer goes to the old page, which is gone by then.
    void page.evaluate((f) => (window.api as RawApi).ipc.invoke('sessionWindow:replaceSessionInWindow', { filePath: f }), next).catch(() => undefined);
    const replaced = await sessionWindowOf(next);
    await app.waitForNoWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === file });
    expect(readInfo(file)).toBe('<p>kept before the swap</p>');
    expect(await editable(replaced)).toBe(true);
    // The old session's final save archived it for its close.
    const listed = await replaced.evaluate((f) => (window.api as { archive: { list(p: string): Promise<{ archives?: { name: string }[] }> } }).archive.list(f), file);
    expect(listed.archives?.some((archive) => archive.name.endsWith('.close.vanu'))).toBe(true);
  });
});

/**
 * Makes a file refuse writing even to root (CI runs as root): the immutable attribute, else a
 * read-only bind mount of its folder; a plain mode change for other users. Null when none works here.
 */
function makeReadOnly(file: string): (() => void) | null {
  const refuses = () => {
    try {
      accessSync(file, fsConstants.W_OK);
      return false;
    } catch {
      return true;
    }
  };
  const run = (command: string, args: string[]) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;
  if (process.getuid?.() !== 0) {
    chmodSync(file, 0o444);
    if (refuses()) return () => chmodSync(file, 0o644);
    chmodSync(file, 0o644);
    return null;
  }
  if (run('chattr', ['+i', file]) && refuses()) return () => void run('chattr', ['-i', file]);
  run('chattr', ['-i', file]);
  const folder = path.dirname(file);
  if (run('mount', ['--bind', folder, folder])) {
    if (run('mount', ['-o', 'remount,bind,ro', folder, folder]) && refuses()) return () => void run('umount', [folder]);
    run('umount', [folder]);
  }
  return null;
}

describe('a read-only session file', () => {
  it('is offered as a copy, and the window opens on the copy once it is written', async (context) => {
    const readOnlyDir = mkdtempSync(path.join(dir, 'read-only-'));
    const locked = path.join(readOnlyDir, 'Shared class.vanu');
    writeFileSync(locked, serializeSessionDocument(session('Shared class')));
    const original = readFileSync(locked, 'utf8');
    const undo = makeReadOnly(locked);
    if (!undo) context.skip('no way to make a file read-only here');
    const copy = path.join(dir, 'My copy.vanu');
    try {
      const file = writeSession('Asking');
      app = await startApp({ args: [file], env: pickerEnv(freshScript()) });
      const page = await sessionWindowOf(file);
      await pickSessionFile(page, script, locked);
      // The copy's picker: its first answer names the locked file itself, which is refused; the second is the copy.
      appendPickerAnswers(script, [{ filePath: locked }, { filePath: copy }]);
      const opened = page.evaluate((f) => (window.api as RawApi).ipc.invoke('sessionWindow:openSessionInNewWindow', { filePath: f }), locked);
      const buttons = page.locator('dialog.app-message-dialog[open] button');
      await expect.poll(() => buttons.allTextContents(), { timeout: 20_000 }).toEqual(['Save a copy…', 'Cancel']);
      expect(await page.textContent('dialog.app-message-dialog[open]')).toContain('This file is read-only.');
      await buttons.first().click();
      // The same file is no copy: the box comes back and says so.
      await expect.poll(() => page.textContent('dialog.app-message-dialog[open]'), { timeout: 20_000 }).toContain('Choose a different file for the copy');
      await page.locator('dialog.app-message-dialog[open] button').first().click();
      expect(await opened).toEqual({ ok: true });
      const onCopy = await sessionWindowOf(copy);
      // The copy holds the session; opened under its own name, the page renames it (the old name goes to the description).
      const copied = JSON.parse(readFileSync(copy, 'utf8'));
      expect(copied.exercices).toEqual(session('Shared class').exercices);
      expect(copied.nom).toBe('My copy');
      expect(readFileSync(locked, 'utf8')).toBe(original);
      // The first picker was the test's own open.
      const pickers = readFileSync(`${script}.log`, 'utf8').trim().split('\n').map((line) => JSON.parse(line)).slice(1);
      expect(path.basename(pickers[0].options.defaultPath)).toBe('Shared class - copie.vanu');
      expect(pickers[0].options.filters).toEqual([{ name: 'Selvarune', extensions: ['vanu'] }]);
      await edit(onCopy, '<p>on the copy</p>');
      await expect.poll(() => readInfo(copy), { timeout: 10_000 }).toBe('<p>on the copy</p>');
    } finally {
      undo?.();
    }
  });
});
