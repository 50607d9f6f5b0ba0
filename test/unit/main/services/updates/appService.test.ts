/*
 * Runs the update service against a stub updater and recording dependencies, to check what it
 * saves, what it sends and in which order. A test calls the service or emits an updater event by
 * hand, lets the asynchronous work settle with flush where needed, then compares the recorded
 * lists. Saved states and pushes have a list each, while order mixes the steps of several
 * dependencies so that their sequence can be compared. The install tests also switch the stub
 * between downloaded, failing and blocked.
 */
import { describe, expect, it, vi } from 'vitest';
import { UPDATE_CHANNELS } from '../../../../../src/shared/ipc/channels/appChannels';
import { UpdaterSettings, type AppUpdater } from '../../../../../src/main/services/updates/appUpdater';
import { createAppService, type AppServiceDeps } from '../../../../../src/main/services/updates/appService';
import type { UpdateStateInput } from '../../../../../src/main/services/updates/updateStateService';

/**
 * Checks and downloads do nothing here, so an update event occurs just when a test emits it.
 */
class StubUpdater extends UpdaterSettings implements AppUpdater {
  constructor() {
    super();
    // Off the service's values, so that its set-up is seen to set them.
    this.autoDownload = true;
    this.autoInstallOnAppQuit = true;
    this.autoRunAppAfterInstall = false;
    this.fullChangelog = false;
    this.allowDowngrade = true;
  }
  feeds: unknown[] = [];
  downloaded = false;
  installFails: Error | null = null;
  setFeedURL(feed: unknown) { this.feeds.push(feed); }
  checkForUpdates = vi.fn(async () => undefined);
  downloadUpdate = vi.fn(async () => undefined);
  isUpdateDownloaded() { return this.downloaded; }
  /**
   * Throws before the event, so a failed start never announces the quitting. A successful one
   * emits before-quit-for-update, the point at which the saved state is cleared.
   */
  quitAndInstall = vi.fn(async () => { if (this.installFails) throw this.installFails; this.emit('before-quit-for-update'); });
}

function setup(options: { version?: string; sessions?: { started: boolean; reason?: string } } = {}) {
  const updater = new StubUpdater();
  // Clearing is recorded as a marker in the same list as the saves, which keeps their relative
  // order visible.
  const saved: Array<UpdateStateInput | 'clear'> = [];
  const pushes: Array<[string, unknown, number | 'all']> = [];
  const order: string[] = [];
  const deps: AppServiceDeps = {
    updater,
    usesDouble: true,
    settings: { appVersion: options.version ?? '3.1.3-dev.1', owner: 'o', repository: 'r', releaseListUrl: 'https://x/list', downloadBase: 'https://x/dl', productWebsiteUrl: 'https://x/site', installRoot: null },
    state: {
      saveUpdateState: async (state) => { saved.push(state); order.push(`save:${state.status}`); },
      clearUpdateState: async () => { saved.push('clear'); },
      loadUpdateState: async () => ({ status: 'idle', version: null, percent: null, ts: 1 }),
    },
    releaseNotes: { getUpdateReleaseNotesHtml: async () => '<p>notes</p>', getCurrentVersionForReleaseNotes: () => '3.1.3-dev.1' },
    logger: { info: () => undefined, warn: () => undefined, error: () => undefined },
    setLogFileThreshold: () => undefined,
    // The last element tells a push to one window, by its id, from one to all windows. Of the
    // payload, the first value alone is kept.
    send: async (windowId, channel, ...payload) => { pushes.push([channel.name, payload[0], windowId]); return true; },
    notifyAllRenderers: async (channel, ...payload) => { pushes.push([channel.name, payload[0], 'all']); order.push(`push:${channel.name}`); },
    // Window 7 is the one that exists; a request from any other id stands for a window that has
    // since closed.
    windowExists: (id) => id === 7,
    noticeWindowId: () => 7,
    showAppMessageBox: vi.fn(async () => { order.push('notice'); return { response: 0 }; }),
    // No texts here and an empty main section below: together they force the English fallback of
    // the last test.
    currentTexts: () => ({}),
    configuredLanguage: () => 'he',
    loadLanguage: async () => ({ texts: { main: {} } }),
    runUpdateSessionQuit: vi.fn(async () => { order.push('sessions'); return options.sessions ?? { started: true }; }),
    setIsQuitting: vi.fn(),
    openExternal: vi.fn(async () => undefined),
    platform: () => 'linux',
  };
  const service = createAppService(deps);
  return { service, updater, saved, pushes, order, deps };
}

