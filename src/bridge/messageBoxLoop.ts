// The answer loop of the message boxes that the core draws inside the page: each box the core asks
// for is drawn by the page's function, and its button index goes back to the core. A page that
// cannot draw answers the box's cancel index, so that the core's waiting side always gets an answer.
import { dialogCancelIndex, type MessageBoxRequest } from '../shared/dialogs';
import { DIALOG_CHANNELS } from '../shared/ipc/channels/dialogChannels';
import type { OperationContext } from './operations';

export type MessageBoxDrawer = (request: MessageBoxRequest) => number | Promise<number>;

export function createOnMessageBox(ctx: OperationContext): (draw: MessageBoxDrawer) => void {
  const answer = (requestNumber: number, index: number) =>
    ctx.transport
      .notify(DIALOG_CHANNELS.messageBoxAnswer, [requestNumber, index])
      .catch((error: unknown) => ctx.console.warn('Unable to answer message dialog', error));

  return (draw) => {
    if (typeof draw !== 'function') {
      ctx.console.warn('onMessageBox expects a function, got', typeof draw);
      return;
    }
    ctx.transport.subscribe(DIALOG_CHANNELS.messageBox, (requestNumber, request) => {
      const cancelIndex = dialogCancelIndex(request);
      const count = Array.isArray(request?.buttons) && request.buttons.length > 0 ? request.buttons.length : 1;
      Promise.resolve()
        .then(() => draw(request))
        .then(
          (index) => {
            // An answer that names no button would leave the core waiting for ever.
            const valid = typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count;
            return answer(requestNumber, valid ? index : cancelIndex);
          },
          (error: unknown) => {
            ctx.console.error('Unable to display message dialog', error);
            return answer(requestNumber, cancelIndex);
          },
        );
    });
    ctx.transport
      .notify(DIALOG_CHANNELS.messageBoxReady, [])
      .catch((error: unknown) => ctx.console.warn('Unable to announce the in-page message dialogs', error));
  };
}
