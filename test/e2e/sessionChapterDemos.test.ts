// The session, player, notes and menu chapters' demos in real tour windows, with the core injecting
// the guide's presses, over an indexed library of FFmpeg-made tagged tones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makePresentationLibrary, type PresentationLibrary } from '../support/presentationLibrary';
import { demoOutcome, demoStatuses, endTour, startChapterDemo, startTour, storedExercises } from '../support/sessionTourDemos';

describe('the session window chapter demos', { timeout: 120_000 }, () => {
  let library: PresentationLibrary;
  let app: AppHandle;
  let welcome: Page;

  beforeAll(async () => {
    library = await makePresentationLibrary({ seconds: 40 });
    app = await startApp({ appDataDir: library.appDataDir });
    welcome = await app.waitForWindow({ role: 'welcome' });
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await library?.remove();
  });

  it('"session" types both names and instructions into the first two blank exercises, walks the pad and shows the exercise menu', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'session' });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    const shown: number[] = [];
    await session.exposeFunction('noteDisplayed', (index: number) => shown.push(index));
    await session.evaluate(() => {
      const s = window.selvaruneSession!;
      let last: unknown = undefined;
      setInterval(() => {
        const now = s.instructions!.exerciceAffiche;
        if (now !== last && typeof now === 'number') (window as unknown as { noteDisplayed(i: number): void }).noteDisplayed(now);
        last = now;
      }, 20);
      const menu = document.getElementById('exerciseContextMenu')!;
      new MutationObserver(() => { if (!menu.hidden) (window as unknown as { menuSeen?: boolean }).menuSeen = true; }).observe(menu, { attributes: true });
    });
    await startChapterDemo(session, { step: 2, entryStep: 2 });
    expect(await demoOutcome(session)).toEqual({ ok: true });
    const exercises = storedExercises(context);
    expect(exercises).toHaveLength(12);
    expect(exercises.slice(0, 2).map((exercise) => [exercise.nom, exercise.consigne])).toEqual([
      ['Ronde d’initiation', '<p>Vers la droite, prenons le rythme</p>'],
      ['Marche', '<p>Vers l’avant, en rythme</p>'],
    ]);
    // The pad: exercise 1, then exercise 2 (from 0).
    expect(shown.slice(-2)).toEqual([0, 1]);
    expect(await session.evaluate(() => (window as unknown as { menuSeen?: boolean }).menuSeen === true && document.getElementById('exerciseContextMenu')!.hidden)).toBe(true);
    const statuses = await demoStatuses(session);
    expect(statuses[0]).toBe('Je clique sur le crayon pour ouvrir les consignes de l’exercice 1.');
    expect(statuses.at(-1)).toBe('Les titres et les consignes sont saisis et sauvegardés automatiquement. Tu peux utiliser les commandes de cette séance temporaire.');
    await endTour(app, session, context);
  });
});
