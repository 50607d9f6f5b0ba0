// The curve PDF and the curve print (`outputPhysiologicalCurve`): from a snapshot of the drawn
// curve, either a one-page A4 landscape PDF written where the user chooses, or a print through the
// core. A cancelled save dialog or print is no failure; any other failure is thrown with its text.
import { curvePdfBaseName, fitCurveImage, type CurveCapture, type CurvePrintDocument, type CurvePrintResult } from '../../../shared/curve/curveOutput';
import { getNbExEtDuree } from '../../../shared/session/sessionSummaryTexts';
import type { SessionDocument } from '../../../shared/session/sessionTypes';
import { createPdfBranding, createPdfFooter } from '../pdf/pdfBranding';
import type { PdfLibraries } from '../pdf/pdfLibraries';
import { hasRightToLeft, hasWideScript, scriptText, type SheetFonts } from '../pdf/pdfScripts';

export interface CurveOutputDeps {
  appVersion(): Promise<string>;
  tovi(): Promise<string>;
  ensurePdfLibraries(): Promise<PdfLibraries>;
  /** The fonts of the letters Roboto lacks (Hebrew and Arabic; Chinese and Japanese), loaded when the heading has them. */
  ensureFallbackFont?(libraries: PdfLibraries): Promise<boolean>;
  ensureWideScriptFont?(libraries: PdfLibraries): Promise<boolean>;
  showSaveDialog(options: { defaultPath: string; filters: Array<{ name: string; extensions: string[] }> }): Promise<{ canceled?: boolean; filePath?: string } | null>;
  writeBinary(filePath: string, data: Uint8Array): Promise<{ ok?: unknown; error?: unknown } | null | undefined>;
  print(document: CurvePrintDocument): Promise<CurvePrintResult>;
}

function splitPath(sessionPath: string | null | undefined): { folder: string | null; base: string | null } {
  if (!sessionPath) return { folder: null, base: null };
  const cut = Math.max(sessionPath.lastIndexOf('/'), sessionPath.lastIndexOf('\\'));
  const file = sessionPath.slice(cut + 1);
  const dot = file.lastIndexOf('.');
  return { folder: cut >= 0 ? sessionPath.slice(0, cut) : null, base: dot > 0 ? file.slice(0, dot) : file };
}

/** The curve PDF's proposed path: the session file's folder and name, else the title alone. */
export function curvePdfDefaultPath(title: string, sessionPath: string | null | undefined): string {
  const { folder, base } = splitPath(sessionPath);
  const name = `${curvePdfBaseName(base ?? title)} - curve.pdf`;
  return folder ? `${folder}/${name}` : name;
}

/**
 * The heading's two lines, each in the font of its letters as on the session sheet: a Hebrew title
 * or Total line in DejaVu Sans and in the order that shows it right to left, Japanese in Droid Sans
 * Fallback once loaded; Roboto draws neither (empty boxes).
 */
function headingLines(title: string, summary: string, fonts: CurvePdfFonts): unknown[] {
  const line = (text: string) => {
    if (hasRightToLeft(text) && !fonts.rightToLeft) return { text };
    return scriptText(text, { alignment: 'center' }, fonts);
  };
  return [line(title), line(summary)];
}

/** The fallback fonts loaded for a curve PDF: DejaVu Sans (`rightToLeft`) and Droid Sans Fallback. */
export interface CurvePdfFonts extends SheetFonts {
  rightToLeft: boolean;
}

export function curvePdfDefinition(title: string, summary: string, capture: CurveCapture, branding: { brand: string; date: string; tovi: string }, fonts: CurvePdfFonts = { rightToLeft: false, wideScript: false }): Record<string, unknown> {
  return {
    info: { title, author: 'Selvarune', producer: 'Selvarune', creator: 'Selvarune', subject: '', keywords: '' },
    images: { tovi: branding.tovi },
    footer: createPdfFooter(branding, false),
    defaultStyle: { font: 'Roboto' },
    content: [
      { stack: headingLines(title, summary, fonts), fontSize: 16, bold: true, alignment: 'center', margin: [0, 0, 0, 12] },
      { image: capture.image, ...fitCurveImage(capture), alignment: 'center' },
    ],
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: [40, 40, 40, 80],
  };
}

export async function outputPhysiologicalCurve(
  deps: CurveOutputDeps,
  format: 'pdf' | 'print',
  session: SessionDocument,
  language: unknown,
  capture: CurveCapture,
  sessionPath: string | null | undefined,
  appLanguage: string | null | undefined,
): Promise<void> {
  if (!Array.isArray(session.exercices) || session.exercices.length === 0) return;
  const title = typeof session.nom === 'string' && session.nom !== '' ? session.nom : 'Selvarune';
  let target: string | null = null;
  if (format === 'pdf') {
    const answer = await deps.showSaveDialog({ defaultPath: curvePdfDefaultPath(title, sessionPath), filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    if (!answer || answer.canceled || !answer.filePath) return;
    target = answer.filePath;
  }
  const branding = createPdfBranding(await deps.appVersion(), appLanguage, await deps.tovi());
  const summary = getNbExEtDuree(session, language as never);
  if (format === 'print') {
    const result = await deps.print({ title, summary, image: capture.image, width: capture.width, height: capture.height, branding });
    if (!result.ok && !result.canceled) throw new Error(result.error || 'Print failed');
    return;
  }
  const libraries = await deps.ensurePdfLibraries();
  const heading = `${title}\n${summary}`;
  const fonts: CurvePdfFonts = {
    rightToLeft: hasRightToLeft(heading) && deps.ensureFallbackFont !== undefined && (await deps.ensureFallbackFont(libraries)),
    wideScript: hasWideScript(heading) && deps.ensureWideScriptFont !== undefined && (await deps.ensureWideScriptFont(libraries)),
  };
  const bytes = await libraries.pdfMake.createPdf(curvePdfDefinition(title, summary, capture, branding, fonts)).getBuffer();
  const written = await deps.writeBinary(target!, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  if (!written || written.ok !== true) throw new Error(typeof written?.error === 'string' && written.error ? written.error : 'PDF write failed');
}

