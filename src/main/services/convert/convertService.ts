// The core's import conversions: the music library import's requests, the text-file decoding and
// the PDF-to-session conversion, installed once at start-up.
import { CONVERT_CHANNELS, TEXT_AS_BYTES_FROM, type ConvertPdfAnswer, type DecodedTextFileAnswer } from '../../../shared/ipc/channels/convertChannels';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { decodeTextFile } from './textFileDecoding';

export interface ConvertLogger {
  error(message: string, details?: unknown): void;
  debug?(message: string, details?: unknown): void;
}

export interface ConvertHandlersDeps {
  logger: ConvertLogger;
  /** Installs the music library import's requests; answers the function that removes them. */
  registerItunesImportHandlers?: (router: RequestRegistry) => () => void;
  /** The PDF-to-session conversion; never fails, answers `success` false instead. */
  convertPdfFile?: (pdfPath: unknown) => Promise<ConvertPdfAnswer>;
}

/** Installs the library import's requests first, then the text decoding and the PDF conversion. */
export function registerConvertHandlers(router: RequestRegistry, deps: ConvertHandlersDeps): () => void {
  const removers: (() => void)[] = [];
  if (deps.registerItunesImportHandlers) removers.push(deps.registerItunesImportHandlers(router));
  removers.push(
    router.handle(CONVERT_CHANNELS.importTextFile, async (_sender, filePath) => {
      try {
        const decoded = await decodeTextFile(filePath);
        const answer: DecodedTextFileAnswer = decoded.content.length > TEXT_AS_BYTES_FROM
          ? { encoding: decoded.encoding, utf8: new TextEncoder().encode(decoded.content) }
          : decoded;
        return answer;
      } catch (error) {
        deps.logger.error('[convert] text file could not be read', { filePath, error: error instanceof Error ? error.message : String(error) });
        throw error;
      }
    }),
  );
  const convertPdf = deps.convertPdfFile;
  if (convertPdf) removers.push(router.handle(CONVERT_CHANNELS.convertPdfFile, (_sender, pdfPath) => convertPdf(pdfPath)));
  return () => { for (const remove of removers) remove(); };
}
