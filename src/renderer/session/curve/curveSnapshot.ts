// The snapshot of a drawn curve: a self-contained black-on-white copy of its SVG (computed styles
// inlined, the page's fonts embedded, play controls, hit boxes and tooltips left out) rendered to a
// PNG of up to 3 pixels per unit, so that the curve looks the same on paper whatever the theme. A
// caller may bound the picture's pixels and ask for JPEG: the PDF builder embeds a JPEG as it is,
// while it takes a large PNG apart pixel by pixel (seconds for a sheet's curve).
import { APP_FONT_FACES } from '../../../shared/appFonts';
import type { CurveCapture } from '../../../shared/curve/curveOutput';

const COPIED_PROPERTIES = [
  'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'font-family', 'font-size', 'font-weight', 'font-style', 'text-anchor', 'opacity',
] as const;
const WHITE_FILLED = ['activation-curve-exercise-boundary', 'activation-curve-exercise-number', 'activation-curve-endpoint-marker', 'activation-curve-regression'];

export interface CurveSnapshotDeps {
  /** The Base64 data of one of the application's font files (asset request). */
  fontData(file: string): Promise<string>;
}

export interface SnapshotOptions {
  /** The largest picture in pixels (the scale is lowered to fit, never raised). */
  maxPixels?: { width: number; height: number };
  type?: 'image/png' | 'image/jpeg';
}

export interface CurveSnapshotter {
  captureCurve(svg: SVGSVGElement, options?: SnapshotOptions): Promise<CurveCapture>;
}

function paint(value: string): boolean {
  return value !== 'none' && value !== 'transparent' && value !== 'rgba(0, 0, 0, 0)';
}

/** The snapshot's pixel scale of a view box: at most 3 per unit, 6,000 a side and 20 million in all. */
export function snapshotScale(width: number, height: number): number {
  return Math.min(3, 6000 / width, 6000 / height, Math.sqrt(20_000_000 / (width * height)));
}

export function createCurveSnapshotter(deps: CurveSnapshotDeps): CurveSnapshotter {
  const fontCache = new Map<string, Promise<string>>();
  const fontOf = (file: string) => {
    let data = fontCache.get(file);
    if (!data) {
      data = deps.fontData(file);
      data.catch(() => fontCache.delete(file));
      fontCache.set(file, data);
    }
    return data;
  };

  async function fontRules(svg: SVGSVGElement): Promise<string> {
    const family = getComputedStyle(svg).fontFamily.toLowerCase();
    const rules: string[] = [];
    for (const face of APP_FONT_FACES) {
      if (!family.includes(face.family.toLowerCase())) continue;
      const data = await fontOf(face.file);
      rules.push(`@font-face { font-family: "${face.family}"; font-weight: ${face.weight}; src: url(data:font/ttf;base64,${data}); }`);
    }
    return rules.join('\n');
  }

  /**
   * The markup with each character that an image cannot hold as the replacement character: half of
   * a character pair standing alone (a name cut in the middle of an emoji by another program), which
   * the address encoding refuses, and the control characters that XML forbids (a name written by
   * another program may hold a zero character), with which the picture does not decode. With either
   * the whole capture failed, the sheet's included.
   */
  function wellFormed(markup: string): string {
    return markup.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '\uFFFD');
  }

  async function captureCurve(svg: SVGSVGElement, options: SnapshotOptions = {}): Promise<CurveCapture> {
    const doc = svg.ownerDocument;
    await doc.fonts.ready;
    const copy = svg.cloneNode(true) as SVGSVGElement;
    const drawn = [svg, ...svg.querySelectorAll('*')];
    const copied = [copy, ...copy.querySelectorAll('*')];
    drawn.forEach((element, index) => {
      const target = copied[index] as SVGElement | undefined;
      if (!target) return;
      const style = getComputedStyle(element);
      target.removeAttribute('style');
      for (const property of COPIED_PROPERTIES) target.style.setProperty(property, style.getPropertyValue(property));
      const white = WHITE_FILLED.some((name) => element.classList.contains(name));
      target.style.setProperty('fill', paint(style.fill) ? (white ? '#fff' : '#000') : 'none');
      target.style.setProperty('stroke', paint(style.stroke) ? '#000' : 'none');
    });
    for (const element of copy.querySelectorAll('foreignObject, .activation-curve-label-hitbox, title')) element.remove();
    const rules = await fontRules(svg);
    if (rules) {
      const style = doc.createElementNS('http://www.w3.org/2000/svg', 'style');
      style.textContent = rules;
      copy.insertBefore(style, copy.firstChild);
    }
    const box = svg.viewBox.baseVal;
    const width = box.width || svg.clientWidth || 1;
    const height = box.height || svg.clientHeight || 1;
    copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
    copy.setAttribute('width', String(width));
    copy.setAttribute('height', String(height));
    // A data address rather than an object address: the page's policy admits data images only.
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(wellFormed(new XMLSerializer().serializeToString(copy)))}`;
    await image.decode();
    const bound = options.maxPixels;
    const scale = Math.min(snapshotScale(width, height), bound ? Math.min(bound.width / width, bound.height / height) : Infinity);
    const canvas = doc.createElement('canvas');
    canvas.width = Math.ceil(width * scale);
    canvas.height = Math.ceil(height * scale);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Unable to capture curve');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const type = options.type ?? 'image/png';
    return { image: type === 'image/jpeg' ? canvas.toDataURL(type, 0.92) : canvas.toDataURL(type), width, height };
  }

  return { captureCurve };
}
