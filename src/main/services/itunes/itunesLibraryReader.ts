// The music library export as the core reads it: the tracks an import touches come from the file
// the window's picker chose, never from the page's copy. The file is decoded and parsed on a worker
// thread with memory and time limits; without the built worker (unit tests) it is read here.
import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { ItunesLibrary } from '../../../shared/itunes/itunesImport';
import { parseItunesLibrary } from '../../../shared/itunes/itunesPlist';
import { decodeTextFile } from '../convert/textFileDecoding';

export const LIBRARY_TOO_SLOW_TEXT = 'This music library export takes too long to read.';
export const LIBRARY_TOO_LARGE_TEXT = 'This music library export needs more memory to read than an import may use.';

export async function readItunesLibraryHere(exportPath: unknown): Promise<ItunesLibrary> {
  const decoded = await decodeTextFile(exportPath);
  return parseItunesLibrary(decoded.content);
}

export interface ItunesLibraryReaderLimits {
  workerFile: string;
  /** Default 60 s. */
  timeoutMs?: number;
  /** The worker's heap, default 1 GiB. */
  memoryMb?: number;
}

export function createItunesLibraryReader(limits: ItunesLibraryReaderLimits): (exportPath: string) => Promise<ItunesLibrary> {
  const timeoutMs = limits.timeoutMs ?? 60_000;
  const memoryMb = limits.memoryMb ?? 1024;
  return (exportPath) => {
    if (!existsSync(limits.workerFile)) return readItunesLibraryHere(exportPath);
    return new Promise((resolve, reject) => {
      const worker = new Worker(limits.workerFile, { resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: 64 } });
      let settled = false;
      const finish = (outcome: { library?: ItunesLibrary; error?: string }): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        void worker.terminate().catch(() => undefined);
        if (outcome.library) resolve(outcome.library);
        else reject(new Error(outcome.error ?? LIBRARY_TOO_LARGE_TEXT));
      };
      const timer = setTimeout(() => finish({ error: LIBRARY_TOO_SLOW_TEXT }), timeoutMs);
      worker.once('message', (message: { library?: ItunesLibrary; error?: string }) => finish(message));
      worker.once('error', (error: Error & { code?: string }) => finish({ error: error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? LIBRARY_TOO_LARGE_TEXT : error.message }));
      worker.once('exit', () => finish({ error: LIBRARY_TOO_LARGE_TEXT }));
      worker.postMessage({ exportPath });
    });
  };
}
