// The feature tours' demos in real tour windows, with the core injecting the guide's presses, over an
// indexed library of FFmpeg-made tagged tones, and in an application without any library.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import type { PresentationLibrary } from '../support/presentationLibrary';
import { demoOutcome, demoStatuses, endTour, invoke, isTour, startChapterDemo, startTour, startTourApp, storedExercises, tourText, type TourApp, type TourContext } from '../support/sessionTourDemos';
import { FEATURE_TEXTS } from '../../src/renderer/session/presentation/featurePresentations';
import type { PresentationState } from '../../src/shared/presentation';

// The tour windows show the English pack's texts.
const NO_MUSIC = 'No music files available in selected sub-libraries. Index your music to try these commands; you can already read the explanations.';
/**
 * Both suites match this against the last status of the "transitions" demo. It is anchored at the
 * start only, so whatever follows the first sentence is not checked.
 */
const CHAINED = /^Exercise 1 starts the sequence, then exercise 2 ends it\./;

/**
 * One shape for two sources: the exercises read back through storedExercises and the session
 * object living in the page. Everything is optional and unknown, so a test converts values with
 * Number and decides for itself what a missing one means.
 */
interface StoredCut { keys?: { start?: unknown; stop?: unknown }; fondu?: { ouverture?: unknown; fermeture?: unknown } }

/** A feature tour's step in its session window: the options page before it is passed by closing its window. */
async function featureStep(app: AppHandle, welcome: Page, feature: string, step: number, withLibrary = true): Promise<{ session: Page; context: TourContext; state: PresentationState }> {
  // Both starters return the same pair of session page and tour context, so the rest of the
  // function does not depend on whether a library exists.
  const { session, context } = withLibrary ? await startTour(app, welcome, { feature }) : await startBareTour(app, welcome, feature);
  // Step 0 is where a tour starts, so nothing has to be passed. For a later step one options
  // window is closed, which takes the tour from step 0 to step 1; the tests ask for no higher
  // step.
  if (step > 0) {
    await invoke(session, 'presentation:ready', {});
    const options = await app.waitForWindow({ role: 'options' });
    await options.close({ runBeforeUnload: false });
    // The tour moves on some time after the window has closed, so its state is polled. A demo
    // started before this would still meet the tour at the earlier step.
    await expect.poll(() => invoke(session, 'presentation:state')).toEqual({ step, feature });
  }
  return { session, context, state: { step, feature } as PresentationState };
}

/**
 * Starts the tour by a message from the welcome page, then finds the new window by its role and
 * its tour address. The creation context is asked for last, from the session page itself, and is
 * what storedExercises and endTour need later.
 */
async function startBareTour(app: AppHandle, welcome: Page, feature: string): Promise<{ session: Page; context: TourContext }> {
  await invoke(welcome, 'presentation:start', { feature });
  const session = await app.waitForWindow({ role: 'session', url: isTour });
  // The window can be found before its scripts have run. Waiting for the global makes sure that
  // later calls, such as pageConfig with its non-null assertion, find the tour in place.
  await session.waitForFunction(() => window.selvaruneTour !== undefined, undefined, { timeout: 30_000 });
  return { session, context: (await invoke(session, 'presentation:creationContext')) as TourContext };
}

/**
 * Reads the configuration as the page sees it, not the file on disk. A key the configuration lacks
 * is left out of the result, so a missing key and one set to false compare as different.
 */
function pageConfig(session: Page, keys: readonly string[]): Promise<Record<string, unknown>> {
  return session.evaluate((names) => {
    const config = window.selvaruneTour!.deps.getConfig() ?? {};
    return Object.fromEntries(names.filter((name) => Object.hasOwn(config, name)).map((name) => [name, config[name]]));
  }, keys);
}

/**
 * Ends the demo while its window stays open. The tests read the configuration or the column width
 * straight afterwards, to see that what the demo overrode is back.
 */
async function abortDemo(session: Page): Promise<void> {
  await session.evaluate(() => window.tourDemo!.controller.abort());
}

