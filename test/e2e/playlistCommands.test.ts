// The playlist's editing commands in the real app, each run through the page's components as its
// controls run it (through the edit pipeline's flush wrapper), then the .vanu read back from disk:
// one saved state per command, one undo step back and one redo step forward. Also the size limits
// with their notices and the playlist's rows and summary lines.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { readSessionOnDisk, waitForSessionOnDisk } from '../support/sessionFiles';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { quietNotices } from '../support/sessionNotices';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../support/audioFixtures';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

/**
 * The folder and its one real sound are made once for the whole file; each test writes its session
 * beside them.
 */
let folder: AudioFixtureFolder;
let app: AppHandle | null = null;
let tone: string;

beforeAll(async () => {
  folder = await makeAudioFixtureFolder('selvarune-playlist-');
  tone = await folder.tone('Morning Light.wav', { seconds: 3 });
});
afterAll(async () => { await folder.remove(); });
afterEach(async () => { await app?.close(); app = null; });

/**
 * Names only the fields the tests read by type. The others stay unknown, so a test has to cast or
 * compare them whole.
 */
type Doc = { nom: string; exercices: Array<Record<string, unknown> & { nom: string; musiques: Array<Record<string, unknown>> }> };

/**
 * Builds a music entry with its duration in seconds. The path points to no file made here, which
 * is enough for commands that only rearrange entries; the test that adds a file uses the real
 * tone.
 */
const music = (nom: string, duree: number, extra: Record<string, unknown> = {}) => ({ nom, chemin: `/music/${nom}.mp3`, duree, ...extra });
/**
 * Builds an exercise whose first music is selected, or null when it has none. The extra fields are
 * spread last, so they override these defaults, as with a selection of 2.
 */
const exercise = (nom: string, musiques: unknown[] = [], extra: Record<string, unknown> = {}) => ({
  nom, consigne: '', musique_selectionnee: musiques.length ? 0 : null, open: true, musiques, pic: 0, enchainement: 0, ...extra,
});

/**
 * Writes a session named after its file. The three move tests reuse one name, which works because
 * afterEach has closed the previous app before the file is written anew.
 */
function writeSession(name: string, exercices: unknown[]): string {
  const file = path.join(folder.dir, `${name}.vanu`);
  writeFileSync(file, serializeSessionDocument({ nom: name, info: '', langueCorrecteur: 'en-GB', exercices }));
  return file;
}

/**
 * Reads the file as it is now, without waiting. It suits the checks that nothing was written,
 * which come after a fixed pause.
 */
const onDisk = (file: string): Doc => readSessionOnDisk<Doc>(file);
const names = (doc: Doc) => doc.exercices.map((e) => e.nom);
/**
 * The tests wait for one sign of the change, often a count, and then compare the whole order in
 * the document they get back.
 */
const waitForDisk = (file: string, test: (doc: Doc) => boolean, timeoutMs?: number) => waitForSessionOnDisk<Doc>(file, test, timeoutMs);

/**
 * Starts the app on the file and waits for the load report. The hook may not exist yet when the
 * first check runs, hence the optional access.
 */
async function openSession(file: string): Promise<Page> {
  app = await startApp({ args: [file] });
  const page = await app.waitForWindow({ role: 'session' });
  await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport === true, undefined, { timeout: 30_000 });
  return page;
}


/** Runs a command of `commands` through the flush wrapper, as the window's controls do. */
function run(page: Page, command: string, ...args: unknown[]): Promise<void> {
  // The command goes to the page by name, because a function can't cross into it; its arguments
  // must be plain data for the same reason. The wrapper returns a function, which is called at
  // once with the arguments and awaited, so the command has finished when run resolves.
  return page.evaluate(async ([name, list]) => {
    const s = window.selvaruneSession!;
    const commands = s.commands as unknown as Record<string, (...a: unknown[]) => unknown>;
    await s.edits.withFlushEdits((...a: unknown[]) => commands[name as string]!(...a), name as string)(...(list as unknown[]));
  }, [command, args] as const);
}

