// The session window's keys and floating menus in the real page: keys typed in text fields stay
// text, the reload key saves a pending edit before the page reloads, Ctrl+Z does nothing in
// Animation mode, the exercise menu's silence field keeps to its bounds, and a music copied in one
// session window and pasted in another keeps its cut, fades and volume.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readSessionOnDisk, waitForSessionOnDisk } from '../support/sessionFiles';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../support/audioFixtures';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

/**
 * The folder and the audio files last for the whole run, while `app` belongs to one test at a time
 * and is null in between. Session files of all the tests share `dir`, so a test that reuses a name
 * overwrites the earlier file.
 */
let dir: string;
let audio: AudioFixtureFolder;
let tone: string;
let app: AppHandle | null = null;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-keys-'));
  audio = await makeAudioFixtureFolder();
  // The three seconds match the `duree: 3` that the session documents below give for this file.
  tone = await audio.tone('tone.mp3', { seconds: 3 });
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await audio.remove();
});
// Resetting to null keeps a later test that fails before its own start from closing the same app
// twice.
afterEach(async () => { await app?.close(); app = null; });

/**
 * Documents stay loosely typed, so the tests cast at each level they go down into, such as
 * `exercices` and then `musiques`.
 */
type Doc = Record<string, unknown>;

/**
 * The selected music follows from the list: index 0 when there is at least one, null when there is
 * none, so `exercise('Rest')` has no selection pointing into an empty list.
 */
function exercise(nom: string, musiques: Doc[] = []): Doc {
  return { nom, consigne: `<p>${nom} steps</p>`, musique_selectionnee: musiques.length ? 0 : null, open: true, musiques, pic: 0, enchainement: 0 };
}

/**
 * The text goes through the application's own serializer, so the file has the form the app itself
 * writes. The reload test relies on the "Notes" set here.
 */
function writeSession(name: string, exercices: Doc[]): string {
  const file = path.join(dir, `${name}.vanu`);
  writeFileSync(file, serializeSessionDocument({ nom: name, info: '<p>Notes</p>', langueCorrecteur: 'en-US', exercices }));
  return file;
}

/**
 * This reads the file at once, for use when the write is known to be done; `waitForDisk` waits
 * until the document passes the test and returns it.
 */
const onDisk = (file: string): Doc => readSessionOnDisk<Doc>(file);
const waitForDisk = (file: string, test: (doc: Doc) => boolean, timeoutMs?: number) => waitForSessionOnDisk<Doc>(file, test, timeoutMs);

/**
 * The object on `window` can exist before the session is loaded, hence the further checks on the
 * path, the title and the editor. The path is passed as an argument because the function runs in
 * the page, where variables of the test do not exist.
 */
async function sessionReady(page: Page, file: string): Promise<void> {
  await page.waitForFunction((expected) => {
    const session = window.selvaruneSession;
    return !!session && session.getCurrentSessionPath() === expected && document.title !== 'Selvarune'
      && !!document.querySelector('#sessionEditorContainer .ql-editor');
  }, file, { timeout: 30_000 });
}

/**
 * `app` is set before the waits, so `afterEach` still closes it when the window or the session
 * never gets ready.
 */
async function openSession(file: string): Promise<Page> {
  app = await startApp({ args: [file] });
  const page = await app.waitForWindow({ role: 'session' });
  await sessionReady(page, file);
  return page;
}

/**
 * What comes back is a serialized copy, so each check has to call this again to see a change.
 */
const current = (page: Page) => page.evaluate(() => window.selvaruneSession!.getCurrentSession() as Record<string, unknown>);

