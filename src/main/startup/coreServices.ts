// The core's start-up, second half: once the desktop shell is made (its browser already booting),
// every service in its order, the small requests, the configuration, the UI texts and the first
// window. A service that is not part of the core yet has no step here.
import os from 'node:os';
import path from 'node:path';
import type { Configuration } from '../../shared/configuration';
import type { LanguageTexts } from '../appState';
import { getConfig, getLanguage, setConfig, setLanguage } from '../appState';
import { getAppPath } from '../appPaths';
import { createIpcRouter, type IpcRouter } from '../ipc/ipcRouter';
import { createPathGrants } from '../ipc/pathGrants';
import { createPathGate } from '../ipc/pathGate';
import { createWindowGrantSources } from '../services/files/windowGrantSources';
import { fromUniversalPath } from '../../shared/paths/universalPath';
import { nodePathPlatform } from '../services/files/nodePathFacade';
import { createDuplicateWindows } from '../services/duplicates/duplicateWindows';
import { duplicateTestSettings } from '../services/duplicates/syntheticScanTools';
import { createFreedesktopTrash } from '../../shell/system/trash';
import { createBulkStore } from '../ipc/bulkStore';
import { registerPageThemeRoute } from '../services/configuration/pageThemeRoute';
import { createSessionWindowTiling } from '../managers/sessionWindowTiling';
import { createWindowsManager, sessionPageFileParam, type WindowsManager } from '../managers/windowsManager';
import { windowTags } from '../managers/windowTags';
import { logger, logService, startLogging } from '../services/logging/logService';
import { createUpdateServices } from '../services/updates/updateInstall';
import type { AppService } from '../services/updates/appService';
import { getBridgeScriptPath, getCoreWorkerPath, getRendererPath, resolveMainPath } from '../services/assets/pathService';
import { configureUserJson, getConfigBase, getLibraryBase, initBases, readUserJson, registerUserJsonHandlers } from '../services/files/userJsonService';
import { createConfigurationSetup } from '../services/configuration/configurationSetup';
import { createRendererBroadcast } from '../services/rendererBroadcast';
import { checkOnline, registerNetworkHandlers } from '../services/app/networkService';
import { createZoomService } from '../services/navigation/zoomService';
import { createNavigationService, requestedSessionFile } from '../services/navigation/navigationService';
import { NAV_CHANNELS } from '../../shared/ipc/channels/navChannels';
import type { ShellWindow } from '../../shell/shellTypes';
import { createPresentationService } from '../services/presentation/presentationService';
import { pageToInputPoint } from '../../shell/windows/pointerInput';
import { readRegularFile } from '../services/files/regularFileRead';
import { configureFileService, getFileStat, musicPathsOfTextAnswer, registerFileHandlers, resolveReadPath } from '../services/files/fileService';
import { registerDroppedFileHandlers } from '../services/files/droppedFileService';
import { registerConvertHandlers } from '../services/convert/convertService';
import { installLibraryServices } from '../services/library/libraryInstall';
import { installAudioServices } from '../services/audio/audioInstall';
import { createExerciseAudioExportService, GENERATED_MUSIC_FOLDER, registerExerciseAudioExportHandlers } from '../services/audio/exerciseAudioExportService';
import { removeStaleWorkFolders } from '../services/audio/exportWorkFolders';
import { createUploadSpoolFolder } from '../services/files/uploadSpoolFolder';
import { ffmpegPath } from '../services/audio/ffmpegPath';
import { createItunesImportService } from '../services/itunes/itunesImportService';
import { nodeItunesFileSystem } from '../services/itunes/itunesFileSystem';
import { createItunesLibraryReader } from '../services/itunes/itunesLibraryReader';
import { TAG_WORK_RECORDS_FOLDER, createTagWorkRecords } from '../services/itunes/tagWorkFiles';
import { extractMusicInfo } from '../services/library/libraryService';
import { registerAudioMediaRoute } from '../services/audio/audioMediaRoute';
import { AUDIO_CHANNELS } from '../../shared/ipc/channels/audioChannels';
import { createMediaAddresses, registerMediaAddressBase } from '../services/audio/mediaAddresses';
import { sendMediaFile } from '../../shell/server/loopbackServer';
import { createAlacStreams } from '../services/audio/alacStream';
import { AUDIO_RAW_CHANNELS } from '../../shared/ipc/channels/rawChannels';
import { registerCurvePrintHandlers } from '../services/curve/curvePrintService';
import { createPdfConversionRunner } from '../services/convert/pdfConversionWorker';
import { createCurvePrintWindowRenderer } from '../services/curve/curvePrintWindow';
import { createCurvePrinter, runProgram, writeBytes } from '../services/curve/curvePrinter';
import { cleanupSessionForWindow, configureSessionService, getSessionStore, registerSessionHandlers } from '../services/session/sessionService';
import { createSessionFrameDecoder } from '../services/session/sessionFrameDecoder';
import { registerPathHandlers } from '../services/files/pathHandlers';
import { configureSessionRecovery } from '../services/session/sessionRecoveryService';
import { archiveAfterSessionWrite, installSessionArchives } from '../services/archives/sessionArchiveHandlers';
import { installSessionWindowService } from '../services/session/sessionWindowService';
import { createSessionSaveFailureService } from '../services/session/sessionSaveFailureService';
import { classifySessionOpenFailure } from '../services/session/sessionOpenFailureCheck';
import { getSessionRecoveryDirectory, writeSessionFileWithRecovery } from '../services/session/sessionRecoveryService';
import { listSessionFileEntries, sameSessionFile, withUnownedSessionFile } from '../services/session/sessionFileOwnership';
import { writeFileAtomicWithRetry } from '../services/files/atomicWriteService';
import { getFileSystem } from '../services/files/fsFacade';
import { showAppMessageBox } from '../services/dialogs/messageBoxService';
import { selectFolder, showSaveDialog } from '../services/dialogs/dialogService';
import { CONFIG_CHANNELS } from '../../shared/ipc/channels/appChannels';
import { FILE_CHANNELS } from '../../shared/ipc/channels/fileChannels';
import { CONVERT_CHANNELS, decodedText, type DecodedTextFileAnswer } from '../../shared/ipc/channels/convertChannels';
import { LIBRARY_CHANNELS } from '../../shared/ipc/channels/libraryChannels';
import { MUSIC_MENU_CHANNELS } from '../../shared/ipc/channels/musicMenuChannels';
import { LIBRARY_IMPORT_CHANNELS } from '../../shared/ipc/channels/rawChannels';
import { saveSeanceToFile } from '../services/files/fileService';
import { serializeSessionDocument } from '../../shared/session/sessionSerializer';
import { registerAssetHandlers } from '../services/assets/assetService';
import { listSpellcheckerLanguages, setSpellcheckerLanguages, configureSpellchecker } from '../services/textMenu/spellcheckerLanguages';
import { claimSessionFile, releaseSessionFile, sessionFileKey } from '../services/session/sessionFileOwnership';
import { configureStandardFolders } from '../services/dialogs/defaultFolders';
import { installShellUi } from '../services/dialogs/shellUiSetup';
import { isSessionFileInUse } from '../services/session/sessionFileOwnership';
import { getAvailableFileNameAndPath } from '../services/files/fileService';
import { createChromiumShell, type ChromiumShell } from '../../shell/chromiumShell';
import type { BrowserLaunch } from '../../shell/browser/browserLaunch';
import {
  AppClipboard, createChromiumClipboardMirror, createSystemClipboardFormatWriter, createSystemClipboardMirror, createSystemClipboardReader,
} from '../../shell/system/clipboard';
import { createMusicClipboardService, registerMusicMenuHandlers } from '../services/clipboard/musicClipboardService';
import { createRecordingLauncher, createSpawnLauncher, createSystemOpener } from '../../shell/system/systemOpener';
import type { AppIdentity } from './appIdentity';
import { findSessionFileArgument } from './commandLine';
import { OpenRequestQueue } from './openRequestQueue';
import { runReadySequence, type ReadyStep } from './readySequence';
import { registerStartupRequests } from './startupRequests';
import { reportStartupFailure } from './startupFailure';
import { startupMark } from '../../shell/startupTrace';
import type { InstanceLock } from '../../shell/system/singleInstance';
import { metaLogger, shellLog } from './coreLoggers';

