// The store of the user-data records (config.json, library.json, logConfig.json, updateState.json):
// each has a shipped base of defaults, the operations on one file run strictly one after another,
// writes are atomic, and callers get result records. A record that cannot be read is answered with
// a fallback and never written over, except by an explicit reset.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RequestRegistry } from '../ipc/ipcRouter';
import type { PageSender } from '../../shell/pageChannel';
import { FILE_CHANNELS } from '../../shared/ipc/fileChannels';
import type { UserJsonReadResult, UserJsonWriteResult } from '../../shared/configuration';
import { deepCopyJson, isPlainRecord, mergeDefaultsDeep, type JsonRecord } from '../../shared/recordMerge';
import { errorCode, errorMessage, getFileSystem } from './fileSystem/fsFacade';
import { writeFile } from './fileService';

export const ALLOWED = ['config', 'library', 'logConfig', 'updateState'] as const;
export type UserJsonName = (typeof ALLOWED)[number];

export const INVALID_NAME = 'Invalid user json name';

export interface UserJsonLogger {
  info(message: string, meta?: Record<string, unknown>): void;
  warn(message: string, meta?: Record<string, unknown>): void;
}

/** Options of a write of "config" (the configuration protocol reads them). */
export interface UserJsonWriteOptions {
  /** The writing page, absent for the core's own changes. */
  page?: PageSender;
  /** Whether the write may change the remembered window state (default no). */
  allowWindowChanges?: boolean;
  /** The token of the core change being written. */
  coreChangeToken?: unknown;
}

/**
 * What the configuration protocol adds to the store for "config". Every hook runs inside the slot of
 * config.json in the queue, so a hook must not queue another operation on that file (it would wait
 * for itself); to read the file for a write it calls `readUserJsonForWrite("config")` directly.
 */
export interface ConfigRecordHooks {
  /** The record a read answers: the parsed file migrated, the base merged under it, normalized. */
  complete(parsed: unknown, base: JsonRecord): unknown;
  /** The answer of a failed plain read: a copy of the core's configuration, else the normalized base. */
  fallback(base: JsonRecord): unknown;
  /** The record to write for what the writer sent (merge, normalize); throwing cancels the write. */
  prepareWrite(sent: unknown, options: UserJsonWriteOptions): Promise<unknown> | unknown;
  /** After a successful write: publish the written record. */
  afterWrite?(written: unknown, sent: unknown, options: UserJsonWriteOptions): void;
  /** After a successful reset: the core's configuration becomes this copy of the base. */
  afterReset?(base: JsonRecord): void;
  /** A page's read came back without error: its baseline. */
  afterPageRead?(page: PageSender, data: unknown): void;
}

function findShippedJsonDir(): string {
  let folder = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(folder, 'main', 'json');
    try {
      if (getFileSystem().statSync(candidate).isDirectory()) return candidate;
    } catch { /* keep climbing */ }
    const parent = path.dirname(folder);
    if (parent === folder) return path.resolve('main', 'json');
    folder = parent;
  }
}

let getUserDataDir: (() => string) | null = null;
let getBaseJsonDir: () => string = findShippedJsonDir;
let logger: UserJsonLogger = {
  info: (message, meta) => console.info(message, meta ?? ''),
  warn: (message, meta) => console.warn(message, meta ?? ''),
};
let configHooks: ConfigRecordHooks | null = null;
let configBase: JsonRecord | null = null;
let libraryBase: JsonRecord | null = null;

const jsonQueues = new Map<string, Promise<void>>();
const knownUserJsonFiles = new Set<string>();

export function configureUserJson(options: {
  getUserDataDir: () => string;
  getBaseJsonDir?: () => string;
  logger?: UserJsonLogger;
}): void {
  getUserDataDir = options.getUserDataDir;
  if (options.getBaseJsonDir) getBaseJsonDir = options.getBaseJsonDir;
  if (options.logger) logger = options.logger;
}

/** Plugs in the configuration protocol; null goes back to treating config like the other records. */
export function setConfigRecordHooks(hooks: ConfigRecordHooks | null): void {
  configHooks = hooks;
}

export function isUserJsonName(name: unknown): name is UserJsonName {
  return typeof name === 'string' && (ALLOWED as readonly string[]).includes(name);
}

function userDataDir(): string {
  if (!getUserDataDir) throw new Error('User-data records: the user-data folder is not configured');
  return getUserDataDir();
}

export function getUserJsonPath(name: UserJsonName): string {
  return path.join(userDataDir(), `${name}.json`);
}

