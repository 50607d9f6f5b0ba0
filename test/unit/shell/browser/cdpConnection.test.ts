/*
 * Tests the DevTools connection against a browser played by two in-memory streams, one for each
 * direction. Messages are JSON texts ended by a NUL character. The tests read the commands the
 * connection wrote, feed answers and events back, and check that each reaches the right promise or
 * session.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpError, connectPipe } from '../../../../src/shell/browser/cdpConnection';

function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Record<string, unknown>[] = [];
  // Holds the unfinished end of a message until a later chunk brings its NUL.
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    // One chunk can end several messages, so this cuts at each NUL until none is left.
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      written.push(JSON.parse(pending.slice(0, end)));
      pending = pending.slice(end + 1);
    }
  });
  const answer = (message: Record<string, unknown>) => fromBrowser.write(JSON.stringify(message) + '\0');
  return { toBrowser, fromBrowser, written, answer };
}

/**
 * setImmediate runs after the queued stream callbacks, so what was written has been delivered by
 * then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('DevTools connection over the pipe', () => {
  it('matches answers to commands, keeps sessions apart, and reads messages split or joined across chunks', async () => {
    const pipe = pipePair();
    const connection = connectPipe(pipe.toBrowser, pipe.fromBrowser);
    const page = connection.session('S1');
    const events: unknown[] = [];
    page.on('Page.loadEventFired', (params) => events.push(['page', params]));
    connection.browser.on('Page.loadEventFired', (params) => events.push(['browser', params]));

    const version = connection.browser.send('Browser.getVersion');
    const evaluated = page.send('Runtime.evaluate', { expression: '1' });
    const failing = page.send('Page.reload', {});
    await tick();
    // Ids come from one counter shared by all sessions, so an id alone names a command. Browser
    // commands carry no sessionId.
    expect(pipe.written.map(({ id, method, sessionId }) => [id, method, sessionId])).toEqual([
      [1, 'Browser.getVersion', undefined],
      [2, 'Runtime.evaluate', 'S1'],
      [3, 'Page.reload', 'S1'],
    ]);
    const joined =
      JSON.stringify({ id: 2, result: { result: { type: 'number', value: 1 } }, sessionId: 'S1' }) +
      '\0' +
      JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 5 }, sessionId: 'S1' }) +
      '\0' +
      JSON.stringify({ id: 3, error: { code: -32000, message: 'no' }, sessionId: 'S1' }) +
      '\0';
    const whole = Buffer.from(JSON.stringify({ id: 1, result: { product: 'Chromium/1' } }) + '\0' + joined, 'utf8');
    // Slices of 7 bytes split every message, and a slice holding a NUL in its middle ends one
    // message and begins the next.
    for (let at = 0; at < whole.length; at += 7) pipe.fromBrowser.write(whole.subarray(at, at + 7));
    expect(await version).toEqual({ product: 'Chromium/1' });
    expect(await evaluated).toEqual({ result: { type: 'number', value: 1 } });
    await expect(failing).rejects.toBeInstanceOf(CdpError);
    // Both listeners wait for the same event name; only the page's fires, because the event
    // carries sessionId S1.
    expect(events).toEqual([['page', { timestamp: 5 }]]);
  });

  it('ends a detached session and fails what is open when the pipe closes', async () => {
    const pipe = pipePair();
    const connection = connectPipe(pipe.toBrowser, pipe.fromBrowser);
    const page = connection.session('S2');
    // The event itself has no sessionId: the session that ends is named in its params.
    pipe.answer({ method: 'Target.detachedFromTarget', params: { sessionId: 'S2', targetId: 'T' } });
    await tick();
    expect(page.detached).toBe(true);
    await expect(page.send('Page.enable')).rejects.toThrow('the target is gone');
    // Sent before the pipe ends and left unanswered, so only the closing can settle it.
    const open = connection.browser.send('Browser.getVersion');
    pipe.fromBrowser.end();
    await expect(open).rejects.toThrow('closed');
    expect(connection.closed).toBe(true);
  });
});
