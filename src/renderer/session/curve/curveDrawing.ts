// The curve drawn as one SVG into the view's content element: the empty prompt, the layout with
// peaks (labels beside the curve, placed without collisions) and the layout without peaks (labels
// spread at 45 degrees above the curve). The drawing is then fitted to the view by the caller.
import { lookUpText } from '../../../shared/languagePack';
import {
  MUSIC_CHARACTER_WIDTH,
  NAME_CHARACTER_WIDTH,
  getActivationCurveLabelWidth,
  getMaxActivationCurveLabelWidth,
  type CurveLabelMetrics,
} from '../../../shared/curve/curveLabelGeometry';
import { getActivationCurveLabelLayout, type CurveLabelPlacement } from '../../../shared/curve/curveLabelPlacement';
import {
  FLAT_LINE_STEPS,
  EMPTY_VIEW,
  flatXForTime,
  getCurveVisibleSize,
  getFlatLabelPositions,
  getFlatLayoutGeometry,
  getPeakLayoutGeometry,
} from '../../../shared/curve/curveLayoutGeometry';
import {
  clampActivationCurveValue,
  getActivationCurveAnchors,
  getActivationCurveExercises,
  getActivationCurvePeak,
  getActivationCurveSampleTimes,
  getSelectedExerciseMusic,
  hasActivationCurve,
  interpolateActivationCurveValue,
} from '../../../shared/curve/curveModel';
import type { CurveExercise, CurveHeights, CurveTimeAxis } from '../../../shared/curve/curveRecords';
import type { Exercise } from '../../../shared/session/sessionTypes';
import {
  labelTexts,
  num,
  pointsAttribute,
  renderEndpointMarkers,
  renderExerciseBoundaryMarkers,
  renderExerciseNumber,
  svgOpening,
  type Escape,
} from './curveMarkup';
import { musicControlMarkup } from './curveMusicControls';
import type { PhysioCurveHost } from './physioCurveHost';
import type { CurveTextBoxes } from './curveTextBoxes';

/**
 * One request serves one drawing. The drawing empties the content element and fills it again, so
 * elements kept from an earlier drawing are detached afterwards.
 */
export interface CurveDrawingRequest {
  host: PhysioCurveHost;
  content: HTMLElement;
  /** The heights drawn, already constrained. */
  heights: CurveHeights;
  /**
   * Called after the content has been emptied and before the new markup goes in. The peak layout
   * hands the whole result to the label placement, while the flat layout uses only its height.
   */
  measureLabels(content: HTMLElement): CurveLabelMetrics;
  /** Measures the label lines while the content is empty; the fit reads its text boxes from it. */
  measureTexts?(content: HTMLElement): CurveTextBoxes;
}

export interface CurveDrawing {
  svg: SVGSVGElement;
  /** false for the empty prompt, which is neither fitted nor dragged. */
  hasCurve: boolean;
  flat: boolean;
  /**
   * Drawing units covered by a height of 1: y is midY minus height times this value. It is 0 for
   * the empty prompt, where there is nothing to scale.
   */
  amplitude: number;
  texts: CurveTextBoxes | null;
  /** The content element's inner size, read before the drawing went in (reading it after would lay the drawing out). */
  viewSize: { width: number; height: number };
}

/**
 * An empty translation counts as a missing one, so a blank entry in the language pack shows the
 * English fallback rather than nothing.
 */
function texts(host: PhysioCurveHost, key: string, fallback: string): string {
  const text = lookUpText(host.getLanguage(), key);
  return text === undefined || text === '' ? fallback : text;
}

function innerSize(content: HTMLElement): { width: number; height: number } {
  return { width: content.clientWidth || 0, height: content.clientHeight || 0 };
}

/**
 * The index refers to the session's own exercise list. A list that is not an array, or an index
 * outside it, counts as having no music.
 */
function exerciseHasMusic(host: PhysioCurveHost, index: number): boolean {
  const list = host.getSession().exercices;
  const exercise = Array.isArray(list) ? (list[index] as Exercise | undefined) : undefined;
  return exercise !== undefined && getSelectedExerciseMusic(exercise) !== undefined;
}

/**
 * The editable class only marks the drawing. The gestures ask the host for permission again when
 * they start, so adding or dropping the class does not grant or block an edit.
 */
function svgClasses(host: PhysioCurveHost, flat: boolean): string[] {
  const classes = ['activation-curve-svg'];
  if (flat) classes.push('activation-curve-flat');
  if (host.canModifySession()) classes.push('activation-curve-editable');
  return classes;
}

/**
 * The markup must have an svg with the class activation-curve-svg as its root, because the cast
 * hides a failed lookup. Text must already be escaped, since it is parsed here as HTML.
 */
