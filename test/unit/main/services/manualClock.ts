// A clock whose time moves only when the test says so; timers fire in due order.
import type { SessionClock } from '../../../../src/main/services/session/sessionStore';

interface Timer { id: number; due: number; fn: () => void }

export class ManualClock implements SessionClock {
  private time = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  now(): number { return this.time; }

  setTimeout(fn: () => void, ms: number): unknown {
    const timer = { id: this.nextId++, due: this.time + Math.max(0, ms), fn };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  pending(): number { return this.timers.length; }

  /** Moves time forward, firing each due timer at its own time and letting promises settle after it. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await settle();
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.due;
      next.fn();
    }
    this.time = end;
    await settle();
  }
}

/** Lets pending promise callbacks (and a few rounds of real I/O callbacks) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
