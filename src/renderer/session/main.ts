// The session page's entry: the three page foundations (and the hold under an open options window),
// then the composition root, which installs the lifecycle and the start-up. A composition that fails
// leaves its text on the loading screen.
import { installMessageDialogs } from '../shared/messageDialogs';
import { installTextContextMenu } from '../shared/textMenu/textContextMenu';
import { installRendererLogging } from '../shared/logUtils';
import { installModalChildNotice } from '../shared/modalChildNotice';
import { loadFonts } from '../shared/fonts';
import { loadLang } from '../shared/lang';
import { applyColorsAndFont, type ColorSet } from '../shared/colors';
import { clearConfigurationReadError, saveConfiguration, showConfigurationReadError } from '../shared/configurationSave';
import { sessionState } from '../shared/sessionState';
import { isPresentationSession } from '../shared/presentation/tour/isPresentationSession';
import { createSessionRenderer, type SessionRenderer } from './bootstrap/sessionRenderer';
import { sessionPageApiFromBridge, type SessionBridgeApi } from './bootstrap/sessionPageApi';
import { createSessionWait } from './ui/sessionWait';
import type { SessionPage } from './bootstrap/sessionPage';
import { playlistApisFromBridge, type PlaylistBridgeApi } from './bootstrap/playlistPageApi';
import { createPlaylistExport } from './session/exportPlayListFile';
import { createPlaylistImport } from './session/importPlaylistFile';
import { createItunesLibraryImport } from './session/itunesLibraryImport';
import { createItunesLibraryParser } from './session/itunesPlistWorkerClient';
import { LIBRARY_IMPORT_CHANNELS, PRESENTATION_CHANNELS } from '../../shared/ipc/channels/rawChannels';
import { FILE_CHANNELS } from '../../shared/ipc/channels/fileChannels';
import type { ItunesImportPreview, ItunesImportResult } from '../../shared/itunes/itunesImport';
import { registerModuleTranslations } from './ui/moduleTranslations';
import type { PageApi } from '../../bridge/api';
import { getCurrentSession, getCurrentSessionPath } from './model/sessionStore';
import { createPresentationDeps } from './presentation/presentationDeps';
import { installSessionPresentation, type InstalledSessionPresentation, type MountPresentation } from './presentation/sessionPresentation';
import { sessionPresentationOptions } from './presentation/sessionChapterDemos';
import { presentationCreationContext } from '../../shared/presentation';
import { mountPresentation, type PresentationHooks } from '../shared/presentation/panel/presentation';

/** The tour panel with the session window's hooks. A tour that cannot be asked about must not keep
 * the session from reporting its load: a failed mount is logged. */
const mountSessionPanel: MountPresentation = (page, hooks) =>
  mountPresentation(page, hooks as unknown as PresentationHooks).catch((error: unknown) => console.error('[Session] tour panel not mounted', error));

declare global {
  interface Window {
    /**
     * Typed unknown because the same bridge is viewed through several interfaces below; each use
     * casts it to the one it needs.
     */
    api: unknown;
    /** The page's components, for the guided tours and the end-to-end tests. */
    selvaruneSession?: SessionRenderer;
    /** The tour hooks of a tour's session window, for the end-to-end tests. */
    selvaruneTour?: InstalledSessionPresentation;
  }
}

/**
 * Gathers the services that the composition root receives. The page must exist before the
 * renderer, yet some of its members need the renderer, so the variable starts as null, is filled
 * by attach(), and is read at call time.
 */
