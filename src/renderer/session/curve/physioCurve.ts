// The curve editor (`createPhysioCurve`): one instance per view. It draws the session's curve into
// the view's content element, keeps the view's uncommitted drafts (heights and zoom) and writes them
// through its host when the view closes. Every drawing reads the session through the host; the
// instance keeps no session data of its own.
import {
  constrainCurveHeights,
  currentCurveZoom,
  getActivationCurvePeakHeights,
  roundCurveZoom,
  sessionPeakMarks,
} from '../../../shared/curve/curveModel';
import type { CurveHeights } from '../../../shared/curve/curveRecords';
import { drawActivationCurve } from './curveDrawing';
import { fitCurveToWidth } from './curveFit';
import { addFlatCurveHelp } from './curveHelp';
import { measureActivationCurveLabels } from './curveLabelProbe';
import { refreshMusicControls } from './curveMusicControls';
import { adoptCurveStyles } from './curveStyles';
import { createCurveTextBoxes } from './curveTextBoxes';
import type { PhysioCurveHost } from './physioCurveHost';

/**
 * Equals the overlay's 0.1s opacity transition in the curve styles; a shorter delay would set
 * display to none before the fade has ended.
 */
const HIDE_DELAY_MS = 100;

export interface PhysioCurve {
  renderForExport(container: HTMLElement): SVGSVGElement | null;
  init(): void;
  isOpen(): boolean;
  open(): void;
  /**
   * Resolves once the commit of the drafts has settled, whether it succeeded or failed, and does
   * not wait for the fade.
   */
  hide(): Promise<void>;
  render(previewHeights?: CurveHeights): void;
  refreshPlayback(): void;
  refreshZoom(): void;
  getHeights(): CurveHeights;
}

/** The gestures of an editable view, bound to each drawing; none for a read-only instance. */
export interface PhysioCurveGestures {
  bindHeightDrags(svg: SVGSVGElement, amplitude: number, heights: CurveHeights): void;
  /** Ends every gesture in progress without committing it. */
  cancelAll(options?: { keepRename?: boolean }): void;
  cancelRename(): void;
}

export interface PhysioCurveEditorAccess {
  host: PhysioCurveHost;
  content(): HTMLElement | null;
  overlay(): HTMLElement | null;
  render(previewHeights?: CurveHeights): void;
  getHeights(): CurveHeights;
  /**
   * Only stores the draft; nothing is redrawn until the caller asks for a render.
   */
  setDraftHeights(heights: CurveHeights): void;
  constrain(heights: CurveHeights): CurveHeights;
  logger: Pick<Console, 'error'>;
}

export interface PhysioCurveOptions {
  document?: Document;
  /** Makes the gestures of an editable view; read-only instances have none. */
  createGestures?(editor: PhysioCurveEditorAccess): PhysioCurveGestures;
  logger?: Pick<Console, 'error'>;
  /** Shows a failure to the user (a plain message box). */
  showError?(message: string): void;
}

