// The loudness outline of a music: RMS of 2048 samples around every step pixels of the canvas,
// and the heights it is drawn at once the music's volume, cut and fades apply. Pure functions of
// the samples and numbers, so that redraws for cut, fade and volume changes only recompute heights.
import { getMusicCutBounds } from '../../../shared/audio/musicCutBounds';
import { getMusicCutVolume } from '../../../shared/audio/musicCutEnvelope';

export const RMS_WINDOW = 2048;
const HALF_WINDOW = RMS_WINDOW / 2;
const ENVELOPE_GAIN = 4;

export interface ShapePoint {
  x: number;
  /** Canvas pixels from the top; the height means silence. */
  y: number;
  /** x as a share of the width, 0 to 100. */
  percent: number;
}

/** What the outline needs of decoded samples (an AudioBuffer has it). */
export interface ShapeSamples {
  readonly numberOfChannels: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

/**
 * Samples the outline's mono buffer holds at most (512 MiB of floats): a music of hours at the audio
 * graph's rate is more than the page can make a buffer of, and its outline needs far fewer.
 */
export const MAX_OUTLINE_SAMPLES = 2 ** 27;
const LOWEST_OUTLINE_RATE = 8000;

/** The rate a music's outline is decoded at: the graph's, or lower for a music too long for it. */
export function outlineSampleRate(graphRate: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || duration * graphRate <= MAX_OUTLINE_SAMPLES) return graphRate;
  return Math.max(LOWEST_OUTLINE_RATE, Math.floor(MAX_OUTLINE_SAMPLES / duration));
}

export function spectrumStep(pixelSpectrum: unknown, spectrum: unknown): number {
  if (pixelSpectrum === true) return 1;
  const value = typeof spectrum === 'number' && Number.isFinite(spectrum) ? spectrum : 0.99;
  return Math.max(1, Math.floor((1 - value) * 50) + 1);
}

/** RMS of the mono mix around sample i, over a fixed 2048 divisor (lower near the edges). */
export function rmsAround(left: Float32Array, right: Float32Array, i: number, valid: number): number {
  const from = Math.max(0, i - HALF_WINDOW);
  const to = Math.min(valid, i + HALF_WINDOW);
  let sum = 0;
  for (let k = from; k < to; k += 1) {
    const mono = Math.fround((left[k]! + right[k]!) / 2);
    sum += mono * mono;
  }
  return Math.sqrt(sum / RMS_WINDOW);
}

export function buildShapePoints(samples: ShapeSamples | null, width: number, height: number, step: number, validCount?: number): ShapePoint[] | null {
  if (!samples || width <= 0 || height <= 0) return null;
  const left = samples.getChannelData(0);
  const right = samples.numberOfChannels >= 2 ? samples.getChannelData(1) : left;
  const valid = validCount ?? left.length;
  const points: ShapePoint[] = [{ x: 0, y: height, percent: 0 }];
  for (let x = 0; x < width; x += step) {
    const i = Math.floor((x / width) * left.length);
    const v = Math.min(1, ENVELOPE_GAIN * rmsAround(left, right, i, valid));
    points.push({ x, y: height * (1 - v), percent: (x / width) * 100 });
  }
  points.push({ x: width, y: height, percent: 100 });
  return points;
}

export interface OutlineEnvelope {
  volume: number;
  keys: unknown;
  fadeInPercent: number;
  fadeOutPercent: number;
}

/** Whether the volume or the cut changes the outline at all. */
export function isEnvelopeEffective(envelope: OutlineEnvelope): boolean {
  const { start, stop } = getMusicCutBounds(envelope.keys);
  return Math.abs(envelope.volume - 1) > 0.005 || start > 0 || stop < 100;
}

/** The height a point is drawn at with a factor f (a point without a finite height sits on the baseline). */
export function scaledHeight(point: ShapePoint, height: number, factor: number): number {
  if (!Number.isFinite(point.y)) return height;
  return height - (height - point.y) * factor;
}

export function envelopeFactor(point: ShapePoint, envelope: OutlineEnvelope): number {
  return envelope.volume * getMusicCutVolume(point.percent, envelope.keys, envelope.fadeInPercent, envelope.fadeOutPercent);
}
