// The comparison phase of a quality-mode duplicate scan over 20,000 synthetic entries (tag reading
// and decoding faked, profiles of 1 block a second), with the duplicates window's lock and a
// progress listener, against a bare loop over the same pairs (digest keys compared, then the
// profiles), in the same run. DUPLICATE_ENTRIES sets another count.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { profilesMatch, scanDuplicates, type DuplicateScanTools } from '../src/main/services/duplicates/duplicateScanner';
import { createDuplicateLock } from '../src/shared/duplicates/duplicateLock';
import type { DuplicateFileInfo } from '../src/shared/duplicates/duplicateRecords';
import { median } from './median';

const ENTRIES = Number(process.env.DUPLICATE_ENTRIES ?? 20_000);
const ROUNDS = Number(process.env.DUPLICATE_ROUNDS ?? 2);

/**
 * What the faked tools answer for one file. The profile holds two numbers for each whole second of
 * the duration.
 */
interface Entry {
  info: DuplicateFileInfo;
  digest: string;
  profile: Float64Array;
}

/**
 * A linear congruential generator. `Math.imul` keeps the low 32 bits of the product, `>>> 0` makes
 * the state unsigned, and dividing by 2^32 gives a value from 0 up to but not including 1. The
 * same seed gives the same sequence, so durations and profiles repeat from run to run.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

async function seedEntries(root: string): Promise<Map<string, Entry>> {
  const next = random(20_000);
  const entries = new Map<string, Entry>();
  const folders = 100;
  for (let f = 0; f < folders; f += 1) await mkdir(path.join(root, `Folder ${f}`));
  let original: Entry | null = null;
  for (let i = 0; i < ENTRIES; i += 1) {
    const file = path.join(root, `Folder ${i % folders}`, `Song ${i}.mp3`);
    // The file is empty because it only has to exist for the scan to find it; its size, duration
    // and audio come from the entry built below.
    await writeFile(file, '');
    // One entry in twenty is a copy of the one before it: same audio, same duration.
    const copy: boolean = original !== null && i % 20 === 19;
    // `original` is the entry just before this one, so 19 copies 18 and 39 copies 38. Copies are
    // twenty apart, so none is a copy of a copy, and 20,000 entries hold 1,000 seeded pairs.
    const duration = copy ? original!.info.duration : 120 + next() * 500;
    let profile: Float64Array;
    if (copy) profile = original!.profile;
    else {
      // A duration of 180.7 seconds gives 360 numbers, written in twos: the first from 0.1 to 0.6,
      // the second from 0.05 to 0.15.
      profile = new Float64Array(2 * Math.floor(duration));
      for (let b = 0; b < profile.length; b += 2) {
        profile[b] = 0.1 + next() * 0.5;
        profile[b + 1] = 0.05 + next() * 0.1;
      }
    }
    const info: DuplicateFileInfo = {
      path: file, name: path.basename(file), size: 4_000_000, mtime: 0, duration, sampleRate: 44100, channels: 2, bitrate: 192000, lossless: false, codec: 'MPEG 1 Layer 3', tags: {},
    };
    const entry: Entry = { info, digest: copy ? original!.digest : `digest ${i}`, profile };
    entries.set(file, entry);
    original = entry;
  }
  return entries;
}

export default async function duplicateComparisonBench(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'selvarune-bench-duplicates-'));
  try {
    const entries = await seedEntries(root);
    // Each tool looks its answer up by path, so the scan has to hand back the very path strings
    // used when seeding. A path without an entry would throw in `readInfo`.
    const tools: DuplicateScanTools = {
      readInfo: async (file) => entries.get(file)!.info,
      digest: async (file) => entries.get(file)!.digest,
      profile: async (file) => entries.get(file)!.profile,
      processors: () => 1,
    };
    const options = { mode: 'quality', names: false, sizes: false, beginning: false, exhaustive: false } as const;
    const scanSamples: number[] = [];
    const bareSamples: number[] = [];
    let pairs = 0;
    let progressCalls = 0;
    let groups = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      let analysisStart = 0;
      let analysisEnd = 0;
      let walkOrder: string[] = [];
      progressCalls = 0;
      const lock = createDuplicateLock();
      const report = await scanDuplicates(root, options, new AbortController().signal, (progress) => {
        progressCalls += 1;
        // Zero marks a start not yet taken: only the first analyzing report sets it. The sample
        // runs from there to the complete report and leaves out whatever the scan does earlier.
        if (progress.phase === 'analyzing' && analysisStart === 0) analysisStart = performance.now();
        if (progress.phase === 'complete') analysisEnd = performance.now();
        // Repeated reports for the file in hand are folded into one, which leaves the order in
        // which the scan took the files. The bare loop is built from that order.
        if (progress.phase === 'analyzing' && progress.currentPath !== '' && walkOrder.at(-1) !== progress.currentPath) walkOrder.push(progress.currentPath);
      }, { exclusive: lock, parallelRead: lock.read }, tools);
      scanSamples.push(analysisEnd - analysisStart);
      groups = report.groups.length;

      // The same pairs, in the same order: each file against the earlier ones within one second.
      const ordered = walkOrder.map((file) => entries.get(file)!);
      const byBucket = new Map<number, Entry[]>();
      const pairList: [Entry, Entry][] = [];
      for (const a of ordered) {
        const bucket = Math.floor(a.info.duration);
        // Durations at most one second apart have whole parts at most one apart, so three buckets
        // suffice. For 180.4 these are 179, 180 and 181; a file of 181.9 seconds is found in the
        // last and then dropped by the exact test.
        for (const key of [bucket - 1, bucket, bucket + 1]) {
          for (const b of byBucket.get(key) ?? []) if (Math.abs(a.info.duration - b.info.duration) <= 1) pairList.push([a, b]);
        }
        // The entry joins its bucket only after its own look-up, so it is never paired with itself
        // and each pair is listed once.
        const list = byBucket.get(bucket);
        if (list) list.push(a);
        else byBucket.set(bucket, [a]);
      }
      pairs = pairList.length;
      walkOrder = [];
      // The clock starts once the pair list is complete, so the baseline holds comparisons alone.
      const start = performance.now();
      let found = 0;
      for (const [a, b] of pairList) {
        if (a.digest === b.digest) found += 1;
        else if (profilesMatch(a.profile, b.profile)) found += 1;
      }
      bareSamples.push(performance.now() - start);
      // Pairs and groups agree only while each group has two files: a group of three would count
      // as three pairs here. A difference is therefore reported, not treated as a failure.
      if (found !== groups && round === 0) console.log(`  (bare loop found ${found} matching pairs, the scan ${groups} groups)`);
    }
    const ours = median(scanSamples);
    const bare = median(bareSamples);
    console.log(`quality-mode comparison phase, ${ENTRIES} entries, ${pairs} pairs within one second, ${groups} groups, ${progressCalls} progress calls, medians of ${ROUNDS}`);
    console.log(`  scanDuplicates (lock, progress, faked decoding): ${ours.toFixed(0)} ms`);
    console.log(`  bare loop over the same pairs:                   ${bare.toFixed(0)} ms`);
    console.log(`  ratio: ${(ours / bare).toFixed(2)}× the bare loop (goal ≤ 1.5×)`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
