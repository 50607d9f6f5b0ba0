// The session PDF sheet: an A4 portrait document with the session's name and totals, its
// presentation, its curve, every exercise with its music line and instruction, and the whole
// session in the document information so that importing the PDF gives it back. Written on request
// (the user chooses the file) or when the window closes (a folder from the configuration).
import type { CurveCapture } from '../../../shared/curve/curveOutput';
import { formatMusicDisplayName, getFileNameWithoutExtension, getOrderedMusicNamingFields, renumberMusicNamingScheme } from '../../../shared/library/musicNaming';
import { PDF_KEYWORDS, PDF_PRODUCER, createPdfSessionEmbedding } from '../../../shared/pdf/pdfSessionEmbedding';
import { computeAutomaticPdfPath, proposedPdfPath } from '../../../shared/pdf/pdfSheetPaths';
import { lookUpText } from '../../../shared/languagePack';
import { formateDureeAAfficher, getNbExEtDuree, intervalle_en_texte } from '../../../shared/session/sessionSummaryTexts';
import type { MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';
import { leadingWholeNumber } from '../../../shared/values/numberForm';
import { createPdfBranding, createPdfFooter } from './pdfBranding';
import type { PdfLibraries } from './pdfLibraries';
import { breakLongWords } from './pdfLongWords';
import { pushFormattedHtmlToPdf } from './pdfRichText';
import { hasRightToLeft, hasWideScript, prepareScripts, scriptText, type SheetFonts } from './pdfScripts';

export const PDF_GENERATION_TIMEOUT_MS = 60_000;
/** The page width of A4 portrait less both side margins, by 400 pt. */
const SHEET_CURVE_BOX = { width: 515.28, height: 400 };
const DEFAULT_PDF_NAMING = { title: 0, author: 0, album: 0, fileName: 1, extension: 0 };

export type PdfCreateOutcome =
  | { ok: true; filePath: string }
  | { ok: false; reason: 'write-failed'; message: string; filePath: string }
  | { ok: false; reason: 'FILE_BUSY' | 'UNKNOWN'; error: unknown };

export interface PdfSheetDeps {
  getConfig(): Record<string, unknown> | null;
  appVersion(): Promise<string>;
  tovi(): Promise<string>;
  ensurePdfLibraries(): Promise<PdfLibraries>;
  ensureFallbackFont(libraries: PdfLibraries): Promise<boolean>;
  /** The font of Chinese and Japanese letters; false when it is not installed. */
  ensureWideScriptFont?(libraries: PdfLibraries): Promise<boolean>;
  /** The sheet's curve picture, or none (the curve view drawn read-only off screen). */
  sheetCurve(session: SessionDocument, texts: unknown, musicName: (music: MusicEntry) => string): Promise<CurveCapture | null>;
  /** The tags of a music file, for the title, author and album of the sheet's music names. */
  readTags?: PdfTagReader;
  writeBinary(filePath: string, data: Uint8Array): Promise<{ ok?: unknown; error?: unknown } | null | undefined>;
  ensureDir(folder: string): Promise<unknown>;
  availablePath(path: string): Promise<string | null | undefined>;
  showSaveDialog(options: Record<string, unknown>): Promise<{ canceled?: boolean; filePath?: string } | null | undefined>;
  /** A named dialog ("PDF_ERROR", "PDF_ERROR_CASE_USER_CREATE") with its parameters; the button index. */
  showDialog(key: string, params: Record<string, unknown>): Promise<number>;
  logger?: Pick<Console, 'error'>;
}

function pdfConfig(config: Record<string, unknown> | null): Record<string, unknown> | null {
  const pdf = config?.pdf;
  return pdf && typeof pdf === 'object' && !Array.isArray(pdf) ? (pdf as Record<string, unknown>) : null;
}

function text(texts: unknown, key: string, fallback: string): string {
  const found = lookUpText(texts, key);
  return found === undefined || found === '' ? fallback : found;
}

/** The sheet's naming scheme: the stored one read and renumbered, fileName alone by default. */
export function normalizePdfMusicNamingConfig(musicNaming: unknown): Record<string, number> {
  return renumberMusicNamingScheme(musicNaming, DEFAULT_PDF_NAMING) as unknown as Record<string, number>;
}

/** Reads a music file's tags through the core (an index record: title, author, album, file_name…). */
export type PdfTagReader = (filePath: string) => Promise<Record<string, unknown> | null>;

/** The sheet's name of a music, or null when its naming includes no field. */
export async function getPdfMusicDisplayName(music: MusicEntry, musicNaming: unknown, readTags?: PdfTagReader): Promise<string | null> {
  const scheme = normalizePdfMusicNamingConfig(musicNaming);
  const fields = getOrderedMusicNamingFields(scheme);
  if (fields.length === 0) return null;
  const nom = typeof music.nom === 'string' ? music.nom.trim() : '';
  const fallback = (nom || getFileNameWithoutExtension(music.chemin ?? '')).trim();
  let record: Record<string, unknown> = {};
  const wantsTags = fields.some((field) => field === 'title' || field === 'author' || field === 'album');
  if (wantsTags && readTags && typeof music.chemin === 'string' && music.chemin !== '') {
    try {
      record = { ...((await readTags(music.chemin)) ?? {}) };
    } catch {
      record = {};
    }
  }
  record.nom = music.nom;
  record.chemin = music.chemin;
  // The entry's own name comes before the tags' file name.
  if (nom) record.file_name = nom;
  return formatMusicDisplayName(record, fallback, scheme);
}

function selectedMusic(exercise: SessionDocument['exercices'][number]): MusicEntry | undefined {
  const index = leadingWholeNumber(exercise.musique_selectionnee);
  const musics = Array.isArray(exercise.musiques) ? exercise.musiques : [];
  return index !== undefined && index >= 0 && index < musics.length ? musics[index] : undefined;
}

function minHeaderWithLine(label: string, fonts: SheetFonts): unknown[] {
  return [
    { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 515, y2: 0, lineWidth: 0.5, lineColor: '#AAAAAA' }], margin: [0, 10, 0, 1] },
    scriptText(label, { style: 'minHeader', margin: [0, 0, 0, 6] }, fonts),
  ];
}

