// The core's side of the close and update hand-shakes: asking one session page to save and allow
// its window to close (`requestSingleSessionQuit`), asking every session page at once before an
// update (`requestSessionQuit`), and the page messages that close or reload the sender's window.
// A session window closes only once its page has said that its session is saved.
import { randomUUID } from 'node:crypto';
import { HANDSHAKE_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import {
  isPreparedReason,
  requestIdOf,
  SESSION_QUIT_TIMEOUT_MS,
  type SessionQuitReason,
  type SessionQuitRequest,
} from '../../../shared/session/sessionHandshakes';
import { SESSION_RETILE_DELAY_MS } from '../../../shared/sessionWindowTiling';
import type { ShellWindow } from '../../../shell/shellTypes';
import type { PageSender } from '../../../shell/wire/pageChannel';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { isLiveWindow, windowTags } from '../../managers/windowTags';

export interface QuitLogger {
  info(message: string, meta?: Record<string, unknown>): void;
  warn(message: string, meta?: Record<string, unknown>): void;
  error(message: string, meta?: Record<string, unknown>): void;
}

/**
 * The handle is opaque: whatever setTimeout returned is handed back to clearTimeout as it is. A
 * replacement may use any value but null, which means "no timer running" in
 * requestSingleSessionQuit.
 */
export interface QuitTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SessionQuitDeps {
  registry: Pick<RequestRegistry, 'send' | 'on'>;
  /** Every window the shell knows (the session windows are those of role "session"). */
  windows(): readonly ShellWindow[];
  getWindow(windowId: number): ShellWindow | null;
  /** Sets the window's force-closing mark and closes it (the windows manager's). */
  forceCloseSessionWindow(win: ShellWindow | null): void;
  retileSessionWindows(): Promise<void> | void;
  logger: QuitLogger;
  timers?: QuitTimers;
  randomId?: () => string;
}

export interface SessionQuitService {
  /**
   * True means that the page finished its quit; false that it cancelled, ran out of time, or that
   * there was no live window to ask. A request that could not be delivered rejects instead. A true
   * answer closes nothing by itself: that is left to the caller.
   */
  requestSingleSessionQuit(win: ShellWindow | null, reason?: SessionQuitReason, timeoutMs?: number, requestId?: string): Promise<boolean>;
  requestSessionQuit(reason?: SessionQuitReason, timeoutMs?: number): Promise<boolean>;
  /** The page allows its window to close (`SessionQuitAllowed`). */
  handleQuitAllowed(sender: PageSender): void;
  /** The page's request to close its window; answers nothing. */
  closeSenderWindow(sender: PageSender): Promise<null>;
  /** The page has saved and asks to be reloaded. */
  reloadSenderWindow(sender: PageSender): Promise<void>;
  registerSessionQuitHandlers(registry: Pick<RequestRegistry, 'handle' | 'on'>): void;
}

const systemTimers: QuitTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSessionQuitService(deps: SessionQuitDeps): SessionQuitService {
  const { logger, registry } = deps;
  const timers = deps.timers ?? systemTimers;
  const newId = deps.randomId ?? (() => randomUUID());

  function requestSingleSessionQuit(
    win: ShellWindow | null,
    reason: SessionQuitReason = 'user',
    timeoutMs: number = SESSION_QUIT_TIMEOUT_MS,
    requestId?: string,
  ): Promise<boolean> {
    if (!isLiveWindow(win)) return Promise.resolve(false);
    const prepared = isPreparedReason(reason);
    // requestSessionQuit passes one id for its whole round; a prepared quit asked without an id
    // gets its own. A plain quit has none, and its answers are matched by window alone.
    const id = prepared ? (requestId ?? newId()) : undefined;
    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      let timer: unknown = null;
      const offs: (() => void)[] = [];
      // The list is emptied as it is read, so a second call removes no listener twice.
      const stop = (): void => {
        offs.splice(0).forEach((off) => off());
        if (timer !== null) timers.clearTimeout(timer);
        timer = null;
      };
      // The first outcome wins: an answer, the timeout and the closing of the window can race, and
      // whichever comes later finds `settled` true and changes nothing.
      const settle = (value: boolean): void => {
        if (settled) return;
        settled = true;
        stop();
        resolve(value);
      };
      // A prepared quit takes only its own request id; a plain one any answer of this window's page.
      const accepts = (sender: PageSender, answer: unknown): boolean =>
        sender.windowId === win.id && (!prepared || requestIdOf(answer) === id);
      // The listeners are in place before the request goes out below, so that a quick answer is
      // not missed. Answers from other windows' pages reach them too, which is why `accepts`
      // compares the window id.
      offs.push(
        registry.on(HANDSHAKE_CHANNELS.quitFinished, (sender, answer) => {
          if (accepts(sender, answer)) settle(true);
        }),
        registry.on(HANDSHAKE_CHANNELS.quitCancelled, (sender, answer) => {
          if (accepts(sender, answer)) settle(false);
        }),
      );
      if (prepared) offs.push(win.on('closed', () => settle(false)));
      // Silence counts as a refusal and not as an error: callers treat it like a cancelled quit
      // and leave the window open.
      timer = timers.setTimeout(() => {
        logger.warn(`Session quit timed out for window ${win.id}`);
        settle(false);
      }, timeoutMs);
      const request: SessionQuitRequest = prepared ? { reason, requestId: id } : { reason };
      if (reason === 'window-close') request.windowId = win.id;
      registry.send(win.id, HANDSHAKE_CHANNELS.quitRequest, request).then(
        (delivered) => {
          // Delivery alone decides nothing; the promise stays open for the page's answer. That
          // answer may even arrive before this callback runs, hence the look at `settled`.
          if (delivered || settled) return;
          settled = true;
          stop();
          reject(new Error(`Unable to send the quit request to window ${win.id}`));
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          stop();
          reject(error);
        },
      );
    });
  }

  function sessionWindowsToAsk(): ShellWindow[] {
    // Windows already marked as force-closing are past asking. Without this test they would also
    // count as unprepared when the list is taken a second time, after the answers.
    return deps.windows().filter((win) => isLiveWindow(win) && win.role === 'session' && !windowTags(win)._isForceClosing);
  }

  // All or nothing: windows are closed only when every asked one said yes and still exists. With
  // the answers true, false, true none is closed, and those of the three still alive are sent the
  // release. With no session window open the result is true and nothing is sent.
  async function requestSessionQuit(reason: SessionQuitReason = 'update', timeoutMs: number = SESSION_QUIT_TIMEOUT_MS): Promise<boolean> {
    const asked = sessionWindowsToAsk();
    const requestId = newId();
    let closed = false;
    try {
      // Each failure becomes a false here, because a rejection would end Promise.all at once while
      // other pages are still answering.
      const answers = await Promise.all(
        asked.map((win) =>
          requestSingleSessionQuit(win, reason, timeoutMs, requestId).catch((error: unknown) => {
            logger.warn(`Session preparation failed for window ${win.id}`, { error: errorText(error) });
            return false;
          }),
        ),
      );
      const prepared = new Set(asked.filter((win, index) => answers[index] && isLiveWindow(win)));
      const refused = answers.some((answer) => !answer);
      // A window can say yes and then be destroyed while the others are still being waited for;
      // the round then fails.
      const lost = asked.some((win) => win.isDestroyed());
      // A session window opened meanwhile has saved nothing: the update waits for it too.
      const unprepared = sessionWindowsToAsk().some((win) => !prepared.has(win));
      if (refused || lost || unprepared) return false;
      // All marks are set before the first close, so anything that runs during a close already
      // sees the whole group as closing and sessionWindowsToAsk skips it.
      for (const win of asked) windowTags(win)._isForceClosing = true;
      for (const win of asked) deps.forceCloseSessionWindow(win);
      closed = true;
      return true;
    } catch (error) {
      logger.warn('Session close failed before update', { error: errorText(error) });
      return false;
    } finally {
      // Also reached when something above threw. The release carries this round's id, and the
      // caller's result does not wait for its delivery.
      if (!closed) {
        for (const win of asked) {
          if (!isLiveWindow(win)) continue;
          registry.send(win.id, HANDSHAKE_CHANNELS.updateQuitRelease, { requestId }).then(
            (delivered) => {
              if (!delivered && isLiveWindow(win)) logger.warn(`Unable to release Session window ${win.id}`);
            },
            (error: unknown) => logger.warn(`Unable to release Session window ${win.id}`, { error: errorText(error) }),
          );
        }
      }
      // Scheduled after success and failure alike; the caller has its result before the windows
      // are tiled again.
      timers.setTimeout(() => {
        Promise.resolve(deps.retileSessionWindows()).catch((error: unknown) => logger.warn('Retile after the update quit failed', { error: errorText(error) }));
      }, SESSION_RETILE_DELAY_MS);
    }
  }

  // The lookup is made when the message arrives, so a message whose window has gone in the
  // meantime gives null and is dropped by the callers.
  function senderWindow(sender: PageSender): ShellWindow | null {
    const win = deps.getWindow(sender.windowId);
    return isLiveWindow(win) ? win : null;
  }

  function handleQuitAllowed(sender: PageSender): void {
    const win = senderWindow(sender);
    if (win) deps.forceCloseSessionWindow(win);
  }

  async function closeSenderWindow(sender: PageSender): Promise<null> {
    const win = senderWindow(sender);
    if (!win) return null;
    const ready = await requestSingleSessionQuit(win, 'user', SESSION_QUIT_TIMEOUT_MS);
    // Checked again because the window may have gone while its page was saving. A refusal or a
    // timeout leaves the window open, and the page is answered null just the same.
    if (ready && isLiveWindow(win)) deps.forceCloseSessionWindow(win);
    return null;
  }

  async function reloadSenderWindow(sender: PageSender): Promise<void> {
    const win = senderWindow(sender);
    if (!win) return;
    await win.reload();
  }

  function registerSessionQuitHandlers(target: Pick<RequestRegistry, 'handle' | 'on'>): void {
    target.on(HANDSHAKE_CHANNELS.quitAllowed, (sender) => handleQuitAllowed(sender));
    target.handle(HANDSHAKE_CHANNELS.closeWindow, (sender) => closeSenderWindow(sender));
    // A one-way message has no caller to receive a rejection, so a failed reload ends in the log
    // here.
    target.on(HANDSHAKE_CHANNELS.reloadWindow, (sender) => {
      reloadSenderWindow(sender).catch((error: unknown) => logger.warn('Session window reload failed', { windowId: sender.windowId, error: errorText(error) }));
    });
  }

  return {
    requestSingleSessionQuit,
    requestSessionQuit,
    handleQuitAllowed,
    closeSenderWindow,
    reloadSenderWindow,
    registerSessionQuitHandlers,
  };
}
