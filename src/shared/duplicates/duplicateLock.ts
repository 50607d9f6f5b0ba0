// A first-come, first-served readers-writer lock: consecutive shared tasks at the head of the queue
// run together, an exclusive task runs alone, and a waiting exclusive task holds back everything
// queued after it, so neither kind starves the other. Not reentrant.

export interface DuplicateLock {
  /** Runs `operation` alone. */
  <T>(operation: () => Promise<T> | T): Promise<T>;
  /** Runs `operation` beside other shared tasks. */
  read<T>(operation: () => Promise<T> | T): Promise<T>;
}

interface Task {
  exclusive: boolean;
  start(): void;
}

export function createDuplicateLock(): DuplicateLock {
  const queue: Task[] = [];
  let sharedRunning = 0;
  let exclusiveRunning = false;

  function pump(): void {
    while (!exclusiveRunning && queue.length > 0) {
      const head = queue[0]!;
      if (head.exclusive) {
        if (sharedRunning > 0) return;
        queue.shift();
        exclusiveRunning = true;
        head.start();
        return;
      }
      queue.shift();
      sharedRunning += 1;
      head.start();
    }
  }

  function enqueue<T>(exclusive: boolean, operation: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({
        exclusive,
        start: () => {
          // The operation begins on a later turn, never inside the call that queued it.
          void Promise.resolve()
            .then(operation)
            .then(resolve, reject)
            .finally(() => {
              if (exclusive) exclusiveRunning = false;
              else sharedRunning -= 1;
              pump();
            });
        },
      });
      pump();
    });
  }

  const lock = (<T>(operation: () => Promise<T> | T) => enqueue(true, operation)) as DuplicateLock;
  lock.read = <T>(operation: () => Promise<T> | T) => enqueue(false, operation);
  return lock;
}
