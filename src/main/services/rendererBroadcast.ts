// One notice with its payload, sent to every live window's page.
import type { PushChannel } from '../../shared/ipc/channel';
import type { RequestRegistry } from '../ipc/ipcRouter';
import type { ShellWindow } from '../../shell/shellTypes';

export interface BroadcastLogger {
  warn(message: string, meta?: Record<string, unknown>): void;
}

export interface RendererBroadcastDeps {
  registry: Pick<RequestRegistry, 'send'>;
  /** Every window the shell knows, destroyed ones included. */
  windows(): readonly ShellWindow[];
  logger: BroadcastLogger;
}

export type NotifyAllRenderers = <P extends unknown[]>(channel: PushChannel<P>, ...payload: P) => Promise<void>;

/**
 * Builds `notifyAllRenderers`: with no window at all it only warns; otherwise every window that
 * is not destroyed is sent the notice, and a failed send is logged without stopping the others.
 */
export function createRendererBroadcast(deps: RendererBroadcastDeps): NotifyAllRenderers {
  return async (channel, ...payload) => {
    const windows = deps.windows();
    if (windows.length === 0) {
      deps.logger.warn(`[broadcast] no window to notify of ${channel.name}`, { channel: channel.name });
      return;
    }
    await Promise.all(
      windows
        .filter((win) => !win.isDestroyed())
        .map(async (win) => {
          try {
            await deps.registry.send(win.id, channel, ...payload);
          } catch (error) {
            deps.logger.warn(`[broadcast] ${channel.name} not sent`, { channel: channel.name, windowId: win.id, error });
          }
        }),
    );
  };
}
