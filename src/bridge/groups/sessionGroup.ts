import { SESSION_CHANNELS as C, SESSION_RENDERER_CHANNELS as R } from '../../shared/ipc/channels/sessionChannels';
import type { SessionDocumentRecord } from '../../shared/ipc/foreignRecords';
import { requestOp, sendNotice, type OperationContext } from '../operations';
import { createCoalescedRequest } from '../coalescedRequest';

/**
 * The session store's requests. Each update carries the whole document, so an update still waiting
 * while the one before is on its way is replaced by a newer one; a path change and a flush go after
 * the updates given before them, so a flush always writes the newest document (and so does the
 * save-failure choice).
 */
export function createSessionGroup(ctx: OperationContext) {
  const updates = createCoalescedRequest((document: SessionDocumentRecord) => ctx.transport.request(C.updateSession, [document]));
  const setPath = requestOp(ctx, C.setPath);
  return {
    setPath: async (...args: Parameters<typeof setPath>) => {
      await updates.drained();
      return setPath(...args);
    },
    updateSession: (document: SessionDocumentRecord) => updates.send(document),
    flushSession: async (options: Record<string, unknown> = {}) => {
      await updates.drained();
      return ctx.transport.request(C.flushSession, [options]);
    },
    resolveSaveFailure: async (document: SessionDocumentRecord, allowRecoveryClose = false) => {
      // An older update still on its way must not land after the document of this choice.
      await updates.drained();
      return ctx.transport.request(C.resolveSaveFailure, [document, allowRecoveryClose]);
    },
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
