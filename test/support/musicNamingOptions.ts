// The options window's music naming chapter, as the tests use it: open it from a session window
// and choose "title - artist" (tick the title, untick the file name, tick the artist).
import type { Page } from 'playwright-core';
import type { AppHandle } from './appHarness';

export async function chooseTitleArtistNaming(app: AppHandle, from: Page): Promise<Page> {
  await from.evaluate(() => (window.api as unknown as { nav: { goTo(page: string): void } }).nav.goTo('options'));
  const options = await app.waitForWindow({ role: 'options' });
  await options.waitForFunction(() => document.getElementById('loadingCach')?.style.opacity === '0', undefined, { timeout: 30_000 });
  await options.click('.optionsNavButton:has-text("Music naming")');
  await options.click('#musicNamingList [data-field="title"] input');
  await options.click('#musicNamingList [data-field="fileName"] input');
  await options.click('#musicNamingList [data-field="author"] input');
  return options;
}
