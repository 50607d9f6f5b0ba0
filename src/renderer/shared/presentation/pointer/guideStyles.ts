// The look of the guide pointer, its bubble, the click ripple and the inline icons. Lengths that
// depend on the window's size are divided by `--selv-tour-zoom` (the zoom the pointer is drawn at),
// because viewport units inside a zoomed page are zoomed too; the lengths that the tour writes from
// measurements (`--selv-tour-height` on the root, `--selv-tour-menu-left` on the bubble) are in the
// CSS pixels of the element that holds them, as the zoom helper gives them.
import { adoptStyles } from '../../adoptedStyles';

/**
 * The bubble sits inside the pointer element, so moving the pointer carries both, and the `left`
 * and `top` that the placement loop writes on the bubble are offsets from the pointer's corner. In
 * the menu chapter the width limit is the smaller of two values: in a 1000 px wide window at zoom
 * 1, with `--selv-tour-menu-left` at 410px, they are 700 and 1000 - 8 - 410 = 582, so 582 px wins.
 * The ripple's 0.35s must stay in step with `RIPPLE_MS` (350) in clickFeedback.ts, which removes
 * the element by timer and not when the animation ends.
 */
const GUIDE_CSS = `
.selv-tour-cursor {
  position: fixed; left: 0; top: 0; width: 40px; height: 48px; z-index: 100045;
  pointer-events: none; --selv-tour-zoom: 1;
}
.selv-tour-cursor-tip { position: absolute; left: 0; top: 0; width: 40px; height: 48px; overflow: visible;
  filter: drop-shadow(0 2px 3px rgba(0, 0, 0, 0.35)); }
.selv-tour-cursor-no-arrow .selv-tour-cursor-tip { visibility: hidden; }
.selv-tour-cursor-bubble {
  position: absolute; left: 0; top: 0; box-sizing: border-box; width: max-content;
  max-width: calc(25vw / var(--selv-tour-zoom));
  display: flex; align-items: flex-start; gap: 10px; padding: 10px 14px 10px 10px;
  background: #fffdf8; color: #1f2430; border: 1px solid rgba(31, 36, 48, 0.14); border-radius: 14px;
  box-shadow: 0 6px 22px rgba(20, 24, 36, 0.28);
  font: 15px/1.45 system-ui, -apple-system, "Segoe UI", sans-serif; text-align: start;
  pointer-events: none;
}
.selv-tour-cursor-cat {
  flex: 0 0 76px; width: 76px; height: 82px;
  background: var(--selv-tour-cat-image, none) center / contain no-repeat;
  animation: selv-tour-cat-float 2.6s ease-in-out infinite alternate;
}
.selv-tour-cursor-message { margin: 0; min-width: 0; white-space: pre-line; overflow-wrap: anywhere; align-self: safe center; }
.selv-tour-cursor-label { font-weight: 700; }
.selv-tour-cursor-explanation .selv-tour-cursor-bubble {
  max-width: calc(min(70vw, 100vw - 16px) / var(--selv-tour-zoom));
  max-height: calc((100vh - 24px) / var(--selv-tour-zoom) - var(--selv-tour-height, 210px));
  overflow-y: auto; pointer-events: auto; padding: 16px 20px 16px 14px;
}
.selv-tour-cursor-explanation.selv-tour-cursor-options .selv-tour-cursor-bubble {
  max-width: calc(min(90vw, 100vw - 16px) / var(--selv-tour-zoom));
}
body[data-tour-chapter="menu"] .selv-tour-cursor-bubble {
  max-width: min(calc(70vw / var(--selv-tour-zoom)), calc((100vw - 8px) / var(--selv-tour-zoom) - var(--selv-tour-menu-left, 410px)));
}
.selv-tour-cursor-user-testing .selv-tour-cursor-bubble { visibility: hidden; }
body.selv-tour-surface-hidden .selv-tour-cursor { visibility: hidden; }
body.selv-tour-paused .selv-tour-cursor, body.selv-tour-paused .selv-tour-cursor * { animation-play-state: paused; }
.selv-tour-click-feedback {
  position: fixed; left: 0; top: 0; width: 26px; height: 26px; margin: -13px 0 0 -13px; box-sizing: border-box;
  border-radius: 50%; border: 3px solid #ff7a1a; background: rgba(255, 122, 26, 0.25);
  z-index: 100050; pointer-events: none; animation: selv-tour-ripple 0.35s ease-out forwards;
}
.selv-tour-inline-icon { display: inline-block; width: 26px; height: 26px; vertical-align: middle; margin: 0 0.15em; }
.selv-tour-cursor-bubble .selv-tour-inline-icon { width: 22px; height: 22px; }
img.selv-tour-pencil-icon { filter: brightness(0); object-fit: contain; }
img.selv-tour-pencil-icon:not([src]) { visibility: hidden; }
.selv-tour-play-icon { position: relative; box-sizing: border-box; border: 1.5px solid currentColor; border-radius: 50%; }
.selv-tour-play-icon .playpause-icon {
  position: absolute; left: 36%; top: 27%; width: 38%; height: 46%; background: currentColor;
  clip-path: polygon(0 0, 100% 50%, 0 100%);
}
[dir="rtl"] .selv-tour-play-icon .playpause-icon { left: 30%; }
@keyframes selv-tour-ripple {
  from { transform: scale(0.5); opacity: 0.95; }
  to { transform: scale(1.7); opacity: 0; }
}
@keyframes selv-tour-cat-float {
  from { transform: translateY(0); }
  to { transform: translateY(-3px); }
}
@media (prefers-reduced-motion: reduce) {
  .selv-tour-cursor-cat { animation: none; }
  .selv-tour-click-feedback { animation: none; transform: scale(1.2); opacity: 0.6; }
}
`;

