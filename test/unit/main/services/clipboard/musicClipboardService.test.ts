/*
 * Copies musics, exercises, tags and information through the music clipboard service and reads
 * them back, at two levels. The first group uses an in-memory clipboard that records what is
 * written, and also checks the path rules and which windows may send requests. The second group
 * starts its own X server and goes through xclip, so that a record really leaves the process and
 * comes back. Both groups share one folder of generated audio files and one metadata reader, and
 * the second needs Xvfb and xclip installed.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentAudioLogger } from '../../../../../src/main/services/audio/audioLogger';
import { createAudioMetadataReader } from '../../../../../src/main/services/audio/audioMetadataService';
import {
  SESSION_WINDOW_ONLY, createMusicClipboardService, registerMusicMenuHandlers, type MusicClipboardService,
} from '../../../../../src/main/services/clipboard/musicClipboardService';
import { AppClipboard, createSystemClipboardFormatWriter, createSystemClipboardReader, type ClipboardContent } from '../../../../../src/shell/system/clipboard';
import { MUSIC_MENU_CHANNELS } from '../../../../../src/shared/ipc/channels/musicMenuChannels';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../../../../support/audioFixtures';

let folder: AudioFixtureFolder;
let tagged: string;
let bare: string;
const readMetadata = createAudioMetadataReader({ logger: silentAudioLogger });
/**
 * No test creates a file at this path: copying and pasting a record carries the path along without
 * needing the file.
 */
const music = { nom: 'Walk', chemin: '/m/walk.mp3', duree: 200, keys: { start: 70, stop: 30 }, fondu: { ouverture: 2, fermeture: 3, version: 2 }, volume: 1.4 };

beforeAll(async () => {
  folder = await makeAudioFixtureFolder('selvarune-clip-');
  tagged = await folder.tone('tagged.mp3', { output: ['-metadata', 'title=Le Bal', '-metadata', 'artist=Ana'] });
  // Made without title or artist, for the case where the copied text has nothing on either side of
  // the dash.
  bare = await folder.tone('bare.flac');
});
afterAll(async () => { await folder?.remove(); });

/**
 * Each call builds a new clipboard with its own record arrays, so nothing copied in one test can
 * be pasted in another. `written` receives the text and HTML writes, and `revealed` the paths
 * passed on to the file manager.
 */
function memoryService(): { service: MusicClipboardService; clipboard: AppClipboard; written: ClipboardContent[]; revealed: string[] } {
  const written: ClipboardContent[] = [];
  const revealed: string[] = [];
  const clipboard = new AppClipboard({ write: (content) => written.push(content) });
  const service = createMusicClipboardService({ clipboard, readMetadata, showItemInFolder: async (p) => revealed.push(p), platform: 'linux', env: {} });
  return { service, clipboard, written, revealed };
}

describe('music clipboard in the core', () => {
  it('pastes a copied music with its cut, fades and volume', async () => {
    const { service } = memoryService();
    await service.copyMusic(music);
    expect(await service.readMusicClipboard()).toEqual({ kind: 'music', music });
  });

  it('refuses bad or large records on copy and skips foreign records on paste', async () => {
    const { service, clipboard } = memoryService();
    // The record is valid apart from the added `type: null`, so that field alone causes the
    // refusal.
    await expect(service.copyMusic({ ...music, type: null })).rejects.toThrow('Musique copiée invalide');
    // The name alone takes 1,048,576 bytes, so the record with its other fields is larger than 1
    // MiB. The exercise below does the same with 16 MiB of text.
    await expect(service.copyMusic({ ...music, nom: 'x'.repeat(1024 * 1024) })).rejects.toThrow('Musique copiée trop volumineuse');
    await expect(service.copyExercise({ musiques: [], consigne: 'x'.repeat(16 * 1024 * 1024) })).rejects.toThrow('Exercice copié trop volumineux');
    // Written straight to the clipboard, past the checks of copyMusic, so that the paste has to do
    // the refusing. Here the music is good and only the version is foreign; next the version is
    // right and the path is empty.
    await clipboard.writeFormat('application/x-selvarune-music-v1', new TextEncoder().encode(JSON.stringify({ version: 2, music })));
    expect(await service.readMusicClipboard()).toEqual({ kind: 'empty' });
    await clipboard.writeFormat('application/x-selvarune-music-v1', new TextEncoder().encode(JSON.stringify({ version: 1, music: { ...music, chemin: '' } })));
    expect(await service.readMusicClipboard()).toEqual({ kind: 'empty' });
    await clipboard.writeFormat('application/x-selvarune-exercise-v1', new TextEncoder().encode('{"version":1,"exercise":{"musiques":[{"chemin":""}]}}'));
    // An exercise that cannot be read gives null, whereas a music gives a record of kind 'empty'.
    expect(await service.readExerciseClipboard()).toBeNull();
    // A good copy replaces the bad record left under the same format, so the earlier refusal does
    // not stick.
    await service.copyExercise({ nom: 'E', musiques: [music] });
    expect(await service.readExerciseClipboard()).toEqual({ nom: 'E', musiques: [music] });
  });

  it('copies artist and title, and the information as HTML and plain text', async () => {
    const { service, written } = memoryService();
    await service.copyTitleArtist(tagged);
    await service.copyTitleArtist(bare);
    service.copyInfo('<b>A</b>&amp;');
    expect(written).toEqual([{ text: 'Ana - Le Bal' }, { text: ' - ' }, { html: '<b>A</b>&amp;', text: 'A&amp;' }]);
    // copyInfo throws at once instead of returning a rejected promise, hence the function wrapper
    // and no `rejects`.
    expect(() => service.copyInfo(42)).toThrow('Informations de la musique invalides');
  });

  it('checks the paths of the tag copy and the reveal', async () => {
    const { service, revealed } = memoryService();
    // One path is relative, one has no audio extension and one holds a NUL character. All three
    // get the same message, before the question of whether the file exists matters.
    for (const bad of ['tagged.mp3', path.join(folder.dir, 'notes.txt'), `${tagged}\u0000`]) {
      await expect(service.copyTitleArtist(bad)).rejects.toThrow('Chemin de fichier audio invalide');
    }
    // This path passes the form check, so the failure comes from the file system instead, and
    // nothing is added to `revealed`.
    await expect(service.revealFile(path.join(folder.dir, 'missing.mp3'))).rejects.toThrow(/ENOENT/);
    // Built as a string because path.join would remove the `./` itself. The service has to
    // normalise it for the revealed path to equal `tagged`.
    await service.revealFile(`${folder.dir}/./tagged.mp3`);
    expect(revealed).toEqual([tagged]);
  });

  it('refuses every request from a window that is not a session window', async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    // This registry only collects the handlers by channel name, so the loop below can call each
    // one directly with a chosen window role.
    registerMusicMenuHandlers({ handle: (channel: { name: string }, fn: any) => { handlers.set(channel.name, fn); return () => undefined; } } as any, memoryService().service);
    // An exact count, so a handler that is added or lost shows up here. The loop then covers all
    // of them without naming them.
    expect(handlers.size).toBe(7);
    for (const [name, handler] of handlers) {
      for (const role of ['options', 'welcome']) {
        // Calling the handler inside `then` turns a direct throw into a rejection, so both ways of
        // refusing are accepted. The second argument names the channel and role in a failure.
        await expect(Promise.resolve().then(() => handler({ windowId: 1, role, url: '' }, music)), `${name} ${role}`).rejects.toThrow(SESSION_WINDOW_ONLY);
      }
    }
    // The same handlers answer a session window, which shows that the refusals above come from the
    // role.
    await expect(Promise.resolve(handlers.get(MUSIC_MENU_CHANNELS.readClipboard.name)!({ windowId: 1, role: 'session', url: '' }))).resolves.toEqual({ kind: 'empty' });
  });
});

