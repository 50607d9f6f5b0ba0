// The session-window service: the page messages of the close hand-shake (quit allowed, close my
// window, reload me), the open, replace and save-to-file requests, and the core's operations on
// session windows that other services call (the updater's `requestSessionQuit`, navigation's
// `openSessionWindow`). One instance per core, installed once at start-up.
import type { SessionOpenResult, SessionQuitReason } from '../../../shared/session/sessionHandshakes';
import type { ShellWindow } from '../../../shell/shellTypes';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { createSessionQuitService, type SessionQuitDeps, type SessionQuitService } from './sessionQuitService';
import { createSessionWindowStaging, type SessionWindowStaging, type SessionWindowStagingDeps } from './sessionWindowStaging';

export interface SessionWindowServiceDeps {
  quit: SessionQuitDeps;
  staging: Omit<SessionWindowStagingDeps, 'quit'>;
  /** Marks the application as quitting for an installation (the windows manager's). */
  setIsQuitting(value: boolean): void;
}

export interface SessionWindowService {
  quit: SessionQuitService;
  staging: SessionWindowStaging;
  /** The update installer's road: every session window saves and closes, or none does. */
  runUpdateSessionQuit(): Promise<{ started: boolean; reason?: string }>;
}

let installed: SessionWindowService | null = null;

function required(): SessionWindowService {
  if (!installed) throw new Error('The session-window service is not installed');
  return installed;
}

/**
 * Builds the service and installs its page messages into the registry. Called once at start-up,
 * before the first window opens.
 */
export function installSessionWindowService(registry: Pick<RequestRegistry, 'handle' | 'on'>, deps: SessionWindowServiceDeps): SessionWindowService {
  const quit = createSessionQuitService(deps.quit);
  const staging = createSessionWindowStaging({ ...deps.staging, quit });
  let installing = false;

  async function runUpdateSessionQuit(): Promise<{ started: boolean; reason?: string }> {
    if (installing) return { started: false, reason: 'busy' };
    installing = true;
    try {
      const ready = await quit.requestSessionQuit('update').catch((error: unknown) => {
        deps.quit.logger.warn('Session close failed before update', { error: error instanceof Error ? error.message : String(error) });
        return false;
      });
      if (!ready) {
        deps.quit.logger.info('Update installation deferred; downloaded state retained');
        return { started: false, reason: 'session-not-ready' };
      }
      deps.setIsQuitting(true);
      return { started: true };
    } finally {
      installing = false;
    }
  }

  quit.registerSessionQuitHandlers(registry);
  staging.registerSessionStagingHandlers(registry);
  installed = { quit, staging, runUpdateSessionQuit };
  return installed;
}

export function requestSingleSessionQuit(win: ShellWindow | null, reason?: SessionQuitReason, timeoutMs?: number, requestId?: string): Promise<boolean> {
  return required().quit.requestSingleSessionQuit(win, reason, timeoutMs, requestId);
}

export function requestSessionQuit(reason?: SessionQuitReason, timeoutMs?: number): Promise<boolean> {
  return required().quit.requestSessionQuit(reason, timeoutMs);
}

export function openSessionWindow(source: ShellWindow | null, filePath: string): Promise<SessionOpenResult> {
  return required().staging.openSessionWindow(source, filePath);
}

export function replaceSessionWindow(old: ShellWindow | null, filePath: string): Promise<SessionOpenResult> {
  return required().staging.replaceSessionWindow(old, filePath);
}

export function reportSessionOpenFailure(source: ShellWindow | null, filePath: string): Promise<void> {
  return required().staging.reportSessionOpenFailure(source, filePath);
}
