// The guided tour in its own welcome window (the "create" chapter): the start-up's last step
// removes the mascot's tour invitation and mounts the tour panel with this page's two hooks.
// `prepare` writes the tour's blank session while the user has not created one yet; `enter` shows
// the Create button with the guide pointer.
import { PRESENTATION_CHANNELS } from '../../../shared/ipc/rawChannels';
import type { SessionDocument } from '../../../shared/session/sessionTypes';
import { isPresentationWelcome } from '../../shared/presentation/context';
import { presentationCreationContext } from '../sessions/presentationCreation';
import { welcomeApi } from '../shared/pageHelpers';
import type { WelcomeTourSlot } from './welcomeStartup';

export const TOUR_INVITATION_ID = 'selv-tour-invitation';
export const CREATE_BUTTON_ID = 'createSessionLink';

/** What a hook receives from the panel for a step or a demo. */
export interface WelcomeGuideContext {
  readonly signal: AbortSignal;
}

export interface WelcomeTourHooks {
  prepare(context: WelcomeGuideContext): Promise<void>;
  enter(step: number, context: WelcomeGuideContext): Promise<void>;
}

export interface WelcomeTourDeps {
  mountPresentation(page: 'welcome', hooks: WelcomeTourHooks): Promise<unknown>;
  movePointer(from: Element, to: Element, signal: AbortSignal): Promise<unknown>;
  creerSeanceVierge(baseName: string): SessionDocument;
  /** The core's requests; the page interface by default. */
  invoke?(channel: string, ...args: unknown[]): Promise<unknown>;
  creationContext?: typeof presentationCreationContext;
  isTourWindow?(): boolean;
  document?: Document;
}

export function createWelcomeTourHooks(deps: WelcomeTourDeps): WelcomeTourHooks {
  const invoke = deps.invoke ?? ((channel: string, ...args: unknown[]) => welcomeApi().ipc.invoke(channel, ...args));
  const creationContext = deps.creationContext ?? presentationCreationContext;
  const doc = () => deps.document ?? document;
  return {
    async prepare({ signal }) {
      const context = await creationContext();
      if (!context || signal.aborted) return;
      // Once the user's own session has been taken over, reopening the step writes nothing.
      if (context.revision > 0) return;
      const session = deps.creerSeanceVierge(context.name);
      if (signal.aborted) return;
      await invoke(PRESENTATION_CHANNELS.prepared.name, { session });
    },
    async enter(_step, { signal }) {
      const button = doc().getElementById(CREATE_BUTTON_ID);
      if (button) await deps.movePointer(button, button, signal);
    },
  };
}

export function createWelcomeTour(deps: WelcomeTourDeps): WelcomeTourSlot {
  const hooks = createWelcomeTourHooks(deps);
  const isTourWindow = deps.isTourWindow ?? (() => isPresentationWelcome());
  return {
    async mountWelcomeTourHooks() {
      if (!isTourWindow()) return;
      (deps.document ?? document).getElementById(TOUR_INVITATION_ID)?.remove();
      await deps.mountPresentation('welcome', hooks);
    },
  };
}
