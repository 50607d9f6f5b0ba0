/*
 * Tests which binding calls the transport lets through to its handler and how it answers the rest.
 * Pages and frames are bare objects compared by identity, and a small host maps them to windows. A
 * call passes when its page belongs to a window with the page interface, its frame is the main one
 * and its address is our own.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { createPageBindingTransport, type TransportWindow } from '../../../src/shell/pageBindingTransport';

function fakePage(url: string): { page: Page; main: Frame; child: Frame } {
  const main = { url: () => url } as unknown as Frame;
  // The child has the same address as the main frame, so only the frame's identity can tell them
  // apart.
  const child = { url: () => url } as unknown as Frame;
  const page = { mainFrame: () => main } as unknown as Page;
  return { page, main, child };
}

const OWN = 'http://127.0.0.1:5000/secret/renderer/welcome/index.html';

describe('page binding transport', () => {
  const own = fakePage(OWN);
  const foreign = fakePage('https://example.org/');
  const splash = fakePage('http://127.0.0.1:5000/secret/splash/page');
  // Has our own address but is left out of the windows below, so a check of the address alone
  // would let it in.
  const stray = fakePage(OWN);
  const windows: TransportWindow[] = [
    { id: 1, role: 'welcome', pageInterface: true, page: own.page, isDestroyed: () => false },
    { id: 2, role: 'welcome', pageInterface: true, page: foreign.page, isDestroyed: () => false },
    { id: 3, role: 'splash', pageInterface: false, page: splash.page, isDestroyed: () => false },
  ];
  const host = {
    windowOfPage: (page: Page) => windows.find((w) => w.page === page) ?? null,
    windows: () => windows,
    isOwnUrl: (url: string) => url.startsWith('http://127.0.0.1:5000/secret/'),
    pushKey: 'launch-key',
  };
  const request = { kind: 'request', channel: 'paths:get', args: [] };

  it('fails requests with a clear error until a handler is installed, then passes the sender', async () => {
    const transport = createPageBindingTransport(host);
    // A call before setHandler resolves to an error reply instead of rejecting, so the page gets
    // an answer it can show.
    expect(await transport.onBindingCall({ page: own.page, frame: own.main }, request)).toEqual({
      ok: false,
      error: { message: 'No handler for request "paths:get"', code: 'NO_HANDLER' },
    });
    const seen: unknown[] = [];
    transport.setHandler(async (sender, frame) => {
      seen.push([sender, frame]);
      return { ok: true, value: 42 };
    });
    expect(await transport.onBindingCall({ page: own.page, frame: own.main }, request)).toEqual({ ok: true, value: 42 });
    // The sender is built from the host's window and the page's address; nothing in it is taken
    // from the request.
    expect(seen).toEqual([[{ windowId: 1, role: 'welcome', url: OWN }, request]]);
  });

  // Each row breaks one condition and keeps the others: frame, address, interface, or known
  // window.
  it.each([
    ['an iframe of the window', () => ({ page: own.page, frame: own.child })],
    ['another origin in our window', () => ({ page: foreign.page, frame: foreign.main })],
    ['a window without the interface', () => ({ page: splash.page, frame: splash.main })],
    ['a page we did not make', () => ({ page: stray.page, frame: stray.main })],
  ])('refuses frames from %s', async (_label, source) => {
    const transport = createPageBindingTransport(host);
    let called = false;
    transport.setHandler(async () => {
      called = true;
      return { ok: true, value: null };
    });
    const reply = await transport.onBindingCall(source(), request);
    expect(reply).toMatchObject({ ok: false, error: { code: 'FRAME_REFUSED' } });
    // A refused notice gives null rather than an error reply.
    expect(await transport.onBindingCall(source(), { ...request, kind: 'notice' })).toBeNull();
    expect(called).toBe(false);
  });

  it('lists only live windows with the interface for pushes', () => {
    // Window 2 is listed although its page is elsewhere: the list goes by the interface flag, not
    // by the address.
    expect(createPageBindingTransport(host).pusher.windowIds()).toEqual([1, 2]);
  });
});
