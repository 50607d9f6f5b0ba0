// Start-up notices of the session window (a library that is not indexed yet, for one) cover the
// playlist for a moment: tests that click in it let them go first.
import type { Page } from 'playwright-core';

/** Hides the current notice until none is shown or queued (about ten seconds at most). */
export async function quietNotices(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  for (let i = 0; i < 10; i += 1) {
    const busy = await page.evaluate(() => {
      const notices = window.selvaruneSession!.notifications;
      if (notices.currentText !== null) notices.hideCurrent();
      return notices.currentText !== null || notices.queueTexts.length > 0;
    });
    if (!busy) return;
    await page.waitForTimeout(900);
  }
}
