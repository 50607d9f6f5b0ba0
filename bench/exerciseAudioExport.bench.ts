// The rendering of an exercise chain (three cut and faded clips of two 2-minute sources and a
// silence) into one tagged FLAC, against plain FFmpeg cutting, levelling, fading and joining the
// same frames in one run, in the same run.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { silentAudioLogger } from '../src/main/services/audio/audioLogger';
import { createExerciseAudioExportService } from '../src/main/services/audio/exerciseAudioExportService';
import { parseFile } from 'music-metadata';
import { type ExportClip } from '../src/shared/audio/exerciseAudioExport';
import { createSilenceMusic } from '../src/shared/audio/silenceMusic';
import { emptyLibraryIndex } from '../src/shared/library/libraryRecords';
import { makeAudioFixtureFolder } from '../test/support/audioFixtures';
import { median } from './median';

const ROUNDS = 3;
const run = promisify(execFile);

export default async function exerciseAudioExportBench(): Promise<void> {
  const fixtures = await makeAudioFixtureFolder('selvarune-bench-export-');
  try {
    const root = path.join(fixtures.dir, 'Library');
    await mkdir(root);
    const a = await fixtures.tone('a.flac', { seconds: 120, channels: 2, output: ['-metadata', 'title=A'] });
    const b = await fixtures.tone('b.mp3', { seconds: 120, frequency: 660, channels: 2, output: ['-metadata', 'title=B'] });
    // The keys are percentages of the source: 10 to 80 of 120 s is 12 s to 96 s. In the third clip
    // the start lies after the stop, which keeps the two ends, 0 to 30 s and 90 to 120 s, and
    // drops the middle.
    const clips: ExportClip[] = [
      { music: { chemin: a, keys: { start: 10, stop: 80 }, volume: 0.8 }, fadeIn: 5, fadeOut: 8 },
      { music: createSilenceMusic(5), fadeIn: 0, fadeOut: 0 },
      { music: { chemin: b, keys: { start: 75, stop: 25 } }, fadeIn: 2, fadeOut: 2 },
      { music: { chemin: a, keys: { start: 50, stop: 100 } }, fadeIn: 3, fadeOut: 0 },
    ];
    const destination = path.join(root, 'out.flac');
    const service = createExerciseAudioExportService({
      ffmpegPath: () => '/usr/bin/ffmpeg',
      readLibraryIndex: async () => ({ ok: true, index: { ...emptyLibraryIndex(), directory: `${root}/` } }),
      applyLibraryChange: async () => ({ ok: true }),
      extractMusicInfo: async (filePath, library) => ({ ok: true, status: 'ok', meta: { file_name: 'out', file_name_extension: 'flac', file_size: 0, library, directory: filePath, date: null } }),
      // The dialog answers at once with the same path, so no round waits for a user and each
      // export goes to one destination inside the library folder.
      showSaveDialog: async () => ({ canceled: false, filePath: destination }),
      writeConfigChanges: async () => ({ ok: true }),
      broadcastConfigChanged: () => undefined,
      watchWindowEnd: () => () => undefined,
      logger: silentAudioLogger,
    });
    // The same kept frames with plain FFmpeg filters in one run: cut, volume, standard fades, joined.
    const plain = path.join(root, 'plain.flac');
    const plainFfmpeg = async () => {
      // Source a is used twice, and a filter output can feed only one input, hence asplit.
      // Resetting the timestamps makes each fade count from its own segment: the first lasts 84 s,
      // so its 8 s fade-out starts at 76. The shared rate and layout let concat join the parts,
      // about 84 + 5 + 30 + 30 + 60 = 209 s.
      const graph = [
        '[0:a]aresample=48000,aformat=channel_layouts=stereo,asplit=2[a1][a2]',
        '[a1]atrim=start=12:end=96,asetpts=PTS-STARTPTS,volume=0.8,afade=t=in:d=5,afade=t=out:st=76:d=8[c0]',
        'anullsrc=r=48000:cl=stereo,atrim=end=5[c1]',
        '[1:a]aresample=48000,aformat=channel_layouts=stereo,asplit=2[b1][b2]',
        '[b1]atrim=end=30,asetpts=PTS-STARTPTS,afade=t=out:st=28:d=2[c2]',
        '[b2]atrim=start=90,asetpts=PTS-STARTPTS,afade=t=in:d=2[c3]',
        '[a2]atrim=start=60,asetpts=PTS-STARTPTS,afade=t=in:d=3[c4]',
        '[c0][c1][c2][c3][c4]concat=n=5:v=0:a=1[out]',
      ].join(';');
      // The tags of both sources are dropped before the joined title is set, so none of them slips
      // into the result.
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-i', a, '-i', b, '-filter_complex', graph, '-map', '[out]', '-map_metadata', '-1',
        '-metadata', 'TITLE=A; B', '-c:a', 'flac', '-sample_fmt', 's32', '-y', plain]);
    };
    const ours: number[] = [];
    const baseline: number[] = [];
    // Runs ROUNDS + 1 times; round 0 only warms up both sides and is not recorded, which leaves
    // three values for each median.
    for (let round = 0; round <= ROUNDS; round += 1) {
      let start = performance.now();
      const answer = await service.exportExerciseAudio({ windowId: 1, role: 'session', url: '' }, { name: 'Bench', clips });
      // Without this check a refused export would return early and count as a very fast one.
      if (!answer.ok) throw new Error(JSON.stringify(answer));
      const oursTime = performance.now() - start;
      start = performance.now();
      await plainFfmpeg();
      const handTime = performance.now() - start;
      if (round > 0) {
        ours.push(oursTime);
        baseline.push(handTime);
      }
    }
    const x = median(ours);
    const y = median(baseline);
    console.log(`4 clips (2 × 2-minute sources, a silence), ${ROUNDS} rounds, medians`);
    console.log(`exportExerciseAudio:             ${x.toFixed(0)} ms`);
    const seconds = async (file: string) => ((await parseFile(file, { duration: true })).format.duration ?? 0).toFixed(3);
    console.log(`plain FFmpeg of the same frames:  ${y.toFixed(0)} ms (atrim, volume, afade, concat in one run)`);
    console.log(`ratio: ${(x / y).toFixed(2)}× plain FFmpeg (no goal while the clip filter evaluates its gain per sample); lengths ${await seconds(destination)} s ours, ${await seconds(plain)} s plain`);
  } finally {
    await fixtures.remove();
  }
}
