/*
 * Checks the queue that holds open, focus and activate requests until start-up is ready for them.
 * Before the drain, a pushed request is only stored; drain hands the stored ones to a sink, and
 * later pushes reach that same sink directly. Files from the system are awaited during the drain,
 * others are merely started. settled lets a caller wait for the opens still in progress.
 */
import { describe, expect, it } from 'vitest';
import { OpenRequestQueue, type OpenRequestSink } from '../../../../src/main/startup/openRequestQueue';

/**
 * Each open records a start and, 5 ms later, an end, so two opens that overlap show up as two
 * starts in a row.
 */
function recordingSink(events: string[]): OpenRequestSink {
  return {
    async openSessionFile(filePath) {
      events.push(`open start ${filePath}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push(`open end ${filePath}`);
    },
    focusExistingWindow: () => events.push('focus'),
    activate: () => events.push('activate'),
    logError: (message) => events.push(`error ${message}`),
  };
}

describe('open requests before the configuration is loaded', () => {
  it('waits until the drain, opens the system files one after another, then hands on the rest in order', async () => {
    const queue = new OpenRequestQueue();
    const events: string[] = [];
    queue.push({ kind: 'open-file', filePath: 'a.vanu', fromSystem: true });
    queue.push({ kind: 'open-file', filePath: 'second.vanu', fromSystem: false });
    queue.push({ kind: 'activate' });
    queue.push({ kind: 'open-file', filePath: 'b.vanu', fromSystem: true });
    expect(events).toEqual([]);
    // Only files handed over by the system are listed; second.vanu is waiting as well but is left
    // out.
    expect(queue.pendingSystemFiles()).toEqual(['a.vanu', 'b.vanu']);
    await queue.drain(recordingSink(events));
    expect(events.slice(0, 2)).toEqual(['open start a.vanu', 'open end a.vanu']);
    // A second start opens without waiting, and a window comes forward at once.
    expect(events.slice(2, 5)).toEqual(['open start second.vanu', 'focus', 'activate']);
    // The end of b.vanu is there as soon as the drain resolves, so the drain has waited for it.
    expect(events).toContain('open end b.vanu');
    expect(queue.isOpen()).toBe(true);
  });

  it('acts at once after the drain, and logs a failed open', async () => {
    const queue = new OpenRequestQueue();
    const events: string[] = [];
    const sink = recordingSink(events);
    await queue.drain(sink);
    // Replaced after the drain, so the queue has to look the method up on the sink at each push
    // rather than keep the earlier one.
    sink.openSessionFile = () => Promise.reject(new Error('SESSION_FILE_IN_USE'));
    queue.push({ kind: 'open-file', filePath: 'c.vanu', fromSystem: false });
    queue.push({ kind: 'focus' });
    await new Promise((resolve) => setTimeout(resolve, 1));
    // The first focus comes with the file that is not from the system, the second from the focus
    // request. The error is last because a rejection is handled only after the synchronous pushes.
    expect(events).toEqual(['focus', 'focus', 'error Session open failed']);
  });
});

describe('files still being opened', () => {
  it('settles once every handed-on open has ended, those that arrive meanwhile and failed ones included', async () => {
    const queue = new OpenRequestQueue();
    const events: string[] = [];
    const sink = recordingSink(events);
    await queue.drain(sink);
    await queue.settled();
    queue.push({ kind: 'open-file', filePath: 'a.vanu', fromSystem: false });
    // Requested while only a.vanu is open. The two files pushed afterwards must prolong this same
    // wait, so a snapshot of the opens in progress would settle too early.
    const settled = queue.settled().then(() => events.push('settled'));
    queue.push({ kind: 'open-file', filePath: 'b.vanu', fromSystem: true });
    sink.openSessionFile = () => Promise.reject(new Error('SESSION_LOAD_FAILED'));
    queue.push({ kind: 'open-file', filePath: 'c.vanu', fromSystem: false });
    await settled;
    expect(events.indexOf('settled')).toBeGreaterThan(events.indexOf('open end a.vanu'));
    expect(events.indexOf('settled')).toBeGreaterThan(events.indexOf('open end b.vanu'));
    expect(events).toContain('error Session open failed');
  });
});
