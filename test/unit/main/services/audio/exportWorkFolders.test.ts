/*
 * Checks two guards against FFmpeg work outliving the core that started it: the removal of
 * left-over export folders, and the command line that ties FFmpeg to its parent. The folder test
 * uses real processes, since ownership is decided by a pid together with its start time. Each
 * folder gets an owner record naming a core and perhaps an FFmpeg, then one removal runs over the
 * lot, and the surviving folders and the fate of the recorded process are compared.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processStartTime, removeStaleWorkFolders } from '../../../../../src/main/services/audio/exportWorkFolders';
import { ffmpegCommand } from '../../../../../src/main/services/audio/ffmpegSpawn';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-work-folders-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Lays out a folder as an export would leave it: the owner record as JSON beside a partial output,
 * so a removal has to delete a folder that is not empty.
 */
function workFolder(name: string, owner: Record<string, unknown>): string {
  const folder = path.join(dir, `.selvarune-export-${name}`);
  mkdirSync(folder);
  writeFileSync(path.join(folder, 'owner.json'), JSON.stringify(owner));
  writeFileSync(path.join(folder, '0.flac'), 'partial');
  return folder;
}

/**
 * Gives a pid that no longer runs: waiting for the exit event means the child has ended before its
 * pid is used as a dead core's.
 */
async function endedPid(): Promise<number> {
  const child = spawn('true');
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('export work folders left by a killed core', () => {
  it('removes the folders of a core that is gone, ending its recorded FFmpeg, and keeps a live core\'s', async () => {
    const me = { corePid: process.pid, coreStart: await processStartTime(process.pid) };
    const sleeper = spawn('sleep', ['30']);
    await new Promise((resolve) => sleeper.once('spawn', resolve));
    // Listens before the removal starts, so the exit cannot be missed. The signal is kept because
    // a sleep that ended by itself would give null here.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => sleeper.once('exit', (_code, signal) => resolve(signal)));
    const gone = await endedPid();
    const live = workFolder('live', me);
    const dead = workFolder('dead', { corePid: gone, coreStart: '1', ffmpegPid: sleeper.pid, ffmpegStart: await processStartTime(sleeper.pid!) });
    // A pid that runs again, but as another process (its start time differs): the core is gone.
    const reused = workFolder('reused', { corePid: process.pid, coreStart: '1' });
    // A recorded FFmpeg pid now taken by another process is not ended.
    const other = workFolder('other', { corePid: gone, coreStart: '1', ffmpegPid: process.pid, ffmpegStart: '1' });

    // The record in "other" names this very test process as FFmpeg with a start time that does not
    // match; a removal that went by pid alone would kill the test run.
    const removed = await removeStaleWorkFolders(dir);
    // Both sides are sorted because the order in which folders are removed is not part of the
    // contract.
    expect(removed.sort()).toEqual([dead, other, reused].sort());
    expect(existsSync(live)).toBe(true);
    expect(await exited).toBe('SIGKILL');
  });

  it('runs FFmpeg under setpriv with a parent-death signal where it exists', () => {
    // The "--" ends setpriv's own options, so that FFmpeg's "-i" is not taken for one of them.
    expect(ffmpegCommand('/usr/bin/ffmpeg', ['-i', 'x'], '/usr/bin/setpriv')).toEqual(['/usr/bin/setpriv', ['--pdeathsig', 'SIGKILL', '--', '/usr/bin/ffmpeg', '-i', 'x']]);
    expect(ffmpegCommand('/usr/bin/ffmpeg', ['-i', 'x'], null)).toEqual(['/usr/bin/ffmpeg', ['-i', 'x']]);
  });
});
