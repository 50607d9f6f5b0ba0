/*
 * Runs the exercise audio export with real FFmpeg and checks the rendered FLAC sample by sample,
 * along with its tags and the library changes that follow. A harness stands in for the save
 * dialog, library index, settings and window events, and records what the service asks of them.
 * The sources are constant levels, so the value of a sample shows at once which volume, fade or
 * cut was applied. Further tests cover sources of unknown length, tag names, refused requests, and
 * the clean-up after a failure or a closed window.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { silentAudioLogger } from '../../../../../src/main/services/audio/audioLogger';
import { createAudioMetadataReader } from '../../../../../src/main/services/audio/audioMetadataService';
import { exportTagKey } from '../../../../../src/main/services/audio/exportTagCollection';
import { createExerciseAudioExportService, EXPORT_ERRORS, type ExerciseAudioExportDeps } from '../../../../../src/main/services/audio/exerciseAudioExportService';
import { extractMusicInfo } from '../../../../../src/main/services/library/libraryService';
import { createSilenceMusic } from '../../../../../src/shared/audio/silenceMusic';
import type { LibraryIndexChange } from '../../../../../src/shared/library/libraryIndexChanges';
import { emptyLibraryIndex, type LibraryIndex } from '../../../../../src/shared/library/libraryRecords';
import { makeAudioFixtureFolder, probe, type AudioFixtureFolder } from '../../../../support/audioFixtures';

const run = promisify(execFile);
let folder: AudioFixtureFolder;
let root: string;
let dc: string;
let mono: string;
const readMetadata = createAudioMetadataReader({ logger: silentAudioLogger });
const session = { windowId: 1, role: 'session' as const, url: '' };

beforeAll(async () => {
  folder = await makeAudioFixtureFolder('selvarune-export-');
  root = path.join(folder.dir, 'Library');
  await mkdir(root);
  dc = path.join(folder.dir, 'dc.flac');
  // A level of 0.5 on both channels, stored outside the library folder. Being constant, it shows a
  // gain or fade directly in the sample values.
  await folder.ffmpeg(['-f', 'lavfi', '-i', 'aevalsrc=0.5|0.5:s=48000:d=10', '-c:a', 'flac', '-sample_fmt', 's16', '-metadata', 'title=Plateau', '-metadata', 'artist=Ana', dc]);
  mono = path.join(folder.dir, 'mono.wav');
  // One channel at 44.1 kHz, so that exporting it also exercises resampling and the spread to two
  // channels.
  await folder.ffmpeg(['-f', 'lavfi', '-i', 'aevalsrc=0.25:s=44100:d=2', '-metadata', 'title=Mono', mono]);
}, 60_000);

afterAll(async () => {
  await folder?.remove();
});

function harness(overrides: Partial<ExerciseAudioExportDeps> & { destination?: string; index?: LibraryIndex } = {}) {
  const index: LibraryIndex = overrides.index ?? { ...emptyLibraryIndex(), directory: `${root}/` };
  const changes: LibraryIndexChange[] = [];
  const configChanges: Record<string, unknown>[] = [];
  const broadcasts: unknown[] = [];
  const dialogs: string[] = [];
  // Holds the callback the service registers for a window. Calling it plays the part of that
  // window closing; the function handed back to the service removes it again.
  const ends = new Map<number, () => void>();
  const service = createExerciseAudioExportService({
    ffmpegPath: () => '/usr/bin/ffmpeg',
    readLibraryIndex: async () => ({ ok: true, index }),
    applyLibraryChange: async (change) => { changes.push(change); return { ok: true }; },
    extractMusicInfo: (filePath, sub) => extractMusicInfo(filePath, sub, { readMetadata }),
    showSaveDialog: async (_id, options) => {
      dialogs.push(options.defaultPath);
      // The default choice has no extension, so a result at out.flac shows that the service adds
      // it.
      return { canceled: false, filePath: overrides.destination ?? path.join(root, 'Musiques générées', 'out') };
    },
    writeConfigChanges: async (c) => { configChanges.push(c); return { ok: true }; },
    broadcastConfigChanged: (flags) => broadcasts.push(flags),
    watchWindowEnd: (id, onEnd) => { ends.set(id, onEnd); return () => ends.delete(id); },
    logger: silentAudioLogger,
    ...overrides,
  });
  return { service, changes, configChanges, broadcasts, dialogs, ends };
}

async function samples(file: string): Promise<Float32Array> {
  // No sample rate is asked for, so the samples come out at the file's own rate, as left and right
  // values in turn.
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-ac', '2', 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 28 });
  return new Float32Array(stdout.buffer, stdout.byteOffset, stdout.byteLength / 4);
}

/**
 * Assumes 48 kHz stereo: 1 s on channel 1 is index 48,000 × 2 + 1 = 96,001.
 */