function createPage(): SessionPage {
  const bridge = window.api as PageApi;
  const params = new URLSearchParams(window.location.search);
  const presentation = isPresentationSession(window.location);
  let renderer: SessionRenderer | null = null;
  const playlistApis = playlistApisFromBridge(bridge as unknown as PlaylistBridgeApi);
  const playlistImport = createPlaylistImport({
    api: playlistApis.importApi,
    // A getter, so that the import finds the notifications of a renderer attached later. Before
    // that it gives null.
    get notifications() { return renderer?.notifications ?? null; },
  });
  const playlistExport = createPlaylistExport({ api: playlistApis.exportApi });
  // The same bridge seen as a plain call by channel name, used below for the library import, the
  // existence check of several files and the tour's creation context.
  const raw = bridge as unknown as { ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> } };
  const invoke = (name: string, ...args: unknown[]) => raw.ipc.invoke(name, ...args);
  // The raw subscription lasts the page's life: one, handing each notice to the open dialog.
  const progressListeners = new Set<(progress: { done: number; total: number }) => void>();
  // While no listener is registered the set is empty and a progress notice is dropped.
  (bridge as unknown as { ipc: { on(name: string, listener: (event: unknown, progress: { done: number; total: number }) => void): void } })
    .ipc.on(LIBRARY_IMPORT_CHANNELS.prepareProgress.name, (_event, progress) => { for (const listener of progressListeners) listener(progress); });
  // The parser is passed only where the page has Worker; elsewhere the key is absent altogether,
  // not undefined. The worker's script is resolved against the document's base address, so it must
  // stay at that place relative to the page.
  const libraryImport = createItunesLibraryImport({
    document,
    // A function and not a value, so the language is the one the document has when the import asks
    // for it.
    languageCode: () => document.documentElement.lang,
    ...(typeof Worker === 'function' ? { parseLibrary: createItunesLibraryParser(() => new URL('session/itunesPlist.worker.js', document.baseURI)) } : {}),
    api: {
      importTextFile: (filePath) => playlistApis.importApi.importTextFile(filePath),
      // The answers here and in runImport are cast, not checked at run time: a change of what the
      // channel returns must be matched in the shared types by hand.
      prepare: (exportPath, library, mediaFolder) =>
        invoke(LIBRARY_IMPORT_CHANNELS.prepareImport.name, exportPath, library, mediaFolder) as Promise<ItunesImportPreview>,
      discard: () => invoke(LIBRARY_IMPORT_CHANNELS.discardImport.name),
      runImport: (token, options) => invoke(LIBRARY_IMPORT_CHANNELS.runImport.name, token, options) as Promise<ItunesImportResult | null>,
      selectFolder: () => (bridge as unknown as PlaylistBridgeApi).dialog.selectFolder([], {}),
      // Returns the function that ends the subscription. A dialog that does not call it stays in
      // the set and keeps receiving notices for the page's life.
      onPrepareProgress: (listener) => {
        progressListeners.add(listener);
        return () => progressListeners.delete(listener);
      },
    },
  });
  // Hands the export its own section of the texts. A missing or non-object section is passed on as
  // null.
  registerModuleTranslations('playlistExport', (texts) => {
    const own = texts?.playlistExport;
    playlistExport.setPlaylistExportTexts(own && typeof own === 'object' ? (own as Record<string, unknown>) : null);
  });
  const page: SessionPage = {
    document,
    bridge,
    api: sessionPageApiFromBridge(bridge as unknown as SessionBridgeApi),
    config: {
      // Wrapped in arrows so that the methods are called on sessionState itself and not detached
      // from it.
      getConfig: () => sessionState.getConfig(),
      setConfig: (config) => sessionState.setConfig(config),
      updateConfig: (patch) => sessionState.updateConfig(patch),
    },
    storage: window.localStorage,
    parameters: { file: params.get('file'), presentation },
    isPresentationSession: presentation,
    languageTag: navigator.language || 'en',
    wait: createSessionWait(document),
    loadFonts: () => loadFonts(),
    loadLang: (code, section) => loadLang(code, section),
    // Colours and font come in untyped; a value of the wrong kind becomes null before it reaches
    // the shared function.
    applyColorsAndFont: (colors, font) => applyColorsAndFont(
      colors && typeof colors === 'object' ? (colors as ColorSet) : null,
      typeof font === 'string' ? font : null,
    ),
    installRendererLogging,
    saveConfiguration: (get) => saveConfiguration(get),
    showConfigurationReadError,
    clearConfigurationReadError,
    // Does nothing in an ordinary session. In a tour's session it builds the tour's dependencies
    // from the components, installs the hooks and publishes them on the window.
    async installSessionPresentation(components) {
      if (!presentation) return;
      const deps = createPresentationDeps(components, {
        document,
        getCurrentSession,
        getCurrentSessionPath,
        getConfig: () => sessionState.getConfig(),
        setConfig: (config) => sessionState.setConfig(config),
        storage: window.localStorage,
        updateSession: (value) => bridge.session.updateSession(value as Parameters<PageApi["session"]["updateSession"]>[0]),
        flushSession: () => bridge.session.flushSession({}),
        // Only a strict true counts as present; any other answer is taken as a missing file.
        fileExists: async (path) => (await bridge.file.exists(path)) === true,
        // Answers are matched by position: two paths answered [true, null] give [true, false]. An
        // answer that is no array gives an empty list, so the result can be shorter than the paths
        // asked for.
        filesExist: async (paths) => {
          const answers = await invoke(FILE_CHANNELS.existsAll.name, [...paths]);
          return Array.isArray(answers) ? answers.map((answer) => answer === true) : [];
        },
        creationContext: async () => presentationCreationContext(await invoke(PRESENTATION_CHANNELS.creationContext.name)),
      });
      // Without dependencies the tour panel is still mounted, but with no session hooks. A failure
      // is logged and not thrown, so the caller carries on.
      if (!deps) {
        await mountPresentation('session').catch((error: unknown) => console.error('[Session] tour panel not mounted', error));
        return;
      }
      // mount stands after the spread so that mountSessionPanel wins over a mount that the options
      // might hold.
      const installed = await installSessionPresentation(deps, presentation, { ...sessionPresentationOptions, mount: mountSessionPanel });
      if (installed) window.selvaruneTour = installed;
    },
    // Does nothing before the renderer is attached or when it has no curve component.
    closeCurve: () => renderer?.curve?.physioCurve?.hide(),
    imports: {
      analyseFichierEtConvertitPistesEnSeance: (path, texts) => playlistImport.analyseFichierEtConvertitPistesEnSeance(path, texts),
      convertPdfToSeance: (path) => playlistImport.convertPdfToSeance(path),
      importItunesLibrary: (request) => libraryImport.importItunesLibrary(request),
    },
    playlistExport,
    collectAllInfoFromMusicFile: (path) => playlistApis.exportApi.collectAllInfoFromMusicFile(path),
  };
  // Adds attach to the same page object and returns that object, so the renderer and start() share
  // one page. The declared return type does not show attach, hence the cast in start().
  return Object.assign(page, { attach(value: SessionRenderer) { renderer = value; } });
}

