/*
 * Checks that values of many kinds are copied into plain data for a log, within limits on depth,
 * list length, keys, text and total nodes. Cut lists, texts and deep records leave a marker, while
 * surplus keys simply disappear. Accessors are marked instead of run. A separate function reduces
 * a caught value to name, message and stack.
 */
import { describe, expect, it } from 'vitest';
import { serializeError, serializeLogValue } from '../../../src/shared/logSerialization';

describe('serializeLogValue', () => {
  it('cuts only true cycles: a record met twice side by side is copied twice', () => {
    // The same object appears twice as a sibling, not inside itself. Marking everything already
    // seen as circular would wrongly cut the second copy, so only the ancestors of a value may
    // count.
    const shared = { n: 1 };
    const cyclic: Record<string, unknown> = { name: 'root' };
    cyclic.self = cyclic;
    cyclic.list = [cyclic, shared, shared];
    expect(serializeLogValue(cyclic)).toEqual({ name: 'root', self: '[Circular]', list: ['[Circular]', { n: 1 }, { n: 1 }] });
  });

  it('stops records at depth 5 but keeps texts and numbers there', () => {
    // With the outer record at depth 0, the value of 'e' sits at depth 5 and is replaced, while
    // 'n' and 't' at the same depth are no records and stay.
    const deep = { a: { b: { c: { d: { e: { f: 1 }, n: 4, t: 'kept' } } } } };
    expect(serializeLogValue(deep)).toEqual({ a: { b: { c: { d: { e: '[Max depth]', n: 4, t: 'kept' } } } } });
  });

  it('copies 100 items of a long list and marks the rest', () => {
    const out = serializeLogValue(Array.from({ length: 150 }, (_, i) => i)) as unknown[];
    // 100 copied items plus the marker.
    expect(out).toHaveLength(101);
    expect(out[99]).toBe(99);
    expect(out[100]).toBe('[Truncated]');
  });

  it('keeps the first 100 keys of a record', () => {
    const record = Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`k${i}`, i]));
    const out = serializeLogValue(record) as Record<string, unknown>;
    // No marker key is added here, unlike in lists, so exactly 100 keys remain.
    expect(Object.keys(out)).toHaveLength(100);
    expect(out.k99).toBe(99);
  });

  it('cuts texts per text and across the value, then leaves only the marker', () => {
    // Each text is cut at 16,000 characters. The first two use up 32,000, which leaves nothing for
    // the third but its marker. The empty text needs no characters and so gets no marker.
    const big = 'x'.repeat(20_000);
    const [first, second, third, empty] = serializeLogValue([big, big, big, '']) as string[];
    expect(first).toBe('x'.repeat(16_000) + ' [truncated]');
    expect(second).toBe('x'.repeat(16_000) + ' [truncated]');
    expect(third).toBe(' [truncated]');
    expect(empty).toBe('');
  });

  it('spends at most 1000 nodes', () => {
    // 100 lists of 100 numbers hold far more than the budget although no single list is too long,
    // so only the node limit can cut here.
    const wide = Array.from({ length: 100 }, () => Array.from({ length: 100 }, (_, i) => i));
    const out = serializeLogValue(wide) as unknown[][];
    const flat = out.flat();
    expect(flat.filter((v) => typeof v === 'number').length).toBeLessThan(1000);
    expect(flat).toContain('[Truncated]');
  });

  it('copies the error keys, also where the error type provides them', () => {
    // This getter lives on the prototype, so listing the error's own keys would miss it. It must
    // still be reported, but as a marker, without being called.
    class CodedError extends Error {
      get code() {
        return 'E_GET';
      }
    }
    const error = Object.assign(new Error('boom'), { code: 'ENOENT' });
    const out = serializeLogValue(error) as Record<string, unknown>;
    expect(out).toMatchObject({ name: 'Error', message: 'boom', code: 'ENOENT' });
    expect(String(out.stack)).toContain('boom');
    expect(serializeLogValue(new CodedError('x'))).toMatchObject({ message: 'x', code: '[Getter]' });
  });

  it('never runs an accessor and drops the type of the copy', () => {
    let ran = false;
    const record = {
      plain: 1,
      get lazy() {
        ran = true;
        return 2;
      },
    };
    const list = [1];
    // The list item is an accessor too, so copying items by plain indexing would set the flag and
    // fail the check below.
    Object.defineProperty(list, 0, { get: () => ((ran = true), 5), enumerable: true });
    expect(serializeLogValue({ record, list })).toEqual({ record: { plain: 1, lazy: '[Getter]' }, list: ['[Getter]'] });
    expect(ran).toBe(false);
    expect(Object.getPrototypeOf(serializeLogValue(new (class Thing { a = 1 })()))).toBe(Object.prototype);
  });

  it.each([
    ['a function', () => 1, '() => 1'],
    ['a big integer', 12n, '12'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
    ['undefined', undefined, undefined],
    ['null', null, null],
    ['a number', 1.5, 1.5],
  ])('turns %s into its plain form', (_label, value, expected) => {
    expect(serializeLogValue(value)).toEqual(expected);
  });

  it('marks a record that cannot be copied', () => {
    // Listing the keys throws, and the marker must replace only this property while the
    // surrounding record is still copied.
    const hostile = new Proxy({}, { ownKeys: () => { throw new Error('no'); } });
    expect(serializeLogValue({ hostile })).toEqual({ hostile: '[Unserializable]' });
  });

  it('keeps a "__proto__" key as a plain key', () => {
    // JSON.parse creates a real own key here, whereas an object literal would set the prototype.
    // Copying it by plain assignment would change the prototype of the copy.
    const record = JSON.parse('{"__proto__": {"polluted": true}}');
    const out = serializeLogValue(record) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toEqual({ polluted: true });
  });
});

describe('serializeError', () => {
  // Nothing caught gives null, and a plain text becomes the message. The flag decides whether
  // empty texts are kept or replaced: the name by 'Error' and the message by the value's string
  // form.
  it.each([
    [undefined, false, null],
    [new TypeError('bad'), false, { name: 'TypeError', message: 'bad' }],
    [{ name: '', message: '' }, false, { name: '', message: '', stack: null }],
    [{ name: '', message: '' }, true, { name: 'Error', message: '[object Object]', stack: null }],
    ['text', false, { name: 'Error', message: 'text', stack: null }],
  ])('%s (empty as missing: %s)', (error, emptyAsMissing, expected) => {
    const out = serializeError(error, emptyAsMissing);
    if (expected === null) expect(out).toBeNull();
    else expect(out).toMatchObject(expected);
  });
});
