// The core's audio services in the real application: a session window renders an exercise chain
// into a FLAC file chosen in the (scripted) save dialog, which library.json then holds; the window
// copies a music and pastes it back.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeAudioFixtureFolder, probe, type AudioFixtureFolder } from '../support/audioFixtures';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { waitForLoadedSessionWindow } from '../support/windowLayout';

/**
 * A small library, a tagged tone and a session naming that tone are laid out on disk, and one
 * application is started on them for both tests. The first test sends an export request from the
 * session window, then checks the file with a prober, the dialog's log and the library index. The
 * second sends a music through the clipboard and reads the tone's tags. The files must exist
 * before the start, because the application receives their paths as it is launched.
 */
let app: AppHandle;
let fixtures: AudioFixtureFolder;
let sessions: SessionFolder;
let dataDir: string;
let root: string;
let tone: string;
let script: string;
let sessionFile: string;

beforeAll(async () => {
  fixtures = await makeAudioFixtureFolder('selvarune-e2e-audio-');
  sessions = makeSessionFolder();
  root = path.join(fixtures.dir, 'Library');
  mkdirSync(path.join(root, 'Jazz'), { recursive: true });
  // The title and artist tags matter later: they appear in the suggested file name, in the
  // rendered file's tags and in the metadata answer.
  tone = await fixtures.tone('Library/Jazz/tone.flac', { seconds: 6, channels: 2, output: ['-metadata', 'title=Walk', '-metadata', 'artist=Ana'] });
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-audio-data-'));
  mkdirSync(path.join(dataDir, 'selvarune3'), { recursive: true });
  // The index starts with no files and Jazz as its only subfolder, so whatever else it holds
  // afterwards was added by the export.
  writeFileSync(path.join(dataDir, 'selvarune3', 'library.json'), JSON.stringify({ name: 'Library', directory: `${root}/`, files: [], fileList: [], sublibrary: ['Jazz'] }));
  script = path.join(fixtures.dir, 'picker.json');
  // The scripted choice has no extension and lies in a folder that this setup does not create. The
  // export must add .flac and make the folder.
  writeFileSync(script, JSON.stringify([{ filePath: path.join(root, 'Musiques générées', 'Rendered') }]));
  // The session holds the music: the window may read what its document names.
  sessionFile = sessions.write('Audio', [{ nom: 'Walk', chemin: tone, duree: 6 }]);
  app = await startApp({ args: [sessionFile], appDataDir: dataDir, env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
});

// The optional calls let the cleanup run even when the setup stopped before these were assigned.
afterAll(async () => {
  await app?.close();
  await fixtures?.remove();
  sessions?.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('audio services in the application', () => {
  it('renders an exercise chain into the chosen FLAC file and indexes it', async () => {
    const page = await waitForLoadedSessionWindow(app, sessionFile);
    const answer = await page.evaluate(async (music) => {
      const api = (window as unknown as { api: { musicMenu: { exportExerciseAudio(request: unknown): Promise<unknown> } } }).api;
      return api.musicMenu.exportExerciseAudio({
        name: 'Warm-up',
        clips: [
          { music: { nom: 'Walk', chemin: music, duree: 6, keys: { start: 0, stop: 50 } }, fadeIn: 0, fadeOut: 1 },
          { music: { type: 'silence', chemin: 'selvarune:silence:2', duree: 2 }, fadeIn: 0, fadeOut: 0 },
        ],
      });
    }, tone);
    const destination = path.join(root, 'Musiques générées', 'Rendered.flac');
    expect(answer).toEqual({ ok: true, path: destination });
    const { streams, format } = await probe(destination);
    expect(streams[0]).toMatchObject({ sample_rate: '48000', channels: 2 });
    // The tone lasts 6 seconds and is cut from 0 to 50 percent, which gives 3 seconds; the silence
    // adds 2. The total is 5 seconds, or 240000 samples at 48000 per second.
    expect(Number(streams[0]!.duration_ts)).toBe(48000 * 5);
    expect((format.tags as Record<string, string>).TITLE).toBe('Walk');
    // The picker's log holds one JSON value per line, and the first is the save dialog of this
    // export.
    const asked = readFileSync(`${script}.log`, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    // The suggested name joins the exercise name, the music's title and the artist. The request
    // carries no artist, so Ana can only come from the file's tags.
    expect(JSON.stringify(asked[0])).toContain('Warm-up - Walk - Ana.flac');
    const index = JSON.parse(readFileSync(path.join(dataDir, 'selvarune3', 'library.json'), 'utf8'));
    expect(index.fileList).toEqual([destination]);
    expect(index.files[0]).toMatchObject({ directory: destination, library: 'Musiques générées', title: 'Walk', duration: 5 });
    // The destination's folder joins the index beside Jazz, which must not be lost when the file
    // is rewritten.
    expect(index.sublibrary).toEqual(['Jazz', 'Musiques générées']);
  });

  it('copies a music in the session window and pastes it back, and reads its tags', async () => {
    const page = await app.waitForWindow({ role: 'session' });
    // The start key lies after the stop key, a crossed cut. The clipboard must hand back the keys,
    // fades and volume exactly as they were given, without reordering or filling in anything.
    const music = { nom: 'Walk', chemin: tone, duree: 6, keys: { start: 70, stop: 20 }, fondu: { ouverture: 1, fermeture: 2, version: 2 }, volume: 0.7 };
    const [pasted, tags] = await page.evaluate(async (m) => {
      const api = (window as unknown as { api: any }).api;
      await api.musicMenu.copyMusic(m);
      return [await api.musicMenu.readClipboard(), await api.ipc.invoke('audioRaw:readAudioMetadata', m.chemin)];
    }, music);
    expect(pasted).toEqual({ kind: 'music', music });
    // The duration is that of the whole file, 6 seconds, whatever the cut says; author is the
    // file's artist tag.
    expect(tags).toMatchObject({ status: 'ok', meta: { title: 'Walk', author: 'Ana', duration: 6 } });
  });
});
