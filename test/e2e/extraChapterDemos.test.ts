// The catalogue, curve, timing and music information demos in real tour windows over an
// FFmpeg-made library; config.json stays as it was, also when a demo is stopped half-way.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeTourDemoLibrary, type TourDemoLibrary } from '../support/tourDemoLibrary';
import { demoOutcome, demoStatuses, endTour, enterChapterDemo, quitOpenTour, runStepHook, startChapterDemo, startTour, storedExercises, tourText } from '../support/sessionTourDemos';
import type { PresentationState } from '../../src/shared/presentation';

/**
 * Steps of the tour handed to the demo helpers; in these three the entry step equals the step
 * itself.
 */
const IBF: PresentationState = { step: 8, entryStep: 8 };
const CURVE: PresentationState = { step: 9, entryStep: 9 };
const MUSIC_INFO: PresentationState = { step: 10, entryStep: 10 };
/**
 * Title of the catalogue chapter that the "ibf" demo turns into an exercise; the stored exercises
 * are filtered by it to count how many were made.
 */
const CHAPTER = 'Synchronisation rythmique à deux';


const abortDemo = (page: Page): Promise<void> => page.evaluate(() => window.tourDemo!.controller.abort());
/**
 * Reads the configuration held in the page's memory, which a demo may change for a while. config()
 * below reads the file on disk, which has to stay the same. The key is passed as an argument
 * because the function runs in the page and cannot see this scope.
 */
const memoryConfig = (page: Page, key: string): Promise<unknown> => page.evaluate((name) => window.selvaruneTour!.deps.getConfig()![name], key);

