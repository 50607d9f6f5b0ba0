// The session window's chapter demos on a 1600×1000 and a 1280×720 screen with openbox: the
// exercise menu that the session chapter opens is fitted between the guide's bubble and the tour
// panel. SELVARUNE_E2E_SCREENSHOTS names a folder for pictures of each chapter mid-demo (session,
// player, notes and menu); the other chapters are walked only then.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canStartVirtualDisplay } from '../support/virtualDisplay';
import { useHeadedApp } from '../support/headedApp';
import { makePresentationLibrary } from '../support/presentationLibrary';
import { endTour, playChapterDemo, runStepHook, shootTourMoment, startTour } from '../support/sessionTourDemos';
import type { AppHandle } from '../support/appHarness';

/**
 * Runs one chapter's demo in a tour of its own and takes a picture the first time `moment` holds.
 * `moment` is sent into the page as text, so it can read page globals only; a variable captured
 * from the test would be undefined there.
 */
async function chapterMoment(app: AppHandle, welcome: Page, chapter: string, step: number, moment: () => boolean, name: string): Promise<void> {
  const { session, context } = await startTour(app, welcome, { chapter });
  await session.emulateMedia({ reducedMotion: 'reduce' });
  // The step is prepared by hand only when the tour panel is absent, with the same number as step
  // and entry step.
  if (!(await session.$('#selv-tour'))) await runStepHook(session, 'prepare', { step, entryStep: step });
  await playChapterDemo(session, step);
  // The awaited state passes while the demo runs on, hence the 50 ms polling. If it never comes,
  // this throws after 60 s and no picture is taken.
  await session.waitForFunction(moment, undefined, { timeout: 60_000, polling: 50 });
  await shootTourMoment(session, name);
  await endTour(app, session, context);
}

describe.skipIf(!canStartVirtualDisplay())('the chapter demos on a screen (headed)', () => {
  const headed = useHeadedApp();

  it.each([[1600, 1000], [1280, 720]])('fits the exercise menu between the bubble and the panel on a %i×%i screen', async (width, height) => {
    // Made before the `try`, so the `finally` has a library to remove whatever fails afterwards.
    const library = await makePresentationLibrary({ seconds: 40 });
    try {
      const { app } = await headed.start(width, height, { appDataDir: library.appDataDir });
      const welcome = await app.waitForWindow({ role: 'welcome' });
      const size = `${width}x${height}`;

      const { session, context } = await startTour(app, welcome, { chapter: 'session' });
      // Still moments look the same; the guide only travels faster.
      await session.emulateMedia({ reducedMotion: 'reduce' });
      await playChapterDemo(session, 2);
      // Eight characters is under half of the 18 in "Ronde d’initiation", so the picture can show
      // a title still being typed.
      await session.waitForFunction(() => {
        const name = (window.selvaruneSession!.getCurrentSession() as { exercices: Array<{ nom: string }> }).exercices[0]?.nom ?? '';
        return name.length >= 8;
      }, undefined, { timeout: 60_000, polling: 50 });
      await shootTourMoment(session, `tour-session-typing-${size}.png`);
      // Being visible is not enough: the inline maximum height is the sign that the menu has been
      // fitted, and measuring earlier could read its unfitted box.
      await session.waitForFunction(() => !document.getElementById('exerciseContextMenu')!.hidden && document.getElementById('exerciseContextMenu')!.style.maxHeight !== '', undefined, { timeout: 90_000, polling: 50 });
      await session.waitForTimeout(300);
      await shootTourMoment(session, `tour-session-menu-${size}.png`);
      // `toJSON` turns each rectangle into a plain object, whose numbers survive the trip from the
      // page to the test.
      const boxes = await session.evaluate(() => {
        const box = (element: Element | null) => element?.getBoundingClientRect().toJSON() as DOMRect | undefined;
        return { menu: box(document.getElementById('exerciseContextMenu'))!, bubble: box(document.querySelector('.selv-tour-cursor-bubble')), panel: box(document.getElementById('selv-tour')) };
      });
      // The menu keeps 12 px from the bubble, less 1 px for rounding: a bubble ending at 100
      // allows a top of 111 or more. With no bubble, 8 stands in for its bottom edge, giving 19.
      expect(boxes.menu.top).toBeGreaterThanOrEqual((boxes.bubble?.bottom ?? 8) + 12 - 1);
      // The same gap below: with no panel the screen height is the limit, so 720 allows a bottom
      // of at most 709.
      expect(boxes.menu.bottom).toBeLessThanOrEqual((boxes.panel?.top ?? height) - 12 + 1);
      await endTour(app, session, context);

      // Leaving here still runs the `finally`, so the library is removed on this path too.
      if (!process.env.SELVARUNE_E2E_SCREENSHOTS) return;
      await chapterMoment(app, welcome, 'player', 4, () => {
        const audio = document.getElementById('audio') as HTMLAudioElement;
        const loaded = window.selvaruneSession!.player!.lastLoadedPath ?? '';
        return !audio.paused && loaded.includes('Jerusalema') && audio.currentTime > 1;
      }, `tour-player-second-${size}.png`);
      // Reduced motion shows no drag preview: the notes chapter is taken while it renames the round.
      await chapterMoment(app, welcome, 'notes', 5, () => {
        // "Ronde fin" matches from the ninth letter of "Ronde finale" onwards, and never the
        // earlier title "Ronde d’initiation".
        const first = (window.selvaruneSession!.getCurrentSession() as { exercices: Array<{ nom: string }> }).exercices[0];
        return first !== undefined && first.nom.startsWith('Ronde fin');
      }, `tour-notes-rename-${size}.png`);
      await chapterMoment(app, welcome, 'menu', 6, () => {
        const toggle = document.getElementById('menuToggle') as HTMLInputElement;
        const pointer = document.querySelector('.selv-tour-cursor');
        const entry = document.querySelector('[data-id="undo"]');
        if (!toggle.checked || !pointer || !entry) return false;
        // The pointer must be within 4 px of its target: the entry's horizontal middle and its
        // vertical middle, but at most 65 px down. An entry 100 px high is aimed at 50, one 200 px
        // high at 65.
        const at = pointer.getBoundingClientRect();
        const box = entry.getBoundingClientRect();
        return Math.abs(at.left - (box.left + box.width / 2)) < 4 && Math.abs(at.top - (box.top + Math.min(box.height / 2, 65))) < 4;
      }, `tour-menu-entries-${size}.png`);
    } finally {
      await library.remove();
    }
  }, 300_000);
});
