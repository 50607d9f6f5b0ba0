// Where the globe, the walking mascot and the flags go around the home screen frame: a circle
// around the frame, shrunk to fit the window, with two of its slots kept for the mascot.

export const FLAG_CLEARANCE_PX = 42;
export const VIEWPORT_MARGIN_PX = 8;
export const MASCOT_ANGLE_DEG = -135;
const DEFAULT_FLAG_IMAGE_PX = 42;
const MIN_ANCHOR_PX = 21;

export interface GlobeLayoutInput {
  frame: { left: number; top: number; width: number; height: number };
  viewport: { width: number; height: number };
  flagCount: number;
  /** The largest flag button's width and height. */
  flagWidth: number;
  flagHeight: number;
  /**
   * What each flag shows (its image and its label), in the flags' order, when measured: boxes
   * placed from the flag's horizontal centre and its top. Tells whether neighbours overlap.
   */
  flagShapes?: readonly (readonly ShapeBox[])[];
  /** The flag images' heights (0 for one not measured). */
  imageHeights: readonly number[];
  /** The walking mascot's height for a width of 1 (its image's proportions); 1 without a size. */
  mascotAspect: number;
}

/** A box of a flag, its left edge from the flag's horizontal centre and its top from the flag's top. */
export interface ShapeBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PlacedFlag {
  slot: number;
  angle: number;
  /** Horizontal centre and top edge of the flag button. */
  centerX: number;
  top: number;
}

export interface GlobeLayout {
  cx: number;
  cy: number;
  radius: number;
  anchor: number;
  globeSize: number;
  mascot: { centerX: number; centerY: number; width: number; height: number; rotation: number };
  flags: PlacedFlag[];
  /**
   * Two neighbouring flags, each with its label, overlap: in a small or zoomed window the labels
   * would cover the next flags, so the page shows only the current one's and the one pointed at.
   */
  crowded: boolean;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The first of the two slots kept for the mascot, with n flags on n + 2 slots. */
export function firstMascotSlot(flagCount: number): number {
  const centre = ((MASCOT_ANGLE_DEG + 90 + 360) / 360) * (flagCount + 2);
  // (centre − 0.5) rounded half up.
  return Math.floor(centre);
}

/** The slot of flag i: the mascot's two slots are skipped. */
export function flagSlot(index: number, flagCount: number): number {
  return index < firstMascotSlot(flagCount) ? index : index + 2;
}

/** A slot's angle in degrees, from the right, clockwise; slot 0 at the top. */
export function slotAngle(slot: number, flagCount: number): number {
  return -90 + (360 * slot) / (flagCount + 2);
}

/** Whether what a flag shows overlaps what the next one around the circle shows, by more than a pixel each way. */
function neighboursOverlap(flags: readonly PlacedFlag[], shapes: readonly (readonly ShapeBox[])[] | undefined): boolean {
  if (!shapes || shapes.length !== flags.length || flags.length < 2) return false;
  const placed = (i: number) => shapes[i]!.map((box) => ({ left: flags[i]!.centerX + box.left, top: flags[i]!.top + box.top, right: flags[i]!.centerX + box.left + box.width, bottom: flags[i]!.top + box.top + box.height }));
  for (let i = 0; i < flags.length; i++) {
    const next = placed((i + 1) % flags.length);
    for (const a of placed(i)) {
      for (const b of next) {
        if (Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1) return true;
      }
    }
  }
  return false;
}

/** The layout, or null when the viewport has no size. */
export function computeGlobeLayout(input: GlobeLayoutInput): GlobeLayout | null {
  const { frame, viewport } = input;
  if (viewport.width <= 0 || viewport.height <= 0) return null;
  const cx = frame.left + frame.width / 2;
  const cy = frame.top + frame.height / 2;
  const baseRadius = Math.hypot(frame.width, frame.height) / 2 + FLAG_CLEARANCE_PX;

  const tallest = Math.max(0, ...input.imageHeights.map((h) => (h > 0 ? h : DEFAULT_FLAG_IMAGE_PX)));
  const anchor = Math.max(MIN_ANCHOR_PX, tallest / 2);
  const horizontal = input.flagWidth / 2 + VIEWPORT_MARGIN_PX;
  const top = anchor + VIEWPORT_MARGIN_PX;
  const bottom = Math.max(input.flagHeight - anchor, anchor) + VIEWPORT_MARGIN_PX;
  const globeMargin = Math.max(34, anchor + 13);

  const available = Math.min(cx - horizontal, viewport.width - horizontal - cx, cy - top, viewport.height - bottom - cy);
  const radius = Math.max(0, Math.min(baseRadius, available));
  const globeSize = Math.max(0, (radius - globeMargin - 6) * 2 * 0.95);

  const width = Math.min(187, Math.max(78, 0.4032 * globeSize));
  const height = width * (input.mascotAspect > 0 ? input.mascotAspect : 1);
  const distance = globeSize / 2 + Math.hypot(width, height) / 5 + Math.max(4, 0.012 * globeSize);
  const mascotAngle = radians(MASCOT_ANGLE_DEG);

  const flags: PlacedFlag[] = [];
  for (let i = 0; i < input.flagCount; i++) {
    const slot = flagSlot(i, input.flagCount);
    const angle = slotAngle(slot, input.flagCount);
    flags.push({ slot, angle, centerX: cx + Math.cos(radians(angle)) * radius, top: cy + Math.sin(radians(angle)) * radius - anchor });
  }
  return {
    cx,
    cy,
    radius,
    anchor,
    globeSize,
    mascot: { centerX: cx + Math.cos(mascotAngle) * distance, centerY: cy + Math.sin(mascotAngle) * distance, width, height, rotation: -45 },
    flags,
    crowded: neighboursOverlap(flags, input.flagShapes),
  };
}
