/*
 * Runs the duplicate scanner and its digest and profile functions on real audio files in temporary
 * folders. The first suite shares one generated tree: its scans vary the options or the moment of
 * cancelling, then read the report through groupPaths and the progress through the callback. The
 * second suite builds its own folder to check a group of more than two copies. FFmpeg and pgrep
 * are run directly as well, to make files, to compute expected values and to count children left
 * behind.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioDigest, audioProfile, profilesMatch, scanDuplicates } from '../../../../../src/main/services/duplicates/duplicateScanner';
import type { DuplicateProgress, DuplicateReport, DuplicateScanOptions } from '../../../../../src/shared/duplicates/duplicateRecords';
import { makeDuplicateTree, type DuplicateTree } from '../../../../support/duplicateFixtures';

/**
 * Each criterion starts off, so a test switches on just those it means to exercise.
 */
const options = (mode: DuplicateScanOptions['mode'], extra: Partial<DuplicateScanOptions> = {}): DuplicateScanOptions => ({
  mode,
  names: false,
  sizes: false,
  beginning: false,
  exhaustive: false,
  ...extra,
});

/**
 * Paths are sorted inside each group, so tests compare membership and not the scanner's file
 * order. The order of the groups themselves is kept.
 */
function groupPaths(report: DuplicateReport, kind: 'exact' | 'probable'): string[][] {
  return report.groups.filter((g) => g.kind === kind).map((g) => g.files.map((f) => f.path).sort());
}

