// Instructions read out in class and written while the music plays: long instructions scrolled
// with the wheel in Animation mode, the navigation to the next and previous exercise and what each
// shows first, at 1280×720; and the instructions that follow the playing exercise while the
// facilitator types in another one.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { waitForSessionOnDisk } from '../support/sessionFiles';

/**
 * One temporary folder serves the tests in this file, so each test saves its session under a name
 * of its own. Short.mp3 and Long.mp3 are made by two tests, and the later one simply overwrites
 * them.
 */
let dir: string;
/**
 * Set by openSession and put back to null after each test, so a test that fails before the start
 * leaves nothing to close.
 */
let app: AppHandle | null = null;

beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-reading-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });
// Closing here rather than at the end of each test also ends the application when an expectation
// fails halfway.
afterEach(async () => { await app?.close(); app = null; });

type Doc = Record<string, unknown>;

/**
 * Without music the exercise gets an empty list and a null selection; with music, a list of one
 * and index 0 selecting it. The selection and the list must agree, which is why both derive from
 * the same argument.
 */
function exercise(nom: string, consigne: string, enchainement = 0, musique?: Doc): Doc {
  return { nom, consigne, musique_selectionnee: musique ? 0 : null, open: true, musiques: musique ? [musique] : [], pic: 0, enchainement };
}

/**
 * Makes a real stereo audio file with ffmpeg, which must be on the PATH; a failing run throws and
 * stops the test. The same number of seconds sets the tone's length and the duration written in
 * the session, so the two agree.
 */
function toneMusic(name: string, seconds: number): Doc {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`, '-ac', '2', file]);
  return { nom: name, chemin: file, duree: seconds, keys: { start: 0, stop: 100 }, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 };
}

/** Instructions several screens long: one paragraph per line. */
const longInstruction = (word: string) => Array.from({ length: 80 }, (_, i) => `<p>${word} line ${i + 1}</p>`).join('');

/**
 * Starts the application on a session file and resolves once the page can be driven. The size is
 * set before anything is measured, because the tests click by coordinates and compare positions on
 * screen.
 */
async function openSession(file: string): Promise<Page> {
  app = await startApp({ args: [file] });
  const page = await app.waitForWindow({ role: 'session' });
  await page.setViewportSize({ width: 1280, height: 720 });
  // The window exists before its session does. The optional chaining makes the check answer false
  // during that time instead of throwing, and waiting for the editor as well lets the tests read
  // its paragraphs at once.
  await page.waitForFunction(() => !!window.selvaruneSession?.getCurrentSessionPath() && !!document.querySelector('#sessionEditorContainer .ql-editor'), undefined, { timeout: 30_000 });
  return page;
}

/**
 * Sends a real mouse click to the centre of the element. Unlike a locator's own click it neither
 * scrolls nor waits for the element to be ready, so the target must already be in view; an element
 * that is not visible has no box, and the call throws.
 */
async function clickButton(page: Page, id: string): Promise<void> {
  const box = (await page.locator(`#${id}`).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The first paragraph of the shown instruction whose line lies inside the visible slot. */
const firstVisibleLine = (page: Page) => page.evaluate(() => {
  // A line counts when its top is at or below the top of the slot, with one pixel allowed for
  // fractional layout. With the slot at 100, a line at 99.4 is taken, while one at 90, cut by the
  // edge, is passed over for the next.
  const slot = document.getElementById('sessionEditorContainer')!.getBoundingClientRect();
  const lines = [...document.querySelectorAll('#sessionEditorContainer .ql-editor p')];
  return lines.find((line) => line.getBoundingClientRect().top >= slot.top - 1)?.textContent ?? null;
});

describe('long instructions read in Animation mode', () => {
  it('shows the next and the previous exercise from their first line after the wheel scrolled one down', async () => {
    const file = path.join(dir, 'Long.vanu');
    writeFileSync(file, serializeSessionDocument({
      nom: 'Long', info: '<p>About</p>', langueCorrecteur: 'en-US',
      exercices: [exercise('One', longInstruction('One')), exercise('Two', longInstruction('Two'))],
    }));
    const page = await openSession(file);
    // The mode is switched before the instruction is displayed, so that the scrolling below
    // happens in Animation mode.
    await page.evaluate(() => window.selvaruneSession!.appearance.setCreationAnimation(true));
    // Exercises are counted from 0 here but from 1 in the number on the page: index 0 is exercise
    // "1".
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(0));
    expect(await firstVisibleLine(page)).toBe('One line 1');

    const slot = (await page.locator('#sessionEditorContainer').boundingBox())!;
    // The wheel acts on what lies under the pointer, so the pointer has to rest over the
    // instruction first.
    await page.mouse.move(slot.x + slot.width / 2, slot.y + slot.height / 2);
    // Twelve steps of 400 ask for 4,800 pixels in all. Scrolling takes effect some time after the
    // event is sent, hence the polling on the next line.
    for (let step = 0; step < 12; step++) await page.mouse.wheel(0, 400);
    await expect.poll(() => firstVisibleLine(page)).not.toBe('One line 1');

    await clickButton(page, 'btnNextConsigne');
    await expect.poll(() => page.textContent('#exerciceNumero')).toBe('2');
    // Read once, without polling: by the time the number says 2, the new instruction must already
    // stand at its first line, not at the depth where the previous one was left.
    expect(await firstVisibleLine(page)).toBe('Two line 1');

    // The click on the button took the pointer away from the instruction, so it is brought back
    // before the second scroll.
    await page.mouse.move(slot.x + slot.width / 2, slot.y + slot.height / 2);
    for (let step = 0; step < 12; step++) await page.mouse.wheel(0, 400);
    await expect.poll(() => firstVisibleLine(page)).not.toBe('Two line 1');
    // The same exercise shown again (the redisplay after each save) stays where it is read.
    const reading = await firstVisibleLine(page);
    // Index 1 is the exercise already on screen, so this call is a redisplay and not a navigation.
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(1));
    expect(await firstVisibleLine(page)).toBe(reading);
    // From exercise 2 this button leads back to exercise 1, which was left scrolled down earlier;
    // it too must come back at its first line.
    await clickButton(page, 'exerciseSessionModeButton');
    await expect.poll(() => page.textContent('#exerciceNumero')).toBe('1');
    expect(await firstVisibleLine(page)).toBe('One line 1');
  });
});

