// The IBF catalogue over the real session window, with the shipped English sample catalogue, a user
// override that adds an unsafe chapter, and a library holding an FFmpeg-made file for code 01-01:
// categories sorted, chapters with their music rows, the search counter and accent-free highlights,
// "Add this exercise" after the shown one, a matched music played and the overlay reopened from the
// player's title, and catalogue markup that runs nothing; a Hebrew window opens the Hebrew catalogue
// with its search arrows mirrored.
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { waitForSessionWithLibrary } from '../support/windowLayout';
import { makeAudioFixtureFolder } from '../support/audioFixtures';

/**
 * One window serves all the tests of the first describe block, and nothing resets its session
 * between them. The tests therefore depend on their order: the insertion test waits for six
 * exercises and the override test for seven, so a test that adds or removes an exercise shifts
 * those counts.
 */
let app: AppHandle;
let page: Page;
let folder: string;
let dataDir: string;
/**
 * Full path of the fixture MP3. The playing and adding tests compare it with the path the player
 * loaded and with the chemin stored in the session.
 */
let trackPath: string;

/**
 * The name doubles as the instruction, so exercise('One') carries <p>One</p>. The empty music list
 * matters later, when a test waits for exactly one music in the first exercise.
 */
const exercise = (nom: string) => ({ nom, consigne: `<p>${nom}</p>`, musiques: [], musique_selectionnee: null, open: true, pic: 0, enchainement: 0 });
/**
 * Reads whatever matches at this moment without waiting. A selector that matches nothing gives an
 * empty list instead of a timeout, so callers must know the content is already drawn.
 */
const texts = (selector: string) => page.$$eval(selector, (nodes) => nodes.map((node) => node.textContent ?? ''));
const counter = () => page.$eval('#ibfSearchCounter', (node) => node.textContent);

/**
 * Returns only once the overlay has its shown class and at least one category is drawn. Without
 * the second condition, a following call to texts, which does not wait, could read an empty
 * column.
 */
async function openCatalogue(): Promise<void> {
  await page.click('#btnShowIBF');
  await page.waitForFunction(() => document.getElementById('masqueIbf')?.classList.contains('is-shown') && document.querySelector('#firstIBFdiv .IBFresult'));
}

/**
 * Needs the overlay to be open already and does not open it. The text match is exact and
 * case-sensitive, so the category is passed as displayed ("Zz safety check") and not as the key of
 * the catalogue file ("ZZ SAFETY CHECK").
 */
async function openChapter(category: string, chapter: string): Promise<void> {
  await page.click(`#firstIBFdiv .IBFresult:text-is("${category}")`);
  await page.click(`#secondIBFdiv .IBFresult:text-is("${chapter}")`);
}

