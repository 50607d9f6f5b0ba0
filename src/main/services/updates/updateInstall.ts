// Builds the update services of one core: the updater (ours, or the double when
// SELVARUNE_FAKE_UPDATE is "1"), the state file, the release notes and the app service.
import path from 'node:path';
import { loadProductSettings } from '../assets/productSettings';
import { resolveMainPath } from '../assets/pathService';
import { readUserJson, writeUserJson } from '../files/userJsonService';
import { createAppService, type AppService, type AppServiceDeps } from './appService';
import type { AppUpdater } from './appUpdater';
import { FakeAutoUpdater, isFakeUpdateEnabled } from './fakeAutoUpdater';
import { createReleaseNotesService } from './releaseNotesService';
import { SelvaruneUpdater } from './selvaruneUpdater';
import { resolveUpdateSettings } from './updateSettings';
import { createUpdateStateService } from './updateStateService';

/** What the update services need of the core: the app service's own needs, and where they live. */
export interface UpdateInstallDeps extends Pick<AppServiceDeps,
  'logger' | 'setLogFileThreshold' | 'send' | 'notifyAllRenderers' | 'windowExists' | 'noticeWindowId' | 'showAppMessageBox'
  | 'currentTexts' | 'configuredLanguage' | 'loadLanguage' | 'runUpdateSessionQuit' | 'setIsQuitting' | 'openExternal'> {
  /**
   * One environment for the settings, the choice of updater and the release notes, so their
   * switches are read from the same place.
   */
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  /**
   * Only an input to resolveUpdateSettings; everything after uses settings.appVersion.
   */
  packageVersion: string;
  userDataDir: string;
  /**
   * Handed to the real updater alone; the double doesn't receive it.
   */
  quitApp(): void;
}

/**
 * Settings come first, because the updater, the notes and the app service all take values from
 * them. A failure to load or resolve them rejects the whole call, and no service is built.
 */
export async function createUpdateServices(deps: UpdateInstallDeps): Promise<{ app: AppService; appVersion: string }> {
  const product = await loadProductSettings();
  const settings = resolveUpdateSettings({ product, packageVersion: deps.packageVersion, packaged: deps.packaged, env: deps.env });
  // Decided once here and also passed to the app service, so both agree on which updater is in
  // use.
  const usesDouble = isFakeUpdateEnabled(deps.env);
  const updater: AppUpdater = usesDouble
    ? new FakeAutoUpdater({ env: deps.env, log: (...values) => deps.logger.info(...values) })
    : new SelvaruneUpdater({
      appVersion: settings.appVersion,
      releaseListUrl: settings.releaseListUrl,
      downloadBase: settings.downloadBase,
      // Downloads are staged in the user data folder, apart from the install root; the path is
      // worked out at each download.
      stagingDir: () => path.join(deps.userDataDir, 'update-staging'),
      installRoot: settings.installRoot,
      quitApp: deps.quitApp,
    });
  const releaseNotes = createReleaseNotesService({
    logger: deps.logger,
    // The same version the updater compares releases with, so notes and updates start from one
    // current version.
    appVersion: () => settings.appVersion,
    isPackaged: () => deps.packaged,
    localFolder: () => resolveMainPath('release-notes'),
    // Product settings are read once above, so a changed notes address takes effect only when the
    // services are built anew.
    defaultBaseUrl: () => product.releaseNotesBaseUrl,
    env: deps.env,
  });
  const state = createUpdateStateService({
    readUserJson: (name) => readUserJson(name),
    writeUserJson: (name, record) => writeUserJson(name, record),
    logger: deps.logger,
  });
  // Gets the very instances built above; the updater's announced and staged releases live in that
  // one object, so a second instance would not know them.
  const app = createAppService({
    updater,
    usesDouble,
    settings,
    state,
    releaseNotes,
    logger: deps.logger,
    setLogFileThreshold: deps.setLogFileThreshold,
    send: deps.send,
    notifyAllRenderers: deps.notifyAllRenderers,
    windowExists: deps.windowExists,
    noticeWindowId: deps.noticeWindowId,
    showAppMessageBox: deps.showAppMessageBox,
    currentTexts: deps.currentTexts,
    configuredLanguage: deps.configuredLanguage,
    loadLanguage: deps.loadLanguage,
    runUpdateSessionQuit: deps.runUpdateSessionQuit,
    setIsQuitting: deps.setIsQuitting,
    openExternal: deps.openExternal,
    platform: () => process.platform,
  });
  // The resolved version is returned too, sparing the caller from resolving the settings again.
  return { app, appVersion: settings.appVersion };
}
