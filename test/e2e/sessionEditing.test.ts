// A session opened from the command line, edited through the page's document API: the core's store
// writes it a little after each edit (and during a long run of edits), undo and redo are saved too,
// and a legacy session file is converted and written back in the current form.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { saveSessionInfo, sessionInfoOnDisk, waitForSessionInfo } from '../support/sessionInfoEdits';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { configureSessionRecovery, getSessionRecoveryDirectory } from '../../src/main/services/session/sessionRecoveryService';

/**
 * The tests share this folder, and each uses its own session name so that their files don't
 * collide.
 */
let dir: string;
let app: AppHandle | null = null;

beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-editing-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });
// The handle may be null here, when a test has closed the app itself or startApp failed.
afterEach(async () => { await app?.close(); app = null; });

type Doc = Record<string, unknown>;

/**
 * A string is written untouched, which lets a test supply a legacy file. An object goes through
 * the serializer, so the file starts in the current form.
 */
function writeSession(name: string, doc: Doc | string): string {
  const file = path.join(dir, `${name}.vanu`);
  writeFileSync(file, typeof doc === 'string' ? doc : serializeSessionDocument(doc));
  return file;
}

function currentForm(name: string): Doc {
  return {
    nom: name,
    info: '<p>start</p>',
    langueCorrecteur: 'fr-FR',
    exercices: [
      { nom: 'Warm-up', consigne: '<p>Walk</p>', musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0 },
    ],
  };
}

/**
 * The handle is stored in app before any waiting, so afterEach can close the app even if the page
 * never becomes ready. Passing appDataDir lets a test prepare that folder before the start.
 */
async function openSession(file: string, appDataDir?: string): Promise<Page> {
  app = await startApp({ args: [file], appDataDir });
  const page = await app.waitForWindow({ role: 'session' });
  // A session path alone is not enough: the title must also have changed from the bare application
  // name before edits begin.
  await page.waitForFunction(() => {
    const session = window.selvaruneSession;
    return !!session && session.getCurrentSessionPath() !== null && document.title !== 'Selvarune';
  }, undefined, { timeout: 30_000 });
  return page;
}

