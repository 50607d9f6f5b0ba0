// A PDF read as positioned text: its text items rebuilt into lines and paragraphs, a strategy for
// recognising exercise headings chosen from the lines' sizes and forms, and the lines cut at the
// headings into exercises, the text before the first heading being the introduction. Pure: the
// reader hands over each page's items. Right-to-left lines are put in reading order, and numbered
// headings are recognised in any script.
import { isRightToLeftLine, lineInLogicalOrder, runInVisualOrder } from './pdfLineOrder';

export const Y_THRESHOLD = 1.5;
export const X_RESET_THRESHOLD = 40;
export const MERGE_Y_THRESHOLD = 14;
export const MERGE_X_THRESHOLD = 15;
const TITLE_SIZE_FACTOR = 0.9;

export interface PdfTextItem {
  str?: unknown;
  transform?: unknown;
  /** The run's width in page units, and its writing direction, as the PDF reader gives them. */
  width?: unknown;
  dir?: unknown;
}

export interface PdfTextLine {
  text: string;
  x: number;
  y: number;
  fontSize: number;
}

export type PdfTitleStrategy = { type: 'number' } | { type: 'title'; fontSize: number } | { type: 'title'; level: 1 | 2 | 3 };

export interface PdfLayoutExercise {
  nom: string;
  consigne: string;
  musique_selectionnee: string;
  open: boolean;
  musiques: never[];
  pic: 0;
  enchainement: 0;
}

const LATIN = 'A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF';
const CAPITALS = 'A-ZÉÈÀÙÂÊÎÔÛ';
const SMALL = 'a-zéèàùâêîôû';
const FINAL_PUNCTUATION = /[.!?\u061F\u06D4]$/;
const LEVEL_2 = new RegExp(`^[${CAPITALS}][${SMALL}]+(?:\\s+[${CAPITALS}${SMALL}]+){0,5}$`);
// Western, Arabic-Indic and Eastern Arabic-Indic digits.
const DIGIT = '0-9\u0660-\u0669\u06F0-\u06F9';
const NUMBERED = new RegExp(`^[${DIGIT}]{1,2}\\s*[-–]?\\s*.+`, 'u');
const LEADING_NUMBER = new RegExp(`^[${DIGIT}]{1,2}\\s*[-–.)]?\\s*`, 'u');
const LATIN_LETTER = new RegExp(`^[${LATIN}]`);

/**
 * A heading starts with a capital: in Latin script one of the listed capitals, in a script without
 * letter case (Hebrew, Arabic …) any letter, in another cased script (Greek, Cyrillic) an upper-case one.
 */
function startsAsHeading(title: string): boolean {
  if (LATIN_LETTER.test(title)) return new RegExp(`^[${CAPITALS}]`).test(title);
  return /^\p{L}/u.test(title) && !/^\p{Ll}/u.test(title);
}

/** Rounds to one decimal, halves upwards. */
function round1(value: number): number {
  return Math.floor(value * 10 + 0.5) / 10;
}

function normalizeSpaces(text: string): string {
  return text.replace(/[\u00A0\u202F\u2009]/g, ' ').replace(/\s+/g, ' ').trim();
}

interface PlacedItem {
  text: string;
  x: number;
  y: number;
  fontSize: number;
  /** Right edge, when the reader gave the run's width. */
  right: number | null;
  direction: 'ltr' | 'rtl' | undefined;
  /** A blank run, which only separates words. */
  blank: boolean;
  /** The run began or ended with a blank. */
  spaceBefore: boolean;
  spaceAfter: boolean;
}

/** Items whose gap is below this share of the font size belong to one word (glyph-per-run Arabic). */
const WORD_GAP_FACTOR = 0.12;

