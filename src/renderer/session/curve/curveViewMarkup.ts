// The curve view's fixed elements in the session window (ids that other parts of the window and
// the guided tours rely on): the overlay with its header (title, zoom, PDF, Print, Close), the
// separator and the scrolling box around the content element the curve is drawn into.
import { lookUpText } from '../../../shared/languagePack';
import { escapeHtml } from '../../../shared/text/escapeHtml';

const PRINTER_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round">' +
  '<path d="M7 9V3h10v6"></path><rect x="3" y="9" width="18" height="8" rx="2"></rect><rect x="7" y="14" width="10" height="7"></rect></svg>';

function text(texts: unknown, key: string, fallback: string): string {
  const found = lookUpText(texts, key);
  return escapeHtml(found === undefined || found === '' ? fallback : found);
}

/** The overlay's markup; `texts` is the session section of the window's texts. */
export function curveViewMarkup(texts: unknown): string {
  return (
    `<div id="masqueActivationCurve" role="dialog" aria-labelledby="activationCurveTitle">` +
    `<div id="topActivationCurve">` +
    `<h2 id="activationCurveTitle">${text(texts, 'physiologicalCurve.title', 'Physiological curve')}</h2>` +
    `<input id="activationCurveZoom" type="range" min="0.5" max="2" step="0.01" value="1" aria-label="Zoom">` +
    `<span id="activationCurveZoomValue">100%</span>` +
    `<button id="activationCurvePdfButton" type="button" aria-label="PDF">PDF</button>` +
    `<button id="activationCurvePrintButton" type="button" aria-label="${text(texts, 'physiologicalCurve.print', 'Print')}" title="${text(texts, 'physiologicalCurve.print', 'Print')}">${PRINTER_ICON}</button>` +
    `<button id="activationCurveCloseButton" type="button" aria-label="${text(texts, 'physiologicalCurve.close', 'Close')}">×</button>` +
    `</div>` +
    `<div id="separatorActivationCurve"></div>` +
    `<div id="bottomActivationCurve"><div id="activationCurveContent"></div></div>` +
    `</div>`
  );
}

/** Puts the overlay into the page once, at the end of the body; returns it. */
export function ensureCurveView(doc: Document, texts: unknown): HTMLElement {
  const existing = doc.getElementById('masqueActivationCurve');
  if (existing) return existing;
  doc.body.insertAdjacentHTML('beforeend', curveViewMarkup(texts));
  return doc.getElementById('masqueActivationCurve') as HTMLElement;
}
