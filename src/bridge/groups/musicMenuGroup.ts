/*
 * Sends the music menu's export, copy, clipboard and reveal operations to the core as requests. A
 * failure rejects the returned promise and is not logged here, so the caller has to handle it.
 */
import { MUSIC_MENU_CHANNELS as C } from '../../shared/ipc/channels/musicMenuChannels';
import { requestOp, type OperationContext } from '../operations';

export function createMusicMenuGroup(ctx: OperationContext) {
  return {
    exportExerciseAudio: requestOp(ctx, C.exportExerciseAudio),
    copyExercise: requestOp(ctx, C.copyExercise),
    readExerciseClipboard: requestOp(ctx, C.readExerciseClipboard),
    copyMusic: requestOp(ctx, C.copyMusic),
    readClipboard: requestOp(ctx, C.readClipboard),
    copyTitleArtist: requestOp(ctx, C.copyTitleArtist),
    copyInfo: requestOp(ctx, C.copyInfo),
    revealFile: requestOp(ctx, C.revealFile),
  };
}
