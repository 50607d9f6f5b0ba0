// The help box under a curve without peaks: four short paragraphs on the view's gestures and the
// mascot, placed below the curve, shrunk (never enlarged) to the room left, and moving the drawing
// up into free space above it when the view is short.
import { lookUpText } from '../../../shared/languagePack';
import type { Escape } from './curveMarkup';

/**
 * Each pair holds a key under `physiologicalCurve` and the English text used when the language
 * pack has none; the array order is the order of the paragraphs.
 */
const HELP_TEXTS: ReadonlyArray<[key: string, english: string]> = [
  ['addPeaksHint', 'Right-click to add activation and regression peaks,\nyou can also move them up or down.'],
  ['reorderExercisesHint', 'To move exercises, drag and drop them.'],
  ['playbackHint', 'Click play {play} / pause {pause} to listen to the music.'],
  ['renameExerciseHint', 'Double-click to change the exercise title.'],
];

const PLAY_HELP_ICON =
  '<svg class="activation-curve-help-icon" viewBox="0 0 20 20" aria-hidden="true"><circle cx="10" cy="10" r="9" fill="none" stroke="currentColor" stroke-width="1.5"></circle><polygon points="8,6 14,10 8,14" fill="currentColor"></polygon></svg>';
const PAUSE_HELP_ICON =
  '<svg class="activation-curve-help-icon" viewBox="0 0 20 20" aria-hidden="true"><circle cx="10" cy="10" r="9" fill="none" stroke="currentColor" stroke-width="1.5"></circle><rect x="7" y="6" width="2.2" height="8" fill="currentColor"></rect><rect x="10.8" y="6" width="2.2" height="8" fill="currentColor"></rect></svg>';

function helpParagraphs(texts: unknown, escape: Escape): string {
  return HELP_TEXTS.map(([key, english]) => {
    const text = lookUpText(texts, `physiologicalCurve.${key}`);
    let html = escape(text === undefined || text === '' ? english : text);
    // The icons go in after escaping, which would otherwise turn their markup into visible text. A
    // text without a placeholder simply gets no icon.
    if (key === 'playbackHint') html = html.replace('{play}', PLAY_HELP_ICON).replace('{pause}', PAUSE_HELP_ICON);
    return `<p>${html}</p>`;
  }).join('');
}

/**
 * Reads "0,5 10,20" as two points, (0, 5) and (10, 20); a missing element or an empty attribute
 * gives an empty list.
 */
function pointsOf(element: Element | null): Array<{ x: number; y: number }> {
  return (element?.getAttribute('points') ?? '').trim().split(/\s+/).filter(Boolean).map((pair) => {
    const [x, y] = pair.split(',').map(Number);
    return { x: x ?? 0, y: y ?? 0 };
  });
}

/** Adds the help box to the content element under a drawing without peaks. */
export function addFlatCurveHelp(svg: SVGSVGElement, content: HTMLElement, texts: unknown, escape: Escape): HTMLElement {
  const doc = content.ownerDocument;
  const box = doc.createElement('div');
  box.className = 'activation-curve-help';
  box.innerHTML =
    `<div class="activation-curve-help-layout"><div class="activation-curve-help-text">${helpParagraphs(texts, escape)}</div>` +
    `<span class="activation-curve-help-cat" aria-hidden="true"></span></div>`;
  const layout = box.firstElementChild as HTMLElement;
  const text = layout.firstElementChild as HTMLElement;
  // Zero height and zero scale keep the box from showing while it is measured. offsetWidth and
  // offsetHeight ignore transforms, so the layout still reports its natural size below.
  box.style.top = '0px';
  box.style.height = '0px';
  layout.style.transform = 'scale(0)';
  content.append(box);

  // The width comes before the height is read, because wrapping decides the height: a box 1000 px
  // wide gives 720, one of 300 gives the minimum of 240.
  text.style.maxWidth = `${Math.max(240, 0.72 * box.clientWidth)}px`;
  box.style.setProperty('--curve-help-cat-size', `${Math.ceil(1.2 * text.offsetHeight)}px`);

  const contentRect = content.getBoundingClientRect();
  // Screen rectangles include any zoom while clientHeight does not; 600 on screen for 500 in
  // layout gives 1.2, and dividing by it returns to content pixels.
  const zoom = content.clientHeight > 0 && contentRect.height > 0 ? contentRect.height / content.clientHeight : 1;
  const matrix = svg.getScreenCTM();
  const toContentY = (svgY: number) => (matrix ? (matrix.d * svgY + matrix.f - contentRect.top) / zoom : svgY);
  const bottoms = pointsOf(svg.querySelector(':scope > polyline.activation-curve-line')).map((p) => toContentY(p.y));
  for (const endpoint of svg.querySelectorAll<SVGGraphicsElement>(':scope > polygon.activation-curve-endpoint-marker')) {
    // The triangles are symmetric about their anchor, so the middle of the box is the curve's
    // height at that end.
    const rect = endpoint.getBoundingClientRect();
    bottoms.push((rect.top + rect.height / 2 - contentRect.top) / zoom);
  }
  // y grows downwards, so the largest value is the lowest point.
  const curveBottom = bottoms.length > 0 ? Math.max(...bottoms) : 0;
  const tops = Array.from(svg.querySelectorAll<Element>(
    '.activation-curve-label, .activation-curve-music-label, .activation-curve-playback, .activation-curve-endpoint-marker',
  )).map((element) => element.getBoundingClientRect().top);
  const highest = tops.length > 0 ? Math.min(...tops) : contentRect.top;
  const headroom = Math.max(0, (highest - contentRect.top) / zoom - 12);
  const inner = content.clientHeight;
  const helpSpace = Math.max(0, inner - curveBottom + headroom - 12);

  // With inner 400, curveBottom 300 and headroom 50, helpSpace is 138 and top 360. That leaves 78
  // available, so a layout 100 high that fits in width is scaled to 0.78. Overflow is then 50, top
  // ends at 310 and the box at 388, 12 above the bottom.
  let top = curveBottom + Math.min(60, helpSpace / 2);
  const available = Math.max(1, inner - top - 12 + headroom);
  const layoutWidth = layout.offsetWidth || 1;
  const layoutHeight = layout.offsetHeight || 1;
  const scale = Math.min(1, box.clientWidth / layoutWidth, available / layoutHeight);
  layout.style.transform = `scale(${scale})`;
  // A transform leaves the layout size unchanged, so the box is given the scaled height
  // explicitly.
  box.style.height = `${layoutHeight * scale}px`;
  const overflow = Math.min(headroom, Math.max(0, top + layoutHeight * scale + 12 - inner));
  if (overflow > 0) {
    const viewBox = svg.viewBox.baseVal;
    const screenScale = matrix && matrix.d ? matrix.d : 1;
    // Raising the viewBox's y moves the drawing up. Overflow is in content pixels: zoom makes it
    // screen pixels, and screenScale turns those into SVG units.
    svg.setAttribute('viewBox', `${viewBox.x} ${viewBox.y + (overflow * zoom) / screenScale} ${viewBox.width} ${viewBox.height}`);
    // The box rises with the drawing, keeping the gap under the curve.
    top -= overflow;
  }
  box.style.top = `${top}px`;
  return box;
}