function placedItem(item: PdfTextItem): PlacedItem | null {
  if (typeof item.str !== 'string') throw new Error('Invalid PDF text item');
  if (item.str === '') return null;
  const text = item.str.trim();
  const transform = Array.isArray(item.transform) ? (item.transform as number[]) : [];
  const x = round1(Number(transform[4]) || 0);
  const width = typeof item.width === 'number' && Number.isFinite(item.width) && item.width >= 0 ? item.width : null;
  const direction = item.dir === 'rtl' || item.dir === 'ltr' ? item.dir : undefined;
  return {
    text, x, y: round1(Number(transform[5]) || 0), fontSize: round1(Math.abs(Number(transform[0]) || 0)),
    right: width === null ? null : x + width, direction, blank: text === '',
    spaceBefore: /^\s/.test(item.str), spaceAfter: /\s$/.test(item.str),
  };
}

/**
 * A visual line's text in reading order. Runs are joined left to right, with a blank where a blank
 * run stood, where the gap between two runs is a word's, or where the reader gave no widths.
 */
function lineText(items: readonly PlacedItem[]): { text: string; right: number | null; rtl: boolean } {
  let visual = '';
  let previous: PlacedItem | null = null;
  let blankSeen = false;
  let right: number | null = null;
  for (const item of items) {
    if (item.right !== null) right = Math.max(right ?? item.right, item.right);
    if (item.blank) {
      blankSeen = true;
      continue;
    }
    if (previous) {
      const gap = previous.right === null ? null : item.x - previous.right;
      if (blankSeen || previous.spaceAfter || item.spaceBefore || gap === null || gap > WORD_GAP_FACTOR * Math.max(item.fontSize, previous.fontSize)) visual += ' ';
    }
    visual += runInVisualOrder(item.text, item.direction);
    previous = item;
    blankSeen = false;
  }
  const normalized = normalizeSpaces(visual);
  return { text: normalizeSpaces(lineInLogicalOrder(normalized)), right, rtl: isRightToLeftLine(normalized) };
}

interface VisualLine extends PdfTextLine {
  right: number | null;
  rtl: boolean;
}

/** Two lines of one paragraph start at one edge: the left one, or the right one for right-to-left text. */
function sameParagraph(line: VisualLine, pending: VisualLine): boolean {
  if (Math.abs(line.y - pending.y) >= MERGE_Y_THRESHOLD) return false;
  if (line.rtl && pending.rtl && line.right !== null && pending.right !== null) return Math.abs(line.right - pending.right) < MERGE_X_THRESHOLD;
  return Math.abs(line.x - pending.x) < MERGE_X_THRESHOLD;
}

/** One page's items as lines: ordered top to bottom, cut into visual lines, merged into paragraphs. */
export function linesOfPage(items: readonly PdfTextItem[]): PdfTextLine[] {
  const placed: PlacedItem[] = [];
  for (const item of items) {
    const entry = placedItem(item);
    if (entry) placed.push(entry);
  }
  placed.sort((a, b) => (Math.abs(a.y - b.y) > Y_THRESHOLD ? b.y - a.y : a.x - b.x));

  const visual: VisualLine[] = [];
  let group: PlacedItem[] = [];
  const flush = () => {
    const first = group.find((item) => !item.blank);
    if (first) {
      const { text, right, rtl } = lineText(group);
      if (text !== '') visual.push({ text, x: first.x, y: first.y, fontSize: first.fontSize, right, rtl });
    }
    group = [];
  };
  for (const item of placed) {
    const last = group[group.length - 1];
    if (last && (Math.abs(item.y - last.y) > Y_THRESHOLD || item.x < last.x - X_RESET_THRESHOLD)) flush();
    group.push(item);
  }
  flush();

  const merged: PdfTextLine[] = [];
  let pending: VisualLine | null = null;
  const push = (line: VisualLine) => merged.push({ text: line.text, x: line.x, y: line.y, fontSize: line.fontSize });
  for (const line of visual) {
    if (pending && sameParagraph(line, pending)) {
      const base: VisualLine = pending;
      pending = { ...base, text: `${base.text} ${line.text}`, y: line.y };
      continue;
    }
    if (pending) push(pending);
    pending = line;
  }
  if (pending) push(pending);
  return merged;
}

/** The heading text of a line: its number and leading marks removed; empty when it is no title. */
export function extractExerciseTitleText(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  let text = value.trim();
  text = text.replace(LEADING_NUMBER, '');
  text = text.replace(/^\P{L}+/u, '');
  text = text.replace(/\s+/g, ' ').trim();
  if (text.length < 3 || text.length > 80 || FINAL_PUNCTUATION.test(text) || !/^\p{L}/u.test(text)) return '';
  return text;
}

