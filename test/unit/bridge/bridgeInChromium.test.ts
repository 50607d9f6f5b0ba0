// The page interface script in a real headless Chromium, against the core's router through a
// minimal stand-in of the shell's transport.
import os from 'node:os';
import path from 'node:path';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBridgeTestHost, type BridgeTestHost } from '../../support/bridgeTestHost';
import { registerDroppedFileHandlers } from '../../../src/main/services/files/droppedFileService';
import {
  APP_CHANNELS,
  AUDIO_CHANNELS,
  CONFIG_CHANNELS,
  DIALOG_CHANNELS,
  LOG_CHANNELS,
  PATHS_CHANNELS,
  SYSTEM_CHANNELS,
  UPDATE_CHANNELS,
  ZOOM_CHANNELS,
  type SpectrumChunk,
} from '../../../src/shared/ipc';
import type { LogRecord } from '../../../src/shared/logLevels';
import type { PageSender } from '../../../src/shell/wire/pageChannel';

type Api = Record<string, Record<string, unknown>>;
/**
 * This exists in the page, not in Node. Callbacks given to page.evaluate are sent to the page as
 * source, so they can use api there, but values of this module must be passed in as arguments.
 */
declare const api: Api;

let host: BridgeTestHost;
/**
 * Records and notices pile up over the whole run and are not cleared between tests, so the tests
 * mostly pick out their own by windowId.
 */
const records: { sender: PageSender; record: LogRecord }[] = [];
const notices: { channel: string; sender: PageSender; args: unknown[] }[] = [];
let dialogRequests = 0;
/**
 * The message box test replaces this array. The router listener reads the variable on each answer,
 * so it pushes to the new one.
 */
let boxAnswers: [number, number][] = [];
/**
 * Holds the resolver of the latest decode request, so a test decides when the core answers, and
 * can send chunks before or after that.
 */
let pendingSpectrum: ((answer: { sampleRate: number; length: number }) => void) | null = null;

beforeAll(async () => {
  host = await startBridgeTestHost({
    pages: {
      '/framed.html': '<!doctype html><body><iframe src="/app.html"></iframe></body>',
      '/drop.html': '<!doctype html><body><input type="file" id="f"></body>',
    },
  });
  const { router } = host;
  router.handle(APP_CHANNELS.getVersion, () => '3.0.0-test');
  router.handle(PATHS_CHANNELS.join, (_s, ...parts) => parts.join('/'));
  // The code property is set on the error so that a test can see it arrive in the page along with
  // the message.
  router.handle(PATHS_CHANNELS.get, () => {
    throw Object.assign(new Error('Paths are not ready'), { code: 'NOT_READY' });
  });
  router.handle(SYSTEM_CHANNELS.copyHtmlToClipboard, () => true as const);
  // Echoes the request as JSON in the reason, which lets a test read what the interface really
  // sent after filling in defaults.
  router.handle(UPDATE_CHANNELS.checkForUpdate, (_s, request) => ({ skipped: true as const, reason: JSON.stringify(request) }));
  // The comma expression counts the request and then answers 0, the button index that the page
  // receives.
  router.handle(DIALOG_CHANNELS.showDialog, () => ((dialogRequests += 1), 0));
  router.handle(LOG_CHANNELS.getConfig, () => ({ enabled: true, level: 'debug' as const, console: true, fetch: true }));
  router.handle(AUDIO_CHANNELS.decodeSpectrum, () => new Promise((resolve) => (pendingSpectrum = resolve)));
  router.on(LOG_CHANNELS.record, (sender, record) => {
    records.push({ sender, record });
  });
  // These channels get no answer; their notices are only kept with the sender, for the tests to
  // look up.
  for (const channel of [ZOOM_CHANNELS.step, CONFIG_CHANNELS.notifyChanged, DIALOG_CHANNELS.messageBoxReady, AUDIO_CHANNELS.cancelSpectrumDecode]) {
    router.on(channel, (sender, ...args) => {
      notices.push({ channel: channel.name, sender, args });
    });
  }
  router.on(DIALOG_CHANNELS.messageBoxAnswer, (_s, n, index) => {
    boxAnswers.push([n, index]);
  });
  registerDroppedFileHandlers(router, (id) => host.cdp(id));
});

