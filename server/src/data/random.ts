/** mulberry32: small, fast and good enough for believable restaurant figures. */
export function rngFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashInts(...values: number[]): number {
  let h = 2166136261;
  for (const v of values) {
    h = Math.imul(h ^ (v >>> 0), 16777619);
    h ^= h >>> 13;
  }
  return h >>> 0;
}

export function pickWeighted<T>(
  rng: () => number,
  items: readonly T[],
  weight: (item: T) => number,
): T {
  let total = 0;
  for (const item of items) total += weight(item);
  let r = rng() * total;
  for (const item of items) {
    r -= weight(item);
    // With weights 1 and 3, a draw of 2.5 drops to 1.5, then to −1.5, which selects the second
    // item.
    if (r <= 0) return item;
  }
  // Reached when rounding leaves a sliver above zero after the last subtraction. `items` must not
  // be empty, or this gives undefined.
  return items[items.length - 1];
}
