// The duplicates window in the real application: opened from the options window, a name-mode scan
// of a generated library, listening through the core's media route, the keep-one rule, and a file
// moved to the freedesktop trash with its .trashinfo (read back with trash-cli).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeDuplicateTree, type DuplicateTree } from '../support/duplicateFixtures';

type Api = { api: { nav: { goTo(page: string): void }; library: Record<string, (...args: unknown[]) => Promise<unknown>> } };

let app: AppHandle;
let work: string;
let tree: DuplicateTree;
let dataHome: string;
/**
 * Set by the first test and used by all the later ones, which also build on the scan and the
 * selections before them. They must run in order and cannot be run alone.
 */
let duplicates: Page;

/**
 * The function runs in the page and cannot see variables of the test, so the operation and its
 * arguments are passed along as one serialised pair. A rejection in the page rejects this promise
 * too.
 */
function callLibrary(page: Page, op: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([o, a]) => (window as unknown as Api).api.library[o as string]!(...(a as unknown[])), [op, args] as const);
}

/**
 * Turns a refusal into its message and a success into "answered", so a call that should have been
 * refused fails the comparison with a readable text. Playwright adds its own words to the message,
 * hence the partial matches in the callers.
 */
async function refusal(page: Page, op: string, ...args: unknown[]): Promise<string> {
  return callLibrary(page, op, ...args).then(
    () => 'answered',
    (error: Error) => error.message,
  );
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'selvarune-duplicates-'));
  tree = makeDuplicateTree(path.join(work, 'Music'));
  // Shared by the application and by the trash-list command further down; both must look at the
  // same trash.
  dataHome = path.join(work, 'xdg-data');
  const appData = path.join(work, 'app');
  mkdirSync(path.join(appData, 'selvarune3'), { recursive: true });
  writeFileSync(path.join(appData, 'selvarune3', 'config.json'), JSON.stringify({ playlists: { musicFolder: tree.root } }));
  app = await startApp({ appDataDir: appData, env: { XDG_DATA_HOME: dataHome } });
}, 120_000);

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('duplicates window', () => {
  it('opens from the options window only, which closes first', async () => {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    expect(await refusal(welcome, 'openDuplicates')).toMatch(/not allowed|refused/i);
    await welcome.evaluate(() => (window as unknown as Api).api.nav.goTo('options'));
    const options = await app.waitForWindow({ role: 'options' });
    // The promise is dropped on purpose of returning at once, since this window closes as the
    // other opens.
    await options.evaluate(() => void (window as unknown as Api).api.library.openDuplicates!());
    duplicates = await app.waitForWindow({ role: 'duplicates' });
    await app.waitForNoWindow({ role: 'options' });
    await duplicates.waitForSelector('#scanButton');
    expect(await duplicates.title()).toBe('Doublons de la bibliothèque');
    expect(await duplicates.textContent('#statusLine')).toBe('Prêt.');
    // A scan asked by another window is refused.
    expect(await refusal(welcome, 'scanDuplicates', { mode: 'name' })).toMatch(/not allowed|refused/i);
  });

  it('refuses content mode without a criterion, then scans by name with progress and one group', async () => {
    await duplicates.check('input[name="mode"][value="content"]');
    // With these two unticked no criterion is left, and the scan must answer with a message
    // instead of starting.
    for (const name of ['names', 'sizes']) await duplicates.uncheck(`input[name="${name}"]`);
    await duplicates.click('#scanButton');
    await duplicates.waitForFunction(() => document.getElementById('statusLine')?.textContent === 'Cochez au moins un critère');

    await duplicates.check('input[name="mode"][value="name"]');
    // The criteria of the content mode cannot be changed while the name mode is chosen.
    expect(await duplicates.isDisabled('input[name="beginning"]')).toBe(true);
    await duplicates.click('#scanButton');
    await duplicates.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Étude terminée'), undefined, { timeout: 60_000 });
    expect(await duplicates.textContent('#statusLine')).toContain('100 %');
    expect(await duplicates.$eval('#progressBar', (bar) => (bar as HTMLProgressElement).value)).toBe(100);
    const cards = await duplicates.$$eval('#groups .card', (list) => list.map((card) => card.querySelector('.card__title')?.textContent));
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatch(/^1 · /);
    const shownPaths = await duplicates.$$eval('#groups .file__path', (list) => list.map((p) => p.textContent).sort());
    // Both sides are sorted, so the check is on which files are shown and not on their order in
    // the card.
    expect(shownPaths).toEqual([tree.nameA, tree.nameB, tree.nameCase].sort());
    expect(await duplicates.textContent('#phaseSummary')).toContain('1 noms répétés');
  });

  it('plays a file of the report through the core and refuses one outside it', async () => {
    await duplicates.click(`button[data-listen="${tree.nameA}"]`);
    await duplicates.waitForFunction((p) => document.querySelector(`button[data-listen="${p}"]`)?.getAttribute('aria-pressed') === 'true', tree.nameA);
    // The player is given a loopback address with a port that varies, not a file path.
    const src = await duplicates.$eval('#player', (audio) => (audio as HTMLAudioElement).src);
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\/media\//);
    // A file of the test's own folder that the report does not hold.
    const outside = path.join(work, 'outside the report.mp3');
    // The file really exists, so the refusal cannot be explained by a missing file, only by its
    // absence from the report.
    writeFileSync(outside, 'not a report file');
    expect(await refusal(duplicates, 'duplicateMediaUrl', outside)).toContain('Lecture indisponible');
  });

  it('keeps one file per group, then trashes the chosen copy after the warning box', async () => {
    for (const p of [tree.nameA, tree.nameB, tree.nameCase]) await duplicates.check(`input[data-path="${p}"]`);
    expect(await duplicates.isDisabled('#trashButton')).toBe(true);
    expect(await duplicates.getAttribute('#trashButton', 'title')).toBe('Gardez au moins un fichier par groupe.');
    // The disabled button is not the only guard: the same selection sent straight to the library
    // call is refused too.
    expect(await refusal(duplicates, 'trashDuplicates', [tree.nameA, tree.nameB, tree.nameCase])).toContain('Conservez au moins un fichier par groupe.');

    // From three ticked files to one: only nameCase stays selected, and the group keeps the other
    // two.
    await duplicates.uncheck(`input[data-path="${tree.nameA}"]`);
    await duplicates.uncheck(`input[data-path="${tree.nameB}"]`);
    expect(await duplicates.textContent('#selectionCount')).toBe('1 fichier(s) sélectionné(s)');
    // Read before the move, because statSync would throw once the file has left its place.
    const trashedSize = statSync(tree.nameCase).size;
    await duplicates.click('#trashButton');
    const box = await app.waitForWindow({ role: 'dialog' });
    await box.waitForSelector('#boxButtons button');
    expect(await box.textContent('#boxMessage')).toBe('Mettre 1 fichier(s) à la corbeille ?');
    await box.click('#boxButtons button:has-text("Mettre à la corbeille")');
    await duplicates.waitForFunction(() => document.getElementById('decisions')?.textContent?.startsWith('1 fichier(s) mis à la corbeille.'));
    // The next box is a window of its own: this one must be gone before it is looked for.
    await app.waitForNoWindow({ role: 'dialog' });
    expect(existsSync(tree.nameCase)).toBe(false);
    const listed = execFileSync('trash-list', { env: { ...process.env, XDG_DATA_HOME: dataHome }, encoding: 'utf8' });
    expect(listed).toContain(tree.nameCase);
    // The card now shows the two files left, and the statistics count what went to the trash.
    await duplicates.waitForFunction(() => document.querySelectorAll('#groups .file').length === 2);
    // Guards the next check. Sizes are shown in units of 1,048,576 bytes with two decimals, so a
    // file under about 5,243 bytes would read 0.00, and a counter that never moved would look
    // right.
    expect((trashedSize / 1_048_576).toFixed(2)).not.toBe('0.00');
    expect(await duplicates.textContent('#statistics')).toContain(`Mis à la corbeille : ${(trashedSize / 1_048_576).toFixed(2)} Mo`);
  });

  it('answering Annuler moves nothing', async () => {
    // Continues from the state above: the group still holds nameA and nameB, so ticking one leaves
    // the other and the button is enabled.
    await duplicates.check(`input[data-path="${tree.nameB}"]`);
    await duplicates.click('#trashButton');
    const box = await app.waitForWindow({ role: 'dialog' });
    await box.waitForSelector('#boxButtons button');
    await box.click('#boxButtons button:has-text("Annuler")');
    // The window reports the refusal in the same place as a completed move; once that text is
    // there, the file can be checked without a race.
    await duplicates.waitForFunction(() => document.getElementById('decisions')?.textContent === 'Aucun fichier supprimé.');
    expect(existsSync(tree.nameB)).toBe(true);
  });
});
