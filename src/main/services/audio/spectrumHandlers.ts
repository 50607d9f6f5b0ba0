// The loudness view's decoding requests: one job per page, which a newer request of the page, its
// cancel notice or the end of its window cancels; the chunks go to the asking page only while the
// job is still its current one, one after the other, all of them before the answer.
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { AUDIO_CHANNELS } from '../../../shared/ipc/channels/audioChannels';
import type { SpectrumDecodeFile } from './spectrumDecoder';

export interface SpectrumHandlersDeps {
  decodeSpectrumFile: SpectrumDecodeFile;
  isWindowAlive(windowId: number): boolean;
  /** Calls `onEnd` when the window closes; returns the function that stops watching. */
  watchWindowEnd(windowId: number, onEnd: () => void): () => void;
}

interface SpectrumJob {
  requestId: string;
  controller: AbortController;
}

export function registerSpectrumHandlers(router: Pick<RequestRegistry, 'handle' | 'on' | 'send'>, deps: SpectrumHandlersDeps) {
  const jobs = new Map<number, SpectrumJob>();

  const removeDecode = router.handle(AUDIO_CHANNELS.decodeSpectrum, async (sender, filePath, sampleRate, requestId) => {
    const windowId = sender.windowId;
    jobs.get(windowId)?.controller.abort(new Error('Spectrum decoding replaced'));
    const job: SpectrumJob = { requestId: String(requestId), controller: new AbortController() };
    jobs.set(windowId, job);
    const stopWatching = deps.watchWindowEnd(windowId, () => job.controller.abort(new Error('Window closed')));
    let sending: Promise<unknown> = Promise.resolve();
    try {
      const answer = await deps.decodeSpectrumFile(filePath, sampleRate, (chunk) => {
        sending = sending.then(() => {
          if (jobs.get(windowId) !== job || !deps.isWindowAlive(windowId)) return false;
          return router.send(windowId, AUDIO_CHANNELS.spectrumChunk, { ...chunk, requestId: job.requestId });
        });
      }, job.controller.signal);
      await sending;
      return answer;
    } finally {
      stopWatching();
      if (jobs.get(windowId) === job) jobs.delete(windowId);
    }
  });

  const removeCancel = router.on(AUDIO_CHANNELS.cancelSpectrumDecode, (sender, requestId) => {
    const job = jobs.get(sender.windowId);
    if (job && job.requestId === String(requestId)) job.controller.abort(new Error('Spectrum decoding cancelled'));
  });

  return {
    jobCount: () => jobs.size,
    dispose() {
      removeDecode();
      removeCancel();
      for (const job of jobs.values()) job.controller.abort(new Error('Stopped'));
    },
  };
}