/** Which way a button's drawn arrowhead points: its tip is the side where the ink is narrowest. */
async function arrowDirection(page: Page, selector: string): Promise<'left' | 'right'> {
  // The picture travels to the page as base64 because arguments of evaluate have to be serialised.
  // There a canvas decodes it, and a data URL does not taint that canvas, so its pixels stay
  // readable.
  const shot = (await page.locator(selector).screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    // The canvas takes its size from the image, which is known only after decoding. Drawing
    // earlier would leave nothing to measure.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(image, 0, 0);
    // Only the middle of the round button, away from its border.
    const x0 = Math.round(image.width * 0.25), y0 = Math.round(image.height * 0.2);
    // For a screenshot of 40 by 40 pixels the crop starts at (10, 8) and measures 20 by 24.
    const w = Math.round(image.width * 0.5), h = Math.round(image.height * 0.6);
    const { data: pixels } = ctx.getImageData(x0, y0, w, h);
    // Sum of red, green and blue, from 0 for black to 765 for white. Pixels lie row by row, four
    // bytes each, and the alpha byte is left out.
    const light = (x: number, y: number) => { const i = (y * w + x) * 4; return pixels[i] + pixels[i + 1] + pixels[i + 2]; };
    // The crop's top left pixel stands for the button's own colour, which holds as long as the
    // arrow does not reach that corner.
    const background = light(0, 0);
    const spans: number[] = [];
    for (let x = 0; x < w; x += 1) {
      const rows: number[] = [];
      // A pixel counts as ink when it differs from the background by more than 90 of 765, in
      // either direction. Light arrows on dark buttons work as well as the reverse, and faint edge
      // smoothing is ignored.
      for (let y = 0; y < h; y += 1) if (Math.abs(light(x, y) - background) > 90) rows.push(y);
      // Height between the topmost and lowest ink of the column. Columns without ink add nothing,
      // so the first and last entries belong to the arrow's own left and right edges.
      if (rows.length > 0) spans.push(rows[rows.length - 1] - rows[0]);
    }
    // Fewer than three inked columns cannot show a direction, so the helper fails here instead of
    // answering from noise.
    if (spans.length < 3) throw new Error('no arrow drawn');
    // With ink in rows 11 to 12 of the first column and 4 to 19 of the last, the spans are 1 and
    // 15, which reads as left. Equal spans read as right.
    return spans[0] < spans[spans.length - 1] ? 'left' : 'right';
  }, shot);
}

// The library, the configuration, the override and the session are all on disk before startApp
// runs, since the window is opened once and is expected to show them from the start.
beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'selvarune-ibf-'));
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-ibf-data-'));
  const user = path.join(dataDir, 'selvarune3');
  mkdirSync(user, { recursive: true });
  const root = path.join(folder, 'Musique');
  mkdirSync(path.join(root, 'IBF'), { recursive: true });
  const fixtures = await makeAudioFixtureFolder();
  trackPath = path.join(root, 'IBF', 'IBF 01-01 Morning steps.mp3');
  // The tone is moved out of the fixture folder before remove is called on that folder, so these
  // two steps must keep their order.
  renameSync(await fixtures.tone('morning.mp3', { seconds: 30, output: ['-c:a', 'libmp3lame'] }), trackPath);
  await fixtures.remove();
  // A library entry written by hand instead of by a scan. The name carries 01-01, the code of the
  // catalogue row that the tests expect to be playable, and directory holds the full path of the
  // file, not of its folder.
  const file = {
    file_name: 'IBF 01-01 Morning steps', file_name_extension: 'mp3', file_size: 1, duration: 30, bitrate: 128000, numberOfChannels: 2,
    container: 'MPEG', codec: 'MPEG 1 Layer 3', library: 'IBF', title: 'Morning steps', album: '', directory: trackPath, author: 'The Lantern Trio',
    genre: '', description: '', date: null,
  };
  writeFileSync(path.join(user, 'library.json'), JSON.stringify({ name: '', directory: `${root}/`, files: [file], sublibrary: ['IBF'], fileList: [trackPath] }));
  // With ibfLang null the catalogue follows the window's language, here English. The last test
  // sets both fields to different languages.
  writeFileSync(path.join(user, 'config.json'), JSON.stringify({ lang: 'en', ibfLang: null, librarySelected: { IBF: true } }));
  // A user override merged over the shipped English catalogue: one chapter with markup that must not run.
  writeFileSync(path.join(user, 'ibf.en.json'), JSON.stringify({
    data: {
      'ZZ SAFETY CHECK': {
        'Unsafe entry': {
          __meta: { isExercise: true, entryType: 'exercise' },
          '': '<p id="unsafe" onclick="window.ibfRan = 1" onmouseover="window.ibfRan = 2">Shown text <em>kept</em></p><script>window.ibfRan = 3</script><img src="x" onerror="window.ibfRan = 4">',
          'Musique :': [{ code: '02-01', title: '02-01 <b onmouseover="window.ibfRan = 5">Bold</b> title', author: ' &gt;&gt; Nobody', duration: '1:00' }],
        },
      },
    },
  }));
  const session = path.join(folder, 'Catalogue.vanu');
  // Five named exercises leave neighbours on both sides of the insertion point, so a wrong
  // position shows up in the order of the names.
  writeFileSync(session, JSON.stringify({ nom: 'Catalogue', info: '', exercices: ['One', 'Two', 'Three', 'Four', 'Five'].map(exercise) }));
  app = await startApp({ appDataDir: dataDir, args: [session] });
  page = await waitForSessionWithLibrary(app, session);
}, 120_000);

