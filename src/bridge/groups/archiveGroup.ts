/*
 * Offers the archive requests, filling in a reason for a creation that gives none.
 */
import { ARCHIVE_CHANNELS as C, type ArchiveCreateRequest } from '../../shared/ipc/channels/archiveChannels';
import { requestOp, type OperationContext } from '../operations';

export function createArchiveGroup(ctx: OperationContext) {
  return {
    // `reason` follows the spread so that the fallback wins over an undefined or null one; an
    // empty string is kept.
    create: (request: Omit<ArchiveCreateRequest, 'reason'> & { reason?: string }) =>
      ctx.transport.request(C.create, [{ ...request, reason: request?.reason ?? 'manual' }]),
    list: requestOp(ctx, C.list),
    restore: requestOp(ctx, C.restore),
  };
}
