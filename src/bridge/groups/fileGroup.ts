/*
 * Offers file operations, most of them bound directly to a request channel. The two JSON reads do
 * more: their answers may hold a file's text, which is parsed on this side before the page gets
 * it. The path reader is passed in because it depends on the page's own file objects.
 */
import { FILE_CHANNELS as C } from '../../shared/ipc/channels/fileChannels';
import { requestOp, sendNotice, type OperationContext } from '../operations';
import { isUserJsonTextAnswer, userJsonAnswerOf } from '../../shared/ipc/payloads/userJsonText';
import type { ReadJsonAnswer, UserJsonReadAnswer } from '../../shared/ipc/channels/fileChannels';
import { readJsonAnswerOf } from '../../shared/ipc/payloads/readJsonText';

export function createFileGroup(ctx: OperationContext, getFilePath: (file: unknown) => Promise<string>) {
  return {
    /** A large record comes as its file's text, parsed here. */
    readAppSpecificJson: async (name: string): Promise<UserJsonReadAnswer> => {
      const answer = await ctx.transport.request(C.readAppSpecificJson, [name]);
      // An answer that is not in text form is already the final one and goes to the page
      // unchanged.
      if (!isUserJsonTextAnswer(answer)) return answer as UserJsonReadAnswer;
      // The core sent text it had not parsed, so a reason reported while parsing goes back to it
      // with the record's name, as a notice the page does not wait for.
      return userJsonAnswerOf(answer, (reason) => sendNotice(ctx, C.damagedAppSpecificJson, [name, reason]));
    },
    // The two arguments are packed into one record, unlike the read above, which sends the bare
    // name.
    writeAppSpecificJson: (name: string, data: unknown) => ctx.transport.request(C.writeAppSpecificJson, [{ name, data }]),
    resetAppSpecificJson: requestOp(ctx, C.resetAppSpecificJson),
    exists: requestOp(ctx, C.exists),
    copyFile: requestOp(ctx, C.copyFile),
    readText: requestOp(ctx, C.readText),
    /** A large file comes as its text, already checked by the core, parsed here. */
    readJson: async (filePath: string): Promise<ReadJsonAnswer> => readJsonAnswerOf(await ctx.transport.request(C.readJson, [filePath])),
    ensureDir: requestOp(ctx, C.ensureDir),
    getAvailableFileNameAndPath: requestOp(ctx, C.getAvailableFileNameAndPath),
    dummyPdfCreate: requestOp(ctx, C.dummyPdfCreate),
    writeBinary: (targetFile: string, data: Uint8Array) => ctx.transport.request(C.writeBinary, [{ targetFile, data }]),
    /** Asynchronous: the path is read by the core from the browser. */
    getFilePath,
    deleteFile: requestOp(ctx, C.deleteFile),
    writePlaylist: requestOp(ctx, C.writePlaylist),
  };
}
