/*
 * Tests how a page target labels binding calls with address, frame and origin. The rig wires a
 * real connection to a scripted browser: it answers commands, and its helpers inject the events
 * for a new context, a navigation and a binding call. The tests vary the order of those events and
 * compare the collected calls.
 */
import { describe, expect, it } from 'vitest';
import { CdpConnection } from '../../../../src/shell/browser/cdpConnection';
import { PageTarget, type BindingCall } from '../../../../src/shell/browser/pageTarget';

const OWN = 'http://127.0.0.1:5000/secret/renderer/session/index.html';

/** A page target over a connection whose browser answers `location.href` with what the test says. */
function rig(href: () => string) {
  const connection: CdpConnection = new CdpConnection((text) => {
    const message = JSON.parse(text) as { id: number; method: string; sessionId?: string };
    // Only Runtime.evaluate gets a value; other commands succeed with an empty result.
    const result = message.method === 'Runtime.evaluate' ? { result: { type: 'string', value: href() } } : {};
    // Answering in a microtask lets send return first, as with a real browser, whose answer comes
    // later.
    queueMicrotask(() => connection.receive(JSON.stringify({ id: message.id, result, sessionId: message.sessionId })));
  });
  const target = new PageTarget(connection.session('S'), 'T', '');
  const event = (method: string, params: unknown) => connection.receive(JSON.stringify({ method, params, sessionId: 'S' }));
  const calls: BindingCall[] = [];
  target.events.on('binding', (call) => calls.push(call));
  const context = (id: number, frameId: string, origin = 'http://127.0.0.1:5000') =>
    event('Runtime.executionContextCreated', { context: { id, origin, name: '', uniqueId: String(id), auxData: { frameId, isDefault: true, type: 'default' } } });
  // The frame id T equals the target id, which makes this a commit of the main frame.
  const commit = (url: string) => event('Page.frameNavigated', { frame: { id: 'T', loaderId: 'L', url, domainAndRegistry: '', securityOrigin: '', mimeType: 'text/html', secureContextType: 'Secure', crossOriginIsolatedContextType: 'NotIsolated', gatedAPIFeatures: [] }, type: 'Navigation' });
  const bind = (id: number, payload: string) => event('Runtime.bindingCalled', { name: 'wire', payload, executionContextId: id });
  return { target, calls, context, commit, bind };
}

/**
 * A timer fires after the pending microtasks, so the address lookups have been answered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page target', () => {
  it("tells a call's address and frame even when the commit is reported after the document's first calls, in call order", async () => {
    const r = rig(() => OWN);
    r.commit('about:blank');
    r.context(1, 'T');
    // At this point the last reported commit is still about:blank. The result must show OWN, which
    // the page itself gives as location.href.
    r.bind(1, 'a');
    r.bind(1, 'b');
    r.commit(OWN);
    r.bind(1, 'c');
    r.context(2, 'child-frame');
    // Context 2 belongs to child-frame, not T, so the call counts as not from the main frame.
    r.bind(2, 'd');
    await settle();
    expect(r.calls.map((c) => [c.payload, c.url, c.fromMainFrame, c.origin])).toEqual([
      ['a', OWN, true, 'http://127.0.0.1:5000'],
      ['b', OWN, true, 'http://127.0.0.1:5000'],
      ['c', OWN, true, 'http://127.0.0.1:5000'],
      ['d', OWN, false, 'http://127.0.0.1:5000'],
    ]);
  });

  it('follows in-document address changes of a context it has seen committed, and knows no unknown context', async () => {
    // The page would answer with another address, so OWN in the result shows that it came from the
    // commits.
    const r = rig(() => 'http://elsewhere/');
    r.commit(OWN);
    r.context(1, 'T');
    r.commit(OWN);
    r.bind(1, 'a');
    // Context 9 was never announced: the call is still delivered, but not as one from the main
    // frame.
    r.bind(9, 'b');
    await settle();
    expect(r.calls.map((c) => [c.payload, c.url, c.fromMainFrame])).toEqual([
      ['a', OWN, true],
      ['b', OWN, false],
    ]);
  });
});
