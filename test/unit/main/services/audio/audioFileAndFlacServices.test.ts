/*
 * Runs the audio file service and the FLAC service against real files made by FFmpeg in one shared
 * temporary folder. The first group covers reading bytes, durations, telling ALAC from AAC and
 * decoding to WAV; the second covers converting to FLAC and checking the result. The services get
 * a wrapper script as their FFmpeg, which logs each run, so tests can tell a reused file from a
 * new conversion. As the folder and the log last for the whole file, tests use their own file
 * names and reset the run count before relying on it.
 */
import { chmod, copyFile, readdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudioFileService } from '../../../../../src/main/services/audio/audioFileService';
import { silentAudioLogger } from '../../../../../src/main/services/audio/audioLogger';
import { createFlacService } from '../../../../../src/main/services/audio/flacService';
import { FFMPEG, makeAudioFixtureFolder, probe, type AudioFixtureFolder } from '../../../../support/audioFixtures';

let folder: AudioFixtureFolder;
let ffmpegBin: string;
/**
 * Number of logged runs already accounted for; countRuns answers what has come on top of it.
 */
let runs = 0;

beforeAll(async () => {
  folder = await makeAudioFixtureFolder('selvarune-flac-');
  // A wrapper that counts FFmpeg runs, so a test can tell that no run was made.
  ffmpegBin = path.join(folder.dir, 'counting-ffmpeg');
  // Adds one line to runs.log, then hands over to the real FFmpeg with the same arguments through
  // exec, so the exit code and output are FFmpeg's own.
  await writeFile(ffmpegBin, `#!/bin/sh\necho run >> "${folder.dir}/runs.log"\nexec ${FFMPEG === 'ffmpeg' ? '/usr/bin/ffmpeg' : FFMPEG} "$@"\n`);
  // Without the execute permission the services could not start the script.
  await chmod(ffmpegBin, 0o755);
});

afterAll(async () => {
  await folder?.remove();
});

/**
 * Counts the log lines and subtracts the baseline; a log that does not exist yet counts as empty.
 * Adding the result to runs resets the count: with 5 lines and runs at 3 it answers 2, runs
 * becomes 5, and the next call answers 0.
 */
async function countRuns(): Promise<number> {
  const log = await readFile(path.join(folder.dir, 'runs.log'), 'utf8').catch(() => '');
  return log.split('\n').filter(Boolean).length - runs;
}

/**
 * Makes fresh services for each call, so a test shares no conversion in progress with another.
 * Passing null stands for a machine without FFmpeg.
 */
const services = (executable: string | null) => ({
  files: createAudioFileService({ ffmpegPath: () => executable, logger: silentAudioLogger, tempDir: folder.dir }),
  flac: createFlacService({ ffmpegPath: () => executable, logger: silentAudioLogger }),
});

