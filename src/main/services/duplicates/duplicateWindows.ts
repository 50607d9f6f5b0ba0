// The duplicates window's core side: opens the one duplicates window, runs its scans, keeps its
// report, lets its page listen to a file of the report, and moves chosen copies to the trash while
// every group keeps at least one file.
import { realpath } from 'node:fs/promises';
import type { Configuration } from '../../../shared/configuration';
import { createDuplicateLock, type DuplicateLock } from '../../../shared/duplicates/duplicateLock';
import { readDuplicateScanOptions, type DuplicateProgress, type DuplicateReport, type DuplicateTrashResult } from '../../../shared/duplicates/duplicateRecords';
import { removeDuplicateFiles } from '../../../shared/duplicates/duplicateResults';
import type { MessageBoxAnswer, MessageBoxRequest } from '../../../shared/dialogs';
import { LIBRARY_CHANNELS } from '../../../shared/ipc/channels/libraryChannels';
import type { PageSender } from '../../../shell/wire/pageChannel';
import type { DesktopShell, ShellWindow } from '../../../shell/shellTypes';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { scanDuplicates, type DuplicateScanHooks, type DuplicateScanTools } from './duplicateScanner';
import { checkTrashChoice, findChangedFile, TRASH_TEXTS } from './duplicateTrashCheck';
import { createLatestNotice, type LatestNotice } from './latestNotice';

export const DUPLICATES_PAGE = 'renderer/duplicates/index.html';
export const DUPLICATES_TITLE = 'Doublons de la bibliothèque';
const WIDTH = 1150;
const HEIGHT = 820;
/**
 * How long the window stays above the others after being brought forward, before it goes back to
 * normal stacking.
 */
const ON_TOP_MS = 150;
/** A scan publishes progress at every file and candidate; the page gets the newest one per interval. */
const PROGRESS_INTERVAL_MS = 100;

/**
 * Messages of the errors that reject a scan request before anything is read.
 */
const SCAN_TEXTS = {
  unavailable: 'Analyse indisponible',
  badMode: 'Mode invalide',
  noCriterion: 'Cochez au moins un critère',
  noLibrary: 'Indexez d’abord votre bibliothèque dans les options.',
} as const;

/**
 * The order matters: index 0 is the cancel button that defaultId and cancelId point to, and
 * trashRequest compares the chosen label with the second text.
 */
const TRASH_BUTTONS = ['Annuler', 'Mettre à la corbeille'];

/**
 * What the windows need from outside. The configuration is asked for at each scan, so a changed
 * music folder applies from the next one.
 */
export interface DuplicateWindowDeps {
  shell: Pick<DesktopShell, 'createWindow' | 'getWindow' | 'registerMedia' | 'unregisterMedia'>;
  getConfig(): Configuration | null;
  showMessageBox(windowId: number, request: MessageBoxRequest): Promise<MessageBoxAnswer>;
  trashItem(filePath: string): Promise<void>;
  logger: { warn(message: string, ...details: unknown[]): void; error(message: string, ...details: unknown[]): void };
  /** Defaults to the real scanner; tests hand in their own. */
  scan?: typeof scanDuplicates;
  /** Defaults to the real reading and decoding. */
  scanTools?: DuplicateScanTools;
  /** Defaults to 100 ms. */
  progressIntervalMs?: number;
}

/**
 * One record per open window, filed by createWindow and dropped by forget. The scan and trash
 * requests meet here: they share the report, the removed set, the lock and the pause clock.
 */
interface DuplicateWindowState {
  win: ShellWindow;
  /**
   * Sum of the finished pauses of the current scan, in milliseconds; the pause still running is
   * counted from pauseStarted.
   */
  pauseMs: number;
  removed: Set<string>;
  exclusive: DuplicateLock;
  /**
   * Stays in place after a scan ends, until the next scan puts its own controller here.
   */
  controller: AbortController | null;
  /**
   * The very object the scanner fills, so trash and listening requests can work on partial
   * results. It outlives the scan.
   */
  report: DuplicateReport | null;
  scanning: boolean;
  deleting: boolean;
  pauseStarted: number | null;
  /**
   * The one media registration of the window; a new listening request replaces it.
   */
  mediaId: string | null;
  progress: LatestNotice<DuplicateProgress> | null;
}

