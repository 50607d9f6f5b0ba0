/*
 * Checks how remembered guide presses are matched with later presses by position, button and age.
 * Each test gets its own memory on a clock it moves by hand, remembers points, then asks whether a
 * press is recognised, and a match uses up one entry.
 */
import { describe, expect, it } from 'vitest';
import { GuidePressMemory } from '../../../../../src/renderer/shared/presentation/pointer/guidePresses';

function memoryAt(start = 1000) {
  // The memory reads `clock.now` at call time through the closure, so a test can age entries by
  // changing the object.
  const clock = { now: start };
  return { clock, memory: new GuidePressMemory(() => clock.now) };
}

describe('remembered guide presses', () => {
  it.each([
    ['the same point', 100, 200, true],
    ['2 px off on both axes', 102, 198, true],
    ['2.5 px off horizontally', 102.5, 200, false],
    ['3 px off vertically', 100, 203, false],
  ])('recognises a left press at %s', (_name, x, y, expected) => {
    const { memory } = memoryAt();
    memory.remember(100, 200);
    expect(memory.recognise(x, y, true)).toBe(expected);
  });

  it('recognises each press once, and only for the left button', () => {
    const { memory } = memoryAt();
    memory.remember(10, 10);
    // Both points lie within 2 px of (10, 10), so two presses there match and the third finds
    // nothing.
    memory.remember(11, 11);
    expect(memory.recognise(10, 10, false)).toBe(false);
    expect(memory.recognise(10, 10, true)).toBe(true);
    expect(memory.size).toBe(1);
    expect(memory.recognise(10, 10, true)).toBe(true);
    expect(memory.recognise(10, 10, true)).toBe(false);
  });

  it('keeps a press for 2 s, not a millisecond more', () => {
    const { clock, memory } = memoryAt();
    memory.remember(5, 5);
    clock.now += 2000;
    expect(memory.recognise(5, 5, true)).toBe(true);
    memory.remember(5, 5);
    clock.now += 2001;
    expect(memory.recognise(5, 5, true)).toBe(false);
    // The expired entry is removed as well as refused.
    expect(memory.size).toBe(0);
  });

  it('forgets a refused press at once', () => {
    const { memory } = memoryAt();
    const press = memory.remember(5, 5);
    memory.forget(press);
    expect(memory.recognise(5, 5, true)).toBe(false);
  });
});
