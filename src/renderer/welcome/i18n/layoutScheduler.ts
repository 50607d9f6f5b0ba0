// Coalesced layout requests: one layout at the next animation frame, or after 120 ms when frames
// are held back (a hidden window); while a layout runs, any number of requests make one more after it.

export const LAYOUT_FALLBACK_MS = 120;

export interface LayoutTimers {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(handle: ReturnType<typeof setTimeout>): void;
}

export interface LayoutScheduler {
  /** Asks for one layout soon. */
  schedule(): void;
  /** Runs one layout now, or marks one more when one is running. */
  run(): Promise<void>;
}

export function createLayoutScheduler(layout: () => Promise<void>, timers: LayoutTimers): LayoutScheduler {
  let frame: number | null = null;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let again = false;

  function fire(): void {
    if (frame !== null) timers.cancelFrame(frame);
    if (fallback !== null) timers.clearTimer(fallback);
    frame = null;
    fallback = null;
    void run();
  }

  function schedule(): void {
    if (frame !== null) return;
    if (fallback !== null) timers.clearTimer(fallback);
    frame = timers.requestFrame(fire);
    fallback = timers.setTimer(fire, LAYOUT_FALLBACK_MS);
  }

  async function run(): Promise<void> {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      await layout();
    } finally {
      running = false;
      if (again) {
        again = false;
        schedule();
      }
    }
  }

  return { schedule, run };
}
