// Our own connection to Chromium's DevTools protocol over --remote-debugging-pipe: messages are JSON
// texts ended by a NUL byte, written to the browser's fd 3 and read from its fd 4. Sessions are
// flat: a page's commands and events carry its session id on the same pipe.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type CdpMethod = keyof ProtocolMapping.Commands;
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]['paramsType'] extends [] ? Record<string, never> | undefined : ProtocolMapping.Commands[M]['paramsType'][0];
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEventName = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/** An error answer of the browser to one command. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code: number | null,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

type Listener = (params: unknown) => void;

/** Commands and events of one target (or of the browser itself when the session id is null). */
export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private detachedFlag = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | null,
  ) {}

  send<M extends CdpMethod>(method: M, ...params: ProtocolMapping.Commands[M]['paramsType']): Promise<CdpResult<M>> {
    if (this.detachedFlag) return Promise.reject(new CdpError(method, 'the target is gone', null));
    return this.connection.rawSend(this.id, method, params[0] as Record<string, unknown> | undefined) as Promise<CdpResult<M>>;
  }

  /** A command named at run time (the core's own protocol calls); the browser checks it. */
  sendRaw(method: string, params?: Record<string, unknown>): Promise<unknown> {
    if (this.detachedFlag) return Promise.reject(new CdpError(method, 'the target is gone', null));
    return this.connection.rawSend(this.id, method, params);
  }

  on<E extends CdpEventName>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as Listener;
    set.add(entry);
    return () => set.delete(entry);
  }

  get detached(): boolean {
    return this.detachedFlag;
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (error) {
        this.connection.reportListenerError(method, error);
      }
    }
  }

  /** @internal */
  markDetached(): void {
    this.detachedFlag = true;
    this.listeners.clear();
  }
}

export interface CdpConnectionOptions {
  /** A listener threw: logged by the owner; the connection goes on. */
  onListenerError?: (event: string, error: unknown) => void;
}

export class CdpConnection {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closedFlag = false;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly write: (text: string) => void,
    private readonly options: CdpConnectionOptions = {},
  ) {
    this.browser = new CdpSession(this, null);
  }

  /** The session of an attached target, made on first use. */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** @internal */
  rawSend(sessionId: string | null, method: string, params: Record<string, unknown> | undefined): Promise<unknown> {
    if (this.closedFlag) return Promise.reject(new CdpError(method, 'the browser connection is closed', null));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      try {
        this.write(JSON.stringify(message));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** @internal */
  reportListenerError(event: string, error: unknown): void {
    this.options.onListenerError?.(event, error);
  }

  /** One whole message from the browser. */
  receive(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string; code?: number }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message ?? 'failed', message.error.code ?? null));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    if (message.method === 'Target.detachedFromTarget') {
      // The browser's own listeners hear of it first; the session then ends.
      session?.dispatch(message.method, message.params);
      const gone = (message.params as { sessionId?: string } | undefined)?.sessionId;
      if (gone) this.endSession(gone);
      return;
    }
    session?.dispatch(message.method, message.params);
  }

  private endSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    session.markDetached();
  }

  /** The pipe is gone: every open command fails, every session ends. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, 'the browser connection closed', null));
    }
    for (const id of [...this.sessions.keys()]) this.endSession(id);
    this.browser.markDetached();
    for (const listener of [...this.closeListeners]) listener();
  }
}

/** Connects to a browser's pipe: fd 3 (to the browser) and fd 4 (from it). */
export function connectPipe(toBrowser: Writable, fromBrowser: Readable, options: CdpConnectionOptions = {}): CdpConnection {
  const connection = new CdpConnection((text) => {
    toBrowser.write(text + '\0');
  }, options);
  let pending: Buffer[] = [];
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end >= 0; end = chunk.indexOf(0, start)) {
      const part = chunk.subarray(start, end);
      const whole = pending.length === 0 ? part : Buffer.concat([...pending, part]);
      pending = [];
      connection.receive(whole.toString('utf8'));
      start = end + 1;
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  const end = () => connection.close();
  fromBrowser.once('close', end);
  fromBrowser.once('end', end);
  fromBrowser.once('error', end);
  toBrowser.on('error', end);
  return connection;
}
