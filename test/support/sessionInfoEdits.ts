// The session description as end-to-end tests change and watch it: a visible change of the whole
// document, saved as the page's components save, and the description the file on disk holds.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** Sets the session page's description and saves as its components do; answers the save's result. */
export function saveSessionInfo(page: Page, info: string): Promise<boolean> {
  return page.evaluate(async (text) => {
    const session = window.selvaruneSession!;
    session.getCurrentSession().info = text;
    return session.persistence.saveSeance();
  }, info);
}

export function sessionInfoOnDisk(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8')).info;
}

/** Waits until the session file holds this description; fails with what it holds instead. */
export async function waitForSessionInfo(file: string, info: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (sessionInfoOnDisk(file) === info) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`The file never held ${info}; it holds ${String(sessionInfoOnDisk(file))}`);
}
