// The welcome page's start: fonts and the shared font style, then the start-up steps in their
// order; the last one (step 19) mounts the tour panel in a guided tour's welcome window.
import { installRendererErrorHandlers } from '../../shared/logUtils';
import { loadFonts } from '../../shared/fonts';
import { FONT_STYLE_SHEET, linkSharedStyleSheet } from '../../shared/pageFoundations';
import { loadWelcomeTexts } from '../i18n/welcomeTexts';
import { prefetchLanguagePack } from '../../shared/lang';
import { welcomeApi } from '../shared/pageHelpers';
import { catTextTypeOf, type WelcomeState } from '../shared/welcomeState';
import type { CatMessages } from '../ui/catMessages';
import type { HeaderActions } from '../ui/headerActions';
import type { WelcomeScreens } from '../ui/welcomeScreens';
import type { WelcomeView } from '../ui/welcomeView';
import type { WelcomeAppearance } from './welcomeAppearance';
import { applyWelcomeColors, type WelcomeEvents } from './welcomeEvents';
import type { WelcomeConnection } from './welcomeConnection';

/** The update button's part of the start-up. */
export interface WelcomeUpdatesSlot {
  bindEvents(): void;
  startBackgroundUpdateCheck(): void;
}

/** The tour hooks of a guided tour's welcome window. */
export interface WelcomeTourSlot {
  mountWelcomeTourHooks(): void | Promise<void>;
}

export interface WelcomeStartupDeps {
  readonly welcomeConnection: WelcomeConnection;
  readonly welcomeAppearance: WelcomeAppearance;
  readonly headerActions: HeaderActions;
  readonly sessionActions: { bindEvents(): void; updateCurrentSessionButton(): Promise<void> };
  readonly welcomeView: WelcomeView;
  readonly welcomeUpdates: WelcomeUpdatesSlot | null;
  readonly welcomeScreens: WelcomeScreens;
  readonly languageGlobe: { bindEvents(): void; setupFlags(): Promise<void> };
  readonly catMessages: CatMessages;
  readonly welcomeEvents: WelcomeEvents;
  readonly welcomeTour: WelcomeTourSlot | null;
}

export interface WelcomeStartup {
  loadCssAssets(): Promise<void>;
  initRenderer(pageStyles?: Promise<unknown>): Promise<void>;
  start(): void;
}

export function createWelcomeStartup(state: WelcomeState, deps: WelcomeStartupDeps): WelcomeStartup {
  async function loadCssAssets(): Promise<void> {
    await linkSharedStyleSheet(FONT_STYLE_SHEET);
  }

  /**
   * The page's start-up. Requests that do not need each other's answers go out together, and
   * their answers are taken in the order the page always used; `pageStyles` (the fonts and the
   * font style sheet, asked for meanwhile) is in before the page's texts are laid out.
   */
  async function initRenderer(pageStyles: Promise<unknown> = Promise.resolve()): Promise<void> {
    if (!(globalThis as { api?: unknown }).api) throw new Error('The page interface is missing');
    const api = welcomeApi();
    // The language is known once the start-up record is in; English, merged under every language,
    // travels meanwhile.
    prefetchLanguagePack('en');
    const versionAsked = api.app.getVersion().catch((error: unknown) => {
      console.warn('Version unavailable', error);
      return '';
    });
    deps.languageGlobe.bindEvents();
    const catAssets = deps.catMessages.loadAssets();
    deps.welcomeUpdates?.bindEvents();
    deps.sessionActions.bindEvents();
    const headerIcons = deps.headerActions.bindEvents();
    const connected = deps.welcomeConnection.initConnexion();
    await Promise.all([catAssets, headerIcons, connected]);
    deps.welcomeAppearance.applyConfiguredZoomFactor();
    const sessionButton = deps.sessionActions.updateCurrentSessionButton();
    const texts = loadWelcomeTexts(state.config.lang);
    await Promise.all([sessionButton, texts]);
    applyWelcomeColors(state);
    state.texts = await texts;
    await pageStyles;
    deps.welcomeView.initDOM(state.config, state.texts, catTextTypeOf(state.initialization));
    if (state.initialization?.isInternetConnected === true) deps.welcomeUpdates?.startBackgroundUpdateCheck();
    const version = await versionAsked;
    const release = document.getElementById('release_name');
    if (release && typeof version === 'string' && version !== '') release.textContent = version;
    deps.welcomeEvents.bindEvents();
    deps.welcomeScreens.afficheEcran();
    document.body.classList.add('ready');
    document.documentElement.classList.remove('page-is-starting');
    await deps.languageGlobe.setupFlags();
    await deps.welcomeTour?.mountWelcomeTourHooks();
  }

  return {
    loadCssAssets,
    initRenderer,
    start() {
      installRendererErrorHandlers();
      welcomeApi().app.app.onZoomFactorChanged((zoom: unknown) => {
        if (typeof zoom === 'number') state.config.zoomFactor = zoom;
      });
      const run = async () => {
        console.log('welcome DOM ready');
        // Without our fonts the page still works in the system's: a failure here does not stop it.
        const fonts = loadFonts().catch((error: unknown) => console.warn('Fonts not loaded', error));
        const fontSheet = loadCssAssets().catch((error: unknown) => console.warn('Font style sheet not linked', error));
        await initRenderer(Promise.all([fonts, fontSheet]));
      };
      const go = () => {
        run()
          .catch((error: unknown) => console.error('Welcome start-up failed', error))
          .finally(() => document.documentElement.classList.remove('page-is-starting'));
      };
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
      else go();
    },
  };
}
