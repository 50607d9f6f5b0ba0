// What the curve's outputs share between the page and the core: the curve image's box on an A4
// landscape page, the fitting of an image into it, the footer record of PDFs and prints, and the
// print request with its check and its answer.

/** The curve image's area on an A4 landscape page, in points (841.89 less two 40 pt margins, by 400). */
export const CURVE_IMAGE_BOX = { width: 761.89, height: 400 } as const;

/** A snapshot of the drawn curve: a PNG data URL and the size of the curve's SVG view box. */
export interface CurveCapture {
  image: string;
  width: number;
  height: number;
}

/** The footer content of PDFs and prints. */
export interface PdfBranding {
  brand: string;
  date: string;
  tovi: string;
}

export interface CurvePrintDocument {
  title: string;
  summary: string;
  image: string;
  width: number;
  height: number;
  branding: PdfBranding;
}

export interface CurvePrintResult {
  ok: boolean;
  canceled?: boolean;
  error?: string;
}

export const MAX_PRINT_TEXT = 10_000;
export const MAX_PRINT_IMAGE = 30_000_000;
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;

/** The image's size scaled, up or down, to fit the curve image box. */
export function fitCurveImage(image: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(CURVE_IMAGE_BOX.width / image.width, CURVE_IMAGE_BOX.height / image.height);
  return { width: image.width * scale, height: image.height * scale };
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

export function isPngDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.length < MAX_PRINT_IMAGE && PNG_DATA_URL.test(value);
}

function isPositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Whether a value from a page is a print document within the bounds the core accepts. */
export function isCurvePrintDocument(value: unknown): value is CurvePrintDocument {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const doc = value as Record<string, unknown>;
  const branding = doc.branding as Record<string, unknown> | null | undefined;
  return (
    isText(doc.title, MAX_PRINT_TEXT) &&
    isText(doc.summary, MAX_PRINT_TEXT) &&
    isPngDataUrl(doc.image) &&
    isPositive(doc.width) &&
    isPositive(doc.height) &&
    typeof branding === 'object' && branding !== null &&
    isText(branding.brand, MAX_PRINT_TEXT) &&
    isText(branding.date, MAX_PRINT_TEXT) &&
    isPngDataUrl(branding.tovi)
  );
}

/** A file name of the curve PDF without the characters a file name cannot hold. */
export function curvePdfBaseName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
}
