/*
 * Covers the arithmetic for laying out several session windows and for their zoom.
 * computeSessionWindowTiles divides a work area into rectangles, and getSessionZoomFactor shrinks
 * the configured zoom as windows are added. normalizeZoomFactor limits and rounds a zoom for
 * storing, and steppedZoomValue proposes the next value, which the step tests pass through the
 * normalizer.
 */
import { describe, expect, it } from 'vitest';
import {
  computeSessionWindowTiles,
  getSessionZoomFactor,
  normalizeZoomFactor,
  steppedZoomValue,
} from '../../../src/shared/sessionWindowTiling';

describe('computeSessionWindowTiles', () => {
  // The non-zero origin shows up tiles that forget the offset, and the odd width forces a rounding
  // choice.
  const area = { x: 10, y: 20, width: 1921, height: 1000 };

  it('gives nothing for no window', () => {
    expect(computeSessionWindowTiles(area, 0)).toEqual([]);
  });

  it('lets one window fill the work area', () => {
    expect(computeSessionWindowTiles(area, 1)).toEqual([area]);
  });

  // Half of 1921 rounds down to 960, so the second window starts at 10 + 960 = 970 and takes the
  // other 961.
  it('puts two windows side by side, the odd pixel in the second', () => {
    expect(computeSessionWindowTiles(area, 2)).toEqual([
      { x: 10, y: 20, width: 960, height: 1000 },
      { x: 970, y: 20, width: 961, height: 1000 },
    ]);
  });

  // 1000 / 3 rounds down to 333. The last row ends at 686 + 333 = 1019, one pixel short of the
  // area's end at 1020.
  it('stacks three windows in full-width rows and leaves the leftover row empty', () => {
    expect(computeSessionWindowTiles(area, 3)).toEqual([
      { x: 10, y: 20, width: 1921, height: 333 },
      { x: 10, y: 353, width: 1921, height: 333 },
      { x: 10, y: 686, width: 1921, height: 333 },
    ]);
  });

  it('keeps every row inside the work area for many windows', () => {
    const tiles = computeSessionWindowTiles(area, 7);
    expect(tiles).toHaveLength(7);
    const last = tiles[6];
    // 1000 / 7 is about 142.9; rounding up to 143 would need 1001 pixels and push the last window
    // out of the area.
    expect(last.y + last.height).toBeLessThanOrEqual(area.y + area.height);
    expect(new Set(tiles.map((t) => t.height)).size).toBe(1);
  });
});

describe('getSessionZoomFactor', () => {
  // The zoom is multiplied by 0.8 for two windows and by 0.6 for three or more, so 1.2 with five
  // gives 0.72. An expanded window keeps the full zoom, and so does a count of 0.
  it.each([
    [1, 1, false, 1],
    [1, 2, false, 0.8],
    [1, 3, false, 0.6],
    [1.2, 2, false, 0.96],
    [1.2, 2, true, 1.2],
    [1.2, 5, false, 0.72],
    [1.5, 0, false, 1.5],
  ])('zoom %s with %s windows, expanded %s, gives %s', (zoom, count, expanded, expected) => {
    expect(getSessionZoomFactor(zoom, count, expanded)).toBeCloseTo(expected, 10);
  });

  // A text is refused here, although normalizeZoomFactor accepts '1.5'.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, '1', null, undefined])('gives none for configured zoom %s', (zoom) => {
    expect(getSessionZoomFactor(zoom, 2, false)).toBeNull();
  });
});

describe('normalizeZoomFactor', () => {
  // Values are held between 0.5 and 2 and rounded to two decimals. 1.005 * 100 is
  // 100.49999999999999 in floating point, so plain Math.round would store 1 instead of 1.01.
  it.each([
    [3, 2],
    [0.3, 0.5],
    [1.005, 1.01],
    [1.234, 1.23],
    [1.235, 1.24],
    [0.555, 0.56],
    ['1.5', 1.5],
  ])('stores %s as %s', (value, expected) => {
    expect(normalizeZoomFactor(value)).toBe(expected);
  });

  // Zero and negative values are ignored and not raised to the floor of 0.5.
  it.each([0, -0.5, Number.NaN, Number.POSITIVE_INFINITY, null, undefined, '', 'big', true, {}])('ignores %s', (value) => {
    expect(normalizeZoomFactor(value)).toBeNull();
  });
});

describe('zoom steps', () => {
  // Each step is normalized before it feeds the next, so a sum like 1.1 + 0.1, which is
  // 1.2000000000000002, cannot build up an error.
  function step(zoom: unknown, direction: number): number | null {
    const value = steppedZoomValue(zoom, direction);
    return value === null ? null : normalizeZoomFactor(value);
  }

  it('climbs from 1 to 2 in exact tenths and stays at 2', () => {
    let zoom: number | null = 1;
    const seen: Array<number | null> = [];
    // Ten steps reach 2, and the eleventh shows that the ceiling holds.
    for (let i = 0; i < 11; i += 1) {
      zoom = step(zoom, 1);
      seen.push(zoom);
    }
    expect(seen).toEqual([1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2, 2]);
  });

  it('goes down from 0.55 to the floor of 0.5', () => {
    // 0.55 - 0.1 would be 0.45, which the floor raises to 0.5.
    expect(step(0.55, -1)).toBe(0.5);
  });

  it.each([undefined, 'x', 0, Number.NaN])('starts from 1 when the configured zoom is %s', (zoom) => {
    expect(step(zoom, -1)).toBe(0.9);
  });

  // A direction must be the number 1 or -1; larger steps and the text '1' give null.
  it.each([0, 2, 0.5, '1', null, -2])('ignores direction %s', (direction) => {
    expect(steppedZoomValue(1, direction)).toBeNull();
  });
});
