// What a window is told when a session file it asked for did not load: what really failed (the file
// is gone, cannot be read, is not a session file's JSON, holds more exercises than a window opens, or
// did not open for another reason), in the texts of the session section, with the file's name in
// place of {file}.
import { MAX_OPENABLE_SESSION_EXERCISES } from './sessionLimits';

export type SessionOpenFailureKind = 'missing' | 'unreadable' | 'malformed' | 'crowded' | 'failed';

interface FailureText {
  key: string;
  fallback: string;
}

// The missing file keeps the French fallback the texts have always had; the others are newer.
const TEXTS: Record<SessionOpenFailureKind, FailureText> = {
  missing: { key: 'sessionFileMissing', fallback: 'Le fichier {file} a disparu' },
  unreadable: { key: 'sessionFileUnreadable', fallback: 'The file {file} cannot be read' },
  malformed: { key: 'sessionFileMalformed', fallback: 'The file {file} is not a valid session file' },
  crowded: { key: 'sessionFileTooManyExercises', fallback: 'The file {file} holds too many exercises to be opened (more than {limit})' },
  failed: { key: 'sessionFileOpenFailed', fallback: 'The file {file} could not be opened' },
};

export function openFailureTextKey(kind: SessionOpenFailureKind): string {
  return TEXTS[kind].key;
}

/** Only a file that is gone leaves the recent sessions; one that is there may open once repaired. */
export function dropsFromRecentSessions(kind: SessionOpenFailureKind): boolean {
  return kind === 'missing';
}

function sessionSection(uiTexts: unknown): Record<string, unknown> | null {
  if (!uiTexts || typeof uiTexts !== 'object') return null;
  const section = (uiTexts as Record<string, unknown>).session;
  return section && typeof section === 'object' ? (section as Record<string, unknown>) : null;
}

/** The message: the text of the kind (or its fallback) with the first {file} replaced by the name. */
export function buildOpenFailureMessage(uiTexts: unknown, kind: SessionOpenFailureKind, fileName: string): string {
  return openFailureMessage(sessionSection(uiTexts), kind, fileName);
}

/** The same, from the session section of the texts (as a session page holds them). */
export function openFailureMessage(sessionTexts: Record<string, unknown> | null | undefined, kind: SessionOpenFailureKind, fileName: string): string {
  const own = sessionTexts?.[TEXTS[kind].key];
  const template = typeof own === 'string' && own !== '' ? own : TEXTS[kind].fallback;
  // A function replacement keeps "$" sequences of the name as they are.
  return template.replace('{file}', () => fileName).replace('{limit}', () => String(MAX_OPENABLE_SESSION_EXERCISES));
}