// The tests share one application and one library, so each ends its own tour before the next
// begins. The timeout holds for each test, not for the suite as a whole.
describe('the feature tours in the session window', { timeout: 150_000 }, () => {
  let tour: TourApp;
  let library: PresentationLibrary;
  let app: AppHandle;
  let welcome: Page;
  let configBefore: string;
  // A function, because library has no value until beforeAll has run.
  const configFile = () => path.join(library.userDataDir, 'config.json');

  beforeAll(async () => {
    // The tests rely on these two settings: "fades" expects showFadeSlider to be true after its
    // abort, and "transitions" expects AutoReplay to go from 2 to 0 and back to 2.
    tour = await startTourApp(40, { showFadeSlider: true, AutoReplay: 2 });
    ({ library, app, welcome } = tour);
    // The text read next is compared byte for byte in afterAll. A configuration write from
    // start-up that landed after the snapshot would look like a change made by a demo, hence the
    // pause.
    await welcome.waitForTimeout(1_500);
    configBefore = readFileSync(configFile(), 'utf8');
  }, 120_000);

  // Runs once after the last test, so a single comparison covers all the demos. The checks for
  // undefined matter when beforeAll failed before it assigned anything.
  afterAll(async () => {
    // Nothing the demos overrode reached the user's configuration.
    if (library) expect(readFileSync(configFile(), 'utf8')).toBe(configBefore);
    await tour?.close();
  });

  it('"fades" shortens the first music to 75 % and sets its fade out to 30 s, the start handle left where it was', async () => {
    const { session, context, state } = await featureStep(app, welcome, 'fades', 1);
    await startChapterDemo(session, state);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    const statuses = await demoStatuses(session);
    expect(statuses.at(-1)).toBe('Fade out is set to 30 seconds. The start handle remained in place. The music remains paused; the original audio file is intact.');
    expect(statuses).toContain('Right click on the end handle: I set its fade out to 30 seconds.');
    // The stored exercises are read outside the page and may lag behind the demo, so the fade is
    // polled for up to five seconds. The cut is read only once the 30 has arrived.
    await expect.poll(() => (storedExercises(context)[0]!.musiques[0] as StoredCut).fondu?.fermeture, { timeout: 5_000 }).toBe(30);
    const cut = storedExercises(context)[0]!.musiques[0] as StoredCut;
    // A start that was never stored counts as 0, the untouched position. The stop has no such
    // default: if it were missing, Number would give NaN and the next comparison would fail.
    expect(Number(cut.keys?.start ?? 0)).toBe(0);
    // The handle is dragged with a pointer, so two points either way are accepted: 73 to 77 pass
    // for a target of 75.
    expect(Math.abs(Number(cut.keys?.stop) - 75)).toBeLessThanOrEqual(2);
    // Here popup holds the element's hidden property, so true means that the popup is closed.
    expect(await session.evaluate(() => ({
      paused: (document.getElementById('audio') as HTMLAudioElement).paused,
      popup: document.getElementById('fadeSettingsPopup')!.hidden,
    }))).toEqual({ paused: true, popup: true });
    await abortDemo(session);
    expect(await pageConfig(session, ['showFadeSlider'])).toEqual({ showFadeSlider: true });
    await endTour(app, session, context);
  });

  it('"crossed" crosses the cut between 40 % and 65 % with the mask shown; the overrides go again on abort', async () => {
    const { session, context, state } = await featureStep(app, welcome, 'crossed', 1);
    // Set before the demo starts, so that the page already reports the reduced motion preference
    // when the demo runs.
    await session.emulateMedia({ reducedMotion: 'reduce' });
    const keys = ['allowCrossedMusicCuts', 'synchronizeMusicRhythm'];
    // Taken before the demo, and possibly without one or both keys. The comparison after the abort
    // therefore also fails if a key that was absent comes back as false.
    const before = await pageConfig(session, keys);
    await startChapterDemo(session, state);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    expect((await demoStatuses(session)).at(-1)).toMatch(/^The beginning and end of the song are preserved\./);
    // A demo that has finished still holds its overrides; it is the abort below that takes them
    // away. This line has to come before it.
    expect(await pageConfig(session, ['allowCrossedMusicCuts', 'synchronizeMusicRhythm'])).toEqual({ allowCrossedMusicCuts: true, synchronizeMusicRhythm: true });
    const cut = await session.evaluate(() => {
      const music = (window.selvaruneSession!.getCurrentSession() as { exercices: Array<{ musiques: StoredCut[] }> }).exercices[0]!.musiques[0]!;
      const mask = document.getElementById('maskBefore')!;
      return { start: Number(music.keys!.start), stop: Number(music.keys!.stop), mask: mask.getBoundingClientRect().width > 0 && getComputedStyle(mask).display !== 'none' };
    });
    // In a crossed cut the start lies after the stop: with start near 65 and stop near 40, the
    // part between them is what drops out, and the beginning and end of the song remain.
    expect(Math.abs(cut.start - 65)).toBeLessThanOrEqual(2);
    expect(Math.abs(cut.stop - 40)).toBeLessThanOrEqual(2);
    expect(cut.mask).toBe(true);
    await abortDemo(session);
    expect(await pageConfig(session, keys)).toEqual(before);
    await endTour(app, session, context);
  });

  it('"transitions" sets chaining values 2 then 4 through the sequence menu, with AutoReplay 0 only for the demo', async () => {
    const { session, context, state } = await featureStep(app, welcome, 'transitions', 1);
    await session.emulateMedia({ reducedMotion: 'reduce' });
    await startChapterDemo(session, state);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    expect((await demoStatuses(session)).at(-1)).toMatch(CHAINED);
    // Read between the end of the demo and its abort, while the override is in force. After the
    // abort the same key must give the 2 from beforeAll.
    expect(await pageConfig(session, ['AutoReplay'])).toEqual({ AutoReplay: 0 });
    // Only the first two exercises are compared, so others in the session do not matter. Polled
    // because the store may be written after the demo has reported its end.
    await expect.poll(() => storedExercises(context).slice(0, 2).map((exercise) => (exercise as { enchainement?: unknown }).enchainement), { timeout: 5_000 }).toEqual([2, 4]);
    expect(await session.evaluate(() => document.getElementById('enchainementContextMenu')!.hidden)).toBe(true);
    await abortDemo(session);
    expect(await pageConfig(session, ['AutoReplay'])).toEqual({ AutoReplay: 2 });
    await endTour(app, session, context);
  });

  it('"timing" and "tags" end with their texts', async () => {
    // Written in French, unlike the expected texts above. Like FEATURE_TEXTS.tags it goes through
    // tourText before it is compared with what the window shows.
    const timingPaused = 'La lecture est en pause : compare les repères de la séance et ceux du morceau. Ils utilisent les musiques choisies et leurs découpes.';
    // The two tours run one after the other in the same test, each in a window of its own. The
    // feature name is passed as the message of the assertions, so a failure tells which of them
    // broke.
    for (const [feature, last] of [['timing', timingPaused], ['tags', FEATURE_TEXTS.tags]] as const) {
      const { session, context, state } = await featureStep(app, welcome, feature, 0);
      await session.emulateMedia({ reducedMotion: 'reduce' });
      await startChapterDemo(session, state);
      expect(await demoOutcome(session), feature).toEqual({ ok: true });
      expect((await demoStatuses(session)).at(-1), feature).toBe(tourText(last));
      await abortDemo(session);
      await endTour(app, session, context);
    }
  });

  it('"mode" hides the search column with a page click on the Animation button', async () => {
    const { session, context, state } = await featureStep(app, welcome, 'mode', 0);
    await session.emulateMedia({ reducedMotion: 'reduce' });
    await startChapterDemo(session, state);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    expect((await demoStatuses(session)).at(-1)).toMatch(/^The search is hidden\./);
    expect(await session.evaluate(() => ({
      animation: window.selvaruneSession!.appearance.modeAnimation,
      hidden: document.getElementById('leftPart')!.classList.contains('search-hidden'),
    }))).toEqual({ animation: true, hidden: true });
    await endTour(app, session, context);
  });

  // Unlike the other tests, this one starts the demo with the panel's own buttons instead of
  // startChapterDemo, so it recognises the end by the closing text in the page.
  it('"mode" runs from the tour panel\'s demo button and again from its restart', async () => {
    const { session, context } = await featureStep(app, welcome, 'mode', 0);
    await session.emulateMedia({ reducedMotion: 'reduce' });
    const done = tourText(FEATURE_TEXTS.modeDone);
    const hidden = () => session.evaluate(() => document.getElementById('leftPart')!.classList.contains('search-hidden'));
    // The column must be visible at first, otherwise the check after the demo would pass without
    // the demo having done anything.
    expect(await hidden()).toBe(false);
    await session.click('#selv-tour [data-action="demo"]');
    await session.waitForFunction((text) => document.body.innerText.includes(text), done, { timeout: 30_000, polling: 100 });
    expect(await hidden()).toBe(true);
    // The restart brings the window back to Creation mode from the snapshot, then hides the column again.
    await session.click('#selv-tour [data-action="restart-demo"]');
    // The visible state lasts only from the restore until the demo hides the column again, so it
    // is polled every 50 ms. It must be seen before the next line, which the first run's hidden
    // column would otherwise satisfy at once.
    await expect.poll(hidden, { timeout: 15_000, interval: 50 }).toBe(false);
    await expect.poll(hidden, { timeout: 30_000, interval: 100 }).toBe(true);
    await session.waitForFunction((text) => document.body.innerText.includes(text), done, { timeout: 30_000, polling: 100 });
    await endTour(app, session, context);
  });

  it('"search" widens the column, runs the three queries, and brings the column and its stored width back after a replay and after leaving', async () => {
    const { session, context, state } = await featureStep(app, welcome, 'search', 0);
    await session.emulateMedia({ reducedMotion: 'reduce' });
    await session.evaluate(() => localStorage.removeItem('largeurPartieGauche'));
    // Reads three things that can drift apart: the inline width, the width really drawn, and the
    // stored one. Comparing the whole object shows that a restore brought back all three, with
    // null for a stored width that did not exist.
    const columnWidth = () => session.evaluate(() => ({
      own: document.getElementById('leftPart')!.style.width,
      drawn: document.getElementById('leftPart')!.getBoundingClientRect().width,
      stored: localStorage.getItem('largeurPartieGauche'),
    }));
    const before = await columnWidth();
    await startChapterDemo(session, state);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    // The value of the last of the three queries, so the earlier ones have been replaced by then.
    expect(await session.evaluate(() => window.selvaruneSession!.search.lastCompletedSearchValue)).toBe('" as " ! "santana"');
    const statuses = await demoStatuses(session);
    expect(statuses).toContain('I keep " as " in quotes, with its spaces, and the ! excludes Santana from the results. Compare the results.');
    expect(statuses.at(-1)).toMatch(/^Your turn: keep the quotes/);
    const widened = await columnWidth();
    const inner = await session.evaluate(() => window.innerWidth);
    // The column doubles but leaves at least 320 pixels of the window. From 400 drawn pixels, a
    // window of 1400 gives min(800, 1080) = 800, while one of 1000 gives min(800, 680) = 680.
    expect(Math.abs(widened.drawn - Math.min(2 * before.drawn, inner - 320))).toBeLessThanOrEqual(4);
    expect(widened.stored).not.toBeNull();
    // A replay aborts the demo: the column and the absent stored width are back.
    await abortDemo(session);
    expect(await columnWidth()).toEqual(before);

    // Left in the middle of the widening, with a stored width of the user's: it is as it was.
    await session.evaluate(() => localStorage.setItem('largeurPartieGauche', '333px'));
    // Writing the storage does not resize a column already on screen, so the inline width is set
    // to the same value before the state is recorded.
    await session.evaluate(() => { document.getElementById('leftPart')!.style.width = '333px'; });
    const stored = await columnWidth();
    await startChapterDemo(session, state);
    // The class marks a drag in progress, so the abort falls in the middle of the widening and not
    // before or after it.
    await session.waitForFunction(() => document.documentElement.classList.contains('panel-dragging'), undefined, { timeout: 20_000 });
    await abortDemo(session);
    // An abort on request still counts as a good outcome, not as an error.
    expect(await demoOutcome(session)).toEqual({ ok: true });
    expect(await columnWidth()).toEqual(stored);
    await endTour(app, session, context);
  });

  it('closing the tour window in the middle of "search" leaves the stored column width as it was', async () => {
    // Stored from the welcome page before the tour window opens, so the column starts from it. The
    // two windows share this storage.
    await welcome.evaluate(() => localStorage.setItem('largeurPartieGauche', '345px'));
    const { session, context, state } = await featureStep(app, welcome, 'search', 0);
    await session.emulateMedia({ reducedMotion: 'reduce' });
    await startChapterDemo(session, state);
    // After the drag has stored its width, while the queries run.
    await session.waitForFunction(() => localStorage.getItem('largeurPartieGauche') !== '345px', undefined, { timeout: 20_000 });
    // No abort comes first, so closing the window alone has to bring the stored width back.
    await endTour(app, session, context);
    // Asked of the welcome page, since the session page is gone by now. The key is removed
    // afterwards so that this width does not outlive the test.
    expect(await welcome.evaluate(() => localStorage.getItem('largeurPartieGauche'))).toBe('345px');
    await welcome.evaluate(() => localStorage.removeItem('largeurPartieGauche'));
  });
});

