// The configured zoom: pages set it or step it, the core clamps and rounds it, applies it to every
// window (session windows with their tiling factor), announces it and saves it when it changed.
import type { Configuration } from '../../../shared/configuration';
import { ZOOM_CHANNELS } from '../../../shared/ipc/channels/zoomChannels';
import { getSessionZoomFactor, normalizeZoomFactor, steppedZoomValue } from '../../../shared/sessionWindowTiling';
import type { ShellWindow } from '../../../shell/shellTypes';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { applyWindowZoom, isExpandedWindow } from '../../managers/sessionWindowTiling';

export interface ZoomLogger {
  warn(message: string, meta?: Record<string, unknown>): void;
  error(message: string, meta?: Record<string, unknown>): void;
}

/** The windows manager's marks on a session window that decide how the zoom counts it. */
export interface SessionZoomMarks {
  /** Prepared hidden for another window (`__sessionStaged`). */
  staged: boolean;
  /** Replaced by a window that took its tile (`__skipSessionRetileOnClose`). */
  skipRetileOnClose: boolean;
  /** The window a staged window is prepared for (`__replacementSource`). */
  replacementSource: ShellWindow | null;
}

export interface ZoomServiceDeps {
  getConfig(): Configuration | null;
  setConfig(config: Configuration): void;
  writeConfigChanges(changes: Partial<Configuration>): Promise<{ ok: boolean; error?: string }>;
  /** Every window the shell knows. */
  windows(): readonly ShellWindow[];
  getWindow(windowId: number): ShellWindow | null;
  marksOf(win: ShellWindow): SessionZoomMarks;
  registry: Pick<RequestRegistry, 'send'>;
  logger: ZoomLogger;
}

export interface ZoomService {
  applyZoomFactor(value: unknown): Promise<void>;
  /** Installs the set and step notices and the page's question for its applied factor. */
  registerZoomHandlers(registry: RequestRegistry): void;
}

function hasLivePage(win: ShellWindow): boolean {
  return !win.isDestroyed() && !win.isCrashed();
}

export function createZoomService(deps: ZoomServiceDeps): ZoomService {
  const { logger } = deps;

  async function applyZoomFactor(value: unknown): Promise<void> {
    const config = deps.getConfig();
    if (!config) return;
    const zoom = normalizeZoomFactor(value);
    if (zoom === null) return;
    const changed = zoom !== Number(config.zoomFactor);
    deps.setConfig({ ...config, zoomFactor: zoom });

    const windows = deps.windows().filter(hasLivePage);
    // Tour windows count here (they share the screen); staged and replaced windows do not.
    const sessionCount = windows.filter((win) => {
      if (win.role !== 'session') return false;
      const marks = deps.marksOf(win);
      return !marks.staged && !marks.skipRetileOnClose;
    }).length;

    await Promise.all(
      windows.map(async (win) => {
        try {
          let factor: number | null = zoom;
          if (win.role === 'session') {
            const source = deps.marksOf(win).replacementSource;
            const expanded = source && !source.isDestroyed() ? isExpandedWindow(source) : isExpandedWindow(win);
            factor = getSessionZoomFactor(zoom, sessionCount, expanded);
          }
          if (factor !== null) await applyWindowZoom(win, factor, deps.registry);
          await deps.registry.send(win.id, ZOOM_CHANNELS.changed, zoom);
          if (win.role === 'welcome') await deps.registry.send(win.id, ZOOM_CHANNELS.welcomeApplied, zoom);
        } catch (error) {
          if (hasLivePage(win)) logger.warn('[zoom] zoom not applied to a window', { windowId: win.id, error });
        }
      }),
    );

    if (changed) {
      // Not waited for: quick steps each start their own write, which the configuration queues.
      deps.writeConfigChanges({ zoomFactor: zoom }).then(
        (answer) => {
          if (!answer.ok) logger.error('Unable to save zoom factor', { error: answer.error });
        },
        (error: unknown) => logger.error('Unable to save zoom factor', { error }),
      );
    }
  }

  function registerZoomHandlers(registry: RequestRegistry): void {
    registry.on(ZOOM_CHANNELS.set, (_sender, value) => applyZoomFactor(value));
    registry.on(ZOOM_CHANNELS.step, (_sender, direction) => {
      const value = steppedZoomValue(deps.getConfig()?.zoomFactor, direction);
      return value === null ? undefined : applyZoomFactor(value);
    });
    registry.handle(ZOOM_CHANNELS.getAppliedFactor, (sender) => deps.getWindow(sender.windowId)?.getZoomFactor() ?? 1);
  }

  return { applyZoomFactor, registerZoomHandlers };
}
