// One session window's document in the core: the page sends the whole document after each change,
// the store folds a burst of changes into one write and keeps the document until it is on disk.
import { sessionMusicPaths } from '../../../shared/session/sessionMusicPaths';
import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import { PreparedSessionDocument } from './preparedSessionDocument';

/** The clock the store schedules with; tests hand in a manual one. */
export interface SessionClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: SessionClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SessionStoreLogger {
  debug(message: string, meta?: Record<string, unknown>): void;
  info(message: string, meta?: Record<string, unknown>): void;
  warn(message: string, meta?: Record<string, unknown>): void;
  error(message: string, meta?: Record<string, unknown>): void;
}

/** Asks the archive service for an archive of what was just written. */
export type SessionArchiveRequest = (request: {
  sessionPath: string;
  /** The document that was written (possibly as the core prepared it: see PreparedSessionDocument). */
  state: unknown;
  /** Its serialized text, as written (the archive's content): a text, or its UTF-8 bytes. */
  text: string | Uint8Array;
  reason: string;
  force: boolean;
}) => Promise<unknown>;

/** What the store needs of the rest of the core; the session service supplies the real ones. */
export interface SessionStoreIo {
  /** Serializes a document into the session file text. */
  serialize(document: unknown): string;
  /** The single writer of session files (recovery copies, atomic replacement, read-back). */
  writeSessionFile(filePath: string, text: string | Uint8Array): Promise<void>;
  /** Creates a folder with its missing parents. */
  ensureDir?(folder: string): Promise<void>;
  /** The archive service; absent while archives are not part of the core. */
  archive?: SessionArchiveRequest | null;
  clock?: SessionClock;
  logger: SessionStoreLogger;
}

export interface SessionStoreOptions {
  archiveEnabled?: boolean;
  debounceMs?: number;
  maxWaitMs?: number;
  onWriteError?: ((error: unknown) => unknown) | null;
}

export interface FlushOptions {
  archiveReason?: string | null;
}

export class SessionStore {
  filePath: string | null = null;
  /** The newest document, as given: a record, or one the core prepared from a large frame. */
  private held: unknown = undefined;
  revision = 0;
  writtenRevision = 0;
  archiveReason: string | null = null;
  /** When the first and the last update not yet in a write arrived (null when none is pending). */
  firstPendingAt: number | null = null;
  lastUpdateAt: number | null = null;
  readonly debounceMs: number;
  readonly maxWaitMs: number;
  readonly archiveEnabled: boolean;
  onWriteError: ((error: unknown) => unknown) | null;
  timer: unknown = null;
  isWriting = false;
  /** A timer or a flush came while a write ran: the write goes round again with what is newer. */
  private roundAsked = false;
  pendingFlush: Promise<void> | null = null;
  lastWriteError: unknown = null;
  closeBackupVerified = false;

  private readonly io: SessionStoreIo;
  private readonly clock: SessionClock;

  constructor(io: SessionStoreIo, options: SessionStoreOptions = {}) {
    this.io = io;
    this.clock = io.clock ?? systemClock;
    this.archiveEnabled = options.archiveEnabled ?? true;
    this.debounceMs = options.debounceMs ?? 300;
    this.maxWaitMs = options.maxWaitMs ?? Math.max(2000, this.debounceMs);
    this.onWriteError = options.onWriteError ?? null;
  }

  /** The newest document as records (a prepared one is parsed for the caller). */
  get state(): unknown {
    return this.held instanceof PreparedSessionDocument ? this.held.document() : this.held;
  }

  set state(document: unknown) {
    this.held = document;
  }

  /** The music paths of the newest document, without parsing a prepared one. */
  musicPaths(): readonly string[] {
    return this.held instanceof PreparedSessionDocument ? this.held.musicPaths : sessionMusicPaths(this.held);
  }

  setPath(filePath: unknown): void {
    if (typeof filePath !== 'string' || filePath.length === 0) {
      throw new Error('SessionStore.setPath: invalid filePath');
    }
    this.filePath = filePath;
  }

  hasPendingChanges(): boolean {
    return this.revision !== this.writtenRevision;
  }

