// The configuration protocol in the core: reads of config.json with their repairs and write-back,
// writes merged against each page's baseline, the core's own partial changes with pending tokens,
// publishing the written record into the core's state, and the recent-session operations.
// Everything runs inside config.json's queue slot; the slot is handed to each operation, so an
// operation that must read, merge and write again (the recent sessions) does so in its own slot
// instead of queueing behind itself.
import path from 'node:path';
import type { Configuration, UserJsonReadResult, UserJsonWriteResult } from '../../../shared/configuration';
import {
  applyCoreChange,
  completeStoredConfiguration,
  mergeConfigChanges,
  normalizeConfigRuntimeDefaults,
  type SessionFolderRules,
} from '../../../shared/configurationRules';
import { compactJson, deepCopyJson, isPlainRecord, type JsonRecord } from '../../../shared/recordMerge';
import { recordRecentSession, removeRecentSessionEntry, type RecentSessionsChange } from '../../../shared/recentSessions';
import { vetRecentSessions } from './recentSessionGuard';

/** What reading config.json gave, before any repair. */
export type StoredJsonRead =
  | { status: 'ok'; value: unknown }
  /** `known`: the file was read or written earlier in this run, so its absence means it vanished. */
  | { status: 'missing'; known: boolean; message: string }
  | { status: 'broken'; message: string };

/** The file operations of one queue slot of config.json. */
export interface ConfigFileSlot {
  read(): Promise<StoredJsonRead>;
  /** Writes the record atomically as two-space JSON; never throws. */
  write(record: JsonRecord): Promise<UserJsonWriteResult>;
}

/** config.json's queue in the user-data store: one operation at a time, in call order. */
export interface ConfigFileQueue {
  readonly filePath: string;
  run<T>(operation: (slot: ConfigFileSlot) => Promise<T>): Promise<T>;
}

/** The core's holder of the current configuration (`appState`). */
export interface ConfigurationHolder {
  getConfig(): Configuration | null | undefined;
  setConfig(config: Configuration): void;
}

export interface ConfigurationLogger {
  info(message: string, meta?: Record<string, unknown>): void;
  warn(message: string, meta?: Record<string, unknown>): void;
  error(message: string, meta?: Record<string, unknown>): void;
}

export interface ConfigurationServiceDeps {
  file: ConfigFileQueue;
  /** The shipped base with the detected UI language. */
  base(): Configuration;
  folders: SessionFolderRules;
  state: ConfigurationHolder;
  logger: ConfigurationLogger;
  /** The system whose path rules compare recent sessions (default: the running one). */
  platform?: NodeJS.Platform;
  /** The working folder that removal keys are made absolute against (default: the process's). */
  cwd?: () => string;
  /** Whether the page's window was given this session file (it may then name it a recent session). */
  mayNameSession?: (page: number, filePath: string) => Promise<boolean>;
}

export interface ConfigWriteOptions {
  /** The writing page's id; absent for the core. */
  page?: number;
  /** Only core changes may change the remembered window state. */
  allowWindowChanges?: boolean;
}

export interface ConfigurationService {
  /** A plain read: the repaired record, written back when the repairs changed it; never fails. */
  readConfig(): Promise<UserJsonReadResult<Configuration> & { data: Configuration }>;
  /** A page's whole record (or the core's), merged against the writer's baseline. */
  writeConfig(record: unknown, options?: ConfigWriteOptions): Promise<UserJsonWriteResult>;
  /** A partial change of the core: nested records may be partial; may change `windows`. */
  writeConfigChanges(changes: Record<string, unknown>): Promise<UserJsonWriteResult>;
  rememberRendererConfiguration(page: number, config: unknown): void;
  /** Drops a page's baseline with its window. */
  forgetRendererConfiguration(page: number): void;
  recordOpenedSession(sessionPath: string): Promise<UserJsonWriteResult>;
  removeRecentSession(sessionPath: string): Promise<UserJsonWriteResult>;
  /** The stored `recentSessions`, as stored, or an empty list. */
  readRecentSessions(): Promise<unknown[]>;
  /** The base, normalized: what a read answers when there is no file and no configuration yet. */
  normalizedBase(): Configuration;
}

