// Our own "native" message box: a small window of the box page, used when the window a box is for
// has no page ready to draw it (still loading, the splash, none at all).
import { dialogCancelIndex, type MessageBoxAnswer, type MessageBoxRequest } from '../../../shared/dialogs';
import type { BoxWindowRequest } from '../../../shared/toolWindows';
import { runToolWindow, settleToolWindow, toolWindowPayload } from './toolWindows';

const BOX_WIDTH = 520;
const BOX_HEIGHT = 260;

export type TextDirection = () => 'ltr' | 'rtl';

let direction: TextDirection = () => 'ltr';

export function configureBoxWindowDirection(next: TextDirection): void {
  direction = next;
}

/** Shows the box in its own window; closing the window answers the box's cancel index. */
export async function showBoxWindow(parentWindowId: number | null, box: MessageBoxRequest): Promise<MessageBoxAnswer> {
  const payload: BoxWindowRequest = { box, direction: direction() };
  const response = await runToolWindow<BoxWindowRequest, number>(
    { role: 'dialog', page: 'dialog', width: BOX_WIDTH, height: BOX_HEIGHT, parentWindowId },
    payload,
    () => dialogCancelIndex(box),
  );
  return { response };
}

/** The box page asks what to show. */
export function handleBoxWindowRequest(senderId: number, token: unknown): BoxWindowRequest {
  return toolWindowPayload<BoxWindowRequest>(token, senderId, 'dialog');
}

/** The box page's answer: a button index in range, else the box's cancel index. */
export function handleBoxWindowAnswer(senderId: number, token: unknown, index: unknown): void {
  let box: MessageBoxRequest;
  try {
    box = toolWindowPayload<BoxWindowRequest>(token, senderId, 'dialog').box;
  } catch {
    return;
  }
  const count = Array.isArray(box.buttons) && box.buttons.length > 0 ? box.buttons.length : 1;
  const valid = typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count;
  settleToolWindow(token, senderId, 'dialog', valid ? index : dialogCancelIndex(box));
}