export function createPhysioCurve(host: PhysioCurveHost, options: PhysioCurveOptions = {}): PhysioCurve {
  const doc = options.document ?? document;
  const logger = options.logger ?? console;
  let overlay: HTMLElement | null = null;
  // Set together with overlay by init, or both left null. During an export content alone points at
  // the export box, so overlay may be null while content is not.
  let content: HTMLElement | null = null;
  let exporting = false;
  let draftHeights: CurveHeights | null = null;
  let draftZoom: number | null = null;
  let pendingZoom: number | null = null;
  let zoomFrame: number | null = null;
  let closingSave: Promise<void> | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let showTimer: ReturnType<typeof setTimeout> | null = null;
  let gestures: PhysioCurveGestures | null = null;

  // Computed again on each call, so constraints follow the exercises as the session holds them
  // now.
  const marks = () => sessionPeakMarks(host.getSession(), (exercise) => host.getExercisePeakValue(exercise));
  const constrain = (heights: CurveHeights) => constrainCurveHeights(heights, marks());
  const getHeights = () => getActivationCurvePeakHeights(host.getSession(), (exercise) => host.getExercisePeakValue(exercise), draftHeights);
  const currentZoom = () => currentCurveZoom(draftZoom, host.getSession().physioCurveZoomFactor, host.getGlobalZoomFactor?.() ?? 1);

  // Preview heights are constrained and drawn but not stored; without them the heights come from
  // the session and the current draft. The fit runs after the music controls are refreshed, and a
  // drawing without a curve stops before either step.
  function render(previewHeights?: CurveHeights): void {
    if (!content) return;
    gestures?.cancelRename();
    const heights = previewHeights ? constrain(previewHeights) : getHeights();
    const drawing = drawActivationCurve({ host, content, heights, measureLabels: measureActivationCurveLabels, measureTexts: createCurveTextBoxes });
    if (!drawing.hasCurve || !drawing.texts) return;
    refreshMusicControls(content, host);
    fitCurveToWidth(drawing.svg, drawing.viewSize, drawing.texts);
    if (drawing.flat && !exporting) addFlatCurveHelp(drawing.svg, content, host.getLanguage(), (text) => host.escapeHtml(text));
    // Each drawing needs its own binding, done after the fit; previews and exports get none.
    if (!previewHeights && !exporting) gestures?.bindHeightDrags(drawing.svg, drawing.amplitude, heights);
  }

  // Borrows the normal drawing path by swapping content and the exporting flag. Drawing is
  // synchronous, so no timer or event can see the swapped state, and the finally block restores it
  // even when drawing throws. The returned SVG still sits in the container, so the caller must
  // keep that container in the page until the picture is taken.
  function renderForExport(container: HTMLElement): SVGSVGElement | null {
    adoptCurveStyles(container.ownerDocument);
    const ownContent = content;
    const ownExporting = exporting;
    content = container;
    exporting = true;
    try {
      render();
      return container.querySelector<SVGSVGElement>('svg.activation-curve-svg');
    } finally {
      content = ownContent;
      exporting = ownExporting;
    }
  }

  // Turns true only after the zero-delay timer in open has run; code that needs to know at once
  // tests data-local-zoom-active instead.
  const isOpen = () => overlay !== null && overlay.style.opacity === '1';

  function refreshZoom(): void {
    if (!overlay || !content) return;
    const zoom = currentZoom();
    const globalZoom = host.getGlobalZoomFactor?.() || 1;
    // The window's own zoom is divided out so that it does not count twice: a curve zoom of 1
    // under a global zoom of 1.25 sets 0.8. A missing or zero global zoom counts as 1.
    content.style.setProperty('zoom', String(zoom / globalZoom));
    const slider = doc.getElementById('activationCurveZoom') as HTMLInputElement | null;
    const label = host.getZoomLabel?.() || 'Zoom';
    if (slider) {
      slider.value = String(zoom);
      slider.setAttribute('aria-label', label);
      slider.title = label;
    }
    const value = doc.getElementById('activationCurveZoomValue');
    if (value) value.textContent = `${Math.round(zoom * 100)}%`;
    if (overlay.hasAttribute('data-local-zoom-active')) render();
  }

  function changeZoom(value: number): void {
    const next = roundCurveZoom(value);
    // An unchanged value must not become a draft, since any zoom draft causes a commit on closing.
    if (next === currentZoom()) return;
    gestures?.cancelAll();
    draftZoom = next;
    refreshZoom();
  }

  // Merges a burst of input into one redraw per frame: values 1.1, 1.12 and 1.15 arriving before
  // the frame lead to a single change to 1.15.
  function scheduleZoom(value: number): void {
    if (!Number.isFinite(value)) return;
    pendingZoom = roundCurveZoom(value);
    if (zoomFrame !== null) return;
    const view = doc.defaultView ?? window;
    zoomFrame = view.requestAnimationFrame(() => {
      zoomFrame = null;
      const zoom = pendingZoom;
      pendingZoom = null;
      if (zoom !== null) changeZoom(zoom);
    });
  }

  function open(): void {
    if (!overlay) return;
    // A close that has not finished hiding the overlay must not hide the view just opened.
    if (hideTimer !== null) {
      clearTimeout(hideTimer);
      hideTimer = null;
    }
    overlay.style.display = 'flex';
    overlay.setAttribute('data-local-zoom-active', '');
    refreshZoom();
    render();
    doc.getElementById('activationCurveCloseButton')?.focus();
    if (showTimer !== null) clearTimeout(showTimer);
    // The overlay first gets display flex at opacity 0; raising the opacity in a later task gives
    // the transition a starting point.
    showTimer = setTimeout(() => {
      showTimer = null;
      if (overlay?.hasAttribute('data-local-zoom-active')) overlay.style.opacity = '1';
    }, 0);
  }

  // Never reset, so the user sees at most one message per instance, while the logger gets each
  // failure.
  let failureShown = false;
  async function hide(): Promise<void> {
    if (!overlay) return;
    // Already closed: a second caller waits for the commit that the first one started, so a reload
    // does not overtake it.
    if (!overlay.hasAttribute('data-local-zoom-active')) {
      if (closingSave) await closingSave;
      return;
    }
    // A zoom still waiting for its frame is applied now, before the drafts are collected;
    // otherwise the last slider movement would be lost.
    if (zoomFrame !== null) {
      (doc.defaultView ?? window).cancelAnimationFrame(zoomFrame);
      zoomFrame = null;
      const zoom = pendingZoom;
      pendingZoom = null;
      if (zoom !== null) changeZoom(zoom);
    }
    overlay.removeAttribute('data-local-zoom-active');
    gestures?.cancelAll();
    // Taken aside and cleared before the await, so a view reopened during the save starts without
    // the old drafts.
    const drafts = { heights: draftHeights, zoomFactor: draftZoom };
    draftHeights = null;
    draftZoom = null;
    if (showTimer !== null) {
      clearTimeout(showTimer);
      showTimer = null;
    }
    overlay.style.opacity = '0';
    const hidden = overlay;
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (!hidden.hasAttribute('data-local-zoom-active')) hidden.style.display = 'none';
    }, HIDE_DELAY_MS);
    if ((drafts.heights || drafts.zoomFactor !== null) && host.commitCurveSettings) {
      // A failed commit is told once; the hides that wait for it (a close, a reload) still go on.
      closingSave = host.commitCurveSettings(drafts).catch((error: unknown) => {
        logger.error('Curve settings commit failed:', error);
        if (!failureShown) {
          failureShown = true;
          options.showError?.(error instanceof Error ? error.message : String(error));
        }
      });
      await closingSave;
    }
  }

  function init(): void {
    if (overlay) return;
    overlay = doc.getElementById('masqueActivationCurve');
    content = doc.getElementById('activationCurveContent');
    if (!overlay || !content) {
      // Both go back to null, so a later init can try again once the elements exist.
      overlay = null;
      content = null;
      return;
    }
    adoptCurveStyles(doc);
    const access: PhysioCurveEditorAccess = {
      host,
      content: () => content,
      overlay: () => overlay,
      render,
      getHeights,
      setDraftHeights: (heights) => { draftHeights = heights; },
      constrain,
      logger,
    };
    gestures = options.createGestures?.(access) ?? null;
    const slider = doc.getElementById('activationCurveZoom') as HTMLInputElement | null;
    slider?.addEventListener('input', () => scheduleZoom(Number(slider.value)));
    const view = doc.defaultView ?? window;
    // The listener must be non-passive, or preventDefault could not stop the browser's own
    // Ctrl+wheel zoom.
    view.addEventListener('wheel', (event) => {
      if (!overlay?.hasAttribute('data-local-zoom-active') || !event.ctrlKey || event.deltaY === 0) return;
      event.preventDefault();
      event.stopPropagation();
      // Counts from the pending zoom so that quick notches add up: from 1, two steps up within one
      // frame give 1.2.
      scheduleZoom((pendingZoom ?? currentZoom()) + (event.deltaY < 0 ? 0.1 : -0.1));
    }, { capture: true, passive: false });
    if (host.getToviImage) {
      host.getToviImage().then(
        (address) => {
          // Quotes, backslashes and line feeds are removed because each would break the quoted CSS
          // string.
          content?.style.setProperty('--curve-cat-url', `url("${address.replace(/["\\\n]/g, '')}")`);
          content?.classList.add('has-curve-cat');
        },
        (error: unknown) => logger.error('Curve help image failed:', error),
      );
    }
    doc.getElementById('activationCurveCloseButton')?.addEventListener('click', () => { void hide(); });
    view.addEventListener('resize', () => {
      gestures?.cancelAll({ keepRename: true });
      refreshZoom();
    });
  }

  return {
    renderForExport,
    init,
    isOpen,
    open,
    hide,
    render,
    refreshPlayback: () => { if (content && overlay) refreshMusicControls(content, host); },
    refreshZoom,
    getHeights,
  };
}