function put(content: HTMLElement, markup: string): SVGSVGElement {
  content.innerHTML = markup;
  return content.querySelector('svg.activation-curve-svg') as SVGSVGElement;
}

function linePoints(times: readonly number[], xForTime: (t: number) => number, yForTime: (t: number) => number): string {
  return pointsAttribute(times.map((t) => ({ x: xForTime(t), y: yForTime(t) })));
}

/** Draws the curve of the host's session with the given heights; the caller fits it. */
export function drawActivationCurve(request: CurveDrawingRequest): CurveDrawing {
  const { host, content } = request;
  const escape: Escape = (text) => host.escapeHtml(text);
  const axis = getActivationCurveExercises({
    session: host.getSession(),
    texts: host.getLanguage(),
    musicDisplayName: (music) => host.getSessionMusicDisplayName(music),
    peakValue: (exercise) => host.getExercisePeakValue(exercise),
  });
  if (!hasActivationCurve(axis)) {
    const prompt = texts(host, 'emptyPlaylistPrompt', 'Open a session or create a new one...');
    const svg = put(
      content,
      `<svg xmlns="http://www.w3.org/2000/svg" class="activation-curve-svg" viewBox="0 0 ${EMPTY_VIEW.width} ${EMPTY_VIEW.height}" role="img">` +
        `<text class="activation-curve-empty" x="${EMPTY_VIEW.width / 2}" y="${EMPTY_VIEW.height / 2}" text-anchor="middle">${escape(prompt)}</text></svg>`,
    );
    return { svg, hasCurve: false, flat: false, amplitude: 0, texts: null, viewSize: innerSize(content) };
  }
  // Measured over an empty content element: the previous drawing would only make the probe's layout dearer.
  content.textContent = '';
  // The order matters: text boxes and view size are both read while the content is empty, because
  // the layout functions called next put the new drawing in.
  const textBoxes = request.measureTexts?.(content) ?? null;
  const viewSize = innerSize(content);
  // One exercise with peak value 1 (activation) or 2 (regression) is enough for the peak layout.
  // With the values 0, 2, 0 the peak layout is drawn; with no 1 or 2 at all the flat one is.
  const withPeaks = axis.exercises.some((exercise) => exercise.peakValue === 1 || exercise.peakValue === 2);
  const drawing = withPeaks ? drawPeakLayout(request, axis, escape) : drawFlatLayout(request, axis, escape);
  return { ...drawing, texts: textBoxes, viewSize };
}

function endpointTexts(host: PhysioCurveHost) {
  return {
    start: texts(host, 'physiologicalCurve.startPoint', 'Start of curve'),
    end: texts(host, 'physiologicalCurve.endPoint', 'End of curve'),
  };
}

/**
 * Turns times and heights into drawing coordinates, gets a place for each label, then builds the
 * markup as one string. SVG paints later elements over earlier ones, so the order of the appends
 * is the stacking order: line, boundary markers, ordinary labels, ordinary numbers, peaks,
 * endpoint markers.
 */
