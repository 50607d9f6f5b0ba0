// The core's update service: sets up the updater once, chooses the feed of the running version's
// channel, passes the updater's events on to the pages and to updateState.json, and installs a
// downloaded update only after the install notice and once every session window has saved and closed.
import type { MessageBoxAnswer, MessageBoxRequest } from '../../../shared/dialogs';
import {
  UPDATE_CHANNELS,
  type UpdateChannel,
  type UpdateCheckAnswer,
  type UpdateCheckRequest,
} from '../../../shared/ipc/channels/appChannels';
import type { PushChannel } from '../../../shared/ipc/channel';
import { getUpdateChannelFromVersion } from '../../../shared/updateChannel';
import type { AppUpdater, ReleaseType, UpdateInfo } from './appUpdater';
import { fetchGithubReleases, findLatestGithubReleaseForChannel } from './githubReleases';
import type { UpdateStateService, LoadedUpdateState } from './updateStateService';
import type { UpdateSettings } from './updateSettings';
import type { RequestRegistry } from '../../ipc/ipcRouter';

type Texts = Record<string, unknown>;

export interface AppServiceLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface AppServiceDeps {
  updater: AppUpdater;
  /** Whether the updater is the development double. */
  usesDouble: boolean;
  settings: UpdateSettings;
  state: UpdateStateService;
  releaseNotes: {
    getUpdateReleaseNotesHtml(request: { currentVersion: string; targetVersion: string; releaseNotes?: unknown; langCode?: string; channel?: UpdateChannel | null }): Promise<string>;
    getCurrentVersionForReleaseNotes(): string;
  };
  logger: AppServiceLogger;
  setLogFileThreshold(level: 'info'): void;
  send<P extends unknown[]>(windowId: number, channel: PushChannel<P>, ...payload: P): Promise<boolean>;
  notifyAllRenderers<P extends unknown[]>(channel: PushChannel<P>, ...payload: P): Promise<void>;
  windowExists(windowId: number): boolean;
  /** The focused window, else the first open one, else null. */
  noticeWindowId(): number | null;
  showAppMessageBox(windowId: number | null, request: MessageBoxRequest): Promise<MessageBoxAnswer>;
  currentTexts(): Texts | null;
  configuredLanguage(): string | undefined;
  loadLanguage(code: string): Promise<{ texts?: Texts }>;
  /** Every session window saves and closes, or none does; marks the application as quitting when all did. */
  runUpdateSessionQuit(): Promise<{ started: boolean; reason?: string }>;
  setIsQuitting(value: boolean): void;
  openExternal(address: string): Promise<unknown>;
  platform(): string;
  fetchImpl?: typeof fetch;
}

export interface UpdateInstallAnswer {
  started: boolean;
  reason?: string;
}

const ENGLISH_INSTALL_TEXTS = {
  title: 'Install update',
  message: 'Selvarune will close to install the update, then restart automatically.',
  button: 'Install Selvarune',
};

/**
 * Yields an empty record when the texts are null or `main` is missing or not an object, so callers
 * can look up keys without a null check.
 */
function mainSection(texts: Texts | null | undefined): Texts {
  const main = texts?.main;
  return main && typeof main === 'object' ? (main as Texts) : {};
}

/**
 * An Error with an empty message falls through to String(error), which gives its name, such as
 * "Error", so the text shown is not blank.
 */
