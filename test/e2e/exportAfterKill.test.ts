// Nothing left behind after a kill: a core killed (SIGKILL) in the middle of an exercise export
// takes its FFmpeg with it, and the next start removes the work folder it left. Each start is the
// next round's: it cleans what the killed one left, then exports and is killed in its turn.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../support/audioFixtures';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { waitForLoadedSessionWindow } from '../support/windowLayout';

const KILLS = 20;
let fixtures: AudioFixtureFolder;
let sessions: SessionFolder;
let dataDir: string;
let generated: string;
let sessionFile: string;
let tone: string;

beforeAll(async () => {
  fixtures = await makeAudioFixtureFolder('selvarune-e2e-kill-');
  const root = path.join(fixtures.dir, 'Library');
  generated = path.join(root, 'Musiques générées');
  mkdirSync(path.join(root, 'Jazz'), { recursive: true });
  tone = await fixtures.tone('Library/Jazz/long.flac', { seconds: 120, channels: 2 });
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-kill-data-'));
  mkdirSync(path.join(dataDir, 'selvarune3'), { recursive: true });
  writeFileSync(path.join(dataDir, 'selvarune3', 'library.json'), JSON.stringify({ name: 'Library', directory: `${root}/`, files: [], fileList: [], sublibrary: ['Jazz'] }));
  sessions = makeSessionFolder();
  sessionFile = sessions.write('Kill', [{ nom: 'Long', chemin: tone, duree: 120 }]);
});

afterAll(async () => {
  await fixtures?.remove();
  sessions?.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

const workFolders = () => (existsSync(generated) ? readdirSync(generated).filter((name) => name.startsWith('.selvarune-export-')) : []);
const isRunning = (pid: number) => existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
/** A process's start time (field 22 of /proc/<pid>/stat), or null once it is gone. */
function startOf(pid: number): string | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}
/** Whether that very process still runs (its pid may have gone to another one since). */
const stillRuns = (ffmpeg: { pid: number; start: string | null }) => isRunning(ffmpeg.pid) && startOf(ffmpeg.pid) === ffmpeg.start;

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Starts the app and begins an export of `clips` clips of the long music into a file of its own. */
async function startExport(round: number, appDataDir = dataDir, session = sessionFile, clips = 10): Promise<AppHandle> {
  const script = path.join(fixtures.dir, `picker-${round}.json`);
  writeFileSync(script, JSON.stringify([{ filePath: path.join(generated, `Out ${round}`) }]));
  const app = await startApp({ args: [session], appDataDir, env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
  const page = await waitForLoadedSessionWindow(app, session);
  void page.evaluate(([music, count]) => {
    const api = (window as unknown as { api: { musicMenu: { exportExerciseAudio(request: unknown): Promise<unknown> } } }).api;
    const clip = { music: { nom: 'Long', chemin: music, duree: 120, keys: { start: 0, stop: 100 } }, fadeIn: 0, fadeOut: 0 };
    return api.musicMenu.exportExerciseAudio({ name: 'Long', clips: Array.from({ length: count as number }, () => clip) });
  }, [tone, clips] as const).catch(() => undefined);
  return app;
}

/** The owners recorded in the work folders now there, by folder name. */
function workOwners(): Map<string, { corePid: number; ffmpegPid?: number }> {
  const owners = new Map<string, { corePid: number; ffmpegPid?: number }>();
  for (const name of workFolders()) {
    try {
      owners.set(name, JSON.parse(readFileSync(path.join(generated, name, 'owner.json'), 'utf8')) as { corePid: number; ffmpegPid?: number });
    } catch {
      // being written, or removed meanwhile
    }
  }
  return owners;
}

/** The FFmpeg of the export that this core runs, once its work folder records it. */
async function runningFfmpegOf(app: AppHandle): Promise<{ folder: string; ffmpegPid: number }> {
  let found: { folder: string; ffmpegPid: number } | null = null;
  await until(() => {
    for (const [folder, owner] of workOwners()) if (owner.corePid === app.process.pid && owner.ffmpegPid) found = { folder, ffmpegPid: owner.ffmpegPid };
    return found !== null;
  }, 30_000);
  return found!;
}

describe('an export killed with its core', () => {
  it(`leaves, after ${KILLS} kills and the next start, no work folder and no FFmpeg of ours; another instance's live export stays`, async () => {
    const ffmpegs: { pid: number; start: string | null }[] = [];
    for (let round = 0; round < KILLS; round += 1) {
      const app = await startExport(round);
      const { ffmpegPid } = await runningFfmpegOf(app);
      // This start removed the folder the killed one left: only its own export's is there.
      if (round > 0) await until(() => workFolders().length === 1, 20_000);
      ffmpegs.push({ pid: ffmpegPid, start: startOf(ffmpegPid) });
      app.process.kill('SIGKILL');
      await app.exited();
      // FFmpeg dies with its parent, at once.
      await until(() => !isRunning(ffmpegPid), 5_000);
      await app.close().catch(() => undefined);
      expect(workFolders()).toHaveLength(1);
    }
    const [left] = workFolders();
    // Another instance, on a data folder of its own and the same library, exports meanwhile.
    const otherData = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-kill-other-'));
    mkdirSync(path.join(otherData, 'selvarune3'));
    copyFileSync(path.join(dataDir, 'selvarune3', 'library.json'), path.join(otherData, 'selvarune3', 'library.json'));
    const other = await startExport(KILLS, otherData, sessions.write('Other', [{ nom: 'Long', chemin: tone, duree: 120 }]), 40);
    const live = await runningFfmpegOf(other);
    const app = await startApp({ args: [sessionFile], appDataDir: dataDir });
    try {
      await until(() => !workFolders().includes(left!), 20_000);
      expect(workFolders()).toContain(live.folder);
      // Its export goes on: an FFmpeg of its own still runs (each clip has its own, so the one seen
      // first may have ended meanwhile, on a slow machine).
      await until(() => {
        const owner = workOwners().get(live.folder);
        return owner !== undefined && owner.corePid === other.process.pid && owner.ffmpegPid !== undefined && isRunning(owner.ffmpegPid);
      }, 10_000);
      expect(ffmpegs.filter(stillRuns)).toEqual([]);
    } finally {
      await app.close();
      await other.close();
      rmSync(otherData, { recursive: true, force: true });
    }
    await until(() => workFolders().length === 0, 20_000);
  }, 20 * KILLS * 1000);
});

describe('a tag rewrite killed with its core', () => {
  it('leaves no temporary file beside the songs after the next start', async () => {
    // What a killed rewrite leaves: its record (an ended core) and the temporary file it named.
    const jazz = path.dirname(tone);
    const temporary = path.join(jazz, '.selvarune-tags-00000000-0000-4000-8000-00000000000a.mp3');
    writeFileSync(temporary, 'partial');
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    const records = path.join(dataDir, 'selvarune3', 'work-records');
    mkdirSync(records, { recursive: true });
    writeFileSync(path.join(records, `tags-${ended}-1-00000000-0000-4000-8000-00000000000b.jsonl`), `${JSON.stringify(temporary)}\n`);
    const app = await startApp({ args: [sessionFile], appDataDir: dataDir });
    try {
      await until(() => !existsSync(temporary), 20_000);
      expect(readdirSync(jazz)).toEqual(['long.flac']);
      expect(readdirSync(records)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
