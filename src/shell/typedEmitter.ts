// A small typed event emitter whose subscriptions return the function that ends them.
type AnyListener = (...args: unknown[]) => void;

export class TypedEmitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, Set<AnyListener>>();

  /** Where a throwing listener's error goes; it never reaches the emitter's caller. */
  constructor(private readonly onListenerError: (error: unknown, event: string) => void = (error, event) => {
    console.error(`[shell] listener of "${event}" failed:`, error);
  }) {}

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as unknown as AnyListener);
    return () => {
      set!.delete(listener as unknown as AnyListener);
    };
  }

  once<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    const off = this.on(event, (...args) => {
      off();
      listener(...args);
    });
    return off;
  }

  /** Calls every listener; one that throws does not stop the others. Answers whether any listened. */
  emit<E extends keyof Events>(event: E, ...args: Events[E]): boolean {
    const set = this.listeners.get(event);
    if (!set || set.size === 0) return false;
    for (const listener of [...set]) {
      try {
        (listener as unknown as (...a: Events[E]) => void)(...args);
      } catch (error) {
        this.onListenerError(error, String(event));
      }
    }
    return true;
  }

  removeAll(): void {
    this.listeners.clear();
  }
}
