import { CONVERT_CHANNELS as C } from '../../shared/ipc/convertChannels';
import { requestOp, type OperationContext } from '../operations';

export function createConvertGroup(ctx: OperationContext) {
  return {
    convertPdfFile: requestOp(ctx, C.convertPdfFile),
    importTextFile: requestOp(ctx, C.importTextFile),
  };
}
