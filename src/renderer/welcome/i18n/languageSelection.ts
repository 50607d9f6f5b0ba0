// The language change from a flag: the page's texts at once, then the whole configuration saved
// and the change announced, so that the core and every window follow (this one refreshes again).
import { welcomeApi } from '../shared/pageHelpers';
import type { WelcomeState, WelcomeTexts } from '../shared/welcomeState';
import type { CatMessages } from '../ui/catMessages';
import { loadWelcomeTexts } from './welcomeTexts';

export interface LanguageSelection {
  refreshWelcomeLang(): Promise<WelcomeTexts>;
  changeLang(code: string): Promise<void>;
}

export function createLanguageSelection(state: WelcomeState, deps: { readonly catMessages: CatMessages }): LanguageSelection {
  async function refreshWelcomeLang(): Promise<WelcomeTexts> {
    state.texts = await loadWelcomeTexts(state.config.lang);
    return state.texts;
  }

  return {
    refreshWelcomeLang,
    async changeLang(code) {
      console.log('changeLang', code);
      state.config.lang = code;
      await refreshWelcomeLang();
      deps.catMessages.updateCatMessage();
      const api = welcomeApi();
      let written: { ok?: boolean; error?: unknown } | null;
      try {
        written = (await api.file.writeAppSpecificJson('config', state.config)) as { ok?: boolean; error?: unknown } | null;
      } catch (error) {
        written = { ok: false, error };
      }
      if (!written?.ok) {
        console.error('Erreur écriture config:', written?.error);
        return;
      }
      api.app.app.notifyConfigChanged(null);
    },
  };
}
