// A config.json written or damaged by hand, as the user finds the application with it: the windows
// open, a damaged file is never written over and the save notice can be read, and a file that an
// editor saved with a byte-order mark keeps its settings.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { waitForSessionWindow } from '../support/windowLayout';
import { openOptionsFrom, seedDataFolder } from '../support/optionsWindow';

let app: AppHandle | undefined;
let sessions: SessionFolder;
let dir: string;

beforeAll(() => {
  sessions = makeSessionFolder();
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-hand-config-'));
});
afterAll(() => {
  sessions?.remove();
  rmSync(dir, { recursive: true, force: true });
});
// Runs after a failed test too. Clearing `app` means that if the next test fails before its own
// start, this hook does not close the same instance a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The text is written raw, not through JSON.stringify, so broken JSON or a leading mark reaches
 * the application unchanged. It must be on disk before startApp, because the tests are about what
 * the application finds when it starts.
 */
async function startWith(text: string): Promise<{ session: Page; configFile: string }> {
  const appData = seedDataFolder(dir);
  const configFile = path.join(appData, 'selvarune3', 'config.json');
  writeFileSync(configFile, text);
  const file = sessions.write(`Hand ${path.basename(appData)}`);
  app = await startApp({ appDataDir: appData, args: [file] });
  return { session: await waitForSessionWindow(app, file), configFile };
}

/** WCAG contrast ratio of two computed colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 (black) to 1 (white): each channel is scaled to 0–1, made linear,
  // then weighted. Only the first three numbers are read, so an alpha value is ignored and the
  // colours must be opaque for the ratio to mean anything.
  const luminance = (color: string) => {
    const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // The lighter colour goes first, so the argument order does not matter and the ratio is at least
  // 1. White on black gives 1.05 / 0.05 = 21; rgb(119, 119, 119) on white gives 1.05 / 0.234,
  // about 4.48, which would just miss the 4.5 asked for below.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const retryColours = (page: Page) => page.$eval('#configuration-save-error button', (button) => {
  const style = getComputedStyle(button);
  return { color: style.color, background: style.backgroundColor, text: button.textContent };
});

describe('a config.json written by hand', () => {
  it('truncated: the windows open, each save says it failed with a Retry that can be read, and the file stays as it was', async () => {
    // Both the inner and the outer object lack their closing brace, so JSON.parse throws on this
    // text.
    const text = '{"lang":"fr","font":"nature","colors":{"name":"Vert menthe"';
    const { session, configFile } = await startWith(text);
    await session.waitForSelector('#configuration-save-error', { timeout: 15_000 });
    // The entries are functions so that the options window opens only once the session window's
    // notice has been checked.
    for (const open of [async () => session, () => openOptionsFrom(app!, session)]) {
      const page = await open();
      await page.waitForSelector('#configuration-save-error', { timeout: 15_000 });
      const colours = await retryColours(page);
      expect(colours.text).toContain('Retry');
      expect(contrast(colours.color, colours.background)).toBeGreaterThan(4.5);
      await page.click('#configuration-save-error button');
      await expect.poll(() => page.isEnabled('#configuration-save-error button')).toBe(true);
    }
    // Read after a Retry in both windows, and compared as text because the content cannot be
    // parsed.
    expect(readFileSync(configFile, 'utf8')).toBe(text);
  }, 90_000);

  it('saved with a byte-order mark: its settings apply, and a change is saved', async () => {
    // JSON.parse rejects a leading U+FEFF, so these settings apply only if the reader drops it
    // first.
    const { session, configFile } = await startWith(`\uFEFF${JSON.stringify({ lang: 'fr', font: 'nature' }, null, 2)}`);
    await expect.poll(() => session.evaluate(() => document.documentElement.lang), { timeout: 15_000 }).toBe('fr');
    // The texts come before the look in the window's start: wait for the font as well.
    await expect.poll(() => session.evaluate(() => getComputedStyle(document.body).fontFamily), { timeout: 15_000 }).toMatch(/^nature/);
    const options = await openOptionsFrom(app!, session);
    await options.click('[aria-controls="generalSettings"]');
    await options.click('#multiSessions');
    // This parse does not strip a mark: the poll passes only once the saved file starts with plain
    // JSON and holds the new value.
    await expect.poll(() => (JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown>).multiSessions).toBe(true);
    expect(JSON.parse(readFileSync(configFile, 'utf8'))).toMatchObject({ lang: 'fr', font: 'nature' });
    expect(await options.locator('#configuration-save-error').count()).toBe(0);
  }, 90_000);
});
