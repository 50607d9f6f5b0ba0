// The curve editor in a bare test page: a session given by the test, English texts, the view's
// fixed elements and the drawing without a fit, for tests and benchmarks in a real Chromium.
import { escapeHtml } from '../../../../../src/shared/text/escapeHtml';
import { getExercisePeakValue } from '../../../../../src/shared/session/sessionNormalization';
import type { MusicEntry, SessionDocument } from '../../../../../src/shared/session/sessionTypes';
import { drawActivationCurve } from '../../../../../src/renderer/session/curve/curveDrawing';
import { measureActivationCurveLabels } from '../../../../../src/renderer/session/curve/curveLabelProbe';
import { createPhysioCurve, type PhysioCurve } from '../../../../../src/renderer/session/curve/physioCurve';
import type { PhysioCurveHost } from '../../../../../src/renderer/session/curve/physioCurveHost';
import { ensureCurveView } from '../../../../../src/renderer/session/curve/curveViewMarkup';
import { adoptCurveStyles } from '../../../../../src/renderer/session/curve/curveStyles';
import { createCurveGestures } from '../../../../../src/renderer/session/curve/curveGestures';
import { createCurveTextBoxes } from '../../../../../src/renderer/session/curve/curveTextBoxes';
import { createCurveSnapshotter } from '../../../../../src/renderer/session/curve/curveSnapshot';
import { outputPhysiologicalCurve } from '../../../../../src/renderer/session/curve/curveOutput';
import { createPdfLibraryLoader } from '../../../../../src/renderer/session/pdf/pdfLibraries';
import { pdfToviImage } from '../../../../../src/renderer/session/pdf/pdfTovi';
import { pdfCreateAtPath } from '../../../../../src/renderer/session/pdf/pdfSessionSheet';
import { createFallbackFontLoader, createWideScriptFontLoader } from '../../../../../src/renderer/session/pdf/pdfLibraries';
import { createPdfPhysiologicalCurve } from '../../../../../src/renderer/session/curve/pdfSheetCurve';
import { sanitizeImportedSessionHtml } from '../../../../../src/renderer/session/pdf/importedSessionHtml';
import en from '../../../../../main/langs/ui/en.json';

/**
 * Puts the functions the browser tests call on the page's global object as curveTest. Opening a
 * curve creates an in-memory host over the given session and publishes the result as curvePage,
 * where the tests read recorded commits and errors. The functions that measure or export the open
 * curve need that call first, while the unfitted drawing and the sheet work without it. Both PDF
 * functions also rely on readFont and writePdf, which the test must expose on the page beforehand.
 */
const sessionTexts = (en as { texts: { session: unknown } }).texts.session;

/**
 * What open leaves on the page. The commits list is the very array the host pushes to, so it goes
 * on filling after it has been published.
 */
export interface CurveTestPage {
  session: SessionDocument;
  curve: PhysioCurve;
  host: PhysioCurveHost;
  commits: unknown[];
  errors: string[];
}

/**
 * The host reads these fields at each call, so a later change to one of them would take effect at
 * once. Leaving out failCommits lets commits succeed.
 */
interface HostState {
  session: SessionDocument;
  editable: boolean;
  commits: unknown[];
  failCommits?: boolean;
}

/**
 * Each change is recorded as an object whose one key tells its kind, all in a single list, so a
 * test can check the order between different kinds. Moves and names are only recorded: the session
 * itself stays as it was given.
 */
function makeHost(state: HostState): PhysioCurveHost {
  return {
    getSession: () => state.session,
    getLanguage: () => sessionTexts,
    getSessionMusicDisplayName: (music: MusicEntry) => String(music.nom ?? ''),
    getExercisePeakValue,
    canModifySession: () => state.editable,
    escapeHtml,
    commitCurveSettings: async (settings) => {
      // Recorded before the failure is thrown, so a refused commit still shows in the list.
      state.commits.push({ settings });
      if (state.failCommits) throw new Error('disk full');
    },
    commitExerciseMove: async (source, destination) => { state.commits.push({ move: [source, destination] }); },
    commitExerciseName: async (index, name) => { state.commits.push({ name: [index, name] }); },
    onExerciseContextMenu: (_event, index) => { state.commits.push({ menu: index }); },
    getGlobalZoomFactor: () => 1,
  };
}

