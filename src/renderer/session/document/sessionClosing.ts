// The session page's side of the close, update and replacement hand-shakes (`createSessionLifecycle`):
// the answer to the core's quit request, the prepared state of an update or a replacement and its
// release, the final save of a closing session (`finaliseSeance`), the save before a reload, and the
// unload guard's test. While an exchange runs the page is inert; afterwards it gets its state back.
// A close shows the wait dialog as soon as the page takes it, painted before the save starts, and
// marks each of its steps on the page's performance timeline (`sessionClose:<step>`).
import { HANDSHAKE_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import {
  QUIT_CANCELLED_BY_USER,
  readQuitRequest,
  requestIdOf,
} from '../../../shared/session/sessionHandshakes';
import type { SessionLifecycle, SessionLifecycleDeps } from '../bootstrap/sessionLifecycleTypes';
import { getCurrentSessionPath, mLaSeanceCourante } from '../model/currentSession';
import { isolateLtr } from '../../shared/ltrText';

export const SESSION_SAVE_FAILED = 'Session save failed';
export const SESSION_FLUSH_FAILED = 'Session flush failed';
const SAVING_FALLBACK = 'Saving the current session…';
const OPENING_FALLBACK = 'Opening “{name}”…';

/** An update or a replacement the page has been asked to prepare for. */
export interface PreparedQuit {
  requestId: string;
  previousInert: boolean;
  /** The page has saved and answered. */
  ready: boolean;
  /** The core has given up on it. */
  released: boolean;
}

/** The raw page interface the hand-shake travels on. */
export interface ClosingChannel {
  on(name: string, listener: (event: unknown, ...payload: unknown[]) => void): unknown;
  send(name: string, ...args: unknown[]): void;
}

/** The automatic PDF sheet at close: true when written or the user chose to quit without it. */
export type SavePdfWithUserChoice = (request: {
  sessionPath: string;
  session: Record<string, unknown>;
  texts: Record<string, unknown> | null;
  lang: unknown;
  errorType: 'PDF_ERROR';
}) => Promise<boolean>;

/** What the closing needs of the page beyond its components. */
export interface SessionClosingEnv {
  document: Document;
  channel: ClosingChannel;
  session: {
    updateSession(document: unknown): Promise<{ ok?: unknown } | null | undefined>;
    flushSession(options?: Record<string, unknown>): Promise<{ ok?: unknown } | null | undefined>;
    resolveSaveFailure(document: unknown, allowRecoveryClose: boolean): Promise<unknown>;
  };
  getCurrentSession(): Record<string, unknown>;
  getCurrentSessionPath(): string | null;
  isPresentationSession: boolean;
  getConfig(): Record<string, unknown> | null;
  /** Re-reads config.json into the page's copy (a PDF setting changed in the options window counts). */
  refreshConfigFromDisk(): Promise<void>;
  /** The PDF sheet's writer; absent while the sheet is not part of the page. */
  savePdfWithUserChoice?: SavePdfWithUserChoice | null;
  /** Starts loading what the sheet's writer needs, so that it is there once the session is saved. */
  preparePdfSheet?: (() => void) | null;
}

export interface SessionClosing extends SessionLifecycle {
  readonly isQuitting: boolean;
  readonly allowUnload: boolean;
  readonly reloading: boolean;
  readonly pendingUpdateQuit: PreparedQuit | null;
  handleQuitRequest(message: unknown): Promise<void>;
  handleRelease(message: unknown): void;
  handleReplacementLoading(message: unknown): void;
}

function isCancellation(error: unknown): boolean {
  return error instanceof Error && error.message === QUIT_CANCELLED_BY_USER;
}

function text(texts: Record<string, unknown> | null | undefined, key: string, fallback: string): string {
  const value = texts?.[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Marks a step of the close on the page's timeline, for the benchmark and slow machines. */
function closeStep(step: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`sessionClose:${step}`);
}

/** Resolves once the page has drawn a frame (at most 100 ms, so a hidden window does not hold the close). */
function nextPaint(doc: Document): Promise<void> {
  const view = doc.defaultView;
  if (!view || typeof view.requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = view.setTimeout(resolve, 100);
    view.requestAnimationFrame(() => view.setTimeout(() => { view.clearTimeout(timer); resolve(); }, 0));
  });
}

function automaticPdfWanted(config: Record<string, unknown> | null): boolean {
  const pdf = config?.pdf;
  if (!pdf || typeof pdf !== 'object') return true;
  return (pdf as { automatic?: unknown }).automatic !== false;
}

export function createSessionLifecycle(deps: SessionLifecycleDeps, env: SessionClosingEnv): SessionClosing {
  let isQuitting = false;
  let allowUnload = false;
  let reloading = false;
  let pendingUpdateQuit: PreparedQuit | null = null;
  let installed = false;
  let closeCount = 0;

  const body = () => env.document.body;
  const isInert = () => body()?.inert === true;
  const setInert = (value: boolean) => {
    const element = body();
    if (element) element.inert = value;
  };

  // The core's boxes are drawn inside the page (modal, so the rest of the page stays blocked while
  // one shows). A box shown while an exchange holds the page inert would take no click, and the
  // exchange may be waiting for its answer: the hold lets the page's input through while a box is open.
  let held = false;
  let boxWatch: { disconnect(): void } | null = null;
  const boxOpen = (): boolean => {
    const element = body();
    return typeof element?.querySelector === 'function' && element.querySelector(':scope > dialog.app-message-dialog[open]') !== null;
  };
  const applyHold = (): void => {
    if (held) setInert(!boxOpen());
  };
  function hold(): void {
    held = true;
    applyHold();
    const element = body();
    if (!boxWatch && element && typeof MutationObserver === 'function') {
      const observer = new MutationObserver(applyHold);
      observer.observe(element, { childList: true, subtree: true, attributes: true, attributeFilter: ['open'] });
      boxWatch = observer;
    }
  }
  function release(inert: boolean): void {
    held = false;
    boxWatch?.disconnect();
    boxWatch = null;
    setInert(inert);
  }
  const restoring = () => deps.archiveRestore.isRestoring();

  function answer(name: string, requestId: string | null): void {
    env.channel.send(name, requestId === null ? {} : { requestId });
  }

  async function hideCurve(): Promise<void> {
    const close = deps.closeCurve;
    if (close) await close();
  }

  /** Copies the editors' edits in progress into the document and waits for the draft saves. */
  async function captureEdits(reason: string): Promise<void> {
    deps.edits.preserveEditorEditsBeforeContextChange(reason);
    try {
      await deps.edits.waitForPendingDraftSaves();
    } catch (error) {
      // The whole document is sent next; that send decides whether the save worked.
      console.warn('[SessionClosing] a draft save failed before the final save', error);
    }
  }

  async function saveAndFlush(): Promise<void> {
    await hideCurve();
    await captureEdits('final-flush');
    const updated = await env.session.updateSession(env.getCurrentSession());
    if (updated?.ok !== true) throw new Error(SESSION_SAVE_FAILED);
    const flushed = await env.session.flushSession({});
    if (flushed?.ok !== true) throw new Error(SESSION_FLUSH_FAILED);
  }

  async function finaliseSeance(force = false): Promise<void> {
    console.info('finaliseSeance');
    await hideCurve();
    if (env.isPresentationSession) {
      await saveAndFlush();
      return;
    }
    // The sheet's libraries load while the session is saved and archived.
    if (automaticPdfWanted(env.getConfig())) env.preparePdfSheet?.();
    await captureEdits('finalise-session');
    closeStep('save');
    await deps.persistence.saveSeanceAndArchiveOnClose();
    closeStep('saved');
    const sessionPath = env.getCurrentSessionPath();
    // A window whose load failed has nothing to save and closes without more.
    if (!sessionPath) return;
    await env.refreshConfigFromDisk();
    closeStep('configRead');
    const config = env.getConfig();
    if (automaticPdfWanted(config)) {
      const savePdf = env.savePdfWithUserChoice;
      if (!savePdf) {
        console.debug('[SessionClosing] automatic PDF sheet not installed: skipped');
      } else {
        const written = await savePdf({
          sessionPath,
          session: env.getCurrentSession(),
          texts: deps.appearance.lang,
          lang: config?.lang,
          errorType: 'PDF_ERROR',
        });
        closeStep('sheet');
        if (!written && !force) throw new Error(QUIT_CANCELLED_BY_USER);
      }
    }
    if (deps.edits.hasPendingEdits()) await saveAndFlush();
    closeStep('finalised');
  }

  async function resolveSaveFailure(): Promise<boolean> {
    await captureEdits('save-failure');
    return (await env.session.resolveSaveFailure(env.getCurrentSession(), true)) === true;
  }

  async function handleQuitRequest(message: unknown): Promise<void> {
    const { reason, requestId, prepared } = readQuitRequest(message);
    const answerId = prepared ? requestId : null;
    if (isQuitting || restoring() || reloading || pendingUpdateQuit) {
      // A second click on the close button during a close does nothing; a prepared quit hears why.
      if (prepared) answer(HANDSHAKE_CHANNELS.quitCancelled.name, answerId);
      return;
    }
    isQuitting = true;
    closeStep('accepted');
    const previousInert = isInert();
    let quit: PreparedQuit | null = null;
    // The dialog of a plain close is held under an id of the page's own; a prepared quit's by its request.
    let waitId: string | null = null;
    const savingText = text(deps.appearance.lang, 'sessionSaving', SAVING_FALLBACK);
    if (prepared && requestId !== null) {
      quit = { requestId, previousInert, ready: false, released: false };
      pendingUpdateQuit = quit;
      if (reason === 'replace-by-new') waitId = requestId;
    } else {
      closeCount += 1;
      waitId = `close-${closeCount}`;
    }
    // The dialog is drawn before the page's hold restyles the whole page: being modal, it already
    // keeps the pointer and the keys from the page meanwhile.
    if (waitId !== null) deps.wait.showSessionWait(waitId, 'saving', savingText);
    closeStep('dialog');
    try {
      if (waitId !== null) {
        await nextPaint(env.document);
        closeStep('painted');
      }
      hold();
      closeStep('held');
      let saved = true;
      let failure: unknown = null;
      try {
        await deps.edits.withFlushEdits(() => finaliseSeance(reason === 'force'), 'close-session')();
      } catch (error) {
        saved = false;
        failure = error;
      }
      if (!saved && !quit) {
        // A plain close offers the save-failure choices; an update or a replacement just does not go ahead.
        try {
          saved = await resolveSaveFailure();
        } catch (error) {
          failure = error;
        }
      }
      if (saved) {
        if (quit) {
          if (!quit.released) {
            quit.ready = true;
            allowUnload = true;
          }
        } else {
          allowUnload = true;
          answer(HANDSHAKE_CHANNELS.quitAllowed.name, null);
        }
        answer(HANDSHAKE_CHANNELS.quitFinished.name, answerId);
      } else {
        if (failure !== null && !isCancellation(failure)) console.error('Erreur inattendue:', failure);
        answer(HANDSHAKE_CHANNELS.quitCancelled.name, answerId);
      }
    } finally {
      isQuitting = false;
      if (!allowUnload) {
        release(previousInert);
        if (waitId !== null) deps.wait.hideSessionWait(waitId);
        else if (quit) deps.wait.hideSessionWait(quit.requestId);
      }
      if (quit && (!quit.ready || quit.released) && pendingUpdateQuit === quit) pendingUpdateQuit = null;
    }
  }

  function handleRelease(message: unknown): void {
    const quit = pendingUpdateQuit;
    if (!quit || requestIdOf(message) !== quit.requestId) return;
    quit.released = true;
    allowUnload = false;
    release(quit.previousInert);
    deps.wait.hideSessionWait(quit.requestId);
    // While the answer still runs, its own end clears the prepared quit.
    if (!isQuitting) pendingUpdateQuit = null;
  }

  function handleReplacementLoading(message: unknown): void {
    const quit = pendingUpdateQuit;
    const fileName = message && typeof message === 'object' ? (message as { fileName?: unknown }).fileName : undefined;
    if (!quit || !quit.ready || quit.released || requestIdOf(message) !== quit.requestId || typeof fileName !== 'string') return;
    const template = text(deps.appearance.lang, 'sessionOpening', OPENING_FALLBACK);
    deps.wait.showSessionWait(quit.requestId, 'opening', template.replace('{name}', () => isolateLtr(fileName)));
  }

  async function reloadSession(): Promise<void> {
    if (isQuitting || restoring() || pendingUpdateQuit || reloading) return;
    reloading = true;
    const previousInert = isInert();
    hold();
    try {
      await deps.edits.withFlushEdits(() => saveAndFlush(), 'reload-session')();
      allowUnload = true;
      // The core reloads the window: an unload the page starts itself reads as a close to the shell.
      env.channel.send(HANDSHAKE_CHANNELS.reloadWindow.name);
    } catch (error) {
      allowUnload = false;
      reloading = false;
      release(previousInert);
      console.error('Erreur sauvegarde avant rechargement :', error);
    }
  }

  async function prepareDocumentCopy(): Promise<void> {
    await hideCurve();
    await captureEdits('copy-session');
  }

  function install(): void {
    if (installed) return;
    installed = true;
    env.channel.on(HANDSHAKE_CHANNELS.quitRequest.name, (_event, message) => {
      void handleQuitRequest(message);
    });
    env.channel.on(HANDSHAKE_CHANNELS.updateQuitRelease.name, (_event, message) => handleRelease(message));
    env.channel.on(HANDSHAKE_CHANNELS.replaceRelease.name, (_event, message) => handleRelease(message));
    env.channel.on(HANDSHAKE_CHANNELS.replaceLoading.name, (_event, message) => handleReplacementLoading(message));
  }

  return {
    install,
    finaliseSeance,
    prepareDocumentCopy,
    reloadSession,
    shouldBlockUnload: () => !allowUnload && !restoring(),
    handleQuitRequest,
    handleRelease,
    handleReplacementLoading,
    get isQuitting() { return isQuitting; },
    get allowUnload() { return allowUnload; },
    get reloading() { return reloading; },
    get pendingUpdateQuit() { return pendingUpdateQuit; },
  };
}

/** The part of the page interface `api` that the closing uses. */
interface ClosingBridge {
  ipc: ClosingChannel;
  session: SessionClosingEnv['session'];
  file: { readAppSpecificJson(name: string): Promise<{ ok?: unknown; data?: unknown } | null | undefined> };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The closing's environment in the session page, taken from the page interface and the document holder. */
export function sessionClosingEnvFromPage(options: {
  document: Document;
  api: unknown;
  config: { getConfig(): Record<string, unknown> | null; updateConfig(patch: Record<string, unknown>): void };
  isPresentationSession: boolean;
  savePdfWithUserChoice?: SavePdfWithUserChoice | null;
  preparePdfSheet?: (() => void) | null;
}): SessionClosingEnv {
  const api = options.api as ClosingBridge;
  return {
    document: options.document,
    channel: api.ipc,
    session: api.session,
    getCurrentSession: () => mLaSeanceCourante,
    getCurrentSessionPath,
    isPresentationSession: options.isPresentationSession,
    getConfig: () => options.config.getConfig(),
    async refreshConfigFromDisk() {
      try {
        const answer = await api.file.readAppSpecificJson('config');
        if (answer?.ok === true && isRecord(answer.data)) options.config.updateConfig(answer.data);
      } catch (error) {
        console.warn('[SessionClosing] the configuration could not be read again; the page keeps its copy', error);
      }
    },
    savePdfWithUserChoice: options.savePdfWithUserChoice ?? null,
    preparePdfSheet: options.preparePdfSheet ?? null,
  };
}
