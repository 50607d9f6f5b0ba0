// One page target of the browser, as the shell sees it through its flat DevTools session: the main
// frame and its address, the execution contexts (to tell which frame called a binding), load and
// crash events, dialogs, and script evaluation.
import type Protocol from 'devtools-protocol';
import type { CdpSession } from './cdpConnection';
import { TypedEmitter } from '../typedEmitter';

export interface PageTargetEvents {
  /** The main frame's document was parsed. */
  domcontentloaded: [];
  /** The main frame's document and its sub-resources loaded. */
  load: [];
  /** The main frame asked for a new document (navigation or reload). */
  navigation: [url: string];
  /** The main frame's new document is in place, at this address. */
  committed: [url: string];
  /** The main document could not be fetched. */
  'load-failed': [failure: { url: string; errorCode: number; errorDescription: string }];
  crash: [];
  close: [];
  /** A new default context of the top-level frame: a new document, its init scripts already run. */
  'main-context': [contextId: number];
  dialog: [dialog: Protocol.Page.JavascriptDialogOpeningEvent];
  binding: [call: BindingCall];
}

/** A binding call with what the shell knows of where it came from. */
export interface BindingCall {
  name: string;
  payload: string;
  executionContextId: number;
  /** Whether it came from the default world of the target's top-level frame. */
  fromMainFrame: boolean;
  /** The origin of the calling context, as the browser reports it. */
  origin: string;
  /** The top-level frame's address at the time of the call. */
  url: string;
}

interface ContextInfo {
  frameId: string | null;
  isDefault: boolean;
  origin: string;
  /**
   * Made after the last commit the shell heard of: the context's document may be one whose commit
   * has not been reported yet (the renderer's events and the browser's are not ordered), so its
   * address is asked of the context itself (`location` cannot be altered by a page's scripts).
   */
  newerThanCommit: boolean;
  href: Promise<string> | null;
}

/** Contexts remembered per target; ids are not reused within a renderer, so old ones are only dropped by count. */
const MAX_CONTEXTS = 256;

export class EvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EvaluationError';
  }
}

export class PageTarget {
  readonly events: TypedEmitter<PageTargetEvents>;
  private mainFrameId: string | null = null;
  private currentUrl: string;
  private readonly contexts = new Map<number, ContextInfo>();
  private closedFlag = false;
  private crashedFlag = false;

  constructor(
    readonly session: CdpSession,
    readonly targetId: string,
    initialUrl: string,
    onListenerError?: (error: unknown, event: string) => void,
  ) {
    this.currentUrl = initialUrl;
    this.events = new TypedEmitter<PageTargetEvents>(onListenerError);
    this.wire();
  }

