// The guided tour's run in the core: at most one tour at a time, on a temporary session file in a
// fresh temporary folder. It opens the tour's session window, shows each step in the window the
// step needs (the options window of the tour's session window, a welcome window of its own for
// "create", the session window otherwise), answers the tour requests of those windows' pages,
// injects the guide's pointer input and, once the tour's session window has closed, gives the
// focus back to the window the tour was started from and deletes the temporary files.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  PRESENTATION_FOLDER_PREFIX,
  PRESENTATION_SESSION_NAME,
  featureTourById,
  initialPresentationRevision,
  optionsTargetForPage,
  pagesForPresentation,
  presentationPages,
  presentationSessionRecord,
  visiblePresentationSteps,
  type GuidePointerEvent,
  type PresentationCreationContext,
  type PresentationPage,
  type PresentationState,
} from '../../../shared/presentation';
import { PRESENTATION_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import { sessionDocumentRefusal } from '../../../shared/session/sessionValidation';
import type { ShellWindow } from '../../../shell/shellTypes';
import type { PageSender } from '../../../shell/wire/pageChannel';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { isPresentationFolder, removeFolderWithRetries, type CleanupOptions } from './presentationCleanup';

export interface PresentationLogger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface PresentationDeps {
  getWindow(windowId: number): ShellWindow | null;
  /** Opens the tour's session window on the file (a tour window, outside the tiling). */
  openTourSessionWindow(file: string): Promise<ShellWindow>;
  /** Opens the tour's welcome window (the welcome page with `presentation` set to "1", no splash). */
  openTourWelcomeWindow(): Promise<ShellWindow>;
  /** The options window of a window, while one is open. */
  optionsWindowOf(parent: ShellWindow): ShellWindow | null;
  /** Shows the parent's options window on the target (an open one is told the target and focused). */
  openOptionsWindow(parent: ShellWindow, target: string): Promise<unknown>;
  /** Ends the window's session store: its pending changes are written and its claim released. */
  endSessionStore(windowId: number): Promise<void>;
  recoveryFolderOf(file: string): string;
  /** The library index record: `error` set when the file was missing or unreadable. */
  readLibraryIndex(): Promise<{ ok: boolean; error?: unknown; data?: unknown }>;
  /** Writes a file atomically (aside, then renamed over it). */
  writeFileAtomic(file: string, text: string): Promise<void>;
  /** A regular file's bytes within the session size limit; throws for anything else. */
  readSessionFileBytes(file: string): Promise<Buffer>;
  /** Same file on disk (links and case resolved as the session store does). */
  sameFile(a: string, b: string): Promise<boolean>;
  /** Injects one pointer event into the window at a point in input pixels. */
  injectPointer(win: ShellWindow, event: { type: GuidePointerEvent['type']; x: number; y: number; down: boolean }): Promise<boolean>;
  /** Converts a point the page measured into the window's input pixels. */
  toInputPoint(win: ShellWindow, point: { x: number; y: number }): { x: number; y: number };
  tempDir?: () => string;
  platform?: NodeJS.Platform;
  cleanup?: CleanupOptions;
  logger: PresentationLogger;
}

interface Run {
  session: ShellWindow;
  source: ShellWindow;
  folder: string;
  file: string;
  revision: number;
  step: number;
  changing: boolean;
  closing: boolean;
  feature?: string;
  entryStep?: number;
  welcome?: ShellWindow;
  /** The tour welcome window being opened: a second showing of "create" meanwhile waits for it. */
  welcomeOpening?: Promise<ShellWindow | null>;
  /** Resolves once the session window has closed. */
  closed: Promise<void>;
  /** Sessions created at "create" inside the run's folder: their recovery copies go with the run. */
  created: string[];
}

export interface PresentationService {
  registerPresentationHandlers(registry: RequestRegistry): void;
  resumePresentationFromOptions(owner: ShellWindow): boolean;
  /** The run's state as the pages see it, or null when no tour runs (for tests and other services). */
  currentState(): PresentationState | null;
}

const START_ROLES = new Set(['welcome', 'options', 'session']);

function isInsideFolder(file: string, folder: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}
const MOVES = new Set(['next', 'back', 'quit']);
const POINTER_TYPES = new Set(['mouseDown', 'mouseMove', 'mouseUp']);
const FIRST_PAINT_LIMIT_MS = 15_000;

function live(win: ShellWindow | null | undefined): win is ShellWindow {
  return !!win && !win.isDestroyed();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nextTurn(fn: () => void): void {
  setImmediate(fn);
}

/** Reads a text argument given either as the text itself or as a record's field. */
function textArgument(value: unknown, ...fields: string[]): string | null {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return null;
  for (const field of fields) if (typeof value[field] === 'string') return value[field] as string;
  return null;
}

export function createPresentationService(deps: PresentationDeps): PresentationService {
  const { logger } = deps;
  const tempDir = deps.tempDir ?? (() => os.tmpdir());
  const platform = deps.platform ?? process.platform;
  let run: Run | null = null;
  let starting: Promise<void> | null = null;
  let registry: RequestRegistry | null = null;
  const watchedOptions = new WeakSet<ShellWindow>();

  const pages = (r: Run): readonly PresentationPage[] => pagesForPresentation(r);
  const pageOf = (r: Run): PresentationPage | undefined => pages(r)[r.step];
  const going = (r: Run | null): r is Run => r !== null && r === run && !r.closing;

  function stateOf(r: Run): PresentationState {
    const state: PresentationState = { step: r.step };
    if (r.feature !== undefined) state.feature = r.feature;
    if (r.entryStep !== undefined) state.entryStep = r.entryStep;
    return state;
  }

  function optionsOf(r: Run): ShellWindow | null {
    if (!live(r.session)) return null;
    const options = deps.optionsWindowOf(r.session);
    return live(options) ? options : null;
  }

  function runWindows(r: Run): ShellWindow[] {
    return [r.session, optionsOf(r), r.welcome].filter(live);
  }

  /** The run a request belongs to: the page of one of the run's windows. */
  function runOfSender(sender: PageSender): Run | null {
    const r = run;
    if (!r) return null;
    return runWindows(r).some((win) => win.id === sender.windowId) ? r : null;
  }

  function surfaceOf(r: Run): ShellWindow | null {
    const page = pageOf(r);
    if (page === 'create') return live(r.welcome) ? r.welcome : null;
    if (optionsTargetForPage(page) !== null) return optionsOf(r);
    return live(r.session) ? r.session : null;
  }

  async function raise(win: ShellWindow): Promise<void> {
    if (win.isMinimized()) await win.restore();
    await win.show();
    // Windows keeps a window that asks for the focus behind the active one unless it is on top.
    const lift = platform === 'win32' && !win.isAlwaysOnTop() && !win.isFocused();
    if (lift) win.setAlwaysOnTop(true);
    try {
      await win.focus();
    } finally {
      if (lift) win.setAlwaysOnTop(false);
    }
  }

  async function focusCurrentStep(): Promise<void> {
    const r = run;
    if (!going(r)) return;
    const surface = surfaceOf(r);
    if (!live(surface)) return;
    if (pageOf(r) === 'create' && live(r.session) && r.session.isVisible()) await r.session.hide();
    await raise(surface);
  }

  function raiseOnNextTurn(r: Run): void {
    nextTurn(() => {
      if (going(r)) void focusCurrentStep().catch((error: unknown) => logger.warn('Presentation: raising the step window failed', error));
    });
  }

  async function sendState(r: Run): Promise<void> {
    const state = stateOf(r);
    await Promise.all(runWindows(r).map((win) => registry?.send(win.id, PRESENTATION_CHANNELS.stateChanged, state)));
  }

  function watchOptionsWindow(r: Run, options: ShellWindow): void {
    if (watchedOptions.has(options)) return;
    watchedOptions.add(options);
    const watchedStep = r.step;
    options.once('closed', () => void onOptionsClosed(r, watchedStep));
  }

  async function onOptionsClosed(r: Run, watchedStep: number): Promise<void> {
    if (!going(r)) return;
    if (r.changing || r.step !== watchedStep) {
      raiseOnNextTurn(r);
      return;
    }
    if (r.feature !== undefined) {
      if (r.step + 1 < pages(r).length) await showStep(r.step + 1);
      else finish();
      return;
    }
    const page = pageOf(r);
    if (page === 'library') {
      const hasMusic = await libraryHasMusic();
      if (!going(r) || r.step !== watchedStep) return;
      if (hasMusic) await showStep(presentationPages.indexOf('create'));
      else finish();
    } else if (page === 'settings') {
      finish();
    }
  }

  async function openTourWelcome(r: Run): Promise<ShellWindow | null> {
    const welcome = await deps.openTourWelcomeWindow();
    if (!going(r)) {
      welcome.close();
      return null;
    }
    r.welcome = welcome;
    welcome.once('closed', () => {
      if (going(r)) finish();
    });
    void welcome.waitForPaint(FIRST_PAINT_LIMIT_MS).then(() => raiseOnNextTurn(r));
    return welcome;
  }

  async function showStep(step: number): Promise<void> {
    const r = run;
    if (!going(r)) return;
    r.changing = true;
    try {
      r.step = step;
      const page = pageOf(r);
      if (page !== 'create' && live(r.welcome)) await r.welcome.hide();
      const target = optionsTargetForPage(page);
      if (target !== null) {
        await deps.openOptionsWindow(r.session, target);
        if (!going(r)) return;
        const options = optionsOf(r);
        if (options) watchOptionsWindow(r, options);
      } else if (page === 'create') {
        optionsOf(r)?.close();
        if (live(r.session)) await r.session.hide();
        if (!live(r.welcome)) {
          r.welcomeOpening ??= openTourWelcome(r).finally(() => {
            r.welcomeOpening = undefined;
          });
          const welcome = await r.welcomeOpening;
          if (!welcome || !going(r) || !live(r.welcome)) return;
        }
        await r.welcome.show();
        await r.welcome.focus();
      } else {
        optionsOf(r)?.close();
        if (live(r.session)) {
          await r.session.show();
          await r.session.focus();
        }
      }
      if (!going(r)) return;
      await sendState(r);
    } finally {
      r.changing = false;
    }
    raiseOnNextTurn(r);
  }

  async function libraryHasMusic(): Promise<boolean> {
    try {
      const read = await deps.readLibraryIndex();
      if (!read.ok || (read.error !== undefined && read.error !== null)) return false;
      const files = isRecord(read.data) ? read.data.files : undefined;
      if (!Array.isArray(files)) return false;
      return files.some((entry) => isRecord(entry) && typeof entry.directory === 'string' && entry.directory.trim() !== '');
    } catch {
      return false;
    }
  }

  function finish(): void {
    const r = run;
    if (!going(r)) return;
    r.closing = true;
    if (live(r.welcome)) r.welcome.close();
    optionsOf(r)?.close();
    if (live(r.session)) r.session.close();
  }

  async function cleanUp(r: Run): Promise<void> {
    try {
      await deps.endSessionStore(r.session.id);
    } catch (error) {
      logger.warn('Presentation: ending the tour session store failed', error);
    }
    const folders: string[] = [];
    // Only the folder this run made is ever deleted, never a path that came from elsewhere.
    if (isPresentationFolder(r.folder, tempDir())) folders.push(r.folder);
    folders.push(deps.recoveryFolderOf(r.file));
    // The tour's welcome window saved its created session as any session is saved, recovery copy
    // included; a session created in the tour's own folder is as temporary as the tour file.
    for (const created of r.created) folders.push(deps.recoveryFolderOf(created));
    const results = await Promise.allSettled(folders.map((folder) => removeFolderWithRetries(folder, deps.cleanup)));
    for (const result of results) if (result.status === 'rejected') logger.warn('Temporary presentation cleanup failed', result.reason);
  }

  function onSessionClosed(r: Run, closed: () => void): void {
    r.closing = true;
    if (live(r.welcome)) r.welcome.close();
    if (run === r) run = null;
    closed();
    if (live(r.source)) void raise(r.source).catch((error: unknown) => logger.warn('Presentation: focusing the source failed', error));
    void cleanUp(r);
  }

  async function beginStart(sourceId: number, feature: string | undefined, entryStep: number | undefined): Promise<void> {
    const closingRun = run;
    if (closingRun?.closing) {
      await closingRun.closed;
      if (!live(deps.getWindow(sourceId))) return;
    }
    if (run && !run.closing) {
      await focusCurrentStep();
      return;
    }
    const source = deps.getWindow(sourceId);
    if (!live(source)) return;
    const folder = await fsp.mkdtemp(path.join(tempDir(), PRESENTATION_FOLDER_PREFIX));
    const file = path.join(folder, `${PRESENTATION_SESSION_NAME}.vanu`);
    const shape: { feature?: string; entryStep?: number } = {};
    if (feature !== undefined) shape.feature = feature;
    if (entryStep !== undefined) shape.entryStep = entryStep;
    let session: ShellWindow;
    try {
      await fsp.writeFile(file, JSON.stringify(presentationSessionRecord(shape)), 'utf8');
      session = await deps.openTourSessionWindow(file);
    } catch (error) {
      await removeFolderWithRetries(folder, deps.cleanup).catch((cleanupError: unknown) => logger.warn('Temporary presentation cleanup failed', cleanupError));
      throw error;
    }
    let closed!: () => void;
    const r: Run = {
      session,
      source,
      folder,
      file,
      revision: initialPresentationRevision(shape),
      step: entryStep ?? 0,
      changing: false,
      created: [],
      closing: false,
      closed: new Promise<void>((resolve) => (closed = resolve)),
      ...shape,
    };
    run = r;
    void session.waitForPaint(FIRST_PAINT_LIMIT_MS).then(() => raiseOnNextTurn(r));
    if (source.role === 'options') await source.hide();
    if (session.isDestroyed()) onSessionClosed(r, closed);
    else session.once('closed', () => onSessionClosed(r, closed));
  }

  async function handleStart(sender: PageSender, request: unknown): Promise<null> {
    const asking = deps.getWindow(sender.windowId);
    if (!live(asking) || !START_ROLES.has(asking.role ?? '')) return null;
    const args = isRecord(request) ? request : {};
    const feature = args.feature ?? undefined;
    const chapter = args.chapter ?? undefined;
    if (feature !== undefined && chapter !== undefined) return null;
    if (feature !== undefined && !featureTourById(feature)) return null;
    let entryStep: number | undefined;
    if (chapter !== undefined) {
      entryStep = (presentationPages as readonly unknown[]).indexOf(chapter);
      if (entryStep < 0) return null;
    }
    if (!starting) {
      const begun = beginStart(asking.id, feature as string | undefined, entryStep);
      starting = begun;
      void begun.then(
        () => {
          if (starting === begun) starting = null;
        },
        () => {
          if (starting === begun) starting = null;
        },
      );
    }
    await starting;
    return null;
  }

  async function handleMove(sender: PageSender, move: unknown): Promise<PresentationState | null> {
    const r = runOfSender(sender);
    if (!r) return null;
    const direction = textArgument(move, 'direction');
    if (direction === null || !MOVES.has(direction) || r.closing) return stateOf(r);
    const page = pageOf(r);
    if (direction === 'next' && page === 'create' && r.revision === 0) return stateOf(r);
    if (direction === 'next' && page === 'library') {
      const hasMusic = await libraryHasMusic();
      if (!going(r)) return null;
      if (!hasMusic) return stateOf(r);
    }
    if (direction === 'quit') {
      finish();
      return stateOf(r);
    }
    const visible = visiblePresentationSteps(r);
    const at = visible.indexOf(r.step) + (direction === 'next' ? 1 : -1);
    if (at >= visible.length) finish();
    else await showStep(visible[Math.max(0, at)] ?? 0);
    return stateOf(r);
  }

  async function handlePrepared(sender: PageSender, record: unknown): Promise<null> {
    const r = run;
    if (!going(r) || !live(r.welcome) || sender.windowId !== r.welcome.id || r.revision !== 0) return null;
    const session = isRecord(record) && isRecord(record.session) ? record.session : record;
    const refusal = sessionDocumentRefusal(session);
    if (refusal !== null) {
      logger.warn(`Presentation: blank session refused, it ${refusal}`);
      return null;
    }
    await deps.writeFileAtomic(r.file, JSON.stringify(session));
    if (going(r)) r.revision = Math.max(r.revision, 1);
    return null;
  }

  async function handleUseCreated(sender: PageSender, notice: unknown): Promise<null> {
    const r = run;
    if (!going(r) || !live(r.welcome) || sender.windowId !== r.welcome.id) return null;
    const created = textArgument(notice, 'path', 'file');
    if (created === null || created.trim() === '') return null;
    if (!(await deps.sameFile(created, r.file))) {
      if (path.extname(created).toLowerCase() !== '.vanu') {
        logger.warn('Presentation: created session refused, not a .vanu file');
        return null;
      }
      let bytes: Buffer;
      try {
        bytes = await deps.readSessionFileBytes(created);
      } catch (error) {
        logger.warn('Presentation: created session refused', error);
        return null;
      }
      if (!going(r)) return null;
      await deps.writeFileAtomic(r.file, bytes.toString('utf8'));
      if (isInsideFolder(created, r.folder)) r.created.push(created);
    }
    if (!going(r)) return null;
    r.revision += 1;
    await showStep(presentationPages.indexOf('session'));
    return null;
  }

  async function handlePointer(sender: PageSender, event: unknown): Promise<boolean> {
    const r = run;
    if (!going(r) || !isRecord(event)) return false;
    const { type, x, y, down } = event;
    if (typeof type !== 'string' || !POINTER_TYPES.has(type)) return false;
    if (typeof x !== 'number' || !Number.isFinite(x) || typeof y !== 'number' || !Number.isFinite(y)) return false;
    const from = runWindows(r).find((win) => win.id === sender.windowId);
    if (!from) return false;
    // A release is taken from any page of the run, so that a press begun before a change of step ends.
    if (type !== 'mouseUp' && surfaceOf(r) !== from) return false;
    if (type === 'mouseDown') {
      await focusCurrentStep();
      await from.focus();
    }
    const point = deps.toInputPoint(from, { x, y });
    return deps.injectPointer(from, { type: type as GuidePointerEvent['type'], x: point.x, y: point.y, down: down === true });
  }

  function creationContext(sender: PageSender): PresentationCreationContext | null {
    const r = runOfSender(sender);
    if (!r) return null;
    return { file: r.file, folder: r.folder, revision: r.revision, name: PRESENTATION_SESSION_NAME };
  }

  const service: PresentationService = {
    registerPresentationHandlers(router) {
      registry = router;
      router.handle(PRESENTATION_CHANNELS.start, (sender, request) => handleStart(sender, request));
      router.handle(PRESENTATION_CHANNELS.state, (sender) => {
        const r = runOfSender(sender);
        return r ? stateOf(r) : null;
      });
      router.handle(PRESENTATION_CHANNELS.ready, async (sender) => {
        const r = runOfSender(sender);
        if (!r) return null;
        if (sender.windowId === r.session.id && going(r)) await showStep(r.step);
        return stateOf(r);
      });
      router.handle(PRESENTATION_CHANNELS.surfaceReady, async (sender) => {
        if (runOfSender(sender)) await focusCurrentStep();
        return null;
      });
      router.handle(PRESENTATION_CHANNELS.move, (sender, move) => handleMove(sender, move));
      router.handle(PRESENTATION_CHANNELS.hasIndexedMusic, async (sender) => (runOfSender(sender) ? libraryHasMusic() : false));
      router.handle(PRESENTATION_CHANNELS.creationContext, (sender) => creationContext(sender));
      router.handle(PRESENTATION_CHANNELS.prepared, (sender, record) => handlePrepared(sender, record));
      router.handle(PRESENTATION_CHANNELS.useCreated, (sender, notice) => handleUseCreated(sender, notice));
      router.handle(PRESENTATION_CHANNELS.pointerEvent, (sender, event) => handlePointer(sender, event));
    },
    resumePresentationFromOptions(owner) {
      const r = run;
      if (!going(r) || !live(r.session)) return false;
      const fromSource = owner === r.source;
      const fromSourceParent = r.source.role === 'options' && live(r.source) && deps.optionsWindowOf(owner) === r.source;
      if (!fromSource && !fromSourceParent) return false;
      void focusCurrentStep().catch((error: unknown) => logger.warn('Presentation: raising the step window failed', error));
      return true;
    },
    currentState() {
      return run ? stateOf(run) : null;
    },
  };
  return service;
}
