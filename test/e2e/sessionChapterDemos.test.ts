// The session, player, notes and menu chapters' demos in real tour windows, with the core injecting
// the guide's presses, over an indexed library of FFmpeg-made tagged tones.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../support/appHarness';
import type { PresentationLibrary } from '../support/presentationLibrary';
import { demoOutcome, demoStatuses, endTour, startChapterDemo, startTour, startTourApp, storedExercises, tourText, quitOpenTour, type TourApp } from '../support/sessionTourDemos';

// The tests share one app, one library and one welcome window, and each opens its own tour from
// that window. The timeout applies to each test, not to the group.
describe('the session window chapter demos', { timeout: 120_000 }, () => {
  let tour: TourApp;
  let library: PresentationLibrary;
  let app: AppHandle;
  let welcome: Page;

  beforeAll(async () => {
    tour = await startTourApp(40);
    ({ library, app, welcome } = tour);
  }, 120_000);

  // A test that fails before its own `endTour` would leave its tour open for the next one, so this
  // runs after each test whatever its result.
  afterEach(() => quitOpenTour(app));
  // The optional call covers a start that failed in `beforeAll`, where `tour` was never set.
  afterAll(() => tour?.close());

  it('"session" types both names and instructions into the first two blank exercises, walks the pad and shows the exercise menu', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'session' });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    const shown: number[] = [];
    // Gives the page a function that pushes into the test's array, so the displayed exercises are
    // recorded in order while the demo runs.
    await session.exposeFunction('noteDisplayed', (index: number) => shown.push(index));
    await session.evaluate(() => {
      const s = window.selvaruneSession!;
      let last: unknown = undefined;
      // Samples the displayed exercise every 20 ms and reports it only when it changes to a
      // number, so an exercise that stays shown counts once. `last` is updated for other values
      // too: going from 0 to nothing and back to 0 is reported twice.
      setInterval(() => {
        const now = s.instructions!.exerciceAffiche;
        if (now !== last && typeof now === 'number') (window as unknown as { noteDisplayed(i: number): void }).noteDisplayed(now);
        last = now;
      }, 20);
      const menu = document.getElementById('exerciseContextMenu')!;
      // The menu is open only for part of the demo and hidden again by its end, so a flag that is
      // set once and never cleared remembers that it was seen.
      new MutationObserver(() => { if (!menu.hidden) (window as unknown as { menuSeen?: boolean }).menuSeen = true; }).observe(menu, { attributes: true });
    });
    // Started only now, with both recorders in place, so that nothing shown early is missed.
    await startChapterDemo(session, { step: 2, entryStep: 2 });
    expect(await demoOutcome(session)).toEqual({ ok: true });
    const exercises = storedExercises(context);
    expect(exercises).toHaveLength(12);
    // The instructions are stored as HTML, each typed line inside its own paragraph, while the
    // titles are plain text.
    expect(exercises.slice(0, 2).map((exercise) => [exercise.nom, exercise.consigne])).toEqual([
      ['Ronde d’initiation', '<p>Vers la droite, prenons le rythme</p>'],
      ['Marche', '<p>Vers l’avant, en rythme</p>'],
    ]);
    // The pad: exercise 1, then exercise 2 (from 0).
    expect(shown.slice(-2)).toEqual([0, 1]);
    // Both halves matter: the menu was opened at some point, and the demo did not leave it open
    // behind it.
    expect(await session.evaluate(() => (window as unknown as { menuSeen?: boolean }).menuSeen === true && document.getElementById('exerciseContextMenu')!.hidden)).toBe(true);
    const statuses = await demoStatuses(session);
    expect(statuses[0]).toBe(tourText('Je clique sur le crayon pour ouvrir les consignes de l’exercice {p0}.', { p0: 1 }));
    expect(statuses.at(-1)).toBe(tourText('Les titres et les consignes sont saisis et sauvegardés automatiquement. Tu peux utiliser les commandes de cette séance temporaire.'));
    await endTour(app, session, context);
  });

  // Three cases follow one another in the same window, and each starts from the state the previous
  // one left: one exercise completed to two, the first deleted while its title is typed, then both
  // filled in by hand.
  it('"session" with one default exercise presses add once; a named and instructed first exercise gets nothing typed; deleting it mid-title stops quietly', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'session' });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    // The window's own copy of the configuration only: nothing is saved.
    await session.evaluate(() => { window.selvaruneTour!.deps.getConfig()!.defautNombreExercice = 1; });
    await startChapterDemo(session, { step: 2, entryStep: 2 });
    // One exercise comes from the changed default and the second from the demo's press on the add
    // button.
    await session.waitForFunction(() => (window.selvaruneSession!.getCurrentSession() as { exercices: unknown[] }).exercices.length === 2, undefined, { timeout: 20_000 });
    // The round's title is being typed: deleting the exercise ends the demo without a word.
    await session.waitForFunction(() => {
      // Three characters prove that typing has begun, with 15 of the title's 18 still to come, so
      // the deletion lands in the middle of it.
      const first = (window.selvaruneSession!.getCurrentSession() as { exercices: Array<{ nom: string }> }).exercices[0];
      return first !== undefined && first.nom.length >= 3;
    }, undefined, { timeout: 30_000 });
    // Counted just before the deletion and compared after the demo's end: an equal count means
    // that stopping added no message.
    const before = (await demoStatuses(session)).length;
    await session.evaluate(async () => {
      const s = window.selvaruneSession!;
      // Removes the exercise from the live document itself, then redraws the list, so the demo
      // loses the very exercise it is typing into.
      (s.getCurrentSession() as { exercices: unknown[] }).exercices.splice(0, 1);
      await s.playlist.displaySeance();
    });
    // A demo cut short this way still ends as a success, not as an error.
    expect(await demoOutcome(session)).toEqual({ ok: true });
    const statuses = await demoStatuses(session);
    expect(statuses.slice(0, 1)).toEqual([tourText('Il nous faut deux exercices pour l’exemple : je complète la séance avec le bouton {{plus}}.')]);
    // The check above places the message first; this one shows that it was not repeated later.
    expect(statuses.filter((text) => text === tourText('Il nous faut deux exercices pour l’exemple : je complète la séance avec le bouton {{plus}}.'))).toHaveLength(1);
    expect(statuses).toHaveLength(before);

    // A first exercise already named and instructed: its pencil is clicked, nothing is typed.
    const typed = await session.evaluate(async () => {
      // Calls the demonstration directly instead of playing the step, with its own signal and
      // status callback, so `statuses` holds the messages of this run alone.
      const tour = window.selvaruneTour!;
      const s = window.selvaruneSession!;
      const list = (s.getCurrentSession() as { exercices: Array<{ nom: string; consigne: string }> }).exercices;
      // The deletion left one exercise, so the loop adds one blank to reach the two that the demo
      // needs.
      while (list.length < 2) list.push({ nom: '', consigne: '', musiques: [], musique_selectionnee: null, open: true, pic: 0, enchainement: 0 } as never);
      list[0]!.nom = 'Ronde d’initiation';
      list[0]!.consigne = '<p>Vers la droite, prenons le rythme</p>';
      list[1]!.nom = 'Marche';
      list[1]!.consigne = '<p>Vers l’avant, en rythme</p>';
      await s.playlist.displaySeance();
      const controller = new AbortController();
      // The guide's clock is started on the same signal that is handed to the demonstration, and
      // before it. Nothing aborts that signal here, so the run goes to its natural end.
      tour.startGuideClock(controller.signal);
      const statuses: string[] = [];
      const done = await tour.demonstrateInitialExercises({ signal: controller.signal, status: (text) => statuses.push(text), pointAt: () => undefined }, []);
      return { done, statuses, names: list.slice(0, 2).map((exercise) => exercise.nom) };
    });
    // The comparison is exact: one pencil message for each of the two exercises and no other, with
    // both titles unchanged.
    expect(typed).toEqual({
      done: true,
      statuses: [1, 2].map((p0) => tourText('Je clique sur le crayon pour ouvrir les consignes de l’exercice {p0}.', { p0 })),
      names: ['Ronde d’initiation', 'Marche'],
    });
    await endTour(app, session, context);
  });

  it('"notes" shows both instructions, renames the round "Ronde finale" and drags it to position 1', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'notes' });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    await startChapterDemo(session, { step: 5, entryStep: 5 });
    expect(await demoOutcome(session)).toEqual({ ok: true });
    // Order, text and music count are checked together: after the drag, the renamed round comes
    // second with its own instructions, and each exercise still has its two pieces of music.
    expect(storedExercises(context).slice(0, 2).map((exercise) => [exercise.nom, exercise.consigne, exercise.musiques.length])).toEqual([
      ['Marche', '<p>Vers l’avant, en rythme</p>', 2],
      ['Ronde finale', '<p>Vers la droite, prenons le rythme</p>', 2],
    ]);
    const statuses = await demoStatuses(session);
    // Other messages may come between these, and their order is not checked. The first still
    // carries the title "Ronde d’initiation", the one the round has before it is renamed.
    expect(statuses).toEqual(expect.arrayContaining([
      tourText('{p0} : « Vers la droite, prenons le rythme »', { p0: 'Ronde d’initiation' }),
      tourText('Marche : « Vers l’avant, en rythme ». Tu peux écrire dans cet éditeur.'),
    ]));
    expect(statuses.at(-1)).toBe(tourText('La Marche est maintenant en première position, puis la Ronde finale en deuxième. Les musiques et les consignes ont suivi leurs exercices. À toi d’essayer !'));
    // The March's instructions are shown at the end.
    expect(await session.evaluate(() => window.selvaruneSession!.instructions!.exerciceAffiche)).toBe(0);
    await endTour(app, session, context);
  });
});
