// The core's request router: what a frame from a page means. The shell hands it every frame with
// the sender it read from the binding's source; the router checks the sender's role against the
// message's row of the role allowlist, finds the service's handler, and carries the answer or the
// error back. Pushes to pages go out through the shell's pusher.
import type { PageFrame, RequestReply } from '../../shared/pageTransport';
import type { PageFrameHandler, PagePusher, PageSender } from '../../shell/wire/pageChannel';
import type { WindowRole } from '../../shared/windowRoles';
import type { RequestGate } from './pathGate';
import { DEFAULT_BULK_MIN_BYTES, replaceBulkValues } from '../../shared/ipc/payloads/bulkValues';
import {
  ROLE_ALLOWLIST,
  isRoleAllowed,
  type NoticeChannel,
  type PushChannel,
  type RequestArgs,
  type RequestChannel,
  type RequestResult,
} from '../../shared/ipc';

// The handler's types come from the channel alone (hence `any` in the bounds), never from the handler.
type NoticeArgs<C> = C extends NoticeChannel<infer A> ? A : never;

export type RequestHandler<A extends unknown[], R> = (sender: PageSender, ...args: A) => R | Promise<R>;
export type NoticeHandler<A extends unknown[]> = (sender: PageSender, ...args: A) => unknown;

/** What services see of the router: they install their requests and notices and push to pages. */
export interface RequestRegistry {
  /** Installs the one handler of a request; returns the function that removes it. */
  handle<C extends RequestChannel<any, any>>(channel: C, fn: RequestHandler<RequestArgs<C>, RequestResult<C>>): () => void;
  /** Adds a handler of a notice (several may listen); returns the function that removes it. */
  on<C extends NoticeChannel<any>>(channel: C, fn: NoticeHandler<NoticeArgs<C>>): () => void;
  /** Pushes to one window's page; resolves false when it could not be delivered. */
  send<P extends unknown[]>(windowId: number, channel: PushChannel<P>, ...payload: P): Promise<boolean>;
  /** Pushes to every window that shows a page with the interface; resolves with the number reached. */
  broadcast<P extends unknown[]>(channel: PushChannel<P>, ...payload: P): Promise<number>;
}

export interface IpcRouter extends RequestRegistry {
  /** Installed into the shell as its frame handler. */
  readonly handleFrame: PageFrameHandler;
  /** The shell's pusher; pushes made before it is attached reach nobody. */
  attachPusher(pusher: PagePusher): void;
  /** Where large byte arrays of answers and pushes go instead of the debugging protocol. */
  attachBulkPublisher(publisher: BulkPublisher): void;
  hasHandler(channel: RequestChannel<unknown[], unknown> | NoticeChannel<unknown[]>): boolean;
}

/** Keeps bytes for one window's page to fetch once; answers their address, or null to send them inline. */
export interface BulkPublisher {
  publish(windowId: number, bytes: Uint8Array): string | null;
  /** Arrays smaller than this stay inline (default 16 KiB). */
  minBytes?: number;
}

export interface RouterLogger {
  warn(message: string, details?: Record<string, unknown>): void;
}

export interface IpcRouterOptions {
  pusher?: PagePusher;
  logger?: RouterLogger;
  bulk?: BulkPublisher;
  /** Which roles may send each message (default: the application's role allowlist). */
  allowlist?: Readonly<Record<string, readonly WindowRole[]>>;
  /** The check of the files a request names, run before its handler (the windows' path grants). */
  gate?: RequestGate;
  /**
   * Told of a notice that the gate stopped: a notice has no answer, so without this the page that
   * sent it learns nothing (the gate has logged why).
   */
  onNoticeRefused?: (sender: PageSender, channel: string, args: unknown[]) => void;
}

export const ROUTER_ERROR_CODES = Object.freeze({
  noHandler: 'NO_HANDLER',
  notAllowed: 'CHANNEL_NOT_ALLOWED',
  badFrame: 'BAD_FRAME',
});

interface RequestEntry {
  fn: RequestHandler<unknown[], unknown>;
}

interface NoticeEntry {
  fns: NoticeHandler<unknown[]>[];
}

