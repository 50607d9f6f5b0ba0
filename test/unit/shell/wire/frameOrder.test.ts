/*
 * Checks the queue that decodes frames and hands them over: per target the call order holds
 * however long a decoding takes, while targets do not wait for one another. Decodings may return a
 * value, return a promise or throw, and the tests steer the promises by hand through `later`.
 */
import { describe, expect, it } from 'vitest';
import { createFrameOrder } from '../../../../src/shell/wire/frameOrder';

/** A decoding that ends when the test says so. */
function later<T>() {
  // The `!` is sound because a promise runs its executor at once, before the functions are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}
/**
 * A timer fires after the pending promise callbacks, so what was ready to be handed over has been
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('frame order', () => {
  it('hands a target\'s frames over in call order while a posted one decodes, and lets other targets through', async () => {
    const order = createFrameOrder();
    const handed: string[] = [];
    const slow = later<string>();
    const fast = later<string>();
    order.enqueue('a', () => slow.promise, (f) => handed.push(`a:${String(f)}`));
    order.enqueue('a', () => 'inline', (f) => handed.push(`a:${String(f)}`));
    order.enqueue('a', () => fast.promise, (f) => handed.push(`a:${String(f)}`));
    order.enqueue('b', () => 'other page', (f) => handed.push(`b:${String(f)}`));
    // The third frame is ready first, but must wait behind `slow` and the inline one.
    fast.resolve('fast');
    await settle();
    expect(handed).toEqual(['b:other page']);
    slow.resolve('slow');
    await settle();
    expect(handed).toEqual(['b:other page', 'a:slow', 'a:inline', 'a:fast']);
    // Once the queue is empty, a decoded frame goes at once.
    order.enqueue('a', () => 'now', (f) => handed.push(`a:${String(f)}`));
    // No `settle` before this check: with nothing queued, the hand-over happens inside `enqueue`.
    expect(handed[handed.length - 1]).toBe('a:now');
  });

  it('hands over null in its turn for a decoding that throws or fails, and keeps going after a failing hand-over', async () => {
    const errors: unknown[] = [];
    const order = createFrameOrder((error) => errors.push(error));
    const handed: unknown[] = [];
    const failing = later<string>();
    order.enqueue('a', () => failing.promise, (f) => handed.push(f));
    // Both the decoding and its hand-over throw. The hand-over is still called in its turn, and
    // the frame after it still arrives.
    order.enqueue('a', () => { throw new Error('bad text'); }, () => { handed.push('thrown'); throw new Error('router broke'); });
    order.enqueue('a', () => 'last', (f) => handed.push(f));
    failing.reject(new Error('worker gone'));
    await settle();
    expect(handed).toEqual([null, 'thrown', 'last']);
    // Two decodings and one hand-over fail here, yet just one error reaches the callback.
    expect(errors).toHaveLength(1);
  });
});
