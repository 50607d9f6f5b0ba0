// The boxes of the curve's label texts without laying the drawing out: the vertical extent of each
// kind of line comes from a probe measured once per drawing, the advance of a text from a canvas
// in the same font (the same shaping as the SVG text), and a squeezed line is as wide as its
// `textLength`. The fit reads every box before it changes anything, so a drawing is laid out once.
import type { CurveBox } from '../../../shared/curve/curveFitScale';

const SVG_NS = 'http://www.w3.org/2000/svg';

interface LineMetrics {
  font: string;
  /** Box top relative to the baseline, and box height. */
  top: number;
  height: number;
}

export interface CurveTextBoxes {
  /** The box of a name or music text in its own coordinates. */
  boxOf(text: SVGTextElement): CurveBox;
}

const widthCache = new Map<string, number>();
const contexts = new WeakMap<Document, CanvasRenderingContext2D | null>();

function canvasContext(doc: Document): CanvasRenderingContext2D | null {
  if (!contexts.has(doc)) contexts.set(doc, doc.createElement('canvas').getContext('2d'));
  return contexts.get(doc) ?? null;
}

function lineMetrics(content: HTMLElement, className: string): LineMetrics {
  const doc = content.ownerDocument;
  const probe = doc.createElementNS(SVG_NS, 'svg');
  probe.setAttribute('class', 'activation-curve-svg activation-curve-probe');
  probe.setAttribute('aria-hidden', 'true');
  const text = doc.createElementNS(SVG_NS, 'text');
  text.setAttribute('class', className);
  text.textContent = 'Agjp';
  probe.append(text);
  content.append(probe);
  try {
    const box = text.getBBox();
    const style = getComputedStyle(text);
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    return { font, top: box.y, height: box.height };
  } finally {
    probe.remove();
  }
}

export function createCurveTextBoxes(content: HTMLElement): CurveTextBoxes {
  const name = lineMetrics(content, 'activation-curve-label');
  const music = lineMetrics(content, 'activation-curve-music-label');
  const context = canvasContext(content.ownerDocument);
  const widthOf = (text: string, font: string) => {
    const key = `${font}\u0000${text}`;
    let width = widthCache.get(key);
    if (width === undefined) {
      if (!context) return text.length * 8;
      context.font = font;
      width = context.measureText(text).width;
      if (widthCache.size > 2000) widthCache.clear();
      widthCache.set(key, width);
    }
    return width;
  };
  return {
    boxOf(text) {
      const metrics = text.classList.contains('activation-curve-music-label') ? music : name;
      const x = Number(text.getAttribute('x') ?? 0) || 0;
      const y = Number(text.getAttribute('y') ?? 0) || 0;
      const squeezed = Number(text.getAttribute('textLength'));
      const width = squeezed > 0 ? squeezed : widthOf(text.textContent ?? '', metrics.font);
      const anchor = text.getAttribute('text-anchor');
      const left = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
      return { left, top: y + metrics.top, right: left + width, bottom: y + metrics.top + metrics.height };
    },
  };
}
