// The curve drawn, fitted and opened in a real headless Chromium: the layouts' numbers, the fit,
// the label placement on screen, the help box and the escaping of the session's texts.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionDocument } from '../../../../../src/shared/session/sessionTypes';
import { startBridgeTestHost, type BridgeTestHost } from '../../../../support/bridgeTestHost';
import { bundlePageScript } from '../../../../support/pageScriptBundle';
import { curveSession } from './curveSessions';
import { expectLabelsInsideAndApart, readCurveLabelBoxes } from '../../../../support/curveLabelBoxes';

/**
 * Checks the geometry of the drawn curve by reading attributes and boxes back from the page. Tests
 * of the bare layout call openPage and drawUnfitted, so the numbers follow from the given size
 * alone; tests of the fit and of the screen go through openCurve, where the window's size counts.
 * The page's policy forbids inline scripts, inline handlers and style attributes in markup, so the
 * curve has to get its styles and draw under that restriction. The expected numbers are written as
 * sums of the margins, the mid line and the amplitude, to show where each comes from.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
  <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:">
</head><body></body></html>`;

let host: BridgeTestHost;
let script: string;

beforeAll(async () => {
  host = await startBridgeTestHost({ pages: { '/curve.html': PAGE } });
  script = await bundlePageScript(path.join(__dirname, 'curveTestEntry.ts'));
});

afterAll(async () => {
  await host?.close();
});

/**
 * Sets the window's size before anything is drawn and leaves the page without a curve, with only
 * the script's functions in place.
 */
async function openPage(width: number, height: number): Promise<Page> {
  const { page } = await host.open('/curve.html');
  await page.setViewportSize({ width, height });
  await page.evaluate(script);
  return page;
}

async function openCurve(session: SessionDocument, width: number, height: number): Promise<Page> {
  const page = await openPage(width, height);
  // Returns once open has run, without waiting for the curve to report itself open.
  await page.evaluate((s) => (globalThis as any).curveTest.open(s), session);
  return page;
}

