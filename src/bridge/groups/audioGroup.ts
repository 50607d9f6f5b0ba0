/*
 * Joins two kinds of audio operation: plain requests to the core, and the spectrum decode and its
 * cancel, which come from one shared stream so that both act on the same state.
 */
import { AUDIO_CHANNELS as C } from '../../shared/ipc/channels/audioChannels';
import { requestOp, type OperationContext } from '../operations';
import type { SpectrumStream } from '../spectrumStream';

export function createAudioGroup(ctx: OperationContext, spectrum: SpectrumStream) {
  return {
    decodeSpectrum: spectrum.decodeSpectrum,
    cancelSpectrumDecode: spectrum.cancelSpectrumDecode,
    loadFile: requestOp(ctx, C.loadFile),
    mediaUrl: requestOp(ctx, C.mediaUrl),
    getAudioDuration: requestOp(ctx, C.getAudioDuration),
    convertToFlac: requestOp(ctx, C.convertToFlac),
    validateFlac: requestOp(ctx, C.validateFlac),
  };
}
