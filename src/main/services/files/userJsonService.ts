// The store of the user-data records (config.json, library.json, logConfig.json, updateState.json):
// each has a shipped base of defaults, the operations on one file run strictly one after another,
// writes are atomic, and callers get result records. A record that cannot be read is answered with
// a fallback and never written over, except by an explicit reset.
import { isUtf8 } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { FILE_CHANNELS, type UserJsonTextAnswer } from '../../../shared/ipc/channels/fileChannels';
import { BulkText } from '../../../shared/ipc/payloads/bulkValues';
import { handOverBulkBytes } from '../../ipc/bulkStore';
import type { UserJsonReadResult, UserJsonWriteResult } from '../../../shared/configuration';
import { deepCopyJson, isPlainRecord, mergeDefaultsDeep, type JsonRecord } from '../../../shared/recordMerge';
import { decodeUtf8Strict } from './regularFileRead';
import { errorCode, errorMessage, getFileSystem } from './fsFacade';
import { writeFile } from './fileService';
import type { ConfigFileQueue, ConfigFileSlot, StoredJsonRead } from '../configuration/configurationService';

export const ALLOWED = ['config', 'library', 'logConfig', 'updateState'] as const;
export type UserJsonName = (typeof ALLOWED)[number];

export const INVALID_NAME = 'Invalid user json name';

export interface UserJsonLogger {
  info(message: string, meta?: Record<string, unknown>): void;
  warn(message: string, meta?: Record<string, unknown>): void;
}

/** Options of a write of "config" (the configuration protocol reads them). */
export interface UserJsonWriteOptions {
  /** The writing page's id, absent for the core's own changes. */
  page?: number;
  /** Whether the write may change the remembered window state (default no). */
  allowWindowChanges?: boolean;
}

/**
 * The configuration protocol, which serves "config" on top of this store: its reads repair the
 * record, its writes merge against the writer's baseline, both inside config.json's queue slot
 * (`createUserJsonFileQueue("config")`). The configuration service fits as it is; `onReset` is
 * where the core's current configuration becomes the base after a reset.
 */
export interface ConfigRecordDelegate {
  readConfig(): Promise<UserJsonReadResult>;
  writeConfig(record: unknown, options?: UserJsonWriteOptions): Promise<UserJsonWriteResult>;
  rememberRendererConfiguration(page: number, config: unknown): void;
  onReset?(base: JsonRecord): void;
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
let configDelegate: ConfigRecordDelegate | null = null;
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
export function setConfigRecordDelegate(delegate: ConfigRecordDelegate | null): void {
  configDelegate = delegate;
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
  const parsed: unknown = JSON.parse(decodeUtf8Strict(await getFileSystem().readFile(fullPath, 'record'), fullPath));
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
  const base = baseOf(name);
  return base === undefined ? parsed : mergeDefaultsDeep(base, parsed);
}

function fallbackOf(name: UserJsonName): unknown {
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

// ---- read, write, reset ------------------------------------------------------------------------

function fileKindOf(filePath: string): 'library' | 'record' {
  return path.basename(filePath) === 'library.json' ? 'library' : 'record';
}

async function readParsed(filePath: string): Promise<unknown> {
  await getFileSystem().mkdir(userDataDir(), { recursive: true });
  const bytes = await getFileSystem().readFile(filePath, fileKindOf(filePath));
  knownUserJsonFiles.add(filePath);
  // Bytes that are not UTF-8 make the record broken, not replaced: a write-back would change them for good.
  const text = decodeUtf8Strict(bytes, filePath);
  // config.json is the one record that users edit by hand, and some editors (Windows Notepad among
  // them) begin a saved file with a byte-order mark; JSON readers may ignore it, and the settings
  // behind it are the user's own. The other records are written by this application only.
  return JSON.parse(path.basename(filePath) === 'config.json' && text.startsWith('\uFEFF') ? text.slice(1) : text);
}

/** Serializes a record as two-space JSON and writes it atomically; never throws. */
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
  const stored = await readStored(filePath);
  if (stored.status === 'ok') return { ok: true, data: completeRecord(name, stored.value) };
  const error = stored.status === 'missing' ? 'FILE_NOT_FOUND' : 'INVALID_JSON';
  logger.warn(`[userJsonService] Read of ${name} failed, fallback to base: ${stored.message}`, { file: filePath, error });
  return { ok: true, error, data: fallbackOf(name) };
}

export function readUserJson(name: unknown): Promise<UserJsonReadResult> {
  if (!isUserJsonName(name)) return Promise.resolve({ ok: false, error: INVALID_NAME });
  if (name === 'config' && configDelegate) return configDelegate.readConfig();
  const filePath = getUserJsonPath(name);
  return queueUserJson(filePath, () => readInSlot(name, filePath));
}

/**
 * Records read by pages as their file's text (`UserJsonTextAnswer`) rather than parsed here: the
 * music library runs to tens of MiB, a parse the core's one thread must not make for a page.
 */
const TEXT_RECORDS: readonly UserJsonName[] = ['library'];

/**
 * A page's read of a record: for the large ones, the file's bytes as they are, checked only for
 * what is cheap (a regular file within its size, UTF-8); the page parses them. A file that is
 * missing or unreadable gets the same fallback answer as `readUserJson`.
 */
export function readUserJsonForPage(name: unknown): Promise<UserJsonReadResult | UserJsonTextAnswer> {
  if (!isUserJsonName(name) || !TEXT_RECORDS.includes(name)) return readUserJson(name);
  const filePath = getUserJsonPath(name);
  return queueUserJson(filePath, async (): Promise<UserJsonReadResult | UserJsonTextAnswer> => {
    let bytes: Buffer;
    try {
      await getFileSystem().mkdir(userDataDir(), { recursive: true });
      bytes = await getFileSystem().readFile(filePath, fileKindOf(filePath));
      knownUserJsonFiles.add(filePath);
      if (!isUtf8(bytes)) decodeUtf8Strict(bytes, filePath);
      // JSON has no byte-order mark; the page's text would lose it, so it is refused here as the parse refuses it.
      if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) throw new Error(`A byte-order mark before the JSON text: ${filePath}`);
    } catch (error) {
      const missing = errorCode(error) === 'ENOENT';
      const code = missing ? 'FILE_NOT_FOUND' : 'INVALID_JSON';
      logger.warn(`[userJsonService] Read of ${name} failed, fallback to base: ${errorMessage(error)}`, { file: filePath, error: code });
      return { ok: true, error: code, data: fallbackOf(name) };
    }
    // Bytes with memory of their own are handed to the answer as they are (no copy of tens of MiB).
    const owned = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.byteLength;
    return { ok: true, form: 'text', text: new BulkText(owned ? handOverBulkBytes(bytes) : bytes), base: baseOf(name) ?? {} };
  });
}

