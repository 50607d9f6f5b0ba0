// The refresh on every configuration change notice (this window's own included). Notices can
// arrive while an earlier refresh still waits for the core: each refresh carries a generation, and
// one overtaken by a later notice stops at its next step, so the latest read is the one that stays.
import { ZOOM_CHANNELS } from '../../../shared/ipc/channels/zoomChannels';
import { applyColorsAndFont, type ColorSet } from '../../shared/colors';
import { loadWelcomeTexts } from '../i18n/welcomeTexts';
import { isDarkBackgroundColorSet, welcomeApi } from '../shared/pageHelpers';
import type { WelcomeState } from '../shared/welcomeState';
import type { CatMessages } from '../ui/catMessages';
import type { HeaderActions } from '../ui/headerActions';
import type { WelcomeScreens } from '../ui/welcomeScreens';
import type { WelcomeConnection } from './welcomeConnection';

export interface WelcomeEvents {
  bindEvents(): void;
  /** One refresh, as a notice runs it; resolves when it ended or was overtaken. */
  refresh(): Promise<void>;
}

export interface WelcomeEventsDeps {
  readonly headerActions: HeaderActions;
  readonly catMessages: CatMessages;
  readonly welcomeConnection: WelcomeConnection;
  readonly sessionActions: { updateCurrentSessionButton(): Promise<void> };
  readonly welcomeScreens: WelcomeScreens;
}

/** The theme's colours and font, and its tone for the page's own cards. */
export function applyWelcomeColors(state: WelcomeState): void {
  const { colors, font } = state.config;
  const colorSet = colors && typeof colors === 'object' ? (colors as ColorSet) : null;
  applyColorsAndFont(colorSet, typeof font === 'string' ? font : null);
  if (colorSet) document.documentElement.dataset.tone = isDarkBackgroundColorSet(colorSet) ? 'dark' : 'light';
}

export function createWelcomeEvents(state: WelcomeState, deps: WelcomeEventsDeps): WelcomeEvents {
  let generation = 0;

  async function refresh(): Promise<void> {
    const own = ++generation;
    const current = () => own === generation;
    console.log('Config changée -> refresh');
    const api = welcomeApi();
    const read = (await api.file.readAppSpecificJson('config')) as { ok?: boolean; data?: unknown; error?: unknown } | null;
    if (!current()) return;
    if (!read?.ok || !read.data || typeof read.data !== 'object') console.error('Erreur lecture config.json:', read?.error);
    else state.config = read.data as WelcomeState['config'];
    applyWelcomeColors(state);
    const texts = await loadWelcomeTexts(state.config.lang);
    if (!current()) return;
    state.texts = texts;
    deps.catMessages.updateCatMessage();
    api.ipc.send(ZOOM_CHANNELS.set.name, state.config.zoomFactor);
    await deps.welcomeConnection.initConnexion(current);
    if (!current()) return;
    deps.headerActions.updateOptionsButtonVisibility();
    await deps.sessionActions.updateCurrentSessionButton();
    if (!current()) return;
    deps.welcomeScreens.afficheEcran();
  }

  return {
    refresh,
    bindEvents() {
      const stop = welcomeApi().app.app.onConfigChanged(() => {
        refresh().catch((error: unknown) => console.error('Configuration refresh failed', error));
      });
      window.addEventListener('pagehide', () => { if (typeof stop === 'function') stop(); }, { once: true });
    },
  };
}
