// The guide clock: a pausable time base bound to a demo's abort signal. Every wait and animation
// of a demo runs on it, so pausing the demo freezes it in place and aborting it ends every wait.

export type PauseListener = (paused: boolean) => void;

/** The part of a keyframe animation the clock drives. */
export interface GuideAnimation {
  readonly playState: string;
  readonly finished: Promise<unknown>;
  pause(): void;
  play(): void;
  cancel(): void;
}

const clocks = new WeakMap<AbortSignal, DemoPlayback>();

function monotonicNow(): number {
  return performance.now();
}

export class DemoPlayback {
  readonly signal: AbortSignal;
  paused = false;
  pausedAt = 0;
  pausedDuration = 0;
  readonly listeners = new Set<PauseListener>();
  readonly animations = new Set<GuideAnimation>();

  constructor(signal: AbortSignal) {
    this.signal = signal;
    clocks.set(signal, this);
    signal.addEventListener('abort', () => this.onAbort(), { once: true });
  }

  now(): number {
    return (this.paused ? this.pausedAt : monotonicNow()) - this.pausedDuration;
  }

  setPaused(paused: boolean): void {
    if (this.signal.aborted || paused === this.paused) return;
    if (paused) this.pausedAt = monotonicNow();
    else this.pausedDuration += monotonicNow() - this.pausedAt;
    this.paused = paused;
    for (const animation of this.animations) {
      if (animation.playState === 'finished' || animation.playState === 'idle') continue;
      if (paused) animation.pause();
      else animation.play();
    }
    for (const listener of [...this.listeners]) listener(paused);
  }

  subscribe(listener: PauseListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  track<A extends GuideAnimation>(animation: A): A {
    this.animations.add(animation);
    if (this.paused) animation.pause();
    const forget = (): void => {
      this.animations.delete(animation);
    };
    animation.finished.then(forget, forget);
    return animation;
  }

  private onAbort(): void {
    for (const listener of [...this.listeners]) listener(false);
    this.listeners.clear();
    const animations = [...this.animations];
    this.animations.clear();
    // Cancelled only once every abort handler has run: handlers that freeze a moving element
    // where it is seen still read its animated position.
    queueMicrotask(() => {
      for (const animation of animations) animation.cancel();
    });
  }
}

function clockOf(signal: AbortSignal): DemoPlayback | null {
  return clocks.get(signal) ?? null;
}

export function guideTime(signal: AbortSignal): number {
  return clockOf(signal)?.now() ?? monotonicNow();
}

export function onGuidePause(signal: AbortSignal, listener: PauseListener): () => void {
  return clockOf(signal)?.subscribe(listener) ?? (() => undefined);
}

export function trackGuideAnimation<A extends GuideAnimation>(animation: A, signal: AbortSignal): A {
  return clockOf(signal)?.track(animation) ?? animation;
}

/** True once `ms` of guide time have passed; false as soon as the signal is aborted. */
export function guideDelay(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  const clock = clockOf(signal);
  const deadline = guideTime(signal) + ms;
  return new Promise<boolean>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let done = false;
    let unsubscribe: () => void = () => undefined;
    const clearTimer = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const finish = (result: boolean): void => {
      if (done) return;
      done = true;
      clearTimer();
      unsubscribe();
      signal.removeEventListener('abort', onAbort);
      resolve(result);
    };
    const onAbort = (): void => finish(false);
    const check = (): void => {
      if (done) return;
      clearTimer();
      if (signal.aborted) return finish(false);
      if (clock?.paused) return;
      const remaining = deadline - guideTime(signal);
      if (remaining <= 0) return finish(true);
      timer = setTimeout(check, remaining);
    };
    if (clock) unsubscribe = clock.subscribe(check);
    signal.addEventListener('abort', onAbort, { once: true });
    check();
  });
}

export function guideReady(signal: AbortSignal): Promise<boolean> {
  return guideDelay(0, signal);
}
