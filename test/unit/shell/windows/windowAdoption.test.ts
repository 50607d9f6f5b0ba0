/*
 * Checks how a new page is matched to the window being awaited: a fresh token travels in the
 * address fragment, and `judgeNewPage` compares it with the expected one to answer adopt, close or
 * wait.
 */
import { describe, expect, it } from 'vitest';
import { judgeNewPage, newWindowToken, windowTokenOf, withWindowToken } from '../../../../src/shell/windows/windowAdoption';

const page = 'http://127.0.0.1:4000/s3cret/renderer/options/index.html?target=update';

describe('window adoption by one-time token', () => {
  it('puts the token in the fragment, keeping the address parameters, and reads it back', () => {
    const token = newWindowToken();
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(newWindowToken()).not.toBe(token);
    const address = withWindowToken(page, token);
    expect(new URL(address).searchParams.get('target')).toBe('update');
    expect(windowTokenOf(address)).toBe(token);
    // A fragment already on the address must not hide the token.
    expect(windowTokenOf(withWindowToken(`${page}#old`, token))).toBe(token);
    expect(windowTokenOf(page)).toBeNull();
    // The right value under another name does not count as a token.
    expect(windowTokenOf(`${page}#other=${token}`)).toBeNull();
  });

  // Addresses are built from the token of the running case, hence functions. Blank and empty
  // addresses wait because they cannot carry a token yet.
  it.each([
    ['the awaited popup', (t: string) => withWindowToken(page, t), 'adopt'],
    ['a page of ours without the token', () => page, 'close'],
    ['a page of ours with another token', () => withWindowToken(page, newWindowToken()), 'close'],
    ['a page of elsewhere', () => 'https://example.org/', 'close'],
    ['a blank page, judged again at its first navigation', () => 'about:blank', 'wait'],
    ['a page without an address yet', () => '', 'wait'],
  ] as const)('%s while a window is awaited', (_case, address, verdict) => {
    const token = newWindowToken();
    expect(judgeNewPage(address(token), token)).toBe(verdict);
  });

  // With null as the awaited token there is nothing to wait for, so even a blank page is closed.
  it.each(['about:blank', '', page, withWindowToken(page, 'abc')])('closes %j when no window is awaited', (address) => {
    expect(judgeNewPage(address, null)).toBe('close');
  });
});
