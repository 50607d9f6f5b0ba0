// The home screen: the frame with the title and the session buttons, the version line under the
// buttons, and the globe laid out around the frame.
import { element, required } from '../shared/pageHelpers';

/** A performance mark at the frame in which the home screen first shows (read by the start-up benchmark). */
export const HOME_SHOWN_MARK = 'selvarune:welcome-home-shown';

export interface WelcomeScreens {
  afficheEcran(): void;
}

export function createWelcomeScreens(deps: { readonly languageGlobe: { scheduleSetupFlags(): void } }): WelcomeScreens {
  let marked = false;
  return {
    afficheEcran() {
      const frame = required(element('ecranEntree', HTMLElement), 'element ecranEntree');
      if (!marked) {
        marked = true;
        requestAnimationFrame(() => performance.mark(HOME_SHOWN_MARK));
      }
      frame.hidden = false;
      frame.classList.add('shown');
      const info = element('welcomeSecondaryInfo', HTMLElement);
      const row = frame.querySelector('.home-buttons');
      if (info && row && row.nextElementSibling !== info) row.after(info);
      deps.languageGlobe.scheduleSetupFlags();
    },
  };
}
