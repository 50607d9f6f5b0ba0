// The core's session archives: dated copies of a session in a folder of their own, made after the
// store's writes (automatic, throttled), on closing, on request and before a restore; pruned after
// each new archive and listed for the pages.
import path from 'node:path';
import { createHash } from 'node:crypto';
import type {
  ArchiveConfig,
  ArchiveCreateResult,
  ArchiveListResult,
} from '../../../shared/session/sessionArchiveRecords';
import { serializeSessionDocument } from '../../../shared/session/sessionSerializer';
import { writeFileAtomicWithRetry } from '../files/atomicWriteService';
import { errorCode, getFileSystem } from '../files/fsFacade';
import { normalizeArchiveConfig } from './sessionArchiveConfig';
import { archiveFileName, getSessionArchiveDir } from './sessionArchiveNaming';
import { listArchiveFiles } from './sessionArchiveListing';
import { applyRetention } from './sessionArchivePruning';
import { readUserJson } from '../files/userJsonService';
import { getConfig } from '../../appState';

export interface ArchiveLogger {
  info(message: string, meta?: Record<string, unknown>): void;
  warn(message: string, meta?: Record<string, unknown>): void;
}

export interface SessionArchiveDeps {
  /** The configuration as stored now (merged with its defaults). */
  readConfiguration(): Promise<unknown>;
  now(): number;
  logger: ArchiveLogger;
}

/** What the store hands over after a write, and what a page's `create` asks. */
export interface CreateArchiveRequest {
  sessionPath: unknown;
  state: unknown;
  reason?: string | null;
  force?: boolean;
  /** The document's serialized text (or its UTF-8 bytes) when the caller has it already (the store, after a write). */
  text?: string | Uint8Array | null;
}

interface ThrottleEntry {
  hash: string;
  time: number;
}

export interface SessionArchiveService {
  readArchiveConfig(): Promise<ArchiveConfig>;
  createSessionArchive(request: CreateArchiveRequest): Promise<ArchiveCreateResult>;
  /** Archives a session file's bytes as they stand (forced), for content that may not even parse. */
  archiveSessionBytes(sessionPath: string, bytes: Uint8Array, reason: string): Promise<{ ok: true; filePath: string }>;
  listSessionArchives(sessionPath: unknown): Promise<ArchiveListResult>;
}

function sha1(data: string | Uint8Array): string {
  return createHash('sha1').update(data).digest('hex');
}

