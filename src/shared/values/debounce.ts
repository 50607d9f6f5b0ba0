// Merging of rapid calls into one: each call starts the delay again and the action runs once
// the delay passes without a further call.

export interface DebouncedAction<Args extends unknown[]> {
  (...args: Args): void;
  /** Drops the pending call, if any (a closing page ends its timers this way). */
  cancel(): void;
  /** Runs the pending call now, if any. */
  flush(): void;
}

/** A function whose calls are merged; the action gets the arguments of the last call. */
export function debounce<Args extends unknown[]>(action: (...args: Args) => void, delayMs: number): DebouncedAction<Args> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pendingArgs: Args | undefined;
  const wait = Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;

  const run = (): void => {
    const args = pendingArgs;
    timer = undefined;
    pendingArgs = undefined;
    if (args) action(...args);
  };

  const debounced = ((...args: Args): void => {
    pendingArgs = args;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(run, wait);
  }) as DebouncedAction<Args>;

  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pendingArgs = undefined;
  };
  debounced.flush = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    run();
  };
  return debounced;
}