describe('music clipboard on the system clipboard (Xvfb, xclip)', () => {
  let xvfb: ChildProcess | undefined;
  let env: NodeJS.ProcessEnv;
  const run = promisify(execFile);

  beforeAll(async () => {
    // With `-displayfd 1` the server picks a free display number and writes it to its standard
    // output, so parallel runs do not collide. That is why only this stream is piped.
    xvfb = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '640x480x24'], { stdio: ['ignore', 'pipe', 'ignore'] });
    // Waiting for the number also waits for the server to be ready. If Xvfb cannot be started, the
    // error event fails the setup instead of leaving it to time out.
    const display = await new Promise<string>((resolve, reject) => {
      xvfb!.stdout!.once('data', (data: Buffer) => resolve(data.toString().trim()));
      xvfb!.once('error', reject);
    });
    // WAYLAND_DISPLAY is emptied so that a Wayland session around the test run is not passed down
    // to the clipboard tools.
    env = { ...process.env, DISPLAY: `:${display}`, WAYLAND_DISPLAY: '' };
  });
  afterAll(() => { xvfb?.kill('SIGTERM'); });

  // Builds a new clipboard and service on each call, as after a restart: whatever a second call
  // reads must come from the X clipboard, not from memory.
  const systemService = () => {
    const clipboard = new AppClipboard(null, { reader: createSystemClipboardReader(env), formatWriter: createSystemClipboardFormatWriter(env) });
    return createMusicClipboardService({ clipboard, readMetadata, showItemInFolder: async () => undefined, platform: 'linux', env });
  };
  // xclip puts itself in the background to keep serving the selection, and the process started
  // here exits once that is done. Waiting for its exit therefore means the new content is in
  // place.
  const xclipIn = async (target: string, text: string) => {
    const child = spawn('xclip', ['-selection', 'clipboard', '-t', target, '-i'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
    child.stdin.end(text);
    await new Promise((resolve) => child.once('exit', resolve));
  };

  it('offers a copied music as its own format, which a restarted core still pastes', async () => {
    await systemService().copyMusic(music);
    // TARGETS asks the owner of the selection for the formats it offers, one per line.
    const { stdout } = await run('xclip', ['-selection', 'clipboard', '-o', '-t', 'TARGETS'], { env });
    expect(stdout.split('\n')).toContain('application/x-selvarune-music-v1');
    expect(await systemService().readMusicClipboard()).toEqual({ kind: 'music', music });
  });

  it('pastes what was copied last: files from the file manager, then nothing once text is copied', async () => {
    await systemService().copyMusic(music);
    const audio = await folder.tone('copied.ogg', { output: ['-c:a', 'libvorbis'] });
    await writeFile(path.join(folder.dir, 'readme.txt'), 'x');
    // Taking over the selection drops the music copied before. Of the two files listed, the text
    // file is filtered out, so one path remains.
    await xclipIn('text/uri-list', `${pathToFileURL(audio).href}\r\n${pathToFileURL(path.join(folder.dir, 'readme.txt')).href}\r\n`);
    expect(await systemService().readMusicClipboard()).toEqual({ kind: 'files', paths: [audio] });
    await xclipIn('UTF8_STRING', 'some text');
    expect(await systemService().readMusicClipboard()).toEqual({ kind: 'empty' });
  });
});
