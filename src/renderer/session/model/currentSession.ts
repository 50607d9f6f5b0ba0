// The names through which the session page reaches its one document, its file's path and its copy
// of the configuration. The held document is never replaced (loading, undo and redo change its
// content), so `mLaSeanceCourante`, taken once here, stays valid for the page's life.
import { sessionState, type ConfigurationCopy } from '../../shared/sessionState';
import { getCurrentSession, getCurrentSessionPath, type HeldSessionDocument } from './sessionStore';

export { getCurrentSessionPath };

/** The held document object itself. */
export const mLaSeanceCourante: HeldSessionDocument = getCurrentSession();

/** A held document that a load has filled: its exercises are a list and its name a text. */
export type LoadedSession = HeldSessionDocument & { exercices: unknown[]; nom: string };

/** The page's copy of the configuration; fails when the page's start-up has not set it yet. */
export function getConfig(): ConfigurationCopy {
  const config = sessionState.getConfig();
  if (!config) throw new Error('The session page has no configuration yet');
  return config;
}

/** The held document, asserted to be a complete session. */
export function loadedSession(): LoadedSession {
  if (!Array.isArray(mLaSeanceCourante.exercices) || typeof mLaSeanceCourante.nom !== 'string') {
    throw new Error('No session is loaded in this window');
  }
  return mLaSeanceCourante as LoadedSession;
}
