/*
 * Checks where the curve demo places its two peaks, first against a table of session sizes, then
 * by rules that must hold for each size from 2 to 200.
 */
import { describe, expect, it } from 'vitest';
import { curvePeakPositions } from '../../../../../src/renderer/session/presentation/curvePeaks';

describe('the curve demo peak positions', () => {
  // Shown as exercise numbers (from 1): activation, regression.
  it.each([
    [2, 1, 2], [3, 1, 2], [4, 1, 3], [5, 1, 4], [6, 2, 5], [7, 2, 5], [8, 2, 6], [10, 3, 8], [12, 3, 9], [42, 11, 32],
  ])('%i exercises: activation on %i, regression on %i', (count, activation, regression) => {
    const peaks = curvePeakPositions(count);
    // Positions count from 0 and the table from 1, hence the added 1.
    expect([peaks.activation + 1, peaks.regression + 1]).toEqual([activation, regression]);
  });

  it('keeps both peaks inside the session and apart for every size from 2 to 200', () => {
    for (let count = 2; count <= 200; count += 1) {
      const { activation, regression } = curvePeakPositions(count);
      expect(activation).toBeGreaterThanOrEqual(0);
      // The strict comparison forbids a shared exercise; with two exercises the peaks are 0 and 1.
      expect(regression).toBeGreaterThan(activation);
      expect(regression).toBeLessThan(count);
    }
  });
});