export function createIpcRouter(options: IpcRouterOptions = {}): IpcRouter {
  let pusher = options.pusher ?? null;
  let bulk = options.bulk ?? null;

  function withBulk<T>(windowId: number, value: T): T {
    // Without a publisher, texts still travel, inline.
    if (!bulk) return replaceBulkValues(value, () => null) as T;
    const publisher = bulk;
    return replaceBulkValues(value, (bytes) => publisher.publish(windowId, bytes), publisher.minBytes ?? DEFAULT_BULK_MIN_BYTES) as T;
  }
  const logger = options.logger ?? null;
  const requests = new Map<string, RequestEntry>();
  const notices = new Map<string, NoticeEntry>();
  const allowlist = options.allowlist ?? ROLE_ALLOWLIST;
  const gate = options.gate ?? null;

  function failure(message: string, code?: string): RequestReply {
    return code === undefined ? { ok: false, error: { message } } : { ok: false, error: { message, code } };
  }

  async function runRequest(sender: PageSender, name: string, args: unknown[]): Promise<RequestReply> {
    if (!isRoleAllowed(name, sender.role, allowlist)) {
      logger?.warn('[ipcRouter] request refused for this window role', { channel: name, role: sender.role, windowId: sender.windowId });
      return failure(`Request "${name}" is not allowed for a ${sender.role} window`, ROUTER_ERROR_CODES.notAllowed);
    }
    const entry = requests.get(name);
    if (!entry) return failure(`No handler for request "${name}"`, ROUTER_ERROR_CODES.noHandler);
    try {
      const refused = gate ? await gate.check(sender, name, args) : null;
      if (refused) return refused;
      const value = await entry.fn(sender, ...args);
      gate?.afterReply(sender, name, args, value);
      return { ok: true, value: withBulk(sender.windowId, value) };
    } catch (error) {
      return failure(errorMessage(error), errorCode(error));
    }
  }

  async function runNotice(sender: PageSender, name: string, args: unknown[]): Promise<null> {
    if (!isRoleAllowed(name, sender.role, allowlist)) {
      logger?.warn('[ipcRouter] notice refused for this window role', { channel: name, role: sender.role, windowId: sender.windowId });
      return null;
    }
    const entry = notices.get(name);
    // A notice that no service takes goes nowhere.
    if (!entry) return null;
    // A notice naming a file its window was not given goes nowhere either (the gate logs why).
    // Others reach their handlers at once, in the order they came.
    if (gate?.covers(name)) {
      try {
        if (await gate.check(sender, name, args)) {
          options.onNoticeRefused?.(sender, name, args);
          return null;
        }
      } catch (error) {
        logger?.warn('[ipcRouter] notice check failed', { channel: name, windowId: sender.windowId, error: errorMessage(error) });
        return null;
      }
    }
    for (const fn of [...entry.fns]) {
      try {
        await fn(sender, ...args);
      } catch (error) {
        logger?.warn('[ipcRouter] notice handler failed', { channel: name, windowId: sender.windowId, error: errorMessage(error) });
      }
    }
    return null;
  }

  const handleFrame: PageFrameHandler = (sender, frame) => {
    const shape = readFrame(frame);
    if (!shape) {
      const kind = (frame as { kind?: unknown } | null)?.kind;
      return Promise.resolve(kind === 'notice' ? null : failure('Malformed page frame', ROUTER_ERROR_CODES.badFrame));
    }
    return shape.kind === 'request' ? runRequest(sender, shape.channel, shape.args) : runNotice(sender, shape.channel, shape.args);
  };

  async function deliver(windowId: number, name: string, payload: unknown[]): Promise<boolean> {
    if (!pusher) return false;
    try {
      return await pusher.push(windowId, { channel: name, payload: withBulk(windowId, payload) });
    } catch (error) {
      logger?.warn('[ipcRouter] push failed', { channel: name, windowId, error: errorMessage(error) });
      return false;
    }
  }

  return {
    handleFrame,
    attachPusher(next) {
      pusher = next;
    },
    attachBulkPublisher(next) {
      bulk = next;
    },
    hasHandler(channel) {
      return channel.kind === 'request' ? requests.has(channel.name) : (notices.get(channel.name)?.fns.length ?? 0) > 0;
    },
    handle(channel, fn) {
      if (requests.has(channel.name)) throw new Error(`A handler for request "${channel.name}" is already installed`);
      const entry: RequestEntry = { fn: fn as RequestHandler<unknown[], unknown> };
      requests.set(channel.name, entry);
      return () => {
        if (requests.get(channel.name) === entry) requests.delete(channel.name);
      };
    },
    on(channel, fn) {
      let entry = notices.get(channel.name);
      if (!entry) {
        entry = { fns: [] };
        notices.set(channel.name, entry);
      }
      const handler = fn as NoticeHandler<unknown[]>;
      entry.fns.push(handler);
      return () => {
        const current = notices.get(channel.name);
        if (!current) return;
        current.fns = current.fns.filter((f) => f !== handler);
        if (current.fns.length === 0) notices.delete(channel.name);
      };
    },
    send(windowId, channel, ...payload) {
      return deliver(windowId, channel.name, payload);
    },
    async broadcast(channel, ...payload) {
      if (!pusher) return 0;
      const results = await Promise.all(pusher.windowIds().map((id) => deliver(id, channel.name, payload)));
      return results.filter(Boolean).length;
    },
  };
}

function readFrame(frame: unknown): PageFrame | null {
  if (typeof frame !== 'object' || frame === null) return null;
  const { kind, channel, args } = frame as Record<string, unknown>;
  if ((kind !== 'request' && kind !== 'notice') || typeof channel !== 'string' || !Array.isArray(args)) return null;
  return { kind, channel, args };
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

function errorCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}
