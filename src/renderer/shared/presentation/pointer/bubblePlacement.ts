// Where the guide's bubble goes: pure arithmetic on measured boxes, in the page's measured (drawn)
// pixels. The pointer module measures the page once per frame and writes the answer.

export type GuideBubblePlacement = 'auto' | 'above' | 'top' | 'center';

export interface MeasuredBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface BubblePlacementInput {
  viewport: { width: number; height: number };
  pointer: MeasuredBox;
  bubble: { width: number; height: number };
  /** The tour panel's top edge, or null when the page has no panel. */
  panelTop: number | null;
  mode: GuideBubblePlacement;
  explanation: boolean;
  /** The page's tour chapter (the body's `data-tour-chapter`), or null. */
  chapter: string | null;
  /** In the menu chapter, the left edge found right of the open session menu; null otherwise. */
  menuLeft: number | null;
  /**
   * In the menu chapter of a right-to-left page, where the menu stands at the right and opens
   * leftwards: the right edge found left of the open menu (then used instead of `menuLeft`).
   */
  menuRight?: number | null;
  /** The music information bubble's box when it is in the page, else null. */
  musicInfo: MeasuredBox | null;
}

export interface BubblePlace {
  left: number;
  top: number;
}

const MARGIN = 8;
const GAP = 12;
const ABOVE_GAP = 32;
const CENTRED_CHAPTERS = new Set(['cuts', 'feature-crossed', 'feature-fades']);

export function bubbleBounds(input: Pick<BubblePlacementInput, 'viewport' | 'bubble' | 'panelTop'>) {
  const { viewport, bubble, panelTop } = input;
  const usableBottom = panelTop === null ? viewport.height : Math.min(viewport.height, panelTop - MARGIN);
  return {
    usableBottom,
    clampLeft: (x: number) => Math.max(MARGIN, Math.min(x, viewport.width - bubble.width - MARGIN)),
    clampTop: (y: number) => Math.max(MARGIN, Math.min(y, usableBottom - bubble.height - MARGIN)),
  };
}

function overlapLength(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
}

function overlapArea(place: BubblePlace, size: { width: number; height: number }, box: MeasuredBox): number {
  return (
    overlapLength(place.left, place.left + size.width, box.left, box.left + box.width) *
    overlapLength(place.top, place.top + size.height, box.top, box.top + box.height)
  );
}

/** The bubble's top-left corner in the window. */
export function chooseBubblePlace(input: BubblePlacementInput): BubblePlace {
  const { viewport, pointer, bubble, mode, explanation, chapter, menuLeft, menuRight, musicInfo } = input;
  const { usableBottom, clampLeft, clampTop } = bubbleBounds(input);
  let left: number;
  let top: number;
  if (explanation) {
    left = clampLeft((viewport.width - bubble.width) / 2);
    top = chapter !== null && CENTRED_CHAPTERS.has(chapter) ? clampTop((viewport.height - bubble.height) / 2) : MARGIN;
  } else if (mode === 'above') {
    left = clampLeft(pointer.left + pointer.width / 2 - bubble.width / 2);
    top = clampTop(pointer.top - bubble.height - ABOVE_GAP);
  } else if (mode === 'top' || mode === 'center') {
    left = clampLeft((viewport.width - bubble.width) / 2);
    top = mode === 'top' ? MARGIN : clampTop((viewport.height - bubble.height) / 2);
  } else {
    left = clampLeft(pointer.left + GAP);
    const below = pointer.top + pointer.height + GAP;
    top = below + bubble.height <= usableBottom ? clampTop(below) : clampTop(pointer.top - bubble.height - GAP);
  }
  const inMenu = chapter === 'menu';
  if (inMenu && menuRight !== undefined && menuRight !== null) left = clampLeft(menuRight - bubble.width);
  else if (inMenu && menuLeft !== null) left = clampLeft(menuLeft);
  // The explanation box too keeps off the music information bubble: at the end of a demo that
  // shows it, the box at the top of a short window would hide the very bubble it talks about.
  if (inMenu || mode === 'above' || !musicInfo) return { left, top };
  if (musicInfo.width <= 0 || musicInfo.height <= 0 || overlapArea({ left, top }, bubble, musicInfo) <= 0) return { left, top };
  const candidates: BubblePlace[] = [
    { left: musicInfo.left + musicInfo.width + GAP, top },
    { left: musicInfo.left - bubble.width - GAP, top },
    { left, top: musicInfo.top - bubble.height - GAP },
    { left, top: musicInfo.top + musicInfo.height + GAP },
    { left: MARGIN, top: MARGIN },
    { left: viewport.width - bubble.width - MARGIN, top: MARGIN },
  ].map((place) => ({ left: clampLeft(place.left), top: clampTop(place.top) }));
  let best = candidates[0]!;
  let bestArea = Infinity;
  let bestDistance = Infinity;
  for (const place of candidates) {
    const area = overlapArea(place, bubble, musicInfo);
    const distance = Math.hypot(place.left - left, place.top - top);
    if (area < bestArea || (area === bestArea && distance < bestDistance)) {
      best = place;
      bestArea = area;
      bestDistance = distance;
    }
  }
  return best;
}

export interface MenuMeasure {
  /** The menu's on-screen box. */
  box: MeasuredBox;
  /** The menu's layout width (before any scaling). */
  layoutWidth: number;
  /** Its buttons that open out, with their layout left and width and their opening offset. */
  dynamicButtons: ReadonlyArray<{ layoutLeft: number; layoutWidth: number; openOffset: number }>;
  rightToLeft: boolean;
}

/** The left edge for a bubble beside the open session menu: 10 px right of its right-most button. */
export function menuBubbleLeft(menu: MenuMeasure): number {
  const scale = menu.box.width / (menu.layoutWidth === 0 ? 75 : menu.layoutWidth);
  const direction = menu.rightToLeft ? -1 : 1;
  let right = menu.box.left + menu.box.width;
  for (const button of menu.dynamicButtons) {
    right = Math.max(right, menu.box.left + (button.layoutLeft + direction * button.openOffset + button.layoutWidth) * scale);
  }
  return right + 10;
}

/**
 * On a right-to-left page the menu opens leftwards from the window's right side: the right edge
 * for a bubble beside it is 10 px left of its left-most button, open offsets mirrored.
 */
export function menuBubbleRight(menu: MenuMeasure): number {
  const scale = menu.box.width / (menu.layoutWidth === 0 ? 75 : menu.layoutWidth);
  let left = menu.box.left;
  for (const button of menu.dynamicButtons) {
    left = Math.min(left, menu.box.left + (button.layoutLeft - button.openOffset) * scale);
  }
  return left - 10;
}
