// Where the search terms lie in a text node's text, compared without case and accents: each
// normalized character points back to the character it came from, so a highlight always covers
// whole characters of the shown text (accents and surrogate pairs included).
import { toNormalForm } from '../../../shared/library/librarySearch';

export interface IBFTextRange { start: number; end: number }

export interface IBFNormalizedTextMap {
  text: string;
  /** For each normalized UTF-16 unit: the start and end of the source character in the node's text. */
  starts: number[];
  ends: number[];
}

// A capital sigma lower-cased alone is always σ, while the query, lower-cased as a whole, ends a
// word with ς: the two compare as one letter.
const foldSigma = (value: string): string => value.replace(/ς/g, 'σ');

export function buildIBFNormalizedTextMap(text: string): IBFNormalizedTextMap {
  let normal = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let offset = 0;
  for (const char of text) {
    const form = foldSigma(toNormalForm(char.toLowerCase()));
    for (let i = 0; i < form.length; i += 1) {
      starts.push(offset);
      ends.push(offset + char.length);
    }
    normal += form;
    offset += char.length;
  }
  return { text: normal, starts, ends };
}

/** Ranges sorted by start (longer first on a tie), overlapping or touching ones joined. */
export function mergeIBFTextRanges(ranges: readonly IBFTextRange[]): IBFTextRange[] {
  const sorted = [...ranges].sort((a, b) => a.start - b.start || b.end - a.end);
  const merged: IBFTextRange[] = [];
  for (const range of sorted) {
    const last = merged.at(-1);
    if (last && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else merged.push({ ...range });
  }
  return merged;
}

/** The merged ranges of the node's text where the tokens (lower-cased, normal form) occur. */
export function findIBFTextMatches(text: string, tokens: readonly string[]): IBFTextRange[] {
  const map = buildIBFNormalizedTextMap(text);
  const ranges: IBFTextRange[] = [];
  for (const given of tokens) {
    const token = foldSigma(given);
    if (token === '') continue;
    let from = 0;
    for (;;) {
      const at = map.text.indexOf(token, from);
      if (at < 0) break;
      const last = at + token.length - 1;
      ranges.push({ start: map.starts[at], end: map.ends[last] });
      from = at + token.length;
    }
  }
  return mergeIBFTextRanges(ranges);
}
