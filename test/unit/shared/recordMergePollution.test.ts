/*
 * Runs three deep merges on a record whose keys imitate prototype members, and checks that these
 * stay data. The merges take defaults or an English base first and the stored record second. A
 * further test compares the two default merges, which must agree in content but differ in whether
 * they copy.
 */
import { describe, expect, it } from 'vitest';
import { layDefaultsUnder, mergeDefaultsDeep } from '../../../src/shared/recordMerge';
import { mergeTranslationFallback } from '../../../src/shared/languagePack';

/**
 * `JSON.parse` is needed here: it creates an own key called `__proto__`, whereas an object literal
 * would set the prototype instead. Being a function, it hands each merge a fresh record.
 */
const stored = () => JSON.parse('{"name": "x", "__proto__": {"polluted": true}, "nested": {"__proto__": {"deep": 1}, "constructor": {"prototype": {"p": 2}}}}');

describe('deep merges of records read from files', () => {
  it.each([
    ['the defaults merge', () => mergeDefaultsDeep({ name: '', nested: { a: 1 } }, stored())],
    ['the page\'s defaults merge of a record it parsed', () => layDefaultsUnder({ name: '', nested: { a: 1 } }, stored())],
    ['the language fallback merge', () => mergeTranslationFallback({ name: 'English', nested: { a: 'A' } }, stored())],
  ])('%s keeps "__proto__" and "constructor" as plain keys and changes no prototype', (_label, merge) => {
    const merged = merge() as Record<string, any>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(merged.nested)).toBe(Object.prototype);
    expect(merged.polluted).toBeUndefined();
    expect(merged.nested.deep).toBeUndefined();
    // A new empty object reveals damage to the shared `Object.prototype`, which looking at the
    // merged record alone could not tell apart from a local change.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).p).toBeUndefined();
    expect(Object.keys(merged)).toContain('__proto__');
    expect(JSON.parse(JSON.stringify(merged)).nested.constructor).toEqual({ prototype: { p: 2 } });
  });

  it('lays the base under a parsed record as the copying merge does, taking the record\'s values as they are', () => {
    const base = { name: '', files: [], nested: { a: 1, b: 2 } };
    const record = { files: [{ directory: '/a.mp3' }], nested: { b: 3 }, extra: true };
    const laid = layDefaultsUnder(base, record) as typeof record & typeof base;
    expect(laid).toEqual(mergeDefaultsDeep(base, record));
    // Keys of the base come first, then those found only in the record, so `extra` is last.
    expect(Object.keys(laid)).toEqual(['name', 'files', 'nested', 'extra']);
    // The array is the very one of the record, so a later change to it is visible in both.
    expect(laid.files).toBe(record.files);
  });
});
