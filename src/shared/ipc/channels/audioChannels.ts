// Group `audio`: the loudness view's spectrum stream, whole files and the audio checks.
import { notice, push, request } from '../channel';

export interface SpectrumChunk {
  requestId: string;
  sampleRate: number;
  /** Seconds. */
  duration: number;
  /** Index of the chunk's first sample in the whole stream. */
  offset: number;
  samples: Float32Array;
}

export interface SpectrumDecodeAnswer {
  sampleRate: number;
  /** Total number of samples. */
  length: number;
}

/**
 * Where the session player streams a music file from, or that the file is not there: a missing file
 * is an answer, so that the page can show its notice without a question of its own first.
 */
export type MediaAddress = { url: string } | { missing: true };

/**
 * The address of an `.m4a`/`.mp4` file decoded while it plays, or why there is none: the file is not
 * there, or it holds another codec than Apple Lossless (and is streamed as it is).
 */
export type AlacStreamAddress = MediaAddress | { notAlac: true };

export const AUDIO_CHANNELS = {
  decodeSpectrum: request<[filePath: string, sampleRate: number, requestId: string], SpectrumDecodeAnswer>('audio:decodeSpectrum'),
  spectrumChunk: push<[chunk: SpectrumChunk]>('audio:spectrumChunk'),
  cancelSpectrumDecode: notice<[requestId: string]>('audio:cancelSpectrumDecode'),
  loadFile: request<[filePath: string], Uint8Array>('audio:loadFile'),
  /** An address of the loopback server from which the session player streams a music file. */
  mediaUrl: request<[filePath: string], MediaAddress>('audio:mediaUrl'),
  getAudioDuration: request<[filePath: string], number>('audio:getAudioDuration'),
  convertToFlac: request<[filePath: string], { path: string; alreadyExists: boolean }>('audio:convertToFlac'),
  validateFlac: request<[filePath: string], { ok: boolean; error?: string }>('audio:validateFlac'),
} as const;