function drawPeakLayout(request: CurveDrawingRequest, axis: CurveTimeAxis, escape: Escape): Omit<CurveDrawing, 'texts' | 'viewSize'> {
  const { host, content, heights } = request;
  const { exercises, total } = axis;
  const view = getCurveVisibleSize(innerSize(content).width, innerSize(content).height);
  // Needed before the geometry, which takes the widest allowed label into account, and again by
  // the placement, so both work with the same limit.
  const maxLabelWidth = getMaxActivationCurveLabelWidth(view.width);
  const g = getPeakLayoutGeometry(view.width, view.height, maxLabelWidth);
  const activation = getActivationCurvePeak(exercises, 1);
  const regression = getActivationCurvePeak(exercises, 2);
  const anchors = getActivationCurveAnchors(total, activation?.time, regression?.time, heights);
  // Times outside 0 to total are clamped to the ends of the line. With a left margin of 100, a
  // plot width of 800 and a total of 40, time 10 lands at 100 + 0.25 * 800 = 300.
  const xForTime = (t: number) => g.leftMargin + (clampActivationCurveValue(t, 0, total) / total) * g.plotWidth;
  // SVG's y grows downwards, so positive heights are subtracted: with midY 300 and amplitude 200,
  // height 0.5 is drawn at y 200.
  const yForHeight = (v: number) => g.midY - v * g.amplitude;
  const yForTime = (t: number) => yForHeight(interpolateActivationCurveValue(anchors, t));

  const metrics = request.measureLabels(content);
  const placements = getActivationCurveLabelLayout(exercises, xForTime, yForTime, view.width, view.height, maxLabelWidth, {
    anchors, total,
    activationTime: activation?.time, regressionTime: regression?.time,
    activationIndex: activation?.exerciseIndex, regressionIndex: regression?.exerciseIndex,
  }, metrics);

  const times = getActivationCurveSampleTimes(exercises, total, g.steps);
  let markup = svgOpening(svgClasses(host, false), view.width, view.height, texts(host, 'physiologicalCurve.title', 'Physiological curve'), escape);
  markup += `<polyline class="activation-curve-line" points="${linePoints(times, xForTime, yForTime)}"></polyline>`;
  markup += renderExerciseBoundaryMarkers(exercises, xForTime, yForTime, total);
  // The peak exercises are left out here because each gets its own translated group further down.
  const ordinary = placements.filter((p) => !p.isActivationPeak && !p.isRegressionPeak);
  for (const placement of ordinary) markup += ordinaryLabel(placement, exercises.length, escape, exerciseHasMusic(host, placement.index));
  // A second pass rather than part of the loop above: the numbers have to paint over all ordinary
  // labels and connectors, including those of later exercises.
  for (const placement of ordinary) markup += renderExerciseNumber(placement, placement.x, placement.curveY, false, escape);
  const peakTexts = { 1: texts(host, 'activationPeak', 'Activation peak'), 2: texts(host, 'regressionPeak', 'Regression peak') };
  // A session may have just one of the two peaks. The missing one gives undefined in this array
  // and is skipped.
  for (const peak of [activation && { ...activation, value: 1 as const }, regression && { ...regression, value: 2 as const }]) {
    if (!peak) continue;
    // Relies on the placements standing in exercise order, so that a peak's exercise index is also
    // its position in the array.
    const placement = placements[peak.exerciseIndex]!;
    const height = peak.value === 1 ? heights.activation : heights.regression;
    const gx = xForTime(peak.time);
    const gy = yForHeight(height);
    // Inside the group the peak point is the origin, so the label's y is made relative to it. The
    // connector stops at the label edge facing the curve: the top edge for a label below, the
    // bottom edge otherwise. With gy 200, labelY 120, labelTop -14 and labelHeight 30, ly is -80
    // and the line ends at -64, the bottom edge.
    const ly = placement.labelY - gy;
    const lineEnd = ly > 0 ? ly + placement.labelTop : ly + placement.labelTop + placement.labelHeight;
    const kind = peak.value === 1 ? 'activation' : 'regression';
    // Above zero the triangle sits over the point with its tip up at -36; at zero or below it
    // hangs under the point with its tip down at 36. The 12 units between point and base stay free
    // in both cases.
    const triangle = height > 0 ? '0,-36 14,-12 -14,-12' : '-14,12 14,12 0,36';
    markup +=
      `<g class="activation-curve-peak" data-peak="${peak.value}" transform="translate(${num(gx)},${num(gy)})">` +
      `<line class="activation-curve-exercise-line" x1="${num(placement.x - gx)}" y1="${num(placement.curveY - gy)}" x2="0" y2="${num(lineEnd)}"></line>` +
      labelTexts(placement, 0, ly, 'middle', placement.labelWidth, escape, NAME_CHARACTER_WIDTH, MUSIC_CHARACTER_WIDTH,
        musicControlMarkup(placement.index, exerciseHasMusic(host, placement.index))) +
      renderExerciseNumber(placement, 0, 0, true, escape) +
      `<polygon class="activation-curve-peak-marker activation-curve-${kind}" data-curve-peak-exercise="${peak.exerciseIndex}" points="${triangle}">` +
      `<title>${escape(peakTexts[peak.value])}</title></polygon></g>`;
  }
  // The endpoints learn which peaks exist, when they occur and which exercises carry them, so that
  // an endpoint can be tied to a peak. A height drag later reads that tie from data-linked-peak.
  markup += renderEndpointMarkers(xForTime, yForTime, total, {
    activationTime: activation?.time, regressionTime: regression?.time,
    activationExercise: activation?.exerciseIndex, regressionExercise: regression?.exerciseIndex,
  }, endpointTexts(host), escape);
  markup += '</svg>';
  return { svg: put(content, markup), hasCurve: true, flat: false, amplitude: g.amplitude };
}

/**
 * Returns the connector followed directly by the label's texts. The fit finds the connector as the
 * element just before the name text, so nothing may be put between them.
 */
