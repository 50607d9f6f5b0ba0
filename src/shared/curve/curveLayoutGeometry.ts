// The numbers of the curve's two layouts: the view size a drawing is computed for, margins, plot
// size, mid line, amplitude and line steps of the layout with peaks, and of the layout without
// peaks also the spread of its labels at 45 degrees above the curve.
import { clampActivationCurveValue, getActivationCurveMiddleTime } from './curveModel';
import type { CurveExercise } from './curveRecords';

export const PEAK_LAYOUT_TOP = 88;
export const FLAT_LABEL_SPACING = 64;
export const FLAT_LEFT_MARGIN = 32;
export const FLAT_LINE_STEPS = 100;
export const EMPTY_VIEW = { width: 900, height: 420 } as const;

/** The visible size a drawing is computed for, from the content element's inner size. */
export function getCurveVisibleSize(innerWidth: number, innerHeight: number): { width: number; height: number } {
  return { width: Math.max(900, innerWidth || 0), height: Math.max(620, innerHeight || 0) };
}

export interface PeakLayoutGeometry {
  leftMargin: number;
  rightMargin: number;
  plotWidth: number;
  top: number;
  plotHeight: number;
  midY: number;
  amplitude: number;
  steps: number;
}

export function getPeakLayoutGeometry(width: number, height: number, maxLabelWidth: number): PeakLayoutGeometry {
  const margin = Math.ceil(maxLabelWidth) + 30;
  const plotWidth = Math.max(320, width - 2 * margin);
  const plotHeight = Math.max(360, height - 176);
  return {
    leftMargin: margin,
    rightMargin: margin,
    plotWidth,
    top: PEAK_LAYOUT_TOP,
    plotHeight,
    midY: PEAK_LAYOUT_TOP + plotHeight / 2,
    amplitude: 0.49 * plotHeight,
    steps: Math.max(90, Math.ceil(plotWidth / 10)),
  };
}

export interface FlatLayoutGeometry {
  rightMargin: number;
  drawingWidth: number;
  plotRight: number;
  labelReserve: number;
  drawingHeight: number;
  plotHeight: number;
  midY: number;
  amplitude: number;
}

export function getFlatLayoutGeometry(
  width: number,
  height: number,
  maxLabelWidth: number,
  exerciseCount: number,
  labelHeight: number,
): FlatLayoutGeometry {
  const rightMargin = Math.ceil(maxLabelWidth / Math.SQRT2) + 32;
  const drawingWidth = Math.max(width, exerciseCount * FLAT_LABEL_SPACING + FLAT_LEFT_MARGIN + rightMargin);
  const labelReserve = maxLabelWidth / Math.SQRT2 + 72;
  const firstLabelReserve = labelHeight + 48;
  const topReserve = labelReserve + labelHeight + 12;
  const drawingHeight = Math.max(height, topReserve + firstLabelReserve + 80);
  const plotHeight = Math.max(80, drawingHeight - topReserve - firstLabelReserve);
  return {
    rightMargin,
    drawingWidth,
    plotRight: drawingWidth - rightMargin,
    labelReserve,
    drawingHeight,
    plotHeight,
    midY: topReserve + plotHeight / 2,
    amplitude: 0.48 * plotHeight,
  };
}

/** x of a time in the layout without peaks. */
export function flatXForTime(geometry: FlatLayoutGeometry, total: number, time: number): number {
  return FLAT_LEFT_MARGIN + clampActivationCurveValue(time / total, 0, 1) * (geometry.plotRight - FLAT_LEFT_MARGIN);
}

export interface FlatLabelPosition {
  index: number;
  x: number;
  y: number;
  labelX: number;
  labelY: number;
  /** The first and the last label stand upright and centred; the others turn by −45 degrees. */
  upright: boolean;
}

/** The label anchors of the layout without peaks, in session order. */
export function getFlatLabelPositions(
  exercises: readonly CurveExercise[],
  xForTime: (time: number) => number,
  yForTime: (time: number) => number,
  labelReserve: number,
): FlatLabelPosition[] {
  const last = exercises.length - 1;
  const positions: FlatLabelPosition[] = [];
  exercises.forEach((exercise, position) => {
    const time = getActivationCurveMiddleTime(exercise);
    const x = xForTime(time);
    const y = yForTime(time);
    const ys = [yForTime(exercise.startTime), y, yForTime(exercise.endTime)];
    const isFirst = position === 0;
    const isLast = position === last;
    const previous = positions[position - 1];
    const labelX = isFirst || isLast || !previous ? x : Math.max(x, previous.labelX + FLAT_LABEL_SPACING);
    const labelY = isFirst ? Math.max(...ys) + 36 : isLast ? Math.min(...ys) - labelReserve : y - 48;
    positions.push({ index: exercise.index, x, y, labelX, labelY, upright: isFirst || isLast });
  });
  return positions;
}