  update(document: unknown): void {
    if (!this.filePath) {
      this.io.logger.warn('[SessionStore] update ignored: no filePath set');
      return;
    }
    this.closeBackupVerified = false;
    this.held = document;
    this.revision += 1;
    const now = this.clock.now();
    if (this.firstPendingAt === null) this.firstPendingAt = now;
    this.lastUpdateAt = now;
    this.cancelTimer();
    const delay = Math.max(0, Math.min(this.debounceMs, this.maxWaitMs - (now - this.firstPendingAt)));
    this.timer = this.clock.setTimeout(() => this.onTimer(), delay);
  }

  /** Writes the current document now (and archives it with the reason); fails with the write's error. */
  flush(options: FlushOptions = {}): Promise<void> {
    this.cancelTimer();
    return this.runWriteLoop(options.archiveReason ?? null);
  }

  /** Cancels the scheduled write, if any. */
  cancelTimer(): void {
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private onTimer(): void {
    this.timer = null;
    // Everything was written meanwhile (a flush, or a round that took the updates along).
    if (!this.hasPendingChanges() && this.archiveReason === null) return;
    this.runWriteLoop(null).catch((error: unknown) => {
      if (!this.onWriteError) {
        this.io.logger.error('[SessionStore] scheduled write failed:', { path: this.filePath, error });
        return;
      }
      Promise.resolve()
        .then(() => this.onWriteError?.(error))
        .catch((handlerError: unknown) => {
          this.io.logger.error('[SessionStore] write error handler failed:', { path: this.filePath, error: handlerError });
        });
    });
  }

  private runWriteLoop(reason: string | null): Promise<void> {
    if (this.held === undefined || !this.filePath) return Promise.resolve();
    if (reason) this.archiveReason = reason;
    if (this.isWriting && this.pendingFlush) {
      this.roundAsked = true;
      return this.pendingFlush;
    }
    this.isWriting = true;
    const loop = this.writeRounds().finally(() => {
      this.isWriting = false;
      if (this.pendingFlush === loop) this.pendingFlush = null;
    });
    this.pendingFlush = loop;
    return loop;
  }

  /**
   * Writes the current document, and again while a timer or a flush asked for a newer one during
   * the write (or an archive reason waits). Updates that arrive during a write and that nobody
   * asked for yet wait for their own timer: a write does not call the next one at once.
   */
  private async writeRounds(): Promise<void> {
    const { logger } = this.io;
    let revisionWritten = this.revision;
    do {
      this.roundAsked = false;
      const filePath = this.filePath as string;
      let roundReason: string | null = null;
      try {
        await this.ensureDir(path.dirname(filePath));
        const document = this.held;
        revisionWritten = this.revision;
        // The arrivals of the updates this write takes (for the log), and a fresh wait for later ones.
        const firstUpdateAt = this.firstPendingAt;
        const lastUpdateAt = this.lastUpdateAt;
        this.firstPendingAt = null;
        const text = document instanceof PreparedSessionDocument ? await document.fileBytes() : this.io.serialize(document);
        roundReason = this.archiveReason;
        this.archiveReason = null;
        logger.info('[SessionStore] Writing session', {
          path: filePath, revision: revisionWritten, length: text.length, reason: roundReason ?? 'auto', firstUpdateAt, lastUpdateAt,
        });
        await this.io.writeSessionFile(filePath, text);
        this.writtenRevision = revisionWritten;
        this.lastWriteError = null;
        logger.info('[SessionStore] Session saved', { path: filePath, revision: revisionWritten });
        if (this.archiveEnabled) await this.archiveWritten(filePath, document, text, roundReason);
      } catch (error) {
        this.lastWriteError = error;
        logger.error('[SessionStore] Session write failed', { path: filePath, error });
        throw error;
      }
    } while (this.archiveReason !== null || (this.roundAsked && revisionWritten !== this.revision));
  }

  private async ensureDir(folder: string): Promise<void> {
    if (this.io.ensureDir) await this.io.ensureDir(folder);
    else await mkdir(folder, { recursive: true });
  }

  private async archiveWritten(filePath: string, document: unknown, text: string | Uint8Array, reason: string | null): Promise<void> {
    const archive = this.io.archive;
    if (!archive) {
      this.io.logger.debug('[SessionStore] archive skipped: archive service not installed', { path: filePath });
      return;
    }
    try {
      // The document and the text just written: the archive step checks its conditions first and
      // serializes nothing again.
      await archive({ sessionPath: filePath, state: document, text, reason: reason ?? 'auto', force: reason !== null });
    } catch (error) {
      this.io.logger.warn('[SessionStore] archive ignored:', { path: filePath, error });
    }
  }
}
