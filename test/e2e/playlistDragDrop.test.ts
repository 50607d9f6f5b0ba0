// Drag and drop on the playlist with real drag events (DevTools Input.dispatchDragEvent): a drag
// begun on a row is intercepted with the data its dragstart wrote and dropped on another row, in the
// same window or in a second session window; files dropped from outside land in order; malformed
// drag data changes nothing and logs the drop's line.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../support/audioFixtures';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { MAX_DRAG_PAYLOAD_CHARS } from '../../src/renderer/session/playlist/playlistDragDrop';

/**
 * `dir` and `audio` are made once and shared by the whole suite, so session names must differ
 * between tests. `app` belongs to a single test.
 */
let dir: string;
let audio: AudioFixtureFolder;
let tones: string[];
let app: AppHandle | null = null;

// The tests address tones by index, so the order of creation matters: `tones[0]` is one.mp3 and
// `tones[3]` is four.mp3. `music()` later takes the title from the same base name.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-drag-'));
  audio = await makeAudioFixtureFolder();
  tones = [];
  for (const name of ['one.mp3', 'two.mp3', 'three.mp3', 'four.mp3']) tones.push(await audio.tone(name, { seconds: 2 }));
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await audio.remove();
});
// Closes the app even after a failed test. The optional call covers a test that failed before
// `openFirst` stored a handle, and the reset to null keeps that handle from being closed a second
// time.
afterEach(async () => { await app?.close(); app = null; });

type Doc = Record<string, unknown>;
/**
 * Has the shape of the DevTools `Input.DragData`, so what `pickUp` intercepts can go back
 * unchanged through `dropOn`, and a test can also write one by hand. Mask 1 allows copying.
 */
type DragData = { items: Array<{ mimeType: string; data: string }>; files?: string[]; dragOperationsMask: number };

/**
 * `extra` is spread last, so it overrides any default: `{ nom: 'last' }` replaces the title taken
 * from the file name, and `keys` is replaced as a whole rather than merged.
 */
const music = (file: string, extra: Doc = {}): Doc => ({ nom: path.basename(file, '.mp3'), duree: 2, chemin: file, keys: { start: 0, stop: 100 }, volume: 1, ...extra });
/**
 * The selected index is 0 only when there is a music to select; an exercise without musics gets
 * null.
 */
const exercise = (nom: string, musiques: Doc[] = []): Doc => ({ nom, consigne: '', musique_selectionnee: musiques.length ? 0 : null, open: true, musiques, pic: 0, enchainement: 0 });

/**
 * `name` serves both as the file name and as the session's `nom`. A second call with the same name
 * overwrites the first file.
 */
function writeSession(name: string, exercices: Doc[]): string {
  const file = path.join(dir, `${name}.vanu`);
  writeFileSync(file, serializeSessionDocument({ nom: name, info: '', langueCorrecteur: 'en-US', exercices }));
  return file;
}

async function sessionReady(page: Page, file: string): Promise<void> {
  // The path alone is not enough: the pointer helpers measure elements on screen, so at least one
  // exercise must also be rendered before a test goes on.
  await page.waitForFunction((expected) => window.selvaruneSession?.getCurrentSessionPath() === expected
    && document.querySelectorAll('#playlistModifList .containerExercice').length > 0, file, { timeout: 30_000 });
}

async function openFirst(file: string): Promise<Page> {
  // The handle goes into the shared `app`, which lets `afterEach` close it and lets a test open a
  // second window from the same running app with `secondStart`.
  app = await startApp({ args: [file] });
  const page = await app.waitForWindow({ role: 'session' });
  await sessionReady(page, file);
  return page;
}

/**
 * Reads the session held in the page's memory, not the DOM or the file. Tests that care about
 * saving read the file separately.
 */
