// Texts of the PDF sheet in scripts that its Roboto font lacks. Hebrew and Arabic take the fallback
// font DejaVu Sans and are given to the PDF builder in the order that shows them right to left (see
// `visualOrder`); Chinese and Japanese (and the Korean letters it has) take Droid Sans Fallback when
// the sheet has loaded it (`SheetFonts`): without it they keep the builder's font, whose boxes at
// least hold their place.
import bidiFactory from 'bidi-js';

export const FALLBACK_FONT = 'DejaVuSans';
export const WIDE_SCRIPT_FONT = 'DroidSansFallback';
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
// Hangul Jamo; CJK punctuation, kana and the rest up to Yi; Hangul syllables; compatibility ideographs;
// half- and full-width forms; the supplementary ideographs.
const WIDE_SCRIPT = /[\u1100-\u11FF\u2E80-\uA4CF\uAC00-\uD7AF\uF900-\uFAFF\uFF00-\uFFEF]|[\uD840-\uD87F][\uDC00-\uDFFF]/;
const WIDE_SCRIPT_RUNS = new RegExp(`(?:${WIDE_SCRIPT.source})+`, 'g');

/** The fallback fonts a sheet has beyond DejaVu Sans: Droid Sans Fallback once it is loaded. */
export interface SheetFonts {
  wideScript: boolean;
}

const WITHOUT_WIDE_SCRIPT: SheetFonts = { wideScript: false };

export function hasWideScript(text: string): boolean {
  return WIDE_SCRIPT.test(text);
}

function takesWideFont(text: string, fonts: SheetFonts): boolean {
  return fonts.wideScript && hasWideScript(text);
}

/**
 * The text cut into the builder's inline runs: each run of wide-script letters in their font, the
 * rest (Latin letters, digits, the totals' words), which that font lacks, in the sheet's own.
 */
export function wideScriptRuns(text: string): Array<{ text: string; font?: string }> {
  const runs: Array<{ text: string; font?: string }> = [];
  let at = 0;
  for (const match of text.matchAll(WIDE_SCRIPT_RUNS)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index) });
    runs.push({ text: match[0], font: WIDE_SCRIPT_FONT });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at) });
  return runs;
}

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
export function scriptText(text: string, extra: Record<string, unknown> = {}, fonts: SheetFonts = WITHOUT_WIDE_SCRIPT): Record<string, unknown> {
  if (hasRightToLeft(text)) return { text: visualOrder(text), font: FALLBACK_FONT, alignment: 'right', ...extra };
  return takesWideFont(text, fonts) ? { text: wideScriptRuns(text), ...extra } : { text, ...extra };
}

/** Walks a converted rich-text part and prepares every text in it that needs a fallback font, in place. */
export function prepareScripts(node: unknown, fonts: SheetFonts = WITHOUT_WIDE_SCRIPT): void {
  if (Array.isArray(node)) {
    node.forEach((item, index) => {
      if (typeof item === 'string' && hasRightToLeft(item)) node[index] = { text: visualOrder(item), font: FALLBACK_FONT };
      else if (typeof item === 'string' && takesWideFont(item, fonts)) node[index] = { text: wideScriptRuns(item) };
      else prepareScripts(item, fonts);
    });
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const record = node as Record<string, unknown>;
  if (typeof record.text === 'string' && hasRightToLeft(record.text)) {
    record.text = visualOrder(record.text);
    record.font = FALLBACK_FONT;
    record.alignment ??= 'right';
  } else if (typeof record.text === 'string' && takesWideFont(record.text, fonts)) {
    record.text = wideScriptRuns(record.text);
    return;
  }
  for (const key of ['text', 'stack', 'ul', 'ol', 'columns', 'table', 'body']) prepareScripts(record[key], fonts);
}
