// Where the exercise labels of a curve with peaks go: the side of the curve, the distance from the
// exercise's point, and a search over candidate heights so that no two labels touch. Labels placed
// earlier (the peaks, then the first and the last exercise, then the others) are obstacles for
// those placed later.
import { getActivationCurveLabelWidth, type CurveLabelMetrics } from './curveLabelGeometry';
import {
  clampActivationCurveValue,
  getActivationCurveMiddleTime,
  getActivationCurveSlope,
  interpolateActivationCurveValue,
} from './curveModel';
import type { CurveAnchor, CurveExercise } from './curveRecords';

/**
 * Slopes between -1e-9 and 1e-9 count as level, so rounding noise on a flat stretch does not push
 * a label sideways.
 */
const SLOPE_EPSILON = 1e-9;
/** Distance of a peak's label from its peak. */
export const PEAK_LABEL_DISTANCE = 68;
/**
 * Shared by the collision test and by the candidate heights derived from placed labels. A
 * candidate exactly this far away must still count as free, which the strict comparisons in the
 * test allow.
 */
const COLLISION_GAP = 3;
const EDGE_MARGIN = 6;

export interface CurveLabelPlacement extends CurveExercise {
  x: number;
  curveY: number;
  labelX: number;
  /**
   * Horizontal centre of the label, not its left edge.
   */
  labelY: number;
  labelWidth: number;
  labelHeight: number;
  /**
   * Offset from `labelY` to the box's upper edge. The edge itself lies at `labelY + labelTop`,
   * which is what `CurveLabelBox.top` holds.
   */
  labelTop: number;
  time: number;
  isFirst: boolean;
  isLast: boolean;
  isActivationPeak: boolean;
  isRegressionPeak: boolean;
  isBeforeActivation: boolean;
  isAfterRegression: boolean;
}

export interface CurveLabelLayoutOptions {
  anchors: readonly CurveAnchor[];
  total: number;
  activationTime?: number;
  regressionTime?: number;
  /**
   * Compared with each exercise's `index`. Left undefined, it matches none, so no label is treated
   * as this peak or as lying before it.
   */
  activationIndex?: number;
  regressionIndex?: number;
}

/** A placed label's box. */
export interface CurveLabelBox {
  labelX: number;
  labelWidth: number;
  top: number;
  height: number;
}

/**
 * -1 forces a label left of the curve, 1 right of it; 0 leaves the choice to the slope.
 */
type Side = -1 | 0 | 1;

/** Whether two label boxes come closer than 3 on both axes. */
export function isActivationCurveCollision(a: CurveLabelBox, b: CurveLabelBox): boolean {
  return (
    Math.abs(a.labelX - b.labelX) < (a.labelWidth + b.labelWidth) / 2 + COLLISION_GAP &&
    a.top < b.top + b.height + COLLISION_GAP &&
    b.top < a.top + a.height + COLLISION_GAP
  );
}

/**
 * The horizontal offset of an ordinary label from its point: its required side, else away from a
 * rising curve (left), and on a falling one right above the mid line, left at or below it.
 */
export function getActivationCurveHorizontalOffset(
  label: { isFirst: boolean; isLast: boolean; isActivationPeak: boolean; isRegressionPeak: boolean; side?: Side },
  labelWidth: number,
  anchors: readonly CurveAnchor[],
  total: number,
  time: number,
): number {
  if (label.isFirst || label.isLast || label.isActivationPeak || label.isRegressionPeak) return 0;
  // Half the width plus 24 leaves 24 units between the point and the label's near edge.
  const distance = labelWidth / 2 + 24;
  if (label.side) return label.side * distance;
  const slope = getActivationCurveSlope(anchors, total, time);
  if (slope > SLOPE_EPSILON) return -distance;
  if (slope < -SLOPE_EPSILON) return interpolateActivationCurveValue(anchors, time) > 0 ? distance : -distance;
  return 0;
}

