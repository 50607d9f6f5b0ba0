// Session rich text into the PDF description: parsed in an inert document of its own, colours
// taken out of inline styles, images other than data URLs dropped, converted by html-to-pdfmake,
// and checked once more so that no part of the result loads anything.
import type { HtmlToPdfmake } from './pdfLibraries';

const DATA_IMAGE = /^data:image\/[A-Za-z0-9.+-]+;base64,/;

export function isDataImage(value: unknown): boolean {
  return typeof value === 'string' && DATA_IMAGE.test(value.trim());
}

const COLOUR_PROPERTIES = new Set(['color', 'background-color', 'background']);

/**
 * The instruction editor writes every list as one flat <ol> whose items say their kind (data-list
 * "bullet" or "ordered") and depth (class ql-indent-N), which the converter printed as one numbered
 * list: bullets became 1. 2. 3. and sub-items lost their indent. They become nested <ul> and <ol>.
 */
function editorListsAsNestedLists(doc: Document): void {
  for (const flat of [...doc.querySelectorAll('ol')]) {
    const items = [...flat.children].filter((child) => child.localName === 'li');
    if (!items.some((item) => item.hasAttribute('data-list'))) continue;
    const lists = doc.createDocumentFragment();
    const open: { level: number; list: Element }[] = [];
    for (const item of items) {
      const kind = item.getAttribute('data-list') === 'bullet' ? 'ul' : 'ol';
      const level = Number(/\bql-indent-(\d+)/.exec(item.getAttribute('class') ?? '')?.[1] ?? 0);
      while (open.length > 0 && open[open.length - 1]!.level > level) open.pop();
      if (open.length > 0 && open[open.length - 1]!.level === level && open[open.length - 1]!.list.localName !== kind) open.pop();
      let current = open[open.length - 1];
      if (!current || current.level < level) {
        const list = doc.createElement(kind);
        const parentItem = current?.list.lastElementChild;
        if (parentItem) parentItem.append(list);
        else lists.append(list);
        current = { level, list };
        open.push(current);
      }
      for (const marker of item.querySelectorAll('.ql-ui')) marker.remove();
      item.removeAttribute('data-list');
      item.removeAttribute('class');
      current.list.append(item);
    }
    flat.replaceWith(lists);
  }
}

/** The HTML with background and text colours out of every style, and non-data images removed. */
export function cleanInlineStyles(html: string | null | undefined): { html: string; document: Document } {
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${html ?? ''}</body>`, 'text/html');
  // Read from the attribute's text: the page's security policy (no inline styles) leaves the
  // parsed elements' style objects empty, so removing through them kept every colour.
  for (const element of parsed.querySelectorAll<HTMLElement>('[style]')) {
    const kept = (element.getAttribute('style') ?? '').split(';').filter((declaration) => {
      const colon = declaration.indexOf(':');
      return colon > 0 && !COLOUR_PROPERTIES.has(declaration.slice(0, colon).trim().toLowerCase());
    });
    if (kept.length > 0) element.setAttribute('style', kept.join(';'));
    else element.removeAttribute('style');
  }
  editorListsAsNestedLists(parsed);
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
