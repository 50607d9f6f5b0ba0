/*
 * Covers the model behind the curve, from stored session data to values that can be drawn.
 * Selected music gives each exercise a duration, durations build the time axis, and peak marks
 * with stored heights give the anchors that interpolation, slope and sampling work on. Much of the
 * input is deliberately malformed, since stored fields may hold text, null or numbers out of
 * range, and the tables fix what each of these reads as. The zoom tests at the end stand apart
 * from that chain.
 */
import { describe, expect, it } from 'vitest';
import {
  currentCurveZoom,
  getActivationCurveAnchors,
  getActivationCurveExercises,
  getActivationCurvePeak,
  getActivationCurvePeakHeights,
  getActivationCurveSampleTimes,
  getActivationCurveSlope,
  getEffectiveMusicDuration,
  getSelectedExerciseMusic,
  hasActivationCurve,
  interpolateActivationCurveValue,
  roundCurveZoom,
  clampActivationCurveValue,
} from '../../../../src/shared/curve/curveModel';
import type { CurveHeights } from '../../../../src/shared/curve/curveRecords';
import type { Exercise, MusicEntry, SessionDocument } from '../../../../src/shared/session/sessionTypes';
import { getExercisePeakValue } from '../../../../src/shared/session/sessionNormalization';

/**
 * The parameters are unknown and then cast, so that tests can store values the type forbids, such
 * as "?" or null.
 */
const music = (duree: unknown, keys?: unknown): MusicEntry => ({ nom: 'm', duree: duree as number, keys: keys as MusicEntry['keys'] });
const exercise = (fields: Partial<Exercise> & { duree?: unknown } = {}): Exercise => {
  // duree is taken out because it belongs to the music entry, not the exercise. Without it the
  // exercise has no music, unless the fields bring their own musiques.
  const { duree, ...rest } = fields;
  return { musique_selectionnee: 0, musiques: duree === undefined ? [] : [music(duree)], ...rest };
};
/**
 * The "~" prefix shows that a music name came through the display callback and was not read
 * directly from the entry.
 */
const source = (session: SessionDocument, texts: unknown = { exerciseLabel: 'Exercise', noMusicSelected: 'No music selected' }) => ({
  session, texts, musicDisplayName: (m: MusicEntry) => `~${String(m.nom)}`, peakValue: getExercisePeakValue,
});
const session = (exercices: Exercise[], extra: Partial<SessionDocument> = {}): SessionDocument => ({ nom: 's', exercices, ...extra });

describe('selected music and effective duration', () => {
  // Text is read up to its leading whole number, so "1.7" selects entry 1. A null selection finds
  // nothing; it is not read as 0, which would select the first entry.
  it.each([
    ['a number', 1, 'b'],
    ['the text "1"', '1', 'b'],
    ['a leading whole number', '1.7', 'b'],
    ['past the list', 2, undefined],
    ['negative', -1, undefined],
    ['null', null, undefined],
    ['not a number', 'x', undefined],
  ])('musique_selectionnee as %s', (_label, selection, expected) => {
    const found = getSelectedExerciseMusic({ musique_selectionnee: selection, musiques: [{ nom: 'a' }, { nom: 'b' }] });
    expect(found?.nom).toBe(expected);
  });

  // Bounds are percentages of the track: 25 to 75 of 200 s leaves 100 s. Crossed bounds wrap
  // round, so 80 to 20 keeps the last 20% and the first 20%, which is 80 s. An unusable or null
  // bound leaves the track uncut, whereas equal bounds leave nothing.
  it.each([
    ['uncut', 200, undefined, 200],
    ['cut 25 to 75', 200, { start: 25, stop: 75 }, 100],
    ['crossed 80 to 20', 200, { start: 80, stop: 20 }, 80],
    ['equal bounds', 200, { start: 40, stop: 40 }, 0],
    ['stop 120 read as 100', 200, { start: 50, stop: 120 }, 100],
    ['a bound that is no number', 200, { start: 'x', stop: 50 }, 200],
    ['text bounds', 200, { start: '25', stop: '75' }, 100],
    ['null bounds', 200, { start: null, stop: null }, 200],
    ['duration 0', 0, undefined, 0],
    ['negative duration', -5, undefined, 0],
    ['duration "?"', '?', undefined, 0],
  ])('%s', (_label, duree, keys, expected) => {
    expect(getEffectiveMusicDuration(music(duree, keys))).toBeCloseTo(expected, 9);
  });
});

