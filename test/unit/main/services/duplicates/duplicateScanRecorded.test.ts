// The scanner's results on a seeded synthetic library (listing, tag reading and decoding faked)
// against the results recorded from an earlier scanner: every report, the order of the decodings
// and the progress sequence must stay exactly as they were. Set RECORD_DUPLICATE_SCANS=1 to
// record them again after an intended change of behaviour.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDuplicateLock } from '../../../../../src/shared/duplicates/duplicateLock';
import type { DuplicateFileInfo, DuplicateProgress, DuplicateReport, DuplicateScanOptions } from '../../../../../src/shared/duplicates/duplicateRecords';

interface FakeEntry {
  name: string;
  dir: boolean;
}

const folders = new Map<string, FakeEntry[]>();

vi.mock('node:fs/promises', async (original) => {
  const actual = await original<typeof import('node:fs/promises')>();
  return {
    ...actual,
    opendir: async (folder: string) => {
      const entries = folders.get(folder);
      if (!entries) return actual.opendir(folder);
      return (async function* () {
        for (const entry of entries) yield { name: entry.name, isDirectory: () => entry.dir, isFile: () => !entry.dir };
      })();
    },
  };
});

const { scanDuplicates } = await import('../../../../../src/main/services/duplicates/duplicateScanner');

const ROOT = '/seeded-library';
const RECORDED = path.join(__dirname, 'recordedScans.json');

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Seeded {
  info: DuplicateFileInfo;
  digest: string;
  beginning: string;
  profile: Float64Array;
  fails: 'info' | 'digest' | 'profile' | null;
}

/** 420 files of 150 songs: originals, exact copies, re-encodes whose profiles match, other rates. */
function seedLibrary(): Map<string, Seeded> {
  const next = random(48);
  const files = new Map<string, Seeded>();
  const subfolders = ['Rock', 'Jazz', 'Jazz/Live', 'Copies', 'Encodes', 'Divers', 'Divers/Old', 'Divers/Old/Deeper'];
  folders.clear();
  folders.set(ROOT, []);
  for (const sub of [...subfolders, 'Doubles']) {
    const parent = path.dirname(path.join(ROOT, sub));
    folders.get(parent)!.push({ name: path.basename(sub), dir: true });
    folders.set(path.join(ROOT, sub), []);
  }
  const songs = Array.from({ length: 150 }, (_, i) => {
    const duration = 60 + next() * 30;
    const blocks = Math.floor(duration * 4);
    const envelope = new Float64Array(2 * blocks);
    let level = 0.3;
    for (let b = 0; b < blocks; b += 1) {
      level = Math.min(0.9, Math.max(0.05, level + (next() - 0.5) * 0.2));
      envelope[2 * b] = level;
      envelope[2 * b + 1] = 0.05 + next() * 0.2;
    }
    return { i, duration, envelope, size: 1_000_000 + Math.floor(next() * 9_000_000) };
  });
  const add = (folder: string, name: string, song: (typeof songs)[number], variant: string, extra: Partial<DuplicateFileInfo>, profile: Float64Array) => {
    const file = path.join(ROOT, folder, name);
    if (files.has(file)) throw new Error(`${file} seeded twice`);
    folders.get(path.join(ROOT, folder))!.push({ name, dir: false });
    const roll = next();
    const fails = roll < 0.03 ? 'info' : roll < 0.05 ? 'digest' : roll < 0.07 ? 'profile' : null;
    const info: DuplicateFileInfo = {
      path: file,
      name,
      size: song.size,
      mtime: 1_700_000_000_000 + files.size * 1000.5,
      duration: song.duration,
      sampleRate: 44100,
      channels: 2,
      bitrate: 320000,
      lossless: false,
      codec: path.extname(name),
      tags: { title: `Song ${song.i}` },
      ...extra,
    };
    files.set(file, { info, digest: `${song.i}:${variant}`, beginning: `${song.i}:${variant === 'pcm' ? 'pcm' : 'begin'}`, profile, fails });
  };
  for (const song of songs) {
    const folder = subfolders[song.i % subfolders.length]!;
    add(folder, `Song ${song.i}.flac`, song, 'pcm', { lossless: true, codec: 'FLAC' }, song.envelope);
    if (song.i % 4 === 0) add('Copies', `Song ${song.i} copy.wav`, song, 'pcm', { size: song.size * 1.03 }, song.envelope);
    if (song.i % 3 === 0) {
      for (const rate of [128, 320]) {
        const noisy = song.envelope.map((v, k) => (k % 2 === 0 ? v * (1 + (next() - 0.5) * 0.01) : v + (next() - 0.5) * 0.005));
        // Some encoders pad the start: the profile then sits one block later.
        const profile = song.i % 9 === 0 ? Float64Array.from([0.01, 0.01, ...noisy]) : noisy;
        add('Encodes', `Track ${song.i} ${rate}.mp3`, song, `mp3-${rate}`, { duration: song.duration + (next() - 0.5) * 0.1, bitrate: rate * 1000, size: song.size / 4 }, profile);
      }
    }
    if (song.i % 10 === 5) add('Divers', `Song ${song.i} 48k.wav`, song, 'pcm', { sampleRate: 48000 }, song.envelope);
    if (song.i % 11 === 0) add('Doubles', `Song ${song.i}.flac`, song, song.i % 22 === 0 ? 'pcm' : 'remaster', { lossless: true, codec: 'FLAC' }, song.envelope);
    if (song.i % 7 === 2) {
      const other = songs[(song.i * 13) % songs.length]!;
      add('Divers/Old/Deeper', `Song ${song.i}.ogg`, { ...song, envelope: other.envelope }, 'other', { duration: song.duration + 0.9 }, other.envelope);
    }
  }
  // Files of no supported format are never listed.
  folders.get(path.join(ROOT, 'Divers'))!.push({ name: 'cover.jpg', dir: false });
  return files;
}

