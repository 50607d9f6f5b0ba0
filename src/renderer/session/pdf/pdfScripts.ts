// Texts of the PDF sheet in scripts that its Roboto font lacks. Hebrew and Arabic take the fallback
// font DejaVu Sans and are given to the PDF builder in the order that shows them right to left (see
// `visualOrder`); Chinese and Japanese (and the Korean letters it has) take Droid Sans Fallback when
// the sheet has loaded it (`SheetFonts`): without it they keep the builder's font, whose boxes at
// least hold their place.
import bidiFactory from 'bidi-js';

export const FALLBACK_FONT = 'DejaVuSans';
export const WIDE_SCRIPT_FONT = 'DroidSansFallback';
// Arabic presentation forms end at U+FEFC: U+FEFF, the byte order mark, belongs to no script.
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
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

// The builder (pdfmake over pdfkit and fontkit) lays the pieces of a text out left to right in the
// order given, each text part cut after every space and tab, and draws a part whose first letter of
// a script (digits and punctuation belong to none) is written right to left with its glyphs
// reversed, shaped in the order given; it mirrors no bracket. `builderShows` is what it draws.
const SCRIPT_LETTER = /[^\p{Script=Common}\p{Script=Inherited}\p{Script=Unknown}]/u;
const RIGHT_TO_LEFT_SCRIPT = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}]/u;

function reversed(text: string): string {
  return [...text].reverse().join('');
}

/** How the builder draws one part (no space or tab inside), left to right. */
export function builderShows(part: string): string {
  const letter = SCRIPT_LETTER.exec(part);
  return letter && RIGHT_TO_LEFT_SCRIPT.test(letter[0]) ? reversed(part) : part;
}

/** The parts to give the builder so that it draws `visual` (left to right) as it stands. */
function partsShowing(visual: string, logicalFirst: boolean): string[] {
  const inOrder = reversed(visual);
  for (const part of logicalFirst ? [inOrder, visual] : [visual, inOrder]) {
    if (builderShows(part) === visual) return [part];
  }
  return [...visual];
}

/** A text's width in ems at most for it to be laid out on one line of the sheet for sure. */
const ONE_LINE_EMS = 480 / 0.7;
/** The widest a character of the fallback font is drawn, in ems, but for a few (W, M, m, emoji). */
const WIDEST_CHARACTER_EMS = 0.75;
/** The width of the sheet's text, in points (A4 less both side margins). */
export const SHEET_TEXT_WIDTH = 515;
/** What a list's markers take from the width of its items, in points. */
const LIST_INDENT = 30;

interface BidiPiece {
  text: string;
  /** The index in the text of the piece's first character in reading order. */
  index: number;
}

/**
 * The pieces to give the builder for the characters `start` to `end` of the text, one line of a
 * paragraph whose levels are given, in the visual order of the Unicode bidirectional algorithm:
 * brackets mirrored in right-to-left runs, each run given so that the builder's own reversal shows
 * it as it must be read. A piece never holds a space or characters of two runs of `runOf`.
 */
function visualPieces(text: string, levels: ReturnType<ReturnType<typeof bidiFactory>['getEmbeddingLevels']>, start: number, end: number, runOf: (index: number) => number): BidiPiece[] {
  const engine = bidi!;
  const order = engine.getReorderedIndices(text, levels, start, end).slice(start, end + 1);
  const mirrored = engine.getMirroredCharactersMap(text, levels.levels, start, end);
  // Code points in visual order, a surrogate pair kept whole, with their place in reading order.
  const points: Array<{ text: string; index: number }> = [];
  for (let at = 0; at < order.length; at += 1) {
    const index = order[at]!;
    const next = order[at + 1];
    const high = text.charCodeAt(index) >= 0xd800 && text.charCodeAt(index) <= 0xdbff;
    const low = text.charCodeAt(index) >= 0xdc00 && text.charCodeAt(index) <= 0xdfff;
    if (high && next === index + 1) {
      points.push({ text: text.slice(index, index + 2), index });
      at += 1;
    } else if (low && next === index - 1) {
      points.push({ text: text.slice(index - 1, index + 1), index: index - 1 });
      at += 1;
    } else {
      points.push({ text: mirrored.get(index) ?? text[index]!, index });
    }
  }
  const pieces: BidiPiece[] = [];
  let group: typeof points = [];
  let step = 0;
  const flush = () => {
    if (group.length === 0) return;
    const visual = group.map((point) => point.text).join('');
    const descending = step < 0;
    for (const part of partsShowing(visual, descending)) pieces.push({ text: part, index: descending ? group[group.length - 1]!.index : group[0]!.index });
    group = [];
    step = 0;
  };
  for (const point of points) {
    const last = group[group.length - 1];
    const space = point.text === ' ' || point.text === '\t';
    if (last && !space && last.text !== ' ' && last.text !== '\t' && runOf(last.index) === runOf(point.index)) {
      const direction = point.index > last.index ? 1 : -1;
      const adjacent = point.index === last.index + last.text.length || last.index === point.index + point.text.length;
      if (adjacent && (step === 0 || step === direction)) {
        step = direction;
        group.push(point);
        continue;
      }
    }
    flush();
    group.push(point);
  }
  flush();
  return pieces;
}

