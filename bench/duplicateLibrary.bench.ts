// A quality-mode duplicate scan of a generated library of 3-minute songs (distinct songs, exact
// copies, re-encodes at two bit rates), with the duplicates window's lock, against a bare
// one-at-a-time loop of the scan's two FFmpeg commands over the same files, in the same run; and the
// scan's recall and precision on the seeded pairs. The library is generated once into
// bench/.cache/ (kept out of git). DUPLICATE_SONGS sets another file count (200 by default).
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { scanDuplicates } from '../src/main/services/duplicates/duplicateScanner';
import { createDuplicateLock } from '../src/shared/duplicates/duplicateLock';
import { promisePool } from '../src/shared/values/promisePool';
import { pairKey, pairsOfGroups, score } from './duplicatePairs';

const FILES = Number(process.env.DUPLICATE_SONGS ?? 200);
const here = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);

/**
 * `song` is shared by an original, its copies and its re-encodes, while `audio` separates the
 * re-encodes from the rest. The two precision and recall scores at the end rest on this
 * difference.
 */
interface Seeded {
  file: string;
  song: number;
  /** Files of one audio share it: the original and its copies. */
  audio: string;
}

/** The plan of the library: 60 % distinct songs, 10 % exact copies, 30 % re-encodes at 128k and 320k. */
function plan(root: string): { seeded: Seeded[]; songs: number } {
  // With 200 files this gives 120 songs, 20 copies and 30 re-encoded songs at two rates each,
  // which makes 200 again. An odd remainder loses one file: 203 gives 122, 20 and 30, so 202
  // files.
  const songs = Math.max(2, Math.round(FILES * 0.6));
  const copies = Math.round(FILES * 0.1);
  const reencoded = Math.floor((FILES - songs - copies) / 2);
  const seeded: Seeded[] = [];
  for (let i = 0; i < songs; i += 1) {
    // The songs that get re-encoded are FLAC, so their MP3 versions start from a lossless file.
    // Beyond them every fourth song is FLAC too, which mixes both formats among the rest.
    const flac = i < reencoded || i % 4 === 0;
    seeded.push({ file: path.join(root, `album ${i % 12}`, `song ${i}.${flac ? 'flac' : 'mp3'}`), song: i, audio: `original ${i}` });
  }
  for (let i = 0; i < reencoded; i += 1) {
    // The rate must stay the first word of `audio`, because the generation step splits it off and
    // passes it to FFmpeg as the bit rate.
    for (const rate of ['128k', '320k']) seeded.push({ file: path.join(root, 'encodes', `song ${i} ${rate}.mp3`), song: i, audio: `${rate} ${i}` });
  }
  for (let c = 0; c < copies; c += 1) {
    // The originals fill the first `songs` places of the list, so the remainder always picks one
    // of them. The step of 7 spreads the copies: with 120 songs, copy 1 takes song 7 and copy 18
    // takes song 6 (126 less 120).
    const original = seeded[(c * 7) % songs]!;
    seeded.push({ file: path.join(root, 'copies', `copy ${c} of ${path.basename(original.file)}`), song: original.song, audio: original.audio });
  }
  return { seeded, songs };
}

/** A melody and a loudness envelope of its own per song, about three minutes long. */
function songSource(i: number): string[] {
  // Song 10 starts from 310 Hz, changes note 4 times a second, swells over periods of 13 and 9
  // seconds and lasts 185.37 seconds. The envelope stays between 0.1 and 1, so no song falls
  // silent midway. The durations lie close together, which leaves many different songs for the
  // scan to tell apart by their sound.
  const f = 180 + 13 * i;
  const rate = 2 + (i % 4);
  const p1 = 3 + (i % 13);
  const p2 = 5 + ((i * 7) % 11);
  const seconds = 175 + (i % 11) + 0.37 * (i % 3);
  const melody = `0.35*sin(2*PI*${f}*(1+0.2*mod(floor(t*${rate})*${i + 3},5))*t)*(0.55+0.25*sin(2*PI*t/${p1}+${i}*2.4)+0.2*sin(2*PI*t/${p2}))`;
  return ['-f', 'lavfi', '-i', `aevalsrc='${melody}':s=22050:d=${seconds.toFixed(2)}`, '-ac', '2', '-ar', '44100'];
}

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args]);
}

