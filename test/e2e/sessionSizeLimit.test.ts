// Sessions the application writes, it can open: one size limit for reading and writing. A session
// over it is not written (the file stays as it was, the window says why); one just under it is
// written and opens again. Its large frames pass through spool files that nothing leaves behind.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { pickSessionFile } from '../support/sessionPicks';
import { waitForLoadedSessionWindow } from '../support/windowLayout';
import { MAX_OPENABLE_SESSION_EXERCISES } from '../../src/shared/session/sessionLimits';

/**
 * The part of the preload API these tests call inside the page. The cast to it is erased at run
 * time, so it checks nothing: a renamed method shows up only as a failed call in the window.
 */
type Api = {
  session: { updateSession(doc: unknown): Promise<{ ok?: unknown }>; flushSession(options: unknown): Promise<{ ok?: unknown }> };
  ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> };
  file: { readJson(p: string): Promise<{ ok: boolean; data?: { info?: string } }> };
};
const MiB = 1024 * 1024;

let app: AppHandle;
let folder: SessionFolder;
let file: string;
/**
 * The path the picker script answers with. Setup never creates a file there, so its absence after
 * a refused save is meaningful.
 */
let chosen: string;
let page: Page;
let script: string;
let appDataDir: string;
let staleSpool: string;

beforeAll(async () => {
  // What a killed core left in the spool folder: its record names a process that has ended.
  appDataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-size-limit-data-'));
  // This folder has to exist before `startApp`, because the 63 MiB test expects the app to have
  // cleared it during its start.
  staleSpool = path.join(appDataDir, 'selvarune3', 'wire-spool', '.selvarune-spool-left');
  mkdirSync(staleSpool, { recursive: true });
  // `spawnSync` returns only after its child has ended, so the pid it reports belongs to a
  // finished process.
  writeFileSync(path.join(staleSpool, 'owner.json'), JSON.stringify({ corePid: spawnSync('true').pid, coreStart: '1' }));
  // The JSON is cut off mid-object on purpose, like a frame whose writer stopped halfway.
  writeFileSync(path.join(staleSpool, 'cut.frame'), '{"v":{"kind":"request"');
  folder = makeSessionFolder('selvarune-size-limit-');
  file = folder.write('Limit');
  chosen = path.join(folder.dir, 'Big copy.vanu');
  script = path.join(folder.dir, 'picker.json');
  // The script is written before the app starts because its path is handed over through the
  // environment. Later tests pass the same file to `pickSessionFile`.
  writeFileSync(script, JSON.stringify([{ filePath: chosen }]));
  app = await startApp({ args: [file], appDataDir, env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
  page = await waitForLoadedSessionWindow(app, file);
});

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed before assigning these. The app
  // is closed first, since it works inside the folders removed after it.
  await app?.close();
  folder?.remove();
  rmSync(appDataDir, { recursive: true, force: true });
});

/** The files in the spool folders of posted frames (each folder's owner record aside). */
const spooled = () => {
  const parent = path.join(app.userDataDir, 'wire-spool');
  // Folders holding only `owner.json` contribute nothing, so an empty result means that no frame
  // is left, not that no spool folder exists.
  return readdirSync(parent).flatMap((name) => readdirSync(path.join(parent, name)).filter((f) => f !== 'owner.json').map((f) => path.join(name, f)));
};

/** Sends the session with a description of `size` characters, then waits for its write. */
function saveWithInfoOf(size: number): Promise<{ ok?: unknown }> {
  // Only the number crosses into the page and the long string is built there. Each `x` is one byte
  // in UTF-8, so 70 * MiB gives a description of 73,400,320 bytes.
  return page.evaluate(async (n) => {
    const api = (window as unknown as { api: Api }).api;
    const held = window.selvaruneSession!.getCurrentSession();
    // The spread sends a copy with the new description and leaves the object the window holds
    // unchanged, so one test's huge text is not written into it here.
    await api.session.updateSession({ ...held, info: 'x'.repeat(n) });
    return api.session.flushSession({});
  }, size);
}