describe('file bytes, duration and the ALAC test', () => {
  it('answers the exact bytes of a file and refuses what is no local audio file', async () => {
    const { files } = services(ffmpegBin);
    const wav = await folder.tone('bytes.wav');
    expect(Buffer.from(await files.loadFile(wav)).equals(await readFile(wav))).toBe(true);
    // A relative path, a web address, a path with a NUL character, a wrong extension and a number
    // are refused with the same message before any read. A well-formed path to a missing file gets
    // a different one.
    for (const bad of ['relative.wav', 'http://example.org/a.mp3', `${wav}\u0000.wav`, path.join(folder.dir, 'notes.txt'), 42]) {
      await expect(files.loadFile(bad)).rejects.toThrow('Chemin de fichier audio invalide');
    }
    await expect(files.loadFile(path.join(folder.dir, 'missing.mp3'))).rejects.toThrow('does not exist');
  });

  it('reads durations, NaN where there is none', async () => {
    const { files } = services(ffmpegBin);
    // Durations are cut down to whole seconds: 5.5 gives 5, and 0.4 gives 0, which is a valid
    // length and must not be mistaken for NaN.
    expect(await files.getAudioDuration(await folder.tone('five.flac', { seconds: 5.5 }))).toBe(5);
    expect(await files.getAudioDuration(await folder.tone('short.wav', { seconds: 0.4 }))).toBe(0);
    const junk = path.join(folder.dir, 'junk.mp3');
    await writeFile(junk, 'not audio at all');
    expect(await files.getAudioDuration(junk)).toBeNaN();
    expect(await files.getAudioDuration('/nowhere/x.mp3')).toBeNaN();
  });

  it('tells ALAC from AAC, opens .M4A and answers false for other extensions unopened', async () => {
    const { files } = services(ffmpegBin);
    const alac = await folder.tone('lossless.M4A', { output: ['-c:a', 'alac'] });
    const aac = await folder.tone('lossy.m4a', { output: ['-c:a', 'aac'] });
    expect(await files.isM4AALAC(alac)).toBe(true);
    expect(await files.isM4AALAC(aac)).toBe(false);
    const renamed = path.join(folder.dir, 'lossless.mp3');
    // The copy still holds ALAC, so the answer false can come from its extension alone.
    await copyFile(alac, renamed);
    expect(await files.isM4AALAC(renamed)).toBe(false);
  });

  it('decodes ALAC into a 16-bit 44.1 kHz WAV with its header and data size', async () => {
    const { files } = services(ffmpegBin);
    const alac = await folder.tone('stereo-alac.m4a', { seconds: 2, channels: 2, sampleRate: 48000, output: ['-c:a', 'alac'] });
    const wav = Buffer.from(await files.decodeAlacToWav(alac));
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    // The size field of a RIFF file leaves out its own four bytes and the four of the tag before
    // it, hence the 8.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    const out = path.join(folder.dir, 'decoded.wav');
    await writeFile(out, wav);
    const { streams } = await probe(out);
    expect(streams[0]).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '44100', channels: 2 });
    // The data chunk is searched for from byte 12, after the RIFF and WAVE tags, because other
    // chunks may stand before it.
    const dataAt = wav.indexOf('data', 12, 'latin1');
    // Two seconds at 44,100 frames, two channels and two bytes a sample make 352,800 bytes. The
    // source has 48 kHz, so this also proves the resampling.
    expect(wav.readUInt32LE(dataAt + 4)).toBe(2 * 44100 * 2 * 2);
    // The decoder's temporary entries must be gone by the time the bytes are handed over.
    expect((await readdir(folder.dir)).filter((name) => name.startsWith('selvarune-alac-'))).toEqual([]);
  });

  it('says why it cannot decode', async () => {
    // The file x.m4a does not exist either, so the message also shows that FFmpeg is looked for
    // first.
    await expect(services(null).files.decodeAlacToWav(path.join(folder.dir, 'x.m4a'))).rejects.toThrow('FFmpeg not found.');
    await expect(services(ffmpegBin).files.decodeAlacToWav(path.join(folder.dir, 'gone.m4a'))).rejects.toThrow(`The file ${path.join(folder.dir, 'gone.m4a')} does not exist.`);
  });
});