describe('the feature tours without any library', { timeout: 120_000 }, () => {
  let app: AppHandle;
  let welcome: Page;
  let dataDir: string;

  beforeAll(async () => {
    // A new, empty data folder for the application, so no index from another run can be found in
    // it.
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-no-library-'));
    app = await startApp({ appDataDir: dataDir });
    welcome = await app.waitForWindow({ role: 'welcome' });
  }, 120_000);

  afterAll(async () => {
    // The application is closed before its data folder is deleted, so that it no longer writes
    // there.
    await app?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs the chaining demo, and every music demo ends after saying that no file is available', async () => {
    const chaining = await featureStep(app, welcome, 'transitions', 1, false);
    await chaining.session.emulateMedia({ reducedMotion: 'reduce' });
    await startChapterDemo(chaining.session, chaining.state);
    expect(await demoOutcome(chaining.session)).toEqual({ ok: true });
    const statuses = await demoStatuses(chaining.session);
    // The notice comes first and the demo goes on all the same, because chaining values belong to
    // exercises and need no music.
    expect(statuses[0]).toBe(NO_MUSIC);
    expect(statuses.at(-1)).toMatch(CHAINED);
    await expect.poll(() => storedExercises(chaining.context).slice(0, 2).map((exercise) => (exercise as { enchainement?: unknown }).enchainement), { timeout: 5_000 }).toEqual([2, 4]);
    await chaining.session.evaluate(() => window.tourDemo!.controller.abort());
    await endTour(app, chaining.session, chaining.context);

    for (const [feature, step] of [['fades', 1], ['crossed', 1], ['tags', 0], ['timing', 0]] as const) {
      const { session, context, state } = await featureStep(app, welcome, feature, step, false);
      await startChapterDemo(session, state);
      expect(await demoOutcome(session)).toEqual({ ok: true });
      // The whole list is compared: the notice must be the one status given, with no step of the
      // demo announced after it. The outcome is still ok, so a missing library is not treated as a
      // failure.
      expect(await demoStatuses(session), feature).toEqual([NO_MUSIC]);
      await endTour(app, session, context);
    }
  });
});
