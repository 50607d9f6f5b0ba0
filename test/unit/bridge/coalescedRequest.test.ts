/*
 * Checks that a coalesced request has one send under way at a time and keeps just the newest value
 * given meanwhile. The slow core double stands in for the sender: it records a value when it is
 * sent and holds the promise until the test settles it. A test can therefore place further calls
 * during a send, then settle the sends in order and compare what was delivered with what the
 * callers got. The case of a sender that throws uses a small function of its own.
 */
import { describe, expect, it } from 'vitest';
import { createCoalescedRequest } from '../../../src/bridge/coalescedRequest';

/** A core double whose answers the test releases one by one. */
function slowCore() {
  const delivered: string[] = [];
  const pending: { resolve(answer: string): void; reject(error: unknown): void }[] = [];
  const deliver = (value: string) => new Promise<string>((resolve, reject) => {
    delivered.push(value);
    pending.push({ resolve, reject });
  });
  const answerNext = async (answer?: string) => {
    const next = pending.shift()!;
    // After the shift, pending holds the later unanswered sends, so stepping back by its length
    // finds the value being answered. With 'a' and 'b' delivered and both open, one remains, the
    // index is 2 - 1 - 1 = 0, and the answer is 'took a'.
    next.resolve(answer ?? `took ${delivered[delivered.length - 1 - pending.length]}`);
    // A timer turn lets all queued promise callbacks run, so the follow-up send and the callers'
    // handlers are done before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const failNext = async (error: Error) => {
    pending.shift()!.reject(error);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { delivered, pending, deliver, answerNext, failNext };
}

describe('coalesced request', () => {
  it('sends the first value at once and, of a burst given meanwhile, only the newest, answering every caller', async () => {
    const core = slowCore();
    const request = createCoalescedRequest(core.deliver);
    const answers: Record<string, string> = {};
    const calls = ['v1', 'v2', 'v3', 'v4'].map((v) => request.send(v).then((a) => { answers[v] = a; }));
    // No await comes before this check, so the first value must be sent within the send call
    // itself.
    expect(core.delivered).toEqual(['v1']);
    await core.answerNext('one');
    expect(core.delivered).toEqual(['v1', 'v4']);
    expect(answers).toEqual({ v1: 'one' });
    await core.answerNext('four');
    await Promise.all(calls);
    // v2 and v3 were never delivered; their callers share the answer to v4, which replaced them.
    expect(answers).toEqual({ v1: 'one', v2: 'four', v3: 'four', v4: 'four' });
    // Once idle, the next value goes at once again.
    void request.send('v5');
    expect(core.delivered).toEqual(['v1', 'v4', 'v5']);
  });

  it('lets a failed send fail its callers only, and still sends the newest value after it', async () => {
    const core = slowCore();
    const request = createCoalescedRequest(core.deliver);
    const first = request.send('a').catch((error: Error) => error.message);
    const second = request.send('b');
    await core.failNext(new Error('wire down'));
    await expect(first).resolves.toBe('wire down');
    expect(core.delivered).toEqual(['a', 'b']);
    await core.answerNext('ok');
    await expect(second).resolves.toBe('ok');
  });

  it('answers a sender that throws at once with its error and stays usable', async () => {
    let fail = true;
    const request = createCoalescedRequest((value: string) => {
      // The throw happens before any promise exists. It must become a rejection of send, and the
      // request must count as idle again, or 'y' would wait forever.
      if (fail) throw new Error(`cannot send ${value}`);
      return Promise.resolve(`sent ${value}`);
    });
    await expect(request.send('x')).rejects.toThrow('cannot send x');
    fail = false;
    await expect(request.send('y')).resolves.toBe('sent y');
  });

  it('drains only after the newest value given before it is answered', async () => {
    const core = slowCore();
    const request = createCoalescedRequest(core.deliver);
    void request.send('a');
    void request.send('b');
    let drained = false;
    const done = request.drained().then(() => { drained = true; });
    await core.answerNext();
    // The answer to 'a' is not enough, because 'b' was waiting when drained was called and is now
    // under way.
    expect(drained).toBe(false);
    expect(core.delivered).toEqual(['a', 'b']);
    await core.answerNext();
    await done;
    expect(drained).toBe(true);
    await expect(request.drained()).resolves.toBeUndefined();
  });
});
