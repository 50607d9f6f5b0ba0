// Notices of which only the newest matters, such as a scan's progress: at most one goes out per
// interval, the newest one given meanwhile replacing the older ones, and a last notice (the end of
// the work) goes out at once, replacing any that still waits. No notice is changed, only
// superseded ones are dropped.

export interface LatestNotice<T> {
  /** Sends the notice now, or keeps it as the next one until the interval has passed. */
  give(notice: T): void;
  /** Drops the waiting notice and its timer (the listener has gone). */
  dispose(): void;
}

export interface LatestNoticeOptions<T> {
  intervalMs: number;
  /** Whether a notice ends the series: it is sent at once. */
  isLast(notice: T): boolean;
  now?: () => number;
}

export function createLatestNotice<T>(deliver: (notice: T) => void, options: LatestNoticeOptions<T>): LatestNotice<T> {
  const now = options.now ?? Date.now;
  let lastSent = -Infinity;
  let waiting: { notice: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const send = (notice: T) => {
    lastSent = now();
    deliver(notice);
  };

  const flush = () => {
    timer = null;
    const next = waiting;
    waiting = null;
    if (next) send(next.notice);
  };

  return {
    give(notice) {
      if (options.isLast(notice)) {
        if (timer) clearTimeout(timer);
        timer = null;
        waiting = null;
        send(notice);
        return;
      }
      const since = now() - lastSent;
      if (!timer && since >= options.intervalMs) {
        send(notice);
        return;
      }
      waiting = { notice };
      timer ??= setTimeout(flush, Math.max(0, options.intervalMs - since));
    },
    dispose() {
      if (timer) clearTimeout(timer);
      timer = null;
      waiting = null;
    },
  };
}
