/*
 * Checks the conversion between a window's outer bounds, frame included, and the inner bounds of
 * its page, and the parsing of the frame sizes it relies on.
 */
import { describe, expect, it } from 'vitest';
import { innerBounds, innerPartialBounds, NO_FRAME, outerBounds, parseFrameExtents } from '../../../../src/shell/windows/windowFrame';
import { fitIntoWorkArea } from '../../../../src/shell/windows/windowPlacement';

const openbox = { left: 1, right: 1, top: 20, bottom: 5 };

describe('the window manager frame', () => {
  // The four numbers are left, right, top and bottom, in that order. A missing or implausibly
  // large number gives null, which differs from a frame of zeros.
  it.each([
    ['_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5', openbox],
    ['_NET_FRAME_EXTENTS = 0, 0, 0, 0\n', NO_FRAME],
    ['_NET_FRAME_EXTENTS:  not found.', null],
    ['', null],
    ['_NET_FRAME_EXTENTS = 1, 1, 20', null],
    ['_NET_FRAME_EXTENTS = 1, 1, 20, 5000', null],
  ])('reads %j', (text, expected) => {
    expect(parseFrameExtents(text)).toEqual(expected);
  });

  it('puts a framed window on a 1600×1000 screen with its title bar inside, page inside the frame', () => {
    // What the welcome window asks for, fitted on the framed size.
    const outer = fitIntoWorkArea({ width: 1800, height: 900 }, { x: 0, y: 0, width: 1600, height: 1000 });
    expect(outer).toEqual({ x: 0, y: 50, width: 1600, height: 900 });
    // The page starts at 0 + 1 and 50 + 20 = 70 and measures 1600 - 1 - 1 = 1598 by 900 - 20 - 5 =
    // 875. `outerBounds` must undo this exactly.
    const inner = innerBounds(outer, openbox);
    expect(inner).toEqual({ x: 1, y: 70, width: 1598, height: 875 });
    expect(outerBounds(inner, openbox)).toEqual(outer);
  });

  it('moves only the parts of the bounds that are given', () => {
    // 700 loses 1 px on either side. Parts not given stay undefined instead of turning into
    // numbers.
    expect(innerPartialBounds({ width: 700 }, openbox)).toEqual({ x: undefined, y: undefined, width: 698, height: undefined });
    expect(innerPartialBounds({ x: 10, y: 10 }, openbox)).toEqual({ x: 11, y: 30, width: undefined, height: undefined });
  });
});
