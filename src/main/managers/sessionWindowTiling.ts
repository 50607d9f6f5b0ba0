// Tiling and zoom of the session windows that share the primary display's work area.
// The windows manager owns the list of tiled windows; this module lays them out and gives
// each its zoom (the configured zoom times the tiling factor, full zoom when expanded).
import type { DesktopShell, Rect, ShellWindow } from '../../shell/shellTypes';
import type { RequestRegistry } from '../ipc/ipcRouter';
import { ZOOM_CHANNELS } from '../../shared/ipc/channels/zoomChannels';
import {
  computeSessionWindowTiles,
  getSessionZoomFactor,
  SESSION_RETILE_DELAY_MS,
} from '../../shared/sessionWindowTiling';
import type { LoadResultTimers } from './sessionLoadResults';
import { MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH } from './windowSizes';

export interface TilingLogger {
  warn(message: string, meta?: Record<string, unknown>): void;
  error(message: string, meta?: Record<string, unknown>): void;
}

export interface SessionWindowTilingDeps {
  shell: Pick<DesktopShell, 'getPrimaryWorkArea'>;
  /** The windows manager's `sessionWindows`, in tiling order (no staged or tour windows). */
  sessionWindows(): readonly ShellWindow[];
  /** The current configuration's `zoomFactor`, or undefined without a configuration. */
  configuredZoom(): unknown;
  /** Pushes the applied factor to the window's page; optional until the router is attached. */
  registry?: Pick<RequestRegistry, 'send'> | null;
  logger: TilingLogger;
  /** The delayed retiles' and tile checks' timers (the process's own by default). */
  timers?: LoadResultTimers;
}

export interface SessionWindowTiling {
  /** Sets the bounds of every live tiled session window. */
  retileSessionWindows(): Promise<void>;
  /**
   * The work area changed under the windows: each shown window in the normal state takes its tile
   * of the new area; maximized and full-screen windows stay so (the window manager fits them).
   */
  refitToWorkArea(): void;
  /** Retiles once `SESSION_RETILE_DELAY_MS` has passed (a show or a close settles first). */
  scheduleSessionRetile(): void;
  /** Gives every live tiled session window its zoom; nothing is announced or saved. */
  computeAndApplyZoomFactor(fallbackZoom?: unknown): void;
  /** Recomputes the zoom of the tiled windows at each maximize or full-screen change of `win`. */
  attachSessionZoomHandlers(win: ShellWindow): () => void;
  /** Stops pending retiles (the core is ending). */
  dispose(): void;
}

const TILE_CHECK_DELAY_MS = 200;
const TILE_CHECK_ATTEMPTS = 3;

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function isExpandedWindow(win: ShellWindow): boolean {
  return win.isMaximized() || win.isFullScreen();
}

function isLive(win: ShellWindow): boolean {
  return !win.isDestroyed() && !win.isCrashed();
}

/**
 * Applies a zoom factor to a window's page and tells the page what it now shows. A factor that
 * is not a positive finite number, or a window without a live page, is left alone.
 */
export async function applyWindowZoom(
  win: ShellWindow,
  factor: number,
  registry: Pick<RequestRegistry, 'send'> | null | undefined,
): Promise<void> {
  if (!(Number.isFinite(factor) && factor > 0) || !isLive(win)) return;
  await win.setZoomFactor(factor);
  if (registry) await registry.send(win.id, ZOOM_CHANNELS.factorApplied, factor);
}

