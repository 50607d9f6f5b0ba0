// The box window: one message box of the core, drawn in its own small window when the window it is
// for cannot draw it. It fetches its box by the token of its address and answers the chosen button.
import { dialogCancelIndex, type MessageBoxType } from '../../shared/dialogs';
import { BOX_WINDOW_CHANNELS } from '../../shared/ipc/channels/shellUiChannels';
import { TOOL_WINDOW_TOKEN_PARAM, type BoxWindowRequest } from '../../shared/toolWindows';
import { foundationApi } from '../shared/foundationApi';
import { appendWithPaths } from '../shared/messageDialogs';

const ICONS: Record<MessageBoxType, string> = { warning: '!', error: '!', question: '?', info: 'i', none: '' };

/**
 * Throws on a missing element, so a mismatch with the page's markup stops start at once. T is only
 * the caller's word: the element's real type is not checked.
 */
function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Missing #${id}`);
  return element as T;
}

function fill(target: HTMLElement, text: string, filePaths: readonly string[] = []): void {
  appendWithPaths(target, text, filePaths, 'box__path');
}

async function start(): Promise<void> {
  const api = foundationApi();
  // The same token fetches the box here and goes back with the answer below, which ties the two
  // together.
  const token = new URLSearchParams(location.search).get(TOOL_WINDOW_TOKEN_PARAM) ?? '';
  const { box, direction } = (await api.ipc.invoke(BOX_WINDOW_CHANNELS.getRequest.name, token)) as BoxWindowRequest;
  document.documentElement.dir = direction;
  // A missing or unknown type is drawn as 'info'. Only 'none' has an empty sign, and that hides
  // the icon.
  const type: MessageBoxType = box.type && box.type in ICONS ? box.type : 'info';
  const icon = byId('boxIcon');
  icon.textContent = ICONS[type];
  icon.hidden = ICONS[type] === '';
  const title = box.title || 'Selvarune';
  byId('boxTitle').textContent = title;
  document.title = title;
  fill(byId('boxMessage'), typeof box.message === 'string' ? box.message : '', box.filePaths);
  if (box.detail) {
    const detail = byId('boxDetail');
    fill(detail, box.detail, box.filePaths);
    detail.hidden = false;
  }
  // Without labels the box still gets one button, so there is something to answer with.
  const labels = Array.isArray(box.buttons) && box.buttons.length > 0 ? box.buttons : ['OK'];
  // An index outside the labels falls back to the first button: with 3 labels, 2 is kept while 3
  // or -1 gives 0.
  const defaultIndex = typeof box.defaultId === 'number' && box.defaultId >= 0 && box.defaultId < labels.length ? box.defaultId : 0;
  let answered = false;
  // Clicks and Escape both come through here, and only the first one is sent; a double click or a
  // later Escape does nothing.
  const answer = (index: number) => {
    if (answered) return;
    answered = true;
    api.ipc.send(BOX_WINDOW_CHANNELS.answer.name, token, index);
  };
  const row = byId('boxButtons');
  const buttons = labels.map((label, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = index === defaultIndex ? 'box__button box__button--default' : 'box__button';
    button.textContent = String(label);
    // Each label, like the texts above it, runs in the direction of its own words.
    button.dir = 'auto';
    button.addEventListener('click', () => answer(index));
    row.append(button);
    return button;
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Escape answers with the box's cancel index, worked out from the box itself and not from
      // the button that has the focus.
      answer(dialogCancelIndex(box));
    }
  });
  // The buttons are already in the page, which focus needs. With the default one focused, Enter
  // presses it without a key handler here.
  buttons[defaultIndex]?.focus();
}

// A failed request or a missing element ends up here: it is logged, and no answer is sent for the
// box.
start().catch((error: unknown) => console.error('[boxWindow] unable to show the box', error));
