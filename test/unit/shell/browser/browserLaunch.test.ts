import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_PAGE_CSP, prepareBrowserLaunch, type BrowserLaunch } from '../../../../src/shell/browser/browserLaunch';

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

const settled = <T>(promise: Promise<T>, ms = 150) =>
  Promise.race([promise.then(() => 'answered' as const), new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), ms))]);

describe('browser launch', () => {
  const made: { launch: BrowserLaunch; dir: string }[] = [];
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
    for (const { launch, dir } of made.splice(0)) {
      await launch.server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('holds the first page until it is released, then sends it and later asks on under a closed policy', async () => {
    const launch = launchIn();
    await launch.listen();
    const early = get(launch.firstPageUrl());
    expect(await settled(early)).toBe('waiting');

    const page = launch.server.url('renderer/welcome/index.html', { id: '1' });
    launch.releaseFirstPage(page);
    for (const answer of [await early, await get(launch.firstPageUrl())]) {
      expect(answer.status).toBe(303);
      expect(answer.headers.location).toBe(page);
      expect(answer.headers['content-security-policy']).toBe(FIRST_PAGE_CSP);
      expect(answer.headers['cache-control']).toBe('no-store');
    }
  });

  it('answers nothing else under the shell route, nor the first page without the secret', async () => {
    const launch = launchIn();
    await launch.listen();
    const other = launch.firstPageUrl().replace(/first$/, 'other');
    const foreign = `${launch.server.origin()}/shell/first`;
    expect((await get(other)).status).toBe(404);
    expect((await get(foreign)).status).toBe(404);
  });

  it('says which browser is missing instead of spawning nothing', async () => {
    const launch = launchIn({ SELVARUNE_CHROMIUM: '/nonexistent/chromium' });
    await expect(launch.spawn()).rejects.toMatchObject({ code: 'CHROMIUM_NOT_FOUND' });
    // Asked again, the same answer: the launch is tried once.
    await expect(launch.spawn()).rejects.toMatchObject({ code: 'CHROMIUM_NOT_FOUND' });
  });
});
