/*
 * Checks when two paths count as the same session file, and how owners claim and release such a
 * file. The tests use real files in a new temporary folder; volume swaps in a file system that
 * ignores case or reports no inode numbers. The claims live in the module under test and outlast a
 * single test, so the cleanup gives back every one that is left. The claim tests build on the
 * identity rules: a second owner is refused whenever its path leads to a file already owned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFileSystem } from '../../../../../src/main/services/files/fsFacade';
import {
  claimSessionFile,
  isSessionFileInUse,
  listSessionFileEntries,
  releaseSessionFile,
  resolvedSessionPath,
  sameSessionFile,
  sessionFileKey,
  withUnownedSessionFile,
} from '../../../../../src/main/services/session/sessionFileOwnership';
import { createFaultyFileSystem } from '../../../../support/faultyFileSystem';

let dir: string;
const restores: (() => void)[] = [];
let nextOwner = 1;
/**
 * Each call gives a new number, so writing owner() twice means two different owners. A test that
 * needs the same owner again keeps the number in page.
 */
const owner = () => nextOwner++;

beforeEach(() => {
  // The system's temporary folder may itself be reached through a link. Resolving it first lets
  // the expected paths be built from dir directly.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-own-')));
});

afterEach(() => {
  // The real file system comes back before the claims are released, and the last replacement is
  // undone first.
  while (restores.length) restores.pop()!();
  for (const entry of listSessionFileEntries()) {
    for (const claim of entry.claims) releaseSessionFile(entry.filePath, entry.owner, claim);
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Case is ignored below dir only. setFileSystem returns the function that undoes the change, which
 * is kept for the cleanup.
 */
function volume(options: { caseInsensitive?: boolean; noInodes?: boolean }): void {
  const faulty = createFaultyFileSystem({ caseInsensitiveRoot: options.caseInsensitive ? dir : undefined, noInodes: options.noInodes });
  restores.push(setFileSystem(faulty.fs));
}

const inUse = (fn: () => void) => expect(fn).toThrow(expect.objectContaining({ code: 'SESSION_FILE_IN_USE' }));

describe('file identity', () => {
  it('resolves links of the nearest existing folder and keeps the missing tail as given', () => {
    fs.mkdirSync(path.join(dir, 'real'));
    fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'link'));
    // The link exists and is replaced by its target; sub and New.vanu do not exist yet and are
    // added unchanged.
    expect(resolvedSessionPath(path.join(dir, 'link', 'sub', 'New.vanu'))).toBe(`${dir}/real/sub/New.vanu`);
    expect(resolvedSessionPath(path.join(dir, 'link', '.', 'x', '..', 'a.vanu'))).toBe(`${dir}/real/a.vanu`);
  });

  it.each([
    { name: 'case-insensitive volume', caseInsensitive: true, noInodes: false },
    { name: 'case-insensitive volume without inodes', caseInsensitive: true, noInodes: true },
  ])('$name: two spellings of an existing file are one file', ({ caseInsensitive, noInodes }) => {
    fs.writeFileSync(path.join(dir, 'Week.vanu'), '{}');
    volume({ caseInsensitive, noInodes });
    const a = path.join(dir, 'Week.vanu');
    const b = path.join(dir, 'WEEK.vanu');
    expect(sameSessionFile(a, b)).toBe(true);
    claimSessionFile(a, owner(), 'window');
    inUse(() => claimSessionFile(b, owner(), 'window'));
  });

  it('case-insensitive volume: two spellings of a new file in a folder with names are one file', () => {
    // Neither spelling of the new file exists, so they cannot be compared on disk. The letters in
    // notes.txt give the folder a name by which its handling of case can be found out.
    fs.writeFileSync(path.join(dir, 'notes.txt'), '');
    volume({ caseInsensitive: true });
    expect(sameSessionFile(path.join(dir, 'New.vanu'), path.join(dir, 'new.vanu'))).toBe(true);
  });

  it('case-sensitive folder: two spellings are two files, each with its own owner', () => {
    // No volume is swapped in here, so this test needs a temporary folder that is itself
    // case-sensitive.
    fs.writeFileSync(path.join(dir, 'Week.vanu'), '{}');
    const a = path.join(dir, 'Week.vanu');
    const b = path.join(dir, 'week.vanu');
    expect(sameSessionFile(a, b)).toBe(false);
    claimSessionFile(a, owner(), 'window');
    claimSessionFile(b, owner(), 'window');
    expect(listSessionFileEntries()).toHaveLength(2);
  });

  it('a folder whose names hold no ASCII letter cannot tell: different for copies, one file for ownership', () => {
    const folder = path.join(dir, '2024');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, '01'), '');
    const a = path.join(folder, 'New.vanu');
    const b = path.join(folder, 'new.vanu');
    // The only name in the folder is "01", which has no letter whose case could be changed, so the
    // question stays open. The comparison then answers "different", while a claim treats both
    // spellings as one file and refuses the second owner.
    expect(sameSessionFile(a, b)).toBe(false);
    claimSessionFile(a, owner(), 'window');
    inUse(() => claimSessionFile(b, owner(), 'window'));
    expect(isSessionFileInUse(b)).toBe(true);
  });

  it('a hard link or a symbolic link to an owned file is the same file', () => {
    const file = path.join(dir, 'a.vanu');
    fs.writeFileSync(file, '{}');
    fs.linkSync(file, path.join(dir, 'hard.vanu'));
    fs.symlinkSync(file, path.join(dir, 'soft.vanu'));
    claimSessionFile(file, owner(), 'window');
    inUse(() => claimSessionFile(path.join(dir, 'hard.vanu'), owner(), 'write'));
    inUse(() => claimSessionFile(path.join(dir, 'soft.vanu'), owner(), 'write'));
    // Once the file is owned, its other names lead to the key of the existing entry, here the path
    // it was claimed under.
    expect(sessionFileKey(path.join(dir, 'hard.vanu'))).toBe(`${dir}/a.vanu`);
  });

  it('without inode numbers a hard link is told apart by its real path only', () => {
    const file = path.join(dir, 'a.vanu');
    fs.writeFileSync(file, '{}');
    fs.linkSync(file, path.join(dir, 'hard.vanu'));
    volume({ noInodes: true });
    // A hard link has a real path of its own, and with no inode number nothing ties it to the
    // first name.
    expect(sameSessionFile(file, path.join(dir, 'hard.vanu'))).toBe(false);
    expect(sameSessionFile(file, path.join(dir, '.', 'a.vanu'))).toBe(true);
  });
});

