// The activation curve computed from a session: its time axis, its heights with their ranges, the
// anchors it passes through, the cosine ease between them, its slope, the times at which its line is
// drawn and the curve view's own zoom. Pure functions of the session and the editor's drafts.
import { lookUpText } from '../languagePack';
import { isPlainRecord } from '../recordMerge';
import type { Exercise, MusicEntry, PeakMark, SessionDocument } from '../session/sessionTypes';
import { finiteNumberForm, leadingWholeNumber, numberForm } from '../values/numberForm';
import type { CurveAnchor, CurveEndpointBounds, CurveExercise, CurveHeights, CurvePeakLocation, CurveTimeAxis } from './curveRecords';

/** An exercise without a selected music counts this long on the curve (and only there). */
export const CURVE_DURATION_WITHOUT_MUSIC = 180;
export const CURVE_ZOOM_MIN = 0.5;
export const CURVE_ZOOM_MAX = 2;
/** Anchors closer than this in time are one anchor. */
const ANCHOR_MERGE_WINDOW = 0.001;

export const ACTIVATION_RANGE = { min: 0.05, max: 1, fallback: 1 } as const;
export const REGRESSION_RANGE = { min: -1, max: -0.05, fallback: -1 } as const;
export const ENDPOINT_RANGE = { min: -1, max: 1, fallback: 0 } as const;

/** What the time axis reads of a session besides the session itself. */
export interface CurveSessionSource {
  session: SessionDocument;
  /** The session section of the window's texts; absent counts as an empty record. */
  texts?: unknown;
  musicDisplayName(music: MusicEntry): string;
  peakValue(exercise: Exercise): PeakMark;
}

