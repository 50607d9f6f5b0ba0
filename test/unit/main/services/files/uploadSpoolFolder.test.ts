// The spool folder of posted frames in the user data: owner-only, recorded with its core, and what a
// core that is gone left there is removed at the next start while a live instance's folder stays.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUploadSpoolFolder, UPLOAD_SPOOL_FOLDER, UPLOAD_SPOOL_PREFIX } from '../../../../../src/main/services/files/uploadSpoolFolder';
import { processStartTime } from '../../../../../src/main/services/audio/exportWorkFolders';

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(path.join(os.tmpdir(), 'selvarune-spool-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/**
 * Waits for the exit event, so the returned pid belongs to a process that has already ended.
 */
async function endedPid(): Promise<number> {
  const child = spawn('true');
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

/**
 * Plants a folder as an earlier core would leave it: an owner record and a frame cut off in the
 * middle of its JSON.
 */
function leftFolder(name: string, owner: Record<string, unknown>): string {
  const folder = path.join(userData, UPLOAD_SPOOL_FOLDER, `${UPLOAD_SPOOL_PREFIX}${name}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'owner.json'), JSON.stringify(owner));
  writeFileSync(path.join(folder, 'a.frame'), '{"v":');
  return folder;
}

describe('the upload spool folder', () => {
  it('is made once, owner-only, and records this core', async () => {
    const spool = createUploadSpoolFolder(userData);
    const folder = await spool.folder();
    // A second call gives the same path, so callers can ask for the folder each time without
    // making another.
    expect(await spool.folder()).toBe(folder);
    expect(path.dirname(folder)).toBe(path.join(userData, UPLOAD_SPOOL_FOLDER));
    // The mask drops the file type bits of the mode; 0o700 leaves the group and others no access.
    // The parent folder is held to the same rule.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(path.dirname(folder)).mode & 0o777).toBe(0o700);
    expect(JSON.parse(readFileSync(path.join(folder, 'owner.json'), 'utf8'))).toEqual({ corePid: process.pid, coreStart: await processStartTime(process.pid) });
  });

  it('removes what a core that is gone left, and keeps a live core\'s folder', async () => {
    const dead = leftFolder('dead', { corePid: await endedPid(), coreStart: '1' });
    // The pid is alive, but the start time differs from that of this process, as happens when the
    // system gives an old pid to a new process. A check of the pid alone would keep this folder
    // forever.
    const reused = leftFolder('reused', { corePid: process.pid, coreStart: '1' });
    // Pid and start time both match a running process, so this folder counts as live.
    const live = leftFolder('live', { corePid: process.pid, coreStart: await processStartTime(process.pid) });
    const spool = createUploadSpoolFolder(userData);
    // Made before the removal, so the test also shows that a core does not delete its own folder.
    const own = await spool.folder();
    expect((await spool.removeStale()).sort()).toEqual([dead, reused].sort());
    expect(existsSync(live) && existsSync(own)).toBe(true);
  });

  // The link leads to a real, writable folder, so a check that follows links would accept it and
  // frames would land outside the user data.
  it('spools into no link in place of its folder', async () => {
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'selvarune-spool-elsewhere-'));
    try {
      symlinkSync(elsewhere, path.join(userData, UPLOAD_SPOOL_FOLDER));
      await expect(createUploadSpoolFolder(userData).folder()).rejects.toThrow(/no folder/);
    } finally {
      // Removing the user data deletes the link but not its target, so the target needs its own
      // removal.
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
