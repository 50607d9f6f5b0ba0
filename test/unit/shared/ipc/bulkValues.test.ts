/*
 * Checks how large binary values and texts are swapped for references before a message is sent,
 * then restored on the other side. A publisher stores the bytes and answers a URL, which a fetch
 * function later turns back into bytes or text. Parts of the message that need no swap keep their
 * identity.
 */
import { describe, expect, it } from 'vitest';
import { BulkText, containsBulkReference, replaceBulkValues, restoreBulkValues } from '../../../../src/shared/ipc/payloads/bulkValues';

describe('bulk values', () => {
  it('replaces large arrays where they sit and restores them to the same kind', async () => {
    const store = new Map<string, Uint8Array>();
    const publish = (bytes: Uint8Array) => {
      const url = `/bulk/${store.size}`;
      // The copy keeps the stored bytes apart from the array that was passed in.
      store.set(url, bytes.slice());
      return url;
    };
    // These fractions are exact in 32-bit floats, so the round trip can be compared with strict
    // equality.
    const samples = Float32Array.from({ length: 8 }, (_, i) => i + 0.25);
    const untouched = { name: 'kept' };
    const value = { chunk: { samples, offset: 3 }, list: [new Uint8Array(2), new Int16Array([1, -2, 3, -4])], untouched };
    // The limit is 8 bytes: samples take 8 × 4 = 32 and are replaced, while the two-byte array
    // stays the same object.
    const replaced = replaceBulkValues(value, publish, 8) as typeof value;
    expect(replaced).not.toBe(value);
    expect(replaced.untouched).toBe(untouched);
    expect(replaced.list[0]).toBe(value.list[0]);
    expect(containsBulkReference(replaced)).toBe(true);
    expect(containsBulkReference(value)).toBe(false);
    // The fetch answers a bare buffer, so the array kind has to come from the reference.
    const restored = (await restoreBulkValues(replaced, async (url) => store.get(url)!.slice().buffer)) as typeof value;
    expect(restored.chunk.samples).toBeInstanceOf(Float32Array);
    expect([...restored.chunk.samples]).toEqual([...samples]);
    expect([...(restored.list[1] as Int16Array)]).toEqual([1, -2, 3, -4]);
  });

  it('leaves values alone without a publisher answer, past the search depth, and outside plain records', () => {
    const big = new Uint8Array(100);
    expect(replaceBulkValues(big, () => null, 8)).toBe(big);
    // The array sits five keys down, beyond the search depth, so the whole value comes back
    // untouched.
    const deep = { a: { b: { c: { d: { e: big } } } } };
    expect(replaceBulkValues(deep, () => '/x', 8)).toBe(deep);
    const odd = new (class Holder { bytes = big })();
    expect(replaceBulkValues(odd, () => '/x', 8)).toBe(odd);
  });

  it('sends a large text as a reference restored to its string, and a small one inline as the string', async () => {
    const text = 'Élan vital — ' + 'x'.repeat(40);
    const bytes = new TextEncoder().encode(text);
    const urls: string[] = [];
    const replaced = replaceBulkValues({ big: new BulkText(bytes), small: new BulkText(bytes.subarray(0, 4)) }, (b) => (urls.push(`/t/${b.byteLength}`), urls.at(-1)!), 16) as Record<string, unknown>;
    // É takes two bytes in UTF-8, so the first four bytes hold three characters.
    expect(replaced.small).toBe('Élan'.slice(0, 3));
    expect(containsBulkReference(replaced)).toBe(true);
    const asBytes = async () => bytes.slice().buffer;
    expect(await restoreBulkValues(replaced, asBytes)).toEqual({ big: text, small: 'Éla' });
    // With separate readers, a text reference goes to the text reader and its answer is used as it
    // is, without decoding bytes.
    expect(await restoreBulkValues(replaced, { bytes: asBytes, text: async (url) => `fetched ${url}` })).toEqual({ big: `fetched ${urls[0]}`, small: 'Éla' });
  });
});
