// Beat analysis around the two points of a hard join: spectral flux in three bands at 8 kHz, beat
// periods from 0.24 s to 1.2 s by autocorrelation, the beat phase by folding, candidates matched
// across the join, and the smallest move of both points that keeps the beat grid across it.
import { getMusicCutBounds } from '../musicCutBounds';
import { FFT_SIZE, HANN, fft512 } from './fft512';
import { ANALYSIS_RATE, analysisSamples, roundHalfUp } from './resample8k';

/**
 * Frames advance by 40 samples, so one frame step is 5 ms; lags and folded phases below are
 * counted in these steps until they are turned into seconds.
 */
export const HOP = 40;
export const STEP = HOP / ANALYSIS_RATE;
export const MIN_PERIOD = 0.24;
export const MAX_PERIOD = 1.2;
export const RHYTHM_WINDOW_SECONDS = 12;
const BIN_HZ = ANALYSIS_RATE / FFT_SIZE;
const CACHE_POINTS = 24;

export interface AudioSource {
  sampleRate: number;
  length: number;
  duration: number;
  channels: Float32Array[];
}

/**
 * `begin` is the time in seconds of the centre of frame 0, and frame f lies f × STEP after it.
 */
export interface OnsetRecord {
  begin: number;
  bands: [Float64Array, Float64Array, Float64Array];
}

/**
 * `period` and `phase` are in seconds; `phase` is the time of one beat, and the others lie whole
 * periods before or after it. `band` is 0 to 2, from low to high frequencies.
 */
export interface PulseCandidate {
  period: number;
  phase: number;
  confidence: number;
  band: number;
}

export interface PulsePair {
  left: PulseCandidate;
  right: PulseCandidate;
}

/**
 * Limits are percent of the file's length; the gap is start minus stop, so it is negative for a
 * plain cut.
 */
export interface RhythmLimits {
  stopMin?: number;
  stopMax?: number;
  startMin?: number;
  startMax?: number;
  gapMin?: number;
  gapMax?: number;
}

export interface RhythmAlignment {
  start: number;
  stop: number;
  aligned: boolean;
}

/**
 * Bins are 15.625 Hz apart, so bin 12 (187.5 Hz) is the last of band 0 and bin 128 (exactly 2000
 * Hz) the first of band 2.
 */
function bandOf(bin: number): 0 | 1 | 2 {
  const hz = bin * BIN_HZ;
  return hz < 200 ? 0 : hz < 2000 ? 1 : 2;
}

/**
 * Works in place: half the mean of up to 101 surrounding frames is subtracted, with negatives set
 * to 0, then peaks are capped at three standard deviations above the mean so that one loud hit
 * cannot dominate the correlation. Prefix sums make each local mean a single subtraction.
 */
function normaliseBand(v: Float64Array): void {
  const count = v.length;
  const prefix = new Float64Array(count + 1);
  for (let f = 0; f < count; f += 1) prefix[f + 1] = prefix[f]! + v[f]!;
  const local = new Float64Array(count);
  for (let f = 0; f < count; f += 1) {
    const from = Math.max(0, f - 50);
    const to = Math.min(count, f + 51);
    local[f] = Math.max(0, v[f]! - (0.5 * (prefix[to]! - prefix[from]!)) / (to - from));
  }
  let sum = 0;
  let squares = 0;
  for (let f = 0; f < count; f += 1) sum += local[f]!;
  const mean = sum / Math.max(1, count);
  for (let f = 0; f < count; f += 1) squares += (local[f]! - mean) ** 2;
  const ceiling = mean + 3 * Math.sqrt(squares / Math.max(1, count));
  for (let f = 0; f < count; f += 1) v[f] = Math.min(local[f]!, ceiling);
}