const names = (page: Page, exerciseIndex: number) => page.evaluate((i) => ((window.selvaruneSession!.getCurrentSession().exercices as Doc[])[i]!.musiques as Doc[]).map((m) => m.nom), exerciseIndex);
const exerciseNames = (page: Page) => page.evaluate(() => (window.selvaruneSession!.getCurrentSession().exercices as Doc[]).map((e) => e.nom));

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // The box is in viewport pixels, the unit DevTools input events take. Measuring does not scroll,
  // so the element has to be in view already; a hidden one gives null and throws here.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses on a row and moves: the drag is intercepted with the data the row's dragstart wrote. */
async function pickUp(page: Page, selector: string): Promise<DragData> {
  const cdp = await page.context().newCDPSession(page);
  // While interception is on, Chromium reports the drag through `Input.dragIntercepted` instead of
  // starting a system drag, which is how the data becomes available to the test.
  await cdp.send('Input.setInterceptDrags', { enabled: true });
  // The listener is in place before the button goes down; registered after the moves, it could
  // miss the event and the wait would never end.
  const intercepted = new Promise<DragData>((resolve) => cdp.once('Input.dragIntercepted', (event) => resolve(event.data as DragData)));
  const from = await centre(page, selector);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: from.x, y: from.y, button: 'left', clickCount: 1 });
  // A press alone starts no drag: the pointer has to travel with the button held, hence `buttons:
  // 1`. Five steps of 6 pixels end 30 pixels right and down, where the release below happens.
  for (let step = 1; step <= 5; step += 1) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x + step * 6, y: from.y + step * 6, button: 'left', buttons: 1 });
  const data = await intercepted;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: from.x + 30, y: from.y + 30, button: 'left', clickCount: 1 });
  await cdp.send('Input.setInterceptDrags', { enabled: false });
  await cdp.detach();
  return data;
}

/** Drags `passing` over a row and drops `data` there (the same by default). */
async function dropOn(page: Page, selector: string, data: DragData, modifiers = 0, passing = data): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const at = await centre(page, selector);
  // The three events go out in order at one point, because the page receives a drop only after a
  // dragover it accepted. `data` is a plain object, so it may come from another page than the one
  // receiving it.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data: type === 'drop' ? data : passing, modifiers });
  await cdp.detach();
}

const row = (i: number, j: number) => `.music-item[data-exercice="${i}"][data-musique="${j}"] .music-name`;

