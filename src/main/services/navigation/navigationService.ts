// Navigation between windows: a page asks for a session, the options or the welcome screen, or
// for its options window to close; the core decides which windows open, close or come forward.
// No state of its own: each decision is taken from the asking window and the windows that exist.
import type { NavigationRequest } from '../../../shared/ipc/channels/navChannels';
import { NAV_CHANNELS } from '../../../shared/ipc/channels/navChannels';
import type { ShellWindow } from '../../../shell/shellTypes';
import type { PageSender } from '../../../shell/wire/pageChannel';
import type { RequestRegistry } from '../../ipc/ipcRouter';

/** The options window's page parameters; only non-empty ones reach its address. */
export interface OptionsWindowParams {
  target?: string;
  simulateUpdateAvailable?: string;
  simulateUpdateVersion?: string;
}

export interface NavigationLogger {
  warn(message: string, meta?: Record<string, unknown>): void;
  error(message: string, meta?: Record<string, unknown>): void;
}

export interface NavigationDeps {
  getWindow(windowId: number): ShellWindow | null;
  /** Every window the shell knows. */
  windows(): readonly ShellWindow[];
  /** Opens (or focuses) the file's session window for the asking window; answers whether it is shown. */
  openSessionWindow(source: ShellWindow, filePath: string): Promise<{ ok: boolean }>;
  /** Shows the parent's options window (one per parent; an open one is focused and given the target). */
  createOptionsModalWindow(parent: ShellWindow, params: OptionsWindowParams): unknown;
  /** A new welcome window at the default size and the configured zoom. */
  createWelcomeWindow(): unknown;
  hasConfig(): boolean;
  /** A running tour started from this window takes the options request; absent while tours are not built. */
  resumePresentationFromOptions?: ((win: ShellWindow) => boolean) | null;
  logger: NavigationLogger;
  /** The core's console, for pages nobody knows. */
  consoleLog?: (...args: unknown[]) => void;
}

export interface NavigationService {
  registerNavigationHandlers(registry: RequestRegistry): void;
  /** The handlers themselves, for callers inside the core; each settles when its work is done. */
  showPage(sender: PageSender, request: unknown): Promise<void>;
  closeOptions(sender: PageSender): Promise<void>;
}

function isGone(win: ShellWindow | null): win is null {
  return !win || win.isDestroyed();
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function readRequest(request: unknown): { page: unknown; params: Record<string, unknown> } | null {
  if (typeof request !== 'object' || request === null) return null;
  const { page, params } = request as Partial<NavigationRequest>;
  if (page === undefined || page === null || page === '') return null;
  const record = typeof params === 'object' && params !== null && !Array.isArray(params) ? params : {};
  return { page, params: record as Record<string, unknown> };
}

/** The session file a navigation notice asks for, or null when it asks for another page. */
export function requestedSessionFile(request: unknown): string | null {
  const parsed = readRequest(request);
  const file = parsed?.page === 'session' ? parsed.params.file : undefined;
  return typeof file === 'string' && file.trim() !== '' ? file : null;
}

export function createNavigationService(deps: NavigationDeps): NavigationService {
  const { logger } = deps;
  const consoleLog = deps.consoleLog ?? ((...args: unknown[]) => console.log(...args));

  async function showSession(asking: ShellWindow, params: Record<string, unknown>): Promise<void> {
    const file = params.file;
    if (typeof file !== 'string' || file.trim() === '') {
      if (asking.role === 'options') asking.close();
      else logger.warn('Navigation session ignored: missing file', { role: asking.role });
      return;
    }
    const answer = await deps.openSessionWindow(asking, file);
    // A session or options window that asked stays; the welcome screen gives way to the session.
    if (answer.ok && !asking.isDestroyed() && asking.role === 'welcome') asking.close();
  }

  function showOptions(asking: ShellWindow, params: Record<string, unknown>): void {
    if (deps.resumePresentationFromOptions?.(asking)) return;
    deps.createOptionsModalWindow(asking, {
      target: text(params.target),
      simulateUpdateAvailable: text(params.simulateUpdateAvailable),
      simulateUpdateVersion: text(params.simulateUpdateVersion),
    });
  }

  async function showWelcome(asking: ShellWindow): Promise<void> {
    // Checked before anything closes: closing every window and then opening none would end the app.
    if (!deps.hasConfig()) throw new Error('Missing application config');
    const live = deps.windows().filter((win) => !win.isDestroyed() && win !== asking);
    // Each session window closes through its own hand-shake; one whose page has not saved stays.
    for (const win of live) if (win.role === 'session') win.close();
    // The new window opens from the asking one, which closes only then: opened after every window
    // had begun to close, it had no live window to open from and the application ended.
    try {
      await deps.createWelcomeWindow();
    } finally {
      if (!asking.isDestroyed()) asking.close();
      for (const win of live) if (win.role === 'welcome' && !win.isDestroyed()) win.close();
    }
  }

  async function showPage(sender: PageSender, request: unknown): Promise<void> {
    const parsed = readRequest(request);
    if (!parsed) return;
    const asking = deps.getWindow(sender.windowId);
    if (isGone(asking)) return;
    switch (parsed.page) {
      case 'session':
        return showSession(asking, parsed.params);
      case 'options':
        return showOptions(asking, parsed.params);
      case 'welcome':
        return showWelcome(asking);
      default:
        consoleLog('[MAIN] Page inconnue :', parsed.page);
    }
  }

  async function closeOptions(sender: PageSender): Promise<void> {
    const asking = deps.getWindow(sender.windowId);
    if (isGone(asking)) return;
    if (asking.role === 'options') asking.close();
    else logger.warn('Close options ignored: the asking window is not an options window', { role: asking.role });
  }

  function registerNavigationHandlers(registry: RequestRegistry): void {
    // A session request waits for its window's load (up to the staged limit); the notice itself
    // is answered at once so that the asking page's channel is not held meanwhile.
    registry.on(NAV_CHANNELS.goTo, (sender, request) => {
      showPage(sender, request).catch((error: unknown) => {
        logger.error('Navigation failed', { page: (request as { page?: unknown } | null)?.page, error });
      });
    });
    registry.on(NAV_CHANNELS.closeOptions, (sender) => closeOptions(sender));
  }

  return { registerNavigationHandlers, showPage, closeOptions };
}