  private wire(): void {
    const s = this.session;
    s.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.mainFrameId = frame.id;
      this.currentUrl = frame.url + (frame.urlFragment ?? '');
      this.crashedFlag = false;
      for (const context of this.contexts.values()) context.newerThanCommit = false;
      this.events.emit('committed', this.currentUrl);
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.currentUrl = url;
    });
    s.on('Page.domContentEventFired', () => this.events.emit('domcontentloaded'));
    s.on('Page.loadEventFired', () => this.events.emit('load'));
    s.on('Page.javascriptDialogOpening', (event) => this.events.emit('dialog', event));
    s.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Document' || event.frameId !== this.mainFrameId || event.requestId !== event.loaderId) return;
      this.documentRequests.set(event.requestId, event.request.url);
      if (this.documentRequests.size > 16) this.documentRequests.delete(this.documentRequests.keys().next().value!);
      if (!event.redirectResponse) this.events.emit('navigation', event.request.url);
    });
    s.on('Network.responseReceived', (event) => {
      if (event.type !== 'Document' || event.frameId !== this.mainFrameId || event.requestId !== event.loaderId) return;
      const status = event.response.status;
      if (status >= 400) this.events.emit('load-failed', { url: event.response.url, errorCode: -status, errorDescription: `HTTP ${status}` });
    });
    s.on('Network.loadingFailed', (event) => {
      if (event.type !== 'Document' || event.canceled) return;
      if (event.errorText.includes('ERR_ABORTED')) return;
      // Only the main frame's own document requests are remembered.
      if (!this.documentRequests.has(event.requestId)) return;
      this.events.emit('load-failed', { url: this.documentRequests.get(event.requestId)!, errorCode: -2, errorDescription: event.errorText });
    });
    // Contexts are not forgotten when destroyed: events of an old renderer may come after the new
    // one's, and a binding call can only come from a live context anyway.
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.delete(context.id);
      this.contexts.set(context.id, {
        frameId: aux.frameId ?? null,
        isDefault: aux.isDefault === true,
        origin: context.origin,
        newerThanCommit: true,
        href: null,
      });
      if (this.contexts.size > MAX_CONTEXTS) this.contexts.delete(this.contexts.keys().next().value!);
      if (aux.isDefault === true && aux.frameId !== undefined && aux.frameId === this.mainFrameId) {
        this.lastMainContext = context.id;
        this.events.emit('main-context', context.id);
      }
    });
    s.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => this.onBindingCalled(name, payload, executionContextId));
    s.on('Inspector.targetCrashed', () => {
      this.crashedFlag = true;
      this.events.emit('crash');
    });
  }

  private readonly documentRequests = new Map<string, string>();
  private bindingQueue: Promise<void> = Promise.resolve();
  private lastMainContext: number | null = null;

  /** The newest default context of the top-level frame, once one was made. */
  mainContext(): number | null {
    return this.lastMainContext;
  }

  private onBindingCalled(name: string, payload: string, executionContextId: number): void {
    const context = this.contexts.get(executionContextId);
    const call = {
      name,
      payload,
      executionContextId,
      fromMainFrame: !!context && context.isDefault && context.frameId !== null && context.frameId === this.mainFrameId,
      origin: context?.origin ?? '',
    };
    const address = (): Promise<string> => {
      if (!context?.newerThanCommit) return Promise.resolve(this.currentUrl);
      context.href ??= this.evaluate<string>('location.href', executionContextId).then(
        (href) => (typeof href === 'string' ? href : ''),
        () => '',
      );
      return context.href;
    };
    // The target's calls reach the shell in the order they were made.
    this.bindingQueue = this.bindingQueue
      .then(address)
      .then((url) => {
        if (!this.closedFlag) this.events.emit('binding', { ...call, url });
      });
  }

  /** Learns the main frame (the target may have loaded a document before we attached). */
  async readFrameTree(): Promise<void> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    this.currentUrl = frameTree.frame.url + (frameTree.frame.urlFragment ?? '');
  }

  /** The target is gone (closed or detached). */
  markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.events.emit('close');
    this.events.removeAll();
  }

  markCrashed(): void {
    if (this.crashedFlag || this.closedFlag) return;
    this.crashedFlag = true;
    this.events.emit('crash');
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get crashed(): boolean {
    return this.crashedFlag;
  }

  url(): string {
    return this.currentUrl;
  }

  /** The top-level frame's id (the target's own id until the frame tree was read). */
  mainFrame(): string {
    return this.mainFrameId ?? this.targetId;
  }

  /**
   * Runs an expression in the page's top-level document and answers its value (awaited when it is a
   * promise). Values travel as JSON.
   */
  async evaluate<T = unknown>(expression: string, contextId?: number): Promise<T> {
    const answer = await this.session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      // As a user's action: window.open and the close guard's beforeunload need an activation.
      userGesture: true,
      ...(contextId === undefined ? {} : { contextId }),
    });
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new EvaluationError(details.exception?.description ?? details.text ?? 'Evaluation failed');
    }
    return answer.result.value as T;
  }

  /** Calls a function given as source with JSON arguments. */
  call<T = unknown>(functionSource: string, ...args: unknown[]): Promise<T> {
    return this.evaluate<T>(`(${functionSource})(...${JSON.stringify(args)})`);
  }

  /** The same, in one execution context. */
  callIn<T = unknown>(contextId: number, functionSource: string, ...args: unknown[]): Promise<T> {
    return this.evaluate<T>(`(${functionSource})(...${JSON.stringify(args)})`, contextId);
  }

  /** Waits until the main frame has committed a document at this address (or the time is out). */
  waitForCommit(address: string, timeoutMs: number): Promise<boolean> {
    if (this.currentUrl === address) return Promise.resolve(true);
    return this.nextCommitWhere((url) => url === address, timeoutMs);
  }

  /** Waits for the next committed document, whatever its address. */
  waitForNextCommit(timeoutMs: number): Promise<boolean> {
    return this.nextCommitWhere(() => true, timeoutMs);
  }

  /** True at the first commit that `wanted` accepts; false when the time is out or the page closes. */
  private nextCommitWhere(wanted: (url: string) => boolean, timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(false), timeoutMs);
      const offCommit = this.events.on('committed', (url) => {
        if (wanted(url)) finish(true);
      });
      const offClose = this.events.on('close', () => finish(false));
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        offCommit();
        offClose();
        resolve(ok);
      };
    });
  }
}