/**
 * The pointer, the ripple and the inline icons each call this just before they build their
 * elements, so it runs many times on one document. The fixed key names the one sheet that all
 * those calls mean.
 */
export function installGuideStyles(doc: Document): void {
  adoptStyles(doc, 'selv-tour-guide', GUIDE_CSS);
}

/**
 * SVG elements must be created in this namespace; plain `createElement('svg')` would give an
 * unknown HTML element that draws nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The guide's arrow, pointing up and left, its tip 3 px right of and 3 px below the box's corner. */
export function createGuideArrow(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  // The class goes in as an attribute because `className` on an SVG element is a read-only object,
  // not a string.
  svg.setAttribute('class', 'selv-tour-cursor-tip');
  // The view box has the same 40 by 48 size as the element, so one path unit is one CSS pixel.
  // Change these numbers together with the size in the style sheet, or the arrow is scaled and its
  // tip moves away from the corner.
  svg.setAttribute('viewBox', '0 0 40 48');
  svg.setAttribute('width', '40');
  svg.setAttribute('height', '48');
  // The arrow is decoration for screen readers; the words are announced by the bubble's message
  // paragraph.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const arrow = doc.createElementNS(SVG_NS, 'path');
  // The path starts at the tip (3, 3). The 2.2 px outline reaches 1.1 px beyond the path, so this
  // inset keeps the outline inside the box at the tip.
  arrow.setAttribute('d', 'M3 3 L3 37 L11.5 29.5 L17.5 43 L24 40 L18 27 L29.5 27 Z');
  arrow.setAttribute('fill', '#ff7a1a');
  arrow.setAttribute('stroke', '#ffffff');
  arrow.setAttribute('stroke-width', '2.2');
  arrow.setAttribute('stroke-linejoin', 'round');
  const shine = doc.createElementNS(SVG_NS, 'path');
  shine.setAttribute('d', 'M6.5 11 L6.5 27');
  shine.setAttribute('stroke', 'rgba(255,255,255,0.55)');
  shine.setAttribute('stroke-width', '1.6');
  shine.setAttribute('stroke-linecap', 'round');
  // Later SVG children are painted over earlier ones, so the shine must follow the arrow or the
  // orange fill would cover it.
  svg.append(arrow, shine);
  return svg;
}