export function createSessionArchiveService(deps: SessionArchiveDeps): SessionArchiveService {
  const lastArchiveBySessionPath = new Map<string, ThrottleEntry>();
  // Names being written right now: two archives of one millisecond must not pick the same one.
  const reservedPaths = new Set<string>();

  async function readArchiveConfig(): Promise<ArchiveConfig> {
    return normalizeArchiveConfig(await deps.readConfiguration());
  }

  async function nameIsTaken(filePath: string): Promise<boolean> {
    try {
      await getFileSystem().lstat(filePath);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
  }

  /** Writes the archive under a name no other archive has, then prunes; answers its path. */
  async function writeArchive(sessionPath: string, data: string | Uint8Array, reason: string, config: ArchiveConfig): Promise<string> {
    const time = deps.now();
    const folder = getSessionArchiveDir(sessionPath, config);
    await getFileSystem().mkdir(folder, { recursive: true });
    let filePath = '';
    for (let serial = 1; ; serial += 1) {
      const candidate = path.join(folder, archiveFileName(sessionPath, time, reason, serial));
      if (reservedPaths.has(candidate)) continue;
      reservedPaths.add(candidate);
      let taken: boolean;
      try {
        taken = await nameIsTaken(candidate);
      } catch (error) {
        reservedPaths.delete(candidate);
        throw error;
      }
      if (!taken) {
        filePath = candidate;
        break;
      }
      reservedPaths.delete(candidate);
    }
    try {
      await writeFileAtomicWithRetry(filePath, data, typeof data === 'string' ? { encoding: 'utf8' } : {});
    } finally {
      reservedPaths.delete(filePath);
    }
    lastArchiveBySessionPath.set(sessionPath, { hash: sha1(data), time });
    deps.logger.info('[Archive] session archived', { sessionPath, filePath, reason });
    await applyRetention(sessionPath, config, deps.now());
    return filePath;
  }

  async function createSessionArchive(request: CreateArchiveRequest): Promise<ArchiveCreateResult> {
    const { sessionPath, state } = request;
    const reason = typeof request.reason === 'string' && request.reason ? request.reason : 'manual';
    const force = request.force === true;
    if (typeof sessionPath !== 'string' || sessionPath === '' || state === null || state === undefined) {
      return { ok: false, skipped: true, reason: 'NO_SESSION' };
    }
    const config = await readArchiveConfig();
    if (!config.automatic && !force) return { ok: true, skipped: true, reason: 'DISABLED' };
    // The cheap condition first: most writes come too soon after the last archive to need the text.
    const last = force ? undefined : lastArchiveBySessionPath.get(sessionPath);
    if (last && deps.now() - last.time < config.intervalMinutes * 60_000) return { ok: true, skipped: true, reason: 'UNCHANGED_OR_TOO_SOON' };
    const text = typeof request.text === 'string' || request.text instanceof Uint8Array ? request.text : serializeSessionDocument(state);
    if (last && last.hash === sha1(text)) return { ok: true, skipped: true, reason: 'UNCHANGED_OR_TOO_SOON' };
    return { ok: true, filePath: await writeArchive(sessionPath, text, reason, config) };
  }

  async function archiveSessionBytes(sessionPath: string, bytes: Uint8Array, reason: string): Promise<{ ok: true; filePath: string }> {
    const config = await readArchiveConfig();
    return { ok: true, filePath: await writeArchive(sessionPath, bytes, reason, config) };
  }

  async function listSessionArchives(sessionPath: unknown): Promise<ArchiveListResult> {
    if (typeof sessionPath !== 'string' || sessionPath === '') return { ok: false, archives: [], error: 'NO_SESSION' };
    const config = await readArchiveConfig();
    return { ok: true, archives: await listArchiveFiles(sessionPath, config), archiveDir: getSessionArchiveDir(sessionPath, config) };
  }

  return { readArchiveConfig, createSessionArchive, archiveSessionBytes, listSessionArchives };
}

/** The stored configuration, or the core's current one when config.json cannot be read. */
export async function readStoredConfiguration(): Promise<unknown> {
  try {
    const read = await readUserJson('config');
    if (read.ok && read.data !== undefined) return read.data;
  } catch {
    // The user-data store is not set up (a core without it): the current configuration serves.
  }
  return getConfig();
}

const consoleLogger: ArchiveLogger = {
  info: (message, meta) => console.info(message, meta ?? ''),
  warn: (message, meta) => console.warn(message, meta ?? ''),
};

let defaultService: SessionArchiveService | null = null;
let defaultOverrides: Partial<SessionArchiveDeps> = {};

/** The core's one archive service (its throttle lives as long as the process). */
export function sessionArchives(): SessionArchiveService {
  if (!defaultService) {
    defaultService = createSessionArchiveService({
      readConfiguration: readStoredConfiguration,
      now: () => Date.now(),
      logger: consoleLogger,
      ...defaultOverrides,
    });
  }
  return defaultService;
}

/** Plugs the core's logger (or a test clock) in; call before the first archive. */
export function configureSessionArchives(overrides: Partial<SessionArchiveDeps>): void {
  if (defaultService) throw new Error('configureSessionArchives: the archive service is already running');
  defaultOverrides = { ...defaultOverrides, ...overrides };
}

export function createSessionArchive(request: CreateArchiveRequest): Promise<ArchiveCreateResult> {
  return sessionArchives().createSessionArchive(request);
}

export function listSessionArchives(sessionPath: unknown): Promise<ArchiveListResult> {
  return sessionArchives().listSessionArchives(sessionPath);
}
