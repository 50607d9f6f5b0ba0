// Small helpers for JSON records (objects that are neither arrays nor null).

export type JsonRecord = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep copy of a JSON value; `undefined` stays `undefined`. */
export function deepCopyJson<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export function hasOwn(record: JsonRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * Sets a record's own key. A key "__proto__" (a JSON file may hold one) would otherwise change the
 * record's prototype instead of being a key: it is defined as an ordinary own property.
 */
export function setOwnValue(record: JsonRecord, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

/** Compact JSON text, the equality the configuration merge uses (key order counts). */
export function compactJson(value: unknown): string | undefined {
  return JSON.stringify(value);
}

/**
 * Lays a base of defaults under a stored value. Two records merge key by key (the base's keys first,
 * in its order, then the stored record's own keys); anything else keeps the stored value, and the base
 * only stands in when there is no stored value at all. Every value taken from the base is a copy.
 */
export function mergeDefaultsDeep(base: unknown, stored: unknown): unknown {
  return mergeDefaults(base, stored, deepCopyJson);
}

/**
 * `mergeDefaultsDeep` for values nobody else holds (a record just parsed, a base just received):
 * the same result, with their values taken as they are rather than copied. A large record (the music
 * library) merges at no cost beyond its few top-level keys.
 */
export function layDefaultsUnder(base: unknown, stored: unknown): unknown {
  return mergeDefaults(base, stored, (value) => value);
}

function mergeDefaults(base: unknown, stored: unknown, take: <T>(value: T) => T): unknown {
  if (stored === undefined) return take(base);
  if (!isPlainRecord(base) || !isPlainRecord(stored)) return take(stored);
  const result: JsonRecord = {};
  for (const key of Object.keys(base)) {
    setOwnValue(result, key, hasOwn(stored, key) ? mergeDefaults(base[key], stored[key], take) : take(base[key]));
  }
  for (const key of Object.keys(stored)) {
    if (!hasOwn(base, key)) setOwnValue(result, key, take(stored[key]));
  }
  return result;
}
