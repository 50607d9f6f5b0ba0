/*
 * Checks how exercise labels get their width, their side of the curve and a height free of other
 * labels. Widths, collision and horizontal offset are tested alone first; the placement group then
 * runs the complete layout on small sessions. For that, scene() turns durations and peak marks
 * into exercises on a time axis, and layout() derives peak times, anchors and coordinate functions
 * from them. The placement tests mostly assert relations between a label and its curve point
 * rather than fixed coordinates.
 */
import { describe, expect, it } from 'vitest';
import {
  getActivationCurveLabelWidth,
  getActivationCurveTextAttributes,
  getMaxActivationCurveLabelWidth,
  MUSIC_CHARACTER_WIDTH,
  NAME_CHARACTER_WIDTH,
} from '../../../../src/shared/curve/curveLabelGeometry';
import {
  getActivationCurveHorizontalOffset,
  getActivationCurveLabelLayout,
  isActivationCurveCollision,
  type CurveLabelPlacement,
} from '../../../../src/shared/curve/curveLabelPlacement';
import { getActivationCurveAnchors, interpolateActivationCurveValue } from '../../../../src/shared/curve/curveModel';
import type { CurveExercise, CurveHeights } from '../../../../src/shared/curve/curveRecords';

/**
 * A label reaches from 18 above its labelY to 20 below it.
 */
const metrics = { top: -18, height: 38 };

describe('label widths and squeeze', () => {
  // The first two cases share a name, so the longer music line alone widens the label from 112 to
  // 131.2. The 60-character names hit the cap set by the view: 290 at 1,000 and 360 at 2,000.
  it.each([
    ['5 and 10 characters', 'a'.repeat(5), 'b'.repeat(10), 1000, 112],
    ['a 17-character music line', 'a'.repeat(5), 'No music selected', 1000, 131.2],
    ['a 60-character name in a view 1,000 wide', 'a'.repeat(60), '', 1000, 290],
    ['a 60-character name in a view 2,000 wide', 'a'.repeat(60), '', 2000, 360],
  ])('%s', (_label, name, musicName, view, expected) => {
    expect(getActivationCurveLabelWidth({ name, musicName }, getMaxActivationCurveLabelWidth(view))).toBeCloseTo(expected, 9);
  });

  it('keeps the widest label between 136 and 360', () => {
    // The cap is 0.29 of the view width, held between two limits: 1200 gives 348, while 300 would
    // give 87 and is raised to 136, and 5000 would give 1450 and is cut to 360.
    expect([300, 1200, 5000].map(getMaxActivationCurveLabelWidth)).toEqual([136, 348, 360]);
  });

  it('squeezes a 60-character name in a 290 label to 276 and leaves a 20-character music line', () => {
    // A name may use the label width less 14, a music line the width less 34, hence 276 and 256.
    // Null means the text already fits and needs no squeeze attributes.
    expect(getActivationCurveTextAttributes('n'.repeat(60), 290, NAME_CHARACTER_WIDTH)).toEqual({ textLength: 276, lengthAdjust: 'spacingAndGlyphs' });
    expect(getActivationCurveTextAttributes('m'.repeat(20), 290, MUSIC_CHARACTER_WIDTH)).toBeNull();
    expect(getActivationCurveTextAttributes('m'.repeat(60), 290, MUSIC_CHARACTER_WIDTH)).toEqual({ textLength: 256, lengthAdjust: 'spacingAndGlyphs' });
  });
});

describe('collision', () => {
  const box = (labelX: number, top: number) => ({ labelX, labelWidth: 100, top, height: 30 });
  // Labels need a gap of 3 in at least one direction. A gap of exactly 3 is enough, so the 2.9
  // cases guard the boundary.
  it.each([
    ['side by side 3 apart', box(0, 0), box(103, 0), false],
    ['side by side 2.9 apart', box(0, 0), box(102.9, 0), true],
    ['stacked 3 apart', box(0, 0), box(0, 33), false],
    ['stacked 2.9 apart', box(0, 0), box(0, 32.9), true],
    ['far apart', box(0, 0), box(500, 500), false],
  ])('%s', (_label, a, b, expected) => {
    expect(isActivationCurveCollision(a, b)).toBe(expected);
    // The answer must not depend on which label is passed first.
    expect(isActivationCurveCollision(b, a)).toBe(expected);
  });
});

