// The session window's look under a dark theme and a right-to-left language: its cards stay dark
// under light text, the header, player and tab switches write light on their mid-tones, and the cut slider's handles sit on its track rather than past its end.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../support/audioFixtures';
import { waitForLoadedSessionWindow } from '../support/windowLayout';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { findPalette } from '../../src/shared/themePalettes';

let dir: string;
let fixtures: AudioFixtureFolder;
let app: AppHandle | null = null;
let page: Page;

/** The lightness (0–255 average) of a background drawn in the page's body with this CSS value. */
const lightness = (page: Page, value: string) => page.evaluate((background) => {
  // A canvas cannot resolve `var(...)`, so a real element in the body does it and its computed
  // colour is used from there on.
  const swatch = document.body.appendChild(document.createElement('div'));
  swatch.style.background = background;
  // Read before the element is removed: computed styles are live, and a detached element has none
  // to give.
  const colour = getComputedStyle(swatch).backgroundColor;
  swatch.remove();
  const probe = document.createElement('canvas').getContext('2d')!;
  probe.fillStyle = colour;
  probe.fillRect(0, 0, 1, 1);
  // Painting one pixel and reading it back gives 0–255 channels whatever notation the computed
  // colour uses. A pixel of 30, 30, 36 yields 32.
  const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
  return (r! + g! + b!) / 3;
}, value);

/** The lightness (0–255 average) of each CSS colour as the page draws it. */
const lightnessOf = (page: Page, colours: string[]) => page.evaluate((list) => {
  const probe = document.createElement('canvas').getContext('2d')!;
  return list.map((colour) => {
    // One canvas serves the whole list. Without the clearing, a translucent colour would blend
    // with the one painted before it.
    probe.clearRect(0, 0, 1, 1);
    probe.fillStyle = colour;
    probe.fillRect(0, 0, 1, 1);
    const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
    return Math.round((r! + g! + b!) / 3);
  });
}, colours);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-theme-dir-'));
  fixtures = await makeAudioFixtureFolder();
  const song = await fixtures.tone('Vague.wav', { seconds: 4 });
  const file = path.join(dir, 'Soir.vanu');
  // The session is Hebrew by its spell-checker language while its instructions are French, which
  // the layout test relies on. The cut at 20 and 80 is a percentage of the track, checked by the
  // slider test.
  writeFileSync(file, serializeSessionDocument({
    nom: 'Soir', info: '<p>Marchez en rond.</p><ol><li data-list="bullet">Deux pas.</li></ol>', langueCorrecteur: 'he-IL',
    exercices: [{ nom: 'Marche', consigne: '', musiques: [{ nom: 'Vague.wav', chemin: song, duree: 4, keys: { start: 20, stop: 80 }, fondu: { ouverture: null, fermeture: null, version: 2 }, volume: 1 }], musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 }],
  } as never));
  const appData = path.join(dir, 'app');
  // The configuration is written before the start, so the window comes up in Hebrew and in the
  // dark palette straight away. It lies inside `dir`, so one removal clears it too.
  mkdirSync(path.join(appData, 'selvarune3'), { recursive: true });
  writeFileSync(path.join(appData, 'selvarune3', 'config.json'), JSON.stringify({ lang: 'he', colors: findPalette('Fusain sombre') }));
  app = await startApp({ appDataDir: appData, args: [file] });
  page = await waitForLoadedSessionWindow(app, file);
}, 90_000);

afterAll(async () => {
  // The app goes first, since its session refers to the tone in the fixtures folder.
  await app?.close();
  await fixtures?.remove();
  rmSync(dir, { recursive: true, force: true });
});