/** FFmpeg children of this test process (other processes on the machine may run their own). */
function ffmpegChildren(): number {
  // pgrep exits with status 1 when nothing matches, which makes execFileSync throw; the catch
  // turns that into a count of 0.
  try {
    return execFileSync('pgrep', ['-P', String(process.pid), '-x', 'ffmpeg'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
}

describe('duplicate scanner on a generated tree', () => {
  let dir: string;
  let tree: DuplicateTree;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'duplicates-'));
    tree = makeDuplicateTree(dir);
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('hashes decoded audio only: WAV and FLAC of one PCM agree, a resampled copy does not', async () => {
    const signal = new AbortController().signal;
    const [wav, flac, resampled] = await Promise.all([tree.wav, tree.flac, tree.resampled].map((f) => audioDigest(f, signal)));
    expect(wav).toMatch(/^[0-9a-f]{64}$/);
    expect(flac).toBe(wav);
    // The resampled file decodes to other samples; its digest key also carries its rate.
    expect(resampled).not.toBe(wav);
  });

  it('content mode groups identical audio across formats and nothing else', async () => {
    const report = await scanDuplicates(dir, options('content', { exhaustive: true }), new AbortController().signal, () => undefined);
    expect(report.cancelled).toBe(false);
    expect(report.total).toBe(10);
    expect(report.scanned).toBe(10);
    const exact = groupPaths(report, 'exact');
    expect(exact).toContainEqual([tree.wav, tree.flac].sort());
    // Same tags, other audio: never grouped with the song.
    for (const group of exact) expect(group).not.toContain(tree.sameTagsOtherSong);
    for (const group of exact) expect(group).not.toContain(tree.resampled);
    // The tree does hold one source at two MP3 bit rates, which quality mode pairs as probable;
    // content mode must leave them unpaired.
    expect(groupPaths(report, 'probable')).toEqual([]);
  }, 60_000);

  it('quality mode pairs one source at two MP3 bit rates as probable, never as exact', async () => {
    const report = await scanDuplicates(dir, options('quality'), new AbortController().signal, () => undefined);
    expect(groupPaths(report, 'probable')).toContainEqual([tree.mp3Low, tree.mp3High].sort());
    for (const group of groupPaths(report, 'exact')) expect(group).not.toContain(tree.mp3Low);
    const probable = report.groups.find((g) => g.kind === 'probable' && g.files.some((f) => f.path === tree.mp3High))!;
    // The id is the kind followed by the JSON of the paths in report order, so the same files in
    // another order would give another id.
    expect(probable.id).toBe(`probable:${JSON.stringify(probable.files.map((f) => f.path))}`);
  }, 90_000);

  it.each([
    ['names', { names: true }],
    ['the 12-second beginning', { beginning: true }],
  ])('content mode with %s alone finds the copies it selects', async (_label, criteria) => {
    const report = await scanDuplicates(dir, options('content', criteria), new AbortController().signal, () => undefined);
    // "song.wav" and "song copy.flac" normalise alike and start alike.
    expect(groupPaths(report, 'exact')).toContainEqual([tree.wav, tree.flac].sort());
    // Only the presence of both files in one group is asked for, so that group may hold further
    // copies.
    expect(groupPaths(report, 'exact').some((g) => g.includes(tree.nameCase) && g.includes(tree.nameA))).toBe(true);
  }, 60_000);

  it('name mode decodes only repeated names (case-insensitive) and groups by name and audio', async () => {
    const progress: DuplicateProgress[] = [];
    const report = await scanDuplicates(dir, options('name'), new AbortController().signal, (p) => progress.push(p));
    // Four files share the one repeated name and all four are decoded, but only three have the
    // same audio: candidateFiles is 4 while the group holds 3.
    expect(groupPaths(report, 'exact')).toEqual([[tree.nameA, tree.nameB, tree.nameCase].sort()]);
    expect(report.scanned).toBe(4);
    const last = progress.at(-1)!;
    expect(last).toMatchObject({ phase: 'complete', candidateFiles: 4, nameGroups: 1, workTotal: 4, completed: 4, remainingMs: 0, currentPath: '' });
    expect(progress.some((p) => p.phase === 'counting')).toBe(true);
  }, 60_000);

  it('a cancelled scan answers what it found, says so, and leaves no FFmpeg running', async () => {
    const controller = new AbortController();
    const seen: DuplicateProgress[] = [];
    const running = scanDuplicates(dir, options('quality'), controller.signal, (p) => {
      seen.push(p);
      // Aborting from the progress callback once two steps are complete stops the scan in the
      // middle of its decoding, neither before it starts nor after it ends.
      if (p.phase === 'analyzing' && p.completed >= 2) controller.abort();
    });
    const report = await running;
    expect(report.cancelled).toBe(true);
    expect(report.scanned).toBeLessThan(report.total!);
    expect(seen.at(-1)!.phase).toBe('cancelled');
    // Stopped children may need a moment to end, so they are counted 200 ms after the report.
    await new Promise((r) => setTimeout(r, 200));
    expect(ffmpegChildren()).toBe(0);
  }, 60_000);

  it('a scan cancelled during the walk has no total and no groups', async () => {
    const controller = new AbortController();
    // The signal is aborted before the scan begins, so the files are never fully counted and total
    // stays undefined instead of holding a partial number.
    controller.abort();
    const report = await scanDuplicates(dir, options('name'), controller.signal, () => undefined);
    expect(report).toMatchObject({ cancelled: true, groups: [] });
    expect(report.total).toBeUndefined();
  });

  it('a missing root fails the scan', async () => {
    await expect(scanDuplicates(path.join(dir, 'absent'), options('name'), new AbortController().signal, () => undefined)).rejects.toThrow();
  });

  it('profiles of the two bit rates match, and a file under two seconds has none', async () => {
    const signal = new AbortController().signal;
    const [low, high] = await Promise.all([audioProfile(tree.mp3Low, signal), audioProfile(tree.mp3High, signal)]);
    expect(profilesMatch(low, high)).toBe(true);
    const short = path.join(dir, 'short.wav.tmp');
    // One second of sine stays under the two-second minimum. The format is given with -f wav
    // because FFmpeg cannot tell it from the .tmp ending.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=1', '-f', 'wav', short]);
    await expect(audioProfile(short, signal)).rejects.toThrow('Profil audio indisponible');
  }, 30_000);

  it('a profile is the RMS level and crossing rate of each 2,000 samples of the 8 kHz mono decoding', async () => {
    // The expected profile is worked out here from raw PCM. Mono 16-bit samples take two bytes, so
    // a block of 2,000 samples is 4,000 bytes, a quarter of a second at 8 kHz. execFileSync throws
    // when the output exceeds maxBuffer, here 64 MiB.
    const pcm = execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-i', tree.mp3Low, '-map', '0:a:0', '-vn', '-ac', '1', '-ar', '8000', '-f', 's16le', 'pipe:1'], { maxBuffer: 1 << 26 });
    const expected: number[] = [];
    // Kept across blocks, so a sign change between the last sample of one block and the first of
    // the next counts in the later block. Zero counts as positive, so a negative first sample is
    // already a change.
    let previous = 0;
    // An incomplete last block is dropped: 10,000 bytes give two blocks and leave 2,000 bytes
    // unused.
    for (let start = 0; start + 4000 <= pcm.length; start += 4000) {
      let squares = 0;
      let changes = 0;
      for (let at = start; at < start + 4000; at += 2) {
        const sample = pcm.readInt16LE(at) / 32768;
        squares += sample * sample;
        // >= binds tighter than !==, so this compares the signs of the two samples.
        if (sample >= 0 !== previous >= 0) changes += 1;
        previous = sample;
      }
      // Two numbers per block, level first: 500 sign changes in a block give a crossing rate of
      // 500 / 2000 = 0.25.
      expected.push(Math.sqrt(squares / 2000), changes / 2000);
    }
    const profile = await audioProfile(tree.mp3Low, new AbortController().signal);
    expect(profile).toBeInstanceOf(Float64Array);
    // There is no tolerance here, so even reordering the floating-point sums in audioProfile could
    // make this fail.
    expect([...profile]).toEqual(expected);
  });

  it('without FFmpeg every decoding fails with its own text', async () => {
    const signal = new AbortController().signal;
    await expect(audioDigest(tree.wav, signal, undefined, { ffmpeg: null })).rejects.toThrow('FFmpeg indisponible');
    await expect(audioProfile(tree.wav, signal, { ffmpeg: null })).rejects.toThrow('FFmpeg indisponible');
  });

  it('a path that looks like another protocol is read as a local file, never fetched', async () => {
    await expect(audioDigest('http://127.0.0.1:9/x.mp3', new AbortController().signal)).rejects.toThrow();
  });
});

describe('exact duplicate groups of three and more copies', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'duplicates-three-'));
    const wav = path.join(dir, 'tide.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=523:duration=3', wav]);
    // FLAC is lossless, so this copy decodes to the samples of the WAV although its bytes differ;
    // the other two copies are byte for byte.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, '-c:a', 'flac', path.join(dir, 'tide copy.flac')]);
    copyFileSync(wav, path.join(dir, 'tide again.wav'));
    copyFileSync(wav, path.join(dir, 'tide once more.wav'));
  }, 30_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('holds every copy once in one group', async () => {
    const report = await scanDuplicates(dir, options('content', { exhaustive: true }), new AbortController().signal, () => undefined);
    // Listed in the order groupPaths sorts them: a space comes before a dot, so 'tide.wav' is
    // last.
    const names = ['tide again.wav', 'tide copy.flac', 'tide once more.wav', 'tide.wav'].map((name) => path.join(dir, name));
    expect(groupPaths(report, 'exact')).toEqual([names]);
  }, 60_000);
});
