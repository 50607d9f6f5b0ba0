// The session page's start-up (`initRenderer`): the page's configuration and texts, the composition
// root, the first load of the file named by the page address, the loaded notice to the core and
// the unload guard.
import { createSessionRenderer, type SessionRenderer } from './bootstrap/sessionRenderer';
import { sessionPageApiFromBridge, type SessionBridgeApi, type SessionPageApi } from './bootstrap/sessionPageApi';
import { loadSessionPageSetup, type SessionPageSetup } from './bootstrap/sessionPageSetup';
import { createSessionLifecycle, sessionClosingEnvFromPage } from './document/sessionClosing';
import { playlistApisFromBridge, type PlaylistBridgeApi } from './bootstrap/playlistPageApi';
import { createPlaylistExport } from './session/exportPlayListFile';
import { createPlaylistImport } from './session/importPlaylistFile';

const LOADED_NOTICE_DELAY_MS = 250;
const LOADING_HIDE_WITHOUT_FILE_MS = 400;

declare global {
  interface Window {
    api: unknown;
    /** The page's components, for the guided tours and the end-to-end tests. */
    selvaruneSession?: SessionRenderer;
  }
}

function pageParameters(): { file: string | null; presentation: boolean } {
  const params = new URLSearchParams(window.location.search);
  return { file: params.get('file'), presentation: params.get('presentation') === '1' };
}

async function initRenderer(): Promise<void> {
  const bridge = window.api as SessionBridgeApi;
  const api: SessionPageApi = sessionPageApiFromBridge(bridge);
  let loadedNoticeSent = false;
  const sendLoaded = (ok: boolean) => {
    if (loadedNoticeSent) return;
    loadedNoticeSent = true;
    api.sendSessionLoaded(ok);
  };

  let renderer: SessionRenderer;
  let built: SessionRenderer | null = null;
  let setup: SessionPageSetup;
  const { file, presentation } = pageParameters();
  try {
    setup = await loadSessionPageSetup();
    const playlistApis = playlistApisFromBridge(window.api as PlaylistBridgeApi);
    const playlistImport = createPlaylistImport({
      api: playlistApis.importApi,
      get notifications() { return built?.notifications ?? null; },
    });
    renderer = createSessionRenderer({
      document,
      api,
      config: setup.config,
      texts: setup.sessionTexts,
      languageTag: navigator.language || 'en',
      isPresentationSession: presentation,
      plugins: {
        playlistExport: createPlaylistExport({ api: playlistApis.exportApi }),
        imports: {
          analyseFichierEtConvertitPistesEnSeance: (path, texts) => playlistImport.analyseFichierEtConvertitPistesEnSeance(path, texts),
          convertPdfToSeance: (path) => playlistImport.convertPdfToSeance(path),
        },
        createLifecycle: (deps) =>
          createSessionLifecycle(deps, sessionClosingEnvFromPage({ document, api: bridge, config: setup.config, isPresentationSession: presentation })),
      },
    });
    built = renderer;
    window.selvaruneSession = renderer;
    api.onSessionOpenFailure((failure) => { renderer.notifications.showSessionOpenFailure(failure); });
    installUnloadGuard(renderer, api, setup);
  } catch (error) {
    console.error('[Session] start-up failed', error);
    sendLoaded(false);
    return;
  }

  if (!file) {
    setTimeout(() => renderer.wait.hideInitialSessionLoading(), LOADING_HIDE_WITHOUT_FILE_MS);
    return;
  }
  const loaded = await renderer.files.safeLoadSeance(file);
  finishSessionLoading(loaded);

  function finishSessionLoading(ok: boolean): void {
    renderer.wait.hideInitialSessionLoading();
    setTimeout(() => sendLoaded(ok), LOADED_NOTICE_DELAY_MS);
  }
}

function installUnloadGuard(renderer: SessionRenderer, api: SessionPageApi, setup: SessionPageSetup): void {
  window.addEventListener('beforeunload', (event) => {
    const lifecycle = renderer.lifecycle;
    if (lifecycle && lifecycle.shouldBlockUnload()) {
      // Held: the shell turns a held unload into a close request, and the core's close hand-shake
      // saves first. Reloading here would answer a close with a reload.
      event.preventDefault();
      event.returnValue = '';
    }
  });
  // Only a real unload ends the page's store: a beforeunload this page lets pass may still be held
  // by the shell's close guard (a prepared page's close button), and the page then lives on.
  window.addEventListener('pagehide', () => {
    api.sendPageClosing();
    setup.dispose();
  });
}

void initRenderer();
