/*
 * Checks which addresses and paths the opener passes on to the system and which it refuses, by
 * extension, mode, content or link target. One set of files is made for the whole suite, and a
 * recording launcher writes each launch as a JSON line to a log instead of starting anything. The
 * first test compares the entire log, so it must run before any other launch; the later ones
 * compare the log before and after their own attempt.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLauncher, createSystemOpener } from '../../../../src/shell/system/systemOpener';

/** Launchers of the three systems that an extension blocklist let through. */
const LAUNCHERS = ['a.jnlp', 'a.url', 'a.terminal', 'a.fileloc', 'a.appref-ms', 'a.chm', 'a.msc', 'a.pyw', 'a.flatpakref', 'x.sh ', 'y.pdf.', 'z.PDF.desktop'];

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
    // Neither the name nor the content of this file gives it away, so the executable bit has to be
    // the reason for refusing it.
    chmodSync(path.join(dir, 'tool'), 0o755);
    writeFileSync(path.join(dir, 'start.desktop'), '[Desktop Entry]');
    for (const launcher of LAUNCHERS) writeFileSync(path.join(dir, launcher), 'x');
    // Without a telling extension or an executable bit, this one can be recognised only by its
    // first line.
    writeFileSync(path.join(dir, 'script'), '#!/bin/sh\necho owned\n');
    // The blank line here and the byte order mark in the next file push the telltale text away
    // from the very start, so a check of the first characters alone would miss both.
    writeFileSync(path.join(dir, 'script.txt'), '\n#!/bin/sh\necho owned\n');
    writeFileSync(path.join(dir, 'launcher.txt'), '\uFEFF[Desktop Entry]\nExec=sh\n');
    // The name says document, so the refusal must come from the leading bytes.
    writeFileSync(path.join(dir, 'program.pdf'), Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]));
    writeFileSync(path.join(dir, 'evil.desktop'), '[Desktop Entry]\nExec=sh -c id\n');
    // A harmless link name over a launcher: the target must be judged, not the link.
    symlinkSync(path.join(dir, 'evil.desktop'), path.join(dir, 'doc.pdf'));
    symlinkSync(path.join(dir, 'notes.pdf'), path.join(dir, 'sheet.pdf'));
    // Folders may be opened, yet this one must be refused for its name.
    mkdirSync(path.join(dir, 'Tool.app'));
    opener = createSystemOpener(createRecordingLauncher(log));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // `filter(Boolean)` drops the single empty string that splitting an empty log gives, so an empty
  // log counts as 0 launches.
  const launches = () => readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line).target);

  it('opens web addresses and existing documents and folders', async () => {
    expect(await opener.openExternal('HTTPS://example.org/don?x=1')).toEqual({ ok: true });
    expect(await opener.openPath(path.join(dir, 'notes.pdf'))).toEqual({ ok: true });
    expect(await opener.openPath(dir)).toEqual({ ok: true });
    // The scheme is recorded in lower case, so the launcher gets the normalised address, not the
    // text as typed.
    expect(launches()).toEqual(['https://example.org/don?x=1', path.join(dir, 'notes.pdf'), dir]);
  });

  it('opens the file that a link to a document names', async () => {
    const before = launches().length;
    expect(await opener.openPath(path.join(dir, 'sheet.pdf'))).toEqual({ ok: true });
    // The launcher gets the resolved file, so what was checked is also what is opened.
    expect(launches().slice(before)).toEqual([path.join(dir, 'notes.pdf')]);
  });

  // `%j` puts the name in quotes, which makes the trailing space of `x.sh ` visible in the test
  // title.
  it.each([...LAUNCHERS, 'script', 'script.txt', 'launcher.txt', 'program.pdf', 'doc.pdf', 'Tool.app'])('refuses %j without launching anything', async (name) => {
    const before = launches().length;
    expect(await opener.openPath(path.join(dir, name))).toMatchObject({ ok: false, error: expect.any(String) });
    expect(launches()).toHaveLength(before);
  });

  // The attempts are functions because this table is built before `beforeAll` has set `dir` and
  // `opener`.
  it.each([
    ['a missing file', () => opener.openPath(path.join(dir, 'missing.pdf'))],
    ['a script by its extension', () => opener.openPath(path.join(dir, 'run.sh'))],
    ['an executable file', () => opener.openPath(path.join(dir, 'tool'))],
    ['a desktop launcher', () => opener.openPath(path.join(dir, 'start.desktop'))],
    ['another scheme as address', () => opener.openExternal('javascript:alert(1)')],
    ['a file address', () => opener.openExternal('file:///etc/passwd')],
    ['an empty path', () => opener.openPath('')],
  ])('refuses %s without launching anything', async (_label, attempt) => {
    const before = launches().length;
    const answer = await attempt();
    expect(answer.ok).toBe(false);
    expect(launches()).toHaveLength(before);
  });
});