/**
 * The logical lines of a line too long for one line of `ems`: cut after the blanks that end a word,
 * each as long as it surely holds on one line, as the builder would cut it in reading order. Each is
 * [first, last] index.
 */
function lineCuts(line: string, ems: number): Array<[number, number]> {
  const cuts: Array<[number, number]> = [];
  let start = 0;
  for (const word of line.matchAll(/[^ \t]+[ \t]*|[ \t]+/g)) {
    const visible = word[0].trimEnd().length;
    if (word.index > start && (word.index - start + visible) * WIDEST_CHARACTER_EMS > ems) {
      cuts.push([start, word.index - 1]);
      start = word.index;
    }
  }
  if (start < line.length) cuts.push([start, line.length - 1]);
  return cuts;
}

/**
 * The text cut into the pieces the builder must be given, in that order, to show it as it is read:
 * each line (cut at line breaks) in the visual order of the Unicode bidirectional algorithm, written
 * right to left when its first letter with a direction is, brackets mirrored. The builder lays a
 * text too long for one line out from its first piece on, so a line of right-to-left letters that
 * may not hold on one line of `width` points (at `fontSize`) is cut here, in reading order, into
 * lines that surely hold, each in its own visual order. Where the width is not known, such a line
 * keeps its words in reading order instead, each word in its own visual order, so that the first
 * line still holds the text's beginning.
 */
export function visualPieceList(text: string, fontSize = 20, runOf: (index: number) => number = () => 0, width?: number): BidiPiece[] {
  bidi ??= bidiFactory();
  const pieces: BidiPiece[] = [];
  let lineStart = 0;
  for (const line of text.split('\n')) {
    if (lineStart > 0) pieces.push({ text: '\n', index: lineStart - 1 });
    const end = lineStart + line.length - 1;
    if (line.length > 0 && hasRightToLeft(line)) {
      const levels = bidi.getEmbeddingLevels(line, 'auto');
      const local = (index: number) => runOf(index + lineStart);
      const shift = (piece: BidiPiece) => ({ text: piece.text, index: piece.index + lineStart });
      const ems = width === undefined ? ONE_LINE_EMS / fontSize : width / fontSize;
      const cuts = line.length * (width === undefined ? 1 : WIDEST_CHARACTER_EMS) <= ems ? [[0, line.length - 1] as [number, number]] : width === undefined ? null : lineCuts(line, ems);
      if (cuts) {
        cuts.forEach(([first, last], index) => {
          if (index > 0) pieces.push({ text: '\n', index: lineStart + first });
          pieces.push(...visualPieces(line, levels, first, last, local).map(shift));
        });
      } else {
        for (const word of line.matchAll(/[^ \t]+|[ \t]/g)) {
          pieces.push(...visualPieces(line, levels, word.index, word.index + word[0].length - 1, local).map(shift));
        }
      }
    } else {
      // A line without right-to-left letters stays as it is, cut where its inline parts change.
      let from = 0;
      for (let at = 1; at <= line.length; at += 1) {
        if (at === line.length || runOf(lineStart + at) !== runOf(lineStart + from)) {
          pieces.push({ text: line.slice(from, at), index: lineStart + from });
          from = at;
        }
      }
    }
    lineStart = end + 2;
  }
  return pieces;
}

/** The builder's pieces of a text, as the texts of its inline parts (see `visualPieceList`). */
export function visualOrder(text: string, fontSize?: number, width?: number): string[] {
  return visualPieceList(text, fontSize, undefined, width).map((piece) => piece.text);
}

function pieceParts(pieces: string[], fonts: SheetFonts): Array<Record<string, unknown>> {
  return pieces.flatMap((piece) => (takesWideFont(piece, fonts) ? wideScriptRuns(piece) : [{ text: piece }]));
}

/** A text part of the description, ready for the builder: fallback font and visual order where needed. */
export function scriptText(text: string, extra: Record<string, unknown> = {}, fonts: SheetFonts = WITHOUT_WIDE_SCRIPT): Record<string, unknown> {
  if (hasRightToLeft(text)) {
    const fontSize = typeof extra.fontSize === 'number' ? extra.fontSize : undefined;
    return { text: pieceParts(visualOrder(text, fontSize, SHEET_TEXT_WIDTH), fonts), font: FALLBACK_FONT, alignment: 'right', ...extra };
  }
  return takesWideFont(text, fonts) ? { text: wideScriptRuns(text), ...extra } : { text, ...extra };
}

