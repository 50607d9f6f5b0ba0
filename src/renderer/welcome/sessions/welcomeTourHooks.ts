// The welcome page's two tour hooks, for the "create" chapter in a guided tour's own welcome
// window: `prepare` writes the tour's blank session while the user has not created one yet;
// `enter` shows the Create button with the guide pointer.
import { PRESENTATION_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import type { SessionDocument } from '../../../shared/session/sessionTypes';
import { presentationCreationContext } from './presentationCreation';
import { welcomeApi } from '../shared/pageHelpers';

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
  movePointer(from: Element, to: Element, signal: AbortSignal): Promise<unknown>;
  creerSeanceVierge(baseName: string): SessionDocument;
  /** The core's requests; the page interface by default. */
  invoke?(channel: string, ...args: unknown[]): Promise<unknown>;
  creationContext?: typeof presentationCreationContext;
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
