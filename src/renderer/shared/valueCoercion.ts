// Readers of the loosely typed values of a stored session: numbers that may be texts, indexes that
// may be null, records that may be missing. Every component of the session window reads them
// through these, so that one stored value means one thing everywhere.
import { numberForm } from '../../shared/values/numberForm';
import { PLAIN_INDEX_TEXT } from '../../shared/values/listElement';
import { textForm } from '../../shared/values/textForm';

export { numberForm, finiteNumberForm, leadingWholeNumber } from '../../shared/values/numberForm';
export { listElement } from '../../shared/values/listElement';
export { escapeHtml } from '../../shared/text/escapeHtml';
export { debounce, type DebouncedAction } from '../../shared/values/debounce';

export type ComparisonOperator = '<' | '>' | '<=' | '>=';

/** A key into a list: a number or a text; a key that names no element is -1. */
export type ListKey = number | string;

const NO_ELEMENT: ListKey = -1;

/**
 * The number form of a text, a boolean, null or an absent value (NaN for an absent value or a text
 * that is no number); a number, a record or a list comes back unchanged.
 */
export function numericValue(value: unknown): unknown {
  if (typeof value === 'number' || (typeof value === 'object' && value !== null)) return value;
  return numberForm(value) ?? Number.NaN;
}

/** Two texts joined when either side is a text; otherwise the sum of the number forms. */
export function addValues(left: unknown, right: unknown): string | number {
  if (typeof left === 'string' || typeof right === 'string') return textForm(left) + textForm(right);
  return (numberForm(left) ?? Number.NaN) + (numberForm(right) ?? Number.NaN);
}

/**
 * Texts compare as texts (by UTF-16 code units) only when both sides are texts; otherwise their
 * number forms compare, and a side without one makes the answer false. An operator other than
 * "<", ">" and "<=" means ">=".
 */
export function compareValues(left: unknown, right: unknown, operator: string): boolean {
  if (typeof left === 'string' && typeof right === 'string') return compare(left, right, operator);
  const a = numberForm(left);
  const b = numberForm(right);
  if (a === undefined || b === undefined || Number.isNaN(a) || Number.isNaN(b)) return false;
  return compare(a, b, operator);
}

function compare<T extends string | number>(a: T, b: T, operator: string): boolean {
  switch (operator) {
    case '<': return a < b;
    case '>': return a > b;
    case '<=': return a <= b;
    default: return a >= b;
  }
}

/** True for a text that is not blank and whose number form is finite. */
export function isIndexString(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false;
  const number = numberForm(value);
  return number !== undefined && Number.isFinite(number);
}

/** The key that picks an element of a list: a number or an index text gives itself, anything else -1. */
export function indexKey(value: unknown): ListKey {
  if (typeof value === 'number' || isIndexString(value)) return value;
  return NO_ELEMENT;
}

/** The field of a record (an error's message, name or code included); undefined otherwise. */
export function property(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  if (Object.hasOwn(value, name)) return (value as Record<string, unknown>)[name];
  if (value instanceof Error && (name === 'message' || name === 'name' || name === 'stack')) return value[name];
  return undefined;
}

/** True for a record or a list. */
export function isPropertyBag(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The value itself when it is a record or a list, else a new empty record. */
export function properties(value: unknown): Record<string, unknown> {
  return isPropertyBag(value) ? value : {};
}

/** The text for a form field or a notice: "" for null, absent values and records. */
export function inputValue(value: unknown): string {
  switch (typeof value) {
    case 'string': return value;
    case 'number': return String(value);
    case 'boolean': return value ? 'true' : 'false';
    default: return '';
  }
}

/** True for a text holding at least one character other than white space. */
export function isValidString(value: unknown): value is string {
  return typeof value === 'string' && /\S/u.test(value);
}

/**
 * The value to store as an exercise's `musique_selectionnee` for the index text of a clicked music:
 * the index as a number, or null (no music chosen) when the text names no index.
 */
export function selectionValue(indexText: unknown): number | null {
  if (typeof indexText === 'number') return Number.isInteger(indexText) && indexText >= 0 ? indexText : null;
  if (typeof indexText !== 'string') return null;
  const text = indexText.trim();
  return PLAIN_INDEX_TEXT.test(text) ? Number(text) : null;
}
