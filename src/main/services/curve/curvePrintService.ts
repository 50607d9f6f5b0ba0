// The curve print request: a page sends its curve snapshot with title, summary and footer; the core
// checks it, renders the print page in a hidden window of its own to a PDF (within 60 s) and hands
// the PDF to the print provider. One print per page at a time; the answer says printed, cancelled
// or failed with a text the page shows.
import type { IpcRouter } from '../../ipc/ipcRouter';
import { CURVE_CHANNELS } from '../../../shared/ipc';
import { isCurvePrintDocument, type CurvePrintDocument, type CurvePrintResult } from '../../../shared/curve/curveOutput';
import { createCurvePrintHtml } from '../../../shared/curve/curvePrintPage';

export const PRINT_PREPARATION_TIMEOUT_MS = 60_000;

export interface CurvePrintRenderer {
  /** Renders the print page's markup as one A4 landscape PDF in a hidden window of the asking window. */
  renderPdf(ownerWindowId: number, html: string, signal: AbortSignal): Promise<Uint8Array>;
}

export interface CurvePrinter {
  print(pdf: Uint8Array, title: string, ownerWindowId: number): Promise<CurvePrintResult>;
}

export interface CurvePrintDeps {
  renderer: CurvePrintRenderer;
  printer: CurvePrinter;
  logger: { error(message: string, ...details: unknown[]): void };
  timeoutMs?: number;
}

export function registerCurvePrintHandlers(router: Pick<IpcRouter, 'handle'>, deps: CurvePrintDeps): () => void {
  const printing = new Set<number>();
  return router.handle(CURVE_CHANNELS.print, async (sender, document): Promise<CurvePrintResult> => {
    if (!sender || typeof sender.windowId !== 'number' || !isCurvePrintDocument(document)) return { ok: false, error: 'Invalid print request' };
    if (printing.has(sender.windowId)) return { ok: false, error: 'Invalid or pending print request' };
    printing.add(sender.windowId);
    try {
      return await printDocument(sender.windowId, document, deps);
    } finally {
      printing.delete(sender.windowId);
    }
  });
}

async function printDocument(windowId: number, document: CurvePrintDocument, deps: CurvePrintDeps): Promise<CurvePrintResult> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pdf: Uint8Array;
  try {
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error('Print preparation timed out'));
      }, deps.timeoutMs ?? PRINT_PREPARATION_TIMEOUT_MS);
    });
    pdf = await Promise.race([deps.renderer.renderPdf(windowId, createCurvePrintHtml(document), controller.signal), timeout]);
  } catch (error) {
    deps.logger.error('Curve print preparation failed:', error);
    return { ok: false, error: 'Unable to prepare curve for printing' };
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
  try {
    return await deps.printer.print(pdf, document.title, windowId);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, canceled: /cancel/i.test(reason), error: reason };
  }
}
