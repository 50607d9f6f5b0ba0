// An archive restored from the options window into a session that its window shows: the window's
// last edit is archived first, the file takes the archive's content, and the page shows it after
// reloading; the page then saves its edits again, and closing the window archives it once more. A
// session file deleted since its backups comes back from one through the chapter's own buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, type AppHandle } from '../support/appHarness';
import { saveSessionInfo, sessionInfoOnDisk, waitForSessionInfo } from '../support/sessionInfoEdits';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

type Doc = Record<string, unknown>;

interface PageApi {
  nav: { goTo(page: string, params?: Record<string, unknown>): void; closeOptions(): void };
  file: { readJson(path: string): Promise<{ ok: boolean; data?: unknown }> };
  archive: {
    create(request: { sessionPath: string; state: unknown; reason?: string }): Promise<{ ok: boolean; filePath?: string }>;
    list(sessionPath: string): Promise<{ ok: boolean; archives: { filePath: string; name: string }[] }>;
    restore(request: { sessionPath: string; archivePath: string; currentState: unknown }): Promise<{ ok: boolean; state?: Doc; error?: string }>;
  };
}

// Page functions are sent as text, so each names the page's interface itself.
type PageWindow = Window & { api: PageApi };

function sessionDoc(info: string): Doc {
  return {
    nom: 'Class',
    info,
    langueCorrecteur: 'fr-FR',
    exercices: [{ nom: 'Warm-up', consigne: '<p>Walk</p>', musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0 }],
  };
}

describe('archive restore into an open session window', () => {
  let dir: string;
  let file: string;
  let app: AppHandle;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-restore-'));
    file = path.join(dir, 'Class.vanu');
    writeFileSync(file, serializeSessionDocument(sessionDoc('<p>original</p>')));
    app = await startApp({ args: [file] });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('archives the last edit, writes the archive over the file and reloads the page with it', async () => {
    const page = await app.waitForWindow({ role: 'session' });
    await page.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null && document.title !== 'Selvarune', undefined, { timeout: 30_000 });

    await page.evaluate(() => (window as PageWindow).api.nav.goTo('options'));
    const options = await app.waitForWindow({ role: 'options' });
    await options.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    // Backed up from the options window's archives chapter, as a user does.
    const made = await options.evaluate(([sessionPath, state]) => (window as PageWindow).api.archive.create({ sessionPath, state }), [file, sessionDoc('<p>archived</p>')] as const);
    expect(made).toMatchObject({ ok: true, filePath: expect.stringContaining(`${path.sep}archive${path.sep}`) });

    // Edited right before the restore, the change is most likely still waiting in the store's
    // debounce: the restore has the page save it and archives it before anything is overwritten.
    await saveSessionInfo(page, '<p>last edit</p>');
    const result = await options.evaluate(async ([sessionPath, archivePath]) => {
      const current = await (window as PageWindow).api.file.readJson(sessionPath);
      return (window as PageWindow).api.archive.restore({ sessionPath, archivePath, currentState: current.ok ? current.data : null });
    }, [file, made.filePath!] as const);
    expect(result).toMatchObject({ ok: true, state: { info: '<p>archived</p>' } });
    expect(sessionInfoOnDisk(file)).toBe('<p>archived</p>');

    const listed = await options.evaluate((sessionPath) => (window as PageWindow).api.archive.list(sessionPath), file);
    const before = listed.archives.find((entry) => entry.name.endsWith('.before-restore.vanu'));
    expect(before).toBeDefined();
    expect(JSON.parse(readFileSync(before!.filePath, 'utf8')).info).toBe('<p>last edit</p>');

    await page.waitForFunction(() => window.selvaruneSession?.getCurrentSession().info === '<p>archived</p>', undefined, { timeout: 30_000 });
    expect(await page.evaluate(() => document.body.inert)).toBe(false);

    // The reloaded page owns its store again: its next edit reaches the file.
    await saveSessionInfo(page, '<p>after the restore</p>');
    await waitForSessionInfo(file, '<p>after the restore</p>');
  });

  it('refuses a restore asked by a session page', async () => {
    const page = await app.waitForWindow({ role: 'session' });
    const refused = await page.evaluate(async (sessionPath) => {
      try {
        return await (window as PageWindow).api.archive.restore({ sessionPath, archivePath: sessionPath, currentState: null });
      } catch (error) {
        return { thrown: String(error) };
      }
    }, file);
    expect(refused).toMatchObject({ thrown: expect.stringContaining('not allowed') });
  });

  it('archives the session with the reason "close" when its window closes, with automatic archiving off', async () => {
    const options = await app.waitForWindow({ role: 'options' });
    await options.evaluate(() => (window as PageWindow).api.nav.closeOptions());
    await app.waitForNoWindow({ role: 'options' });
    const page = await app.waitForWindow({ role: 'session' });
    await page.close({ runBeforeUnload: true });
    expect(await app.exited()).toBe(0);
    const [folder] = readdirSync(path.join(dir, 'archive'));
    const closing = readdirSync(path.join(dir, 'archive', folder)).filter((name) => name.endsWith('.close.vanu'));
    expect(closing).toHaveLength(1);
    expect(JSON.parse(readFileSync(path.join(dir, 'archive', folder, closing[0]), 'utf8')).info).toBe('<p>after the restore</p>');
  });
});

describe('archive restore of a deleted session', () => {
  let dir: string;
  let app: AppHandle | null = null;

  beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-restore-gone-')); });
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the chosen backup back where the file was, from the archives chapter', async () => {
    const file = path.join(dir, 'Class.vanu');
    writeFileSync(file, serializeSessionDocument(sessionDoc('<p>kept</p>')));
    const data = path.join(dir, 'data');
    mkdirSync(path.join(data, 'selvarune3'), { recursive: true });
    writeFileSync(path.join(data, 'selvarune3', 'config.json'), JSON.stringify({ lang: 'en', recentPlaylist: file }));
    app = await startApp({ appDataDir: data });
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.evaluate(() => (window as PageWindow).api.nav.goTo('options'));
    const options = await app.waitForWindow({ role: 'options' });
    await options.waitForFunction(() => document.getElementById('loadingCach')?.style.opacity === '0', undefined, { timeout: 30_000 });
    const made = await options.evaluate(([sessionPath, state]) => (window as PageWindow).api.archive.create({ sessionPath, state }), [file, sessionDoc('<p>kept</p>')] as const);
    expect(made.ok).toBe(true);
    // Gone by mistake: its backups are all that is left of it. The restore was refused for a
    // path without a file ("Unable to restore the backup." with INVALID_SESSION_PATH).
    rmSync(file);
    await options.click('[aria-controls="archiveSettings"]');
    await options.click('#archiveRestore');
    await options.click('#archiveRestoreConfirm');
    await options.click('dialog.app-message-dialog[open] .app-message-dialog__button >> text=OK');
    await expect.poll(() => options.textContent('dialog.app-message-dialog[open] .app-message-dialog__message').catch(() => null), { timeout: 15_000 }).toBe('Backup restored.');
    expect(existsSync(file)).toBe(true);
    expect(sessionInfoOnDisk(file)).toBe('<p>kept</p>');
  });
});
