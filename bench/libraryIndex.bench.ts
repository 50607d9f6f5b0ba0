// The options window's full build of a 2,000-file library, with the core's listing, per-file
// information (the audio services' tag reader) and index owner called in process, against a bare
// music-metadata loop over the same files with the same concurrency, in the same run; the update of
// the unchanged library against that build; the time to the build's first progress step; and the
// build of a library of Ogg, Opus and header-less MP3 files with and without the reads of the files'
// ends that give their exact durations.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { parseFile } from 'music-metadata';
import type { Configuration } from '../src/shared/configuration';
import { emptyLibraryIndex } from '../src/shared/library/libraryRecords';
import { promisePool } from '../src/shared/values/promisePool';
import { createAudioMetadataReader } from '../src/main/services/audio/audioMetadataService';
import { getFileStat } from '../src/main/services/files/fileService';
import { configureUserJson, createUserJsonFileQueue, getLibraryBase, initBases } from '../src/main/services/files/userJsonService';
import { createLibraryIndexService } from '../src/main/services/library/libraryIndexService';
import { extractMusicInfo, scanMusicFolder } from '../src/main/services/library/libraryService';
import { mapBounded } from '../src/main/startup/startupRequests';
import { createLibraryIndexer } from '../src/renderer/options/libraryIndexer';
import type { IndexerServices, IndexRun } from '../src/renderer/options/libraryIndexTypes';
import type { LibraryIndex } from '../src/shared/library/libraryRecords';
import { median } from './median';

const run = promisify(execFile);
const FILES = 2000;
const SUBLIBRARIES = 20;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };

/**
 * Encodes one three-second MP3 and one FLAC, then copies them in alternation, so 2,000 files cost
 * two encodes. The sub-library comes from i % 20 and the format from i % 2; as 20 is even, each
 * folder holds a single format: file 41 is a FLAC in Sous 1, file 42 an MP3 in Sous 2. The seeds
 * lie beside Musique, outside the folder that is indexed.
 */
async function makeLibrary(root: string): Promise<string[]> {
  const seeds = path.join(root, 'seeds');
  await mkdir(seeds, { recursive: true });
  const sources = [path.join(seeds, 'seed.mp3'), path.join(seeds, 'seed.flac')];
  for (const [file, codec] of [[sources[0], 'libmp3lame'], [sources[1], 'flac']] as const) {
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', codec,
      '-metadata', 'title=Seed', '-metadata', 'artist=Bench', file]);
  }
  const files: string[] = [];
  for (let i = 0; i < FILES; i += 1) {
    const folder = path.join(root, 'Musique', `Sous ${i % SUBLIBRARIES}`);
    await mkdir(folder, { recursive: true });
    const source = sources[i % 2];
    const file = path.join(folder, `Piece ${i}${path.extname(source)}`);
    await copyFile(source, file);
    files.push(file);
  }
  return files;
}

/** Files whose headers give no duration (Ogg Vorbis, Opus, MP3 without Xing header), by thirds. */
async function makeEndsLibrary(root: string, count: number): Promise<void> {
  const seeds = path.join(root, 'seeds-ends');
  await mkdir(seeds, { recursive: true });
  const kinds = [['seed.ogg', ['-c:a', 'libvorbis']], ['seed.opus', ['-c:a', 'libopus']], ['seed.mp3', ['-c:a', 'libmp3lame', '-q:a', '2', '-write_xing', '0']]] as const;
  for (const [name, codec] of kinds) {
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'anoisesrc=d=20:a=0.2', ...codec,
      '-metadata', 'title=Seed', '-metadata', 'artist=Bench', path.join(seeds, name)]);
  }
  for (let i = 0; i < count; i += 1) {
    const folder = path.join(root, 'Ends', `Sous ${i % SUBLIBRARIES}`);
    await mkdir(folder, { recursive: true });
    // Three kinds and twenty folders share no common factor, so unlike in makeLibrary each folder
    // mixes the kinds: Sous 0 receives files 0, 20 and 40, which are Ogg, MP3 and Opus.
    const seed = kinds[i % kinds.length]![0];
    await copyFile(path.join(seeds, seed), path.join(folder, `Piece ${i}${path.extname(seed)}`));
  }
}

