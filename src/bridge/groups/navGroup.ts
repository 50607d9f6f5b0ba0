/*
 * Sends page navigation as notices: callers get no result, and a failed send ends as a console
 * warning.
 */
import { NAV_CHANNELS as C } from '../../shared/ipc/channels/navChannels';
import { noticeOp, sendNotice, type OperationContext } from '../operations';

export function createNavGroup(ctx: OperationContext) {
  return {
    // Both values travel in one object, so the notice carries a single argument.
    goTo: (page: string, params?: Record<string, unknown>) => sendNotice(ctx, C.goTo, [{ page, params }]),
    closeOptions: noticeOp(ctx, C.closeOptions),
  };
}
