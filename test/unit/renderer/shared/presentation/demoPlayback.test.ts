/*
 * Checks the pausable clock behind the guide's demos, together with the activity events and the
 * test for a presentation page. A DemoPlayback is bound to an abort signal, and the helpers find
 * it through that signal alone; for a signal without one they act as if nothing could pause.
 * Pausing stops waits, guide time and tracked animations together, and aborting ends them for
 * good. Fake timers let the cases place a pause to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DemoPlayback,
  guideDelay,
  guideReady,
  guideTime,
  onGuidePause,
  trackGuideAnimation,
  type GuideAnimation,
} from '../../../../../src/renderer/shared/presentation/clock/demoPlayback';
import { GUIDE_ACTIVITY_END_EVENT, GUIDE_ACTIVITY_EVENT, beginGuideActivity } from '../../../../../src/renderer/shared/presentation/clock/activity';
import { isPresentationSession, isPresentationWelcome } from '../../../../../src/renderer/shared/presentation/tour/context';

beforeEach(() => {
  // performance is faked with the timers so that guide time advances in step with them. Promises
  // stay real, which is why the cases let microtasks run before they look at a result.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Makes a promise observable without awaiting it: undefined means still pending, which a plain
 * false could not tell from an aborted wait.
 */
function settled(promise: Promise<boolean>): { value: boolean | undefined } {
  const box: { value: boolean | undefined } = { value: undefined };
  void promise.then((v) => (box.value = v));
  return box;
}

/**
 * Records the calls it receives but never changes its playState, so a case fixes the state by its
 * argument. The executor runs synchronously, so end is assigned before it is returned.
 */
function fakeAnimation(playState = 'running'): GuideAnimation & { calls: string[]; end(): void } {
  let end!: () => void;
  const finished = new Promise<void>((resolve) => (end = resolve));
  const calls: string[] = [];
  return {
    playState,
    finished,
    calls,
    end,
    pause: () => calls.push('pause'),
    play: () => calls.push('play'),
    cancel: () => calls.push('cancel'),
  };
}

