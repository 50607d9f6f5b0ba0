// The rendering of an exercise chain (three cut and faded clips of two 2-minute sources and a
// silence) into one tagged FLAC, against the same FFmpeg work run by hand on the same clips, in the
// same run.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { silentAudioLogger } from '../src/main/services/audio/audioLogger';
import { createExerciseAudioExportService } from '../src/main/services/audio/exerciseAudioExportService';
import { exportClipFilter, type ExportClip } from '../src/shared/audio/exerciseAudioExport';
import { createSilenceMusic } from '../src/shared/audio/silenceMusic';
import { emptyLibraryIndex } from '../src/shared/library/libraryRecords';
import { makeAudioFixtureFolder } from '../test/support/audioFixtures';
import { median } from './median';

const ROUNDS = 5;
const run = promisify(execFile);

export default async function exerciseAudioExportBench(): Promise<void> {
  const fixtures = await makeAudioFixtureFolder('selvarune-bench-export-');
  try {
    const root = path.join(fixtures.dir, 'Library');
    await mkdir(root);
    const a = await fixtures.tone('a.flac', { seconds: 120, channels: 2, output: ['-metadata', 'title=A'] });
    const b = await fixtures.tone('b.mp3', { seconds: 120, frequency: 660, channels: 2, output: ['-metadata', 'title=B'] });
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
      showSaveDialog: async () => ({ canceled: false, filePath: destination }),
      writeConfigChanges: async () => ({ ok: true }),
      broadcastConfigChanged: () => undefined,
      watchWindowEnd: () => () => undefined,
      logger: silentAudioLogger,
    });
    const byHand = async () => {
      const work = await mkdtemp(path.join(root, 'hand-'));
      const seconds = [120, 5, 120, 120];
      for (const [i, clip] of clips.entries()) {
        const filter = path.join(work, `f${i}.txt`);
        await writeFile(filter, exportClipFilter(clip, seconds[i]!, 2));
        const input = i === 1 ? ['-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo:d=5'] : ['-i', clip.music.chemin as string];
        await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', ...input, '-filter_complex_script', filter, '-map', '[out]', '-map_metadata', '-1', '-c:a', 'flac', '-sample_fmt', 's32', '-y', path.join(work, `${i}.flac`)]);
      }
      await writeFile(path.join(work, 'list.txt'), clips.map((_, i) => `file '${i}.flac'`).join('\n'));
      await writeFile(path.join(work, 'tags.txt'), ';FFMETADATA1\nTITLE=A; B\n');
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'concat', '-safe', '1', '-i', path.join(work, 'list.txt'), '-f', 'ffmetadata', '-i', path.join(work, 'tags.txt'), '-map', '0:a', '-map_metadata', '1', '-c:a', 'flac', '-sample_fmt', 's32', '-y', path.join(work, 'out.flac')]);
      await rm(work, { recursive: true, force: true });
    };
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      let start = performance.now();
      const answer = await service.exportExerciseAudio({ windowId: 1, role: 'session', url: '' }, { name: 'Bench', clips });
      if (!answer.ok) throw new Error(JSON.stringify(answer));
      const oursTime = performance.now() - start;
      start = performance.now();
      await byHand();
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
    console.log(`the same FFmpeg runs by hand:    ${y.toFixed(0)} ms`);
    console.log(`ratio: ${(x / y).toFixed(2)}× the runs by hand (goal ≤ 1.2×)`);
  } finally {
    await fixtures.remove();
  }
}
