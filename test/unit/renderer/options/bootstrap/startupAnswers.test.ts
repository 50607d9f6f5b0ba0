// The options start-up's early requests: all sent at once, each answer taken once by its step,
// applied in the steps' order whatever order the answers come back in.
import { describe, expect, it, vi } from 'vitest';
import { askStartupAnswers, startupAnswerOr } from '../../../../../src/renderer/options/bootstrap/startupAnswers';

/**
 * A promise settled from outside, so that a test decides the order of the answers. The executor
 * runs at once inside the constructor, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('start-up answers', () => {
  it('sends every request at once and applies the answers in the steps order when they arrive backwards', async () => {
    const version = deferred<string>();
    const languages = deferred<string[]>();
    const logConfig = deferred<{ level: string }>();
    const asked: string[] = [];
    const answers = askStartupAnswers({
      // The comma expression notes the request's name at the moment it is called, then hands back
      // the pending promise.
      version: () => (asked.push('version'), version.promise),
      ibfLanguages: () => (asked.push('ibfLanguages'), languages.promise),
      logConfig: () => (asked.push('logConfig'), logConfig.promise),
    });
    // Checked with no await in between: all three requests have left before any answer exists.
    expect(asked).toEqual(['version', 'ibfLanguages', 'logConfig']);

    const applied: string[] = [];
    // The steps start at once and stop at the version. The last argument of startupAnswerOr is the
    // request made when no early answer is there; none of its values may show in the result.
    const steps = (async () => {
      applied.push(`version ${String(await startupAnswerOr(answers, 'version', async () => 'asked again'))}`);
      applied.push(`languages ${String(await startupAnswerOr(answers, 'ibfLanguages', async () => []))}`);
      applied.push(`log ${((await startupAnswerOr(answers, 'logConfig', async () => ({ level: 'asked again' }))) as { level: string }).level}`);
    })();
    logConfig.resolve({ level: 'warn' });
    languages.resolve(['fr', 'it']);
    // Lets waiting callbacks run: the log level and the languages are in, yet nothing is applied
    // while the version is pending.
    await Promise.resolve();
    expect(applied).toEqual([]);
    version.resolve('3.1.0');
    await steps;
    expect(applied).toEqual(['version 3.1.0', 'languages fr,it', 'log warn']);
  });

  it('gives each answer once: a step run again, or an answer never asked for, asks on its own', async () => {
    // A request given as undefined is never sent, so taking its answer gives null rather than a
    // promise.
    const answers = askStartupAnswers({ version: async () => 'early', tourState: undefined });
    expect(answers.take('tourState')).toBeNull();
    // The first take removes the answer: the same call gives 'early' once, then falls back to
    // 'late'.
    expect(await startupAnswerOr(answers, 'version', async () => 'late')).toBe('early');
    expect(await startupAnswerOr(answers, 'version', async () => 'late')).toBe('late');
    expect(await startupAnswerOr(undefined, 'version', async () => 'alone')).toBe('alone');
    // Requests can join the same set later, and their answers are also taken only once.
    answers.send({ releaseNotesPack: async () => 'sent once the configuration is in' });
    expect(await answers.take('releaseNotesPack')).toBe('sent once the configuration is in');
    expect(answers.take('releaseNotesPack')).toBeNull();
  });

  it('keeps a failure for the step that takes it, without an unhandled rejection meanwhile', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const answers = askStartupAnswers({
        logConfig: () => Promise.reject(new Error('log config unavailable')),
        // A request that throws straight away must not break the call that sends them all: it
        // becomes a rejection kept for its own step.
        version: () => {
          throw new Error('no interface');
        },
      });
      // Node reports an unhandled rejection once the pending callbacks have run, so the timer
      // leaves it time to do so before the check.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(answers.take('logConfig')).rejects.toThrow('log config unavailable');
      await expect(answers.take('version')).rejects.toThrow('no interface');
    } finally {
      // The listener is on the whole process and would outlive this test if it stayed.
      process.off('unhandledRejection', unhandled);
    }
  });
});
