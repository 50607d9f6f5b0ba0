// The page side of the core's audio services for the session window's components: a music file's
// tags and format (always with a record: a placeholder when the file cannot be read), its duration
// and the ALAC test.
import { createPlaceholderAudioMetadata, type AudioMetadataResult } from '../../shared/audio/audioMetadata';
import { AUDIO_RAW_CHANNELS } from '../../shared/ipc/channels/rawChannels';
import { foundationApi } from './foundationApi';

export interface AudioServiceTransport {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  getAudioDuration(filePath: string): Promise<number>;
}

const pageTransport = (): AudioServiceTransport => {
  const api = foundationApi();
  return { invoke: (name, ...args) => api.ipc.invoke(name, ...args), getAudioDuration: (filePath) => api.audio.getAudioDuration(filePath) };
};

function isResult(value: unknown): value is AudioMetadataResult {
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'string';
}

/** The tags and format of a file; never fails, and always carries a `meta`. */
export async function collectAllInfoFromMusicFile(filePath: string, library = '', transport: AudioServiceTransport = pageTransport()): Promise<AudioMetadataResult> {
  try {
    const answer = await transport.invoke(AUDIO_RAW_CHANNELS.readAudioMetadata.name, filePath);
    if (!isResult(answer) || answer.status === 'erreur' || !answer.meta) {
      return { status: isResult(answer) ? answer.status : 'erreur', meta: createPlaceholderAudioMetadata(filePath, library) };
    }
    return { status: answer.status, meta: library ? { ...answer.meta, library } : answer.meta };
  } catch (error) {
    console.error('Erreur collectAllInfoFromMusicFile:', error instanceof Error ? error.message : error);
    return { status: 'erreur', meta: createPlaceholderAudioMetadata(filePath, library) };
  }
}

/** Whole seconds, or NaN. */
export function getAudioDuration(filePath: string, transport: AudioServiceTransport = pageTransport()): Promise<number> {
  return transport.getAudioDuration(filePath);
}

export async function isM4AALACFast(filePath: string, transport: AudioServiceTransport = pageTransport()): Promise<boolean> {
  return (await transport.invoke(AUDIO_RAW_CHANNELS.checkAlacCodec.name, filePath)) === true;
}
