import { SESSION_CHANNELS as C, SESSION_RENDERER_CHANNELS as R } from '../../shared/ipc/sessionChannels';
import type { SessionDocumentRecord } from '../../shared/ipc/foreignRecords';
import { requestOp, sendNotice, type OperationContext } from '../operations';

export function createSessionGroup(ctx: OperationContext) {
  return {
    setPath: requestOp(ctx, C.setPath),
    updateSession: requestOp(ctx, C.updateSession),
    flushSession: (options: Record<string, unknown> = {}) => ctx.transport.request(C.flushSession, [options]),
    resolveSaveFailure: (document: SessionDocumentRecord, allowRecoveryClose = false) =>
      ctx.transport.request(C.resolveSaveFailure, [document, allowRecoveryClose]),
  };
}

/** No core service takes these; they behave as a notice and a subscription that nothing feeds. */
export function createSessionRendererGroup(ctx: OperationContext) {
  return {
    loadSeance(filePath: unknown): void {
      if (typeof filePath !== 'string' || filePath === '') {
        ctx.console.warn('sessionRenderer.loadSeance: invalid path', filePath);
        return;
      }
      sendNotice(ctx, R.loadSeance, [filePath]);
    },
    onLoadSeance(callback: unknown): (() => void) | undefined {
      if (typeof callback !== 'function') {
        ctx.console.warn('sessionRenderer.onLoadSeance: invalid callback', callback);
        return undefined;
      }
      return ctx.transport.subscribe(R.onLoadSeance, (filePath) => {
        callback(filePath);
      });
    },
  };
}
