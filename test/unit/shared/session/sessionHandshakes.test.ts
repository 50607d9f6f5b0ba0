/*
 * Checks the small agreements around closing and opening sessions: which quit messages count as
 * prepared, what name a path is shown by, and which text and recent-list decision follow from a
 * failure kind. The functions are called on plain values, and no session file has to exist, since
 * the temp path is only joined.
 */
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { readQuitRequest, sessionFileDisplayName } from '../../../../src/shared/session/sessionHandshakes';
import { buildOpenFailureMessage, dropsFromRecentSessions } from '../../../../src/shared/session/sessionOpenFailure';

describe('quit requests and open failures', () => {
  // Prepared needs both a fitting reason and a text requestId: the id 42 fails, and so does
  // 'window-close' despite its valid id.
  it.each([
    [{ reason: 'update', requestId: 'u1' }, true],
    [{ reason: 'replace-by-new', requestId: 'r1' }, true],
    [{ reason: 'update' }, false],
    [{ reason: 'update', requestId: 42 }, false],
    [{ reason: 'window-close', windowId: 3, requestId: 'x' }, false],
    [{ reason: 'force' }, false],
    [null, false],
  ])('%j is prepared: %s', (message, prepared) => {
    expect(readQuitRequest(message).prepared).toBe(prepared);
  });

  // Backslashes separate on every platform, and a trailing slash must not yield an empty name.
  it.each([
    [path.join(os.tmpdir(), 'selvarune-names', 'Week 1.vanu'), 'Week 1.vanu'],
    ['C:\\Sessions\\Cours.vanu', 'Cours.vanu'],
    ['//server/share/dir/', 'dir'],
  ])('names %s as %s', (filePath, name) => {
    expect(sessionFileDisplayName(filePath)).toBe(name);
  });

  it('builds the message from the texts of the kind, else its fallback, with the name as it is', () => {
    const texts = { session: { sessionFileMalformed: 'Bad {file} here {file}' } };
    // String.replace would expand $& in a replacement string to the matched text, so the name has
    // to be inserted literally. Only the first {file} is filled.
    expect(buildOpenFailureMessage(texts, 'malformed', 'A $& B.vanu')).toBe('Bad A $& B.vanu here {file}');
    expect(buildOpenFailureMessage(null, 'missing', 'A.vanu')).toBe('Le fichier A.vanu a disparu');
    // An empty pack text counts as none and gives way to the fallback.
    expect(buildOpenFailureMessage({ session: { sessionFileMissing: '' } }, 'failed', 'A.vanu')).toBe('The file A.vanu could not be opened');
    expect(buildOpenFailureMessage(null, 'crowded', 'A.vanu')).toBe('The file A.vanu holds too many exercises to be opened (more than 2000)');
    expect((['missing', 'unreadable', 'malformed', 'crowded', 'failed'] as const).filter(dropsFromRecentSessions)).toEqual(['missing']);
  });
});