/** Generates the library unless the cache holds it complete. */
async function library(): Promise<{ root: string; seeded: Seeded[]; songs: number }> {
  const root = path.join(here, '.cache', `duplicates-${FILES}`);
  const { seeded, songs } = plan(root);
  const stamp = path.join(root, 'complete.json');
  // The stamp lists full paths, so a moved project or a changed plan builds the library again. A
  // change to `songSource` alone leaves the list equal: delete the cache folder to have it take
  // effect.
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === JSON.stringify(seeded.map((s) => s.file))) return { root, seeded, songs };
  rmSync(root, { recursive: true, force: true });
  const building = `${root}.building`;
  rmSync(building, { recursive: true, force: true });
  // The plan names files at their final place; this maps each one to the same relative place in
  // the building folder.
  const inBuild = (file: string) => path.join(building, path.relative(root, file));
  for (const s of seeded) mkdirSync(path.dirname(inBuild(s.file)), { recursive: true });
  const started = performance.now();
  // This pool has to finish before the next steps, which read the originals from the building
  // folder.
  await promisePool(seeded.filter((s) => s.audio.startsWith('original')), async (s) => {
    const codec = s.file.endsWith('.flac') ? ['-c:a', 'flac'] : ['-c:a', 'libmp3lame', '-b:a', '192k'];
    await ffmpeg([...songSource(s.song), '-metadata', `title=Song ${s.song}`, ...codec, inBuild(s.file)]);
  }, 6);
  await promisePool(seeded.filter((s) => !s.audio.startsWith('original') && !s.file.includes(`${path.sep}copies${path.sep}`)), async (s) => {
    const source = seeded.find((o) => o.audio === `original ${s.song}`)!;
    await ffmpeg(['-i', inBuild(source.file), '-c:a', 'libmp3lame', '-b:a', s.audio.split(' ')[0]!, inBuild(s.file)]);
  }, 6);
  for (const s of seeded.filter((c) => c.file.includes(`${path.sep}copies${path.sep}`))) {
    // The search skips the copies folder, so a copy is made from its source and not from another
    // copy or from itself.
    const source = seeded.find((o) => o.audio === s.audio && !o.file.includes(`${path.sep}copies${path.sep}`))!;
    copyFileSync(inBuild(source.file), inBuild(s.file));
    // Every other copy carries another title around the same audio frames.
    if (s.song % 2 === 1) {
      // The new title changes the file's bytes and leaves the audio stream alone, so such a copy
      // equals its original only once decoded. This step needs `mid3v2` and `metaflac` on the
      // path.
      if (s.file.endsWith('.mp3')) await run('mid3v2', ['-t', `Copy of ${s.song}`, inBuild(s.file)]);
      else await run('metaflac', ['--remove-tag=TITLE', `--set-tag=TITLE=Copy of ${s.song}`, inBuild(s.file)]);
    }
  }
  // The stamp is written last and holds the final paths, not the building ones, because the cache
  // check compares it with the plan.
  writeFileSync(path.join(building, 'complete.json'), JSON.stringify(seeded.map((s) => s.file)));
  // The rename puts the finished library in place in one step. An interrupted run leaves only the
  // building folder, which the next run removes.
  renameSync(building, root);
  console.log(`  (library generated in ${((performance.now() - started) / 1000).toFixed(0)} s into ${path.relative(process.cwd(), root)})`);
  return { root, seeded, songs };
}

