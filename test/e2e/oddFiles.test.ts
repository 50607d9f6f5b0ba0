// Files that are not what their names promise, met by the real application: pipes, a link to
// /dev/zero and a 2 GiB sparse file as user-data records and as sessions, and a session that is not
// UTF-8. None may stop the start, hang an open request or the saves of a healthy session, or be
// changed.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { ODD_FILE_KINDS, makeOddFile, type OddFileKind } from '../support/oddFiles';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { saveSessionInfo, waitForSessionInfo } from '../support/sessionInfoEdits';
import { pickerEnv, pickSessionFile } from '../support/sessionPicks';

/**
 * Results stay `unknown`, so a test compares the whole answer object instead of relying on a
 * declared shape.
 */
type RawApi = { api: { ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> } } };

/**
 * Sends a request from inside the page. `page.evaluate` takes one serialisable argument, so the
 * name and the arguments travel as a pair and are spread again on the other side. It also awaits
 * the promise made there, so the caller gets the settled answer.
 */
function invoke(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (window as unknown as RawApi).api.ipc.invoke(n as string, ...(a as unknown[])), [name, args] as const);
}

describe('a start whose config.json and logConfig.json are odd files', () => {
  it.each(ODD_FILE_KINDS)('opens the welcome window with both records a %s', async (kind: OddFileKind) => {
    const appDataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-'));
    const userData = path.join(appDataDir, 'selvarune3');
    mkdirSync(userData);
    // Both odd files must be in place before `startApp`, because the start itself is under test.
    makeOddFile(kind, path.join(userData, 'config.json'));
    makeOddFile(kind, path.join(userData, 'logConfig.json'));
    const app = await startApp({ appDataDir });
    try {
      const welcome = await app.waitForWindow({ role: 'welcome' });
      // A window can exist while its page is still empty; `api` on `window` shows that the page
      // got as far as its bridge.
      await welcome.waitForFunction(() => 'api' in window);
      expect(app.output()).toContain('[LOGGER] logConfig fallback');
      expect(app.logText()).toContain(path.join(userData, 'config.json'));
    } finally {
      await app.close();
      rmSync(appDataDir, { recursive: true, force: true });
    }
  });
});

