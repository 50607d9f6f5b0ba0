// The window manager's frame around a window: title bar and borders, as _NET_FRAME_EXTENTS tells
// them. The shell's window bounds are the framed ones, as a user sees the window on the screen;
// Chromium places and reports the page's own area, inside the frame.
import type { Rect } from '../shellTypes';

export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const NO_FRAME: FrameExtents = Object.freeze({ left: 0, right: 0, top: 0, bottom: 0 });

export function sameFrame(a: FrameExtents, b: FrameExtents): boolean {
  return a.left === b.left && a.right === b.right && a.top === b.top && a.bottom === b.bottom;
}

/** The page's area of a window whose framed bounds are `outer`. */
export function innerBounds(outer: Rect, frame: FrameExtents): Rect {
  return {
    x: outer.x + frame.left,
    y: outer.y + frame.top,
    width: Math.max(1, outer.width - frame.left - frame.right),
    height: Math.max(1, outer.height - frame.top - frame.bottom),
  };
}

/** The framed bounds of a window whose page's area is `inner`. */
export function outerBounds(inner: Rect, frame: FrameExtents): Rect {
  return {
    x: inner.x - frame.left,
    y: inner.y - frame.top,
    width: inner.width + frame.left + frame.right,
    height: inner.height + frame.top + frame.bottom,
  };
}

/** Only a part of the bounds given: what is given moves by the frame, the rest stays unset. */
export function innerPartialBounds(outer: Partial<Rect>, frame: FrameExtents): Partial<Rect> {
  return {
    x: outer.x === undefined ? undefined : outer.x + frame.left,
    y: outer.y === undefined ? undefined : outer.y + frame.top,
    width: outer.width === undefined ? undefined : Math.max(1, outer.width - frame.left - frame.right),
    height: outer.height === undefined ? undefined : Math.max(1, outer.height - frame.top - frame.bottom),
  };
}

/**
 * Reads xprop's answer for _NET_FRAME_EXTENTS ("_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5", or
 * "= 1, 1, 20, 5" with -notype): left, right, top, bottom. Null when the manager set none.
 */
export function parseFrameExtents(text: string): FrameExtents | null {
  const match = /=\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*$/m.exec(text);
  if (!match) return null;
  const [left, right, top, bottom] = match.slice(1, 5).map(Number) as [number, number, number, number];
  // A frame larger than a screen is no frame that a manager draws.
  if ([left, right, top, bottom].some((n) => !Number.isSafeInteger(n) || n > 1000)) return null;
  return { left, right, top, bottom };
}
