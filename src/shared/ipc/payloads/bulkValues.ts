// Bulk bytes (audio files, spectrum samples, fonts) do not travel as text through the debugging
// protocol: the core puts them on the loopback server and sends a reference in their place, which
// the page interface fetches back into the same kind of array. A large text the core has as bytes
// (a file read as it is) goes the same way and reaches the page as a string.

export const BULK_VALUE_KEY = '__selvaruneBulk';

export const BULK_ARRAY_TYPES = ['Uint8Array', 'Int16Array', 'Float32Array', 'Float64Array'] as const;
export type BulkArrayType = (typeof BULK_ARRAY_TYPES)[number];

export interface BulkReference {
  [BULK_VALUE_KEY]: { url: string; type: BulkArrayType | 'ArrayBuffer' | 'text' };
}

/**
 * UTF-8 bytes that the page gets as a string: the core hands them over without decoding them (the
 * caller has checked they are UTF-8), the page decodes them as the fetch of a text does, so a
 * leading byte-order mark is not part of the string (a caller to whom it matters looks first).
 */
export class BulkText {
  constructor(readonly bytes: Uint8Array) {}
}

function decodeBulkText(bytes: Uint8Array | ArrayBuffer): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** How a page fetches what references point to: bytes, and texts (decoded while they arrive). */
export interface BulkFetchers {
  bytes(url: string): Promise<ArrayBuffer>;
  text?(url: string): Promise<string>;
}

/** How deep into records and lists references are looked for. */
export const BULK_SEARCH_DEPTH = 4;

/** Arrays smaller than this stay inline. */
export const DEFAULT_BULK_MIN_BYTES = 16 * 1024;

export function isBulkReference(value: unknown): value is BulkReference {
  if (typeof value !== 'object' || value === null) return false;
  const ref = (value as Record<string, unknown>)[BULK_VALUE_KEY] as { url?: unknown; type?: unknown } | undefined;
  return typeof ref === 'object' && ref !== null && typeof ref.url === 'string' && typeof ref.type === 'string';
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function bulkTypeOf(value: unknown): BulkArrayType | 'ArrayBuffer' | null {
  if (value instanceof ArrayBuffer) return 'ArrayBuffer';
  if (!ArrayBuffer.isView(value)) return null;
  const name = value.constructor?.name;
  return (BULK_ARRAY_TYPES as readonly string[]).includes(name) ? (name as BulkArrayType) : null;
}

/**
 * Replaces large byte arrays by references; `publish` answers the address of the bytes, or null to
 * keep them inline. Records and lists are copied only where something was replaced.
 */
export function replaceBulkValues(value: unknown, publish: (bytes: Uint8Array) => string | null, minBytes = DEFAULT_BULK_MIN_BYTES, depth = 0): unknown {
  if (value instanceof BulkText) {
    // A small text, or one nobody publishes, travels inline as the string it stands for.
    const url = value.bytes.byteLength < minBytes ? null : publish(value.bytes);
    return url === null ? decodeBulkText(value.bytes) : ({ [BULK_VALUE_KEY]: { url, type: 'text' } } satisfies BulkReference);
  }
  const type = bulkTypeOf(value);
  if (type) {
    const view = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array((value as ArrayBufferView).buffer, (value as ArrayBufferView).byteOffset, (value as ArrayBufferView).byteLength);
    if (view.byteLength < minBytes) return value;
    const url = publish(view);
    return url === null ? value : ({ [BULK_VALUE_KEY]: { url, type } } satisfies BulkReference);
  }
  if (depth >= BULK_SEARCH_DEPTH) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    value.forEach((item, i) => {
      const next = replaceBulkValues(item, publish, minBytes, depth + 1);
      if (next !== item) (copy ??= value.slice())[i] = next;
    });
    return copy ?? value;
  }
  if (isPlainRecord(value)) {
    let copy: Record<string, unknown> | null = null;
    for (const [key, item] of Object.entries(value)) {
      const next = replaceBulkValues(item, publish, minBytes, depth + 1);
      if (next !== item) (copy ??= { ...value })[key] = next;
    }
    return copy ?? value;
  }
  return value;
}

/** Whether a value holds any reference (so that a page can skip the asynchronous way for most values). */
export function containsBulkReference(value: unknown, depth = 0): boolean {
  if (isBulkReference(value)) return true;
  if (depth >= BULK_SEARCH_DEPTH || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some((item) => containsBulkReference(item, depth + 1));
  if (!isPlainRecord(value)) return false;
  for (const key in value) if (containsBulkReference(value[key], depth + 1)) return true;
  return false;
}

/** Fetches every reference back into its kind of array. */
export async function restoreBulkValues(value: unknown, fetchers: BulkFetchers | BulkFetchers['bytes'], depth = 0): Promise<unknown> {
  if (isBulkReference(value)) {
    const { url, type } = value[BULK_VALUE_KEY];
    const fetchBytes = typeof fetchers === 'function' ? fetchers : (address: string) => fetchers.bytes(address);
    if (type === 'text' && typeof fetchers !== 'function' && fetchers.text) return fetchers.text(url);
    const buffer = await fetchBytes(url);
    if (type === 'ArrayBuffer') return buffer;
    if (type === 'text') return decodeBulkText(buffer);
    const Ctor = { Uint8Array, Int16Array, Float32Array, Float64Array }[type];
    if (!Ctor) throw new Error(`Unknown bulk array type ${type}`);
    return new Ctor(buffer);
  }
  if (depth >= BULK_SEARCH_DEPTH || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return Promise.all(value.map((item) => restoreBulkValues(item, fetchers, depth + 1)));
  if (!isPlainRecord(value)) return value;
  const entries = await Promise.all(Object.entries(value).map(async ([key, item]) => [key, await restoreBulkValues(item, fetchers, depth + 1)] as const));
  return Object.fromEntries(entries);
}
