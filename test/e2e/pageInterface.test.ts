// The page interface in the real application: pages call window.api and get the core's answers,
// errors and notices; frames that are not a top-level page of the application are refused; page
// records and the log configuration go through the core's log.
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ZOOM_CHANNELS } from '../../src/shared/ipc/channels/zoomChannels';
import { startApp, type AppHandle } from '../support/appHarness';

/**
 * The members of window.api that the callbacks below use, typed by hand. The pages are reached
 * through casts over unknown, so the compiler does not compare this shape with the real interface:
 * a wrong signature here shows only when a test runs.
 */
type Api = {
  app: {
    getVersion(): Promise<string>;
    app: { onZoomFactorChanged(cb: (zoom: number) => void): () => void; getZoomFactor(): number };
  };
  paths: { get(): Promise<{ appData: string }> };
  file: { readText(p: string): Promise<string>; writeBinary(target: string, data: Uint8Array): Promise<unknown> };
  nav: { goTo(page: string, params?: Record<string, unknown>): void };
  ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown>; send(name: string, ...args: unknown[]): void };
  log: { isEnabled(level: string): boolean; info(m: string, d?: unknown): void; error(m: string, d?: unknown): void };
};
/**
 * An outcome as plain data. A rejection inside page.evaluate would reach the test as Playwright's
 * own error, so the message and the code travel as ordinary fields that toEqual can compare.
 */
type Settled = { value: unknown } | { error: string; code?: string };
type PageGlobals = { api: Api; settle(p: Promise<unknown>): Promise<Settled> };

/** Gives the page a helper that turns an operation's outcome into a plain record. */
function installSettle(page: Page): Promise<void> {
  // The helper is set on the window of the loaded document, so each window needs its own
  // installation before a callback calls settle; the options window gets one in the last case.
  return page.evaluate(() => {
    (window as unknown as PageGlobals).settle = (pending) =>
      pending.then(
        (value) => ({ value }),
        (e: Error & { code?: string }) => ({ error: e.message, code: e.code }),
      );
  });
}