/**
 * This is handed to the caller while the ready sequence may still be running, so the windows
 * manager and the queue exist but the first window may not. The version here is the packaged one;
 * a version set later by the update step reaches the configuration setup through a getter and does
 * not change this field.
 */
export interface CoreContext {
  identity: AppIdentity;
  version: string;
  router: IpcRouter;
  shell: ChromiumShell;
  windows: WindowsManager;
  openRequests: OpenRequestQueue;
}

/** What the first half of the start-up made. */
export interface EarlyCore {
  /**
   * The whole argument list, with its first two entries still in place. startServices cuts those
   * off before it looks for a session file.
   */
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  root: string;
  version: string;
  identity: AppIdentity;
  alternative: boolean;
  packaged: boolean;
  userData: string;
  /**
   * The literal true means that only a process holding the single-instance lock can be described
   * by this type. The lock must stay held until the process ends, because quit and the start-up
   * failure path release it as their last act before exiting.
   */
  lock: { primary: true; lock: InstanceLock };
  /** What the single-instance lock had to say before the log started. */
  lockWarnings: readonly [string, Record<string, unknown>][];
  /** The browser's launch, already under way. */
  launch: BrowserLaunch;
}

/** Answers after which library.json may list other files. */
const INDEX_CHANGING_REQUESTS: ReadonlySet<string> = new Set([
  LIBRARY_CHANNELS.commitIndexRun.name,
  LIBRARY_IMPORT_CHANNELS.runImport.name,
  MUSIC_MENU_CHANNELS.exportExerciseAudio.name,
  FILE_CHANNELS.resetAppSpecificJson.name,
]);

/** How long an ending core waits for the session stores of open windows to write. */
const QUIT_FLUSH_LIMIT_MS = 5_000;

/**
 * Wires the services to each other first, then lets the steps run once the shell is ready. No
 * await interrupts the body, so it runs to its return in one go. Several callbacks rely on this:
 * they name constants declared further down, such as shell in the router's hook or openRequests in
 * the window-all-closed listener, and would throw if they were called before those lines had run.
 * An await added in the middle would open that gap.
 */