function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export function createAppService(deps: AppServiceDeps) {
  const { updater, logger, settings } = deps;
  // Set once by initAutoUpdater and never reset, so the updater's listeners are not subscribed
  // twice.
  let setUp = false;
  // Last whole percent published, or null when no download has reported yet or the last one ended;
  // it filters repeated progress and answers getUpdateProgress.
  let lastDownloadProgress: number | null = null;
  // Window of the latest check. Only this window hears of an available update, whereas progress,
  // completion and errors go to all renderers.
  let requester: number | null = null;
  let currentUpdateChannel: UpdateChannel = 'stable';
  // Version the updater last announced; it labels saved states and error messages, and is null
  // when no update is on offer.
  let targetUpdateVersion: string | null = null;
  // Guards the install, not the download: while it is true, performQuitForUpdate answers 'busy'.
  let updateInProgress = false;
  let updaterConfigured = false;
  let currentChannel: UpdateChannel | null = null;
  // The release tag for a release folder, or the release type for a github feed; the early return
  // for dev in configureUpdater needs it to be set.
  let currentFeedKey: string | null = null;

  // The channel follows from the running version alone; what a page asks for in its request does
  // not change it.
  const appChannel = (): UpdateChannel => getUpdateChannelFromVersion(settings.appVersion);

  // Common end of a failed check, download or install. It clears the progress and the install
  // guard so that another try is possible, then saves the state before telling the pages, so a
  // page that reacts by asking for the state can already read the error.
  async function publishUpdateError(context: string, error: unknown): Promise<void> {
    const message = errorText(error);
    logger.error(context, error);
    lastDownloadProgress = null;
    updateInProgress = false;
    const ts = Date.now();
    await deps.state.saveUpdateState({ status: 'error', message, version: targetUpdateVersion });
    await deps.notifyAllRenderers(UPDATE_CHANNELS.updateError, { message, version: targetUpdateVersion, ts });
  }

  async function onUpdateAvailable(info: UpdateInfo): Promise<void> {
    targetUpdateVersion = info?.version ?? null;
    // An update of another channel is dropped before any page hears of it, and the saved state is
    // cleared with it. The comparison uses the channel stored by the latest check.
    if (getUpdateChannelFromVersion(targetUpdateVersion) !== currentUpdateChannel) {
      logger.warn(`Ignoring update ${targetUpdateVersion} of another channel than ${currentUpdateChannel}`);
      await deps.state.clearUpdateState();
      targetUpdateVersion = null;
      return;
    }
    // Held in a constant because another check may change the requester while the release notes
    // are being prepared.
    const page = requester;
    if (page === null || !deps.windowExists(page)) {
      logger.warn('Update requester window not found');
      return;
    }
    // Copied for the same reason as the page: an 'update-not-available' event during the wait
    // below sets targetUpdateVersion to null.
    const version = targetUpdateVersion!;
    const releaseNotesHtml = await deps.releaseNotes.getUpdateReleaseNotesHtml({
      currentVersion: deps.releaseNotes.getCurrentVersionForReleaseNotes(),
      targetVersion: version,
      releaseNotes: info.releaseNotes,
      langCode: deps.configuredLanguage() || 'fr',
      channel: currentUpdateChannel,
    });
    // Checked a second time since the window may have closed while the notes were being fetched or
    // rendered.
    if (!deps.windowExists(page)) {
      logger.warn('Update requester window not found');
      return;
    }
    await deps.send(page, UPDATE_CHANNELS.updateAvailable, { version, declined: false, releaseNotesHtml });
  }

  async function onDownloadProgress(progress: { percent?: number }): Promise<void> {
    // A missing or non-finite percent counts as 0. Rounding also thins the events: 33.1 and 33.4
    // both become 33, so the second one neither writes the state file nor notifies the pages.
    const percent = Math.round(typeof progress?.percent === 'number' && Number.isFinite(progress.percent) ? progress.percent : 0);
    if (percent === lastDownloadProgress) return;
    lastDownloadProgress = percent;
    await deps.state.saveUpdateState({ status: 'downloading', version: targetUpdateVersion, percent });
    await deps.notifyAllRenderers(UPDATE_CHANNELS.updateProgress, { percent });
  }

  async function onUpdateDownloaded(info: { version?: string }): Promise<void> {
    const version = info?.version ?? targetUpdateVersion ?? null;
    // Back to null so that the first reading of a later download is published whatever its value,
    // and getUpdateProgress stops reporting a finished download.
    lastDownloadProgress = null;
    const ts = Date.now();
    await deps.state.saveUpdateState({ status: 'downloaded', version });
    await deps.notifyAllRenderers(UPDATE_CHANNELS.updateDownloaded, { status: 'downloaded', version: version ?? '', ts });
  }

  // The updater's listeners return nothing, so nobody awaits these async handlers; without this
  // catch a failed state write or notification would become an unhandled rejection.
  const quietly = (label: string, run: () => Promise<void>): void => {
    run().catch((error: unknown) => logger.warn(`${label} failed`, error));
  };

  async function initAutoUpdater(): Promise<void> {
    if (setUp) return;
    // Set before the first await, so a second call made while the stored state is still loading
    // returns at once instead of subscribing again.
    setUp = true;
    updater.logger = logger;
    deps.setLogFileThreshold('info');
    // With both switches off, finding an update only announces it; downloading waits for
    // startDownload and installing for performQuitForUpdate.
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = false;
    updater.autoRunAppAfterInstall = true;
    updater.fullChangelog = true;
    const stored: LoadedUpdateState = await deps.state.loadUpdateState();
    // A state saved under another channel, for instance by a beta that has since been replaced by
    // a stable version, would offer an update that onUpdateAvailable would refuse.
    if (stored.version && getUpdateChannelFromVersion(stored.version) !== appChannel()) {
      logger.warn(`Stored update state of ${stored.version} is of another channel; cleared`);
      await deps.state.clearUpdateState();
    } else if (stored.status === 'downloading' || stored.status === 'downloaded') {
      logger.info(`Stored update state: ${stored.status} ${stored.version ?? ''}`);
    }
    updater.on('checking-for-update', () => logger.info('Checking for update'));
    updater.on('update-available', (info) => quietly('Update announcement', () => onUpdateAvailable(info)));
    updater.on('update-not-available', () => {
      logger.info('No update available');
      targetUpdateVersion = null;
    });
    updater.on('error', (error) => quietly('Update error publication', () => publishUpdateError('Update error', error)));
    updater.on('download-progress', (progress) => quietly('Update progress', () => onDownloadProgress(progress)));
    updater.on('update-downloaded', (info) => quietly('Update downloaded', () => onUpdateDownloaded(info)));
    updater.on('before-quit-for-update', () => {
      logger.info('Quitting to install the update');
      deps.setIsQuitting(true);
    });
  }

  // Resolves to true when a feed is set and a check makes sense, and to false when the release
  // list cannot be read or holds nothing newer. In the false case the previous feed stays in the
  // updater, so the caller must not go on to check.
  async function configureUpdater(channel: UpdateChannel): Promise<boolean> {
    // The dev feed does not depend on a release lookup, so it is set once. Stable and beta go
    // through the list again at every check, because their feed points at one particular release.
    if (channel === 'dev' && updaterConfigured && currentChannel === 'dev' && currentFeedKey) {
      logger.info(`Update feed for dev already set (${currentFeedKey})`);
      return true;
    }
    updater.autoDownload = false;
    updater.allowDowngrade = false;
    const releaseType: ReleaseType = channel === 'beta' ? 'prerelease' : channel === 'dev' ? 'draft' : 'release';
    if ((channel === 'stable' || channel === 'beta') && !deps.usesDouble) {
      let releases;
      try {
        releases = await fetchGithubReleases(settings.releaseListUrl, deps.fetchImpl);
      } catch (error) {
        logger.warn('Release list unavailable', errorText(error));
        return false;
      }
      const release = findLatestGithubReleaseForChannel(releases, channel, settings.appVersion);
      if (!release) {
        logger.info(`No newer release for channel ${channel}`);
        return false;
      }
      const tag = release.tag_name ?? '';
      currentFeedKey = tag;
      updater.allowPrerelease = channel !== 'stable';
      // The tag is encoded so that it stays a single path segment: "a/b" becomes "a%2Fb" rather
      // than two folders.
      updater.setFeedURL({ provider: 'generic', url: `${settings.downloadBase}/${encodeURIComponent(tag)}/`, tag });
    } else {
      // Reached by dev, and by any channel when the double is in use, so a run with the double
      // needs no release list.
      currentFeedKey = releaseType;
      updater.allowPrerelease = channel !== 'stable';
      updater.setFeedURL({ provider: 'github', owner: settings.owner, repo: settings.repository, releaseType });
    }
    currentChannel = channel;
    updaterConfigured = true;
    return true;
  }

  // Answers as soon as the check has been launched; its outcome arrives later through the
  // updater's events. A skipped answer means that no check was started.
  async function checkForUpdate(windowId: number, request: UpdateCheckRequest): Promise<UpdateCheckAnswer> {
    const channel = appChannel();
    requester = windowId;
    logger.info(`Update check from ${request?.source} (asked ${request?.channel}, application ${channel})`);
    currentUpdateChannel = channel;
    if (!(await configureUpdater(channel))) return { skipped: true, reason: 'no-update-for-channel' };
    // Starting inside a promise chain turns a synchronous throw of the updater into a logged
    // warning too, and keeps the answer from waiting for the check.
    void Promise.resolve()
      .then(() => updater.checkForUpdates())
      .catch((error: unknown) => logger.warn('Update check failed', errorText(error)));
    return { started: true };
  }

  async function startDownload(): Promise<{ started: true }> {
    await deps.notifyAllRenderers(UPDATE_CHANNELS.downloadStarted);
    logger.info(`Downloading update ${targetUpdateVersion ?? 'unknown'} (${currentUpdateChannel})`);
    try {
      await updater.downloadUpdate();
      return { started: true };
    } catch (error) {
      // The error is published for all pages and also rethrown, so the request of the page that
      // asked for the download fails as well.
      await publishUpdateError('Update download failed', error);
      throw error;
    }
  }

  async function getUpdateInstallTexts(): Promise<typeof ENGLISH_INSTALL_TEXTS> {
    let main = mainSection(deps.currentTexts());
    // Only the title and the message decide whether the language file is loaded. A missing button
    // text alone falls back to English below, and so does everything else when loading fails.
    if (typeof main.updateInstallManualRestartTitle !== 'string' || typeof main.updateInstallMacRestartMessage !== 'string') {
      main = mainSection((await deps.loadLanguage(deps.configuredLanguage() || 'en').catch(() => ({ texts: {} }))).texts);
    }
    const pick = (key: string, fallback: string): string => (typeof main[key] === 'string' && main[key] !== '' ? (main[key] as string) : fallback);
    return {
      title: pick('updateInstallManualRestartTitle', ENGLISH_INSTALL_TEXTS.title),
      message: pick('updateInstallMacRestartMessage', ENGLISH_INSTALL_TEXTS.message),
      button: pick('updateInstallManualRestartButton', ENGLISH_INSTALL_TEXTS.button),
    };
  }

  async function showUpdateInstallNotice(): Promise<void> {
    const texts = await getUpdateInstallTexts();
    // The box informs and does not ask: it has one button, which is also the cancel choice, and
    // its answer is not used, so closing it continues the install too.
    await deps.showAppMessageBox(deps.noticeWindowId(), {
      type: 'info',
      title: texts.title,
      message: texts.message,
      buttons: [texts.button],
      defaultId: 0,
      cancelId: 0,
    });
  }

  // Order matters here: readiness checks, notice, closing of the sessions, quitting mark, then the
  // updater. Refusals come back as started: false with a reason, while a blocker or a failed
  // install is published and thrown.
  async function performQuitForUpdate(): Promise<UpdateInstallAnswer> {
    if (updateInProgress) return { started: false, reason: 'busy' };
    // Without a verified download the windows would close for nothing.
    if (!updater.isUpdateDownloaded()) return { started: false, reason: 'not-downloaded' };
    // Known before the notice: the session windows must not close for an install that cannot run.
    const blocker = updater.installBlocker?.() ?? null;
    if (blocker !== null) {
      const error = new Error(blocker);
      await publishUpdateError('Update install failed', error);
      throw error;
    }
    // Taken before the first await of the install itself, so a second request made while the
    // notice is open gets 'busy' instead of a second notice.
    updateInProgress = true;
    let started = false;
    let offQuit: (() => void) | null = null;
    try {
      await showUpdateInstallNotice();
      // A rejected session close is treated like a refusal: the install stops and the application
      // keeps running.
      const sessions = await deps.runUpdateSessionQuit().catch((error: unknown) => {
        logger.warn('Session close failed before update', errorText(error));
        return { started: false, reason: 'session-not-ready' };
      });
      if (!sessions.started) return { started: false, reason: sessions.reason ?? 'session-not-ready' };
      deps.setIsQuitting(true);
      // The saved state is cleared only once the updater announces the quit, so an install that
      // fails earlier does not lose it through this listener.
      offQuit = updater.once('before-quit-for-update', () => { void deps.state.clearUpdateState(); });
      try {
        // The first argument asks for a silent install on Windows only; the second asks for a
        // restart afterwards on every platform.
        await updater.quitAndInstall(deps.platform() === 'win32', true);
      } catch (error) {
        // Undoes the two steps above: the listener must not clear the state at some later attempt,
        // and the application must no longer count as quitting.
        offQuit();
        deps.setIsQuitting(false);
        await publishUpdateError('Update install failed', error);
        throw error;
      }
      started = true;
      return { started: true };
    } finally {
      // Releases the guard on each path that did not start the install, including the early return
      // when sessions stay open. After a successful start it remains set, so further requests are
      // refused while the application ends.
      if (!started) updateInProgress = false;
    }
  }

  function registerUpdateHandlers(registry: Pick<RequestRegistry, 'handle'>): void {
    registry.handle(UPDATE_CHANNELS.getUpdateState, async () => ({ ...(await deps.state.loadUpdateState()) }));
    registry.handle(UPDATE_CHANNELS.checkForUpdate, (sender, request) => checkForUpdate(sender.windowId, request));
    registry.handle(UPDATE_CHANNELS.downloadUpdate, () => startDownload());
    registry.handle(UPDATE_CHANNELS.installUpdate, () => performQuitForUpdate());
    registry.handle(UPDATE_CHANNELS.getUpdateProgress, () => ({ percent: lastDownloadProgress }));
    registry.handle(UPDATE_CHANNELS.openSelvaruneWebsite, async () => {
      await deps.openExternal(settings.productWebsiteUrl);
      return { ok: true as const };
    });
  }

  return {
    initAutoUpdater,
    configureUpdater,
    checkForUpdate,
    startDownload,
    performQuitForUpdate,
    publishUpdateError,
    showUpdateInstallNotice,
    getUpdateInstallTexts,
    registerUpdateHandlers,
    /** For tests and the version chapter's progress request. */
    lastDownloadProgress: () => lastDownloadProgress,
  };
}

/**
 * Derived from the factory, so the type follows the returned object without a second declaration.
 */
export type AppService = ReturnType<typeof createAppService>;