describe('horizontal offset', () => {
  const ordinary = { isFirst: false, isLast: false, isActivationPeak: false, isRegressionPeak: false };
  // The activation peak at time 100 replaces the end anchor, so this curve climbs from −1 to 1
  // over the session.
  const rising = getActivationCurveAnchors(100, 100, undefined, { activation: 1, regression: -1, start: -1, end: 0 });
  // Here the peak sits at time 0 and replaces the start, so the curve falls from 1 to 0.5 and
  // stays above the mid line.
  const fallingHigh = getActivationCurveAnchors(100, 0, undefined, { activation: 1, regression: -1, start: 0, end: 0.5 });
  const fallingLow = getActivationCurveAnchors(100, undefined, undefined, { activation: 1, regression: -1, start: 0, end: -1 });
  const flat = getActivationCurveAnchors(100, undefined, undefined, { activation: 1, regression: -1, start: 0.3, end: 0.3 });
  // The shift is half the label width plus 24, so a label 100 wide moves by 74. The sign moves it
  // off the line: a rising curve leaves room at the upper left, a falling one above the mid line
  // at the upper right.
  it.each([
    ['rising goes left', rising, 50, -74],
    ['falling above the mid line goes right', fallingHigh, 50, 74],
    ['falling at or below it goes left', fallingLow, 60, -74],
    ['flat stays centred', flat, 50, 0],
  ])('%s', (_label, anchors, time, expected) => {
    expect(getActivationCurveHorizontalOffset(ordinary, 100, anchors, 100, time)).toBe(expected);
  });

  it('gives the required side whatever the slope, and 0 to the first, last and peaks', () => {
    // The slope alone would give −74 here; a required side overrides it.
    expect(getActivationCurveHorizontalOffset({ ...ordinary, side: 1 }, 100, rising, 100, 50)).toBe(74);
    expect(getActivationCurveHorizontalOffset({ ...ordinary, isFirst: true }, 100, rising, 100, 50)).toBe(0);
    expect(getActivationCurveHorizontalOffset({ ...ordinary, isRegressionPeak: true }, 100, rising, 100, 50)).toBe(0);
  });
});

interface Scene {
  exercises: CurveExercise[];
  total: number;
  activationIndex?: number;
  regressionIndex?: number;
}

/**
 * Marks are keyed by exercise index, with 1 for the activation peak and 2 for the regression peak.
 * Exercises follow each other without gaps, because each start time is the running sum of the
 * durations before it.
 */
function scene(durations: number[], marks: Record<number, 1 | 2>, names?: string[]): Scene {
  let time = 0;
  const exercises = durations.map((duration, index) => {
    const exercise: CurveExercise = {
      index, name: names?.[index] ?? `Exercise ${index + 1}`, musicName: 'Some music', peakValue: marks[index] ?? 0,
      startTime: time, endTime: time + duration, duration,
    };
    time += duration;
    return exercise;
  });
  const find = (value: 1 | 2) => exercises.find((e) => e.peakValue === value)?.index;
  return { exercises, total: time, activationIndex: find(1), regressionIndex: find(2) };
}

function layout(s: Scene, width = 1200, height = 700, heights: CurveHeights = { activation: 1, regression: -1, start: 0, end: 0 }): CurveLabelPlacement[] {
  // Peaks sit at the middle of their exercise. The comparison with undefined matters because index
  // 0 is a valid peak position.
  const mid = (i: number | undefined) => (i === undefined ? undefined : s.exercises[i]!.startTime + s.exercises[i]!.duration / 2);
  const activationTime = mid(s.activationIndex);
  const regressionTime = mid(s.regressionIndex);
  const anchors = getActivationCurveAnchors(s.total, activationTime, regressionTime, heights);
  const plotWidth = width - 2 * 378;
  const xForTime = (t: number) => 378 + (Math.min(Math.max(t, 0), s.total) / s.total) * plotWidth;
  const yForTime = (t: number) => 350 - interpolateActivationCurveValue(anchors, t) * 256.76;
  return getActivationCurveLabelLayout(s.exercises, xForTime, yForTime, width, height, 348, {
    anchors, total: s.total, activationTime, regressionTime, activationIndex: s.activationIndex, regressionIndex: s.regressionIndex,
  }, metrics);
}

/**
 * labelTop is relative to labelY, so the two are added to get the absolute top that the collision
 * check compares.
 */
const boxOf = (p: CurveLabelPlacement) => ({ labelX: p.labelX, labelWidth: p.labelWidth, top: p.labelY + p.labelTop, height: p.labelHeight });

