/*
 * Drives the windows manager against a fake shell and real session files in a temporary folder.
 * Messages to pages are recorded in sent, and page reports are fed back through the handlers the
 * manager registered. The manager and the tiling refer to each other, and both read the config
 * variable through functions, so a test can change the remembered state midway. File claims are
 * the real ones, shared across the module, so windows must be closed and claims released between
 * tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Configuration } from '../../../../src/shared/configuration';
import { createSessionWindowTiling } from '../../../../src/main/managers/sessionWindowTiling';
import { createWindowsManager, type WindowsManager } from '../../../../src/main/managers/windowsManager';
import { windowTags } from '../../../../src/main/managers/windowTags';
import { claimSessionFile, isSessionFileInUse, releaseSessionFile, sessionFileKey } from '../../../../src/main/services/session/sessionFileOwnership';
import type { PageSender } from '../../../../src/shell/wire/pageChannel';
import { FakeShell, type FakeWindow } from '../../../support/fakeShell';

interface Sent {
  windowId: number;
  channel: string;
  payload: unknown[];
}

/**
 * Window work finishes across timers and promises; a bare tick gives it one timer turn, a number
 * that many milliseconds.
 */
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };
const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

describe('windows manager', () => {
  let dir: string;
  let shell: FakeShell;
  let config: Configuration;
  let sent: Sent[];
  let noticeHandlers: Map<string, (sender: PageSender, ...args: unknown[]) => unknown>;
  let cleanedUp: number[];
  let manager: WindowsManager;

  // By default the alternative data folder is on, which opens the welcome window without a splash;
  // a test that wants the splash passes false.
  function make(options: { alternativeDataFolder?: boolean } = {}): WindowsManager {
    const tiling = createSessionWindowTiling({
      shell,
      // Read through a function because manager is assigned only after the tiling has been made;
      // reading it here directly would give undefined.
      sessionWindows: () => manager.sessionWindows(),
      configuredZoom: () => config.zoomFactor,
      registry: null,
      logger: silent,
    });
    manager = createWindowsManager({
      shell,
      registry: {
        // Records the message and then answers true, so the manager sees each send as delivered.
        send: async (windowId, channel, ...payload) => (sent.push({ windowId, channel: channel.name, payload }), true),
        // Keeps one handler for each channel name, which lets a test play the page by calling it;
        // the returned unsubscribe does nothing.
        on: (channel, fn) => (noticeHandlers.set(channel.name, fn as never), () => undefined),
      },
      tiling,
      claims: { sessionFileKey, claimSessionFile, releaseSessionFile },
      getConfig: () => config,
      setConfig: (next) => (config = next),
      getLanguage: () => null,
      writeConfigChanges: async () => ({ ok: true }),
      cleanupSessionForWindow: async (id) => {
        cleanedUp.push(id);
      },
      alternativeDataFolder: options.alternativeDataFolder ?? true,
      platform: 'linux',
      logger: silent,
    });
    return manager;
  }

  function sessionFile(name: string): string {
    const file = path.join(dir, name);
    writeFileSync(file, '{"nom":"x","exercices":[]}');
    return file;
  }

  // Plays the page's load report. The sender carries the window's id, by which the report finds
  // its window.
  const sessionLoaded = (win: FakeWindow, ok = true) =>
    noticeHandlers.get('sessionWindow:loaded')!({ windowId: win.id, role: 'session', url: win.url() }, { ok });

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'windows-'));
    shell = new FakeShell();
    config = { zoomFactor: 1, windows: { maximized: false, welcome: { maximized: false }, session: { maximized: false } } } as unknown as Configuration;
    sent = [];
    noticeHandlers = new Map();
    cleanedUp = [];
  });
  // Quitting ends the windows first, and the 60 ms leave time for their late cleanup, so that no
  // work still touches the session files when their folder is removed.
  afterEach(async () => {
    await shell.quit();
    await tick(60);
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens the welcome window of 1800 × 900, shown at once, with its minimum size', async () => {
    make();
    const win = (await manager.createMainWindow(null)) as FakeWindow;
    expect(win.role).toBe('welcome');
    expect(win.options).toMatchObject({ bounds: { width: 1800, height: 900 }, minWidth: 600, minHeight: 300, show: true, page: 'renderer/welcome/index.html' });
    expect(manager.welcomeWindow()).toBe(win);
    expect(shell.ofRole('splash')).toHaveLength(0);
  });

  it('shows a centred splash first and closes it after the welcome window has loaded', async () => {
    make({ alternativeDataFolder: false });
    const welcome = manager.createMainWindow(null);
    await tick();
    const splash = shell.created[0];
    expect(splash.role).toBe('splash');
    // Centred on the 1920 × 1080 work area: (1920 - 360) / 2 = 780 and (1080 - 170) / 2 = 455.
    expect(splash.bounds).toEqual({ x: 780, y: 455, width: 360, height: 170 });
    expect(splash.options.query).toMatchObject({ title: 'Loading...', detail: 'Opening Selvarune' });
    await welcome;
    // The welcome window's promise may settle before the splash is gone, so the end of the splash
    // is polled for.
    await expect.poll(() => splash.isDestroyed(), { timeout: 2000 }).toBe(true);
  });

  it('opens a file once: asking again focuses its window, and a file held by another owner is refused', async () => {
    make();
    const file = sessionFile('week.vanu');
    const win = (await manager.createSessionWindow(file)) as FakeWindow;
    // The file reaches the page with forward slashes, also where the system's paths use
    // backslashes.
    expect(win.options.query).toEqual({ file: file.replace(/\\/g, '/') });
    expect(manager.getSessionWindowByFile(file)).toBe(win);
    expect(isSessionFileInUse(file)).toBe(true);

    // Moves the focus away first; otherwise the window could still be focused from its creation
    // and the check below would prove nothing.
    shell.setFocused((await manager.createWelcomeWindow()) as FakeWindow);
    expect(await manager.createSessionWindow(file)).toBe(win);
    await expect.poll(() => win.focused).toBe(true);
    // To come forward the window is put on top of all others for a moment, and it must drop that
    // state again or it would keep covering them.
    expect(win.alwaysOnTop).toBe(true);
    await expect.poll(() => win.alwaysOnTop, { timeout: 1000 }).toBe(false);
    expect(shell.ofRole('session')).toHaveLength(1);

    const other = sessionFile('other.vanu');
    // A claim belongs to its owner's symbol. A fresh symbol therefore stands for another holder,
    // and the open must fail before any window is made, which the unchanged count of one shows.
    const stranger = Symbol('writer');
    claimSessionFile(other, stranger, 'write');
    try {
      await expect(manager.createSessionWindow(other)).rejects.toMatchObject({ code: 'SESSION_FILE_IN_USE' });
      expect(shell.ofRole('session')).toHaveLength(1);
    } finally {
      // Claims outlive the test's folder and shell, so this one is released even when an
      // expectation fails.
      releaseSessionFile(other, stranger, 'write');
    }
  });

  it('asks the page before a session window closes, and lets it go when told to', async () => {
    make();
    const file = sessionFile('close.vanu');
    const win = (await manager.createSessionWindow(file)) as FakeWindow;
    // A plain close is held back: the window stays and its page gets a quitRequest naming the
    // window and the reason.
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(sent).toContainEqual({ windowId: win.id, channel: 'handshake:quitRequest', payload: [{ windowId: win.id, reason: 'window-close' }] });

    // A window in the replacing set is not asked; sent is emptied first so that the earlier
    // request can't be taken for a new one.
    manager.replacingWindows().add(win);
    sent = [];
    win.close();
    expect(sent).toEqual([]);
    manager.replacingWindows().delete(win);

    manager.forceCloseSessionWindow(win);
    expect(win.isDestroyed()).toBe(true);
    // The window is destroyed at once, but its claim is released only after asynchronous cleanup,
    // hence the poll.
    await expect.poll(() => isSessionFileInUse(file)).toBe(false);
    expect(cleanedUp).toContain(win.id);
    expect(manager.getSessionWindowByFile(file)).toBeNull();
    expect(manager.sessionWindows()).not.toContain(win);
  });

  it('drops a session window whose page process ended at once, and destroys it once cleaned up', async () => {
    make();
    const file = sessionFile('crash.vanu');
    const win = (await manager.createSessionWindow(file)) as FakeWindow;
    // True tells the caller that the loss was handled here. The window leaves the list and the
    // file lookup synchronously, before cleanup has run.
    expect(manager.handleSessionRendererProcessGone(win, { reason: 'crashed', exitCode: 139 })).toBe(true);
    expect(manager.sessionWindows()).not.toContain(win);
    expect(manager.getSessionWindowByFile(file)).toBeNull();
    // Until the dead window is gone its claim stays, so a new open of the file is refused.
    if (!win.isDestroyed()) await expect(manager.createSessionWindow(file)).rejects.toMatchObject({ code: 'SESSION_FILE_IN_USE' });
    await expect.poll(() => win.isDestroyed()).toBe(true);
    await expect.poll(() => isSessionFileInUse(file)).toBe(false);
    // With the claim released the same file opens again, in a new window rather than the dead one.
    expect(await manager.createSessionWindow(file)).not.toBe(win);

    const welcome = await manager.createWelcomeWindow();
    // Only session windows are handled; for a welcome window the answer is false and the caller
    // has to deal with it.
    expect(manager.handleSessionRendererProcessGone(welcome, { reason: 'crashed', exitCode: 1 })).toBe(false);
  });

  it('settles a session window load once, from its page report', async () => {
    make();
    const win = (await manager.createSessionWindow(sessionFile('load.vanu'))) as FakeWindow;
    const result = manager.sessionLoadResult(win);
    sessionLoaded(win, true);
    // The first report settles the result, so this contradicting one must not turn true into
    // false.
    sessionLoaded(win, false);
    expect(await result).toBe(true);
  });

  it('tiles two session windows side by side, and opens a lone one maximized when remembered', async () => {
    make();
    // Set before any window opens, since the remembered state is read while opening.
    (config as unknown as { windows: unknown }).windows = { maximized: true, welcome: { maximized: true }, session: { maximized: true } };
    const first = (await manager.createSessionWindow(sessionFile('a.vanu'))) as FakeWindow;
    await expect.poll(() => first.isMaximized()).toBe(true);
    const second = (await manager.createSessionWindow(sessionFile('b.vanu'))) as FakeWindow;
    // The second window ends the lone case: the 1920 pixels of width are split into two columns of
    // 960, at x 0 and 960, over the full height.
    await expect.poll(() => [first.bounds, second.bounds], { timeout: 2000 }).toEqual([
      { x: 0, y: 0, width: 960, height: 1080 },
      { x: 960, y: 0, width: 960, height: 1080 },
    ]);
    expect(first.isMaximized()).toBe(false);
    // Tiling unmaximized the first: the remembered state follows.
    expect((config as unknown as { windows: { maximized: boolean } }).windows.maximized).toBe(false);
  });

  // Replaces only the windows record and looks config up afresh at each call, because the manager
  // may have put another object there through setConfig.
  const remember = (maximized: boolean) => {
    (config as unknown as { windows: unknown }).windows = { maximized, welcome: { maximized }, session: { maximized } };
  };
  const remembered = () => (config as unknown as { windows: { maximized: boolean } }).windows.maximized;

  it.each([true, false])('opens the welcome window maximized exactly when that is remembered (%s)', async (maximized) => {
    make();
    remember(maximized);
    const win = (await manager.createMainWindow(null)) as FakeWindow;
    // A fixed wait, not a poll: in the false case a poll would pass at once, before a late
    // maximize could show.
    await tick(20);
    expect(win.isMaximized()).toBe(maximized);
  });

  it('saves the state of the moment at every close request, also one that the page holds back', async () => {
    make();
    const win = (await manager.createSessionWindow(sessionFile('a.vanu'))) as FakeWindow;
    // Maximizing by itself already saves the state, before any close is asked for.
    await win.maximize();
    expect(remembered()).toBe(true);
    // Another window was left normal meanwhile; this one is still maximized when asked to close.
    remember(false);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(remembered()).toBe(true);
    // The same in the other direction: true is remembered, but the window is normal when asked to
    // close, so the close must write false.
    await win.unmaximize();
    remember(true);
    win.close();
    expect(remembered()).toBe(false);
  });

  it('maximizes a session window only when it is the only one: two that show together are tiled', async () => {
    make();
    remember(true);
    const maximizedIds: number[] = [];
    // The listener is attached as each window is created, so even a maximize that is undone at
    // once would be recorded.
    shell.events.on('window-created', (w) => {
      w.on('maximize', () => maximizedIds.push(w.id));
    });
    // With automatic loading off both windows exist before either has loaded. Each must then count
    // the other and neither may take itself for the only one.
    shell.autoLoad = false;
    const [first, second] = (await Promise.all([manager.createSessionWindow(sessionFile('a.vanu')), manager.createSessionWindow(sessionFile('b.vanu'))])) as FakeWindow[];
    first.load();
    second.load();
    await expect.poll(() => [first.bounds, second.bounds], { timeout: 2000 }).toEqual([
      { x: 0, y: 0, width: 960, height: 1080 },
      { x: 960, y: 0, width: 960, height: 1080 },
    ]);
    // Gives a late maximize time to happen; the final bounds alone would not reveal one that came
    // and went.
    await tick(50);
    expect(maximizedIds).toEqual([]);
  });

  it('keeps one options window per parent, 88 % of it and centred, and restores a minimized parent on close', async () => {
    make();
    const parent = (await manager.createWelcomeWindow()) as FakeWindow;
    // Odd sizes show the rounding down: 88 % of 1001 × 801 is 880 × 704, placed at 100 + floor(121
    // / 2) = 160 and 50 + floor(97 / 2) = 98.
    await parent.setBounds({ x: 100, y: 50, width: 1001, height: 801 });
    const options = (await manager.createOptionsModalWindow(parent, { target: 'update' })) as FakeWindow;
    expect(options.role).toBe('options');
    expect(options.bounds).toEqual({ x: 160, y: 98, width: 880, height: 704 });
    expect(options.options.query).toEqual({ target: 'update' });
    expect(windowTags(parent).__optionsModal).toBe(options);
    // The options window always has its splash.
    expect(shell.created.some((w) => w.role === 'splash')).toBe(true);

    // Null means that no new window was made. The open one is sent the new target instead, as its
    // query was fixed at creation.
    expect(await manager.createOptionsModalWindow(parent, { target: 'library-indexation' })).toBeNull();
    expect(sent).toContainEqual({
      windowId: options.id,
      channel: 'options:focusTarget',
      payload: [{ target: 'library-indexation', simulateUpdateAvailable: '', simulateUpdateVersion: '' }],
    });
    expect(shell.ofRole('options')).toHaveLength(1);

    // Minimized while its options window is open, the parent would stay hidden after the close
    // unless it were restored.
    await parent.minimize();
    options.close();
    await expect.poll(() => parent.isMinimized()).toBe(false);
    expect(windowTags(parent).__optionsModal).toBeNull();
  });

  it('closes an options window with its parent, also one still being made when the parent closed', async () => {
    make();
    const parent = (await manager.createWelcomeWindow()) as FakeWindow;
    const options = (await manager.createOptionsModalWindow(parent)) as FakeWindow;
    parent.close();
    await expect.poll(() => options.isDestroyed()).toBe(true);

    const other = (await manager.createWelcomeWindow()) as FakeWindow;
    // Deliberately not awaited: the parent closes while the options window is still being made, so
    // the manager has to check the parent again after its own waits.
    const making = manager.createOptionsModalWindow(other);
    other.close();
    expect(await making).toBeNull();
    // A null result is not enough; a window created in the meantime must be destroyed too, or it
    // would stay open without a parent.
    await expect.poll(() => shell.ofRole('options').filter((w) => !w.isDestroyed())).toEqual([]);
  });

  it('makes an options window no smaller than the smallest window, kept on the work area, for a short tiled parent', async () => {
    make();
    shell.workArea = { x: 0, y: 0, width: 1280, height: 720 };
    const parent = (await manager.createWelcomeWindow()) as FakeWindow;
    // The lowest of three session windows tiled in rows on 1280 × 720.
    await parent.setBounds({ x: 1, y: 480, width: 1278, height: 240 });
    const options = (await manager.createOptionsModalWindow(parent)) as FakeWindow;
    // 88 % of 1278 × 240 is 1124 × 211, and the height is raised to 300. Centring gives x = 1 + 77
    // = 78 and y = 480 - 30 = 450, but 450 + 300 passes the bottom at 720, so y is pulled up to
    // 420.
    expect(options.bounds).toEqual({ x: 78, y: 420, width: 1124, height: 300 });
  });

  it('brings the best window forward: the focused one unless a splash, else the welcome window', async () => {
    make();
    const welcome = (await manager.createMainWindow(null)) as FakeWindow;
    const session = (await manager.createSessionWindow(sessionFile('f.vanu'))) as FakeWindow;
    // The session window has the focus, so it is chosen before the welcome window.
    shell.setFocused(session);
    manager.focusExistingApplicationWindow();
    await tick();
    expect(session.focused).toBe(true);

    const splash = (await manager.createSplashWindow(null)) as FakeWindow;
    shell.setFocused(splash);
    // A focused splash doesn't count, so the choice falls on the welcome window. Being minimized,
    // it must be restored as well as focused.
    await welcome.minimize();
    manager.focusExistingApplicationWindow();
    await expect.poll(() => welcome.focused).toBe(true);
    expect(welcome.isMinimized()).toBe(false);
  });
});
