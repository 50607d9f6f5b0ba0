// The shell's page script in real Chromium documents: our pages get the close guard, which holds a
// leaving document back once armed; the browser's first page (a data: background that the first
// window leaves for its page) must get none: the window arms the guard of the document it is made
// on, and armed there the guard held the load of the window's page back and the window closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { CLOSE_GUARD_NAME, shellPageScript } from '../../../../src/shell/wire/pageScripts';
import { firstPageAddress } from '../../../../src/shell/browser/browserLaunch';

describe('the shell page script in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: process.env.SELVARUNE_CHROMIUM ?? '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  }, 30_000);
  afterAll(async () => {
    await browser?.close();
  });

  it('gives the browser first page no close guard, and other documents one', async () => {
    const page = await browser.newPage();
    await page.addInitScript(shellPageScript());
    const guardType = () => page.evaluate((name) => typeof (window as unknown as Record<string, unknown>)[name], CLOSE_GUARD_NAME);

    await page.goto(firstPageAddress('#18181f'));
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(24, 24, 31)');
    expect(await guardType()).toBe('undefined');
    await page.goto('about:blank');
    expect(await guardType()).toBe('function');
    await page.close();
  }, 30_000);
});
