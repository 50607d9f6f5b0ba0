/*
 * Tests what can be known of a browser launch without a browser: the address of the first page and
 * the error when the executable is missing. Each test prepares a launch over a temporary directory
 * and records the pair in a shared list. The hook after each test empties that list, closing the
 * servers and removing the directories.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_PAGE_DEFAULT_BACKGROUND, firstPageAddress, prepareBrowserLaunch, type BrowserLaunch } from '../../../../src/shell/browser/browserLaunch';
import configBase from '../../../../main/json/configBase.json';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
}

function get(url: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http.get(url, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    }).on('error', reject);
  });
}

describe('browser launch', () => {
  const made: { launch: BrowserLaunch; dir: string }[] = [];
  // The empty PATH keeps a Chromium installed on the test machine from being found. The given env
  // is spread after it, so a test can still override it.
  function launchIn(env: NodeJS.ProcessEnv = {}): BrowserLaunch {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'launch-'));
    const launch = prepareBrowserLaunch({
      roots: { renderer: dir },
      profileDir: path.join(dir, 'profile'),
      chromiumHomeDir: path.join(dir, 'home'),
      headless: true,
      disableGpu: true,
      env: { PATH: '', ...env },
    });
    made.push({ launch, dir });
    return launch;
  }
  afterEach(async () => {
    // splice(0) hands over the entries and empties the list in one step, so the next test does not
    // close the same launch again. The server closes before the directory it has as a root is
    // removed.
    for (const { launch, dir } of made.splice(0)) {
      await launch.server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A given colour is shown only in the rows with # and six hex digits, its case kept. The others
  // get the default, '#12345' for having five digits and the last two for what follows a valid
  // colour.
  it.each([
    ['the splash', '#18181f', '#18181f'],
    ['capitals', '#ECECEC', '#ECECEC'],
    ['none given', undefined, FIRST_PAGE_DEFAULT_BACKGROUND],
    ['a name', 'red', FIRST_PAGE_DEFAULT_BACKGROUND],
    ['too short', '#12345', FIRST_PAGE_DEFAULT_BACKGROUND],
    ['a declaration after it', '#ececec;background-image:url(http://x)', FIRST_PAGE_DEFAULT_BACKGROUND],
    ['markup', '#000000"><script>alert(1)</script>', FIRST_PAGE_DEFAULT_BACKGROUND],
  ] as const)('the first page is a page of its background that loads and runs nothing: %s', (_label, given, shown) => {
    const address = firstPageAddress(given);
    expect(address.startsWith('data:text/html,')).toBe(true);
    const page = decodeURIComponent(address.slice('data:text/html,'.length));
    expect(page).toContain(`<html style="background:${shown}">`);
    // The policy must allow inline styles, since the background is set in a style attribute;
    // everything else falls under 'none'.
    expect(page).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
    expect(page).not.toMatch(/<script|<link|<img|url\(/i);
    // The launch must pass its option on unchanged: its first page has the same address as the
    // direct call.
    expect(prepareBrowserLaunchFirstPage(given)).toBe(address);
  });

  function prepareBrowserLaunchFirstPage(background: string | undefined): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'launch-'));
    // For undefined the key is left out altogether, so that row tests an absent option.
    const launch = prepareBrowserLaunch({ roots: { renderer: dir }, profileDir: dir, chromiumHomeDir: dir, headless: true, disableGpu: true, env: { PATH: '' }, ...(background === undefined ? {} : { firstPageBackground: background }) });
    made.push({ launch, dir });
    return launch.firstPageUrl();
  }

  it('shows the default theme when no background is given', () => {
    // The colour is written in two places, the constant and the configuration; changing one alone
    // fails here.
    expect(FIRST_PAGE_DEFAULT_BACKGROUND).toBe((configBase as { colors: { mainbg: string } }).colors.mainbg);
  });

  it('says which browser is missing instead of spawning nothing', async () => {
    const launch = launchIn({ SELVARUNE_CHROMIUM: '/nonexistent/chromium' });
    await expect(launch.spawn()).rejects.toMatchObject({ code: 'CHROMIUM_NOT_FOUND' });
    // Asked again, the same answer: the launch is tried once.
    await expect(launch.spawn()).rejects.toMatchObject({ code: 'CHROMIUM_NOT_FOUND' });
  });
});
