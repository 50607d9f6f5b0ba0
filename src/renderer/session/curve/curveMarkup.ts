// The SVG markup of the curve's parts: the drawing's element, the line, the exercise markers, the
// boundary squares, the endpoint triangles and the label texts. Every outside text goes through the
// host's escaping; classes and data attributes are what the editor, the fit, the snapshot and the
// guided tours find the parts by.
import { getActivationCurveTextAttributes } from '../../../shared/curve/curveLabelGeometry';
import type { CurveExercise } from '../../../shared/curve/curveRecords';

export type Escape = (text: unknown) => string;

/** A coordinate as markup: three decimals at most, no trailing zeros. */
export function num(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const rounded = Math.round(value * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

export function pointsAttribute(points: ReadonlyArray<{ x: number; y: number }>): string {
  return points.map((p) => `${num(p.x)},${num(p.y)}`).join(' ');
}

function squeeze(text: string, labelWidth: number, characterWidth: number): string {
  const attributes = getActivationCurveTextAttributes(text, labelWidth, characterWidth);
  return attributes ? ` textLength="${num(attributes.textLength)}" lengthAdjust="${attributes.lengthAdjust}"` : '';
}

/** The name and music texts of a label at (x, y − 2) and (x, y + 13). */
export function labelTexts(
  exercise: CurveExercise,
  x: number,
  y: number,
  anchor: 'middle' | 'start',
  labelWidth: number,
  escape: Escape,
  nameWidth: number,
  musicWidth: number,
  playControl: string,
): string {
  const index = exercise.index;
  return (
    `<text class="activation-curve-label" data-curve-exercise="${index}" x="${num(x)}" y="${num(y - 2)}" text-anchor="${anchor}"` +
    `${squeeze(exercise.name, labelWidth, nameWidth)}>${escape(exercise.name)}</text>` +
    `<text class="activation-curve-music-label" data-curve-exercise="${index}" x="${num(x)}" y="${num(y + 13)}" text-anchor="${anchor}"` +
    `${squeeze(exercise.musicName, labelWidth, musicWidth)}>${escape(exercise.musicName)}</text>` +
    playControl
  );
}

export function renderExerciseNumber(exercise: CurveExercise, x: number, y: number, isPeak: boolean, escape: Escape): string {
  const peak = isPeak ? ` activation-curve-peak-number" data-curve-peak-exercise="${exercise.index}` : '';
  return (
    `<g class="activation-curve-exercise-marker" data-curve-number-exercise="${exercise.index}" transform="translate(${num(x)},${num(y)})">` +
    `<circle class="activation-curve-exercise-number${peak}" r="12"></circle>` +
    `<text class="activation-curve-exercise-number-label" x="0" y="0" dy="0.35em" text-anchor="middle" aria-hidden="true">${exercise.index + 1}</text>` +
    `<title>${escape(exercise.name)}</title></g>`
  );
}

/** A 5 × 5 square on the curve at every distinct exercise end strictly inside the session. */
export function renderExerciseBoundaryMarkers(
  exercises: readonly CurveExercise[],
  xForTime: (time: number) => number,
  yForTime: (time: number) => number,
  total: number,
): string {
  const seen = new Set<number>();
  let markup = '';
  for (const exercise of exercises) {
    const time = exercise.endTime;
    if (!(time > 0 && time < total) || seen.has(time)) continue;
    seen.add(time);
    markup += `<rect class="activation-curve-exercise-boundary" x="${num(xForTime(time) - 2.5)}" y="${num(yForTime(time) - 2.5)}" width="5" height="5" aria-hidden="true"></rect>`;
  }
  return markup;
}

export interface EndpointTexts {
  start: string;
  end: string;
}

/** The start and end triangles, linked to a peak that lies exactly at their time. */
export function renderEndpointMarkers(
  xForTime: (time: number) => number,
  yForTime: (time: number) => number,
  total: number,
  peaks: { activationTime?: number; regressionTime?: number; activationExercise?: number; regressionExercise?: number },
  texts: EndpointTexts,
  escape: Escape,
): string {
  const marker = (which: 'start' | 'end', time: number, points: string, title: string) => {
    const linked = peaks.activationTime === time ? 'activation' : peaks.regressionTime === time ? 'regression' : '';
    const exercise = linked === 'activation' ? peaks.activationExercise : linked === 'regression' ? peaks.regressionExercise : undefined;
    const exerciseAttribute = linked && exercise !== undefined ? ` data-curve-peak-exercise="${exercise}"` : '';
    return (
      `<polygon class="activation-curve-endpoint-marker" data-endpoint="${which}" data-linked-peak="${linked}"${exerciseAttribute}` +
      ` transform="translate(${num(xForTime(time))},${num(yForTime(time))})" points="${points}"><title>${escape(title)}</title></polygon>`
    );
  };
  return marker('start', 0, '-24,-14 0,0 -24,14', texts.start) + marker('end', total, '0,-14 24,0 0,14', texts.end);
}

export function svgOpening(classes: string[], width: number, height: number, label: string, escape: Escape): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" class="${classes.join(' ')}" width="${num(width)}" height="${num(height)}"` +
    ` viewBox="0 0 ${num(width)} ${num(height)}" role="img" aria-label="${escape(label)}">`
  );
}
