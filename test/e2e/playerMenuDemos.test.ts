// The player and menu chapters' demos in real tour windows, with the core injecting the guide's
// presses, over an indexed library of FFmpeg-made tagged tones.
import { renameSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../support/appHarness';
import type { PresentationLibrary } from '../support/presentationLibrary';
import { demoOutcome, demoStatuses, endTour, startChapterDemo, startTour, startTourApp, storedExercises, tourText, quitOpenTour, type TourApp } from '../support/sessionTourDemos';
import { MENU_DEMO_ENTRIES } from '../../src/renderer/session/presentation/menuDemo';

const NO_MUSIC_FRENCH = 'Aucune musique n’est disponible pour cette écoute : je n’ai trouvé aucun fichier accessible dans ta bibliothèque. Termine l’indexation ou rétablis l’accès à tes fichiers, puis relance la démo.';

describe('the player and menu chapter demos', { timeout: 120_000 }, () => {
  // One app and one library serve all four tests, so each test has to end its tour and leave the
  // music files where it found them.
  let tour: TourApp;
  let library: PresentationLibrary;
  let app: AppHandle;
  let welcome: Page;

  // The hook carries its own time limit, because the one given to describe applies to the tests
  // and not to the hooks.
  beforeAll(async () => {
    tour = await startTourApp(40);
    ({ library, app, welcome } = tour);
  }, 120_000);

  afterEach(() => quitOpenTour(app));
  // The handle is still undefined if the start failed, hence the optional call.
  afterAll(() => tour?.close());

  it('"player" plays both proposals of the round, the March’s second music by its title, and ends paused', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'player' });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    // Notes the path of each music that really starts to sound. A path equal to the last one noted
    // is skipped, so a music that stops and resumes counts once. The listener must be in place
    // before the demo starts, and the list hangs on window so that a later evaluate can read it.
    await session.evaluate(() => {
      const played: string[] = [];
      (window as unknown as { played: string[] }).played = played;
      document.getElementById('audio')!.addEventListener('playing', () => {
        const path = window.selvaruneSession!.player!.lastLoadedPath;
        if (path && played.at(-1) !== path) played.push(path);
      });
    });
    await startChapterDemo(session, { step: 4, entryStep: 4 });
    expect(await demoOutcome(session)).toEqual({ ok: true });
    // Tracks 0 and 1 are the two proposals of the round and track 3 is the March's second music;
    // track 2 must not be heard.
    expect(await session.evaluate(() => (window as unknown as { played: string[] }).played)).toEqual([library.tracks[0]!.path, library.tracks[1]!.path, library.tracks[3]!.path]);
    expect(await session.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).paused)).toBe(true);
    // Selections count from 0, so 1 is the second proposal: the demo's choice has been saved in
    // the session.
    expect(storedExercises(context)[0]!.musique_selectionnee).toBe(1);
    expect((await demoStatuses(session)).at(-1)).toBe(tourText('La lecture est en pause. Tu peux essayer les boutons du lecteur et les autres propositions musicales.'));
    await endTour(app, session, context);
  });

  it('"player" without an accessible music ends with its explanation', async () => {
    const folder = path.dirname(library.tracks[0]!.path);
    // The library still lists the tracks, but their files are gone from the listed paths. The
    // finally block moves the folder back even after a failure, since the other tests play the
    // same files.
    renameSync(folder, `${folder}-away`);
    try {
      const { session, context } = await startTour(app, welcome, { chapter: 'player' });
      await startChapterDemo(session, { step: 4, entryStep: 4 });
      expect(await demoOutcome(session)).toEqual({ ok: true });
      // Exactly one status: the demo explains itself and stops without announcing any step. Having
      // no music still counts as a good outcome.
      expect(await demoStatuses(session)).toEqual([tourText(NO_MUSIC_FRENCH)]);
      await endTour(app, session, context);
    } finally {
      renameSync(`${folder}-away`, folder);
    }
  });

  it('"menu" walks the ten entries and closes the menu, also when aborted', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'menu' });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    await startChapterDemo(session, { step: 6, entryStep: 6 });
    expect(await demoOutcome(session)).toEqual({ ok: true });
    const statuses = await demoStatuses(session);
    // One sentence per menu entry, in the order of MENU_DEMO_ENTRIES, between an opening and a
    // closing one.
    expect(statuses).toEqual([
      tourText('Le menu en haut à gauche rassemble les commandes de ta séance. Je l’ouvre avec le bouton à trois traits.'),
      ...MENU_DEMO_ENTRIES.map(([, text]) => tourText(text)),
      tourText('Je referme le menu. Tu peux l’ouvrir quand tu en as besoin pendant ta préparation.'),
    ]);
    expect(await session.evaluate(() => (document.getElementById('menuToggle') as HTMLInputElement).checked)).toBe(false);

    await startChapterDemo(session, { step: 6, entryStep: 6 });
    // The abort must come while the menu is open. Sent earlier, it would leave a menu that had
    // never opened, and the check for a closed menu would prove nothing.
    await session.waitForFunction(() => (document.getElementById('menuToggle') as HTMLInputElement).checked, undefined, { timeout: 20_000 });
    await session.evaluate(() => window.tourDemo!.controller.abort());
    expect(await demoOutcome(session)).toEqual({ ok: true });
    expect(await session.evaluate(() => (document.getElementById('menuToggle') as HTMLInputElement).checked)).toBe(false);
    await endTour(app, session, context);
  });

  it('a demo paused from the panel during playback pauses the audio, undoes play, and resumes the same music', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'player' });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    const playing = () => session.evaluate(() => !(document.getElementById('audio') as HTMLAudioElement).paused);
    const loaded = () => session.evaluate(() => window.selvaruneSession!.player!.lastLoadedPath);
    // The same button starts the demo, pauses it and resumes it, so the order of the clicks below
    // matters.
    const demoButton = '#selv-tour [data-action="demo"]';
    await session.click(demoButton);
    await expect.poll(playing, { timeout: 30_000 }).toBe(true);
    const music = await loaded();
    await session.click(demoButton);
    await expect.poll(playing, { timeout: 5_000 }).toBe(false);
    // The counter starts after the demo's own playback is paused, so it counts only what the press
    // on the player's button causes.
    await session.evaluate(() => {
      const w = window as unknown as { plays: number };
      w.plays = 0;
      document.getElementById('audio')!.addEventListener('play', () => { w.plays += 1; });
    });
    await session.click('#btnPlayPause');
    // The press did start the player, and the pause took it back.
    await expect.poll(() => session.evaluate(() => (window as unknown as { plays: number }).plays), { timeout: 5_000 }).toBeGreaterThan(0);
    // A silent player alone could mean that the press did nothing. Together with the counter, it
    // shows that playback began and was stopped again.
    await expect.poll(playing, { timeout: 5_000 }).toBe(false);
    await session.click(demoButton);
    await expect.poll(playing, { timeout: 5_000 }).toBe(true);
    // Resuming must go on with the music that was loaded before the pause and not move to another
    // one.
    expect(await loaded()).toBe(music);
    await endTour(app, session, context);
  });
});