describe('keyboard shortcuts', () => {
  it('leaves R, Space and "+" typed in the exercise title as text', async () => {
    const file = writeSession('Typing keys', [exercise('Warm')]);
    const page = await openSession(file);
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(0));
    await page.click('#inputNomExercice');
    await page.keyboard.press('End');
    // The string holds the three keys under test, R, Space and "+". Added at the end of "Warm" it
    // must give "Warmr r+", so a key taken as a shortcut would leave a gap in the saved title.
    await page.keyboard.type('r r+');
    await waitForDisk(file, (doc) => (doc.exercices as Doc[])[0]!.nom === 'Warmr r+');
    // The saved text alone would not show a reload that has just begun, so the flag is read as
    // well.
    expect(await page.evaluate(() => (window.selvaruneSession!.lifecycle as unknown as { reloading: boolean }).reloading)).toBe(false);
  });

  it('saves a pending edit on the reload key, reloads, and the reloaded page shows it', async () => {
    const file = writeSession('Reload', [exercise('One')]);
    const page = await openSession(file);
    // The mark lives on the `window` object of this document, so its absence later proves that a
    // new document has replaced it.
    await page.evaluate(() => { (window as unknown as { __beforeReload?: boolean }).__beforeReload = true; });
    await page.locator('#sessionEditorContainer .ql-editor').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' and more');
    // The key comes straight after the typing, with no wait for the disk, so that the edit is
    // still pending when the reload is asked for.
    await page.keyboard.press('F5');
    await page.waitForFunction(() => !(window as unknown as { __beforeReload?: boolean }).__beforeReload, undefined, { timeout: 30_000 });
    // The mark is gone as soon as the new document exists, which is before the session has loaded
    // into it, so readiness is awaited again.
    await sessionReady(page, file);
    expect(await page.locator('#sessionEditorContainer .ql-editor').innerText()).toBe('Notes and more');
    expect(onDisk(file).info).toBe('<p>Notes and more</p>');
  });

  it('does nothing on Ctrl+Z in Animation mode, in a text field or not', async () => {
    const file = writeSession('Animation', [exercise('Alpha'), exercise('Beta')]);
    const page = await openSession(file);
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(1));
    await page.click('#inputNomExercice');
    await page.keyboard.press('End');
    await page.keyboard.type('2');
    // Once the new title is on disk there is surely a change that could be undone, which gives the
    // keys pressed below something to act on.
    await waitForDisk(file, (doc) => (doc.exercices as Doc[])[1]!.nom === 'Beta2');
    await page.click('#btnLect');
    await page.waitForFunction(() => window.selvaruneSession!.appearance.modeAnimation === true);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+z');
    // The search field may not take the focus in this mode; a refusal is ignored and the key is
    // then simply pressed where the focus is.
    await page.focus('#inputRecherche').catch(() => undefined);
    await page.keyboard.press('Control+z');
    // An undo that must not happen cannot be awaited, so a fixed pause gives it time to show
    // before the title is read.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(((await current(page)).exercices as Doc[])[1]!.nom).toBe('Beta2');
    // Back in Creation mode the same key undoes the rename.
    await page.click('#btnCrea');
    await page.locator('body').click({ position: { x: 5, y: 5 } }).catch(() => undefined);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+z');
    // This also proves the earlier check was not empty: the undo was available all along, and only
    // the mode held it back.
    await expect.poll(async () => ((await current(page)).exercices as Doc[])[1]!.nom).toBe('Beta');
  });

  it('in Animation mode gives each key to what the facilitator sees, never also to playback or the hidden search results', async () => {
    // Thirty seconds keep the music from ending by itself during the checks; with the three-second
    // tone, silence could mean either an end or a pause.
    const long = await audio.tone('long.mp3', { seconds: 30 });
    const music = { nom: 'Long', duree: 30, chemin: long, keys: { start: 0, stop: 100 }, volume: 1 };
    const file = writeSession('Class keys', [exercise('Dance', [music]), exercise('Rest', [music])]);
    const page = await openSession(file);
    // Results left in the search column from Creation mode, then the class starts.
    await page.evaluate((p) => window.selvaruneSession!.playback!.openExternalMusic([p]), tone);
    // A result must be listed before the mode changes, or Enter would have nothing hidden to start
    // and the test would pass for the wrong reason.
    await page.waitForFunction(() => window.selvaruneSession!.results!.resultats.length === 1);
    await page.click('#btnLect');
    await page.waitForFunction(() => window.selvaruneSession!.appearance.searchIsHidden === true);
    await page.evaluate(() => window.selvaruneSession!.playback!.joueExercice(0));
    await page.waitForFunction(() => window.selvaruneSession!.player!.isPlaying());
    // All four values come from one call into the page, so they describe the same moment.
    const state = () => page.evaluate(() => {
      const session = window.selvaruneSession!;
      return { playing: session.player!.isPlaying(), exercise: session.playback!.exerciceNbPlayed, result: session.playback!.isResultatPlaying, shown: session.instructions!.exerciceAffiche };
    });
    // Enter and the arrows on the page: no hidden result starts, the exercise plays on.
    const selected = () => page.evaluate(() => window.selvaruneSession!.results!.selectedSearchResultIndex);
    // The selection is compared with its own earlier value, so the test does not depend on which
    // index the list starts with.
    const selectedBefore = await selected();
    // The click on the mode button may have left the focus there, and Enter would then press it
    // again instead of reaching the page.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The arrow comes first, as it would move the selection, and Enter would then play what is
    // selected.
    for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await state()).toMatchObject({ playing: true, exercise: 0, result: false });
    expect(await selected()).toBe(selectedBefore);
    // Space on the number disc shows the session and leaves the music playing.
    await page.focus('#exerciseNavigationNumberButton');
    await page.keyboard.press('Space');
    // Null stands for the session's own text, where a number would be the index of the exercise
    // shown.
    await expect.poll(async () => (await state()).shown).toBe(null);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await state()).playing).toBe(true);
    // Space on a shown notice closes it and leaves the music playing; once it is gone, Space pauses.
    await page.evaluate(() => window.selvaruneSession!.notifications.notifieInfo('Water break', 20_000));
    await page.waitForFunction(() => window.selvaruneSession!.notifications.currentText === 'Water break');
    await page.focus('#toviNotifClose');
    await page.keyboard.press('Space');
    await page.waitForFunction(() => window.selvaruneSession!.notifications.currentText === null);
    expect((await state()).playing).toBe(true);
    // The same key now has no notice to close. The pause that follows shows that the two presses
    // before it were really taken by the disc and by the notice.
    await page.keyboard.press('Space');
    await expect.poll(async () => (await state()).playing).toBe(false);
  });
});

