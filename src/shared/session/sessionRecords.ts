// Small predicates over JSON values shared by the session modules.

/** A JSON object or list: anything but null, a number, a text or a boolean. */
export function isObjectValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A JSON object that is not a list: the shape of every session record. */
export { isPlainRecord } from '../recordMerge';
