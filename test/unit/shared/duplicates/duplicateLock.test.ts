/*
 * Exercises a lock that runs shared tasks side by side and exclusive tasks alone, in the order
 * they were asked for. Hand-opened gates keep tasks pending, and a shared log shows what has
 * started at each point.
 */
import { describe, expect, it } from 'vitest';
import { createDuplicateLock } from '../../../../src/shared/duplicates/duplicateLock';

/**
 * The Promise constructor runs its callback at once, so open is already assigned when it is
 * returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('duplicate lock', () => {
  it('runs shared tasks together; an exclusive task waits for them and holds back later shared ones', async () => {
    const lock = createDuplicateLock();
    const log: string[] = [];
    const a = gate();
    const b = gate();
    const r1 = lock.read(async () => (log.push('r1 start'), await a.opened, log.push('r1 end')));
    const r2 = lock.read(async () => (log.push('r2 start'), await b.opened, log.push('r2 end')));
    const x = lock(async () => log.push('x'));
    const r3 = lock.read(async () => log.push('r3'));
    // The timer fires after pending microtasks, so a task free to start has logged by now. r3 is
    // shared too, but x was queued before it.
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual(['r1 start', 'r2 start']);
    a.open();
    await r1;
    // r2 still waits on gate b, so one finished reader does not let x in.
    expect(log).not.toContain('x');
    b.open();
    await Promise.all([r2, x, r3]);
    expect(log.slice(-2)).toEqual(['x', 'r3']);
  });

  it('never starts an operation inside the call, and carries failures to the caller', async () => {
    const lock = createDuplicateLock();
    let ran = false;
    const done = lock(() => {
      ran = true;
    });
    expect(ran).toBe(false);
    await done;
    await expect(lock(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // The lock is free again after a failure.
    await expect(lock.read(() => 7)).resolves.toBe(7);
  });
});
