// The search, cut, catalogue and curve demos on a 1600×1000 and a 1280×720 screen with openbox,
// started from the tour panel's demo button: a result dragged into its exercise, the end handle
// under the guide's hand, the catalogue on its chapter and the curve with both peaks.
// SELVARUNE_E2E_SCREENSHOTS names a folder for the pictures.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canStartVirtualDisplay } from '../support/virtualDisplay';
import { useHeadedApp } from '../support/headedApp';
import { makeTourDemoLibrary } from '../support/tourDemoLibrary';
import { endTour, playChapterDemo, runStepHook, shootTourMoment, startTour } from '../support/sessionTourDemos';
import type { AppHandle } from '../support/appHarness';

/**
 * Runs one chapter in a tour of its own: start, play the demo, wait for the moment, take the
 * picture, end the tour. Ending it here lets the next chapter start from the same welcome window.
 */
async function chapterMoment(app: AppHandle, welcome: Page, chapter: string, step: number, moment: () => boolean, name: string): Promise<Page> {
  const { session, context } = await startTour(app, welcome, { chapter });
  // Without a tour panel in the page, the step's preparation is run through its hook before the
  // demo plays.
  if (!(await session.$('#selv-tour'))) await runStepHook(session, 'prepare', { step, entryStep: step });
  await playChapterDemo(session, step);
  // `moment` is evaluated inside the page, so it can use page globals only, no variable of this
  // file. Some moments are short, like a drag preview, hence the look every 50 ms. One that never
  // comes fails the test after 120 s.
  await session.waitForFunction(moment, undefined, { timeout: 120_000, polling: 50 });
  await shootTourMoment(session, name);
  const seen = session;
  await endTour(app, session, context);
  return seen;
}

describe.skipIf(!canStartVirtualDisplay())('the search, cut, catalogue and curve demos on a screen (headed)', () => {
  const headed = useHeadedApp();

  it.each([[1600, 1000], [1280, 720]])('shows a search drop, the cut drag, the catalogue and the curve with both peaks on a %i×%i screen', async (width, height) => {
    // Each screen size gets its own library, which the `finally` removes even when a chapter
    // fails.
    const library = await makeTourDemoLibrary(40);
    try {
      const { app } = await headed.start(width, height, { appDataDir: library.appDataDir });
      const welcome = await app.waitForWindow({ role: 'welcome' });
      const size = `${width}x${height}`;
      await chapterMoment(app, welcome, 'search', 3, () => document.querySelector('.selv-tour-drag-preview') !== null, `tour-search-drop-${size}.png`);
      await chapterMoment(app, welcome, 'cuts', 7, () => {
        const slider = document.getElementById('slider-range');
        const end = slider?.querySelectorAll('.ui-slider-handle')[1];
        if (!slider || !end) return false;
        const box = slider.getBoundingClientRect();
        const at = end.getBoundingClientRect();
        // Centre of the end handle as a share of the slider's width: with a slider 1000 px wide at
        // x = 100 and a 20 px handle at x = 790, (790 + 10 - 100) / 1000 = 0.7.
        const share = (at.left + at.width / 2 - box.left) / box.width;
        // The drag ends near 60 %, so a share between 0.62 and 0.8 catches the handle still on its
        // way. A slider not laid out yet has no width and does not count.
        return box.width > 0 && share > 0.62 && share < 0.8;
      }, `tour-cut-drag-${size}.png`);
      await chapterMoment(app, welcome, 'ibf', 8, () => {
        const column = document.getElementById('thirdIBFdiv');
        return column?.querySelector('.IBFChapterAddButton') !== null && column?.querySelector('.musiqueAssocieeAvecFichier') !== null;
      }, `tour-catalogue-${size}.png`);
      await chapterMoment(app, welcome, 'curve', 9, () => {
        const curve = document.getElementById('masqueActivationCurve');
        return curve?.querySelector('.activation-curve-activation[data-curve-peak-exercise="2"]') !== null
          && curve?.querySelector('.activation-curve-regression[data-curve-peak-exercise="8"]') !== null
          && document.getElementById('exerciseContextMenu')!.hidden;
      }, `tour-curve-peaks-${size}.png`);
      expect(true).toBe(true);
    } finally {
      await library.remove();
    }
  }, 400_000);
});
