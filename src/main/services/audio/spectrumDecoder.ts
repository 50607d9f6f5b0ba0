// The loudness view's samples: FFmpeg decodes a music's first audio stream to mono 32-bit floats at
// the rate the page asks for, and the samples go out in chunks at most every 80 ms while the
// decoding runs, in order and without gaps, the last ones once FFmpeg has ended.
import { spawnFfmpeg } from './ffmpegSpawn';
import { performance } from 'node:perf_hooks';
import type { AudioLogger } from './audioLogger';
import { loadMusicMetadata } from './audioMetadataService';
import { ffmpegFileInput } from './ffmpegRun';

export const SPECTRUM_FLUSH_INTERVAL_MS = 80;
export const SPECTRUM_TIMEOUT_MS = 120_000;
export const MIN_SPECTRUM_RATE = 8000;
export const MAX_SPECTRUM_RATE = 192_000;
const MAX_ERROR_TEXT = 8192;
/** FFmpeg's writes into the pipe: large blocks cost it far fewer waits on the pipe than its default. */
const PIPE_BLOCK_BYTES = 1_048_576;

export const SPECTRUM_INVALID_REQUEST = 'Spectrum decoder unavailable or invalid request';
export const SPECTRUM_NO_DURATION = 'Spectrum duration unavailable';
export const SPECTRUM_TIMED_OUT = 'Spectrum decoding timed out';
export const SPECTRUM_FAILED = 'Spectrum decoding failed';
export const SPECTRUM_INVALID_SAMPLES = 'Invalid spectrum samples';

/**
 * A chunk's place in time is `offset / sampleRate` seconds: at 8000 samples a second, offset 16000
 * starts at second 2.
 */
export interface SpectrumSamples {
  sampleRate: number;
  /**
   * Seconds as the tag reader gives them, the same in each chunk; it is not counted from the
   * decoded samples.
   */
  duration: number;
  /** Index of the first sample in the whole stream. */
  offset: number;
  samples: Float32Array;
}

export interface SpectrumDecoderDeps {
  ffmpegPath(): string | null;
  logger?: AudioLogger;
  /** Milliseconds before the decoding is ended (default 120 s). */
  timeoutMs?: number;
}

/**
 * An abort reason that is not an `Error` is replaced, so a cancelled decode rejects with an
 * `Error` either way.
 */
function abortReason(signal: AbortSignal | undefined): Error {
  const reason = signal?.reason;
  return reason instanceof Error ? reason : new Error('Spectrum decoding cancelled');
}

/** Whether a rate is a whole number of samples per second the decoder accepts. */
export function isSpectrumRate(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_SPECTRUM_RATE && value <= MAX_SPECTRUM_RATE;
}

/**
 * The returned function keeps nothing between calls: each call has its own child process, buffers
 * and timer, so calls may overlap.
 */