/** The larger of min and (the smaller of max and value); min when the two bounds have crossed. */
export function clampActivationCurveValue(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

function exerciseRecord(value: unknown): Exercise {
  return isPlainRecord(value) ? (value as Exercise) : { musiques: [] };
}

/** The exercise's selected music, by the leading whole number of `musique_selectionnee`. */
export function getSelectedExerciseMusic(exercise: Exercise): MusicEntry | undefined {
  const index = leadingWholeNumber(exercise.musique_selectionnee);
  const musics = Array.isArray(exercise.musiques) ? exercise.musiques : [];
  if (index === undefined || index < 0 || index >= musics.length) return undefined;
  const music = musics[index];
  return isPlainRecord(music) ? music : undefined;
}

function cutBound(value: unknown, absent: number): number {
  if (value === undefined || value === null) return absent;
  return numberForm(value) ?? Number.NaN;
}

/** Seconds that a music counts on the curve: its duration times the share its cut keeps. */
export function getEffectiveMusicDuration(music: MusicEntry): number {
  const duration = finiteNumberForm(music.duree);
  if (duration === undefined || !(duration > 0)) return 0;
  const keys = isPlainRecord(music.keys) ? music.keys : {};
  const start = cutBound(keys.start, 0);
  const stop = cutBound(keys.stop, 100);
  let kept = 100;
  if (Number.isFinite(start) && Number.isFinite(stop)) {
    const a = clampActivationCurveValue(start, 0, 100);
    const b = clampActivationCurveValue(stop, 0, 100);
    kept = b >= a ? b - a : 100 + b - a;
  }
  return (duration * kept) / 100;
}

function exerciseName(exercise: Exercise, position: number, texts: unknown): string {
  if (typeof exercise.nom === 'string' && exercise.nom !== '') return exercise.nom.trim();
  const label = lookUpText(texts, 'exerciseLabel') ?? 'Exercise';
  return `${label} ${position}`.trim();
}

/** The session's exercises on the time axis, in order, and their summed duration. */
export function getActivationCurveExercises(source: CurveSessionSource): CurveTimeAxis {
  const list = Array.isArray(source.session.exercices) ? source.session.exercices : [];
  const exercises: CurveExercise[] = [];
  let time = 0;
  list.forEach((value, index) => {
    const exercise = exerciseRecord(value);
    const music = getSelectedExerciseMusic(exercise);
    const duration = music ? getEffectiveMusicDuration(music) : CURVE_DURATION_WITHOUT_MUSIC;
    const musicName = music ? source.musicDisplayName(music) : lookUpText(source.texts, 'noMusicSelected') ?? '';
    exercises.push({
      index,
      name: exerciseName(exercise, index + 1, source.texts),
      musicName: String(musicName ?? ''),
      peakValue: source.peakValue(exercise),
      startTime: time,
      endTime: time + duration,
      duration,
    });
    time += duration;
  });
  return { exercises, total: time };
}

/** True when the axis has a curve to draw: exercises and a finite total above 0. */
export function hasActivationCurve(axis: CurveTimeAxis): boolean {
  return axis.exercises.length > 0 && Number.isFinite(axis.total) && axis.total > 0;
}

export function getActivationCurveMiddleTime(exercise: CurveExercise): number {
  const duration = Number.isFinite(exercise.duration) && exercise.duration > 0 ? exercise.duration : 0;
  return exercise.startTime + duration / 2;
}

/** The first exercise carrying the peak value, at its middle time; undefined without one. */
export function getActivationCurvePeak(exercises: readonly CurveExercise[], value: 1 | 2): CurvePeakLocation | undefined {
  const exercise = exercises.find((candidate) => candidate.peakValue === value);
  return exercise ? { time: getActivationCurveMiddleTime(exercise), exerciseIndex: exercise.index } : undefined;
}

/** Which peak marks any exercise of the session carries (the bounds react to any of them). */
export function sessionPeakMarks(session: SessionDocument, peakValue: (exercise: Exercise) => PeakMark): { activation: boolean; regression: boolean } {
  const list = Array.isArray(session.exercices) ? session.exercices : [];
  let activation = false;
  let regression = false;
  for (const value of list) {
    const mark = peakValue(exerciseRecord(value));
    if (mark === 1) activation = true;
    else if (mark === 2) regression = true;
  }
  return { activation, regression };
}

export function getCurveEndpointBounds(heights: CurveHeights, marks: { activation: boolean; regression: boolean }): CurveEndpointBounds {
  return { min: marks.regression ? heights.regression : -1, max: marks.activation ? heights.activation : 1 };
}

/** The heights with start and end held between the regression and activation heights in use. */
export function constrainCurveHeights(heights: CurveHeights, marks: { activation: boolean; regression: boolean }): CurveHeights {
  const { min, max } = getCurveEndpointBounds(heights, marks);
  return {
    activation: heights.activation,
    regression: heights.regression,
    start: clampActivationCurveValue(heights.start, min, max),
    end: clampActivationCurveValue(heights.end, min, max),
  };
}

function storedHeight(record: unknown, field: string, range: { min: number; max: number; fallback: number }): number {
  const value = isPlainRecord(record) ? finiteNumberForm(record[field]) : undefined;
  return value === undefined ? range.fallback : clampActivationCurveValue(value, range.min, range.max);
}

/** The four stored heights of a session, read and clamped into their ranges (not yet constrained). */
export function readStoredCurveHeights(session: SessionDocument): CurveHeights {
  return {
    activation: storedHeight(session.activationCurvePeaks, 'activation', ACTIVATION_RANGE),
    regression: storedHeight(session.activationCurvePeaks, 'regression', REGRESSION_RANGE),
    start: storedHeight(session.activationCurveEndpoints, 'start', ENDPOINT_RANGE),
    end: storedHeight(session.activationCurveEndpoints, 'end', ENDPOINT_RANGE),
  };
}

/** The heights in force: the draft when there is one, else the stored ones, constrained. */
export function getActivationCurvePeakHeights(
  session: SessionDocument,
  peakValue: (exercise: Exercise) => PeakMark,
  draft?: CurveHeights | null,
): CurveHeights {
  return constrainCurveHeights(draft ?? readStoredCurveHeights(session), sessionPeakMarks(session, peakValue));
}

/** The points the curve passes through, ascending in time, with near ones merged. */
export function getActivationCurveAnchors(
  total: number,
  activationTime: number | undefined,
  regressionTime: number | undefined,
  heights: CurveHeights,
): CurveAnchor[] {
  const candidates: CurveAnchor[] = [{ time: 0, value: heights.start, peak: false }];
  if (activationTime !== undefined) candidates.push({ time: activationTime, value: heights.activation, peak: true });
  if (regressionTime !== undefined) candidates.push({ time: regressionTime, value: heights.regression, peak: true });
  candidates.push({ time: total, value: heights.end, peak: false });
  // Array.prototype.sort is stable: equal times keep the order above.
  candidates.sort((a, b) => a.time - b.time);
  const anchors: CurveAnchor[] = [];
  for (const candidate of candidates) {
    const last = anchors[anchors.length - 1];
    if (!last || Math.abs(candidate.time - last.time) >= ANCHOR_MERGE_WINDOW) {
      anchors.push({ ...candidate });
      continue;
    }
    const takes = (candidate.peak && !last.peak) || (candidate.peak === last.peak && Math.abs(candidate.value) >= Math.abs(last.value));
    if (takes) {
      last.value = candidate.value;
      last.peak = candidate.peak;
    }
  }
  return anchors;
}

/** The curve's height at a time: a cosine ease between the two anchors around it. */
export function interpolateActivationCurveValue(anchors: readonly CurveAnchor[], time: number): number {
  if (anchors.length === 0) return 0;
  let left = anchors[0]!;
  let right = anchors[anchors.length - 1]!;
  for (let i = 0; i + 1 < anchors.length; i += 1) {
    if (anchors[i]!.time <= time && time <= anchors[i + 1]!.time) {
      left = anchors[i]!;
      right = anchors[i + 1]!;
      break;
    }
  }
  const span = right.time - left.time;
  if (span <= 0 || time === right.time) return right.value;
  if (time === left.time) return left.value;
  const progress = (time - left.time) / span;
  const ease = (1 - Math.cos(Math.PI * progress)) / 2;
  return left.value + (right.value - left.value) * ease;
}

/** Height per second around a time, over ±(1 s or 0.5 % of the total, the larger). */
export function getActivationCurveSlope(anchors: readonly CurveAnchor[], total: number, time: number): number {
  if (!Number.isFinite(total) || !(total > 0)) return 0;
  const delta = Math.max(1, total * 0.005);
  const a = clampActivationCurveValue(time - delta, 0, total);
  const b = clampActivationCurveValue(time + delta, 0, total);
  if (a === b) return 0;
  return (interpolateActivationCurveValue(anchors, b) - interpolateActivationCurveValue(anchors, a)) / (b - a);
}

/** Evenly spaced times plus every exercise's start, middle and end, each once, ascending. */
export function getActivationCurveSampleTimes(exercises: readonly CurveExercise[], total: number, steps: number): number[] {
  const times = new Set<number>();
  for (let k = 0; k <= steps; k += 1) times.add((total * k) / steps);
  for (const exercise of exercises) {
    times.add(exercise.startTime);
    times.add(getActivationCurveMiddleTime(exercise));
    times.add(exercise.endTime);
  }
  return [...times].sort((a, b) => a - b);
}

function inZoomRange(value: number | undefined): value is number {
  return value !== undefined && value >= CURVE_ZOOM_MIN && value <= CURVE_ZOOM_MAX;
}

/** The curve view's zoom: the draft, else the stored factor when in range, else the window's zoom. */
export function currentCurveZoom(draftZoom: number | null | undefined, stored: unknown, windowZoom: number | undefined): number {
  const value = finiteNumberForm(draftZoom ?? stored);
  if (inZoomRange(value)) return value;
  return windowZoom !== undefined && Number.isFinite(windowZoom) ? windowZoom : 1;
}

/** A new zoom value clamped to 0.5..2 and rounded to the nearest hundredth, halves upward. */
export function roundCurveZoom(value: number): number {
  const clamped = clampActivationCurveValue(value, CURVE_ZOOM_MIN, CURVE_ZOOM_MAX);
  // Through a fixed decimal form, so that 1.005 × 100 = 100.49999… still rounds up.
  return Math.round(Number((clamped * 100).toFixed(6))) / 100;
}