/**
 * Emitting does not wait for asynchronous listeners. A zero timeout fires after the pending
 * promise callbacks have run, so chains of already resolved stubs are finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('update service', () => {
  it('rounds progress, saves it before it is sent, and clears it once downloaded', async () => {
    const { service, updater, saved, pushes, order } = setup();
    await service.initAutoUpdater();
    // 37.6 is rounded to 38, and that same number is saved, sent and returned by
    // lastDownloadProgress.
    updater.emit('download-progress', { percent: 37.6 });
    await flush();
    expect(saved.at(-1)).toEqual({ status: 'downloading', version: null, percent: 38 });
    expect(pushes.at(-1)).toEqual([UPDATE_CHANNELS.updateProgress.name, { percent: 38 }, 'all']);
    expect(order).toEqual(['save:downloading', `push:${UPDATE_CHANNELS.updateProgress.name}`]);
    expect(service.lastDownloadProgress()).toBe(38);
    updater.emit('update-downloaded', { version: '3.1.5-dev.2' });
    await flush();
    expect(saved.at(-1)).toEqual({ status: 'downloaded', version: '3.1.5-dev.2' });
    // Null and not 38, so that a finished download is not reported as still running.
    expect(service.lastDownloadProgress()).toBeNull();
  });

  it('tells only the requester of an update of its channel, and ignores another channel', async () => {
    const { service, updater, saved, pushes } = setup();
    await service.initAutoUpdater();
    // Asks for "stable" while the running version is 3.1.3-dev.1. Below, 9.9.9 is ignored and
    // 3.1.5-dev.2 gets through, so the running version decides the channel, not the request.
    expect(await service.checkForUpdate(7, { channel: 'stable', source: 'welcome' })).toEqual({ started: true });
    updater.emit('update-available', { version: '9.9.9' });
    await flush();
    expect(saved).toEqual(['clear']);
    expect(pushes).toEqual([]);
    updater.emit('update-available', { version: '3.1.5-dev.2' });
    await flush();
    expect(pushes).toEqual([[UPDATE_CHANNELS.updateAvailable.name, { version: '3.1.5-dev.2', declined: false, releaseNotesHtml: '<p>notes</p>' }, 7]]);
    // The requester's window has gone: nothing is sent.
    await service.checkForUpdate(8, { channel: 'dev', source: 'options' });
    updater.emit('update-available', { version: '3.1.6-dev.1' });
    await flush();
    // The count is unchanged from the first announcement, although this version is on the right
    // channel.
    expect(pushes).toHaveLength(1);
  });

  it('keeps the dev feed of its first check', async () => {
    const { service, updater } = setup();
    await service.checkForUpdate(7, { channel: 'dev', source: 'welcome' });
    await service.checkForUpdate(7, { channel: 'dev', source: 'welcome' });
    // Two checks, one feed: it is set the first time and kept, while the updater itself is asked
    // twice.
    expect(updater.feeds).toEqual([{ provider: 'github', owner: 'o', repo: 'r', releaseType: 'draft' }]);
    await flush();
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(2);
  });

  it('refuses an install with nothing downloaded before the notice', async () => {
    const { service, deps } = setup();
    expect(await service.performQuitForUpdate()).toEqual({ started: false, reason: 'not-downloaded' });
    expect(deps.showAppMessageBox).not.toHaveBeenCalled();
  });

  it('installs after the notice and the sessions, clears the state on quitting, and answers busy meanwhile', async () => {
    const { service, updater, order, saved, deps } = setup();
    updater.downloaded = true;
    // Deliberately not awaited: the second call has to arrive while the first is still under way.
    const first = service.performQuitForUpdate();
    expect(await service.performQuitForUpdate()).toEqual({ started: false, reason: 'busy' });
    expect(await first).toEqual({ started: true });
    // The notice comes first and the sessions close after it, so the user has been told before any
    // window goes.
    expect(order).toEqual(['notice', 'sessions']);
    expect(saved).toEqual(['clear']);
    expect(updater.quitAndInstall).toHaveBeenCalledWith(false, true);
    expect(deps.setIsQuitting).toHaveBeenCalledWith(true);
    // A started install keeps the service busy, since the application is about to quit.
    expect(await service.performQuitForUpdate()).toEqual({ started: false, reason: 'busy' });
  });

  it('keeps the downloaded update when a session window is not ready', async () => {
    const { service, updater, saved } = setup({ sessions: { started: false, reason: 'session-not-ready' } });
    updater.downloaded = true;
    expect(await service.performQuitForUpdate()).toEqual({ started: false, reason: 'session-not-ready' });
    expect(saved).toEqual([]);
    expect(updater.quitAndInstall).not.toHaveBeenCalled();
    updater.downloaded = true;
    // The same reason again, not "busy": a refusal by the sessions releases the service for
    // another attempt.
    expect(await service.performQuitForUpdate()).toEqual({ started: false, reason: 'session-not-ready' });
  });

  it('publishes a failed install start and undoes the quitting', async () => {
    const { service, updater, saved, pushes, deps } = setup();
    updater.downloaded = true;
    updater.installFails = new Error('no install root');
    await expect(service.performQuitForUpdate()).rejects.toThrow('no install root');
    // The flag was raised for the install and must be lowered again, or the application would go
    // on as if it were quitting.
    expect(deps.setIsQuitting).toHaveBeenLastCalledWith(false);
    expect(saved.at(-1)).toEqual({ status: 'error', message: 'no install root', version: null });
    expect(pushes.at(-1)?.[0]).toBe(UPDATE_CHANNELS.updateError.name);
    updater.installFails = null;
    // The failure has also released the service, so a retry goes through once the updater works.
    expect(await service.performQuitForUpdate()).toEqual({ started: true });
  });

  it('fails an install this copy cannot run before the notice, so that no session window closes for it', async () => {
    const { service, updater, saved, pushes, deps } = setup();
    updater.downloaded = true;
    // The stub class has no installBlocker, and the other install tests pass without it, so the
    // service treats it as optional. The cast adds it to this one instance.
    const blocked = updater as StubUpdater & { installBlocker(): string | null };
    blocked.installBlocker = () => 'no install root';
    // Same error, saved state and push as a failed start, but reached before the notice, the
    // sessions and the quitting flag.
    await expect(service.performQuitForUpdate()).rejects.toThrow('no install root');
    expect(deps.showAppMessageBox).not.toHaveBeenCalled();
    expect(deps.runUpdateSessionQuit).not.toHaveBeenCalled();
    expect(deps.setIsQuitting).not.toHaveBeenCalled();
    expect(updater.quitAndInstall).not.toHaveBeenCalled();
    expect(saved.at(-1)).toEqual({ status: 'error', message: 'no install root', version: null });
    expect(pushes.at(-1)?.[0]).toBe(UPDATE_CHANNELS.updateError.name);
    // Not left busy: once it can install, it does.
    blocked.installBlocker = () => null;
    expect(await service.performQuitForUpdate()).toEqual({ started: true });
  });

  it('shows the install notice in English when the language has no such texts', async () => {
    const { service } = setup();
    // The configured language is "he", for which the loaded texts have an empty main section.
    expect(await service.getUpdateInstallTexts()).toEqual({
      title: 'Install update',
      message: 'Selvarune will close to install the update, then restart automatically.',
      button: 'Install Selvarune',
    });
  });
});