interface InlineLeaf {
  text: string;
  props: Record<string, unknown>;
}

/** The texts of a converted paragraph's inline parts in reading order, each with the styles it takes. */
function inlineLeaves(node: unknown, props: Record<string, unknown>, leaves: InlineLeaf[]): void {
  if (typeof node === 'string') {
    leaves.push({ text: node, props });
  } else if (Array.isArray(node)) {
    for (const item of node) inlineLeaves(item, props, leaves);
  } else if (typeof node === 'object' && node !== null) {
    const { text, ...own } = node as Record<string, unknown>;
    const styles = [props.style, own.style].flat().filter((style) => style !== undefined);
    inlineLeaves(text, { ...props, ...own, ...(styles.length > 0 ? { style: styles } : {}) }, leaves);
  } else if (typeof node === 'number') {
    leaves.push({ text: String(node), props });
  }
}

/** Whether a text holds nothing but texts, however nested (no image or other block inside). */
function isInlineText(node: unknown): boolean {
  if (typeof node === 'string' || typeof node === 'number') return true;
  if (Array.isArray(node)) return node.every(isInlineText);
  return typeof node === 'object' && node !== null && 'text' in node && isInlineText((node as Record<string, unknown>).text);
}

/**
 * A converted paragraph with right-to-left letters as one text for the bidirectional algorithm,
 * whatever its inline parts: its pieces in visual order, each with the styles of its part.
 */
function prepareRightToLeftParagraph(record: Record<string, unknown>, fonts: SheetFonts, width: number | undefined): void {
  const leaves: InlineLeaf[] = [];
  inlineLeaves(record.text, {}, leaves);
  const owner: number[] = [];
  leaves.forEach((leaf, index) => { for (let at = 0; at < leaf.text.length; at += 1) owner.push(index); });
  const text = leaves.map((leaf) => leaf.text).join('');
  const fontSize = typeof record.fontSize === 'number' ? record.fontSize : undefined;
  const margin = Array.isArray(record.margin) ? record.margin : [];
  const sides = margin.length === 4 ? [margin[0], margin[2]] : margin.length === 2 ? [margin[0], margin[0]] : [record.marginLeft, record.marginRight];
  const inner = width === undefined ? undefined : width - sides.reduce<number>((sum, side) => sum + (typeof side === 'number' ? side : 0), 0);
  record.text = visualPieceList(text, fontSize, (index) => owner[index] ?? -1, inner).flatMap((piece) => {
    const props = leaves[owner[piece.index] ?? 0]?.props ?? {};
    return pieceParts([piece.text], fonts).map((part) => ({ ...props, ...part }));
  });
  record.font = FALLBACK_FONT;
  record.alignment ??= 'right';
}

/**
 * Walks a converted rich-text part and prepares every text in it that needs a fallback font, in place.
 * `width` is the width it is laid out in, in points, where known (lists take their markers' room
 * from it; in a table or columns it is not known).
 */
export function prepareScripts(node: unknown, fonts: SheetFonts = WITHOUT_WIDE_SCRIPT, width: number | undefined = SHEET_TEXT_WIDTH): void {
  if (Array.isArray(node)) {
    node.forEach((item, index) => {
      if (typeof item === 'string' && hasRightToLeft(item)) node[index] = { text: pieceParts(visualOrder(item, 12, width), fonts), font: FALLBACK_FONT };
      else if (typeof item === 'string' && takesWideFont(item, fonts)) node[index] = { text: wideScriptRuns(item) };
      else prepareScripts(item, fonts, width);
    });
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const record = node as Record<string, unknown>;
  if ((typeof record.text === 'string' || Array.isArray(record.text)) && isInlineText(record.text) && hasRightToLeft(JSON.stringify(record.text))) {
    prepareRightToLeftParagraph(record, fonts, width);
    return;
  }
  if (typeof record.text === 'string' && takesWideFont(record.text, fonts)) {
    record.text = wideScriptRuns(record.text);
    return;
  }
  const listWidth = width === undefined ? undefined : width - LIST_INDENT;
  prepareScripts(record.text, fonts, width);
  prepareScripts(record.stack, fonts, width);
  prepareScripts(record.ul, fonts, listWidth);
  prepareScripts(record.ol, fonts, listWidth);
  for (const key of ['columns', 'table', 'body']) prepareScripts(record[key], fonts, undefined);
}