/** Runs a command whose arguments are records of the held document, chosen by indexes. */
function runOnRecords(page: Page, command: string, picks: Array<[number] | [number, number] | null>, extra: unknown[] = []): Promise<void> {
  // Commands that take an exercise or a music need the held document's own objects, and an object
  // sent into the page would arrive as a copy. So only indexes are sent and the objects are looked
  // up there: [0] is the first exercise, [0, 1] its second music, null an argument left undefined.
  // For example, [[0], [0, 1], [0], [0, 3]] gives the exercise, music b, the exercise again and
  // music d.
  return page.evaluate(async ([name, chosen, more]) => {
    const s = window.selvaruneSession!;
    const doc = s.getCurrentSession() as { exercices: Array<{ musiques: unknown[] }> };
    const args = (chosen as Array<number[] | null>).map((pick) => {
      if (!pick) return undefined;
      const ex = doc.exercices[pick[0]!]!;
      return pick.length === 1 ? ex : ex.musiques[pick[1]!];
    });
    const commands = s.commands as unknown as Record<string, (...a: unknown[]) => unknown>;
    await s.edits.withFlushEdits((...a: unknown[]) => commands[name as string]!(...a), name as string)(...args, ...(more as unknown[]));
  }, [command, picks, extra] as const);
}

/**
 * Undo and redo are called directly on the history and not through the flush wrapper. They return
 * before the file is known to be written, so each call is followed by a wait on the disk.
 */
const undo = (page: Page) => page.evaluate(() => window.selvaruneSession!.edits.undoRedo.undo());
const redo = (page: Page) => page.evaluate(() => window.selvaruneSession!.edits.undoRedo.redo());
/**
 * Reads the names the playlist shows at this moment, without waiting for them to change.
 */
const shownNames = (page: Page) => page.locator('#playlistModifList .exercise-name').allTextContents();

