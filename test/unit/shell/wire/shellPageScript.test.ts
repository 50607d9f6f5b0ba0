// The shell's page script in real Chromium documents: our pages get the close guard, which holds a
// leaving document back once armed; the browser's first page (a data: background that the first
// window leaves for its page) and a blank page must get none: the window arms the guard of the
// document it is made on, and armed there the guard held the load of the window's page back and
// the window closed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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

  it('gives our http pages the close guard, and the browser first page and a blank page none', async () => {
    const page = await browser.newPage();
    await page.addInitScript(shellPageScript());
    const guardType = () => page.evaluate((name) => typeof (window as unknown as Record<string, unknown>)[name], CLOSE_GUARD_NAME);

    await page.goto(firstPageAddress('#18181f'));
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(24, 24, 31)');
    expect(await guardType()).toBe('undefined');
    await page.goto('about:blank');
    expect(await guardType()).toBe('undefined');
    // One of our pages, served over http.
    const server = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>ours</title>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    try {
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/renderer/welcome/index.html`);
      expect(await guardType()).toBe('function');
    } finally {
      await page.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }, 30_000);
});
