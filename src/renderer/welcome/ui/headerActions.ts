// The top-right row: Donate (always shown) and Options (shown by the view refresh). The update
// button of the same row is bound by the update component.
import { SYSTEM_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import { iconAsset } from '../../session/menu/menuButtons';
import { element, required, safeInvoke, welcomeApi } from '../shared/pageHelpers';
import { DONATION_URL } from '../shared/welcomeLinks';

export const OPTIONS_ICON = 'menu_niveau_1/options.png';

export interface HeaderActions {
  bindEvents(): Promise<void>;
  openDonation(): Promise<void>;
  updateOptionsButtonVisibility(): void;
}

export function createHeaderActions(): HeaderActions {
  // Null until bindEvents has found the button. A view refresh that comes earlier does nothing, so
  // the button then keeps the visibility the page gave it.
  let options: HTMLButtonElement | null = null;

  // A failed open is logged here and goes no further, so the click handler can drop the promise
  // without leaving a rejection unhandled.
  async function openDonation(): Promise<void> {
    try {
      await safeInvoke(SYSTEM_CHANNELS.openWithSystem.name, DONATION_URL);
    } catch (error) {
      console.error('Donation page failed to open', error);
    }
  }

  return {
    openDonation,
    async bindEvents() {
      element('spanDonate', HTMLButtonElement)?.addEventListener('click', () => void openDonation());
      const button = required(element('spanOptions', HTMLButtonElement), 'element spanOptions');
      // Kept before the icon's address is awaited, so a view refresh can show the button while
      // that request is still running. If the request fails, bindEvents rejects, but both clicks
      // are already bound.
      options = button;
      button.addEventListener('click', () => welcomeApi().nav.goTo('options'));
      const icon = element('spanOptionsIcon', HTMLElement);
      if (icon) {
        const address = await welcomeApi().assets.img(iconAsset(OPTIONS_ICON));
        icon.style.setProperty('--icon-url', `url("${String(address)}")`);
      }
    },
    updateOptionsButtonVisibility() {
      if (options) options.hidden = false;
    },
  };
}