describe('time axis', () => {
  it('places exercises one after another, 180 s without a selected music, names and music names from the texts', () => {
    const axis = getActivationCurveExercises(source(session([
      exercise({ nom: '  Warm up ', duree: 60 }),
      exercise({ nom: '   ', musique_selectionnee: 3, musiques: [music(10)] }),
      exercise({ duree: 30, pic: '2' }),
    ])));
    // The second exercise selects entry 3 of a one-entry list, so it counts as having no music and
    // runs 180 s, from 60 to 240. A blank name is trimmed and stays empty; only a missing name
    // gets the numbered label, counted from 1.
    expect(axis.exercises.map((e) => [e.name, e.musicName, e.startTime, e.endTime, e.peakValue])).toEqual([
      ['Warm up', '~m', 0, 60, 0],
      ['', 'No music selected', 60, 240, 0],
      ['Exercise 3', '~m', 240, 270, 2],
    ]);
    expect(axis.total).toBe(270);
  });

  it('falls back to "Exercise" and an empty music name without texts', () => {
    const axis = getActivationCurveExercises(source(session([exercise({ musiques: [] })]), null));
    expect(axis.exercises[0]).toMatchObject({ name: 'Exercise 1', musicName: '', duration: 180 });
  });

  // A selected music of duration 0 really counts as 0 and does not get the 180 s used when no
  // music is selected.
  it.each([
    ['no exercises', [], false],
    ['only zero durations', [exercise({ duree: 0 }), exercise({ duree: '0' })], false],
    ['one exercise with time', [exercise({ duree: 1 })], true],
  ])('%s: curve %s', (_label, exercices, expected) => {
    expect(hasActivationCurve(getActivationCurveExercises(source(session(exercices as Exercise[]))))).toBe(expected);
  });

  it('takes the first exercise of a peak kind when several carry it', () => {
    const axis = getActivationCurveExercises(source(session([exercise({ duree: 10, pic: 1 }), exercise({ duree: 20, pic: 1 })])));
    // The peak time is the middle of the first marked exercise, 5 in 0 to 10; the longer second
    // one has no influence.
    expect(getActivationCurvePeak(axis.exercises, 1)).toEqual({ time: 5, exerciseIndex: 0 });
    expect(getActivationCurvePeak(axis.exercises, 2)).toBeUndefined();
  });
});

