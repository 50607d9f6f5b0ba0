// The guide's cut drag and drag preview in a tour's session window on a 1600×1000 and a 1280×720
// screen with openbox: the handle ends on its target and the preview slides from its source towards
// the drop point. SELVARUNE_E2E_SCREENSHOTS names a folder for pictures of three moments of the
// drag (aimed, half-way, released) and of the preview.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canStartVirtualDisplay } from '../support/virtualDisplay';
import { useHeadedApp } from '../support/headedApp';
import { demoOutcome, openTourGestureSession, startDemo } from '../support/tourGestureSession';

let dir: string;
beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-gestures-headed-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

const shots = process.env.SELVARUNE_E2E_SCREENSHOTS;
const shoot = (page: Page, name: string) => (shots ? page.screenshot({ path: path.join(shots, name) }).then(() => undefined) : Promise.resolve());

describe.skipIf(!canStartVirtualDisplay())('tour gestures on a screen (headed)', () => {
  const headed = useHeadedApp();

  it.each([[1600, 1000], [1280, 720]])('drags a cut handle and shows a drag preview on a %i×%i screen', async (width, height) => {
    const folder = mkdtempSync(path.join(dir, `${width}-`));
    const { app } = await headed.start(width, height, { env: { TMPDIR: folder } });
    const { session } = await openTourGestureSession(app, folder);

    await session.evaluate(() => window.tourGestureTest.setPointerMessage('Je règle la fin de la coupe à 60 %.'));
    await startDemo(session, 'await g.dragCutHandle(handles[1], slider, 60, signal);');
    // Aimed: the pointer rests on the handle before pressing it.
    await session.waitForFunction(() => window.tourGestureTest.activities.some((a) => a.duration === 1700), undefined, { timeout: 20_000 });
    await shoot(session, `gestures-cut-aimed-${width}x${height}.png`);
    await session.waitForFunction(() => window.tourGestureTest.pointer.sent.filter((e) => e.type === 'mouseMove' && e.down).length >= 20, undefined, { timeout: 20_000 });
    await shoot(session, `gestures-cut-halfway-${width}x${height}.png`);
    expect(await demoOutcome(session)).toEqual({ ok: true, value: undefined });
    await shoot(session, `gestures-cut-released-${width}x${height}.png`);
    const stop = await session.evaluate(() => Number((document.getElementById('slider-range') as HTMLElement & { noUiSlider: { get(raw: boolean): number[] } }).noUiSlider.get(true)[1]) / 10);
    expect(Math.abs(stop - 60)).toBeLessThanOrEqual(2);
    expect(await session.evaluate(() => window.tourGestureTest.buttonHeld())).toBe(false);

    // The preview half-way, held still by a pause of the demo.
    await session.evaluate(() => window.tourGestureTest.setPointerMessage('Je glisse la musique vers le lecteur.'));
    await startDemo(session, `
      const row = document.querySelector('.music-item');
      const target = document.getElementById('containerSlider');
      const watch = new MutationObserver(() => {
        if (!document.querySelector('.selv-tour-drag-preview')) return;
        watch.disconnect();
        setTimeout(() => window.testDemo.clock.setPaused(true), 600);
      });
      watch.observe(document.body, { childList: true });
      await g.movePointer(row, target, signal, row);`);
    await session.waitForFunction(() => window.testDemo.clock.paused, undefined, { timeout: 20_000 });
    const seen = await session.evaluate(() => {
      const box = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect;
      return { preview: box(document.querySelector('.selv-tour-drag-preview')!), source: box(document.querySelector('.music-item.selv-tour-drag-source')!) };
    });
    await shoot(session, `gestures-drag-preview-${width}x${height}.png`);
    await session.evaluate(() => window.testDemo.clock.setPaused(false));
    expect(await demoOutcome(session)).toEqual({ ok: true, value: undefined });
    expect(seen.preview.width).toBeCloseTo(seen.source.width, 0);
    // Half-way from its source towards the drop point.
    expect(Math.hypot(seen.preview.left - seen.source.left, seen.preview.top - seen.source.top)).toBeGreaterThan(5);
    expect(await session.evaluate(() => document.querySelectorAll('.selv-tour-drag-preview, .selv-tour-drag-source').length)).toBe(0);
  }, 90_000);
});
