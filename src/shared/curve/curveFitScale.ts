// The arithmetic of fitting a curve drawing to its view: the fitted box with the view's
// proportions, the horizontal scale found by bisection so that the drawing's extent (labels at
// their own size beside their points) spans the box less a margin on each side, the test of a box
// against the curve line, and the flat ends of the line.

export interface CurveViewSize {
  width: number;
  height: number;
}

export interface FittedCurveBox {
  /** Fitted width and height in drawing units. */
  width: number;
  height: number;
  /** 12 view pixels in drawing units. */
  margin: number;
}

/** One thing that moves with the scale: its x on the time axis and its extent around it. */
export interface CurveFitInterval {
  x: number;
  left: number;
  right: number;
}

export interface CurveScale {
  scale: number;
  offset: number;
}

export interface CurvePoint {
  x: number;
  y: number;
}

export interface CurveBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const BISECTION_STEPS = 32;

/** The view size of a content element, 900 × 620 when it has none. */
export function getCurveViewSize(innerWidth: number, innerHeight: number): CurveViewSize {
  return { width: innerWidth || 900, height: innerHeight || 620 };
}

export function getFittedCurveBox(drawingWidth: number, drawingHeight: number, view: CurveViewSize): FittedCurveBox {
  const width = Math.max(drawingWidth, (drawingHeight * view.width) / view.height);
  return { width, height: (width * view.height) / view.width, margin: (12 * width) / view.width };
}

function extent(intervals: readonly CurveFitInterval[], scale: number): { left: number; right: number } {
  let left = Infinity;
  let right = -Infinity;
  for (const interval of intervals) {
    left = Math.min(left, scale * interval.x + interval.left);
    right = Math.max(right, scale * interval.x + interval.right);
  }
  return { left, right };
}

/** The scale and offset that make the intervals span `available`, starting at `margin`. */
export function findCurveScale(intervals: readonly CurveFitInterval[], available: number, margin: number): CurveScale {
  const widthAt = (scale: number) => {
    const { left, right } = extent(intervals, scale);
    return right - left;
  };
  let low = 0;
  let high = 1;
  // Bounded, so that intervals all at one x (a width that no scale changes) cannot loop forever.
  for (let doubling = 0; doubling < 64 && widthAt(high) < available; doubling += 1) high *= 2;
  for (let step = 0; step < BISECTION_STEPS; step += 1) {
    const mid = (low + high) / 2;
    if (widthAt(mid) < available) low = mid;
    else high = mid;
  }
  const scale = (low + high) / 2;
  return { scale, offset: margin - extent(intervals, scale).left };
}

/** Whether a box meets the curve line (within 4 in each direction). */
export function boxMeetsCurve(box: CurveBox, points: readonly CurvePoint[]): boolean {
  const left = box.left - 4;
  const right = box.right + 4;
  for (let i = 0; i + 1 < points.length; i += 1) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const segmentLeft = Math.min(a.x, b.x);
    const segmentRight = Math.max(a.x, b.x);
    if (segmentRight < left || segmentLeft > right) continue;
    let y1: number;
    let y2: number;
    if (a.x === b.x) {
      y1 = a.y;
      y2 = b.y;
    } else {
      const at = (x: number) => a.y + ((b.y - a.y) * (x - a.x)) / (b.x - a.x);
      y1 = at(Math.max(segmentLeft, left));
      y2 = at(Math.min(segmentRight, right));
    }
    if (Math.min(y1, y2) <= box.bottom + 4 && Math.max(y1, y2) >= box.top - 4) return true;
  }
  return false;
}

/** The line with a short level lead-in after its first vertex and lead-out before its last. */
export function addCurveEndpointTangents(points: readonly CurvePoint[]): CurvePoint[] {
  const result = points.map((point) => ({ ...point }));
  if (result.length < 2) return result;
  const first = result[0]!;
  const leadIn = Math.min(4, Math.abs(result[1]!.x - first.x) / 2);
  if (leadIn > 0) result.splice(1, 0, { x: first.x + leadIn, y: first.y });
  const last = result[result.length - 1]!;
  const leadOut = Math.min(4, Math.abs(last.x - result[result.length - 2]!.x) / 2);
  if (leadOut > 0) result.splice(result.length - 1, 0, { x: last.x - leadOut, y: last.y });
  return result;
}
