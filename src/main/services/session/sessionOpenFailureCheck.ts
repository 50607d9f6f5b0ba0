// Why a session window's page could not load its file, told by looking at the file again: gone,
// unreadable, not JSON, or there and readable (the document was refused, the page failed or took
// too long). The page only reports that it failed; the user must hear what failed.
import path from 'node:path';
import type { SessionOpenFailureKind } from '../../../shared/session/sessionOpenFailure';
import { errorCode, getFileSystem } from '../files/fsFacade';

const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR']);

export async function classifySessionOpenFailure(filePath: string): Promise<SessionOpenFailureKind> {
  let text: string;
  try {
    text = (await getFileSystem().readFile(path.resolve(filePath))).toString('utf8');
  } catch (error) {
    return MISSING_CODES.has(errorCode(error) ?? '') ? 'missing' : 'unreadable';
  }
  try {
    JSON.parse(text);
  } catch {
    return 'malformed';
  }
  return 'failed';
}