interface Twist {
  removeAt?: number;
  cancelAt?: number;
  locked?: boolean;
}

interface Trace {
  report: DuplicateReport;
  decodes: string[];
  progress: { count: number; sha256: string; last: Pick<DuplicateProgress, 'phase' | 'total' | 'completed' | 'currentPath'> };
}

async function traceScan(options: DuplicateScanOptions, twist: Twist = {}): Promise<Trace> {
  const library = seedLibrary();
  const decodes: string[] = [];
  const controller = new AbortController();
  const removed = new Set<string>();
  const lock = createDuplicateLock();
  const paths = [...library.keys()];
  const decoded = (what: string) => {
    decodes.push(what);
    if (decodes.length === twist.removeAt) for (const p of [paths[3]!, paths[200]!, paths[201]!, paths[350]!]) removed.add(p);
    if (decodes.length === twist.cancelAt) controller.abort();
  };
  const seeded = (file: string) => {
    const entry = library.get(file);
    if (!entry) throw new Error(`unknown ${file}`);
    return entry;
  };
  const tools = {
    readInfo: async (file: string) => {
      const entry = seeded(file);
      if (entry.fails === 'info') throw new Error('Informations audio absentes ou fichier illisible');
      return { ...entry.info, tags: { ...entry.info.tags } };
    },
    digest: async (file: string, _signal: AbortSignal, seconds?: number) => {
      const entry = seeded(file);
      decoded(`${seconds === undefined ? 'digest' : 'beginning'} ${file}`);
      await Promise.resolve();
      if (entry.fails === 'digest') throw new Error('Décodage audio interrompu ou vide');
      return seconds === undefined ? entry.digest : entry.beginning;
    },
    profile: async (file: string) => {
      const entry = seeded(file);
      decoded(`profile ${file}`);
      await Promise.resolve();
      if (entry.fails === 'profile') throw new Error('Profil audio indisponible');
      return entry.profile;
    },
    processors: () => 4,
  };
  const hash = createHash('sha256');
  let count = 0;
  let last: Trace['progress']['last'] = { phase: 'counting', total: 0, completed: 0, currentPath: '' };
  const report = await scanDuplicates(
    ROOT,
    options,
    controller.signal,
    (p) => {
      count += 1;
      last = { phase: p.phase, total: p.total, completed: p.completed, currentPath: p.currentPath };
      hash.update(`${p.phase}|${p.total}|${p.completed}|${p.currentPath}\n`);
    },
    twist.locked ? { removed, exclusive: lock, parallelRead: lock.read } : { removed },
    tools,
  );
  return { report, decodes, progress: { count, sha256: hash.digest('hex'), last } };
}

