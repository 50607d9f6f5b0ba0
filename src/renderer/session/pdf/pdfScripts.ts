// Texts of the PDF sheet in scripts that its Roboto font lacks (Hebrew, Arabic): such text takes the
// fallback font DejaVu Sans and is given to the PDF builder in the order that shows it right to
// left (see `visualOrder`).
import bidiFactory from 'bidi-js';

export const FALLBACK_FONT = 'DejaVuSans';
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

let bidi: ReturnType<typeof bidiFactory> | null = null;

export function hasRightToLeft(text: string): boolean {
  return RIGHT_TO_LEFT.test(text);
}

/**
 * The text as the PDF builder must be given it to show right-to-left words in reading order. The
 * builder (pdfmake over pdfkit) places the words of a line holding right-to-left letters from right
 * to left but draws each word's glyphs in the order given, so each word with right-to-left letters
 * is put into visual order (its characters reversed, brackets mirrored by bidi-js) and the line ends
 * with a blank, which the builder's reversal moves between the words.
 */
export function visualOrder(text: string): string {
  if (!hasRightToLeft(text)) return text;
  bidi ??= bidiFactory();
  const engine = bidi;
  return text.split('\n').map((line) => {
    if (!hasRightToLeft(line)) return line;
    const words = line.split(' ').map((word) => {
      if (!hasRightToLeft(word)) return word;
      return [...word].reverse().map((character) => engine.getMirroredCharacter(character) ?? character).join('');
    });
    return `${words.join(' ')} `;
  }).join('\n');
}

/** A text part of the description, ready for the builder: fallback font and visual order where needed. */
export function scriptText(text: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return hasRightToLeft(text) ? { text: visualOrder(text), font: FALLBACK_FONT, alignment: 'right', ...extra } : { text, ...extra };
}

/** Walks a converted rich-text part and prepares every right-to-left text in it, in place. */
export function prepareScripts(node: unknown): void {
  if (Array.isArray(node)) {
    node.forEach((item, index) => {
      if (typeof item === 'string' && hasRightToLeft(item)) node[index] = { text: visualOrder(item), font: FALLBACK_FONT };
      else prepareScripts(item);
    });
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const record = node as Record<string, unknown>;
  if (typeof record.text === 'string' && hasRightToLeft(record.text)) {
    record.text = visualOrder(record.text);
    record.font = FALLBACK_FONT;
    record.alignment ??= 'right';
  }
  for (const key of ['text', 'stack', 'ul', 'ol', 'columns', 'table', 'body']) prepareScripts(record[key]);
}
