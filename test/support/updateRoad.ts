// The pages' update road in end-to-end tests: check, download, then install, with the install
// notice answered in whichever window shows it.
import type { Page } from 'playwright-core';
import type { AppHandle } from './appHarness';

interface UpdateApi {
  app: { app: {
    checkForUpdate(request: { channel: string; source: string }): Promise<unknown>;
    downloadUpdate(): Promise<unknown>;
    installUpdate(): Promise<{ started: boolean; reason?: string }>;
    onUpdateAvailable(listener: (notice: { version: string; releaseNotesHtml: string }) => void): unknown;
    onUpdateDownloaded(listener: (notice: unknown) => void): unknown;
  } };
}

/** The updater double on a development build: its 9.9.9-dev is of the build's own channel. */
export const FAKE_UPDATE_ENV = { SELVARUNE_FAKE_UPDATE: '1', SELVARUNE_E2E_APP_VERSION: '3.0.0-dev' };

/** Checks and downloads from a page; resolves once the update is downloaded. */
export function downloadUpdateFrom(page: Page, channel = 'dev'): Promise<void> {
  return page.evaluate((asked) => new Promise<void>((resolve, reject) => {
    const api = (window as unknown as { api: UpdateApi }).api;
    api.app.app.onUpdateAvailable(() => { void api.app.app.downloadUpdate().catch(reject); });
    api.app.app.onUpdateDownloaded(() => resolve());
    void api.app.app.checkForUpdate({ channel: asked, source: 'session' }).catch(reject);
  }), channel);
}

/** Clicks the install notice's one button, wherever it shows. */
export async function answerInstallNotice(app: AppHandle, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    for (const page of app.pages()) {
      const button = page.locator('dialog.app-message-dialog[open] button');
      if (await button.count().catch(() => 0)) {
        await button.first().click({ timeout: 2000 }).catch(() => undefined);
        return;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('No install notice showed');
}

/** Asks for the install and answers the notice; resolves with the pending answer of the request. */
export async function startInstallFrom(app: AppHandle, page: Page): Promise<{ answer: Promise<{ started: boolean; reason?: string }> }> {
  const answer = page.evaluate(() => (window as unknown as { api: UpdateApi }).api.app.app.installUpdate());
  answer.catch(() => undefined);
  await answerInstallNotice(app);
  return { answer };
}