afterAll(async () => {
  // The app is closed before its folders are deleted, and the optional call covers a setup that
  // failed before the app existed.
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('IBF catalogue browser', () => {
  it('lists the categories sorted in display form and a chapter with its sections and music rows', async () => {
    await openCatalogue();
    // The override's key is listed with only its first capital kept, next to three categories the
    // user file does not contain. Merging the user file must therefore leave the shipped
    // categories in place.
    expect(await texts('#firstIBFdiv .IBFresult')).toEqual(['Breathing and calm', 'Front matter', 'Walking and meeting', 'Zz safety check']);
    expect([await arrowDirection(page, '#ibfSearchPrevious'), await arrowDirection(page, '#ibfSearchNext')]).toEqual(['left', 'right']);
    await page.click('#firstIBFdiv .IBFresult:text-is("Walking and meeting")');
    // The category's introduction stands in the second column as plain text, under a class of its
    // own, so it is not counted among the chapters checked next.
    expect(await texts('#secondIBFdiv .IBFresultText')).toEqual(['Exercises that start a group moving and looking at one another.']);
    expect(await texts('#secondIBFdiv .IBFresult')).toEqual(['>> reminder on safety', 'Greeting with the eyes', 'Introduction to walking', 'Walk in the open space']);
    await page.click('#secondIBFdiv .IBFresult:text-is("Walk in the open space")');
    // The path is compared character by character: no space before the second arrow and one space
    // after the chapter name.
    expect(await page.$eval('#directory', (node) => node.textContent)).toBe('IBF 2012 ► Walking and meeting► Walk in the open space ');
    // The untitled "null" block right under the header, then the sorted sections, the music last.
    expect(await texts('#thirdIBFdiv .IBFrightResult > .IBFTitle')).toEqual(['↴', 'Objective:', 'Associated music :']);
    // Each pair holds whether the row has a matching file and how many buttons it shows. The row
    // matched by the library gets its play and add buttons, and the other row gets none.
    expect(await page.$$eval('#thirdIBFdiv .musiqueAssociee', (rows) => rows.map((row) => [row.classList.contains('musiqueAssocieeAvecFichier'), row.querySelectorAll('button').length]))).toEqual([[true, 2], [false, 0]]);
    expect(await page.$eval('.IBFChapterAddButton', (button) => button.getAttribute('aria-label'))).toBe('Add this exercise');
    // Introductions and reminders are not exercises: no add button.
    await page.click('#secondIBFdiv .IBFresult:text-is(">> reminder on safety")');
    expect(await page.$$('.IBFChapterAddButton')).toHaveLength(0);
  });

  it('searches with a counter, bold title matches, wrapping navigation and accent-free highlights', async () => {
    await page.fill('#IBFSearch', 'walk');
    const titles = await texts('#secondIBFdiv .IBFresult');
    // "Greeting with the eyes" has no "walk" in its title, so it can only be found through its
    // text. The next check leaves it out of the bold titles for the same reason. Order and further
    // results are left open here.
    expect(titles).toEqual(expect.arrayContaining(['Introduction to walking', 'Walk in the open space', 'Greeting with the eyes']));
    expect(await texts('#secondIBFdiv .IBFtitleMatchResult')).toEqual(['Introduction to walking', 'Walk in the open space']);
    // A new search has results but no active one, hence the zero. With three results the counter
    // would go 0 / 3, then 3 / 3 after "previous" wraps to the end, then 1 / 3 after "next" wraps
    // to the start.
    expect(await counter()).toBe(`0 / ${titles.length}`);
    await page.click('#ibfSearchPrevious');
    expect(await counter()).toBe(`${titles.length} / ${titles.length}`);
    await page.click('#ibfSearchNext');
    expect(await counter()).toBe(`1 / ${titles.length}`);
    expect(await page.$eval('#secondIBFdiv .IBFactiveResult', (node) => node.textContent)).toBe(titles[0]);
    // The highlight keeps the letter case of the text, so it is lowered before comparing. The list
    // must contain exactly "walk", which means that a highlight covers the matched letters and not
    // the whole of "walking".
    expect((await texts('#thirdIBFdiv .IBFsearchHighlight')).map((text) => text.toLowerCase())).toContain('walk');

    // Typed without its accent, the word must still find the chapter, while the highlighted text
    // keeps the accent it has in the catalogue.
    await page.fill('#IBFSearch', 'cafe');
    await page.click('#secondIBFdiv .IBFresult:text-is("Café breathing")');
    expect(await texts('#thirdIBFdiv .IBFsearchHighlight')).toEqual(expect.arrayContaining(['Café']));
    // A picture for looking at only: no check reads it. It goes straight into the temporary folder
    // under a fixed name, so each run replaces the last one, and the cleanup does not remove it.
    await page.screenshot({ path: path.join(os.tmpdir(), 'ibf-search.png') });

    // Clearing the field also empties the chapter column, so the following tests have to pick a
    // category again, as openChapter does.
    await page.fill('#IBFSearch', '');
    expect(await counter()).toBe('0 / 0');
    expect(await page.$eval('#secondIBFdiv', (node) => node.childElementCount)).toBe(0);
  });

  it('"Add this exercise" inserts the chapter after the shown exercise with its instruction and no music', async () => {
    // Exercises are counted from zero, so 2 shows "Three" and the new exercise has to land at
    // index 3, which the checks below read.
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(2));
    await openChapter('Walking and meeting', 'Greeting with the eyes');
    await page.click('.IBFChapterAddButton');
    await page.waitForFunction(() => (window.selvaruneSession!.getCurrentSession().exercices as unknown[]).length === 6);
    const added = await page.evaluate(() => (window.selvaruneSession!.getCurrentSession().exercices as Record<string, unknown>[]).map((e) => [e.nom, e.consigne, (e.musiques as unknown[]).length]));
    expect(added.map((e) => e[0])).toEqual(['One', 'Two', 'Three', 'Greeting with the eyes', 'Four', 'Five']);
    expect(added[3][1]).toContain('meet a gaze');
    // The chapter's music reaches the new exercise only as text inside the instruction. The
    // exercise's own music list stays empty, as the last check on this entry confirms.
    expect(added[3][1]).toContain('<strong>Associated music :</strong>');
    expect(added[3][2]).toBe(0);
    // Several notices can be pending, so the text is looked for both in the one displayed and in
    // those still queued.
    await page.waitForFunction(() => [window.selvaruneSession!.notifications.currentText, ...window.selvaruneSession!.notifications.queueTexts]
      .includes('The exercise has been added from the catalog.'));
  });

  it('pastes the whole chapter from the content menu into the session description and says so', async () => {
    // Passing null shows the session description instead of an exercise, so the pasted chapter has
    // to arrive in info.
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(null as unknown as number));
    await openChapter('Breathing and calm', 'Café breathing');
    await page.click('#thirdIBFdiv .IBFsectionText', { button: 'right' });
    // Each entry gives its label, whether it is disabled and whether it is hidden. Nothing is
    // selected at this point, so the two selection entries are greyed out but still visible, while
    // the chapter entries stay usable.
    expect(await page.$$eval('#ibfRightContextMenu .ibf-context-entry', (items) => items.map((item) => [item.textContent, (item as HTMLButtonElement).disabled, (item as HTMLElement).hidden]))).toEqual([
      ['Copy selected text', true, false],
      ['Copy/paste selected text to the current instruction', true, false],
      ['Copy/paste this whole chapter to the current instruction', false, false],
      ['Add this exercise', false, false],
    ]);
    await page.click('#ibfRightContextMenu [data-action="copyChapterToInstruction"]');
    expect(await page.$eval('#ibfRightContextMenu', (menu) => (menu as HTMLElement).hidden)).toBe(true);
    await page.waitForFunction(() => String(window.selvaruneSession!.getCurrentSession().info).includes('Café breathing'));
    const info = await page.evaluate(() => String(window.selvaruneSession!.getCurrentSession().info));
    expect(info).toMatch(/<strong>Café breathing<\/strong>/);
    expect(info).toContain('smelling a warm café');
    expect(info).toContain('01-03 Slow harbour');
    await page.waitForFunction(() => [window.selvaruneSession!.notifications.currentText, ...window.selvaruneSession!.notifications.queueTexts]
      .includes('The text has been copied to the current instruction.'));
  });

  it('plays a matched catalogue music and reopens its chapter from the player title', async () => {
    await openChapter('Walking and meeting', 'Walk in the open space');
    await page.click('.musiqueAssocieeAvecFichier .IBFMusicAction-play');
    // Playback begins some time after the click, so the player's state is polled, with a longer
    // limit than the other waits.
    await page.waitForFunction(() => window.selvaruneSession!.player!.isPlaying(), undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => window.selvaruneSession!.player!.lastLoadedPath)).toBe(trackPath);
    await page.waitForFunction(() => document.querySelector('.IBFMusicAction-play')?.classList.contains('is-playing'));
    await page.screenshot({ path: path.join(os.tmpdir(), 'ibf-chapter.png') });
    await page.click('#ibfCloseButton');
    // Waiting until the overlay is really hidden keeps the later wait for the shown class from
    // succeeding on an overlay that had not closed yet.
    await page.waitForFunction(() => document.getElementById('masqueIbf')!.hidden);
    // Moves the closed browser to another category, using the catalogue key and not the display
    // form. The chapter seen after the click on the player's title then cannot simply be where the
    // browser was left.
    await page.evaluate(() => window.selvaruneSession!.ibf.browser.firstClicIbf('FRONT MATTER'));
    await page.click('#nomMorceau');
    await page.waitForFunction(() => document.getElementById('masqueIbf')?.classList.contains('is-shown'));
    expect(await page.$eval('.IBFrightChapterTitle', (node) => node.textContent)).toBe('Walk in the open space');
    // The play button works as a toggle: the same click that started the music now has to stop it
    // and clear the button's mark.
    await page.click('.musiqueAssocieeAvecFichier .IBFMusicAction-play');
    await page.waitForFunction(() => !window.selvaruneSession!.player!.isPlaying());
    expect(await page.$eval('.IBFMusicAction-play', (node) => node.classList.contains('is-playing'))).toBe(false);
  });

  it('adds a matched music to the shown exercise, and asks for a target while the description is shown', async () => {
    const notices = () => page.evaluate(() => [window.selvaruneSession!.notifications.currentText, ...window.selvaruneSession!.notifications.queueTexts]);
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(null as unknown as number));
    await openChapter('Walking and meeting', 'Walk in the open space');
    await page.click('.musiqueAssocieeAvecFichier .IBFMusicAction-add');
    // With the description on screen no exercise can receive the music, so the click leads to this
    // request and adds nothing.
    await page.waitForFunction(() => [window.selvaruneSession!.notifications.currentText, ...window.selvaruneSession!.notifications.queueTexts]
      .includes('Select a target exercise so you can add the music to it.'));
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(0));
    await page.click('.musiqueAssocieeAvecFichier .IBFMusicAction-add');
    // The first exercise began without music, so a length of one shows that only the second click
    // added something.
    await page.waitForFunction(() => ((window.selvaruneSession!.getCurrentSession().exercices as Record<string, unknown[]>[])[0].musiques).length === 1);
    expect(await page.evaluate(() => (window.selvaruneSession!.getCurrentSession().exercices as Record<string, Record<string, unknown>[]>[])[0].musiques[0].chemin)).toBe(trackPath);
    await page.waitForFunction(() => [window.selvaruneSession!.notifications.currentText, ...window.selvaruneSession!.notifications.queueTexts]
      .includes('The music has been added to the current exercise.'));
  });

  it('pastes a selection of a music row without its buttons into the shown instruction', async () => {
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(1));
    await openChapter('Walking and meeting', 'Walk in the open space');
    // The selection covers every node of the row, its two buttons included, so leaving the buttons
    // out is up to the code that copies.
    await page.evaluate(() => {
      const row = document.querySelector('.musiqueAssocieeAvecFichier')!;
      const range = document.createRange();
      range.selectNodeContents(row);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
    });
    await page.click('.musiqueAssocieeAvecFichier .MAduration', { button: 'right' });
    expect(await page.$eval('#ibfRightContextMenu [data-action="copySelectionToInstruction"]', (item) => (item as HTMLButtonElement).disabled)).toBe(false);
    await page.click('#ibfRightContextMenu [data-action="copySelectionToInstruction"]');
    // The instruction is changed some time after the click, so the file's title is awaited before
    // the whole text is read and checked.
    await page.waitForFunction(() => String((window.selvaruneSession!.getCurrentSession().exercices as Record<string, unknown>[])[1].consigne).includes('Morning steps'));
    const consigne = await page.evaluate(() => String((window.selvaruneSession!.getCurrentSession().exercices as Record<string, unknown>[])[1].consigne));
    expect(consigne).toContain('3:57');
    expect(consigne).not.toMatch(/button|IBFMusicAction/);
    // The row's cells stay apart on the row's own line, as in a pasted chapter, not run together.
    expect(consigne).toMatch(/<p>01-01 Morning steps &gt;&gt; The Lantern Trio - 3:57<\/p>/);
    // "Copy selected text" puts the same lines on the clipboard, the plain text one line each.
    await page.evaluate(() => {
      // Selected afresh, so that this copy does not depend on what the previous paste left
      // selected.
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('.musiqueAssocieeAvecFichier')!);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
    });
    await page.click('.musiqueAssocieeAvecFichier .MAduration', { button: 'right' });
    await page.click('#ibfRightContextMenu [data-action="copySelection"]');
    await page.waitForFunction(() => [window.selvaruneSession!.notifications.currentText, ...window.selvaruneSession!.notifications.queueTexts]
      .includes('The selected text has been copied.'));
    // Reading the clipboard from the page needs this permission. It is granted after the copy has
    // been announced, so it serves the test's own reading and not the copy.
    await app.context.grantPermissions(['clipboard-read'], { origin: new URL(page.url()).origin });
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      return { html: await (await item!.getType('text/html')).text(), text: await (await item!.getType('text/plain')).text() };
    });
    expect(copied.html).toContain('01-01 Morning steps &gt;&gt; The Lantern Trio - 3:57');
    // The pattern is tied to the start of the text and ends at a line break or the end, so the row
    // must come first and stay on one line. Here the arrows are plain characters, while the HTML
    // version holds them as entities.
    expect(copied.text).toMatch(/^01-01 Morning steps >> The Lantern Trio - 3:57(\n|$)/);
  });

  it('shows an override chapter with a script and event attributes without running any of them', async () => {
    await openChapter('Zz safety check', 'Unsafe entry');
    const content = await page.$eval('#thirdIBFdiv', (node) => node.innerHTML);
    expect(content).toContain('Shown text <em>kept</em>');
    expect(content).not.toMatch(/<script|onclick|onerror|onmouseover/i);
    // The bold element is kept, as the hover below relies on it, and the author follows in the
    // same cell with its entities shown as arrows.
    expect(await texts('#thirdIBFdiv .MAtitle')).toEqual(['02-01 Bold title >> Nobody']);
    // Real clicks and hovers would set off the handlers if they had survived. Each payload writes
    // a different number from 1 to 5, so a failing value tells which one ran.
    await page.click('#thirdIBFdiv p');
    await page.hover('#thirdIBFdiv .MAtitle b');
    expect(await page.evaluate(() => (window as unknown as { ibfRan?: number }).ibfRan)).toBeUndefined();
    // The chapter pasted as an exercise carries none of it either.
    await page.click('.IBFChapterAddButton');
    // Seven is the five exercises of the setup, the one added by the insertion test and this one.
    await page.waitForFunction(() => (window.selvaruneSession!.getCurrentSession().exercices as unknown[]).length === 7);
    // Serialising escapes the quotes, so the pattern looks for bare names without quotes around
    // them.
    const pasted = await page.evaluate(() => JSON.stringify(window.selvaruneSession!.getCurrentSession().exercices));
    expect(pasted).toContain('Shown text');
    expect(pasted).not.toMatch(/<script|onclick|onerror|onmouseover/i);
  });
});