// One app and one library serve all three tests, and each test opens a tour of its own from the
// welcome window. The timeout applies per test.
describe('the catalogue, curve, timing and music information demos', { timeout: 240_000 }, () => {
  let library: TourDemoLibrary;
  let app: AppHandle;
  let welcome: Page;
  let configAtStart: string;
  const config = (): string => readFileSync(path.join(library.userDataDir, 'config.json'), 'utf8');

  beforeAll(async () => {
    library = await makeTourDemoLibrary(20);
    app = await startApp({ appDataDir: library.appDataDir });
    welcome = await app.waitForWindow({ role: 'welcome' });
    // Taken once the welcome window is there, so whatever the start wrote before that belongs to
    // the baseline. Later comparisons are on the raw text, so even a rewrite with another layout
    // would show.
    configAtStart = config();
  }, 120_000);

  // A test that passes ends its own tour; this covers one that failed half-way, so that the next
  // can start from the welcome window.
  afterEach(async () => {
    await quitOpenTour(app);
  });

  // The app goes first, as its data folder belongs to the library being removed.
  afterAll(async () => {
    await app?.close();
    await library?.remove();
  });

  it('"ibf" makes the chapter an exercise and adds its music; then reuses it, and says so when no file matches', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'ibf' });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    // Stopped while the catalogue is open: closed again, the language back.
    await startChapterDemo(session, IBF);
    // The start returns while the demo is still running, so this wait finds the moment when the
    // catalogue is open and the language has been switched.
    await session.waitForFunction(() => !document.getElementById('masqueIbf')!.hidden, undefined, { timeout: 30_000 });
    expect(await memoryConfig(session, 'ibfLang')).toBe('fr');
    await abortDemo(session);
    // Being stopped counts as a normal end, not as a failure.
    expect(await demoOutcome(session)).toEqual({ ok: true });
    expect(await memoryConfig(session, 'ibfLang')).toBe('en');
    await session.waitForFunction(() => document.getElementById('masqueIbf')!.hidden, undefined, { timeout: 5_000 });
    expect(config()).toBe(configAtStart);

    await startChapterDemo(session, IBF);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    // Writes pending session changes out, since storedExercises reads what was stored and not the
    // page's memory.
    await session.evaluate(() => window.selvaruneTour!.deps.flushSession());
    let named = storedExercises(context).filter((exercise) => exercise.nom === CHAPTER);
    expect(named).toHaveLength(1);
    expect(named[0]!.consigne).toContain('Face à face');
    // The whole list is compared, so the new exercise holds the catalogue music and nothing else.
    expect(named[0]!.musiques.map((music) => music.chemin)).toEqual([library.catalogue.path]);
    let statuses = await demoStatuses(session);
    expect(statuses).toContain(tourText('La musique est ajoutée à l’exercice. Le bouton {{play}} sert à l’essayer ; le bouton {{plus}} permet de la garder dans ta préparation.'));
    expect(statuses.at(-1)).toBe(tourText('Voilà le résultat dans ta séance : l’exercice du catalogue, sa consigne et la musique que nous venons d’essayer. Tu peux maintenant les adapter à ton groupe.'));
    expect(await session.evaluate(() => document.getElementById('masqueIbf')!.hidden)).toBe(true);
    // After a complete run the catalogue is closed but the French setting remains in memory,
    // unlike after the stop above, which put "en" back.
    expect(await memoryConfig(session, 'ibfLang')).toBe('fr');

    // The same title already in the session, its music file gone.
    rmSync(library.catalogue.path);
    await abortDemo(session);
    await enterChapterDemo(session, IBF);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    await session.evaluate(() => window.selvaruneTour!.deps.flushSession());
    named = storedExercises(context).filter((exercise) => exercise.nom === CHAPTER);
    // Still one: the second run selected the existing exercise instead of adding a twin.
    expect(named).toHaveLength(1);
    statuses = await demoStatuses(session);
    expect(statuses).toContain(tourText('Cet exercice existe déjà dans ta séance. Je le sélectionne avant de retrouver ses musiques dans le catalogue.'));
    expect(statuses).toContain(tourText('L’exercice a été créé, mais aucune de ses musiques associées n’est disponible dans ta bibliothèque. Le catalogue affiche les boutons {{play}} et {{plus}} dès qu’un fichier correspondant est indexé.'));
    expect(statuses.at(-1)).toBe(tourText('Retrouve dans la séance le nouvel exercice et son texte IBF. Tu pourras lui ajouter une musique dès qu’elle sera disponible dans ta bibliothèque.'));
    await abortDemo(session);
    expect(config()).toBe(configAtStart);
    await endTour(app, session, context);
  });

  it('"curve" places the peaks on exercises 3 and 9 of 12; one exercise only gets the advice; missing files get silences', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'curve' });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    await startChapterDemo(session, CURVE);
    // Both settings are changed in memory for the demo; the comparison with config.json at the end
    // of the test shows that they did not reach the disk.
    expect(await memoryConfig(session, 'animate')).toBe(false);
    expect(await memoryConfig(session, 'centrageConsigneEdition')).toBe(0);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    const peaks = await session.evaluate(() => (window.selvaruneSession!.getCurrentSession() as { exercices: Array<{ pic?: number }> }).exercices.map((exercise) => exercise.pic ?? 0));
    expect(peaks).toHaveLength(12);
    // Turns the list into pairs of exercise number, counted from 1, and peak value, then drops the
    // zeros. Indexes 2 and 8 thus become [3, 1] and [9, 2]: 1 marks the activation peak, 2 the
    // regression peak.
    expect(peaks.map((value, i) => [i + 1, value]).filter(([, value]) => value !== 0)).toEqual([[3, 1], [9, 2]]);
    // The attribute counts from 0, so "2" is exercise 3, where the activation peak was placed.
    expect(await session.evaluate(() => document.querySelectorAll('#masqueActivationCurve .activation-curve-activation[data-curve-peak-exercise="2"]').length)).toBeGreaterThan(0);
    expect(await session.evaluate(() => document.getElementById('exerciseContextMenu')!.hidden)).toBe(true);
    expect((await demoStatuses(session)).at(-1)).toBe(tourText('Le pic d’activation est placé sur l’exercice {p0} et le pic de régression sur l’exercice {p1}. Observe le parcours de la courbe entre ces deux repères.', { p0: 3, p1: 9 }));
    await abortDemo(session);

    // Every file missing: the preparation selects a 180 s silence in every exercise.
    await session.evaluate(async () => {
      const s = window.selvaruneSession!;
      const list = (s.getCurrentSession() as { exercices: Array<{ musiques: Array<Record<string, unknown>>; musique_selectionnee: unknown }> }).exercices;
      list.forEach((exercise, i) => {
        exercise.musiques = [{ nom: `Absente ${i}`, chemin: `/nowhere/absente-${i}.mp3`, duree: 60 }];
        // Even indexes select their one music; odd ones select index 3, past the end of a list of
        // one.
        exercise.musique_selectionnee = i % 2 === 0 ? 0 : 3;
      });
      await s.playlist.displaySeance();
    });
    // Runs the step's preparation alone, without the demo, so the stored result is its work.
    await runStepHook(session, 'prepare', CURVE);
    await session.evaluate(() => window.selvaruneTour!.deps.flushSession());
    const prepared = storedExercises(context) as Array<{ musiques: Array<{ type?: string; duree?: number; chemin?: string }>; musique_selectionnee: number }>;
    for (const [i, exercise] of prepared.entries()) {
      // The selection has to be a valid index again. Exercise 0 keeps one entry, the silence at
      // index 0; exercise 1, which pointed at 3, now has two and selects the silence.
      const selected = exercise.musiques[exercise.musique_selectionnee]!;
      expect([selected.type, selected.duree]).toEqual(['silence', 180]);
      // Replaced at the selection, or added after the last music when the selection lay past it.
      expect(exercise.musiques).toHaveLength(i % 2 === 0 ? 1 : 2);
    }

    // One file there, behind a missing one in the second exercise: it becomes that exercise's
    // selection and every other exercise gets a copy of it in place of its silence.
    await session.evaluate(async (present) => {
      const s = window.selvaruneSession!;
      const list = (s.getCurrentSession() as { exercices: Array<{ musiques: Array<Record<string, unknown>>; musique_selectionnee: unknown }> }).exercices;
      list.forEach((exercise, i) => {
        exercise.musiques = [{ nom: `Absente ${i}`, chemin: `/nowhere/absente-${i}.mp3`, duree: 60 }];
        exercise.musique_selectionnee = 0;
      });
      // The second exercise now holds a missing file at index 0, still selected, and the real one
      // at index 1.
      list[1]!.musiques.push({ nom: 'Présente', chemin: present, duree: 60 });
      await s.playlist.displaySeance();
    }, library.march.path);
    await runStepHook(session, 'prepare', CURVE);
    await session.evaluate(() => window.selvaruneTour!.deps.flushSession());
    const withFile = storedExercises(context) as Array<{ musiques: Array<{ chemin?: string }>; musique_selectionnee: number }>;
    // Expected pairs are [1, march] for the second exercise, whose selection moved on to its own
    // file, and [0, march] for the others, where the copy took the place of the missing entry.
    expect(withFile.map((exercise) => [exercise.musique_selectionnee, exercise.musiques[exercise.musique_selectionnee]!.chemin]))
      .toEqual(withFile.map((_, i) => [i === 1 ? 1 : 0, library.march.path]));

    await session.evaluate(async () => {
      const s = window.selvaruneSession!;
      // Leaves just the first exercise, too few for two peaks.
      (s.getCurrentSession() as { exercices: unknown[] }).exercices.splice(1);
      await s.playlist.displaySeance();
    });
    await enterChapterDemo(session, CURVE);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    // The complete list of statuses is compared, so the advice is all that this run said.
    expect(await demoStatuses(session)).toEqual([tourText('Ajoute au moins deux exercices à cette séance pour essayer les pics d’activation et de régression.')]);
    await abortDemo(session);
    expect(config()).toBe(configAtStart);
    await endTour(app, session, context);
  });

  it('"musicInfo" opens the bubble, holds it and lifts it 8 px above the tour panel at 1280×720; the timing demo pauses and walks the counters', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'musicInfo' });
    await session.setViewportSize({ width: 1280, height: 720 });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    // The tour panel, or a stand-in along the bottom of the window.
    await session.evaluate(() => {
      if (document.getElementById('selv-tour')) return;
      const panel = document.createElement('div');
      panel.id = 'selv-tour';
      Object.assign(panel.style, { position: 'fixed', left: '0', right: '0', bottom: '0', height: '420px', pointerEvents: 'none' });
      document.body.append(panel);
    });
    await startChapterDemo(session, MUSIC_INFO);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    // Both boxes are measured in one call, so they come from the same layout.
    const placed = await session.evaluate(() => {
      const bubble = document.getElementById('musicInfos')!;
      return { hidden: bubble.hidden, bottom: bubble.getBoundingClientRect().bottom, panel: document.getElementById('selv-tour')!.getBoundingClientRect().top };
    });
    expect(placed.hidden).toBe(false);
    expect(placed.bottom).toBeLessThanOrEqual(placed.panel - 8 + 0.5);
    expect((await demoStatuses(session))[0]).toBe(tourText('Je survole la deuxième musique du premier exercice : Selvarune lit les informations du fichier et ouvre sa bulle.'));
    // Held: the page's own hide on leaving the line does not take it away.
    await session.mouse.move(5, 5);
    // A fixed wait, because the point is that nothing happens: there is no event to wait for when
    // the bubble stays.
    await session.waitForTimeout(2_500);
    expect(await session.evaluate(() => document.getElementById('musicInfos')!.hidden)).toBe(false);
    await abortDemo(session);
    // Stopping the demo releases the hold, and the bubble can hide again.
    await session.waitForFunction(() => document.getElementById('musicInfos')!.hidden, undefined, { timeout: 5_000 });

    // The timing walk, as the feature demo calls it.
    const timing = await session.evaluate(async () => {
      const tour = window.selvaruneTour!;
      const controller = new AbortController();
      tour.startGuideClock(controller.signal);
      const statuses: string[] = [];
      await tour.extraChapters.demonstrateTiming({ signal: controller.signal, status: (text) => statuses.push(text), pointAt: () => undefined });
      const audio = document.getElementById('audio') as HTMLMediaElement;
      return { statuses, paused: audio.paused, position: audio.currentTime };
    });
    expect(timing.paused).toBe(true);
    // Paused at a second or later, so the track was moved on from its start before the pause.
    expect(timing.position).toBeGreaterThanOrEqual(1);
    // The first two statuses are skipped and left unchecked; the five that follow must come in
    // this order, from the session's totals to the player's own counters and the closing line.
    expect(timing.statuses.slice(2)).toEqual([
      tourText('Ici : le nombre total d’exercices et la durée totale de la séance.'),
      tourText('Juste en dessous : les exercices et la durée qu’il reste à parcourir dans la séance.'),
      tourText('Dans le lecteur : la durée de la musique et le temps écoulé.'),
      tourText('À droite du lecteur : le temps restant de cette musique.'),
      tourText('La lecture est en pause : compare les repères de la séance et ceux du morceau. Ils utilisent les musiques choisies et leurs découpes.'),
    ]);
    expect(config()).toBe(configAtStart);
    await endTour(app, session, context);
  });
});