// A chord as a keyboard layout sends it, through the DevTools Input domain: the layout's character
// as the key, the key's place as its code, the Latin letter's virtual key code.
async function pressChord(page: Page, key: string, code: string, alt = false): Promise<void> {
  // The session is opened for one chord and detached at the end. No separate press of Ctrl is
  // sent: the modifier is carried by the key events themselves.
  const cdp = await page.context().newCDPSession(page);
  // The fourth character of a code such as "KeyZ" is the letter, here "Z" with 90, which is also
  // its virtual key code. The function therefore takes only codes made of "Key" and a capital
  // letter.
  const keyCode = code.charCodeAt(3);
  // In this protocol 1 is Alt and 2 is Ctrl, so a plain chord sends 2 and one with Alt sends 3.
  const modifiers = 2 | (alt ? 1 : 0);
  // `rawKeyDown` raises the key event without entering text, so a character appearing in a field
  // could only come from the page's handling of the chord.
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await cdp.send('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers });
  }
  await cdp.detach();
}

describe('Ctrl chords on a Cyrillic, Greek or Hebrew keyboard', () => {
  // The characters of the keys Z, Y, C and V on each layout.
  const layouts = [
    ['Russian', { z: 'я', y: 'н', c: 'с', v: 'м' }],
    ['Greek', { z: 'ζ', y: 'υ', c: 'ψ', v: 'ω' }],
    ['Hebrew', { z: 'ז', y: 'ט', c: 'ב', v: 'ה' }],
  ] as const;

  // The layouts run one after another in the same session, so each round must put back what the
  // next one needs. The number of exercises returns to two, while the pasted musics add up: 0
  // before the first round, then 1, then 2.
  it('undoes and redoes the session, and copies and pastes in the music and text menus', async () => {
    const music = { nom: 'Tone', duree: 3, chemin: tone, keys: { start: 0, stop: 100 }, volume: 1 };
    const file = writeSession('Layouts', [exercise('Dance', [music]), exercise('Rest')]);
    const page = await openSession(file);
    const names = async () => ((await current(page)).exercices as Doc[]).map((e) => e.nom);
    const pasted = async () => (((await current(page)).exercices as Doc[])[1]!.musiques as Doc[]).length;
    for (const [layout, keys] of layouts) {
      // The session's undo and redo, the focus on the page.
      await page.evaluate(() => window.selvaruneSession!.commands!.addExercice(1));
      // The layout's name goes along as the message, because the same line runs three times and a
      // failure would not say for which keyboard.
      await expect.poll(async () => (await names()).length, { message: layout }).toBe(3);
      await page.keyboard.press('Escape');
      await pressChord(page, keys.z, 'KeyZ');
      await expect.poll(async () => (await names()).length, { message: `${layout} undo` }).toBe(2);
      await pressChord(page, keys.y, 'KeyY');
      await expect.poll(async () => (await names()).length, { message: `${layout} redo` }).toBe(3);
      await pressChord(page, keys.z, 'KeyZ');
      // The last undo is part of the cleanup as well: it brings the session back to two exercises,
      // as the next round's count of three expects.
      await expect.poll(async () => (await names()).length, { message: `${layout} undo again` }).toBe(2);

      // The music menu: copy on a music row, paste on the "no music" row of the other exercise.
      const before = await pasted();
      await page.locator('.music-item[data-exercice="0"][data-musique="0"] .music-name').click({ button: 'right' });
      await page.locator('#musicContextMenu').waitFor({ state: 'visible' });
      await pressChord(page, keys.c, 'KeyC');
      // The closing of the menu shows that the chord was taken as its Copy entry, and clears the
      // way for the next right-click.
      await page.locator('#musicContextMenu').waitFor({ state: 'hidden' });
      // The "no music" row is the target only while the exercise is empty. From the second layout
      // on it holds a pasted music, so the click goes to its first row.
      const row = before === 0 ? '.containerExercice[data-id="1"] .no-music-selected' : '.music-item[data-exercice="1"][data-musique="0"] .music-name';
      await page.locator(row).click({ button: 'right', force: true });
      await page.locator('#musicContextMenu').waitFor({ state: 'visible' });
      await pressChord(page, keys.v, 'KeyV');
      // The count is compared with the one taken in this round, since earlier layouts have already
      // left their musics there.
      await expect.poll(pasted, { message: `${layout} music paste` }).toBe(before + 1);
      await page.locator('#musicContextMenu').waitFor({ state: 'hidden' });

      // The text menu of the exercise's title: copy the selected title, paste it at its end.
      await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(1));
      const title = page.locator('#inputNomExercice');
      // The previous round left "RestRest" in the field, so the title is set again and each layout
      // starts from the same text.
      await title.fill('Rest');
      await title.selectText();
      await title.click({ button: 'right' });
      await page.waitForSelector('.app-text-menu:not([hidden])');
      await pressChord(page, keys.c, 'KeyC');
      await page.waitForSelector('.app-text-menu', { state: 'hidden' });
      // End drops the selection made for the copy. With the title still selected the paste would
      // replace it and give "Rest" instead of "RestRest".
      await title.press('End');
      await title.click({ button: 'right' });
      await page.waitForSelector('.app-text-menu:not([hidden])');
      await pressChord(page, keys.v, 'KeyV');
      await expect.poll(() => title.inputValue(), { message: `${layout} text paste` }).toBe('RestRest');
      await page.keyboard.press('Escape');
    }
    // AltGr of a Windows layout comes as Ctrl and Alt: AltGr+Z typing "ż" on a Polish keyboard undoes nothing.
    await page.keyboard.press('Escape');
    // The whole session is compared as text, so a change anywhere in it would be noticed, not just
    // in the number of exercises.
    const before = JSON.stringify(await current(page));
    // The key code is the same 90 as for a real Ctrl+Z; only the Alt bit, which makes the
    // modifiers 3, sets this press apart.
    await pressChord(page, 'ż', 'KeyZ', true);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(JSON.stringify(await current(page))).toBe(before);
  });
});

