// Where the curve demo puts its two peaks: the activation about a quarter into the session, the
// regression about three quarters in, always on two different exercises.

/** The positions (from 0) of the activation and the regression peak in a session of `count` exercises; halves round up. */
export function curvePeakPositions(count: number): { activation: number; regression: number } {
  const activation = Math.max(0, Math.min(count - 2, Math.round(count / 4) - 1));
  const regression = Math.max(activation + 1, Math.min(count - 1, Math.round((3 * count) / 4) - 1));
  return { activation, regression };
}