export function createSpectrumDecoder({ ffmpegPath, timeoutMs = SPECTRUM_TIMEOUT_MS }: SpectrumDecoderDeps) {
  return async function decodeSpectrumFile(
    filePath: unknown,
    sampleRate: unknown,
    onChunk: (chunk: SpectrumSamples) => void,
    signal?: AbortSignal,
  ): Promise<{ sampleRate: number; length: number }> {
    if (signal?.aborted) throw abortReason(signal);
    const executable = ffmpegPath();
    if (!executable || typeof filePath !== 'string' || !isSpectrumRate(sampleRate)) throw new Error(SPECTRUM_INVALID_REQUEST);

    const { format } = await (await loadMusicMetadata()).parseFile(filePath, { duration: true, skipCovers: true });
    // Checked again after the awaits: the abort listener is added further down, and a signal that
    // is already aborted would not fire it.
    if (signal?.aborted) throw abortReason(signal);
    const duration = format.duration;
    if (!duration || !Number.isFinite(duration)) throw new Error(SPECTRUM_NO_DURATION);
    // Two or more channels become the mean of the first two (0.5 and -0.1 give 0.2); an unknown
    // count passes through as one channel.
    const filter = (format.numberOfChannels ?? 1) > 1 ? 'pan=mono|c0=0.5*c0+0.5*c1' : 'anull';

    return new Promise((resolve, reject) => {
      const args = ['-hide_banner', '-loglevel', 'error', ...ffmpegFileInput(filePath), '-map', '0:a:0', '-vn', '-af', filter, '-ar', String(sampleRate), '-f', 'f32le', '-blocksize', String(PIPE_BLOCK_BYTES), 'pipe:1'];
      const child = spawnFfmpeg(executable, args, { windowsHide: true, shell: false });
      let pieces: Buffer[] = [];
      let remainder: Buffer = Buffer.alloc(0);
      let sent = 0;
      // Starting at 0 lets the first piece go out without waiting, once the process itself is 80
      // ms old.
      let lastFlush = 0;
      let callbackError: unknown = null;
      let errorText = '';
      let ended = false;

      let pending = 0;
      // Joins the bytes left from the last flush with the new pieces and sends the whole samples.
      // With 3 bytes left and a 10-byte piece, the total is 13: 3 samples take 12 bytes and 1 byte
      // waits in `rest`.
      const flush = () => {
        if (pieces.length === 0) return;
        const total = remainder.length + pending;
        const count = Math.floor(total / 4);
        lastFlush = performance.now();
        // One copy: the pieces go straight into the chunk's samples; the 0 to 3 bytes left wait.
        const samples = new Float32Array(count);
        const target = new Uint8Array(samples.buffer);
        const rest = Buffer.alloc(total - count * 4);
        let at = 0;
        for (const piece of [remainder, ...pieces]) {
          const into = Math.max(0, Math.min(piece.length, count * 4 - at));
          if (into > 0) target.set(piece.subarray(0, into), at);
          if (into < piece.length) piece.copy(rest, at + into - count * 4, into);
          at += piece.length;
        }
        pieces = [];
        pending = 0;
        remainder = rest;
        if (count === 0) return;
        // Pieces may still arrive after a kill; they are used up here but not passed on.
        if (!signal?.aborted && callbackError === null) {
          try {
            onChunk({ sampleRate, duration, offset: sent, samples });
          } catch (error) {
            // Kept for the close handler to reject with, since a throw inside a stream listener
            // would not reach the promise.
            callbackError = error;
            child.kill('SIGKILL');
          }
        }
        sent += count;
      };

      child.stdout.on('data', (piece: Buffer) => {
        pieces.push(piece);
        pending += piece.length;
        // No timer drives this: bytes that come too early wait for the next piece or for the
        // close.
        if (performance.now() - lastFlush >= SPECTRUM_FLUSH_INTERVAL_MS) flush();
      });
      child.stderr.on('data', (piece: Buffer) => {
        // The limit is tested before adding, so the last piece may pass it.
        if (errorText.length < MAX_ERROR_TEXT) errorText += piece.toString('utf8');
      });
      // The time runs from the start of FFmpeg, so reading the tags does not count. `ended` makes
      // the close reject even if FFmpeg had just finished with code 0.
      const timer = setTimeout(() => {
        errorText = SPECTRUM_TIMED_OUT;
        ended = true;
        child.kill('SIGKILL');
      }, timeoutMs);
      const onAbort = () => {
        ended = true;
        child.kill('SIGKILL');
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const cleanUp = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      // A failed start may bring no close event, so it rejects here; a close that does follow
      // cannot settle the promise again.
      child.on('error', (error) => {
        cleanUp();
        reject(error);
      });
      // Waits for close, not exit, because the pipes may still hold data at exit. The abort and
      // the callback's error are tested before the code, as a killed process would otherwise look
      // like a failed decode.
      child.on('close', (code) => {
        cleanUp();
        if (signal?.aborted) return reject(abortReason(signal));
        if (callbackError !== null) return reject(callbackError);
        if (ended || code !== 0) return reject(new Error(errorText.trim() || SPECTRUM_FAILED));
        flush();
        // The last flush calls `onChunk` too, which may abort or throw, so both are tested again.
        if (signal?.aborted) return reject(abortReason(signal));
        if (callbackError !== null) return reject(callbackError);
        // Output must be whole samples: 4001 bytes give 1000 samples and 1 byte over, and reject
        // although chunks have already gone out.
        if (sent === 0 || remainder.length > 0) return reject(new Error(SPECTRUM_INVALID_SAMPLES));
        resolve({ sampleRate, length: sent });
      });
    });
  };
}

export type SpectrumDecodeFile = ReturnType<typeof createSpectrumDecoder>;