describe('odd session files', () => {
  // One application serves the whole block. Its healthy session window is shared by the tests, so
  // each must leave it open and alone: they check that the count of session windows is still 1.
  let app: AppHandle;
  let sessions: SessionFolder;
  let healthy: string;
  let page: Page;
  let appDataDir: string;
  let script: string;

  beforeAll(async () => {
    sessions = makeSessionFolder();
    healthy = sessions.write('Healthy');
    // Warnings reach the log, so that what was refused can be read there.
    appDataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-'));
    mkdirSync(path.join(appDataDir, 'selvarune3'));
    writeFileSync(path.join(appDataDir, 'selvarune3', 'logConfig.json'), JSON.stringify({ enabled: true, level: 'warn', console: true, fetch: true }, null, 4));
    script = path.join(appDataDir, 'picker.json');
    app = await startApp({ args: [healthy], appDataDir, env: pickerEnv(script) });
    page = await app.waitForWindow({ role: 'session' });
    // The predicate is false while `selvaruneSession` is missing, since `undefined != null` is
    // false, and while the title is still the bare application name. Requests sent earlier could
    // meet a window without its session.
    await page.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null && document.title !== 'Selvarune', undefined, { timeout: 30_000 });
  });

  afterAll(async () => {
    // The guards matter when `beforeAll` fails half way: whatever was created by then is still
    // cleaned up, and no second error hides the first.
    await app?.close();
    sessions?.remove();
    if (appDataDir) rmSync(appDataDir, { recursive: true, force: true });
  });

  it('answers the open of four pipes, a device and a huge file as failed while the healthy session keeps saving', async () => {
    const odd: string[] = [];
    // Opening a pipe that has no writer blocks, and Node runs file calls on a pool of four threads
    // by default. Four pipes opened that way would hold them all and stall any save. The index
    // keeps the names apart, from `Odd 0.vanu` to `Odd 5.vanu`.
    for (const [i, kind] of (['named pipe', 'named pipe', 'named pipe', 'named pipe', 'link to /dev/zero', '2 GiB sparse file'] as const).entries()) {
      const file = path.join(sessions.dir, `Odd ${i}.vanu`);
      makeOddFile(kind, file);
      odd.push(file);
      await pickSessionFile(page, script, file);
    }
    // Not awaited here on purpose: the six requests must still be under way while the save below
    // runs. An `await` on this line would test the save only after they had been answered.
    const answers = Promise.all(odd.map((file) => invoke(page, 'sessionWindow:openSessionInNewWindow', { filePath: file })));
    expect(await saveSessionInfo(page, '<p>still saving</p>')).toBe(true);
    await waitForSessionInfo(healthy, '<p>still saving</p>');
    // A request that hangs never gets here and ends as a test timeout; a refused one answers with
    // the same error as its five neighbours.
    expect(await answers).toEqual(odd.map(() => ({ ok: false, error: 'SESSION_LOAD_FAILED' })));
    expect(app.logText()).toMatch(/Not a regular file \(a named pipe\): .*Odd 0\.vanu/);
    expect(app.windowsOf('session')).toHaveLength(1);
    expect(await saveSessionInfo(page, '<p>after the odd files</p>')).toBe(true);
    await waitForSessionInfo(healthy, '<p>after the odd files</p>');
  });

  it('answers the open of a chosen link to a file that is no session as failed, from either window', async () => {
    writeFileSync(path.join(sessions.dir, 'notes.txt'), 'shopping list');
    // The link's own name ends like a session's, while its target is a `.txt`; the name alone
    // therefore cannot tell that this is no session.
    symlinkSync(path.join(sessions.dir, 'notes.txt'), path.join(sessions.dir, 'Notes.vanu'));
    const link = path.join(sessions.dir, 'Notes.vanu');
    await pickSessionFile(page, script, link);
    expect(await invoke(page, 'sessionWindow:openSessionInNewWindow', { filePath: link })).toEqual({ ok: false, error: 'SESSION_LOAD_FAILED' });
    expect(await invoke(page, 'sessionWindow:replaceSessionInWindow', { filePath: link })).toEqual({ ok: false, error: 'SESSION_LOAD_FAILED' });
    expect(app.logText()).toMatch(/\[pathGate\] request refused.*Notes\.vanu.*"reason":"not-a-session-file"/);
    // Read from the target and not the link: neither request may have written through it.
    expect(readFileSync(path.join(sessions.dir, 'notes.txt'), 'utf8')).toBe('shopping list');
    expect(app.windowsOf('session')).toHaveLength(1);
  });

  it('refuses a session that is not UTF-8 as malformed and leaves its bytes as they are', async () => {
    const file = path.join(sessions.dir, 'Latin.vanu');
    // In latin1 the `é` of `Séance` is the single byte 0xE9. UTF-8 would expect continuation bytes
    // after it but finds a plain `a`, so the text is invalid there, while the JSON syntax around
    // it is sound.
    const bytes = Buffer.from(JSON.stringify({ nom: 'Latin', info: 'Séance à deux', exercices: [] }), 'latin1');
    writeFileSync(file, bytes);
    await pickSessionFile(page, script, file);
    const answer = await invoke(page, 'sessionWindow:openSessionInNewWindow', { filePath: file });
    expect(answer).toEqual({ ok: false, error: 'SESSION_LOAD_FAILED' });
    // Buffers are compared, because decoding both sides as text could turn different bytes into
    // the same replacement character.
    expect(readFileSync(file)).toEqual(bytes);
    expect(app.logText()).toMatch(/Session file did not open.*"kind":"malformed"/);
  });
});
