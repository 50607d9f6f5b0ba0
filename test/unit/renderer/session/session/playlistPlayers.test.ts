// Our exported playlists as other players read them: mpv for M3U, M3U8 and PLS, VLC's console
// player for WPL, each checked from the player's own output.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createPlaylistExport } from '../../../../../src/renderer/session/session/exportPlayListFile';
import type { SessionDocument } from '../../../../../src/shared/session/sessionTypes';

const run = promisify(execFile);
let dir: string;
/**
 * The tracks in playlist order, filled by `beforeAll`.
 */
let files: string[];
/**
 * Names with accents, spaces, '&' and brackets, which the playlist formats and the players must
 * carry through encoding and escaping.
 */
const NAMES = ['un été.mp3', 'deux & trois.mp3', 'quatre (live).mp3'];

beforeAll(async () => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-players-')));
  fs.chmodSync(dir, 0o755); // VLC refuses to run as root; it reads these as an unprivileged user
  files = NAMES.map((name) => path.join(dir, name));
  // The players need audio they can really open, so ffmpeg makes half-second tones of 440, 550 and
  // 660 Hz.
  for (const [i, file] of files.entries()) {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${440 + 110 * i}:duration=0.5`, '-metadata', `title=T${i}`, `file:${file}`]);
  }
  // The first file comes again at the end: four entries for three files, so a lost duplicate or a
  // changed order would show.
  const session: SessionDocument = {
    nom: 'Players',
    exercices: [...files, files[0] as string].map((chemin) => ({ nom: 'x', musique_selectionnee: 0, musiques: [{ nom: 'x', chemin }] })),
  };
  const exporter = createPlaylistExport({
    api: {
      selectFolder: async () => `${dir}/`,
      showMessage: async () => 0,
      collectAllInfoFromMusicFile: async (filePath) => ({ status: 'ok', meta: { title: path.basename(filePath), author: '', duration: 1 } }),
      writePlaylist: async ({ baseName, ext, content }) => {
        fs.writeFileSync(path.join(dir, `${baseName}.${ext}`), content, 'utf8');
        return { ok: true };
      },
      copyFile: async () => ({ success: true }),
    },
  });
  await exporter.exportToTargetApp('VLC', session);
  await exporter.exportToTargetApp('Windows Media', session);
}, 60_000);

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function because `files` is still unset when the describe bodies run.
 */
const expectedOrder = () => [...files, files[0] as string];

describe('exported playlists in other players', () => {
  it.each(['Players - VLC.m3u', 'Players - VLC.m3u8', 'Players - VLC.pls'])('mpv plays the entries of %s in order', async (name) => {
    // mpv names each file it opens even with no output and no frames. A non-zero exit rejects, but
    // the error also carries stdout and stderr, so the output is judged in either case.
    const { stdout, stderr } = await run('mpv', [
      '--no-config', '--ytdl=no', '--ao=null', '--vo=null', '--frames=0', `--playlist=${path.join(dir, name)}`,
    ], { timeout: 60_000 }).catch((error: { stdout: string; stderr: string }) => error);
    const played = `${stdout}\n${stderr}`.split('\n').filter((line) => line.startsWith('Playing: ')).map((line) => line.slice('Playing: '.length));
    expect(played).toEqual(expectedOrder());
  }, 70_000);

  it('VLC reads the WPL entries in order', async () => {
    const home = path.join(dir, 'vlc-home');
    fs.mkdirSync(home, { mode: 0o777 });
    // The mode given to mkdir is reduced by the process's umask, so it is set again; the
    // unprivileged user must be able to write in this home.
    fs.chmodSync(home, 0o777);
    const args = ['-I', 'dummy', '--play-and-exit', '--no-video', '--aout=dummy', '-vv', path.join(dir, 'Players - Windows Media.wpl')];
    const asRoot = process.getuid?.() === 0;
    // When the tests run as root, setpriv first switches to user and group 65534 and then starts
    // cvlc with the same arguments.
    const { stdout, stderr } = await run(asRoot ? 'setpriv' : 'cvlc', asRoot ? ['--reuid=65534', '--regid=65534', '--clear-groups', 'cvlc', ...args] : args, {
      timeout: 60_000,
      env: { ...process.env, HOME: home },
    }).catch((error: { stdout: string; stderr: string }) => error);
    // Each entry is opened in turn, relative to the playlist's folder: on this system a path with
    // backslashes is one file name, so the entry comes back whole after the folder.
    const prefix = `file://${dir}/`;
    // Keeps the addresses VLC opened inside the playlist's folder, leaves out the playlist itself,
    // and undoes the percent-encoding to compare plain paths.
    const opened = `${stdout}\n${stderr}`.split('\n')
      .map((line) => /creating access: (\S+)$/.exec(line)?.[1])
      .filter((url): url is string => url !== undefined && url.startsWith(prefix) && !url.endsWith('.wpl'))
      .map((url) => decodeURIComponent(url.slice(prefix.length)));
    expect(opened).toEqual(expectedOrder().map((file) => file.replace(/\//g, '\\')));
  }, 70_000);
});
