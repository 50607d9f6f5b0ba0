// The PDF-to-session conversion: a session sheet of this application gives back the session it
// carries in its document information (checked by the session validator); any other PDF is read
// by its layout. The reader runs without evaluation, fonts or any remote loading, on a regular
// file of a bounded size and page count.
import path from 'node:path';
import type { ConvertPdfAnswer } from '../../../shared/ipc/channels/convertChannels';
import { fromUniversalPath } from '../../../shared/paths/universalPath';
import { readPdfSessionEmbedding } from '../../../shared/pdf/pdfSessionEmbedding';
import { validateSessionFile } from '../../../shared/session/sessionValidation';
import { MAX_SESSION_EXERCISES } from '../../../shared/session/sessionLimits';
import { readRegularFile } from '../files/regularFileRead';
import { nodePathPlatform } from '../files/nodePathFacade';
import { linesOfPage, sessionFromLines, type PdfTextItem, type PdfTextLine } from './pdfLayoutReading';

export const MAX_PDF_BYTES = 256 * 1024 * 1024;
export const MAX_PDF_PAGES = 2000;

export const PDF_UNREADABLE = 'PDF_UNREADABLE';
export const PDF_NO_TEXT = 'PDF_NO_TEXT';
export const PDF_PROTECTED = 'PDF_PROTECTED';
export const UNREADABLE_PDF_TEXT = 'This PDF cannot be read: it is damaged or is no PDF document.';
export const PROTECTED_PDF_TEXT = 'This PDF is protected by a password: save a copy without the protection, then import that copy.';
export const NO_TEXT_PDF_TEXT = 'This PDF holds no text to make a session of (a scanned document has only images).';

function coded(message: string, code: string, cause?: unknown): Error & { code: string } {
  const detail = cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause);
  return Object.assign(new Error(detail ? `${message} (${detail})` : message), { code });
}

interface PdfDocumentProxy {
  numPages: number;
  getMetadata(): Promise<{ info?: Record<string, unknown> }>;
  getPage(number: number): Promise<{ getTextContent(): Promise<{ items: PdfTextItem[] }>; cleanup?(): void }>;
  destroy(): Promise<void>;
}

interface PdfJs {
  getDocument(options: Record<string, unknown>): { promise: Promise<PdfDocumentProxy>; destroy?(): Promise<void> };
}

let pdfjs: Promise<PdfJs> | null = null;
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs') as unknown as Promise<PdfJs>;
  return pdfjs;
}

export interface PdfConversionLogger {
  error(message: string, details?: unknown): void;
  info?(message: string, details?: unknown): void;
}

/** The lines of every page, pages in order. */
export async function extractLinesFromPdfByY(document: PdfDocumentProxy): Promise<PdfTextLine[]> {
  const lines: PdfTextLine[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const page = await document.getPage(number);
    const content = await page.getTextContent();
    lines.push(...linesOfPage(content.items));
    page.cleanup?.();
  }
  return lines;
}

/** The session of a PDF; fails with a text. */
export async function convertPdfToSeance(inputFile: unknown, logger?: PdfConversionLogger): Promise<unknown> {
  if (typeof inputFile !== 'string') throw new Error(`[MAIN] inputFile must be a string, got ${inputFile === null ? 'null' : typeof inputFile}`);
  const systemPath = fromUniversalPath(inputFile, nodePathPlatform);
  const name = path.basename(systemPath).replace(/\.[^.]*$/, '');
  const bytes = await readRegularFile(systemPath, MAX_PDF_BYTES);
  const { getDocument } = await loadPdfJs();
  const task = getDocument({
    data: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    disableAutoFetch: true,
    disableStream: true,
    enableXfa: false,
    verbosity: 0,
  });
  let document: PdfDocumentProxy;
  try {
    document = await task.promise;
  } catch (error) {
    // The reader names a missing or wrong password by the error's name; such a file is not damaged.
    if ((error as { name?: unknown } | null)?.name === 'PasswordException') throw coded(PROTECTED_PDF_TEXT, PDF_PROTECTED);
    throw coded(UNREADABLE_PDF_TEXT, PDF_UNREADABLE, error);
  }
  try {
    if (document.numPages > MAX_PDF_PAGES) throw new Error(`The PDF has too many pages (${document.numPages}, at most ${MAX_PDF_PAGES})`);
    const { info } = await document.getMetadata().catch((error: unknown) => {
      throw coded(UNREADABLE_PDF_TEXT, PDF_UNREADABLE, error);
    });
    const embedded = readPdfSessionEmbedding(info?.Producer, info?.Subject);
    if (embedded.kind === 'session') {
      logger?.info?.('[OK] PDF proprietaire detecte');
      // The carried session is an outside file like any other: it must pass the session file's checks.
      validateSessionFile(embedded.session);
      return embedded.session;
    }
    let lines: PdfTextLine[];
    try {
      lines = await extractLinesFromPdfByY(document);
    } catch (error) {
      // A page tree that loops or a page that does not parse.
      throw coded(UNREADABLE_PDF_TEXT, PDF_UNREADABLE, error);
    }
    if (!lines.some((line) => line.text.trim() !== '')) throw coded(NO_TEXT_PDF_TEXT, PDF_NO_TEXT);
    const { info: intro, exercices } = sessionFromLines(lines);
    // A session past the exercise limit is refused by the importing window: one past it says so.
    return { nom: name, info: intro, exercices: exercices.slice(0, MAX_SESSION_EXERCISES + 1) };
  } finally {
    await document.destroy();
  }
}

/** The request's answer: never fails, `success` false with the failure's text instead. */
export async function convertPdfFileAnswer(inputFile: unknown, logger: PdfConversionLogger): Promise<ConvertPdfAnswer> {
  try {
    return { success: true, seance: (await convertPdfToSeance(inputFile, logger)) as never };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    logger.error('[ERROR] Erreur lors de la conversion PDF :', message);
    logger.error('[convert] convertPdfFile failed', { inputFile, error: message });
    return { success: false, error: message };
  }
}
