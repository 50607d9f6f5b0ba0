// The welcome page's composition root: one shared state, and each component built with a record
// of getters to the others, resolved when used, so the building order does not matter for wiring.
import { createWelcomeAppearance, type WelcomeAppearance } from './bootstrap/welcomeAppearance';
import { createWelcomeConnection, type WelcomeConnection } from './bootstrap/welcomeConnection';
import { createWelcomeEvents, type WelcomeEvents } from './bootstrap/welcomeEvents';
import { createWelcomeStartup, type WelcomeStartup, type WelcomeTourSlot, type WelcomeUpdatesSlot } from './bootstrap/welcomeStartup';
import { createLanguageGlobe, type LanguageGlobe } from './i18n/languageGlobe';
import { createLanguageSelection, type LanguageSelection } from './i18n/languageSelection';
import { createSessionActions, type SessionActions } from './sessions/sessionActions';
import { createWelcomeState, type WelcomeState } from './shared/welcomeState';
import { createCatMessages, type CatMessages } from './ui/catMessages';
import { createHeaderActions, type HeaderActions } from './ui/headerActions';
import { createWelcomeScreens, type WelcomeScreens } from './ui/welcomeScreens';
import { createWelcomeView, type WelcomeView } from './ui/welcomeView';
import { createWelcomeUpdates } from './updates/welcomeUpdates';
import { createWelcomeTourSlot, presentationInvitation } from './bootstrap/welcomeTour';
import { createWelcomeTourHooks } from './sessions/welcomeTourHooks';
import { movePointer } from '../session/presentation/presentationGestures';

export interface WelcomeRenderer {
  state: WelcomeState;
  welcomeConnection: WelcomeConnection;
  catMessages: CatMessages;
  headerActions: HeaderActions;
  welcomeScreens: WelcomeScreens;
  languageSelection: LanguageSelection;
  languageGlobe: LanguageGlobe;
  welcomeUpdates: WelcomeUpdatesSlot | null;
  sessionActions: SessionActions;
  welcomeAppearance: WelcomeAppearance;
  welcomeView: WelcomeView;
  welcomeEvents: WelcomeEvents;
  welcomeStartup: WelcomeStartup;
  /** The tour panel of a guided tour's welcome window. */
  welcomeTour: WelcomeTourSlot | null;
}

export function startWelcomeRenderer(): WelcomeRenderer {
  const state = createWelcomeState();
  // Empty at first despite its type: each field is undefined until its line below has run. A
  // factory may therefore keep its getters but must not read a component that is built later while
  // it is itself being built.
  const parts = {} as WelcomeRenderer;
  parts.state = state;
  parts.welcomeConnection = createWelcomeConnection(state);
  // This factory looks up the mascot's text and box at once and keeps the result, so both must be
  // in the page before this function runs. If either is missing then, showCatMessage does nothing
  // from then on.
  parts.catMessages = createCatMessages(state, { invitation: presentationInvitation });
  // The Options button found by bindEvents is held inside this instance. The events, the view and
  // the start-up must share it, or a refresh through another instance would leave the button
  // hidden.
  parts.headerActions = createHeaderActions();
  // The globe is built two lines further down, so passing its value here would fix it at
  // undefined. The getter reads the field when the home screen is shown.
  parts.welcomeScreens = createWelcomeScreens({ get languageGlobe() { return parts.languageGlobe; } });
  parts.languageSelection = createLanguageSelection(state, { get catMessages() { return parts.catMessages; } });
  // The selection above was given no link to the globe, while the globe reaches the selection
  // through its getter.
  parts.languageGlobe = createLanguageGlobe(state, { get languageSelection() { return parts.languageSelection; } });
  // The flag that limits the page to one background check lives in this instance, so a second one
  // could start a check of its own.
  parts.welcomeUpdates = createWelcomeUpdates(state);
  parts.sessionActions = createSessionActions(state, { get catMessages() { return parts.catMessages; } });
  parts.welcomeAppearance = createWelcomeAppearance(state);
  parts.welcomeView = createWelcomeView(state, {
    get headerActions() { return parts.headerActions; },
    get catMessages() { return parts.catMessages; },
    get welcomeScreens() { return parts.welcomeScreens; },
  });
  parts.welcomeEvents = createWelcomeEvents(state, {
    get headerActions() { return parts.headerActions; },
    get catMessages() { return parts.catMessages; },
    get welcomeConnection() { return parts.welcomeConnection; },
    get sessionActions() { return parts.sessionActions; },
    get welcomeScreens() { return parts.welcomeScreens; },
  });
  // The arrow function looks up sessionActions at each call, in the same way as the getters, and
  // passes on only the base name.
  parts.welcomeTour = createWelcomeTourSlot(
    createWelcomeTourHooks({ movePointer, creerSeanceVierge: (baseName) => parts.sessionActions.creerSeanceVierge(baseName) }),
  );
  // The start-up reaches the components through these getters alone, so a field of parts replaced
  // later is seen at its next read.
  parts.welcomeStartup = createWelcomeStartup(state, {
    get welcomeConnection() { return parts.welcomeConnection; },
    get welcomeAppearance() { return parts.welcomeAppearance; },
    get headerActions() { return parts.headerActions; },
    get sessionActions() { return parts.sessionActions; },
    get welcomeView() { return parts.welcomeView; },
    get welcomeUpdates() { return parts.welcomeUpdates; },
    get welcomeScreens() { return parts.welcomeScreens; },
    get languageGlobe() { return parts.languageGlobe; },
    get catMessages() { return parts.catMessages; },
    get welcomeEvents() { return parts.welcomeEvents; },
    get welcomeTour() { return parts.welcomeTour; },
  });
  // Kept last: the start-up may read any of its getters as soon as it runs, and by now every field
  // is assigned, its own included. Nothing is awaited here, so the caller gets the record without
  // knowing whether the start-up has ended.
  parts.welcomeStartup.start();
  return parts;
}