describe('exercise commands', () => {
  it('adds, duplicates and deletes exercises, each saved and one undo step', async () => {
    const file = writeSession('Exercises', [exercise('A'), exercise('B', [], { pic: 1 }), exercise('C')]);
    const page = await openSession(file);

    // The index names the exercise after which the new one goes: 1 puts it behind B.
    await run(page, 'addExercice', 1, { nom: 'New' });
    expect(names(await waitForDisk(file, (d) => d.exercices.length === 4))).toEqual(['A', 'B', 'New', 'C']);
    expect(await shownNames(page)).toEqual(['A', 'B', 'New', 'C']);
    await undo(page);
    expect(names(await waitForDisk(file, (d) => d.exercices.length === 3))).toEqual(['A', 'B', 'C']);
    await redo(page);
    expect(names(await waitForDisk(file, (d) => d.exercices.length === 4))).toEqual(['A', 'B', 'New', 'C']);

    await run(page, 'dupliqueExercice', 1);
    const duplicated = await waitForDisk(file, (d) => d.exercices.length === 5);
    expect(names(duplicated)).toEqual(['A', 'B', 'B', 'New', 'C']);
    // B carried the activation peak, and a copy must not double it. The exercise at index 1 has 0
    // and the one at index 2 has the mark, so the session still holds a single activation peak.
    expect(duplicated.exercices.map((e) => e.pic)).toEqual([0, 0, 1, 0, 0]);
    await undo(page);
    expect(names(await waitForDisk(file, (d) => d.exercices.length === 4))).toEqual(['A', 'B', 'New', 'C']);
    await redo(page);
    expect(names(await waitForDisk(file, (d) => d.exercices.length === 5))).toEqual(['A', 'B', 'B', 'New', 'C']);
    // Takes the duplicate away again, so that the deletions below start from A, B, New, C.
    await undo(page);
    await waitForDisk(file, (d) => d.exercices.length === 4);

    // Two deletions 100 ms apart remove one exercise; one 400 ms after the first ended removes another.
    await Promise.all([run(page, 'deleteExercice', 0), new Promise((r) => setTimeout(r, 100)).then(() => run(page, 'deleteExercice', 0))]);
    expect(names(await waitForDisk(file, (d) => d.exercices.length === 3))).toEqual(['B', 'New', 'C']);
    await page.waitForTimeout(400);
    // Index 2 of B, New, C is C. The pause before it makes this a deletion of its own.
    await run(page, 'deleteExercice', 2);
    expect(names(await waitForDisk(file, (d) => d.exercices.length === 2))).toEqual(['B', 'New']);
    await undo(page);
    expect(names(await waitForDisk(file, (d) => d.exercices.length === 3))).toEqual(['B', 'New', 'C']);
    await redo(page);
    expect(names(await waitForDisk(file, (d) => d.exercices.length === 2))).toEqual(['B', 'New']);
  });

  it('moves the peak marks and sets chaining values, saved and undone', async () => {
    // The start has marks to spare: the activation peak on A and a regression peak on both B and
    // D.
    const file = writeSession('Peaks', [exercise('A', [], { pic: 1 }), exercise('B', [], { pic: 2 }), exercise('C'), exercise('D', [], { pic: 2 })]);
    const page = await openSession(file);
    // Giving C the activation peak takes it from A. B, which lies before C, loses its regression
    // mark, while D, which lies after it, keeps its own: 1, 2, 0, 2 becomes 0, 0, 1, 2.
    await run(page, 'setExercisePeak', 2, 1);
    expect((await waitForDisk(file, (d) => d.exercices[2]!.pic === 1)).exercices.map((e) => e.pic)).toEqual([0, 0, 1, 2]);
    expect(await page.locator('#exercice2').locator('..').locator('.exercise-peak-activation').count()).toBe(1);
    // The same call again removes the mark, so the command works as a switch. A doesn't get its
    // old mark back.
    await run(page, 'setExercisePeak', 2, 1);
    expect((await waitForDisk(file, (d) => d.exercices[2]!.pic === 0)).exercices.map((e) => e.pic)).toEqual([0, 0, 0, 2]);
    await undo(page);
    expect((await waitForDisk(file, (d) => d.exercices[2]!.pic === 1)).exercices.map((e) => e.pic)).toEqual([0, 0, 1, 2]);
    await redo(page);
    expect((await waitForDisk(file, (d) => d.exercices[2]!.pic === 0)).exercices.map((e) => e.pic)).toEqual([0, 0, 0, 2]);

    // The page's controls may hand over strings. The value is stored as the number 3, since the
    // check uses strict equality.
    await run(page, 'setEnchainement', '2', '3');
    expect((await waitForDisk(file, (d) => d.exercices[2]!.enchainement === 3)).exercices[2]!.enchainement).toBe(3);
    // Two calls that must be refused: a value of 6 and an exercise that isn't a number. After a
    // pause long enough for a save, the file still reads 0, 0, 3, 0.
    await run(page, 'setEnchainement', 0, 6);
    await run(page, 'setEnchainement', 'word', 2);
    await page.waitForTimeout(600);
    expect(onDisk(file).exercices.map((e) => e.enchainement)).toEqual([0, 0, 3, 0]);
    expect(await page.locator('#exercice2 .btn-change-enchainement-non-default').count()).toBe(1);
    // One undo goes straight back to 0, so the refused calls have left no steps in the history.
    await undo(page);
    expect((await waitForDisk(file, (d) => d.exercices[2]!.enchainement === 0)).exercices[2]!.enchainement).toBe(0);
    await redo(page);
    expect((await waitForDisk(file, (d) => d.exercices[2]!.enchainement === 3)).exercices[2]!.enchainement).toBe(3);
  });

  it('restores per-exercise chaining in the configuration and tells every window', async () => {
    const page = await openSession(writeSession('Chaining', [exercise('A')]));
    // Sets the opposite value first, through the app's own file interface, and keeps the other
    // settings by spreading what was read.
    await page.evaluate(async () => {
      const file = (window.api as { file: { readAppSpecificJson(n: string): Promise<{ data: Record<string, unknown> }>; writeAppSpecificJson(n: string, d: unknown): Promise<unknown> } }).file;
      const { data } = await file.readAppSpecificJson('config');
      await file.writeAppSpecificJson('config', { ...data, AutoReplay: 1 });
    });
    // Confirms the starting value on disk; without it, the final 0 could simply be the value that
    // was there before.
    expect((JSON.parse(readFileSync(path.join(app!.userDataDir, 'config.json'), 'utf8')) as { AutoReplay: number }).AutoReplay).toBe(1);
    const lines: string[] = [];
    // Console messages aren't repeated for a late listener, so this one is attached before the
    // command runs. The French message is the sign that the window has heard of the change.
    page.on('console', (message) => lines.push(message.text()));
    await run(page, 'restorePerExerciseEnchainement');
    const config = JSON.parse(readFileSync(path.join(app!.userDataDir, 'config.json'), 'utf8')) as { AutoReplay: number };
    expect(config.AutoReplay).toBe(0);
    await expect.poll(() => lines.some((line) => line.includes('Config changée -> refresh')), { timeout: 5_000 }).toBe(true);
  });
});