describe('curve drawing in Chromium', () => {
  it('shows only the empty prompt, centred in a 900 × 420 drawing, for a session without time', async () => {
    // The session has an exercise but its only music lasts 0, so there is no time to spread a
    // curve over.
    const page = await openCurve({ nom: 'x', exercices: [{ musique_selectionnee: 0, musiques: [{ duree: 0 }] }] }, 1280, 720);
    const found = await page.evaluate(() => {
      const svg = document.querySelector('#activationCurveContent svg')!;
      const text = svg.querySelector('text.activation-curve-empty')!;
      return { viewBox: svg.getAttribute('viewBox'), x: text.getAttribute('x'), y: text.getAttribute('y'), text: text.textContent, children: svg.children.length };
    });
    // The prompt stands at half of 900 and half of 420, whatever the window's size, and it is the
    // drawing's only child.
    expect(found).toEqual({ viewBox: '0 0 900 420', x: '450', y: '210', text: 'Add exercises to start a session 🙂', children: 1 });
    await page.close();
  });

  it('lays out a 1200 × 700 view with peaks by its margins, plot, mid line and amplitude', async () => {
    const page = await openPage(1400, 900);
    const session = curveSession(6, { activation: 2, regression: 4 });
    const found = await page.evaluate((s) => {
      const svg = (globalThis as any).curveTest.drawUnfitted(s, 1200, 700) as SVGSVGElement;
      // The line's points are written as "x,y" pairs parted by spaces; they become pairs of
      // numbers.
      const points = svg.querySelector('.activation-curve-line')!.getAttribute('points')!.split(' ').map((p) => p.split(',').map(Number));
      // The peak values "1" and "2" are the marks curveSession gives the activation and the
      // regression exercise.
      const peak = (value: string) => svg.querySelector(`.activation-curve-peak[data-peak="${value}"]`)!.getAttribute('transform');
      return {
        size: [svg.getAttribute('width'), svg.getAttribute('height')],
        firstX: points[0]![0], lastX: points[points.length - 1]![0], vertices: points.length,
        activation: peak('1'), regression: peak('2'),
        start: svg.querySelector('[data-endpoint="start"]')!.getAttribute('transform'),
      };
    }, session);
    expect(found.size).toEqual(['1200', '700']);
    expect(found.firstX).toBe(378);
    // The plot is what the two side margins leave: 1200 − 2 × 378 = 444.
    expect(found.lastX).toBe(378 + 444);
    // 91 step times and the exercises' starts, middles and ends that fall between them.
    expect(found.vertices).toBeGreaterThan(91);
    const translate = (t: string | null) => t!.match(/translate\(([^,]+),([^)]+)\)/)!.slice(1).map(Number);
    // The mid line is at 700 / 2 = 350 and y grows downwards, so a positive height is subtracted:
    // 350 − 0.85 × 256.76 = 131.754. The regression peak of −0.7 lands below the line at 529.732.
    expect(translate(found.activation)[1]).toBeCloseTo(350 - 0.85 * 256.76, 2);
    expect(translate(found.regression)[1]).toBeCloseTo(350 + 0.7 * 256.76, 2);
    // The start height is −0.2, which gives 350 + 51.352 = 401.352. Its x must equal the line's
    // first point exactly.
    expect(translate(found.start)).toEqual([378, expect.closeTo(350 + 0.2 * 256.76, 2)]);
    await page.close();
  });

  // A session without peaks is drawn flat. Its right margin here is 279, so the line ends at 1200
  // − 279 = 921.
  it('widens a flat drawing of 10 exercises in a 1200 × 700 view no further than the view', async () => {
    const page = await openPage(1400, 900);
    const found = await page.evaluate((s) => {
      const svg = (globalThis as any).curveTest.drawUnfitted(s, 1200, 700) as SVGSVGElement;
      const points = svg.querySelector('.activation-curve-line')!.getAttribute('points')!.split(' ').map((p) => p.split(',').map(Number));
      return {
        width: svg.getAttribute('width'), flat: svg.classList.contains('activation-curve-flat'), lastX: points[points.length - 1]![0],
        rotated: Array.from(svg.querySelectorAll('.activation-curve-flat-label')).map((g) => g.getAttribute('transform')!.includes('rotate(-45)')),
      };
    }, curveSession(10));
    expect(found).toMatchObject({ width: '1200', flat: true, lastX: 1200 - 279 });
    // The first and last labels lie level, and the eight between them are turned by 45 degrees.
    expect(found.rotated).toEqual([false, true, true, true, true, true, true, true, true, false]);
    await page.close();
  });

  it.each([
    [1600, 1000],
    [1280, 720],
    [900, 560],
  ])('fits 6 exercises with peaks into a %i × %i window: every label inside the view, none overlapping', async (width, height) => {
    const page = await openCurve(curveSession(6, { activation: 2, regression: 4 }), width, height);
    await page.waitForFunction(() => (globalThis as any).curvePage.curve.isOpen());
    const { labels, view } = await readCurveLabelBoxes(page);
    // One label per exercise. Without this check, labels that were missing would pass the test
    // below unnoticed.
    expect(labels).toHaveLength(6);
    expectLabelsInsideAndApart(labels, view);
    await page.close();
  });

  it('spans the fitted box from one margin to the other and records the view size', async () => {
    const page = await openCurve(curveSession(6, { activation: 1, regression: 4 }), 1280, 720);
    const found = await page.evaluate(() => {
      const svg = document.querySelector('#activationCurveContent svg') as SVGSVGElement;
      const content = document.getElementById('activationCurveContent')!;
      const [x, , w, h] = svg.getAttribute('viewBox')!.split(' ').map(Number);
      // The parts that make up the curve's extent: both kinds of label, the playback controls, the
      // end points and the line.
      const parts = svg.querySelectorAll<SVGGraphicsElement>('.activation-curve-label, .activation-curve-music-label, .activation-curve-playback, .activation-curve-endpoint-marker, .activation-curve-line');
      let left = Infinity;
      let right = -Infinity;
      // Turns screen pixels back into the drawing's own units, so the measured edges can be
      // compared with the viewBox.
      const ctm = svg.getScreenCTM()!.inverse();
      for (const part of parts) {
        const r = part.getBoundingClientRect();
        // Only x is kept, so the y given to the point has no bearing on the result.
        left = Math.min(left, new DOMPoint(r.left, r.top).matrixTransform(ctm).x);
        right = Math.max(right, new DOMPoint(r.right, r.top).matrixTransform(ctm).x);
      }
      return {
        x, w, h, left, right, ratio: w! / h!, viewRatio: content.clientWidth / content.clientHeight,
        recorded: [svg.dataset.curveViewportWidth, svg.dataset.curveViewportHeight].map(Number), inner: [content.clientWidth, content.clientHeight],
        hitBoxes: svg.querySelectorAll('.activation-curve-label-hitbox').length,
        help: document.querySelectorAll('.activation-curve-help').length,
      };
    });
    // The margin is 12 pixels on screen, converted to drawing units: a drawing 1500 wide shown in
    // 1250 pixels gives 12 × 1500 / 1250 = 14.4.
    const margin = (12 * found.w!) / found.inner[0]!;
    // The recorded size must be the view's inner size, not the drawing's width and height.
    expect(found.recorded).toEqual(found.inner);
    // Equal proportions mean the drawing fills the view without empty bands on two sides.
    expect(found.ratio).toBeCloseTo(found.viewRatio, 6);
    // Screen boxes of text are whole glyph boxes: a pixel of slack either side.
    expect(found.left).toBeGreaterThan(margin - 3);
    expect(found.left).toBeLessThan(margin + 3);
    expect(found.right).toBeGreaterThan(found.w! - margin - 3);
    expect(found.right).toBeLessThan(found.w! - margin + 3);
    expect(found.hitBoxes).toBe(6);
    // The help box belongs to curves without peaks, and this session has both.
    expect(found.help).toBe(0);
    await page.close();
  });

  it('computes the label text boxes the fit uses as the page lays them out', async () => {
    const session = curveSession(8, { activation: 3, regression: 6 });
    // A name of 60 wide letters is squeezed to fit its room, so the comparison also covers a label
    // whose drawn width differs from its natural one.
    session.exercices[1]!.nom = 'N'.repeat(60);
    const page = await openCurve(session, 1280, 720);
    // The canvas and the SVG text round glyph advances apart: within a pixel and a half.
    expect(await page.evaluate(() => (globalThis as any).curveTest.textBoxError())).toBeLessThan(1.5);
    await page.close();
  });

  it('adds the help box under a curve without peaks, and none to an export drawing', async () => {
    const page = await openCurve(curveSession(5), 1280, 720);
    const found = await page.evaluate(() => {
      const curve = (globalThis as any).curvePage.curve;
      const onScreen = document.querySelectorAll('#activationCurveContent .activation-curve-help').length;
      const texts = document.querySelector('.activation-curve-help-text')!.textContent;
      const icons = document.querySelectorAll('.activation-curve-help-icon').length;
      const box = document.createElement('div');
      box.style.width = '1000px';
      box.style.height = '600px';
      // The box must be in the document to have a size when the export is drawn.
      document.body.append(box);
      const svg = curve.renderForExport(box) as SVGSVGElement;
      return {
        onScreen, texts, icons,
        exportHelp: box.querySelectorAll('.activation-curve-help').length,
        exportSvg: svg?.classList.contains('activation-curve-flat'),
        contentKept: document.querySelectorAll('#activationCurveContent > svg').length,
      };
    });
    // Without peaks the export is drawn flat as well, but the help box stays on the screen's side
    // only.
    expect(found).toMatchObject({ onScreen: 1, icons: 2, exportHelp: 0, exportSvg: true, contentKept: 1 });
    expect(found.texts).toContain('To move exercises, drag and drop them.');
    await page.close();
  });

  it('shows exercise names holding markup as text, and squeezes a long name into its room', async () => {
    const session = curveSession(3, { activation: 1 });
    session.exercices[0]!.nom = '<img src=x onerror="window.hacked=1">Run & <b>jump</b>';
    session.exercices[2]!.nom = 'N'.repeat(60);
    const page = await openCurve(session, 1280, 720);
    const found = await page.evaluate(() => ({
      name: document.querySelector('.activation-curve-label[data-curve-exercise="0"]')!.textContent,
      images: document.querySelectorAll('#activationCurveContent img').length,
      squeeze: ['textLength', 'lengthAdjust'].map((a) => document.querySelector('.activation-curve-label[data-curve-exercise="2"]')!.getAttribute(a)),
      hacked: (globalThis as any).hacked,
    }));
    // The text equals the name character for character, so it was escaped exactly once: unescaped
    // markup would vanish from the text, and a second escaping would show as entities.
    expect(found.name).toBe('<img src=x onerror="window.hacked=1">Run & <b>jump</b>');
    // The count of images shows that the markup was never parsed, which the missing global alone
    // wouldn't prove, as the page's policy also stops inline handlers.
    expect(found.images).toBe(0);
    expect(found.hacked).toBeUndefined();
    // The widest label of a view computed 1,240 wide is 0.29 × 1,240 = 359.6, less 14.
    expect(Number(found.squeeze[0])).toBeGreaterThan(300);
    // Shrinks the letters along with the gaps between them; adjusting the gaps alone would push
    // the letters over each other.
    expect(found.squeeze[1]).toBe('spacingAndGlyphs');
    await page.close();
  });

  it('links the start triangle to a regression peak on a first exercise of zero duration', async () => {
    const session = curveSession(4, { activation: 2 });
    // With no duration the first exercise starts and ends at the curve's start, so its peak falls
    // on the start triangle.
    session.exercices[0]!.musiques[0]!.duree = 0;
    // Set by hand, as the helper was asked only for the activation peak on index 2.
    session.exercices[0]!.pic = 2;
    const page = await openCurve(session, 1280, 720);
    const found = await page.evaluate(() => {
      const start = document.querySelector('[data-endpoint="start"]')!;
      return [start.getAttribute('data-linked-peak'), start.getAttribute('data-curve-peak-exercise'), document.querySelectorAll('.activation-curve-exercise-boundary').length];
    });
    // Four exercises have three inner boundaries. The one after the empty first exercise falls on
    // the start itself, which leaves two.
    expect(found).toEqual(['regression', '0', 2]);
    await page.close();
  });
});
