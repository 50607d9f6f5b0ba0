// The view refresh at the end of the start-up: Options, the mascot's message, the home screen.
import type { Configuration } from '../../../shared/configuration';
import type { CatMessages } from './catMessages';
import type { HeaderActions } from './headerActions';
import type { WelcomeScreens } from './welcomeScreens';
import type { CatTextType, WelcomeState, WelcomeTexts } from '../shared/welcomeState';

export interface WelcomeView {
  initDOM(config: Partial<Configuration>, texts: WelcomeTexts | undefined, catTextType: CatTextType): void;
}

export function createWelcomeView(
  state: WelcomeState,
  deps: { readonly headerActions: HeaderActions; readonly catMessages: CatMessages; readonly welcomeScreens: WelcomeScreens },
): WelcomeView {
  return {
    // The type is stored before the message is updated because updateCatMessage falls back to the
    // state for an undefined argument. Without that order, an undefined type would pick up the
    // previous one: after a greeting (0), the greeting would be shown again instead of no new
    // message.
    initDOM(config, texts, catTextType) {
      deps.headerActions.updateOptionsButtonVisibility();
      state.catTextType = catTextType;
      deps.catMessages.updateCatMessage(texts, config, catTextType);
      deps.welcomeScreens.afficheEcran();
    },
  };
}