// ---- bases -----------------------------------------------------------------------------------

export async function loadBaseJson(fileName: string): Promise<JsonRecord> {
  const fullPath = path.join(getBaseJsonDir(), fileName);
  logger.info(`[userJsonService] Loading base JSON: ${fullPath}`);
  const parsed: unknown = JSON.parse((await getFileSystem().readFile(fullPath)).toString('utf8'));
  if (!isPlainRecord(parsed)) throw new Error(`Invalid base JSON object: ${fileName}`);
  return parsed;
}

/** Loads the shipped bases; `defaultLanguage` replaces the configuration base's `lang`. */
export async function initBases(options: { defaultLanguage?: () => string } = {}): Promise<void> {
  const config = await loadBaseJson('configBase.json');
  if (options.defaultLanguage) config.lang = options.defaultLanguage();
  const library = await loadBaseJson('libraryBase.json');
  configBase = config;
  libraryBase = library;
}

export function getConfigBase(): JsonRecord {
  if (!configBase) throw new Error('configBase not initialized');
  return deepCopyJson(configBase);
}

export function getLibraryBase(): JsonRecord {
  if (!libraryBase) throw new Error('libraryBase not initialized');
  return deepCopyJson(libraryBase);
}

export function getUpdateStateBase(): JsonRecord {
  return { status: 'idle', version: null, percent: null, message: null, ts: Date.now() };
}

/** A fresh copy of a record's base; none for logConfig. */
function baseOf(name: UserJsonName): JsonRecord | undefined {
  switch (name) {
    case 'config': return getConfigBase();
    case 'library': return getLibraryBase();
    case 'updateState': return getUpdateStateBase();
    default: return undefined;
  }
}

function completeRecord(name: UserJsonName, parsed: unknown): unknown {
  if (name === 'config' && configHooks) return configHooks.complete(parsed, getConfigBase());
  const base = baseOf(name);
  return base === undefined ? parsed : mergeDefaultsDeep(base, parsed);
}

function fallbackOf(name: UserJsonName): unknown {
  if (name === 'config' && configHooks) return configHooks.fallback(getConfigBase());
  return baseOf(name) ?? {};
}

// ---- the queue -------------------------------------------------------------------------------

/**
 * Runs `operation` once every earlier operation on `filePath` has settled. The caller gets this
 * operation's own result or failure; a failure never holds up the next operation.
 */
export function queueUserJson<T>(filePath: string, operation: () => Promise<T> | T): Promise<T> {
  const previous = jsonQueues.get(filePath) ?? Promise.resolve();
  const run = previous.then(operation);
  const settled = run.then(() => undefined, () => undefined);
  jsonQueues.set(filePath, settled);
  void settled.then(() => {
    if (jsonQueues.get(filePath) === settled) jsonQueues.delete(filePath);
  });
  return run;
}

/** Runs `operation` in the queue slot of a record's file (for read-merge-write sequences). */
export function runInUserJsonQueue<T>(name: UserJsonName, operation: () => Promise<T> | T): Promise<T> {
  return queueUserJson(getUserJsonPath(name), operation);
}

// ---- read, write, reset ------------------------------------------------------------------------

async function readParsed(name: UserJsonName, filePath: string): Promise<unknown> {
  await getFileSystem().mkdir(userDataDir(), { recursive: true });
  const text = (await getFileSystem().readFile(filePath)).toString('utf8');
  knownUserJsonFiles.add(filePath);
  return JSON.parse(text);
}