afterAll(async () => {
  // The host is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by a second one here.
  await host?.close();
});

/**
 * Polls up to 200 times with 10 ms pauses, about two seconds, then asserts the condition once more
 * so that a timeout fails the test instead of passing silently.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

async function openApp(role: Parameters<BridgeTestHost['open']>[1] = 'session'): Promise<{ page: Page; windowId: number }> {
  return host.open('/app.html', role);
}

describe('api shape', () => {
  it('exposes the groups and operations in their fixed order, frozen', async () => {
    const { page } = await openApp();
    const shape = await page.evaluate(() => {
      const keys = (o: object) => Object.keys(o);
      return {
        groups: keys(api),
        app: keys(api.app),
        appApp: keys(api.app.app as object),
        file: keys(api.file),
        dialog: keys(api.dialog),
        log: keys(api.log),
        frozen: Object.isFrozen(api) && Object.isFrozen(api.app.app),
        replaced: (() => {
          // The assignment may throw or be ignored, depending on strict mode. Both are fine: what
          // counts is that window.api is still the same object afterwards, so true means it was
          // kept.
          try {
            (window as unknown as { api: unknown }).api = {};
          } catch {
            /* strict assignment fails */
          }
          return (window as unknown as { api: unknown }).api === api;
        })(),
      };
    });
    expect(shape.groups).toEqual([
      'langs', 'assets', 'file', 'dialog', 'app', 'library', 'paths', 'nav', 'audio', 'session',
      'sessionRenderer', 'theme', 'convert', 'archive', 'musicMenu', 'textMenu', 'ipc', 'log',
    ]);
    expect(shape.app).toEqual(['app', 'getVersion', 'getPlatform', 'json', 'init', 'session', 'ipc']);
    expect(shape.appApp).toEqual([
      'notifyConfigChanged', 'onConfigChanged', 'getZoomFactor', 'onZoomFactorChanged', 'getUpdateState', 'checkForUpdate',
      'downloadUpdate', 'installUpdate', 'openSelvaruneWebsite', 'getUpdateProgress', 'onUpdateAvailable', 'onDownloadStarted',
      'onUpdateProgress', 'onUpdateDownloaded', 'onUpdateError',
    ]);
    // Only the position of getFilePath is pinned for this group, as its twelfth operation; the
    // other groups looked at are compared in full.
    expect(shape.file.indexOf('getFilePath')).toBe(11);
    expect(shape.dialog).toEqual(['showDialog', 'showMessage', 'onMessageBox', 'selectFolder', 'openVanuFile', 'openMusics', 'showSaveDialog', 'openImportFile']);
    expect(shape.log).toEqual(['isEnabled', 'debug', 'info', 'warn', 'error']);
    expect(shape.frozen).toBe(true);
    expect(shape.replaced).toBe(true);
    await page.close();
  });
});

