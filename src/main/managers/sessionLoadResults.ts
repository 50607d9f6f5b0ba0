// The load result of each session window: true once its page reports its session loaded, false when
// the report says otherwise, the page fails to load, its process ends, the window goes, or (staged
// windows only) 30 s pass. It settles once; its settling ends its subscriptions.
import type { ShellWindow } from '../../shell/shellTypes';

export const STAGED_LOAD_LIMIT_MS = 30_000;

interface Entry {
  settled: boolean;
  value: boolean | null;
  promise: Promise<boolean>;
  settle(value: boolean): void;
}

export interface LoadResultTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class SessionLoadResults {
  private readonly entries = new WeakMap<ShellWindow, Entry>();

  constructor(private readonly timers: LoadResultTimers) {}

  /** Sets up the window's result; `onSettled` runs once, when it settles (closing the splash). */
  track(win: ShellWindow, staged: boolean, onSettled: (ok: boolean) => void): Promise<boolean> {
    const existing = this.entries.get(win);
    if (existing) return existing.promise;
    const offs: (() => void)[] = [];
    let timer: unknown = null;
    let resolve!: (value: boolean) => void;
    const promise = new Promise<boolean>((r) => (resolve = r));
    const entry: Entry = {
      settled: false,
      value: null,
      promise,
      settle: (value) => {
        if (entry.settled) return;
        entry.settled = true;
        entry.value = value;
        offs.splice(0).forEach((off) => off());
        if (timer !== null) this.timers.clearTimeout(timer);
        resolve(value);
        onSettled(value);
      },
    };
    this.entries.set(win, entry);
    offs.push(
      win.on('did-fail-load', () => entry.settle(false)),
      win.on('render-process-gone', () => entry.settle(false)),
      win.on('closed', () => entry.settle(false)),
    );
    if (staged) timer = this.timers.setTimeout(() => entry.settle(false), STAGED_LOAD_LIMIT_MS);
    if (win.isDestroyed()) entry.settle(false);
    return promise;
  }

  /** The page's `SessionLoadedNotice`: true only for `ok` true. */
  report(win: ShellWindow, notice: unknown): void {
    const ok = typeof notice === 'object' && notice !== null && (notice as { ok?: unknown }).ok === true;
    this.entries.get(win)?.settle(ok);
  }

  result(win: ShellWindow): Promise<boolean> | null {
    return this.entries.get(win)?.promise ?? null;
  }

  /** The settled value, or null while pending or untracked. */
  settledValue(win: ShellWindow): boolean | null {
    return this.entries.get(win)?.value ?? null;
  }
}
