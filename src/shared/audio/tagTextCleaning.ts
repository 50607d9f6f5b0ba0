// How a raw tag value becomes a text worth showing: placeholders ("0"), internal iTunes data and
// hexadecimal blobs give nothing, lists and records give their texts, and values repeated under
// several spellings (accents, case, punctuation, French number words) count once.
import { textForm } from '../values/textForm';
import { repairUtf8ReadAsLatin1, repairWindows1252ReadAsLatin1 } from './misreadUtf8Text';

/** Letters of a three-letter language code in front of an iTunes field name ("engiTunNORM"). */
const ITUNES_TEXT = /^(?:[a-z]{3})?itun/;
/** Runs of 4 to 8 hexadecimal digits; a longer run counts 8 digits at a time. */
const HEX_RUN = /[0-9a-fA-F]{4,8}/g;
const HEX_DIGIT = /[0-9a-fA-F]/g;
const BINARY_FILLER = /[\s,;:.()"'`-]/g;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
/** Control characters other than tab and line breaks (no font draws them, a page shows boxes), with the spaces around them. */
const CONTROL_RUNS = / *[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]+ */g;
/** Byte order marks left inside a text where a tagger joined UTF-16 strings: they mean nothing there. */
const BYTE_ORDER_MARKS = /\uFEFF/g;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;
const NUMBER_WORDS: Readonly<Record<string, string>> = Object.freeze({
  zero: '0', deux: '2', trois: '3', quatre: '4', cinq: '5', six: '6', sept: '7', huit: '8', neuf: '9', dix: '10',
});
const NUMBER_WORD = new RegExp(`(?<![\\p{L}\\p{N}])(?:${Object.keys(NUMBER_WORDS).join('|')})(?![\\p{L}\\p{N}])`, 'gu');

/** Whether a record's descriptor names internal iTunes data. */
export function hasITunesDescriptor(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const descriptor = (value as { descriptor?: unknown }).descriptor;
  return typeof descriptor === 'string' && descriptor.toLowerCase().startsWith('itun');
}

/** An internal iTunes text: begins with "itun", possibly after a three-letter language code. */
export function isInternalITunesTagText(text: unknown): boolean {
  return typeof text === 'string' && ITUNES_TEXT.test(text.trim().toLowerCase());
}

/** Three or more hexadecimal runs making up at least 60 % of the text without blanks and punctuation. */
export function isLikelyBinaryTag(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  const trimmed = text.trim();
  if ((trimmed.match(HEX_RUN) ?? []).length < 3) return false;
  const left = trimmed.replace(BINARY_FILLER, '');
  if (left === '') return false;
  return (left.match(HEX_DIGIT) ?? []).length >= 0.6 * left.length;
}

/** The value's text form trimmed; undefined for an absent or empty value. */
export function normalizeText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : text;
}

/** The identity under which repeated values count once. */
export function normalizeTagIdentity(value: unknown): string {
  return textForm(value)
    .trim()
    .normalize('NFKD')
    .replace(COMBINING_MARKS, '')
    .toLowerCase()
    .replace(NUMBER_WORD, (word) => NUMBER_WORDS[word] ?? word)
    .replace(NOT_LETTER_OR_DIGIT, '');
}

/** The trimmed non-empty texts, the first of each identity, in the given order. */
export function uniqueTagValues(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const value of values) {
    const text = normalizeText(value);
    if (text === undefined) continue;
    const identity = normalizeTagIdentity(text);
    if (seen.has(identity)) continue;
    seen.add(identity);
    kept.push(text);
  }
  return kept;
}

/** The once-each values joined with the separator (a space by default); undefined when none. */
export function joinUniqueTagValues(values: readonly unknown[], separator = ' '): string | undefined {
  const joined = uniqueTagValues(values).join(separator).trim();
  return joined === '' ? undefined : joined;
}

function checkedText(text: string): string | undefined {
  const trimmed = repairWindows1252ReadAsLatin1(repairUtf8ReadAsLatin1(text)).replace(CONTROL_RUNS, ' ').replace(BYTE_ORDER_MARKS, '').trim();
  if (trimmed === '' || trimmed === '0' || isInternalITunesTagText(trimmed) || isLikelyBinaryTag(trimmed)) return undefined;
  return trimmed;
}

function recordCandidate(record: Record<string, unknown>): string {
  const { text, value } = record;
  if (typeof text === 'string' && text !== '') return text;
  if (typeof value === 'string' && value !== '') return value;
  return Object.values(record).filter((member): member is string => typeof member === 'string').join(' ');
}

/** A tag value as a cleaned text: a non-empty trimmed text, or undefined. */
export function cleanTagValue(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return undefined;
  if (Array.isArray(value)) return joinUniqueTagValues(value.map(cleanTagValue));
  if (typeof value === 'string') return checkedText(value);
  if (typeof value === 'object') {
    if (hasITunesDescriptor(value)) return undefined;
    const candidate = recordCandidate(value as Record<string, unknown>);
    return candidate === '' ? undefined : checkedText(candidate);
  }
  return undefined;
}