function failure(message: string): Error {
  return new Error(message);
}

/**
 * Holds the windows' states, the pending creation and the router in one closure. The router must
 * be given through registerDuplicateHandlers before any result or progress can reach a page.
 */
export function createDuplicateWindows(deps: DuplicateWindowDeps) {
  const states = new Map<number, DuplicateWindowState>();
  // Set while a window is being created, so that a second request waits for that one instead of
  // creating another.
  let opening: Promise<ShellWindow> | null = null;
  const scan = deps.scan ?? scanDuplicates;

  // The gate of the page requests: a sender of another role, or one whose window has been
  // forgotten, gets null, and the handlers refuse or ignore it.
  function stateOf(sender: PageSender): DuplicateWindowState | null {
    if (sender.role !== 'duplicates') return null;
    return states.get(sender.windowId) ?? null;
  }

  // Restores before showing, then raises the window on top for a moment so that it comes in front
  // of the others even where focus alone would not do it.
  async function showDuplicateWindow(win: ShellWindow | null): Promise<void> {
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) await win.restore();
    await win.show();
    win.setAlwaysOnTop(true);
    await win.focus();
    setTimeout(() => {
      // The window may have been closed during the delay, hence the second look.
      if (!win.isDestroyed()) win.setAlwaysOnTop(false);
    }, ON_TOP_MS);
  }

  function existingWindow(): ShellWindow | null {
    for (const state of states.values()) if (!state.win.isDestroyed()) return state.win;
    return null;
  }

  // Stops the scan, the pending progress and the media registration of a closed window. Once the
  // state has left the map, pageAlive answers false and late results are not sent.
  function forget(state: DuplicateWindowState): void {
    state.controller?.abort();
    state.progress?.dispose();
    if (state.mediaId) deps.shell.unregisterMedia(state.mediaId);
    states.delete(state.win.id);
  }

  async function createWindow(): Promise<ShellWindow> {
    let shown = false;
    const win = await deps.shell.createWindow({
      role: 'duplicates',
      page: DUPLICATES_PAGE,
      bounds: { width: WIDTH, height: HEIGHT },
      minWidth: 750,
      minHeight: 550,
      show: false,
      title: DUPLICATES_TITLE,
      backgroundColor: '#202020',
      interceptClose: false,
      // The state is filed as soon as the window is handed over, because stateOf would turn down
      // the page's requests without it.
      onWindow: (created) => {
        states.set(created.id, {
          win: created,
          pauseMs: 0,
          removed: new Set(),
          exclusive: createDuplicateLock(),
          controller: null,
          report: null,
          scanning: false,
          deleting: false,
          pauseStarted: null,
          mediaId: null,
          progress: null,
        });
        // The window is created hidden and comes forward when its page is ready; a failure to show
        // it is logged, as nobody awaits this call.
        created.once('ready-to-show', () => {
          if (shown) return;
          shown = true;
          void showDuplicateWindow(created).catch((error: unknown) => deps.logger.warn('duplicates: window not shown', error));
        });
        created.once('closed', () => {
          const state = states.get(created.id);
          if (state) forget(state);
        });
      },
    });
    return win;
  }

  // Brings the duplicates window forward, creating it if needed. Without an asking window nothing
  // happens.
  async function openDuplicates(asker: ShellWindow | null): Promise<void> {
    if (!asker) return;
    const reveal = async () => {
      const existing = existingWindow();
      if (existing) return showDuplicateWindow(existing);
      if (opening) return showDuplicateWindow(await opening);
      // No await separates the two tests above from this assignment, so two requests cannot both
      // start a creation.
      opening = createWindow();
      try {
        await opening;
      } finally {
        // Cleared after a failure as well, or later requests would keep awaiting the same rejected
        // promise.
        opening = null;
      }
    };
    if (!asker.isDestroyed() && asker.role === 'options') {
      // The options window closes first (giving the focus back to its parent); the duplicates
      // window comes forward on the turn after.
      await new Promise<void>((resolve) => {
        // The listener is attached before close is called, so the event cannot be missed.
        asker.once('closed', () => setTimeout(resolve, 0));
        asker.close();
      });
    }
    await reveal();
  }

  // Everything is validated before the state is touched, so a refused request leaves the previous
  // report and its results usable. Resolves with the report, also when the scan is cancelled.
  async function scanRequest(sender: PageSender, rawOptions: unknown): Promise<DuplicateReport> {
    const state = stateOf(sender);
    // One scan per window at a time, and none while files are being moved, since both work on the
    // same report.
    if (!state || state.scanning || state.deleting) throw failure(SCAN_TEXTS.unavailable);
    const options = readDuplicateScanOptions(rawOptions);
    if (!options) throw failure(SCAN_TEXTS.badMode);
    if (options.mode === 'content' && !options.names && !options.sizes && !options.beginning && !options.exhaustive) throw failure(SCAN_TEXTS.noCriterion);
    const folder = deps.getConfig()?.playlists?.musicFolder;
    if (typeof folder !== 'string' || folder === '') throw failure(SCAN_TEXTS.noLibrary);

    const controller = new AbortController();
    const report: DuplicateReport = { groups: [], errors: [], scanned: 0, cancelled: false };
    state.controller = controller;
    state.report = report;
    // A fresh set, so that paths trashed during an earlier scan are not skipped in this one.
    state.removed = new Set();
    state.pauseMs = 0;
    state.scanning = true;
    // The previous scan's notice is dropped first, so that nothing it still holds can be sent
    // among the new progress.
    state.progress?.dispose();
    const progress = createLatestNotice<DuplicateProgress>((notice) => void sendProgress(state, notice), {
      intervalMs: deps.progressIntervalMs ?? PROGRESS_INTERVAL_MS,
      isLast: (notice) => notice.phase === 'complete' || notice.phase === 'cancelled',
    });
    state.progress = progress;
    try {
      // Resolves links in the folder's own path, so the reported paths start at its real location.
      // It runs inside the try so that a missing folder still resets the scanning flag.
      const root = await realpath(folder);
      const hooks: DuplicateScanHooks = {
        report,
        removed: state.removed,
        exclusive: state.exclusive,
        parallelRead: state.exclusive.read,
        // With 2000 ms of finished pauses and one begun 500 ms ago it answers 2500, so the
        // scanner's elapsed time stands still while the question is open.
        pauseDuration: () => state.pauseMs + (state.pauseStarted !== null ? Date.now() - state.pauseStarted : 0),
        // Raises the revision before each sending and does not wait for the page, so a slow page
        // does not hold up the scan.
        update: (current) => {
          current.revision = (current.revision ?? 0) + 1;
          void sendResults(state, current);
        },
      };
      return await scan(root, options, controller.signal, (notice) => progress.give(notice), hooks, deps.scanTools);
    } finally {
      state.scanning = false;
    }
  }

  // Compares the state itself and not just the id, so a state that was forgotten or replaced gets
  // nothing. It also proves the registry is set, on which the two senders below rely.
  function pageAlive(state: DuplicateWindowState): boolean {
    return !state.win.isDestroyed() && states.get(state.win.id) === state && registry !== null;
  }

  async function sendResults(state: DuplicateWindowState, report: DuplicateReport): Promise<void> {
    if (pageAlive(state)) await registry!.send(state.win.id, LIBRARY_CHANNELS.duplicateResults, report);
  }

  async function sendProgress(state: DuplicateWindowState, progress: DuplicateProgress): Promise<void> {
    if (pageAlive(state)) await registry!.send(state.win.id, LIBRARY_CHANNELS.duplicateProgress, progress);
  }

  // Allowed while a scan runs: the lock and the removed set keep the two in step. The files are
  // checked twice, against the report before the question and against the disk after it.
  async function trashRequest(sender: PageSender, paths: unknown): Promise<DuplicateTrashResult> {
    const state = stateOf(sender);
    if (!state || !state.report || state.deleting || !Array.isArray(paths) || paths.length === 0 || !paths.every((p) => typeof p === 'string')) {
      throw failure(TRASH_TEXTS.unavailable);
    }
    const asked = paths as string[];
    // Set before the lock is awaited, so a second trash request or a new scan is refused at once
    // instead of queueing behind this one.
    state.deleting = true;
    try {
      return await state.exclusive(async () => {
        // The pause starts once the lock is obtained, not when it is asked for, and covers the
        // question as well as the moves.
        state.pauseStarted = Date.now();
        const report = state.report!;
        const choice = checkTrashChoice(report, asked);
        if (!choice.ok) throw failure(choice.error);
        // The same path may be asked twice; the question counts and lists it once.
        const distinct = [...new Set(asked)];
        const answer = await deps.showMessageBox(state.win.id, {
          type: 'warning',
          title: 'Mettre à la corbeille',
          message: `Mettre ${distinct.length} fichier(s) à la corbeille ?`,
          detail: `${distinct.join('\n')}\n\nVérifiez les versions probables à l’écoute. Les sessions utilisant ces chemins devront être corrigées. Actualisez ensuite l’index dans les options.`,
          buttons: TRASH_BUTTONS,
          defaultId: 0,
          cancelId: 0,
        });
        // Any other answer ends with empty lists and moves nothing; the page gets a normal result,
        // not an error.
        if (TRASH_BUTTONS[answer.response] !== 'Mettre à la corbeille') return { deleted: [], errors: [] };
        // Done after the answer, because files can change while the question is open.
        const changed = await findChangedFile(choice.touched);
        if (changed) throw failure(changed);
        const deleted: string[] = [];
        const errors: string[] = [];
        for (const filePath of asked) {
          // A path asked twice is moved once; trying again would report an error for a file
          // already gone.
          if (deleted.includes(filePath)) continue;
          try {
            await deps.trashItem(filePath);
            deleted.push(filePath);
          } catch (error) {
            // A failed move is noted and the loop goes on, so the answer can hold both deleted
            // files and errors.
            errors.push(`${filePath} : ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        // A running scan holds this same set and skips these paths from now on. Only files really
        // moved enter it, so a failed one stays in the report.
        for (const filePath of deleted) state.removed.add(filePath);
        removeDuplicateFiles(report, new Set(deleted));
        report.revision = (report.revision ?? 0) + 1;
        await sendResults(state, report);
        return { deleted, errors };
      });
    } finally {
      // Runs on success, refusal and failure alike. The running pause is added before pauseStarted
      // is cleared, or its time would be lost; null here means the lock was not obtained.
      if (state.pauseStarted !== null) state.pauseMs += Date.now() - state.pauseStarted;
      state.pauseStarted = null;
      state.deleting = false;
    }
  }

  /** An address the page's player can load: only for a file of the window's report. */
  function mediaRequest(sender: PageSender, filePath: unknown): string {
    const state = stateOf(sender);
    if (!state?.report || typeof filePath !== 'string') throw failure('Lecture indisponible pour ce fichier.');
    const known = state.report.groups.some((group) => group.files.some((file) => file.path === filePath));
    if (!known) throw failure('Lecture indisponible pour ce fichier.');
    // The former address is given up before the new one is registered, so listening to many files
    // does not pile up registrations.
    if (state.mediaId) deps.shell.unregisterMedia(state.mediaId);
    const { id, url } = deps.shell.registerMedia(filePath);
    state.mediaId = id;
    return url;
  }

  let registry: RequestRegistry | null = null;

  function registerDuplicateHandlers(router: RequestRegistry): void {
    registry = router;
    router.handle(LIBRARY_CHANNELS.openDuplicates, async (sender) => {
      // Requests from another kind of window are ignored without an error.
      if (sender.role !== 'options') return;
      await openDuplicates(deps.shell.getWindow(sender.windowId));
    });
    router.handle(LIBRARY_CHANNELS.scanDuplicates, (sender, options) => scanRequest(sender, options));
    router.handle(LIBRARY_CHANNELS.cancelDuplicates, (sender) => {
      // Only signals the abort; the scan request still pending then answers with what was found
      // and the cancelled mark.
      stateOf(sender)?.controller?.abort();
    });
    router.handle(LIBRARY_CHANNELS.trashDuplicates, (sender, paths) => trashRequest(sender, paths));
    router.handle(LIBRARY_CHANNELS.duplicateMediaUrl, (sender, filePath) => mediaRequest(sender, filePath));
  }

  return { registerDuplicateHandlers, showDuplicateWindow, openDuplicates, windowCount: () => states.size };
}