describe('heights', () => {
  // No draft is passed, so these cases see only the stored values.
  const heights = (peaks: unknown, endpoints: unknown, exercices: Exercise[] = []) =>
    getActivationCurvePeakHeights(session(exercices, { activationCurvePeaks: peaks, activationCurveEndpoints: endpoints }), getExercisePeakValue);

  // Activation is held between 0.05 and 1. Null behaves like 0 and ends at the lower limit, while
  // text that is no number and a missing value both give the default of 1.
  it.each([
    [{ activation: 1.4 }, 1],
    [{ activation: 0 }, 0.05],
    [{ activation: '0.5' }, 0.5],
    [{ activation: null }, 0.05],
    [{ activation: 'high' }, 1],
    [undefined, 1],
  ])('stored activation %j reads %s', (peaks, expected) => {
    expect(heights(peaks, undefined).activation).toBe(expected);
  });

  // The regression range mirrors activation: −1 to −0.05, with −1 as the default.
  it.each([
    [{ regression: 0 }, -0.05],
    [{ regression: -3 }, -1],
    [undefined, -1],
  ])('stored regression %j reads %s', (peaks, expected) => {
    expect(heights(peaks, undefined).regression).toBe(expected);
  });

  // An endpoint may not go beyond its peak, but the limit applies only when an exercise carries
  // that peak's mark. So a start of 0.9 drops to 0.6 in the first case and survives in the second.
  it.each([
    ['start 0.9 under an activation peak of 0.6', { activation: 0.6 }, { start: 0.9 }, [exercise({ duree: 1, pic: 1 })], 'start', 0.6],
    ['start 0.9 without an activation peak mark', { activation: 0.6 }, { start: 0.9 }, [exercise({ duree: 1 })], 'start', 0.9],
    ['end −0.8 above a regression peak of −0.3', { regression: -0.3 }, { end: -0.8 }, [exercise({ duree: 1, pic: 2 })], 'end', -0.3],
    ['missing endpoints', undefined, undefined, [], 'end', 0],
  ] as const)('%s', (_label, peaks, endpoints, exercices, field, expected) => {
    // The table is declared as const, which makes its arrays readonly; the spread gives the helper
    // the mutable array it expects.
    expect(heights(peaks, endpoints, [...exercices])[field]).toBe(expected);
  });

  it('puts the draft first, still constrained', () => {
    const draft: CurveHeights = { activation: 0.5, regression: -0.5, start: 0.9, end: -0.9 };
    const result = getActivationCurvePeakHeights(session([exercise({ duree: 1, pic: 1 }), exercise({ duree: 1, pic: 2 })]), getExercisePeakValue, draft);
    expect(result).toEqual({ activation: 0.5, regression: -0.5, start: 0.5, end: -0.5 });
  });

  it('clamps to the lower bound when the bounds cross', () => {
    // With crossed bounds the result depends on the order of the two comparisons: the lower bound
    // must be applied last to give 1 and not −1.
    expect(clampActivationCurveValue(0, 1, -1)).toBe(1);
  });
});

describe('anchors, ease and slope', () => {
  const h: CurveHeights = { activation: 0.8, regression: -0.6, start: 0.1, end: -0.2 };

  it('orders and keeps all four anchors far apart', () => {
    expect(getActivationCurveAnchors(100, 30, 70, h)).toEqual([
      { time: 0, value: 0.1, peak: false },
      { time: 30, value: 0.8, peak: true },
      { time: 70, value: -0.6, peak: true },
      { time: 100, value: -0.2, peak: false },
    ]);
  });

  // Anchors closer than 0.001 s merge, since a near-zero interval cannot carry a curve section. A
  // peak beats an endpoint; between two peaks the greater absolute height stays, so 0.8 at 50
  // displaces −0.6 at 50.0005.
  it.each([
    ['an activation peak at the start replaces the start', 0, undefined, [[0, 0.8, true], [100, -0.2, false]]],
    ['a peak within 0.001 s of the end replaces the end, keeping its own time', undefined, 99.9995, [[0, 0.1, false], [99.9995, -0.6, true]]],
    ['of two peaks at one time the larger second one wins', 50, 50.0005, [[0, 0.1, false], [50, 0.8, true], [100, -0.2, false]]],
  ])('%s', (_label, activation, regression, expected) => {
    const anchors = getActivationCurveAnchors(100, activation, regression, h);
    expect(anchors.map((a) => [a.time, a.value, a.peak])).toEqual(expected);
  });

  it('lets the second of two equal peaks win by its absolute height', () => {
    const anchors = getActivationCurveAnchors(100, 50, 50, { ...h, activation: 0.6, regression: -0.6 });
    expect(anchors[1]).toEqual({ time: 50, value: -0.6, peak: true });
  });

  it('passes through every anchor and through the mean halfway', () => {
    const anchors = getActivationCurveAnchors(100, 30, 70, h);
    // toBe demands exact equality, so interpolation may leave no rounding remainder at an anchor.
    for (const anchor of anchors) expect(interpolateActivationCurveValue(anchors, anchor.time)).toBe(anchor.value);
    expect(interpolateActivationCurveValue(anchors, 50)).toBeCloseTo((0.8 - 0.6) / 2, 12);
    expect(interpolateActivationCurveValue([], 10)).toBe(0);
  });

  // The slope is a difference quotient over a window around the time. Half a percent of 1,000 s
  // gives 5 s each way; on 100 s that would be 0.5, but the window there is 1. At the start it is
  // cut to 0..5, and the divisor shrinks with it.
  it.each([
    ['±1 s on a 100 s session', 100, 50, 49, 51],
    ['±5 s on a 1,000 s session', 1000, 500, 495, 505],
    ['0..δ at the start', 1000, 0, 0, 5],
  ])('slope over %s', (_label, total, time, a, b) => {
    const anchors = getActivationCurveAnchors(total, undefined, undefined, { ...h, start: -1, end: 1 });
    const expected = (interpolateActivationCurveValue(anchors, b) - interpolateActivationCurveValue(anchors, a)) / (b - a);
    expect(getActivationCurveSlope(anchors, total, time)).toBeCloseTo(expected, 12);
  });

  it('has no slope without a total', () => {
    // Without a total the window has no length, and dividing by it would give NaN.
    expect(getActivationCurveSlope(getActivationCurveAnchors(0, undefined, undefined, h), 0, 0)).toBe(0);
  });
});

