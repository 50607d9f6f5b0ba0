// The page's side of the beat analysis: cuts the two slices around a join's points out of the
// decoded music, sends numbered requests to one background worker, gives up after 30 s, and
// cancels everything when asked or when another decoded music comes.
import { RHYTHM_WINDOW_SECONDS, type RhythmAlignment, type RhythmLimits } from '../../../../shared/audio/rhythm/rhythmAnalysis';
import { roundHalfUp } from '../../../../shared/audio/rhythm/resample8k';
import type { RhythmAnswer, RhythmRequest, RhythmWindow } from './rhythmMessages';

const TIMEOUT_MS = 30_000;
export const RHYTHM_CANCELLED = 'Rhythm analysis cancelled';

/**
 * The bounds are worked out in samples of the whole file. The first sample is rounded down to a 5
 * ms grid (40 samples at 8000 Hz), and both ends are held within the file. Slicing copies the
 * samples, so their buffers can later be handed to the worker while the decoded music stays
 * usable.
 */
export function createMusicRhythmWindow(decoded: AudioBuffer, percent: number): RhythmWindow {
  const n = decoded.length;
  const rate = decoded.sampleRate;
  const centerSample = (n * percent) / 100;
  const c = centerSample / rate;
  const firstSample = Math.max(0, roundHalfUp(Math.floor((c - RHYTHM_WINDOW_SECONDS - 0.025) / 0.005) * 0.005 * rate));
  const end = Math.min(n, Math.ceil((c + RHYTHM_WINDOW_SECONDS + 0.025) * rate));
  const channels = Array.from({ length: decoded.numberOfChannels }, (_, ch) => decoded.getChannelData(ch).slice(firstSample, Math.max(firstSample, end)));
  return { firstSample, centerSample, channels };
}

export interface MusicCutRhythmAnalyzer {
  align(decoded: AudioBuffer, keys: { start: unknown; stop: unknown }, limits?: RhythmLimits): Promise<RhythmAlignment>;
  cancel(): void;
}

interface Pending {
  resolve(result: RhythmAlignment): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export function createMusicCutRhythmAnalyzer(workerUrl: () => URL | string): MusicCutRhythmAnalyzer {
  let worker: Worker | null = null;
  let lastMusic: WeakRef<AudioBuffer> | null = null;
  let counter = 0;
  const pending = new Map<number, Pending>();

  // Ends the worker and rejects every waiting request with the same message. The next align starts
  // a new worker, so a stop also drops what the old one had remembered.
  function stop(message: string): void {
    worker?.terminate();
    worker = null;
    for (const entry of pending.values()) {
      clearTimeout(entry.timer);
      entry.reject(new Error(message));
    }
    pending.clear();
  }

  function ensureWorker(): Worker {
    if (worker) return worker;
    const started = new Worker(workerUrl(), { type: 'module' });
    started.onmessage = (event: MessageEvent<RhythmAnswer>) => {
      const answer = event.data;
      const entry = pending.get(answer.id);
      // An answer whose request is no longer waiting is ignored.
      if (!entry) return;
      pending.delete(answer.id);
      clearTimeout(entry.timer);
      if ('result' in answer && answer.result) entry.resolve(answer.result);
      else entry.reject(new Error(('error' in answer && answer.error) || 'Rhythm analysis failed'));
    };
    // An error event names no request, so all waiting ones fail together.
    started.onerror = (event) => {
      event.preventDefault();
      stop(event.message || 'Rhythm worker failed');
    };
    worker = started;
    return started;
  }

  return {
    align(decoded, keys, limits) {
      // The weak reference lets a decoded file be freed while the analyzer lives on. The first
      // music stops nothing.
      if (lastMusic?.deref() !== decoded) {
        if (lastMusic) stop(RHYTHM_CANCELLED);
        lastMusic = new WeakRef(decoded);
      }
      const target = ensureWorker();
      const id = ++counter;
      const start = Number(keys.start);
      const stopPoint = Number(keys.stop);
      // The left side is the sound that leaves the join, around the stop point; the right side is
      // the sound that enters, around the start point.
      const left = createMusicRhythmWindow(decoded, stopPoint);
      const right = createMusicRhythmWindow(decoded, start);
      return new Promise<RhythmAlignment>((resolve, reject) => {
        // The time counts from sending, so it includes waiting behind earlier requests, and
        // running out ends those as well.
        const timer = setTimeout(() => stop('Rhythm analysis timed out'), TIMEOUT_MS);
        pending.set(id, { resolve, reject, timer });
        const message: RhythmRequest = { id, sampleRate: decoded.sampleRate, length: decoded.length, keys: { start, stop: stopPoint }, left, right };
        if (limits) message.limits = limits;
        try {
          // The buffers are transferred rather than copied, so the windows made here are empty for
          // the page afterwards.
          target.postMessage(message, [...left.channels, ...right.channels].map((c) => c.buffer as ArrayBuffer));
        } catch (error) {
          stop(error instanceof Error ? error.message : String(error));
        }
      });
    },
    cancel() {
      // An idle worker is kept, with its remembered windows, when nothing is waiting.
      if (pending.size > 0) stop(RHYTHM_CANCELLED);
    },
  };
}
