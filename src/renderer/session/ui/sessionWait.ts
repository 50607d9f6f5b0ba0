// The session window's loading screen and wait dialog (element `masqueDeChargement`): opaque over the
// whole window from the first paint until the start-up ends, then, for a request (saving, opening),
// a translucent modal wait held by that request's id. A start-up that fails keeps the screen up with
// its error and the Reload and Close buttons.
import { findElement } from '../bootstrap/elementLookup';

export type SessionWaitPhase = 'saving' | 'opening';

export interface SessionWait {
  showSessionWait(requestId: string, phase: SessionWaitPhase, text: string): void;
  hideSessionWait(requestId: string): void;
  hideInitialSessionLoading(): void;
  /** The request that holds the dialog, or null. */
  readonly activeRequestId: string | null;
  /** Leaves the loading screen up with the failure's text and the Reload and Close buttons. */
  showStartupFailure(text: string, actions: { reload(): void; close(): void }): void;
}

const LOADING_TEXT_KEY = 'session.loading';
const REQUEST_LOOK = 'session-loading-replacement';
const BUSY_MARK = 'session-is-loading';
/** Held from the page's first paint until the start-up screen goes. */
const STARTING_MARK = 'session-starting';

export function createSessionWait(doc: Document): SessionWait {
  let activeRequestId: string | null = null;
  let guarded = false;
  const dialog = () => findElement('masqueDeChargement', doc.defaultView?.HTMLDialogElement ?? HTMLDialogElement, doc);
  const message = () => findElement('session-loading-message', undefined, doc);

  function guard(element: HTMLDialogElement): void {
    if (guarded) return;
    guarded = true;
    element.addEventListener('cancel', (event) => event.preventDefault());
    for (const type of ['keydown', 'keyup', 'keypress'] as const) {
      element.addEventListener(type, (event) => {
        event.stopPropagation();
        if (event.key === 'Escape') event.preventDefault();
      });
    }
  }

  function close(element: HTMLDialogElement): void {
    if (element.open) element.close();
    element.removeAttribute('open');
  }

  return {
    get activeRequestId() { return activeRequestId; },

    showSessionWait(requestId, phase, text) {
      const element = dialog();
      if (!element) return;
      const label = message();
      if (label) {
        label.textContent = text;
        label.removeAttribute('data-i18n');
      }
      guard(element);
      element.classList.add(REQUEST_LOOK);
      element.dataset.phase = phase;
      element.hidden = false;
      if (requestId !== activeRequestId) {
        close(element);
        element.showModal();
      }
      activeRequestId = requestId;
      doc.documentElement.classList.add(BUSY_MARK);
    },

    hideSessionWait(requestId) {
      if (requestId !== activeRequestId) return;
      activeRequestId = null;
      this.hideInitialSessionLoading();
    },

    hideInitialSessionLoading() {
      if (activeRequestId !== null) return;
      const element = dialog();
      if (element) {
        close(element);
        element.hidden = true;
        element.classList.remove(REQUEST_LOOK);
        delete element.dataset.phase;
      }
      const label = message();
      if (label) label.setAttribute('data-i18n', LOADING_TEXT_KEY);
      doc.documentElement.classList.remove(BUSY_MARK, STARTING_MARK);
    },

    showStartupFailure(text, actions) {
      const element = dialog();
      if (!element) return;
      element.hidden = false;
      if (!element.open) element.setAttribute('open', '');
      element.classList.add('startup-failed');
      doc.documentElement.classList.remove(BUSY_MARK);
      const panel = findElement('sessionStartupFailure', undefined, doc);
      const detail = findElement('sessionStartupFailureText', undefined, doc);
      if (detail) detail.textContent = text;
      if (panel) panel.hidden = false;
      const reload = findElement('sessionStartupReload', doc.defaultView?.HTMLButtonElement ?? HTMLButtonElement, doc);
      const quit = findElement('sessionStartupClose', doc.defaultView?.HTMLButtonElement ?? HTMLButtonElement, doc);
      if (reload) reload.onclick = () => actions.reload();
      if (quit) quit.onclick = () => actions.close();
      reload?.focus();
    },
  };
}