/**
 * Dialogs, text menu, logging and the notice hold are installed first, so they are in place when
 * the page is built and the composition runs.
 */
function start(): void {
  installMessageDialogs();
  installTextContextMenu();
  installRendererLogging();
  // The page holds still under a notice while its options window is open.
  installModalChildNotice();
  // Built outside the try block because the catch below needs page.wait and page.api to show the
  // failure.
  const page = createPage() as SessionPage & { attach(renderer: SessionRenderer): void };
  try {
    const renderer = createSessionRenderer(page);
    // Attached only once the composition has returned. Code that runs inside createSessionRenderer
    // and uses the page's late members still meets the null renderer.
    page.attach(renderer);
    window.selvaruneSession = renderer;
  } catch (error) {
    // Shows the message of an Error, or the text form of whatever else was thrown.
    page.wait.showStartupFailure(`The session window could not start.\n${error instanceof Error ? error.message : String(error)}`, {
      // Both buttons go through page.api, since no renderer was attached when the composition
      // failed.
      reload: () => page.api.reloadWindow(),
      close: () => { void page.api.closeWindow(); },
    });
    // Rethrown so that the page's uncaught-error report carries it to the core's log.
    throw error;
  }
}

// Runs as soon as the module is evaluated, so importing this module anywhere starts the whole
// page.
start();