describe('the catalogue in another language', () => {
  // Holds an app only while a test of this block is using it. The tests close it and set it back
  // to null, so the hook has work only when a test stopped halfway.
  let hebrewApp: AppHandle | null = null;
  afterAll(async () => { await hebrewApp?.close(); });

  it('opens the Hebrew catalogue for a Hebrew window, its music rows under the music key', async () => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'selvarune-ibf-he-'));
    mkdirSync(path.join(data, 'selvarune3'), { recursive: true });
    // A data folder of its own with nothing but the configuration: no library is seeded, so the
    // music rows checked below come from the catalogue alone.
    writeFileSync(path.join(data, 'selvarune3', 'config.json'), JSON.stringify({ lang: 'he', ibfLang: null }));
    const session = path.join(folder, 'Katalog.vanu');
    writeFileSync(session, JSON.stringify({ nom: 'Katalog', info: '', exercices: [exercise('One')] }));
    hebrewApp = await startApp({ appDataDir: data, args: [session] });
    const hebrew = await waitForSessionWithLibrary(hebrewApp, session);
    await hebrew.click('#btnShowIBF');
    await hebrew.waitForFunction(() => document.getElementById('masqueIbf')?.classList.contains('is-shown') && document.querySelector('#firstIBFdiv .IBFresult'));
    // The same reading as texts, which is tied to the window of the first block and cannot be used
    // for this one.
    const shown = (selector: string) => hebrew.$$eval(selector, (nodes) => nodes.map((node) => node.textContent ?? ''));
    expect(await shown('#firstIBFdiv .IBFresult')).toEqual(['הליכה ומפגש', 'חומר פתיחה', 'נשימה ורוגע']);
    // The mirrored search bar: "previous" stands on the right and points right, "next" on the left points left.
    const [previous, next] = await Promise.all(['#ibfSearchPrevious', '#ibfSearchNext'].map((id) => hebrew.$eval(id, (node) => node.getBoundingClientRect().left)));
    expect(previous).toBeGreaterThan(next);
    expect([await arrowDirection(hebrew, '#ibfSearchPrevious'), await arrowDirection(hebrew, '#ibfSearchNext')]).toEqual(['right', 'left']);
    await hebrew.click('#firstIBFdiv .IBFresult:text-is("הליכה ומפגש")');
    expect(await shown('#secondIBFdiv .IBFresultText')).toEqual(['תרגילים שמניעים את הקבוצה ומזמינים להביט זה בזה.']);
    await hebrew.click('#secondIBFdiv .IBFresult:text-is("הליכה במרחב הפתוח")');
    expect(await shown('#thirdIBFdiv .musiqueAssociee .MAtitle')).toEqual(['01-01 צעדי בוקר >> שלישיית הפנס', '01-02 שדות פתוחים >> Mira Solen']);
    await hebrewApp.close();
    hebrewApp = null;
    rmSync(data, { recursive: true, force: true });
  }, 90_000);

  it('keeps a French catalogue\'s full stops and colons at the end of its sentences in a Hebrew window', async () => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'selvarune-ibf-he-fr-'));
    mkdirSync(path.join(data, 'selvarune3'), { recursive: true });
    // The catalogue's language is set apart from the window's: French left-to-right text inside a
    // right-to-left window is what makes the position of the punctuation worth measuring.
    writeFileSync(path.join(data, 'selvarune3', 'config.json'), JSON.stringify({ lang: 'he', ibfLang: 'fr' }));
    const session = path.join(folder, 'Rondes.vanu');
    writeFileSync(session, JSON.stringify({ nom: 'Rondes', info: '', exercices: [exercise('One')] }));
    hebrewApp = await startApp({ appDataDir: data, args: [session] });
    const hebrew = await waitForSessionWithLibrary(hebrewApp, session);
    await hebrew.click('#btnShowIBF');
    await hebrew.waitForFunction(() => document.getElementById('masqueIbf')?.classList.contains('is-shown') && document.querySelector('#firstIBFdiv .IBFresult'));
    await hebrew.click('#firstIBFdiv .IBFresult:text-is("Rondes")');
    await hebrew.click('#secondIBFdiv .IBFresult:text-is("Synchronisation rythmique à deux")');
    // Where the last character of each French text is drawn: at the right end of its line.
    const ends = await hebrew.$$eval('#thirdIBFdiv .IBFsectionText p, #thirdIBFdiv .IBFTitle', (nodes) => nodes
      .filter((node) => /[.:]\s*$/.test(node.textContent ?? '') && /^[A-Za-zÀ-ÿ]/.test(node.textContent ?? ''))
      .map((node) => {
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        let last: Text | null = null;
        // Keeps the last text node that is not blank, since the closing mark can sit inside a
        // nested element or be followed by empty nodes.
        for (let text = walker.nextNode(); text; text = walker.nextNode()) if ((text.textContent ?? '').trim() !== '') last = text as Text;
        // Only trailing blanks are cut, so offsets stay valid in the node itself. "Fin. " becomes
        // four characters and the range runs from 3 to 4, exactly around the full stop.
        const content = last!.textContent!.replace(/\s+$/, '');
        const range = document.createRange();
        range.setStart(last!, content.length - 1);
        range.setEnd(last!, content.length);
        const mark = range.getBoundingClientRect();
        const lines = [...range.getClientRects()];
        const words = document.createRange();
        words.selectNodeContents(last!);
        // A text that wraps has one box per line, and only those whose top is within two pixels of
        // the mark's belong to its line.
        const line = [...words.getClientRects()].filter((box) => Math.abs(box.top - mark.top) < 2);
        // In a right-to-left paragraph a closing full stop is drawn to the left of Latin text.
        // Here its right edge must reach that of each box on the line, with one pixel allowed for
        // rounding.
        return { text: node.textContent!.slice(0, 30), atEnd: line.every((box) => mark.right >= box.right - 1), lines: lines.length };
      }));
    // The next check would also pass on an empty list, so at least three texts have to be measured
    // first. Comparing the filtered list with an empty one then prints the texts that failed.
    expect(ends.length).toBeGreaterThanOrEqual(3);
    expect(ends.filter((end) => !end.atEnd)).toEqual([]);
    await hebrewApp.close();
    hebrewApp = null;
    rmSync(data, { recursive: true, force: true });
  }, 90_000);
});
