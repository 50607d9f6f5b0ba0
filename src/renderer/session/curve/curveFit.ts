// Fits a fresh curve drawing to its view: stretches or compresses it horizontally so that it fills
// the view's width while labels keep their size and their distance from the curve, brings labels
// that collision avoidance had moved back to the curve's height where there is room, reroutes the
// connectors, gives the drawing the view's proportions, adds the line's flat ends and lays hit boxes
// under the labels.
import {
  addCurveEndpointTangents,
  boxMeetsCurve,
  findCurveScale,
  getCurveViewSize,
  getFittedCurveBox,
  type CurveBox,
  type CurveFitInterval,
  type CurvePoint,
} from '../../../shared/curve/curveFitScale';
import { clampActivationCurveValue } from '../../../shared/curve/curveModel';
import { num, pointsAttribute } from './curveMarkup';
import { musicControlPlace } from './curveMusicControls';
import type { CurveTextBoxes } from './curveTextBoxes';

/**
 * Elements made without this namespace would be plain HTML elements and would not be drawn inside
 * the SVG.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The fit's working record of one label. A direct block has its texts straight in the drawing,
 * while flat and peak blocks have them in a group with its own transform.
 */
interface LabelBlock {
  kind: 'direct' | 'flat' | 'peak';
  exercise: number;
  group: SVGGElement | null;
  texts: SVGTextElement[];
  /** Texts and play controls. */
  items: SVGGraphicsElement[];
  /**
   * Null for peak blocks: their line lies inside the group and is handled along with it.
   */
  connector: SVGPolylineElement | SVGLineElement | null;
  /** The items' boxes in their own coordinates (the group's, or the drawing's), read once. */
  itemBoxes: CurveBox[];
  /**
   * Always in drawing coordinates and updated whenever the block moves, whereas itemBoxes keep the
   * values first read. Code that moves a block must update this too, or later overlap checks
   * compare against the old place.
   */
  bounds: CurveBox;
}

/**
 * Turns "0,5 10,8" into two points. A missing attribute gives an empty list, and a pair without a
 * y gets 0.
 */
function readPoints(element: SVGPolylineElement | SVGPolygonElement): CurvePoint[] {
  const points: CurvePoint[] = [];
  for (const pair of (element.getAttribute('points') ?? '').trim().split(/\s+/)) {
    if (!pair) continue;
    const [x, y] = pair.split(',').map(Number);
    points.push({ x: x ?? 0, y: y ?? 0 });
  }
  return points;
}

/**
 * A missing or unreadable number becomes 0, so NaN does not spread into the attributes written
 * back.
 */
function attr(element: Element, name: string): number {
  return Number(element.getAttribute(name) ?? 0) || 0;
}

/**
 * Reads just the translate part: "translate(12.5,-3) rotate(-45)" gives x 12.5 and y -3. A
 * transform without a two-number translate reads as 0, 0.
 */
function translation(element: Element): { x: number; y: number } {
  const match = /translate\(\s*([-\d.e+]+)[ ,]+([-\d.e+]+)\s*\)/.exec(element.getAttribute('transform') ?? '');
  return match ? { x: Number(match[1]), y: Number(match[2]) } : { x: 0, y: 0 };
}

/**
 * Rewrites only the translate part, so a rotation after it stays. If there is no translate,
 * nothing is replaced.
 */
function setTranslationX(element: Element, x: number): void {
  const transform = element.getAttribute('transform') ?? '';
  const { y } = translation(element);
  element.setAttribute('transform', transform.replace(/translate\([^)]*\)/, `translate(${num(x)},${num(y)})`));
}

/**
 * An empty list would give an inverted, infinite box, which is why collectBlocks makes no block
 * without a text.
 */
function union(boxes: CurveBox[]): CurveBox {
  return boxes.reduce(
    (a, b) => ({ left: Math.min(a.left, b.left), top: Math.min(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) }),
    { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity },
  );
}

