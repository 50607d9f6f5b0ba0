// The curve view of a 6-exercise session with both peaks in the real session window, on a screen of
// its own with a window manager: every label inside the view and apart from the others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { canStartVirtualDisplay } from '../support/virtualDisplay';
import { useHeadedApp } from '../support/headedApp';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { curveSession } from '../unit/renderer/session/curve/curveSessions';
import { expectLabelsInsideAndApart, readCurveLabelBoxes } from '../support/curveLabelBoxes';

let dir: string;
beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-curve-headed-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

describe.skipIf(!canStartVirtualDisplay())('curve view on a screen (headed)', () => {
  const headed = useHeadedApp();

  it.each([
    [1600, 1000],
    [1280, 720],
  ])('on a %i×%i screen', async (width, height) => {
    const file = path.join(dir, `Curve ${width}.vanu`);
    writeFileSync(file, serializeSessionDocument({ ...curveSession(6, { activation: 2, regression: 4 }), nom: `Curve ${width}`, info: '<p>Monday group</p>' }));
    const { app } = await headed.start(width, height, { args: [file] });
    const page = await app.waitForWindow({ role: 'session' });
    await page.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null, undefined, { timeout: 30_000 });
    await page.evaluate(() => window.selvaruneSession!.curve.openPhysiologicalCurve());
    await page.waitForFunction(() => window.selvaruneSession!.curve.physioCurve.isOpen());
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The test session's music files do not exist: the window's notice about them is not what is looked at.
    await page.evaluate(() => { document.getElementById('notifContain')!.style.setProperty('display', 'none', 'important'); });
    const { labels, view } = await readCurveLabelBoxes(page);
    if (process.env.SELVARUNE_E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.SELVARUNE_E2E_SCREENSHOTS}/curve-${width}x${height}.png` });
    expect(labels).toHaveLength(6);
    expectLabelsInsideAndApart(labels, view);
  });
});
