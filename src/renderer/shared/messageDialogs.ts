// The in-page message box: the core's boxes for this window, drawn as a modal dialog over the page,
// one at a time in the order they were asked for.
import { dialogCancelIndex, type MessageBoxRequest, type MessageBoxType } from '../../shared/dialogs';
import { foundationApi } from './foundationApi';
import { adoptStyles, hasAdoptedStyles } from './adoptedStyles';

const ICONS: Record<MessageBoxType, string> = { warning: '!', error: '!', question: '?', info: 'i', none: '' };

// The sizes are shares of the window (the dialog's containing block), not viewport units: the page
// is zoomed with CSS zoom, which scales 100vh too, so that a box sized by it stood out of a zoomed
// window above and below, its title and its buttons out of reach.
const STYLE = `
.app-message-dialog {
  box-sizing: border-box;
  width: min(760px, calc(100% - 32px));
  max-width: calc(100% - 32px);
  max-height: calc(100% - 32px);
  overflow: auto;
  padding: 20px 22px 16px;
  border: 1px solid var(--div-color, #383838);
  border-radius: 10px;
  background: var(--main-bg-color, #ececec);
  color: var(--main-color, #202020);
  font-family: var(--font, "Montserrat"), sans-serif;
  font-size: 15px;
  user-select: text;
  box-shadow: 0 12px 40px rgba(0, 0, 0, 0.35);
}
.app-message-dialog::backdrop { background: rgba(0, 0, 0, 0.45); }
.app-message-dialog__heading { display: flex; align-items: center; gap: 12px; margin: 0 0 10px; }
.app-message-dialog__icon {
  flex: none; width: 28px; height: 28px; border-radius: 50%;
  display: inline-flex; align-items: center; justify-content: center;
  border: 2px solid currentColor; font-weight: 700; font-size: 16px;
}
.app-message-dialog__icon[hidden] { display: none; }
.app-message-dialog__title { margin: 0; font-size: 17px; font-weight: 600; }
.app-message-dialog__message, .app-message-dialog__detail { margin: 0 0 10px; white-space: pre-wrap; overflow-wrap: anywhere; word-break: break-word; }
.app-message-dialog__detail { opacity: 0.85; font-size: 14px; }
.app-message-dialog__detail[hidden] { display: none; }
.app-message-dialog__path { font-family: ui-monospace, monospace; font-size: 0.85em; overflow-wrap: anywhere; }
.app-message-dialog__buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; margin-top: 14px; }
.app-message-dialog__button {
  font: inherit; padding: 6px 16px; border-radius: 6px; cursor: pointer;
  border: 1px solid var(--div-color, #383838); background: transparent; color: inherit;
}
.app-message-dialog__button--default { background: var(--div-color, #383838); color: var(--invertedColor, #f1f1f1); font-weight: 600; }
.app-message-dialog__button:focus-visible { outline: 2px solid var(--shadow-color, #8a8a8a); outline-offset: 2px; }
`;

let installed = false;
let queue: Promise<unknown> = Promise.resolve();
let nextId = 0;

function ensureStyle(doc: Document): void {
  if (!hasAdoptedStyles(doc, 'app-message-dialog')) adoptStyles(doc, 'app-message-dialog', STYLE);
}

/** Appends `text` to `parent`, each occurrence of a file path drawn as one; the longest paths win. */
export function appendWithPaths(parent: HTMLElement, text: string, filePaths: readonly string[] | undefined, className = 'app-message-dialog__path'): void {
  const doc = parent.ownerDocument;
  const paths = [...new Set((filePaths ?? []).filter((p) => typeof p === 'string' && p !== ''))].sort((a, b) => b.length - a.length);
  let rest = text;
  while (rest !== '') {
    let best: { index: number; path: string } | null = null;
    for (const candidate of paths) {
      const index = rest.indexOf(candidate);
      if (index !== -1 && (best === null || index < best.index)) best = { index, path: candidate };
    }
    if (!best) {
      parent.appendChild(doc.createTextNode(rest));
      return;
    }
    if (best.index > 0) parent.appendChild(doc.createTextNode(rest.slice(0, best.index)));
    const span = doc.createElement('span');
    span.className = className;
    span.dir = 'ltr';
    span.textContent = best.path;
    parent.appendChild(span);
    rest = rest.slice(best.index + best.path.length);
  }
}

/**
 * A box closed by a key press (Enter on its button, Escape) is gone before the key comes up: its
 * release would reach the element the focus went back to, and the search field's Enter, which
 * fires on release, played the chosen music. That release is the box's: it stops here. A new key
 * press means the key came up out of sight (the window lost the focus), and ends the wait.
 */
