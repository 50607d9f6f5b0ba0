// A PDF line's text in reading order. PDF readers hand over a line's runs from left to right, each
// run's own characters in logical order; a line holding right-to-left script must be rebuilt: each
// run is put back into the order its glyphs stand on the page, the runs joined left to right, and
// the whole line reordered by the bidirectional algorithm (bidi-js) under the line's own direction.
// Arabic text comes as presentation forms, one glyph a run; it is turned back into plain letters
// only after the reordering, so that a ligature (lam-alef) stays one unit while it is moved.
import bidiFactory from 'bidi-js';

const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const RIGHT_TO_LEFT_LETTERS = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/gu;
const LEFT_TO_RIGHT_LETTERS = /[\p{L}\p{N}]/gu;
const PRESENTATION_FORMS = /[\uFB1D-\uFDFF\uFE70-\uFEFF]+/g;

let bidi: ReturnType<typeof bidiFactory> | null = null;
function engine(): ReturnType<typeof bidiFactory> {
  bidi ??= bidiFactory();
  return bidi;
}

export function hasRightToLeft(text: string): boolean {
  return RIGHT_TO_LEFT.test(text);
}

/** A run as its glyphs stand from left to right; `direction` is the run's own, as the reader gave it. */
export function runInVisualOrder(text: string, direction: 'ltr' | 'rtl' | undefined): string {
  if (!hasRightToLeft(text)) return text;
  const bidiEngine = engine();
  const levels = bidiEngine.getEmbeddingLevels(text, direction);
  return bidiEngine.getReorderedString(text, levels);
}

/** The line's direction: right to left when most of its letters are of right-to-left scripts. */
export function isRightToLeftLine(visual: string): boolean {
  const rtl = visual.match(RIGHT_TO_LEFT_LETTERS)?.length ?? 0;
  if (rtl === 0) return false;
  const all = visual.match(LEFT_TO_RIGHT_LETTERS)?.length ?? 0;
  return rtl * 2 >= all;
}

/** The reading order of a line given left to right, its presentation forms turned into letters. */
export function lineInLogicalOrder(visual: string): string {
  if (!hasRightToLeft(visual)) return visual;
  const bidiEngine = engine();
  const levels = bidiEngine.getEmbeddingLevels(visual, isRightToLeftLine(visual) ? 'rtl' : 'ltr');
  return bidiEngine.getReorderedString(visual, levels).replace(PRESENTATION_FORMS, (forms) => forms.normalize('NFKC'));
}
