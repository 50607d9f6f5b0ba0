/*
 * Checks which folder pickerDefaultFolder answers for each kind of picker, against a temporary
 * home that really holds Documents/Selvarune and Music. Each case hands it folder lookups aimed at
 * that home and compares the top level of home before and after, so a lookup that created a
 * missing folder there would fail.
 */
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickerDefaultFolder } from '../../../../../src/main/services/dialogs/defaultFolders';

describe('where a picker opens when nothing better is known', () => {
  let home: string;
  beforeAll(async () => {
    home = await mkdtemp(path.join(os.tmpdir(), 'selvarune-pickerhome-'));
    await mkdir(path.join(home, 'Documents', 'Selvarune'), { recursive: true });
    await mkdir(path.join(home, 'Music'));
  });
  afterAll(() => rm(home, { recursive: true, force: true }));

  const folders = (music: string | null) => ({ documents: () => path.join(home, 'Documents'), music: () => music, home: () => home });

  // NoMusic does not exist on disk, so that picker falls back to '.', which path.join reduces to
  // home itself.
  it.each([
    ['session', 'Music', 'Documents/Selvarune'],
    ['music', 'Music', 'Music'],
    ['music', 'NoMusic', '.'],
    ['folder', 'Music', 'Documents'],
    ['save', 'Music', 'Documents'],
  ] as const)('a %s picker with %s opens at %s, making no folder', async (kind, music, expected) => {
    const before = await readdir(home);
    expect(await pickerDefaultFolder(folders(path.join(home, music)), kind)).toBe(path.join(home, expected));
    expect(await readdir(home)).toEqual(before);
  });
});
