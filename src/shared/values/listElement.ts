// How a stored index picks an element of a list, such as an exercise's `musique_selectionnee`.

/** A whole number in plain digits: "3", not " 3", "03" or "3.0". */
export const PLAIN_INDEX_TEXT = /^(?:0|[1-9][0-9]*)$/;

/**
 * The element that a key names: only a whole number from 0 to the last index, or a text writing
 * such a number in plain digits, names one.
 */
export function listElement<T>(list: readonly T[] | null | undefined, key: unknown): T | undefined {
  if (!Array.isArray(list)) return undefined;
  let index: number;
  if (typeof key === 'number') index = key;
  else if (typeof key === 'string' && PLAIN_INDEX_TEXT.test(key)) index = Number(key);
  else return undefined;
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return undefined;
  return list[index];
}