describe('playlist drag and drop', () => {
  it('moves a music before the one it is dropped on, copies it with Ctrl, and moves an exercise', async () => {
    const [a, b, c] = tones as [string, string, string];
    const file = writeSession('Moves', [exercise('A', [music(a), music(b), music(c)]), exercise('B'), exercise('C'), exercise('D')]);
    const page = await openFirst(file);
    // The inner `pickUp` is an argument, so it finishes before `dropOn` measures its target. Music
    // 1 dropped on music 0 turns one, two, three into two, one, three.
    await dropOn(page, row(0, 0), await pickUp(page, row(0, 1)));
    await expect.poll(() => names(page, 0)).toEqual(['two', 'one', 'three']);
    // With the copy modifier (Ctrl here) the source keeps its music.
    await dropOn(page, '.containerExercice[data-id="1"] .exercise-heading', await pickUp(page, row(0, 2)), 2);
    // The target is polled first; once it holds the copy, a direct read of the source shows
    // whether the music stayed there.
    await expect.poll(() => names(page, 1)).toEqual(['three']);
    expect(await names(page, 0)).toEqual(['two', 'one', 'three']);
    // Exercise 0 dropped on C: [B, C, A, D].
    await dropOn(page, '.containerExercice[data-id="2"] .exercise-heading', await pickUp(page, '.containerExercice[data-id="0"] .exercise-heading'));
    await expect.poll(() => exerciseNames(page)).toEqual(['B', 'C', 'A', 'D']);
    // The new order must reach the .vanu file too, which is written after the in-memory change,
    // hence a second poll.
    await expect.poll(() => JSON.parse(readFileSync(file, 'utf8')).exercices.map((e: Doc) => e.nom)).toEqual(['B', 'C', 'A', 'D']);
  });

  it('moves an exercise whose instruction is a megabyte long, and copies it into another window', async () => {
    // The sentence has 29 characters with its final space, so 40,000 repeats and the paragraph
    // tags give 1,160,007 characters.
    const long = { ...exercise('Long'), consigne: `<p>${'Walk slowly around the room. '.repeat(40_000)}</p>` };
    const file = writeSession('Long text', [long, exercise('B'), exercise('C')]);
    const page = await openFirst(file);
    const data = await pickUp(page, '.containerExercice[data-id="0"] .exercise-heading');
    await dropOn(page, '.containerExercice[data-id="2"] .exercise-heading', data);
    await expect.poll(() => exerciseNames(page)).toEqual(['B', 'C', 'Long']);
    await expect.poll(() => JSON.parse(readFileSync(file, 'utf8')).exercices.map((e: Doc) => e.nom)).toEqual(['B', 'C', 'Long']);
    const target = writeSession('Other', [exercise('Z')]);
    await app!.secondStart([target]);
    // Both windows have the role `session`, so the first page is excluded by identity to get the
    // new one.
    const second = await app!.waitForWindow({ role: 'session', where: (p) => p !== page });
    await sessionReady(second, target);
    // The data intercepted in the first window is used again here; no second pick-up takes place.
    // Dropped on exercise 0, the copy lands before Z.
    await dropOn(second, '.containerExercice[data-id="0"] .exercise-heading', data);
    await expect.poll(() => exerciseNames(second)).toEqual(['Long', 'Z']);
    // Only the length crosses from the page to the test, not the megabyte of text. An equal length
    // shows that nothing was cut off on the way.
    expect(await second.evaluate(() => String((window.selvaruneSession!.getCurrentSession().exercices as Doc[])[0]!.consigne).length)).toBe(long.consigne.length);
  }, 90_000);

  it('puts three files dropped on music 1 at positions 1, 2 and 3 in their order', async () => {
    const file = writeSession('Files', [exercise('Mix', [music(tones[3]!), music(tones[3]!, { nom: 'last' })])]);
    const page = await openFirst(file);
    // A drop from outside carries paths in `files` and no `items`. The target is music 1, `last`,
    // so the three files take positions 1 to 3 and push it to 4.
    await dropOn(page, row(0, 1), { items: [], files: tones.slice(0, 3), dragOperationsMask: 1 });
    await expect.poll(async () => (await page.evaluate(() => ((window.selvaruneSession!.getCurrentSession().exercices as Doc[])[0]!.musiques as Doc[]).map((m) => String(m.chemin)))))
      .toEqual([tones[3], tones[0], tones[1], tones[2], tones[3]]);
    expect(await names(page, 0)).toEqual(['four', 'one', 'two', 'three', 'last']);
  });

  it('puts every dropped file into the exercise it was dropped on, when an exercise before it is deleted meanwhile', async () => {
    // The four tones repeat in turn: entry 29 is `tones[1]`. Many files keep the insertion going
    // long enough for a deletion to fall in the middle of it.
    const many = Array.from({ length: 30 }, (_, i) => tones[i % tones.length]!);
    const file = writeSession('Files moving', [exercise('Gone'), exercise('Before'), exercise('Target')]);
    const page = await openFirst(file);
    // Looks the exercise up by name because its index changes from 2 to 1 when the first exercise
    // is deleted.
    const target = () => page.evaluate(() => (window.selvaruneSession!.getCurrentSession().exercices as Doc[]).find((e) => e.nom === 'Target')!.musiques as Doc[]);
    await dropOn(page, '.containerExercice[data-id="2"] .exercise-heading', { items: [], files: many, dragOperationsMask: 1 });
    // The files go in one after another; the first exercise goes while they do.
    await expect.poll(async () => (await target()).length, { interval: 20 }).toBeGreaterThan(0);
    // Guards the scenario itself: if all thirty files were already in, the deletion would no
    // longer happen during the insertion and the rest would prove nothing.
    expect((await target()).length).toBeLessThan(many.length);
    await page.evaluate(async () => {
      const s = window.selvaruneSession!;
      await s.edits.withFlushEdits(() => s.commands.deleteExercice(0), 'deleteExercice')();
    });
    await expect.poll(async () => (await target()).length, { timeout: 20_000 }).toBe(many.length);
    expect(await exerciseNames(page)).toEqual(['Before', 'Target']);
    // After the deletion `Before` has index 0; it must not have received any of the files meant
    // for its neighbour.
    expect(await names(page, 0)).toEqual([]);
    await expect.poll(() => JSON.parse(readFileSync(file, 'utf8')).exercices.map((e: Doc) => (e.musiques as Doc[]).length)).toEqual([0, many.length]);
  });

  it('copies a music dragged from another session window with its cut, fades and volume', async () => {
    // Cut, fades and volume all differ from the defaults of `music()`, so a copy that fell back to
    // default values would fail the comparison below.
    const source = writeSession('From', [exercise('Dance', [music(tones[0]!, { keys: { start: 20, stop: 70 }, fondu: { ouverture: 2, fermeture: 3, version: 2 }, volume: 0.4 })])]);
    const target = writeSession('To', [exercise('Still', [music(tones[1]!)])]);
    const first = await openFirst(source);
    await app!.secondStart([target]);
    const second = await app!.waitForWindow({ role: 'session', where: (p) => p !== first });
    await sessionReady(second, target);
    const data = await pickUp(first, row(0, 0));
    await dropOn(second, row(0, 0), data);
    await expect.poll(() => names(second, 0)).toEqual(['one', 'two']);
    const copied = await second.evaluate(() => ((window.selvaruneSession!.getCurrentSession().exercices as Doc[])[0]!.musiques as Doc[])[0]);
    expect(copied).toMatchObject({ chemin: tones[0], keys: { start: 20, stop: 70 }, fondu: { ouverture: 2, fermeture: 3 }, volume: 0.4 });
    // No modifier was held, yet the source keeps its music: between two session windows a plain
    // drag copies, whereas within one window it moves.
    expect(await names(first, 0)).toEqual(['one']);
  });

  it('ignores malformed and oversized drag data with the drop line, changing nothing', async () => {
    const file = writeSession('Odd drops', [exercise('Keep', [music(tones[0]!)])]);
    const page = await openFirst(file);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Taken as one JSON string before the drops, so the final comparison notices a change in any
    // field or in the order of the lists.
    const before = await page.evaluate(() => JSON.stringify(window.selvaruneSession!.getCurrentSession()));
    for (const text of [
      '{"type":5}',
      '{"type":"musique","sourceExerciceId":{"x":1}}',
      'not json',
      JSON.stringify({ type: 'musique', path: tones[1], name: 'x'.repeat(MAX_DRAG_PAYLOAD_CHARS) }),
    ]) {
      // The oversized text travels with the drop only: the protocol is slow with such messages.
      const drag = (data: string): DragData => ({ items: [{ mimeType: 'application/json', data }], dragOperationsMask: 1 });
      // The last text has a name of `MAX_DRAG_PAYLOAD_CHARS` characters, so with the surrounding
      // JSON it exceeds the limit. The hover events carry `{}` in its place.
      await dropOn(page, row(0, 0), drag(text), 0, drag('{}'));
    }
    // Console messages arrive asynchronously, so the count is polled. Four bad texts must give
    // four identical lines, one for each drop.
    await expect.poll(() => lines.filter((line) => line === '[INFO] Pas trouvé de drop.').length).toBe(4);
    expect(await page.evaluate(() => JSON.stringify(window.selvaruneSession!.getCurrentSession()))).toBe(before);
  });
});
