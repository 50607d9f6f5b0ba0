// @vitest-environment happy-dom
// The gestures on a guide clock run by fake time, with the guide pointer replaced by a recorder of
// what would be injected: waits that only count running time, and a held button that follows pauses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuidePointerEvent } from '../../../../../src/shared/presentation';

/**
 * Holds the injected events in call order, shared by the mocked pointer and the assertions. It is
 * emptied in place between phases, since a leftover mouseDown would make the next drag look as if
 * it had already pressed.
 */
const sent: GuidePointerEvent[] = [];
/**
 * Milliseconds between an injection and its answer. The event is recorded before this delay, so a
 * test can pause after the press went out but before it was confirmed.
 */
let answerDelay = 0;

vi.mock('../../../../../src/renderer/shared/presentation/pointer/pointer', () => ({
  sendGuidePointerEvent: (event: GuidePointerEvent) => {
    sent.push(event);
    // The answer hangs on a faked timer, so even with a delay of 0 a gesture moves on only when
    // the test advances the clock.
    return new Promise((resolve) => setTimeout(() => resolve(true), answerDelay));
  },
  pointerAt: () => {
    const pointer = document.querySelector<HTMLElement>('.selv-tour-cursor') ?? document.body.appendChild(document.createElement('div'));
    pointer.className = 'selv-tour-cursor';
    // Travels finish at once: the test follows the injections, not the drawing.
    pointer.animate = (() => ({ playState: 'finished', finished: Promise.resolve(), cancel() {}, pause() {}, play() {} })) as unknown as HTMLElement['animate'];
    return pointer;
  },
  hoverGuidePointer: async () => undefined,
  revealGuidePointer: async () => false,
  guideClickFeedback: () => undefined,
}));

/**
 * Loaded after the recorder and the delay are initialised, so the mocked pointer these modules
 * receive can close over both.
 */
const { DemoPlayback } = await import('../../../../../src/renderer/shared/presentation/clock/demoPlayback');
const { dragPanelDivider, waitUntil } = await import('../../../../../src/renderer/session/presentation/presentationGestures');

