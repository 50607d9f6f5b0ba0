// Which new page of the browser becomes a window of ours. A window other than the first is a popup
// that the shell asks a live window to open; the popup's address carries a one-time token that only
// the shell knows (in the address fragment, so that the page's own parameters stay as they are).
// A new page becomes the pending window only when its address carries that token; any other page
// that appears (a page's own popups, a page opened from outside) is closed. A page may first show
// an empty address before its first navigation: it is judged again once that navigation commits.
import { randomBytes } from 'node:crypto';

export const WINDOW_TOKEN_KEY = 'selvarune-window';

export type AdoptionVerdict = 'adopt' | 'wait' | 'close';

/** A fresh one-time token: 128 random bits. */
export function newWindowToken(): string {
  return randomBytes(16).toString('hex');
}

/** The address with the token in its fragment (an address of ours has none of its own). */
export function withWindowToken(url: string, token: string): string {
  const hash = url.indexOf('#');
  return `${hash < 0 ? url : url.slice(0, hash)}#${WINDOW_TOKEN_KEY}=${token}`;
}

/** The token an address carries, or null. */
export function windowTokenOf(url: string): string | null {
  const hash = url.indexOf('#');
  if (hash < 0) return null;
  const prefix = `${WINDOW_TOKEN_KEY}=`;
  const fragment = url.slice(hash + 1);
  return fragment.startsWith(prefix) ? fragment.slice(prefix.length) : null;
}

/** An address a page shows before its first navigation. */
export function isEmptyAddress(url: string): boolean {
  return url === '' || url === 'about:blank';
}

/**
 * What to do with a page that appeared, or whose first navigation committed, at `url`, while the
 * window whose token is `pendingToken` (or none) is awaited.
 */
export function judgeNewPage(url: string, pendingToken: string | null): AdoptionVerdict {
  if (pendingToken !== null && windowTokenOf(url) === pendingToken) return 'adopt';
  if (pendingToken !== null && isEmptyAddress(url)) return 'wait';
  return 'close';
}