export async function startServices(early: EarlyCore): Promise<CoreContext> {
  const { argv, env, root, version, packaged, identity, alternative, userData, lock, launch } = early;

  // 5. the log
  // Which files each window's page may touch: checked by the router before any handler runs.
  const toSystemPath = (value: string): string => fromUniversalPath(value, nodePathPlatform);
  // The gate has to exist before the router, which takes it as an option. Its grant sources join
  // only in step R5, when the library index, the session store and the window claims they read
  // from have been set up.
  const pathGate = createPathGate({ grants: createPathGrants({ toSystemPath }), logger: metaLogger, resolveAnyCase: resolveReadPath });
  // A page asking for a session file it may not open (a hand-written recent entry: a relative path,
  // another kind of file) is told so, as for a file that did not load, instead of meeting silence.
  let reportRefusedSessionPath: ((source: ShellWindow | null, filePath: string) => Promise<void>) | null = null;
  // The router is made before the shell, so the hook below reaches the shell by name at call time
  // instead of receiving it as a value.
  const router = createIpcRouter({
    logger: metaLogger,
    gate: pathGate,
    // Only a refused navigation notice can yield a file here; for other channels the name is null
    // and the refusal ends quietly. The reporter is filled in by step R5, and until then a refusal
    // is dropped as well. The report runs unawaited, so its own failure is caught and logged here
    // instead of becoming an unhandled rejection.
    onNoticeRefused: (sender, channel, args) => {
      const file = channel === NAV_CHANNELS.goTo.name ? requestedSessionFile(args[0]) : null;
      if (file === null || !reportRefusedSessionPath) return;
      reportRefusedSessionPath(shell.getWindow(sender.windowId), file).catch((error: unknown) => metaLogger.warn('Refused session report failed', { error: String(error) }));
    },
  });
  startLogging(router, {
    userDataDir: userData,
    logsDir: getAppPath('logs'),
    logConfigBasePath: resolveMainPath('json', 'logConfigBase.json'),
    isDevelopment: !packaged,
  });
  // The lock was taken before there was a log, so its messages were collected and are written now.
  // This has to follow startLogging.
  for (const [message, details] of early.lockWarnings) logger.warn(message, details);
  startupMark('log started');

  // Large posted frames are spooled in the user data; what a killed core left there goes, in the background.
  const uploadSpool = createUploadSpoolFolder(userData, metaLogger);
  // Start-up does not wait for this clean-up, and a failure is swallowed because leftover frames
  // do not stop the core from working.
  void uploadSpool.removeStale().then((removed) => {
    if (removed.length > 0) logger.info('Removed the posted frames of an ended core', { removed });
  }).catch(() => undefined);
  const shell = createChromiumShell({ launch, bridgeScriptPath: getBridgeScriptPath(), log: shellLog, env, uploadSpool });
  // Shell and router are joined in both directions here: frames from pages go to the router's
  // handler, and the router's own messages go out through the shell's pusher. The handler is
  // passed as a bare function, so it must not depend on being called as a method of the router.
  shell.setFrameHandler(router.handleFrame);
  router.attachPusher(shell.pusher);
  router.attachBulkPublisher(createBulkStore(shell));
  registerPageThemeRoute(shell, getConfig);
  const trash = createFreedesktopTrash();
  // The test settings are spread in last, so a setting with the same name as one above replaces
  // it.
  createDuplicateWindows({
    shell,
    getConfig,
    showMessageBox: (windowId, request) => showAppMessageBox(windowId, request),
    trashItem: (filePath) => trash.trashItem(filePath),
    logger: metaLogger,
    ...duplicateTestSettings(env),
  }).registerDuplicateHandlers(router);

  // The folder is passed around as a function and looked up when someone asks for it, not fixed at
  // this point of the start-up.
  const documentsDir = () => getAppPath('documents');
  configureStandardFolders({ documents: documentsDir, music: () => getAppPath('music'), home: () => getAppPath('home') });
  configureUserJson({ getUserDataDir: () => userData, getBaseJsonDir: () => resolveMainPath('json'), logger: metaLogger });
  configureSpellchecker(userData, {
    onLoaded: (code, ms) => metaLogger.info('Spell checker dictionary loaded', { code, ms }),
  });

  // The version the updater and the pages see (tests may set another under their data folder).
  let runningVersion = version;
  // This stays null until step R7u has built the update services; step R10 then passes it to the
  // app handlers, or undefined if it was never set. R7u therefore has to come before R10.
  let updates: AppService | null = null;
  // Step R5 fills this in with the session window service's function. The updater calls it through
  // a wrapper that answers started: false with the reason session-not-ready while it is still
  // null, so an early update request is turned down and does not throw.
  let runUpdateSessionQuit: (() => Promise<{ started: boolean; reason?: string }>) | null = null;
  const notifyAllRenderers = createRendererBroadcast({ registry: router, windows: () => shell.getAllWindows(), logger: metaLogger });
  const setup = createConfigurationSetup({
    state: { getConfig, setConfig, setLanguage: (texts) => setLanguage(texts as LanguageTexts) },
    resolveMainPath,
    userDataDir: () => userData,
    documentsDir,
    checkOnline: () => checkOnline(),
    notifyAllRenderers,
    // Read through a function because step R7u may replace the running version after this setup
    // has been made. A plain value would keep the packaged version.
    version: () => runningVersion,
    logger: metaLogger,
    // A page may name a session file only if its window still exists and the path gate grants that
    // window read access to the path. An unknown page id has no role and gets false without any
    // check of the path.
    mayNameSession: async (page, filePath) => {
      const role = shell.getWindow(page)?.role;
      return role ? (await pathGate.grants.check({ windowId: page, role }, filePath, 'read')).ok : false;
    },
  });
  const writeConfigChanges = (changes: Partial<Configuration>) => setup.configuration.writeConfigChanges(changes as Record<string, unknown>);

  // Breaks a circle: the tiling needs the session windows and the windows manager needs the
  // tiling. The tiling is made first and looks through this variable, which gives it an empty list
  // until the manager has been assigned a few lines below.
  let windowsRef: WindowsManager | null = null;
  const saveFailures = createSessionSaveFailureService({
    getLanguage: () => getConfig()?.lang,
    showMessageBox: (windowId, request) => showAppMessageBox(windowId, request),
    showSaveDialog: (windowId, options) => showSaveDialog(windowId, { ...options }),
    documentsFolder: documentsDir,
    fs: getFileSystem(),
    sameSessionFile,
    sessionFileKey,
    withUnownedSessionFile,
    writeSessionFileWithRecovery: (filePath, text) => writeSessionFileWithRecovery(filePath, text),
    writeFileAtomic: (filePath, data) => writeFileAtomicWithRetry(filePath, data),
    getSessionRecoveryDirectory,
    serialize: serializeSessionDocument,
  });
  // Installed in step R9, long after the windows manager is made. The manager's context menu hook
  // uses an optional call, so a window created before R9 would simply get no text menu. The steps
  // that open windows, R12 and R13, come after it for that reason.
  let shellUi: ReturnType<typeof installShellUi> | null = null;
  const tiling = createSessionWindowTiling({
    shell,
    sessionWindows: () => windowsRef?.sessionWindows() ?? [],
    configuredZoom: () => getConfig()?.zoomFactor,
    registry: router,
    logger: metaLogger,
  });
  shell.on('work-area-changed', () => tiling.refitToWorkArea());
  const windows = createWindowsManager({
    shell,
    registry: router,
    tiling,
    claims: { sessionFileKey, claimSessionFile, releaseSessionFile },
    getConfig,
    setConfig: (config) => setConfig(config),
    getLanguage: () => getLanguage(),
    writeConfigChanges,
    cleanupSessionForWindow,
    prepareWritableSession: (filePath, messageWindow) => saveFailures.prepareWritableSession(filePath, messageWindow),
    attachTextContextMenu: (win) => shellUi?.attachTextContextMenu(win),
    rendererFilePath: getRendererPath,
    alternativeDataFolder: alternative,
    platform: process.platform,
    logger,
  });
  windowsRef = windows;
  // Window-bound state in the configuration setup is dropped with the window. The listener is
  // added per window as it appears, so this subscription has to be in place before the first
  // window is created.
  shell.on('window-created', (win) => {
    win.on('closed', () => setup.forgetWindow(win.id));
  });
  // A file handed over by a second start or the system while the last window was closing opens
  // first; the core ends only if no window came of it.
  shell.on('window-all-closed', () => {
    void openRequests.settled().then(() => {
      if (shell.getAllWindows().length === 0) void quit(0);
    });
  });
  // Exit code 1 sets this apart from an ordinary end with 0. If quit is already under way, its
  // flag makes this second call return at once, so the code of the first caller stands.
  shell.on('browser-exited', () => {
    logger.error('The browser ended on its own');
    void quit(1);
  });

  // Registered with once, so a signal starts the orderly end a single time. After that its
  // listener is gone, and unless something else listens, sending the same signal again has Node's
  // default effect and ends the process at once.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.once(signal, () => void quit(0));
  let quitting = false;
  // Does nothing until step R5 puts the real stream disposal here, so quit can call it at any
  // moment of the start-up without asking whether audio is installed.
  let endAlacStreams: () => Promise<void> = async () => undefined;
  // The order matters. The flag comes first so that a second caller returns at once; new starts
  // are refused before the slow part begins; session stores are written while the browser still
  // runs; then the browser and the decoders end. The lock goes last, just before the exit, so it
  // is still held during all of those writes.
  async function quit(code: number): Promise<void> {
    if (quitting) return;
    quitting = true;
    lock.lock.refuseSecondStarts();
    tiling.dispose();
    // Ended from outside (a signal) with windows open: what their session stores hold reaches the
    // files before the browser goes; a hung write does not keep the process forever.
    const open = windows.sessionWindows().filter((win) => !win.isDestroyed());
    if (open.length > 0) {
      // Every cleanup catches its own error. Promise.all rejects on the first failure, so without
      // the inner catch one failing window would end the wait for the others and let the browser
      // go before they had written.
      const flushed = Promise.all(open.map((win) => cleanupSessionForWindow(win.id).catch((error: unknown) => logger.error('Cleanup error:', error))));
      // Whichever finishes first ends the wait: stores that write within 200 ms let quit go on
      // after 200 ms, a write that hangs is given up after 5,000 ms. The leftover timer does no
      // harm, as the process is ended explicitly. The decoder wait below has its own limit, so
      // both together can take 10 seconds besides the browser's own end.
      await Promise.race([flushed, new Promise((resolve) => setTimeout(resolve, QUIT_FLUSH_LIMIT_MS))]);
    }
    // A failure to end the browser is ignored, because the lock must still be released and the
    // process must still exit.
    await shell.quit().catch(() => undefined);
    // A decoder still running (the browser ended on its own, or a signal) and its temporary file.
    await Promise.race([endAlacStreams(), new Promise((resolve) => setTimeout(resolve, QUIT_FLUSH_LIMIT_MS))]);
    lock.primary && lock.lock.release();
    process.exit(code);
  }

  // 6 (cont.), 7. second starts and the system's open requests wait until step R12.
  const openRequests = new OpenRequestQueue();
  // A relative file name is resolved against the working directory of the second start, not of
  // this process, since that is where the user typed it. A start without a session file becomes a
  // request to bring an existing window forward. Both are queued and not acted on here, as this
  // can happen before any window can be made.
  lock.lock.onSecondInstance((data) => {
    const file = findSessionFileArgument(data.argv, data.cwd);
    logger.info('Second instance', { file });
    openRequests.push(file ? { kind: 'open-file', filePath: file, fromSystem: false } : { kind: 'focus' });
  });

  // 8. the small requests and the zoom notices
  const launcher = alternative ? createRecordingLauncher(path.join(getAppPath('appData'), 'system-open.log')) : createSpawnLauncher();
  const opener = createSystemOpener(launcher);
  const programMirror = createSystemClipboardMirror(env);
  // A headed browser owns the display's clipboard and serves every format; a headless one keeps
  // its clipboard to itself, so the mirror program serves the system there.
  const clipboard = new AppClipboard(launch.headless ? programMirror : createChromiumClipboardMirror(async (expression) => {
    // The clipboard script needs a live page to run in: the focused window if there is one,
    // otherwise the first that is not destroyed. With no page the answer is false, meaning nothing
    // was written this way.
    const win = shell.getFocusedWindow() ?? shell.getAllWindows().find((w) => !w.isDestroyed());
    const page = win ? shell.pageProtocol(win.id) : null;
    if (!page) return false;
    // The script runs as if the user had acted, since a browser page may refuse clipboard writes
    // without a user gesture. returnByValue makes the protocol send back the plain result and not
    // a handle to an object living in the page.
    const answer = (await page.send('Runtime.evaluate', { expression, userGesture: true, returnByValue: true })) as { result?: { value?: unknown } };
    return answer.result?.value;
  }, programMirror), { reader: createSystemClipboardReader(env), formatWriter: createSystemClipboardFormatWriter(env) });
  registerStartupRequests(router, {
    openExternal: opener.openExternal,
    openPath: opener.openPath,
    writeHtmlToClipboard: (html) => clipboard.writeHtml(html),
    listSpellcheckerLanguages,
    setSpellcheckerLanguages,
    getConfigBase,
    getLibraryBase,
    userDataDir: () => userData,
    // The argument comes from a page and may be anything, so a value that is not a string gets a
    // plain negative answer and never reaches the file service.
    getFileStat: (filePath) => (typeof filePath === 'string' ? getFileStat(filePath) : Promise.resolve({ ok: false })),
    logger,
  });
  registerNetworkHandlers(router);
  const zoom = createZoomService({
    getConfig,
    setConfig: (config) => setConfig(config),
    writeConfigChanges,
    windows: () => shell.getAllWindows(),
    getWindow: (id) => shell.getWindow(id),
    // Translates the windows manager's private tags into the names the zoom service works with, so
    // the service itself need not know how windows are tagged.
    marksOf: (win) => {
      const tags = windowTags(win);
      return { staged: tags.__sessionStaged, skipRetileOnClose: tags.__skipSessionRetileOnClose, replacementSource: tags.__replacementSource };
    },
    registry: router,
    logger: metaLogger,
  });
  zoom.registerZoomHandlers(router);

  const context: CoreContext = { identity, version, router, shell, windows, openRequests };
  // Cuts off what by Node's convention are the executable and the script: ['node', 'main.js',
  // 'song.vanu'] leaves ['song.vanu'].
  const commandLineArgs = argv.slice(2);

  // The order of this list is an order of dependencies. R5 registers the handlers that pages call
  // and fills in the functions R7u hands to the updater; R7u reads the language from the
  // configuration and sets what R10 passes on; R9 provides the text menu that new windows attach.
  // Windows come last, in R12 and R13, so no page can ask for something that is not registered
  // yet. A new step has to be placed with this in mind.
  const steps: ReadyStep[] = [
    { name: 'R1', waiting: false, run: () => (startupMark('shell ready'), logger.info('Desktop shell ready')) },
    {
      name: 'R2',
      waiting: false,
      // One listener on the shell serves the pages of all windows. The log entry is written first,
      // so the reason and the exit code are kept even if handling the dead session page fails.
      run: () =>
        shell.on('render-process-gone', (win, details) => {
          logger.error('Page process gone', { pageId: win.id, reason: details.reason, exitCode: details.exitCode, url: win.url() });
          windows.handleSessionRendererProcessGone(win, details);
        }),
    },
    { name: 'R3', waiting: false, run: () => registerPathHandlers(router) },
    {
      name: 'R4',
      waiting: true,
      // The detected language is settled before the base folders are initialised, because they
      // take it as their default. The callback gives back this fixed result and does not detect
      // again.
      run: async () => {
        const lang = await setup.detectDefaultUiLanguage();
        await initBases({ defaultLanguage: () => lang });
      },
    },
    {
      name: 'R5',
      waiting: false,
      // Runs without awaiting anything, so its handlers are in place as soon as it returns. The
      // configuration is not loaded yet at this point, which is why the services get functions
      // such as getConfig to call later and no configuration values.
      run: () => {
        setup.registerInitHandlers(router);
        registerAssetHandlers(router, {
          assetsFolder: path.join(root, 'assets'),
          externalAssetsFolder: path.join(root, 'assets'),
          // Each part of the path is encoded on its own, so the slashes survive while special
          // characters do not: 'my icons/a#1.svg' becomes 'assets/my%20icons/a%231.svg'. Encoding
          // the whole path at once would turn the slashes into %2F.
          addressOf: (_kind, assetPath) => shell.pageUrl(`assets/${assetPath.split('/').map(encodeURIComponent).join('/')}`),
        });
        registerFileHandlers(router);
        registerCurvePrintHandlers(router, {
          renderer: createCurvePrintWindowRenderer(shell),
          printer: createCurvePrinter({
            run: runProgram,
            showSaveDialog: (windowId, options) => showSaveDialog(windowId, options),
            writeFile: writeBytes,
          }),
          logger: metaLogger,
        });
        registerDroppedFileHandlers(router, async (id) => shell.pageProtocol(id));
        registerUserJsonHandlers(router);
        // If the window is already gone its closed event will never come, so onEnd is called at
        // once, before this function returns, and the caller gets a cancel function that does
        // nothing. Callers must therefore be ready for onEnd to run during the call itself.
        const watchAudioWindowEnd = (id: number, onEnd: () => void): (() => void) => {
          const win = shell.getWindow(id);
          if (!win || win.isDestroyed()) {
            onEnd();
            return () => undefined;
          }
          return win.on('closed', onEnd);
        };
        const audio = installAudioServices(router, {
          logger,
          isWindowAlive: (id) => shell.getWindow(id)?.isDestroyed() === false,
          watchWindowEnd: watchAudioWindowEnd,
        });
        // The same rule for callers that never cancel: a missing or destroyed window counts as
        // closed straight away, otherwise onEnd runs a single time when it closes. The ALAC
        // streams and both media routes share this version.
        const watchWindowClosed = (id: number, onEnd: () => void) => {
          const win = shell.getWindow(id);
          if (!win || win.isDestroyed()) onEnd();
          else win.once('closed', onEnd);
        };
        const alacStreams = createAlacStreams({
          ffmpegPath,
          logger,
          addRoute: (segment, handler) => shell.addRoute(segment, handler),
          pageUrl: (pagePath) => shell.pageUrl(pagePath),
          watchWindowEnd: watchWindowClosed,
        });
        // From here on quit disposes of real streams. Until this assignment it called the empty
        // placeholder.
        endAlacStreams = () => alacStreams.dispose();
        router.handle(AUDIO_RAW_CHANNELS.alacStreamUrl, (sender, filePath) => alacStreams.start(sender.windowId, filePath));
        registerAudioMediaRoute(router, {
          registerMedia: (filePath) => shell.registerMedia(filePath),
          unregisterMedia: (id) => shell.unregisterMedia(id),
          watchWindowEnd: watchWindowClosed,
          // When a window asks for ordinary media, the ALAC streams started for it are ended, so a
          // decoder does not run on for a song the window has left. The media addresses below do
          // the same.
          onMediaAsked: (windowId) => alacStreams.endForWindow(windowId),
        });
        registerMediaAddressBase(router, createMediaAddresses({
          addRoute: (segment, handler) => shell.addRoute(segment, handler),
          pageUrl: (pagePath) => shell.pageUrl(pagePath),
          // A media address is judged by the same gate and under the same channel name as a
          // mediaUrl request, so the two ways to a file cannot drift apart in what they permit. A
          // null answer from the gate means there was no refusal.
          allowed: async (sender, filePath) => (await pathGate.check(sender, AUDIO_CHANNELS.mediaUrl.name, [filePath])) === null,
          watchWindowEnd: watchWindowClosed,
          onMediaAsked: (windowId) => alacStreams.endForWindow(windowId),
          sendFile: sendMediaFile,
        }), () => alacStreams.prepare());
        // One metadata reader, made by the audio services, is shared by the music menu, the
        // library, the export and the iTunes import. The audio services therefore have to be
        // installed before these.
        const readMetadata = audio.readMetadata;
        registerMusicMenuHandlers(router, createMusicClipboardService({
          clipboard, readMetadata, showItemInFolder: (filePath) => opener.showItemInFolder(filePath),
        }));
        const libraryIndex = installLibraryServices(router, {
          isWindowAlive: (id) => shell.getWindow(id)?.isDestroyed() === false,
          readMetadata,
          logger,
        });
        const grantSources = createWindowGrantSources({
          getConfig,
          // Only files this window owns and claims as a window are counted. An entry that exists
          // under another kind of claim alone gives the page no access.
          sessionFilesOf: (windowId) =>
            listSessionFileEntries().filter((entry) => entry.owner === windowId && entry.claims.has('window')).map((entry) => entry.filePath),
          // The music paths are handed over as a function next to the store's revision, so they
          // are not collected until someone asks for them. A window without a session store yields
          // null.
          documentMusic: (windowId) => {
            const store = getSessionStore(windowId);
            return store ? { revision: store.revision, paths: () => store.musicPaths() } : null;
          },
          getSessionRecoveryDirectory,
          // If the index cannot be read, this source lists no files: a failure narrows what a page
          // may touch and never widens it.
          readIndexPaths: async () => {
            const answer = await libraryIndex.read();
            return answer.ok ? answer.index.fileList : [];
          },
          toSystemPath,
        });
        for (const source of grantSources.sources) pathGate.grants.addSource(source);
        // Looks at answers on their way back to the pages, since some of them widen what a page
        // needs next: a window that has just opened a session must also be able to reach the music
        // named in it. The checks are independent of each other, and other replies pass without
        // effect.
        pathGate.addReplyListener((sender, channel, args, value) => {
          if (INDEX_CHANGING_REQUESTS.has(channel)) grantSources.indexChanged();
          const read = value as { ok?: unknown; data?: unknown } | null;
          // Only a successful read counts, and the ending is compared without regard to case:
          // 'Tour.VANU' qualifies, 'tour.vanu.bak' does not. The music paths are taken from the
          // answer directly when it can supply them; otherwise the parsed document is handed on.
          if (channel === FILE_CHANNELS.readJson.name && typeof args[0] === 'string' && /\.vanu$/i.test(args[0]) && read?.ok === true) {
            const named = musicPathsOfTextAnswer(read);
            if (named) grantSources.noteOpenedMusic(sender.windowId, named);
            else grantSources.noteOpenedDocument(sender.windowId, read.data);
          }
          // An imported text file may be a playlist, so its decoded text is noted together with
          // its own path for the window that asked.
          if (channel === CONVERT_CHANNELS.importTextFile.name && typeof args[0] === 'string' && value && typeof value === 'object') {
            grantSources.notePlaylist(sender.windowId, args[0], decodedText(value as DecodedTextFileAnswer).content);
          }
        });
        // Both the gate and the grant sources keep entries by window id. Dropping them on close
        // ends the access together with the window and keeps the two records from growing over a
        // long run.
        shell.on('window-created', (win) => {
          win.on('closed', () => {
            pathGate.dropWindow(win.id);
            grantSources.dropWindow(win.id);
          });
        });
        // What an export of a killed core left in the generated-music folder goes, in the background.
        void libraryIndex.read().then(async (answer) => {
          const directory = answer.ok ? answer.index.directory.trim() : '';
          // Work folders are removed only below an absolute library directory. A relative one
          // would be resolved against the process's working directory, and the removal could then
          // hit a folder that has nothing to do with the library.
          if (!path.isAbsolute(directory)) return;
          const removed = await removeStaleWorkFolders(path.join(path.normalize(directory), GENERATED_MUSIC_FOLDER), metaLogger);
          if (removed.length > 0) logger.info('Removed work folders of an ended export', { removed });
        }).catch(() => undefined);
        registerExerciseAudioExportHandlers(router, createExerciseAudioExportService({
          ffmpegPath,
          readLibraryIndex: () => libraryIndex.read(),
          applyLibraryChange: (change) => libraryIndex.applyChange(change),
          extractMusicInfo: (filePath, sublibrary) => extractMusicInfo(filePath, sublibrary, { readMetadata }),
          showSaveDialog: (windowId, options) => showSaveDialog(windowId, options),
          writeConfigChanges: (changes) => setup.configuration.writeConfigChanges(changes),
          broadcastConfigChanged: (flags) => notifyAllRenderers(CONFIG_CHANNELS.changed, flags),
          watchWindowEnd: watchAudioWindowEnd,
          logger,
        }));
        // What a tag rewrite of a killed core left beside the songs goes, in the background.
        const tagWorkRecords = createTagWorkRecords(path.join(userData, TAG_WORK_RECORDS_FOLDER), metaLogger);
        void tagWorkRecords.removeStale().then((removed) => {
          if (removed.length > 0) logger.info('Removed work files of an ended tag rewrite', { removed });
        }).catch(() => undefined);
        const itunesImport = createItunesImportService({
          fs: nodeItunesFileSystem,
          workRecords: tagWorkRecords,
          index: libraryIndex,
          extractMusicInfo: (filePath, sublibrary) => extractMusicInfo(filePath, sublibrary, { readMetadata }),
          writeConfigChanges: (changes) => setup.configuration.writeConfigChanges(changes),
          broadcastConfigChanged: (flags) => notifyAllRenderers(CONFIG_CHANNELS.changed, flags),
          pickDestination: (windowId) => selectFolder(windowId, [], {}),
          readLibrary: createItunesLibraryReader({ workerFile: getCoreWorkerPath('itunesLibrary') }),
          isWindowAlive: (id) => shell.getWindow(id)?.isDestroyed() === false,
          logger: metaLogger,
        });
        // A window keeps its id when its page navigates, but the new page knows nothing of an
        // import the old one had begun. The import state is therefore forgotten on navigation as
        // well as on close.
        shell.on('window-created', (win) => {
          win.on('closed', () => itunesImport.forgetPage(win.id));
          win.on('did-start-navigation', () => itunesImport.forgetPage(win.id));
        });
        registerConvertHandlers(router, {
          logger: metaLogger,
          registerItunesImportHandlers: (registry) => itunesImport.register(registry),
          convertPdfFile: createPdfConversionRunner({ workerFile: getCoreWorkerPath('pdfToSession'), logger: metaLogger }),
        });
        configureSessionRecovery({ getUserDataDir: () => userData, logger: metaLogger });
        configureSessionService({
          archive: archiveAfterSessionWrite,
          // The session service knows windows by id while the failure dialogs need the window
          // itself, so it is looked up at the moment of the failure. It may be gone by then.
          resolveSessionSaveFailure: ({ windowId, store, document, allowRecoveryClose }) =>
            saveFailures.resolveSessionSaveFailure(shell.getWindow(windowId), store, document, allowRecoveryClose),
        });
        registerSessionHandlers(router);
        // Large session updates are parsed, checked and serialized on worker threads.
        const sessionFrames = createSessionFrameDecoder({
          workerFile: getCoreWorkerPath('sessionFrame'),
          workers: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
          logger: metaLogger,
        });
        // One decoder serves both posted updates and the session files checked below. It keeps one
        // processor free where it can and never uses more than four workers: 1 processor gives 1
        // worker, 4 give 3, 16 give 4.
        shell.setLargeFrameDecoder((body) => sessionFrames.decode(body));
        // Large session files read for a page are checked on the same workers; the page parses their text.
        configureFileService({ checkLargeJsonText: (bytes, filePath) => sessionFrames.checkSessionFile(bytes, filePath) });
        installSessionArchives(router, windows.getSessionWindowByFile, metaLogger);
        const sessionWindowService = installSessionWindowService(router, {
          quit: {
            registry: router,
            windows: () => shell.getAllWindows(),
            getWindow: (id) => shell.getWindow(id),
            forceCloseSessionWindow: (win) => windows.forceCloseSessionWindow(win),
            retileSessionWindows: () => windows.retileSessionWindows(),
            logger: metaLogger,
          },
          staging: {
            windows,
            registry: router,
            getWindow: (id) => shell.getWindow(id),
            prepareWritableSession: (filePath, messageWindow) => saveFailures.prepareWritableSession(filePath, messageWindow),
            removeRecentSession: (filePath) => setup.configuration.removeRecentSession(filePath),
            classifyOpenFailure: classifySessionOpenFailure,
            getUiTexts: () => getLanguage(),
            saveSeanceToFile,
            logger: metaLogger,
          },
          setIsQuitting: (value) => windows.setIsQuitting(value),
        });
        // This and the next line fill in the two placeholders declared early in the function. From
        // now on the updater can ask the session windows to quit, and refused session paths are
        // reported to the user.
        runUpdateSessionQuit = sessionWindowService.runUpdateSessionQuit;
        reportRefusedSessionPath = sessionWindowService.staging.reportRefusedSessionPath;
        const presentation = createPresentationService({
          getWindow: (id) => shell.getWindow(id),
          openTourSessionWindow: async (file) => {
            const win = await windows.createWindow({
              file: 'session',
              query: { file: sessionPageFileParam(file), presentation: '1' },
              isSession: true,
              presentation: true,
              configZoomFactor: getConfig()?.zoomFactor,
            });
            // The window holds its tour file as a session window holds its own.
            claimSessionFile(file, win.id, 'window');
            // The release names the same file, window id and kind as the claim above. If they
            // differed, the claim would outlive the window and the file would go on counting as in
            // use.
            win.once('closed', () => releaseSessionFile(file, win.id, 'window'));
            return win;
          },
          openTourWelcomeWindow: () =>
            windows.createWindow({ file: 'welcome', query: { presentation: '1' }, presentation: true, showSplash: false, configZoomFactor: getConfig()?.zoomFactor }),
          optionsWindowOf: (parent) => windowTags(parent).__optionsModal,
          openOptionsWindow: (parent, target) => windows.createOptionsModalWindow(parent, { target }),
          endSessionStore: (windowId) => cleanupSessionForWindow(windowId),
          recoveryFolderOf: (file) => getSessionRecoveryDirectory(file),
          readLibraryIndex: () => readUserJson('library'),
          writeFileAtomic: (file, text) => writeFileAtomicWithRetry(file, text),
          readSessionFileBytes: (file) => readRegularFile(file, 'session'),
          sameFile: async (a, b) => sameSessionFile(a, b),
          // Pointer injection is optional on a shell window. One that lacks it answers false, so
          // the presentation learns that no input was sent.
          injectPointer: (win, input) => win.injectPointer?.(input) ?? Promise.resolve(false),
          toInputPoint: (_win, point) => pageToInputPoint(point),
          logger: metaLogger,
        });
        presentation.registerPresentationHandlers(router);
        // Navigation is wired last because it leans on the staging of session windows and on the
        // presentation, both made above.
        createNavigationService({
          resumePresentationFromOptions: (win) => presentation.resumePresentationFromOptions(win),
          getWindow: (id) => shell.getWindow(id),
          windows: () => shell.getAllWindows(),
          openSessionWindow: (source, filePath) => sessionWindowService.staging.openSessionWindow(source, filePath),
          createOptionsModalWindow: (parent, params) => windows.createOptionsModalWindow(parent, params),
          createWelcomeWindow: () => windows.createWelcomeWindow(),
          hasConfig: () => getConfig() !== null,
          logger: metaLogger,
        }).registerNavigationHandlers(router);
      },
    },
    { name: 'R6', waiting: true, run: () => (startupMark('R6 configuration'), setup.loadConfiguration()) },
    { name: 'R7', waiting: true, run: () => setup.loadLanguageTexts() },
    {
      name: 'R7u',
      waiting: true,
      // Runs after the configuration and the UI texts are loaded, as the updater reads both. The
      // app service and its version are stored before the updater is initialised, so they are
      // already set if that step fails.
      run: async () => {
        const built = await createUpdateServices({
          env,
          packaged,
          packageVersion: version,
          userDataDir: userData,
          logger: metaLogger,
          setLogFileThreshold: (level) => logService.setFileThreshold(level),
          send: (windowId, channel, ...payload) => router.send(windowId, channel, ...payload),
          notifyAllRenderers,
          windowExists: (windowId) => { const win = shell.getWindow(windowId); return !!win && !win.isDestroyed(); },
          // A notice goes to the focused window, or else to the first one still alive. With no
          // window at all the id is null.
          noticeWindowId: () => (shell.getFocusedWindow() ?? shell.getAllWindows().find((win) => !win.isDestroyed()))?.id ?? null,
          showAppMessageBox: (windowId, request) => showAppMessageBox(windowId, request),
          currentTexts: () => getLanguage() as Record<string, unknown> | null,
          configuredLanguage: () => getConfig()?.lang as string | undefined,
          loadLanguage: (code) => setup.langs.loadLanguage(code),
          runUpdateSessionQuit: () => (runUpdateSessionQuit ? runUpdateSessionQuit() : Promise.resolve({ started: false, reason: 'session-not-ready' })),
          setIsQuitting: (value) => windows.setIsQuitting(value),
          quitApp: () => void quit(0),
          openExternal: (address) => opener.openExternal(address),
        });
        updates = built.app;
        runningVersion = built.appVersion;
        await updates.initAutoUpdater();
      },
    },
    { name: 'R8', waiting: false, run: () => setup.registerLangHandlers(router) },
    {
      name: 'R9',
      waiting: false,
      run: () => {
        // Assigning the result is what switches on the text context menu: the windows manager
        // looks at this variable when it sets up a window.
        shellUi = installShellUi(router, {
          shell,
          folders: { documents: documentsDir, music: () => getAppPath('music'), home: () => getAppPath('home') },
          currentTexts: () => getLanguage(),
          currentLanguage: () => getConfig()?.lang as string | undefined,
          loadEnglishTexts: async () => (await setup.langs.loadLanguage('en')).texts as Record<string, unknown>,
          isSessionFileInUse,
          getAvailableFileNameAndPath,
          logger: metaLogger,
        });
      },
    },
    { name: 'R10', waiting: false, run: () => setup.registerAppHandlers(router, updates ?? undefined) },
    {
      name: 'R12',
      waiting: true,
      // Requests that arrived during the start-up are opened here, ahead of the main window of
      // R13. An activate request makes a welcome window only when no window exists, so it cannot
      // add a second one beside those already open.
      run: () =>
        openRequests.drain({
          openSessionFile: (filePath) => windows.createSessionWindow(filePath),
          focusExistingWindow: () => windows.focusExistingApplicationWindow(),
          activate: () => {
            if (shell.getAllWindows().length === 0) void windows.createWelcomeWindow();
          },
          logError: (message, error) => logger.error(message, error),
        }),
    },
    {
      name: 'R13',
      waiting: true,
      run: async () => {
        // R11: the command line's session file.
        startupMark('R13 first window');
        // Resolved against this process's own working directory, unlike a file from a second
        // start, which brings its own.
        const openedFile = findSessionFileArgument(commandLineArgs, process.cwd());
        if (alternative) logger.info('First window: creation starts');
        const first = await windows.createMainWindow(openedFile);
        startupMark('first window made');
        // Not awaited: the step is done once the window is made, and the paint only adds a mark to
        // the start-up trace.
        void first.waitForPaint(10_000).then(() => startupMark('first window painted'));
        if (alternative) logger.info('First window: creation ends');
      },
    },
  ];

  // 9. the ready sequence, once the shell is ready.
  void shell
    .whenReady()
    .then(() => runReadySequence(steps, (step, error) => logger.error(`Start-up step ${step} failed`, error)))
    .catch(async (error: unknown) => {
      // A failure that gets this far ends the core. It is logged and reported before the shell is
      // shut down, and the process exits with code 1.
      logger.error('Start-up failed', error);
      await reportStartupFailure(error, { env });
      // Set by hand because this path does not go through quit. Closing the shell can set off the
      // window and browser listeners, and their calls to quit now return at once and cannot race
      // for the exit code.
      quitting = true;
      await shell.quit().catch(() => undefined);
      lock.lock.release();
      process.exit(1);
    });
  return context;
}
