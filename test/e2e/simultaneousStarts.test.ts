// Two starts at the same moment, as a file manager does when several session files are opened at
// once: one start becomes the running instance, the other hands its file over while the first is
// still starting, and both files open in the one instance.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CORE_ENTRY } from '../support/appHarness';
import { removeFolderWhenUnused } from '../support/folderRemoval';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';

const started: ChildProcess[] = [];
let sessions: SessionFolder | null = null;
let dataDir: string | null = null;

afterEach(async () => {
  for (const child of started.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  if (dataDir) await removeFolderWhenUnused(dataDir);
  sessions?.remove();
  dataDir = null;
  sessions = null;
});

function logText(): string {
  try {
    return readFileSync(path.join(dataDir!, 'selvarune3', 'logs', 'app.log'), 'utf8');
  } catch {
    return '';
  }
}

describe('starts at the same moment', () => {
  it('opens the session files of both starts in the one running instance', async () => {
    sessions = makeSessionFolder();
    const files = [sessions.write('Together A'), sessions.write('Together B')];
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-'));
    const env: NodeJS.ProcessEnv = { ...process.env, SELVARUNE_E2E_APP_DATA_DIR: dataDir, SELVARUNE_HEADLESS: '1', SELVARUNE_E2E_DISABLE_NETWORK: '1' };
    delete env.SELVARUNE_E2E_CDP_PORT;
    const exits = files.map((file) => {
      const child = spawn(process.execPath, [CORE_ENTRY, file], { cwd: sessions!.dir, env, stdio: 'ignore' });
      started.push(child);
      return new Promise<number | null>((resolve) => child.once('exit', resolve));
    });
    // The start that did not get the lock hands over and ends at once, reporting success.
    expect(await Promise.race(exits)).toBe(0);
    await expect
      .poll(() => files.filter((file) => logText().includes(`createSessionWindow ${file}`)), { timeout: 30_000 })
      .toEqual(files);
  }, 60_000);
});
