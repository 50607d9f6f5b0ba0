/*
 * Feeds hand-built frames to the IPC router's handleFrame and compares the replies, with no real
 * window or transport behind it. Requests come back as an ok or error reply, notices resolve to
 * null, and pushes travel the other way through an attached pusher that records them. The message
 * definitions and the allowlist below are shared by the tests, while a new router is made in each
 * test so that handlers do not leak from one to the next. Handlers are registered through the
 * typed definitions, but frames name their channel as plain text, as a page would send it.
 */
import { describe, expect, it } from 'vitest';
import { createIpcRouter } from '../../../../src/main/ipc/ipcRouter';
import type { PagePusher, PageSender } from '../../../../src/shell/wire/pageChannel';
import type { PagePush } from '../../../../src/shared/pageTransport';
import { notice, push, request } from '../../../../src/shared/ipc';
import type { WindowRole } from '../../../../src/shared/windowRoles';

/**
 * Makes a new object on each call, so comparisons with sender() rest on equal content, not on
 * identity.
 */
const sender = (role: WindowRole = 'session', windowId = 7): PageSender => ({ windowId, role, url: 'http://127.0.0.1:1/x' });

const echo = request<[text: string], string>('test:echo');
const sessionOnly = request<[], string>('test:sessionOnly');
const ping = notice<[value: number]>('test:ping');
const optionsNotice = notice<[]>('test:optionsNotice');
const tick = push<[n: number]>('test:tick');
/**
 * Maps a channel to the roles that may use it. 'lang:nothing' has a row but gets no handler, which
 * separates "nobody serves it" from "not allowed". 'test:tick' has no row, yet it is sent below:
 * pushes go from the router to the pages and need none.
 */
const allowlist = {
  'test:echo': ['session'],
  'test:sessionOnly': ['session'],
  'test:ping': ['session'],
  'test:optionsNotice': ['options'],
  'lang:nothing': ['session'],
} as const;

/**
 * A pusher over a fixed list of windows. An id in failing rejects before it is recorded, so pushes
 * holds just the deliveries that succeeded.
 */
function recordingPusher(ids: number[], failing: number[] = []) {
  const pushes: { windowId: number; push: PagePush }[] = [];
  const pusher: PagePusher = {
    windowIds: () => ids,
    async push(windowId, p) {
      if (failing.includes(windowId)) throw new Error('page gone');
      pushes.push({ windowId, push: p });
      return true;
    },
  };
  return { pusher, pushes };
}

describe('ipcRouter requests', () => {
  it('answers with the handler value and hands it the sender first', async () => {
    const router = createIpcRouter({ allowlist });
    const seen: PageSender[] = [];
    // This handler is async while others here return plain values or throw at once; the router has
    // to accept both.
    router.handle(echo, async (from, text) => {
      seen.push(from);
      return text.toUpperCase();
    });
    const reply = await router.handleFrame(sender(), { kind: 'request', channel: 'test:echo', args: ['hi'] });
    expect(reply).toEqual({ ok: true, value: 'HI' });
    expect(seen).toEqual([sender()]);
  });

  it.each([
    ['an Error with a code', Object.assign(new Error('disk gone'), { code: 'ENOSPC' }), { message: 'disk gone', code: 'ENOSPC' }],
    ['an Error without code', new Error('bad path'), { message: 'bad path' }],
    ['a thrown text', 'plain failure', { message: 'plain failure' }],
    ['a numeric code', Object.assign(new Error('x'), { code: 5 }), { message: 'x' }],
  ])('carries %s back as a message', async (_label, thrown, error) => {
    const router = createIpcRouter({ allowlist });
    router.handle(echo, () => {
      throw thrown;
    });
    expect(await router.handleFrame(sender(), { kind: 'request', channel: 'test:echo', args: ['a'] })).toEqual({ ok: false, error });
  });

  it('fails a request nobody serves with a clear no-handler error', async () => {
    const router = createIpcRouter({ allowlist });
    const reply = await router.handleFrame(sender(), { kind: 'request', channel: 'lang:nothing', args: [] });
    // The role check has passed here, since the session role has a row for this channel; what
    // fails is the search for a handler.
    expect(reply).toEqual({ ok: false, error: { message: 'No handler for request "lang:nothing"', code: 'NO_HANDLER' } });
  });

  it('refuses a message without a row for every role, whether or not a service serves it', async () => {
    const router = createIpcRouter({ allowlist });
    // A handler exists, so the refusals below can come from the missing allowlist row alone. The
    // second channel in the loop has neither row nor handler and gets the same code, so a page
    // cannot tell the two cases apart.
    router.handle(request<[], string>('test:unlisted'), () => 'never');
    for (const role of ['welcome', 'session', 'options'] as const) {
      expect(await router.handleFrame(sender(role), { kind: 'request', channel: 'test:unlisted', args: [] })).toEqual({
        ok: false,
        error: { code: 'CHANNEL_NOT_ALLOWED', message: `Request "test:unlisted" is not allowed for a ${role} window` },
      });
      expect(await router.handleFrame(sender(role), { kind: 'request', channel: 'nobody:serves', args: [] })).toMatchObject({
        error: { code: 'CHANNEL_NOT_ALLOWED' },
      });
    }
  });

  it('refuses a role outside the allowlist, also before any service registered the message', async () => {
    const router = createIpcRouter({ allowlist });
    // No handler is installed yet, and still the answer is CHANNEL_NOT_ALLOWED and not NO_HANDLER.
    // This pins the order: the role is checked before the handler is looked up.
    const before = await router.handleFrame(sender('welcome'), { kind: 'request', channel: 'test:sessionOnly', args: [] });
    expect(before).toMatchObject({ ok: false, error: { code: 'CHANNEL_NOT_ALLOWED' } });
    router.handle(sessionOnly, () => 'yes');
    expect(await router.handleFrame(sender('options'), { kind: 'request', channel: 'test:sessionOnly', args: [] })).toMatchObject({
      ok: false,
      error: { code: 'CHANNEL_NOT_ALLOWED', message: 'Request "test:sessionOnly" is not allowed for a options window' },
    });
    expect(await router.handleFrame(sender('session'), { kind: 'request', channel: 'test:sessionOnly', args: [] })).toEqual({ ok: true, value: 'yes' });
  });

  it('refuses a second handler for one request, and frees the name when removed', async () => {
    const router = createIpcRouter({ allowlist });
    const remove = router.handle(echo, () => 'one');
    // The second registration throws at once instead of replacing the first handler without
    // notice.
    expect(() => router.handle(echo, () => 'two')).toThrow(/already installed/);
    // The function that handle returned takes the handler out; without this call the next
    // registration would throw as well.
    remove();
    router.handle(echo, () => 'three');
    expect(await router.handleFrame(sender(), { kind: 'request', channel: 'test:echo', args: ['x'] })).toEqual({ ok: true, value: 'three' });
  });

  // Each row breaks one thing: no object at all, a channel that is a number, args that are no
  // array, an unknown kind. The rows are wrapped in arrays so that it.each passes the frame as a
  // single argument.
  it.each([
    [null],
    [{ kind: 'request', channel: 3, args: [] }],
    [{ kind: 'request', channel: 'test:echo', args: 'x' }],
    [{ kind: 'other', channel: 'test:echo', args: [] }],
  ])('answers a malformed frame with an error: %j', async (frame) => {
    const router = createIpcRouter({ allowlist });
    router.handle(echo, () => 'never');
    expect(await router.handleFrame(sender(), frame as never)).toMatchObject({ ok: false, error: { code: 'BAD_FRAME' } });
  });
});