/** The description of a session's sheet. */
export async function createSheetDefinition(
  deps: PdfSheetDeps, session: SessionDocument, texts: unknown, appLang: string | null | undefined, libraries: PdfLibraries,
  sessionFonts: SheetFonts = { wideScript: false },
): Promise<Record<string, unknown>> {
  let fonts = sessionFonts;
  const prepare = (node: unknown) => prepareScripts(node, fonts);
  const settings = pdfConfig(deps.getConfig());
  if (!settings) throw new Error('Missing PDF configuration');
  const enonciation = settings.enonciation !== false;
  const naming = settings.musicNaming;
  const content: unknown[] = [];
  content.push(scriptText(`${session.nom ?? ''}\n${getNbExEtDuree(session, texts as never)}`, { style: 'header' }, fonts));
  content.push(...minHeaderWithLine(text(texts, 'sessionPresentation', 'Session presentation'), fonts));
  if (enonciation) pushFormattedHtmlToPdf(content, typeof session.info === 'string' ? session.info : '', 12, libraries.htmlToPdfmake, prepare);
  const noMusic = text(texts, 'noMusicSelected', 'No music selected');
  const exercises = Array.isArray(session.exercices) ? session.exercices : [];
  const musicLines = new Map<MusicEntry, string | null>();
  const placeholder: MusicEntry = { nom: noMusic, duree: 0, keys: { start: 0, stop: 100 } };
  for (const exercise of exercises) {
    const music = selectedMusic(exercise) ?? placeholder;
    if (!musicLines.has(music)) musicLines.set(music, await getPdfMusicDisplayName(music, naming, deps.readTags));
  }
  // Names made from the files' tags may hold letters that the session's own texts do not.
  const namesText = [...musicLines.values()].filter((name) => name).join('\n');
  if (hasRightToLeft(namesText)) await deps.ensureFallbackFont(libraries);
  if (!fonts.wideScript && hasWideScript(namesText) && deps.ensureWideScriptFont !== undefined) fonts = { wideScript: await deps.ensureWideScriptFont(libraries) };
  if (settings.includePhysiologicalCurve !== false) {
    sheetStep('names');
    const curve = await deps.sheetCurve(session, texts, (music) => musicLines.get(music) ?? '');
    sheetStep('curve');
    if (curve) {
      const scale = Math.min(SHEET_CURVE_BOX.width / curve.width, SHEET_CURVE_BOX.height / curve.height);
      content.push({ image: curve.image, width: curve.width * scale, height: curve.height * scale, margin: [0, 12, 0, 16] });
    }
  }
  exercises.forEach((exercise, index) => {
    content.push(...minHeaderWithLine(`${index + 1} - ${exercise.nom ?? ''}`, fonts));
    const music = selectedMusic(exercise) ?? placeholder;
    const name = musicLines.get(music);
    if (name) {
      const line = `${name} - ${formateDureeAAfficher(music.duree)}${intervalle_en_texte(music.keys, music.duree)}`;
      content.push(scriptText(line, { bold: true, italics: true, fontSize: 12, margin: [0, 0, 0, 6] }, fonts));
    }
    if (enonciation) pushFormattedHtmlToPdf(content, typeof exercise.consigne === 'string' ? exercise.consigne : '', 12, libraries.htmlToPdfmake, prepare);
  });
  breakLongWords(content);
  const branding = createPdfBranding(await deps.appVersion(), appLang, await deps.tovi());
  return {
    info: { title: String(session.nom ?? ''), author: 'Selvarune', producer: PDF_PRODUCER, creator: PDF_PRODUCER, subject: createPdfSessionEmbedding(session), keywords: PDF_KEYWORDS },
    images: { tovi: branding.tovi },
    footer: createPdfFooter(branding, true),
    defaultStyle: { font: 'Roboto' },
    styles: { header: { fontSize: 20, bold: true, alignment: 'center', margin: [0, 0, 0, 20] }, minHeader: { fontSize: 15 } },
    content,
    pageSize: 'A4',
    pageMargins: [40, 40, 40, 80],
  };
}