const at = (data: Float32Array, seconds: number, channel = 0) => data[Math.round(seconds * 48000) * 2 + channel]!;

async function leftovers(dir: string): Promise<string[]> {
  // Work folders and FLAC files found directly in the folder. Comparing the whole list proves both
  // that the output is there and that nothing else stayed behind.
  return (await readdir(dir)).filter((name) => name.startsWith('.selvarune-export-') || name.endsWith('.flac'));
}

// Each export runs FFmpeg several times: a busy machine takes many seconds over one.
describe('exercise audio export', { timeout: 60_000 }, () => {
  it('renders cuts, fades, volume, a silence and a crossed cut into one tagged 48 kHz stereo FLAC, and indexes it', async () => {
    const { service, changes, configChanges, broadcasts, dialogs } = harness();
    // Keys are percentages of the source. The clips last 8 s (10 to 90 % of 10 s), 3 s of silence,
    // 4 s (the 0 to 20 % and 80 to 100 % parts) and 2 s, so they start at 0, 8, 11 and 15 s of the
    // output.
    const answer = await service.exportExerciseAudio(session, {
      name: 'Échauffement',
      clips: [
        { music: { nom: 'DC', chemin: dc, duree: 10, keys: { start: 10, stop: 90 }, volume: 0.5 }, fadeIn: 2, fadeOut: 2 },
        { music: createSilenceMusic(3), fadeIn: 0, fadeOut: 0 },
        { music: { nom: 'DC', chemin: dc, duree: 10, keys: { start: 80, stop: 20 }, volume: 3 }, fadeIn: 0, fadeOut: 0 },
        { music: { nom: 'Mono', chemin: mono, duree: 2 }, fadeIn: 5, fadeOut: 5 },
      ],
    });
    const destination = path.join(root, 'Musiques générées', 'out.flac');
    expect(answer).toEqual({ ok: true, path: destination });
    // The suggested name joins the exercise name with the title and artist of the first music,
    // read from its tags and not from `nom`, which is "DC".
    expect(dialogs).toEqual([path.join(root, 'Musiques générées', 'Échauffement - Plateau - Ana.flac')]);

    const { streams, format } = await probe(destination);
    expect(streams[0]).toMatchObject({ codec_name: 'flac', sample_rate: '48000', channels: 2, bits_per_raw_sample: '24' });
    expect(Number(streams[0]!.duration_ts)).toBe(48000 * (8 + 3 + 4 + 2));
    const tags = format.tags as Record<string, string>;
    // The first source is used twice but its title is listed once. The silence adds no title, and
    // the mono file, which has no artist, leaves "Ana" alone.
    expect(tags.TITLE).toBe('Plateau; Mono');
    expect(tags.ARTIST).toBe('Ana');

    const data = await samples(destination);
    expect(Math.abs(at(data, 0))).toBeLessThan(1e-4);
    // Halfway through the 2 s fade-in: 0.5 × volume 0.5 × 0.5 = 0.125. At 4 s the clip stands at
    // its full 0.25, and at 7 s it is halfway through its fade-out.
    expect(at(data, 1)).toBeCloseTo(0.125, 3);
    expect(at(data, 4)).toBeCloseTo(0.25, 3);
    expect(at(data, 7, 1)).toBeCloseTo(0.125, 3);
    // Stays 10 ms clear of both joins. The samples must be exactly zero, so dither or leftover
    // sound in the silent clip would fail here.
    const silence = data.subarray(Math.round(8.01 * 48000) * 2, Math.round(10.99 * 48000) * 2);
    expect(silence.every((value) => value === 0)).toBe(true);
    // The crossed cut keeps 0–2 s and 8–10 s of the source; its volume 3 renders at 2.
    expect(at(data, 12)).toBeCloseTo(1, 3);
    expect(at(data, 14.5)).toBeCloseTo(1, 3);
    // An uncut mono music: no fades whatever is asked, the same sound on both channels.
    expect(at(data, 16, 0)).toBeCloseTo(0.25, 3);
    expect(at(data, 16, 1)).toBeCloseTo(0.25, 3);

    // One change carries both the new sublibrary and its entry. The duration of 17 s is read back
    // from the written file, as 8 + 3 + 4 + 2.
    expect(changes).toHaveLength(1);
    expect(changes[0]!.sublibraries).toEqual(['Musiques générées']);
    expect(changes[0]!.entries![0]!.entry).toMatchObject({ directory: destination, library: 'Musiques générées', file_name: 'out', duration: 17 });
    // The new sublibrary is also switched on in the settings, and the broadcast tells the windows
    // to reload their index.
    expect(configChanges).toEqual([{ librarySelected: { 'Musiques générées': true } }]);
    expect(broadcasts).toEqual([{ musicSearchChanged: true, reloadMusicIndex: true }]);
    // The work folder has gone from beside the output once the export has answered.
    expect(await leftovers(path.dirname(destination))).toEqual(['out.flac']);
  });

  // 12.3457 % of 10 s is 1.234570 s, between two samples at 48 kHz; so are 87.6541 %, 70.00123 % and 30.00077 %.
  it.each([
    ['a cut', { start: 12.3457, stop: 87.6541 }, [0, -1], Math.ceil(8.76541 * 48000) - Math.ceil(1.234570 * 48000)],
    ['a crossed cut', { start: 70.00123, stop: 30.00077 }, [Math.ceil(3.000077 * 48000) - 1, Math.ceil(3.000077 * 48000)], Math.ceil(3.000077 * 48000) + 480000 - Math.ceil(7.000123 * 48000)],
  ])('keeps no full-loudness sample outside the fades of %s whose points fall between samples', async (label, keys, edges, length) => {
    const destination = path.join(folder.dir, 'between', `${label}.flac`);
    await mkdir(path.dirname(destination), { recursive: true });
    const { service } = harness({ destination });
    const answer = await service.exportExerciseAudio(session, { name: 'E', clips: [{ music: { nom: 'DC', chemin: dc, duree: 10, keys }, fadeIn: 1, fadeOut: 1 }] });
    expect(answer).toEqual({ ok: true, path: destination });
    const data = await samples(destination);
    // A kept part runs from the first sample at or after its start to the last one before its end.
    // The cut spans samples 59,260 to 420,740, which makes 361,480. The crossed cut keeps 144,004
    // from the head and 480,000 − 336,006 from the tail, 287,998 in all, joined between samples
    // 144,003 and 144,004.
    expect(data.length / 2).toBe(length);
    // The first and last kept samples (-1 is the last), and those either side of a crossed cut's join.
    for (const edge of edges) {
      const index = edge < 0 ? data.length / 2 + edge : edge;
      // One sample of a 1 s fade moves the level by about 0.00001, so a faded edge stays far below
      // 0.001, while a sample the fade missed would read 0.5.
      expect(Math.abs(data[index * 2]!), `sample ${index}`).toBeLessThan(0.001);
    }
    let step = 0;
    // Steps by two to compare neighbours of the left channel. Keeping the largest jump and
    // checking it once spares hundreds of thousands of assertions.
    for (let i = 2; i < data.length; i += 2) step = Math.max(step, Math.abs(data[i]! - data[i - 2]!));
    expect(step).toBeLessThan(0.001);
  });

  it('times a FLAC whose header gives no length (written to a pipe) by decoding it', async () => {
    const piped = path.join(folder.dir, 'from-pipe', 'piped.flac');
    await mkdir(path.dirname(piped));
    // A pipe cannot be rewound, so FFmpeg has no way to go back and fill in the sample count in
    // the header.
    const { stdout } = await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'aevalsrc=0.5|0.5:s=44100:d=4', '-f', 'flac', 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 24 });
    await writeFile(piped, stdout);
    // Makes sure the fixture is what the test needs: zero in this field means the length is
    // unknown.
    expect((await run('metaflac', ['--show-total-samples', piped])).stdout.trim()).toBe('0');
    const destination = path.join(folder.dir, 'from-pipe', 'out.flac');
    const { service } = harness({ destination });
    const answer = await service.exportExerciseAudio(session, { name: 'Pipe', clips: [{ music: { nom: 'P', chemin: piped, keys: { start: 0, stop: 50 } }, fadeIn: 0, fadeOut: 0 }] });
    expect(answer).toEqual({ ok: true, path: destination });
    // Half of the decoded 4 s gives 2 s, counted at the export's 48 kHz although the source has
    // 44.1 kHz. A wrong source length would shift the 50 % point and show here.
    expect(Number((await run('metaflac', ['--show-total-samples', destination])).stdout.trim())).toBe(2 * 48000);
    // Bytes that decode to no sound at all have no length either.
    const noise = path.join(folder.dir, 'from-pipe', 'noise.mp3');
    await writeFile(noise, Buffer.alloc(4000, 0x41));
    expect(await service.exportExerciseAudio(session, { name: 'Pipe', clips: [{ music: { nom: 'N', chemin: noise }, fadeIn: 0, fadeOut: 0 }] }))
      .toEqual({ ok: false, error: EXPORT_ERRORS.noDuration(noise) });
  });

  it('maps an MP3 source\'s ID3 frames (tagged by eyeD3) to the FLAC names, each key once', async () => {
    const source = await folder.tone('harbour.mp3', { seconds: 2, output: ['-c:a', 'libmp3lame'] });
    await run('eyeD3', ['--quiet', '--to-v2.3', '--title', 'Harbour', '--artist', 'Lena Moor', '--composer', 'Ivo', '--album', 'Tides', source]);
    const destination = path.join(folder.dir, 'from-mp3', 'harbour.flac');
    await mkdir(path.dirname(destination));
    const { service } = harness({ destination });
    const answer = await service.exportExerciseAudio(session, { name: 'Port', clips: [{ music: { nom: 'Harbour', chemin: source, duree: 2 }, fadeIn: 0, fadeOut: 0 }] });
    expect(answer).toEqual({ ok: true, path: destination });
    const tags = (await probe(destination)).format.tags as Record<string, string>;
    expect([tags.TITLE, tags.ARTIST, tags.COMPOSER, tags.ALBUM]).toEqual(['Harbour', 'Lena Moor', 'Ivo', 'Tides']);
    // The frame names must not appear next to the mapped ones, or a player would meet the same tag
    // twice.
    expect(Object.keys(tags).filter((key) => ['TIT2', 'TPE1', 'TCOM', 'TALB'].includes(key))).toEqual([]);
  });

  it.each([
    ['an M4A AAC', 'aac.m4a', ['-c:a', 'aac', '-metadata', 'title=Tide', '-metadata', 'artist=Ana', '-metadata', 'genre=Calm', '-metadata', 'date=2021']],
    ['an MP3', 'lame.mp3', ['-c:a', 'libmp3lame', '-id3v2_version', '3', '-metadata', 'title=Tide', '-metadata', 'artist=Ana']],
    ['an Ogg', 'vorbis.ogg', ['-c:a', 'libvorbis', '-metadata', 'title=Tide', '-metadata', 'artist=Ana']],
  ])('exports a cut of %s: the frames the plan keeps, valid Vorbis names only, a sound FLAC', async (_label, name, output) => {
    const source = await folder.tone(name, { seconds: 7.5, output });
    // The plan's cut, 20 % to 80 %, of the source as decoded.
    const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', source, '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 'u8', 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 26 });
    const seconds = stdout.byteLength / 48000;
    // Both ends are rounded before subtracting. For exactly 7.5 s this is 288,000 − 72,000 =
    // 216,000 samples; the check below allows one sample of difference for rounding.
    const kept = Math.round(seconds * 0.8 * 48000) - Math.round(seconds * 0.2 * 48000);
    const destination = path.join(folder.dir, 'cuts', `${name}.flac`);
    await mkdir(path.dirname(destination), { recursive: true });
    const { service } = harness({ destination });
    const answer = await service.exportExerciseAudio(session, { name: 'Cut', clips: [{ music: { nom: 'Tide', chemin: source, keys: { start: 20, stop: 80 } }, fadeIn: 0, fadeOut: 0 }] });
    expect(answer).toEqual({ ok: true, path: destination });
    const total = Number((await run('metaflac', ['--show-total-samples', destination])).stdout.trim());
    expect(Math.abs(total - kept)).toBeLessThanOrEqual(1);
    const listed = (await run('metaflac', ['--list', '--block-type=VORBIS_COMMENT', destination])).stdout;
    const names = [...listed.matchAll(/comment\[\d+\]: ([^=]*)=/g)].map((match) => match[1]!);
    // Without this check, an empty list would let the loop below pass with nothing tested.
    expect(names.length).toBeGreaterThan(0);
    // Vorbis field names may use printable ASCII up to "}" except "=", which separates name from
    // value. The range therefore leaves out 0x3D, and the `+` rejects an empty name.
    for (const key of names) expect(key, key).toMatch(/^[\x20-\x3C\x3E-\x7D]+$/);
    expect(names).toEqual(expect.arrayContaining(['TITLE', 'ARTIST']));
    if (name.endsWith('.m4a')) expect(names).toEqual(expect.arrayContaining(['GENRE', 'DATE']));
    // Decodes the whole file and checks it against its stored checksums; an error exit rejects the
    // promise and fails the test.
    await run('flac', ['-t', '-s', destination]);
  });

  it.each([
    ['©nam', 'TITLE'], ['©ART', 'ARTIST'], ['©alb', 'ALBUM'], ['©gen', 'GENRE'], ['©day', 'DATE'], ['┬®nam', 'TITLE'],
    ['©xyz', null], ['key=value', null], ['Ärtist', null], ['encoder', 'ENCODER'], ['iTunSMPB', 'ITUNSMPB'],
  ])('exports the tag key %j as %j', (key, expected) => {
    // Known © keys map to a Vorbis name, also when the sign arrives as "┬®". Other keys are put in
    // capitals, and null drops those with "=" or a character outside ASCII, as well as an unknown
    // © key.
    expect(exportTagKey(key)).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['an empty path', { clips: [{ music: { chemin: '', duree: 1 }, fadeIn: 0, fadeOut: 0 }] }, 'Musique copiée invalide'],
    ['no clips', { clips: [] }, EXPORT_ERRORS.noMusic],
    ['a negative fade', { clips: [{ music: { chemin: '/x.mp3' }, fadeIn: -1, fadeOut: 0 }] }, EXPORT_ERRORS.fade],
    ['a web address', { clips: [{ music: { chemin: 'http://example.org/a.mp3' }, fadeIn: 0, fadeOut: 0 }] }, 'Fichier audio introuvable : http://example.org/a.mp3'],
    ['a relative path', { clips: [{ music: { chemin: 'a.mp3' }, fadeIn: 0, fadeOut: 0 }] }, 'Fichier audio introuvable : a.mp3'],
  ])('refuses %s before anything is written', async (_name, request, error) => {
    const { service, dialogs } = harness();
    expect(await service.exportExerciseAudio(session, { name: 'E', ...request })).toEqual({ ok: false, error });
    // No dialog was opened, so the request is checked before the user is asked for a place to
    // save.
    expect(dialogs).toEqual([]);
  });

  it('fails a cut that keeps nothing, leaving neither output nor work folder', async () => {
    const { service } = harness({ destination: path.join(root, 'empty.flac') });
    // Equal points count as an empty cut, not as a crossed one, which would keep the whole music.
    const answer = await service.exportExerciseAudio(session, { name: 'E', clips: [{ music: { chemin: dc, keys: { start: 30, stop: 30 } }, fadeIn: 0, fadeOut: 0 }] });
    expect(answer).toEqual({ ok: false, error: 'La découpe ne contient aucun son.' });
    expect(await leftovers(root)).toEqual([]);
  });

  it('refuses a source as the destination, and works without a library folder only to say so', async () => {
    // The path picked in the dialog is also a clip's source, and rendering over it would destroy
    // the music being read.
    const same = await harness({ destination: dc }).service.exportExerciseAudio(session, { name: 'E', clips: [{ music: { chemin: dc }, fadeIn: 0, fadeOut: 0 }] });
    expect(same).toEqual({ ok: false, error: EXPORT_ERRORS.sameFile });
    const noRoot = await harness({ index: emptyLibraryIndex() }).service.exportExerciseAudio(session, { name: 'E', clips: [{ music: { chemin: dc }, fadeIn: 0, fadeOut: 0 }] });
    expect(noRoot).toEqual({ ok: false, error: EXPORT_ERRORS.noLibrary });
    // The source is still there after both refusals, with no work folder beside it.
    expect(await leftovers(folder.dir)).toEqual(['dc.flac']);
  });

  it('refuses a second request of a window while one runs, and stops a render when its window goes away', async () => {
    const { service, ends } = harness({ destination: path.join(root, 'long.flac') });
    // Forty clips of 10 s keep the render going long enough to be caught in the middle.
    const request = { name: 'E', clips: Array.from({ length: 40 }, () => ({ music: { chemin: dc }, fadeIn: 0, fadeOut: 0 })) };
    const first = service.exportExerciseAudio(session, request);
    // The first export is deliberately not awaited: the window counts as busy from the moment of
    // the call, so a second request is turned away at once instead of being queued.
    expect(await service.exportExerciseAudio(session, request)).toEqual({ ok: false, error: EXPORT_ERRORS.unavailable });
    expect(await service.exportExerciseAudio({ ...session, role: 'options' as never }, request)).toEqual({ ok: false, error: EXPORT_ERRORS.unavailable });
    // Ended once the render is under way: its work folder holds the first clip's filter.
    await vi.waitFor(async () => {
      // The work folder is made beside the output, here in the library root. While it does not
      // exist yet `work` is undefined, the check fails and `waitFor` tries again.
      const [work] = (await readdir(root)).filter((name) => name.startsWith('.selvarune-export-'));
      expect(work && (await readdir(path.join(root, work))).includes('filter.txt')).toBe(true);
    }, { timeout: 30_000, interval: 20 });
    ends.get(1)!();
    // The stopped export resolves with an error instead of rejecting. The window is then free for
    // a new request, and neither a partial FLAC nor the work folder remains.
    expect(await first).toEqual({ ok: false, error: 'Window closed' });
    expect(service.isExporting(1)).toBe(false);
    expect(await leftovers(root)).toEqual([]);
  });

  it('answers a cancelled save dialog as cancelled', async () => {
    const { service } = harness({ showSaveDialog: async () => ({ canceled: true }) });
    // Cancelling is reported by its own flag and without an error text, so a caller can tell it
    // from a failure.
    expect(await service.exportExerciseAudio(session, { name: 'E', clips: [{ music: createSilenceMusic(1), fadeIn: 0, fadeOut: 0 }] })).toEqual({ ok: false, canceled: true });
  });
});