function ordinaryLabel(p: CurveLabelPlacement, count: number, escape: Escape, hasMusic: boolean): string {
  const bx = p.labelX - p.labelWidth / 2;
  const by = p.labelY + p.labelTop;
  // Keeps the connector's end at least 8 units away from the label's top and bottom corners.
  const clampEndY = (y: number) => clampActivationCurveValue(y, by + 8, by + p.labelHeight - 8);
  const sideEnd = () => ({ x: p.labelX > p.x ? bx : bx + p.labelWidth, y: clampEndY(p.curveY) });
  let points: Array<{ x: number; y: number }>;
  // A label moved sideways by more than a fifth of its width gets an elbow: level with the curve
  // point to the label's near side, then up or down. With width 100, curve x 200 and label x 270,
  // the corner is at x 220. With label x 210 the offset of 10 stays under 20 and the line is
  // straight.
  if (Math.abs(p.labelX - p.x) > 0.2 * p.labelWidth) {
    const end = sideEnd();
    points = [{ x: p.x, y: p.curveY }, { x: end.x, y: p.curveY }, end];
  } else {
    let end = {
      x: clampActivationCurveValue(p.x, bx + 8, bx + p.labelWidth - 8),
      y: p.labelY > p.curveY ? by : by + p.labelHeight,
    };
    const inner = p.index !== 0 && p.index !== count - 1;
    // When the label is nearly level with its curve point, a line to its top or bottom edge would
    // have no room, so it goes to the side. The first and last exercises keep the edge.
    if (inner && Math.abs(p.labelY - p.curveY) < p.labelHeight) end = sideEnd();
    points = [{ x: p.x, y: p.curveY }, end];
  }
  return (
    `<polyline class="activation-curve-exercise-line" points="${pointsAttribute(points)}"></polyline>` +
    labelTexts(p, p.labelX, p.labelY, 'middle', p.labelWidth, escape, NAME_CHARACTER_WIDTH, MUSIC_CHARACTER_WIDTH, musicControlMarkup(p.index, hasMusic))
  );
}

/**
 * Differs from the peak layout in that the label height must be known before the geometry is
 * computed, and in that the drawing takes its size from that geometry instead of from the view.
 */
function drawFlatLayout(request: CurveDrawingRequest, axis: CurveTimeAxis, escape: Escape): Omit<CurveDrawing, 'texts' | 'viewSize'> {
  const { host, content, heights } = request;
  const { exercises, total } = axis;
  const view = getCurveVisibleSize(innerSize(content).width, innerSize(content).height);
  const maxLabelWidth = getMaxActivationCurveLabelWidth(view.width);
  const metrics = request.measureLabels(content);
  const g = getFlatLayoutGeometry(view.width, view.height, maxLabelWidth, exercises.length, metrics.height);
  // No peak times are passed, since this layout is chosen only when no exercise has peak value 1
  // or 2.
  const anchors = getActivationCurveAnchors(total, undefined, undefined, heights);
  const xForTime = (t: number) => flatXForTime(g, total, t);
  const yForTime = (t: number) => g.midY - interpolateActivationCurveValue(anchors, t) * g.amplitude;
  const positions = getFlatLabelPositions(exercises, xForTime, yForTime, g.labelReserve);
  const times = getActivationCurveSampleTimes(exercises, total, FLAT_LINE_STEPS);

  let markup = svgOpening(svgClasses(host, true), g.drawingWidth, g.drawingHeight, texts(host, 'physiologicalCurve.title', 'Physiological curve'), escape);
  markup += `<polyline class="activation-curve-line" points="${linePoints(times, xForTime, yForTime)}"></polyline>`;
  markup += renderExerciseBoundaryMarkers(exercises, xForTime, yForTime, total);
  positions.forEach((position, order) => {
    // Positions and exercises run in parallel, so order pairs them. The session lookups below use
    // exercise.index instead.
    const exercise = exercises[order] as CurveExercise;
    const width = getActivationCurveLabelWidth(exercise, maxLabelWidth);
    // A slanted label starts at the connector's end and rises to the right; an upright one is
    // centred on it.
    const angle = position.upright ? 0 : -45;
    // The line must come directly before its group, because the fit takes a flat label's previous
    // sibling as its connector.
    markup +=
      `<line class="activation-curve-exercise-line" x1="${num(position.x)}" y1="${num(position.y)}" x2="${num(position.labelX)}" y2="${num(position.labelY)}"></line>` +
      `<g class="activation-curve-flat-label" transform="translate(${num(position.labelX)},${num(position.labelY)}) rotate(${angle})">` +
      labelTexts(exercise, 0, 0, position.upright ? 'middle' : 'start', width, escape, NAME_CHARACTER_WIDTH, MUSIC_CHARACTER_WIDTH,
        musicControlMarkup(exercise.index, exerciseHasMusic(host, exercise.index))) +
      `</g>`;
  });
  positions.forEach((position, order) => {
    markup += renderExerciseNumber(exercises[order] as CurveExercise, position.x, position.y, false, escape);
  });
  markup += renderEndpointMarkers(xForTime, yForTime, total, {}, endpointTexts(host), escape);
  markup += '</svg>';
  return { svg: put(content, markup), hasCurve: true, flat: true, amplitude: g.amplitude };
}