describe('requests, notices and subscriptions', () => {
  it("gets the core's answers and its errors with their code", async () => {
    const { page } = await openApp();
    const out = await page.evaluate(async () => {
      // Turns success and failure alike into plain objects. One rejection then doesn't end the
      // Promise.all, and the error's code comes back to Node as ordinary data.
      const settle = (p: Promise<unknown>) => p.then((value) => ({ value }), (e: Error & { code?: string }) => ({ error: e.message, code: e.code }));
      const a = api as unknown as {
        app: { getVersion(): Promise<string>; getPlatform(): Promise<string> };
        paths: { join(...p: string[]): Promise<string>; get(): Promise<unknown> };
        ipc: { invoke(name: string, ...a: unknown[]): Promise<unknown> };
      };
      return Promise.all([
        settle(a.app.getVersion()),
        settle(a.paths.join('a', 'b', 'c')),
        settle(a.paths.get()),
        settle(a.app.getPlatform()),
        settle(a.ipc.invoke('system:copyHtmlToClipboard', '<b>x</b>')),
        settle(a.ipc.invoke('system:openWithSystem', 'https://example.org')),
      ]);
    });
    // The results follow the order of the calls. beforeAll registers no handler for getPlatform,
    // hence NO_HANDLER, while openWithSystem is refused because of the session role that openApp
    // uses by default.
    expect(out).toEqual([
      { value: '3.0.0-test' },
      { value: 'a/b/c' },
      { error: 'Paths are not ready', code: 'NOT_READY' },
      { error: 'No handler for request "app:getPlatform"', code: 'NO_HANDLER' },
      { value: true },
      { error: 'Request "system:openWithSystem" is not allowed for a session window', code: 'CHANNEL_NOT_ALLOWED' },
    ]);
    await page.close();
  });

  it('sends notices with the sending window, and a subscription stops at its end function', async () => {
    const { page, windowId } = await openApp('options');
    await page.evaluate(() => {
      const a = api as unknown as { app: { app: { notifyConfigChanged(f?: unknown): void; onConfigChanged(cb: (f: unknown) => void): () => void } } };
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      const end = a.app.app.onConfigChanged((flags) => {
        seen.push(flags);
        // The subscription ends itself during its first delivery. This works because the callback
        // runs only on a later push, when end has already been assigned.
        if (seen.length === 1) end();
      });
      a.app.app.notifyConfigChanged({ reloadMusicIndex: true });
    });
    await until(() => notices.some((n) => n.channel === CONFIG_CHANNELS.notifyChanged.name && n.sender.windowId === windowId));
    // Both the channel and the window are matched, since notices from earlier tests are still in
    // the array.
    const notice = notices.find((n) => n.channel === CONFIG_CHANNELS.notifyChanged.name && n.sender.windowId === windowId)!;
    expect(notice.sender.role).toBe('options');
    expect(notice.args).toEqual([{ reloadMusicIndex: true }]);
    expect(await host.router.send(windowId, CONFIG_CHANNELS.changed, { musicSearchChanged: true })).toBe(true);
    // The null would become a second entry in seen if the subscription had survived its first
    // delivery. The count is a minimum, so other pages that are still open don't matter.
    expect(await host.router.broadcast(CONFIG_CHANNELS.changed, null)).toBeGreaterThanOrEqual(1);
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([{ musicSearchChanged: true }]);
    // Something other than a function is turned down quietly: the call returns undefined, with no
    // end function and no exception.
    expect(await page.evaluate(() => (api.app.app as { onConfigChanged(x: unknown): unknown }).onConfigChanged('nope'))).toBeUndefined();
    await page.close();
  });

  it('keeps its wires out of reach: no raw binding to call, and a forged push reaches no subscriber', async () => {
    const { page, windowId } = await openApp('options');
    const probe = await page.evaluate((channel) => {
      const w = window as unknown as Record<string, unknown> & { seen: unknown[] };
      w.seen = [];
      // A real subscriber must be in place before the forged calls, or an empty list would prove
      // nothing.
      (api.app.app as { onConfigChanged(cb: (f: unknown) => void): () => void }).onConfigChanged((flags) => w.seen.push(flags));
      const dispatch = w.__selvaruneDispatch as (...args: unknown[]) => void;
      // The three calls try the dispatcher with the channel in first place, with a wrong key and
      // with an undefined key. None may add to seen, which is compared at the end of the test.
      dispatch(channel, [{ forged: 'without a key' }]);
      dispatch('a guessed key', channel, [{ forged: 'with a wrong key' }]);
      dispatch(undefined, channel, [{ forged: 'with no key' }]);
      let redefined = 'kept';
      try {
        // Redefining a non-configurable property throws, so the next line is skipped and redefined
        // stays 'kept'.
        Object.defineProperty(window, '__selvaruneDispatch', { value: () => undefined });
        redefined = 'redefined';
      } catch {
        // non-configurable
      }
      // There is no catch around this assignment, so the test also counts on it being ignored
      // rather than throwing. The dispatchKept value then shows whether the function is still the
      // first one.
      w.__selvaruneDispatch = () => undefined;
      const getVersion = (api.app as { getVersion: unknown }).getVersion;
      try {
        (api.app as { getVersion: unknown }).getVersion = () => 'forged';
      } catch {
        // frozen
      }
      return {
        binding: typeof w.__selvaruneSend,
        redefined,
        dispatchKept: w.__selvaruneDispatch === dispatch,
        apiKept: (api.app as { getVersion: unknown }).getVersion === getVersion && Object.isFrozen(api.app) && Object.isFrozen(api.ipc),
      };
    }, CONFIG_CHANNELS.changed.name);
    expect(probe).toEqual({ binding: 'undefined', redefined: 'kept', dispatchKept: true, apiKept: true });
    expect(await page.evaluate(() => (api.app as { getVersion(): Promise<string> }).getVersion())).toBe('3.0.0-test');
    // A genuine push after the forged ones must still arrive. It shows that the subscriber was
    // alive all along, so its being the sole entry means that the forged pushes were dropped.
    expect(await host.router.send(windowId, CONFIG_CHANNELS.changed, { musicSearchChanged: true })).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([{ musicSearchChanged: true }]);
    await page.close();
  });

  it('refuses a page in an iframe and a page of another origin', async () => {
    const framed = await host.open('/framed.html');
    // The page has two frames, and the one that isn't the main frame is the iframe holding
    // /app.html.
    const frame = framed.page.frames().find((f) => f !== framed.page.mainFrame())!;
    await frame.waitForLoadState();
    // Both outcomes become strings: an answered request would give the version text, which fails
    // the match below, and a refusal gives its message.
    const inFrame = await frame.evaluate(() => (api.app as { getVersion(): Promise<string> }).getVersion().then(String, (e: Error) => `refused: ${e.message}`));
    expect(inFrame).toMatch(/^refused: .*not the top-level page/);
    // The same page is loaded from the host's second origin, so the origin is what differs from an
    // ordinary openApp.
    const foreign = await host.open('/app.html', 'session', host.otherOrigin);
    const fromOther = await foreign.page.evaluate(() => (api.app as { getVersion(): Promise<string> }).getVersion().then(String, (e: Error) => `refused: ${e.message}`));
    expect(fromOther).toMatch(/^refused:/);
    expect(host.refused.some((u) => u.startsWith(host.otherOrigin))).toBe(true);
    await framed.page.close();
    await foreign.page.close();
  });
});

