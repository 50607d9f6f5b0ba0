/*
 * Connects the page to the core's music library work. Most operations are plain requests that pass
 * their arguments on unchanged, while the duplicate results and progress arrive as pushes, whose
 * subscriptions return an end function.
 */
import { LIBRARY_CHANNELS as C } from '../../shared/ipc/channels/libraryChannels';
import { requestOp, subscriptionOp, type OperationContext } from '../operations';

export function createLibraryGroup(ctx: OperationContext) {
  return {
    // The default is filled in before sending, so the core gets both arguments:
    // scanMusicFolder('music') sends ['music', false].
    scanMusicFolder: (folder: string, allFormats = false) => ctx.transport.request(C.scanMusicFolder, [folder, allFormats]),
    extractInfo: requestOp(ctx, C.extractInfo),
    getStat: requestOp(ctx, C.getStat),
    getStatsBatch: requestOp(ctx, C.getStatsBatch),
    beginIndexRun: requestOp(ctx, C.beginIndexRun),
    commitIndexRun: requestOp(ctx, C.commitIndexRun),
    endIndexRun: requestOp(ctx, C.endIndexRun),
    checkWebMusic: requestOp(ctx, C.checkWebMusic),
    openDuplicates: requestOp(ctx, C.openDuplicates),
    scanDuplicates: requestOp(ctx, C.scanDuplicates),
    cancelDuplicates: requestOp(ctx, C.cancelDuplicates),
    trashDuplicates: requestOp(ctx, C.trashDuplicates),
    duplicateMediaUrl: requestOp(ctx, C.duplicateMediaUrl),
    onDuplicateResults: subscriptionOp(ctx, C.duplicateResults),
    onDuplicateProgress: subscriptionOp(ctx, C.duplicateProgress),
  };
}