// All cases share one application and one welcome page and run in order. What a case changes stays
// for the next: the zoom is put back to 1, the iframe is removed, and the log threshold is moved
// in the last case.
describe('page interface of the running application', () => {
  let app: AppHandle;
  let welcome: Page;
  let appDataDir: string;

  beforeAll(async () => {
    // An early log left by a crash of an earlier run, in the folder this run's early log uses.
    appDataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-api-'));
    const earlyLog = path.join(appDataDir, 'selvarune3-early.log');
    // The early log has to be on disk before startApp, because its import happens at start. The
    // case about the early log then looks for this very message in startup.log.
    writeFileSync(earlyLog, '[2026-01-01T00:00:00.000Z] UNCAUGHT_EXCEPTION Error: crashed last time\n', { mode: 0o600 });
    // The mode given to writeFileSync is subject to the process umask and counts only when the
    // file is created; chmod sets exactly 0o600.
    chmodSync(earlyLog, 0o600);
    app = await startApp({ appDataDir });
    welcome = await app.waitForWindow({ role: 'welcome' });
    // A window can be found before its interface is in place, and a call made then would fail on
    // an undefined api.
    await welcome.waitForFunction(() => 'api' in window);
    await installSettle(welcome);
  });
  afterAll(async () => {
    // If startApp failed, app is still undefined here; the optional call keeps that first failure
    // from being followed by a second one.
    await app?.close();
  });

  it("gets the core's answers, its errors, and a clear refusal for a request that is not its window's", async () => {
    const version = JSON.parse(readFileSync(path.resolve(__dirname, '../../package.json'), 'utf8')).version;
    expect(await welcome.evaluate(() => { const w = window as unknown as PageGlobals; return w.settle(w.api.app.getVersion()); })).toEqual({ value: version });
    expect(await welcome.evaluate(() => { const w = window as unknown as PageGlobals; return w.settle(w.api.paths.get().then((p) => p.appData)); })).toEqual({ value: app.userDataDir });
    // Only a non-empty message is required, so the wording of the read error can change without
    // breaking this case.
    expect(await welcome.evaluate(() => { const w = window as unknown as PageGlobals; return w.settle(w.api.file.readText('/no/such/file.txt')); })).toMatchObject({ error: expect.stringMatching(/.+/) });
    // A name that looks like no real channel gets the same message and code as the named channels
    // below: the refusal speaks of the window's role, not of whether the channel exists.
    expect(await welcome.evaluate(() => { const w = window as unknown as PageGlobals; return w.settle(w.api.ipc.invoke('nobody:serves')); })).toEqual({
      error: 'Request "nobody:serves" is not allowed for a welcome window',
      code: 'CHANNEL_NOT_ALLOWED',
    });
    expect(await welcome.evaluate(() => { const w = window as unknown as PageGlobals; return w.settle(w.api.file.writeBinary('/tmp/selvarune-never-written', new Uint8Array([1]))); })).toEqual({
      error: 'Request "file:writeBinary" is not allowed for a welcome window',
      code: 'CHANNEL_NOT_ALLOWED',
    });
    // Every channel gets the same single string, even file:copyFile, which takes a record of two
    // paths elsewhere. The exact answer shows that the refusal does not depend on the arguments.
    for (const channel of ['session:setPath', 'session:updateSession', 'session:flushSession', 'file:copyFile', 'file:deleteFile']) {
      expect(await welcome.evaluate((name) => { const w = window as unknown as PageGlobals; return w.settle(w.api.ipc.invoke(name, '/tmp/selvarune-never-written.txt')); }, channel)).toEqual({
        error: `Request "${channel}" is not allowed for a welcome window`,
        code: 'CHANNEL_NOT_ALLOWED',
      });
    }
    expect(await welcome.evaluate(() => { const w = window as unknown as PageGlobals; return w.settle(w.api.ipc.invoke('log:setConfig', { level: 'debug' })); })).toEqual({
      error: 'Request "log:setConfig" is not allowed for a welcome window',
      code: 'CHANNEL_NOT_ALLOWED',
    });
  });

  it('fetches a large answer from the loopback server once, whole, and a small one comes inline', async () => {
    // Some 80 characters an entry make a document of roughly 240,000 characters. The dash, the
    // accent and the check mark take several bytes each in UTF-8, so a mix-up of characters and
    // bytes would damage the text.
    const files = Array.from({ length: 3000 }, (_, i) => ({ file_name: `Piste ${i} — é ✓`, directory: `/musique/${i}.mp3`, duration: i }));
    writeFileSync(path.join(app.userDataDir, 'library.json'), JSON.stringify({ name: '', directory: '', files, sublibrary: [], fileList: [] }));
    const got = await welcome.evaluate(async () => {
      const w = window as unknown as { api: { file: { readAppSpecificJson(name: string): Promise<{ data: { files: { file_name: string }[] } }> } } };
      // The count before the reads lets slice(before) keep just the resources loaded from here on,
      // without those of the page's own start.
      const before = performance.getEntriesByType('resource').length;
      // Both files are asked for together. The config answer, which comes inline, must add no
      // resource entry, so two reads leave one fetched address.
      const [library, config] = await Promise.all([w.api.file.readAppSpecificJson('library'), w.api.file.readAppSpecificJson('config')]);
      const fetched = performance.getEntriesByType('resource').slice(before).map((e) => e.name).filter((name) => /\/(wire-reply|bulk)\//.test(name));
      // The same address is asked for a second time, with no-store so that the browser cache
      // cannot answer. The expected 404 shows that the answer was given up after the first fetch;
      // null means that there was not exactly one address to try.
      const again = fetched.length === 1 ? (await fetch(fetched[0]!, { cache: 'no-store' })).status : null;
      return { count: library.data.files.length, last: library.data.files.at(-1)?.file_name, config: typeof config.data, fetched: fetched.length, again };
    });
    expect(got).toEqual({ count: 3000, last: 'Piste 2999 — é ✓', config: 'object', fetched: 1, again: 404 });
  });

  it('answers a damaged library, large or small, with its base and the error it always had, and says why in the log', async () => {
    const base = { name: '', directory: '', files: [], sublibrary: [], fileList: [] };
    // The first text repeats 32 characters 3000 times, about 96,000 in all, and closes with a
    // brace while its array is still open; the second stops after 11 characters. The two sizes
    // must give the same answer.
    for (const damaged of [`{"files": [${'{"directory": "/musique/a.mp3"},'.repeat(3000)}`, '{"files": [']) {
      writeFileSync(path.join(app.userDataDir, 'library.json'), damaged);
      const answer = await welcome.evaluate(() => (window as unknown as { api: { file: { readAppSpecificJson(name: string): Promise<unknown> } } }).api.file.readAppSpecificJson('library'));
      // The answer keeps ok: true beside the error, so a caller that looks at ok alone goes on
      // with an empty library.
      expect(answer).toEqual({ ok: true, error: 'INVALID_JSON', data: base });
    }
    // One line for each of the two damaged reads. The poll allows for a log record that arrives
    // after the answer.
    await expect.poll(() => app.logText().split('\n').filter((line) => line.includes('Read of library failed, fallback to base')).length).toBe(2);
  });

  it('delivers notices to a subscription until its end function is called', async () => {
    await welcome.evaluate(() => {
      const w = window as unknown as { api: Api; zooms: number[]; endZoom: () => void };
      w.zooms = [];
      // The end function cannot be handed back to the test, as evaluate returns data, so it waits
      // on window for the later callback, beside the list of received values.
      w.endZoom = w.api.app.app.onZoomFactorChanged((zoom) => w.zooms.push(zoom));
      w.api.ipc.send('zoom:set', 1.2);
    });
    // send gives no answer to wait for, so the value is polled until the notice has made its way
    // back to the page.
    await expect.poll(() => welcome.evaluate(() => (window as unknown as { zooms: number[] }).zooms)).toEqual([1.2]);
    expect(await welcome.evaluate(() => (window as unknown as { api: Api }).api.app.app.getZoomFactor())).toBe(1.2);
    await welcome.evaluate(() => {
      const w = window as unknown as { api: Api; endZoom: () => void };
      // The subscription ends before the next zoom is sent; in the other order the second notice
      // could still be delivered.
      w.endZoom();
      w.api.ipc.send('zoom:set', 1);
    });
    // Waiting for the page's own factor to become 1 shows that the second change has arrived.
    // Without it, the unchanged list checked next could just mean that the notice was still on its
    // way.
    await expect.poll(() => welcome.evaluate(() => (window as unknown as { api: Api }).api.app.app.getZoomFactor())).toBe(1);
    expect(await welcome.evaluate(() => (window as unknown as { zooms: number[] }).zooms)).toEqual([1.2]);
  });

  it('leaves a page script no raw binding and no way to forge a push', async () => {
    const forged = await welcome.evaluate((channel) => {
      const w = window as unknown as Record<string, unknown> & { api: Api; forgedZooms: number[] };
      w.forgedZooms = [];
      const end = w.api.app.app.onZoomFactorChanged((zoom) => w.forgedZooms.push(zoom));
      const dispatch = w.__selvaruneDispatch as (...args: unknown[]) => void;
      // One call leaves out the leading argument and the other guesses it. The values differ, 1.7
      // and 1.8, so a failure tells which call got through.
      dispatch(channel, [1.7]);
      dispatch('guess', channel, [1.8]);
      // A delivery that must not happen cannot be polled for, so the subscription stays open for
      // 300 ms before it is ended and the list is read.
      return new Promise<{ binding: string; zooms: number[] }>((resolve) =>
        setTimeout(() => {
          end();
          resolve({ binding: typeof w.__selvaruneSend, zooms: w.forgedZooms });
        }, 300),
      );
    }, ZOOM_CHANNELS.changed.name);
    expect(forged).toEqual({ binding: 'undefined', zooms: [] });
  });

  it('refuses a page in an iframe, and closes a page that the core did not open', async () => {
    await welcome.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          // The frame loads the page's own address, so neither origin nor content sets it apart:
          // what differs is that it is not the top-level frame.
          frame.src = location.href;
          frame.onload = () => resolve();
          document.body.append(frame);
        }),
    );
    const inner = welcome.frames().find((f) => f !== welcome.mainFrame())!;
    // The frame has no api, so the call goes straight to the binding. This shows that the core
    // refuses the frame itself, and not merely that the interface is absent there.
    const call = () =>
      (window as unknown as { __selvaruneSend(f: unknown): Promise<unknown> }).__selvaruneSend({ kind: 'request', channel: 'app:getVersion', args: [] });
    expect(await inner.evaluate(() => 'api' in window)).toBe(false);
    expect(await inner.evaluate(call)).toMatchObject({ ok: false, error: { code: 'FRAME_REFUSED' } });
    await welcome.evaluate(() => document.querySelector('iframe')?.remove());

    // The stranger may be closed already, close a little later, or disappear while newPage is
    // still waiting, which rejects. All three count as closed; if it stays open, the wait for the
    // close event fails the case.
    const closed = await app.context.newPage().then(
      (stranger) => stranger.isClosed() || stranger.waitForEvent('close').then(() => true),
      () => true,
    );
    expect(closed).toBe(true);
    expect(app.windowsOf('welcome')).toEqual([welcome]);
  });

  it('imported the early log of the last run at start, and emptied it', () => {
    const startup = readFileSync(path.join(app.userDataDir, 'logs', 'startup.log'), 'utf8');
    expect(startup).toContain('UNCAUGHT_EXCEPTION Error: crashed last time');
    expect(startup).toContain('core starting');
    expect(app.logText()).toContain('Early errors:');
    // The file must still exist and be empty: readFileSync would throw if it had been deleted.
    expect(readFileSync(path.join(appDataDir, 'selvarune3-early.log'), 'utf8')).toBe('');
  });

  it("applies a threshold change asked by the options window in the core and in every page", async () => {
    await welcome.evaluate(() => (window as unknown as { api: Api }).api.nav.goTo('options', {}));
    const options = await app.waitForWindow({ role: 'options' });
    await options.waitForFunction(() => 'api' in window);
    await installSettle(options);
    const isDebugOn = () =>
      Promise.all([welcome, options].map((p) => p.evaluate(() => (window as unknown as { api: Api }).api.log.isEnabled('debug'))));
    // The same request was refused to the welcome window in the first case; here the role of the
    // sender makes the difference.
    const answer = await options.evaluate(() => { const w = window as unknown as PageGlobals; return w.settle(w.api.ipc.invoke('log:setConfig', { level: 'debug' })); });
    expect(answer).toEqual({ value: { ok: true, data: expect.objectContaining({ level: 'debug', enabled: true }) } });
    // The core's answer and the news to the pages travel separately, so both pages are polled, in
    // the order welcome, options.
    await expect.poll(isDebugOn).toEqual([true, true]);
    expect(JSON.parse(readFileSync(path.join(app.userDataDir, 'logConfig.json'), 'utf8')).level).toBe('debug');
    expect(app.logText()).toContain('Log configuration applied');

    await options.evaluate(() => { const w = window as unknown as PageGlobals; return w.settle(w.api.ipc.invoke('log:setConfig', { level: 'error' })); });
    await expect.poll(isDebugOn).toEqual([false, false]);
    await welcome.evaluate(() => {
      const { log } = (window as unknown as { api: Api }).api;
      // The info record goes first and the error record second. Once the error record is in the
      // log, the absence of the info record means it was held back and not just late.
      log.info('welcome info under the error threshold');
      log.error('welcome error record', { step: 3 });
    });
    await expect.poll(() => app.logText()).toContain('welcome error record');
    const line = app.logText().split('\n').find((l) => l.includes('welcome error record'))!;
    // The page's own data, step 3, comes first in the record, followed by the source, the page's
    // number and its loopback address.
    expect(line).toMatch(/\[error\] welcome error record \{"step":3,"source":"renderer","pageId":\d+,"url":"http:\/\/127\.0\.0\.1:\d+\//);
    expect(app.logText()).not.toContain('welcome info under the error threshold');
  });
});