describe('the main menu with the keyboard', () => {
  it('reaches the fan buttons only while the fan is open', async () => {
    const file = writeSession('Menu keys', [exercise('Dance')]);
    const page = await openSession(file);
    // An element without an id gives the empty string, so the comparisons below fail on it instead
    // of throwing.
    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    // Closed, the ten buttons sit unseen behind the burger: Shift+Tab from the search field goes to
    // the burger, not to an unseen "Back to home".
    await page.focus('#inputRecherche');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('menuToggle');
    await page.keyboard.press('Shift+Tab');
    // The element reached here is left open on purpose of scope: whichever comes before the burger
    // will do, as long as it is not inside a fan button.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.menu-fan-button'))).toBe(false);
    // Space on the burger opens the fan; Tab then walks its buttons, shown.
    await page.focus('#menuToggle');
    await page.keyboard.press('Space');
    // The burger is a checkbox, so its `checked` value tells whether the fan is open. Tab has to
    // wait for that, as the buttons cannot be reached before.
    await page.waitForFunction(() => (document.getElementById('menuToggle') as HTMLInputElement).checked);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('creeSeanceVierge');
    // Focus lands at once while the opacity may still be changing, so the style is polled until it
    // reaches full.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.activeElement!).opacity)).toBe('1');
  });
});

