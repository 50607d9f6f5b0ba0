// A height drag on the curve of a 42-exercise session with both peaks: the time of one preview
// redraw (the drawing, label placement, fit and the layout they force) in a real Chromium page,
// against a bare rebuild of an SVG with the same elements (its markup set and laid out) in the
// same page. Prints the medians and their ratio.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBridgeTestHost } from '../test/support/bridgeTestHost';
import { bundlePageScript } from '../test/support/pageScriptBundle';
import { curveSession } from '../test/unit/renderer/session/curve/curveSessions';

const PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';
const MOVES = 120;

export default async function curveDrag(): Promise<void> {
  const host = await startBridgeTestHost({ pages: { '/curve.html': PAGE } });
  try {
    const script = await bundlePageScript(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test/unit/renderer/session/curve/curveTestEntry.ts'));
    const { page } = await host.open('/curve.html');
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.evaluate(script);
    await page.evaluate((s) => (globalThis as any).curveTest.open(s), curveSession(42, { activation: 12, regression: 30 }));
    const result = await page.evaluate((moves) => {
      const { curve } = (globalThis as any).curvePage;
      const content = document.getElementById('activationCurveContent')!;
      const heights = curve.getHeights();
      const drag: number[] = [];
      for (let i = 0; i < moves; i += 1) {
        const t0 = performance.now();
        curve.render({ ...heights, activation: 0.3 + 0.6 * ((i % 20) / 20) });
        (content.firstElementChild as SVGSVGElement).getBBox();
        drag.push(performance.now() - t0);
      }
      const svg = content.querySelector(':scope > svg') as SVGSVGElement;
      const markup = svg.outerHTML;
      const elements = svg.querySelectorAll('*').length + 1;
      const bare = document.createElement('div');
      bare.style.cssText = '';
      bare.style.position = 'absolute';
      bare.style.left = '0';
      bare.style.top = '0';
      bare.style.width = `${content.clientWidth}px`;
      bare.style.height = `${content.clientHeight}px`;
      document.body.append(bare);
      const rebuild: number[] = [];
      for (let i = 0; i < moves; i += 1) {
        const t0 = performance.now();
        bare.innerHTML = markup;
        (bare.firstElementChild as SVGSVGElement).getBBox();
        rebuild.push(performance.now() - t0);
      }
      // Sorted in place: no named helper, which the test runner's transform would wrap.
      drag.sort((a, b) => a - b);
      rebuild.sort((a, b) => a - b);
      return {
        drag: drag[Math.floor(moves / 2)]!, dragP95: drag[Math.floor(moves * 0.95)]!, rebuild: rebuild[Math.floor(moves / 2)]!,
        elements, labels: svg.querySelectorAll('.activation-curve-label').length,
      };
    }, MOVES);
    console.log(`curve drag redraw (42 exercises, both peaks, ${result.labels} labels, ${result.elements} SVG elements): median ${result.drag.toFixed(2)} ms, 95th percentile ${result.dragP95.toFixed(2)} ms (goal: under 16 ms)`);
    console.log(`bare SVG rebuild of the same ${result.elements} elements: median ${result.rebuild.toFixed(2)} ms`);
    console.log(`ratio: ${(result.drag / result.rebuild).toFixed(2)}×`);
  } finally {
    await host.close();
  }
}
