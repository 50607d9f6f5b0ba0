/*
 * Checks how a session file that failed to open is sorted into a kind: missing, malformed,
 * crowded, unreadable, or plain failed when the file itself explains nothing. Each test puts one
 * file in a fresh folder and classifies it by path alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { classifySessionOpenFailure } from '../../../../../src/main/services/session/sessionOpenFailureCheck';
import { ODD_FILE_KINDS, makeOddFile } from '../../../../support/oddFiles';
import { MAX_OPENABLE_SESSION_EXERCISES } from '../../../../../src/shared/session/sessionLimits';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-openfailure-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('why a session did not open', () => {
  // The latin1 row writes é as the single byte 0xE9, which is not valid UTF-8 before an "a". The
  // exercise limit is inclusive: exactly the maximum is still "failed", one more is "crowded", and
  // entries in the older layout's `list` count the same way.
  it.each([
    ['missing', null, 'missing'],
    ['not JSON', Buffer.from('{ nope'), 'malformed'],
    ['not UTF-8', Buffer.from('{"nom":"S\xe9ance"}', 'latin1'), 'malformed'],
    ['a good session', Buffer.from('{"nom":"A","exercices":[]}'), 'failed'],
    ['a session at the exercise limit', Buffer.from(`{"exercices":[${Array(MAX_OPENABLE_SESSION_EXERCISES).fill('{"musiques":[]}').join(',')}]}`), 'failed'],
    ['a session one exercise past it', Buffer.from(`{"exercices":[${Array(MAX_OPENABLE_SESSION_EXERCISES + 1).fill('{"musiques":[]}').join(',')}]}`), 'crowded'],
    ['an old whole-file session one track past it', Buffer.from(`{"musics":{},"list":[${Array(MAX_OPENABLE_SESSION_EXERCISES + 1).fill('"a"').join(',')}]}`), 'crowded'],
  ] as const)('a file that is %s', async (_case, bytes, kind) => {
    const file = path.join(dir, 'Class.vanu');
    // The null row writes nothing, so the path stays missing.
    if (bytes) fs.writeFileSync(file, bytes);
    expect(await classifySessionOpenFailure(file)).toBe(kind);
  });

  it.each(ODD_FILE_KINDS)('a %s is unreadable, told at once', async (odd) => {
    const file = path.join(dir, 'Class.vanu');
    makeOddFile(odd, file);
    expect(await classifySessionOpenFailure(file)).toBe('unreadable');
  });
});
