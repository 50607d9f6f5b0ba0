// The loudness view's spectrum stream: one current decode per page. Chunks and the request's answer
// travel apart, so after the answer the stream waits (5 s at most) until the highest sample end seen
// reaches the answer's length. A newer decode or a cancel ends the current one.
import { AUDIO_CHANNELS, type SpectrumChunk, type SpectrumDecodeAnswer } from '../shared/ipc/channels/audioChannels';
import type { BridgeTransport } from './transport';

export const SPECTRUM_TRANSFER_TIMEOUT_MS = 5000;
export const SPECTRUM_CANCELLED = 'Spectrum decoding cancelled';
export const SPECTRUM_INCOMPLETE = 'Incomplete spectrum transfer';

export interface SpectrumStream {
  decodeSpectrum(filePath: string, sampleRate: number, onChunk: (chunk: SpectrumChunk) => unknown): Promise<SpectrumDecodeAnswer>;
  cancelSpectrumDecode(): void;
}

export interface SpectrumStreamOptions {
  transport: BridgeTransport;
  /** A chunk callback threw: the page's own error handling gets it; the stream goes on. */
  onCallbackError(error: unknown): void;
  /** A cancel notice could not be sent. */
  onNoticeError(error: unknown): void;
}

export function createSpectrumStream({ transport, onCallbackError, onNoticeError }: SpectrumStreamOptions): SpectrumStream {
  let counter = 0;
  let currentId: string | null = null;
  let cancelCurrent: ((error: Error) => void) | null = null;

  function cancelSpectrumDecode(): void {
    if (currentId === null) return;
    const id = currentId;
    const cancel = cancelCurrent;
    currentId = null;
    cancelCurrent = null;
    transport.notify(AUDIO_CHANNELS.cancelSpectrumDecode, [id]).catch(onNoticeError);
    cancel?.(new Error(SPECTRUM_CANCELLED));
  }

  async function decodeSpectrum(filePath: string, sampleRate: number, onChunk: (chunk: SpectrumChunk) => unknown): Promise<SpectrumDecodeAnswer> {
    cancelSpectrumDecode();
    counter += 1;
    const id = String(counter);
    currentId = id;
    const isCurrent = () => currentId === id;

    let received = 0;
    let expected = Infinity;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let completeWait: (() => void) | null = null;
    // Fails whatever this decode waits for: the core's answer first, then its last chunks.
    const cancelled = new Promise<never>((_, reject) => {
      cancelCurrent = reject;
    });
    cancelled.catch(() => {});

    const unsubscribe = transport.subscribe(AUDIO_CHANNELS.spectrumChunk, (chunk) => {
      if (!chunk || chunk.requestId !== id || !isCurrent()) return;
      try {
        onChunk(chunk);
      } catch (error) {
        onCallbackError(error);
      }
      const end = Number(chunk.offset) + (chunk.samples?.length ?? 0);
      if (Number.isFinite(end)) received = Math.max(received, end);
      if (received >= expected) completeWait?.();
    });

    try {
      const answer = await Promise.race([
        transport.request(AUDIO_CHANNELS.decodeSpectrum, [filePath, sampleRate, id]).catch((error: unknown) => {
          throw isCurrent() ? error : new Error(SPECTRUM_CANCELLED);
        }),
        cancelled,
      ]);
      if (!isCurrent()) throw new Error(SPECTRUM_CANCELLED);
      expected = Number(answer?.length);
      if (received < expected) {
        const allReceived = new Promise<void>((resolve, reject) => {
          completeWait = resolve;
          timer = setTimeout(() => reject(new Error(SPECTRUM_INCOMPLETE)), SPECTRUM_TRANSFER_TIMEOUT_MS);
        });
        await Promise.race([allReceived, cancelled]);
      }
      return answer;
    } finally {
      if (timer !== null) clearTimeout(timer);
      unsubscribe();
      if (isCurrent()) {
        currentId = null;
        cancelCurrent = null;
      }
    }
  }

  return { decodeSpectrum, cancelSpectrumDecode };
}
