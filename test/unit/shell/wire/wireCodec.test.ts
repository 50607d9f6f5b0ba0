/*
 * Sends values through a codec and back, with the Node codec on one side and, on the other, a
 * codec compiled from the source text of createWireCodec. That function must therefore stay
 * self-contained: a name it took from its module's scope would not exist in the compiled copy. The
 * first two tests run in both directions, since each side must read what the other writes; the
 * last stays within the Node codec.
 */
import { describe, expect, it } from 'vitest';
import { createWireCodec, nodeWireCodec } from '../../../../src/shell/wire/wireCodec';

// The page's side: the codec built from its own source text, with the browser's base64 helpers.
const pageCodec = new Function(
  `return (${createWireCodec.toString()})(
    (bytes) => { let s = ''; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)); return btoa(s); },
    (text) => { const s = atob(text); const b = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i); return b; });`,
)() as ReturnType<typeof createWireCodec>;

describe('wire codec', () => {
  // The view starts at byte 2 and holds two 16-bit numbers, so it covers 2 and 3 of the four;
  // sending its whole buffer would bring back all four. The 70,000 bytes exceed the page helper's
  // step of 32,768, so they are turned to text in three pieces.
  const value = {
    text: 'é\u2028 \u0000',
    list: [1, undefined, null, NaN, Infinity, -Infinity],
    when: new Date(1_700_000_000_000),
    bytes: new Uint8Array([0, 1, 254, 255]),
    samples: new Float32Array([0.5, -1.25]),
    view: new Int16Array(new Int16Array([1, 2, 3, 4]).buffer, 2, 2),
    buffer: new Uint8Array([9, 8, 7]).buffer,
    nested: { deep: [{ also: new Uint8Array(70_000).fill(3) }] },
  };

  it.each([
    ['core to page', nodeWireCodec, pageCodec],
    ['page to core', pageCodec, nodeWireCodec],
  ])('keeps what JSON alone loses, %s', (_label, from, to) => {
    const back = to.decode(from.encode(value)) as typeof value;
    expect(back.text).toBe(value.text);
    expect(back.list).toHaveLength(6);
    expect(back.list[1]).toBeUndefined();
    // JSON writes NaN and both infinities as null, so a real null stands beside them to show that
    // the four stay distinct.
    expect(back.list.slice(2)).toEqual([null, NaN, Infinity, -Infinity]);
    expect(back.when).toBeInstanceOf(Date);
    expect(back.when.getTime()).toBe(value.when.getTime());
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect([...back.bytes]).toEqual([0, 1, 254, 255]);
    expect(back.samples).toBeInstanceOf(Float32Array);
    expect([...back.samples]).toEqual([0.5, -1.25]);
    expect([...back.view]).toEqual([2, 3]);
    expect(back.buffer).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(back.buffer)]).toEqual([9, 8, 7]);
    expect(back.nested.deep[0]!.also.every((b) => b === 3)).toBe(true);
  });

  it.each([
    ['core to page', nodeWireCodec, pageCodec],
    ['page to core', pageCodec, nodeWireCodec],
  ])('gives plain records the plain JSON text, and tags what hides deep or behind a repeated object, %s', (_label, from, to) => {
    const plain = { nom: 'é', exercices: [{ musiques: [{ duree: 1.5, keys: { start: 0 } }], open: true, pic: null }] };
    // Accents, fractions and null need no tagging, so the text must equal the plain JSON exactly.
    expect(from.encode(plain)).toBe(JSON.stringify({ v: plain }));
    const shared = { at: 1 };
    // The same object twice in a list is repetition, not a cycle, and must encode; the cycle
    // further down must throw.
    const deep = { a: [shared, shared], b: [[[{ c: [1, 2, undefined] }]]], d: { e: -Infinity }, f: { toJSON: () => 'own form' } };
    const back = to.decode(from.encode(deep)) as { a: unknown[]; b: [[[{ c: unknown[] }]]]; d: { e: number }; f: unknown };
    expect(back.a).toEqual([{ at: 1 }, { at: 1 }]);
    expect(back.b[0][0][0].c).toHaveLength(3);
    expect(back.b[0][0][0].c[2]).toBeUndefined();
    expect(back.d.e).toBe(-Infinity);
    expect(back.f).toBe('own form');
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => from.encode(cycle)).toThrow();
  });

  it('sends a Node buffer as bytes, and leaves plain records that look tagged to nobody', () => {
    // A Buffer has its own toJSON, which would turn it into a record with a type and a data list;
    // the bytes have to be picked out before that form applies.
    expect(nodeWireCodec.decode(nodeWireCodec.encode(Buffer.from([1, 2])))).toEqual(new Uint8Array([1, 2]));
    expect(nodeWireCodec.decode(nodeWireCodec.encode({ '\u0000wire': 'x' }))).toEqual({ '\u0000wire': 'x' });
    expect(nodeWireCodec.decode(nodeWireCodec.encode(undefined))).toBeUndefined();
  });
});
