/*
 * Pins the arithmetic that turns a view size into margins, plot area and drawing width, and then
 * fits that drawing back into the view. The first group follows the layout path: view size, widest
 * label, margins, plot, flat label positions. The second group takes plain boxes, intervals and
 * polylines, so its cases need no layout. Expected values are worked numbers, so changing a layout
 * constant means recomputing them here.
 */
import { describe, expect, it } from 'vitest';
import {
  addCurveEndpointTangents,
  boxMeetsCurve,
  findCurveScale,
  getCurveViewSize,
  getFittedCurveBox,
} from '../../../../src/shared/curve/curveFitScale';
import { getMaxActivationCurveLabelWidth } from '../../../../src/shared/curve/curveLabelGeometry';
import {
  getCurveVisibleSize,
  getFlatLabelPositions,
  getFlatLayoutGeometry,
  getPeakLayoutGeometry,
} from '../../../../src/shared/curve/curveLayoutGeometry';
import type { CurveExercise } from '../../../../src/shared/curve/curveRecords';

describe('layout numbers', () => {
  it('computes a 1200 × 700 view with peaks', () => {
    const m = getMaxActivationCurveLabelWidth(getCurveVisibleSize(1200, 700).width);
    expect(m).toBeCloseTo(348, 9);
    const g = getPeakLayoutGeometry(1200, 700, m);
    // Each margin is the widest label plus 30, so 348 gives 378 and the plot keeps 1200 − 2 × 378
    // = 444. The amplitude is 0.49 of the plot height: 0.49 × 524 = 256.76.
    expect(g).toMatchObject({ leftMargin: 378, rightMargin: 378, plotWidth: 444, plotHeight: 524, midY: 350, steps: 90 });
    expect(g.amplitude).toBeCloseTo(256.76, 9);
  });

  it('computes the same view without peaks and 10 exercises', () => {
    const g = getFlatLayoutGeometry(1200, 700, 348, 10, 38);
    expect(g.rightMargin).toBe(279);
    // Ten exercises need only 10 × 64 + 32 + 279 = 951, so the drawing stays as wide as the view.
    expect(g.drawingWidth).toBe(1200);
    expect(g.plotRight).toBe(921);
  });

  it('widens a flat drawing for many exercises and keeps a minimum plot height', () => {
    const g = getFlatLayoutGeometry(900, 620, 261, 42, 38);
    expect(g.drawingWidth).toBe(42 * 64 + 32 + g.rightMargin);
    expect(g.plotHeight).toBeGreaterThanOrEqual(80);
    expect(g.amplitude).toBeCloseTo(0.48 * g.plotHeight, 9);
  });

  it('computes a content element 500 wide as 900 wide', () => {
    expect(getCurveVisibleSize(500, 0)).toEqual({ width: 900, height: 620 });
  });

  it('spreads flat labels 64 apart, the first below and the last above the curve', () => {
    const exercises: CurveExercise[] = [0, 1, 2, 3].map((index) => ({
      index, name: '', musicName: '', peakValue: 0, startTime: index * 10, endTime: index * 10 + 10, duration: 10,
    }));
    const positions = getFlatLabelPositions(exercises, (t) => t, () => 300, 200);
    // Midpoints are 5, 15, 25 and 35. The inner labels ignore theirs and step by 64 from the
    // first, while the last returns to its own midpoint at 35.
    expect(positions.map((p) => [p.labelX, p.labelY, p.upright])).toEqual([
      [5, 336, true], [69, 252, false], [133, 252, false], [35, 100, true],
    ]);
  });
});

describe('fit arithmetic', () => {
  it.each([
    ['1,800 × 600 view, drawing 1,800 × 620', 1800, 620, { width: 1800, height: 600 }, 1860, 620],
    ['600 × 800 view, drawing 900 × 800', 900, 800, { width: 600, height: 800 }, 900, 1200],
  ])('%s', (_label, dw, dh, view, width, height) => {
    // The box takes the view's proportions and grows until it holds the drawing: 620 × 1800 / 600
    // = 1860 wide, or 900 × 800 / 600 = 1200 high.
    const box = getFittedCurveBox(dw, dh, view);
    expect(box.width).toBeCloseTo(width, 9);
    expect(box.height).toBeCloseTo(height, 9);
    expect((dh - box.height) / 2).toBeCloseTo(dh === 800 ? -200 : 0, 9);
  });

  it('fits a content element without size as 900 × 620', () => {
    expect(getCurveViewSize(0, 0)).toEqual({ width: 900, height: 620 });
  });

  it.each([
    ['stretches a narrow drawing', [{ x: 10, left: -30, right: 30 }, { x: 200, left: 0, right: 0 }, { x: 300, left: -50, right: 80 }], 1000],
    ['compresses a wide drawing', [{ x: 0, left: -20, right: 20 }, { x: 5000, left: -100, right: 60 }], 900],
  ])('%s to span the available width from one margin', (_label, intervals, available) => {
    // Only x scales; label extents keep their size. In the first case 290 × scale + 110 = 1000, so
    // scale is about 3.07.
    const { scale, offset } = findCurveScale(intervals, available, 12);
    const left = Math.min(...intervals.map((i) => scale * i.x + i.left + offset));
    const right = Math.max(...intervals.map((i) => scale * i.x + i.right + offset));
    expect(left).toBeCloseTo(12, 6);
    expect(right - left).toBeCloseTo(available, 4);
  });

  it('tells a box that meets the curve line from one that keeps 4 away', () => {
    const line = [{ x: 0, y: 100 }, { x: 100, y: 100 }, { x: 200, y: 0 }];
    expect(boxMeetsCurve({ left: 10, right: 50, top: 60, bottom: 96 }, line)).toBe(true);
    expect(boxMeetsCurve({ left: 10, right: 50, top: 60, bottom: 95.9 }, line)).toBe(false);
    expect(boxMeetsCurve({ left: 300, right: 400, top: 0, bottom: 200 }, line)).toBe(false);
    // No vertex lies in this box, but the falling segment crosses it at (150, 50), so segments
    // must be tested too.
    expect(boxMeetsCurve({ left: 140, right: 160, top: 40, bottom: 50 }, line)).toBe(true);
  });

  // The lead-in is half the gap to the neighbour, at most 4.
  it.each([
    ['vertices 2 apart get a lead-in of 1', [{ x: 0, y: 5 }, { x: 2, y: 6 }, { x: 30, y: 9 }], [0, 1, 2, 26, 30]],
    ['vertices 10 apart get 4', [{ x: 0, y: 5 }, { x: 10, y: 6 }, { x: 20, y: 9 }], [0, 4, 10, 16, 20]],
    ['a single vertex stays', [{ x: 0, y: 5 }], [0]],
  ])('%s', (_label, points, xs) => {
    const result = addCurveEndpointTangents(points);
    expect(result.map((p) => p.x)).toEqual(xs);
    if (points.length > 1) expect(result[1]!.y).toBe(points[0]!.y);
  });
});
