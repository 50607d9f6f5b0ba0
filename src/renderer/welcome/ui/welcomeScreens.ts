// The home screen: the frame with the title and the session buttons, the version line under the
// buttons, and the globe laid out around the frame.
import { element, required } from '../shared/pageHelpers';

export interface WelcomeScreens {
  afficheEcran(): void;
}

export function createWelcomeScreens(deps: { readonly languageGlobe: { scheduleSetupFlags(): void } }): WelcomeScreens {
  return {
    afficheEcran() {
      const frame = required(element('ecranEntree', HTMLElement), 'element ecranEntree');
      frame.hidden = false;
      frame.classList.add('shown');
      const info = element('welcomeSecondaryInfo', HTMLElement);
      const row = frame.querySelector('.home-buttons');
      if (info && row && row.nextElementSibling !== info) row.after(info);
      deps.languageGlobe.scheduleSetupFlags();
    },
  };
}
