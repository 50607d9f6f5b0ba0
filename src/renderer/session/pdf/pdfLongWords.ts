// Very long words of a sheet, cut into pieces the PDF builder can break between. The builder breaks
// a word wider than its line letter by letter, measuring the word again for every letter it moves:
// its cost grows with the square of the word's length (measured: 8,000 letters 0.3 s, 32,000 letters
// 3.4 s), so an exercise title or an instruction holding one run of 100,000 letters (a pasted data
// address, a title written by another program) held the page for minutes and ran it out of memory.
// Cut into pieces, the same run is laid out in a fraction of a second; its letters and their order
// stay as they are, and the builder may now end a line between two pieces.

/** A run of letters longer than this, with no white space in it, is cut. */
export const LONG_RUN_LETTERS = 200;
/** The length of the pieces, in letters (characters as the reader sees them). */
export const RUN_PIECE_LETTERS = 100;

const LONG_RUN = new RegExp(`\\S{${LONG_RUN_LETTERS + 1},}`, 'gu');

let graphemes: Intl.Segmenter | null = null;

/** The run in pieces of at most RUN_PIECE_LETTERS letters; a letter with its marks stays whole. */
function runPieces(run: string): string[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const pieces: string[] = [];
  let piece = '';
  let letters = 0;
  for (const { segment } of graphemes.segment(run)) {
    piece += segment;
    letters += 1;
    if (letters === RUN_PIECE_LETTERS) {
      pieces.push(piece);
      piece = '';
      letters = 0;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/** The text cut around and within its long runs, or null when it has none. */
export function longWordPieces(text: string): string[] | null {
  LONG_RUN.lastIndex = 0;
  if (!LONG_RUN.test(text)) return null;
  const parts: string[] = [];
  let from = 0;
  LONG_RUN.lastIndex = 0;
  for (const match of text.matchAll(LONG_RUN)) {
    const at = match.index ?? 0;
    if (at > from) parts.push(text.slice(from, at));
    for (const piece of runPieces(match[0])) parts.push(piece);
    from = at + match[0].length;
  }
  if (from < text.length) parts.push(text.slice(from));
  return parts;
}

/** The parts of an inline text list, with each long text replaced by its pieces in place. */
function breakInline(items: unknown[]): void {
  let changed = false;
  const next: unknown[] = [];
  for (const item of items) {
    const pieces = typeof item === 'string' ? longWordPieces(item) : null;
    if (pieces) {
      changed = true;
      for (const piece of pieces) next.push(piece);
    } else {
      breakNode(item);
      next.push(item);
    }
  }
  if (!changed) return;
  items.length = 0;
  for (const item of next) items.push(item);
}

/** A block list (a stack, a list, a row of a table): a long paragraph text becomes one text of pieces. */
function breakBlocks(items: unknown[]): void {
  items.forEach((item, index) => {
    const pieces = typeof item === 'string' ? longWordPieces(item) : null;
    if (pieces) items[index] = { text: pieces };
    else breakNode(item);
  });
}

function breakNode(node: unknown): void {
  if (Array.isArray(node)) {
    breakBlocks(node);
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const record = node as Record<string, unknown>;
  if (typeof record.text === 'string') {
    const pieces = longWordPieces(record.text);
    if (pieces) record.text = pieces;
  } else if (Array.isArray(record.text)) {
    breakInline(record.text);
  } else {
    breakNode(record.text);
  }
  for (const key of ['stack', 'ul', 'ol', 'columns', 'table', 'body']) breakNode(record[key]);
}

/** Cuts every long run of letters in a sheet's content (texts only: images and the like are left alone), in place. */
export function breakLongWords(content: unknown[]): void {
  breakBlocks(content);
}
