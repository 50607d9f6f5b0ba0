// The one owner of library.json. Every writer (the options window's index runs, the FLAC export of an
// exercise, the iTunes import) sends a change; the service applies it to the record as it stands,
// inside the record's queue, so that no writer undoes another's entries. One index run at a time
// application-wide: a second one is answered busy.
import type { ConfigFileQueue, ConfigFileSlot } from '../configuration/configurationService';
import { applyLibraryIndexChange, checkLibraryIndexChange, type LibraryIndexChange } from '../../../shared/library/libraryIndexChanges';
import type { LibraryIndex } from '../../../shared/library/libraryRecords';
import { isPlainRecord, mergeDefaultsDeep } from '../../../shared/recordMerge';

export const INDEX_RUN_BUSY = 'INDEX_RUN_BUSY';
export const INDEX_RUN_UNKNOWN = 'INDEX_RUN_UNKNOWN';
export const LIBRARY_DAMAGED = 'LIBRARY_DAMAGED';

export type LibraryIndexAnswer = { ok: true; index: LibraryIndex } | { ok: false; error: string };
export type IndexRunStart = { ok: true; runId: number; index: LibraryIndex } | { ok: false; error: string };

export interface LibraryIndexLogger {
  info(message: string, meta?: Record<string, unknown>): void;
  warn(message: string, meta?: Record<string, unknown>): void;
}

export interface LibraryIndexServiceDeps {
  /** library.json's slot in the user-data store's queue (shared with its reads, writes and reset). */
  queue: ConfigFileQueue;
  /** The shipped base record. */
  base(): LibraryIndex;
  /** Whether the window that started a run still exists; a run of a vanished window is given up. */
  isWindowAlive(windowId: number): boolean;
  /** Keeps a damaged library.json aside before a full build replaces it. */
  keepDamagedCopy?(filePath: string): Promise<void>;
  logger: LibraryIndexLogger;
}

export interface LibraryIndexService {
  read(): Promise<LibraryIndexAnswer>;
  /** A writer outside the index runs (FLAC export, iTunes import) sends its change. */
  applyChange(change: unknown): Promise<LibraryIndexAnswer>;
  beginRun(windowId: number): Promise<IndexRunStart>;
  /** The run's change, applied; the run stays open until `endRun`. */
  commitRun(windowId: number, runId: number, change: unknown): Promise<LibraryIndexAnswer>;
  endRun(windowId: number, runId: number): void;
  /** Gives up the run of a closed window. */
  releaseWindow(windowId: number): void;
  isRunning(): boolean;
}

interface ActiveRun {
  runId: number;
  windowId: number;
  /** Paths written by other writers since the run started. */
  touched: Set<string>;
}

type StoredRead = { ok: true; index: LibraryIndex } | { ok: false; damaged: true; message: string };

export function createLibraryIndexService(deps: LibraryIndexServiceDeps): LibraryIndexService {
  let active: ActiveRun | null = null;
  let nextRunId = 1;

  function complete(stored: unknown): LibraryIndex {
    return mergeDefaultsDeep(deps.base(), stored) as LibraryIndex;
  }

  async function readInSlot(slot: ConfigFileSlot): Promise<StoredRead> {
    const stored = await slot.read();
    if (stored.status === 'missing') return { ok: true, index: deps.base() };
    if (stored.status === 'broken' || !isPlainRecord(stored.value)) {
      return { ok: false, damaged: true, message: stored.status === 'broken' ? stored.message : 'library.json holds no record' };
    }
    return { ok: true, index: complete(stored.value) };
  }

  function runOf(windowId: number, runId: number): ActiveRun | null {
    return active && active.runId === runId && active.windowId === windowId ? active : null;
  }

  async function write(change: LibraryIndexChange, keptPaths: ReadonlySet<string>, replaceDamaged: boolean): Promise<LibraryIndexAnswer> {
    return deps.queue.run(async (slot) => {
      const stored = await readInSlot(slot);
      let current: LibraryIndex;
      if (stored.ok) {
        current = stored.index;
      } else if (replaceDamaged) {
        deps.logger.warn('[library] library.json is damaged; a full build replaces it', { error: stored.message });
        await deps.keepDamagedCopy?.(deps.queue.filePath).catch(() => undefined);
        current = deps.base();
      } else {
        // A damaged index is never written over by a partial change: the entries it held would be lost.
        deps.logger.warn('[library] library.json is damaged; change refused', { error: stored.message });
        return { ok: false, error: LIBRARY_DAMAGED };
      }
      const next = applyLibraryIndexChange(current, change, keptPaths);
      const result = await slot.write(next);
      return result.ok ? { ok: true, index: next } : { ok: false, error: result.error ?? 'Write failed' };
    });
  }

  return {
    async read() {
      const stored = await deps.queue.run((slot) => readInSlot(slot));
      return stored.ok ? { ok: true, index: stored.index } : { ok: false, error: LIBRARY_DAMAGED };
    },

    async applyChange(value) {
      const checked = checkLibraryIndexChange(value);
      if (!checked.ok) return checked;
      const { rebuild: _ignored, ...change } = checked.change;
      const answer = await write(change, new Set(), false);
      if (answer.ok && active) {
        for (const item of change.entries ?? []) active.touched.add(item.entry.directory);
      }
      return answer;
    },

    async beginRun(windowId) {
      if (active && active.windowId !== windowId && !deps.isWindowAlive(active.windowId)) {
        deps.logger.info('[library] index run of a closed window given up', { windowId: active.windowId });
        active = null;
      }
      if (active) return { ok: false, error: INDEX_RUN_BUSY };
      const run: ActiveRun = { runId: nextRunId++, windowId, touched: new Set() };
      active = run;
      const stored = await deps.queue.run((slot) => readInSlot(slot));
      if (active !== run) return { ok: false, error: INDEX_RUN_BUSY };
      // A damaged record starts the run from the base; only a full build may then replace the file.
      return { ok: true, runId: run.runId, index: stored.ok ? stored.index : deps.base() };
    },

    async commitRun(windowId, runId, value) {
      const run = runOf(windowId, runId);
      if (!run) return { ok: false, error: INDEX_RUN_UNKNOWN };
      const checked = checkLibraryIndexChange(value);
      if (!checked.ok) return checked;
      return write(checked.change, run.touched, checked.change.rebuild !== undefined);
    },

    endRun(windowId, runId) {
      if (runOf(windowId, runId)) active = null;
    },

    releaseWindow(windowId) {
      if (active?.windowId === windowId) active = null;
    },

    isRunning: () => active !== null,
  };
}
