// A core with the real windows manager, tiling and ownership table on the shell double, all their
// timers on the test's manual clock, and a router double whose session pages answer as each test scripts them: loaded or not, and ready,
// refusing or silent when the core asks them to quit.
import type { Configuration } from '../../../../../src/shared/configuration';
import type { PageSender } from '../../../../../src/shell/wire/pageChannel';
import type { RequestRegistry } from '../../../../../src/main/ipc/ipcRouter';
import type { ShellWindow } from '../../../../../src/shell/shellTypes';
import { createSessionWindowTiling } from '../../../../../src/main/managers/sessionWindowTiling';
import { createWindowsManager, type WindowsManager } from '../../../../../src/main/managers/windowsManager';
import { claimSessionFile, releaseSessionFile, sessionFileKey } from '../../../../../src/main/services/session/sessionFileOwnership';
import { createSessionQuitService, type SessionQuitService } from '../../../../../src/main/services/session/sessionQuitService';
import { FakeShell, type FakeWindow } from '../../../../support/fakeShell';
import { ManualClock, settle } from '../manualClock';

/**
 * A handler receives the sender first, built from the window id, and then whatever the page sent.
 */
type Handler = (sender: PageSender, ...args: unknown[]) => unknown;

export interface Sent {
  windowId: number;
  channel: string;
  payload: unknown[];
}

export type QuitAnswer = 'finish' | 'cancel' | 'silent';

export const silentLogger = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };

/**
 * Stands in for the router in both directions: notify and request play a page calling the core,
 * while send records what the core pushes to a page and hands it to onPush for an answer.
 */
export class FakeRegistry {
  readonly notices = new Map<string, Set<Handler>>();
  readonly requests = new Map<string, Handler>();
  readonly sent: Sent[] = [];
  /** Called after each delivered push, as the page would receive it. */
  onPush: (win: ShellWindow, channel: string, payload: unknown) => void = () => undefined;

  constructor(private readonly shell: FakeShell) {}

  /**
   * Falls back to the session role and an empty address when the window is gone, so a notice from
   * a closed window still reaches its listeners.
   */
  sender(windowId: number): PageSender {
    const win = this.shell.getWindow(windowId);
    return { windowId, role: win?.role ?? 'session', url: win?.url() ?? '' };
  }