export function extractOnsets(source: AudioSource, time: number): OnsetRecord {
  const begin = Math.max(0, Math.floor((time - RHYTHM_WINDOW_SECONDS) / STEP) * STEP);
  const end = Math.min(source.duration, time + RHYTHM_WINDOW_SECONDS);
  const n = Math.max(0, Math.floor((end - begin) * ANALYSIS_RATE));
  // A window shorter than one FFT block gives 0 frames, and the bands are then empty.
  const frames = Math.max(0, Math.floor((n - FFT_SIZE) / HOP) + 1);
  const bands: [Float64Array, Float64Array, Float64Array] = [new Float64Array(frames), new Float64Array(frames), new Float64Array(frames)];
  const re = new Float64Array(FFT_SIZE);
  const im = new Float64Array(FFT_SIZE);
  for (const channel of source.channels) {
    const samples = analysisSamples(channel, source.sampleRate, begin, n);
    // The previous spectrum belongs to one channel, while the rises of all channels add up in the
    // same bands.
    const previous = new Float64Array(FFT_SIZE / 2);
    for (let f = 0; f < frames; f += 1) {
      const at = f * HOP;
      for (let i = 0; i < FFT_SIZE; i += 1) {
        re[i] = samples[at + i]! * HANN[i]!;
        im[i] = 0;
      }
      fft512(re, im);
      for (let k = 2; k <= 255; k += 1) {
        const m = Math.log(1 + Math.hypot(re[k]!, im[k]!));
        // Only rises in log magnitude count. The first frame has nothing before it, and comparing
        // it with zeros would make its whole spectrum look like an onset.
        if (f > 0) bands[bandOf(k)][f] = bands[bandOf(k)][f]! + Math.max(0, m - previous[k]!);
        previous[k] = m;
      }
    }
  }
  for (const band of bands) normaliseBand(band);
  // 0.032 s is half of a 512-sample block at 8 kHz, which moves the time from the block's first
  // sample to its centre.
  return { begin: begin + 0.032, bands };
}

/**
 * Normalised by the energy of the overlapping parts, so long lags are comparable with short ones.
 * A flat signal, or a lag past the end, gives 0.
 */
export function correlation(s: Float64Array, mean: number, lag: number): number {
  let ad = 0;
  let aa = 0;
  let dd = 0;
  for (let i = lag; i < s.length; i += 1) {
    const a = s[i]! - mean;
    const d = s[i - lag]! - mean;
    ad += a * d;
    aa += a * a;
    dd += d * d;
  }
  return aa * dd > 1e-12 ? ad / Math.sqrt(aa * dd) : 0;
}

/**
 * Offset of the vertex of the parabola through three neighbouring values, held within half a step:
 * 1, 3, 2 gives (1 - 2) / (2 × -3), about 0.17 toward the larger neighbour.
 */
export function interpolate(p: number, c: number, n: number): number {
  const d = p - 2 * c + n;
  return Math.abs(d) > 1e-9 ? Math.min(0.5, Math.max(-0.5, (p - n) / (2 * d))) : 0;
}

/**
 * Folds the frames onto one period and takes the strongest place as the beat; both period and
 * phase are in frames. `contrast` tells how many standard deviations the peak stands above the
 * mean.
 */
export function findPhase(s: Float64Array, period: number): { phase: number; contrast: number } {
  const bins = Math.ceil(period);
  const folded = new Float64Array(bins);
  const count = new Float64Array(bins);
  for (let i = 0; i < s.length; i += 1) {
    const phi = i % period;
    const a = Math.floor(phi);
    const w = phi - a;
    // The period is rarely whole, so each frame is shared between two bins: with a period of
    // 100.5, frame 101 falls at 0.5 and gives half to bin 0 and half to bin 1.
    folded[a % bins] = folded[a % bins]! + s[i]! * (1 - w);
    count[a % bins] = count[a % bins]! + (1 - w);
    folded[(a + 1) % bins] = folded[(a + 1) % bins]! + s[i]! * w;
    count[(a + 1) % bins] = count[(a + 1) % bins]! + w;
  }
  const at = (j: number) => ((j % bins) + bins) % bins;
  const g = new Float64Array(bins);
  for (let j = 0; j < bins; j += 1) {
    let sum = 0;
    // Smoothing wraps around the period's ends. The floor of 1 on the count keeps a barely filled
    // last bin from being blown up.
    for (let delta = -3; delta <= 3; delta += 1) sum += (folded[at(j + delta)]! / Math.max(1, count[at(j + delta)]!)) * Math.exp(-(delta * delta) / 8);
    g[j] = sum;
  }
  let peak = 0;
  for (let j = 1; j < bins; j += 1) if (g[j]! > g[peak]!) peak = j;
  let mean = 0;
  for (const v of g) mean += v;
  mean /= bins;
  let variance = 0;
  for (const v of g) variance += (v - mean) ** 2;
  const sigma = Math.sqrt(variance / bins);
  return {
    phase: peak + interpolate(g[at(peak - 1)]!, g[peak]!, g[at(peak + 1)]!),
    contrast: sigma > 1e-9 ? (g[peak]! - mean) / sigma : 0,
  };
}

