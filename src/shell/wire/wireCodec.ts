// The text form of values on the page wire, used on both ends: JSON, with tags for what JSON loses
// (undefined, NaN and the infinities, dates, typed arrays and array buffers). The factory is written
// without outside names so that its source can be sent to pages as it stands.

export interface WireCodec {
  encode(value: unknown): string;
  decode(text: string): unknown;
}

/** Bytes to base64 and back; each side passes its fastest. */
export type Base64Pair = [toBase64: (bytes: Uint8Array) => string, fromBase64: (text: string) => Uint8Array];

export function createWireCodec(toBase64: Base64Pair[0], fromBase64: Base64Pair[1]): WireCodec {
  const TAG = '\u0000wire';
  const ARRAYS: Record<string, new (buffer: ArrayBuffer, offset: number, length: number) => ArrayBufferView> = {
    Uint8Array,
    Int8Array,
    Uint8ClampedArray,
    Int16Array,
    Uint16Array,
    Int32Array,
    Uint32Array,
    Float32Array,
    Float64Array,
  };
  function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
    const raw = this[key];
    if (raw === undefined) return { [TAG]: 'u' };
    if (typeof raw === 'number' && !Number.isFinite(raw)) return { [TAG]: 'n', v: String(raw) };
    if (raw instanceof Date) return { [TAG]: 'd', v: raw.getTime() };
    if (raw instanceof ArrayBuffer) return { [TAG]: 'ArrayBuffer', b: toBase64(new Uint8Array(raw)) };
    if (ArrayBuffer.isView(raw) && !(raw instanceof DataView)) {
      for (const name of Object.keys(ARRAYS)) {
        if (raw instanceof ARRAYS[name]!) return { [TAG]: name, b: toBase64(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)) };
      }
    }
    return value;
  }
  function reviver(_key: string, value: unknown): unknown {
    if (typeof value !== 'object' || value === null || !Object.prototype.hasOwnProperty.call(value, TAG)) return value;
    const tagged = value as Record<string, unknown>;
    const kind = tagged[TAG];
    if (kind === 'u') return undefined;
    if (kind === 'n') return Number(tagged.v);
    if (kind === 'd') return new Date(Number(tagged.v));
    if (typeof kind === 'string' && typeof tagged.b === 'string') {
      const bytes = fromBase64(tagged.b);
      const copy = new ArrayBuffer(bytes.byteLength);
      new Uint8Array(copy).set(bytes);
      if (kind === 'ArrayBuffer') return copy;
      const Ctor = ARRAYS[kind];
      if (Ctor) {
        const size = (Ctor as unknown as { BYTES_PER_ELEMENT: number }).BYTES_PER_ELEMENT;
        return new Ctor(copy, 0, Math.floor(copy.byteLength / size));
      }
    }
    return value;
  }
  // Whether a value holds anything that the plain JSON text would lose or that has its own JSON
  // form. Most values hold nothing of the kind, and the plain text without a replacer is several
  // times faster on large documents.
  function needsTags(root: unknown): boolean {
    const seen = new Set<object>();
    const stack: unknown[] = [root];
    while (stack.length > 0) {
      const value = stack.pop();
      if (value === undefined) return true;
      if (typeof value === 'number') {
        if (!Number.isFinite(value)) return true;
        continue;
      }
      if (typeof value !== 'object' || value === null) continue;
      if (seen.has(value)) return true;
      seen.add(value);
      if (value instanceof Date || value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return true;
      if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return true;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i += 1) stack.push(value[i]);
      } else {
        for (const key of Object.keys(value)) stack.push((value as Record<string, unknown>)[key]);
      }
    }
    return false;
  }
  return {
    encode: (value) => (needsTags(value) ? JSON.stringify({ v: value }, replacer) : JSON.stringify({ v: value })),
    // Without a tag in the text (most documents), the plain parse: a reviver costs a call per value.
    decode: (text) => (JSON.parse(text, text.includes('\\u0000wire') ? reviver : undefined) as { v?: unknown }).v,
  };
}

/** Node's codec: Buffer does the base64. */
export const nodeWireCodec: WireCodec = createWireCodec(
  (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  (text) => {
    const buffer = Buffer.from(text, 'base64');
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
);

/** A value from the UTF-8 bytes of its wire text (a frame a page posted), decoded by Node's codec. */
export function decodeWireBytes(bytes: Uint8Array): unknown {
  return nodeWireCodec.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
}
