// The core's session service: one session store per session page, the page's session requests,
// the suspension of a page's writes during an archive restore, the end of a page's store, and the
// message box that tells a window its session could not be written.
import { SessionStore, type SessionArchiveRequest, type SessionClock, type SessionStoreLogger, systemClock } from './sessionStore';
import { saveFailureTexts } from './saveFailureTexts';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { PageSender } from '../../../shell/wire/pageChannel';
import type { MessageBoxRequest } from '../../../shared/dialogs';
import { SESSION_CHANNELS } from '../../../shared/ipc/channels/sessionChannels';
import { SESSION_WINDOW_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import { serializeSessionDocument } from '../../../shared/session/sessionSerializer';
import { sessionDocumentRefusal } from '../../../shared/session/sessionValidation';
import { PreparedSessionDocument } from './preparedSessionDocument';
import { writeSessionFileWithRecovery } from './sessionRecoveryService';
import { claimSessionFile, releaseSessionFile, sessionFileKey } from './sessionFileOwnership';
import { showAppMessageBox } from '../dialogs/messageBoxService';
import { appState } from '../../appState';

/** Who asks: the page id (stable across reloads), the window's role and the page's address. */
export type SessionRequestSender = PageSender;

export type SessionMessageBox = MessageBoxRequest;

/**
 * The owner is the window id, and this service makes its claims under the kind 'store'. Two paths
 * with equal keys are treated as one file by setSessionPath.
 */
export interface SessionOwnership {
  claimSessionFile(filePath: string, owner: number, claim: 'store'): void;
  releaseSessionFile(filePath: string, owner: number, claim: 'store'): void;
  sessionFileKey(filePath: string): string;
}

export interface SessionServiceDeps {
  serialize(document: unknown): string;
  writeSessionFile(filePath: string, text: string | Uint8Array): Promise<void>;
  /** The archive service; null while it is not part of the core. */
  archive?: SessionArchiveRequest | null;
  ownership: SessionOwnership;
  /** Shows a message box in the page's window and resolves with the chosen button. */
  showMessageBox(windowId: number, request: SessionMessageBox): Promise<unknown>;
  /** The UI texts of the configured language (the core's current ones). */
  getUiTexts(): unknown;
  /** The configured UI language. */
  getLanguage(): unknown;
  /** The choices after a failed final save; null while that dialog is not part of the core. */
  resolveSessionSaveFailure?: ((request: {
    windowId: number;
    store: SessionStore;
    document: unknown;
    allowRecoveryClose: boolean;
  }) => Promise<unknown>) | null;
  logger: SessionStoreLogger;
  clock?: SessionClock;
}

/**
 * The error field is filled for a full disk alone ('ENOSPC'); other refusals and failures answer a
 * bare `ok: false`.
 */
export type SessionRequestAnswer = { ok: true } | { ok: false; error?: string };

/**
 * Counted per window from the last box shown. After a box at 0 ms, a failure at 4999 ms shows none
 * and one at 5000 ms shows the next; a suppressed failure does not extend the wait.
 */
const FAILURE_BOX_INTERVAL_MS = 5000;
const DISK_FULL_FALLBACK = {
  title: 'Disque plein',
  message: 'Ton disque est plein, libère de l\'espace pour utiliser Selvarune ou tout autre logiciel.',
  button: 'OK',
};

/**
 * An Error with an empty message falls through both tests and gives its String form, "Error", so
 * the result is not blank.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' && (error as { message: string }).message) {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** A full disk, told by the code, a cause (at any depth) or the message. */
export function isDiskFullError(error: unknown, depth = 0): boolean {
  // The depth limit ends a chain of causes that loops back on itself. An error with code 'EIO'
  // whose cause has code 'ENOSPC' is found at depth 1.
  if (error === null || error === undefined || depth > 20) return false;
  if (typeof error === 'object') {
    const record = error as { code?: unknown; cause?: unknown };
    if (record.code === 'ENOSPC') return true;
    if (record.cause !== undefined && isDiskFullError(record.cause, depth + 1)) return true;
  }
  // Reached for thrown values that are no objects as well, so a plain text holding "ENOSPC" also
  // counts.
  const text = errorMessage(error);
  return text.includes('ENOSPC') || text.includes('no space left on device');
}

/**
 * Gives undefined as soon as a step on the way is not an object, so it can be used on unchecked
 * input such as a page's options. The value found at the end is returned unchecked, and callers
 * test its type.
 */
function pick(record: unknown, ...keys: string[]): unknown {
  let value = record;
  for (const key of keys) {
    if (!value || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** The disk-full box texts of the loaded UI texts, else the built-in French ones. */
export function getDiskFullDialogTexts(uiTexts: unknown): { title: string; message: string; button: string } {
  // The texts may lie at the root or under a `texts` key; the second place is tried when the first
  // gives null or undefined.
  const record = pick(uiTexts, 'main', 'dialogs', 'diskFull') ?? pick(uiTexts, 'texts', 'main', 'dialogs', 'diskFull');
  if (!record || typeof record !== 'object') return { ...DISK_FULL_FALLBACK };
  const { title, message, button } = record as Record<string, unknown>;
  // Each field falls back on its own, so a partly filled record is still used. An empty title or
  // message is kept, whereas an empty button is replaced, since it would leave the box with an
  // unlabelled button.
  return {
    title: typeof title === 'string' ? title : DISK_FULL_FALLBACK.title,
    message: typeof message === 'string' ? message : DISK_FULL_FALLBACK.message,
    button: typeof button === 'string' && button ? button : 'OK',
  };
}

/**
 * Only the exact value "1" counts: "?presentation=1" gives true, "?presentation=true" gives false.
 * An address that cannot be parsed gives false too, which leaves archiving enabled for that store.
 */
function isPresentationAddress(url: string): boolean {
  try {
    return new URL(url).searchParams.get('presentation') === '1';
  } catch {
    return false;
  }
}

export interface SessionService {
  registerSessionHandlers(registry: RequestRegistry): void;
  getSessionStore(windowId: number): SessionStore | undefined;
  suspendSessionWrites(windowId: number, suspended: boolean): void;
  cleanupSessionForWindow(windowId: number): Promise<void>;
  handleSessionWriteError(windowId: number, error: unknown): Promise<SessionRequestAnswer>;
  setSessionPath(sender: SessionRequestSender, filePath: unknown): Promise<{ ok: true }>;
  updateSession(sender: SessionRequestSender, document: unknown): SessionRequestAnswer;
  flushSession(sender: SessionRequestSender, options?: unknown): Promise<SessionRequestAnswer>;
  resolveSaveFailure(sender: SessionRequestSender, document: unknown, allowRecoveryClose?: unknown): Promise<unknown>;
}

export function createSessionService(deps: SessionServiceDeps): SessionService {
  // A store is entered by setSessionPath and taken out by a change of path or by
  // cleanupSessionForWindow. Without an entry, updates and flushes are answered `ok: false`.
  const storeByWindowId = new Map<number, SessionStore>();
  // Windows whose updates and flushes are refused during a restore. The mark goes when the
  // suspension is lifted, when the page sets its path, or at cleanup.
  const restoringWindows = new Set<number>();
  // Shared by both failure boxes in spite of its name: a disk-full box also holds back the general
  // one for the interval, and the reverse.
  const lastDiskFullDialogByWindowId = new Map<number, number>();
  const clock = deps.clock ?? systemClock;
  const { logger } = deps;

  // Asking also records the time, so call it only when the box will really be shown.
  function mayShowFailureBox(windowId: number): boolean {
    const last = lastDiskFullDialogByWindowId.get(windowId);
    const now = clock.now();
    if (last !== undefined && now - last < FAILURE_BOX_INTERVAL_MS) return false;
    lastDiskFullDialogByWindowId.set(windowId, now);
    return true;
  }

  // When a box is shown, the answer comes after the user has dismissed it. When the interval
  // suppresses the box, the answer is the same and comes at once.
  async function handleSessionWriteError(windowId: number, error: unknown): Promise<SessionRequestAnswer> {
    if (!isDiskFullError(error)) {
      if (mayShowFailureBox(windowId)) {
        const texts = saveFailureTexts(deps.getLanguage());
        await deps.showMessageBox(windowId, {
          type: 'error', title: texts.title, message: texts.autoFailure, detail: errorMessage(error), buttons: ['OK'],
        });
      }
      return { ok: false };
    }
    if (mayShowFailureBox(windowId)) {
      const texts = getDiskFullDialogTexts(deps.getUiTexts());
      await deps.showMessageBox(windowId, {
        type: 'error', title: texts.title, message: texts.message, buttons: [texts.button], defaultId: 0, cancelId: 0,
      });
    }
    return { ok: false, error: 'ENOSPC' };
  }

  // The page's address is read here once: a store that is kept across a reload keeps its archive
  // setting, even if the address has changed.
  function createStore(sender: SessionRequestSender): SessionStore {
    const windowId = sender.windowId;
    return new SessionStore(
      { serialize: deps.serialize, writeSessionFile: deps.writeSessionFile, archive: deps.archive ?? null, clock, logger },
      {
        archiveEnabled: !isPresentationAddress(sender.url),
        // A box that cannot be shown is logged here, so its failure does not come back to the
        // store as a second error.
        onWriteError: (error) => handleSessionWriteError(windowId, error).catch((dialogError: unknown) => {
          logger.error('[SessionService] save error dialog failed:', { windowId, error: dialogError });
        }),
      },
    );
  }

  async function setSessionPath(sender: SessionRequestSender, filePath: unknown): Promise<{ ok: true }> {
    if (filePath === '') throw new Error('Invalid session path');
    if (typeof filePath !== 'string') throw new Error('SessionStore.setPath: invalid filePath');
    const windowId = sender.windowId;
    let store = storeByWindowId.get(windowId);
    const currentPath = store?.filePath ?? null;
    // Compared by key and not by spelling: a second spelling with the same key is no change, and
    // the existing store simply takes the new path.
    const changing = currentPath !== null
      && deps.ownership.sessionFileKey(currentPath) !== deps.ownership.sessionFileKey(filePath);
    if (changing && sender.role === 'session') throw new Error('An open Session cannot change its document path');
    // The new file is claimed before the old store is touched. If the claim throws, the window
    // still has its old store, path and claim.
    deps.ownership.claimSessionFile(filePath, windowId, 'store');
    if (changing && store && currentPath !== null) {
      try {
        // The old file gets its pending content before its claim is given up. If that write fails,
        // the new claim is returned and the window stays on the old file, with its changes still
        // in the old store.
        await store.flush();
      } catch (error) {
        deps.ownership.releaseSessionFile(filePath, windowId, 'store');
        throw error;
      }
      deps.ownership.releaseSessionFile(currentPath, windowId, 'store');
      storeByWindowId.delete(windowId);
      store = undefined;
    }
    if (!store) {
      store = createStore(sender);
      storeByWindowId.set(windowId, store);
    }
    store.setPath(filePath);
    // Setting a path ends a suspension, also when the path is the one the store already had.
    restoringWindows.delete(windowId);
    return { ok: true };
  }

  // An `ok: true` means that the store has taken the document, not that the file is written;
  // flushSession is the request that waits for the write.
  function updateSession(sender: SessionRequestSender, document: unknown): SessionRequestAnswer {
    const windowId = sender.windowId;
    if (restoringWindows.has(windowId)) return { ok: false };
    const store = storeByWindowId.get(windowId);
    if (!store) {
      logger.warn(`[SessionService] update ignored: no store for window ${windowId}`);
      return { ok: false };
    }
    // A page's document is checked as a file read from disk is: a value that would not open again
    // as a session never replaces the file.
    // A large document was checked and serialized where its frame was decoded.
    const refusal = document instanceof PreparedSessionDocument ? document.refusal : sessionDocumentRefusal(document);
    if (refusal) {
      logger.warn(`[SessionService] update ignored: the document of window ${windowId} ${refusal}`);
      return { ok: false };
    }
    store.update(document);
    return { ok: true };
  }

  async function flushSession(sender: SessionRequestSender, options?: unknown): Promise<SessionRequestAnswer> {
    const windowId = sender.windowId;
    const store = storeByWindowId.get(windowId);
    // A suspended window may not flush either, or changes pending from before the restore would be
    // written over the file.
    if (!store || restoringWindows.has(windowId)) return { ok: false };
    const reason = pick(options, 'archiveReason');
    try {
      // The options come from the page unchecked: { archiveReason: 'close' } passes 'close', while
      // a number, an empty text or no options at all pass null.
      await store.flush({ archiveReason: typeof reason === 'string' && reason ? reason : null });
      return { ok: true };
    } catch (error) {
      return handleSessionWriteError(windowId, error);
    }
  }

  async function resolveSaveFailure(sender: SessionRequestSender, document: unknown, allowRecoveryClose?: unknown): Promise<unknown> {
    const store = storeByWindowId.get(sender.windowId);
    // The choices are offered only while the store holds a failed last write; in any other state
    // the page is told false.
    if (!store || !store.filePath || !store.lastWriteError) return false;
    const refusal = sessionDocumentRefusal(document);
    if (refusal) {
      logger.warn(`[SessionService] save-failure choice refused: the document of window ${sender.windowId} ${refusal}`);
      return false;
    }
    // Thrown with a code rather than answered false, so that the caller can tell a missing dialog
    // from a cancelled close.
    if (!deps.resolveSessionSaveFailure) {
      throw Object.assign(new Error('Save-failure choices are not available'), { code: 'SAVE_FAILURE_UNAVAILABLE' });
    }
    // Only a literal true allows closing with a recovery copy; 1 or "true" from the page counts as
    // no.
    return deps.resolveSessionSaveFailure({
      windowId: sender.windowId, store, document, allowRecoveryClose: allowRecoveryClose === true,
    });
  }

  // The store leaves the map before the first await, so later updates find none and a second call
  // returns at once, without waiting for the first one's write. Failures are logged and not
  // thrown, so callers cannot learn from the promise whether the last write succeeded.
  async function cleanupSessionForWindow(windowId: number): Promise<void> {
    restoringWindows.delete(windowId);
    lastDiskFullDialogByWindowId.delete(windowId);
    const store = storeByWindowId.get(windowId);
    storeByWindowId.delete(windowId);
    if (!store) return;
    // Stops the scheduled write, which the flush below replaces.
    store.cancelTimer();
    try {
      if (store.closeBackupVerified) {
        // The save-failure choice secured the document elsewhere: the file keeps its last content.
      } else if (store.hasPendingChanges()) {
        await store.flush();
      } else if (store.isWriting && store.pendingFlush) {
        // Nothing new is pending, but a write is still under way; waiting for it keeps the claim
        // until the file is finished.
        await store.pendingFlush;
      }
    } catch (error) {
      logger.error('[SessionService] final save after the page went away failed', { windowId, path: store.filePath, error });
    } finally {
      // Released last, and after a failure too: earlier, another window could claim the file
      // during the final write; without it, the file would stay claimed by a window that is gone.
      if (store.filePath) deps.ownership.releaseSessionFile(store.filePath, windowId, 'store');
    }
  }

  function registerSessionHandlers(registry: RequestRegistry): void {
    registry.handle(SESSION_CHANNELS.setPath, (sender, filePath) => setSessionPath(sender, filePath));
    registry.handle(SESSION_CHANNELS.updateSession, (sender, document) => updateSession(sender, document));
    registry.handle(SESSION_CHANNELS.flushSession, (sender, options) => flushSession(sender, options));
    registry.handle(SESSION_CHANNELS.resolveSaveFailure, (sender, document, allow) => resolveSaveFailure(sender, document, allow));
    registry.on(SESSION_WINDOW_CHANNELS.pageClosing, (sender) => {
      void cleanupSessionForWindow(sender.windowId);
    });
  }

  return {
    registerSessionHandlers,
    getSessionStore: (windowId) => storeByWindowId.get(windowId),
    // A switch and not a counter: one call with false lifts the suspension, however many calls
    // with true came before.
    suspendSessionWrites: (windowId, suspended) => {
      if (suspended) restoringWindows.add(windowId);
      else restoringWindows.delete(windowId);
    },
    cleanupSessionForWindow,
    handleSessionWriteError,
    setSessionPath,
    updateSession,
    flushSession,
    resolveSaveFailure,
  };
}

// The core's one session service, built on the real writer, ownership table and message boxes.
let defaultService: SessionService | null = null;
let defaultOverrides: Partial<SessionServiceDeps> = {};

/**
 * The overrides are spread last and so win over the defaults. A key present with the value
 * undefined also replaces its default.
 */
function defaultDeps(): SessionServiceDeps {
  return {
    serialize: serializeSessionDocument,
    writeSessionFile: (filePath, text) => writeSessionFileWithRecovery(filePath, text),
    archive: null,
    ownership: { claimSessionFile, releaseSessionFile, sessionFileKey },
    showMessageBox: (windowId, request) => showAppMessageBox(windowId, request),
    // In spite of its name, appState.getLanguage supplies the text tree here; the language setting
    // comes from the configuration's `lang`. Both are functions, so each box reads the current
    // values.
    getUiTexts: () => appState.getLanguage(),
    getLanguage: () => appState.getConfig()?.lang,
    resolveSessionSaveFailure: null,
    logger: consoleLogger,
    ...defaultOverrides,
  };
}

/**
 * defaultDeps reads this constant when it runs, so the service must not be asked for while the
 * module is still loading.
 */
const consoleLogger: SessionStoreLogger = {
  debug: (message, meta) => console.debug(message, meta ?? ''),
  info: (message, meta) => console.info(message, meta ?? ''),
  warn: (message, meta) => console.warn(message, meta ?? ''),
  error: (message, meta) => console.error(message, meta ?? ''),
};

/**
 * Built at the first use, with the overrides known at that moment. From then on
 * configureSessionService throws, because a later override would have no effect.
 */
function service(): SessionService {
  if (!defaultService) defaultService = createSessionService(defaultDeps());
  return defaultService;
}

/**
 * Plugs the capabilities that other core services bring (UI texts, configured language, archives,
 * save-failure choices, the core's logger). Call before the first window opens.
 */
export function configureSessionService(overrides: Partial<SessionServiceDeps>): void {
  if (defaultService) throw new Error('configureSessionService: the session service is already running');
  // Several services can each add their part: keys from earlier calls stay unless a later call
  // names them again.
  defaultOverrides = { ...defaultOverrides, ...overrides };
}

/** Installs the session requests and the page-closing notice; called once at start-up. */
export function registerSessionHandlers(registry: RequestRegistry): void {
  service().registerSessionHandlers(registry);
}

/**
 * Even this lookup builds the service if it does not exist yet, and so ends the time for
 * configuring it.
 */
export function getSessionStore(windowId: number): SessionStore | undefined {
  return service().getSessionStore(windowId);
}

export function suspendSessionWrites(windowId: number, suspended: boolean): void {
  service().suspendSessionWrites(windowId, suspended);
}

/** Ends a page's store after writing its pending changes; completes when the final write has ended. */
export function cleanupSessionForWindow(windowId: number): Promise<void> {
  return service().cleanupSessionForWindow(windowId);
}
