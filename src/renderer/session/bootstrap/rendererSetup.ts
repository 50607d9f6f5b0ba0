// The session window's start-up and end (`createRendererSetup`): the zoom subscription, the page's
// styles and libraries, the 21 steps that bind every component in a fixed order and load the session
// named by the page address, the load report to the core, the configuration change notices and the
// unload guard. A start-up that fails leaves its text on the loading screen with Reload and Close.
import { requiredElement, findElement } from './elementLookup';
import { invoke, skipped } from './componentPresence';
import { initTooltip } from '../ui/tooltip';
import { PANEL_STORAGE_KEYS } from '../ui/panelLayout';
import { initEnchainementIcons } from '../../shared/enchainementIcons';
import type { ConfigChangeFlags } from '../../../shared/configuration';
import type { DependencyRecord } from './dependencyRecord';
import type { SessionPage } from './sessionPage';

export const LOAD_REPORT_DELAY_MS = 250;
export const LOADING_HIDE_WITHOUT_FILE_MS = 400;

/** Images set at start-up: element id → image under the image assets. */
export const STARTUP_IMAGES: ReadonlyArray<readonly [id: string, image: string]> = [
  ['menuImage', 'menu.svg'],
  ['deplierReplierZoneMusiqueImage', 'zone_musique/deplier_replier.svg'],
  ['plusImage', 'zone_musique/plus.svg'],
  ['exerciseContextAddExerciseIcon', 'zone_musique/plus.svg'],
  ['exerciseContextDuplicateIcon', 'menu_niveau_1/dupliquer.svg'],
  ['exerciseContextDeleteIcon', 'croix.svg'],
];

/**
 * Libraries shipped as files under assets/libs that the page links at start, in order. Libraries
 * bundled into the page's script (the rich-text editor, the slider) need no entry here.
 */
export const PAGE_LIBRARY_STYLES: readonly string[] = ['quill/quill.bubble.css'];
export const PAGE_LIBRARY_SCRIPTS: ReadonlyArray<{ file: string; global?: string }> = [];

type Deps = DependencyRecord<'edits' | 'permissions' | 'appearance' | 'contextMenus' | 'controls' | 'dragDrop' | 'curve' | 'events' | 'fades' | 'files' | 'ibf' | 'instructions' | 'library' | 'lifecycle' | 'menus' | 'musicInfo' | 'notifications' | 'panelLayout' | 'playback' | 'player' | 'playlist' | 'results' | 'search' | 'spectrum' | 'status' | 'volume'>;

