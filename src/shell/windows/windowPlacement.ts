// Where a new window goes: inside the work area of the display, never larger than it. A size
// alone is centred; a full rectangle keeps its place as far as the area allows.
import type { Rect } from '../shellTypes';

export type RequestedBounds = Rect | { width: number; height: number };

function whole(value: number, fallback: number): number {
  return Number.isFinite(value) ? Math.round(value) : fallback;
}

/** Keeps `start .. start + size` inside `areaStart .. areaStart + areaSize` (size ≤ areaSize). */
function clampInto(start: number, size: number, areaStart: number, areaSize: number): number {
  return Math.min(Math.max(start, areaStart), areaStart + areaSize - size);
}

export function fitIntoWorkArea(bounds: RequestedBounds, area: Rect): Rect {
  const width = Math.max(1, Math.min(whole(bounds.width, area.width), area.width));
  const height = Math.max(1, Math.min(whole(bounds.height, area.height), area.height));
  const centredX = area.x + Math.floor((area.width - width) / 2);
  const centredY = area.y + Math.floor((area.height - height) / 2);
  if (!('x' in bounds) || !('y' in bounds)) return { x: centredX, y: centredY, width, height };
  return {
    x: clampInto(whole(bounds.x, centredX), width, area.x, area.width),
    y: clampInto(whole(bounds.y, centredY), height, area.y, area.height),
    width,
    height,
  };
}
