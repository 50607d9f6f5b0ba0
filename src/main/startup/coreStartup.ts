// The core's start-up, first half: identity, data folders, single instance, then the browser's
// launch, spawned at once. The log, the desktop shell, the services and their libraries are loaded
// while the browser boots: see coreServices.ts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { getAppPath, isHardwareAccelerationEnabled } from '../appPaths';
import { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH } from '../managers/windowSizes';
import { SPLASH_BACKGROUND, SPLASH_HEIGHT, SPLASH_WIDTH } from '../managers/splashWindow';
import { earlyLog, registerEarlyErrorHandlers } from '../services/logging/earlyLogService';
import { getAppRoot, getRendererPath, isPackaged } from '../services/assets/pathService';
import { prepareBrowserLaunch } from '../../shell/browser/browserLaunch';
import { shouldRunHeadless } from '../../shell/browser/chromiumArgs';
import { requestSingleInstanceLock, type SecondInstanceData } from '../../shell/system/singleInstance';
import { getAppIdentity } from './appIdentity';
import { alternativeDataFolder, applyAlternativeDataFolder, applyChannelUserDataPath, devtoolsPortFrom, type DataFolderInputs } from './dataFolders';
import { startupMark } from '../../shell/startupTrace';
import { startEventLoopProbe } from './eventLoopProbe';
import type { CoreContext } from './coreServices';

export type { CoreContext } from './coreServices';

function readVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export async function startCore(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): Promise<CoreContext | null> {
  startupMark('entry loaded');
  const root = getAppRoot();
  const version = readVersion(root);
  const packaged = isPackaged();

  // 2. identity
  const identity = getAppIdentity({ version, packaged, platform: process.platform, devIconFile: path.join(root, 'resources', 'icon.ico') });
  // 3. early crash hooks
  registerEarlyErrorHandlers();
  earlyLog('[startup] core starting', identity.name, version);

  // 4. data folders
  const folderInputs: DataFolderInputs = {
    env,
    packaged,
    appFolder: root,
    systemAppData: getAppPath('appData'),
    userDataDirName: identity.userDataDirName,
  };
  applyChannelUserDataPath(folderInputs);
  applyAlternativeDataFolder(folderInputs);
  const alternative = alternativeDataFolder(env) !== null;
  if (alternative && env.SELVARUNE_E2E_EVENT_LOOP_LOG) startEventLoopProbe(env.SELVARUNE_E2E_EVENT_LOOP_LOG);
  const userData = getAppPath('userData');

  // 6. single instance (the log starts with the services: what it says here waits for it)
  const lockWarnings: [string, Record<string, unknown>][] = [];
  const handOverData: SecondInstanceData = { argv: [...argv], cwd: process.cwd() };
  const lock = await requestSingleInstanceLock(
    {
      key: userData,
      env,
      fallbackDir: path.join(userData, 'instance'),
      onFallback: (refused, used, reason) => lockWarnings.push(['Single-instance folder refused, using a private one', { refused, used, reason }]),
    },
    handOverData,
  );
  if (!lock.primary) {
    if (!lock.handedOver) process.stderr.write(`Selvarune: ${lock.error ?? 'another instance is running and does not answer'}\n`);
    process.exitCode = lock.handedOver ? 0 : 1;
    return null;
  }

  startupMark('single-instance lock taken');
  const launch = prepareBrowserLaunch({
    roots: { renderer: path.dirname(getRendererPath('x')), assets: path.join(root, 'assets') },
    profileDir: getAppPath('sessionData'),
    chromiumHomeDir: path.join(userData, 'chromium'),
    headless: shouldRunHeadless(env),
    disableGpu: !isHardwareAccelerationEnabled(),
    devtoolsPort: devtoolsPortFrom(env),
    env,
    // The browser starts with the first window: the splash, or without it the main window.
    firstWindowHint: alternative ? { width: MAIN_WINDOW_WIDTH, height: MAIN_WINDOW_HEIGHT } : { width: SPLASH_WIDTH, height: SPLASH_HEIGHT },
    // The splash's background, or the default theme's (the configuration is read after the spawn).
    ...(alternative ? {} : { firstPageBackground: SPLASH_BACKGROUND }),
    trace: startupMark,
  });
  // The browser boots from here on; the services come meanwhile.
  // A launch that fails (no Chromium) is told by the shell when the first window is asked for.
  void launch.spawn().catch(() => undefined);
  const { startServices } = await import('./coreServices');
  startupMark('core modules loaded');
  return startServices({ argv, env, root, version, packaged, identity, alternative, userData, lock, lockWarnings, launch });
}
