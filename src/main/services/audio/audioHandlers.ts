// The audio requests of the pages: file bytes, duration, FLAC conversion and validation (group
// `audio`), and the tag reading, ALAC test and ALAC decoding of the raw pass-through.
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { isSupportedAudioExtension } from '../../../shared/audio/audioFormats';
import type { AudioMetadataResult } from '../../../shared/audio/audioMetadata';
import { AUDIO_CHANNELS } from '../../../shared/ipc/channels/audioChannels';
import { AUDIO_RAW_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import type { AudioFileService } from './audioFileService';
import type { AudioLogger } from './audioLogger';
import type { AudioMetadataReader } from './audioMetadataService';
import { acceptedAudioPath, INVALID_AUDIO_PATH } from './audioPathCheck';
import type { FlacService } from './flacService';

export interface AudioHandlersDeps {
  files: AudioFileService;
  flac: FlacService;
}

/**
 * Each path goes on as the page sent it, still of unknown type, so the service called has to check
 * it. A bad path ends differently per request: `loadFile` rejects, while `getAudioDuration` logs
 * the error and answers NaN.
 */
export function registerAudioHandlers(router: Pick<RequestRegistry, 'handle'>, { files, flac }: AudioHandlersDeps): () => void {
  const removers = [
    router.handle(AUDIO_CHANNELS.loadFile, (_sender, filePath) => files.loadFile(filePath)),
    router.handle(AUDIO_CHANNELS.getAudioDuration, (_sender, filePath) => files.getAudioDuration(filePath)),
    router.handle(AUDIO_CHANNELS.convertToFlac, (_sender, filePath) => flac.ensurePlayableAudioFormat(filePath)),
    router.handle(AUDIO_CHANNELS.validateFlac, (_sender, filePath) => flac.validateFlac(filePath)),
  ];
  // Calls the remover that each `handle` call gave back, so one call withdraws the whole group.
  return () => removers.forEach((remove) => remove());
}

export interface AudioRawHandlersDeps {
  files: AudioFileService;
  /**
   * A reader made without a `limiter` option creates its own, so passing one shared reader keeps
   * page requests and other callers within the same read slots.
   */
  readMetadata: AudioMetadataReader;
  logger: AudioLogger;
}

/** The tag reading of a page's path: refused unless it is an absolute path of a supported audio file. */
export async function readRequestedMetadata(filePath: unknown, readMetadata: AudioMetadataReader): Promise<AudioMetadataResult> {
  const accepted = acceptedAudioPath(filePath, (ext) => isSupportedAudioExtension(ext));
  // The refusal is an ordinary answer without `meta`, not a rejection. It has to come first,
  // because the reader itself only tests that the path is a regular file and would try any
  // extension.
  if (accepted === null) return { status: 'erreur', error: INVALID_AUDIO_PATH };
  return readMetadata(accepted);
}

export function registerAudioRawHandlers(router: Pick<RequestRegistry, 'handle'>, { files, readMetadata, logger }: AudioRawHandlersDeps): () => void {
  const removers = [
    router.handle(AUDIO_RAW_CHANNELS.readAudioMetadata, async (_sender, filePath) => {
      // Awaited here so that the log gets the finished answer, refusals included; if the reading
      // rejects, nothing is logged and the rejection passes to the router.
      const answer = await readRequestedMetadata(filePath, readMetadata);
      logger.info('[audio] metadata', { path: filePath, answer });
      return answer;
    }),
    router.handle(AUDIO_RAW_CHANNELS.checkAlacCodec, (_sender, filePath) => files.isM4AALAC(filePath)),
    router.handle(AUDIO_RAW_CHANNELS.decodeAlac, (_sender, filePath) => files.decodeAlacToWav(filePath)),
  ];
  return () => removers.forEach((remove) => remove());
}