beforeEach(() => {
  // Timers and performance.now advance together, so time measured and time waited agree. What is
  // not listed, such as Date, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  sent.length = 0;
  answerDelay = 0;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Makes a promise readable without awaiting it: the box stays empty while the promise is pending,
 * then takes a value or an error message. Its rejection handler is attached at once, so an
 * expected timeout that fires while the clock advances is not reported as unhandled.
 */
function outcome<T>(promise: Promise<T>): { value?: T; error?: string } {
  const box: { value?: T; error?: string } = {};
  promise.then((value) => (box.value = value), (error: Error) => (box.error = error.message));
  return box;
}

describe('waitUntil on the guide clock', () => {
  it('does not time out when the demo pauses for a minute inside a 12 s wait, and times out after 12 s of running time', async () => {
    const controller = new AbortController();
    const clock = new DemoPlayback(controller.signal);
    let ready = false;
    const waiting = outcome(waitUntil(() => ready, controller.signal));
    await vi.advanceTimersByTimeAsync(5_000);
    clock.setPaused(true);
    await vi.advanceTimersByTimeAsync(60_000);
    clock.setPaused(false);
    // 5 s before the pause and 6 s after it make 11 s of running time, still under the 12 s limit
    // although 71 s have gone by on the timers.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(waiting).toEqual({});
    ready = true;
    await vi.advanceTimersByTimeAsync(40);
    expect(waiting).toEqual({ value: true });

    // A second wait on the same clock counts from its own start: it is pending at 11.9 s and
    // rejects by 12.1 s, whatever the first wait used up.
    const never = outcome(waitUntil(() => false, controller.signal));
    await vi.advanceTimersByTimeAsync(11_900);
    expect(never).toEqual({});
    await vi.advanceTimersByTimeAsync(200);
    expect(never).toEqual({ error: 'La commande n’a pas terminé sa mise à jour.' });
  });

  it('answers false at once when the demo is aborted while it waits', async () => {
    const controller = new AbortController();
    // The instance is not kept. Constructing it on the signal is the whole set-up, as the wait is
    // given nothing but that signal.
    new DemoPlayback(controller.signal);
    const waiting = outcome(waitUntil(() => false, controller.signal));
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    // Advancing by 0 ms runs what is already due and lets promises settle, so the answer must come
    // from the abort itself and not from a later poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting).toEqual({ value: false });
  });
});

describe('a held button across pauses', () => {
  // Returns just after the press was sent, with the drag still pending. Steps of 1 ms matter: with
  // a 30 ms answer delay, a coarser step could run past the moment when the press is unanswered.
  // The 5,000 step bound ends the loop if no press ever comes.
  async function startDividerDrag(): Promise<{ controller: AbortController; clock: InstanceType<typeof DemoPlayback>; done: { value?: void; error?: string } }> {
    const divider = document.body.appendChild(document.createElement('div'));
    const controller = new AbortController();
    const clock = new DemoPlayback(controller.signal);
    const done = outcome(dragPanelDivider(divider, 60, controller.signal));
    // The pointer comes to the divider, rests there 1 s and travels to the grip; then the press goes out.
    for (let waited = 0; !sent.some((e) => e.type === 'mouseDown') && waited < 5_000; waited += 1) await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({});
    return { controller, clock, done };
  }
  // Leaves the moves out and joins type and x, so one list shows both the order of the button
  // changes and where each happened.
  const buttons = () => sent.filter((e) => e.type !== 'mouseMove').map((e) => `${e.type}@${e.x}`);

  it('lets go of a press that a pause overtook on its way to the core, and presses again on resume', async () => {
    answerDelay = 30;
    const { clock, done } = await startDividerDrag();
    // The press is still on its way when the demo pauses.
    clock.setPaused(true);
    await vi.advanceTimersByTimeAsync(5_000);
    // No held move had been made yet, so the release falls at 0, where the press was.
    expect(buttons()).toEqual(['mouseDown@0', 'mouseUp@0']);
    clock.setPaused(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(done).toEqual({ value: undefined });
    // The resumed drag starts over with a press at 0 and ends at 60, the distance asked for.
    expect(buttons()).toEqual(['mouseDown@0', 'mouseUp@0', 'mouseDown@0', 'mouseUp@60']);
    // 30 held moves in the whole test for 60 px, 2 px each on average. The press that was let go
    // early added none.
    expect(sent.filter((e) => e.type === 'mouseMove' && e.down).length).toBe(30);
  });

  it('releases once at the last step when the demo is aborted mid-drag, and not again after a pause released it', async () => {
    const first = await startDividerDrag();
    await vi.advanceTimersByTimeAsync(200);
    first.controller.abort();
    await vi.advanceTimersByTimeAsync(1_000);
    // Read after the drag has ended: the release must fall on the last position reached, not on
    // the target of 60.
    const last = sent.filter((e) => e.type === 'mouseMove').at(-1)!;
    expect(buttons()).toEqual(['mouseDown@0', `mouseUp@${last.x}`]);
    expect(first.done).toEqual({ value: undefined });

    // startDividerDrag stops at the first mouseDown it finds here, so the press of the first drag
    // has to go before the second starts.
    sent.length = 0;
    const second = await startDividerDrag();
    await vi.advanceTimersByTimeAsync(200);
    second.clock.setPaused(true);
    await vi.advanceTimersByTimeAsync(100);
    second.controller.abort();
    await vi.advanceTimersByTimeAsync(1_000);
    // One press and one release: the pause already let go, so the later abort must not add a
    // second mouseUp.
    expect(buttons()).toHaveLength(2);
    expect(buttons()[1]).toMatch(/^mouseUp@/);
  });
});