describe('music commands', () => {
  it('adds a file with its duration, and a file without tags with "?" and a notice', async () => {
    // The command takes a dropped file's path, which the window was given by the drop: here the
    // session's other exercise names it.
    const file = writeSession('Files', [exercise('A', [music('x', 100), music('y', 50)], { musique_selectionnee: 1 }), exercise('B', [{ nom: 'Tone', duree: 3, chemin: tone }])]);
    const page = await openSession(file);
    await quietNotices(page);
    // The last two arguments are the exercise and the place in it, so the tone goes to the front
    // of A.
    await run(page, 'copyNoneSeanceMusicToExercice', null, tone, 0, 0);
    const added = await waitForDisk(file, (d) => d.exercices[0]!.musiques.length === 3);
    expect(added.exercices[0]!.musiques[0]).toEqual({ nom: 'Morning Light', duree: 3, chemin: tone });
    // The selection follows the music and not the index: y was at 1 and is now at 2, because the
    // new entry pushed it down.
    expect(added.exercices[0]!.musique_selectionnee).toBe(2);
    expect(await page.locator('.music-item .music-text').first().textContent()).toBe('0:03 - Morning Light');

    const text = path.join(folder.dir, 'notes.txt');
    writeFileSync(text, 'not a music');
    // Without a place, the entry goes to the end. The file has no readable duration, so it is
    // still added, with its name taken from the file name and a question mark as the duration.
    await run(page, 'copyNoneSeanceMusicToExercice', null, text, 0);
    const unknown = await waitForDisk(file, (d) => d.exercices[0]!.musiques.length === 4);
    expect(unknown.exercices[0]!.musiques[3]).toEqual({ nom: 'notes', duree: '?', chemin: text });
    await expect.poll(() => page.textContent('#toviNotifText'), { timeout: 5_000 }).toBe("Are you sure that's a music file?");
    await undo(page);
    expect((await waitForDisk(file, (d) => d.exercices[0]!.musiques.length === 3)).exercices[0]!.musiques.length).toBe(3);
    await redo(page);
    expect((await waitForDisk(file, (d) => d.exercices[0]!.musiques.length === 4)).exercices[0]!.musiques[3]!.duree).toBe('?');
  });

  // Moving b also shifts its neighbours, so the target is the music to stand before and not a
  // final index. Before d, b ends at index 2 and the selected c slides from 2 to 1; before a, c
  // stays at 2.
  it.each([
    ['before d', 3, ['a', 'c', 'b', 'd']],
    ['before a', 0, ['b', 'a', 'c', 'd']],
    ['at the end', null, ['a', 'c', 'd', 'b']],
  ])('moves b within [a, b, c, d] %s, keeping the selected music', async (_label, before, order) => {
    const file = writeSession('Move', [exercise('A', ['a', 'b', 'c', 'd'].map((n) => music(n, 60)), { musique_selectionnee: 2 })]);
    const page = await openSession(file);
    // The arguments are the source exercise, the music, the target exercise and the music to land
    // before. A null in the last place becomes undefined and means the end.
    await runOnRecords(page, 'moveMusic', [[0], [0, 1], [0], before === null ? null : [0, before as number]]);
    // In each of the three results index 1 holds something other than b, so one condition serves
    // them all.
    const moved = await waitForDisk(file, (d) => d.exercices[0]!.musiques[1]!.nom !== 'b');
    expect(moved.exercices[0]!.musiques.map((m) => m.nom)).toEqual(order);
    expect(moved.exercices[0]!.musiques[moved.exercices[0]!.musique_selectionnee as number]!.nom).toBe('c');
    await undo(page);
    // Undo brings back the selected index together with the order; c is again at 2.
    expect((await waitForDisk(file, (d) => d.exercices[0]!.musiques[1]!.nom === 'b')).exercices[0]!.musique_selectionnee).toBe(2);
    await redo(page);
    expect((await waitForDisk(file, (d) => d.exercices[0]!.musiques[1]!.nom !== 'b')).exercices[0]!.musiques.map((m) => m.nom)).toEqual(order);
  });

  it('cuts, deletes and selects by the selection rules, and appends a silence', async () => {
    const file = writeSession('Selection', [
      exercise('A', ['a', 'b', 'c'].map((n) => music(n, 60)), { musique_selectionnee: 2 }),
      exercise('B', ['p', 'q', 'r'].map((n) => music(n, 60, { keys: { start: 25, stop: 75 } })), { musique_selectionnee: 0 }),
      exercise('C', [music('only', 60)], { musique_selectionnee: 0 }),
    ]);
    const page = await openSession(file);
    // Pairs an exercise's music names with its selected index, so that both are compared at once.
    const at = (d: Doc, i: number) => [d.exercices[i]!.musiques.map((m) => m.nom), d.exercices[i]!.musique_selectionnee];

    // Cuts c, which is both the last music and the selected one. The selection can't stay at 2, so
    // it falls back to the new last one, b at 1.
    await runOnRecords(page, 'cutMusic', [[0], [0, 2]]);
    expect(at(await waitForDisk(file, (d) => d.exercices[0]!.musiques.length === 2), 0)).toEqual([['a', 'b'], 1]);
    // This command takes an event, which may be null, and a target holding both records. The
    // helpers can't build such a target, so it is put together in the page, still inside the flush
    // wrapper.
    await page.evaluate(async () => {
      const s = window.selvaruneSession!;
      const doc = s.getCurrentSession() as { exercices: Array<{ musiques: unknown[] }> };
      await s.edits.withFlushEdits(() => s.commands.deleteMusiqueClic(null, { exercise: doc.exercices[1], music: doc.exercices[1]!.musiques[0] }), 'delete')();
    });
    // The selected p was first, so the index stays 0 and now means q.
    expect(at(await waitForDisk(file, (d) => d.exercices[1]!.musiques.length === 2), 1)).toEqual([['q', 'r'], 0]);
    await page.waitForTimeout(350);
    await page.evaluate(async () => {
      const s = window.selvaruneSession!;
      const doc = s.getCurrentSession() as { exercices: Array<{ musiques: unknown[] }> };
      await s.edits.withFlushEdits(() => s.commands.deleteMusiqueClic(null, { exercise: doc.exercices[2], music: doc.exercices[2]!.musiques[0] }), 'delete')();
    });
    // Removing the only music leaves -1 as the selection, not the null that the exercise helper
    // writes for an empty list.
    expect(at(await waitForDisk(file, (d) => d.exercices[2]!.musiques.length === 0), 2)).toEqual([[], -1]);

    // The row's check box makes its music the selected one, in the page and in the file.
    await page.evaluate(() => window.selvaruneSession!.commands.checkboxMusiqueClic(document.querySelector<HTMLInputElement>('input.radio[data-exercice="1"][data-musique="1"]')!));
    expect(at(await waitForDisk(file, (d) => d.exercices[1]!.musique_selectionnee === 1), 1)).toEqual([['q', 'r'], 1]);
    // The boxes of an exercise exclude each other: checking r must have cleared q.
    expect(await page.locator('input.radio[data-exercice="1"]:checked').count()).toBe(1);
    // The keys are percentages of the duration. From 25 to 75 of 60 seconds leaves 30, so both the
    // full and the played length are shown.
    expect(await page.locator('.music-item[data-exercice="1"] .music-text').allTextContents()).toEqual(['1:00|0:30 - q', '1:00|0:30 - r']);

    await run(page, 'addSilenceToExercise', 2, 12);
    const silence = (await waitForDisk(file, (d) => d.exercices[2]!.musiques.length === 1)).exercices[2]!;
    // A silence is an entry like any other, but its path is a marker that carries its length
    // instead of naming a file.
    expect(silence.musiques[0]).toMatchObject({ type: 'silence', nom: 'Silence 12 s', duree: 12, chemin: 'selvarune:silence:12' });
    // The exercise had no selection, so the silence becomes the selected music: -1 turns into 0.
    expect(silence.musique_selectionnee).toBe(0);
    await undo(page);
    expect(at(await waitForDisk(file, (d) => d.exercices[2]!.musiques.length === 0), 2)).toEqual([[], -1]);
    await redo(page);
    expect(at(await waitForDisk(file, (d) => d.exercices[2]!.musiques.length === 1), 2)).toEqual([['Silence 12 s'], 0]);
    // Back through the silence, the selection and the deletions to the cut: each was one step.
    for (let step = 0; step < 4; step += 1) await undo(page);
    // The four undos took back the silence, the check box, the deletion of the only music and that
    // of p. The cut is still in force, so A has two musics while B has three again.
    expect(at(await waitForDisk(file, (d) => d.exercices[0]!.musiques.length === 2 && d.exercices[1]!.musiques.length === 3), 1)).toEqual([['p', 'q', 'r'], 0]);
    // The fifth undo reaches the cut and brings back c along with its selection at 2.
    await undo(page);
    expect(at(await waitForDisk(file, (d) => d.exercices[0]!.musiques.length === 3), 0)).toEqual([['a', 'b', 'c'], 2]);
  });
});