describe('what the interface does itself', () => {
  it('checks dialog keys before anything reaches the core', async () => {
    const { page } = await openApp();
    // The counter runs across the whole file, so the test compares it with its value at the start.
    const before = dialogRequests;
    const out = await page.evaluate(async () => {
      const d = api.dialog as { showDialog(k: unknown, p?: unknown): Promise<number> };
      const fail = (p: Promise<unknown>) => p.then(() => 'sent', (e: Error) => e.message);
      // hasOwnProperty is a name that plain objects inherit, so a lookup that didn't restrict
      // itself to defined dialogs would accept it. Only CONFIRM_DELETE goes through and gets the
      // handler's 0.
      return [await fail(d.showDialog(3)), await fail(d.showDialog('NOPE')), await fail(d.showDialog('hasOwnProperty')), await d.showDialog('CONFIRM_DELETE')];
    });
    expect(out).toEqual([
      '[dialogBridge] dialogKey doit être une string',
      '[dialogBridge] Dialog "NOPE" non défini dans shared/dialogs',
      '[dialogBridge] Dialog "hasOwnProperty" non défini dans shared/dialogs',
      0,
    ]);
    // Four calls but one request: the three bad keys were rejected in the page.
    expect(dialogRequests - before).toBe(1);
    await page.close();
  });

  it('answers in-page message boxes, with the cancel index when drawing fails, after announcing itself', async () => {
    const { page, windowId } = await openApp();
    boxAnswers = [];
    await page.evaluate(() => {
      // The message selects the behaviour under test: 'fail' throws, 'garbage' returns something
      // that isn't an index, and others choose button 1.
      (api.dialog as { onMessageBox(cb: (r: { message: string }) => unknown): void }).onMessageBox(async (request) => {
        if (request.message === 'fail') throw new Error('cannot draw');
        return request.message === 'garbage' ? 'x' : 1;
      });
    });
    // Subscribing makes the page announce that it can draw boxes. Waiting for that notice ensures
    // that the first box isn't sent before there is a callback to take it.
    await until(() => notices.some((n) => n.channel === DIALOG_CHANNELS.messageBoxReady.name && n.sender.windowId === windowId));
    await host.router.send(windowId, DIALOG_CHANNELS.messageBox, 1, { message: 'ok', buttons: ['a', 'b', 'c'] });
    await host.router.send(windowId, DIALOG_CHANNELS.messageBox, 2, { message: 'fail', buttons: ['a', 'b', 'c'], cancelId: 0 });
    await host.router.send(windowId, DIALOG_CHANNELS.messageBox, 3, { message: 'garbage', buttons: ['a', 'b'] });
    await until(() => boxAnswers.length === 3);
    // Box 1 gets the callback's 1. Box 2 threw, so its cancelId 0 is used. Box 3 has no cancelId
    // and an unusable answer, and gets 1, the last of its two buttons. Sorting removes any
    // dependence on the order of arrival.
    expect(boxAnswers.sort()).toEqual([[1, 1], [2, 0], [3, 1]]);
    await page.close();
  });

  it('normalizes the update check', async () => {
    const { page } = await openApp();
    const out = await page.evaluate(async () => {
      const u = api.app.app as { checkForUpdate(o?: unknown): Promise<{ reason: string }> };
      // The handler put the request into reason as JSON, so parsing it gives the request as the
      // core received it: a missing or unknown channel becomes stable, and a missing source
      // becomes session.
      return [await u.checkForUpdate(), await u.checkForUpdate({ channel: 'nightly' }), await u.checkForUpdate({ channel: 'beta', source: 'options' })].map((r) => JSON.parse(r.reason));
    });
    expect(out).toEqual([
      { channel: 'stable', source: 'session' },
      { channel: 'stable', source: 'session' },
      { channel: 'beta', source: 'options' },
    ]);
    await page.close();
  });

  it('turns Ctrl+wheel into one zoom step per event, except over a view that zooms itself', async () => {
    const { page, windowId } = await openApp();
    const prevented = await page.evaluate(() => {
      const wheel = (init: WheelEventInit) => {
        // The event must be cancelable, or defaultPrevented would stay false whatever the listener
        // did. Dispatching is synchronous, so the flag can be read at once.
        const event = new WheelEvent('wheel', { cancelable: true, bubbles: true, ...init });
        document.body.dispatchEvent(event);
        return event.defaultPrevented;
      };
      // A delta of -900 and one of 3 each count as one step, so size has no effect. A zero delta,
      // or a wheel without Ctrl, is left to the page.
      const out = [wheel({ ctrlKey: true, deltaY: -900 }), wheel({ ctrlKey: true, deltaY: 3 }), wheel({ ctrlKey: true, deltaY: 0 }), wheel({ deltaY: -5 })];
      // From here the body, which is the event's target, is marked as zooming itself, so the next
      // Ctrl+wheel must be neither prevented nor sent as a step.
      document.body.setAttribute('data-local-zoom-active', '');
      out.push(wheel({ ctrlKey: true, deltaY: -5 }));
      return out;
    });
    expect(prevented).toEqual([true, true, false, false, false]);
    await until(() => notices.filter((n) => n.channel === ZOOM_CHANNELS.step.name && n.sender.windowId === windowId).length === 2);
    // The wait above ends as soon as two steps are in. This pause gives a surplus third one time
    // to show up before the exact comparison.
    await new Promise((r) => setTimeout(r, 50));
    // Only the direction is kept: -900, wheel up, gives 1 and 3, wheel down, gives -1.
    expect(notices.filter((n) => n.channel === ZOOM_CHANNELS.step.name && n.sender.windowId === windowId).map((n) => n.args)).toEqual([[1], [-1]]);
    await page.close();
  });

  it('reads the zoom factor the shell applied to the page', async () => {
    const { page } = await openApp();
    const read = () => page.evaluate(() => (api.app.app as { getZoomFactor(): number }).getZoomFactor());
    expect(await read()).toBe(1);
    // As the shell applies a window's zoom.
    await page.evaluate(() => (document.documentElement.style.zoom = '0.8'));
    expect(await read()).toBe(0.8);
    // An empty zoom style must read as 1, not as 0 or NaN.
    await page.evaluate(() => (document.documentElement.style.zoom = ''));
    expect(await read()).toBe(1);
    await page.close();
  });

  it('reads the disk path of a chosen file, and refuses anything that is not a file object', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'selvarune-drop-'));
    // The space in the name must come back unchanged in the path.
    const file = path.join(dir, 'Week 1.vanu');
    await writeFile(file, '{}');
    const { page } = await host.open('/drop.html');
    // The file is chosen by its disk path, which gives the page a File object that stands for a
    // real file.
    await page.setInputFiles('#f', file);
    const out = await page.evaluate(async () => {
      const f = api.file as { getFilePath(x: unknown): Promise<string> };
      const input = document.getElementById('f') as HTMLInputElement;
      // A bare string is refused even though it looks like a path: the page has to hold the File
      // object itself.
      return [await f.getFilePath(input.files![0]), await f.getFilePath('/etc/passwd').catch((e: Error) => e.message)];
    });
    expect(out).toEqual([file, 'Expected a File object']);
    await page.close();
  });
});

