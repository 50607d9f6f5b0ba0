// The duplicate finder on a seeded tree, against Debian's jdupes (byte-identical files) and fpcalc
// (acoustic fingerprints compared pair by pair) on the same tree in the same run: files per second,
// and recall and precision on the seeded "same music" pairs.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { scanDuplicates } from '../src/main/services/duplicates/duplicateScanner';
import { pairKey, pairsOfGroups, score } from './duplicatePairs';

/**
 * Each run builds a small tree in a temporary folder with ffmpeg and keeps a map from file to song
 * number. Two files with the same number form an expected pair, so the map alone decides what is
 * true. The answers of all the tools are turned into sets of the same pair keys, which lets one
 * score function judge them. The finder always runs, while the two outside tools are asked only
 * when they are installed. The tree is removed at the end, also after a failure.
 */
const SONGS = 10;

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

function has(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Builds the tree; answers each file's song number. */
function seed(root: string): Map<string, number> {
  const song = new Map<string, number>();
  const dirs = ['originals', 'flac', 'copies', 'mp3'].map((d) => {
    mkdirSync(path.join(root, d), { recursive: true });
    return path.join(root, d);
  });
  for (let i = 0; i < SONGS; i += 1) {
    const wav = path.join(dirs[0]!, `song ${i}.wav`);
    // A little melody per song: notes stepping every 1/rate seconds under a swelling loudness.
    const f = 180 + 41 * i;
    const rate = 2 + (i % 4);
    // The factor i + 3 gives the notes their order. Song 1 has f = 221 and rate 3, so floor(t*3)*4
    // mod 5 runs 0, 4, 3, 2, 1 and the tone steps through 221, 397.8, 353.6, 309.4 and 265.2 Hz,
    // three notes a second.
    const melody = `0.35*sin(2*PI*${f}*(1+0.2*mod(floor(t*${rate})*${i + 3},5))*t)*(0.6+0.4*sin(2*PI*t/${1 + i / 7}))`;
    ffmpeg(['-f', 'lavfi', '-i', `aevalsrc='${melody}':s=44100:d=${8 + (i % 3)}`, '-ac', '2', '-ar', '44100', wav]);
    song.set(wav, i);
    if (i % 2 === 0) {
      // The number in the name runs against the song number (song 4 becomes "renamed 96.flac"), so
      // the file name does not lead back to the original.
      const flac = path.join(dirs[1]!, `renamed ${100 - i}.flac`);
      ffmpeg(['-i', wav, '-metadata', `title=Song ${i}`, '-c:a', 'flac', flac]);
      song.set(flac, i);
    }
    if (i % 3 === 0) {
      const copy = path.join(dirs[2]!, `song ${i}.wav`);
      copyFileSync(wav, copy);
      song.set(copy, i);
    }
    if (i % 4 === 1) {
      for (const rate of ['128k', '320k']) {
        const mp3 = path.join(dirs[3]!, `song ${i} ${rate}.mp3`);
        ffmpeg(['-i', wav, '-c:a', 'libmp3lame', '-b:a', rate, mp3]);
        song.set(mp3, i);
      }
    }
  }
  // Ten originals, 5 FLACs, 4 copies and 6 MP3s make 25 files. Song 7 has only its original and
  // adds no pair; song 9 has four files and adds 6.
  return song;
}

function jdupesPairs(root: string): Set<string> {
  const out = execFileSync('jdupes', ['-r', '-q', root], { encoding: 'utf8' });
  // Groups come as blocks of paths with a blank line between them. Dropping empty lines keeps the
  // closing newline from counting as a file, and empty output gives no pairs.
  return pairsOfGroups(out.split(/\n\s*\n/).map((block) => block.split('\n').filter(Boolean)));
}

function fingerprint(file: string): number[] {
  // fpcalc may end with a decoder warning at the end of a file while it printed its answer.
  const run = spawnSync('fpcalc', ['-raw', '-json', file], { encoding: 'utf8' });
  // A failing exit status does not throw here, but output that is not JSON does, and that ends the
  // benchmark.
  return (JSON.parse(run.stdout) as { fingerprint: number[] }).fingerprint;
}

function similarity(a: number[], b: number[]): number {
  const n = Math.min(a.length, b.length);
  if (n === 0) return 0;
  let same = 0;
  for (let i = 0; i < n; i += 1) {
    let x = (a[i]! ^ b[i]!) >>> 0;
    let bits = 0;
    while (x) {
      // Clears the lowest set bit, so the loop runs once per differing bit. 1011 against 0010
      // leaves 1001: two rounds, 30 equal bits of 32, a similarity of 0.9375.
      x &= x - 1;
      bits += 1;
    }
    same += 32 - bits;
  }
  return same / (32 * n);
}

export default async function duplicateScanBench(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'dup-bench-'));
  try {
    const song = seed(root);
    const files = [...song.keys()];
    const truth = new Set<string>();
    for (let i = 0; i < files.length; i += 1) for (let j = i + 1; j < files.length; j += 1) if (song.get(files[i]!) === song.get(files[j]!)) truth.add(pairKey(files[i]!, files[j]!));
    // Any pair with an MP3 is left out because that encoding loses data; WAV and FLAC hold the
    // same samples. Of the 22 pairs 11 remain, and only 4 of those are byte-equal copies.
    const exactTruth = new Set([...truth].filter((pair) => !pair.includes('.mp3')));
    console.log(`${files.length} files of ${SONGS} songs; ${truth.size} same-music pairs, ${exactTruth.size} of them identical audio`);

    let start = performance.now();
    const report = await scanDuplicates(root, { mode: 'quality', names: false, sizes: false, beginning: false, exhaustive: false }, new AbortController().signal, () => undefined);
    const oursMs = performance.now() - start;
    const exact = pairsOfGroups(report.groups.filter((g) => g.kind === 'exact').map((g) => g.files.map((f) => f.path)));
    const all = pairsOfGroups(report.groups.map((g) => g.files.map((f) => f.path)));
    console.log(`ours (quality mode):   ${(files.length / (oursMs / 1000)).toFixed(1)} files/s; exact groups ${score(exact, exactTruth)}; exact + probable ${score(all, truth)}`);

    if (has('jdupes')) {
      start = performance.now();
      const found = jdupesPairs(root);
      const ms = performance.now() - start;
      console.log(`jdupes (byte-equal):   ${(files.length / (ms / 1000)).toFixed(1)} files/s; ${score(found, exactTruth)} against identical audio; ${score(found, truth)} against same music`);
    } else console.log('jdupes: not installed');

    if (has('fpcalc')) {
      start = performance.now();
      const prints = new Map(files.map((f) => [f, fingerprint(f)]));
      const found = new Set<string>();
      for (let i = 0; i < files.length; i += 1) {
        // The fingerprints are compared from their first values without trying any shift in time;
        // 25 files make 300 comparisons, which count in the measured time.
        for (let j = i + 1; j < files.length; j += 1) if (similarity(prints.get(files[i]!)!, prints.get(files[j]!)!) >= 0.9) found.add(pairKey(files[i]!, files[j]!));
      }
      const ms = performance.now() - start;
      console.log(`fpcalc (fingerprints ≥ 90 % equal bits): ${(files.length / (ms / 1000)).toFixed(1)} files/s; ${score(found, truth)}`);
    } else console.log('fpcalc: not installed');
    const bytes = files.reduce((sum, f) => sum + statSync(f).size, 0);
    console.log(`tree: ${(bytes / 1048576).toFixed(1)} MiB in ${readdirSync(root).length} folders`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
