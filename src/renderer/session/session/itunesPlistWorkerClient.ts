// Parses a library export in a worker of its own, one per export, ended with its answer. Where the
// page cannot start the worker, the export is parsed on the page as before.
import type { ItunesLibrary } from '../../../shared/itunes/itunesImport';
import { parseItunesLibrary } from '../../../shared/itunes/itunesPlist';

export type ItunesParseAnswer = { library: ItunesLibrary } | { error: { name: string; message: string } };

function failure(error: { name: string; message: string }): Error {
  const made = new Error(error.message);
  made.name = error.name;
  return made;
}

export function createItunesLibraryParser(workerUrl: () => URL | string): (text: string) => Promise<ItunesLibrary> {
  return (text) => {
    let worker: Worker;
    try {
      worker = new Worker(workerUrl(), { type: 'module' });
    } catch {
      return Promise.resolve().then(() => parseItunesLibrary(text));
    }
    return new Promise<ItunesLibrary>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<ItunesParseAnswer>) => {
        worker.terminate();
        const answer = event.data;
        if ('library' in answer) resolve(answer.library);
        else reject(failure(answer.error));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        // A worker that did not load (or broke) leaves the parse to the page.
        try {
          resolve(parseItunesLibrary(text));
        } catch (error) {
          reject(error);
        }
      };
      worker.postMessage(text);
    });
  };
}
