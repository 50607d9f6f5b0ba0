// The duplicate scanner: walks the library root, reads every audio file, and groups the files that
// hold the same decoded audio (exact groups) or, in quality mode, the same piece in another quality
// (probable groups). It publishes progress and partial reports, stops at once when cancelled and
// keeps what it found, and never changes a file.
import { isSkippedInScan } from '../../../shared/library/scanSkips';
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
import { DurationBuckets } from './durationBuckets';

export { audioDigest, audioProfile } from './duplicateDecoding';
export { normalizedName, profilesMatch, similarNames } from './duplicateMatching';

/**
 * Seconds of audio that beginningDigest asks the digest tool for, so that a content scan can rule
 * a pair out before decoding either file whole.
 */
const BEGINNING_SECONDS = 12;
/**
 * Candidates compared between two turns of the event loop. Pairs whose digests are known need no
 * decoder, so a long run of them would otherwise hold back timers and cancel requests.
 */
const YIELD_EVERY = 32;
const MAX_NAME_WORKERS = 2;

/**
 * What the caller shares with a running scan. The report and the removed set are used by
 * reference: the scan writes into the first as it goes and looks paths up in the second again
 * before comparing, so paths may be added meanwhile.
 */
export interface DuplicateScanHooks {
  report?: DuplicateReport;
  removed?: Set<string>;
  exclusive?: DuplicateLock;
  parallelRead?: DuplicateLock['read'];
  /**
   * A running sum of paused milliseconds. Its growth since the phase began is taken off the
   * elapsed time; without this hook, the time spent waiting for the lock is taken off instead.
   */
  pauseDuration?: () => number;
  update?: (report: DuplicateReport) => void;
}

/** What a scan reads and decodes with; the real ones by default. */
export interface DuplicateScanTools {
  readInfo(file: string): Promise<DuplicateFileInfo>;
  digest(file: string, signal: AbortSignal, seconds?: number): Promise<string>;
  profile(file: string, signal: AbortSignal): Promise<ArrayLike<number>>;
  processors(): number;
}

const DEFAULT_TOOLS: DuplicateScanTools = {
  readInfo: readDuplicateFileInfo,
  digest: (file, signal, seconds) => audioDigest(file, signal, seconds),
  profile: (file, signal) => audioProfile(file, signal),
  processors: () => availableParallelism(),
};

/**
 * Thrown by the checks to unwind from any depth of the walk or the comparisons; scanDuplicates
 * catches it and answers the partial report instead of rejecting.
 */
