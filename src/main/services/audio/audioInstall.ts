// Puts the core's audio services together on the executable that the FFmpeg lookup found, and
// installs their requests. The tag reader it returns is the one the library index reads with.
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { createAudioFileService } from './audioFileService';
import { registerAudioHandlers, registerAudioRawHandlers } from './audioHandlers';
import type { AudioLogger } from './audioLogger';
import { createAudioMetadataReader, type AudioMetadataReader } from './audioMetadataService';
import { ffmpegPath } from './ffmpegPath';
import { createFlacService, type FlacService } from './flacService';
import { createSpectrumDecoder } from './spectrumDecoder';
import { registerSpectrumHandlers, type SpectrumHandlersDeps } from './spectrumHandlers';

export interface AudioServices {
  readMetadata: AudioMetadataReader;
  flac: FlacService;
}

export interface AudioInstallDeps extends Pick<SpectrumHandlersDeps, 'isWindowAlive' | 'watchWindowEnd'> {
  logger: AudioLogger;
}

export function installAudioServices(router: Pick<RequestRegistry, 'handle' | 'on' | 'send'>, { logger, ...windows }: AudioInstallDeps): AudioServices {
  const readMetadata = createAudioMetadataReader({ logger });
  const files = createAudioFileService({ ffmpegPath, logger });
  const flac = createFlacService({ ffmpegPath, logger });
  registerAudioRawHandlers(router, { files, readMetadata, logger });
  registerAudioHandlers(router, { files, flac });
  registerSpectrumHandlers(router, { decodeSpectrumFile: createSpectrumDecoder({ ffmpegPath, logger }), ...windows });
  return { readMetadata, flac };
}
