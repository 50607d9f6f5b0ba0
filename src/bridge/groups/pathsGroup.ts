/*
 * Leaves path work to the core, one request per call. Even `join` therefore gives a promise rather
 * than a text, and callers must await it.
 */
import { PATHS_CHANNELS as C } from '../../shared/ipc/channels/pathsChannels';
import { requestOp, type OperationContext } from '../operations';

export function createPathsGroup(ctx: OperationContext) {
  return {
    get: requestOp(ctx, C.get),
    join: requestOp(ctx, C.join),
    resolvePlaylistEntry: requestOp(ctx, C.resolvePlaylistEntry),
    fromUniversalPath: requestOp(ctx, C.fromUniversalPath),
    toUniversalPath: requestOp(ctx, C.toUniversalPath),
    resolveExisting: requestOp(ctx, C.resolveExisting),
  };
}