/** Serializes and writes a record atomically (steps shared by write, reset and the write-back). */
async function writeRecordFile(filePath: string, record: unknown): Promise<UserJsonWriteResult> {
  const text = JSON.stringify(record, null, 2);
  if (text === undefined) return { ok: false, error: 'Invalid user json record' };
  try {
    await getFileSystem().mkdir(userDataDir(), { recursive: true });
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
  const result = await writeFile({ filePath, data: text, encoding: 'utf8', atomic: true });
  if (!result.ok) return { ok: false, error: result.error ?? 'Write failed' };
  knownUserJsonFiles.add(filePath);
  return { ok: true };
}

async function readInSlot(name: UserJsonName, filePath: string): Promise<UserJsonReadResult> {
  let parsed: unknown;
  try {
    parsed = await readParsed(name, filePath);
  } catch (error) {
    const code = errorCode(error) === 'ENOENT' ? 'FILE_NOT_FOUND' : 'INVALID_JSON';
    logger.warn(`[userJsonService] Read of ${name} failed, fallback to base: ${errorMessage(error)}`, { file: filePath, error: code });
    return { ok: true, error: code, data: fallbackOf(name) };
  }
  const data = completeRecord(name, parsed);
  if (name === 'config' && JSON.stringify(data) !== JSON.stringify(parsed)) {
    // The repaired record goes back to the file; its outcome does not change the answer.
    const written = await writeRecordFile(filePath, data);
    if (!written.ok) logger.warn(`[userJsonService] Write-back of ${name} failed: ${written.error}`, { file: filePath });
  }
  return { ok: true, data };
}

export function readUserJson(name: unknown): Promise<UserJsonReadResult> {
  if (!isUserJsonName(name)) return Promise.resolve({ ok: false, error: INVALID_NAME });
  const filePath = getUserJsonPath(name);
  return queueUserJson(filePath, () => readInSlot(name, filePath));
}

/**
 * Reads a record for a write, inside the file's queue slot (call it only from an operation that is
 * running in that slot). A missing file that was never seen in this run gives the fallback; a broken
 * file, or one that vanished after it was read or written, fails, so that the write is cancelled.
 */
export async function readUserJsonForWrite(name: UserJsonName): Promise<unknown> {
  const filePath = getUserJsonPath(name);
  try {
    return completeRecord(name, await readParsed(name, filePath));
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' && !knownUserJsonFiles.has(filePath)) return fallbackOf(name);
    logger.warn(`[userJsonService] Read of ${name} for a write failed; save cancelled`, { file: filePath, error: code ?? 'INVALID_JSON' });
    throw error;
  }
}

/**
 * Writes a record as it stands (no merge, no publishing) from inside the file's queue slot, for a
 * read-merge-write that runs in `runInUserJsonQueue`. Queuing a write there would wait for itself.
 */
export function writeUserJsonInSlot(name: UserJsonName, record: unknown): Promise<UserJsonWriteResult> {
  return writeRecordFile(getUserJsonPath(name), record);
}

/** Writes a whole record; for "config" through the configuration protocol's merge. Never fails. */
export function writeUserJson(name: unknown, record: unknown, options: UserJsonWriteOptions = {}): Promise<UserJsonWriteResult> {
  let copy: unknown;
  try {
    copy = deepCopyJson(record);
  } catch (error) {
    return Promise.resolve({ ok: false, error: errorMessage(error) });
  }
  if (!isUserJsonName(name)) return Promise.resolve({ ok: false, error: INVALID_NAME });
  const filePath = getUserJsonPath(name);
  return queueUserJson(filePath, async (): Promise<UserJsonWriteResult> => {
    try {
      const hooks = name === 'config' ? configHooks : null;
      const toWrite = hooks ? await hooks.prepareWrite(copy, options) : copy;
      const result = await writeRecordFile(filePath, toWrite);
      if (result.ok) hooks?.afterWrite?.(toWrite, copy, options);
      return result;
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  });
}

/** Writes the record's base over the file, whatever the file holds. */
export function resetUserJson(name: unknown): Promise<UserJsonWriteResult> {
  if (!isUserJsonName(name)) return Promise.resolve({ ok: false, error: INVALID_NAME });
  const filePath = getUserJsonPath(name);
  return queueUserJson(filePath, async (): Promise<UserJsonWriteResult> => {
    try {
      const base = baseOf(name);
      if (base === undefined) return { ok: false, error: `${name} has no base record to reset to` };
      const result = await writeRecordFile(filePath, base);
      if (result.ok && name === 'config') configHooks?.afterReset?.(deepCopyJson(base));
      return result;
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  });
}

/** Installs the pages' record requests of the group `file`. */
export function registerUserJsonHandlers(router: RequestRegistry): () => void {
  const removers = [
    router.handle(FILE_CHANNELS.readAppSpecificJson, async (sender, name) => {
      const result = await readUserJson(name);
      if (name === 'config' && result.ok && result.error === undefined) configHooks?.afterPageRead?.(sender, result.data);
      return { ok: result.ok, data: result.data, ...(result.error !== undefined ? { error: result.error } : {}) };
    }),
    router.handle(FILE_CHANNELS.writeAppSpecificJson, (sender, request) =>
      writeUserJson(request?.name, request?.data, { page: sender, allowWindowChanges: false })),
    router.handle(FILE_CHANNELS.resetAppSpecificJson, (_sender, name) => resetUserJson(name)),
  ];
  return () => { for (const remove of removers) remove(); };
}
