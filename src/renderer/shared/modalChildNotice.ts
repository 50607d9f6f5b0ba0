// While this window's options window is open, the page holds still: a modal dialog over it makes
// everything else inert (Chromium has no modal windows) and says why; a click on it, or a key,
// brings the options window forward. The core tells the page when the options window opens and
// closes.
import { WINDOW_CHANNELS, type ModalChildState } from '../../shared/ipc/channels/windowChannels';
import { adoptStyles, hasAdoptedStyles } from './adoptedStyles';
import { foundationApi } from './foundationApi';
import { getI18nTextOr } from './lang';

const STYLE = `
.app-modal-child-notice {
  box-sizing: border-box;
  max-width: min(520px, calc(100vw - 32px));
  padding: 18px 22px;
  border: 1px solid var(--div-color, #383838);
  border-radius: 10px;
  background: var(--main-bg-color, #ececec);
  color: var(--main-color, #202020);
  font-family: var(--font, "Montserrat"), sans-serif;
  font-size: 16px;
  text-align: center;
  cursor: pointer;
  box-shadow: 0 12px 40px rgba(0, 0, 0, 0.35);
}
.app-modal-child-notice::backdrop { background: rgba(0, 0, 0, 0.35); cursor: pointer; }
.app-modal-child-notice:focus { outline: none; }
`;

const FALLBACK_TEXT = 'The options window is open. Close it to come back to this window.';

export interface ModalChildNoticeApi {
  ipc: {
    on(name: string, listener: (event: unknown, state: ModalChildState) => void): void;
    send(name: string): void;
  };
}

export interface ModalChildNotice {
  readonly isOpen: boolean;
  setOpen(open: boolean): void;
}

let installed: ModalChildNotice | null = null;

export function createModalChildNotice(doc: Document, api: ModalChildNoticeApi, text: () => string): ModalChildNotice {
  if (!hasAdoptedStyles(doc, 'app-modal-child-notice')) adoptStyles(doc, 'app-modal-child-notice', STYLE);
  let dialog: HTMLDialogElement | null = null;
  const bringForward = () => api.ipc.send(WINDOW_CHANNELS.focusModalChild.name);

  function make(): HTMLDialogElement {
    const element = doc.createElement('dialog');
    element.className = 'app-modal-child-notice';
    element.id = 'modalChildNotice';
    element.tabIndex = -1;
    // A click on the backdrop lands on the dialog itself.
    element.addEventListener('click', bringForward);
    element.addEventListener('keydown', (event) => {
      event.preventDefault();
      event.stopPropagation();
      bringForward();
    });
    // Escape would close the dialog and free the page while the options window is still open.
    element.addEventListener('cancel', (event) => event.preventDefault());
    doc.body.append(element);
    return element;
  }

  function setOpen(open: boolean): void {
    if (open) {
      dialog ??= make();
      dialog.textContent = text();
      if (!dialog.open) dialog.showModal();
      dialog.focus();
    } else if (dialog?.open) {
      dialog.close();
    }
  }

  api.ipc.on(WINDOW_CHANNELS.modalChild.name, (_event, state) => setOpen(state?.open === true));
  return {
    get isOpen() { return dialog?.open === true; },
    setOpen,
  };
}

/** Once per page, for the windows that open an options window over themselves. */
export function installModalChildNotice(): ModalChildNotice {
  installed ??= createModalChildNotice(document, foundationApi() as unknown as ModalChildNoticeApi, () => getI18nTextOr('main.optionsWindowOpen', FALLBACK_TEXT));
  return installed;
}
