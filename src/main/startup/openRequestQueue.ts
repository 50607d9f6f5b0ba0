// Session files that arrive from outside while the core is starting: second starts, the system's
// open requests and activation. Until the configuration is loaded no window can be made, so
// everything that arrives before the queued opens run (step R12) waits here, in arrival order.

export type OpenRequest =
  | { kind: 'open-file'; filePath: string; fromSystem: boolean }
  | { kind: 'focus' }
  | { kind: 'activate' };

export interface OpenRequestSink {
  openSessionFile(filePath: string): Promise<unknown>;
  focusExistingWindow(): void;
  activate(): void;
  logError(message: string, error: unknown): void;
}

export class OpenRequestQueue {
  private readonly waiting: OpenRequest[] = [];
  private sink: OpenRequestSink | null = null;
  private readonly opening = new Set<Promise<unknown>>();

  /** Whether requests are acted on at once. */
  isOpen(): boolean {
    return this.sink !== null;
  }

  push(request: OpenRequest): void {
    if (this.sink) this.dispatch(this.sink, request);
    else this.waiting.push(request);
  }

  /** The system's own open requests that wait (macOS), in arrival order. */
  pendingSystemFiles(): string[] {
    return this.waiting.filter((r): r is Extract<OpenRequest, { kind: 'open-file' }> => r.kind === 'open-file' && r.fromSystem).map((r) => r.filePath);
  }

  /**
   * Step R12: the system's files are opened one after another (each waited for), then the queue
   * opens and everything else that waited is handed on, in arrival order.
   */
  async drain(sink: OpenRequestSink): Promise<void> {
    while (this.waiting.length > 0) {
      const request = this.waiting.shift()!;
      if (request.kind === 'open-file' && request.fromSystem) {
        try {
          await sink.openSessionFile(request.filePath);
        } catch (error) {
          sink.logError('Session open failed', error);
        }
      } else {
        this.dispatch(sink, request);
      }
    }
    this.sink = sink;
  }

  /**
   * Resolves once no handed-on file is still being opened, those that arrive meanwhile included:
   * a file handed over while the last window closes must get its window before the core ends.
   */
  async settled(): Promise<void> {
    while (this.opening.size > 0) await Promise.all(this.opening);
  }

  private dispatch(sink: OpenRequestSink, request: OpenRequest): void {
    if (request.kind === 'open-file') {
      const opening = sink.openSessionFile(request.filePath).catch((error: unknown) => sink.logError('Session open failed', error));
      this.opening.add(opening);
      void opening.finally(() => this.opening.delete(opening));
      if (!request.fromSystem) sink.focusExistingWindow();
    } else if (request.kind === 'focus') {
      sink.focusExistingWindow();
    } else {
      sink.activate();
    }
  }
}
