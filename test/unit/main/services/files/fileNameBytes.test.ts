/*
 * Checks cutting text to a number of UTF-8 bytes without splitting a character, and fitting a name
 * part before a fixed ending.
 */
import { describe, expect, it } from 'vitest';
import { cutToUtf8Bytes, fitFileNamePart } from '../../../../../src/main/services/files/fileNameBytes';

describe('file names cut to their byte limit', () => {
  it.each([
    ['ASCII within the limit', 'Week 1', 10, 'Week 1'],
    ['ASCII past it', 'abcdef', 4, 'abcd'],
    ['a 3-byte character never split', 'ああ', 5, 'あ'],
    ['an emoji (surrogate pair) never split', 'a😀b', 4, 'a'],
    ['nothing fits', 'é', 1, ''],
  ])('%s', (_label, text, maxBytes, expected) => {
    expect(cutToUtf8Bytes(text, maxBytes)).toBe(expected);
  });

  it('leaves room for the rest of the name', () => {
    const part = fitFileNamePart('あ'.repeat(80), '-0123456789abcdef');
    // Each あ takes 3 bytes and the ending 17: 79 of them give 237 + 17 = 254, while 80 would give
    // 257.
    expect(Buffer.byteLength(`${part}-0123456789abcdef`)).toBe(254);
    expect(part).toBe('あ'.repeat(79));
  });
});
