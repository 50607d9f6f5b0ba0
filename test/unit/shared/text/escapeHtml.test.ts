/*
 * Checks that escapeHtml makes a value fit for HTML text and quoted attributes; '&lt;' becomes
 * '&amp;lt;', so escaping twice changes the text again.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../../../src/shared/text/escapeHtml';

describe('escapeHtml', () => {
  it.each<[unknown, string]>([
    ['a<b & "c"', 'a&lt;b &amp; &quot;c&quot;'],
    ["it's <b>", 'it&#39;s &lt;b&gt;'],
    ['&lt;', '&amp;lt;'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
  ])('%j gives %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});
