// The cut and fade envelope of a music: the one volume curve that the player, the loudness view and
// the rendering of an exercise all apply. Fades are heard only at real cut points and follow a
// smooth step; where a fade in and a fade out overlap they multiply.
import { getMusicCutBounds } from './musicCutBounds';

/** s(v) = t² (3 − 2t), with t = v clamped to 0..1. */
export function smoothStep(value: number): number {
  const t = Math.min(1, Math.max(0, value));
  return t * t * (3 - 2 * t);
}

/**
 * The envelope of one cut as a function of the position in percent, the cut read once: what a
 * caller that asks for many positions of the same music uses (a rendering asks for every frame).
 */
export function musicCutEnvelope(keys: unknown, fadeInPercent: number, fadeOutPercent: number): (percent: number) => number {
  const { start, stop, crossed } = getMusicCutBounds(keys);
  const fadesIn = start > 0 && fadeInPercent > 0;
  const fadesOut = stop < 100 && fadeOutPercent > 0;
  return (percent) => {
    const outside = crossed ? stop <= percent && percent < start : percent < start || percent > stop;
    if (outside) return 0;
    let factor = 1;
    if (fadesIn && start <= percent && percent < start + fadeInPercent) factor *= smoothStep((percent - start) / fadeInPercent);
    if (fadesOut && stop - fadeOutPercent < percent && percent <= stop) factor *= smoothStep((stop - percent) / fadeOutPercent);
    return factor;
  };
}

/**
 * The volume factor, 0 to 1, at `percent` of the file's duration; the fade lengths are percent of
 * the duration too (fade seconds ÷ duration × 100).
 */
export function getMusicCutVolume(percent: number, keys: unknown, fadeInPercent: number, fadeOutPercent: number): number {
  return musicCutEnvelope(keys, fadeInPercent, fadeOutPercent)(percent);
}
