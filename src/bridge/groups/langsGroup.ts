/*
 * Binds the language operations to the shared transport: a call's arguments go out as one request,
 * and its promise carries the answer.
 */
import { LANGS_CHANNELS as C } from '../../shared/ipc/channels/langsChannels';
import { requestOp, type OperationContext } from '../operations';

export function createLangsGroup(ctx: OperationContext) {
  return {
    load: requestOp(ctx, C.load),
    names: requestOp(ctx, C.names),
    loadIBF: requestOp(ctx, C.loadIBF),
    listIBF: requestOp(ctx, C.listIBF),
  };
}
