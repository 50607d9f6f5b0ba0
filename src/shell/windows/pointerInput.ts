// Synthetic pointer input for a window: one mouse event through the page's DevTools session.
//
// The shell zooms a page with CSS `zoom` on its root element, not with the browser's page zoom.
// A point or a box the page measures (a pointer position, getBoundingClientRect) is then already
// in drawn pixels, which are the pixels `Input.dispatchMouseEvent` takes: multiplying by the zoom
// factor would miss the element at every zoom but 1. This is the one place that converts.
import type { CdpSession } from '../browser/cdpConnection';

export type PointerInputType = 'mouseDown' | 'mouseMove' | 'mouseUp';

export interface PointerInput {
  type: PointerInputType;
  x: number;
  y: number;
  /** Whether the left button is held during the event. */
  down: boolean;
}

export interface PagePoint {
  x: number;
  y: number;
}

/** A point the page measured, in the window's input pixels (whole pixels). */
export function pageToInputPoint(point: PagePoint): PagePoint {
  return { x: Math.round(point.x), y: Math.round(point.y) };
}

const CDP_TYPES: Record<PointerInputType, 'mousePressed' | 'mouseMoved' | 'mouseReleased'> = {
  mouseDown: 'mousePressed',
  mouseMove: 'mouseMoved',
  mouseUp: 'mouseReleased',
};

export async function dispatchPointerInput(session: CdpSession, input: PointerInput): Promise<void> {
  await session.send('Input.dispatchMouseEvent', {
    type: CDP_TYPES[input.type],
    x: input.x,
    y: input.y,
    button: 'left',
    buttons: input.down ? 1 : 0,
    clickCount: 1,
  });
}
