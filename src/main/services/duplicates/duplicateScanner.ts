// The duplicate scanner: walks the library root, reads every audio file, and groups the files that
// hold the same decoded audio (exact groups) or, in quality mode, the same piece in another quality
// (probable groups). It publishes progress and partial reports, stops at once when cancelled and
// keeps what it found, and never changes a file.
import { opendir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { isSupportedAudioExtension } from '../../../shared/audio/audioFormats';
import type { DuplicateLock } from '../../../shared/duplicates/duplicateLock';
import type {
  DuplicateFileInfo,
  DuplicateGroup,
  DuplicatePhase,
  DuplicateProgress,
  DuplicateReport,
  DuplicateScanOptions,
} from '../../../shared/duplicates/duplicateRecords';
import { audioDigest, audioProfile } from './duplicateDecoding';
import { readDuplicateFileInfo } from './duplicateFileInfo';
import { profilesMatch, similarNames } from './duplicateMatching';

export { audioDigest, audioProfile } from './duplicateDecoding';
export { normalizedName, profilesMatch, similarNames } from './duplicateMatching';

const BEGINNING_SECONDS = 12;
const YIELD_EVERY = 32;
const MAX_NAME_WORKERS = 2;

export interface DuplicateScanHooks {
  report?: DuplicateReport;
  removed?: Set<string>;
  exclusive?: DuplicateLock;
  parallelRead?: DuplicateLock['read'];
  pauseDuration?: () => number;
  update?: (report: DuplicateReport) => void;
}

/** What a scan reads and decodes with; the real ones by default. */
export interface DuplicateScanTools {
  readInfo(file: string): Promise<DuplicateFileInfo>;
  digest(file: string, signal: AbortSignal, seconds?: number): Promise<string>;
  profile(file: string, signal: AbortSignal): Promise<number[]>;
  processors(): number;
}

const DEFAULT_TOOLS: DuplicateScanTools = {
  readInfo: readDuplicateFileInfo,
  digest: (file, signal, seconds) => audioDigest(file, signal, seconds),
  profile: (file, signal) => audioProfile(file, signal),
  processors: () => availableParallelism(),
};

class ScanCancelled extends Error {
  constructor() {
    super('Analyse annulée');
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function yieldToCore(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A per-scan cache of one computation per file; failures are not kept. */
function memo<T>(compute: (file: DuplicateFileInfo) => Promise<T>): (file: DuplicateFileInfo) => Promise<T> {
  const kept = new Map<string, T>();
  return async (file) => {
    if (kept.has(file.path)) return kept.get(file.path)!;
    const value = await compute(file);
    kept.set(file.path, value);
    return value;
  };
}

export async function scanDuplicates(
  root: string,
  options: DuplicateScanOptions,
  signal: AbortSignal,
  progress: (progress: DuplicateProgress) => void,
  live: DuplicateScanHooks = {},
  tools: DuplicateScanTools = DEFAULT_TOOLS,
): Promise<DuplicateReport> {
  const report: DuplicateReport = live.report ?? { groups: [], errors: [], scanned: 0, cancelled: false };
  const removed = live.removed ?? new Set<string>();
  const nameMode = options.mode === 'name';
  const files: string[] = [];
  const namePaths = new Map<string, string[]>();
  let candidateFiles = 0;
  let nameGroups = 0;
  let inventoryMs = 0;
  let workers = 1;
  let workTotal = 0;
  let phase: DuplicatePhase = 'counting';
  let currentPath = '';
  let phaseStart = Date.now();
  let waitedForLock = 0;
  const pauseAtPhaseStart = () => (live.pauseDuration ? live.pauseDuration() : waitedForLock);
  let pauseReference = pauseAtPhaseStart();
  let ticker: ReturnType<typeof setInterval> | null = null;

  const checkCancel = () => {
    if (signal.aborted) throw new ScanCancelled();
  };

  const exclusive = async <T>(operation: () => Promise<T>): Promise<T> => {
    if (!live.exclusive) return operation();
    const asked = Date.now();
    return live.exclusive(async () => {
      waitedForLock += Date.now() - asked;
      return operation();
    });
  };
  const shared = <T>(operation: () => Promise<T>): Promise<T> => (live.parallelRead ? live.parallelRead(operation) : exclusive(operation));

  function publish(): void {
    const paused = (live.pauseDuration ? live.pauseDuration() : waitedForLock) - pauseReference;
    const elapsedMs = Math.max(0, Date.now() - phaseStart - paused);
    const done = report.scanned;
    const total = phase === 'counting' ? files.length : report.total ?? files.length;
    let remainingMs: number | null = null;
    if (phase === 'complete') remainingMs = 0;
    else if (phase !== 'counting' && done >= 2 && elapsedMs >= 500) remainingMs = (elapsedMs / done) * Math.max(0, workTotal - done);
    const record: DuplicateProgress = { phase, total, completed: done, currentPath, elapsedMs, remainingMs };
    if (nameMode) {
      Object.assign(record, {
        candidateFiles,
        nameGroups,
        inventoryMs,
        workers,
        workTotal,
        comparisonMs: phase === 'counting' ? 0 : elapsedMs,
      });
    }
    progress(record);
  }

  async function walk(folder: string): Promise<void> {
    const dir = await opendir(folder);
    for await (const entry of dir) {
      checkCancel();
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        await walk(full);
        continue;
      }
      if (!entry.isFile() || !isSupportedAudioExtension(path.extname(entry.name))) continue;
      files.push(full);
      if (!nameMode) continue;
      const key = entry.name.toLowerCase();
      const list = namePaths.get(key);
      if (!list) namePaths.set(key, [full]);
      else {
        list.push(full);
        if (list.length === 2) {
          nameGroups += 1;
          candidateFiles += 2;
        } else candidateFiles += 1;
      }
    }
    publish();
  }

  function groupOf(id: string, kind: DuplicateGroup['kind']): DuplicateGroup {
    let group = report.groups.find((g) => g.id === id);
    if (!group) {
      group = { id, kind, files: [] };
      report.groups.push(group);
    }
    return group;
  }

  async function studyNames(): Promise<void> {
    const candidates = [...namePaths.values()].filter((list) => list.length >= 2).flat();
    workers = candidates.length === 0 ? 0 : Math.min(candidates.length, MAX_NAME_WORKERS, Math.max(1, tools.processors()));
    publish();
    const nameGroupsById = new Map<string, DuplicateGroup>();
    let cursor = 0;
    const failures: unknown[] = [];
    const worker = async () => {
      while (cursor < candidates.length) {
        const file = candidates[cursor++]!;
        checkCancel();
        currentPath = file;
        publish();
        if (!removed.has(file)) {
          try {
            const info = await tools.readInfo(file);
            await shared(async () => {
              checkCancel();
              if (removed.has(file)) return;
              const key = `${info.sampleRate}/${info.channels}/${await tools.digest(file, signal)}`;
              const id = `exact:${info.name.toLowerCase()}:${key}`;
              let group = nameGroupsById.get(id);
              if (!group) {
                group = { id, kind: 'exact', files: [] };
                nameGroupsById.set(id, group);
              }
              group.files = group.files.filter((member) => !removed.has(member.path));
              group.files.push(info);
              if (group.files.length >= 2) {
                const at = report.groups.findIndex((g) => g.id === id);
                const entered = { ...group, files: [...group.files] };
                if (at < 0) report.groups.push(entered);
                else report.groups[at] = entered;
                live.update?.(report);
              }
            });
          } catch (error) {
            if (signal.aborted) throw new ScanCancelled();
            report.errors.push(`${file} : ${failureText(error)}`);
          }
        }
        if (signal.aborted) throw new ScanCancelled();
        report.scanned += 1;
        publish();
      }
    };
    await Promise.all(Array.from({ length: workers }, () => worker().catch((error: unknown) => void failures.push(error))));
    if (failures.length > 0) throw failures[0];
  }

  async function study(): Promise<void> {
    const buckets = new Map<number, DuplicateFileInfo[]>();
    const wholeDigest = memo(async (f) => `${f.sampleRate}/${f.channels}/${await tools.digest(f.path, signal)}`);
    const beginningDigest = memo(async (f) => `${f.sampleRate}/${f.channels}/${await tools.digest(f.path, signal, BEGINNING_SECONDS)}`);
    const profileOf = memo((f) => tools.profile(f.path, signal));

    const comparePair = async (a: DuplicateFileInfo, b: DuplicateFileInfo): Promise<void> => {
      if (options.mode === 'content') {
        const cheap =
          options.exhaustive ||
          (options.names && similarNames(a.name, b.name)) ||
          (options.sizes && Math.abs(a.size - b.size) / Math.max(a.size, b.size) <= 0.05);
        if (!cheap && !(options.beginning && (await beginningDigest(a)) === (await beginningDigest(b)))) return;
      }
      const keyA = await wholeDigest(a);
      const keyB = await wholeDigest(b);
      if (keyA === keyB) {
        const group = groupOf(`exact:${keyA}`, 'exact');
        let added = false;
        for (const file of [b, a]) {
          if (group.files.some((member) => member.path === file.path)) continue;
          group.files.push(file);
          added = true;
        }
        if (added) live.update?.(report);
        return;
      }
      if (options.mode !== 'quality') return;
      const profileA = await profileOf(a);
      const profileB = await profileOf(b);
      if (profilesMatch(profileA, profileB)) {
        report.groups.push({ id: `probable:${JSON.stringify([b.path, a.path])}`, kind: 'probable', files: [b, a] });
        live.update?.(report);
      }
    };

    for (const file of files) {
      checkCancel();
      currentPath = file;
      publish();
      if (!removed.has(file)) {
        try {
          const a = await tools.readInfo(file);
          const bucket = Math.floor(a.duration);
          const candidates = [bucket - 1, bucket, bucket + 1].flatMap((b) => buckets.get(b) ?? []);
          let taken = 0;
          for (const b of candidates) {
            checkCancel();
            if (Math.abs(a.duration - b.duration) > 1 || removed.has(b.path)) continue;
            if (taken % YIELD_EVERY === 0) await yieldToCore();
            taken += 1;
            currentPath = file;
            publish();
            await exclusive(async () => {
              checkCancel();
              if (removed.has(a.path) || removed.has(b.path)) return;
              try {
                await comparePair(a, b);
              } catch (error) {
                if (signal.aborted) throw new ScanCancelled();
                report.errors.push(`${a.path} / ${b.path} : ${failureText(error)}`);
              }
            });
          }
          const list = buckets.get(bucket);
          if (list) list.push(a);
          else buckets.set(bucket, [a]);
        } catch (error) {
          if (error instanceof ScanCancelled || signal.aborted) throw new ScanCancelled();
          report.errors.push(`${file} : ${failureText(error)}`);
        }
      }
      if (signal.aborted) throw new ScanCancelled();
      report.scanned += 1;
      publish();
    }
  }

  try {
    publish();
    await walk(root);
    inventoryMs = Date.now() - phaseStart;
    report.total = files.length;
    workTotal = nameMode ? candidateFiles : files.length;
    phase = 'analyzing';
    phaseStart = Date.now();
    pauseReference = pauseAtPhaseStart();
    publish();
    ticker = setInterval(publish, 1000);
    if (nameMode) await studyNames();
    else await study();
    await exclusive(async () => checkCancel());
    phase = 'complete';
    currentPath = '';
    publish();
    return report;
  } catch (error) {
    if (error instanceof ScanCancelled || signal.aborted) {
      report.cancelled = true;
      phase = 'cancelled';
      publish();
      return report;
    }
    throw error;
  } finally {
    if (ticker) clearInterval(ticker);
  }
}
