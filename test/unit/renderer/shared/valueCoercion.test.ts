/*
 * Checks the helpers that turn loosely typed values into numbers, texts, list keys and records,
 * and the debounce helper. Much of it follows JavaScript's own coercion, with stricter rules where
 * a value picks a list entry or a selection. The tables fix the edge cases: blank texts, null,
 * booleans and texts that are no number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addValues, compareValues, debounce, indexKey, inputValue, isIndexString, isPropertyBag, isValidString, listElement,
  numericValue, properties, property, selectionValue,
} from '../../../../src/renderer/shared/valueCoercion';

describe('numericValue', () => {
  it.each<[unknown, unknown]>([
    ['', 0],
    [false, 0],
    [null, 0],
    [true, 1],
    [' 12.5 ', 12.5],
    [7, 7],
  ])('%j gives %j', (value, expected) => {
    expect(numericValue(value)).toBe(expected);
  });

  it('gives no number for a text that is none and for an absent value, and passes records through', () => {
    expect(numericValue('12a')).toBeNaN();
    expect(numericValue(undefined)).toBeNaN();
    const record = { a: 1 };
    expect(numericValue(record)).toBe(record);
  });
});

describe('addValues and compareValues', () => {
  // One text operand is enough to join instead of add, so 2 and "3" give "23" and null becomes
  // "null". Without a text, true counts as 1 and null as 0.
  it.each<[unknown, unknown, unknown]>([
    [2, '3', '23'],
    ['a', null, 'anull'],
    [2, true, 3],
    [null, 4, 4],
  ])('addValues(%j, %j) gives %j', (a, b, expected) => {
    expect(addValues(a, b)).toBe(expected);
  });

  // Two texts compare character by character, so "10" comes before "9"; with a number on either
  // side both are compared as numbers. A value that is no number makes "<" and ">=" both false, so
  // one is not the opposite of the other.
  it.each<[unknown, unknown, string, boolean]>([
    ['10', '9', '<', true],
    ['10', 9, '<', false],
    ['10', 9, '>', true],
    [3, 3, '=', true],
    [2, 3, '=', false],
    [2, '2', '<=', true],
    ['x', 1, '<', false],
    ['x', 1, '>=', false],
    [undefined, 1, '<', false],
  ])('compareValues(%j, %j, %j) is %j', (a, b, operator, expected) => {
    expect(compareValues(a, b, operator)).toBe(expected);
  });
});

describe('list keys', () => {
  const list = ['a', 'b', 'c'];

  // A text picks an entry only in the exact form of its index: "2" works, "02" and " 2" do not.
  // Null and true are not turned into 0 and 1.
  it.each<[unknown, string | undefined]>([
    ['2', 'c'],
    [0, 'a'],
    [' 2', undefined],
    ['02', undefined],
    [1.5, undefined],
    [-1, undefined],
    [3, undefined],
    [null, undefined],
    [true, undefined],
    ['abc', undefined],
    ['', undefined],
    ['length', undefined],
  ])('the key of %j picks %j', (value, expected) => {
    expect(listElement(list, indexKey(value))).toBe(expected);
  });

  it('accepts padded index texts as index texts even though they pick nothing', () => {
    expect(isIndexString(' 2')).toBe(true);
    // The padding is kept, so the key matches no entry although the text passes as an index.
    expect(indexKey(' 2')).toBe(' 2');
    expect(isIndexString('   ')).toBe(false);
    expect(isIndexString('Infinity')).toBe(false);
  });
});

describe('records and texts', () => {
  it('reads fields of records and errors only', () => {
    const error = Object.assign(new Error('boom'), { code: 'E_X' });
    expect(property(error, 'message')).toBe('boom');
    expect(property(error, 'code')).toBe('E_X');
    expect(property({ a: 1 }, 'a')).toBe(1);
    // Every object inherits "constructor", so an inherited name must not be taken for a field.
    expect(property({}, 'constructor')).toBeUndefined();
    expect(property(null, 'a')).toBeUndefined();
    expect(property('text', 'length')).toBeUndefined();
  });

  it('treats records and lists as property bags', () => {
    expect(isPropertyBag([])).toBe(true);
    expect(isPropertyBag(null)).toBe(false);
    const list = [1];
    // A list is returned itself, not copied, so a change made through the result reaches the
    // original.
    expect(properties(list)).toBe(list);
    expect(properties('x')).toEqual({});
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['t', 't'],
    [0.1, '0.1'],
    [false, 'false'],
    [{}, ''],
  ])('inputValue(%j) is %j', (value, expected) => {
    expect(inputValue(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [' \n\t ', false],
    [5, false],
    [' x ', true],
  ])('isValidString(%j) is %j', (value, expected) => {
    expect(isValidString(value)).toBe(expected);
  });

  // Accepts whole numbers from zero up, as number or text. Zero is a valid selection, so callers
  // must test for null and not for a falsy result.
  it.each<[unknown, number | null]>([
    ['3', 3],
    [' 0 ', 0],
    [2, 2],
    ['x', null],
    ['-1', null],
    [1.5, null],
  ])('selectionValue(%j) is %j', (value, expected) => {
    expect(selectionValue(value)).toBe(expected);
  });
});

describe('debounce', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once after the last of several calls, with its arguments, and can be cancelled', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const merged = debounce((value: number) => seen.push(value), 100);
    merged(1);
    vi.advanceTimersByTime(60);
    merged(2);
    vi.advanceTimersByTime(60);
    // At 120 ms the first call would have run at 100, but the second call at 60 restarted the
    // wait, which now ends at 160.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(40);
    expect(seen).toEqual([2]);
    merged(3);
    merged.cancel();
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([2]);
    merged(4);
    // Runs the waiting call at once, without any time passing.
    merged.flush();
    expect(seen).toEqual([2, 4]);
  });
});