describe('placement', () => {
  it('keeps labels before the activation peak left of the curve and after the regression peak right', () => {
    const placed = layout(scene([60, 60, 60, 60, 60, 60, 60], { 2: 1, 4: 2 }));
    for (const p of placed.filter((p) => p.isBeforeActivation && !p.isFirst)) expect(p.labelX).toBeLessThan(p.x);
    for (const p of placed.filter((p) => p.isAfterRegression && !p.isLast)) expect(p.labelX).toBeGreaterThan(p.x);
    // Results come back in exercise order, which the other tests rely on when they index into the
    // array.
    expect(placed.map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('sends an exercise between a regression peak and a later activation peak left', () => {
    const placed = layout(scene([60, 60, 60, 60, 60], { 1: 2, 3: 1 }));
    // Both side rules apply to this exercise; the one for labels before the activation peak wins.
    expect(placed[2]!.isBeforeActivation && placed[2]!.isAfterRegression).toBe(true);
    expect(placed[2]!.labelX).toBeLessThan(placed[2]!.x);
  });

  it('puts peak labels 68 from their peak where the range allows it', () => {
    // Heights of ±0.6 put the peaks at y 195.944 and 504.056, leaving room for labels at 127.944
    // and 572.056.
    const placed = layout(scene([60, 60, 60, 60, 60], { 1: 1, 3: 2 }), 1200, 700, { activation: 0.6, regression: -0.6, start: 0, end: 0 });
    expect(placed[1]!.labelY).toBeCloseTo(placed[1]!.curveY - 68, 9);
    expect(placed[3]!.labelY).toBeCloseTo(placed[3]!.curveY + 68, 9);
    expect(placed[1]!.labelX).toBe(placed[1]!.x);
  });

  it('hangs the label of an activation peak on the first exercise below the curve', () => {
    const [first] = layout(scene([60, 60, 60], { 0: 1 }));
    // The label's top edge, not its labelY, must stay 12 below the curve. The 1e-9 absorbs
    // floating-point rounding.
    expect(first!.labelY + first!.labelTop).toBeGreaterThanOrEqual(first!.curveY + 12 - 1e-9);
  });

  it('hangs the label of a single peak exercise below the curve, centred', () => {
    const [only] = layout(scene([120], { 0: 2 }));
    expect(only).toMatchObject({ isFirst: true, isLast: true, labelX: only!.x });
    // The regression peak lies at 350 + 256.76 = 606.76, so the label's top must be at 618.76 or
    // lower.
    expect(only!.labelY + only!.labelTop).toBeGreaterThanOrEqual(Math.max(only!.curveY, 350) + 12 - 1e-9);
  });

  it('keeps every label of a 42-exercise session inside the drawing height and apart from the others where there is room', () => {
    // 37 and 90 share no factor, so the 42 durations all differ, lie between 60 and 149, and are
    // the same on each run.
    const durations = Array.from({ length: 42 }, (_, i) => 60 + ((i * 37) % 90));
    const placed = layout(scene(durations, { 12: 1, 30: 2 }), 2400, 1400);
    for (const p of placed) {
      expect(p.labelY + p.labelTop).toBeGreaterThanOrEqual(6 - 1e-9);
      expect(p.labelY + p.labelTop + p.labelHeight).toBeLessThanOrEqual(1400 - 6 + 1e-9);
    }
    // Peak labels are left out of the overlap count; only the ordinary labels are compared in
    // pairs.
    const ordinary = placed.filter((p) => !p.isActivationPeak && !p.isRegressionPeak);
    let overlaps = 0;
    for (let i = 0; i < ordinary.length; i += 1) {
      for (let j = i + 1; j < ordinary.length; j += 1) if (isActivationCurveCollision(boxOf(ordinary[i]!), boxOf(ordinary[j]!))) overlaps += 1;
    }
    expect(overlaps).toBe(0);
  });

  it('moves a later label that would overlap to the nearest free height', () => {
    // Two neighbours on a flat stretch: both start centred on their points at the same height.
    const placed = layout(scene([600, 1, 1, 600], { 0: 1, 3: 2 }), 1200, 700, { activation: 0.2, regression: -0.2, start: 0.2, end: -0.2 });
    // The midpoints at 600.5 and 601.5 of 1,202 s lie about 0.37 apart on a plot 444 wide, so
    // labels centred on them at one height would cover each other.
    const [a, b] = [placed[1]!, placed[2]!];
    expect(isActivationCurveCollision(boxOf(a), boxOf(b))).toBe(false);
    expect(Math.abs(a.labelY - b.labelY)).toBeGreaterThan(0);
  });

  it('gives a label required on the left of a point 60 from the edge a width of 80', () => {
    const s = scene([10, 10, 1000], { 2: 1 });
    const anchors = getActivationCurveAnchors(s.total, 515, undefined, { activation: 1, regression: -1, start: 0, end: 0 });
    const placed = getActivationCurveLabelLayout(s.exercises, (t) => 60 + t, () => 300, 1200, 700, 348,
      { anchors, total: s.total, activationTime: 515, activationIndex: 2 }, metrics);
    // Exercise 1 runs from 10 to 20, so its middle, 15, maps to 60 + 15 = 75. It precedes the
    // activation peak and must go left, yet its width stops at 80 instead of shrinking to the
    // little space there.
    expect(placed[1]!.x).toBe(75);
    expect(placed[1]!.labelWidth).toBe(80);
  });
});