const base = { names: false, sizes: false, beginning: false, exhaustive: false };
const CASES: [string, DuplicateScanOptions, Twist][] = [
  ['quality', { mode: 'quality', ...base }, {}],
  ['quality, files trashed meanwhile', { mode: 'quality', ...base }, { removeAt: 150, locked: true }],
  ['quality, cancelled', { mode: 'quality', ...base }, { cancelAt: 260 }],
  ['content, names', { mode: 'content', ...base, names: true }, {}],
  ['content, sizes', { mode: 'content', ...base, sizes: true }, {}],
  ['content, beginning', { mode: 'content', ...base, beginning: true }, {}],
  ['content, names, sizes and beginning', { mode: 'content', names: true, sizes: true, beginning: true, exhaustive: false }, {}],
  ['content, exhaustive', { mode: 'content', ...base, exhaustive: true }, { removeAt: 40 }],
  ['name', { mode: 'name', ...base }, { locked: true }],
];

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The report's groups and errors in short, and everything else as digests, so that the recording stays small. */
function summary(trace: Trace) {
  const { report } = trace;
  return {
    report: {
      sha256: sha256(JSON.stringify(report)),
      groups: report.groups.map((g) => `${g.id} ${g.files.map((f) => path.basename(f.path)).join(' | ')}`),
      errors: { count: report.errors.length, sha256: sha256(report.errors.join('\n')), first: report.errors.slice(0, 3) },
      scanned: report.scanned,
      total: report.total,
      cancelled: report.cancelled,
    },
    decodes: { count: trace.decodes.length, sha256: sha256(trace.decodes.join('\n')), first: trace.decodes.slice(0, 5) },
    progress: trace.progress,
  };
}

describe('duplicate scans of a seeded library', () => {
  // The scan also republishes its progress every second while it works: how many of those a run
  // gets depends on the machine's speed, so the interval stands still and the trace holds only
  // the progress that the scan's own steps publish.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const recording = process.env.RECORD_DUPLICATE_SCANS === '1';
  const recorded: Record<string, ReturnType<typeof summary>> = recording ? {} : (JSON.parse(readFileSync(RECORDED, 'utf8')) as Record<string, ReturnType<typeof summary>>);

  it.each(CASES)('%s gives the recorded report, decodings and progress', async (label, options, twist) => {
    const traced = summary(await traceScan(options, twist));
    if (recording) {
      recorded[label] = JSON.parse(JSON.stringify(traced)) as ReturnType<typeof summary>;
      writeFileSync(RECORDED, `${JSON.stringify(recorded, null, 1)}\n`);
      return;
    }
    expect(JSON.parse(JSON.stringify(traced))).toEqual(recorded[label]);
  });

  it('the seeded library exercises every road of the scan', () => {
    if (recording) return;
    const quality = recorded.quality!.report;
    expect(quality.groups.filter((g) => g.startsWith('exact:')).length).toBeGreaterThan(20);
    expect(quality.groups.filter((g) => g.startsWith('probable:')).length).toBeGreaterThan(40);
    expect(quality.errors.first.some((e) => e.includes(' / '))).toBe(true);
    expect(recorded.name!.report.groups.length).toBeGreaterThan(3);
    expect(recorded['quality, cancelled']!.report.cancelled).toBe(true);
    expect(recorded['quality, files trashed meanwhile']!.report.groups.length).toBeLessThan(quality.groups.length);
  });
});