describe('claims', () => {
  it('a window whose store claims another file fails; its own file joins its entry', () => {
    const a = path.join(dir, 'a.vanu');
    const b = path.join(dir, 'b.vanu');
    const page = owner();
    claimSessionFile(a, page, 'window');
    // The owner is the same, but it already holds a.vanu: an owner with an open window cannot move
    // on to a second file.
    expect(() => claimSessionFile(b, page, 'store')).toThrow('An open Session cannot change its document path');
    claimSessionFile(a, page, 'store');
    // One entry with two claims, in the order they were made, and not one entry per claim.
    expect(listSessionFileEntries().map((e) => [...e.claims])).toEqual([['window', 'store']]);
  });

  it('releasing with another owner or an unheld claim changes nothing; the last claim frees the file', () => {
    const a = path.join(dir, 'a.vanu');
    const page = owner();
    claimSessionFile(a, page, 'window');
    claimSessionFile(a, page, 'store');
    // The first release names a stranger and the second a claim that was never made, so both
    // claims remain. The file is free only after store and window have both been released.
    releaseSessionFile(a, owner(), 'window');
    releaseSessionFile(a, page, 'write');
    expect(isSessionFileInUse(a)).toBe(true);
    releaseSessionFile(a, page, 'store');
    expect(isSessionFileInUse(a)).toBe(true);
    releaseSessionFile(a, page, 'window');
    expect(isSessionFileInUse(a)).toBe(false);
  });

  it('remembers every spelling under which the owner claimed the file', () => {
    const page = owner();
    claimSessionFile(path.join(dir, 'a.vanu'), page, 'window');
    claimSessionFile(path.join(dir, 'x', '..', 'a.vanu'), page, 'store');
    // path.join has already folded "x/.." away, so both claims arrive with the same spelling and
    // it is kept once.
    expect([...listSessionFileEntries()[0].aliases]).toEqual([path.join(dir, 'a.vanu')]);
  });

  it('a one-off write of a window-owned file fails before writing', async () => {
    const a = path.join(dir, 'a.vanu');
    claimSessionFile(a, owner(), 'window');
    let ran = false;
    await expect(withUnownedSessionFile(a, () => { ran = true; })).rejects.toMatchObject({ code: 'SESSION_FILE_IN_USE' });
    // A rejection alone could also come after the write; the flag shows that the callback never
    // ran.
    expect(ran).toBe(false);
  });

  it('two one-off writes of one free file: the second fails; the claim ends with the write, failed or not', async () => {
    const a = path.join(dir, 'a.vanu');
    let release!: () => void;
    // Left pending on purpose: the claim is held until release is called, so the second write
    // meets a file in use.
    const first = withUnownedSessionFile(a, () => new Promise<string>((r) => { release = () => r('first'); }));
    await expect(withUnownedSessionFile(a, () => 'second')).rejects.toThrow(`Session file is already in use: ${a}`);
    release();
    expect(await first).toBe('first');
    // That the error is "disk" and not "in use" shows the first claim has ended. The callback
    // throws here, and the claim must be given back all the same.
    await expect(withUnownedSessionFile(a, () => { throw new Error('disk'); })).rejects.toThrow('disk');
    expect(isSessionFileInUse(a)).toBe(false);
  });
});
