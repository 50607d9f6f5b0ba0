// A 512-point radix-2 FFT in place, with its Hann window, bit-reversal permutation and twiddles
// computed once.
export const FFT_SIZE = 512;

/**
 * The divisor is 511, not 512, so the window is symmetric and reaches zero on both its first and
 * last sample.
 */
export const HANN: Float64Array = Float64Array.from({ length: FFT_SIZE }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FFT_SIZE - 1)));

/**
 * 2^9 is 512, so nine bits cover each index; reversing them sends 1 to 256 and 3 to 384.
 */
const BITS = 9;
const REVERSED: Uint16Array = Uint16Array.from({ length: FFT_SIZE }, (_, i) => {
  let r = 0;
  for (let b = 0; b < BITS; b += 1) r = (r << 1) | ((i >> b) & 1);
  return r;
});
const COS: Float64Array = Float64Array.from({ length: FFT_SIZE / 2 }, (_, i) => Math.cos((-2 * Math.PI * i) / FFT_SIZE));
const SIN: Float64Array = Float64Array.from({ length: FFT_SIZE / 2 }, (_, i) => Math.sin((-2 * Math.PI * i) / FFT_SIZE));

/** Forward transform of (re, im), both of 512 values, in place. */
export function fft512(re: Float64Array, im: Float64Array): void {
  for (let i = 0; i < FFT_SIZE; i += 1) {
    const j = REVERSED[i]!;
    // Swapping only when j is above i handles each pair once; a second swap would undo the first.
    if (j > i) {
      let t = re[i]!;
      re[i] = re[j]!;
      re[j] = t;
      t = im[i]!;
      im[i] = im[j]!;
      im[j] = t;
    }
  }
  for (let size = 2; size <= FFT_SIZE; size <<= 1) {
    const half = size >> 1;
    // The twiddle tables hold the angles of the full size, so smaller blocks step through them: at
    // size 8 the stride is 64, and k = 1 reads the angle -π/4.
    const stride = FFT_SIZE / size;
    for (let start = 0; start < FFT_SIZE; start += size) {
      for (let k = 0; k < half; k += 1) {
        const wr = COS[k * stride]!;
        const wi = SIN[k * stride]!;
        const a = start + k;
        const b = a + half;
        const tr = re[b]! * wr - im[b]! * wi;
        const ti = re[b]! * wi + im[b]! * wr;
        // The upper half is written first because both results need the old value at a.
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
      }
    }
  }
}
