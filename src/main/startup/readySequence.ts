// The ready sequence: steps that run in a fixed order once the desktop shell is ready. A waiting
// step completes before the next begins; the others are started and left to finish on their own.
export interface ReadyStep {
  name: string;
  waiting: boolean;
  run(): unknown;
}

export class ReadyStepError extends Error {
  readonly code = 'READY_STEP_FAILED';
  constructor(readonly step: string, override readonly cause: unknown) {
    super(`Start-up step ${step} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/**
 * Runs the steps in order. A waiting step that fails stops the sequence with a ReadyStepError; a
 * failing non-waiting step is only reported, as its work was never waited for.
 */
export async function runReadySequence(steps: readonly ReadyStep[], onBackgroundError: (step: string, error: unknown) => void): Promise<void> {
  for (const step of steps) {
    if (step.waiting) {
      try {
        await step.run();
      } catch (error) {
        throw new ReadyStepError(step.name, error);
      }
      continue;
    }
    try {
      const result = step.run();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((error: unknown) => onBackgroundError(step.name, error));
      }
    } catch (error) {
      onBackgroundError(step.name, error);
    }
  }
}