describe('FLAC conversion and validation', () => {
  it('converts a .WMA beside it with its tags, then answers alreadyExists without a run', async () => {
    const { flac } = services(ffmpegBin);
    const source = await folder.tone('Chant.WMA', { seconds: 2, output: ['-c:a', 'wmav2', '-f', 'asf', '-metadata', 'title=Chant'] });
    // Moves the baseline past the runs of earlier tests, so the counts below concern this
    // conversion alone.
    runs += await countRuns();
    const first = await flac.ensurePlayableAudioFormat(source);
    expect(first).toEqual({ path: path.join(folder.dir, 'Chant.flac'), alreadyExists: false });
    expect(await countRuns()).toBe(1);
    const { format, streams } = await probe(first.path);
    expect(streams[0]).toMatchObject({ codec_name: 'flac' });
    // The case of the tag name depends on the container and the tool, so both spellings are
    // accepted.
    expect((format.tags as Record<string, string>).TITLE ?? (format.tags as Record<string, string>).title).toBe('Chant');
    expect(await flac.ensurePlayableAudioFormat(source)).toEqual({ path: first.path, alreadyExists: true });
    // Still one: the second request found Chant.flac on disk. The check comes before validateFlac,
    // which needs FFmpeg itself.
    expect(await countRuns()).toBe(1);
    expect(await flac.validateFlac(first.path)).toEqual({ ok: true });
  });

  it('converts an M4A with two chapters keeping both, and copies no container field as a tag', async () => {
    const { flac } = services(ffmpegBin);
    const chapters = path.join(folder.dir, 'chapters.txt');
    // A metadata file in FFmpeg's own format. With a time base of 1/1000 the chapters start at 0
    // and 1 second. The equals sign in the second title is escaped, as the format asks, so the
    // title tests that escaping survives the conversion.
    await writeFile(chapters, ';FFMETADATA1\ntitle=Chaptered\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=1000\ntitle=Intro\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=1000\nEND=2000\ntitle=Main \\= part\n');
    const source = path.join(folder.dir, 'Chaptered.m4a');
    // The sound comes from the first input, the tags and chapters from the second, the metadata
    // file.
    execFileSync(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=2', '-i', chapters, '-map', '0:a', '-map_metadata', '1', '-map_chapters', '1', '-c:a', 'aac', source]);
    const converted = await flac.ensurePlayableAudioFormat(source);
    const listed = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_chapters', '-show_format', '-of', 'json', converted.path]).toString()) as {
      chapters: Array<{ start_time: string; tags?: { title?: string } }>; format: { tags: Record<string, string> };
    };
    expect(listed.chapters.map((c) => [Number(c.start_time), c.tags?.title])).toEqual([[0, 'Intro'], [1, 'Main = part']]);
    const tagNames = Object.keys(listed.format.tags).map((name) => name.toLowerCase());
    expect(tagNames).toContain('title');
    // These fields describe the M4A container and would be meaningless as tags of a FLAC file.
    for (const field of ['major_brand', 'minor_version', 'compatible_brands']) expect(tagNames).not.toContain(field);
    // Has the reference flac tool decode the whole file as a test. execFileSync throws on a
    // non-zero exit code, so this line is a check even without an expect.
    execFileSync('flac', ['-t', '-s', converted.path]);
  });

  it('makes one run for two requests of one file, and passes other formats through untouched', async () => {
    const { flac } = services(ffmpegBin);
    const source = await folder.tone('twice.aiff', { seconds: 1 });
    runs += await countRuns();
    // Both requests start before either can finish, so the second has to join the running
    // conversion instead of starting its own.
    const [a, b] = await Promise.all([flac.ensurePlayableAudioFormat(source), flac.ensurePlayableAudioFormat(source)]);
    expect(a).toEqual(b);
    expect(await countRuns()).toBe(1);
    // The record of the running conversion must be cleared once it ends.
    expect(flac.conversionsRunning()).toBe(0);
    // The path does not exist, yet it is answered unchanged: a format that needs no conversion is
    // passed on by its extension.
    expect(await flac.ensurePlayableAudioFormat('/nowhere/song.mp3')).toEqual({ path: '/nowhere/song.mp3', alreadyExists: true });
  });

  it('leaves no partial file when a conversion fails, and says when FFmpeg is missing', async () => {
    const { flac } = services(ffmpegBin);
    const broken = path.join(folder.dir, 'broken.ape');
    await writeFile(broken, 'not audio');
    await expect(flac.ensurePlayableAudioFormat(broken)).rejects.toThrow();
    // The source is kept, and neither a .flac nor a temporary file beginning with the same name
    // may remain, since a leftover .flac would later be taken for a finished conversion.
    expect((await readdir(folder.dir)).filter((name) => name.startsWith('broken'))).toEqual(['broken.ape']);
    await expect(services(null).flac.ensurePlayableAudioFormat(path.join(folder.dir, 'none.wv'))).rejects.toThrow('FFmpeg executable unavailable');
    await writeFile(path.join(folder.dir, 'ready.flac'), 'x');
    // Neither FFmpeg nor the source ready.tta is there, and ready.flac holds a single letter. The
    // presence of the output is enough; its content is not checked here, which is the task of
    // validateFlac.
    expect(await services(null).flac.ensurePlayableAudioFormat(path.join(folder.dir, 'ready.tta'))).toEqual({ path: path.join(folder.dir, 'ready.flac'), alreadyExists: true });
  });

  it('fails a truncated FLAC and refuses other paths', async () => {
    const { flac } = services(ffmpegBin);
    const whole = await folder.tone('whole.flac', { seconds: 4 });
    const cut = path.join(folder.dir, 'cut.flac');
    await copyFile(whole, cut);
    // Cut to half its size, the file keeps a proper beginning, so the damage shows only when the
    // sound is decoded.
    await truncate(cut, Math.floor((await stat(cut)).size / 2));
    const answer = await flac.validateFlac(cut);
    expect(answer.ok).toBe(false);
    expect(answer.error).toBeTruthy();
    expect(await flac.validateFlac(path.join(folder.dir, 'whole.mp3'))).toEqual({ ok: false, error: 'Invalid FLAC path' });
    // The file itself is sound; without FFmpeg it cannot be checked, and the answer is a failure
    // with its reason rather than an exception.
    expect(await services(null).flac.validateFlac(whole)).toEqual({ ok: false, error: 'FFmpeg executable unavailable' });
  });
});
