/*
 * Offers the conversion requests; a text import is also decoded on this side.
 */
import { CONVERT_CHANNELS as C, decodedText, type DecodedTextFile } from '../../shared/ipc/channels/convertChannels';
import { requestOp, type OperationContext } from '../operations';

export function createConvertGroup(ctx: OperationContext) {
  return {
    convertPdfFile: requestOp(ctx, C.convertPdfFile),
    // The core's answer passes through `decodedText`, so the page receives the decoded form, not
    // the raw answer.
    importTextFile: async (filePath: string): Promise<DecodedTextFile> => decodedText(await ctx.transport.request(C.importTextFile, [filePath])),
  };
}