type ReadForWrite = { ok: true; record: JsonRecord } | { ok: false; error: string };

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createConfigurationService(deps: ConfigurationServiceDeps): ConfigurationService {
  const { file, folders, state, logger } = deps;
  const baselines = new Map<number, unknown>();
  const pendingCoreChanges = new Map<number, JsonRecord>();
  let nextToken = 1;

  const pathRules = (deps.platform ?? process.platform) === 'win32' ? path.win32 : path.posix;
  const caseFold = (deps.platform ?? process.platform) === 'win32' ? (key: string) => key.toLowerCase() : (key: string) => key;
  const cwd = deps.cwd ?? (() => process.cwd());
  const recordingKey = (p: string) => caseFold(pathRules.normalize(p));
  const removalKey = (p: string) => caseFold(pathRules.resolve(cwd(), p));

  function normalizedBase(): Configuration {
    return normalizeConfigRuntimeDefaults(deepCopyJson(deps.base()) as JsonRecord, deps.base(), folders) as Configuration;
  }

  function fallback(): Configuration {
    return deepCopyJson(state.getConfig() ?? normalizedBase());
  }

  function complete(value: unknown): Configuration {
    return completeStoredConfiguration(value, deps.base(), folders);
  }

  async function readForWrite(slot: ConfigFileSlot): Promise<ReadForWrite> {
    const stored = await slot.read();
    if (stored.status === 'ok') {
      try {
        return { ok: true, record: complete(stored.value) };
      } catch (error) {
        return refuse(failureMessage(error), 'INVALID_JSON');
      }
    }
    // A first start has no file yet: the write creates it from the configuration in memory.
    if (stored.status === 'missing' && !stored.known) return { ok: true, record: fallback() };
    return refuse(stored.message, stored.status === 'missing' ? 'ENOENT' : 'INVALID_JSON');

    function refuse(message: string, code: string): ReadForWrite {
      logger.warn(`[userJsonService] Read of config for a write failed; save cancelled: ${file.filePath} (${code})`, { error: message });
      return { ok: false, error: message };
    }
  }

  /** The core's configuration after a write: the written record with every other pending core change laid in. */
  function publish(written: JsonRecord, ownToken: number | undefined): void {
    let next = deepCopyJson(written);
    for (const [token, change] of pendingCoreChanges) {
      if (token !== ownToken) next = applyCoreChange(next, change);
    }
    state.setConfig(next as Configuration);
  }

  async function writeInSlot(slot: ConfigFileSlot, sent: unknown, options: ConfigWriteOptions, token?: number): Promise<UserJsonWriteResult> {
    try {
      if (!isPlainRecord(sent)) return { ok: false, error: 'Invalid configuration record' };
      const current = state.getConfig();
      const read = await readForWrite(slot);
      if (!read.ok) return { ok: false, error: read.error };
      const baseline = options.page === undefined ? {} : baselines.get(options.page);
      const page = options.page;
      if (page !== undefined && deps.mayNameSession) {
        const refused = await vetRecentSessions(sent, baseline, current, (filePath) => deps.mayNameSession!(page, filePath));
        if (refused.length > 0) logger.warn('[configuration] recent sessions the page was not given are left out', { page, refused });
      }
      const merged = mergeConfigChanges(read.record, baseline, sent) as JsonRecord;
      const normalized = normalizeConfigRuntimeDefaults(merged, deps.base(), folders);
      // Pages never change window state; only the core's own changes may.
      if (!options.allowWindowChanges && current && current.windows !== undefined) normalized.windows = deepCopyJson(current.windows);
      const result = await slot.write(normalized);
      if (!result.ok) return result;
      publish(normalized, token);
      if (options.page !== undefined) baselines.set(options.page, deepCopyJson(sent));
      return result;
    } catch (error) {
      return { ok: false, error: failureMessage(error) };
    }
  }

  async function readConfig(): Promise<UserJsonReadResult<Configuration> & { data: Configuration }> {
    return file.run(async (slot) => {
      let stored: StoredJsonRead;
      let data: Configuration;
      try {
        stored = await slot.read();
        if (stored.status !== 'ok') throw Object.assign(new Error(stored.message), { status: stored.status });
        data = complete(stored.value);
      } catch (error) {
        const missing = (error as { status?: string }).status === 'missing';
        logger.warn(`[userJsonService] Read of config failed, fallback to base: ${failureMessage(error)}`);
        return { ok: true, data: fallback(), error: missing ? 'FILE_NOT_FOUND' : 'INVALID_JSON' };
      }
      if (compactJson(data) !== compactJson(stored.value)) {
        const written = await slot.write(data as JsonRecord);
        if (!written.ok) logger.warn('[userJsonService] Write-back of the repaired config failed', { error: written.error });
      }
      return { ok: true, data };
    });
  }

  function writeConfig(record: unknown, options: ConfigWriteOptions = {}): Promise<UserJsonWriteResult> {
    const sent = deepCopyJson(record);
    return file.run((slot) => writeInSlot(slot, sent, options));
  }

  async function writeConfigChanges(changes: Record<string, unknown>): Promise<UserJsonWriteResult> {
    const token = nextToken++;
    const change = deepCopyJson(changes);
    pendingCoreChanges.set(token, deepCopyJson(change));
    try {
      return await file.run((slot) => writeInSlot(slot, change, { allowWindowChanges: true }, token));
    } finally {
      pendingCoreChanges.delete(token);
    }
  }

  function updateRecentSessions(compute: (stored: JsonRecord) => RecentSessionsChange): Promise<UserJsonWriteResult> {
    return file.run(async (slot) => {
      const read = await readForWrite(slot);
      if (!read.ok) return { ok: false, error: read.error };
      // Still inside the same slot: the write reads the file once more, merges and publishes.
      return writeInSlot(slot, compute(read.record), { allowWindowChanges: false });
    });
  }

  return {
    readConfig,
    writeConfig,
    writeConfigChanges,
    rememberRendererConfiguration(page, config) {
      baselines.set(page, deepCopyJson(config));
    },
    forgetRendererConfiguration(page) {
      baselines.delete(page);
    },
    recordOpenedSession(sessionPath) {
      if (typeof sessionPath !== 'string' || sessionPath.trim() === '') return Promise.resolve({ ok: false, error: 'Invalid session path' });
      return updateRecentSessions((stored) => recordRecentSession(stored, sessionPath, recordingKey));
    },
    removeRecentSession(sessionPath) {
      if (typeof sessionPath !== 'string' || sessionPath.trim() === '') return Promise.resolve({ ok: false, error: 'Invalid session path' });
      return updateRecentSessions((stored) => removeRecentSessionEntry(stored, sessionPath, removalKey));
    },
    async readRecentSessions() {
      const { data } = await readConfig();
      return Array.isArray(data.recentSessions) ? data.recentSessions : [];
    },
    normalizedBase,
  };
}