describe('the spell checker\'s language of a session', () => {
  it('keeps the checker on the language the session holds after an undo of the language chosen in the text menu', async () => {
    const file = path.join(dir, 'Language.vanu');
    // The session starts in French, so that the later choice of English is a real change with
    // something to undo.
    writeFileSync(file, serializeSessionDocument({ nom: 'Language', info: '', langueCorrecteur: 'fr-FR', exercices: [exercise('Marche', '<p>Marchez lentement</p>')] }));
    const page = await openSession(file);
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(0));
    // Finds a point inside the first word by measuring one character: offsets 2 to 3 cover the "r"
    // of "Marchez". The point is computed once and serves both openings of the menu.
    const word = await page.evaluate(() => {
      const text = document.querySelector('#sessionEditorContainer .ql-editor p')!.firstChild!;
      const range = document.createRange();
      range.setStart(text, 2);
      range.setEnd(text, 3);
      const box = range.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    const openMenu = async () => {
      await page.mouse.click(word.x, word.y, { button: 'right' });
      await page.waitForSelector('.app-text-menu:not([hidden])');
      // The languages lie behind this entry, so opening the menu takes two clicks: the right click
      // on the word, then this one near the entry's left end.
      const toggle = (await page.getByRole('menuitem', { name: /Change dictionary language/ }).boundingBox())!;
      await page.mouse.click(toggle.x + 10, toggle.y + toggle.height / 2);
    };
    // Returns a list rather than a single name, so comparing it with a list of one also proves
    // that no second language is ticked. The tick is part of the item's text and is removed before
    // comparing.
    const checkedLanguage = () => page.$$eval('.app-text-menu:not([hidden]) [role=menuitemradio][aria-checked=true]', (items) => items.map((item) => item.textContent?.replace('✓', '')));

    await openMenu();
    expect(await checkedLanguage()).toEqual(['Français (France)']);
    const english = (await page.getByRole('menuitemradio', { name: 'English (United States)' }).boundingBox())!;
    await page.mouse.click(english.x + 10, english.y + english.height / 2);
    // Waiting for the file proves that the choice reached the session before the undo is sent;
    // otherwise Ctrl+Z could come too early.
    await waitForSessionOnDisk<Doc>(file, (doc) => doc.langueCorrecteur === 'en-US');

    // Out of the text, Ctrl+Z undoes the session's last step: the language chosen.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+z');
    await waitForSessionOnDisk<Doc>(file, (doc) => doc.langueCorrecteur === 'fr-FR');
    // The file shows what the session holds; opening the menu again shows whether the checker's
    // own choice went back with it.
    await openMenu();
    expect(await checkedLanguage()).toEqual(['Français (France)']);
  });
});

describe('right-to-left instructions', () => {
  it('lines a Hebrew instruction up on the right, and a French one beside it on the left', async () => {
    const file = path.join(dir, 'Directions.vanu');
    writeFileSync(file, serializeSessionDocument({
      nom: 'Directions', info: '', langueCorrecteur: 'he',
      exercices: [exercise('Hebrew', '<p>שבו במעגל</p><p>נשמו לאט</p>'), exercise('French', '<p>Asseyez-vous en cercle</p>')],
    }));
    const page = await openSession(file);
    // How far each line stands from the editor's left and right sides.
    const margins = () => page.evaluate(() => {
      const editor = document.querySelector('#sessionEditorContainer .ql-editor')!;
      const box = editor.getBoundingClientRect();
      return [...editor.querySelectorAll('p')].map((line) => {
        const range = document.createRange();
        // A paragraph's box spans the editor's width whichever way it is aligned, so the range
        // around its contents is measured instead. In a 600 pixel editor, leaving padding aside, a
        // 100 pixel text set on the right gives left 500 and right 0.
        range.selectNodeContents(line);
        const text = range.getBoundingClientRect();
        return { left: Math.round(text.left - box.left), right: Math.round(box.right - text.right) };
      });
    });
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(0));
    for (const line of await margins()) expect(line.right).toBeLessThan(line.left);
    // The session's language is still Hebrew here, so a French line standing on the left shows
    // that the side does not simply follow that language.
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(1));
    for (const line of await margins()) expect(line.left).toBeLessThan(line.right);
  });
});