/**
 * A time on a shared anchor belongs to the earlier segment. A time outside every segment gets the
 * first one, and fewer than two anchors give undefined.
 */
function enclosingSegment(anchors: readonly CurveAnchor[], time: number): [CurveAnchor, CurveAnchor] | undefined {
  for (let i = 0; i + 1 < anchors.length; i += 1) {
    if (anchors[i]!.time <= time && time <= anchors[i + 1]!.time) return [anchors[i]!, anchors[i + 1]!];
  }
  return anchors.length >= 2 ? [anchors[0]!, anchors[1]!] : undefined;
}

/**
 * Places labels one at a time, each avoiding the boxes already fixed. Exercise indexes must run
 * from 0 to length - 1, because the last exercise is recognised by comparing its index with the
 * array's length.
 */
export function getActivationCurveLabelLayout(
  exercises: readonly CurveExercise[],
  xForTime: (time: number) => number,
  yForTime: (time: number) => number,
  svgWidth: number,
  svgHeight: number,
  maxLabelWidth: number,
  options: CurveLabelLayoutOptions,
  metrics: CurveLabelMetrics,
): CurveLabelPlacement[] {
  const { top: labelTop, height: labelHeight } = metrics;
  // Limits for the anchor, not the box. With top -20, height 40 and a drawing 300 high, the anchor
  // may run from 26 to 274, which keeps the box between 6 and 294.
  const minY = EDGE_MARGIN - labelTop;
  const maxY = svgHeight - labelTop - labelHeight - EDGE_MARGIN;
  const lastIndex = exercises.length - 1;
  const isPeak = (index: number) => index === options.activationIndex || index === options.regressionIndex;
  const isEnd = (index: number) => index === 0 || index === lastIndex;
  const rank = (index: number) => (isPeak(index) ? 0 : isEnd(index) ? 1 : 2);
  const order = [...exercises].sort((a, b) => rank(a.index) - rank(b.index) || a.index - b.index);

  const placed: CurveLabelPlacement[] = [];
  const placedBoxes: CurveLabelBox[] = [];
  const boxOf = (labelX: number, labelY: number, labelWidth: number): CurveLabelBox => ({
    labelX, labelWidth, top: labelY + labelTop, height: labelHeight,
  });

  for (const exercise of order) {
    const { index } = exercise;
    const time = getActivationCurveMiddleTime(exercise);
    const x = xForTime(time);
    const curveY = yForTime(time);
    const isFirst = index === 0;
    const isLast = index === lastIndex;
    const isActivationPeak = index === options.activationIndex;
    const isRegressionPeak = index === options.regressionIndex;
    const ordinary = !isActivationPeak && !isRegressionPeak;
    const isBeforeActivation = ordinary && options.activationIndex !== undefined && index < options.activationIndex;
    const isAfterRegression = ordinary && options.regressionIndex !== undefined && index > options.regressionIndex;
    const side: Side = !ordinary || isFirst || isLast ? 0 : isBeforeActivation ? -1 : isAfterRegression ? 1 : 0;

    let width = getActivationCurveLabelWidth(exercise, maxLabelWidth);
    // The 30 is the 24 gap to the point plus the 6 edge margin. At x = 150 the width is capped at
    // 120, the centre falls at 66 and the left edge at 6. The floor of 80 can undercut the usual
    // minimum label width.
    if (side === -1) width = Math.min(width, Math.max(80, x - 30));
    else if (side === 1) width = Math.min(width, Math.max(80, svgWidth - x - 30));
    const clampX = (value: number) => clampActivationCurveValue(value, width / 2 + EDGE_MARGIN, svgWidth - width / 2 - EDGE_MARGIN);

    const flags = { isFirst, isLast, isActivationPeak, isRegressionPeak, side };
    const startX = isFirst || isLast || !ordinary
      ? x
      : clampX(x + getActivationCurveHorizontalOffset(flags, width, options.anchors, options.total, time));

    let low = minY;
    let high = maxY;
    // y grows downwards: the first label must start 12 below the lowest of three curve samples,
    // and the last must end 12 above the highest. Their x is fixed, so only height can clear the
    // curve.
    if (isFirst || isLast) {
      const ys = [yForTime(exercise.startTime), curveY, yForTime(exercise.endTime)];
      if (isFirst) low = Math.max(minY, Math.max(...ys) + 12 - labelTop);
      else high = Math.min(maxY, Math.min(...ys) - 12 - labelTop - labelHeight);
    }
    const clampY = (value: number) => clampActivationCurveValue(value, low, high);
    const startY = clampY(curveY + (isActivationPeak ? -PEAK_LABEL_DISTANCE : isRegressionPeak ? PEAK_LABEL_DISTANCE : 0));

    const segment = side === 0 ? undefined : enclosingSegment(options.anchors, time);
    const constrainX = (candidateX: number, candidateY: number): number => {
      if (isFirst || isLast) return x;
      const clamped = clampX(candidateX);
      if (side === 0 || !segment) return clamped;
      const [from, to] = segment;
      const yS = yForTime(from.time);
      const yE = yForTime(to.time);
      // Inverts a half-cosine ease between the two anchors to find where the curve reaches a given
      // height: a quarter of the rise gives acos(0.5)/π, a third of the time. Clamping the ratio
      // keeps acos defined and maps heights beyond the segment to its ends.
      const edgeX = (edge: number) => {
        const ratio = yE === yS ? 0 : clampActivationCurveValue((edge - yS) / (yE - yS), 0, 1);
        const progress = Math.acos(1 - 2 * ratio) / Math.PI;
        return xForTime(from.time + (to.time - from.time) * progress);
      };
      const a = edgeX(candidateY + labelTop);
      const b = edgeX(candidateY + labelTop + labelHeight);
      const gap = width / 2 + 12;
      // The curve's clearance is applied after the edge clamp and wins over it. The near edge
      // stays 12 from the point and from the curve at both the box's top and bottom.
      return side === -1 ? Math.min(clamped, Math.min(x, a, b) - gap) : Math.max(clamped, Math.max(x, a, b) + gap);
    };

    let labelX = constrainX(startX, startY);
    let labelY = startY;
    // Peaks skip the search and keep their start position; later labels move around them.
    if (ordinary) {
      const candidates = [startY, startY - labelHeight - 8, startY + labelHeight + 8, low, high];
      for (const other of placed) {
        const otherTop = other.labelY + other.labelTop;
        candidates.push(otherTop - COLLISION_GAP - labelTop - labelHeight, otherTop + other.labelHeight + COLLISION_GAP - labelTop);
      }
      // Nearest height first, ties in candidate order: from 100 with height 40, 52 and 148 are
      // equally far, so the upper is tried first.
      const tried = candidates
        .map((value, order) => ({ y: clampY(value), order }))
        .sort((a, b) => Math.abs(a.y - startY) - Math.abs(b.y - startY) || a.order - b.order);
      const startPositionX = labelX;
      for (const { y } of tried) {
        // Recomputed for each height, since the curve's x beside the box changes with it. If every
        // candidate collides, the start position stands.
        const candidateX = constrainX(startPositionX, y);
        const box = boxOf(candidateX, y, width);
        if (!placedBoxes.some((other) => isActivationCurveCollision(box, other))) {
          labelX = candidateX;
          labelY = y;
          break;
        }
      }
    }
    placedBoxes.push(boxOf(labelX, labelY, width));
    placed.push({
      ...exercise, x, curveY, labelX, labelY, labelWidth: width, labelHeight, labelTop, time,
      isFirst, isLast, isActivationPeak, isRegressionPeak, isBeforeActivation, isAfterRegression,
    });
  }
  // Placement ran by rank, so index order is restored for the caller.
  return placed.sort((a, b) => a.index - b.index);
}
