// A worker of the PDF-to-session conversion: reads one PDF with pdfjs off the core's thread and
// answers the request's record; its logs go back to the core with it.
import { parentPort } from 'node:worker_threads';
import { convertPdfFileAnswer } from './pdfToSession';

parentPort?.once('message', async (message: { pdfPath: unknown }) => {
  const logs: [string, unknown][] = [];
  const answer = await convertPdfFileAnswer(message.pdfPath, { error: (text, details) => logs.push([text, details]) });
  parentPort!.postMessage({ answer, logs });
});