const api = {
  /** Opens the view over a session, with the overlay sized to the window. */
  open(session: SessionDocument, editable = true, failCommits = false): void {
    // The view's fixed elements must be in the document before the curve is started over them.
    ensureCurveView(document, sessionTexts);
    const state: HostState = { session, editable, commits: [], failCommits };
    const host = makeHost(state);
    const errors: string[] = [];
    const curve = createPhysioCurve(host, {
      // The gestures and the curve report into the same list, so a failure that both showed would
      // appear twice.
      createGestures: (editor) => createCurveGestures(editor, { showError: (message) => errors.push(message) }),
      showError: (message) => errors.push(message),
      logger: { error: () => undefined },
    });
    curve.init();
    curve.open();
    (globalThis as Record<string, unknown>).curvePage = { session, curve, host, commits: state.commits, errors } satisfies CurveTestPage;
  },
  /** Draws into a fresh element of the given size without fitting it. */
  drawUnfitted(session: SessionDocument, width: number, height: number): SVGSVGElement {
    // This path doesn't go through open, so it brings in the styles itself; text measured without
    // them would have other sizes.
    adoptCurveStyles(document);
    // Drops the box of an earlier call, so the id stays unique.
    document.getElementById('bare')?.remove();
    const content = document.createElement('div');
    content.id = 'bare';
    content.style.cssText = '';
    // The size is set before the box joins the document, as the drawing takes its dimensions from
    // it.
    content.style.width = `${width}px`;
    content.style.height = `${height}px`;
    content.style.position = 'relative';
    document.body.append(content);
    const state = { session, editable: true, commits: [] };
    const host = makeHost(state);
    // This second curve is made only to work out the heights and is never started or opened.
    const heights = createPhysioCurve(host).getHeights();
    return drawActivationCurve({ host, content, heights, measureLabels: measureActivationCurveLabels }).svg;
  },
  /** The largest difference between the fit's computed text boxes and the laid-out ones. */
  textBoxError(): number {
    // Needs an open curve; without one this element, or the drawing in it, is missing.
    const content = document.getElementById('activationCurveContent')!;
    const svg = content.querySelector(':scope > svg')!;
    const texts = Array.from(svg.querySelectorAll<SVGTextElement>('.activation-curve-label, .activation-curve-music-label'));
    const boxes = createCurveTextBoxes(document.body);
    let worst = 0;
    for (const text of texts) {
      const computed = boxes.boxOf(text);
      const laid = text.getBBox();
      // Compares all four edges. The laid-out box gives a width and a height, so its far edges are
      // sums: at x 10 and width 50, a computed right of 61 is off by 1. The answer is 0 when there
      // are no texts.
      worst = Math.max(worst, Math.abs(computed.left - laid.x), Math.abs(computed.right - laid.x - laid.width),
        Math.abs(computed.top - laid.y), Math.abs(computed.bottom - laid.y - laid.height));
    }
    return worst;
  },
  /** Snapshots the open curve and writes its curve PDF through the page's test bindings. */
  async exportCurvePdf(libraryBase: string, target: string, sessionPath: string): Promise<{ width: number; height: number; pixels: [number, number] }> {
    const svg = document.querySelector('#activationCurveContent > svg') as SVGSVGElement;
    const fonts = globalThis as unknown as { readFont(file: string): Promise<string> };
    const snapshotter = createCurveSnapshotter({ fontData: (file) => fonts.readFont(file) });
    const capture = await snapshotter.captureCurve(svg);
    const probe = new Image();
    probe.src = capture.image;
    // The natural size is known only once the image has been decoded.
    await probe.decode();
    const g = globalThis as unknown as { writePdf(path: string, base64: string): Promise<void>; curvePage: CurveTestPage };
    await outputPhysiologicalCurve({
      appVersion: async () => '3.0.0-test',
      tovi: () => pdfToviImage(document),
      ensurePdfLibraries: createPdfLibraryLoader({ document, libraryAddress: async (name) => `${libraryBase}/${name}` }),
      // Joins the given target and the offered default path into one string, so the test can check
      // both from the single path that reaches writePdf.
      showSaveDialog: async (options) => ({ canceled: false, filePath: `${target}|${options.defaultPath}` }),
      writeBinary: async (filePath, data) => {
        let binary = '';
        // btoa takes text in which each character stands for one byte, so the bytes are turned
        // into characters first.
        for (const byte of data) binary += String.fromCharCode(byte);
        await g.writePdf(filePath, btoa(binary));
        return { ok: true };
      },
      print: async () => ({ ok: false, error: 'no printer here' }),
    }, 'pdf', g.curvePage.session, sessionTexts, capture, sessionPath, 'en');
    return { width: capture.width, height: capture.height, pixels: [probe.naturalWidth, probe.naturalHeight] };
  },
  /** Writes the session's PDF sheet through the page's test bindings; answers the outcome. */
  async writeSheet(libraryBase: string, session: SessionDocument, config: Record<string, unknown>, texts: unknown = sessionTexts, tags?: Record<string, Record<string, unknown>>): Promise<unknown> {
    // Unlike the curve export, this takes its session as an argument and doesn't read curvePage.
    const g = globalThis as unknown as { writePdf(path: string, base64: string): Promise<void>; readFont(file: string): Promise<string> };
    const snapshotter = createCurveSnapshotter({ fontData: (file) => g.readFont(file) });
    const loaderDeps = { document, libraryAddress: async (name: string) => `${libraryBase}/${name}` };
    return pdfCreateAtPath({
      getConfig: () => config,
      appVersion: async () => '3.0.0-test',
      tovi: () => pdfToviImage(document),
      ensurePdfLibraries: createPdfLibraryLoader(loaderDeps),
      ensureFallbackFont: createFallbackFontLoader(loaderDeps),
      ensureWideScriptFont: createWideScriptFontLoader(loaderDeps),
      // The sheet's own curve is captured with the snapshotter made above, so its fonts come
      // through readFont too.
      sheetCurve: (s, t, name) => createPdfPhysiologicalCurve(document, snapshotter, s, t, name),
      ...(tags ? { readTags: async (filePath: string) => tags[filePath] ?? null } : {}),
      writeBinary: async (filePath, data) => {
        let binary = '';
        // Passes at most 32,768 bytes per call, because spreading a whole PDF into arguments can
        // exceed the engine's limit. 70,000 bytes go in three parts, the last of 4,464.
        for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
        await g.writePdf(filePath, btoa(binary));
        return { ok: true };
      },
      ensureDir: async () => true,
      // Takes the path as free, so the sheet keeps the name it was given.
      availablePath: async (p) => p,
      showSaveDialog: async () => null,
      showDialog: async () => 2,
    }, 'sheet.pdf', session, texts, 'en');
  },
  sanitize: (session: unknown) => sanitizeImportedSessionHtml(session),
  measureLabels: () => {
    // Falls back to the body, so labels can be measured on a page where no curve was opened.
    const content = document.getElementById('activationCurveContent') ?? document.body;
    return measureActivationCurveLabels(content);
  },
};

// The tests evaluate this script as plain text and can reach its functions only through the global
// object.
(globalThis as Record<string, unknown>).curveTest = api;
