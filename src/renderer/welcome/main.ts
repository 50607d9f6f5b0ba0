// The welcome window's entry: the page foundations (and the hold under an open options window),
// then the composition root, which runs the start-up.
import { installMessageDialogs } from '../shared/messageDialogs';
import { installTextContextMenu } from '../shared/textMenu/textContextMenu';
import { installRendererLogging } from '../shared/logUtils';
import { installModalChildNotice } from '../shared/modalChildNotice';
import { startWelcomeRenderer, type WelcomeRenderer } from './welcomeRenderer';

declare global {
  interface Window {
    /** The page's components, for the guided tours and the end-to-end tests. */
    selvaruneWelcome?: WelcomeRenderer;
  }
}

installMessageDialogs();
installTextContextMenu();
installRendererLogging();
installModalChildNotice();
window.selvaruneWelcome = startWelcomeRenderer();
