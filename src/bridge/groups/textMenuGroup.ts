/*
 * Links the text menu to the core in both directions: pushes open it and report language changes,
 * `execute` returns a promise, and `dismiss` returns nothing.
 */
import { TEXT_MENU_CHANNELS as C } from '../../shared/ipc/channels/textMenuChannels';
import { noticeOp, requestOp, subscriptionOp, type OperationContext } from '../operations';

export function createTextMenuGroup(ctx: OperationContext) {
  return {
    onOpen: subscriptionOp(ctx, C.open),
    execute: requestOp(ctx, C.execute),
    dismiss: noticeOp(ctx, C.dismiss),
    onLanguageChanged: subscriptionOp(ctx, C.languageChanged),
  };
}
