// Why a session window's page could not load its file, told by looking at the file again: gone,
// unreadable, not JSON, holding more exercises than a window opens, or there and readable (the
// document was refused, the page failed or took too long). The page only reports that it failed; the user must hear what failed.
import path from 'node:path';
import type { SessionOpenFailureKind } from '../../../shared/session/sessionOpenFailure';
import { errorCode, getFileSystem } from '../files/fsFacade';
import { decodeUtf8Strict } from '../files/regularFileRead';
import { MAX_OPENABLE_SESSION_EXERCISES, sessionExerciseCount } from '../../../shared/session/sessionLimits';

const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR']);

export async function classifySessionOpenFailure(filePath: string): Promise<SessionOpenFailureKind> {
  let bytes: Buffer;
  try {
    bytes = await getFileSystem().readFile(path.resolve(filePath), 'session');
  } catch (error) {
    return MISSING_CODES.has(errorCode(error) ?? '') ? 'missing' : 'unreadable';
  }
  let document: unknown;
  try {
    document = JSON.parse(decodeUtf8Strict(bytes, filePath));
  } catch {
    return 'malformed';
  }
  // A JSON list is no session file (the session page refuses it).
  if (Array.isArray(document)) return 'malformed';
  return sessionExerciseCount(document) > MAX_OPENABLE_SESSION_EXERCISES ? 'crowded' : 'failed';
}