function swallowRelease(doc: Document, key: string): void {
  const view = doc.defaultView;
  if (!view) return;
  const stop = () => {
    view.removeEventListener('keyup', onUp, true);
    view.removeEventListener('keydown', stop, true);
  };
  const onUp = (event: KeyboardEvent) => {
    if (event.key !== key) return;
    stop();
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  view.addEventListener('keyup', onUp, true);
  view.addEventListener('keydown', stop, true);
}

function drawDialog(request: MessageBoxRequest, doc: Document): Promise<number> {
  ensureStyle(doc);
  const id = ++nextId;
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const dialog = doc.createElement('dialog');
  dialog.className = 'app-message-dialog';
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `app-message-dialog-title-${id}`);

  const heading = doc.createElement('div');
  heading.className = 'app-message-dialog__heading';
  const icon = doc.createElement('span');
  icon.className = 'app-message-dialog__icon';
  icon.setAttribute('aria-hidden', 'true');
  const type: MessageBoxType = request.type && request.type in ICONS ? request.type : 'info';
  icon.textContent = ICONS[type];
  icon.hidden = ICONS[type] === '';
  const title = doc.createElement('h2');
  title.className = 'app-message-dialog__title';
  title.id = `app-message-dialog-title-${id}`;
  title.textContent = request.title ? request.title : 'Selvarune';
  heading.append(icon, title);
  // Each text runs in the direction of its own words: the boxes' built-in texts are English in a
  // right-to-left window too, where the page's direction would put their full stops in front.
  title.dir = 'auto';

  const message = doc.createElement('p');
  message.className = 'app-message-dialog__message';
  message.id = `app-message-dialog-message-${id}`;
  message.dir = 'auto';
  appendWithPaths(message, typeof request.message === 'string' ? request.message : '', request.filePaths);
  const detail = doc.createElement('p');
  detail.className = 'app-message-dialog__detail';
  detail.id = `app-message-dialog-detail-${id}`;
  detail.dir = 'auto';
  if (request.detail) appendWithPaths(detail, request.detail, request.filePaths);
  else detail.hidden = true;
  dialog.setAttribute('aria-describedby', request.detail ? `${message.id} ${detail.id}` : message.id);

  const labels = Array.isArray(request.buttons) && request.buttons.length > 0 ? request.buttons : ['OK'];
  const defaultIndex = typeof request.defaultId === 'number' && request.defaultId >= 0 && request.defaultId < labels.length ? request.defaultId : 0;
  const row = doc.createElement('div');
  row.className = 'app-message-dialog__buttons';
  const buttons = labels.map((label, index) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'app-message-dialog__button';
    if (index === defaultIndex) button.classList.add('app-message-dialog__button--default');
    button.textContent = String(label);
    button.dir = 'auto';
    button.dataset.index = String(index);
    row.appendChild(button);
    return button;
  });
  dialog.append(heading, message, detail, row);

  return new Promise<number>((resolve) => {
    let done = false;
    /** The key held down in the box, whose release is the box's too. */
    let heldKey: string | null = null;
    const finish = (index: number) => {
      if (done) return;
      done = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      if (previousFocus && previousFocus.isConnected) previousFocus.focus({ preventScroll: true });
      if (heldKey !== null) swallowRelease(doc, heldKey);
      resolve(index);
    };
    const cancelIndex = dialogCancelIndex(request);
    buttons.forEach((button, index) => button.addEventListener('click', () => finish(index)));
    // The browser's own closing of the dialog (Escape) answers the cancel index instead.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(cancelIndex);
    });
    dialog.addEventListener('keydown', (event) => {
      event.stopPropagation();
      heldKey = event.key;
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(cancelIndex);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        const current = buttons.indexOf(doc.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        const next = current === -1 ? defaultIndex : (current + step + buttons.length) % buttons.length;
        buttons[next]!.focus();
      }
    });
    for (const type of ['keyup', 'keypress'] as const) {
      dialog.addEventListener(type, (event) => {
        event.stopPropagation();
        if (type === 'keyup' && event.key === heldKey) heldKey = null;
      });
    }
    doc.body.appendChild(dialog);
    dialog.showModal();
    buttons[defaultIndex]!.focus();
  });
}

/** Shows one box in this page and resolves with the chosen button's index; boxes wait for each other. */
export function showMessageDialog(request: MessageBoxRequest, doc: Document = document): Promise<number> {
  const shown = queue.then(() => drawDialog(request, doc));
  // A box that fails to open does not hold up the next one.
  queue = shown.catch(() => undefined);
  return shown;
}

/** Draws the core's boxes for this window inside the page from now on. Once per page. */
export function installMessageDialogs(): void {
  if (installed) return;
  installed = true;
  foundationApi().dialog.onMessageBox((request) => showMessageDialog(request));
}
