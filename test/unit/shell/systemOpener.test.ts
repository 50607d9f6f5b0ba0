/*
 * Checks the opener of `src/shell/systemOpener` with a recording launcher, so nothing is really
 * started. Files made once in `beforeAll` serve all tests, and `launches` reads back the targets
 * logged so far. The test of successful launches expects the log to hold its own three entries and
 * nothing else, so it has to stay first.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLauncher, createSystemOpener } from '../../../src/shell/systemOpener';

describe('system opener', () => {
  let dir: string;
  let log: string;
  let opener: ReturnType<typeof createSystemOpener>;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'opener-'));
    log = path.join(dir, 'launches.log');
    writeFileSync(path.join(dir, 'notes.pdf'), '%PDF');
    writeFileSync(path.join(dir, 'run.sh'), '#!/bin/sh\n');
    writeFileSync(path.join(dir, 'tool'), 'binary');
    // The executable bit is what sets this file apart, as it has no extension.
    chmodSync(path.join(dir, 'tool'), 0o755);
    writeFileSync(path.join(dir, 'start.desktop'), '[Desktop Entry]');
    opener = createSystemOpener(createRecordingLauncher(log));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Reads the log afresh at each call, one JSON object per line, and keeps the targets in launch
  // order.
  const launches = () => readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line).target);

  it('opens web addresses and existing documents and folders', async () => {
    expect(await opener.openExternal('HTTPS://example.org/don?x=1')).toEqual({ ok: true });
    expect(await opener.openPath(path.join(dir, 'notes.pdf'))).toEqual({ ok: true });
    expect(await opener.openPath(dir)).toEqual({ ok: true });
    // The upper-case scheme comes back in lower case; the two paths are passed on unchanged.
    expect(launches()).toEqual(['https://example.org/don?x=1', path.join(dir, 'notes.pdf'), dir]);
  });

  // Wrapped in functions, since `dir` and `opener` are still unset when the table is built.
  it.each([
    ['a missing file', () => opener.openPath(path.join(dir, 'missing.pdf'))],
    ['a script by its extension', () => opener.openPath(path.join(dir, 'run.sh'))],
    ['an executable file', () => opener.openPath(path.join(dir, 'tool'))],
    ['a desktop launcher', () => opener.openPath(path.join(dir, 'start.desktop'))],
    ['another scheme as address', () => opener.openExternal('javascript:alert(1)')],
    ['a file address', () => opener.openExternal('file:///etc/passwd')],
    ['an empty path', () => opener.openPath('')],
  ])('refuses %s without launching anything', async (_label, attempt) => {
    // Comparing with the count before the attempt keeps this independent of what earlier tests
    // launched.
    const before = launches().length;
    const answer = await attempt();
    expect(answer.ok).toBe(false);
    expect(launches()).toHaveLength(before);
  });
});
