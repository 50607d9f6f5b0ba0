// One channel resampled to the analysis rate of 8 kHz with a windowed-sinc kernel of 128 phases,
// built once per source rate.
export const ANALYSIS_RATE = 8000;
const PHASES = 128;

/**
 * Entries stay for the life of the module, one per distinct source rate.
 */
const kernelsByRate = new Map<number, { radius: number; kernels: Float64Array[] }>();

function kernelsFor(rate: number): { radius: number; kernels: Float64Array[] } {
  const cached = kernelsByRate.get(rate);
  if (cached) return cached;
  const ratio = rate / ANALYSIS_RATE;
  const radius = Math.ceil(Math.max(1, ratio) * 8);
  // The cutoff is in cycles per source sample. At 48000 Hz the ratio is 6, which gives 0.075, or
  // 3600 Hz, below the 4000 Hz that the analysis rate can carry; the radius is then 48 and a
  // kernel has 97 taps.
  const cutoff = Math.min(0.45, 0.45 / ratio);
  const kernels: Float64Array[] = [];
  for (let q = 0; q < PHASES; q += 1) {
    const kernel = new Float64Array(2 * radius + 1);
    let sum = 0;
    for (let t = 0; t < kernel.length; t += 1) {
      // Kernel q is centred q/128 of a sample after its middle tap, to match a read position
      // between two samples.
      const x = t - radius - q / PHASES;
      const sinc = Math.abs(x) < 1e-9 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
      const tap = sinc * (0.54 + 0.46 * Math.cos((Math.PI * x) / (radius + 1)));
      kernel[t] = tap;
      sum += tap;
    }
    // Each kernel is scaled to a sum of 1, so a constant signal keeps its level whichever phase is
    // used.
    for (let t = 0; t < kernel.length; t += 1) kernel[t] = kernel[t]! / sum;
    kernels.push(kernel);
  }
  const entry = { radius, kernels };
  kernelsByRate.set(rate, entry);
  return entry;
}

/** Rounding to the nearest integer, halves toward positive infinity. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** n samples at b + i / 8000 seconds of channel x sampled at `rate`. */
export function analysisSamples(x: Float32Array, rate: number, begin: number, count: number): Float32Array {
  const y = new Float32Array(count);
  const ratio = rate / ANALYSIS_RATE;
  const p0 = begin * rate;
  if (rate === ANALYSIS_RATE) {
    const from = roundHalfUp(p0);
    for (let i = 0; i < count; i += 1) {
      const k = from + i;
      y[i] = k >= 0 && k < x.length ? x[k]! : 0;
    }
    return y;
  }
  const { radius, kernels } = kernelsFor(rate);
  for (let i = 0; i < count; i += 1) {
    const p = p0 + i * ratio;
    let k = Math.floor(p);
    let q = roundHalfUp((p - k) * PHASES);
    // A fraction such as 0.997 rounds to phase 128, which has no kernel; it is the same place as
    // phase 0 of the next sample.
    if (q === PHASES) {
      k += 1;
      q = 0;
    }
    const kernel = kernels[q]!;
    let sum = 0;
    const first = k - radius;
    for (let t = 0; t < kernel.length; t += 1) {
      const at = first + t;
      // Samples outside the channel count as zero and the weights are not rescaled, so the output
      // weakens near both ends of the file.
      if (at >= 0 && at < x.length) sum += x[at]! * kernel[t]!;
    }
    y[i] = sum;
  }
  return y;
}
