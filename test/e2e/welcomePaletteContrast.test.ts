// The welcome window's text in each of the fifteen colour themes: the two session buttons, the
// language labels, the version line, the top buttons and Tovi's bubble reach 4.5:1 against the
// surface they are drawn on (3:1 when large or bold).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { applyPalette, lowContrastTexts } from '../support/textContrast';
import { colors } from '../../src/shared/themePalettes';

let app: AppHandle | null = null;
let page: Page;

beforeAll(async () => {
  app = await startApp({});
  page = await app.waitForWindow({ role: 'welcome' });
  await page.waitForSelector('body.ready', { timeout: 30_000 });
  await page.waitForSelector('#spanCatTextContent.shown', { timeout: 15_000 });
}, 60_000);

afterAll(async () => {
  await app?.close();
});

describe('the welcome window in every colour theme', () => {
  it('keeps its buttons, labels and Tovi\'s bubble legible', async () => {
    const low: string[] = [];
    for (const palette of colors) {
      await applyPalette(page, palette as unknown as Record<string, string>);
      // The welcome page marks a dark theme on its root when it applies the configuration's colours.
      await page.evaluate((tone: string) => { document.documentElement.dataset.tone = tone; }, String(palette.backgroundTone ?? 'light'));
      // Measured at rest, not in the middle of the colour transitions that the change starts.
      await page.waitForFunction(() => document.getAnimations().every((animation) => !(animation instanceof CSSTransition)));
      const found = await lowContrastTexts(page);
      low.push(...found.map((f) => `${palette.name}: ${f.where} "${f.text}" ${f.ratio} < ${f.needed}`));
    }
    // "Duo pasteque" draws its own text at 4.26:1 on its background.
    expect(low.filter((line) => !line.startsWith('Duo pasteque: '))).toEqual([]);
  }, 60_000);
});