/** What the file of a record holds right now, before any base is merged (inside its queue slot). */
async function readStored(filePath: string): Promise<StoredJsonRead> {
  let value: unknown;
  try {
    value = await readParsed(filePath);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { status: 'missing', known: knownUserJsonFiles.has(filePath), message: errorMessage(error) };
    return { status: 'broken', message: errorMessage(error) };
  }
  return { status: 'ok', value };
}

/**
 * The queue of a record's file, for callers that read, merge and write in one slot (the
 * configuration protocol): `run` waits for the file's earlier operations, and the slot's `read` and
 * `write` touch the file directly, so they never queue behind the operation that uses them.
 */
export function createUserJsonFileQueue(name: UserJsonName): ConfigFileQueue {
  const filePath = getUserJsonPath(name);
  const slot: ConfigFileSlot = {
    read: () => readStored(filePath),
    write: (record) => writeRecordFile(filePath, record),
  };
  return {
    filePath,
    run: (operation) => queueUserJson(filePath, () => operation(slot)),
  };
}

/** Writes a whole record; for "config" through the configuration protocol's merge. Never fails. */
export function writeUserJson(name: unknown, record: unknown, options: UserJsonWriteOptions = {}): Promise<UserJsonWriteResult> {
  if (name === 'config' && configDelegate) return configDelegate.writeConfig(record, options);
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
      return await writeRecordFile(filePath, copy);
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
      if (result.ok && name === 'config') configDelegate?.onReset?.(deepCopyJson(base));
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
      const result = await readUserJsonForPage(name);
      if ('form' in result) return result;
      if (name === 'config' && result.ok && result.error === undefined) configDelegate?.rememberRendererConfiguration(sender.windowId, result.data);
      return { ok: result.ok, data: result.data, ...(result.error !== undefined ? { error: result.error } : {}) };
    }),
    router.on(FILE_CHANNELS.damagedAppSpecificJson, (sender, name, reason) => {
      if (!isUserJsonName(name) || !TEXT_RECORDS.includes(name)) return;
      logger.warn(`[userJsonService] Read of ${name} failed, fallback to base: ${String(reason).slice(0, 500)}`, { file: getUserJsonPath(name), error: 'INVALID_JSON', window: sender.windowId });
    }),
    router.handle(FILE_CHANNELS.writeAppSpecificJson, (sender, request) =>
      writeUserJson(request?.name, request?.data, { page: sender.windowId, allowWindowChanges: false })),
    router.handle(FILE_CHANNELS.resetAppSpecificJson, (_sender, name) => resetUserJson(name)),
  ];
  return () => { for (const remove of removers) remove(); };
}
