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
 * The text cut into the pieces the builder must be given, in that order, to show it as it is read:
 * each line (cut at line breaks) in the visual order of the Unicode bidirectional algorithm, written
 * right to left when its first letter with a direction is, brackets mirrored. A line too long to be
 * sure it holds on one line of the page (at `fontSize`) keeps its words in reading order instead,
 * each word in its own visual order, so that the builder's first line holds the text's beginning.
 */
export function visualPieceList(text: string, fontSize = 20, runOf: (index: number) => number = () => 0): BidiPiece[] {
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
      if (line.length <= ONE_LINE_EMS / fontSize) {
        pieces.push(...visualPieces(line, levels, 0, line.length - 1, local).map(shift));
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
export function visualOrder(text: string, fontSize?: number): string[] {
  return visualPieceList(text, fontSize).map((piece) => piece.text);
}

function pieceParts(pieces: string[], fonts: SheetFonts): Array<Record<string, unknown>> {
  return pieces.flatMap((piece) => (takesWideFont(piece, fonts) ? wideScriptRuns(piece) : [{ text: piece }]));
}

/** A text part of the description, ready for the builder: fallback font and visual order where needed. */
export function scriptText(text: string, extra: Record<string, unknown> = {}, fonts: SheetFonts = WITHOUT_WIDE_SCRIPT): Record<string, unknown> {
  if (hasRightToLeft(text)) {
    const fontSize = typeof extra.fontSize === 'number' ? extra.fontSize : undefined;
    return { text: pieceParts(visualOrder(text, fontSize), fonts), font: FALLBACK_FONT, alignment: 'right', ...extra };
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

/**
 * A converted paragraph with right-to-left letters as one text for the bidirectional algorithm,
 * whatever its inline parts: its pieces in visual order, each with the styles of its part.
 */
function prepareRightToLeftParagraph(record: Record<string, unknown>, fonts: SheetFonts): void {
  const leaves: InlineLeaf[] = [];
  inlineLeaves(record.text, {}, leaves);
  const owner: number[] = [];
  leaves.forEach((leaf, index) => { for (let at = 0; at < leaf.text.length; at += 1) owner.push(index); });
  const text = leaves.map((leaf) => leaf.text).join('');
  const fontSize = typeof record.fontSize === 'number' ? record.fontSize : undefined;
  record.text = visualPieceList(text, fontSize, (index) => owner[index] ?? -1).flatMap((piece) => {
    const props = leaves[owner[piece.index] ?? 0]?.props ?? {};
    return pieceParts([piece.text], fonts).map((part) => ({ ...props, ...part }));
  });
  record.font = FALLBACK_FONT;
  record.alignment ??= 'right';
}

/** Walks a converted rich-text part and prepares every text in it that needs a fallback font, in place. */
export function prepareScripts(node: unknown, fonts: SheetFonts = WITHOUT_WIDE_SCRIPT): void {
  if (Array.isArray(node)) {
    node.forEach((item, index) => {
      if (typeof item === 'string' && hasRightToLeft(item)) node[index] = { text: pieceParts(visualOrder(item, 12), fonts), font: FALLBACK_FONT };
      else if (typeof item === 'string' && takesWideFont(item, fonts)) node[index] = { text: wideScriptRuns(item) };
      else prepareScripts(item, fonts);
    });
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const record = node as Record<string, unknown>;
  if ((typeof record.text === 'string' || Array.isArray(record.text)) && hasRightToLeft(JSON.stringify(record.text))) {
    prepareRightToLeftParagraph(record, fonts);
    return;
  }
  if (typeof record.text === 'string' && takesWideFont(record.text, fonts)) {
    record.text = wideScriptRuns(record.text);
    return;
  }
  for (const key of ['text', 'stack', 'ul', 'ol', 'columns', 'table', 'body']) prepareScripts(record[key], fonts);
}
