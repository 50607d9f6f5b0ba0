// The tolerant tag reading of 500 generated files (MP3 with ID3, FLAC, Ogg, Opus, M4A, WAV, WMA)
// against a bare loop of the same reads (music-metadata's header read, and the ID3 read of the
// MP3s) over the same files with the same concurrency, in the same run.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { silentAudioLogger } from '../src/main/services/audio/audioLogger';
import { createAudioMetadataReader, TAG_READ_CONCURRENCY } from '../src/main/services/audio/audioMetadataService';
import { readId3Tags } from '../src/main/services/audio/id3TagReader';
import { makeAudioFixtureFolder } from '../test/support/audioFixtures';
import { median } from './median';

/**
 * Builds 500 audio files by copying ten small generated templates, then times two readers over the
 * whole set. Both go through the same pool with the same limit, so the difference lies in the work
 * done per file. One untimed pass of each comes first, then the timed passes alternate, and both
 * temporary folders are removed at the end even if a read fails.
 */
const FILES = 500;
const ROUNDS = 5;
const TAGS = ['-metadata', 'title=Le Bal', '-metadata', 'artist=Ana', '-metadata', 'album=Nuit', '-metadata', 'genre=Jazz', '-metadata', 'comment=Calme'];
/**
 * Pairs of a file name, whose extension sets the container, and extra FFmpeg output options. The
 * WAV and the last MP3 get none of the TAGS, so files without those tags are in the mix too.
 */
const TEMPLATES: Array<[string, string[]]> = [
  ['a.mp3', ['-id3v2_version', '3', ...TAGS]],
  ['b.mp3', ['-id3v2_version', '4', '-write_id3v1', '1', ...TAGS]],
  ['c.flac', TAGS],
  ['d.ogg', ['-c:a', 'libvorbis', ...TAGS]],
  ['e.opus', ['-c:a', 'libopus', ...TAGS]],
  ['f.m4a', ['-c:a', 'aac', ...TAGS]],
  ['g.m4a', ['-c:a', 'alac', ...TAGS]],
  ['h.wav', []],
  ['i.wma', ['-c:a', 'wmav2', ...TAGS]],
  ['j.mp3', ['-id3v2_version', '0']],
];

/**
 * Starts a fixed number of loops that share one index. The check and the increment run with no
 * await between them, so no item is taken twice. With 5 items and a limit of 3, the loops take 0,
 * 1 and 2, and whichever finishes first takes 3. A rejected item rejects the whole call.
 */
async function pool<T>(items: readonly T[], concurrency: number, work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next < items.length) await work(items[next++]!);
  }));
}

export default async function tagReadingBench(): Promise<void> {
  const fixtures = await makeAudioFixtureFolder('selvarune-bench-tags-');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'selvarune-bench-files-'));
  try {
    const templates = await Promise.all(TEMPLATES.map(([name, output]) => fixtures.tone(name, { seconds: 20, channels: 2, output })));
    const files: string[] = [];
    for (let i = 0; i < FILES; i += 1) {
      // Cycles through the templates, so 500 files make 50 of each kind. File 12 is a copy of the
      // third and is named 12-c.flac; the index keeps the names unique.
      const template = templates[i % templates.length]!;
      const file = path.join(dir, `${i}-${path.basename(template)}`);
      await copyFile(template, file);
      files.push(file);
    }
    const read = createAudioMetadataReader({ logger: silentAudioLogger });
    // Both reads of an MP3 start together. A failing ID3 read is ignored, while a failing
    // parseFile ends the benchmark.
    const bare = async (file: string) => {
      await Promise.all([
        parseFile(file, { duration: false, skipCovers: true }),
        file.endsWith('.mp3') ? readId3Tags(file).catch(() => undefined) : undefined,
      ]);
    };
    // These two passes are not timed. They let first-use costs, such as reading the fresh files
    // from disk, fall outside both sets of samples.
    await pool(files, TAG_READ_CONCURRENCY, read);
    await pool(files, TAG_READ_CONCURRENCY, bare);
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let start = performance.now();
      await pool(files, TAG_READ_CONCURRENCY, read);
      ours.push(performance.now() - start);
      start = performance.now();
      await pool(files, TAG_READ_CONCURRENCY, bare);
      baseline.push(performance.now() - start);
    }
    const a = median(ours);
    const b = median(baseline);
    console.log(`${FILES} files of 10 kinds, concurrency ${TAG_READ_CONCURRENCY}, ${ROUNDS} rounds, medians`);
    console.log(`getAudioMetadataSafe:            ${a.toFixed(0)} ms`);
    console.log(`bare music-metadata + ID3 loop:  ${b.toFixed(0)} ms`);
    // The division is bare time by our time, so higher is better: 90 ms bare against 100 ms ours
    // prints 0.90.
    console.log(`speed ratio: ${(b / a).toFixed(2)}× the bare loop's speed (goal ≥ 0.9×)`);
  } finally {
    await fixtures.remove();
    await rm(dir, { recursive: true, force: true });
  }
}