/** Marks a step of the sheet's making on the page's timeline (`pdfSheet:<step>`), for the benchmark. */
function sheetStep(step: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`pdfSheet:${step}`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${(error as { code?: string }).code ?? ''} ${error.message}` : String(error);
}

/** Builds the sheet and writes it to the target within the time limit; the outcome is settled once. */
export async function pdfCreateAtPath(deps: PdfSheetDeps, target: string, session: SessionDocument, texts: unknown, appLang: string | null | undefined): Promise<PdfCreateOutcome> {
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    sheetStep('start');
    const libraries = await deps.ensurePdfLibraries();
    sheetStep('libraries');
    // The fallback fonts are only loaded for a session that has letters Roboto lacks.
    const sessionText = JSON.stringify(session);
    if (hasRightToLeft(sessionText)) await deps.ensureFallbackFont(libraries);
    const fonts: SheetFonts = { wideScript: hasWideScript(sessionText) && deps.ensureWideScriptFont !== undefined && (await deps.ensureWideScriptFont(libraries)) };
    const definition = await createSheetDefinition(deps, session, texts, appLang, libraries, fonts);
    sheetStep('definition');
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('PDF generation timed out')), PDF_GENERATION_TIMEOUT_MS);
    });
    const work = (async (): Promise<PdfCreateOutcome> => {
      const bytes = await libraries.pdfMake.createPdf(definition).getBuffer();
      sheetStep('built');
      if (settled) return { ok: false, reason: 'UNKNOWN', error: 'late' };
      const written = await deps.writeBinary(target, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
      sheetStep('written');
      if (!written || written.ok !== true) return { ok: false, reason: 'write-failed', message: text(texts, 'pdfWriteFailed', 'Unable to write the PDF.'), filePath: target };
      return { ok: true, filePath: target };
    })();
    return await Promise.race([work, timeout]);
  } catch (error) {
    return /EBUSY/.test(errorText(error)) ? { ok: false, reason: 'FILE_BUSY', error } : { ok: false, reason: 'UNKNOWN', error };
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}

export async function choosePdfPath(deps: PdfSheetDeps, sessionPath: string | null, texts: unknown): Promise<{ ok: true; path: string } | { ok: false; reason: 'NO_SEANCE_PATH' | 'USER_CANCELLED' }> {
  if (!sessionPath) return { ok: false, reason: 'NO_SEANCE_PATH' };
  const proposed = (await deps.availablePath(proposedPdfPath(sessionPath))) || 'My session.pdf';
  const label = text(texts, 'createSessionPdf', 'Create a session PDF');
  const answer = await deps.showSaveDialog({
    title: label, buttonLabel: label, defaultPath: proposed,
    filters: [{ name: text(texts, 'menu.pdfFile', 'PDF file'), extensions: ['pdf'] }],
  });
  if (!answer || answer.canceled || !answer.filePath) return { ok: false, reason: 'USER_CANCELLED' };
  return { ok: true, path: answer.filePath };
}

function folderOf(file: string): string {
  const cut = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  return cut > 0 ? file.slice(0, cut) : file;
}

export interface SavePdfRequest {
  targetFile?: string | null;
  sessionPath: string | null;
  session: SessionDocument;
  texts: unknown;
  appLang: string | null | undefined;
  errorType: 'PDF_ERROR' | 'PDF_ERROR_CASE_USER_CREATE';
}

/** Writes the sheet, with the retry dialog of its kind; yes when written or to go on without it. */
export async function savePdfWithUserChoice(deps: PdfSheetDeps, request: SavePdfRequest): Promise<boolean> {
  let target = request.targetFile ?? null;
  let folder = target ? folderOf(target) : null;
  if (request.errorType === 'PDF_ERROR_CASE_USER_CREATE') {
    const chosen = await choosePdfPath(deps, request.sessionPath, request.texts);
    if (!chosen.ok) return false;
    target = chosen.path;
    folder = folderOf(chosen.path);
  }
  if (!target && request.sessionPath) {
    const computed = computeAutomaticPdfPath(request.sessionPath, pdfConfig(deps.getConfig()));
    target = computed.targetFile;
    folder = computed.targetDir;
  }
  if (!target) return true;
  for (;;) {
    let outcome: PdfCreateOutcome;
    try {
      if (folder) await deps.ensureDir(folder);
      outcome = await pdfCreateAtPath(deps, target, request.session, request.texts, request.appLang);
    } catch (error) {
      outcome = { ok: false, reason: 'UNKNOWN', error };
    }
    if (outcome.ok) return true;
    if (request.errorType === 'PDF_ERROR') deps.logger?.error('Erreur PDF', outcome);
    const choice = await deps.showDialog(request.errorType, { filePath: target });
    if (choice === 0) continue;
    return request.errorType === 'PDF_ERROR' && choice === 1;
  }
}

