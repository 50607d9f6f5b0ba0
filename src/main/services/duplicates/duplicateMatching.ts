// The cheap comparisons of the duplicate finder: comparable file names, their similarity, and the
// match of two loudness and zero-crossing profiles.

const MARKER_WORDS = /(^|[^a-z0-9_])(?:copy|copie|duplicate)(?=$|[^a-z0-9_])/g;

/** A file name reduced to its comparable letters and digits (accents, copy markers and "(2)" gone). */
export function normalizedName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  let text = base.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  // A marker that follows another removed marker shares its boundary: repeat until stable.
  for (let previous = ''; previous !== text; ) {
    previous = text;
    text = text.replace(MARKER_WORDS, '$1');
  }
  return text.replace(/\([0-9]+\)/g, '').replace(/[^a-z0-9]/g, '');
}

function trigrams(text: string): Set<string> {
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= text.length; i += 1) grams.add(text.slice(i, i + 3));
  return grams;
}

/** Whether two names are alike: equal comparable forms, or a Dice coefficient of trigrams ≥ 0.7. */
export function similarNames(a: string, b: string): boolean {
  const x = normalizedName(a);
  const y = normalizedName(b);
  if (!x || !y) return false;
  if (x === y) return true;
  const gx = trigrams(x);
  const gy = trigrams(y);
  if (gx.size + gy.size === 0) return false;
  let common = 0;
  for (const gram of gx) if (gy.has(gram)) common += 1;
  return (2 * common) / (gx.size + gy.size) >= 0.7;
}

const SHIFTS = [-2, -1, 0, 1, 2];

/** Profiles are [rms, zeroCrossingRate] per block; they match when one small shift lines them up. */
export function profilesMatch(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (Math.abs(a.length - b.length) > 8) return false;
  const blocksA = Math.floor(a.length / 2);
  const blocksB = Math.floor(b.length / 2);
  for (const shift of SHIFTS) {
    let product = 0;
    let squaresA = 0;
    let squaresB = 0;
    let crossings = 0;
    let pairs = 0;
    for (let i = 0; i < blocksA; i += 1) {
      const j = i + shift;
      if (j < 0 || j >= blocksB) continue;
      const levelA = a[2 * i]!;
      const levelB = b[2 * j]!;
      product += levelA * levelB;
      squaresA += levelA * levelA;
      squaresB += levelB * levelB;
      crossings += Math.abs(a[2 * i + 1]! - b[2 * j + 1]!);
      pairs += 1;
    }
    if (pairs === 0 || squaresA <= 0 || squaresB <= 0) continue;
    if (product / Math.sqrt(squaresA * squaresB) > 0.995 && crossings / pairs < 0.025) return true;
  }
  return false;
}
