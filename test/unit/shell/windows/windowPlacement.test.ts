/*
 * Checks that `fitIntoWorkArea` first limits a window to the size of the area, then centres it if
 * no position is given, or else moves it by as little as needed to lie inside.
 */
import { describe, expect, it } from 'vitest';
import { fitIntoWorkArea } from '../../../../src/shell/windows/windowPlacement';

/**
 * The origin is not 0 when a panel takes the top of the screen or the display lies to the right of
 * another.
 */
const screen = (width: number, height: number, x = 0, y = 0) => ({ x, y, width, height });

describe('fitIntoWorkArea', () => {
  // Centring 400×200 on 1600×1000 gives x = (1600 - 400) / 2 = 600 and y = (1000 - 200) / 2 = 400.
  // Past the bottom right, 800×600 moves back to 1600 - 800 = 800 and 1000 - 600 = 400. Under the
  // panel the usable height is 720 - 24 = 696, and y never goes below 24.
  it.each([
    ['the main window on 1600×1000', { width: 1800, height: 900 }, screen(1600, 1000), { x: 0, y: 50, width: 1600, height: 900 }],
    ['the main window on 1366×768', { width: 1800, height: 900 }, screen(1366, 768), { x: 0, y: 0, width: 1366, height: 768 }],
    ['the main window on 1280×720 below a 24 px panel', { width: 1800, height: 900 }, screen(1280, 696, 0, 24), { x: 0, y: 24, width: 1280, height: 696 }],
    ['a small window, centred', { width: 400, height: 200 }, screen(1600, 1000), { x: 600, y: 400, width: 400, height: 200 }],
    ['a rectangle inside the area, kept', { x: 100, y: 80, width: 800, height: 600 }, screen(1600, 1000), { x: 100, y: 80, width: 800, height: 600 }],
    ['a rectangle left of the area, moved in', { x: -99, y: 50, width: 1800, height: 900 }, screen(1600, 1000), { x: 0, y: 50, width: 1600, height: 900 }],
    ['a rectangle past the bottom right, moved in', { x: 1500, y: 900, width: 800, height: 600 }, screen(1600, 1000), { x: 800, y: 400, width: 800, height: 600 }],
    ['a rectangle above a panel, moved below it', { x: 10, y: 0, width: 800, height: 600 }, screen(1280, 696, 0, 24), { x: 10, y: 24, width: 800, height: 600 }],
    ['a second display to the right', { width: 1800, height: 900 }, screen(1280, 720, 1920, 0), { x: 1920, y: 0, width: 1280, height: 720 }],
  ])('%s', (_case, bounds, area, expected) => {
    expect(fitIntoWorkArea(bounds, area)).toEqual(expected);
  });

  it('gives whole pixels and never a position outside the area, whatever it is asked', () => {
    const area = screen(1366, 768);
    // One request has fractions, the other a position that is not a number and a size far too
    // large. NaN fails `Number.isInteger`, so it would be caught if it leaked into the result.
    for (const bounds of [{ x: 0.6, y: 10.4, width: 500.5, height: 300.2 }, { x: Number.NaN, y: 5, width: 9999, height: 9999 }]) {
      const fitted = fitIntoWorkArea(bounds, area);
      expect(Object.values(fitted).every(Number.isInteger)).toBe(true);
      expect(fitted.x).toBeGreaterThanOrEqual(0);
      expect(fitted.x + fitted.width).toBeLessThanOrEqual(1366);
      expect(fitted.y + fitted.height).toBeLessThanOrEqual(768);
    }
  });
});
