// The page's texts and configuration saving in a real headless Chromium, through the page interface
// and the core's router, against the real language packs and config.json in a temporary folder.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import baseJson from '../../../../main/json/configBase.json';
import type { Configuration } from '../../../../src/shared/configuration';
import { startBridgeTestHost, type BridgeTestHost } from '../../../support/bridgeTestHost';
import { bundlePageScript } from '../../../support/pageScriptBundle';
import { createConfigFileOnDisk, type ConfigFileOnDisk } from '../../main/services/configuration/configFileOnDisk';
import { createConfigServicesOnDisk, registerPageConfigHandlers } from '../../main/services/configuration/configServicesOnDisk';

// The pages' strict policy: no inline script or style.
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
  <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'">
</head><body>
  <h1 data-i18n="options.navigation.troubleshooting">Reset</h1>
  <p id="english-only" data-i18n="navigation.englishOnly">as written</p>
  <p id="markup" data-i18n="navigation.markup">as written</p>
  <input id="field" type="text" data-i18n-placeholder="navigation.search">
</body></html>`;

/**
 * Shared by the tests of both suites: one server host, one temporary configuration folder and one
 * bundled script serve the whole run. Each test opens and closes its own page.
 */
let host: BridgeTestHost;
let file: ConfigFileOnDisk;
let foundations: string;

/**
 * Returns a fresh page with the foundations bundle already run, so that globalThis.pageFoundations
 * exists before a test calls it. The caller closes the page. The role is the one under which the
 * host opens it, and the saving test needs 'session'.
 */
async function openPage(role: 'options' | 'session' = 'options'): Promise<Page> {
  const { page } = await host.open('/texts.html', role);
  // Evaluated through the debugging protocol, which the page's policy does not govern.
  await page.evaluate(foundations);
  return page;
}

beforeAll(async () => {
  file = await createConfigFileOnDisk();
  // Neither key is expected in French, so a French page can only get them from this English file.
  // The markup text mixes a harmless line break with an image whose error handler would set
  // window.hacked.
  await writeFile(path.join(file.dir, 'en.json'), JSON.stringify({
    texts: { options: { navigation: { englishOnly: 'Only in English', markup: 'One<br>Two<img src="x" onerror="window.hacked = true">' } } },
  }));
  host = await startBridgeTestHost({ pages: { '/texts.html': PAGE } });
  // The handlers must be on the router before a page loads its texts or saves, since those calls
  // are answered here from the files on disk.
  registerPageConfigHandlers(host.router, createConfigServicesOnDisk(file), { online: true });
  // Bundled once, because building it for each page would only repeat the same work.
  foundations = await bundlePageScript(path.join(__dirname, 'pageFoundationsEntry.ts'));
});

afterAll(async () => {
  // If beforeAll fails halfway, host or file is still unset; the optional calls let the first
  // error show instead of a second one from the cleanup. The host stops before the folder it reads
  // is removed.
  await host?.close();
  await file?.dispose();
});

describe('page texts in Chromium', () => {
  it('writes a Hebrew page right to left with right-aligned text fields', async () => {
    const page = await openPage();
    // evaluate waits for the promise that loadLang returns, so the assertions below read a page
    // whose texts are already written.
    await page.evaluate(() => (globalThis as any).pageFoundations.loadLang('he', 'options'));
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'he']);
    // An untouched field computes to "start" in Chromium, so "right" shows that the alignment was
    // really set, under a policy that refuses inline styles.
    expect(await page.$eval('#field', (el) => getComputedStyle(el).textAlign)).toBe('right');
    expect(await page.textContent('h1')).toBe('איפוס ופתרון בעיות');
    await page.close();
  });

  it('shows English for a key that fr.json lacks, French for the rest, and only harmless markup', async () => {
    const page = await openPage();
    await page.evaluate(() => (globalThis as any).pageFoundations.loadLang('fr', 'options'));
    expect(await page.textContent('h1')).toBe('Réinitialisation et dépannage');
    expect(await page.textContent('#english-only')).toBe('Only in English');
    expect(await page.$eval('#field', (el) => (el as HTMLInputElement).placeholder)).toBe('Rechercher dans les options');
    // The line break survives and the image is gone altogether, not merely stripped of its
    // handler.
    expect(await page.$eval('#markup', (el) => el.innerHTML)).toBe('One<br>Two');
    expect(await page.evaluate(() => (globalThis as any).hacked)).toBeUndefined();
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['ltr', 'fr']);
    await page.close();
  });
});

describe('configuration saving in Chromium', () => {
  it('saves the page copy, shows the translated notice while config.json is broken, and Retry saves once repaired', async () => {
    await file.writeStored(JSON.stringify(baseJson));
    const page = await openPage('session');
    // The order matters: the page copy must hold the loaded configuration before updateConfig
    // changes one value in it, and French must be loaded before a failure has to be worded.
    await page.evaluate(async () => {
      const f = (globalThis as any).pageFoundations;
      const record = await (globalThis as any).api.app.init.initService();
      f.sessionState.setConfig(record.config);
      await f.loadLang('fr', 'session');
      f.sessionState.updateConfig({ smoothend: 7 });
      // The configuration is handed over as a function, so the saver asks for the page copy
      // instead of keeping the one it was first given.
      return f.saveConfiguration(() => f.sessionState.getConfig());
    });
    expect(((await file.readStored()) as Configuration).smoothend).toBe(7);

    await file.writeStored('{ broken');
    // A failed save resolves with ok false instead of rejecting, so evaluate returns normally
    // here.
    const failed = await page.evaluate(() => {
      const f = (globalThis as any).pageFoundations;
      f.sessionState.updateConfig({ font: 'Nature' });
      return f.saveConfiguration(() => f.sessionState.getConfig());
    });
    expect(failed.ok).toBe(false);
    const notice = page.locator('#configuration-save-error');
    await expect.poll(() => notice.getAttribute('role')).toBe('alert');
    expect(await notice.textContent()).toContain('Impossible d’enregistrer tes préférences.');
    // Reading the file must still fail: a save that overwrote the damaged file with the page copy
    // would have destroyed what the user could repair.
    expect(await file.readStored().catch(() => 'still broken')).toBe('still broken');

    // The repaired file holds the earlier 7 but is not given the font change; Retry has to bring
    // that from the page.
    await file.writeStored(JSON.stringify({ ...baseJson, smoothend: 7 }));
    await notice.locator('button').click();
    // The click returns before the save is done. The notice leaving the document is the sign of
    // success, so the file is read only after it.
    await expect.poll(() => notice.count()).toBe(0);
    const stored = (await file.readStored()) as Configuration;
    expect([stored.font, stored.smoothend]).toEqual(['Nature', 7]);
    await page.close();
  });
});