describe('guideDelay', () => {
  it('lasts its time of running clock however a pause falls', async () => {
    const controller = new AbortController();
    // Creating the clock is enough: guideDelay receives only the signal and must find the clock
    // from it.
    const clock = new DemoPlayback(controller.signal);
    const wait = settled(guideDelay(1000, controller.signal));
    await vi.advanceTimersByTimeAsync(400);
    clock.setPaused(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(wait.value).toBeUndefined();
    // The pause clears the timer instead of letting it fire and checking afterwards. 400 ms are
    // used up, so the resume must wait 600 more: still pending after 599, done one later.
    expect(vi.getTimerCount()).toBe(0);
    clock.setPaused(false);
    await vi.advanceTimersByTimeAsync(599);
    expect(wait.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(wait.value).toBe(true);
  });

  it('answers false at once when aborted during a pause, or already aborted', async () => {
    const controller = new AbortController();
    const clock = new DemoPlayback(controller.signal);
    const wait = settled(guideDelay(1000, controller.signal));
    clock.setPaused(true);
    controller.abort();
    // One microtask turn is all that the answer may take; no timer is advanced, since the wait
    // must not depend on a resume that will never come.
    await Promise.resolve();
    expect(wait.value).toBe(false);
    await expect(guideDelay(10, controller.signal)).resolves.toBe(false);
  });

  it('is a plain abortable timer for a signal without clock', async () => {
    const controller = new AbortController();
    expect(guideTime(controller.signal)).toBe(performance.now());
    // Even without a clock an unsubscribe function comes back, so callers can call it without
    // checking.
    onGuidePause(controller.signal, () => undefined)();
    const animation = fakeAnimation();
    expect(trackGuideAnimation(animation, controller.signal)).toBe(animation);
    await expect(guideReady(controller.signal)).resolves.toBe(true);
    const wait = settled(guideDelay(300, controller.signal));
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    await Promise.resolve();
    expect(wait.value).toBe(false);
    // The abort ended the wait but did not touch the animation: cancelling is the clock's work,
    // and this signal has none.
    expect(animation.calls).toEqual([]);
  });

  it('guideReady waits for the resume', async () => {
    const controller = new AbortController();
    const clock = new DemoPlayback(controller.signal);
    clock.setPaused(true);
    const ready = settled(guideReady(controller.signal));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ready.value).toBeUndefined();
    clock.setPaused(false);
    await Promise.resolve();
    expect(ready.value).toBe(true);
  });
});

describe('DemoPlayback', () => {
  it('counts a double pause once, freezes guide time, and refuses changes after the abort', async () => {
    const controller = new AbortController();
    const clock = new DemoPlayback(controller.signal);
    const heard: boolean[] = [];
    clock.subscribe((p) => heard.push(p));
    await vi.advanceTimersByTimeAsync(100);
    clock.setPaused(true);
    const frozen = clock.now();
    clock.setPaused(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(clock.now()).toBe(frozen);
    clock.setPaused(false);
    // Counted from the first pause to the resume. Had the second setPaused(true) restarted the
    // count or been announced, the total or the list below would differ.
    expect(clock.pausedDuration).toBe(500);
    controller.abort();
    clock.setPaused(true);
    // True and false come from the pause and the resume. The abort adds the last false although
    // the clock was already running, and the setPaused(true) after it adds nothing.
    expect(heard).toEqual([true, false, false]);
    expect(clock.paused).toBe(false);
  });

  it('pauses animations tracked while paused, leaves finished ones, cancels after later abort handlers', async () => {
    const controller = new AbortController();
    const clock = new DemoPlayback(controller.signal);
    clock.setPaused(true);
    const running = clock.track(fakeAnimation());
    const done = clock.track(fakeAnimation('finished'));
    clock.setPaused(false);
    // An animation tracked during a pause is stopped at once, or it would run on while everything
    // else stands still. The finished one gets no play, because playing a finished animation
    // starts it again from the beginning.
    expect(running.calls).toEqual(['pause', 'play']);
    expect(done.calls).toEqual(['pause']);
    const order: string[] = [];
    running.cancel = () => order.push('cancel');
    // Registered after the clock's own abort handling, yet it must run before the cancel. Such a
    // handler can then still read where a running animation had brought its element.
    controller.signal.addEventListener('abort', () => order.push('later handler'));
    controller.abort();
    order.push('after abort');
    await Promise.resolve();
    // The cancel waits for a microtask, so it comes after the whole synchronous abort() and the
    // code that follows it.
    expect(order).toEqual(['later handler', 'after abort', 'cancel']);
    expect(clock.animations.size).toBe(0);
  });
});

describe('activity and context', () => {
  it('numbers activities from 1 and announces their end', () => {
    const target = new EventTarget();
    const seen: unknown[] = [];
    target.addEventListener(GUIDE_ACTIVITY_EVENT, (e) => seen.push((e as CustomEvent).detail.id));
    target.addEventListener(GUIDE_ACTIVITY_END_EVENT, (e) => seen.push(`end ${(e as CustomEvent).detail.id}`));
    // The returned function ends this activity only; the click begun after it stays open, so no
    // "end 2" is seen.
    const end = beginGuideActivity('drag', 1200, target);
    beginGuideActivity('click', 350, target);
    end();
    expect(seen).toEqual([1, 2, 'end 1']);
  });

  // The parameter must be exactly "1", other parameters may follow it, and the folder in the path
  // decides between session and welcome. The options page is neither.
  it.each([
    ['/renderer/session/index.html', '?presentation=1', true, false],
    ['/renderer/session/index.html', '?presentation=true', false, false],
    ['/renderer/session/index.html', '', false, false],
    ['/renderer/welcome/index.html', '?presentation=1', false, true],
    ['/renderer/welcome/', '?presentation=1&x=2', false, true],
    ['/renderer/options/index.html', '?presentation=1', false, false],
  ])('%s%s: session %s, welcome %s', (pathname, search, session, welcome) => {
    expect(isPresentationSession({ pathname, search })).toBe(session);
    expect(isPresentationWelcome({ pathname, search })).toBe(welcome);
  });

  it('answers false where there is no page address', () => {
    expect(isPresentationWelcome(null)).toBe(false);
  });
});
