// The options window's information overlay under the shell's zoom (CSS `zoom` on the page's root):
// a long content keeps the box, its title and its close button inside the window.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { openOptionsFrom, seedDataFolder } from '../support/optionsWindow';
import { makeSessionFolder } from '../support/sessionFiles';
import { waitForLoadedSessionWindow } from '../support/windowLayout';

/**
 * Made when the module loads, so both folders exist before the test and `afterAll` can remove them
 * without guards.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-options-zoom-'));
const sessions = makeSessionFolder('selvarune-options-zoom-session-');
let app: AppHandle | undefined;

afterAll(async () => {
  // The application is closed before its folders go, since it may still be using them.
  await app?.close();
  sessions.remove();
  rmSync(dir, { recursive: true, force: true });
});

describe('the options window\'s information overlay at zoom 2', () => {
  it('keeps a long content\'s box, title and close button inside a 1280 × 720 window', async () => {
    const file = sessions.write('Zoomed');
    app = await startApp({ appDataDir: seedDataFolder(dir, { config: { lang: 'en', zoomFactor: 2 } }), args: [file] });
    const session = await waitForLoadedSessionWindow(app, file);
    const options = await openOptionsFrom(app, session);
    // At zoom 2 this viewport leaves the page just 640 × 360 of its own pixels, which makes a long
    // content tight.
    await options.setViewportSize({ width: 1280, height: 720 });
    // A check of the premise: at zoom 1 the box could fit without proving anything.
    expect(await options.evaluate(() => document.documentElement.style.zoom)).toBe('2');
    await options.evaluate(() => {
      const page = (window as unknown as { selvaruneOptions: { infoModal: { showInfoModal(o: object): void } } }).selvaruneOptions;
      const holder = document.getElementById('majNoteContent')!;
      holder.replaceChildren(...Array.from({ length: 40 }, (_, i) => Object.assign(document.createElement('p'), { textContent: `Release note line ${i + 1}` })));
      page.infoModal.showInfoModal({ restoreContent: false, title: 'Release notes' });
    });
    // The overlay fades in; measuring waits for full opacity so that the boxes are taken in their
    // shown state.
    await options.waitForFunction(() => document.getElementById('masqueMajNote')?.style.opacity === '1');
    // Plain numbers are returned, because an element cannot leave the page. Rounding forgives less
    // than half a pixel: 720.4 counts as 720, 720.6 as 721 and fails.
    const boxes = await options.evaluate(() => Object.fromEntries(['.infoModalBox', '#infoModalTitle', '#closeButton'].map((selector) => {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      return [selector, { top: Math.round(box.top), bottom: Math.round(box.bottom), left: Math.round(box.left), right: Math.round(box.right) }];
    })));
    for (const box of Object.values(boxes)) {
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(720);
      expect(box.right).toBeLessThanOrEqual(1280);
    }
  });
});
