// A worker of the music library import: reads and parses the chosen export off the core's thread.
import { parentPort } from 'node:worker_threads';
import { readItunesLibraryHere } from './itunesLibraryReader';

parentPort?.once('message', async (message: { exportPath: unknown }) => {
  try {
    parentPort!.postMessage({ library: await readItunesLibraryHere(message.exportPath) });
  } catch (error) {
    parentPort!.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