describe('the session size limit', () => {
  it('refuses to write a session over the limit: the file stays as it was and the window says why', async () => {
    const before = readFileSync(file);
    // The flush answers once the failure box is answered.
    const saved = saveWithInfoOf(70 * MiB);
    const box = page.locator('dialog.app-message-dialog[open]');
    await expect.poll(() => box.textContent(), { timeout: 30_000 }).toContain('too large to be saved');
    // `saved` must stay un-awaited up to this click: the flush would otherwise wait for an answer
    // that the test never gives.
    await page.locator('dialog.app-message-dialog[open] button').first().click();
    expect(await saved).toMatchObject({ ok: false });
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('refuses a save to a new file over the limit and writes nothing', async () => {
    const answer = await page.evaluate(async (n) => {
      const api = (window as unknown as { api: Api }).api;
      // The file name comes back through the same channel a user's choice takes, and the save
      // below uses that returned path.
      const choice = (await api.ipc.invoke('sessionWindow:chooseNewSessionFile', { baseName: 'Big copy' })) as { filePath: string };
      const document = { ...window.selvaruneSession!.getCurrentSession(), info: 'x'.repeat(n) };
      // The rejection is turned into a plain value inside the page, so the test can compare the
      // message itself. An unexpected success would come back as `value` and fail the comparison.
      return api.ipc.invoke('sessionWindow:saveSessionToFile', { filePath: choice.filePath, seanceObj: document }).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
    }, 70 * MiB);
    expect(answer).toEqual({ error: expect.stringContaining('too large to be saved') });
    expect(existsSync(chosen)).toBe(false);
  });

  it('writes a session of 63 MiB, which opens again', async () => {
    expect(await saveWithInfoOf(63 * MiB)).toMatchObject({ ok: true });
    // The description alone takes 66,060,288 bytes and the other fields come on top, hence
    // strictly greater.
    expect(statSync(file).size).toBeGreaterThan(63 * MiB);
    const read = await page.evaluate(async (f) => {
      const answer = await (window as unknown as { api: Api }).api.file.readJson(f);
      // Only the length travels back to the test, not the 63 MiB string.
      return { ok: answer.ok, length: answer.data?.info?.length };
    }, file);
    expect(read).toEqual({ ok: true, length: 63 * MiB });
    // The frame went through a spool file, gone once decoded; what the killed core left went at the start.
    expect(readdirSync(path.join(app.userDataDir, 'wire-spool')).filter((name) => name.startsWith('.selvarune-spool-'))).toHaveLength(1);
    expect(existsSync(staleSpool)).toBe(false);
    // Polled because the removal of a frame need not be finished when the read has answered.
    await expect.poll(spooled, { timeout: 10_000 }).toEqual([]);
  });

  it('opens a session that would pass the limit once brought up to date, says so and leaves its file as it was', async () => {
    // A compact file of 11 MiB that needs a write-back (it names no spell-checker language); written
    // with the file's indentation, its 5.5 million numbers, nested four deep, take some 70 MiB.
    const grown = path.join(folder.dir, 'Grown.vanu');
    // 5,500,000 times `1,` plus a last `1` and two brackets make 11,000,003 characters.
    const numbers = `[${'1,'.repeat(5_500_000)}1]`;
    writeFileSync(grown, `{"nom":"Grown","info":"","exercices":[],"notes":[[[${numbers}]]]}`);
    const before = readFileSync(grown);
    await pickSessionFile(page, script, grown);
    // The open itself must succeed, as being too large to rewrite is no reason to refuse the
    // session.
    expect(await page.evaluate((f) => (window as unknown as { api: Api }).api.ipc.invoke('sessionWindow:openSessionInNewWindow', { filePath: f }), grown)).toEqual({ ok: true });
    const opened = await waitForLoadedSessionWindow(app, grown);
    await expect.poll(() => opened.evaluate(() => window.selvaruneSession!.notifications.queueTexts.some((t) => t.includes('so the file was not rewritten'))), { timeout: 30_000 }).toBe(true);
    // The notice goes to the queue only; a modal box here would block a session that is perfectly
    // usable.
    expect(await opened.locator('dialog.app-message-dialog[open]').count()).toBe(0);
    await opened.close();
    // The comparison waits until the window is gone, so a write made while closing would be caught
    // as well.
    await app.waitForNoWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === grown });
    expect(readFileSync(grown).equals(before)).toBe(true);
    // `[^\n]*` keeps the match within one log line, so a failure logged for another file does not
    // count.
    expect(app.logText()).not.toMatch(/Session write failed[^\n]*Grown\.vanu/);
  });

  it.each([
    ['1.2 million exercises, 21.6 MB compact', 1_200_000, 2_400_000],
    ['one exercise past the limit', MAX_OPENABLE_SESSION_EXERCISES + 1, 0],
  ])('refuses a session of %s with its reason, leaving its file byte for byte and this window as it was', async (_label, count, padding) => {
    const crowded = path.join(folder.dir, 'Crowded.vanu');
    // Each exercise is 15 characters plus a comma. For 1,200,000 of them that is 19,199,999; with
    // 2,400,000 of padding and 42 characters around them the file has 21,600,041 bytes, just over
    // the size checked below.
    const exercises = Array.from({ length: count }, () => '{"musiques":[]}').join(',');
    writeFileSync(crowded, `{"nom":"Crowded","info":"${'x'.repeat(padding)}","exercices":[${exercises}]}`);
    if (count > 1_000_000) expect(statSync(crowded).size).toBeGreaterThan(21_600_000);
    const before = readFileSync(crowded);
    await pickSessionFile(page, script, crowded);
    const started = Date.now();
    const answer = await page.evaluate((f) => (window as unknown as { api: Api }).api.ipc.invoke('sessionWindow:openSessionInNewWindow', { filePath: f }), crowded);
    expect(answer).toEqual({ ok: false, error: 'SESSION_LOAD_FAILED' });
    // The two escapes are Unicode isolates that keep the file name in order inside right-to-left
    // text. They must be present here, because the queue is searched for this exact whole string.
    const message = `The file \u2066Crowded.vanu\u2069 holds too many exercises to be opened (more than ${MAX_OPENABLE_SESSION_EXERCISES})`;
    await expect.poll(() => page.evaluate((text) => window.selvaruneSession!.notifications.queueTexts.includes(text), message), { timeout: 10_000 }).toBe(true);
    // Refused at once, not after the window gave up on drawing it.
    expect(Date.now() - started).toBeLessThan(20_000);
    // The refused file must not leave a window behind, not even an empty one.
    expect(app.windowsOf('session').filter((p) => new URL(p.url()).searchParams.get('file') === crowded)).toHaveLength(0);
    expect(readFileSync(crowded).equals(before)).toBe(true);
  }, 120_000);

  it('opens a session at the exercise limit', async () => {
    const full = path.join(folder.dir, 'Full.vanu');
    // Together with the refusal of one exercise more, this pins the limit from both sides. The
    // file names its spell-checker language, unlike the Grown one.
    writeFileSync(full, `{"nom":"Full","info":"","langueCorrecteur":"fr-FR","exercices":[${Array.from({ length: MAX_OPENABLE_SESSION_EXERCISES }, () => '{"musiques":[],"enchainement":0}').join(',')}]}`);
    await pickSessionFile(page, script, full);
    expect(await page.evaluate((f) => (window as unknown as { api: Api }).api.ipc.invoke('sessionWindow:openSessionInNewWindow', { filePath: f }), full)).toEqual({ ok: true });
    const opened = await waitForLoadedSessionWindow(app, full);
    expect(await opened.evaluate(() => (window.selvaruneSession!.getCurrentSession().exercices as unknown[] | undefined)?.length)).toBe(MAX_OPENABLE_SESSION_EXERCISES);
    await opened.close();
  }, 120_000);
});

// `force` keeps this quiet when the file does not exist, which is the expected case.
afterAll(() => rmSync(chosen, { force: true }));
