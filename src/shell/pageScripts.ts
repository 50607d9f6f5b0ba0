// Scripts the shell adds to every document before the page's own scripts run.
import { withPushKey } from '../shared/pageTransport';

/** Binding through which the shell script reports focus changes of its window. */
export const SHELL_EVENT_BINDING = '__selvaruneShellEvent';
/** Global the core calls to arm or disarm the window's close guard. */
export const CLOSE_GUARD_NAME = '__selvaruneCloseGuard';

/**
 * The shell's own script: the close guard (a beforeunload handler that holds a closing window back
 * while the core wants a say), focus reports, and no reload by F5 or Ctrl+R: an app page that
 * reloads under the user's hands loses its state, and its guard would read the reload as a close.
 */
export function shellPageScript(): string {
  return `(() => {
  if (window.top !== window) return;
  let guard = false;
  Object.defineProperty(window, ${JSON.stringify(CLOSE_GUARD_NAME)}, { value: (on) => { guard = on === true; } });
  window.addEventListener('beforeunload', (event) => {
    if (!guard) return;
    event.preventDefault();
    event.returnValue = '';
  });
  const tell = (what) => {
    const send = window[${JSON.stringify(SHELL_EVENT_BINDING)}];
    if (typeof send === 'function') Promise.resolve(send(what)).catch(() => {});
  };
  window.addEventListener('focus', () => tell('focus'));
  window.addEventListener('blur', () => tell('blur'));
  window.addEventListener('keydown', (event) => {
    const key = event.key;
    if (key === 'F5' || ((event.ctrlKey || event.metaKey) && (key === 'r' || key === 'R'))) event.preventDefault();
  }, true);
})();`;
}

/**
 * The page interface script, run only in documents of our pages: the origin and the launch's path
 * prefix must match, so a page of another origin that ends up in one of our windows gets nothing.
 */
export function guardedBridgeScript(bridgeSource: string, origin: string, pathPrefix: string, pushKey: string): string {
  return `if (location.origin === ${JSON.stringify(origin)} && location.pathname.startsWith(${JSON.stringify(pathPrefix)}) && window.top === window) ${withPushKey(bridgeSource, pushKey)}`;
}
