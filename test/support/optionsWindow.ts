// The options window in end-to-end tests: a data folder seeded with a configuration, and the
// options window opened from a session window once its start-up has lifted the loading cover.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppHandle } from './appHarness';

/** A fresh data folder under `parent`, holding these records (none written for null). */
export function seedDataFolder(parent: string, records: { config?: unknown; logConfig?: unknown } = {}): string {
  const appData = mkdtempSync(path.join(parent, 'app-'));
  mkdirSync(path.join(appData, 'selvarune3'), { recursive: true });
  if (records.config) writeFileSync(path.join(appData, 'selvarune3', 'config.json'), JSON.stringify(records.config));
  if (records.logConfig) writeFileSync(path.join(appData, 'selvarune3', 'logConfig.json'), JSON.stringify(records.logConfig));
  return appData;
}

export async function openOptionsFrom(app: AppHandle, session: Page, params: Record<string, unknown> = {}): Promise<Page> {
  await session.evaluate(
    (p) => (window as unknown as { api: { nav: { goTo(page: string, params?: Record<string, unknown>): void } } }).api.nav.goTo('options', p),
    params,
  );
  const options = await app.waitForWindow({ role: 'options' });
  await options.waitForFunction(() => document.getElementById('loadingCach')?.style.opacity === '0', undefined, { timeout: 30_000 });
  return options;
}
