// The page side of the wire: requests and notices go out through the shell's binding, pushes come
// in through the dispatcher that the core calls. Everything here is channel-agnostic.
import type { PageFrame, RequestReply } from '../shared/pageTransport';
import type { NoticeChannel, PushChannel, RequestChannel } from '../shared/ipc/channel';
import { containsBulkReference } from '../shared/ipc/payloads/bulkValues';

export type PageBinding = (frame: PageFrame) => Promise<RequestReply | null>;

export interface BridgeTransport {
  request<A extends unknown[], R>(channel: RequestChannel<A, R>, args: A): Promise<R>;
  requestByName(name: string, args: unknown[]): Promise<unknown>;
  /** Resolves once the core has taken the notice; rejects when it could not be sent. */
  notify<A extends unknown[]>(channel: NoticeChannel<A>, args: A): Promise<void>;
  notifyByName(name: string, args: unknown[]): Promise<void>;
  subscribe<P extends unknown[]>(channel: PushChannel<P>, listener: (...payload: P) => void): () => void;
  subscribeByName(name: string, listener: (...payload: unknown[]) => void): () => void;
  /** Called by the core (through the page's dispatcher global) for each push. */
  dispatch(channel: unknown, payload: unknown): void;
}

export interface TransportOptions {
  /** Finds the binding; looked up again on each call until it is there. */
  findBinding(): PageBinding | undefined;
  /** A subscriber's callback threw: hand it back to the page's own error handling. */
  onListenerError(error: unknown): void;
  /** Fetches the bulk bytes that a value refers to (answers and pushes that carry large arrays). */
  restoreBulk?(value: unknown): Promise<unknown>;
  /** A push whose bulk bytes could not be fetched is dropped; this hears why. */
  onPushLost?(channel: string, error: unknown): void;
}

/** A failed request: the core's message, and its code when it gave one. */
export class PageRequestError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'Error';
    this.code = code;
  }
}

export function createBridgeTransport(options: TransportOptions): BridgeTransport {
  let binding: PageBinding | undefined;
  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();

  function send(frame: PageFrame): Promise<RequestReply | null> {
    binding ??= options.findBinding();
    if (typeof binding !== 'function') return Promise.reject(new Error('The page interface has no connection to the core'));
    return binding(frame);
  }

  async function requestByName(name: string, args: unknown[]): Promise<unknown> {
    const reply = await send({ kind: 'request', channel: name, args });
    if (!reply || typeof reply !== 'object') throw new PageRequestError(`No answer to request "${name}"`);
    if (reply.ok) return options.restoreBulk && containsBulkReference(reply.value) ? options.restoreBulk(reply.value) : reply.value;
    throw new PageRequestError(String(reply.error?.message ?? 'Request failed'), reply.error?.code);
  }

  async function notifyByName(name: string, args: unknown[]): Promise<void> {
    await send({ kind: 'notice', channel: name, args });
  }

  function subscribeByName(name: string, listener: (...payload: unknown[]) => void): () => void {
    let set = listeners.get(name);
    if (!set) {
      set = new Set();
      listeners.set(name, set);
    }
    // A wrapper per subscription, so that subscribing one function twice gives two independent ends.
    const entry = (...payload: unknown[]) => listener(...payload);
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && listeners.get(name) === set) listeners.delete(name);
    };
  }

  // Pushes reach their callbacks in arrival order: once one waits for its bulk bytes, the later
  // ones wait behind it.
  let queue: Promise<void> | null = null;
  let queued = 0;

  function dispatch(channel: unknown, payload: unknown): void {
    if (typeof channel !== 'string') return;
    const needsBulk = options.restoreBulk !== undefined && containsBulkReference(payload);
    if (!needsBulk && queued === 0) {
      deliver(channel, payload);
      return;
    }
    queued += 1;
    // The bytes are fetched at once; only the delivery waits for its turn.
    const restored = needsBulk ? options.restoreBulk!(payload) : Promise.resolve(payload);
    const previous = queue ?? Promise.resolve();
    queue = previous
      .then(() => restored)
      .then(
        (restored) => deliver(channel, restored),
        (error: unknown) => options.onPushLost?.(channel, error),
      )
      .finally(() => {
        queued -= 1;
        if (queued === 0) queue = null;
      });
  }

  function deliver(channel: string, payload: unknown): void {
    const set = listeners.get(channel);
    if (!set || set.size === 0) return;
    const values = Array.isArray(payload) ? payload : [];
    let first = true;
    for (const listener of [...set]) {
      if (!set.has(listener)) continue;
      // Each callback gets its own copy, as if the notice had been sent to it alone.
      const args = first ? values : structuredClone(values);
      first = false;
      try {
        listener(...args);
      } catch (error) {
        options.onListenerError(error);
      }
    }
  }

  return {
    request: (channel, args) => requestByName(channel.name, args) as Promise<never>,
    requestByName,
    notify: (channel, args) => notifyByName(channel.name, args),
    notifyByName,
    subscribe: (channel, listener) => subscribeByName(channel.name, listener as (...payload: unknown[]) => void),
    subscribeByName,
    dispatch,
  };
}
