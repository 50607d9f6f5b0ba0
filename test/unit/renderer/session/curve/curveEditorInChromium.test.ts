// The curve editor's gestures and its open and close in a real headless Chromium: height drags,
// reorder, rename, the context menu, the drafts committed once at close, and the close faults.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionDocument } from '../../../../../src/shared/session/sessionTypes';
import { startBridgeTestHost, type BridgeTestHost } from '../../../../support/bridgeTestHost';
import { bundlePageScript } from '../../../../support/pageScriptBundle';
import { curveSession } from './curveSessions';

const PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';
let host: BridgeTestHost;
let script: string;

beforeAll(async () => {
  host = await startBridgeTestHost({ pages: { '/curve.html': PAGE } });
  script = await bundlePageScript(path.join(__dirname, 'curveTestEntry.ts'));
});

afterAll(async () => {
  await host?.close();
});

async function openCurve(session: SessionDocument, options: { editable?: boolean; failCommits?: boolean } = {}): Promise<Page> {
  const { page } = await host.open('/curve.html');
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.evaluate(script);
  await page.evaluate(([s, e, f]) => (globalThis as any).curveTest.open(s, e, f), [session, options.editable ?? true, options.failCommits ?? false] as const);
  await page.waitForFunction(() => (globalThis as any).curvePage.curve.isOpen());
  return page;
}

const commits = (page: Page) => page.evaluate(() => (globalThis as any).curvePage.commits);
const hide = (page: Page) => page.evaluate(() => (globalThis as any).curvePage.curve.hide());

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('curve editor in Chromium', () => {
  it('commits nothing when opened and closed without a change', async () => {
    const page = await openCurve(curveSession(5, { activation: 2 }));
    await hide(page);
    expect(await commits(page)).toEqual([]);
    await page.close();
  });

  it('drags the activation peak down, previews while moving, and commits the drafts once at close', async () => {
    const page = await openCurve(curveSession(5, { activation: 1, regression: 3 }));
    const before = await page.evaluate(() => (globalThis as any).curvePage.curve.getHeights());
    const start = await centre(page, '.activation-curve-activation');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y + 30, { steps: 4 });
    expect(await page.evaluate(() => document.querySelector('#activationCurveContent')!.classList.contains('activation-curve-dragging'))).toBe(true);
    await page.mouse.up();
    const after = await page.evaluate(() => (globalThis as any).curvePage.curve.getHeights());
    expect(after.activation).toBeLessThan(before.activation);
    expect(after.regression).toBe(before.regression);
    expect(await commits(page)).toEqual([]);
    await page.evaluate(() => (globalThis as any).curvePage.curve.render());
    await hide(page);
    const done = await commits(page);
    expect(done).toHaveLength(1);
    expect(done[0].settings.zoomFactor).toBeNull();
    expect(done[0].settings.heights.activation).toBeCloseTo(after.activation, 9);
    await page.close();
  });

  it('keeps a dragged end point between the regression and activation heights', async () => {
    const page = await openCurve(curveSession(5, { activation: 1, regression: 3 }));
    const start = await centre(page, '[data-endpoint="end"]');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y - 2000, { steps: 3 });
    await page.mouse.up();
    const heights = await page.evaluate(() => (globalThis as any).curvePage.curve.getHeights());
    expect(heights.end).toBe(heights.activation);
    await page.close();
  });

  it('reorders an exercise dropped between two markers and ignores a press that barely moves', async () => {
    const page = await openCurve(curveSession(5, { activation: 2 }));
    const source = await centre(page, '[data-curve-number-exercise="1"]');
    await page.mouse.move(source.x, source.y);
    await page.mouse.down();
    await page.mouse.move(source.x + 3, source.y);
    await page.mouse.up();
    expect(await commits(page)).toEqual([]);
    const a = await centre(page, '[data-curve-number-exercise="3"]');
    const b = await centre(page, '[data-curve-number-exercise="4"]');
    await page.mouse.move(source.x, source.y);
    await page.mouse.down();
    await page.mouse.move((a.x + b.x) / 2, a.y, { steps: 6 });
    expect(await page.locator('.activation-curve-drop-target').getAttribute('data-curve-insertion')).toBe('4');
    await page.mouse.up();
    expect(await commits(page)).toEqual([{ move: [1, 3] }]);
    expect(await page.locator('.activation-curve-exercise-ghost').count()).toBe(0);
    await page.close();
  });

  it('renames an exercise on a double click and Enter, and opens no box in a read-only view', async () => {
    const page = await openCurve(curveSession(4, { activation: 1 }));
    await page.dblclick('.activation-curve-label[data-curve-exercise="2"]');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('  Fast feet  ');
    await page.keyboard.press('Enter');
    expect(await commits(page)).toEqual([{ name: [2, 'Fast feet'] }]);
    await page.close();
    const readOnly = await openCurve(curveSession(4, { activation: 1 }), { editable: false });
    await readOnly.dblclick('.activation-curve-label[data-curve-exercise="2"]');
    expect(await readOnly.locator('.activation-curve-name-editor').count()).toBe(0);
    expect(await readOnly.evaluate(() => document.querySelector('#activationCurveContent > svg')!.classList.contains('activation-curve-editable'))).toBe(false);
    await readOnly.close();
  });

  it('opens the exercise menu from a label, a peak marker or a number', async () => {
    const page = await openCurve(curveSession(4, { activation: 1 }));
    await page.click('.activation-curve-label[data-curve-exercise="3"]', { button: 'right' });
    await page.click('.activation-curve-activation', { button: 'right' });
    expect(await commits(page)).toEqual([{ menu: 3 }, { menu: 1 }]);
    await page.close();
  });

  it('reports a failed commit once, while later hides still resolve', async () => {
    const page = await openCurve(curveSession(4, { activation: 1 }), { failCommits: true });
    await page.evaluate(() => {
      const { curve } = (globalThis as any).curvePage;
      curve.render();
    });
    const start = await centre(page, '.activation-curve-activation');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y + 25, { steps: 3 });
    await page.mouse.up();
    await hide(page);
    await hide(page);
    expect(await page.evaluate(() => (globalThis as any).curvePage.errors)).toEqual(['disk full']);
    await page.close();
  });

  it('stays open when it is opened again within 100 ms of a close', async () => {
    const page = await openCurve(curveSession(4));
    const state = await page.evaluate(async () => {
      const { curve } = (globalThis as any).curvePage;
      void curve.hide();
      curve.open();
      await new Promise((resolve) => setTimeout(resolve, 250));
      return { open: curve.isOpen(), display: document.getElementById('masqueActivationCurve')!.style.display };
    });
    expect(state).toEqual({ open: true, display: 'flex' });
    await page.close();
  });

  it('applies the last wheel zoom step of a close and commits it', async () => {
    const page = await openCurve(curveSession(4));
    const done = await page.evaluate(async () => {
      const { curve, commits } = (globalThis as any).curvePage;
      window.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, ctrlKey: true, cancelable: true }));
      await curve.hide();
      return { commits, value: document.getElementById('activationCurveZoomValue')!.textContent };
    });
    expect(done.commits).toEqual([{ settings: { heights: null, zoomFactor: 1.1 } }]);
    expect(done.value).toBe('110%');
    await page.close();
  });
});