export function pulseCandidates(onsets: OnsetRecord): PulseCandidate[] {
  const found: PulseCandidate[] = [];
  const longest = Math.floor(MAX_PERIOD / STEP);
  onsets.bands.forEach((s, band) => {
    const frames = s.length;
    let mean = 0;
    for (const v of s) mean += v;
    mean /= Math.max(1, frames);
    if (frames * STEP < 4 || mean < 0.001) return;
    // Scores run one lag past the longest period, to 241, and read three times that lag, so the
    // table must reach index 723.
    const c = new Float64Array(3 * longest + 4);
    for (let lag = 1; lag <= 3 * longest + 3; lag += 1) c[lag] = correlation(s, mean, lag);
    const score = new Float64Array(longest + 2);
    for (let lag = 47; lag <= longest + 1; lag += 1) {
      // A true beat also repeats at two and three times its lag, which raises the score; a strong
      // correlation at half the lag suggests a faster beat and lowers it. The loop starts at 47
      // because the peak test at lag 48 reads its left neighbour.
      score[lag] = 0.65 * c[lag]! + 0.25 * c[2 * lag]! + 0.1 * c[3 * lag]! - 0.15 * Math.max(0, c[roundHalfUp(lag / 2)]!);
    }
    const shortest = Math.round(MIN_PERIOD / STEP);
    for (let lag = shortest; lag <= longest; lag += 1) {
      const v = score[lag]!;
      // Equality is allowed on the left but not on the right, so a plateau yields one candidate,
      // at its last lag.
      if (v < 0.18 || c[lag]! < 0.15 || v < score[lag - 1]! || !(v > score[lag + 1]!)) continue;
      const period = lag + interpolate(score[lag - 1]!, v, score[lag + 1]!);
      const { phase, contrast } = findPhase(s, period);
      if (contrast < 1.5) continue;
      found.push({ period: period * STEP, phase: onsets.begin + phase * STEP, confidence: v, band });
    }
  });
  return found
    .map((candidate, order) => ({ candidate, order }))
    .sort((a, b) => b.candidate.confidence - a.candidate.confidence || a.order - b.order)
    .map(({ candidate }) => candidate);
}

/**
 * Results are kept per source object and let go with it; samples changed in place would still get
 * the old candidates.
 */
const candidateCache = new WeakMap<AudioSource, Map<number, PulseCandidate[]>>();

function candidatesNear(source: AudioSource, time: number): PulseCandidate[] {
  let points = candidateCache.get(source);
  if (!points) {
    points = new Map();
    candidateCache.set(source, points);
  }
  // Times within the same 5 ms step share the list computed for the first of them.
  const key = Math.floor(time / STEP);
  const cached = points.get(key);
  if (cached) return cached;
  const list = pulseCandidates(extractOnsets(source, time));
  points.set(key, list);
  // A Map keeps insertion order, so the point stored earliest is dropped; a cache hit does not
  // renew its place.
  if (points.size > CACHE_POINTS) points.delete(points.keys().next().value!);
  return list;
}

export function analyzeMusicRhythmWindow(source: AudioSource, center: number, offset: number): PulseCandidate[] {
  // Copies are returned, so shifting the phase leaves the cached candidates unchanged.
  return candidatesNear(source, center).map((c) => ({ ...c, phase: c.phase + offset }));
}

/**
 * Averages, over the three bands, the best confidence among candidates within 2 % of this period;
 * a band without one adds 0, so a tempo heard in several bands wins.
 */
function tempoSupport(candidate: PulseCandidate, list: readonly PulseCandidate[]): number {
  let sum = 0;
  for (const band of [0, 1, 2]) {
    let best = 0;
    for (const other of list) if (other.band === band && Math.abs(other.period / candidate.period - 1) < 0.02) best = Math.max(best, other.confidence);
    sum += best;
  }
  return sum / 3;
}

/**
 * Pairs must share a band and differ by at most 3 % in period. Support on both sides weighs most,
 * a period difference costs double its size, and the lowest band gets a tiny bonus. Null when no
 * pair qualifies.
 */
