// The version page's tour menus and the two-windows guide in the real options window: the choices
// and their labels in English and, after a change of language, in French; a quick-start choice
// starts the full tour at its chapter, a feature choice its feature tour, the last one the guide.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invoke, isTour } from '../support/sessionTourDemos';
import { startApp, type AppHandle } from '../support/appHarness';
import { openOptionsFrom, seedDataFolder } from '../support/optionsWindow';

/**
 * Starts the application once on a temporary data folder set to English, opens the options window
 * from the welcome window and runs every test against that one window. The order of the tests
 * matters: the overlay test closes what it opened, the language test leaves the window in French,
 * and the last test starts its tours from there. Choices are read as pairs of data attribute and
 * label and pressed through the DOM, so both work while the menus are hidden. Each started tour
 * goes through endTour(), which quits it and waits until its window is gone.
 */
const labels = (options: Page, choices: string) =>
  options.$$eval(`#${choices} button`, (buttons) => buttons.map((button) => [(button as HTMLElement).dataset.chapter ?? (button as HTMLElement).dataset.feature, button.textContent]));

/** The menus stay in hidden pages: a choice is pressed as the page's own code would see a click. */
const press = (options: Page, selector: string) => options.$eval(selector, (button) => (button as HTMLButtonElement).click());

// The 120 seconds apply to each test, not to the suite as a whole. The explicit waits of 20
// seconds inside the tests run out sooner, so a failure points to the step that stalled.
describe('the version page tour menus', { timeout: 120_000 }, () => {
  let app: AppHandle;
  let dir: string;
  let welcome: Page;
  let options: Page;

  // The language is written into the data folder before the start, because the first two tests
  // compare English text. The application's temporary folder lies inside the data folder, so one
  // removal at the end clears both. The options window is asked for only once the welcome page has
  // marked its body as ready.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-tour-menus-'));
    const tmp = mkdtempSync(path.join(dir, 'tmp-'));
    app = await startApp({ appDataDir: seedDataFolder(dir, { config: { lang: 'en' } }), env: { TMPDIR: tmp } });
    welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.waitForSelector('body.ready', { timeout: 30_000 });
    options = await openOptionsFrom(app, welcome);
  }, 90_000);

  // Runs even when beforeAll failed halfway, hence the checks on app and dir. The application is
  // closed before its folder is deleted, so it no longer writes there.
  afterAll(async () => {
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Expects a tour that has just been started, and returns the state it had before being quit.
  // Calling it without a running tour ends in a timeout at the first wait.
  async function endTour(): Promise<void> {
    const session = await app.waitForWindow({ role: 'session', url: isTour });
    // A missing name element counts as empty text, so the wait goes on while the page is still
    // being built instead of throwing.
    await session.waitForFunction(() => (document.querySelector('#divSeanceNom')?.textContent ?? '').includes('Tovi'), undefined, { timeout: 20_000 });
    // The state has to be read before the quit below, since the window that answers goes away with
    // the tour.
    const state = await invoke(session, 'presentation:state');
    await invoke(session, 'presentation:move', 'quit');
    // Without this wait, the next call could pick up the tour window that is just closing and
    // report the old state.
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
    return state as never;
  }

  it('holds twelve quick-start and ten feature choices, labelled in English, in regions named by their toggles', async () => {
    const chapters = await labels(options, 'animatedPresentationChoices');
    expect(chapters).toHaveLength(12);
    expect(chapters[0]).toEqual(['library', expect.stringMatching(/^Step 1\/7 — ./)]);
    // The part before the dash carries the numbering: "Step 3/7 — …" gives "Step 3/7". The first
    // seven choices count to 7, and the other five start again at 1 and count to 5, which makes
    // the twelve.
    expect(chapters.slice(0, 7).map(([, label]) => label?.split(' — ')[0])).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `Step ${n}/7`));
    expect(chapters.slice(7).map(([, label]) => label?.split(' — ')[0])).toEqual([1, 2, 3, 4, 5].map((n) => `To go further ${n}/5`));
    expect(chapters.map(([chapter]) => chapter)).toEqual(['library', 'create', 'session', 'search', 'player', 'notes', 'menu', 'cuts', 'ibf', 'curve', 'musicInfo', 'settings']);
    const features = await labels(options, 'featureDiscoveryChoices');
    // The order is part of the check, and later tests rely on it when they pick labels by index: 6
    // is "fades" and 9 is "windows".
    expect(features.map(([feature]) => feature)).toEqual(['tags', 'mode', 'timing', 'pdf', 'archives', 'search', 'fades', 'transitions', 'crossed', 'windows']);
    expect(features[9]?.[1]).toBe('Two windows and drag and drop between applications');
    expect(await options.textContent('#animatedPresentationMenu .presentationMenuHelp')).toBe('Choose a topic: Tovi begins the presentation at the chosen stage.');
    expect(await options.textContent('#featureDiscoveryMenu .presentationMenuHelp')).toBe('Choose a topic: Tovi gives you a demo in Selvarune.');
    expect(await options.getAttribute('#animatedPresentationMenu', 'aria-labelledby')).toBe('animatedPresentationButton');
    expect(await options.getAttribute('#featureDiscoveryMenu', 'aria-labelledby')).toBe('discoverFeaturesButton');
    // The toggles open and close their menus and say so (the sidebar's page shows the menu open).
    const state = () =>
      options.evaluate(() => [document.getElementById('discoverFeaturesButton')?.getAttribute('aria-expanded'), String(!document.getElementById('featureDiscoveryMenu')?.hidden)]);
    // Each pair holds the toggle's aria-expanded and the menu's real visibility, both as strings,
    // so the two must change together. The menu is already open here, so the first press closes it
    // and the second brings back the starting state.
    expect(await state()).toEqual(['true', 'true']);
    await press(options, '#discoverFeaturesButton');
    expect(await state()).toEqual(['false', 'false']);
    await press(options, '#discoverFeaturesButton');
    expect(await state()).toEqual(['true', 'true']);
    // Both menus stay out of reach while the help section is off.
    expect(await options.$eval('#animatedPresentationButton', (button) => button.closest('details')?.hidden)).toBe(true);
    // $$eval hands over an empty array when nothing matches, where $eval would throw, so the
    // absence of these controls can be checked as a count of 0.
    expect(await options.$$eval('[aria-controls="quickStartSettings"], [aria-controls="detailedSettings"]', (all) => all.length)).toBe(0);
  });

  it('shows the two-windows guide alone in the overlay, in its own light palette, also after the reset content used it', async () => {
    // Puts the reset content into the overlay's holder first, as if the reset dialog had been
    // shown there. The guide must then replace it without destroying it.
    await options.evaluate(() => {
      const page = (window as unknown as { selvaruneOptions: { infoModal: { showInfoModal(o: object): void } } }).selvaruneOptions;
      const holder = document.getElementById('majNoteContent')!;
      holder.replaceChildren(document.getElementById('resetDebugModalContent')!);
      page.infoModal.showInfoModal({ restoreContent: false, title: 'Reset' });
    });
    await press(options, '#featureDiscoveryChoices button[data-feature="windows"]');
    await options.waitForFunction(() => document.getElementById('masqueMajNote')?.style.opacity === '1');
    // Everything is gathered in one call inside the page, because DOM nodes can't cross to the
    // test: ids, names, rounded numbers and strings are returned instead. resetHome is true only
    // if the reset content still exists outside the overlay; had it been deleted, the optional
    // chain would yield undefined, which is not null.
    const shown = await options.evaluate(() => {
      const content = document.getElementById('majNoteContent')!;
      const svg = content.querySelector('svg')!;
      const box = document.querySelector('.infoModalBox')!;
      return {
        title: document.getElementById('infoModalTitle')?.textContent,
        children: [...content.children].map((child) => child.id),
        parts: [...document.getElementById('multiWindowGuide')!.children].map((child) => child.localName),
        resetHome: document.getElementById('resetDebugModalContent')?.closest('#majNoteContent') === null,
        viewBox: svg.getAttribute('viewBox'),
        role: svg.getAttribute('role'),
        label: svg.getAttribute('aria-label'),
        width: [Math.round(svg.getBoundingClientRect().width), Math.round(content.clientWidth - parseFloat(getComputedStyle(content).paddingLeft) * 2)],
        background: getComputedStyle(box).backgroundColor,
        color: getComputedStyle(box).color,
        texts: [...svg.querySelectorAll('text')].map((text) => text.textContent),
      };
    });
    // toMatchObject ignores the extra keys, so width and texts get their own checks below.
    expect(shown).toMatchObject({
      title: 'Two windows to prepare your sessions',
      children: ['multiWindowGuide'],
      parts: ['p', 'svg', 'p', 'p', 'p'],
      resetHome: true,
      viewBox: '0 0 880 380',
      role: 'img',
      label: 'Diagram: drag an exercise or music from session A to session B, or music from another application',
      background: 'rgb(248, 251, 244)',
      color: 'rgb(24, 53, 43)',
    });
    // The drawing must fill the holder's inner width. clientWidth includes the padding, so twice
    // the left padding is taken off: 600 with a padding of 20px leaves 560.
    expect(shown.width[0]).toBe(shown.width[1]);
    expect(shown.texts).toEqual(expect.arrayContaining(['Selvarune · Session A', 'Selvarune · Session B', '♫ Music added', 'Other application', 'Drag and drop']));
    await options.click('#closeButton');
    // The overlay has to be gone before the next test, whose real clicks on the language picker it
    // would otherwise cover.
    await options.waitForSelector('#masqueMajNote', { state: 'hidden' });
  });

  it('relabels every choice in French after a change of language', async () => {
    await options.evaluate(() => {
      const button = document.querySelector('[aria-controls="languageSettings"]') as HTMLElement;
      button.click();
    });
    await options.click('#language-picker-button');
    await options.click('.languagePickerOption[data-language-code="fr"]');
    // Relabelling finishes some time after the click, so the last feature choice is polled. The
    // labels below are read just once, after this one has turned French.
    await expect.poll(() => options.textContent('#featureDiscoveryChoices button[data-feature="windows"]'), { timeout: 20_000 }).toBe(
      'Deux fenêtres et glisser-déposer entre applications',
    );
    const chapters = await labels(options, 'animatedPresentationChoices');
    expect(chapters[0]?.[1]).toBe('Étape 1/7 — Tout commence par ta bibliothèque');
    expect(chapters[7]?.[1]).toBe('Pour aller plus loin 1/5 — Raccourcir une musique');
    expect(chapters[11]?.[1]).toBe('Pour aller plus loin 5/5 — Trouver ton confort');
    const features = await labels(options, 'featureDiscoveryChoices');
    // Accepts the label with or without a capital first letter; the rest of its opening must
    // match.
    expect(features[6]?.[1]).toMatch(/^Modifier les valeurs de fondu|^modifier les valeurs de fondu/);
    expect(await options.textContent('#animatedPresentationMenu .presentationMenuHelp')).toBe('Choisis un sujet : Tovi commence la présentation à l’étape choisie.');
  });

  it('starts the full tour at a quick-start chapter and a feature tour from its choice', async () => {
    // Choices are found by their data attributes, so the French labels left by the test before
    // make no difference.
    await press(options, '#animatedPresentationChoices button[data-chapter="cuts"]');
    // Steps count from 0: "cuts" is the eighth quick-start choice, so the tour stands at step 7
    // and records 7 as its entry.
    expect(await endTour()).toEqual({ step: 7, entryStep: 7 });
    await press(options, '#featureDiscoveryChoices button[data-feature="tags"]');
    // A feature tour starts at its own step 0 and names its feature. toEqual would also reject a
    // defined entryStep here.
    expect(await endTour()).toEqual({ step: 0, feature: 'tags' });
  });
});
