// The library export's parse, off the session page's thread: an export of tens of thousands of
// tracks takes seconds to read, which would hold the window still while its dialog says "Loading".
import { parseItunesLibrary } from '../../../shared/itunes/itunesPlist';
import type { ItunesParseAnswer } from './itunesPlistWorkerClient';

self.onmessage = (event: MessageEvent<string>) => {
  let answer: ItunesParseAnswer;
  try {
    answer = { library: parseItunesLibrary(event.data) };
  } catch (error) {
    answer = error instanceof Error ? { error: { name: error.name, message: error.message } } : { error: { name: 'Error', message: String(error) } };
  }
  self.postMessage(answer);
};
