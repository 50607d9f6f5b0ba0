// The session page's document holder: one document object for the page's whole life, whose content
// loading, undo and redo replace in place, so every component may keep the object it was given.
import { migrateSessionEnchainements } from './sessionDocumentModel';

export type HeldSessionDocument = Record<string, unknown>;

const currentSession: HeldSessionDocument = {};
let sessionPath: string | null = null;

export function getCurrentSession(): HeldSessionDocument {
  return currentSession;
}

/** Replaces the held document's content by the next value's own keys, one level deep. */
export function replaceCurrentSession(next: unknown): HeldSessionDocument {
  const value = next !== null && typeof next === 'object' ? next as HeldSessionDocument : {};
  migrateSessionEnchainements(value);
  if (value === currentSession) return currentSession;
  for (const key of Object.keys(currentSession)) delete currentSession[key];
  for (const key of Object.keys(value)) currentSession[key] = value[key];
  return currentSession;
}

export function getCurrentSessionPath(): string | null {
  return sessionPath;
}

export function setCurrentSessionPath(path: string | null | undefined): string | null {
  sessionPath = path ? path : null;
  return sessionPath;
}
