// Session rich text into the PDF description: parsed in an inert document of its own, colours
// taken out of inline styles, images other than data URLs dropped, converted by html-to-pdfmake,
// and checked once more so that no part of the result loads anything.
import type { HtmlToPdfmake } from './pdfLibraries';

const DATA_IMAGE = /^data:image\/[A-Za-z0-9.+-]+;base64,/;

export function isDataImage(value: unknown): boolean {
  return typeof value === 'string' && DATA_IMAGE.test(value.trim());
}

/** The HTML with background and text colours out of every style, and non-data images removed. */
export function cleanInlineStyles(html: string | null | undefined): { html: string; document: Document } {
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${html ?? ''}</body>`, 'text/html');
  for (const element of parsed.querySelectorAll<HTMLElement>('[style]')) {
    element.style.removeProperty('background-color');
    element.style.removeProperty('background');
    element.style.removeProperty('color');
    if (!element.getAttribute('style')?.trim()) element.removeAttribute('style');
  }
  for (const image of parsed.querySelectorAll('img')) if (!isDataImage(image.getAttribute('src'))) image.remove();
  for (const element of parsed.querySelectorAll('script, iframe, object, embed, link, style')) element.remove();
  return { html: parsed.body.innerHTML, document: parsed };
}

/** The value without any image part whose source is not a data URL; none when nothing is left. */
export function removeUnsupportedPdfImages(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(removeUnsupportedPdfImages).filter((item) => item !== undefined);
  }
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    if ('image' in record && !isDataImage(record.image)) return undefined;
    for (const key of Object.keys(record)) {
      const cleaned = removeUnsupportedPdfImages(record[key]);
      if (cleaned === undefined) delete record[key];
      else record[key] = cleaned;
    }
    return record;
  }
  return value;
}

/** Appends the converted rich text to the content at the given size. */
export function pushFormattedHtmlToPdf(content: unknown[], html: string | null | undefined, fontSize: number, htmlToPdfmake: HtmlToPdfmake, prepareText?: (node: unknown) => void): void {
  const cleaned = cleanInlineStyles(html);
  const converted = removeUnsupportedPdfImages(htmlToPdfmake(cleaned.html, { imagesByReference: false }));
  const parts = converted === undefined ? [] : Array.isArray(converted) ? converted : [converted];
  for (const part of parts) {
    if (typeof part !== 'object' || part === null || Array.isArray(part)) throw new Error('Invalid PDF HTML node');
    const node = part as Record<string, unknown>;
    if (!Array.isArray(node.style)) node.style = node.style === undefined ? [] : [node.style];
    node.fontSize = fontSize;
    if (node.nodeName === 'P' || 'text' in node) node.margin = [0, 0, 0, 2];
    prepareText?.(node);
    content.push(node);
  }
}