class ScanCancelled extends Error {
  constructor() {
    super('Analyse annulée');
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Being async, it turns a synchronous throw of the operation into a rejection, so exclusive
 * answers a promise with or without a lock.
 */
async function runNow<T>(operation: () => Promise<T> | T): Promise<T> {
  return operation();
}

/**
 * setImmediate lets pending I/O and timers run; awaiting an already resolved promise would only
 * queue a microtask and keep them waiting.
 */
function yieldToCore(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A file of the scan with what was computed of it so far. */
interface StudiedFile {
  info: DuplicateFileInfo;
  /**
   * Sample rate, channel count and digest joined, as in 44100/2/digest, so equal digests at
   * different rates do not count as the same audio.
   */
  whole?: string;
  beginning?: string;
  profile?: ArrayLike<number>;
}

/**
 * Runs the inventory, then studyNames or study, which share the counters and clock held in this
 * closure. Completion and cancellation both resolve with the report; a failure not tied to one
 * studied file or pair, such as a folder that cannot be opened, rejects.
 */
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
  // Lower-cased file name, extension included, to the paths that bear it: Song.MP3 and song.mp3
  // share a key, song.flac has another.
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

  // The wait between asking for the lock and entering it is added to waitedForLock, which keeps it
  // out of the time estimate when no pauseDuration hook is given.
  const exclusive = <T>(operation: () => Promise<T> | T): Promise<T> => {
    if (!live.exclusive) return runNow(operation);
    const asked = Date.now();
    return live.exclusive(() => {
      waitedForLock += Date.now() - asked;
      return operation();
    });
  };
  const shared = <T>(operation: () => Promise<T>): Promise<T> => (live.parallelRead ? live.parallelRead(operation) : exclusive(operation));

  // The remaining time extrapolates the average so far: 10 files done in 5000 ms out of a
  // workTotal of 40 give 500 ms each, so 15000 ms for the other 30. It stays null until two files
  // and half a second have passed, since a shorter sample says little.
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

  // Depth first, one folder handle open per level. A symbolic link is neither a directory nor a
  // file to these entry tests, so links are passed over and cannot lead the walk in circles.
  async function walk(folder: string): Promise<void> {
    const dir = await opendir(folder);
    for await (const entry of dir) {
      checkCancel();
      if (isSkippedInScan(entry.name, entry.isDirectory())) continue;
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
        // The second file of a name makes the first one a candidate too, hence two at once; three
        // files of one name end as one name group and three candidates.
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

  // Reads only files whose name occurs at least twice, and groups them by name, sample rate,
  // channels and whole digest.
  async function studyNames(): Promise<void> {
    const candidates = [...namePaths.values()].filter((list) => list.length >= 2).flat();
    // No candidate gives 0 workers and the phase ends at once; 5 candidates on 8 processors give
    // min(5, 2, 8) = 2.
    workers = candidates.length === 0 ? 0 : Math.min(candidates.length, MAX_NAME_WORKERS, Math.max(1, tools.processors()));
    publish();
    // Holds groups of a single file as well; the report receives a group once a second file joins
    // it.
    const nameGroupsById = new Map<string, DuplicateGroup>();
    let cursor = 0;
    const failures: unknown[] = [];
    const worker = async () => {
      while (cursor < candidates.length) {
        // The test and the increment run with no await between them, so two workers cannot take
        // the same file.
        const file = candidates[cursor++]!;
        checkCancel();
        currentPath = file;
        publish();
        if (!removed.has(file)) {
          try {
            const info = await tools.readInfo(file);
            await shared(async () => {
              checkCancel();
              // Looked up again because the path may have been removed while the information was
              // read or the lock awaited.
              if (removed.has(file)) return;
              const key = `${info.sampleRate}/${info.channels}/${await tools.digest(file, signal)}`;
              const id = `exact:${info.name.toLowerCase()}:${key}`;
              let group = nameGroupsById.get(id);
              if (!group) {
                group = { id, kind: 'exact', files: [] };
                nameGroupsById.set(id, group);
              }
              // From here to the update nothing is awaited, so the other worker cannot change the
              // group halfway. Members removed meanwhile go first, or they would count towards the
              // two files needed.
              group.files = group.files.filter((member) => !removed.has(member.path));
              group.files.push(info);
              if (group.files.length >= 2) {
                const at = report.groups.findIndex((g) => g.id === id);
                // The report gets a copy with its own file list, put back at the same index, so
                // that the group held here and the published one do not share an array.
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
    // Each worker's failure is collected rather than thrown, so Promise.all waits for both to
    // stop; otherwise one could still be changing the report after the scan has answered.
    await Promise.all(Array.from({ length: workers }, () => worker().catch((error: unknown) => void failures.push(error))));
    if (failures.length > 0) throw failures[0];
  }

  // Compares each file with the earlier ones of nearly the same duration. With A, B and C alike in
  // length, B meets A, then C meets A and B, so a pair is compared once.
  async function study(): Promise<void> {
    const buckets = new DurationBuckets<StudiedFile>();
    const contentMode = options.mode === 'content';
    const qualityMode = options.mode === 'quality';
    let candidates: StudiedFile[] = [];

    // Each file's digests and profile are kept once computed; a failure is not kept, so that a later
    // pair decodes the file again.
    const wholeDigest = async (f: StudiedFile) => (f.whole = `${f.info.sampleRate}/${f.info.channels}/${await tools.digest(f.info.path, signal)}`);
    const beginningDigest = async (f: StudiedFile) =>
      (f.beginning = `${f.info.sampleRate}/${f.info.channels}/${await tools.digest(f.info.path, signal, BEGINNING_SECONDS)}`);
    const profileOf = async (f: StudiedFile) => (f.profile = await tools.profile(f.info.path, signal));

    // The earlier file b enters first. When C equals both A and B, the comparison with A adds C
    // and the one with B adds nothing, so no second update is sent.
    const joinExact = (key: string, a: DuplicateFileInfo, b: DuplicateFileInfo): void => {
      const group = groupOf(`exact:${key}`, 'exact');
      let added = false;
      if (!group.files.some((member) => member.path === b.path)) {
        group.files.push(b);
        added = true;
      }
      if (!group.files.some((member) => member.path === a.path)) {
        group.files.push(a);
        added = true;
      }
      if (added) live.update?.(report);
    };

    // Probable matches are not merged: each matching pair is its own group of two. JSON keeps the
    // two paths apart in the id whatever characters they contain.
    const joinProbable = (a: DuplicateFileInfo, b: DuplicateFileInfo): void => {
      report.groups.push({ id: `probable:${JSON.stringify([b.path, a.path])}`, kind: 'probable', files: [b, a] });
      live.update?.(report);
    };

    // Sizes may differ by 5% of the larger: 100 against 96 gives 0.04 and passes, 100 against 94
    // gives 0.06 and fails. Two empty files give NaN, which also fails.
    const cheapCriteria = (a: DuplicateFileInfo, b: DuplicateFileInfo): boolean =>
      options.exhaustive ||
      (options.names && similarNames(a.name, b.name)) ||
      (options.sizes && Math.abs(a.size - b.size) / Math.max(a.size, b.size) <= 0.05);

    /**
     * The comparison of a pair whose decodings are all known already, done at once; false, having
     * changed nothing, when a decoding is still missing.
     */
    const compareKnown = (fileA: StudiedFile, fileB: StudiedFile): boolean => {
      const a = fileA.info;
      const b = fileB.info;
      // These tests must stay in step with comparePair, or a pair's outcome would depend on what
      // happened to be decoded before.
      if (contentMode && !cheapCriteria(a, b)) {
        if (!options.beginning) return true;
        if (fileA.beginning === undefined || fileB.beginning === undefined) return false;
        if (fileA.beginning !== fileB.beginning) return true;
      }
      if (fileA.whole === undefined || fileB.whole === undefined) return false;
      if (fileA.whole === fileB.whole) {
        joinExact(fileA.whole, a, b);
        return true;
      }
      if (!qualityMode) return true;
      if (fileA.profile === undefined || fileB.profile === undefined) return false;
      if (profilesMatch(fileA.profile, fileB.profile)) joinProbable(a, b);
      return true;
    };

    // Takes the same decisions as compareKnown but decodes what is missing, cheapest first:
    // beginnings, then whole files, then profiles, leaving as soon as the pair is settled.
    const comparePair = async (fileA: StudiedFile, fileB: StudiedFile): Promise<void> => {
      const a = fileA.info;
      const b = fileB.info;
      if (contentMode && !cheapCriteria(a, b)) {
        if (!(options.beginning && (fileA.beginning ?? (await beginningDigest(fileA))) === (fileB.beginning ?? (await beginningDigest(fileB))))) return;
      }
      const keyA = fileA.whole ?? (await wholeDigest(fileA));
      const keyB = fileB.whole ?? (await wholeDigest(fileB));
      if (keyA === keyB) {
        joinExact(keyA, a, b);
        return;
      }
      if (!qualityMode) return;
      const profileA = fileA.profile ?? (await profileOf(fileA));
      const profileB = fileB.profile ?? (await profileOf(fileB));
      if (profilesMatch(profileA, profileB)) joinProbable(a, b);
    };

    // A decoder stopped by the abort fails like a broken file, so the signal is looked at first; a
    // real failure costs one error line and the scan goes on.
    const pairFailed = (a: StudiedFile, b: StudiedFile, error: unknown): void => {
      if (signal.aborted) throw new ScanCancelled();
      report.errors.push(`${a.info.path} / ${b.info.path} : ${failureText(error)}`);
    };

    const decodeAndCompare = async (a: StudiedFile, b: StudiedFile): Promise<void> => {
      try {
        await comparePair(a, b);
      } catch (error) {
        pairFailed(a, b, error);
      }
    };

    /** One comparison, run under the lock: at once when nothing needs decoding. */
    const lockedCompare = (a: StudiedFile, b: StudiedFile): Promise<void> | undefined => {
      // Cancellation and removals are checked here, inside the lock, because either may have
      // happened while waiting for it.
      checkCancel();
      if (removed.has(a.info.path) || removed.has(b.info.path)) return undefined;
      try {
        if (compareKnown(a, b)) return undefined;
      } catch (error) {
        pairFailed(a, b, error);
        return undefined;
      }
      return decodeAndCompare(a, b);
    };

    // The next file's information is read while the current one is compared, outside the lock.
    const readAhead = (file: string | undefined): Promise<DuplicateFileInfo> | null => {
      if (file === undefined) return null;
      const reading = tools.readInfo(file);
      // Marks the rejection as handled, since nobody may be awaiting this promise yet. The main
      // loop still awaits the same promise and records the failure against its file.
      reading.catch(() => undefined);
      return reading;
    };
    let next = readAhead(files[0]);

    for (let index = 0; index < files.length; index += 1) {
      const file = files[index]!;
      const reading = next;
      // Cleared so that the fallback after the try block can tell whether the following read was
      // started.
      next = null;
      checkCancel();
      currentPath = file;
      publish();
      if (!removed.has(file)) {
        try {
          const info = await (reading ?? tools.readInfo(file));
          next = readAhead(files[index + 1]);
          const studied: StudiedFile = { info };
          // near empties and refills the array it is given, so one array serves the whole scan and
          // its former content is lost here.
          candidates = buckets.near(info.duration, candidates);
          let taken = 0;
          for (const other of candidates) {
            checkCancel();
            if (removed.has(other.info.path)) continue;
            if (taken % YIELD_EVERY === 0) await yieldToCore();
            taken += 1;
            currentPath = file;
            publish();
            const comparing = live.exclusive ? exclusive(() => lockedCompare(studied, other)) : lockedCompare(studied, other);
            if (comparing) await comparing;
          }
          // Filed after its comparisons, so a file does not meet itself. A file whose information
          // could not be read is not filed.
          buckets.add(info.duration, studied);
        } catch (error) {
          if (error instanceof ScanCancelled || signal.aborted) throw new ScanCancelled();
          report.errors.push(`${file} : ${failureText(error)}`);
        }
      }
      // Needed when the file was removed or its reading failed, as the read-ahead above was then
      // not reached.
      next ??= readAhead(files[index + 1]);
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
    // The estimate counts candidates in name mode, since the other files are not read there, while
    // the published total remains the number of files found.
    workTotal = nameMode ? candidateFiles : files.length;
    phase = 'analyzing';
    // The clock and the pause baseline restart together, so the inventory weighs neither on the
    // elapsed time nor on the average per file.
    phaseStart = Date.now();
    pauseReference = pauseAtPhaseStart();
    publish();
    // Keeps the elapsed time moving during a long decoding, when no file or candidate triggers a
    // publish.
    ticker = setInterval(publish, 1000);
    if (nameMode) await studyNames();
    else await study();
    // One last check with the lock held: a cancel that arrives while waiting for it ends the scan
    // as cancelled, not complete.
    await exclusive(async () => checkCancel());
    phase = 'complete';
    currentPath = '';
    publish();
    return report;
  } catch (error) {
    // The signal counts too, because an abort can surface as some other error from a tool.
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
