// Input that closes the window it goes to (a picker's Cancel or Escape, a box's key): the window can
// be gone before playwright has finished sending it, on a busy machine, which is the outcome asked
// for. Any other failure still fails the test.
import type { Page } from 'playwright-core';

function closedUnder(page: Page, error: unknown): boolean {
  return page.isClosed() || /has been closed/.test(String(error));
}

/** Clicks what closes the page. */
export async function clickClosing(page: Page, selector: string): Promise<void> {
  await page.click(selector).catch((error: unknown) => {
    if (!closedUnder(page, error)) throw error;
  });
}

/** Presses a key whose key-down closes the page: its key-up may find no page either. */
export async function pressClosing(page: Page, key: string): Promise<void> {
  for (const step of [() => page.keyboard.down(key), () => page.keyboard.up(key)]) {
    const closed = await step().then(() => false, (error: unknown) => {
      if (!closedUnder(page, error)) throw error;
      return true;
    });
    if (closed) return;
  }
}
