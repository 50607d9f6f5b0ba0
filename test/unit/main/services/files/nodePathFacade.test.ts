/*
 * Checks the lookup of existing paths against a real folder tree in which Music and music are two
 * separate folders. The tree is built once, queried with changed letter case, and removed at the
 * end. An answer is the spelling found on disk, or null when nothing matches.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodePathPlatform, resolveExistingPathOnDisk } from '../../../../../src/main/services/files/nodePathFacade';
import { toUniversalPath } from '../../../../../src/shared/paths/universalPath';

// Windows and macOS disks usually ignore case, so the two folders below would be one there.
describe.skipIf(process.platform === 'win32' || process.platform === 'darwin')('resolveExistingPathOnDisk on a case-sensitive disk', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'selvarune-paths-'));
    await mkdir(path.join(root, 'Music'), { recursive: true });
    await mkdir(path.join(root, 'music'), { recursive: true });
    await writeFile(path.join(root, 'Music', 'A.mp3'), 'a');
    await writeFile(path.join(root, 'music', 'b.mp3'), 'b');
  });
  afterAll(async () => { await rm(root, { recursive: true, force: true }); });

  it('finds a file whatever the letter case, the exact spelling first', async () => {
    expect(await resolveExistingPathOnDisk(`${root}/MUSIC/a.MP3`)).toBe(path.join(root, 'Music', 'A.mp3'));
    expect(await resolveExistingPathOnDisk(`${root}/music/b.mp3`)).toBe(path.join(root, 'music', 'b.mp3'));
    // Music matches exactly but holds just A.mp3, so the search must not wander into music to find
    // b.mp3.
    expect(await resolveExistingPathOnDisk(`${root}/Music/b.mp3`)).toBeNull();
    expect(await resolveExistingPathOnDisk(toUniversalPath(`file://${root}/music/B.MP3`, nodePathPlatform))).toBe(path.join(root, 'music', 'b.mp3'));
    expect(await resolveExistingPathOnDisk(`${root}/none.mp3`)).toBeNull();
  });
});
