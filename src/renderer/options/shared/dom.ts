// Element lookup and form-field reading for the options page's chapters, with the numeric-field
// protocol: lenient while typing, normalizing when the field is committed or left.
import { leadingWholeNumber } from '../../../shared/values/numberForm';

type ElementKind<T extends Element> = abstract new (...args: never[]) => T;

/**
 * The element of that id, or undefined when the page has none; fails with "Invalid Options
 * element: <id>" when it is of another kind.
 */
export function element<T extends Element>(id: string, kind: ElementKind<T>, doc: Document = document): T | undefined {
  const found = doc.getElementById(id);
  if (!found) return undefined;
  if (!(found instanceof kind)) throw new Error(`Invalid Options element: ${id}`);
  return found;
}

/** The value itself; fails when it is absent (undefined or null). */
export function required<T>(value: T | null | undefined, what = 'value'): T {
  if (value === undefined || value === null) throw new Error(`Missing Options ${what}`);
  return value;
}

/** The member's value, or undefined for an absent value. */
export function property(value: unknown, name: string): unknown {
  if (value === undefined || value === null) return undefined;
  return (value as Record<string, unknown>)[name];
}

/** The text of a form field for a value: "" for null or an absent value, else its text form. */
export function inputValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * A whole number 0 or more: the value when it is one, the number of a text made only of digits
 * (after trimming), else 0.
 */
export function toPositiveIntOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[0-9]+$/.test(text)) {
      const number = Number(text);
      return Number.isSafeInteger(number) ? number : 0;
    }
  }
  return 0;
}

/** What a numeric field's text gives: the number to keep and the text the field should show. */
export interface OptionIntegerReading {
  value: number | undefined;
  /** The text to write into the field, or undefined to leave the field as typed. */
  fieldText: string | undefined;
}

/** The rule of `readOptionInteger` on a text, without the field. */
export function readOptionIntegerText(text: string, min: number, max: number, fallback: number, normalizeInput = true): OptionIntegerReading {
  const number = leadingWholeNumber(text);
  if (number === undefined) {
    return normalizeInput ? { value: fallback, fieldText: String(fallback) } : { value: undefined, fieldText: undefined };
  }
  const clamped = Math.min(max, Math.max(min, number));
  if (normalizeInput) return { value: clamped, fieldText: String(clamped) };
  return { value: clamped === number ? clamped : undefined, fieldText: undefined };
}

/**
 * Reads the whole number at the start of the input field's text, clamped into min..max. Without
 * `normalizeInput` a text with no number or out of range gives undefined and the field keeps what
 * was typed; with it the field shows the fallback or the clamped number, which is answered.
 */
export function readOptionInteger(inputId: string, min: number, max: number, fallback: number, normalizeInput = true, doc: Document = document): number | undefined {
  const input = required(element(inputId, HTMLInputElement, doc), `input field ${inputId}`);
  const reading = readOptionIntegerText(input.value, min, max, fallback, normalizeInput);
  if (reading.fieldText !== undefined) input.value = reading.fieldText;
  return reading.value;
}

export interface OptionIntegerField {
  inputId: string;
  min: number;
  max: number;
  fallback: number;
  /** Stores the number in the page's copy and saves it. */
  store(value: number): unknown;
}

/**
 * Binds a numeric setting by the chapters' protocol: every keystroke stores a valid number in
 * range; committing or leaving the field turns whatever stands there into a valid number and
 * stores it. Nothing is stored while no number comes back. Returns the function that unbinds it.
 */
export function bindOptionIntegerField(field: OptionIntegerField, doc: Document = document): () => void {
  const input = required(element(field.inputId, HTMLInputElement, doc), `input field ${field.inputId}`);
  const read = (normalizeInput: boolean) => () => {
    const value = readOptionInteger(field.inputId, field.min, field.max, field.fallback, normalizeInput, doc);
    if (value !== undefined) void field.store(value);
  };
  const lenient = read(false);
  const normalizing = read(true);
  input.addEventListener('input', lenient);
  input.addEventListener('change', normalizing);
  input.addEventListener('blur', normalizing);
  return () => {
    input.removeEventListener('input', lenient);
    input.removeEventListener('change', normalizing);
    input.removeEventListener('blur', normalizing);
  };
}

/** A CSS url() of an address, written as a quoted string. */
export function cssUrl(address: string): string {
  return `url("${String(address).replace(/["\\\n\r]/g, (c) => (c === '\n' || c === '\r' ? ' ' : `\\${c}`))}")`;
}

export interface OptionIntegerGroupField {
  inputId: string;
  min: number;
  max: number;
  fallback: number;
}

/**
 * Binds numeric fields that are read and stored together: a keystroke in any of them stores every
 * value only when each field holds a number in its range (the fields are left as typed); committing
 * or leaving any of them normalizes each field (fallback, nearest bound) and stores them all.
 */
export function bindOptionIntegerGroup(fields: readonly OptionIntegerGroupField[], store: (values: number[]) => unknown, doc: Document = document): void {
  const inputs = fields.map((field) => element(field.inputId, HTMLInputElement, doc));
  if (inputs.some((input) => !input)) return;
  const read = (normalizeInput: boolean) => () => {
    const values = fields.map((field) => readOptionInteger(field.inputId, field.min, field.max, field.fallback, normalizeInput, doc));
    if (values.every((value): value is number => value !== undefined)) void store(values);
  };
  const lenient = read(false);
  const normalizing = read(true);
  for (const input of inputs as HTMLInputElement[]) {
    input.addEventListener('input', lenient);
    input.addEventListener('change', normalizing);
    input.addEventListener('blur', normalizing);
  }
}