/** A polygon's box in its own coordinates, from its points. */
function polygonBox(element: SVGPolygonElement): CurveBox {
  const points = readPoints(element);
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

function ownBox(element: SVGGraphicsElement): CurveBox {
  const b = element.getBBox();
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
}

/** The box's corners carried through the group's transform (translation and rotation). */
function carried(box: CurveBox, matrix: DOMMatrix): CurveBox {
  // All four corners are needed because the groups can be rotated. A box 100 wide and 20 high from
  // the origin, turned by -45 degrees and moved to (200, 100), covers about x 200 to 284.9 and y
  // 29.3 to 114.1.
  const corners = [
    [box.left, box.top], [box.right, box.top], [box.left, box.bottom], [box.right, box.bottom],
  ].map(([x, y]) => ({ x: matrix.a * x! + matrix.c * y! + matrix.e, y: matrix.b * x! + matrix.d * y! + matrix.f }));
  return {
    left: Math.min(...corners.map((c) => c.x)), right: Math.max(...corners.map((c) => c.x)),
    top: Math.min(...corners.map((c) => c.y)), bottom: Math.max(...corners.map((c) => c.y)),
  };
}

function groupMatrix(group: SVGGElement): DOMMatrix {
  const consolidated = group.transform.baseVal.consolidate();
  return consolidated ? DOMMatrix.fromMatrix(consolidated.matrix) : new DOMMatrix();
}

/**
 * A play control counts only when it comes directly after its music text, and it is listed right
 * behind that text. makeBlock depends on this order to place the control.
 */
function itemsOf(texts: SVGTextElement[]): SVGGraphicsElement[] {
  const items: SVGGraphicsElement[] = [];
  for (const text of texts) {
    items.push(text);
    const next = text.nextElementSibling;
    if (text.classList.contains('activation-curve-music-label') && next instanceof SVGForeignObjectElement) items.push(next);
  }
  return items;
}

function blockBounds(group: SVGGElement | null, itemBoxes: CurveBox[]): CurveBox {
  if (!group) return union(itemBoxes);
  const matrix = groupMatrix(group);
  return union(itemBoxes.map((box) => carried(box, matrix)));
}

/**
 * A block with its items' boxes. A play control's box is where it goes beside its music text,
 * computed from the text's box; the control itself is moved later with the others. No box is read
 * from the page's layout, so the drawing is laid out once, after the fit.
 */
function makeBlock(fields: Omit<LabelBlock, 'itemBoxes' | 'bounds'>, reads: FitReads): LabelBlock {
  const itemBoxes: CurveBox[] = [];
  let lastText: { element: SVGTextElement; box: CurveBox } | null = null;
  for (const item of fields.items) {
    if (item instanceof SVGForeignObjectElement && lastText) {
      const place = musicControlPlace(lastText.element, { x: lastText.box.left });
      // Only noted here. The attributes are written in one go once all blocks are collected, so
      // collecting leaves the drawing unchanged.
      reads.controlMoves.push({ control: item, ...place });
      itemBoxes.push({ left: place.x, top: place.y, right: place.x + attr(item, 'width'), bottom: place.y + attr(item, 'height') });
      continue;
    }
    const box = item instanceof SVGTextElement ? reads.texts.boxOf(item) : ownBox(item);
    if (item instanceof SVGTextElement) lastText = { element: item, box };
    itemBoxes.push(box);
  }
  return { ...fields, itemBoxes, bounds: blockBounds(fields.group, itemBoxes) };
}

interface FitReads {
  texts: CurveTextBoxes;
  controlMoves: ControlMove[];
}

interface ControlMove {
  control: SVGForeignObjectElement;
  x: number;
  y: number;
}

/**
 * Recognises labels by class and by their place among their siblings, not by any identifier, so
 * the order in which curveDrawing writes its markup is a contract with this method. Children of
 * other kinds are passed over.
 */
function collectBlocks(svg: SVGSVGElement, reads: FitReads): LabelBlock[] {
  const blocks: LabelBlock[] = [];
  for (const child of Array.from(svg.children)) {
    if (child instanceof SVGGElement && (child.classList.contains('activation-curve-flat-label') || child.classList.contains('activation-curve-peak'))) {
      const texts = Array.from(child.querySelectorAll<SVGTextElement>(':scope > .activation-curve-label, :scope > .activation-curve-music-label'));
      if (texts.length === 0) continue;
      const flat = child.classList.contains('activation-curve-flat-label');
      const previous = child.previousElementSibling;
      blocks.push(makeBlock({
        kind: flat ? 'flat' : 'peak',
        exercise: Number(texts[0]!.dataset.curveExercise),
        group: child,
        texts,
        items: itemsOf(texts),
        connector: flat && previous instanceof SVGLineElement ? previous : null,
      }, reads));
    } else if (child instanceof SVGTextElement && child.classList.contains('activation-curve-label')) {
      const texts = [child];
      const music = child.nextElementSibling;
      if (music instanceof SVGTextElement && music.classList.contains('activation-curve-music-label')) texts.push(music);
      // A direct label's connector is the polyline just before its name. Without one the label
      // counts as unconnected and moves by its own x instead of its curve point's.
      const previous = child.previousElementSibling;
      blocks.push(makeBlock({
        kind: 'direct',
        exercise: Number(child.dataset.curveExercise),
        group: null,
        texts,
        items: itemsOf(texts),
        connector: previous instanceof SVGPolylineElement ? previous : null,
      }, reads));
    }
  }
  return blocks;
}

/**
 * Reads the current attribute, so after a move it gives the new position. rerouteConnector relies
 * on that.
 */
function anchorX(block: LabelBlock): number {
  return block.group ? translation(block.group).x : attr(block.texts[0]!, 'x');
}

/**
 * The x at which the label hangs on the curve. For a polyline connector this is its first point,
 * which can differ from the label's own x when the label was moved aside.
 */
function curveX(block: LabelBlock): number {
  if (block.connector instanceof SVGPolylineElement) return readPoints(block.connector)[0]?.x ?? anchorX(block);
  return anchorX(block);
}

/**
 * Boxes closer than grow count as overlapping. With grow 3, a right edge at 100 and a left edge at
 * 102 collide if they also meet vertically; a gap of exactly 3 is free.
 */
function overlaps(a: CurveBox, b: CurveBox, grow: number): boolean {
  return a.left < b.right + grow && b.left - grow < a.right && a.top < b.bottom + grow && b.top - grow < a.bottom;
}

/**
 * The horizontal mapping that was applied: new x = scale * x + offset.
 */
export interface CurveFitResult {
  scale: number;
  offset: number;
}

/** Fits a drawing that has just been put into its content element; none without label blocks. */
export function fitCurveToWidth(svg: SVGSVGElement, innerSize: { width: number; height: number }, texts: CurveTextBoxes): CurveFitResult | null {
  const view = getCurveViewSize(innerSize.width, innerSize.height);
  const viewBox = svg.viewBox.baseVal;
  const drawingWidth = viewBox.width;
  const drawingHeight = viewBox.height;
  const fitted = getFittedCurveBox(drawingWidth, drawingHeight, view);
  svg.dataset.curveViewportWidth = String(view.width);
  svg.dataset.curveViewportHeight = String(view.height);
  const controlMoves: ControlMove[] = [];
  const blocks = collectBlocks(svg, { texts, controlMoves });
  const line = svg.querySelector<SVGPolylineElement>(':scope > polyline.activation-curve-line');
  const endpoints = Array.from(svg.querySelectorAll<SVGPolygonElement>(':scope > polygon.activation-curve-endpoint-marker'));
  const endpointBoxes = endpoints.map(polygonBox);
  // Must happen before the horizontal mapping, which adds its shift to the x the control has at
  // that time.
  for (const move of controlMoves) {
    move.control.setAttribute('x', num(move.x));
    move.control.setAttribute('y', num(move.y));
  }
  // Without labels the drawing keeps the viewBox and the points it was drawn with.
  if (blocks.length === 0) return null;

  // Each interval is a point that moves with the scale plus extents to its left and right that do
  // not. A label from 260 to 340 on curve x 300 becomes x 300, left -40, right 40.
  const intervals: CurveFitInterval[] = [];
  for (const block of blocks) {
    const x = curveX(block);
    intervals.push({ x, left: block.bounds.left - x, right: block.bounds.right - x });
  }
  // Line points take part with no width, so that the line itself has to fit as well and not only
  // the labels.
  if (line) for (const point of readPoints(line)) intervals.push({ x: point.x, left: 0, right: 0 });
  for (const [index, endpoint] of endpoints.entries()) {
    const box = endpointBoxes[index]!;
    intervals.push({ x: translation(endpoint).x, left: box.left, right: box.right });
  }
  // The margin is taken off both sides of the width that may be filled, and passed again as the
  // place where the contents begin.
  const { scale, offset } = findCurveScale(intervals, fitted.width - 2 * fitted.margin, fitted.margin);
  // With scale 1.5 and offset 20, x 300 goes to 470. A label reaching 40 to either side then spans
  // 430 to 510 and is still 80 wide.
  const X = (x: number) => scale * x + offset;

  // Horizontal mapping of the direct children; label blocks beside a polyline keep their offset.
  const directTexts = new Set<Element>();
  // Has to run before the loop over the children, which rewrites the connectors' points: curveX
  // would then return a position that is already mapped. The items moved here are remembered so
  // that the loop does not move them a second time.
  for (const block of blocks) {
    if (!(block.connector instanceof SVGPolylineElement)) continue;
    const cx = curveX(block);
    // The label shifts by as much as its curve point. If the point goes from 300 to 470, a text at
    // 330 goes to 500 and stays 30 to the right of it.
    const shift = X(cx) - cx;
    for (const item of block.items) {
      item.setAttribute('x', num(attr(item, 'x') + shift));
      directTexts.add(item);
    }
    block.bounds = { ...block.bounds, left: block.bounds.left + shift, right: block.bounds.right + shift };
  }
  const groupBlocks = new Map(blocks.filter((b) => b.group).map((b) => [b.group as Element, b]));
  for (const child of Array.from(svg.children)) {
    if (child instanceof SVGGElement) {
      const before = translation(child).x;
      setTranslationX(child, X(before));
      const block = groupBlocks.get(child);
      if (block) block.bounds = { ...block.bounds, left: block.bounds.left + X(before) - before, right: block.bounds.right + X(before) - before };
      if (child.classList.contains('activation-curve-peak')) {
        const connector = child.querySelector<SVGLineElement>(':scope > line.activation-curve-exercise-line');
        // This x1 is relative to the group's origin, so it is only scaled. Adding the offset would
        // count it twice, as the group's own move includes it.
        if (connector) connector.setAttribute('x1', num(attr(connector, 'x1') * scale));
      }
    } else if (child instanceof SVGTextElement) {
      if (!directTexts.has(child)) child.setAttribute('x', num(X(attr(child, 'x'))));
    } else if (child instanceof SVGPolygonElement) {
      setTranslationX(child, X(translation(child).x));
    } else if (child instanceof SVGPolylineElement) {
      // Applies to the curve line and the connectors alike. The connectors' far ends no longer
      // meet their labels after this, which rerouteConnector puts right below.
      child.setAttribute('points', pointsAttribute(readPoints(child).map((p) => ({ x: X(p.x), y: p.y }))));
    } else if (child instanceof SVGLineElement) {
      child.setAttribute('x1', num(X(attr(child, 'x1'))));
      child.setAttribute('x2', num(X(attr(child, 'x2'))));
    } else if (child instanceof SVGRectElement) {
      // Mapped by its centre so that the width stays. With scale 1.5 and offset 20, a rect at x 90
      // with width 20 has its centre moved from 100 to 170 and lands at x 160.
      const width = attr(child, 'width');
      child.setAttribute('x', num(X(attr(child, 'x') + width / 2) - width / 2));
    }
  }
  // The play controls moved with their texts above: placing them again would only force a layout.

  const curvePoints = line ? readPoints(line) : [];
  const exerciseCount = svg.querySelectorAll('[data-curve-number-exercise]').length;
  blocks.forEach((block, position) => {
    if (block.kind === 'peak') return;
    // The first and last exercises keep their vertical place, as do flat labels; they only get
    // their connectors rerouted.
    if (block.kind === 'direct' && block.connector instanceof SVGPolylineElement && block.exercise !== 0 && block.exercise !== exerciseCount - 1) {
      const start = readPoints(block.connector)[0];
      // Aims to put the name's y at 2 units above the curve point. With the point at 200 and the
      // text at 150, delta is 48 and the text ends at 198.
      const delta = start ? start.y - (attr(block.texts[0]!, 'y') + 2) : 0;
      if (Math.abs(delta) > 0.1) {
        const moved = { ...block.bounds, top: block.bounds.top + delta, bottom: block.bounds.bottom + delta };
        const inside = moved.top >= 6 && moved.bottom <= drawingHeight - 6;
        // Compares with the current bounds of the other blocks, so a label already moved in this
        // loop blocks its new place and frees its old one. The outcome therefore depends on the
        // block order.
        const free = inside && !blocks.some((other, i) => i !== position && overlaps(moved, other.bounds, 3));
        if (free && !boxMeetsCurve(moved, curvePoints)) {
          for (const item of block.items) item.setAttribute('y', num(attr(item, 'y') + delta));
          block.bounds = moved;
        }
      }
    }
    rerouteConnector(block);
  });

  // The coordinates stay as they are and the window onto them changes: a drawing 600 high shown in
  // 500 starts at y 50, which trims or adds the same amount above and below.
  svg.setAttribute('viewBox', `0 ${num((drawingHeight - fitted.height) / 2)} ${num(fitted.width)} ${num(fitted.height)}`);
  // Done this late so that the added ends count neither as intervals for the scale nor as part of
  // the curve in the collision check.
  if (line) line.setAttribute('points', pointsAttribute(addCurveEndpointTangents(readPoints(line))));
  // Comes last because the boxes are built from the final bounds and should not take part in the
  // horizontal mapping.
  for (const block of blocks) addHitBox(svg, block);
  return { scale, offset };
}

function rerouteConnector(block: LabelBlock): void {
  const connector = block.connector;
  if (!connector) return;
  const ax = anchorX(block);
  if (connector instanceof SVGLineElement) {
    // Only the label's end follows; the end on the curve was mapped with the other lines.
    connector.setAttribute('x2', num(ax));
    return;
  }
  const points = readPoints(connector);
  const start = points[0];
  if (!start || points.length < 2) return;
  const b = block.bounds;
  let end: CurvePoint;
  // The same one-fifth rule as when the label was drawn, now with the fitted bounds, ending 6
  // units outside the box. With the start at x 470, bounds 520 to 600 and the label at 560, the
  // offset 90 exceeds 16 and the line ends at x 514.
  if (Math.abs(ax - start.x) > 0.2 * (b.right - b.left)) {
    end = { x: start.x < ax ? b.left - 6 : b.right + 6, y: clampActivationCurveValue(start.y, b.top - 6, b.bottom + 6) };
  } else {
    end = { x: clampActivationCurveValue(start.x, b.left, b.right), y: (b.top + b.bottom) / 2 > start.y ? b.top - 6 : b.bottom + 6 };
  }
  points[points.length - 1] = end;
  // An elbow's corner takes the new end's x and keeps its own y, so the first stretch stays level.
  // A connector of two points remains a straight line.
  if (points.length === 3) points[1] = { x: end.x, y: points[1]!.y };
  connector.setAttribute('points', pointsAttribute(points));
}

function addHitBox(svg: SVGSVGElement, block: LabelBlock): void {
  // A group's rect is inserted inside the group, whose transform applies to it as well, so it
  // needs the items' own coordinates. A direct label's rect needs drawing coordinates.
  const box = block.group ? union(block.itemBoxes) : block.bounds;
  const rect = svg.ownerDocument.createElementNS(SVG_NS, 'rect');
  rect.setAttribute('class', 'activation-curve-label-hitbox');
  rect.setAttribute('data-curve-exercise', String(block.exercise));
  rect.setAttribute('x', num(box.left - 1));
  rect.setAttribute('y', num(box.top - 1));
  rect.setAttribute('width', num(box.right - box.left + 2));
  rect.setAttribute('height', num(box.bottom - box.top + 2));
  // Nothing is visible, yet pointer events still hit the whole area, including the gaps between
  // the texts.
  rect.setAttribute('fill', 'transparent');
  rect.setAttribute('pointer-events', 'all');
  rect.setAttribute('aria-hidden', 'true');
  // Placed first so that it lies beneath the texts and the play control, which still receive their
  // own clicks. For a direct label, going before the connector keeps connector and name next to
  // each other.
  if (block.group) block.group.insertBefore(rect, block.group.firstChild);
  else svg.insertBefore(rect, block.connector ?? block.texts[0]!);
}
