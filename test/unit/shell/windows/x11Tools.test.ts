/*
 * Checks that a number becomes an invisible text that is different for different values.
 */
import { describe, expect, it } from 'vitest';
import { invisibleTitleTag } from '../../../../src/shell/windows/x11Tools';

describe('invisible title tag', () => {
  it('holds only zero-width characters, one per bit, and tells values apart', () => {
    const values = [0n, 1n, 2n, (12345n << 48n) | (7n << 32n) | 0xffffffffn];
    const tags = values.map(invisibleTitleTag);
    for (const tag of tags) expect(tag).toMatch(/^\u2060[\u200b\u200c]+$/);
    expect(new Set(tags).size).toBe(values.length);
    // One leading U+2060 plus one character per binary digit: this value has 62 bits, so its tag
    // is 63 long. Zero still gets one digit.
    expect(tags[3].length).toBe(1 + values[3].toString(2).length);
  });
});
