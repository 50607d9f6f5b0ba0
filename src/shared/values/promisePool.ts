// A bounded pool of asynchronous work: never more than `concurrency` items at once, started in
// input order, with a progress call as each one settles.

/** What a worker's failure becomes in the results. */
export interface PoolFailure {
  ok: false;
  error: string;
}

export type PoolProgress<R> = (settled: number, total: number, result: R | PoolFailure, position: number) => void;

function failureOf(error: unknown): PoolFailure {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

export function isPoolFailure(value: unknown): value is PoolFailure {
  return typeof value === 'object' && value !== null && (value as PoolFailure).ok === false && typeof (value as PoolFailure).error === 'string' && !('status' in value);
}

/**
 * Runs `worker` over `items` and resolves with the results in input order once every item has
 * settled. A worker's failure becomes its result; a failing `onProgress` is logged and ignored.
 */
export async function promisePool<T, R>(
  items: readonly T[],
  worker: (item: T, position: number) => Promise<R>,
  concurrency = 6,
  onProgress?: PoolProgress<R>,
  logError: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
): Promise<(R | PoolFailure)[]> {
  const results = new Array<R | PoolFailure>(items.length);
  if (items.length === 0) return results;
  let next = 0;
  let settled = 0;
  const lanes = Math.max(1, Math.min(Math.floor(concurrency) || 1, items.length));

  async function lane(): Promise<void> {
    while (next < items.length) {
      const position = next++;
      let result: R | PoolFailure;
      try {
        result = await worker(items[position], position);
      } catch (error) {
        result = failureOf(error);
      }
      results[position] = result;
      settled += 1;
      try {
        onProgress?.(settled, items.length, result, position);
      } catch (error) {
        logError('onProgress callback error:', error);
      }
    }
  }

  await Promise.all(Array.from({ length: lanes }, lane));
  return results;
}
