/*
 * Checks the placing and scrolling of elements under CSS zoom. Measured positions are in drawn
 * pixels while styles are multiplied by the zoom, so the helpers divide by it; the tests multiply
 * the written value back and expect the drawn one. The window margin and the tooltip's place are
 * checked with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { keepInside, placeFloating, placeFloatingBox, scrollByDrawn } from '../../../../src/renderer/shared/zoomedPlacement';
import { tooltipPosition } from '../../../../src/renderer/session/ui/tooltip';

/** A fixed element drawn at `zoom`, as Chromium reports it. */
function floating(zoom: number) {
  return { currentCSSZoom: zoom, style: { left: '', top: '' }, ownerDocument: { defaultView: null } } as unknown as HTMLElement;
}

describe('placing floating elements under zoom', () => {
  it.each([0.5, 1, 1.37, 2])('divides a drawn point by the zoom %s, so that the element is drawn there', (zoom) => {
    const element = floating(zoom);
    placeFloating(element, { left: 274, top: 137 });
    // At zoom 2 the style must say 137 px for the element to be drawn at 274.
    expect(Number.parseFloat(element.style.left) * zoom).toBeCloseTo(274, 6);
    expect(Number.parseFloat(element.style.top) * zoom).toBeCloseTo(137, 6);
  });

  it.each([0.5, 1.37, 2])('sizes a ring over a measured box at zoom %s, so that it is drawn over it', (zoom) => {
    const element = floating(zoom) as HTMLElement & { style: Record<string, string> };
    Object.assign(element.style, { width: '', height: '' });
    placeFloatingBox(element, { left: 40, top: 300, width: 120, height: 33 });
    const drawn = ['left', 'top', 'width', 'height'].map((side) => Number.parseFloat(element.style[side]!) * zoom);
    drawn.forEach((value, index) => expect(value).toBeCloseTo([40, 300, 120, 33][index]!, 6));
  });

  it.each([0.5, 1.37, 2])('scrolls a measured distance at zoom %s by that distance on screen', (zoom) => {
    const calls: ScrollToOptions[] = [];
    // A scroll sent to the window would be recorded as an empty entry, so the checks on top and
    // left also show that the element itself was scrolled.
    const doc = { defaultView: { scrollBy: () => calls.push({}) }, scrollingElement: null };
    const scroller = { currentCSSZoom: zoom, ownerDocument: doc, scrollBy: (options: ScrollToOptions) => calls.push(options) } as unknown as Element;
    scrollByDrawn(scroller, { left: 0, top: 120 });
    expect(calls).toHaveLength(1);
    // At zoom 0.5 the call must ask for 240 to move 120 px on screen.
    expect(calls[0]!.top! * zoom).toBeCloseTo(120, 6);
    expect(calls[0]!.left).toBe(0);
  });

  it('keeps a box the margin inside the window, the margin itself allowed', () => {
    const viewport = { width: 800, height: 600 };
    // The right limit is 800 - 100 - 8 = 692, so 692 stays and 693 is pulled back. At the top, 7
    // becomes 8.
    expect(keepInside({ left: 692, top: 10 }, { width: 100, height: 50 }, viewport)).toEqual({ left: 692, top: 10 });
    expect(keepInside({ left: 693, top: 7 }, { width: 100, height: 50 }, viewport)).toEqual({ left: 692, top: 8 });
  });
});

describe('the tooltip beside its element', () => {
  const viewport = { width: 800, height: 600 };
  const bubble = { width: 120, height: 30 };

  it('sits 4 px under the element, beside the pointer, and on the pointer\'s left in a right-to-left page', () => {
    // Left to right, the bubble starts 12 px after the pointer: 100 + 12 = 112, with top 60 + 4 =
    // 64. Right to left, it ends 12 px before it: 300 - 12 - 120 = 168.
    expect(tooltipPosition({ x: 100, y: 50 }, { top: 40, bottom: 60 }, bubble, viewport, false)).toEqual({ left: 112, top: 64 });
    expect(tooltipPosition({ x: 300, y: 50 }, { top: 40, bottom: 60 }, bubble, viewport, true)).toEqual({ left: 168, top: 64 });
  });

  it('goes above an element at the bottom of the window', () => {
    // Below the element it would end at 590 + 4 + 30 = 624, past the 600 px window, so it goes
    // above: 570 - 4 - 30 = 536.
    expect(tooltipPosition({ x: 100, y: 580 }, { top: 570, bottom: 590 }, bubble, viewport, false)).toEqual({ left: 112, top: 536 });
  });
});
