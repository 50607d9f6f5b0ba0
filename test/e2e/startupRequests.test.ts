// The small requests the core answers itself, asked by real pages through the page interface.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';

/**
 * Starts one application and keeps two of its pages, welcome and options, because the core accepts
 * some requests from one kind of window and rejects them from the other. The tests send requests
 * by channel name through `invoke` and compare the answers, or what was left on disk or the
 * clipboard, with the expected result. The temporary folder holds the files that the requests
 * name, and it is removed after the application has closed.
 */
type Invoke = { api: { ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> }; nav: { goTo(page: string): void } } };

function invoke(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  // The callback runs inside the page and cannot see this function's variables, so name and
  // arguments travel as one serialised pair and are spread again there. A rejection in the page
  // also rejects this promise, which the `rejects` checks rely on.
  return page.evaluate(([n, a]) => (window as unknown as Invoke).api.ipc.invoke(n as string, ...(a as unknown[])), [name, args] as const);
}

describe('small requests of the core', () => {
  let app: AppHandle;
  let welcome: Page;
  let options: Page;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-requests-'));
    app = await startApp();
    welcome = await app.waitForWindow({ role: 'welcome' });
    // The options window is opened from the welcome page, and the tests go on using both handles,
    // so neither window may be closed.
    await welcome.evaluate(() => (window as unknown as Invoke).api.nav.goTo('options'));
    options = await app.waitForWindow({ role: 'options' });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens web addresses and documents with the system, refusing programs and missing files', async () => {
    const doc = path.join(dir, 'flyer.pdf');
    const script = path.join(dir, 'run.sh');
    writeFileSync(doc, '%PDF-1.4');
    writeFileSync(script, '#!/bin/sh\necho owned\n');
    // With the executable bit set, the refusal is tested on a file that could really be run.
    chmodSync(script, 0o755);
    expect(await invoke(welcome, 'system:openWithSystem', 'https://www.selvarune.org/don')).toEqual({ ok: true });
    expect(await invoke(welcome, 'system:openWithSystem', doc)).toEqual({ ok: true });
    for (const target of [script, path.join(dir, 'missing.pdf'), 'javascript:alert(1)']) {
      expect(await invoke(welcome, 'system:openWithSystem', target)).toMatchObject({ ok: false, error: expect.any(String) });
    }
    // The log holds one JSON object per line. Without the trim, a final line break would yield an
    // empty last item, on which `JSON.parse` throws. Comparing the whole list also shows that the
    // three refused targets left no entry.
    const launched = readFileSync(path.join(app.appDataDir, 'system-open.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l).target);
    expect(launched).toEqual(['https://www.selvarune.org/don', doc]);
  });

  it('stats a batch of files in input order for the library builder, and a value that is no list gives an empty list', async () => {
    const files = Array.from({ length: 70 }, (_, i) => path.join(dir, `song-${i}.mp3`));
    // Indexes 3, 10, 17 and so on up to 66 are left unwritten, so 10 of the 70 files are missing
    // and spread through the batch; answers given out of order would not match this pattern.
    files.forEach((file, i) => i % 7 !== 3 && writeFileSync(file, 'x'));
    const answers = (await invoke(options, 'library:getStatsBatch', files)) as { ok: boolean; date?: string }[];
    expect(answers.map((a) => a.ok)).toEqual(files.map((_, i) => i % 7 !== 3));
    expect(new Date(answers[0].date!).getTime()).not.toBeNaN();
    expect(await invoke(options, 'library:getStatsBatch', 'song-1.mp3')).toEqual([]);
    expect(await invoke(options, 'library:getStat', files[3])).toEqual({ ok: false });
    await expect(invoke(welcome, 'library:getStatsBatch', files)).rejects.toThrow(/not allowed for a welcome window/);
  });

  it('answers the user-data paths and the shipped bases', async () => {
    expect(await invoke(welcome, 'paths:get')).toEqual({ config: path.join(app.userDataDir, 'config.json'), appData: app.userDataDir });
    const base = (await invoke(welcome, 'app:getConfigBase')) as Record<string, unknown>;
    expect(base).toHaveProperty('lang');
    expect(await invoke(welcome, 'app:getLibraryBase')).toEqual(expect.any(Object));
  });

  it('serves the spell checker and the HTML copy to the windows that may ask', async () => {
    const languages = (await invoke(options, 'system:listSpellcheckerLanguages')) as string[];
    expect(Array.isArray(languages)).toBe(true);
    await expect(invoke(welcome, 'system:copyHtmlToClipboard', '<b>x</b>')).rejects.toThrow(/not allowed/);
    expect(await invoke(options, 'system:copyHtmlToClipboard', '<p>Tom &amp; <b>Léa</b></p>')).toBe(true);
    // Reading the clipboard back needs an X display and `xclip`. Where either is absent, only the
    // core's `true` answer is checked.
    const canRead = Boolean(process.env.DISPLAY) && spawnSync('sh', ['-c', 'command -v xclip'], { stdio: 'ignore' }).status === 0;
    if (canRead) {
      await expect
        .poll(() => spawnSync('xclip', ['-o', '-selection', 'clipboard', '-t', 'text/html'], { encoding: 'utf8' }).stdout, { timeout: 5000 })
        .toBe('<p>Tom &amp; <b>Léa</b></p>');
    }
  });

  it('fails a request nobody serves with a clear "no handler" error', async () => {
    await expect(invoke(welcome, 'audioRaw:decodeAlac', '/x.m4a')).rejects.toThrow(/not allowed|No handler/);
    expect(existsSync(app.userDataDir)).toBe(true);
  });
});
