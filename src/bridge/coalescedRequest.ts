// A request whose newest value replaces the older ones: at most one is on its way to the core, and
// values given meanwhile wait, the newest replacing the older, until the wire is free. Each caller
// is answered by the send that carried its value or a newer one. Used for the session window's
// whole-document updates: a page editing a large session faster than the core takes it sends what
// the core can take, and its newest document always goes last.

export interface CoalescedRequest<V, R> {
  /** Sends the value, or keeps it as the next one while a send is on its way. */
  send(value: V): Promise<R>;
  /** Resolves once every value given so far has been answered (whatever the answer). */
  drained(): Promise<void>;
}

interface Waiter<R> {
  resolve(answer: R): void;
  reject(error: unknown): void;
}

export function createCoalescedRequest<V, R>(deliver: (value: V) => Promise<R>): CoalescedRequest<V, R> {
  let inFlight: Promise<void> | null = null;
  let next: { value: V; waiters: Waiter<R>[] } | null = null;
  let idleWaiters: (() => void)[] = [];

  function start(value: V, waiters: Waiter<R>[]): void {
    let sending: Promise<R>;
    try {
      sending = deliver(value);
    } catch (error) {
      sending = Promise.reject(error);
    }
    inFlight = sending.then(
      (answer) => waiters.forEach((w) => w.resolve(answer)),
      (error: unknown) => waiters.forEach((w) => w.reject(error)),
    ).then(() => {
      inFlight = null;
      const queued = next;
      next = null;
      if (queued) {
        start(queued.value, queued.waiters);
        return;
      }
      const idle = idleWaiters;
      idleWaiters = [];
      idle.forEach((resolve) => resolve());
    });
  }

  return {
    send(value) {
      return new Promise<R>((resolve, reject) => {
        const waiter = { resolve, reject };
        if (inFlight === null) {
          start(value, [waiter]);
          return;
        }
        // The waiting value is replaced: its callers are answered by the newer one's send.
        next = { value, waiters: next ? [...next.waiters, waiter] : [waiter] };
      });
    },
    drained() {
      if (inFlight === null) return Promise.resolve();
      return new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
  };
}
