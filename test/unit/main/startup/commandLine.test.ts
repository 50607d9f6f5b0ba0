/*
 * Checks how the session file to open is picked from command line arguments: the first one that
 * qualifies wins, relative names are resolved against the given folder, and null means there is
 * none. The first group passes its own existence check to pin the name rules; the second uses the
 * default check on real files, folders and links.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findSessionFileArgument } from '../../../../src/main/startup/commandLine';

// The existence check is a stand-in: these names, in a folder of the temporary folder, never touch the disk.
const home = path.join(os.tmpdir(), 'command-line-home');
const at = (name: string) => path.join(home, name);
/**
 * UPPER.VANU counts as existing, so its null result below can only come from its upper-case
 * extension.
 */
const existing = new Set([at('Week 1.vanu'), at('b.vanu'), at('UPPER.VANU')]);
const exists = (p: string) => existing.has(p);

describe('session file of a command line', () => {
  // Arguments that are no strings are passed over: 42 and null are skipped and b.vanu is still
  // found.
  it.each([
    [['--flag', 'Week 1.vanu', 'b.vanu'], at('Week 1.vanu')],
    [['missing.vanu', 'b.vanu'], at('b.vanu')],
    [['UPPER.VANU'], null],
    [[at('b.vanu')], at('b.vanu')],
    [['missing.vanu'], null],
    [[], null],
    [[42, null, 'b.vanu'], at('b.vanu')],
  ])('%j → %s', (args, expected) => {
    expect(findSessionFileArgument(args, home, exists)).toBe(expected);
  });
});

describe('session file of a command line, on disk', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'command-line-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A folder may bear the extension too, so existing is not enough: the target has to be a file,
  // also when it is reached through a link.
  mkdirSync(path.join(dir, 'Archive.vanu'));
  writeFileSync(path.join(dir, 'Week 1.vanu'), '{}');
  symlinkSync(path.join(dir, 'Week 1.vanu'), path.join(dir, 'Link.vanu'));
  symlinkSync(path.join(dir, 'Archive.vanu'), path.join(dir, 'Folder link.vanu'));
  symlinkSync(path.join(dir, 'gone.vanu'), path.join(dir, 'Dangling.vanu'));

  it.each([
    [['Archive.vanu', 'Week 1.vanu'], 'Week 1.vanu'],
    [['Folder link.vanu', 'Dangling.vanu', 'Link.vanu'], 'Link.vanu'],
    [['Archive.vanu'], null],
  ])('%j → %s', (args, expected) => {
    // An accepted link is returned under its own path, not that of its target.
    expect(findSessionFileArgument(args, dir)).toBe(expected === null ? null : path.join(dir, expected));
  });
});
