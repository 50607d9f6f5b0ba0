import { describe, expect, it } from 'vitest';
import { mergeDefaultsDeep } from '../../../src/shared/recordMerge';
import { mergeTranslationFallback } from '../../../src/shared/languagePack';

const stored = () => JSON.parse('{"name": "x", "__proto__": {"polluted": true}, "nested": {"__proto__": {"deep": 1}, "constructor": {"prototype": {"p": 2}}}}');

describe('deep merges of records read from files', () => {
  it.each([
    ['the defaults merge', () => mergeDefaultsDeep({ name: '', nested: { a: 1 } }, stored())],
    ['the language fallback merge', () => mergeTranslationFallback({ name: 'English', nested: { a: 'A' } }, stored())],
  ])('%s keeps "__proto__" and "constructor" as plain keys and changes no prototype', (_label, merge) => {
    const merged = merge() as Record<string, any>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(merged.nested)).toBe(Object.prototype);
    expect(merged.polluted).toBeUndefined();
    expect(merged.nested.deep).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).p).toBeUndefined();
    expect(Object.keys(merged)).toContain('__proto__');
    expect(JSON.parse(JSON.stringify(merged)).nested.constructor).toEqual({ prototype: { p: 2 } });
  });
});
