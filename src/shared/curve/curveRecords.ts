// The records of the activation curve: its four heights, the exercises placed on the time axis,
// the points the curve passes through and where the peaks lie. Times in seconds, heights on the
// level scale from −1 (lowest) to 1 (highest).

/** The four heights after reading and clamping (drafts first while the view is open). */
export interface CurveHeights {
  activation: number;
  regression: number;
  start: number;
  end: number;
}

/** One exercise placed on the session's time axis. */
export interface CurveExercise {
  /** 0-based position in the session's exercise list. */
  index: number;
  name: string;
  musicName: string;
  peakValue: 0 | 1 | 2;
  startTime: number;
  endTime: number;
  duration: number;
}

/** A point the curve passes through with zero slope. */
export interface CurveAnchor {
  time: number;
  value: number;
  peak: boolean;
}

/** Where a peak lies on the time axis and which exercise carries it. */
export interface CurvePeakLocation {
  time: number;
  exerciseIndex: number;
}

/** The curve's exercises and their summed duration. */
export interface CurveTimeAxis {
  exercises: CurveExercise[];
  total: number;
}

/** Where the start and end heights may lie. */
export interface CurveEndpointBounds {
  min: number;
  max: number;
}