describe('sample times', () => {
  it('holds every step and every exercise start, middle and end, once each and ascending', () => {
    const axis = getActivationCurveExercises(source(session([exercise({ duree: 100 }), exercise({ duree: 250 }), exercise({ duree: 250 })])));
    const times = getActivationCurveSampleTimes(axis.exercises, axis.total, 100);
    // A total of 600 in 100 steps puts the steps at whole multiples of 6, so the strict comparison
    // in toContain meets no rounding differences.
    for (let k = 0; k <= 100; k += 1) expect(times).toContain((600 * k) / 100);
    for (const t of [0, 50, 100, 225, 350, 475, 600]) expect(times).toContain(t);
    expect(new Set(times).size).toBe(times.length);
    // The copy keeps sort from reordering times itself, which would make the comparison pass for
    // any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(times.length).toBe(101 + 5); // 50, 100, 225, 350 and 475 are no multiples of 6
  });
});

describe('view zoom', () => {
  // A stored zoom outside the permitted range is discarded in favour of the window zoom, not
  // clamped: 3 gives 0.8, not 2.
  it.each([
    ['3', 3, 0.8],
    ['0.4', 0.4, 0.8],
    ['null', null, 0.8],
    ['absent', undefined, 0.8],
    ['1.25', 1.25, 1.25],
    ['"1.5"', '1.5', 1.5],
  ])('stored %s', (_label, stored, expected) => {
    expect(currentCurveZoom(null, stored, 0.8)).toBe(expected);
  });

  it('puts the draft first and takes 1 without a window zoom', () => {
    expect(currentCurveZoom(1.1, 1.5, 0.8)).toBe(1.1);
    expect(currentCurveZoom(null, undefined, undefined)).toBe(1);
  });

  // A new zoom, unlike a stored one, is clamped to 0.5..2 and rounded to two decimals. 1.005 is
  // the delicate case: 1.005 × 100 is slightly below 100.5 in floating point, so plain rounding
  // would give 1.
  it.each([[0.874, 0.87], [0.876, 0.88], [0.875, 0.88], [2.5, 2], [0.1, 0.5], [1.005, 1.01]])('a new zoom %s becomes %s', (value, expected) => {
    expect(roundCurveZoom(value)).toBe(expected);
  });
});
