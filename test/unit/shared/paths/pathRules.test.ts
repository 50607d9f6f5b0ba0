/*
 * Pins down the purely textual path rules for Windows and POSIX systems. Fixed tables fix the
 * tricky results by hand, then a generated set of strings is run through both rule sets and
 * through node's `path.win32` and `path.posix`. The tables show which behaviour is meant, while
 * the generated part catches combinations nobody listed. No file system is read, so the results do
 * not depend on the machine running them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { posixPathRules } from '../../../../src/shared/paths/posixPathRules';
import { windowsPathRules } from '../../../../src/shared/paths/windowsPathRules';

describe('Windows lexical rules', () => {
  // A ".." cannot climb above a root: in `C:\a\..\..\b` the first ".." removes `a`, the second has
  // nothing left to remove, and `C:\b` remains. Without a root the surplus ".." is kept, giving
  // `..\b`. The row ending in `.\C:\Windows` needs its `.\` prefix, because dropping `a\..` alone
  // would turn a relative path into one that starts at a drive.
  it.each([
    ['C:/Music//x/./y.mp3', 'C:\\Music\\x\\y.mp3'],
    ['C:\\a\\..\\..\\b', 'C:\\b'],
    ['a\\..\\..\\b', '..\\b'],
    ['C:\\a\\', 'C:\\a\\'],
    ['\\\\nas\\music', '\\\\nas\\music\\'],
    ['//nas/music/a.mp3', '\\\\nas\\music\\a.mp3'],
    ['\\\\nas\\music\\..\\..\\x', '\\\\nas\\music\\x'],
    ['C:', 'C:.'],
    ['C:x\\..\\..', 'C:..'],
    ['', '.'],
    ['\\x\\y', '\\x\\y'],
    ['a/../C:/Windows', '.\\C:\\Windows'],
    ['\\\\?\\C:\\x\\..\\y', '\\\\?\\C:\\y'],
  ])('normalize(%j) is %j', (input, expected) => {
    expect(windowsPathRules.normalize(input)).toBe(expected);
  });

  // The folder of a file directly under a root keeps the trailing separator, since `C:` without it
  // means the current folder of that drive.
  it.each([
    ['C:\\Lists\\a.m3u', 'C:\\Lists'],
    ['C:\\a.m3u', 'C:\\'],
    ['\\\\nas\\lists\\a.m3u', '\\\\nas\\lists\\'],
    ['a.m3u', '.'],
  ])('dirname(%j) is %j', (input, expected) => {
    expect(windowsPathRules.dirname(input)).toBe(expected);
  });

  it.each([
    ['C:\\Users\\x', { root: 'C:\\', rest: 'Users\\x' }],
    ['\\\\nas\\music\\a', { root: '\\\\nas\\music\\', rest: 'a' }],
    ['\\x', { root: '\\', rest: 'x' }],
    ['x\\y', { root: '', rest: 'x\\y' }],
  ])('splitRoot(%j)', (input, expected) => {
    expect(windowsPathRules.splitRoot(input)).toEqual(expected);
  });
});

describe('macOS and Linux lexical rules', () => {
  // Here a backslash is an ordinary character of a name, so it survives. In `a/../../b/` the first
  // ".." cancels `a`, the second stays, and the trailing slash is kept.
  it.each([
    ['/Users/user//Music/./a.mp3', '/Users/user/Music/a.mp3'],
    ['//a/b', '/a/b'],
    ['/../a', '/a'],
    ['a/../../b/', '../b/'],
    ['a/..', '.'],
    ['./', './'],
    ['/home/a\\b.mp3', '/home/a\\b.mp3'],
    ['', '.'],
  ])('normalize(%j) is %j', (input, expected) => {
    expect(posixPathRules.normalize(input)).toBe(expected);
  });
});

// The rules must agree with the platform's own path module on every lexical case, so the same
// table of random paths is checked against node's implementation of both families.
describe('agreement with the platform path module', () => {
  const atoms = ['a', 'Bc', '..', '.', '\\', '/', 'C:', 'x y', '\\\\', '//', 'srv', 'z:', '?', 'UNC', '%20'];
  // The fixed seed makes every run produce the same samples, so a mismatch can be reproduced.
  let seed = 20240611;
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const samples = Array.from({ length: 4000 }, () => {
    let text = '';
    const count = 1 + Math.floor(next() * 7);
    for (let i = 0; i < count; i += 1) text += atoms[Math.floor(next() * atoms.length)];
    return text;
  });

  it.each([
    ['win32', windowsPathRules, path.win32],
    ['posix', posixPathRules, path.posix],
  ] as const)('%s: normalize, join and isAbsolute', (_name, rules, reference) => {
    const mismatches: string[] = [];
    for (const sample of samples) {
      // Half of the sample serves as the first part of the join. The cut may fall inside an atom,
      // and a one-character sample gives an empty head, which the join must also handle.
      const head = sample.slice(0, Math.floor(sample.length / 2));
      if (rules.normalize(sample) !== reference.normalize(sample)) mismatches.push(`normalize ${sample}`);
      if (rules.join(head, sample) !== reference.join(head, sample)) mismatches.push(`join ${head} ${sample}`);
      if (rules.isAbsolute(sample) !== reference.isAbsolute(sample)) mismatches.push(`isAbsolute ${sample}`);
    }
    // Comparing the collected list with an empty one makes a failure show the diverging inputs
    // together instead of stopping at the first.
    expect(mismatches).toEqual([]);
  });
});