  /**
   * A channel can have several listeners; the same function added twice is held once, as the
   * listeners form a set.
   */
  on(channel: { name: string }, fn: Handler): () => void {
    let set = this.notices.get(channel.name);
    if (!set) this.notices.set(channel.name, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  handle(channel: { name: string }, fn: Handler): () => void {
    this.requests.set(channel.name, fn);
    return () => this.requests.delete(channel.name);
  }

  /**
   * Answers false and records nothing for a missing or destroyed window. The push is handed on in
   * a microtask, so a scripted page never answers before this call has returned its promise. Only
   * the first payload argument goes to onPush, while sent keeps them all.
   */
  async send(windowId: number, channel: { name: string }, ...payload: unknown[]): Promise<boolean> {
    const win = this.shell.getWindow(windowId);
    if (!win || win.isDestroyed()) return false;
    this.sent.push({ windowId, channel: channel.name, payload });
    queueMicrotask(() => this.onPush(win, channel.name, payload[0]));
    return true;
  }

  async broadcast(): Promise<number> {
    return 0;
  }

  notify(windowId: number, name: string, ...args: unknown[]): void {
    // Walks a copy, so a listener that removes itself or adds another while running does not
    // change who gets this notice.
    for (const fn of [...(this.notices.get(name) ?? [])]) fn(this.sender(windowId), ...args);
  }

  request(windowId: number, name: string, ...args: unknown[]): Promise<unknown> {
    const fn = this.requests.get(name);
    // Thrown directly at the call and not as a rejected promise, so a channel nobody registered
    // stops the test at once.
    if (!fn) throw new Error(`no handler for ${name}`);
    return Promise.resolve(fn(this.sender(windowId), ...args));
  }

  sentOn(name: string): Sent[] {
    return this.sent.filter((s) => s.channel === name);
  }
}

export interface Rig {
  shell: FakeShell;
  registry: FakeRegistry;
  /** The same double, as the services see the router. */
  router: RequestRegistry;
  windows: WindowsManager;
  quit: SessionQuitService;
  clock: ManualClock;
  config: Configuration;
  /** How each session page answers a quit request, by window id (default: finish). */
  quitAnswers: Map<number, QuitAnswer>;
  /** Whether a page loads its file, by the file's base name (default: it does). */
  loads: Map<string, boolean | 'silent'>;
  /**
   * Ids of the windows whose session cleanup the windows manager asked for, in order.
   */
  cleanedUp: number[];
  sessionWindowOf(file: string): FakeWindow | undefined;
  dispose(): Promise<void>;
}

/**
 * Gives null when the window's address cannot be parsed as a URL, so such a window simply matches
 * no file.
 */
function fileParam(win: ShellWindow): string | null {
  try {
    return new URL(win.url()).searchParams.get('file');
  } catch {
    return null;
  }
}

export function makeRig(): Rig {
  const shell = new FakeShell();
  const registry = new FakeRegistry(shell);
  const router = registry as unknown as RequestRegistry;
  const clock = new ManualClock();
  const config = { zoomFactor: 1, windows: { maximized: false, welcome: { maximized: false }, session: { maximized: false } } } as unknown as Configuration;
  const cleanedUp: number[] = [];
  const quitAnswers = new Map<number, QuitAnswer>();
  const loads = new Map<string, boolean | 'silent'>();
  // Tiling and manager need each other. The tiling gets a function that reads this variable when
  // called, so the manager can be assigned after it; calling that function before the assignment
  // would fail.
  let manager: WindowsManager;
  const tiling = createSessionWindowTiling({
    shell,
    sessionWindows: () => manager.sessionWindows(),
    configuredZoom: () => config.zoomFactor,
    registry: null,
    logger: silentLogger,
    timers: clock,
  });
  manager = createWindowsManager({
    shell,
    registry: router,
    tiling,
    claims: { sessionFileKey, claimSessionFile, releaseSessionFile },
    getConfig: () => config,
    setConfig: () => undefined,
    getLanguage: () => null,
    writeConfigChanges: async () => ({ ok: true }),
    cleanupSessionForWindow: async (id) => { cleanedUp.push(id); },
    alternativeDataFolder: true,
    platform: 'linux',
    logger: silentLogger,
    timers: clock,
  });
  const quit = createSessionQuitService({
    registry: router,
    windows: () => shell.getAllWindows(),
    getWindow: (id) => shell.getWindow(id),
    forceCloseSessionWindow: (win) => manager.forceCloseSessionWindow(win),
    retileSessionWindows: () => manager.retileSessionWindows(),
    logger: silentLogger,
    timers: clock,
  });
  quit.registerSessionQuitHandlers(router);

  // A session page reports its load once its window exists, as the page's start-up does.
  shell.on('window-created', (win) => {
    if (win.role !== 'session') return;
    // Waits one turn so that the code creating the window can finish first. The outcome is looked
    // up at that point, so a test must fill loads before it opens the file. A file without an
    // entry loads, a silent one reports nothing, and neither does a window destroyed in the
    // meantime.
    setImmediate(() => {
      const name = (fileParam(win) ?? '').split('/').pop() ?? '';
      const outcome = loads.get(name) ?? true;
      if (outcome !== 'silent' && !win.isDestroyed()) registry.notify(win.id, 'sessionWindow:loaded', { ok: outcome });
    });
  });
  registry.onPush = (win, channel, payload) => {
    if (channel !== 'handshake:quitRequest') return;
    const request = payload as { reason: string; requestId?: string };
    const answer = quitAnswers.get(win.id) ?? 'finish';
    if (answer === 'silent') return;
    // The answer carries the request's id back, so that it can be matched to its request; a
    // request without an id gets an empty record.
    const record = request.requestId ? { requestId: request.requestId } : {};
    // Only a finishing page whose request has no id sends quitAllowed, and it does so before
    // quitFinished.
    if (answer === 'finish' && !request.requestId) registry.notify(win.id, 'handshake:quitAllowed', {});
    registry.notify(win.id, answer === 'finish' ? 'handshake:quitFinished' : 'handshake:quitCancelled', record);
  };

  return {
    shell,
    registry,
    router,
    windows: manager,
    quit,
    clock,
    config,
    quitAnswers,
    loads,
    cleanedUp,
    // Backslashes become slashes before the comparison, so C:\a\b.vanu finds the window whose file
    // parameter reads C:/a/b.vanu. Hidden staged windows are found too, because the search covers
    // every session window of the shell.
    sessionWindowOf: (file) => shell.ofRole('session').find((w) => fileParam(w) === file.replace(/\\/g, '/')),
    async dispose() {
      // The tiling goes first so that it is gone while the shell closes its windows; the last wait
      // lets callbacks already queued run out before the next test.
      tiling.dispose();
      await shell.quit();
      await settle();
    },
  };
}