describe('instructions written while the music plays', () => {
  it('keeps the instruction being typed in place when the playing exercise changes, and its keys in the text', async () => {
    const file = path.join(dir, 'Playing.vanu');
    writeFileSync(file, serializeSessionDocument({
      nom: 'Playing', info: '', langueCorrecteur: 'en-US',
      exercices: [
        // Warm up goes on into Walk (chaining 2), whose instructions the follow-up then shows.
        exercise('Warm up', '<p>Shake</p>', 2, toneMusic('Short.mp3', 1.5)),
        exercise('Walk', '<p>Walk around</p>', 0, toneMusic('Long.mp3', 60)),
        exercise('Notes', '<p>Breathe</p>'),
      ],
    }));
    const page = await openSession(file);
    // A mark on the window object that a reload would wipe out. It is read again after the typing
    // to prove the page is still the same document.
    await page.evaluate(() => { (window as unknown as { sameDocument: boolean }).sameDocument = true; });
    // With void the callback returns nothing, so the test goes on without waiting for the promise
    // of joueExercice.
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(0));
    // The first tone lasts 1.5 seconds, so the change to the second exercise follows soon after
    // this point. The second lasts 60 seconds and is still playing when the later checks ask.
    await page.waitForFunction(() => document.body.classList.contains('audio-is-playing'), undefined, { timeout: 30_000 });
    await expect.poll(() => page.textContent('#exerciceNumero')).toBe('1');
    // The facilitator goes to the third exercise's instructions to write them meanwhile.
    await clickButton(page, 'exerciseSessionModeButton');
    // Two presses lead from exercise 1 to exercise 3.
    await clickButton(page, 'exerciseSessionModeButton');
    await expect.poll(() => page.textContent('#exerciceNumero')).toBe('3');

    const editor = (await page.locator('#sessionEditorContainer .ql-editor').boundingBox())!;
    // A click near the right edge, 12 pixels down, lands on the first line beyond its text. The
    // End key then puts the caret after "Breathe", whatever the exact spot clicked.
    await page.mouse.click(editor.x + editor.width - 10, editor.y + 12);
    await page.keyboard.press('End');
    await page.keyboard.type(' in');
    // Both conditions are needed: the index tells that the second exercise has taken over, and the
    // player that its music is really running.
    await page.waitForFunction(() => window.selvaruneSession!.playback!.exerciceNbPlayed === 1 && window.selvaruneSession!.player!.isPlaying(), undefined, { timeout: 30_000 });
    // The page's own keys (Space plays and pauses, R reloads) stay out of the text being typed.
    await page.keyboard.type(' then Rest');
    // The text typed before the change and the text typed after it must stand in one paragraph, in
    // order. A caret lost or a text replaced at the change would give another string.
    await waitForSessionOnDisk<Doc>(file, (doc) => (doc.exercices as Doc[])[2]!.consigne === '<p>Breathe in then Rest</p>');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await page.textContent('#exerciceNumero')).toBe('3');
    // The spaces typed would have paused the music had the page taken them as its own keys.
    expect(await page.evaluate(() => window.selvaruneSession!.player!.isPlaying())).toBe(true);

    // Out of the text, the instructions follow the playing exercise again.
    await page.keyboard.press('Escape');
    // Starting the second exercise again gives the display a reason to move; it stayed on 3 as
    // long as the text was being written.
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(1));
    await expect.poll(() => page.textContent('#exerciceNumero')).toBe('2');
    expect(await page.locator('#sessionEditorContainer .ql-editor').innerText()).toBe('Walk around');
  }, 90_000);

  it('leaves the focus in the search field when the playing exercise changes to one without a name', async () => {
    const file = path.join(dir, 'Unnamed.vanu');
    writeFileSync(file, serializeSessionDocument({
      nom: 'Unnamed', info: '', langueCorrecteur: 'en-US',
      exercices: [exercise('Warm up', '<p>Shake</p>', 2, toneMusic('Short.mp3', 1.5)), exercise('', '<p>Walk around</p>', 0, toneMusic('Long.mp3', 60))],
    }));
    const page = await openSession(file);
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(0));
    await page.waitForFunction(() => document.body.classList.contains('audio-is-playing'), undefined, { timeout: 30_000 });
    // clickButton works for any visible element with an id, here the search field.
    await clickButton(page, 'inputRecherche');
    // The focus is confirmed before typing, so that "calm" cannot go to the page's own keys.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('inputRecherche');
    await page.keyboard.type('calm');
    await page.waitForFunction(() => window.selvaruneSession!.playback!.exerciceNbPlayed === 1, undefined, { timeout: 30_000 });
    // The unnamed exercise's instructions are shown; the typing goes on in the search field.
    await expect.poll(() => page.textContent('#exerciceNumero')).toBe('2');
    await page.keyboard.type(' piano');
    expect(await page.inputValue('#inputRecherche')).toBe('calm piano');
    // The exercise's name field is still empty, so no letter of " piano" went there when the
    // unnamed exercise appeared. The next line checks the same in the session's data.
    expect(await page.inputValue('#inputNomExercice')).toBe('');
    expect(await page.evaluate(() => (window.selvaruneSession!.getCurrentSession().exercices as Array<{ nom: string }>)[1]!.nom)).toBe('');
  }, 90_000);
});
