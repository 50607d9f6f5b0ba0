// The demos that the session window's tour hooks run, by chapter.
import type { SessionPresentationOptions } from './sessionPresentation';

export const sessionPresentationOptions: SessionPresentationOptions = {
  demos: {},
};
