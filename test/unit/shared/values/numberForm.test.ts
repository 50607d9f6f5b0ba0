/*
 * Covers two ways of reading a number: numberForm converts the whole value, with finiteNumberForm
 * refusing infinite results, and leadingWholeNumber takes just the whole number a text starts
 * with.
 */
import { describe, expect, it } from 'vitest';
import { finiteNumberForm, leadingWholeNumber, numberForm } from '../../../../src/shared/values/numberForm';

describe('numberForm', () => {
  // Blank texts and null give 0, while undefined, objects and lists give undefined.
  it.each<[unknown, number | undefined]>([
    [3.5, 3.5],
    ['', 0],
    ['  \n', 0],
    [' 12.5 ', 12.5],
    ['1e3', 1000],
    ['-4', -4],
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, undefined],
    [{}, undefined],
    [[1], undefined],
  ])('%j gives %j', (value, expected) => {
    expect(numberForm(value)).toBe(expected);
  });

  // NaN marks a text that is no decimal number. Number('0x10') would be 16, so prefixed forms need
  // their own refusal.
  it.each(['12a', '0x10', '0b1', 'abc'])('the text %j is no number', (value) => {
    expect(numberForm(value)).toBeNaN();
  });

  it('keeps infinite numbers apart from finite ones', () => {
    expect(numberForm('Infinity')).toBe(Infinity);
    expect(finiteNumberForm('Infinity')).toBeUndefined();
    expect(finiteNumberForm(' 7 ')).toBe(7);
  });
});

describe('leadingWholeNumber', () => {
  // Fractions are cut, not rounded, and unlike in numberForm, '' and null give undefined.
  it.each<[unknown, number | undefined]>([
    ['12.7', 12],
    [12.7, 12],
    ['5 s', 5],
    ['  -3', -3],
    ['+8', 8],
    [2.9, 2],
    ['s5', undefined],
    ['', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(leadingWholeNumber(value)).toBe(expected);
  });
});
