/*
 * Checks how `npm start` decides whether it has to install or build again. The stamp functions
 * compare a project folder with the records that an install and a build leave behind, and
 * `ensureSetup` turns their answers into commands. Each test that needs files gets its own
 * temporary folder, first in the state of a fresh clone, then with hand-written records in place
 * of a real install and build. No test runs npm or the build script.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the project, without type declarations
import { buildIsCurrent, installIsCurrent, installMatchesLock, takeBuildStamp, writeBuildStamp } from '../../../scripts/setupStamps.mjs';
// @ts-expect-error: a plain script of the project, without type declarations
import { ensureSetup } from '../../../scripts/ensureSetup.mjs';

const folders: string[] = [];
afterEach(() => {
  // Popping empties the shared list as it goes, so a folder is not handled again after the next
  // test. `force` accepts a folder that is already gone.
  while (folders.length) rmSync(folders.pop()!, { recursive: true, force: true });
});

/**
 * The second package is optional and missing from INSTALLED, which must still count as a full
 * install.
 */
const LOCK = {
  name: 'p', lockfileVersion: 3,
  packages: {
    '': { name: 'p', dependencies: { a: '^1.0.0' } },
    'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
    'node_modules/@x/other-platform': { version: '2.0.0', optional: true, dev: true },
  },
};
/** npm's own record after `npm ci`: the locked packages without the root and without the other platform's. */
const INSTALLED = { name: 'p', lockfileVersion: 3, packages: { 'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' } } };

/**
 * The state of a fresh clone: a source, a lock file and an empty dist/main, but no node_modules
 * and no stamp, so neither the install nor the build is current.
 */
function project(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'selvarune-stamps-'));
  folders.push(root);
  mkdirSync(path.join(root, 'src', 'main'), { recursive: true });
  mkdirSync(path.join(root, 'dist', 'main'), { recursive: true });
  writeFileSync(path.join(root, 'src', 'main', 'index.ts'), 'export {};\n');
  writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify(LOCK));
  return root;
}

/** What `npm ci` and `node scripts/build.mjs` leave, run by hand. */
function installAndBuildByHand(root: string): void {
  mkdirSync(path.join(root, 'node_modules'), { recursive: true });
  writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), JSON.stringify(INSTALLED));
  writeFileSync(path.join(root, 'dist', 'main', 'index.js'), '');
  // The stamp is taken from the sources as they are at this moment. Calling the helper again after
  // an edit makes the edited state the new reference.
  writeBuildStamp(root, takeBuildStamp(root));
}

/**
 * A date well ahead, so that the file time surely differs from the one recorded a moment ago.
 */
const later = (seconds: number) => new Date(Date.now() + seconds * 1000);

describe('build stamps of npm start', () => {
  it('stays current when files are only touched (and remembers their new times), not after an edit, a new file or a removal', () => {
    const root = project();
    installAndBuildByHand(root);
    expect(buildIsCurrent(root)).toBe(true);

    const index = path.join(root, 'src', 'main', 'index.ts');
    utimesSync(index, later(60), later(60));
    expect(buildIsCurrent(root)).toBe(true);
    // The check above must have rewritten the stamp with the new file time. The entry is compared
    // with a freshly taken one, which would differ if the old time had stayed.
    const stamp = JSON.parse(readFileSync(path.join(root, 'dist', '.build-inputs.json'), 'utf8'));
    expect(stamp.files['src/main/index.ts'][0]).toMatch(/^\d+:/);
    expect(takeBuildStamp(root).files['src/main/index.ts'][0]).toBe(stamp.files['src/main/index.ts'][0]);

    writeFileSync(index, 'export const x = 1;\n');
    // Dated ahead just like the mere touch above, so it is the content that makes this build
    // outdated.
    utimesSync(index, later(60), later(60));
    expect(buildIsCurrent(root)).toBe(false);

    // Stamping again accepts the edit, which leaves the new tsconfig.json as the only difference.
    // The next stamping includes that file, so its removal is then a difference too.
    installAndBuildByHand(root);
    writeFileSync(path.join(root, 'tsconfig.json'), '{}');
    expect(buildIsCurrent(root)).toBe(false);

    installAndBuildByHand(root);
    rmSync(path.join(root, 'tsconfig.json'));
    expect(buildIsCurrent(root)).toBe(false);
  });

  it('is not current without a stamp or with a damaged one', () => {
    const root = project();
    expect(buildIsCurrent(root)).toBe(false);
    // JSON cut off in the middle must read as "not current" and not throw.
    writeFileSync(path.join(root, 'dist', '.build-inputs.json'), '{"version":1,"files":');
    expect(buildIsCurrent(root)).toBe(false);
  });
});

describe('install stamps of npm start', () => {
  // Columns: label, npm's record, expected answer. A difference counts in both directions: a
  // locked package that is absent and an installed one that the lock does not know.
  it.each([
    ['the locked packages, the other platform\'s left out', INSTALLED, true],
    ['a package at another version', { packages: { 'node_modules/a': { version: '1.0.1', integrity: 'sha512-b' } } }, false],
    ['a locked package missing', { packages: {} }, false],
    ['a package that the lock no longer has', { packages: { ...INSTALLED.packages, 'node_modules/gone': { version: '1.0.0' } } }, false],
    ['no record at all', null, false],
  ])('compares package-lock.json with what npm installed: %s', (_label, installed, current) => {
    expect(installMatchesLock(LOCK, installed)).toBe(current);
  });

  it('follows a lock file edited after the install, and an install redone by hand', () => {
    const root = project();
    expect(installIsCurrent(root)).toBe(false);
    installAndBuildByHand(root);
    expect(installIsCurrent(root)).toBe(true);
    const lock = { ...LOCK, packages: { ...LOCK.packages, 'node_modules/a': { version: '1.1.0', integrity: 'sha512-c' } } };
    writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify(lock));
    // Dates the lock file 60 s after the install record. The record written next is still older
    // than the lock, yet the install is current again, so matching contents are enough whatever
    // the dates.
    utimesSync(path.join(root, 'package-lock.json'), later(60), later(60));
    expect(installIsCurrent(root)).toBe(false);
    writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: { 'node_modules/a': lock.packages['node_modules/a'] } }));
    expect(installIsCurrent(root)).toBe(true);
  });
});

describe('npm start after npm ci and a build made by hand', () => {
  it('installs and builds nothing again; a changed source builds, a fresh clone installs and builds', () => {
    const root = project();
    const runs: string[] = [];
    // Only notes the command, without its folder, and carries nothing out. After the first
    // `ensureSetup` the project is therefore still not installed, and the records have to be
    // written by hand.
    const run = (cmd: string, args: string[]) => runs.push([path.basename(cmd), ...args].join(' '));
    ensureSetup(root, run);
    expect(runs).toEqual(['npm ci --no-audit --no-fund', 'node scripts/build.mjs']);

    // Emptied in place, because `run` keeps pushing to this same array.
    runs.length = 0;
    installAndBuildByHand(root);
    ensureSetup(root, run);
    expect(runs).toEqual([]);

    // Only a source changes and the lock stays as it was, so the build runs without another
    // install.
    writeFileSync(path.join(root, 'src', 'main', 'index.ts'), 'export const changed = true;\n');
    ensureSetup(root, run);
    expect(runs).toEqual(['node scripts/build.mjs']);
  });
});
