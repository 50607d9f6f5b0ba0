// The files of a duplicate scan filed under the whole seconds of their duration. Each bucket keeps
// its files in filing order and an index of them sorted by duration, so that the files within one
// second of a duration are found without visiting any other file of the neighbouring buckets.

interface Bucket<T> {
  items: T[];
  durations: number[];
  /** Positions in `items`, by ascending duration; equal durations in filing order. */
  byDuration: number[];
}

/** Whether two durations are close enough to be compared: at most one second apart. */
function withinOneSecond(a: number, b: number): boolean {
  return !(Math.abs(a - b) > 1);
}

export class DurationBuckets<T> {
  private readonly buckets = new Map<number, Bucket<T>>();
  private readonly picked: number[] = [];

  add(duration: number, item: T): void {
    const key = Math.floor(duration);
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = { items: [], durations: [], byDuration: [] };
      this.buckets.set(key, bucket);
    }
    const position = bucket.items.length;
    bucket.items.push(item);
    bucket.durations.push(duration);
    // After every equal duration, so that equal ones stay in filing order.
    let low = 0;
    let high = bucket.byDuration.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (bucket.durations[bucket.byDuration[middle]!]! <= duration) low = middle + 1;
      else high = middle;
    }
    bucket.byDuration.splice(low, 0, position);
  }

  /**
   * The filed items within one second of `duration`: those of the bucket below, of its own bucket,
   * then of the bucket above, each bucket in filing order. Written into `into`, which is answered.
   */
  near(duration: number, into: T[] = []): T[] {
    into.length = 0;
    const key = Math.floor(duration);
    const below = this.buckets.get(key - 1);
    if (below && key - 1 !== key) this.collect(below, duration, 'upper', into);
    const own = this.buckets.get(key);
    if (own) {
      for (let i = 0; i < own.items.length; i += 1) if (withinOneSecond(duration, own.durations[i]!)) into.push(own.items[i]!);
    }
    const above = this.buckets.get(key + 1);
    if (above && key + 1 !== key) this.collect(above, duration, 'lower', into);
    return into;
  }

  /** Items of a neighbouring bucket whose durations lie in its upper (or lower) end within reach. */
  private collect(bucket: Bucket<T>, duration: number, end: 'upper' | 'lower', into: T[]): void {
    const order = bucket.byDuration;
    const within = (at: number) => withinOneSecond(duration, bucket.durations[order[at]!]!);
    // Along the sorted index the close durations form one run at the end facing `duration`.
    let low = 0;
    let high = order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (within(middle) === (end === 'upper')) high = middle;
      else low = middle + 1;
    }
    const [from, to] = end === 'upper' ? [low, order.length] : [0, low];
    if (from >= to) return;
    const picked = this.picked;
    picked.length = 0;
    for (let at = from; at < to; at += 1) picked.push(order[at]!);
    picked.sort((x, y) => x - y);
    for (const position of picked) into.push(bucket.items[position]!);
  }
}
