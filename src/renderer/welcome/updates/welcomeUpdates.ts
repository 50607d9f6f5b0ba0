// The welcome window's update button: one background update check per page, the button shown with
// the announced version as soon as the core tells this page of an update, and its click opening the
// options window on the version page's update place.
import { LANGUAGE_CHANGED_EVENT } from '../../../shared/languagePack';
import { getI18nTextOr } from '../../shared/lang';
import { isolateLtr } from '../../shared/ltrText';
import { element, formatLangText, welcomeApi } from '../shared/pageHelpers';
import type { WelcomeState } from '../shared/welcomeState';
import type { UpdateAvailableNotice } from '../../../shared/ipc/channels/appChannels';

/** A development switch: when on, the button shows a simulated update instead of asking the core. */
export const SIMULATE_UPDATE_AVAILABLE = false;
export const SIMULATED_UPDATE_VERSION = '3.1.1-beta.3';
export const BUTTON_ID = 'spanUpdateAvailable';
export const LABEL_KEY = 'welcome.updateAvailableButton';
export const LABEL_FALLBACK = 'New version! {version}...';
export const IDLE_DEADLINE_MS = 2000;
export const NO_IDLE_DELAY_MS = 1000;
const SIMULATION_DELAY_MS = 300;

export interface WelcomeUpdates {
  bindEvents(): void;
  openUpdateOptions(): void;
  showUpdateAvailableButton(notice: Partial<UpdateAvailableNotice> | null | undefined): void;
  startBackgroundUpdateCheck(): void;
}

type IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

export function createWelcomeUpdates(_state: WelcomeState, doc: Document = document): WelcomeUpdates {
  const view = (doc.defaultView ?? window) as IdleWindow;
  let button: HTMLButtonElement | null = null;
  let checkStarted = false;
  /** The version part of the last announcement; null until one came. */
  let versionPart: string | null = null;

  function label(): string {
    // The page's texts as last loaded: the welcome texts of the shared state are replaced only
    // after a reload has ended, later than its language-changed event.
    // The version part brings its own blank: a text with a blank before the placeholder shows one.
    return formatLangText(getI18nTextOr(LABEL_KEY, LABEL_FALLBACK), { version: versionPart ?? '' }).replace(/ {2,}/g, ' ');
  }

  function relabel(): void {
    if (button && versionPart !== null && !button.hidden) button.textContent = label();
  }

  function showUpdateAvailableButton(notice: Partial<UpdateAvailableNotice> | null | undefined): void {
    if (!button) return;
    const version = typeof notice?.version === 'string' && notice.version !== '' ? notice.version : '';
    // Isolated, so that "3.1.1-beta.3" keeps its order in a right-to-left label.
    versionPart = version === '' ? '' : ` ${isolateLtr(version)}`;
    button.hidden = false;
    button.textContent = label();
  }

  function openUpdateOptions(): void {
    welcomeApi().nav.goTo('options', {
      target: 'update',
      simulateUpdateAvailable: SIMULATE_UPDATE_AVAILABLE ? '1' : '',
      simulateUpdateVersion: SIMULATED_UPDATE_VERSION,
    });
  }

  function runCheck(): void {
    if (SIMULATE_UPDATE_AVAILABLE) {
      view.setTimeout(() => showUpdateAvailableButton({ version: SIMULATED_UPDATE_VERSION }), SIMULATION_DELAY_MS);
      return;
    }
    Promise.resolve()
      .then(() => welcomeApi().app.app.checkForUpdate({ source: 'welcome' }))
      .catch((error: unknown) => {
        console.warn('Background update check failed', error);
        checkStarted = false;
      });
  }

  return {
    bindEvents() {
      button = element(BUTTON_ID, HTMLButtonElement, doc);
      button?.addEventListener('click', () => openUpdateOptions());
      // A page interface without the updates (a stripped-down page) leaves the button hidden.
      const updates = welcomeApi().app.app as Partial<ReturnType<typeof welcomeApi>['app']['app']>;
      updates.onUpdateAvailable?.((notice) => showUpdateAvailableButton(notice));
      doc.addEventListener(LANGUAGE_CHANGED_EVENT, () => relabel());
    },
    openUpdateOptions,
    showUpdateAvailableButton,
    startBackgroundUpdateCheck() {
      const updates = (globalThis as { api?: { app?: { app?: { checkForUpdate?: unknown } } } }).api?.app?.app;
      if (checkStarted || typeof updates?.checkForUpdate !== 'function') return;
      checkStarted = true;
      if (typeof view.requestIdleCallback === 'function') view.requestIdleCallback(() => runCheck(), { timeout: IDLE_DEADLINE_MS });
      else view.setTimeout(() => runCheck(), NO_IDLE_DELAY_MS);
    },
  };
}
