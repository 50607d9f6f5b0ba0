/*
 * Exercises the handshake by which the core asks session pages to quit, for a single window and
 * for all of them before an update. The rig supplies windows, a registry that records what is
 * sent, and a clock moved by hand. A test scripts a page's answer through `rig.quitAnswers` before
 * the request goes out, or marks it 'silent' and sends the notices itself. The recorded requests
 * and the destroyed state of the windows then show the outcome.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { windowTags } from '../../../../../src/main/managers/windowTags';
import type { ShellWindow } from '../../../../../src/shell/shellTypes';
import { settle } from '../manualClock';
import { makeRig, type Rig } from './sessionWindowRig';

describe('the core asking session pages to quit', () => {
  let dir: string;
  let rig: Rig;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quit-'));
    rig = makeRig();
  });
  afterEach(async () => {
    await rig.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  async function open(name: string): Promise<ShellWindow> {
    const file = path.join(dir, `${name}.vanu`);
    writeFileSync(file, '{"nom":"x","exercices":[]}');
    const win = await rig.windows.createSessionWindow(file);
    await settle();
    return win!;
  }

  // Puts the window id and the request's payload in one flat object, so one equality checks who
  // was asked, why and under which id.
  const quitRequests = (): Record<string, unknown>[] => rig.registry.sentOn('handshake:quitRequest').map((s) => ({ windowId: s.windowId, ...(s.payload[0] as object) }));

  it('intercepts a close and closes the window only when its page allows it', async () => {
    const win = await open('A');
    // Must be set before the close, so that the page gives no answer of its own and the window can
    // be seen still open in between.
    rig.quitAnswers.set(win.id, 'silent');
    win.close();
    await settle();
    expect(win.isDestroyed()).toBe(false);
    expect(quitRequests()).toEqual([{ windowId: win.id, reason: 'window-close' }]);
    rig.registry.notify(win.id, 'handshake:quitAllowed', {});
    expect(win.isDestroyed()).toBe(true);
  });

  it('settles a prepared quit only on its own request id from its own window', async () => {
    const a = await open('A');
    const b = await open('B');
    rig.quitAnswers.set(a.id, 'silent');
    const asked = rig.quit.requestSingleSessionQuit(a, 'update', 10_000, 'id-1');
    await settle();
    expect(quitRequests()).toEqual([{ windowId: a.id, reason: 'update', requestId: 'id-1' }]);
    // Three notices that must not settle the request: the right id from the wrong window, another
    // id from the right window, and no id at all.
    rig.registry.notify(b.id, 'handshake:quitFinished', { requestId: 'id-1' });
    rig.registry.notify(a.id, 'handshake:quitFinished', { requestId: 'other' });
    rig.registry.notify(a.id, 'handshake:quitFinished', {});
    // Stays null until the promise resolves, so null after settling means still pending, which
    // neither true nor false could show.
    let settled: boolean | null = null;
    void asked.then((value) => (settled = value));
    await settle();
    expect(settled).toBeNull();
    rig.registry.notify(a.id, 'handshake:quitCancelled', { requestId: 'id-1' });
    expect(await asked).toBe(false);
    // The listeners are gone once it settled.
    expect(rig.registry.notices.get('handshake:quitFinished')?.size ?? 0).toBe(0);
  });

  // The clock is moved by exactly the limit given to the request, so the timeout is reached
  // without real waiting.
  it.each([
    ['the time limit passes', async (win: ShellWindow) => { void win; await rig.clock.advance(10_000); }],
    ['the window closes', async (win: ShellWindow) => { windowTags(win)._isForceClosing = true; await win.destroy(); }],
  ])('answers false for a silent prepared page when %s', async (_case, end) => {
    const win = await open('A');
    rig.quitAnswers.set(win.id, 'silent');
    const asked = rig.quit.requestSingleSessionQuit(win, 'replace-by-new', 10_000, 'r');
    await settle();
    await end(win);
    expect(await asked).toBe(false);
  });

  it('fails when the request cannot reach the page, and answers false for a window already gone', async () => {
    const win = await open('A');
    rig.registry.send = async () => false;
    await expect(rig.quit.requestSingleSessionQuit(win, 'user')).rejects.toThrow(/Unable to send/);
    // `send` still fails at this point. The answer false therefore shows that a destroyed window
    // is dealt with before any send, not reported as a failed one.
    await win.destroy();
    expect(await rig.quit.requestSingleSessionQuit(win, 'user')).toBe(false);
  });

  it('closes every session window for an update once all have saved, under one request id', async () => {
    const a = await open('A');
    const b = await open('B');
    expect(await rig.quit.requestSessionQuit('update')).toBe(true);
    const ids = quitRequests().map((r) => (r as { requestId?: string }).requestId);
    // A set of size 1 means both windows were asked under the same id, which here is generated,
    // since the caller gave none.
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.isDestroyed() && b.isDestroyed()).toBe(true);
    expect(rig.registry.sentOn('handshake:updateQuitRelease')).toEqual([]);
  });

  // The rows are functions because `rig` is made anew before each test and does not exist when the
  // table is built.
  it.each([
    ['one page refuses', (b: ShellWindow) => rig.quitAnswers.set(b.id, 'cancel'), async () => undefined],
    ['one page does not answer in time', (b: ShellWindow) => rig.quitAnswers.set(b.id, 'silent'), () => rig.clock.advance(10_000)],
  ])('closes none and releases every window when %s', async (_case, script, wait) => {
    const a = await open('A');
    const b = await open('B');
    script(b);
    const asked = rig.quit.requestSessionQuit('update');
    await settle();
    await wait();
    expect(await asked).toBe(false);
    expect(a.isDestroyed() || b.isDestroyed()).toBe(false);
    // The release goes to both windows, including the one that had already agreed, and carries the
    // id of the request it ends. Without it a page that had agreed would not learn that the update
    // is off.
    const releases = rig.registry.sentOn('handshake:updateQuitRelease');
    expect(releases.map((r) => r.windowId).sort()).toEqual([a.id, b.id].sort());
    const requestId = (quitRequests()[0] as { requestId: string }).requestId;
    expect(releases.every((r) => (r.payload[0] as { requestId: string }).requestId === requestId)).toBe(true);
    // Both windows live on, so neither may stay marked for a forced close.
    expect(windowTags(a)._isForceClosing || windowTags(b)._isForceClosing).toBe(false);
  });

  it('closes none when a session window opened while the others were saving', async () => {
    const a = await open('A');
    rig.quitAnswers.set(a.id, 'silent');
    const asked = rig.quit.requestSessionQuit('update');
    await settle();
    // This window opens after the requests went out and was never asked. Although the only page
    // asked then finishes, closing now would take down a page that has not saved, so the whole
    // quit is called off; the release goes to `a` alone.
    const late = await open('Late');
    const requestId = (quitRequests()[0] as { requestId: string }).requestId;
    rig.registry.notify(a.id, 'handshake:quitFinished', { requestId });
    expect(await asked).toBe(false);
    expect(a.isDestroyed() || late.isDestroyed()).toBe(false);
    expect(rig.registry.sentOn('handshake:updateQuitRelease').map((r) => r.windowId)).toEqual([a.id]);
  });

  it('closes the asking window on its close request once its page is ready', async () => {
    const win = await open('A');
    rig.quitAnswers.set(win.id, 'silent');
    const closing = rig.registry.request(win.id, 'handshake:closeWindow');
    await settle();
    expect(quitRequests()).toEqual([{ windowId: win.id, reason: 'user' }]);
    // Unlike a prepared quit, this request carries no id, so a finish notice without one settles
    // it. The page's own call is answered null and the window is gone by then.
    rig.registry.notify(win.id, 'handshake:quitFinished', {});
    expect(await closing).toBeNull();
    expect(win.isDestroyed()).toBe(true);
  });
});
