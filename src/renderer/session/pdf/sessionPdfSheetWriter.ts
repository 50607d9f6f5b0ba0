// The session window's PDF sheet writer, over the page interface: the "PDF file" menu entry and
// the automatic sheet of the close hand-shake share it.
import type { SessionDocument } from '../../../shared/session/sessionTypes';
import { createCurveSnapshotter } from '../curve/curveSnapshot';
import { createPdfPhysiologicalCurve } from '../curve/pdfSheetCurve';
import { createFallbackFontLoader, createPdfLibraryLoader, createWideScriptFontLoader } from './pdfLibraries';
import { savePdfWithUserChoice, type PdfSheetDeps, type SavePdfRequest } from './pdfSessionSheet';
import { pdfToviImage } from './pdfTovi';
import { collectAllInfoFromMusicFile } from '../../shared/audioServiceClient';

/**
 * The page's calls that the writer needs, kept loosely typed: dialog and write answers come back
 * as unknown, and the adapters below narrow them by cast alone, without a runtime check.
 */
export interface PdfSheetBridge {
  app: { getVersion(): Promise<string> };
  assets: { libs(name: string): Promise<string>; fontData(file: string): Promise<string> };
  dialog: { showSaveDialog(options: Record<string, unknown>): Promise<unknown>; showDialog(key: unknown, params?: Record<string, unknown>): Promise<number> };
  file: {
    writeBinary(targetFile: string, data: Uint8Array): Promise<unknown>;
    ensureDir(folder: string): Promise<unknown>;
    getAvailableFileNameAndPath(path: string): Promise<string>;
  };
}

export interface SessionPdfSheetWriter {
  savePdfWithUserChoice(request: SavePdfRequest): Promise<boolean>;
  /** Loads the PDF libraries ahead of need, so that a close does not wait for them; failures wait for the real run. */
  preload(): void;
}

/**
 * getConfig is called again on each attempt, so a retry sees changed settings; a configuration
 * without a pdf object makes the attempt end as UNKNOWN.
 */
export function createSessionPdfSheetWriter(env: { document: Document; bridge: PdfSheetBridge; getConfig(): Record<string, unknown> | null }): SessionPdfSheetWriter {
  const loaderDeps = { document: env.document, libraryAddress: (name: string) => env.bridge.assets.libs(name) };
  const snapshotter = createCurveSnapshotter({ fontData: (file) => env.bridge.assets.fontData(file) });
  // Built once per writer, so preload and every save go through the same loader functions.
  const deps: PdfSheetDeps = {
    getConfig: env.getConfig,
    appVersion: () => env.bridge.app.getVersion(),
    // Drawn only when a sheet asks for it; a failed drawing leaves the per-document cache, so a
    // retry draws again.
    tovi: () => pdfToviImage(env.document),
    ensurePdfLibraries: createPdfLibraryLoader(loaderDeps),
    ensureFallbackFont: createFallbackFontLoader(loaderDeps),
    ensureWideScriptFont: createWideScriptFontLoader(loaderDeps),
    sheetCurve: (session: SessionDocument, texts: unknown, musicName) => createPdfPhysiologicalCurve(env.document, snapshotter, session, texts, musicName),
    // Only an answer whose ok is exactly true counts as written; null or anything else becomes
    // write-failed.
    writeBinary: async (filePath, data) => (await env.bridge.file.writeBinary(filePath, data)) as { ok?: unknown; error?: unknown },
    ensureDir: (folder) => env.bridge.file.ensureDir(folder),
    availablePath: (path) => env.bridge.file.getAvailableFileNameAndPath(path),
    showSaveDialog: async (options) => (await env.bridge.dialog.showSaveDialog(options)) as { canceled?: boolean; filePath?: string } | null,
    // The button order matters to the caller: 0 retries, 1 goes on without the sheet for PDF_ERROR
    // only, and other indexes give false.
    showDialog: (key, params) => env.bridge.dialog.showDialog(key, params),
    logger: console,
    readTags: async (filePath) => {
      const info = await collectAllInfoFromMusicFile(filePath);
      // With null, the sheet's music name is built from the entry's own name or path; a rejected
      // read ends the same way.
      return info.status === 'erreur' ? null : (info.meta as unknown as Record<string, unknown>);
    },
  };
  return {
    savePdfWithUserChoice: (request) => savePdfWithUserChoice(deps, request),
    // The rejection is swallowed here because the save awaits the loader itself and turns a
    // failure into the retry dialog.
    preload: () => { deps.ensurePdfLibraries().catch(() => undefined); },
  };
}
