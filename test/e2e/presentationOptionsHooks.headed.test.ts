// The PDF walk of the "pdf" feature tour on a 1280 × 720 screen with openbox: the tour's session
// window fills the screen, its options window takes 88 % of it, and each walked row still ends
// above the tour panel.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { invoke, isTour } from '../support/sessionTourDemos';
import { useHeadedApp } from '../support/headedApp';
import { seedDataFolder } from '../support/optionsWindow';
import { checkPdfWalk, PDF_END, PDF_TEXTS, recordTourMessages, tourMessages } from '../support/tourMessages';
import { canStartVirtualDisplay } from '../support/virtualDisplay';

// The condition is read while the tests are collected, so on a machine that cannot start a virtual
// display the suite is reported as skipped instead of failing.
describe.skipIf(!canStartVirtualDisplay())('the PDF walk on a small screen (headed)', { timeout: 120_000 }, () => {
  const headed = useHeadedApp();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-tour-pdf-headed-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps each of the six rows above the panel at 1280 × 720', async () => {
    // The app's TMPDIR lies inside dir, so afterAll removes it together with the seeded data.
    const tmp = mkdtempSync(path.join(dir, 'tmp-'));
    // English is needed because PDF_END is compared with the recorded text. Zoom 1 keeps page
    // pixels equal to window pixels for the height check below.
    const { app } = await headed.start(1280, 720, { appDataDir: seedDataFolder(dir, { config: { lang: 'en', zoomFactor: 1 } }), env: { TMPDIR: tmp } });
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.waitForSelector('body.ready', { timeout: 30_000 });
    await invoke(welcome, 'presentation:start', { feature: 'pdf' });
    const options = await app.waitForWindow({ role: 'options' });
    await options.waitForSelector('#selv-tour[data-step="0"]', { timeout: 30_000 });
    await options.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#selv-tour [data-action="demo"]')?.disabled, undefined, { timeout: 30_000 });
    // Confirms that the walk really runs in a window lower than the screen: 88 % of 720 is about
    // 634.
    expect(await options.evaluate(() => innerHeight)).toBeLessThan(720);
    // Recording starts before the click so that the first row's message is not missed.
    await recordTourMessages(options, PDF_TEXTS.map(([id]) => id));
    await options.click('#selv-tour [data-action="demo"]');
    // The poll searches the whole recorded history, so it still succeeds if another message
    // follows the closing one.
    await expect.poll(async () => (await tourMessages(options)).some((m) => m.text === PDF_END), { timeout: 60_000 }).toBe(true);
    checkPdfWalk(await tourMessages(options));
    const session = await app.waitForWindow({ role: 'session', url: isTour });
    // The tour is ended through its session window, and the wait proves that this window has gone.
    await invoke(session, 'presentation:move', 'quit');
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
  });
});
