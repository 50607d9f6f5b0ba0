// Runs the PDF-to-session conversion on a worker thread of its own, with a memory limit and a time
// limit: a hostile or broken PDF (a flate bomb, a page tree that loops, thousands of pages) costs
// that thread, never the core's, and is answered with its message. Without the built worker (unit
// tests) the conversion runs here.
import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { ConvertPdfAnswer } from '../../../shared/ipc/channels/convertChannels';
import { convertPdfFileAnswer, type PdfConversionLogger } from './pdfToSession';

export interface PdfConversionLimits {
  workerFile: string;
  /** Default 60 s. */
  timeoutMs?: number;
  /** The worker's heap, default 1 GiB. */
  memoryMb?: number;
  logger: PdfConversionLogger;
}

export const PDF_TOO_SLOW_TEXT = 'This PDF takes too long to read.';
export const PDF_TOO_LARGE_TEXT = 'This PDF needs more memory to read than a session import may use.';

export function createPdfConversionRunner(limits: PdfConversionLimits): (pdfPath: unknown) => Promise<ConvertPdfAnswer> {
  const timeoutMs = limits.timeoutMs ?? 60_000;
  const memoryMb = limits.memoryMb ?? 1024;
  return (pdfPath) => {
    if (!existsSync(limits.workerFile)) return convertPdfFileAnswer(pdfPath, limits.logger);
    return new Promise((resolve) => {
      const worker = new Worker(limits.workerFile, { resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: 64 } });
      let settled = false;
      const finish = (answer: ConvertPdfAnswer, logged = false): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!answer.success && !logged) limits.logger.error('[convert] convertPdfFile failed', { inputFile: pdfPath, error: answer.error });
        void worker.terminate().catch(() => undefined);
        resolve(answer);
      };
      const timer = setTimeout(() => finish({ success: false, error: PDF_TOO_SLOW_TEXT }), timeoutMs);
      worker.once('message', (message: { answer: ConvertPdfAnswer; logs: [string, unknown][] }) => {
        for (const [text, details] of message.logs) limits.logger.error(text, details);
        finish(message.answer, true);
      });
      worker.once('error', (error: Error & { code?: string }) => {
        finish({ success: false, error: error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? PDF_TOO_LARGE_TEXT : error.message });
      });
      worker.once('exit', () => finish({ success: false, error: PDF_TOO_LARGE_TEXT }));
      worker.postMessage({ pdfPath });
    });
  };
}