describe('size limits and summary lines', () => {
  it('adds a 42nd exercise and a 42nd music, then refuses a 43rd of each with their notices', async () => {
    // Both limits are one short of full: 41 exercises, the first of them with 41 musics.
    const file = writeSession('Full', Array.from({ length: 41 }, (_, i) => exercise(`E${i + 1}`, i === 0 ? Array.from({ length: 41 }, (_, j) => music(`m${j}`, 10)) : [])));
    const page = await openSession(file);
    await quietNotices(page);
    // E1 is looked up by name, because its index may change once an exercise has been added.
    const full = (d: Doc) => d.exercices.find((e) => e.nom === 'E1')!;
    await run(page, 'copyMusicFromAnotherExo', { nom: 'the 42nd', chemin: '/music/y.mp3', duree: 5 }, 0, 0);
    await run(page, 'addExercice');
    await waitForDisk(file, (d) => d.exercices.length === 42 && full(d).musiques.length === 42);
    // Reaching 42 is allowed and must pass without a notice; only the next addition is refused.
    expect(await page.evaluate(() => window.selvaruneSession!.notifications.currentText)).toBeNull();
    await run(page, 'addExercice');
    await expect.poll(() => page.textContent('#toviNotifText'), { timeout: 5_000 }).toBe('Limit of 42 exercises per session reached!');
    // Hides the first notice, so that the text read next can only come from the second refusal.
    await page.evaluate(() => window.selvaruneSession!.notifications.hideCurrent());
    const at = await page.evaluate(() => (window.selvaruneSession!.getCurrentSession() as unknown as Doc).exercices.findIndex((e) => e.nom === 'E1'));
    await run(page, 'copyMusicFromAnotherExo', { nom: 'one more', chemin: '/music/x.mp3', duree: 5 }, at, 0);
    await expect.poll(() => page.textContent('#toviNotifText'), { timeout: 5_000 }).toBe('Limit of 42 music tracks per exercise reached!');
    // Gives a wrongly accepted addition the time to be saved before the file is read.
    await page.waitForTimeout(500);
    const doc = onDisk(file);
    expect([doc.exercices.length, full(doc).musiques.length]).toEqual([42, 42]);
    // The fixed notice is for sessions above the limit, and exactly 42 isn't above it.
    expect(await page.locator('#session-over-limit').count()).toBe(0);
  });

  it('saves a session over the limit, with a fixed notice that goes once it is within the limit and follows undo and redo', async () => {
    // A file may already hold more than the limit allows. Such a session opens whole and stays
    // editable; it just can't grow.
    const file = writeSession('Over', Array.from({ length: 43 }, (_, i) => exercise(`E${i + 1}`)));
    const page = await openSession(file);
    await expect.poll(() => page.textContent('#session-over-limit'), { timeout: 5_000 }).toBe('This session holds more than 42 exercises. It is still saved; remove exercises to add new ones.');
    // An edit that adds nothing must still be saved, with all 43 exercises in the file.
    await run(page, 'setExercisePeak', 5, 1);
    expect((await waitForDisk(file, (d) => d.exercices[5]!.pic === 1)).exercices).toHaveLength(43);
    await run(page, 'addExercice');
    await page.waitForTimeout(300);
    // The refused addition leaves 43 exercises, neither a 44th nor a list cut down to the limit.
    expect(onDisk(file).exercices).toHaveLength(43);
    // One deletion brings the session to 42, which is enough for the notice to go.
    await run(page, 'deleteExercice', 0);
    expect((await waitForDisk(file, (d) => d.exercices.length === 42)).exercices[0]!.nom).toBe('E2');
    await expect.poll(() => page.locator('#session-over-limit').count(), { timeout: 5_000 }).toBe(0);
    // Undo and redo cross the limit too, and the notice follows them.
    await undo(page);
    await waitForDisk(file, (d) => d.exercices.length === 43);
    await expect.poll(() => page.locator('#session-over-limit').count(), { timeout: 5_000 }).toBe(1);
    await redo(page);
    await waitForDisk(file, (d) => d.exercices.length === 42);
    await expect.poll(() => page.locator('#session-over-limit').count(), { timeout: 5_000 }).toBe(0);
  });

  it('ends the playlist above the over-limit notice, so that the last exercise\'s musics can be reached', async () => {
    const file = writeSession('Over end', Array.from({ length: 43 }, (_, i) => exercise(`E${i + 1}`, [music(`m${i + 1}`, 60)])));
    const page = await openSession(file);
    await page.locator('#session-over-limit').waitFor({ state: 'visible', timeout: 5_000 });
    // Scrolls the playlist to its end and asks which element lies at the centre of the last
    // exercise's music. If the notice covered the row, the answer would be the notice and reached
    // would be false. Index 42 is the 43rd exercise, counted from 0.
    const lastRow = () => page.evaluate(() => {
      const playlist = document.getElementById('playlist')!;
      playlist.scrollTop = playlist.scrollHeight;
      const row = document.querySelector<HTMLElement>('.music-text[data-exercice="42"][data-musique="0"]')!.getBoundingClientRect();
      const bar = document.getElementById('session-over-limit')?.getBoundingClientRect();
      const hit = document.elementFromPoint(row.left + row.width / 2, row.top + row.height / 2);
      return { reached: !!hit?.closest('.music-item[data-exercice="42"]'), playlistEnd: playlist.getBoundingClientRect().bottom, barTop: bar?.top ?? null };
    });
    const over = await lastRow();
    expect(over.reached).toBe(true);
    // The playlist's box must end where the notice begins, or above it; a row that is reachable by
    // luck isn't enough.
    expect(over.playlistEnd).toBeLessThanOrEqual(over.barTop!);
    await run(page, 'deleteExercice', 0);
    await expect.poll(() => page.locator('#session-over-limit').count(), { timeout: 5_000 }).toBe(0);
    // The room made for the notice is an inline style on the window. It must be empty again once
    // the notice has gone, or the playlist would stay short.
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.session-window')!.style.bottom)).toBe('');
  });

  it('writes the Total line and marks the rows of a session', async () => {
    const file = writeSession('Totals', [
      exercise('A', [music('a', 100), music('b', 200, { keys: { start: 25, stop: 75 } })], { musique_selectionnee: 1 }),
      exercise('B', [music('c', '?' as unknown as number)]),
      exercise('C', [music('d', 215)], { musique_selectionnee: 0, open: false, pic: 2 }),
    ]);
    const page = await openSession(file);
    // The total adds the played length of each selected music: b plays half of 200 seconds, so
    // 100; c has an unknown duration and adds nothing; d adds 215. That makes 315 seconds, or
    // 5:15.
    expect(await page.textContent('#spanNbExEtDureeTotaleSeance')).toBe('Total : exercises 3 - 5:15');
    // A music without keys shows one time, 100 seconds as 1:40. With keys, the full 3:20 comes
    // first and then the 1:40 that is played.
    expect(await page.locator('.music-item[data-exercice="0"] .music-text').allTextContents()).toEqual(['1:40 - a', '3:20|1:40 - b']);
    // C was stored with open set to false, so its musics start hidden.
    expect(await page.getAttribute('.containerExercice[data-id="2"]', 'data-music-display')).toBe('none');
    expect(await page.getAttribute('.containerExercice[data-id="2"] .exercise-peak', 'aria-label')).toBe('Regression peak');
    // From a mix of open and closed exercises, one call brings all three to the same state, where
    // only the selected music shows.
    await page.evaluate(() => window.selvaruneSession!.appearance.deplierReplier());
    expect(await page.locator('.containerExercice[data-music-display="selected"]').count()).toBe(3);
    // With this setting on, the editing buttons are absent from the page and not merely hidden,
    // since the count covers hidden elements too. The buttons that fold the musics remain, one per
    // exercise.
    await page.evaluate(() => window.selvaruneSession!.appearance.setCreationAnimation(true));
    expect(await page.locator('.btn-delete-exercise, .btn-show-instructions, .btn-change-enchainement, .music-delete').count()).toBe(0);
    expect(await page.locator('.btn-music-display').count()).toBe(3);
  });
});
