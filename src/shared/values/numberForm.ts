// How loosely typed stored values read as numbers. Session files written by older versions and by
// hand hold numbers as texts, booleans or null; every reader goes through these two rules so that a
// value means the same thing everywhere.
import { textForm } from './textForm';

/** Non-decimal prefixes that `Number` would accept but a stored decimal text never uses. */
const NON_DECIMAL_PREFIX = /^0[xXbBoO]/;

/**
 * The number form of a value: a number gives itself; a text is read as a decimal number after
 * trimming (a blank text gives 0, a text that is no number gives NaN); true 1, false and null 0.
 * An absent value, a record or a list gives undefined (no number form at all).
 */
export function numberForm(value: unknown): number | undefined {
  switch (typeof value) {
    case 'number':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'string': {
      const text = value.trim();
      if (text === '') return 0;
      if (NON_DECIMAL_PREFIX.test(text)) return Number.NaN;
      return Number(text);
    }
    default:
      return value === null ? 0 : undefined;
  }
}

/** The number form as a finite number, or undefined when there is none. */
export function finiteNumberForm(value: unknown): number | undefined {
  const number = numberForm(value);
  return number !== undefined && Number.isFinite(number) ? number : undefined;
}

/**
 * The whole number at the start of a value's text form, after leading white space and an optional
 * sign ("12.7" gives 12, "5 s" gives 5); undefined when the text does not begin with digits, so
 * that true, null and an absent value give none.
 */
export function leadingWholeNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const parsed = Number.parseInt(textForm(value), 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}