export default async function libraryIndexBench(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'selvarune-bench-index-'));
  try {
    const files = await makeLibrary(root);
    const userData = path.join(root, 'userData');
    // Has to come before initBases and the index service, which work on the configured user data
    // folder. Placing that folder under the temporary root keeps the benchmark's index apart from
    // the user's own and lets the finally block remove it.
    configureUserJson({ getUserDataDir: () => userData, logger: quiet });
    await initBases();
    const index = createLibraryIndexService({
      queue: createUserJsonFileQueue('library'),
      base: () => getLibraryBase() as LibraryIndex,
      isWindowAlive: () => true,
      logger: quiet,
    });
    const exactReader = createAudioMetadataReader({ logger: quiet });
    // A null exactDuration turns off the reads of the files' ends and leaves the estimate, which
    // the last comparison sets against exactReader.
    const estimateReader = createAudioMetadataReader({ logger: quiet, exactDuration: null });
    // extractInfo and selectFolder read this variable and libraryRoot at each call, so assigning
    // them later switches the tag reader or the chosen folder without a new indexer. Copying
    // either value into services would freeze it.
    let readMetadata = exactReader;
    let libraryRoot = `${path.join(root, 'Musique')}/`;
    const services: IndexerServices = {
      scanMusicFolder: (folder, exotic) => scanMusicFolder(folder, exotic, { logger: quiet }),
      extractInfo: (filePath, lib) => extractMusicInfo(filePath, lib, { readMetadata }),
      getStatsBatch: (paths) => mapBounded(paths, 32, (p) => getFileStat(p)),
      exists: async (p) => (await getFileStat(p)).ok,
      // With FLAC generation and the deletion of exotic files off in the configuration below, the
      // builds have no work for these three, so they refuse instead of touching files.
      deleteFile: async () => ({ ok: false, error: 'not in the benchmark' }),
      convertToFlac: async () => { throw new Error('not in the benchmark'); },
      validateFlac: async () => ({ ok: false }),
      selectFolder: async () => libraryRoot,
      beginIndexRun: () => index.beginRun(1),
      commitIndexRun: (runId, change) => index.commitRun(1, runId, change),
      endIndexRun: async (runId) => index.endRun(1, runId),
    };
    const config = {
      playlists: { musicFolder: '' },
      musics: { considerExoticFiles: false, generateFlac: false, deleteExoticFiles: false },
      librarySelected: {},
    } as unknown as Configuration;
    const indexer = createLibraryIndexer(services, {
      getConfig: () => config,
      // Applies the indexer's settings to the in-memory config. A key such as
      // playlists.musicFolder splits into head and tail and sets one field of a section; a key
      // without a dot replaces the whole top-level value. The section of a dotted key has to exist
      // in config, or the assignment throws.
      updateNested: (key, value) => {
        const [head, tail] = key.split('.');
        if (tail) (config[head] as Record<string, unknown>)[tail] = value;
        else config[head] = value;
      },
    });
    // Zero stands for no step seen yet, so the first progress step of a build is the one recorded.
    // The main build loop resets this and started before each build; otherwise later rounds would
    // keep the first round's time.
    let firstStep = 0;
    let readingDone = 0;
    let started = 0;
    // Gives each run its own empty library, so the count checked after a build comes from that run
    // and not from an earlier one. Apart from onProgress the callbacks do nothing, which keeps
    // interface work and configuration writes out of the timing.
    const runRecord = (): IndexRun => ({
      library: emptyLibraryIndex(),
      lang: null,
      saveConfigFile: async () => undefined,
      addRapportItem: () => undefined,
      clearRapport: () => undefined,
      onMessage: () => undefined,
      onProgress: (step) => {
        if (firstStep === 0) firstStep = performance.now() - started;
        // The finalizing step with traite at 0 marks the end of listing and reading, so the time
        // since started is their share of the build.
        if (step.phase === 'finalizing' && step.traite === 0) readingDone = performance.now() - started;
      },
      onSubLibraryUpdate: () => undefined,
      onDirectoryChanged: () => undefined,
    });

    // Warm the tag reader's module and the file cache with one bare pass, not counted.
    await promisePool(files.slice(0, 50), (file) => parseFile(file, { duration: false, skipCovers: true }), 8);

    // Bare loop and build in turn, three times each, so that a busy moment of the machine weighs on both.
    const bareSamples: number[] = [];
    const infoSamples: number[] = [];
    const buildSamples: number[] = [];
    const firstSteps: number[] = [];
    const readingPhases: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      let start = performance.now();
      await promisePool(files, (file) => parseFile(file, { duration: false, skipCovers: true }), 8);
      bareSamples.push(performance.now() - start);
      start = performance.now();
      // Isolates the cost of the per-file information from that of listing, progress and commit,
      // so a slow build can be traced to one side or the other.
      await promisePool(files, (file) => extractMusicInfo(file, 'x', { readMetadata }), 8);
      infoSamples.push(performance.now() - start);
      firstStep = 0;
      started = performance.now();
      const buildRun = runRecord();
      await indexer.selectLibraryDirectory(buildRun);
      buildSamples.push(performance.now() - started);
      firstSteps.push(firstStep);
      readingPhases.push(readingDone);
      // A build that dropped files would look fast, so a wrong count stops the benchmark instead
      // of yielding a figure.
      if (buildRun.library.fileList.length !== FILES) throw new Error(`the build indexed ${buildRun.library.fileList.length} files`);
    }
    const bareMs = median(bareSamples);
    const buildMs = median(buildSamples);

    // The updates come after the builds because they need an existing index to compare with. The
    // files have not changed since, so the time is that of finding nothing to do.
    config.playlists.musicFolder = libraryRoot;
    const updateSamples: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const start = performance.now();
      await indexer.refreshLibrary(runRecord());
      updateSamples.push(performance.now() - start);
    }
    const updateMs = median(updateSamples);
    const bare = files;

    console.log(`library index, ${FILES} files (MP3 and FLAC, ${SUBLIBRARIES} sub-libraries), 8 requests in flight:`);
    console.log(`  bare music-metadata loop: ${bareMs.toFixed(0)} ms (${bare.length} reads)`);
    const infoMs = median(infoSamples);
    console.log(`  the same loop over the core's per-file information (tag reader with its MP3 second reader): ${infoMs.toFixed(0)} ms, ${(bareMs / infoMs).toFixed(2)}x`);
    // The ratios divide the reference time by the build's, so higher is better: 900 ms for the
    // bare loop and 1,000 ms for the build give 0.90x, just at the goal.
    console.log(`  full build: ${buildMs.toFixed(0)} ms, speed against the bare loop ${(bareMs / buildMs).toFixed(2)}x (goal >= 0.9); listing and reading ${median(readingPhases).toFixed(0)} ms of it; against the per-file information loop ${(infoMs / buildMs).toFixed(2)}x`);
    console.log(`  no-change update: ${updateMs.toFixed(0)} ms, ${(buildMs / updateMs).toFixed(1)}x faster than the build (goal >= 20)`);
    console.log(`  first progress step after ${median(firstSteps).toFixed(1)} ms of the build`);

    // Exact durations from the files' ends against the estimate alone, the two builds in turn.
    const ENDS_FILES = 900;
    await makeEndsLibrary(root, ENDS_FILES);
    libraryRoot = `${path.join(root, 'Ends')}/`;
    config.playlists.musicFolder = '';
    // An uncounted build over the new files comes first. Without it, any cold reads would weigh on
    // the estimate reader, which goes first in each round.
    await indexer.selectLibraryDirectory(runRecord());
    const withEnds: number[] = [];
    const withoutEnds: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (const [reader, samples] of [[estimateReader, withoutEnds], [exactReader, withEnds]] as const) {
        readMetadata = reader;
        const start = performance.now();
        const buildRun = runRecord();
        await indexer.selectLibraryDirectory(buildRun);
        samples.push(performance.now() - start);
        if (buildRun.library.fileList.length !== ENDS_FILES) throw new Error(`the build indexed ${buildRun.library.fileList.length} files`);
      }
    }
    const withMs = median(withEnds);
    const withoutMs = median(withoutEnds);
    console.log(`library index, ${ENDS_FILES} files whose headers give no duration (Ogg Vorbis, Opus, MP3 without Xing):`);
    // Here the division is the other way round, so lower is better: 1,100 ms with the reads
    // against 1,000 ms without gives 1.10x, the most the goal allows.
    console.log(`  build without the reads of the files' ends: ${withoutMs.toFixed(0)} ms; with them: ${withMs.toFixed(0)} ms, ${(withMs / withoutMs).toFixed(2)}x (goal <= 1.1)`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