describe('session store end to end', () => {
  it('writes one edit a little later, not at once, and a long run of edits while it lasts', async () => {
    const file = writeSession('Week 1', currentForm('Week 1'));
    const page = await openSession(file);
    const before = statSync(file).mtimeMs;
    await saveSessionInfo(page, '<p>one</p>');
    // The store waits for the burst to end: the request has been answered, the file is not yet written.
    expect(sessionInfoOnDisk(file)).toBe('<p>start</p>');
    await waitForSessionInfo(file, '<p>one</p>');
    expect(statSync(file).mtimeMs).toBeGreaterThan(before);
    // The full text is compared, so the write must have changed info and nothing else.
    expect(readFileSync(file, 'utf8')).toBe(serializeSessionDocument({ ...currentForm('Week 1'), info: '<p>one</p>' }));

    // Edits 100 ms apart never leave the debounce a quiet moment: the longest wait makes the write.
    const seen = new Set<unknown>();
    // Forty edits with a 100 ms pause last at least 4 s. The disk is sampled after each one, and
    // the set keeps every distinct value seen.
    for (let i = 0; i < 40; i += 1) {
      await saveSessionInfo(page, `<p>run ${i}</p>`);
      seen.add(sessionInfoOnDisk(file));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The earlier "one" is dropped because it was written before the run, and "run 39" because it
    // is the last edit and could come from the write after the run. Anything left, such as "run
    // 12", was written while edits were still arriving.
    const midRun = [...seen].filter((info) => typeof info === 'string' && info.startsWith('<p>run ') && info !== '<p>run 39</p>');
    expect(midRun.length).toBeGreaterThan(0);
    await waitForSessionInfo(file, '<p>run 39</p>');
  });

  it('ends a burst of large updates sent without waiting with the newest one on disk', async () => {
    // Some 200 KiB of instructions: these updates travel by post, not inside the binding.
    const large: Doc = {
      ...currentForm('Large'),
      exercices: Array.from({ length: 40 }, (_, i) => ({
        nom: `Part ${i}`, consigne: `<p>${'step '.repeat(1000)}</p>`, musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0,
      })),
    };
    // The 40 parts hold 1000 repeats of the five characters "step " each, 200,000 characters in
    // all.
    const file = writeSession('Large', large);
    const page = await openSession(file);
    // Promise.all receives 30 calls that were all started before any answer was awaited, so the
    // updates overlap. They go straight to the API and leave the page's held session unchanged.
    const answers = await page.evaluate(async () => {
      const api = window.api as unknown as { session: { updateSession(doc: unknown): Promise<{ ok?: unknown }> } };
      const held = window.selvaruneSession!.getCurrentSession();
      // A new object each time: each update is its own document, the last is the newest.
      return Promise.all(Array.from({ length: 30 }, (_, i) => api.session.updateSession({ ...held, info: `<p>burst ${i}</p>` })));
    });
    expect(answers.map((answer) => answer.ok)).toEqual(Array.from({ length: 30 }, () => true));
    await waitForSessionInfo(file, '<p>burst 29</p>');
    // No older update lands after it.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Read again after the pause, since the earlier wait only shows that burst 29 was on disk at
    // one moment. The part names then confirm that the large list survived in order.
    const written = JSON.parse(readFileSync(file, 'utf8')) as Doc;
    expect(written.info).toBe('<p>burst 29</p>');
    expect((written.exercices as Doc[]).map((e) => e.nom)).toEqual((large.exercices as Doc[]).map((e) => e.nom));
  });

  it('saves the states that undo and redo restore', async () => {
    const file = writeSession('Undo', currentForm('Undo'));
    const page = await openSession(file);
    await saveSessionInfo(page, '<p>a</p>');
    await saveSessionInfo(page, '<p>b</p>');
    // The file must reach "b" before the undo. Otherwise a write of the first edit could satisfy
    // the later wait for "a" without the undo being saved.
    await waitForSessionInfo(file, '<p>b</p>');
    const undo = () => page.evaluate(() => window.selvaruneSession!.edits.undoRedo.undo());
    const redo = () => page.evaluate(() => window.selvaruneSession!.edits.undoRedo.redo());
    const held = () => page.evaluate(() => window.selvaruneSession!.getCurrentSession().info);
    expect(await undo()).toBe(true);
    // The page's document is checked before the file, which separates a wrong restore from a
    // missing save.
    expect(await held()).toBe('<p>a</p>');
    await waitForSessionInfo(file, '<p>a</p>');
    expect(await undo()).toBe(true);
    await waitForSessionInfo(file, '<p>start</p>');
    // Two edits give two undo steps, from b to a to start, so a third returns false.
    expect(await undo()).toBe(false);
    expect(await redo()).toBe(true);
    expect(await held()).toBe('<p>a</p>');
    await waitForSessionInfo(file, '<p>a</p>');
    expect(await page.textContent('#divSeanceNom')).toBe('Undo');
  });

  it('converts a legacy whole-file session and writes it back in the current form', async () => {
    // The list mixes a string id and a number id, and the second exercise has an empty name, so
    // the conversion has to cope with both.
    const legacy = {
      name: 'Old class', infos: '<p>notes</p>', list: ['1', 2],
      musics: {
        1: { name: 'Song one', duration: 61, path: '/music/one.mp3', exercice: { name: 'Circle', info: '<p>Hold hands</p>' } },
        2: { name: 'Song two', duration: 75, path: '/music/two.mp3', exercice: { name: '' } },
      },
    };
    const file = writeSession('Old class', JSON.stringify(legacy));
    const page = await openSession(file);
    const end = Date.now() + 10_000;
    // The loop ends when the legacy musics key is gone or after 10 s. A timeout doesn't throw
    // here; the musics assertion below reports it.
    while (Date.now() < end && JSON.parse(readFileSync(file, 'utf8')).musics) await new Promise((r) => setTimeout(r, 25));
    const written = JSON.parse(readFileSync(file, 'utf8'));
    expect(written.musics).toBeUndefined();
    expect(written.nom).toBe('Old class');
    expect(written.info).toBe('<p>notes</p>');
    // Order follows the legacy list: "1" and 2 both find their entry in musics, and the empty name
    // becomes "Exercice".
    expect(written.exercices.map((e: Doc) => e.nom)).toEqual(['Circle', 'Exercice']);
    // The legacy entry has no keys or volume, so 0 to 100 and 1 are values the conversion fills
    // in.
    expect(written.exercices[0].musiques[0]).toMatchObject({ nom: 'Song one', chemin: '/music/one.mp3', keys: { start: 0, stop: 100 }, volume: 1 });
    // Parsing the file and serializing it again must give the same text, which shows it was
    // written in the serializer's own form.
    expect(readFileSync(file, 'utf8')).toBe(serializeSessionDocument(written));
    expect(await page.locator('#playlistModifList .exercise-name').allTextContents()).toEqual(['Circle', 'Exercice']);
  });

  it('keeps the file and tells the window once when its writes fail', async () => {
    const file = writeSession('Blocked', currentForm('Blocked'));
    // This test needs its own data folder because the obstacle has to be in place before the app
    // starts.
    const appDataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-blocked-'));
    try {
      // A folder where the first recovery copy belongs makes every write of this existing file fail.
      configureSessionRecovery({ getUserDataDir: () => path.join(appDataDir, 'selvarune3'), logger: { info: () => undefined } });
      mkdirSync(path.join(getSessionRecoveryDirectory(file), 'original.vanu'), { recursive: true });
      const page = await openSession(file, appDataDir);
      await saveSessionInfo(page, '<p>lost?</p>');
      const box = page.locator('dialog.app-message-dialog');
      await box.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await box.textContent()).toMatch(/Recovery original is not a regular file/);
      // The message may appear in English or French, so either wording passes.
      expect(await box.textContent()).toMatch(/(original file|fichier d’origine)/);
      await saveSessionInfo(page, '<p>again</p>');
      // Leaves time for the second edit's write to fail as well, so that the count of one shows
      // the message isn't repeated.
      await page.waitForTimeout(600);
      expect(await page.locator('dialog.app-message-dialog').count()).toBe(1);
      expect(sessionInfoOnDisk(file)).toBe('<p>start</p>');
      expect(app!.logText()).toContain('[SessionStore] Session write failed');
    } finally {
      // The app is closed before its data folder is removed, and the handle is cleared so that
      // afterEach doesn't close it a second time.
      await app?.close();
      app = null;
      rmSync(appDataDir, { recursive: true, force: true });
    }
  });
});
