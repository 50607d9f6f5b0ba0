// The demos that the session window's tour hooks run, by chapter.
import type { SessionPresentationOptions } from './sessionPresentation';
import { demonstrateNotesChapter, demonstratePlayerChapter, demonstrateSessionChapter } from './chapterScripts';
import { demonstrateMenu } from './menuDemo';

export const sessionPresentationOptions: SessionPresentationOptions = {
  demos: {
    session: demonstrateSessionChapter,
    player: demonstratePlayerChapter,
    notes: demonstrateNotesChapter,
    menu: ({ context }) => demonstrateMenu(context),
  },
};