describe('spectrum stream', () => {
  type Stream = { decodeSpectrum(p: string, r: number, cb: (c: SpectrumChunk) => void): Promise<{ length: number }>; cancelSpectrumDecode(): void };
  // Builds a chunk of zero samples. The test depends on offset and count, not on the sample
  // values.
  const chunk = (requestId: string, offset: number, count: number): SpectrumChunk => ({
    requestId,
    sampleRate: 8000,
    duration: 1,
    offset,
    samples: new Float32Array(count),
  });

  it('completes once every sample arrived, in any order, and cancels an older decode', async () => {
    const { page, windowId } = await openApp();
    await page.evaluate(() => {
      const w = window as unknown as { got: string[]; results: Promise<string>[] };
      w.got = [];
      const audio = api.audio as unknown as Stream;
      const first = audio.decodeSpectrum('/a.flac', 8000, () => w.got.push('first')).then(() => 'first done', (e: Error) => e.message);
      // The promise is stored on window instead of being returned, because evaluate would wait for
      // it and it can't settle until this test answers the request.
      w.results = [first];
    });
    await until(() => pendingSpectrum !== null);
    const answerFirst = pendingSpectrum!;
    // Cleared after the first resolver is saved, so that the next wait really sees the second
    // request and not the first one again.
    pendingSpectrum = null;
    await page.evaluate(() => {
      const w = window as unknown as { got: string[]; results: Promise<string>[] };
      const audio = api.audio as unknown as Stream;
      // The text records the offset, the length and the constructor's name, which shows that the
      // samples reach the page as a Float32Array and not as a plain array.
      w.results.push(audio.decodeSpectrum('/b.flac', 8000, (c) => w.got.push(`second ${c.offset}+${c.samples.length} ${c.samples.constructor.name}`)).then((r) => `second done ${r.length}`, (e: Error) => e.message));
    });
    await until(() => pendingSpectrum !== null);
    // Starting the second decode cancels the first by its request id. The ids count up within the
    // page, so the two decodes are '1' and '2'.
    expect(notices.filter((n) => n.channel === AUDIO_CHANNELS.cancelSpectrumDecode.name && n.sender.windowId === windowId).map((n) => n.args)).toEqual([['1']]);
    // A late chunk of the cancelled decode must not reach its callback, which would have added
    // 'first' to got.
    await host.router.send(windowId, AUDIO_CHANNELS.spectrumChunk, chunk('1', 0, 10));
    // The tail, samples 100 to 149, is sent before the core has given the total and before samples
    // 0 to 99.
    await host.router.send(windowId, AUDIO_CHANNELS.spectrumChunk, chunk('2', 100, 50));
    // Answering the cancelled request must not revive it: its result below is still the
    // cancellation error.
    answerFirst({ sampleRate: 8000, length: 10 });
    // The total of 150 is now known but only 50 samples have been sent, so the decode has to stay
    // open. The next chunk brings the missing 100 and completes it.
    pendingSpectrum!({ sampleRate: 8000, length: 150 });
    await host.router.send(windowId, AUDIO_CHANNELS.spectrumChunk, chunk('2', 0, 100));
    const results = await page.evaluate(() => Promise.all((window as unknown as { results: Promise<string>[] }).results));
    expect(results).toEqual(['Spectrum decoding cancelled', 'second done 150']);
    // Chunks are handed over in order of arrival, not sorted by offset, so the callback has to
    // place them by their offset.
    expect(await page.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual(['second 100+50 Float32Array', 'second 0+100 Float32Array']);
    await page.close();
  });
});

describe('page logging through the interface', () => {
  it("sends records that pass the page's filter, and follows the core's change notice", async () => {
    const { page, windowId } = await openApp('welcome');
    // The page sends a record with its address without the test logging anything. Waiting for it
    // shows that this window's records reach the core before the test relies on that.
    await until(() => records.some((r) => r.sender.windowId === windowId && (r.record.meta as { pageName?: string })?.pageName === '/app.html'));
    await page.evaluate(() => (api.log as { info(m: string, d?: unknown): void }).info('hello', { n: 1, origin: 'welcome' }));
    await until(() => records.some((r) => r.sender.windowId === windowId && r.record.message === 'hello'));
    expect(records.find((r) => r.record.message === 'hello')!.record).toEqual({ level: 'info', source: 'welcome', message: 'hello', meta: { n: 1, origin: 'welcome' } });
    // The level rises to warn while the page is open, so the calls below must follow the new
    // filter without a reload.
    await host.router.broadcast(LOG_CHANNELS.configChanged, { enabled: true, level: 'warn' });
    const out = await page.evaluate(() => {
      const log = api.log as { isEnabled(l: string): boolean; info(m: string): void; warn(m: string): void };
      log.info('dropped');
      log.warn('kept');
      // An unknown level counts as disabled instead of throwing.
      return [log.isEnabled('info'), log.isEnabled('warn'), log.isEnabled('loud')];
    });
    expect(out).toEqual([false, true, false]);
    // 'dropped' was logged before 'kept', so once 'kept' is in, the other would have had its
    // chance to arrive and its absence means something.
    await until(() => records.some((r) => r.record.message === 'kept'));
    expect(records.some((r) => r.record.message === 'dropped')).toBe(false);
    await page.close();
  });

  it("reports the interface's own failures, and leaves the page's errors to the page side", async () => {
    const { page, windowId } = await openApp();
    // Filters again on each call, so that the polling below sees records that arrive later.
    const mine = () => records.filter((r) => r.sender.windowId === windowId);
    // The failures must come after the error handlers are installed, or the interface's own one
    // could go unreported.
    await until(() => mine().some((r) => r.record.message === '[bridge] Page interface error handlers installed'));
    await page.evaluate(() => {
      // This error comes from the page's callback, although the interface calls it, so it must not
      // be reported as a failure of the interface.
      (api.app.app as { onConfigChanged(cb: () => void): unknown }).onConfigChanged(() => {
        throw new Error('page callback broke');
      });
    });
    await host.router.send(windowId, CONFIG_CHANNELS.changed, null);
    // Stands for a failure inside the interface script: the same script name in its stack.
    await page.evaluate('setTimeout(() => { throw new Error("interface broke"); }, 0);\n//# sourceURL=selvarune-page-interface.js');
    await until(() => mine().some((r) => r.record.message === '[bridge] Uncaught exception in the page interface'));
    const reported = mine().filter((r) => r.record.message === '[bridge] Uncaught exception in the page interface');
    // Two errors were thrown but one report is expected: the interface's own. A second one would
    // mean that the page callback's error was reported here too.
    expect(reported).toHaveLength(1);
    expect(reported[0].record.meta).toMatchObject({ error: { name: 'Error', message: 'interface broke' }, pageName: '/app.html' });
    await page.close();
  });
});