export interface RendererSetup {
  install(): void;
  finishSessionLoading(ok?: boolean): void;
  /** The load report sent to the core (its `ok`), or null while none was sent. */
  readonly loadReport: boolean | null;
  /** The header element showing the session file's folder; null until bound. */
  readonly repertoire: HTMLElement | null;
  /** Runs the start-up now (install schedules it for the moment the markup is ready). */
  start(): Promise<void>;
  /** Ends the page's subscriptions (the page is going). */
  dispose(): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createRendererSetup(deps: Deps, page: SessionPage): RendererSetup {
  const doc = page.document;
  let repertoire: HTMLElement | null = null;
  let loadReport: boolean | null = null;
  let endConfigSubscription: (() => void) | null = null;
  let installed = false;

  function sendLoadReport(ok: boolean): void {
    if (loadReport !== null) return;
    loadReport = ok;
    page.api.sendSessionLoaded(ok);
  }

  function finishSessionLoading(ok = true): void {
    page.wait.hideInitialSessionLoading();
    setTimeout(() => sendLoadReport(ok), LOAD_REPORT_DELAY_MS);
  }

  function bind(name: keyof Deps & string): void {
    const component = (deps as unknown as Record<string, { bindElements?(): void } | null>)[name];
    if (component?.bindElements) component.bindElements();
    else skipped(name, 'bindElements');
  }

  async function linkStyle(address: string): Promise<void> {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = address;
    const loaded = new Promise<void>((resolve) => {
      link.onload = () => resolve();
      link.onerror = () => {
        console.warn(`[Session] style sheet not loaded: ${address}`);
        resolve();
      };
    });
    doc.head.append(link);
    await loaded;
  }

  async function loadScript(file: string, global?: string): Promise<void> {
    const address = await page.bridge.assets.libs(file);
    await new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = address;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error(`The page library ${file} could not be loaded`));
      doc.head.append(script);
    });
    if (global && !(global in (doc.defaultView ?? {}))) throw new Error(`The page library ${file} is not available after its script`);
  }

  async function loadPageAssets(): Promise<void> {
    for (const file of PAGE_LIBRARY_STYLES) await linkStyle(await page.bridge.assets.libs(file));
    await linkStyle(await page.bridge.assets.css('fonts.css'));
    for (const { file, global } of PAGE_LIBRARY_SCRIPTS) await loadScript(file, global);
  }

  async function setButtonImages(): Promise<void> {
    const addresses = await Promise.all(STARTUP_IMAGES.map(([, image]) => page.bridge.assets.img(image)));
    STARTUP_IMAGES.forEach(([id], index) => {
      const image = findElement(id, doc.defaultView?.HTMLImageElement ?? HTMLImageElement, doc);
      if (!image) return;
      image.src = addresses[index]!;
      image.draggable = false;
    });
    const cat = findElement('spectrumEmptyCat', undefined, doc);
    if (cat) cat.style.setProperty('--cat-url', `url("${await page.bridge.assets.img('tovi_LR.svg')}")`);
    const ibf = deps.ibf;
    if (ibf?.setIBFMusicResolver && deps.library?.findIBFIndexedMusicFile) {
      ibf.setIBFMusicResolver({ findMusicFile: deps.library.findIBFIndexedMusicFile, plusIconSrc: await page.bridge.assets.img('zone_musique/plus.svg') });
    } else skipped('ibf', 'music resolver');
  }

  async function onConfigChanged(flags: ConfigChangeFlags | null): Promise<void> {
    if (flags?.musicSearchChanged) {
      if (flags.musicNamingChanged) {
        await deps.appearance.refreshConfigFromDisk();
        await deps.playlist.displaySeance({ scrollEditedExercise: false });
        deps.status?.updateLoadedMusicDisplayName();
      }
      if (deps.search?.scheduleMusicSearchRefresh) deps.search.scheduleMusicSearchRefresh(flags);
      else skipped('search', 'music search refresh');
      return;
    }
    console.log('Config changée -> refresh');
    const answer = await page.bridge.file.readAppSpecificJson('config');
    const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
    if (data && typeof data === 'object' && !Array.isArray(data)) page.config.setConfig(data as Record<string, unknown>);
    const config = page.config.getConfig() ?? {};
    page.applyColorsAndFont(config.colors, config.font);
    const spectrum = deps.spectrum;
    if (spectrum?.renderSpectrumFromCache) spectrum.renderSpectrumFromCache(spectrum.decodedBuffer);
    deps.volume?.applyVolumeSliderVisibility?.();
    deps.fades?.applyFadeSliderVisibility?.();
    deps.playback?.updateSeamlessLoopMode?.();
    await deps.appearance.loadLanguage();
    deps.instructions?.updateEditorPlaceholders?.();
    deps.search?.updateMusicSearchHelpText?.();
    deps.appearance.updateModuleTranslations();
    if (deps.ibf?.refreshIbfLanguage) await deps.ibf.refreshIbfLanguage(deps.appearance.lang);
    page.api.sendZoom(config.zoomFactor);
    if (deps.library?.initMusicIndex) {
      await deps.library.initMusicIndex(true);
      // The help area as the reloaded index has it: still no usable index keeps the indexing warning.
      await deps.library.refreshMusicSearchHelpTextFromIndex();
    } else skipped('library', 'library index reload');
    await deps.playlist.displaySeance();
    deps.playlist.updateNomSeanceNbExEtDuree();
    if (deps.menus?.initMenu) await deps.menus.initMenu();
    else skipped('menus', 'main menu rebuild');
  }

  function installUnloadGuard(): void {
    const view = doc.defaultView ?? window;
    view.addEventListener('beforeunload', (event) => {
      if (deps.lifecycle.shouldBlockUnload()) {
        // Held: the shell turns a held unload (the window's close button) into the core's close
        // hand-shake, which saves first. The page's own reload road saves and asks the core to reload.
        event.preventDefault();
        event.returnValue = '';
      }
    });
    // Only a real unload ends the window's store: an unload the guard holds leaves the page alive.
    view.addEventListener('pagehide', () => {
      page.api.sendPageClosing();
      endConfigSubscription?.();
      endConfigSubscription = null;
    });
  }

  async function startupSequence(): Promise<void> {
    // 1-2: the page interface and the configuration, which must be set before any component reads it.
    if (!page.bridge || typeof page.bridge !== 'object') throw new Error('The page interface is missing: the session window cannot reach the application');
    const startup = await page.bridge.app.init.initService();
    const config = startup && typeof startup === 'object' ? (startup as { config?: unknown }).config : undefined;
    page.config.setConfig(config && typeof config === 'object' ? (config as Record<string, unknown>) : {});
    console.log(`[Session] reachability: ${String((startup as { isInternetConnected?: unknown } | null)?.isInternetConnected)}`);

    // 3: elements, in order.
    if (deps.library?.initMusicIndex) void Promise.resolve(deps.library.initMusicIndex()).catch((error: unknown) => console.error('[Session] library index not loaded', error));
    else skipped('library', 'library index load');
    repertoire = requiredElement('repertoire', undefined, doc);
    for (const name of ['volume', 'spectrum', 'controls', 'fades', 'contextMenus', 'dragDrop', 'search', 'results', 'musicInfo', 'playlist', 'instructions', 'status'] as const) bind(name);
    if (deps.player?.initAudioSystem) deps.player.initAudioSystem();
    else skipped('player', 'initAudioSystem');
    bind('ibf');
    bind('curve');
    bind('menus');
    requiredElement('bulle', undefined, doc);
    deps.notifications.bindElements();
    bind('playback');

    // 4: texts.
    await deps.appearance.loadLanguage();
    invoke(deps.instructions, 'instructions', 'updateEditorPlaceholders');
    invoke(deps.search, 'search', 'updateMusicSearchHelpText');
    deps.appearance.updateModuleTranslations();

    // 5-7: images.
    await setButtonImages();
    await deps.playlist.loadAssets();
    await deps.notifications.initNotificationCat();
    await initEnchainementIcons((name) => page.bridge.assets.img(name));
    if (deps.status?.setImageBoutonPlayPause) deps.status.setImageBoutonPlayPause(false);
    else skipped('status', 'play button image');
    const playButton = findElement('btnPlayPause', undefined, doc);
    if (playButton) playButton.draggable = false;

    // 8-13: wiring, look, sliders, menus.
    deps.events.loadEvent();
    const colours = page.config.getConfig() ?? {};
    page.applyColorsAndFont(colours.colors, colours.font);
    invoke(deps.controls, 'controls', 'setKeySliderBehaviour');
    invoke(deps.controls, 'controls', 'bindEvents');
    invoke(deps.volume, 'volume', 'bindEvents');
    invoke(deps.fades, 'fades', 'bindEvents');
    invoke(deps.contextMenus, 'contextMenus', 'bindEvents');
    invoke(deps.volume, 'volume', 'applyVolumeSliderVisibility');
    invoke(deps.fades, 'fades', 'applyFadeSliderVisibility');
    initTooltip(doc);
    if (deps.menus?.initMenu) {
      await deps.menus.initMenu();
      deps.menus.initMenuInteractions?.();
    } else skipped('menus', 'main menu');
    deps.events.bindStaticUIEvents();

    // The mode, the spectrum's size and the description's editor come before the first load: the
    // playlist is then drawn once, in its mode, and what measures the page (the canvas, the new
    // editor reading its selection) does so while the page is still small to lay out.
    invoke(deps.spectrum, 'spectrum', 'observeResize');
    await deps.appearance.setCreationAnimation(page.storage.getItem(PANEL_STORAGE_KEYS.searchHidden) === 'true');
    invoke(deps.instructions, 'instructions', 'initSessionRichTextOnce');

    // 14: the first load.
    const file = page.parameters.file;
    let loaded = false;
    if (file) {
      console.log('[PDF] Chargement initial via URL :', file);
      loaded = await deps.files.safeLoadSeance(file);
    }

    // 15-19: subscriptions, dividers, configuration.
    endConfigSubscription = page.bridge.app.app.onConfigChanged((flags) => {
      onConfigChanged(flags ?? null).catch((error: unknown) => console.error('[Session] configuration refresh failed', error));
    }) ?? null;
    installUnloadGuard();
    deps.panelLayout.bindEvents();
    await deps.appearance.saveConfigFile();

    // 20-21: tours, then the load report.
    if (loaded) await page.installSessionPresentation(deps);
    if (file) finishSessionLoading(loaded);
    else setTimeout(() => page.wait.hideInitialSessionLoading(), LOADING_HIDE_WITHOUT_FILE_MS);
  }

  async function start(): Promise<void> {
    try {
      await page.loadFonts();
      await loadPageAssets();
      await startupSequence();
    } catch (error) {
      console.error('Session initialization failed', error);
      sendLoadReport(false);
      const lang = (() => {
        try { return deps.appearance.lang; } catch { return null; }
      })();
      const failed = typeof lang?.startupFailed === 'string' && lang.startupFailed ? lang.startupFailed : 'The session window could not start.';
      page.wait.showStartupFailure(`${failed}\n${errorText(error)}`, {
        reload: () => page.api.reloadWindow(),
        close: () => { void page.api.closeWindow(); },
      });
    }
  }

  return {
    get repertoire() { return repertoire; },
    get loadReport() { return loadReport; },
    finishSessionLoading,
    start,
    install() {
      if (installed) return;
      installed = true;
      page.bridge.app.app.onZoomFactorChanged((zoom) => {
        page.config.updateConfig({ zoomFactor: zoom });
        deps.curve?.physioCurve?.refreshZoom();
      });
      page.installRendererLogging();
      (doc.defaultView ?? window).addEventListener('unhandledrejection', (event) => {
        console.error('[ERROR] PROMISE REJECTION', event.reason);
      });
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => { void start(); }, { once: true });
      else void start();
    },
    dispose() {
      endConfigSubscription?.();
      endConfigSubscription = null;
    },
  };
}