describe('Enter with search results listed', () => {
  it('presses the focused button alone, and plays the selected result from the page', async () => {
    const music = { nom: 'Tone', duree: 3, chemin: tone, keys: { start: 0, stop: 100 }, volume: 1 };
    // Two exercises are needed for the last check: if the button were pressed a second time, the
    // view could move on from the first exercise to the second.
    const file = writeSession('Enter keys', [exercise('Dance', [music]), exercise('Rest', [music])]);
    const page = await openSession(file);
    await page.evaluate((p) => window.selvaruneSession!.playback!.openExternalMusic([p]), tone);
    // The result has to be in the list before Enter is pressed, since the point is that the button
    // wins over it.
    await page.waitForFunction(() => window.selvaruneSession!.results!.resultats.length === 1);
    const state = () => page.evaluate(() => ({ shown: window.selvaruneSession!.instructions!.exerciceAffiche, result: window.selvaruneSession!.playback!.isResultatPlaying }));
    await page.focus('#btnNextConsigne');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await state()).shown).toBe(0);
    // A result started by mistake could begin a little after the exercise is shown, so the check
    // waits before reading the flag.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await state()).result).toBe(false);
    // With the focus off the button, the same key has to reach the page and play the result.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await state()).result).toBe(true);
    // The view is still on the first exercise, so the second Enter did not press the button too.
    expect((await state()).shown).toBe(0);
  });
});

describe('playing marks', () => {
  it('moves the playing mark from the playlist to a search result played after a session music', async () => {
    const long = await audio.tone('long-marks.mp3', { seconds: 30 });
    const music = { nom: 'Long', duree: 30, chemin: long, keys: { start: 0, stop: 100 }, volume: 1 };
    const short = { nom: 'Tone', duree: 3, chemin: tone, keys: { start: 0, stop: 100 }, volume: 1 };
    // The second exercise holds the very file that the search result plays. A mark placed by file
    // path alone would therefore also light up in the playlist and be counted below.
    const file = writeSession('Marks', [exercise('Dance', [music]), exercise('Rest', [short])]);
    const page = await openSession(file);
    await page.evaluate(() => window.selvaruneSession!.playback!.joueExercice(0));
    // The mark must first be seen in the playlist, or a count of zero at the end would prove
    // nothing.
    await page.waitForFunction(() => window.selvaruneSession!.player!.isPlaying() && !!document.querySelector('#exercice0.exerciceIsPlaying'));
    await page.evaluate((p) => window.selvaruneSession!.playback!.openExternalMusic([p]), tone);
    await page.locator('#rInner0').click();
    // Playing alone would already be true of the session's music, so the loaded path is what tells
    // that the player has changed over.
    await page.waitForFunction((p) => window.selvaruneSession!.player!.isPlaying() && window.selvaruneSession!.player!.lastLoadedPath === p, tone);
    // The playlist count covers the three mark classes together, and zero means that none of them
    // is left on an exercise, its container or a music.
    expect(await page.evaluate(() => ({
      playlist: document.querySelectorAll('.exerciceIsPlaying, .containerExerciceIsPlaying, .exerciceMusicIsPlaying').length,
      result: !!document.querySelector('#rInner0.foundMusicIsPlaying'),
      button: document.getElementById('btnPlayPause')!.classList.contains('is-playing'),
    }))).toEqual({ playlist: 0, result: true, button: true });
  });
});

