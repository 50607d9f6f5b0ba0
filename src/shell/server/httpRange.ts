// The single byte range of a Range header (RFC 9110). The media element seeks with such requests.

export type RangeAnswer =
  /** No usable Range header: send the whole body. */
  | { kind: 'whole' }
  | { kind: 'range'; start: number; end: number }
  /** The range lies outside the body: 416. */
  | { kind: 'unsatisfiable' };

/**
 * Reads `bytes=a-b`, `bytes=a-` and `bytes=-n` against a body of `size` bytes. Several ranges, other
 * units and malformed headers are answered with the whole body, as a server may.
 */
export function parseRangeHeader(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return { kind: 'whole' };
  const [, first, last] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'range', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (!Number.isSafeInteger(start) || start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (!Number.isSafeInteger(end) || end < start) return last === '' ? { kind: 'unsatisfiable' } : { kind: 'whole' };
  return { kind: 'range', start, end };
}
