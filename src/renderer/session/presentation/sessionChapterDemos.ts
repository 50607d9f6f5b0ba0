// The demos that the session window's tour hooks run, by chapter.
import type { SessionPresentationOptions } from './sessionPresentation';
import { demonstrateNotesChapter, demonstratePlayerChapter, demonstrateSessionChapter } from './chapterScripts';
import { demonstrateMenu } from './menuDemo';
import { demonstrateMusicCut, demonstrateSearch } from './searchPresentation';
import { demonstrateCurve, demonstrateIbf, demonstrateMusicInfo, prepareCurveSession } from './extraChapters';
import { demoExercise } from './presentationDeps';
import { demonstrateFeature } from './featurePresentations';

/**
 * The demo table is keyed by the chapter names that the enter hook looks up. Session, player and
 * notes receive the whole run object; the other entries pick out the parts their demo takes, so a
 * new parameter there must be threaded through here as well.
 */
export const sessionPresentationOptions: SessionPresentationOptions = {
  demos: {
    session: demonstrateSessionChapter,
    player: demonstratePlayerChapter,
    notes: demonstrateNotesChapter,
    menu: ({ context }) => demonstrateMenu(context),
    search: ({ deps, context, state }) => demonstrateSearch(deps, context, state.examples),
    cuts: async ({ deps, context, state }) => {
      // With no exercise for index 1, the demo ends at once without an error.
      const march = demoExercise(state.examples, 1);
      if (march) await demonstrateMusicCut(deps, context, march);
    },
    ibf: ({ deps, context }) => demonstrateIbf(deps, context),
    curve: ({ context }) => demonstrateCurve(context),
    musicInfo: ({ deps, context }) => demonstrateMusicInfo(deps, context),
  },
  // Drops the hook state that the option also receives: this preparation works from the
  // dependencies and the context alone.
  prepareCurveSession: (deps, context) => prepareCurveSession(deps, context),
  feature: ({ deps, context, presentation }) => demonstrateFeature(deps, context, presentation),
};
