/*
 * Binds each asset operation straight to its request channel, with no state and no reshaping of
 * arguments or answers here.
 */
import { ASSETS_CHANNELS as C } from '../../shared/ipc/channels/assetsChannels';
import { requestOp, type OperationContext } from '../operations';

export function createAssetsGroup(ctx: OperationContext) {
  return {
    img: requestOp(ctx, C.img),
    list: requestOp(ctx, C.list),
    css: requestOp(ctx, C.css),
    font: requestOp(ctx, C.font),
    fontData: requestOp(ctx, C.fontData),
    libs: requestOp(ctx, C.libs),
  };
}