describe('ipcRouter notices', () => {
  it('calls every listener with the sender, resolves null, and survives a failing listener', async () => {
    const warnings: string[] = [];
    const router = createIpcRouter({ allowlist, logger: { warn: (m) => warnings.push(m) } });
    const got: [number, number][] = [];
    // Registered first on purpose: the second listener gets its value only if the router goes on
    // after this throw.
    router.on(ping, () => {
      throw new Error('listener broke');
    });
    const off = router.on(ping, (from, value) => {
      got.push([from.windowId, value]);
    });
    expect(await router.handleFrame(sender(), { kind: 'notice', channel: 'test:ping', args: [4] })).toBeNull();
    off();
    // The recording listener is gone by now, so 5 does not reach got. The broken one is still
    // installed, which is why two warnings are expected.
    await router.handleFrame(sender(), { kind: 'notice', channel: 'test:ping', args: [5] });
    expect(got).toEqual([[7, 4]]);
    expect(warnings).toEqual(['[ipcRouter] notice handler failed', '[ipcRouter] notice handler failed']);
  });

  it('drops a notice nobody takes, and one from a role outside the allowlist', async () => {
    const router = createIpcRouter({ allowlist });
    const got: string[] = [];
    router.on(optionsNotice, (from) => {
      got.push(from.role);
    });
    // A sender gets null here as it does for a delivered notice, so a dropped notice cannot be
    // noticed from the reply.
    expect(await router.handleFrame(sender(), { kind: 'notice', channel: 'test:nobody', args: [] })).toBeNull();
    await router.handleFrame(sender('session'), { kind: 'notice', channel: 'test:optionsNotice', args: [] });
    await router.handleFrame(sender('options'), { kind: 'notice', channel: 'test:optionsNotice', args: [] });
    expect(got).toEqual(['options']);
  });
});

describe('ipcRouter pushes', () => {
  it('sends to one window and broadcasts to every window, counting those reached', async () => {
    const { pusher, pushes } = recordingPusher([1, 2, 3], [2]);
    const router = createIpcRouter({ allowlist, logger: { warn: () => {} } });
    // No pusher is attached yet, so the send resolves to false and does not throw.
    expect(await router.send(1, tick, 1)).toBe(false);
    router.attachPusher(pusher);
    expect(await router.send(3, tick, 9)).toBe(true);
    // Of windows 1, 2 and 3, the push to 2 rejects, so the count is 2. Window 3 is still reached
    // after that failure.
    expect(await router.broadcast(tick, 10)).toBe(2);
    expect(pushes).toEqual([
      { windowId: 3, push: { channel: 'test:tick', payload: [9] } },
      { windowId: 1, push: { channel: 'test:tick', payload: [10] } },
      { windowId: 3, push: { channel: 'test:tick', payload: [10] } },
    ]);
  });
});