export function createSessionWindowTiling(deps: SessionWindowTilingDeps): SessionWindowTiling {
  const { logger } = deps;
  // A newer retile supersedes an older one that is still moving windows.
  let retileGeneration = 0;
  const clock: LoadResultTimers = deps.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const timers = new Set<unknown>();

  function liveSessionWindows(): ShellWindow[] {
    return deps.sessionWindows().filter(isLive);
  }

  function zoomWindow(win: ShellWindow, factor: number): void {
    applyWindowZoom(win, factor, deps.registry).catch((error: unknown) => {
      if (isLive(win)) logger.warn('[tiling] zoom not applied', { windowId: win.id, error });
    });
  }

  function computeAndApplyZoomFactor(fallbackZoom?: unknown): void {
    const configured = deps.configuredZoom();
    const zoom = configured === undefined || configured === null ? fallbackZoom : configured;
    const windows = liveSessionWindows();
    for (const win of windows) {
      const factor = getSessionZoomFactor(zoom, windows.length, isExpandedWindow(win));
      if (factor !== null) zoomWindow(win, factor);
    }
  }

  async function retileSessionWindows(keepExpanded = false): Promise<void> {
    const generation = ++retileGeneration;
    const windows = liveSessionWindows();
    if (windows.length === 0) return;
    const area = await deps.shell.getPrimaryWorkArea();
    if (generation !== retileGeneration) return;
    const tiles = computeSessionWindowTiles(area, windows.length);
    for (const [index, win] of windows.entries()) {
      if (generation !== retileGeneration) return;
      if (!isLive(win)) continue;
      if (keepExpanded && isExpandedWindow(win)) continue;
      try {
        let stateChanged = false;
        if (win.isFullScreen()) {
          await win.setFullScreen(false);
          stateChanged = true;
        }
        if (win.isMaximized()) {
          await win.unmaximize();
          stateChanged = true;
        }
        // Leaving an expanded state takes the window back to its tiling factor.
        if (stateChanged) computeAndApplyZoomFactor();
        if (generation !== retileGeneration || !isLive(win)) return;
        // On a low screen three rows are lower than a window's smallest size: the tile wins, so
        // that no window reaches past the screen or covers its neighbour.
        win.setMinimumSize(Math.min(MIN_WINDOW_WIDTH, tiles[index].width), Math.min(MIN_WINDOW_HEIGHT, tiles[index].height));
        await win.setBounds(tiles[index]);
      } catch (error) {
        // A window closing while it is moved is expected; the others still get their tiles.
        if (isLive(win)) logger.warn('[tiling] session window not tiled', { windowId: win.id, error });
      }
    }
    scheduleTileCheck(generation, windows, tiles, TILE_CHECK_ATTEMPTS);
  }

  // A window manager may still move a window after it was placed (restoring its geometry from
  // before a maximize, or placing a newly mapped window): look again shortly and put back any
  // window that is not where its tile says.
  function scheduleTileCheck(generation: number, windows: ShellWindow[], tiles: readonly Rect[], attempts: number): void {
    if (attempts <= 0) return;
    const timer = clock.setTimeout(() => {
      timers.delete(timer);
      checkTiles(generation, windows, tiles, attempts).catch((error: unknown) =>
        logger.warn('[tiling] tile check failed', { error }),
      );
    }, TILE_CHECK_DELAY_MS);
    timers.add(timer);
  }

  async function checkTiles(generation: number, windows: ShellWindow[], tiles: readonly Rect[], attempts: number): Promise<void> {
    let moved = false;
    for (const [index, win] of windows.entries()) {
      if (generation !== retileGeneration) return;
      if (!isLive(win) || isExpandedWindow(win)) continue;
      const bounds = await win.getBounds();
      if (sameRect(bounds, tiles[index])) continue;
      // Reading the bounds also reads the state: a window just maximized by the user stays so.
      if (generation !== retileGeneration || !isLive(win) || isExpandedWindow(win)) return;
      await win.setBounds(tiles[index]);
      moved = true;
    }
    if (moved) scheduleTileCheck(generation, windows, tiles, attempts - 1);
  }

  function runRetile(): void {
    retileSessionWindows().catch((error: unknown) => logger.error('[tiling] retile failed', { error }));
  }

  function scheduleSessionRetile(): void {
    const timer = clock.setTimeout(() => {
      timers.delete(timer);
      runRetile();
    }, SESSION_RETILE_DELAY_MS);
    timers.add(timer);
  }

  function attachSessionZoomHandlers(win: ShellWindow): () => void {
    const recompute = (): void => computeAndApplyZoomFactor();
    const offs = [
      win.on('maximize', recompute),
      win.on('unmaximize', recompute),
      win.on('enter-full-screen', recompute),
      win.on('leave-full-screen', recompute),
    ];
    return () => offs.forEach((off) => off());
  }

  return {
    retileSessionWindows: () => retileSessionWindows(),
    refitToWorkArea() {
      retileSessionWindows(true).catch((error: unknown) => logger.error('[tiling] retile failed', { error }));
    },
    scheduleSessionRetile,
    computeAndApplyZoomFactor,
    attachSessionZoomHandlers,
    dispose() {
      retileGeneration += 1;
      for (const timer of timers) clock.clearTimeout(timer);
      timers.clear();
    },
  };
}
