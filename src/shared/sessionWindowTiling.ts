// Pure rules for sharing the screen between session windows and for the zoom factor.
// Plain numbers in, plain numbers out: the windows manager applies them to real windows.

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Delay before session windows are re-tiled after one shows or closes. */
export const SESSION_RETILE_DELAY_MS = 50;

export const MIN_ZOOM_FACTOR = 0.5;
export const MAX_ZOOM_FACTOR = 2;
/** One Ctrl+wheel notch. */
export const ZOOM_STEP = 0.1;
/** Each extra session window sharing the screen takes this much off the zoom, up to three windows. */
const TILING_ZOOM_REDUCTION = 0.2;
const MAX_COUNTED_SESSION_WINDOWS = 3;

/**
 * Bounds for `count` session windows on a work area: one fills it, two sit side by side,
 * three or more stack in full-width rows of equal height. Rounding leftovers go to the
 * second column (two windows) or stay empty at the bottom (rows).
 */
export function computeSessionWindowTiles(area: WindowRect, count: number): WindowRect[] {
  const n = Math.floor(count);
  if (!(n >= 1)) return [];
  const { x, y, width, height } = area;
  if (n === 1) return [{ x, y, width, height }];
  if (n === 2) {
    const half = Math.floor(width / 2);
    return [
      { x, y, width: half, height },
      { x: x + half, y, width: width - half, height },
    ];
  }
  const rowHeight = Math.floor(height / n);
  return Array.from({ length: n }, (_, i) => ({ x, y: y + i * rowHeight, width, height: rowHeight }));
}

function isPositiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * A session window's zoom: the configured zoom, reduced by 0.2 for each other session window
 * sharing the screen (at most two), unless the window is expanded (maximized or full screen).
 * Null when the configured zoom is unusable, so that the caller keeps the window's zoom.
 */
export function getSessionZoomFactor(configuredZoom: unknown, sessionWindowCount: number, expanded: boolean): number | null {
  if (!isPositiveFinite(configuredZoom)) return null;
  if (expanded) return configuredZoom;
  const counted = Math.min(MAX_COUNTED_SESSION_WINDOWS, Math.max(1, Math.floor(sessionWindowCount) || 1));
  return configuredZoom * (1 - (counted - 1) * TILING_ZOOM_REDUCTION);
}

/** Reads a zoom value that came from a page: a number or a numeric text, else NaN. */
function readZoomValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * The zoom to store for a requested value: clamped to 0.5..2 and rounded half up to two
 * decimals, or null when the value is not a finite number above 0 (then nothing changes).
 */
export function normalizeZoomFactor(value: unknown): number | null {
  const zoom = readZoomValue(value);
  if (!Number.isFinite(zoom) || zoom <= 0) return null;
  const clamped = Math.min(MAX_ZOOM_FACTOR, Math.max(MIN_ZOOM_FACTOR, zoom));
  // Rounding the binary product directly turns 1.005 into 1.00; twelve significant digits
  // strip the representation error first, so a typed 1.005 becomes 1.01 as written.
  return Math.round(Number((clamped * 100).toPrecision(12))) / 100;
}

/**
 * The zoom value a step asks for (before normalization): the configured zoom, or 1 when it
 * is absent, not a number or 0, plus the direction times 0.1. Null for any direction but 1 or -1.
 */
export function steppedZoomValue(configuredZoom: unknown, direction: unknown): number | null {
  if (direction !== 1 && direction !== -1) return null;
  const base = typeof configuredZoom === 'number' && !Number.isNaN(configuredZoom) && configuredZoom !== 0 ? configuredZoom : 1;
  return base + direction * ZOOM_STEP;
}
