// What a page gives the tour panel (its hooks) and what a hook receives for a step or a demo.
import type { PresentationState } from '../../../../shared/presentation';
import type { SpotlightTarget } from './spotlight';

export type PresentationPageName = 'welcome' | 'options' | 'session';

export interface GuideContext {
  /** The step's signal (prepare, beforeDemo) or the demo's (enter), which carries its guide clock. */
  readonly signal: AbortSignal;
  /** Shows a text in the guide's bubble and keeps it as the last status. */
  status(text: string): void;
  /** Replaces the spotlight rings by rings around these targets. */
  pointAt(targets: readonly SpotlightTarget[]): void;
}

export type Awaitable<T> = T | Promise<T>;
export type RestoreSnapshot = () => Awaitable<unknown>;

export interface PresentationHooks {
  prepare?(context: GuideContext, state: PresentationState): Awaitable<unknown>;
  beforeDemo?(context: GuideContext, state: PresentationState): Awaitable<unknown>;
  capture?(state: PresentationState): Awaitable<RestoreSnapshot | null | undefined | void>;
  pauseChanged?(paused: boolean, signal: AbortSignal): unknown;
  enter?(step: number, context: GuideContext, state: PresentationState): Awaitable<unknown>;
}