describe('the session window in a dark theme and a right-to-left language', () => {
  it('draws its exercise cards a little lighter than the dark background, not pale', async () => {
    const background = await lightness(page, 'var(--main-bg-color)');
    const card = await lightness(page, 'var(--card-color)');
    expect(background).toBeLessThan(60);
    // The two bounds on the card work together: with a background of 40, a card of 60 passes, one
    // of 35 is darker than what it lies on, and one of 200 is pale.
    expect(card).toBeGreaterThan(background);
    expect(card).toBeLessThan(90);
  });

  it('writes light text on the header, the player and the tab switches', async () => {
    // Lightness of an element's text and of the background it is drawn on (the nearest painted one).
    const pairs = await page.evaluate(() => {
      const backgroundOf = (element: Element | null): string => {
        // Backgrounds are not inherited, so an element without one reports transparent and the
        // walk goes up to the first ancestor that paints. A translucent background already counts
        // as painted.
        for (let e = element; e; e = e.parentElement) {
          const colour = getComputedStyle(e).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        }
        // Nothing painted up to the root means the browser's default white.
        return 'white';
      };
      // Each selector takes its first match. One that finds nothing makes the style lookup throw,
      // so a renamed element fails the test instead of being skipped.
      return ['#divSeanceNom', '#nomMorceau', '.segmented-button:not(.active)', '.segmented-button.active'].map((selector) => {
        const element = document.querySelector(selector)!;
        return { selector, text: getComputedStyle(element).color, background: backgroundOf(element) };
      });
    });
    for (const pair of pairs) {
      const [text, background] = await lightnessOf(page, [pair.text, pair.background]);
      // The difference is signed: text of 230 on 120 gives 110 and passes, while dark text on a
      // light ground goes negative and fails. The selector names the failing pair.
      expect(text! - background!, pair.selector).toBeGreaterThan(70);
    }
  });

  it('draws the play glyph light on the dark play disc, and the empty player\'s message light', async () => {
    const colours = await page.evaluate(() => {
      const disc = document.getElementById('btnPlayPause')!;
      const empty = document.querySelector('.spectrum-empty-state')!;
      // The glyph is drawn with the left border of the `::before` element, so its colour is that
      // border's and not a text colour.
      return [
        getComputedStyle(disc, '::before').borderLeftColor, getComputedStyle(disc).backgroundColor,
        getComputedStyle(empty).color, getComputedStyle(empty.parentElement!).backgroundColor,
      ];
    });
    // `lightnessOf` answers in the order it was asked, which is what the unpacking depends on.
    const [glyph, disc, message, player] = await lightnessOf(page, colours);
    const contrast = { glyph: glyph! - disc!, message: message! - player! };
    expect(contrast.glyph).toBeGreaterThan(120);
    expect(contrast.message).toBeGreaterThan(70);
  });

  it('lays French instructions out left to right, full stop last and bullet before the text, in the Hebrew window', async () => {
    await page.waitForSelector('#sessionEditorContainer .ql-editor li');
    const layout = await page.evaluate(() => {
      const editor = document.querySelector('#sessionEditorContainer .ql-editor')!;
      // The box of a single character, taken from a range one position long. `node` must be a text
      // node, as offsets in an element would count its children.
      const charBox = (node: Node, at: number) => {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return range.getBoundingClientRect();
      };
      // In `Marchez en rond.` the full stop is at index 15. It has no direction of its own, so in
      // a right-to-left paragraph it would jump to the left end, before the M.
      const sentence = editor.querySelector('p')!.firstChild!;
      const item = editor.querySelector('li')!;
      // The last child is taken because the editor may put a marker element ahead of the item's
      // text.
      const itemText = item.lastChild!;
      return {
        page: document.documentElement.dir,
        direction: getComputedStyle(editor).direction,
        stopAfterFirstLetter: charBox(sentence, sentence.textContent!.length - 1).left > charBox(sentence, 0).left,
        // The bullet sits in the item's padding on the start side, before the first letter.
        bulletRoom: charBox(itemText, 0).left - item.getBoundingClientRect().left,
      };
    });
    expect(layout).toMatchObject({ page: 'rtl', direction: 'ltr', stopAfterFirstLetter: true });
    // In a right-to-left list the padding would be on the other side and this distance would not
    // hold the bullet.
    expect(layout.bulletRoom).toBeGreaterThan(15);
  });

  it('keeps the cut handles on the slider at the cut points', async () => {
    // Checked first, since in a left-to-right page the positions below would prove nothing about
    // this case.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // `void` drops the returned value, so the call does not wait on the playback it starts.
    await page.evaluate(() => void window.selvaruneSession!.playback!.joueExercice(0));
    await page.waitForSelector('#slider-range .noUi-handle', { state: 'visible', timeout: 15_000 });
    // The cut leaves only 2.4 of the 4 seconds, from 0.8 to 3.2, so the music is paused before the
    // slider is measured.
    await page.evaluate(() => window.selvaruneSession!.player!.pauseMusique());
    const { track, handles } = await page.evaluate(() => {
      const box = (e: Element) => e.getBoundingClientRect();
      const slider = box(document.getElementById('slider-range')!);
      // Centres are compared rather than edges, so the width of a handle does not shift the
      // result.
      return {
        track: { left: slider.left, width: slider.width },
        handles: [...document.querySelectorAll('#slider-range .noUi-handle')].map((h) => { const b = box(h); return b.left + b.width / 2; }),
      };
    });
    // Positions are counted from the left edge even here: a track starting at 100 px and 400 px
    // wide with a handle centred at 180 gives 20.
    const at = handles.map((x) => Math.round(((x - track.left) / track.width) * 100));
    expect(at).toHaveLength(2);
    // Two points of tolerance absorb borders and rounding; a handle past the end of its track
    // would miss by far more.
    expect(Math.abs(at[0]! - 20)).toBeLessThanOrEqual(2);
    expect(Math.abs(at[1]! - 80)).toBeLessThanOrEqual(2);
  });
});
