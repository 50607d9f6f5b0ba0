/*
 * Drives a transport built over a fake host with calls from several sources, and checks which of
 * them reach the handler and what the others get back. The host and the sources are shared and not
 * changed, while each test builds its own transport, so a handler set in one test cannot answer in
 * another. The last test reads the pusher's window list from the same host.
 */
import { describe, expect, it } from 'vitest';
import { createPageBindingTransport, type BindingSource, type TransportWindow } from '../../../../src/shell/wire/pageBindingTransport';

const OWN = 'http://127.0.0.1:5000/secret/renderer/welcome/index.html';

function windowOf(id: number, role: TransportWindow['role'], pageInterface: boolean): TransportWindow {
  return { id, role, pageInterface, isDestroyed: () => false, deliver: async () => true };
}

function from(window: TransportWindow | null, url: string, fromMainFrame = true): BindingSource {
  return { window, fromMainFrame, origin: new URL(url).origin, url };
}

describe('page binding transport', () => {
  const windows: TransportWindow[] = [windowOf(1, 'welcome', true), windowOf(2, 'welcome', true), windowOf(3, 'splash', false)];
  const own = { main: from(windows[0]!, OWN), child: from(windows[0]!, OWN, false) };
  const foreign = { main: from(windows[1]!, 'https://example.org/') };
  // This address passes isOwnUrl, so the refusal has to come from the window's pageInterface being
  // false.
  const splash = { main: from(windows[2]!, 'http://127.0.0.1:5000/secret/splash/page') };
  const stray = { main: from(null, OWN) };
  const host = {
    windows: () => windows,
    // Only the address text is compared, so a source with OWN as url but a different origin still
    // passes here; the transport has to look at the origin as well.
    isOwnUrl: (url: string) => url.startsWith('http://127.0.0.1:5000/secret/'),
    pushKey: 'launch-key',
  };
  const request = { kind: 'request', channel: 'paths:get', args: [] };

  it('fails requests with a clear error until a handler is installed, then passes the sender', async () => {
    const transport = createPageBindingTransport(host);
    expect(await transport.onBindingCall(own.main, request)).toEqual({
      ok: false,
      error: { message: 'No handler for request "paths:get"', code: 'NO_HANDLER' },
    });
    const seen: unknown[] = [];
    transport.setHandler(async (sender, frame) => {
      seen.push([sender, frame]);
      return { ok: true, value: 42 };
    });
    expect(await transport.onBindingCall(own.main, request)).toEqual({ ok: true, value: 42 });
    // Exactly one entry: the call that failed before the handler was set is not kept and replayed
    // to it.
    expect(seen).toEqual([[{ windowId: 1, role: 'welcome', url: OWN }, request]]);
  });

  it.each([
    ['an iframe of the window', () => own.child],
    ['another origin in our window', () => foreign.main],
    ['a context of another origin on our address', () => ({ ...own.main, origin: 'https://example.org' })],
    ['a window without the interface', () => splash.main],
    ['a page we did not make', () => stray.main],
  ])('refuses frames from %s', async (_label, source) => {
    const transport = createPageBindingTransport(host);
    let called = false;
    transport.setHandler(async () => {
      called = true;
      return { ok: true, value: null };
    });
    const reply = await transport.onBindingCall(source(), request);
    expect(reply).toMatchObject({ ok: false, error: { code: 'FRAME_REFUSED' } });
    // A refused notice yields null where a refused request yields an error reply.
    expect(await transport.onBindingCall(source(), { ...request, kind: 'notice' })).toBeNull();
    expect(called).toBe(false);
  });

  it('lists only live windows with the interface for pushes', () => {
    expect(createPageBindingTransport(host).pusher.windowIds()).toEqual([1, 2]);
  });
});
