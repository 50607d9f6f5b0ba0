// Bounds how many tag reads run at once. A read whose caller stopped waiting (a time-out) keeps its
// slot until the read itself ends, so reads that hang cannot pile up behind the callers' backs. The
// caller's time-out counts from the moment its read starts; a read that cannot start within the same
// time (every slot held by hung reads) is given up unstarted.

export interface ReadLimiter {
  /** Runs `task` when a slot is free; fails with "Timeout …" when it waits `timeoutMs` for a slot or for the task. */
  run<T>(task: () => Promise<T>, timeoutMs: number): Promise<T>;
  /** Reads running (timed-out ones included) and waiting. */
  load(): { running: number; waiting: number };
}

export function timeoutError(timeoutMs: number): Error {
  return new Error(`Timeout after ${timeoutMs} ms`);
}

function bounded<T>(promise: Promise<T>, timeoutMs: number, onExpiry?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onExpiry?.();
      reject(timeoutError(timeoutMs));
    }, timeoutMs);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

export function createReadLimiter(concurrency: number): ReadLimiter {
  let running = 0;
  const waiting: Array<() => void> = [];

  const release = () => {
    running -= 1;
    waiting.shift()?.();
  };

  async function slot(timeoutMs: number): Promise<void> {
    if (running < concurrency) return;
    let wake!: () => void;
    const free = new Promise<void>((resolve) => {
      wake = resolve;
    });
    waiting.push(wake);
    await bounded(free, timeoutMs, () => waiting.splice(waiting.indexOf(wake), 1));
  }

  return {
    async run<T>(task: () => Promise<T>, timeoutMs: number): Promise<T> {
      await slot(timeoutMs);
      running += 1;
      let read: Promise<T>;
      try {
        read = Promise.resolve(task());
      } catch (error) {
        release();
        throw error;
      }
      read.then(release, release);
      return bounded(read, timeoutMs);
    },
    load: () => ({ running, waiting: waiting.length }),
  };
}
