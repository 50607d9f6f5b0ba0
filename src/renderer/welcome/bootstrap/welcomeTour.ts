// The welcome window's part of the guided tours: the invitation beside the mascot in an ordinary
// welcome window, and the tour panel with the welcome hooks in a tour's own welcome window.
import { isPresentationWelcome } from '../../shared/presentation/tour/context';
import { INVITATION_ID } from '../../shared/presentation/panel/invitation';
import { mountPresentation, updatePresentationInvitation } from '../../shared/presentation/panel/presentation';
import type { PresentationHooks } from '../../shared/presentation/panel/panelTypes';
import type { WelcomeTourSlot } from './welcomeStartup';
import type { PresentationInvitation } from '../ui/catMessages';

const invitation: PresentationInvitation = { updatePresentationInvitation };

/** The invitation, in every welcome window but a tour's own. */
export function presentationInvitation(): PresentationInvitation | null {
  return isPresentationWelcome() ? null : invitation;
}

export function createWelcomeTourSlot(hooks: PresentationHooks): WelcomeTourSlot {
  return {
    async mountWelcomeTourHooks() {
      if (!isPresentationWelcome()) return;
      document.getElementById(INVITATION_ID)?.remove();
      // A tour that cannot be asked about leaves an ordinary welcome window.
      await mountPresentation('welcome', hooks).catch((error: unknown) => console.error('[Welcome] tour panel not mounted', error));
    },
  };
}
