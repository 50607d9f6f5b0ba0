/*
 * Checks the runner of the start-up steps: it starts them in order, pauses only at those marked
 * waiting, and treats a failure differently for the two kinds. A waiting step's failure ends the
 * run, a background step's goes to the callback.
 */
import { describe, expect, it } from 'vitest';
import { ReadyStepError, runReadySequence } from '../../../../src/main/startup/readySequence';

describe('ready sequence', () => {
  it('waits for waiting steps only, in order', async () => {
    const events: string[] = [];
    // Set when R3 runs. R3's promise stays pending until the test calls this, so the run could not
    // finish if it waited for R3.
    let releaseBackground!: () => void;
    await runReadySequence(
      [
        { name: 'R1', waiting: false, run: () => events.push('R1') },
        { name: 'R3', waiting: false, run: () => new Promise<void>((resolve) => (releaseBackground = () => (events.push('R3 done'), resolve()))) },
        { name: 'R4', waiting: true, run: async () => { await new Promise((r) => setTimeout(r, 5)); events.push('R4'); } },
        { name: 'R5', waiting: false, run: () => events.push('R5') },
      ],
      () => undefined,
    );
    expect(events).toEqual(['R1', 'R4', 'R5']);
    releaseBackground();
    // No await is needed: the event is pushed synchronously, before the promise resolves.
    expect(events.at(-1)).toBe('R3 done');
  });

  it('stops at a failing waiting step, and only reports a failing background step', async () => {
    const events: string[] = [];
    const background: string[] = [];
    const run = runReadySequence(
      [
        { name: 'R2', waiting: false, run: () => { throw new Error('late'); } },
        { name: 'R6', waiting: true, run: () => Promise.reject(new Error('config unreadable')) },
        { name: 'R7', waiting: true, run: () => events.push('R7') },
      ],
      (step) => background.push(step),
    );
    await expect(run).rejects.toBeInstanceOf(ReadyStepError);
    // The error names the failed step and keeps the cause's text in its message.
    await expect(run).rejects.toMatchObject({ step: 'R6', message: expect.stringContaining('config unreadable') });
    expect(events).toEqual([]);
    // R2 throws synchronously instead of rejecting, and is still only reported, so R6 gets its
    // turn.
    expect(background).toEqual(['R2']);
  });
});
