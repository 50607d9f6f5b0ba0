// The demos the session window's `enter` hook runs, one per chapter of the full tour, and the
// feature tours' demo. A chapter without an entry shows no demo.
import type { PresentationChapter, PresentationState } from '../../../shared/presentation';
import type { PresentationHookState, SessionPresentationDeps } from './presentationDeps';

/** A target the guide rings: an element, or a reference the tour panel resolves. */
export type GuideRingTarget = Element | string | { readonly within: string; readonly selector: string };

/** What a hook receives for a step or a demo. */
export interface GuideContext {
  readonly signal: AbortSignal;
  status(text: string): void;
  pointAt(targets: readonly GuideRingTarget[]): void;
}

export interface ChapterDemoRun {
  readonly deps: SessionPresentationDeps;
  readonly context: GuideContext;
  readonly state: PresentationHookState;
  readonly presentation: PresentationState;
}

export type ChapterDemo = (run: ChapterDemoRun) => Promise<void>;

export type ChapterDemoTable = Partial<Record<PresentationChapter, ChapterDemo>>;