export function matchPulses(left: readonly PulseCandidate[], right: readonly PulseCandidate[]): PulsePair | null {
  let best: PulsePair | null = null;
  let bestScore = -Infinity;
  for (const a of left) {
    for (const b of right) {
      if (a.band !== b.band) continue;
      const difference = Math.abs(a.period - b.period) / Math.min(a.period, b.period);
      if (difference > 0.03) continue;
      const score = Math.sqrt(tempoSupport(a, left) * tempoSupport(b, right)) + 0.1 * Math.sqrt(a.confidence * b.confidence) - 2 * difference + (a.band === 0 ? 0.005 : 0);
      if (score > bestScore) {
        bestScore = score;
        best = { left: a, right: b };
      }
    }
  }
  return best;
}

/**
 * Moves both points so that start minus stop equals whole periods plus `delta`, the distance
 * between the beats nearest to each. With 80000 samples at 8000 Hz, a 0.5 s period, stop 50, start
 * 62.5 and phases 0 and 0.1, the beats are at 5.0 s and 6.1 s, so the gap goes from 10000 to 8800
 * samples; each point moves 600, giving stop 50.75 and start 61.75.
 */
export function alignMusicBoundaryUsingPulses(file: { length: number; sampleRate: number }, keys: unknown, pair: PulsePair | null, limits: RhythmLimits = {}): RhythmAlignment {
  const { start, stop } = getMusicCutBounds(keys);
  const unchanged: RhythmAlignment = { start, stop, aligned: false };
  if (!pair) return unchanged;
  const n = file.length;
  const rate = file.sampleRate;
  const period = ((pair.left.period + pair.right.period) / 2) * rate;
  const outgoing = roundHalfUp((n * stop) / 100);
  const incoming = roundHalfUp((n * start) / 100);
  const beatNear = (c: PulseCandidate, at: number) => c.phase + roundHalfUp((at / rate - c.phase) / c.period) * c.period;
  const delta = (beatNear(pair.right, incoming) - beatNear(pair.left, outgoing)) * rate;
  const frame = (x: number) => roundHalfUp((n * x) / 100);
  const startMin = frame(limits.startMin ?? 0);
  const startMax = frame(limits.startMax ?? 100);
  const stopMin = frame(limits.stopMin ?? 0);
  const stopMax = frame(limits.stopMax ?? 100);
  const gapMin = Math.max(startMin - stopMax, frame(limits.gapMin ?? -100));
  const gapMax = Math.min(startMax - stopMin, frame(limits.gapMax ?? 100));
  if (gapMin > gapMax) return unchanged;
  const k0 = roundHalfUp((incoming - outgoing - delta) / period);
  // Besides the nearest beat count and its neighbours, the smallest and largest counts the gap
  // limits allow are tried, since the limits may exclude the nearest ones.
  const counts = [k0 - 1, k0, k0 + 1, Math.ceil((gapMin - delta) / period), Math.floor((gapMax - delta) / period)];
  let best: { out: number; inc: number; movement: number; largest: number } | null = null;
  for (const k of counts) {
    const gap = roundHalfUp(k * period + delta);
    if (gap < gapMin || gap > gapMax) continue;
    // The stop's range is narrowed so that the start, placed one gap later, stays within its own
    // limits too.
    const low = Math.max(stopMin, startMin - gap);
    const high = Math.min(stopMax, startMax - gap);
    if (low > high) continue;
    // Halving the correction shares the move between both points unless a limit holds one back.
    const out = Math.min(high, Math.max(low, roundHalfUp((outgoing + incoming - gap) / 2)));
    const inc = out + gap;
    const movement = Math.abs(out - outgoing) + Math.abs(inc - incoming);
    const largest = Math.max(Math.abs(out - outgoing), Math.abs(inc - incoming));
    if (!best || movement < best.movement || (movement === best.movement && largest < best.largest)) best = { out, inc, movement, largest };
  }
  // A move beyond half a beat, with one sample of slack for rounding, is refused and the clamped
  // cut is returned as it was.
  if (!best || best.largest > period / 2 + 1) return unchanged;
  return { start: (best.inc / n) * 100, stop: (best.out / n) * 100, aligned: true };
}

export function alignMusicCutUsingPulses(file: { length: number; sampleRate: number }, keys: unknown, pair: PulsePair | null): RhythmAlignment {
  const { start, stop, crossed } = getMusicCutBounds(keys);
  if (!crossed) return { start, stop, aligned: false };
  // 100 / length is one sample in percent: the cut stays crossed by at least one sample and keeps
  // at least one sample of sound.
  return alignMusicBoundaryUsingPulses(file, keys, pair, { gapMin: 100 / file.length, gapMax: 100 - 100 / file.length });
}