export function isLevel1(text: string): boolean {
  return text.length >= 4 && text.length <= 79 && text === text.toUpperCase() && !FINAL_PUNCTUATION.test(text);
}
export function isLevel2(text: string): boolean {
  return LEVEL_2.test(text);
}
export function isLevel3(text: string): boolean {
  return text.length >= 6 && text.length <= 79 && !FINAL_PUNCTUATION.test(text);
}

/** A numbered heading: one or two digits, a title of at most 70 characters, larger than the title size. */
export function isNumberedExerciseLine(line: PdfTextLine, titleSize: number): boolean {
  if (!NUMBERED.test(line.text)) return false;
  const title = extractExerciseTitleText(line.text);
  return title !== '' && title.length <= 70 && !FINAL_PUNCTUATION.test(title) && startsAsHeading(title) && line.fontSize > titleSize;
}

/** The heading strategy of a document's lines, and its title size. */
export function detectStrategy(lines: readonly PdfTextLine[]): { strategy: PdfTitleStrategy; titleSize: number } {
  const sizes = lines.map((line) => line.fontSize).sort((a, b) => b - a).slice(1);
  const titleSize = sizes.length > 0 ? TITLE_SIZE_FACTOR * sizes[0]! : -Infinity;
  const numbered = lines.filter((line) => isNumberedExerciseLine(line, titleSize)).length;
  const byLevel = [isLevel1, isLevel2, isLevel3].map((test) => lines.filter((line) => test(line.text)).length) as [number, number, number];
  const bySize = lines.filter((line) => line.fontSize >= titleSize && line.text.length < 70 && !FINAL_PUNCTUATION.test(line.text)).length;
  if (numbered >= 4) return { strategy: { type: 'number' }, titleSize };
  if (bySize >= 4) return { strategy: { type: 'title', fontSize: titleSize }, titleSize };
  for (const level of [1, 2, 3] as const) if (byLevel[level - 1] >= 3) return { strategy: { type: 'title', level }, titleSize };
  const counts: Array<[PdfTitleStrategy, number]> = [
    [{ type: 'number' }, numbered], [{ type: 'title', level: 1 }, byLevel[0]], [{ type: 'title', level: 2 }, byLevel[1]], [{ type: 'title', level: 3 }, byLevel[2]],
  ];
  let best = counts[0]!;
  for (const entry of counts) if (entry[1] > best[1]) best = entry;
  return { strategy: best[0], titleSize };
}

function escapeLayoutText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function isHeading(line: PdfTextLine, strategy: PdfTitleStrategy, titleSize: number): boolean {
  if (strategy.type === 'number') return isNumberedExerciseLine(line, titleSize);
  if ('fontSize' in strategy) return line.fontSize >= strategy.fontSize;
  return [isLevel1, isLevel2, isLevel3][strategy.level - 1]!(line.text);
}

/** The introduction and the exercises of a document's lines. */
export function sessionFromLines(lines: readonly PdfTextLine[]): { info: string; exercices: PdfLayoutExercise[] } {
  const { strategy, titleSize } = detectStrategy(lines);
  const exercices: PdfLayoutExercise[] = [];
  const intro: string[] = [];
  let current: { exercise: PdfLayoutExercise; lines: string[] } | null = null;
  const close = () => {
    if (!current) return;
    current.exercise.consigne = current.lines.join('<br/>');
    exercices.push(current.exercise);
  };
  for (const line of lines) {
    if (isHeading(line, strategy, titleSize)) {
      close();
      current = {
        exercise: { nom: escapeLayoutText(extractExerciseTitleText(line.text)), consigne: '', musique_selectionnee: '0', open: true, musiques: [], pic: 0, enchainement: 0 },
        lines: [],
      };
    } else if (current) current.lines.push(escapeLayoutText(line.text));
    else intro.push(escapeLayoutText(line.text));
  }
  close();
  return { info: intro.join('<br/>'), exercices };
}