describe('context menus', () => {
  it('keeps the silence length between 1 and 3600 whole seconds', async () => {
    const file = writeSession('Silences', [exercise('Quiet')]);
    const page = await openSession(file);
    const menu = page.locator('#exerciseContextMenu');
    // The helper ends with the click and does not wait for the menu to close, because a refused
    // value leaves it open and an accepted one does not.
    const addWith = async (value: string) => {
      await page.locator('#exercice0').click({ button: 'right' });
      await menu.waitFor({ state: 'visible' });
      await page.fill('#exerciseContextSilenceSeconds', value);
      await page.click('#exerciseContextAddSilence');
    };
    // Zero and a negative number fall below the lower bound, and the empty string stands for a
    // field without a number. Each is refused with the menu still open, so Escape closes it before
    // the next round.
    for (const refused of ['0', '-3', '']) {
      await addWith(refused);
      expect(await menu.isVisible()).toBe(true);
      expect(await page.getAttribute('#exerciseContextSilenceSeconds', 'class')).toContain('invalid');
      await page.keyboard.press('Escape');
      await expect.poll(() => menu.isVisible()).toBe(false);
    }
    await addWith('12.9');
    await addWith('5000');
    // The file must hold exactly two silences, so the refused values added none. The other two
    // were corrected, not refused: 12.9 loses its fraction and becomes 12, and 5000 is brought
    // down to the limit of 3600.
    const written = await waitForDisk(file, (doc) => ((doc.exercices as Doc[])[0]!.musiques as Doc[]).length === 2);
    expect(((written.exercices as Doc[])[0]!.musiques as Doc[]).map((m) => m.chemin)).toEqual(['selvarune:silence:12', 'selvarune:silence:3600']);
  });

  it('runs a menu entry on Space and Enter rather than playing', async () => {
    const music = { nom: 'Tone', duree: 3, chemin: tone, keys: { start: 0, stop: 100 }, volume: 1 };
    const file = writeSession('Menu keys', [exercise('Dance', [music]), exercise('Rest', [music])]);
    const page = await openSession(file);
    // A start may still be in transition before the player reports sound, so both count as
    // playing.
    const playing = () => page.evaluate(() => window.selvaruneSession!.player!.isPlaying() || window.selvaruneSession!.playback!.isPlaybackTransitioning());
    await page.locator('#exercice1').click({ button: 'right' });
    await page.locator('#exerciseContextMenu').waitFor({ state: 'visible' });
    // The menu opens with the focus in its seconds field; Shift+Tab walks back to Duplicate.
    for (let step = 0; step < 6 && await page.evaluate(() => document.activeElement?.id) !== 'exerciseContextDuplicate'; step += 1) await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    // Two exercises and the copy make three, which shows that Space ran Duplicate.
    await waitForDisk(file, (doc) => (doc.exercices as Doc[]).length === 3);
    expect(await page.locator('#exerciseContextMenu').isVisible()).toBe(false);

    await page.locator('#exercice0 .btn-change-enchainement').click();
    await page.waitForSelector('#enchainementContextMenu:not([hidden])');
    // `nth` counts from zero and the entries stand in the order of their values, so the third
    // button stores 2 and the fourth, further down, stores 3.
    await page.locator('#enchainementContextMenu button').nth(2).focus();
    await page.keyboard.press('Enter');
    await waitForDisk(file, (doc) => (doc.exercices as Doc[])[0]!.enchainement === 2);
    await page.locator('#exercice0 .btn-change-enchainement').click();
    // The menu is opened anew for the second key, and the wait makes sure its buttons can take the
    // focus.
    await page.waitForSelector('#enchainementContextMenu:not([hidden])');
    await page.locator('#enchainementContextMenu button').nth(3).focus();
    await page.keyboard.press('Space');
    await waitForDisk(file, (doc) => (doc.exercices as Doc[])[0]!.enchainement === 3);
    expect(await playing()).toBe(false);
  });

  it('stops the music when the menus delete the playing exercise or cut the playing music', async () => {
    const long = await audio.tone('long-removed.mp3', { seconds: 30 });
    const music = { nom: 'Long', duree: 30, chemin: long, keys: { start: 0, stop: 100 }, volume: 1 };
    const file = writeSession('Removed while playing', [exercise('Dance', [music]), exercise('Walk', [music]), exercise('Rest')]);
    const page = await openSession(file);
    const playing = () => page.evaluate(() => window.selvaruneSession!.player!.isPlaying());
    // The order of the rows matters: deleting exercise 1 leaves exercise 0 at its index, so the
    // second round still finds its music under the same selector.
    for (const [what, played, row, entry] of [
      ['deleting the playing exercise', 1, '#exercice1', '#exerciseContextDelete'],
      ['cutting the playing music', 0, '.music-item[data-exercice="0"][data-musique="0"] .music-name', '#musicContext-cut'],
    ] as const) {
      await page.evaluate((index) => window.selvaruneSession!.playback!.joueExercice(index), played);
      // The music must really be playing before the menu is used, or the later check for silence
      // would pass without any stop.
      await expect.poll(playing, { message: what }).toBe(true);
      await page.locator(row).first().click({ button: 'right' });
      await page.click(entry);
      await expect.poll(playing, { message: what }).toBe(false);
    }
    // Both removals have to reach the file: one exercise fewer, and no music left in the first.
    // The names then show that it was "Walk" that went.
    const written = await waitForDisk(file, (doc) => (doc.exercices as Doc[]).length === 2 && ((doc.exercices as Doc[])[0]!.musiques as Doc[]).length === 0);
    expect((written.exercices as Doc[]).map((e) => e.nom)).toEqual(['Dance', 'Rest']);
  });

  // The two parts use different triggers: a change of mode tried on both menus, then a change of
  // window width tried on the exercise menu alone.
  it('closes the exercise and sequence menus when the window goes to Animation mode or is tiled smaller', async () => {
    const file = writeSession('Menus left open', [exercise('Dance'), exercise('Rest')]);
    const page = await openSession(file);
    const exerciseMenu = page.locator('#exerciseContextMenu');
    const sequenceMenu = page.locator('#enchainementContextMenu');
    // Animation mode chosen with the keyboard while a menu is open: the menu goes with the switch.
    for (const [menu, open] of [
      [exerciseMenu, () => page.locator('#exercice1').click({ button: 'right' })],
      [sequenceMenu, () => page.locator('#exercice1 .btn-change-enchainement').click()],
    ] as const) {
      // The table holds functions, not clicks already under way, so each menu opens only when its
      // turn comes.
      await open();
      await menu.waitFor({ state: 'visible' });
      // Focus and Enter stand in for a click, so no mouse press outside the menu can be what
      // closes it.
      await page.focus('#btnLect');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => window.selvaruneSession!.appearance.modeAnimation === true);
      await expect.poll(() => menu.isVisible()).toBe(false);
      // The app goes back to Creation mode at the end of each round, so the next menu is opened
      // from the same starting point.
      await page.click('#btnCrea');
      await page.waitForFunction(() => window.selvaruneSession!.appearance.modeAnimation === false);
    }
    // A second session window tiles this one to half its width: the menu opened near the right edge
    // would stand past the new edge.
    const heading = (await page.locator('#exercice1').boundingBox())!;
    // The point lies 4 pixels inside the right edge of the exercise and 10 below its top, so the
    // menu opens as far right as the row allows.
    await page.mouse.click(heading.x + heading.width - 4, heading.y + 10, { button: 'right' });
    await exerciseMenu.waitFor({ state: 'visible' });
    // The width is taken before the other session starts; read afterwards, it could already be the
    // smaller one and the wait below would never end.
    const width = await page.evaluate(() => window.innerWidth);
    await app!.secondStart([writeSession('Other window', [exercise('Walk')])]);
    // The menu is checked only once the page itself has become narrower, since the second window
    // takes time to open and be tiled.
    await page.waitForFunction((before) => window.innerWidth < before, width, { timeout: 30_000 });
    await expect.poll(() => exerciseMenu.isVisible()).toBe(false);
  });

  it('closes only the exercise menu on Escape over the curve view, which a second Escape closes', async () => {
    const file = writeSession('Menu over the curve', [exercise('Dance'), exercise('Rest')]);
    const page = await openSession(file);
    await page.evaluate(() => window.selvaruneSession!.curve.openPhysiologicalCurve());
    await page.waitForFunction(() => window.selvaruneSession!.curve.physioCurve.isOpen());
    const curveOpen = () => page.evaluate(() => window.selvaruneSession!.curve.physioCurve.isOpen());
    const menu = page.locator('#exerciseContextMenu');
    // The curve's own drawing of the second exercise opens the same menu element as the list does.
    await page.locator('#activationCurveContent g[data-curve-number-exercise="1"]').click({ button: 'right' });
    await menu.waitFor({ state: 'visible' });
    // Opened from here, the menu starts on Duplicate, not in the seconds field where the list's
    // right-click puts the focus.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('exerciseContextDuplicate');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.isVisible()).toBe(false);
    // The curve is looked at only after the menu has gone, so the first Escape has been fully
    // handled by then.
    expect(await curveOpen()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(curveOpen).toBe(false);
  });

  it('never deletes another exercise than the one the menu was opened on, after an undo from the menu', async () => {
    const file = writeSession('Undo in the menu', [exercise('Warm-up'), exercise('Circle'), exercise('Walk')]);
    const page = await openSession(file);
    const names = async () => ((await current(page)).exercices as Doc[]).map((e) => e.nom);
    const menu = page.locator('#exerciseContextMenu');
    await page.locator('#exercice0').click({ button: 'right' });
    await page.click('#exerciseContextDelete');
    // After this deletion "Walk" has index 1. The undo below moves it to 2 and puts "Circle" at 1,
    // so a menu that remembered only the index would delete "Circle".
    await expect.poll(names).toEqual(['Circle', 'Walk']);
    // (A deletion right after another one is ignored: past that pause.)
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The menu of "Walk", then Ctrl+Z from its Delete entry brings "Warm-up" back before it.
    await page.locator('#exercice1').click({ button: 'right' });
    await menu.waitFor({ state: 'visible' });
    await page.focus('#exerciseContextDelete');
    await page.keyboard.press('Control+z');
    await expect.poll(names).toEqual(['Warm-up', 'Circle', 'Walk']);
    // The menu is still open after the undo with the focus on Delete, so Enter runs that entry for
    // the exercise the menu was opened on.
    await page.keyboard.press('Enter');
    await expect.poll(() => menu.isVisible()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The undo gave the session new records: the menu's exercise is gone, so nothing is deleted.
    expect(await names()).toEqual(['Warm-up', 'Circle', 'Walk']);
  });

  it('pastes a music copied in another session window with its cut, fades and volume', async () => {
    // None of the values is the plain one used in the other tests, such as 0 to 100 for the cut or
    // 1 for the volume, so a setting lost on the way cannot pass unnoticed.
    const music = { nom: 'Tone', duree: 3, chemin: tone, keys: { start: 10, stop: 80 }, fondu: { ouverture: 1.5, fermeture: 2, version: 2 }, volume: 0.5 };
    const source = writeSession('Source', [exercise('Dance', [music])]);
    const target = writeSession('Target', [exercise('Empty')]);
    const first = await openSession(source);
    await first.locator('.music-item[data-exercice="0"][data-musique="0"] .music-name').click({ button: 'right' });
    await first.locator('#musicContextMenu').waitFor({ state: 'visible' });
    expect(await first.locator('#musicContextMenu .context-menu-entry:visible').allTextContents())
      .toEqual(['Cut', 'Copy', 'Paste', 'Duplicate music', 'Copy Title/Artist', 'Copy all music info', 'Open file location']);
    await first.click('#musicContext-copy');

    // The second file goes to the app already running, so both windows belong to one app and the
    // copy has to pass from one page to the other.
    await app!.secondStart([target]);
    // Both windows have the same role, so the first page is excluded by identity.
    const second = await app!.waitForWindow({ role: 'session', where: (p) => p !== first });
    await sessionReady(second, target);
    await second.locator('.containerExercice[data-id="0"] .no-music-selected').click({ button: 'right', force: true });
    await second.locator('#musicContextMenu').waitFor({ state: 'visible' });
    // A row without music has nothing to cut, copy or duplicate, so Paste is the one entry shown.
    expect(await second.locator('#musicContextMenu .context-menu-entry:visible').allTextContents()).toEqual(['Paste']);
    await second.click('#musicContext-paste');
    const written = await waitForDisk(target, (doc) => ((doc.exercices as Doc[])[0]!.musiques as Doc[]).length === 1);
    // The match looks only at the fields listed, so others in the written music, such as the
    // `version` inside `fondu`, are not compared.
    expect(((written.exercices as Doc[])[0]!.musiques as Doc[])[0]).toMatchObject({
      chemin: tone, keys: { start: 10, stop: 80 }, fondu: { ouverture: 1.5, fermeture: 2 }, volume: 0.5,
    });
  });
});