/** One FFmpeg run of the scan's arguments, its output hashed or drained. */
function bareRun(args: string[], hashed: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const hash = createHash('sha256');
    // The listener is needed even when nothing is hashed: unread output would fill the pipe and
    // FFmpeg would stop and wait.
    child.stdout.on('data', (chunk: Buffer) => {
      if (hashed) hash.update(chunk);
    });
    child.on('error', reject);
    // `close` comes after the output has ended, so the last chunk is in the hash before the digest
    // is taken.
    child.on('close', (code) => {
      hash.digest('hex');
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg ended with ${code}`));
    });
  });
}

async function bareLoop(files: string[]): Promise<void> {
  for (const file of files) {
    const input = ['-protocol_whitelist', 'file,pipe', '-i', `file:${file}`, '-map', '0:a:0'];
    // The first command decodes the first audio stream to 32-bit samples for the hash; the second
    // reduces it to mono at 8,000 Hz. Each is awaited, so one FFmpeg process runs at a time.
    await bareRun(['-v', 'error', '-nostdin', '-threads', '1', ...input, '-vn', '-sn', '-dn', '-f', 's32le', '-c:a', 'pcm_s32le', 'pipe:1'], true);
    await bareRun(['-v', 'error', '-nostdin', ...input, '-vn', '-ac', '1', '-ar', '8000', '-f', 's16le', 'pipe:1'], false);
  }
}

export default async function duplicateLibraryBench(): Promise<void> {
  const { root, seeded } = await library();
  const files = seeded.map((s) => s.file);
  const bytes = files.reduce((sum, f) => sum + statSync(f).size, 0);
  // Both sides read the files from the page cache.
  for (const f of files) readFileSync(f);

  const lock = createDuplicateLock();
  let start = performance.now();
  const report = await scanDuplicates(root, { mode: 'quality', names: false, sizes: false, beginning: false, exhaustive: false }, new AbortController().signal, () => undefined, {
    exclusive: lock,
    parallelRead: lock.read,
  });
  const oursMs = performance.now() - start;

  start = performance.now();
  await bareLoop(files);
  const bareMs = performance.now() - start;

  const bySong = new Map(seeded.map((s) => [s.file, s]));
  const same = new Set<string>();
  const identical = new Set<string>();
  // Starting `j` after `i` takes each pair once. With 200 files, song 0 has an original, two
  // re-encodes and one copy: six pairs of the same song, of which only original and copy have
  // identical audio.
  for (let i = 0; i < files.length; i += 1) {
    for (let j = i + 1; j < files.length; j += 1) {
      const a = bySong.get(files[i]!)!;
      const b = bySong.get(files[j]!)!;
      if (a.song === b.song) same.add(pairKey(a.file, b.file));
      if (a.audio === b.audio) identical.add(pairKey(a.file, b.file));
    }
  }
  // Exact groups alone are held against identical audio; the line below adds the other groups and
  // is held against the same song, where re-encodes count as matches.
  const exact = pairsOfGroups(report.groups.filter((g) => g.kind === 'exact').map((g) => g.files.map((f) => f.path)));
  const all = pairsOfGroups(report.groups.map((g) => g.files.map((f) => f.path)));
  // One is taken off the folder count for the stamp file, which lies beside the folders.
  console.log(`quality-mode scan of ${files.length} generated 3-minute songs (${(bytes / 1048576).toFixed(0)} MiB, ${readdirSync(root).length - 1} folders), ${report.errors.length} errors`);
  console.log(`  scanDuplicates (window lock):                  ${(oursMs / 1000).toFixed(1)} s, ${(files.length / (oursMs / 1000)).toFixed(2)} files/s`);
  console.log(`  bare loop of its two FFmpeg commands per file: ${(bareMs / 1000).toFixed(1)} s`);
  console.log(`  ratio: ${(oursMs / bareMs).toFixed(2)}× the bare loop (goal ≤ 1.2×)`);
  console.log(`  exact groups: ${score(exact, identical)} against identical audio`);
  console.log(`  exact and probable groups: ${score(all, same)} against the same song`);
}
